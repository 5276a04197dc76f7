// The values of the browser's date and time inputs, in the device's time zone: what the pickers' web adapter
// and the forms that show such inputs read and write.
import type { DateTimePickMode } from './ports';

const two = (n: number): string => String(n).padStart(2, '0');

/** A date as the value of a date input ("YYYY-MM-DD") or a time input ("HH:mm"), in the device's zone. */
export function inputValueOf(mode: DateTimePickMode, value: Date): string {
  return mode === 'date'
    ? `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`
    : `${two(value.getHours())}:${two(value.getMinutes())}`;
}

/**
 * A date or time input's value read back: the day at midnight, or `base`'s day at that time. Null for an
 * empty or malformed value (a browser without the input type hands the typed text through).
 */
export function dateOfInputValue(mode: DateTimePickMode, text: string, base: Date = new Date()): Date | null {
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    // A day that does not exist (31 February) rolls over in Date: refuse it instead.
    return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
  }
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  const d = new Date(base.getTime());
  d.setHours(Number(m[1]), Number(m[2]), 0, 0);
  return d;
}
