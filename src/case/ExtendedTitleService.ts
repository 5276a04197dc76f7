// The extra lines the home list shows under a case's name: the customer, address and contact of its planned
// visit, then the values of the fields the procedure names for the title, each value once. Stored with the
// case as JSON text.
import { guidKey } from './keys';
import { isRecord, parseObjectOr } from './parse';
import type { CaseContent, SchedulerEntry } from './types';

export interface ExtendedTitleEntry {
  title: string;
  value?: unknown;
}

/** A chosen item shows its label; an item without a `Label` member shows its value. */
function itemText(item: unknown): unknown {
  if (!isRecord(item)) return item;
  return 'Label' in item ? item.Label : item.Value;
}

function titleValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(itemText).join(', ');
  if (isRecord(value)) return itemText(value);
  return value;
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** A value as the row shows it, for telling repeats apart; '' for no value. */
const sameText = (v: unknown): string =>
  v === undefined || v === null || typeof v === 'object' ? '' : String(v).trim();

export class ExtendedTitleService {
  /**
   * The title lines. `advanced` is the procedure's advanced settings, parsed or as their JSON text; a title
   * field without a value gives a line without one.
   */
  getExtendedTitleArray(
    advanced: unknown,
    values: CaseContent | null | undefined,
    schedulerData?: SchedulerEntry | null,
  ): ExtendedTitleEntry[] {
    const settings = isRecord(advanced) ? advanced : parseObjectOr(advanced, null);
    const title = settings?.title;
    const lines: ExtendedTitleEntry[] = [];
    for (const entry of Array.isArray(title) ? title : []) {
      if (!isRecord(entry)) continue;
      const guid = Object.keys(entry)[0];
      if (guid === undefined) continue;
      const line: ExtendedTitleEntry = { title: String(entry[guid] ?? '') };
      const value = titleValue(values?.[guidKey(guid)]);
      if (value !== undefined) line.value = value;
      lines.push(line);
    }
    if (schedulerData) {
      // A household's customer is often its contact too, and a title field may carry the same name: each
      // value is shown once, by the line that names it where there is one (the title field's), else by the
      // first visit line that has it.
      const shown = new Set(lines.map((l) => sameText(l.value)).filter((v) => v !== ''));
      const visit: ExtendedTitleEntry[] = [];
      for (const value of [schedulerData.customer, schedulerData.address, schedulerData.contactName]) {
        if (!filled(value) || shown.has(sameText(value))) continue;
        shown.add(sameText(value));
        visit.push({ title: '', value });
      }
      lines.unshift(...visit);
    }
    return lines;
  }
}
