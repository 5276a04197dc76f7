// A task's answer written into the open case: a code-list override, or each mapped answer key into its
// field. A field that takes a code list gets the matching items; a multi-level one waits for its parent's
// next change, since its items depend on the parent's value.
import type { EventBus } from '@/common/EventBus';
import { CodedError } from '@/common/errors';
import { codelistOverride, fieldApiButton, fieldChange, fieldFill } from '@/common/events';
import { guidKey } from '@/case/keys';
import { hasRule, isRecord, jsonEqual, parseJsonOr } from '@/case/parse';
import type {
  CaseContent,
  CaseValue,
  CodeItem,
  CodeItemRow,
  FieldDefinition,
  OverrideItem,
  ProcedureModel,
  TableTemp,
} from '@/case/types';
import { textOf, withBreaks } from './text';
import type { ResponseMapping, TaskDefinition } from './types';

/** The row editor of a table field: opens it for a new row (which holds the values written meanwhile). */
export interface TableEditorPort {
  add(tableGuid: string): unknown;
}

/** What an answer writes through: the open case's store. */
export interface AnswerTarget {
  readonly values: CaseContent;
  readonly tableTemp: TableTemp;
  readonly procedure: ProcedureModel;
  getField(guid: unknown): FieldDefinition | undefined;
  saveValue(parentId: unknown, id: unknown, value: CaseValue | undefined, guid: string): void;
  getCodeitems(
    listIds: readonly (string | number)[],
    filter?: Record<string, unknown> | null,
  ): Promise<{ id: string | number; items: CodeItemRow[] }[]>;
  setCodelistOverride(listId: string | number, items: readonly OverrideItem[] | null | undefined): void;
  saveCodelistOverrides(listId?: unknown, items?: unknown): Promise<void>;
  clearValuesForCodelist(listId: string | number): void;
}

export interface AnswerWriterDeps {
  current: AnswerTarget;
  bus: EventBus;
  tables?: TableEditorPort;
}

/** A mapping names a field the open procedure does not have. */
export const UNKNOWN_RESPONSE_FIELD = 'unknown_response_field';

/** A value as JSON when it is a JSON object or list text, else as it is. */
function parsedValue(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const t = v.trim();
  return t.startsWith('{') || t.startsWith('[') ? parseJsonOr(t, v) : v;
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [v]);

/** A plain target's value by the mapping's type. */
export function plainValue(type: unknown, v: unknown): CaseValue {
  switch (type) {
    case 'toggle':
      return { Value: v as boolean };
    case 'textarea':
      return withBreaks(v);
    case 'catalog':
      return v as CaseValue;
    default:
      return textOf(v);
  }
}

/** The parsed `data` of a field definition, parsed once and held beside the text. */
const parsedData = new WeakMap<FieldDefinition, unknown>();
function dataOf(field: FieldDefinition): unknown {
  if (!parsedData.has(field)) parsedData.set(field, parseJsonOr(field.data, null));
  return parsedData.get(field);
}

function codelistOf(field: FieldDefinition): string | number | undefined {
  const data = dataOf(field);
  if (!isRecord(data)) return undefined;
  const list = data.codelist;
  return typeof list === 'string' || typeof list === 'number' ? (list === '' ? undefined : list) : undefined;
}

const isMultilevel = (field: FieldDefinition): boolean => Boolean(field.properties?.multilevel);

function parentGuidOf(field: FieldDefinition): string {
  const parent = field.properties?.parent;
  return isRecord(parent) ? guidKey(parent.guid) : '';
}

/** The table a column belongs to (upper case), or null for a top-level field. */
const tableOf = (field: FieldDefinition): string | null =>
  typeof field.parentId === 'string' && field.parentId !== '' ? guidKey(field.parentId) : null;

interface Entry {
  key: string;
  value: unknown;
  mapping: ResponseMapping;
  guid: string;
  target: FieldDefinition;
  list: string | number | undefined;
}

