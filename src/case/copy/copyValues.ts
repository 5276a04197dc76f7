// How a copied value is written: which texts become dates, and what a copied file keeps of its source.
import dayjs from 'dayjs';
import { isRecord } from '../parse';
import type { CaseValue, FileReference } from '../types';

/** The exact form a stored date-time takes (milliseconds, zone letter Z). */
const STORED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** ISO 8601 dates and date-times; nothing else reads as a date ("Unit 3" and "12" stay texts). */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:?\d{2})?$/;

const isNumberText = (s: string): boolean => s.trim() !== '' && Number.isFinite(Number(s));

/** A text in the stored date-time form as a date; any other value as it is. */
export function storedDateTime(value: CaseValue | undefined): CaseValue | undefined {
  if (typeof value !== 'string' || isNumberText(value) || !STORED_DATE_TIME.test(value)) return value;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : d;
}

/** An ISO 8601 date (local midnight) or date-time text as a date; null for any other value. */
export function isoDate(value: unknown): Date | null {
  if (typeof value !== 'string' || isNumberText(value)) return null;
  if (ISO_DATE.test(value)) {
    const d = dayjs(value, 'YYYY-MM-DD', true);
    return d.isValid() && d.format('YYYY-MM-DD') === value ? d.toDate() : null;
  }
  if (!ISO_DATE_TIME.test(value)) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A value shown as a date: a date, or a text that reads as one. */
export function asDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return isoDate(value);
}

/** A meter's result file: the upload finds its data by this name, so a copy keeps it. */
const METER_FILE = 'elek_';
const PREFIX_LENGTH = 5;

/** The file's content is on the device (a path, a data URL, a picked file's data), not only on the server. */
function onDevice(file: FileReference): boolean {
  if (typeof file.value === 'string' && file.value !== '') return true;
  return typeof file.source === 'string' && file.source !== '' && !/^https?:\/\//i.test(file.source);
}

/**
 * Copies of a file list for another place: each name with a new prefix (a meter's result file keeps its
 * name), and no server id where the content is on the device, so that the copy is uploaded as its own file
 * and removing one never deletes the other's on the server.
 */
export function copyFiles(files: readonly unknown[], makeId: (n: number) => string): FileReference[] {
  return files.filter(isRecord).map((f) => {
    const file = structuredClone(f) as FileReference;
    const name = typeof file.name === 'string' ? file.name : '';
    if (name !== '' && !name.startsWith(METER_FILE))
      file.name = makeId(PREFIX_LENGTH) + name.slice(PREFIX_LENGTH);
    if (onDevice(file)) delete file.id;
    return file;
  });
}

/** A list of files (each with a `source` or a picked file's `value`). */
export function isFileList(value: unknown): value is FileReference[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every((e) => isRecord(e) && ('source' in e || 'value' in e) && 'name' in e)
  );
}

/**
 * A value as another place gets it: a file list as copies of its files, a table's rows with the file lists
 * of their cells copied the same way, anything else as a deep copy.
 */
export function copiedValue<V>(value: V, makeId: (n: number) => string): V | FileReference[] {
  if (isFileList(value)) return copyFiles(value, makeId);
  if (value instanceof Date) return new Date(value.getTime()) as V;
  if (!Array.isArray(value)) return structuredClone(value);
  return value.map((row: unknown) =>
    isRecord(row)
      ? Object.fromEntries(
          Object.entries(row).map(([k, cell]) => [
            k,
            isFileList(cell) ? copyFiles(cell, makeId) : structuredClone(cell),
          ]),
        )
      : structuredClone(row),
  ) as V;
}
