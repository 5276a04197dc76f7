// Wraps a real SQL driver (sql.js in tests) to record what runs and to fail chosen operations once.
import type { SqlConnection, SqlDriver, SqlResult, SqlStatement, SqlTransaction } from '../ports';
import { CallLog } from './index';

export type SqlDriverOperation = 'copy' | 'open' | 'close' | 'delete';

export class FakeSqlDriver implements SqlDriver {
  /** Driver and connection calls: "copy", "open", "close", "delete" with the database name. */
  readonly log = new CallLog();
  /** Every statement in the order it ran; a transaction shows as "BEGIN" ... "COMMIT" or "ROLLBACK". */
  readonly statements: string[] = [];
  private readonly failures = new Map<SqlDriverOperation, unknown>();

  constructor(readonly inner: SqlDriver) {}

  /** The next call of `operation` rejects with `error` (which may be undefined) instead of running. */
  failNext(operation: SqlDriverOperation, error: unknown): void {
    this.failures.set(operation, error);
  }

  async copyPackagedDatabase(name: string): Promise<void> {
    this.call('copy', name);
    return this.inner.copyPackagedDatabase(name);
  }

  async open(name: string): Promise<SqlConnection> {
    this.call('open', name);
    return this.wrap(await this.inner.open(name));
  }

  async deleteDatabase(name: string): Promise<void> {
    this.call('delete', name);
    return this.inner.deleteDatabase(name);
  }

  snapshot(name: string, scrub: readonly SqlStatement[]): Promise<Uint8Array> {
    return this.inner.snapshot(name, scrub);
  }

  private call(operation: SqlDriverOperation, ...args: unknown[]): void {
    this.log.record(operation, ...args);
    if (!this.failures.has(operation)) return;
    const error = this.failures.get(operation);
    this.failures.delete(operation);
    throw error;
  }

  private wrap(connection: SqlConnection): SqlConnection {
    const record = (sql: string, run: () => Promise<SqlResult>) => {
      this.statements.push(sql);
      return run();
    };
    return {
      execute: (sql, params) => record(sql, () => connection.execute(sql, params)),
      transaction: <T>(work: (tx: SqlTransaction) => Promise<T>) =>
        connection.transaction(async (tx) => {
          this.statements.push('BEGIN');
          try {
            const result = await work({
              execute: (sql, params) => record(sql, () => tx.execute(sql, params)),
              executeBatch: (statements) => {
                for (const s of statements) this.statements.push(s.sql);
                return tx.executeBatch(statements);
              },
            });
            this.statements.push('COMMIT');
            return result;
          } catch (e) {
            this.statements.push('ROLLBACK');
            throw e;
          }
        }),
      close: async () => {
        this.call('close');
        return connection.close();
      },
    };
  }
}
