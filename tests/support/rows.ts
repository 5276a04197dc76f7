// Table rows written as they stand: each key a column, each value bound as a parameter. Imports no code, so
// the benchmark pages bundle it as the tests use it.
import type { Database, SqlValue } from 'sql.js';

export type Row = Record<string, unknown>;

/** A connection or one of its transactions. */
interface Queries {
  query(sql: string, params?: readonly unknown[]): Promise<unknown>;
}

const insertSql = (table: string, cols: readonly string[]): string =>
  `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;

/** Inserts `row` into `table`. */
export function insertRow(db: Queries, table: string, row: Row): Promise<unknown> {
  const cols = Object.keys(row);
  return db.query(
    insertSql(table, cols),
    cols.map((c) => row[c]),
  );
}

/** Inserts `row` into `table` of a bare engine's database, at once; an absent value as NULL. */
export function insertBareRow(db: Database, table: string, row: Row): void {
  const cols = Object.keys(row);
  db.run(
    insertSql(table, cols),
    cols.map((c) => (row[c] ?? null) as SqlValue),
  );
}

/** Inserts every row of each table, in order. */
export async function insertRows(db: Queries, rows: Record<string, Row[]>): Promise<void> {
  for (const [table, list] of Object.entries(rows)) for (const row of list) await insertRow(db, table, row);
}

/** A FIELD row: the columns a plain field leaves empty, then `f`. */
export const fieldRow = (f: Row): Row => ({
  Help: '',
  Hint: '',
  DataSource: '',
  Dependencies: '[]',
  Rules: '',
  Properties: '{}',
  Coll: 1,
  Id_Field_Parent: null,
  ...f,
});
