// The end-to-end build's switch that fails the browser database's next writes, so that its scenarios can
// reach the failure paths of a save or a close. The page sets it: `window.qnFailWrites = true` fails every
// write until it is set false again; a number fails that many writes. Reads are never refused. Only the
// end-to-end build wraps its driver in this (see select.ts); every other build has no such switch.
import {
  SqlError,
  type SqlConnection,
  type SqlDriver,
  type SqlStatement,
  type SqlTransaction,
} from '../ports';
import { changesRows } from '../sqlSupport';

export const FAIL_WRITES_SWITCH = 'qnFailWrites';
export const REFUSED_WRITE = 'disk I/O error (writes switched off for this run)';

/** Whether the write about to run is refused; a number counts down with each refusal. */
function refuse(scope: Record<string, unknown>): boolean {
  const value = scope[FAIL_WRITES_SWITCH];
  if (value === true) return true;
  if (typeof value === 'number' && value > 0) {
    scope[FAIL_WRITES_SWITCH] = value - 1;
    return true;
  }
  return false;
}

export function withWriteFailures(
  driver: SqlDriver,
  scope: Record<string, unknown> = globalThis as Record<string, unknown>,
): SqlDriver {
  const check = (sql: string): void => {
    if (changesRows(sql) && refuse(scope)) throw new SqlError(REFUSED_WRITE);
  };
  const checkAll = (statements: readonly SqlStatement[]): void => {
    if (statements.some((s) => changesRows(s.sql)) && refuse(scope)) throw new SqlError(REFUSED_WRITE);
  };
  const wrap = (connection: SqlConnection): SqlConnection => ({
    execute: async (sql, params) => {
      check(sql);
      return connection.execute(sql, params);
    },
    transaction: (work) =>
      connection.transaction((tx) => {
        const guarded: SqlTransaction = {
          execute: async (sql, params) => {
            check(sql);
            return tx.execute(sql, params);
          },
          executeBatch: async (statements) => {
            checkAll(statements);
            return tx.executeBatch(statements);
          },
        };
        return work(guarded);
      }),
    close: () => connection.close(),
  });
  return {
    copyPackagedDatabase: (name) => driver.copyPackagedDatabase(name),
    open: async (name) => wrap(await driver.open(name)),
    deleteDatabase: (name) => driver.deleteDatabase(name),
    // The copy's changes never reach the live database, so the failing writes do not apply to them.
    snapshot: (name, scrub) => driver.snapshot(name, scrub),
  };
}
