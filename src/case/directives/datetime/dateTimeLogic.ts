// What the date, time and toggle widgets hold, decided apart from their controls. Stored values arrive
// already in the device's zone (the store moves them once when the case opens), so nothing here shifts:
// a stored value is shown as it is and "now" is the device's now.
import dayjs from 'dayjs';
import { readDateTime } from '../../visibility/dates';
import type { CaseValue, ToggleValue } from '../../types';

export type DateTimeKind = 'date' | 'time';
type Props = Record<string, unknown>;

/** `emptyDefault` absent or set: an empty field starts with now. */
export function startsWithNow(props: Props): boolean {
  return props.emptyDefault === undefined || Boolean(props.emptyDefault);
}

const daysAhead = (props: Props): number => {
  const n = Number(props.addToNow);
  return Number.isFinite(n) ? n : 0;
};

const wholeMinute = (d: Date): Date => dayjs(d).second(0).millisecond(0).toDate();
const midnight = (d: Date): Date => dayjs(d).startOf('day').toDate();
const defaultOf = (props: Props): Date | undefined =>
  props.default ? readDateTime(props.default)?.toDate() : undefined;

export interface StartInput {
  kind: DateTimeKind;
  /** The case's value, or the pending row's for a column. */
  stored: unknown;
  props: Props;
  now: Date;
  /** The case was closed when the widget was built: it shows what the case holds and fills in nothing. */
  closed: boolean;
  /** A column, and whether its table has a pending row. */
  column: boolean;
  hasPendingRow: boolean;
}

/** The value the widget starts with; undefined leaves the field empty. */
export function startValue(i: StartInput): Date | undefined {
  const stored = readDateTime(i.stored)?.toDate();
  if (stored) return i.kind === 'time' ? wholeMinute(stored) : stored;
  if (i.closed) return undefined;
  const nowApplies = startsWithNow(i.props) && (!i.column || i.hasPendingRow);
  if (i.kind === 'date') {
    if (nowApplies) return dayjs(i.now).add(daysAhead(i.props), 'day').toDate();
    return defaultOf(i.props);
  }
  if (nowApplies) return wholeMinute(i.now);
  // A new row's time column with `emptyDefault` false starts empty, whatever its default.
  return i.column ? undefined : defaultOf(i.props);
}

/** Hidden, then shown again: the default or now (a date: plus `addToNow` days); undefined: no change. */
export function shownAgainValue(kind: DateTimeKind, props: Props, now: Date): Date | undefined {
  if (!startsWithNow(props)) return undefined;
  const def = defaultOf(props);
  if (def) return def;
  return kind === 'date' ? dayjs(now).add(daysAhead(props), 'day').toDate() : new Date(now.getTime());
}

/** The value a column takes when its table's row editor starts a new row. */
export function rowResetValue(kind: DateTimeKind, props: Props, now: Date): Date {
  const base = defaultOf(props) ?? now;
  return kind === 'date' ? midnight(base) : wholeMinute(base);
}

/** A date entered: that day at local midnight. */
export function enteredDay(day: Date): Date {
  return midnight(day);
}

/** A time entered: today (the device's) at the chosen hour and minute. */
export function enteredTime(chosen: Date, now: Date): Date {
  return dayjs(now).hour(chosen.getHours()).minute(chosen.getMinutes()).second(0).millisecond(0).toDate();
}

/** Whether two values are the same instant (both empty counts as the same). */
export function sameInstant(a: unknown, b: unknown): boolean {
  const x = readDateTime(a);
  const y = readDateTime(b);
  return x === undefined || y === undefined ? x === y : x.valueOf() === y.valueOf();
}

export const isEmptyDateTime = (v: unknown): boolean => readDateTime(v) === undefined;

/** The toggle's value shown for an absent one: on only for the text "true". */
export function toggleDefault(props: Props): ToggleValue {
  return { Value: props.default === 'true' };
}

/** The toggle's value as shown: a stored {Value}, else its default. */
export function toggleShown(value: CaseValue | undefined, props: Props): boolean {
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && 'Value' in value)
    return Boolean((value as { Value: unknown }).Value);
  return toggleDefault(props).Value;
}
