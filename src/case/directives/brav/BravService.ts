// The legal catalogue of the offence widgets, built from three code lists (regulations, articles, fines
// per offender type), searched, and written into the result fields. Plain functions over the current-case
// store: the offence-entry field and the offence copy share them.
import { guidKey } from '../../keys';
import { isRecord, parseJsonOr } from '../../parse';
import type { CaseValue, CodeItem, FieldDefinition, JsonValue } from '../../types';
import type { WidgetStore } from '../base/context';

/** The offender type when the field names no offender-type field. */
export const DEFAULT_OFFENDER_TYPE = 'FIZ';

export type ItemValue = Record<string, JsonValue>;

/** A code item of the three lists with its `Value` parsed. */
export interface ParsedItem extends Pick<CodeItem, 'Id_CodeItem' | 'Id_CodeList' | 'Guid' | 'Label'> {
  Value: ItemValue;
}

/** A regulation of the catalogue with its entries. */
export interface CatalogueRegulation extends ParsedItem {
  materialni: OffenceEntry[];
}

/** An offence article with its fine and one of its penalty articles. */
export interface OffenceEntry extends ParsedItem {
  fine: ItemValue;
  kazenski: ParsedItem;
}

export type Catalogue = CatalogueRegulation[];

export type ListKind = 'regulations' | 'fines' | 'articles';

/** One target of a chosen offence: the field (upper-case GUID) and the attribute it receives. */
export interface ResultAttribute {
  guid: string;
  name: string;
}

const has = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);
const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v as string);

/** An item's `Value` as an object (stored as JSON text, or already parsed); {} when it is neither. */
export function itemValue(item: Pick<CodeItem, 'Value'> | undefined): ItemValue {
  const raw: unknown = item?.Value;
  const parsed: unknown = typeof raw === 'string' ? parseJsonOr(raw, null) : raw;
  return isRecord(parsed) ? (parsed as ItemValue) : {};
}

/** Which of the three lists this is, by the keys of its first item; null for none of them. */
export function listKind(items: readonly CodeItem[]): ListKind | null {
  const first = itemValue(items[0]);
  if (has(first, 'prd_id') && has(first, 'oznaka') && has(first, 'opis')) return 'regulations';
  if (has(first, 'clen_prekrska')) return 'fines';
  if (has(first, 'alineja')) return 'articles';
  return null;
}

/**
 * The offender type a value gives: a list's first entry's `Value`, an item's `Value`, or the value itself;
 * "NVD" is "DEJ", true "PRV", false "FIZ", any other code as it is. Undefined for an empty value.
 */
export function offenderTypeOf(value: unknown): string | undefined {
  const chosen: unknown = Array.isArray(value) ? value[0] : value;
  const raw: unknown = isRecord(chosen) ? chosen.Value : chosen;
  if (raw === 'NVD') return 'DEJ';
  if (raw === true) return 'PRV';
  if (raw === false) return 'FIZ';
  if (raw === undefined || raw === null || raw === '') return undefined;
  return text(raw);
}

/** The offender type of the field `guid` names: "FIZ" without a GUID, undefined while that field is empty. */
export function getNaturalLegalValue(store: Pick<WidgetStore, 'values'>, guid: unknown): string | undefined {
  if (guid === undefined || guid === null || guid === '') return DEFAULT_OFFENDER_TYPE;
  return offenderTypeOf(store.values[guidKey(guid)]);
}

const number = (v: unknown): number => {
  const n = parseInt(text(v), 10);
  return Number.isNaN(n) ? 0 : n;
};
const ARTICLE_PARTS = ['clen', 'odstavek', 'tocka', 'alineja'] as const;

/** Article order: article, paragraph, point, indent, each as an integer ("-" as 0). */
export function compareArticles(a: ItemValue, b: ItemValue): number {
  for (const part of ARTICLE_PARTS) {
    const d = number(a[part]) - number(b[part]);
    if (d !== 0) return d;
  }
  return 0;
}

/** An article's numbers as written: article/paragraph/point/indent. */
export const articleNumbers = (article: ItemValue): string =>
  ARTICLE_PARTS.map((p) => text(article[p])).join('/');

