// The statement queue of the download writers: the removals and inserts of a download, queued in order and
// run in one transaction, so that a download is stored completely or not at all. What a download changes
// outside the database (the key-value store, the signed-in user, events) is queued beside the statements
// and runs only once the transaction has committed: a rolled-back download changes nothing anywhere.
import type { SqlStatement } from '@/platform/ports';

/** A downloaded row: member names are column names. */
export type QueuedRow = Readonly<Record<string, unknown>>;

export interface StatementQueueOptions {
  /** Rows per INSERT OR REPLACE (50 on the devices where multi-row inserts pay); 1 writes each row alone. */
  rowsPerStatement?: number;
  /**
   * Members of one bound IN list. Older device engines allow 999 bound values per statement, and a removal
   * binds at most two such lists.
   */
  inListSize?: number;
}

export const DEFAULT_IN_LIST_SIZE = 400;

/** The removal that runs before a list's inserts: the rows whose `column` holds one of `values`. */
export interface RowRemoval {
  column: string;
  values: Iterable<unknown>;
  /** Remove only rows whose `Version` is one of these. */
  versions?: readonly unknown[];
  /** Then the rows of this table whose column holds one of the same values. */
  cascade?: { table: string; column: string };
}

export interface TableRows {
  table: string;
  /** The columns written, in order; our own names, never downloaded ones. */
  columns: readonly string[];
  rows: readonly QueuedRow[];
  remove?: RowRemoval;
}

/** Work to do once the queue's transaction has committed. */
export type AfterCommit = () => void | Promise<void>;

/**
 * The queue's rows are stored, but work after the commit failed: a caller tells this apart from a failed
 * write (nothing stored) and need not undo or repeat the data. `cause` is the first failure.
 */
export class AfterCommitError extends Error {
  override name = 'AfterCommitError';
  constructor(readonly failures: readonly unknown[]) {
    super('The data is stored, but work after its commit failed.', { cause: failures[0] });
  }
}

/** The part of the database service the queue needs (`DBConnection` is one). */
export interface QueueDatabase {
  transaction<T>(
    work: (tx: { batch(statements: readonly SqlStatement[]): Promise<void> }) => Promise<T>,
  ): Promise<T>;
}

/**
 * A downloaded value as it is bound: absent as NULL, an object or list (a JSON column that arrived parsed)
 * as its JSON text; everything else as received.
 */
export function boundValue(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'object' && v !== null && !(v instanceof Uint8Array)) return JSON.stringify(v);
  return v;
}

/** Distinct values that are present; each becomes one bound member of an IN list. */
export function presentValues(values: Iterable<unknown>): unknown[] {
  const set = new Set<unknown>();
  for (const v of values) if (v !== undefined && v !== null && v !== '') set.add(boundValue(v));
  return [...set];
}

export function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** Column names that are keywords of SQL are written in square brackets. */
const quoted = (column: string) => (column === 'Order' || column === 'Type' ? `[${column}]` : column);

/** INSERT OR REPLACE of `rows` rows into the columns. */
function insertStatement(table: string, columns: readonly string[], rows: number): string {
  const group = `(${placeholders(columns.length)})`;
  return (
    `INSERT OR REPLACE INTO ${table} (${columns.map(quoted).join(', ')}) VALUES ` +
    Array.from({ length: rows }, () => group).join(', ')
  );
}

export class StatementQueue {
  /** The queued statements, in the order they run. */
  readonly statements: SqlStatement[] = [];
  private readonly effects: AfterCommit[] = [];
  private readonly rowsPerStatement: number;
  private readonly inListSize: number;

  constructor(options: StatementQueueOptions = {}) {
    this.rowsPerStatement = Math.max(1, Math.floor(options.rowsPerStatement ?? 1));
    this.inListSize = Math.max(1, Math.floor(options.inListSize ?? DEFAULT_IN_LIST_SIZE));
  }

  get length(): number {
    return this.statements.length;
  }

  push(...statements: SqlStatement[]): this {
    for (const s of statements) this.statements.push(s);
    return this;
  }

  /** Queues work for after the commit; it never runs when the transaction fails. */
  afterCommit(effect: AfterCommit): this {
    this.effects.push(effect);
    return this;
  }

  /**
   * Queues the removal and the inserts of one list. Without rows nothing is queued; the removal runs only
   * when there are key values (and versions, when it is limited to some). The inserts are INSERT OR REPLACE
   * of up to `rowsPerStatement` rows each, in the order of the list.
   */
  rows({ table, columns, rows, remove }: TableRows): this {
    if (rows.length === 0) return this;
    if (remove) this.removal(table, remove);

    const per = this.rowsPerStatement;
    const width = columns.length;
    const fullSql = insertStatement(table, columns, Math.min(per, rows.length));
    // The hot path of a download: one flat array of bound values per statement, no copies between.
    for (let start = 0; start < rows.length; start += per) {
      const n = Math.min(per, rows.length - start);
      const params = new Array<unknown>(n * width);
      let k = 0;
      for (let r = start; r < start + n; r++) {
        const row = rows[r]!;
        for (let c = 0; c < width; c++) params[k++] = boundValue(row[columns[c]!]);
      }
      this.statements.push({ sql: n === per ? fullSql : insertStatement(table, columns, n), params });
    }
    return this;
  }

  /**
   * Runs the statements in order in one transaction, then the after-commit work in order. The first failing
   * statement rolls everything back and rejects with that statement's error; nothing after the commit runs.
   * When after-commit work fails, the rest still runs and the queue rejects with AfterCommitError (the data
   * is stored).
   */
  async run(db: QueueDatabase): Promise<void> {
    if (this.statements.length) await db.transaction((tx) => tx.batch(this.statements));
    const failures: unknown[] = [];
    for (const effect of this.effects) {
      try {
        await effect();
      } catch (error) {
        // One failing effect must not stop the others; all are reported together below.
        failures.push(error);
      }
    }
    if (failures.length) throw new AfterCommitError(failures);
  }

  private removal(table: string, { column, values, versions, cascade }: RowRemoval): void {
    const ids = presentValues(values);
    const vs = versions && presentValues(versions);
    if (!ids.length || (vs && !vs.length)) return;
    const targets: [table: string, column: string][] = [[table, column]];
    if (cascade) targets.push([cascade.table, cascade.column]);
    for (const [from, col] of targets) {
      for (const part of chunks(ids, this.inListSize)) {
        const where = `${col} IN (${placeholders(part.length)})`;
        if (!vs) {
          this.statements.push({ sql: `DELETE FROM ${from} WHERE ${where}`, params: part });
          continue;
        }
        for (const vPart of chunks(vs, this.inListSize)) {
          this.statements.push({
            sql: `DELETE FROM ${from} WHERE ${where} AND Version IN (${placeholders(vPart.length)})`,
            params: [...part, ...vPart],
          });
        }
      }
    }
  }
}
