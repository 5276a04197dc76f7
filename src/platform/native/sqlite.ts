// SQLite on the device through @capacitor-community/sqlite, in the platform's standard database folder
// (location "default"). The packaged file comes from the web content's assets/databases folder.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlConnection, SqlDriver, SqlResult, SqlRow, SqlStatement, SqlTransaction } from '../ports';
import { SerialQueue, readsOnly, toSqlError, toSqlParams } from '../sqlSupport';
import { Filesystem } from '@capacitor/filesystem';
import { ignore } from '@/common/ignore';

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const SCHEMA_STATEMENT = /^\s*(create|alter|drop|pragma)\b/i;

/**
 * How much of a batch crosses the bridge in one call. The plugin serialises a call whole (JSON both ways),
 * so a download of a hundred thousand rows in one call would hold several copies of it in memory at once;
 * in chunks, inside the same transaction, the outcome is the same.
 */
export interface BatchChunkLimits {
  statements: number;
  values: number;
}

export const BATCH_CHUNK_LIMITS: BatchChunkLimits = { statements: 500, values: 20000 };

/**
 * The statements in order, cut into runs of at most `limits.statements` statements and, where it can,
 * `limits.values` bound values; a statement that alone binds more goes in a run of its own.
 */
export function batchChunks<T extends { params?: readonly unknown[] }>(
  statements: readonly T[],
  limits: BatchChunkLimits = BATCH_CHUNK_LIMITS,
): T[][] {
  const out: T[][] = [];
  let run: T[] = [];
  let values = 0;
  for (const s of statements) {
    const n = s.params?.length ?? 0;
    if (run.length && (run.length >= limits.statements || values + n > limits.values)) {
      out.push(run);
      run = [];
      values = 0;
    }
    run.push(s);
    values += n;
  }
  if (run.length) out.push(run);
  return out;
}

class NativeSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly queue: SerialQueue,
    private readonly release: () => Promise<void>,
  ) {}

  execute(sql: string, params?: readonly unknown[]): Promise<SqlResult> {
    return this.queue.run(() => this.run(sql, params));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      let active = true;
      const tx: SqlTransaction = {
        execute: (sql, params) =>
          active ? this.run(sql, params) : Promise.reject(toSqlError('The transaction has already ended.')),
        executeBatch: (statements) =>
          active
            ? this.runBatch(statements)
            : Promise.reject(toSqlError('The transaction has already ended.')),
      };
      await this.guard(() => this.db.beginTransaction());
      try {
        const result = await work(tx);
        active = false;
        await this.guard(() => this.db.commitTransaction());
        return result;
      } catch (e) {
        active = false;
        await this.db
          .rollbackTransaction()
          .catch(ignore('the failure that ended the transaction is the one reported'));
        throw e;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.guard(() => this.release());
    });
  }

  private async run(sql: string, params: readonly unknown[] | undefined): Promise<SqlResult> {
    if (this.closed) throw toSqlError('The database connection is closed.');
    const values = toSqlParams(params);
    return this.guard(async () => {
      if (readsOnly(sql)) {
        const answer = await this.db.query(sql, values);
        return { rows: (answer.values ?? []) as SqlRow[], rowsAffected: 0 };
      }
      // Our own transactions wrap these; the plugin must not open one per statement. Schema statements and
      // pragmas (our own texts, never with values) go through the plugin's plain execution.
      const answer = SCHEMA_STATEMENT.test(sql)
        ? await this.db.execute(sql, false)
        : await this.db.run(sql, values, false);
      const result: SqlResult = { rows: [], rowsAffected: answer.changes?.changes ?? 0 };
      if (answer.changes?.lastId !== undefined) result.insertId = answer.changes.lastId;
      return result;
    });
  }

  private async runBatch(statements: readonly SqlStatement[]): Promise<void> {
    if (this.closed) throw toSqlError('The database connection is closed.');
    if (statements.length === 0) return;
    for (const chunk of batchChunks(statements)) {
      const set = chunk.map((s) => ({ statement: s.sql, values: toSqlParams(s.params) }));
      // Inside our own transaction: the plugin must not open another. A failing chunk rejects, and the
      // transaction around the batch rolls back the chunks before it too.
      await this.guard(() => this.db.executeSet(set, false));
    }
  }

  private async guard<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      // The plugin's failures reach the layers above as SqlError.
      throw toSqlError(e);
    }
  }
}

export class NativeSqlDriver implements SqlDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);
  private readonly queue = new SerialQueue();

  copyPackagedDatabase(name: string): Promise<void> {
    return this.queue.run(async () => {
      if ((await this.sqlite.isDatabase(name)).result)
        throw toSqlError(`The database ${name} exists already.`);
      await this.sqlite.copyFromAssets(false);
    });
  }

  open(name: string): Promise<SqlConnection> {
    return this.queue.run(async () => {
      const db = await this.connectionTo(name);
      if (!(await db.isDBOpen()).result) await db.open();
      // The plugin switches enforcement on; the schema's references document relations only.
      await db.execute('PRAGMA foreign_keys = OFF;', false);
      return new NativeSqlConnection(db, this.queue, async () => {
        await db.close();
        await this.sqlite.closeConnection(name, false);
      });
    });
  }

  deleteDatabase(name: string): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.connectionTo(name);
      await db.delete();
      await this.sqlite.closeConnection(name, false);
    });
  }

  snapshot(name: string, scrub: readonly SqlStatement[]): Promise<Uint8Array> {
    return this.queue.run(async () => {
      const db = await this.connectionTo(name);
      if (!(await db.isDBOpen()).result) await db.open();
      // The plugin opens databases of its own folder only, so the copy lies beside the live file, under its
      // naming rule, until its bytes are read.
      const copyName = `${name}ExportCopy`;
      const url = (await db.getUrl()).url ?? '';
      if (!url) throw toSqlError(`The plugin gave no location for the database ${name}.`);
      const copyUrl = url.replace(/[^/]*$/, `${copyName}SQLite.db`);
      await Filesystem.deleteFile({ path: copyUrl }).catch(ignore('no copy of an earlier export is left'));
      // VACUUM INTO writes one transaction's view of the file, with the journal's pages folded in.
      await this.guard(() => db.run('VACUUM INTO ?', [decodeURI(copyUrl.replace(/^file:\/\//, ''))], false));
      const copy = await this.sqlite.createConnection(copyName, false, 'no-encryption', 1, false);
      try {
        await copy.open();
        if (scrub.length)
          await this.guard(() =>
            copy.executeSet(
              scrub.map((s) => ({ statement: s.sql, values: toSqlParams(s.params) })),
              true,
            ),
          );
        await copy.close();
      } finally {
        await this.sqlite.closeConnection(copyName, false).catch(ignore('the copy is deleted below'));
      }
      const { data } = await Filesystem.readFile({ path: copyUrl });
      await Filesystem.deleteFile({ path: copyUrl });
      return typeof data === 'string' ? decodeBase64(data) : new Uint8Array(await data.arrayBuffer());
    });
  }

  private async guard<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (e) {
      // The plugin's failures reach the layers above as SqlError.
      throw toSqlError(e);
    }
  }

  private async connectionTo(name: string): Promise<SQLiteDBConnection> {
    await this.sqlite
      .checkConnectionsConsistency()
      .catch(ignore('opening the connection decides; the check only tidies'));
    const exists = (await this.sqlite.isConnection(name, false)).result;
    return exists
      ? this.sqlite.retrieveConnection(name, false)
      : this.sqlite.createConnection(name, false, 'no-encryption', 1, false);
  }
}
