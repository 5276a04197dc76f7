// The inspection field's code lists and counts: each list is told apart by the columns of its `Template`,
// sorted into the buckets the field and its popup tabs read, and loaded on demand into `tavData` under its
// kind. The record being edited lives in `TavikServiceState`, apart from the case's own value.
import { reactive } from 'vue';
import { CodedError } from '@/common/errors';
import { isRecord, parseJsonOr } from '../../parse';
import type { CodeItemRow, JsonValue } from '../../types';
import type { WidgetStore } from '../base/context';

/** The list kinds in the order they are tried: a list is of the first whose columns it all has. */
export const LIST_KINDS = [
  [
    'controlProcedures',
    [
      'skupinapodrocjedejavnosttipid',
      'skupinapodrocjeid',
      'skupinadejavnostid',
      'skupinatipid',
      'skupinaid',
      'skupinaopis',
      'postavkaid',
      'postavkaopis',
      'postavkaclen',
    ],
  ],
  [
    'statuses',
    ['statusobrid', 'statusobrnaziv', 'statusobrukrep', 'statusobrneskladnost', 'statusobrpodrocjeid'],
  ],
  [
    'areas',
    [
      'podrocjeopis',
      'dejavnostopis',
      'tipopis',
      'podrocjeid',
      'dejavnostid',
      'tipid',
      'skupinapodrocjedejavnosttipid',
    ],
  ],
  ['legislations', ['zakonodajaid', 'zakonodajasifra', 'zakonodajavsebina', 'zakonodajapodrocjeid']],
  [
    'actions',
    ['podskupinaid', 'podskupinaopis', 'podskupinaobvezendatum', 'skupinaid', 'skupinaopis', 'skupinaizbira'],
  ],
  ['extents', ['vrstaid', 'vrstaopis', 'obsegid', 'obsegopis', 'vrsobspodrocjeid']],
  ['treatments', ['vrstaid', 'vrspodrocjeid', 'vrstaopis']],
  ['groups', ['skupinapodrocjedejavnosttipid', 'skupinaid', 'skupinaopis']],
  ['additionalProperties', ['podrocjeid', 'l1id', 'l1opis', 'l2id', 'l2opis', 'l3id', 'l3opis']],
  ['superiorMatters', ['casid', 'caszadevastevilka', 'casopis', 'caspodrocjeid']],
] as const satisfies readonly (readonly [string, readonly string[]])[];

export type ListKind = (typeof LIST_KINDS)[number][0];
const REQUIRED = new Map<ListKind, readonly string[]>(LIST_KINDS);

/** The buckets: the kinds that admit a list into each. */
export const BUCKETS = {
  main: ['areas', 'groups'],
  general: ['treatments', 'extents', 'superiorMatters', 'additionalProperties', 'legislations'],
  groups: ['groups'],
  controls: ['controlProcedures', 'statuses', 'actions', 'areas'],
  legislations: ['legislations'],
} as const satisfies Record<string, readonly ListKind[]>;

export type BucketName = keyof typeof BUCKETS;

/** Loads a list's items, filtered by pairs of their value ("AND": all of them, "OR": any), into `tavData`. */
export type CodeitemsLoader = (filter?: Record<string, unknown> | null, op?: 'AND' | 'OR') => Promise<void>;
export type Bucket = Partial<Record<ListKind, CodeitemsLoader>>;
export type CodelistGroups = Record<BucketName, Bucket>;

/** One loaded item, as the selects and toggles read it. */
export interface TavItem {
  value: Record<string, JsonValue>;
  _id: string | number | undefined;
  label: string;
  codelist: string | number | undefined;
  Guid: string | undefined;
}

/** What a select stores: the item's label, its attributes and its id. */
export interface TavChoice {
  name: string;
  value: Record<string, JsonValue>;
  _id: string | number | undefined;
  [extra: string]: unknown;
}

/** The field's value: areas by area id, each with its basic data, legislations and groups. */
export type TavikRecord = Record<string, TavikArea>;
export type TavikArea = Record<string, unknown>;

export interface AreaCounts {
  full: number;
  set: number;
  all: number;
}

/** The columns of a list: the keys of the objects of its `Template` (a JSON list of objects). */
export function templateColumns(template: unknown): string[] {
  const parsed = typeof template === 'string' ? parseJsonOr(template, null) : template;
  const columns = new Set<string>();
  for (const entry of Array.isArray(parsed) ? parsed : [])
    if (isRecord(entry)) for (const k of Object.keys(entry)) columns.add(k);
  return [...columns];
}

const fits = (columns: ReadonlySet<string>, kind: ListKind): boolean =>
  REQUIRED.get(kind)!.every((c) => columns.has(c));

/** The first kind whose columns the list all has; null for a list of none. */
export function listKind(columns: readonly string[]): ListKind | null {
  const have = new Set(columns);
  return LIST_KINDS.find(([kind]) => fits(have, kind))?.[0] ?? null;
}

/** The buckets a list joins: those with at least one kind whose columns it all has. */
export function bucketsOf(columns: readonly string[]): BucketName[] {
  const have = new Set(columns);
  return (Object.keys(BUCKETS) as BucketName[]).filter((b) =>
    (BUCKETS[b] as readonly ListKind[]).some((kind) => fits(have, kind)),
  );
}

/** A group or control-procedure key reads as a number; every other key of an area is a word. */
export const isNumberKey = (key: string): boolean => key.trim() !== '' && Number.isFinite(Number(key));

