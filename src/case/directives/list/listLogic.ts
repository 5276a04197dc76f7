// The list field's own rules, apart from its screen: what "+" does to the entries, removal, the scroll
// offset that brings a duplicate into view, and the validity keys of the entry input's control.
import type { RuleCheck, ValidityKeys } from '../../validation/validators';
import type { ListEntry, ListValue } from './ListService';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The field's value as a list value; a missing or malformed one reads as an empty, unchecked list. */
export function listValueOf(v: unknown): ListValue {
  if (!isRecord(v)) return { data: [], validated: false };
  const data = Array.isArray(v.data) ? (v.data as unknown[]).filter(isRecord) : [];
  return { ...v, data: data as unknown as ListEntry[], validated: v.validated === true } as ListValue;
}

export type AddOutcome =
  { kind: 'empty' } | { kind: 'duplicate'; index: number } | { kind: 'added'; value: ListValue };

/** Adding the typed text: nothing for an empty text, the existing entry's index for a duplicate. */
export function addEntry(list: ListValue, text: string): AddOutcome {
  if (text === '') return { kind: 'empty' };
  const index = list.data.findIndex((e) => e.value === text);
  if (index >= 0) return { kind: 'duplicate', index };
  const entry: ListEntry = { value: text, error: false, message: '', new: true };
  return { kind: 'added', value: { ...list, data: [entry, ...list.data] } };
}

export function removeEntry(list: ListValue, index: number): ListValue {
  return { ...list, data: list.data.filter((_, i) => i !== index) };
}

/** Where the list scrolls to show the entry at `index`, entries being `entryHeight` pixels high. */
export function duplicateScrollTop(entryHeight: number, index: number): number {
  return (entryHeight - 6) * (Math.max(index, 1) - 1);
}

/** The list has a task and an entry added since its last check. */
export const hasUnchecked = (list: ListValue): boolean =>
  Boolean(list.hasTask) && list.data.some((e) => e.new === true);

export const errorCount = (list: ListValue): number => list.data.filter((e) => e.error).length;

/**
 * The keys of the entry input's control: the rule keys, "values" (an entry is wrong), "validate" (a list
 * with a task that is not checked) and "checked" (an entry not yet checked). A hidden list fails none.
 */
export function listKeys(
  input: { show: boolean; rules: unknown; value: unknown },
  check: RuleCheck,
): ValidityKeys {
  const rules = Array.isArray(input.rules) ? (input.rules as { name?: unknown }[]) : [];
  const failed = input.show ? new Set(check.findErrors('list', rules, input.value).split(',')) : new Set();
  const keys: ValidityKeys = {};
  for (const r of rules) if (typeof r.name === 'string') keys[r.name] = !failed.has(r.name);
  keys.values = !failed.has('values');
  keys.validate = !failed.has('validate');
  keys.checked = !(input.show && hasUnchecked(listValueOf(input.value)));
  return keys;
}
