// The table fields' rows: opening the row editor for a new or a stored row, deleting a row, and the rows
// as the table shows them (a few columns as texts). The editor works on copies: the stored rows change only
// when its row is saved.
import { shallowReactive } from 'vue';
import { CancelledError } from '@/common/errors';
import { guidKey } from '../keys';
import { isRecord } from '../parse';
import type { CurrentService } from '../CurrentService';
import type { FileId } from '../store/pendingRemovals';
import type { FieldDefinition, SectionEntry, TableRow } from '../types';
import { cellText, type Translate } from './cellText';

/** One shown cell: the column's name and the cell's text. */
export interface DisplayedCell {
  name: string;
  value: string;
}
export type DisplayedRow = DisplayedCell[];

export type TableStore = Pick<
  CurrentService,
  | 'current'
  | 'procedure'
  | 'values'
  | 'currentTable'
  | 'showTableEditor'
  | 'updateOne'
  | 'clearTable'
  | 'fillTableDefaults'
  | 'cancelTableReset'
  | 'queueFileRemoval'
>;

export interface TableServiceDeps {
  current: TableStore;
  confirm: { confirm(useScreenPopup?: unknown): Promise<void> };
  t: Translate;
}

/** How many columns a table shows when it names none. */
const SHOWN_BY_DEFAULT = 3;

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A table's columns in row, then column order. */
export function orderedColumns(
  columns: Readonly<Record<string, FieldDefinition>> | undefined,
): FieldDefinition[] {
  return Object.values(columns ?? {})
    .map((field, index) => ({ field, index }))
    .sort(
      (a, b) =>
        num(a.field.row) - num(b.field.row) || num(a.field.col) - num(b.field.col) || a.index - b.index,
    )
    .map((e) => e.field);
}

/** The columns shown: those `displayFields` names (in its order, GUIDs in any case), else the first three. */
export function displayColumns(
  columns: Readonly<Record<string, FieldDefinition>> | undefined,
  displayFields: unknown,
): FieldDefinition[] {
  const ordered = orderedColumns(columns);
  if (!Array.isArray(displayFields) || displayFields.length === 0) return ordered.slice(0, SHOWN_BY_DEFAULT);
  const byGuid = new Map(ordered.map((c) => [guidKey(c.guid), c]));
  const shown: FieldDefinition[] = [];
  for (const entry of displayFields) {
    const column = isRecord(entry) ? byGuid.get(guidKey(entry.guid)) : undefined;
    if (column) shown.push(column);
  }
  return shown;
}

/** The rows as shown: each stored row as the shown columns' names and texts. */
export function displayedRows(
  rows: unknown,
  shown: readonly FieldDefinition[],
  t: Translate,
): DisplayedRow[] {
  if (!Array.isArray(rows)) return [];
  const keys = shown.map((c) => guidKey(c.guid));
  return rows.map((row) => {
    const cells = isRecord(row) ? row : {};
    return shown.map((c, i) => ({ name: c.name, value: cellText(c, cells[keys[i]!], t) }));
  });
}

/** The ids of the uploaded files a row names: every entry of each file cell (a file column, or a list of files). */
export function fileIdsOf(
  row: TableRow,
  columns: Readonly<Record<string, FieldDefinition>> | undefined,
): FileId[] {
  const types = new Map(Object.values(columns ?? {}).map((c) => [guidKey(c.guid), c.type]));
  const ids: FileId[] = [];
  for (const [key, cell] of Object.entries(row)) {
    if (!Array.isArray(cell)) continue;
    const files = types.get(guidKey(key)) === 'file' || cell.some((e) => isRecord(e) && hasOwn(e, 'source'));
    if (!files) continue;
    for (const entry of cell)
      if (
        isRecord(entry) &&
        (typeof entry.id === 'number' || (typeof entry.id === 'string' && entry.id !== ''))
      )
        ids.push(entry.id);
  }
  return ids;
}

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

export class TableService {
  /** Each table's displayed rows, by upper-case table GUID. */
  readonly rows: Record<string, DisplayedRow[]> = shallowReactive<Record<string, DisplayedRow[]>>({});
  private chosen: TableRow | null = null;
  private index = -1;
  private table = '';
  /** Tables whose rows the user changed since the case opened: their messages show. */
  private readonly edited = new Set<string>();

  constructor(private readonly d: TableServiceDeps) {}