const parsedItem = (item: CodeItem): ParsedItem => ({
  Id_CodeItem: item.Id_CodeItem,
  Id_CodeList: item.Id_CodeList,
  Guid: item.Guid,
  Label: item.Label,
  Value: itemValue(item),
});

/**
 * The catalogue for one offender type: the regulations that have entries, by label; each with an entry per
 * offence article, fine and penalty article of the same regulation, in article order. Every join goes
 * through a map by id, so the build stays linear in the lists' sizes.
 */
export function prepareDataSource(lists: readonly (readonly CodeItem[])[], offenderType: string): Catalogue {
  const found: Partial<Record<ListKind, readonly CodeItem[]>> = {};
  for (const items of lists) {
    const kind = listKind(items);
    // The first list of a kind counts; a second one of the same kind is not part of the catalogue.
    if (kind && !found[kind]) found[kind] = items;
  }
  const type = offenderType;

  const fines = new Map<string, ItemValue>();
  const links = new Map<string, string[]>();
  for (const item of found.fines ?? []) {
    const v = itemValue(item);
    if (!has(v, 'clen_prekrska')) continue;
    const article = text(v.clen_prekrska);
    if (has(v, 'globa') && text(v.vrs_id) === type && !fines.has(article)) fines.set(article, v);
    if (has(v, 'cle_id') && text(v.vrs_id) === type) {
      const named = links.get(article);
      if (named) named.push(text(v.cle_id));
      else links.set(article, [text(v.cle_id)]);
    }
  }

  const offences: ParsedItem[] = [];
  const penalties = new Map<string, ParsedItem[]>();
  for (const item of found.articles ?? []) {
    const parsed = parsedItem(item);
    const kind = parsed.Value.dolocba;
    if (kind === 'materialna') offences.push(parsed);
    else if (kind === 'kazenska') {
      const id = text(parsed.Value.cle_id);
      const same = penalties.get(id);
      if (same) same.push(parsed);
      else penalties.set(id, [parsed]);
    }
  }

  const byRegulation = new Map<string, OffenceEntry[]>();
  for (const article of offences) {
    const id = text(article.Value.cle_id);
    const fine = fines.get(id);
    if (!fine) continue;
    const regulation = text(article.Value.prd_id);
    for (const penaltyId of links.get(id) ?? [])
      for (const kazenski of penalties.get(penaltyId) ?? []) {
        if (text(kazenski.Value.prd_id) !== regulation) continue;
        const entry: OffenceEntry = { ...article, fine, kazenski };
        const entries = byRegulation.get(regulation);
        if (entries) entries.push(entry);
        else byRegulation.set(regulation, [entry]);
      }
  }
  for (const entries of byRegulation.values()) entries.sort((a, b) => compareArticles(a.Value, b.Value));

  const catalogue: Catalogue = [];
  for (const item of found.regulations ?? []) {
    const parsed = parsedItem(item);
    const materialni = byRegulation.get(text(parsed.Value.prd_id));
    if (materialni) catalogue.push({ ...parsed, materialni });
  }
  return catalogue.sort((a, b) => (a.Label < b.Label ? -1 : a.Label > b.Label ? 1 : 0));
}

/** The catalogue limited to the regulations chosen in the field `field` names; unchanged while it is empty. */
export function filterDataSource(
  store: Pick<WidgetStore, 'values'>,
  { dataSource, field }: { dataSource: Catalogue; field: unknown },
): Catalogue {
  const value: unknown = store.values[guidKey(field)];
  const entries: unknown[] = Array.isArray(value)
    ? value
    : value === undefined || value === null
      ? []
      : [value];
  if (entries.length === 0) return dataSource;
  // Each chosen item's `Value` is a regulation id, or a regulation item's `Value` holding one.
  const wanted = new Set(
    entries.map((entry) => {
      const raw: unknown = isRecord(entry) ? entry.Value : entry;
      const parsed = itemValue({ Value: raw as JsonValue });
      return text(has(parsed, 'prd_id') ? parsed.prd_id : raw);
    }),
  );
  return dataSource.filter((r) => wanted.has(text(r.Value.prd_id)));
}

