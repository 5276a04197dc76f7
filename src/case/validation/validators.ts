// The field validators: pure functions from a widget's rules, visibility and value to its validity keys
// (key name -> valid). The widgets evaluate them when their value or visibility changes and hand the keys
// to the validity registry; the rule checks proper are the shared field validation's.
import dayjs from 'dayjs';
import { isRecord } from '../parse';
import type { CodeItem, NamedValue } from '../types';
import { readDateTime } from '../visibility/dates';

export type ValidityKeys = Record<string, boolean>;

/** The rule check shared with the close-time error check. */
export interface RuleCheck {
  findErrors(type: unknown, rules: unknown, value: unknown): string;
}

const ruleList = (rules: unknown): NamedValue[] => (Array.isArray(rules) ? (rules as NamedValue[]) : []);

const hasRule = (rules: unknown, name: string): boolean => ruleList(rules).some((r) => r.name === name);

/** A rule's value as a count; undefined when the rule is missing or its value reads as no number. */
function ruleCount(rules: unknown, name: string): number | undefined {
  const entry = ruleList(rules).find((r) => r.name === name);
  if (!entry || typeof entry.value !== 'string' || entry.value.trim() === '') return undefined;
  const n = Number(entry.value);
  return Number.isFinite(n) ? n : undefined;
}

/** The control's validation name: "field", the type name and the field id (email parts add "_" and n). */
export function fieldName(type: string, id: string | number, part?: number): string {
  return `field${type}${String(id)}${part === undefined ? '' : `_${part}`}`;
}

/** A widget's sub-form: "subForm", or for the email field's parts "subForm1" to "subForm7". */
export function subFormName(part?: number): string {
  return part === undefined ? 'subForm' : `subForm${part + 1}`;
}

/** The value `ngValidElement` checks: a radio's chosen item, a list's record, any other widget's value. */
export function elementValue(type: string, value: unknown): unknown {
  if (type !== 'radio') return value;
  // The chosen item itself, so that an id of any look (0, "", none) counts as a choice.
  const chosen: unknown = Array.isArray(value) ? value[0] : value;
  return isRecord(chosen) ? chosen : undefined;
}

export interface ElementInput {
  type: string;
  rules: unknown;
  show: boolean;
  value: unknown;
}

/** One key per rule of the field, named as the rule; a hidden widget is valid throughout. */
export function ngValidElement(input: ElementInput, check: RuleCheck): ValidityKeys {
  const rules = ruleList(input.rules);
  const keys: ValidityKeys = {};
  if (rules.length === 0) return keys;
  const failed = input.show
    ? new Set(check.findErrors(input.type, rules, elementValue(input.type, input.value)).split(','))
    : new Set<string>();
  for (const rule of rules) keys[rule.name] = !failed.has(rule.name);
  // The numeric check answers under the extended name when both rules are written.
  if (failed.has('extendedNumeric')) keys.extendedNumeric = false;
  return keys;
}

export interface CheckboxInput {
  show: boolean;
  rules: unknown;
  /** The check marks: item id (as text) -> true. */
  checked: Readonly<Record<string, boolean | undefined>>;
  /** The loaded items, in their order. */
  items: readonly CodeItem[];
  /** `properties.limits`: the allowed combinations, each a list of item labels. */
  limits?: unknown;
}

export interface CheckboxResult {
  keys: ValidityKeys;
  /** The combinations still possible once something is checked ([] while nothing is). */
  combinations: string[][];
  /** Ids (as text) of the items that no remaining combination holds. */
  disabled: string[];
}

const sameList = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((v, i) => v === b[i]);

function limitsOf(limits: unknown): string[][] | null {
  if (!Array.isArray(limits) || limits.length === 0) return null;
  return limits.map((c: unknown) => (Array.isArray(c) ? c.map((l: unknown) => String(l)) : []));
}