/** A multi-level target's wait for its parent's change, bound to the case it was armed in. */
interface Wait {
  procedure: ProcedureModel;
  dispose: () => void;
}

export class TaskAnswerWriter {
  /** Waits still open after their answer was written: the parent may still change while the case is open. */
  private readonly open = new Set<Wait>();

  constructor(private readonly d: AnswerWriterDeps) {}

  async apply(content: TaskDefinition | null | undefined, answer: unknown): Promise<void> {
    // A text answer (the text-message path's) writes nothing.
    if (!isRecord(answer) && !Array.isArray(answer)) return;
    const c = content ?? {};
    const { current, bus } = this.d;
    this.dropStaleWaits();

    if (c.overrideCodelist === true) {
      const listId = c.codelistToOverride as string | number;
      const items =
        isRecord(answer) && Array.isArray(answer.codeitems) ? (answer.codeitems as OverrideItem[]) : [];
      current.setCodelistOverride(listId, items);
      await current.saveCodelistOverrides(listId, items);
      current.clearValuesForCodelist(listId);
      bus.broadcast(codelistOverride(listId));
      return;
    }
    if (!isRecord(c.response)) return;
    const response = c.response as Record<string, unknown>;

    // Every target is found before anything is written: a mapping to no field fails the call unwritten.
    const entries: Entry[] = [];
    for (const [key, value] of Object.entries(answer as Record<string, unknown>)) {
      const mapping = response[key];
      if (!isRecord(mapping)) continue;
      const guid = guidKey(mapping.guid);
      const target = current.getField(guid);
      if (!target)
        throw new CodedError(
          UNKNOWN_RESPONSE_FIELD,
          `The answer key ${key} names no field of the case (${guid})`,
        );
      entries.push({
        key,
        value,
        mapping: mapping as unknown as ResponseMapping,
        guid,
        target,
        list: codelistOf(target),
      });
    }

    const fills: Promise<void>[] = [];
    let settled = false;
    const procedure = current.procedure;
    // Each multi-level target listens before the first write, so a parent written by this same answer, in
    // whichever order, is heard.
    for (const e of entries) {
      if (e.list === undefined || !isMultilevel(e.target)) continue;
      const parent = parentGuidOf(e.target);
      if (parent === '') continue;
      const wait: Wait = {
        procedure,
        dispose: bus.once(fieldChange(parent), () => {
          this.open.delete(wait);
          // The case the answer was for is gone: the next case is not this answer's.
          if (current.procedure !== wait.procedure) return;
          const fill = this.fillCodeListTarget(e.target, e.list!, e.mapping, e.value, e.guid);
          if (!settled) fills.push(fill);
          // After the answer's call has ended no caller waits for this fill: its failure goes to the console.
          else fill.catch((err: unknown) => console.warn(`Task answer: filling ${e.guid} failed`, err));
        }),
      };
      this.open.add(wait);
    }

    let lastTable: string | null = null;
    for (const e of entries) {
      if (e.list !== undefined) {
        if (!isMultilevel(e.target))
          fills.push(this.fillCodeListTarget(e.target, e.list, e.mapping, e.value, e.guid));
        continue;
      }
      current.saveValue(e.target.parentId, e.guid, plainValue(e.mapping.type, e.value), e.guid);
      lastTable = tableOf(e.target) ?? lastTable;
    }
    if (lastTable !== null) this.d.tables?.add(lastTable);

    // The answer's own writes, including the fills that a parent written by them set going.
    try {
      let done = 0;
      while (done < fills.length) {
        const batch = fills.slice(done);
        done = fills.length;
        await Promise.all(batch);
      }
    } finally {
      settled = true;
    }
  }

