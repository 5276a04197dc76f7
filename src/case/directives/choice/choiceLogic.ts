// What the check box and radio widgets choose, apart from their controls: the check marks or the chosen id
// kept beside the value, values that arrived without item ids (a dispatch, a task answer) and stored ids
// the code list no longer has, both matched to the loaded items by `Label` and `Value`.
import { isRecord, jsonEqual } from '../../parse';
import type { CaseValue, CodeItem } from '../../types';

/** Check marks: item id (as text) -> checked. */
export type Marks = Record<string, boolean>;

const idOf = (entry: unknown): string | undefined => {
  if (!isRecord(entry)) return undefined;
  const id = entry.Id_CodeItem;
  return id === undefined || id === null || id === '' ? undefined : String(id);
};
const sameValue = (item: CodeItem, entry: unknown): boolean =>
  isRecord(entry) && jsonEqual(item.Value, entry.Value);
const entriesOf = (value: unknown): unknown[] =>
  value === undefined || value === null ? [] : Array.isArray(value) ? value : [value];

export function marksOf(entries: readonly unknown[]): Marks {
  const marks: Marks = {};
  for (const e of entries) {
    const id = idOf(e);
    if (id !== undefined) marks[id] = true;
  }
  return marks;
}

/** The ids checked, in a stable order, to tell whether marks changed. */
export function checkedIds(marks: Marks): string[] {
  return Object.keys(marks)
    .filter((k) => marks[k] === true)
    .sort();
}

export interface CheckboxRead {
  marks: Marks;
  /** Entries without item ids, set aside until the items are loaded. */
  dispatched: unknown[] | null;
}

/** The check marks of a value; `items` null while the items are not loaded. */
export function checkboxRead(value: unknown, items: readonly CodeItem[] | null): CheckboxRead {
  const entries = entriesOf(value);
  if (entries.length > 0 && idOf(entries[0]) === undefined) {
    if (!items) return { marks: {}, dispatched: entries };
    const matched = entries
      .map((e) => items.find((i) => isRecord(e) && i.Label === e.Label && sameValue(i, e)))
      .filter((i): i is CodeItem => i !== undefined);
    return { marks: marksOf(matched), dispatched: null };
  }
  return { marks: marksOf(entries), dispatched: null };
}

/** The check marks once the items arrive; null keeps the marks as they are. */
export function checkboxArrival(
  items: readonly CodeItem[],
  dispatched: readonly unknown[] | null,
  stored: unknown,
): Marks | null {
  if (dispatched) {
    const matched = items.filter((i) => dispatched.some((e) => sameValue(i, e)));
    return matched.length > 0 ? marksOf(matched) : null;
  }
  const entries = entriesOf(stored);
  if (entries.length === 0) return null;
  const loaded = new Set(items.map((i) => String(i.Id_CodeItem)));
  if (entries.some((e) => loaded.has(idOf(e) ?? '\u0000'))) return null;
  return marksOf(items.filter((i) => entries.some((e) => sameValue(i, e))));
}

/** The check box value: the loaded items checked, unchanged, in the list's order. */
export function checkboxValue(items: readonly CodeItem[], marks: Marks): CodeItem[] {
  return items.filter((i) => marks[String(i.Id_CodeItem)] === true);
}

export interface RadioRead {
  chosen: string | null;
  dispatched: unknown;
  /** The value was absent: the default shows and the control counts as not edited. */
  pristine: boolean;
}

/** The chosen id of a value; an absent one takes the props `default`, which is an item id. */
export function radioRead(value: unknown, def: unknown): RadioRead {
  const absent = value === undefined || value === null || value === '';
  const v = absent ? (def === undefined || def === null || def === '' ? undefined : def) : value;
  if (v === undefined) return { chosen: null, dispatched: null, pristine: absent };
  if (typeof v === 'string' || typeof v === 'number')
    return { chosen: String(v), dispatched: null, pristine: absent };
  if (!Array.isArray(v) && idOf(v) === undefined) return { chosen: null, dispatched: v, pristine: absent };
  const entry: unknown = Array.isArray(v) ? v[0] : v;
  const chosen =
    typeof entry === 'string' || typeof entry === 'number' ? String(entry) : (idOf(entry) ?? null);
  return { chosen, dispatched: null, pristine: absent };
}

/** The chosen id once the items arrive; undefined keeps the choice. */
export function radioArrival(
  items: readonly CodeItem[],
  chosen: string | null,
  dispatched: unknown,
  stored: unknown,
): string | undefined {
  const byValue = (entry: unknown) => {
    const item = items.find((i) => sameValue(i, entry));
    return item ? String(item.Id_CodeItem) : undefined;
  };
  if (dispatched !== null && dispatched !== undefined) return byValue(dispatched);
  const entry: unknown = Array.isArray(stored) ? stored[0] : stored;
  if (!isRecord(entry)) return undefined;
  if (chosen !== null && items.some((i) => String(i.Id_CodeItem) === chosen)) return undefined;
  return byValue(entry);
}

/** The radio value: a list of the loaded item with the chosen id, or absent. */
export function radioValue(items: readonly CodeItem[], chosen: string | null): CaseValue | undefined {
  const item = chosen === null ? undefined : items.find((i) => String(i.Id_CodeItem) === chosen);
  return item ? [item] : undefined;
}
