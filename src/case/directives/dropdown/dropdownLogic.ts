// The pure parts of the dropdown: matching stored values to loaded items, the filter a parent's value
// gives, the range between two fields' values, the default by item ids, free entries and the attributes a
// chosen item hands to other fields.
import { isRecord, jsonEqual, parseJsonOr } from '../../parse';
import type { CaseValue, CodeItem, JsonValue } from '../../types';

/** The same item: the same label and an equal value (compared by content). */
export const sameItem = (a: CodeItem, b: CodeItem): boolean =>
  a.Label === b.Label && jsonEqual(a.Value, b.Value);

export const isItem = (v: unknown): v is CodeItem => isRecord(v) && 'Label' in v;

/** A value as JSON when it is a JSON text, else as it is. */
export function parsedValue(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  const t = v.trim();
  if (!(t.startsWith('{') || t.startsWith('['))) return v;
  return parseJsonOr(t, v);
}

export interface Matched {
  value: CodeItem | CodeItem[] | undefined;
  items: CodeItem[];
}

/**
 * The stored value matched to the loaded items: each stored item becomes the loaded one with the same label
 * and value. A list entry, or a single value of a plain dropdown, without such an item is added to the items
 * so that it still shows; a multilevel dropdown's single value without one is dropped.
 */
export function matchStored(stored: unknown, loaded: readonly CodeItem[], multilevel: boolean): Matched {
  const items = [...loaded];
  if (Array.isArray(stored)) {
    const value = stored.filter(isItem).map((entry) => {
      const hit = items.find((i) => sameItem(i, entry));
      if (hit) return hit;
      items.push(entry);
      return entry;
    });
    return { value, items };
  }
  if (!isItem(stored)) return { value: undefined, items };
  const hit = items.find((i) => sameItem(i, stored));
  if (hit) return { value: hit, items };
  if (multilevel) return { value: undefined, items };
  items.push(stored);
  return { value: stored, items };
}

export type FilterSetting = string | { property: string; parentProperty: string }[] | undefined;

const textOf = (v: unknown): string =>
  typeof v === 'string'
    ? v
    : v === undefined || v === null
      ? ''
      : typeof v === 'object'
        ? JSON.stringify(v)
        : String(v as number);

/**
 * The filter of a multilevel dropdown from its parent's chosen item: per pair, `property` equal to the
 * parent value's `parentProperty`; or the member the filter names equal to the parent's value as text.
 * Null when the parent has no value.
 */
export function parentFilter(
  parentValue: unknown,
  filter: unknown,
  parentIsMultilevel: boolean,
): Record<string, unknown> | null {
  const chosen: unknown = Array.isArray(parentValue) ? parentValue[0] : parentValue;
  if (!isItem(chosen)) return null;
  const raw: unknown = parentIsMultilevel ? parsedValue(chosen.Value) : chosen.Value;
  if (Array.isArray(filter)) {
    const source = isRecord(raw)
      ? raw
      : isRecord(parsedValue(raw))
        ? (parsedValue(raw) as Record<string, unknown>)
        : {};
    const out: Record<string, unknown> = {};
    for (const pair of filter) {
      if (!isRecord(pair) || typeof pair.property !== 'string') continue;
      out[pair.property] = source[String(pair.parentProperty)];
    }
    return out;
  }
  if (typeof filter !== 'string' || filter === '') return {};
  return { [filter]: textOf(raw) };
}

export interface RangeSetting {
  type?: unknown;
  min?: unknown;
  max?: unknown;
}

/**
 * The items between two bounds, by label ("name", ignoring case) or by value ("value", exactly), ordered by
 * character code. A missing bound leaves that end open; a bound that equals nothing starts or ends where it
 * would sort. The items kept stay in their loaded order.
 */
