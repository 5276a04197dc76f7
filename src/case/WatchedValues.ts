// The open case's values and pending table rows, watched: every write to them, whoever makes it (a widget,
// a calculation, a task answer, the table editor, a code-list override, the case screen), is announced to
// the listeners of the one value it changed. Widgets show what the store holds, not what they last heard.
//
// Only writes to the containers themselves are seen: a value's key set or removed, a pending row's column
// set or removed, a row or a whole container replaced. A value changed inside (a list pushed to) is not;
// the store replaces such values instead of changing them. A row is watched as it is read from the pending
// rows: `(tableTemp[t] ??= {})[k] = v` writes the object given, unwatched; read the row back first.
import type { CaseContent, TableRow, TableTemp } from './types';

export type WriteListener = () => void;

/** Listeners of the top-level values sit under this table name; a table GUID is never empty. */
const TOP = '';

export class WatchedValues {
  private rawValues: CaseContent = {};
  private rawPending: TableTemp = {};
  private valuesView: CaseContent;
  private pendingView: TableTemp;
  /** The watched view of each pending row, per table it is read under. */
  private readonly rowViews = new WeakMap<object, Map<string, TableRow>>();
  /** Watched views back to what they watch, so a view written back is not watched twice. */
  private readonly rawOf = new WeakMap<object, object>();
  /** Listeners by table (TOP for the values), then by key. */
  private readonly listeners = new Map<string, Map<string, Set<WriteListener>>>();

  constructor() {
    this.valuesView = this.watch(this.rawValues, (key) => this.announce(TOP, key));
    this.pendingView = this.watchPending(this.rawPending);
  }

  get values(): CaseContent {
    return this.valuesView;
  }

  set values(next: CaseContent) {
    this.rawValues = this.unwrap(next);
    this.valuesView = this.watch(this.rawValues, (key) => this.announce(TOP, key));
    this.announceTable(TOP);
  }

  get tableTemp(): TableTemp {
    return this.pendingView;
  }

  set tableTemp(next: TableTemp) {
    this.rawPending = this.unwrap(next);
    this.pendingView = this.watchPending(this.rawPending);
    for (const table of [...this.listeners.keys()]) if (table !== TOP) this.announceTable(table);
  }

  /** The plain object behind a watched view (for cloning: a proxy cannot be cloned). */
  unwrap<T extends object>(value: T): T {
    return (this.rawOf.get(value) as T | undefined) ?? value;
  }

  /**
   * Calls `listener` after every write to one value: `table` null for a field's entry in the values, else a
   * table's upper-case GUID for a column's entry in its pending row. Returns the disposer.
   */
  onWrite(table: string | null, key: string, listener: WriteListener): () => void {
    const t = table ?? TOP;
    let byKey = this.listeners.get(t);
    if (!byKey) this.listeners.set(t, (byKey = new Map()));
    let set = byKey.get(key);
    if (!set) byKey.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) byKey.delete(key);
      if (byKey.size === 0) this.listeners.delete(t);
    };
  }

  private announce(table: string, key: string): void {
    const set = this.listeners.get(table)?.get(key);
    if (set) for (const l of [...set]) if (set.has(l)) l();
  }

  /** A pending row replaced: the columns that either row holds. */
  private announceColumns(table: string, before: unknown, after: unknown): void {
    const keys = new Set<string>();
    for (const row of [before, after])
      if (typeof row === 'object' && row !== null) for (const k of Object.keys(row)) keys.add(k);
    for (const key of keys) this.announce(table, key);
  }

  private announceTable(table: string): void {
    const byKey = this.listeners.get(table);
    if (byKey) for (const key of [...byKey.keys()]) this.announce(table, key);
  }

  private watch<T extends object>(target: T, changed: (key: string) => void): T {
    const view = new Proxy(target, {
      set: (t, key, value: unknown) => {
        const plain = typeof value === 'object' && value !== null ? this.unwrap(value) : value;
        const ok = Reflect.set(t, key, plain);
        if (typeof key === 'string') changed(key);
        return ok;
      },
      defineProperty: (t, key, descriptor) => {
        const ok = Reflect.defineProperty(t, key, descriptor);
        if (typeof key === 'string') changed(key);
        return ok;
      },
      deleteProperty: (t, key) => {
        const had = Reflect.has(t, key);
        const ok = Reflect.deleteProperty(t, key);
        if (had && typeof key === 'string') changed(key);
        return ok;
      },
    });
    this.rawOf.set(view, target);
    return view;
  }

  private watchPending(raw: TableTemp): TableTemp {
    const view = new Proxy(raw, {
      get: (t, table, receiver) => {
        const row: unknown = Reflect.get(t, table, receiver);
        if (typeof table !== 'string' || typeof row !== 'object' || row === null) return row;
        return this.rowView(table, row as TableRow);
      },
      set: (t, table, row: unknown) => {
        const plain = typeof row === 'object' && row !== null ? this.unwrap(row) : row;
        const old: unknown = Reflect.get(t, table);
        const ok = Reflect.set(t, table, plain);
        if (typeof table === 'string') this.announceColumns(table, old, plain);
        return ok;
      },
      deleteProperty: (t, table) => {
        const old: unknown = Reflect.get(t, table);
        const ok = Reflect.deleteProperty(t, table);
        if (typeof table === 'string') this.announceColumns(table, old, undefined);
        return ok;
      },
    });
    this.rawOf.set(view, raw);
    return view;
  }

  private rowView(table: string, row: TableRow): TableRow {
    let byTable = this.rowViews.get(row);
    if (!byTable) this.rowViews.set(row, (byTable = new Map()));
    let view = byTable.get(table);
    if (!view) {
      view = this.watch(row, (key) => this.announce(table, key));
      byTable.set(table, view);
    }
    return view;
  }
}
