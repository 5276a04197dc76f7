// The texts the copy popup shows: an item's value by its field's type, and a case's title lines. These are
// the system's own short forms and are not translated.
import dayjs from 'dayjs';
import { isRecord } from '../parse';
import type { ExtendedTitleEntry } from '../ExtendedTitleService';
import { asDate } from './copyValues';

const TITLE_LENGTH = 25;

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

function recordText(v: Record<string, unknown>): unknown {
  return filled(v.Label) ? v.Label : v.Value;
}

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** An item's value as the popup shows it, by the type of its field. */
export function displayValue(type: string | undefined, value: unknown): string {
  switch (type) {
    case 'table':
      return Array.isArray(value) && value.length > 0 ? `${value.length} record(s)` : '0 records';
    case 'file':
      return Array.isArray(value) && value.length > 0 ? `${value.length} file(s)` : '0 files';
    case 'draw':
      return filled(value) ? 'Exists' : 'Empty';
    case 'date':
    case 'time': {
      const d = asDate(value);
      return d ? dayjs(d).format(type === 'date' ? 'DD.MM.YYYY' : 'HH:mm') : '';
    }
  }
  if (Array.isArray(value)) {
    const items = value.filter(isRecord);
    const labels = items.map((i) => i.Label).filter(filled);
    const names = items.map((i) => i.name).filter(filled);
    return [...labels, ...names].map(text).join(', ');
  }
  if (isRecord(value)) return text(recordText(value));
  return text(value);
}

/** A title line: the title cut to 25 characters and ": " when there is one; true and false as "Yes" and "No". */
export function titleLine(entry: ExtendedTitleEntry): { title: string; value: string } {
  const title = entry.title ? `${entry.title.slice(0, TITLE_LENGTH)}: ` : '';
  const v = entry.value;
  return { title, value: v === true ? 'Yes' : v === false ? 'No' : text(v) };
}
