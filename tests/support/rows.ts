// Table rows written as they stand: each key a column, each value bound as a parameter. Imports nothing, so
// the benchmark pages bundle it as the tests use it.

export type Row = Record<string, unknown>;

/** A connection or one of its transactions. */
interface Queries {
  query(sql: string, params?: readonly unknown[]): Promise<unknown>;
}

/** Inserts `row` into `table`. */
export function insertRow(db: Queries, table: string, row: Row): Promise<unknown> {
  const cols = Object.keys(row);
  return db.query(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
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
