// The one gateway to the local database: opening (packaged file, seed row, migrations), the queries of every
// other service, transactions, reconnecting and deleting. Statements issued before "db.open" wait for it and
// then run in the order they were issued.
import type { EventBus } from '@/common/EventBus';
import {
  SqlError,
  type AnalyticsPort,
  type SqlConnection,
  type SqlDriver,
  type SqlResult,
  type SqlRow,
  type SqlStatement,
  type SqlTransaction,
} from '@/platform/ports';
import type { DbConfig } from './dbConfig';
import {
  migrationKeys,
  schemaMigrations,
  stepSql,
  type MigrationStep,
  type MigrationTable,
} from './migrations';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION, userVersionStatement } from './schema';
import { IGNORE, ignore } from '@/common/ignore';

/** The message of what `queryOne` rejects with when the statement returns no rows. */
export const NO_RESULTS = 'No results';

/** The statement returned no rows where one was expected: "not found", as opposed to an engine error. */
export class NoResultsError extends Error {
  constructor() {
    super(NO_RESULTS);
    this.name = 'NoResultsError';
  }
}

export interface ResultRows {
  readonly length: number;
  /** The i-th row, keyed by the result's column names or aliases. */
  item(i: number): SqlRow;
}

export interface ResultSet {
  rows: ResultRows;
  rowsAffected: number;
  insertId?: number;
}

/** Statements of one transaction, issued from inside its work function. */
export interface DbTransaction {
  query(sql: string, params?: readonly unknown[]): Promise<ResultSet>;
  /** Many writes in order in one call to the engine, without results; the first failure rejects. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

/** Why the database is unavailable: its file is damaged, a migration failed, or it could not be opened at all. */
export type DatabaseFailure = 'damaged' | 'migration' | 'open';

/** The database could not be opened or brought to the current schema; nothing can be read or written. */
export class DatabaseUnavailableError extends Error {
  constructor(
    /** The technical detail, for logs; the screen shows `kind` in the user's language instead. */
    readonly reason: string,
    readonly kind: DatabaseFailure = 'open',
  ) {
    super(`The local database could not be opened: ${reason}`);
    this.name = 'DatabaseUnavailableError';
  }
}

/** The engine's words for a file that is not, or no longer, a sound database. */
const DAMAGE = /malformed|not a database|corrupt/i;

function failureOf(e: unknown, fallback: DatabaseFailure, context = ''): DatabaseUnavailableError {
  if (e instanceof DatabaseUnavailableError) return e;
  const message = messageOf(e);
  return new DatabaseUnavailableError(context + message, DAMAGE.test(message) ? 'damaged' : fallback);
}

export interface DBConnectionDeps {
  driver: SqlDriver;
  bus: EventBus;
  analytics: AnalyticsPort | null;
  constants: { intversion: number; DB_CONFIG: Pick<DbConfig, 'name'> };
  /**
   * The sync-server base URL for the seed row, read once when the service is created. The seed is the only
   * place this service writes a server address; the address itself is owned elsewhere.
   */
  baseURL: string | (() => string);
  migrations?: MigrationTable;
}

interface Waiter {
  run: () => void;
  fail: (error: DatabaseUnavailableError) => void;
}

export function rowsOf<T = SqlRow>(result: ResultSet): T[] {
  const list: T[] = [];
  for (let i = 0; i < result.rows.length; i++) list.push(result.rows.item(i) as T);
  return list;
}

function toResultSet(result: SqlResult): ResultSet {
  const rows = result.rows;
  const set: ResultSet = {
    rows: {
      length: rows.length,
      item(i: number): SqlRow {
        const row = rows[i];
        if (row === undefined) throw new RangeError(`No row ${i} in a result of ${rows.length}`);
        return row;
      },
    },
    rowsAffected: result.rowsAffected,
  };
  if (result.insertId !== undefined) set.insertId = result.insertId;
  return set;
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}

/**
 * A damaged file fails here, at once, with one clear reason, instead of failing every later download. The
 * check reads the whole file once per start; it stops at the first problem.
 */
async function checkIntegrity(connection: SqlConnection): Promise<void> {
  let result: SqlResult;
  try {
    result = await connection.execute('PRAGMA quick_check(1)');
  } catch (e) {
    // The open fails with the check's reason and kind.
    throw failureOf(e, 'open', 'the integrity check failed: ');
  }
  const verdict = Object.values(result.rows[0] ?? {})[0];
  if (verdict !== 'ok') {
    throw new DatabaseUnavailableError(`the integrity check found: ${String(verdict)}`, 'damaged');
  }
}

/** An added column that the table has already, left by an older build that stopped half-way through a key. */
async function alreadyApplied(tx: SqlTransaction, step: MigrationStep): Promise<boolean> {
  if (typeof step === 'string') return false;
  const found = await tx.execute('SELECT 1 FROM pragma_table_info(?) WHERE name = ? COLLATE NOCASE', [
    step.table,
    step.column,
  ]);
  return found.rows.length > 0;
}

export class DBConnection {
  readonly seedStatements: readonly SqlStatement[];
  readonly schemaMigrations: MigrationTable;
  /** The open handle; null until the first open and after a close or a deletion. */
  connection: SqlConnection | null = null;
  /** True once the schema is current and "db.open" has been announced. */
  open = false;
  /** Why the last start failed; null while none has failed. The start-up shows it as a fatal message. */
  initFailure: DatabaseUnavailableError | null = null;

