// SQLite in WebAssembly (sql.js): the database of a plain browser and of the Node tests.
// Databases live in memory for the life of the driver, so every page load starts without any.
import type { Database, SqlJsStatic, SqlValue, Statement } from 'sql.js';
import { ignored } from '@/common/ignore';
import {
  SqlError,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlTransaction,
} from '../ports';
import { SerialQueue, changesRows, insertsRows, toSqlError, toSqlParams } from '../sqlSupport';

export type SqlJsLoader = () => Promise<SqlJsStatic>;

export interface SqlJsDriverOptions {
  /** The packaged database file of that name, or null where none is packaged (a browser has none). */
  packaged?: (name: string) => Promise<Uint8Array | null>;
}

/** Prepared statements kept per database; enough for the writers' repeated inserts. */
const STATEMENT_CACHE_SIZE = 64;

/**
 * The values as the engine takes them. A download binds millions of values that are already strings,
 * numbers or NULL; those are handed over as they are, without a second copy of the list. Only a list
 * holding a value that needs converting (a boolean, undefined, ...) is converted.
 */
export function bindable(params: readonly unknown[] | undefined): SqlValue[] {
  if (!params) return [];
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v !== 'string' && typeof v !== 'number' && v !== null && !(v instanceof Uint8Array)) {
      return toSqlParams(params);
    }
  }
  // The engine only reads the list while binding.
  return params as SqlValue[];
}

class OpenDatabase {
  readonly connections = new Set<SqlJsConnection>();
  private readonly statements = new Map<string, Statement>();
  /** The statement used last: a writer runs one statement text many times in a row, so it skips the map. */
  private lastSql: string | null = null;
  private lastStatement: Statement | null = null;

  constructor(readonly db: Database) {}

  run(sql: string, params: readonly unknown[] | undefined): SqlResult {
    try {
      const stmt = this.prepared(sql);
      try {
        stmt.bind(bindable(params));
        const rows: SqlRow[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        const result: SqlResult = { rows, rowsAffected: changesRows(sql) ? this.db.getRowsModified() : 0 };
        if (insertsRows(sql)) result.insertId = Number(this.scalar('SELECT last_insert_rowid()'));
        return result;
      } finally {
        stmt.reset();
      }
    } catch (e) {
      // The engine's own failures reach the layers above as SqlError.
      throw toSqlError(e);
    }
  }

  /** Writes in order, without collecting results: the download writers' hot path. */
  runBatch(statements: readonly SqlStatement[]): void {
    for (const s of statements) {
      let stmt: Statement;
      try {
        stmt = this.prepared(s.sql);
      } catch (e) {
        throw toSqlError(e);
      }
      try {
        stmt.bind(bindable(s.params));
        while (stmt.step()) {
          // a write returns no rows; a stray query's rows are not wanted here
        }
      } catch (e) {
        throw toSqlError(e);
      } finally {
        stmt.reset();
      }
    }
  }

  private scalar(sql: string): unknown {
    const stmt = this.prepared(sql);
    try {
      stmt.step();
      return stmt.get()[0];
    } finally {
      stmt.reset();
    }
  }

  /** Runs an engine command whose failure is ignored (a rollback after the engine already rolled back). */
  quietly(sql: string): void {
    try {
      this.db.run(sql);
    } catch (e) {
      ignored(e, 'the engine has rolled back already: there is nothing left to undo');
    }
  }

  /** The file's bytes. The engine frees prepared statements while exporting, so the cache goes first. */
  export(): Uint8Array {
    this.forgetStatements();
    return this.db.export();
  }

  free(): void {
    for (const c of this.connections) c.closed = true;
    this.connections.clear();
    this.forgetStatements();
    this.db.close();
  }

  private forgetStatements(): void {
    for (const s of this.statements.values()) s.free();
    this.statements.clear();
    this.lastSql = null;
    this.lastStatement = null;
  }

  private prepared(sql: string): Statement {
    if (sql === this.lastSql && this.lastStatement) return this.lastStatement;
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest is evicted first.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = this.statements.entries().next().value as [string, Statement];
        this.statements.delete(oldestSql);
        oldest.free();
      }
    }
    this.statements.set(sql, stmt);
    this.lastSql = sql;
    this.lastStatement = stmt;
    return stmt;
  }
}

class SqlJsConnection implements SqlConnection {
  closed = false;

  constructor(
    private readonly database: OpenDatabase,
    private readonly queue: SerialQueue,
  ) {}

  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult> {
    return this.queue.run(() => this.live().run(sql, params));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const database = this.live();
      let active = true;
      const tx: SqlTransaction = {
        execute: async (sql, params) => {
          if (!active) throw new SqlError('The transaction has already ended.');
          return this.live().run(sql, params);
        },
        executeBatch: async (statements) => {
          if (!active) throw new SqlError('The transaction has already ended.');
          this.live().runBatch(statements);
        },
      };
      database.run('BEGIN', undefined);
      try {
        const result = await work(tx);
        active = false;
        database.run('COMMIT', undefined);
        return result;
      } catch (e) {
        // The failure that ended the work is the one reported, after the rollback.
        active = false;
        if (!this.closed) database.quietly('ROLLBACK');
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(() => {
      this.closed = true;
      this.database.connections.delete(this);
    });
  }

  private live(): OpenDatabase {
    if (this.closed) throw new SqlError('The database connection is closed.');
    return this.database;
  }
}

export class SqlJsDriver implements SqlDriver {
  private readonly databases = new Map<string, OpenDatabase>();
  private readonly queue = new SerialQueue();
  private engine: Promise<SqlJsStatic> | null = null;

  constructor(
    private readonly load: SqlJsLoader,
    private readonly options: SqlJsDriverOptions = {},
  ) {}

  copyPackagedDatabase(name: string): Promise<void> {
    return this.queue.run(async () => {
      if (this.databases.has(name)) throw new SqlError(`The database ${name} exists already.`);
      const bytes = (await this.options.packaged?.(name)) ?? null;
      if (!bytes) throw new SqlError(`No packaged database ${name}.`);
      const SQL = await this.sqlJs();
      this.databases.set(name, new OpenDatabase(new SQL.Database(bytes)));
    });
  }

  open(name: string): Promise<SqlConnection> {
    return this.queue.run(async () => {
      let database = this.databases.get(name);
      if (!database) {
        const SQL = await this.sqlJs();
        database = new OpenDatabase(new SQL.Database());
        this.databases.set(name, database);
      }
      const connection = new SqlJsConnection(database, this.queue);
      database.connections.add(connection);
      return connection;
    });
  }

  deleteDatabase(name: string): Promise<void> {
    return this.queue.run(() => {
      const database = this.databases.get(name);
      this.databases.delete(name);
      database?.free();
    });
  }

  snapshot(name: string, scrub: readonly SqlStatement[]): Promise<Uint8Array> {
    // In the queue, so no transaction is open: the bytes hold committed writes only.
    return this.queue.run(async () => {
      const database = this.databases.get(name);
      if (!database) throw new SqlError(`No database ${name}.`);
      const SQL = await this.sqlJs();
      const copy = new OpenDatabase(new SQL.Database(database.export()));
      try {
        copy.runBatch(scrub);
        return copy.export();
      } finally {
        copy.free();
      }
    });
  }

  /** The database file as bytes, or null when there is no such database. */
  exportDatabase(name: string): Promise<Uint8Array | null> {
    return this.queue.run(() => this.databases.get(name)?.export() ?? null);
  }

  private sqlJs(): Promise<SqlJsStatic> {
    this.engine ??= this.load();
    return this.engine;
  }
}
