// The pending rows of the open case's tables: the row each table's editor fills, stored into the table as a
// new row or over an edited one. A stored row is a deep copy, and the table's value a new list each time.
import { guidKey } from '../keys';
import type { CaseValue, TableRow } from '../types';
import type { OpenCase } from './openCase';

/** How long after a row is stored its editor's fields take their defaults. */
const RESET_DELAY_MS = 100;

export class PendingRows {
  /** Table GUIDs found by `parentGuid`; only hits are kept, and only for the open case. */
  private readonly parentGuids = new Map<string, string>();
  private readonly timers = new Map<ReturnType<typeof setTimeout>, string>();

  constructor(
    private readonly open: OpenCase,
    /** Tells the table's row editor that its row was stored. */
    private readonly announceReset: (tableGuid: string) => void,
  ) {}

  /** The table GUID (upper case) of the top-level field with that id, else 0. */
  parentGuid(id: unknown): string | 0 {
    const key = guidKey(id);
    const known = this.parentGuids.get(key);
    if (known !== undefined) return known;
    for (const field of Object.values(this.open.procedure.fields)) {
      if (guidKey(field.id) === key) {
        const guid = guidKey(field.guid);
        this.parentGuids.set(key, guid);
        return guid;
      }
    }
    return 0;
  }

  /** A table's pending row (created when missing), read back so that its writes are announced. */
  row(table: string): TableRow {
    this.open.tableTemp[table] ??= {};
    return this.open.tableTemp[table]!;
  }

  write(parentId: unknown, key: string, value: CaseValue | undefined): void {
    const table = this.parentGuid(parentId) || guidKey(parentId);
    const row = this.row(table);
    const column = guidKey(key);
    if (value === undefined) delete row[column];
    else row[column] = value;
  }

  clear(tableGuid: string): void {
    const row = this.open.tableTemp[guidKey(tableGuid)];
    if (!row) return;
    for (const key of Object.keys(row)) delete row[key];
  }

  /** Announces the reset of the table's row editor a moment later (once the stored row is drawn). */
  resetLater(tableGuid: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.announceReset(tableGuid);
    }, RESET_DELAY_MS);
    this.timers.set(timer, guidKey(tableGuid));
  }

  /** The table's editor opens again before its last row's reset came: that reset would wipe the new row. */
  cancelResets(tableGuid: string): void {
    const key = guidKey(tableGuid);
    for (const [timer, table] of this.timers)
      if (table === key) {
        clearTimeout(timer);
        this.timers.delete(timer);
      }
  }

  // A new list each time: whoever holds the old one (a widget, a save in progress) keeps a list that
  // stays as it was, and the write is announced as a change of the table's value.
  save(tableGuid: string): void {
    const key = guidKey(tableGuid);
    this.open.values[key] = [...this.storedRows(key), this.pendingCopy(key)];
    this.clear(key);
    this.resetLater(tableGuid);
  }

  edit(tableGuid: string, index: number): void {
    const key = guidKey(tableGuid);
    const rows = [...this.storedRows(key)];
    rows[index] = this.pendingCopy(key);
    this.open.values[key] = rows;
    this.clear(key);
    this.resetLater(tableGuid);
  }

  /** The open case is gone: its table GUIDs and its pending resets with it. */
  forget(): void {
    this.parentGuids.clear();
    for (const t of this.timers.keys()) clearTimeout(t);
    this.timers.clear();
  }

  private pendingCopy(tableGuid: string): TableRow {
    const row = this.open.tableTemp[guidKey(tableGuid)] ?? {};
    const copy: TableRow = {};
    for (const [k, v] of Object.entries(row)) if (v !== undefined) copy[k] = structuredClone(v);
    return copy;
  }

  private storedRows(key: string): TableRow[] {
    const rows = this.open.values[key];
    return Array.isArray(rows) ? (rows as TableRow[]) : [];
  }
}