  private readonly name: string;
  private readonly waiting: Waiter[] = [];
  private starting: Promise<void> | null = null;

  constructor(private readonly deps: DBConnectionDeps) {
    this.name = deps.constants.DB_CONFIG.name;
    this.schemaMigrations = deps.migrations ?? schemaMigrations;
    this.seedStatements = [
      {
        sql: 'INSERT INTO CONFIG (Id_Config, Scope, Id_User, Key, Value) VALUES (1, ?, ?, ?, ?)',
        params: ['app', '', 'apiURL', typeof deps.baseURL === 'function' ? deps.baseURL() : deps.baseURL],
      },
    ];
  }

  /**
   * Copies the packaged file (where the platform has one), opens, seeds, migrates and announces "db.open".
   * Resolves when the database is open or has failed; it never rejects: a failure is in `initFailure`,
   * is broadcast as "db.failed" and rejects every waiting and later statement with DatabaseUnavailableError.
   */
  init(): Promise<void> {
    if (this.open) return Promise.resolve();
    this.starting ??= this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  /** Runs the statement once the database is open. */
  query(sql: string, params?: readonly unknown[]): Promise<ResultSet> {
    return this.whenOpen(() => this.executeQuery(sql, params));
  }

  /**
   * The rows as a list (empty when there are none). An engine error rejects, as `query` does, with its
   * SqlError (DatabaseUnavailableError when there is no database): a promise never resolves with an error.
   */
  async queryToArray<T = SqlRow>(sql: string, params?: readonly unknown[]): Promise<T[]> {
    return rowsOf<T>(await this.query(sql, params));
  }

  /** The first row; rejects with NoResultsError (message "No results") when there is none. */
  async queryOne<T = SqlRow>(sql: string, params?: readonly unknown[]): Promise<T> {
    const result = await this.query(sql, params);
    if (result.rows.length === 0) throw new NoResultsError();
    return result.rows.item(0) as T;
  }

  /** Runs at once on the current handle, without waiting for "db.open". */
  executeQuery(sql: string, params?: readonly unknown[]): Promise<ResultSet> {
    const connection = this.connection;
    if (!connection)
      return Promise.reject(this.initFailure ?? new DatabaseUnavailableError('it is not open'));
    return connection.execute(sql, params).then(toResultSet);
  }

  /**
   * All or nothing, once the database is open: a list of statements, or a function that issues statements
   * through `tx` (and may read between them). The first failure rolls everything back and rejects with it.
   */
  transaction(statements: readonly SqlStatement[]): Promise<ResultSet[]>;
  transaction<T>(work: (tx: DbTransaction) => Promise<T>): Promise<T>;
  transaction<T>(what: readonly SqlStatement[] | ((tx: DbTransaction) => Promise<T>)): Promise<unknown> {
    const work: (tx: DbTransaction) => Promise<unknown> =
      typeof what === 'function'
        ? what
        : async (tx: DbTransaction): Promise<ResultSet[]> => {
            const results: ResultSet[] = [];
            for (const s of what) results.push(await tx.query(s.sql, s.params));
            return results;
          };
    return this.whenOpen<unknown>(() => {
      const connection = this.connection;
      if (!connection) return Promise.reject(new DatabaseUnavailableError('it is not open'));
      return connection.transaction((tx) =>
        work({
          query: (sql, params) => tx.execute(sql, params).then(toResultSet),
          batch: (statements) => tx.executeBatch(statements),
        }),
      );
    });
  }

  /** Closes and reopens the database; resolves "OK" once it is open again. */
  async reconnectDB(): Promise<string> {
    const wasOpen = this.open;
    this.open = false;
    this.track('Start');
    const connection = this.connection;
    if (connection) {
      try {
        await connection.close();
        this.track('Succesfully closed');
        this.connection = null;
      } catch (e) {
        const message = messageOf(e);
        this.track('Error closing', message);
        // The old handle serves again, and the statements issued meanwhile run on it.
        if (wasOpen) this.markOpen(false);
        else if (this.initFailure) this.rejectWaiting(this.initFailure);
        throw e instanceof Error ? e : new SqlError(message);
      }
    } else {
      this.track('Error closing', 'Already closed');
    }
    await this.init();
    if (this.initFailure) throw this.initFailure;
    this.track('Successfully opened');
    return 'OK';
  }

  /** Deletes the database file; the next `init` starts from the packaged database. */
  async closeDB(): Promise<void> {
    await this.deps.driver.deleteDatabase(this.name);
    this.connection = null;
    this.open = false;
  }

  private async start(): Promise<void> {
    this.initFailure = null;
    try {
      // A handle left by a failed start is replaced, not leaked.
      await this.connection?.close().catch(ignore(IGNORE.cleanup));
      this.connection = null;
      // Fails once the file is in place (every start after the first); that is expected.
      await this.deps.driver
        .copyPackagedDatabase(this.name)
        .catch(ignore('the packaged file is in place from an earlier start'));
      const connection = await this.deps.driver.open(this.name);
      this.connection = connection;
      await this.migrateOnOpen(connection);
      this.markOpen(true);
    } catch (e) {
      // Kept for the callers of init and broadcast for the screens; the start itself never rejects.
      this.open = false;
      this.initFailure = failureOf(e, 'open');
      this.rejectWaiting(this.initFailure);
      this.deps.bus.broadcast('db.failed', this.initFailure);
    }
  }

  private async migrateOnOpen(connection: SqlConnection): Promise<void> {
    const target = this.deps.constants.intversion;
    await checkIntegrity(connection);
    const tables = await connection.execute("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
    if (Number(tables.rows[0]?.n) === 0) {
      // An empty database (a browser, or a device without its packaged file): build the schema directly.
      await connection.transaction(async (tx) => {
        for (const sql of SCHEMA_STATEMENTS) await tx.execute(sql);
        await tx.execute(userVersionStatement(SCHEMA_VERSION));
      });
    }
    for (const s of this.seedStatements)
      await connection.execute(s.sql, s.params).catch(ignore('a seed row already there is kept as it is'));

    const stored = await connection.execute('PRAGMA user_version');
    let version = Number(stored.rows[0]?.user_version ?? 0);
    for (const key of migrationKeys(this.schemaMigrations, version, target)) {
      try {
        // The key and its version stamp commit together, so a failure leaves the database at the last good key.
        await connection.transaction(async (tx) => {
          for (const step of this.schemaMigrations[key] ?? []) {
            if (!(await alreadyApplied(tx, step))) await tx.execute(stepSql(step));
          }
          await tx.execute(userVersionStatement(key));
        });
      } catch (e) {
        // The typed failure names the key and the version the database stays at.
        const failure = failureOf(e, 'migration');
        throw new DatabaseUnavailableError(
          `migration ${key} failed (${failure.reason}); it stays at ${version}`,
          failure.kind,
        );
      }
      version = key;
    }
    // Never lowered: a database from a newer build keeps its version.
    if (version < target) await connection.execute(userVersionStatement(target));
  }

  /** Runs `op` now when open; otherwise queues it for the next "db.open", in issue order. */
  private whenOpen<T>(op: () => Promise<T>): Promise<T> {
    if (this.open) return op();
    if (this.initFailure) return Promise.reject(this.initFailure);
    return new Promise<T>((resolve, reject) =>
      this.waiting.push({ run: () => void op().then(resolve, reject), fail: reject }),
    );
  }

  private markOpen(announce: boolean): void {
    this.open = true;
    // Started synchronously, in order, so they reach the driver's queue in the order they were issued.
    for (const w of this.waiting.splice(0)) w.run();
    if (announce) this.deps.bus.broadcast('db.open');
  }

  private rejectWaiting(error: DatabaseUnavailableError): void {
    for (const w of this.waiting.splice(0)) w.fail(error);
  }

  private track(action: string, details?: string): void {
    const analytics = this.deps.analytics;
    if (!analytics) return;
    const params: Record<string, unknown> = details === undefined ? { action } : { action, details };
    analytics.logEvent('DB Reconnect', params).catch(ignore(IGNORE.analytics));
  }
}