export function applyRange(
  items: readonly CodeItem[],
  type: unknown,
  lower: string | undefined,
  upper: string | undefined,
): CodeItem[] {
  if (type !== 'name' && type !== 'value') return [...items];
  const keyOf = (i: CodeItem): string => (type === 'name' ? i.Label.toLowerCase() : textOf(i.Value));
  const norm = (b: string | undefined): string | undefined =>
    b === undefined || b === '' ? undefined : type === 'name' ? b.toLowerCase() : b;
  const lo = norm(lower);
  const hi = norm(upper);
  const sorted = items
    .map((item, index) => ({ item, index, key: keyOf(item) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  let start = 0;
  if (lo !== undefined) {
    const eq = sorted.findIndex((s) => s.key === lo);
    start = eq >= 0 ? eq : sorted.findIndex((s) => s.key > lo);
    if (start < 0) start = sorted.length;
  }
  let end = sorted.length - 1;
  if (hi !== undefined) {
    const eq = sorted.findIndex((s) => s.key === hi);
    if (eq >= 0) end = eq;
    else {
      end = -1;
      sorted.forEach((s, i) => {
        if (s.key < hi) end = i;
      });
    }
  }
  const kept = new Set(sorted.slice(start, end + 1).map((s) => s.item));
  return items.filter((i) => kept.has(i));
}

/** The props `default` as loaded items: an id text gives that item, a list of ids those items. */
export function defaultFromIds(def: unknown, items: readonly CodeItem[]): CodeItem | CodeItem[] | undefined {
  if (def === undefined || def === null || def === '' || def === false) return undefined;
  if (Array.isArray(def)) {
    const wanted = def.map((d) => String(d as string | number));
    return items.filter((i) => wanted.includes(String(i.Id_CodeItem)));
  }
  return items.find((i) => String(i.Id_CodeItem) === String(def as string | number));
}

export interface FreeEntryResult {
  items: CodeItem[];
  value: CodeItem | CodeItem[] | undefined;
}

/**
 * A free entry added: the item list keeps the code items, the new entry and (multiple) the chosen free
 * entries; a single dropdown takes the item with that label, a multiple one adds it unless already chosen.
 */
export function addFreeEntry(
  items: readonly CodeItem[],
  value: unknown,
  text: string,
  multiple: boolean,
): FreeEntryResult {
  const entry: CodeItem = { Label: text, Value: text };
  const list = items.some((i) => i.Label === text) ? [...items] : [...items, entry];
  const chosen: CodeItem[] = multiple && Array.isArray(value) ? value.filter(isItem) : [];
  const kept = list.filter(
    (i) =>
      (i.Guid !== undefined && i.Guid !== '') || i.Label === text || chosen.some((c) => c.Label === i.Label),
  );
  const item = kept.find((i) => i.Label === text)!;
  if (!multiple) return { items: kept, value: item };
  const next = chosen.some((c) => c.Label === text) ? chosen : [...chosen, item];
  return { items: kept, value: next };
}

export interface ResultAttribute {
  field?: { guid?: unknown; parentGuid?: unknown };
  name?: unknown;
}

/** What each `ResultAttributes` target receives from the chosen item (undefined: stored as absent). */
export function resultAttributeValues(
  chosen: unknown,
  attributes: unknown,
): { guid: string; parentGuid: string | null; value: CaseValue | undefined }[] {
  if (!Array.isArray(attributes)) return [];
  const item: unknown = Array.isArray(chosen) ? undefined : chosen;
  const source = isItem(item) ? parsedValue(item.Value) : undefined;
  return attributes.filter(isRecord).flatMap((a) => {
    const target = (a as ResultAttribute).field;
    if (!isRecord(target) || target.guid === undefined || target.guid === null || target.guid === '')
      return [];
    const parent = target.parentGuid;
    const value = isItem(item)
      ? isRecord(source)
        ? (source[String(a.name)] as JsonValue | undefined)
        : undefined
      : undefined;
    return [
      {
        guid: String(target.guid as string).toUpperCase(),
        parentGuid: typeof parent === 'string' && parent !== '' ? parent.toUpperCase() : null,
        value,
      },
    ];
  });
}
