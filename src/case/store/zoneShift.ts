// Stored dates and times show the wall-clock time they had in the zone of the case's last save. The shift
// is applied once, to the values read from storage when the case opens (table rows and pending rows too);
// from then on the open case's values are the device's own, the next save stores the device's offset, and
// nothing shifts them again however often a form is drawn. "Now" is never shifted.
import { guidKey } from '../keys';
import type { CaseContent, CaseValue, FieldDefinition, TableRow } from '../types';
import { utcOffsetMinutes } from '../utcOffset';
import { readDateTime } from '../visibility/dates';

const DATE_TIME_TYPES = new Set(['date', 'time']);
const MINUTE_MS = 60_000;

/** Minutes a stored date-time moves: the case's offset minus the device's at `at` (0 without an offset). */
export function zoneShiftMinutes(caseOffset: number | null | undefined, at: Date): number {
  if (typeof caseOffset !== 'number' || !Number.isFinite(caseOffset) || caseOffset === 0) return 0;
  return caseOffset - utcOffsetMinutes(at);
}

/** One value moved by `minutes`, kept in its own form (text stays ISO text); anything else unchanged. */
function shifted(value: CaseValue | undefined, minutes: number): CaseValue | undefined {
  const d = readDateTime(value);
  if (!d || typeof value === 'number') return value;
  const moved = new Date(d.valueOf() + minutes * MINUTE_MS);
  return value instanceof Date ? moved : moved.toISOString();
}

/** The keys a field's value may be stored under: its upper-case GUID, and the GUID as written. */
const keysOf = (field: FieldDefinition): string[] => [...new Set([guidKey(field.guid), String(field.guid)])];

function shiftRow(row: TableRow, columns: FieldDefinition[], minutes: number): TableRow {
  const copy: TableRow = { ...row };
  for (const column of columns)
    for (const key of keysOf(column)) if (key in copy) copy[key] = shifted(copy[key], minutes)!;
  return copy;
}

/**
 * A copy of a case's stored values with every date and time value moved by `minutes`: top-level fields,
 * the cells of each table's rows, and the column values kept at the top level for the pending rows.
 */
export function shiftStoredDateTimes(
  fields: Record<string, FieldDefinition>,
  stored: CaseContent,
  minutes: number,
): CaseContent {
  if (minutes === 0) return stored;
  const out: CaseContent = { ...stored };
  const move = (field: FieldDefinition) => {
    for (const key of keysOf(field)) if (key in out) out[key] = shifted(out[key], minutes);
  };
  for (const field of Object.values(fields)) {
    if (DATE_TIME_TYPES.has(field.type)) move(field);
    const columns = Object.values(field.table ?? {}).filter((c) => DATE_TIME_TYPES.has(c.type));
    if (columns.length === 0) continue;
    for (const column of columns) move(column);
    for (const key of keysOf(field)) {
      const rows = out[key];
      if (Array.isArray(rows))
        out[key] = (rows as unknown[]).map((r) =>
          r !== null && typeof r === 'object' && !Array.isArray(r)
            ? shiftRow(r as TableRow, columns, minutes)
            : r,
        ) as TableRow[];
    }
  }
  return out;
}