const contains = (v: ItemValue, keys: readonly string[], needle: string): boolean =>
  keys.some((k) => text(v[k]).toLowerCase().includes(needle));

/**
 * The regulations a search text finds: whole when its designation or title has the text, else with only
 * the entries whose offence or penalty article has it. Every one found is shown opened.
 */
export function searchCatalogue(full: Catalogue, search: string): Catalogue {
  const needle = search.toLowerCase();
  const found: Catalogue = [];
  for (const regulation of full) {
    if (contains(regulation.Value, ['oznaka', 'opis'], needle)) {
      found.push(regulation);
      continue;
    }
    const articleKeys = ['oznaka_ui', 'vsebina'];
    const materialni = regulation.materialni.filter(
      (e) => contains(e.Value, articleKeys, needle) || contains(e.kazenski.Value, articleKeys, needle),
    );
    if (materialni.length > 0) found.push({ ...regulation, materialni });
  }
  return found;
}

/** A field's `ResultAttributes`: each target's GUID (upper case) and the attribute it receives. */
export function resultAttributes(properties: Record<string, unknown> | undefined): ResultAttribute[] {
  const list = properties?.ResultAttributes;
  if (!Array.isArray(list)) return [];
  const out: ResultAttribute[] = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry) || !isRecord(entry.field)) continue;
    const guid = entry.field.guid;
    const name = isRecord(entry.name) ? entry.name.value : entry.name;
    if (typeof name !== 'string' || name === '' || guid === undefined || guid === null || guid === '')
      continue;
    out.push({ guid: guidKey(guid), name });
  }
  return out;
}

/** What the attribute `name` receives from a chosen entry of `regulation`. */
export function attributeValue(
  name: string,
  regulation: Pick<CatalogueRegulation, 'Value'>,
  entry: OffenceEntry,
): CaseValue | undefined {
  if (name === 'kazenska') return articleNumbers(entry.kazenski.Value);
  if (name === 'materialna') return articleNumbers(entry.Value);
  for (const source of [regulation.Value, entry.Value, entry.kazenski.Value, entry.fine])
    if (has(source, name)) return source[name] as CaseValue;
  return undefined;
}

export type FillStore = Pick<WidgetStore, 'values' | 'saveValue' | 'getField'>;

/** Writes a chosen entry into the result fields: a column into its table's pending row. */
export function fillFields(
  store: FillStore,
  chosen: { regulation: Pick<CatalogueRegulation, 'Value'>; entry: OffenceEntry },
  attributes: readonly ResultAttribute[],
): void {
  for (const a of attributes) {
    const target = store.getField(a.guid);
    const value = attributeValue(a.name, chosen.regulation, chosen.entry);
    store.saveValue(target?.parentId, target?.id ?? a.guid, value, a.guid);
  }
}

/** The table (upper-case GUID) whose column the first result field is; null for a top-level field. */
export function firstResultTable(
  store: Pick<WidgetStore, 'getField' | 'getParentGuid'>,
  attributes: readonly ResultAttribute[],
): { table: string; field: FieldDefinition } | null {
  const first = attributes[0] ? store.getField(attributes[0].guid) : undefined;
  if (!first || first.parentId === undefined || first.parentId === '') return null;
  const table = store.getParentGuid(first.parentId) || guidKey(first.parentId);
  return { table, field: first };
}

/**
 * A chosen entry: written into the result fields; when those are a table's columns, that table's row
 * editor opens on a new row holding them.
 */
export function fillOffenseEntryFields(
  store: FillStore & Pick<WidgetStore, 'getParentGuid'>,
  tables: { add(tableGuid: string): void } | undefined,
  chosen: { regulation: Pick<CatalogueRegulation, 'Value'>; entry: OffenceEntry },
  attributes: readonly ResultAttribute[],
): void {
  fillFields(store, chosen, attributes);
  const table = firstResultTable(store, attributes);
  if (table && tables) tables.add(table.table);
}
