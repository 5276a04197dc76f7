// The text a table shows for one cell, by its column's type. Shown as plain text, never as markup.
import dayjs from 'dayjs';
import { isRecord } from '../parse';
import type { FieldDefinition } from '../types';

export type Translate = (key: string) => string;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A date-time as the store holds it: a Date, or the ISO text a stored case reads back as. */
function dateTime(value: unknown): dayjs.Dayjs | null {
  if (!(value instanceof Date) && typeof value !== 'string') return null;
  const d = dayjs(value);
  return d.isValid() ? d : null;
}

/** A number of seconds as hours and minutes. */
function duration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}`;
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const isPicture = (type: string): boolean => type === 'signature' || type === 'draw';

function fileCount(n: number, t: Translate): string {
  return `${n} ${t(n === 1 ? 'file' : 'files')}`;
}

/** A list entry by name: a file by its name without the five random characters it begins with. */
function entryText(entry: unknown): string {
  if (!isRecord(entry)) return String(entry);
  if (entry.source !== undefined && entry.source !== null) return String(entry.name ?? '').slice(5);
  return entry.Label === undefined || entry.Label === null ? '' : String(entry.Label);
}

export function cellText(
  column: Pick<FieldDefinition, 'type'> | undefined,
  value: unknown,
  t: Translate,
): string {
  const type = column?.type ?? '';
  if (!hasValue(value)) {
    if (isPicture(type)) return t('No');
    if (type === 'file') return fileCount(0, t);
    return '';
  }
  if (isPicture(type)) return t('Yes');
  if (type === 'time') {
    if (typeof value === 'number') return duration(value);
    const d = dateTime(value);
    if (d) return d.format('HH:mm');
  }
  if (type === 'date') {
    const d = dateTime(value);
    if (d) return d.format('DD.MM.YYYY');
  }
  if (Array.isArray(value)) {
    if (type === 'file') return fileCount(value.length, t);
    return value.map(entryText).join(', ');
  }
  if (isRecord(value)) {
    if (value.Label !== undefined && value.Label !== null) return String(value.Label);
    return t(value.Value ? 'Yes' : 'No');
  }
  return String(value);
}