  /** Loads the target's items, picks those the answer names and stores them. */
  async fillCodeListTarget(
    target: FieldDefinition,
    listId: string | number,
    mapping: Pick<ResponseMapping, 'type'>,
    value: unknown,
    guid: string,
  ): Promise<void> {
    const { current, bus } = this.d;
    const filter = mapping.type === 'dropdown' && isMultilevel(target) ? this.multilevelFilter(target) : {};
    const [loaded] = await current.getCodeitems([listId], filter);
    const items: CodeItem[] = loaded?.items ?? [];
    let pick: CaseValue | undefined;
    switch (mapping.type) {
      case 'dropdown':
        if (hasRule(target.rules, 'multiselect')) {
          pick = asList(value).flatMap((v) => items.filter((i) => jsonEqual(i.Value, v)).slice(0, 1));
        } else if (isMultilevel(target)) {
          const text = textOf(value);
          pick = items.find((i) => valuesOf(i.Value).some((el) => textOf(el) === text));
        } else {
          pick = items.find((i) => textOf(i.Value) === textOf(value));
        }
        break;
      case 'radio': {
        const hit = items.find((i) => textOf(i.Value) === textOf(value));
        if (!hit) return;
        pick = [{ ...hit, Checked: hit.Value }];
        bus.broadcast(fieldApiButton(guid), pick);
        break;
      }
      case 'checkbox': {
        const hits = asList(value).flatMap((v) =>
          items
            .filter((i) => textOf(i.Value) === textOf(v))
            .slice(0, 1)
            .map((i) => ({ ...i, Checked: true })),
        );
        if (hits.length === 0) return;
        pick = hits;
        bus.broadcast(fieldApiButton(guid), pick);
        break;
      }
      default:
        // A text field over a code list takes no item.
        return;
    }
    current.saveValue(target.parentId, guid, pick, guid);
    const table = tableOf(target);
    if (table !== null) this.d.tables?.add(table);
    if (isMultilevel(target)) bus.broadcast(fieldFill(guid), { ngModel: pick });
  }

  /**
   * The items a multi-level dropdown may take: those whose value matches its parent's chosen item, pair by
   * pair of `properties.filter`, or by the one member it names. Without a parent value, every item.
   */
  multilevelFilter(target: FieldDefinition): Record<string, unknown> {
    const { current } = this.d;
    const parentGuid = parentGuidOf(target);
    const parent = parentGuid === '' ? undefined : current.getField(parentGuid);
    const table = parent ? tableOf(parent) : null;
    const parentValue: unknown =
      table !== null ? current.tableTemp[table]?.[parentGuid] : current.values[parentGuid];
    const chosen: unknown = Array.isArray(parentValue) ? parentValue[0] : parentValue;
    // A plain parent (a text written by hand or by an answer) filters by its text.
    const raw: unknown = isRecord(chosen) ? chosen.Value : chosen;
    if (raw === undefined || raw === null || raw === '') return {};
    const filter = target.properties?.filter;
    if (Array.isArray(filter)) {
      const source = parsedValue(raw);
      const record = isRecord(source) ? source : {};
      const out: Record<string, unknown> = {};
      for (const pair of filter as unknown[]) {
        if (!isRecord(pair) || typeof pair.property !== 'string') continue;
        out[pair.property] = textOf(record[textOf(pair.parentProperty)]);
      }
      return out;
    }
    if (typeof filter === 'string' && filter !== '') return { [filter]: textOf(raw) };
    return {};
  }

  /** Ends the waits of a case that is no longer open. */
  private dropStaleWaits(): void {
    for (const wait of [...this.open]) {
      if (wait.procedure === this.d.current.procedure) continue;
      wait.dispose();
      this.open.delete(wait);
    }
  }
}

/** The elements of a multi-level item's value: a list's entries, a record's members, else the value. */
function valuesOf(v: unknown): unknown[] {
  const parsed = parsedValue(v);
  if (Array.isArray(parsed)) return parsed;
  if (isRecord(parsed)) return Object.values(parsed);
  return [parsed];
}
