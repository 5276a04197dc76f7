/*
 * Tests how a batch is cut into chunks and carried through one transaction, using a fake of the
 * SQLite plugin. The fake logs transaction and set calls in `calls` and the statements in `sets`;
 * runBatch empties both, then sends a list through NativeSqlDriver, and the tests read the order
 * back.
 */
import { describe, expect, it, vi } from 'vitest';
import { SqlError, type SqlStatement } from '../ports';

// The plugin's connection as far as the adapter uses it, recording the calls that cross the bridge.
const calls: string[] = [];
const sets: { statement: string; values: unknown[] }[][] = [];

vi.mock('@capacitor-community/sqlite', () => {
  const db = {
    isDBOpen: () => Promise.resolve({ result: true }),
    open: () => Promise.resolve(),
    close: () => Promise.resolve(),
    execute: () => Promise.resolve({ changes: { changes: 0 } }),
    beginTransaction: () => (calls.push('begin'), Promise.resolve()),
    commitTransaction: () => (calls.push('commit'), Promise.resolve()),
    rollbackTransaction: () => (calls.push('rollback'), Promise.resolve()),
    executeSet: (set: { statement: string; values: unknown[] }[], transaction: boolean) => {
      // Logged before the outcome is decided, so a rejected chunk still shows up in `calls`.
      calls.push(`set ${set.length}${transaction ? ' in its own transaction' : ''}`);
      sets.push(set);
      return set.some((s) => s.statement.includes('NOWHERE'))
        ? Promise.reject(new Error('no such table: NOWHERE'))
        : Promise.resolve({ changes: { changes: set.length } });
    },
  };
  class SQLiteConnection {
    checkConnectionsConsistency = () => Promise.resolve();
    /**
     * Answering true leads connectionTo to retrieveConnection; this fake has no createConnection.
     */
    isConnection = () => Promise.resolve({ result: true });
    retrieveConnection = () => Promise.resolve(db);
    closeConnection = () => Promise.resolve();
  }
  return { CapacitorSQLite: {}, SQLiteConnection };
});

const { NativeSqlDriver, batchChunks } = await import('./sqlite');

/**
 * Every value of a statement is its index in the list, so the first value shows later whether the
 * order was kept.
 */
const statements = (n: number, values = 2, sql = 'INSERT INTO T VALUES (?, ?)'): SqlStatement[] =>
  Array.from({ length: n }, (_, i) => ({ sql, params: Array<number>(values).fill(i) }));

describe('batchChunks', () => {
  const sizes = (list: SqlStatement[], limits = { statements: 500, values: 20000 }) =>
    batchChunks(list, limits).map((c) => c.length);

  // With 750 values a statement, 26 make 19500 and a 27th would reach 20250, over the 20000 limit;
  // 60 statements therefore split into 26, 26 and 8.
  it.each<[string, SqlStatement[], number[]]>([
    ['one-row inserts, by statements', statements(1200), [500, 500, 200]],
    ['50-row inserts of 15 columns, by bound values', statements(60, 750), [26, 26, 8]],
    [
      'a statement binding more than a chunk goes alone',
      [...statements(2), ...statements(1, 30000), ...statements(1)],
      [2, 1, 1],
    ],
    ['statements without values', [{ sql: 'DELETE FROM TASKS' }, ...statements(1)], [2]],
    ['nothing', [], []],
  ])('%s', (_, list, expected) => {
    expect(sizes(list)).toEqual(expected);
    expect(batchChunks(list).flat()).toEqual(list);
  });
});

describe('a batch on the device', () => {
  async function runBatch(list: SqlStatement[]) {
    // Emptied in place, because the fake holds on to these same arrays.
    calls.length = 0;
    sets.length = 0;
    const connection = await new NativeSqlDriver().open('FieldDB');
    return connection.transaction((tx) => tx.executeBatch(list));
  }

  it('crosses the bridge in chunks, in order, inside the one transaction', async () => {
    const list = statements(1200);
    await runBatch(list);
    expect(calls).toEqual(['begin', 'set 500', 'set 500', 'set 200', 'commit']);
    expect(sets.flat().map((s) => s.values[0])).toEqual(list.map((s) => s.params![0]));
  });

  it('a failing chunk stops the batch and rolls back the chunks before it', async () => {
    const list = [
      ...statements(700),
      { sql: 'INSERT INTO NOWHERE VALUES (?)', params: [1] },
      ...statements(400),
    ];
    const error = await runBatch(list).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect((error as Error).message).toBe('no such table: NOWHERE');
    // The bad statement has index 700, inside the second chunk (500 to 999), so the last 101
    // statements are not sent and no commit follows.
    expect(calls).toEqual(['begin', 'set 500', 'set 500', 'rollback']);
  });
});
