// A meter reading against the previous one and the expected consumption: the warnings it raises, and whether
// the field worker has confirmed them by typing the same reading again (or the meter itself gave it).
import dayjs from 'dayjs';
import type { JsonValue } from '../types';
import type { ValidityKeys } from './validators';

export type MeterWarning = {
  /** "1" no consumption, "2" negative, "3" too high, "4" dial wrap, "5" critical. */
  odcitekOpozoriloUID: string;
  odcitekOpozoriloNaziv: string;
};

/** The value of a meter-state field. Readings are digit texts, compared as whole numbers of the last place. */
export interface MeterReading {
  value?: string;
  length?: number;
  floatLength?: number;
  addition?: number;
  dailyUsage?: number;
  lastValue?: number | string;
  lastDate?: string;
  error?: MeterWarning[];
  valid?: boolean;
  criticalValueRetype?: boolean;
  previousValue?: string;
  retyped?: boolean;
  /** Read from the meter; only the user's edit clears it. */
  probe?: boolean;
  [key: string]: JsonValue | undefined;
}

/** What a warning asks for when it is not yet confirmed. */
export const CONFIRM_SUFFIX = '. Potrdite s ponovnim vnosom';

export const METER_WARNINGS: Readonly<Record<string, string>> = {
  '1': `Ni porabe${CONFIRM_SUFFIX}`,
  '2': `Negativna poraba${CONFIRM_SUFFIX}`,
  '3': `Prevelika poraba${CONFIRM_SUFFIX}`,
  '4': 'Zasuk številčnice',
  '5': 'Kritična napaka',
};

/** The warnings only retyping (or the meter) can confirm. */
const CONFIRMABLE = new Set(['1', '3', '5']);

const isBlank = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A whole number from a number or a text of digits; NaN for anything else, so every comparison fails. */
function whole(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) return parseInt(v, 10);
  return NaN;
}

function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** Whole days from the previous reading's day to now (0 without one; NaN for a date that does not read). */
function daysSince(lastDate: unknown, now: Date): number {
  if (isBlank(lastDate)) return 0;
  const d = dayjs(lastDate as string);
  if (!d.isValid()) return NaN;
  return Math.trunc(dayjs(now).diff(d, 'day', true));
}

/** The warnings of a reading whose `value` is already its padded digit text, in code order. */
export function meterWarnings(reading: MeterReading, now: Date = new Date()): MeterWarning[] {
  if (isBlank(reading.lastValue)) return [];
  const text = String(reading.value ?? '');
  const L = whole(text);
  const P = whole(reading.lastValue);
  const C = num(reading.dailyUsage) * daysSince(reading.lastDate, now) + num(reading.addition);
  const lastPadded = String(reading.lastValue).padStart(text.length, '0');
  const codes: string[] = [];
  if (L === P) codes.push('1');
  if (P > L) codes.push('2');
  if (L > P + C) codes.push('3');
  if (text.startsWith('0') && lastPadded.startsWith('9')) codes.push('4');
  if (L > P + 2.5 * C || P > L) codes.push('5');
  return codes.map((code) => ({ odcitekOpozoriloUID: code, odcitekOpozoriloNaziv: METER_WARNINGS[code]! }));
}

export interface MeterstateInput {
  /** The field is shown. */
  show: boolean;
  now?: Date;
}

export interface MeterstateResult {
  keys: ValidityKeys;
  /** The reading had a value: its field's "-change" is due, so conditions on it are evaluated again. */
  announce: boolean;
}

/**
 * One evaluation of a reading, updating it in place (its padded value, warnings, validity and confirmation
 * state) as the field shows and stores it. Keys: "required", "invalidRange", "criticalValueRetype".
 */
export function ngValidMeterstate(reading: MeterReading, input: MeterstateInput): MeterstateResult {
  const empty = isBlank(reading.value);
  const required = !(input.show && empty);
  if (empty) {
    reading.retyped = true;
    reading.error = [];
    // Nothing to confirm: an empty reading fails only as required.
    return { keys: { required, invalidRange: true, criticalValueRetype: true }, announce: false };
  }
  let value = String(reading.value);
  const length = typeof reading.length === 'number' ? reading.length : 0;
  if (value.length < length) value = value.padStart(length, '0');
  reading.value = value;

  const warnings = meterWarnings(reading, input.now);
  reading.error = warnings;
  reading.valid = warnings.length === 0;

  if (reading.retyped === true) reading.criticalValueRetype = reading.valid;
  if (warnings.some((w) => CONFIRMABLE.has(w.odcitekOpozoriloUID))) {
    const typedAgain =
      !isBlank(reading.previousValue) && reading.retyped === true && reading.previousValue === value;
    if (typedAgain || reading.probe === true) reading.criticalValueRetype = true;
  }
  if (reading.criticalValueRetype === true)
    for (const w of warnings) w.odcitekOpozoriloNaziv = w.odcitekOpozoriloNaziv.replace(CONFIRM_SUFFIX, '');
  reading.previousValue = value;
  reading.retyped = false;

  return {
    keys: {
      required,
      invalidRange: reading.valid,
      criticalValueRetype: reading.valid || reading.criticalValueRetype === true,
    },
    announce: true,
  };
}
