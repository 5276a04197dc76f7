import dayjs, { type Dayjs } from 'dayjs';

/** A date-time read from a stored text, a Date or a dayjs value; undefined when it is none. */
export function readDateTime(value: unknown): Dayjs | undefined {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return undefined;
  if (
    typeof value !== 'string' &&
    typeof value !== 'number' &&
    !(value instanceof Date) &&
    !dayjs.isDayjs(value)
  )
    return undefined;
  const d = dayjs(value);
  return d.isValid() ? d : undefined;
}

/** The local calendar day as one comparable number (yyyymmdd). */
export function localDayKey(d: Dayjs): number {
  return d.year() * 10000 + (d.month() + 1) * 100 + d.date();
}

/** Minutes of the local day. */
export function localMinutes(d: Dayjs): number {
  return d.hour() * 60 + d.minute();
}

const CLOCK = /^(\d{1,2}):(\d{2})(?::\d{2})?$/;

/** Minutes of the day of a clock text ("08:30") or of any date-time value. */
export function minutesOf(value: unknown): number | undefined {
  if (typeof value === 'string') {
    const m = CLOCK.exec(value.trim());
    if (m) {
      const h = Number(m[1]);
      const min = Number(m[2]);
      return h < 24 && min < 60 ? h * 60 + min : undefined;
    }
  }
  const d = readDateTime(value);
  return d ? localMinutes(d) : undefined;
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** The yyyymmdd number of a "YYYY-MM-DD" text; undefined for anything else. */
export function dayKeyOfText(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DAY.exec(text.trim());
  if (!m) return undefined;
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}