  /** Opens the row editor for a new row; the pending row's columns without a value take their defaults. */
  add(tableGuid: string): void {
    this.d.current.fillTableDefaults(tableGuid);
    this.open(tableGuid, -1, null);
  }

  /**
   * Opens the row editor for the stored row at `index`: the editor gets a copy, so that widgets changing
   * their value in place leave the stored row as it is until "Save".
   */
  edit(tableGuid: string, index: number): void {
    const stored = this.getRow(tableGuid, index);
    if (!stored) return;
    this.d.current.clearTable(guidKey(tableGuid));
    this.open(tableGuid, index, structuredClone(stored));
  }

  /**
   * Asks, then deletes the row. The uploaded files it names are deleted on the server with the next save of
   * the case, which stores the table without them. Resolves true when deleted, false when refused.
   */
  async remove(tableGuid: string, index: number): Promise<boolean> {
    try {
      await this.d.confirm.confirm();
    } catch (e) {
      if (e instanceof CancelledError) return false;
      throw e;
    }
    const key = guidKey(tableGuid);
    const stored = this.storedRows(key);
    const row = stored[index];
    if (!row) return false;
    this.d.current.queueFileRemoval(fileIdsOf(row, this.tableField(key)?.table));
    this.d.current.updateOne(
      key,
      stored.filter((_, i) => i !== index),
    );
    this.edited.add(key);
    return true;
  }

  setDisplayedRows(
    tableGuid: string,
    columns: Readonly<Record<string, FieldDefinition>> | undefined,
    displayFields: unknown,
  ): DisplayedRow[] {
    const key = guidKey(tableGuid);
    const shown = displayedRows(this.d.current.values[key], displayColumns(columns, displayFields), this.d.t);
    this.rows[key] = shown;
    return shown;
  }

  getRows(tableGuid: string): DisplayedRow[] {
    return this.rows[guidKey(tableGuid)] ?? [];
  }

  getRow(tableGuid: string, index: number): TableRow | undefined {
    return this.storedRows(guidKey(tableGuid))[index];
  }

  /** The row chosen for editing (a copy of the stored one); null for a new row. */
  getViewResult(): TableRow | null {
    return this.chosen;
  }

  /** The index of the row being edited; −1 for a new row. */
  getIndex(): number {
    return this.index;
  }

  /** The upper-case GUID of the table whose editor was opened last. */
  getTable(): string {
    return this.table;
  }

  /** The editor stored a row of the table: its messages show from now on. */
  markEdited(tableGuid: string): void {
    this.edited.add(guidKey(tableGuid));
  }

  wasEdited(tableGuid: string): boolean {
    return this.edited.has(guidKey(tableGuid));
  }

  /** The table field of the open procedure with that GUID. */
  tableField(tableGuid: string): FieldDefinition | undefined {
    const key = guidKey(tableGuid);
    return Object.values(this.d.current.procedure.fields).find((f) => guidKey(f.guid) === key);
  }

  private open(tableGuid: string, index: number, chosen: TableRow | null): void {
    const key = guidKey(tableGuid);
    // A new row has its defaults already; an edited row is the stored one. Either way a reset due from
    // the last save would overwrite it.
    this.d.current.cancelTableReset(key);
    this.table = key;
    this.index = index;
    this.chosen = chosen;
    this.d.current.currentTable = this.editorSections(key);
    this.d.current.showTableEditor = true;
  }

  /** The form's first section holding only the table field, drawn as its row editor. */
  private editorSections(tableGuid: string): SectionEntry[] {
    const field = this.tableField(tableGuid);
    if (!field) return [];
    const editor: FieldDefinition = { ...structuredClone(field), type: 'table-editor' };
    const first = this.d.current.current.form?.sections[0];
    const section: SectionEntry = first
      ? { ...structuredClone({ ...first, fields: {} }), fields: { [num(field.row) || 1]: [editor] } }
      : {
          procId: field.procId,
          formId: field.formId,
          id: field.sectId,
          name: '',
          desc: '',
          guid: '',
          deps: '[]',
          props: '',
          order: 0,
          shown: true,
          fields: { 1: [editor] },
        };
    return [section];
  }

  private storedRows(key: string): TableRow[] {
    const rows = this.d.current.values[key];
    return Array.isArray(rows) ? (rows as TableRow[]) : [];
  }
}
