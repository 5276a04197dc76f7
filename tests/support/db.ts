// Real SQLite (sql.js) for Node tests: the engine, drivers over it, the packaged database file, and a
// structural description of a schema for comparing two databases.
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { SqlJsDriver, type SqlJsDriverOptions } from '@/platform/web/sqljs';
import type { SqlRow } from '@/platform/ports';
import { buildPackagedDatabase } from '../../scripts/packaged-db-plugin';

let engine: Promise<SqlJsStatic> | null = null;
let packaged: Promise<Uint8Array> | null = null;

/** The engine is loaded once per test file; every database is still its own. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

/** The packaged database file exactly as the build makes it. */
export function packagedDatabase(): Promise<Uint8Array> {
  packaged ??= buildPackagedDatabase();
  return packaged;
}

export function sqlJsDriver(options: SqlJsDriverOptions = {}): SqlJsDriver {
  return new SqlJsDriver(loadSqlJs, options);
}

/** A driver as on a device: the first open of `name` starts from the given file (the packaged one by default). */
export function deviceDriver(file?: () => Promise<Uint8Array>): SqlJsDriver {
  return sqlJsDriver({ packaged: () => (file ?? packagedDatabase)() });
}

/** Opens the bytes of a database file, runs one statement and returns its rows. */
export async function readFile(bytes: Uint8Array, sql: string): Promise<SqlRow[]> {
  const SQL = await loadSqlJs();
  const db = new SQL.Database(bytes);
  try {
    const stmt = db.prepare(sql);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.getAsObject());
    stmt.free();
    return rows;
  } finally {
    db.close();
  }
}

export interface ColumnShape {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export interface TableShape {
  withoutRowid: boolean;
  autoincrement: boolean;
  columns: ColumnShape[];
  foreignKeys: string[];
  /** Unique constraints and explicit indexes: columns, uniqueness and the partial condition. */
  indexes: string[];
}

type Query = (sql: string, params?: unknown[]) => Promise<SqlRow[]>;

/** Tables (with columns, keys, defaults, references) and indexes, sorted, so that two databases compare. */
export async function describeSchema(query: Query): Promise<Record<string, TableShape>> {
  const tables = await query(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  const shape: Record<string, TableShape> = {};
  for (const t of tables) {
    const name = String(t.name);
    const sql = String(t.sql);
    const columns = (
      await query('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)', [name])
    )
      .map((c) => c as unknown as ColumnShape)
      .sort((a, b) => a.name.localeCompare(b.name));
    const foreignKeys = (await query('SELECT "from", "table", "to" FROM pragma_foreign_key_list(?)', [name]))
      .map((f) => `${f.from} -> ${f.table}.${f.to}`)
      .sort();
    const indexes: string[] = [];
    for (const i of await query('SELECT name, "unique", origin, partial FROM pragma_index_list(?)', [name])) {
      const cols = await query(
        'SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
        [i.name],
      );
      const [def] = await query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [i.name]);
      const where =
        /\bWHERE\b(.*)$/is
          .exec(String(def?.sql ?? ''))?.[1]
          ?.replace(/\s+/g, ' ')
          .trim() ?? '';
      // Automatic indexes are named by position; what they are is what matters.
      const label = i.origin === 'c' ? String(i.name) : `(${i.origin})`;
      const list = cols.map((c) => `${c.name}${c.desc ? ' DESC' : ''}`).join(', ');
      indexes.push(`${label} unique=${i.unique} on (${list})${where ? ` where ${where}` : ''}`);
    }
    shape[name] = {
      withoutRowid: /\bWITHOUT\s+ROWID\s*$/i.test(sql),
      autoincrement: /\bAUTOINCREMENT\b/i.test(sql),
      columns,
      foreignKeys,
      indexes: indexes.sort(),
    };
  }
  return shape;
}