const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A loaded item from a code-item row: its value parsed, whatever form the row holds it in. */
export function tavItem(row: CodeItemRow): TavItem {
  const raw = typeof row.Value === 'string' ? parseJsonOr(row.Value, null) : row.Value;
  return {
    value: isRecord(raw) ? (raw as Record<string, JsonValue>) : {},
    _id: row.Id_CodeItem,
    label: row.Label ?? '',
    codelist: row.Id_CodeList,
    Guid: row.Guid,
  };
}

/** A copy that shares nothing with its source (watched proxies included): the values are plain JSON. */
export const copyOf = <T>(value: T): T =>
  value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);

/** The choice a select stores for an item: a copy, so the loaded list never changes through the record. */
export function choiceOf(item: TavItem): TavChoice {
  return { name: item.label, value: copyOf(item.value), _id: item._id };
}

/** `{ key: distinct values of the key among the items' attributes }`, in first-seen order. */
export function getFilter(items: readonly Pick<TavItem, 'value'>[], key: string): Record<string, unknown[]> {
  const seen: unknown[] = [];
  for (const item of items) {
    const v = item.value?.[key];
    if (v !== undefined && !seen.includes(v)) seen.push(v);
  }
  return { [key]: seen };
}

/** The group entries of an area (keys that read as numbers holding an object). */
export function groupEntries(area: unknown): [string, Record<string, unknown>][] {
  if (!isRecord(area)) return [];
  return Object.entries(area).filter(
    (e): e is [string, Record<string, unknown>] => isNumberKey(e[0]) && isRecord(e[1]),
  );
}

/** Per area id: groups holding a control procedure, groups switched on, groups the area has. */
export function getAggregation(
  record: unknown,
  areas: readonly Pick<TavItem, 'value'>[],
  groups: readonly Pick<TavItem, 'value'>[],
): Record<string, AreaCounts> {
  const counts: Record<string, AreaCounts> = {};
  const rec = isRecord(record) ? record : {};
  for (const area of areas) {
    const id = idText(area.value.podrocjeid);
    const entries = groupEntries(rec[id]);
    const kind = idText(area.value.skupinapodrocjedejavnosttipid);
    counts[id] = {
      full: entries.filter(([, g]) => Object.keys(g).some((k) => isNumberKey(k) && isRecord(g[k]))).length,
      set: entries.length,
      all: groups.filter((g) => idText(g.value.skupinapodrocjedejavnosttipid) === kind).length,
    };
  }
  return counts;
}

/** How an area's row is shown: plain with nothing recorded, yellow while groups wait, green when done. */
export function areaColour(c: AreaCounts | undefined): 'plain' | 'yellow' | 'green' {
  if (!c || c.full === 0) return 'plain';
  return c.full < c.set ? 'yellow' : 'green';
}

/** A code list the field names that the device does not hold. */
export class TavikListError extends CodedError {
  override name = 'TavikListError';
}

export interface TavikServiceDeps {
  current: Pick<WidgetStore, 'getCodeitems' | 'getCasesClosedValue'>;
  /** A list's own row (its `Template` among the columns). */
  codelistData(guid: string): Promise<Record<string, unknown>[]>;
}

const emptyGroups = (): CodelistGroups => ({
  main: {},
  general: {},
  groups: {},
  controls: {},
  legislations: {},
});

/** One per inspection field: its lists by bucket and the items loaded last under each kind. */
export class TavikService {
  tavCodelistGroups: CodelistGroups = emptyGroups();
  readonly tavData: Partial<Record<ListKind, TavItem[]>> = reactive({});
  /** Counts the loads of each kind, so that an older answer never replaces a newer one. */
  private runs = new Map<ListKind, number>();

  constructor(private readonly d: TavikServiceDeps) {}

  async setCodelistGroups(listGuids: readonly string[]): Promise<void> {
    const groups = emptyGroups();
    this.tavCodelistGroups = groups;
    for (const kind of Object.keys(this.tavData) as ListKind[]) delete this.tavData[kind];
    for (const guid of listGuids) {
      const [row] = await this.d.codelistData(guid);
      if (!row) continue;
      const columns = templateColumns(row.Template);
      const kind = listKind(columns);
      if (kind === null) continue;
      for (const bucket of bucketsOf(columns)) groups[bucket][kind] = this.setCodeitems(kind, guid);
    }
  }

  setCodeitems(kind: ListKind, listGuid: string): CodeitemsLoader {
    return async (filter, op = 'AND') => {
      const run = (this.runs.get(kind) ?? 0) + 1;
      this.runs.set(kind, run);
      const [answer] = await this.d.current.getCodeitems([listGuid], filter ?? undefined, op);
      if (this.runs.get(kind) !== run) return;
      this.tavData[kind] = (answer?.items ?? []).map(tavItem);
    };
  }

  /** Runs a bucket's loader of a kind; a bucket without that kind's list leaves its items empty. */
  async load(bucket: BucketName, kind: ListKind, filter?: Record<string, unknown>, op?: 'AND' | 'OR') {
    const loader = this.tavCodelistGroups[bucket][kind];
    if (loader) await loader(filter, op);
    else this.tavData[kind] = [];
  }

  getFilter = getFilter;
  getAggregation = getAggregation;

  isCaseClosed(): boolean {
    return this.d.current.getCasesClosedValue();
  }
}

/** The record being edited and its copy from when the area popup opened. */
export class TavikServiceState {
  data: TavikRecord = {};
  previousData: TavikRecord = {};
}