export function ngValidCheckbox(input: CheckboxInput): CheckboxResult {
  const checkedItems = input.items.filter((i) => input.checked[String(i.Id_CodeItem)] === true);
  const count = Object.values(input.checked).filter((v) => v === true).length;
  const min = ruleCount(input.rules, 'minvalues');
  const max = ruleCount(input.rules, 'maxvalues');
  const keys: ValidityKeys = {
    required: !(input.show && hasRule(input.rules, 'required') && count === 0),
    minvalues: !(input.show && min !== undefined && count < min),
    maxvalues: !(input.show && max !== undefined && count > max),
    invalidlimits: true,
  };
  const limits = limitsOf(input.limits);
  if (!limits) return { keys, combinations: [], disabled: [] };

  const labels = checkedItems.map((i) => i.Label);
  const remaining = limits.filter((c) => labels.every((l) => c.includes(l)));
  const valid = remaining.some((c) => sameList(c, labels));
  const allowed = new Set(remaining.flat());
  keys.invalidlimits = !(input.show && labels.length > 0 && !valid);
  return {
    keys,
    combinations: labels.length > 0 ? remaining : [],
    disabled: input.items.filter((i) => !allowed.has(i.Label)).map((i) => String(i.Id_CodeItem)),
  };
}

export interface DropdownInput {
  show: boolean;
  rules: unknown;
  value: unknown;
}

const isSetValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== false;

export function ngValidDropdown(input: DropdownInput): ValidityKeys {
  const { value } = input;
  const chosen = Array.isArray(value) ? isSetValue(value[0]) : isSetValue(value);
  const min = ruleCount(input.rules, 'minselect');
  const max = ruleCount(input.rules, 'maxselect');
  // The count rules hold for a list whether the field is shown or not; a single item never fails them.
  const list = Array.isArray(value) ? value : null;
  return {
    required: !(input.show && hasRule(input.rules, 'required') && !chosen),
    minselect: !(list !== null && min !== undefined && list.length < min),
    maxselect: !(list !== null && max !== undefined && list.length > max),
  };
}

export interface TableInput {
  show: boolean;
  rules: unknown;
  /** The table's stored rows (its value in the case). */
  rows: unknown;
}

export function ngValidTable(input: TableInput): ValidityKeys {
  const count = Array.isArray(input.rows) ? input.rows.length : 0;
  const min = ruleCount(input.rules, 'minvalues');
  const max = ruleCount(input.rules, 'maxvalues');
  const counted = input.show && count > 0;
  return {
    required: !(input.show && hasRule(input.rules, 'required') && count === 0),
    minvalues: !(counted && min !== undefined && count < min),
    maxvalues: !(counted && max !== undefined && count > max),
  };
}

export interface PlannedVisit {
  visitPlannedStart?: unknown;
  visitPlannedEnd?: unknown;
}

export interface PlannedVisitInput {
  /** The visit being planned: its day, its time of day and its length in hours. */
  entry: { visitPlannedDate?: unknown; visitPlannedTime?: unknown; duration?: unknown } | null | undefined;
  /** The user's other planned visits. */
  others: readonly PlannedVisit[] | null | undefined;
}

/** A date-time value (a Date or a dayjs value); a text, also a date text, is no date here. */
const asDate = (v: unknown): dayjs.Dayjs | undefined =>
  v instanceof Date || dayjs.isDayjs(v) ? readDateTime(v) : undefined;

/** An instant in milliseconds; a Date (how the visits are loaded) is read without the date library. */
const instantOf = (v: unknown): number | undefined => {
  if (!(v instanceof Date)) return readDateTime(v)?.valueOf();
  const ms = v.getTime();
  return Number.isNaN(ms) ? undefined : ms;
};

/**
 * "validPlannedVisit": the visit may not overlap another. Two visits overlap when each starts before the
 * other ends, so a visit that encloses another, or equals it, overlaps too; touching ends do not.
 */
export function ngValidPlannedVisit(input: PlannedVisitInput): boolean {
  try {
    const day = asDate(input.entry?.visitPlannedDate);
    const time = asDate(input.entry?.visitPlannedTime);
    if (!day || !time) return false;
    const rawDuration = input.entry?.duration;
    const hours = rawDuration === undefined || rawDuration === null ? 0 : Number(rawDuration);
    if (!Number.isFinite(hours)) return false;
    const start = day.startOf('day').hour(time.hour()).minute(time.minute()).valueOf();
    const end = start + hours * 3_600_000;
    for (const other of input.others ?? []) {
      const os = instantOf(other.visitPlannedStart);
      const oe = instantOf(other.visitPlannedEnd);
      if (os === undefined || oe === undefined) return false;
      if (start < oe && os < end) return false;
    }
    return true;
  } catch {
    return false;
  }
}
