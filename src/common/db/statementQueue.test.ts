/*
 * Exercises StatementQueue against a real SQL engine: rows and removals are turned into bound
 * statements, run in one transaction, and followed by after-commit work. Some tests inspect the
 * queued statements before running them, to pin down batching and binding; others read the tables
 * afterwards. The failure tests separate two outcomes: a failed statement leaves nothing stored,
 * while failed after-commit work leaves the rows in place and rejects with its own error type.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '@/platform/ports';
import { sqlJsDriver } from '../../../tests/support/db';
import { AfterCommitError, StatementQueue, type QueueDatabase, type QueuedRow } from './statementQueue';

const ITEM_COLUMNS = ['Id_CodeItem', 'Id_CodeList', 'Label', 'Type', 'Version'] as const;

/**
 * Each call opens a database under a random name, so tests do not meet each other's rows. ITEM and
 * LIST are declared without foreign keys, so related rows disappear only when the queue deletes
 * them.
 */
async function open(): Promise<{ conn: SqlConnection; db: QueueDatabase }> {
  const conn = await sqlJsDriver().open(`queue-${Math.random()}`);
  await conn.execute(
    'CREATE TABLE ITEM (Id_CodeItem INT PRIMARY KEY, Id_CodeList INT, Label TEXT, [Type] TEXT, Version TEXT)',
  );
  await conn.execute('CREATE TABLE LIST (Id_CodeList INT PRIMARY KEY, Label TEXT)');
  const db: QueueDatabase = {
    // Adapts the connection to the queue's narrower interface: the queue sees just a batch call,
    // and it runs inside the connection's transaction.
    transaction: (work) => conn.transaction((tx) => work({ batch: (s) => tx.executeBatch(s) })),
  };
  return { conn, db };
}

const rowsOf = async (conn: SqlConnection, sql: string) => (await conn.execute(sql)).rows;
const count = async (conn: SqlConnection) => (await rowsOf(conn, 'SELECT count(*) AS n FROM ITEM'))[0]!.n;

/**
 * Ids start at list * 1000, so lists do not collide while n stays at 1000 or below: items(120)
 * gives 1000 to 1119, and items(2, 9) gives 9000 and 9001.
 */
const items = (n: number, list = 1, Version = 'v1'): QueuedRow[] =>
  Array.from({ length: n }, (_, i) => ({
    Id_CodeItem: list * 1000 + i,
    Id_CodeList: list,
    Label: `Item ${i}`,
    Type: 'simple',
    Version,
  }));

const table = (rows: readonly QueuedRow[]) => ({ table: 'ITEM', columns: ITEM_COLUMNS, rows });

describe('queued rows', () => {
  it.each([
    ['50 rows a statement', 50, [50, 50, 20]],
    ['one row a statement', 1, Array<number>(120).fill(1)],
  ])('120 rows are inserted as %s', async (_, rowsPerStatement, sizes) => {
    const { conn, db } = await open();
    const queue = new StatementQueue({ rowsPerStatement }).rows(table(items(120)));
    // Each row binds five values, so a full statement of 50 rows has 250 parameters and the last
    // one, with 20 rows, has 100.
    expect(queue.statements.map((s) => s.params!.length / ITEM_COLUMNS.length)).toEqual(sizes);
    await queue.run(db);
    expect(await count(conn)).toBe(120);
    expect(await rowsOf(conn, 'SELECT * FROM ITEM WHERE Id_CodeItem = 1119')).toEqual([
      { Id_CodeItem: 1119, Id_CodeList: 1, Label: 'Item 119', Type: 'simple', Version: 'v1' },
    ]);
  });

  it('binds every value, each IN-list member too; a parsed JSON value is stored as its text, absent as NULL', async () => {
    const { conn, db } = await open();
    const hostile = "x'); DROP TABLE ITEM; --";
    const queue = new StatementQueue({ rowsPerStatement: 50 }).rows({
      ...table([
        { Id_CodeItem: 1, Label: hostile, Type: { kind: "Joe's" } },
        { Id_CodeItem: 2, Label: 'plain' },
      ]),
      remove: { column: 'Label', values: [hostile, 'plain'] },
    });
    // No value may appear in the SQL text, whether it comes from a row or from the removal list.
    for (const s of queue.statements) expect(s.sql).not.toMatch(/DROP|Joe|plain/);
    // The removal is queued ahead of the insert; in the other order it would delete the rows just
    // written.
    expect(queue.statements[0]!.params).toEqual([hostile, 'plain']);
    await queue.run(db);
    expect(await rowsOf(conn, 'SELECT Id_CodeItem, Label, Type, Id_CodeList FROM ITEM')).toEqual([
      { Id_CodeItem: 1, Label: hostile, Type: '{"kind":"Joe\'s"}', Id_CodeList: null },
      { Id_CodeItem: 2, Label: 'plain', Type: null, Id_CodeList: null },
    ]);
  });
});

describe('removals', () => {
  // Shortens a statement to the text before its first " (" plus its parameter count, so a one-row
  // insert reads "INSERT OR REPLACE INTO ITEM 5".
  const sqlOf = (q: StatementQueue) => q.statements.map((s) => `${s.sql.split(' (')[0]} ${s.params?.length}`);

  it('none without rows or without key values; long IN lists are split', () => {
    const q = () => new StatementQueue({ inListSize: 4 });
    expect(q().rows({ ...table([]), remove: { column: 'Id_CodeItem', values: [1, 2] } }).length).toBe(0);
    // Null, undefined and empty key values are dropped; with none left, no DELETE is queued and
    // the insert stands alone.
    expect(
      sqlOf(
        q().rows({ ...table(items(1)), remove: { column: 'Id_CodeItem', values: [null, undefined, ''] } }),
      ),
    ).toEqual(['INSERT OR REPLACE INTO ITEM 5']);
    // Repeated values are bound once.
    const values = [1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 9];
    // Eleven values hold nine distinct ones, which an inListSize of 4 splits into lists of 4, 4
    // and 1.
    const deletes = q()
      .rows({ ...table(items(1)), remove: { column: 'Id_CodeItem', values } })
      .statements.filter((s) => s.sql.startsWith('DELETE'));
    expect(deletes.map((s) => s.params)).toEqual([[1, 2, 3, 4], [5, 6, 7, 8], [9]]);
  });

  it('limited to versions, and cascading to a second table, remove exactly those rows', async () => {
    // The first run stores three items of list 1, two of list 2 and one of list 3. In the second,
    // removing list 1 cascades to its three items, while list 3's single item is deleted and
    // inserted again.
    const { conn, db } = await open();
    await new StatementQueue()
      .rows(table([...items(3, 1, 'v1'), ...items(2, 2, 'V2'), ...items(1, 3, 'v1')]))
      .push({ sql: 'INSERT INTO LIST VALUES (1, ?), (2, ?), (3, ?)', params: ['a', 'b', 'c'] })
      .run(db);
    await new StatementQueue()
      .rows({
        table: 'LIST',
        columns: ['Id_CodeList', 'Label'],
        rows: [{ Id_CodeList: 1, Label: 'a again' }],
        remove: { column: 'Id_CodeList', values: [1], cascade: { table: 'ITEM', column: 'Id_CodeList' } },
      })
      // Only "v2" in lower case: the stored "V2" rows differ in letter case and stay.
      .rows({
        ...table(items(1, 3, 'v1')),
        remove: { column: 'Id_CodeList', values: [2, 3], versions: ['v1', 'v2'] },
      })
      .run(db);
    expect(await rowsOf(conn, 'SELECT Id_CodeList, Version FROM ITEM ORDER BY Id_CodeItem')).toEqual([
      { Id_CodeList: 2, Version: 'V2' },
      { Id_CodeList: 2, Version: 'V2' },
      { Id_CodeList: 3, Version: 'v1' },
    ]);
    expect(await rowsOf(conn, 'SELECT Label FROM LIST ORDER BY Id_CodeList')).toEqual([
      { Label: 'a again' },
      { Label: 'b' },
      { Label: 'c' },
    ]);
  });
});

describe('running the queue', () => {
  it('runs the after-commit work in order once the rows are stored', async () => {
    const { conn, db } = await open();
    const seen: unknown[] = [];
    await new StatementQueue()
      .rows(table(items(3)))
      // A statement on the connection waits for the transaction: this read sees only what was committed.
      .afterCommit(async () => void seen.push(await count(conn)))
      .afterCommit(() => void seen.push('second'))
      .run(db);
    // The count of 3 shows that the work ran after the commit, and the order of the entries shows
    // that the asynchronous first step was awaited before the second began.
    expect(seen).toEqual([3, 'second']);
    // Without statements, the work still runs.
    await new StatementQueue().afterCommit(() => void seen.push('alone')).run(db);
    expect(seen).toEqual([3, 'second', 'alone']);
  });

  it.each([
    ['the first', 0],
    ['the last', -1],
  ])(
    '%s statement failing rolls everything back, rejects with its error, and no after-commit work runs',
    async (_, at) => {
      const { conn, db } = await open();
      // These two rows are committed by an earlier run, so they must survive the rollback of the
      // next one.
      await new StatementQueue().rows(table(items(2, 9))).run(db);
      const queue = new StatementQueue({ rowsPerStatement: 2 }).rows(table(items(5)));
      // Five rows at two per statement make three statements. Index 0 puts the bad one ahead of
      // them; -1 is mapped to the queue's length, which appends it, so all three inserts have
      // already succeeded when it fails.
      queue.statements.splice(at < 0 ? queue.length : at, 0, {
        sql: 'INSERT INTO NOWHERE VALUES (?)',
        params: [1],
      });
      let ran = false;
      queue.afterCommit(() => void (ran = true));
      await expect(queue.run(db)).rejects.toThrow(/no such table: NOWHERE/);
      expect(ran).toBe(false);
      expect(await rowsOf(conn, 'SELECT Id_CodeItem FROM ITEM')).toEqual([
        { Id_CodeItem: 9000 },
        { Id_CodeItem: 9001 },
      ]);
    },
  );

  it('failing after-commit work does not stop the rest; it rejects as stored-but-failed and the rows stay', async () => {
    const { conn, db } = await open();
    const seen: string[] = [];
    const queue = new StatementQueue()
      .rows(table(items(2)))
      .afterCommit(() => {
        // One step throws synchronously and the next returns a rejected promise; both forms must
        // be collected without stopping the third.
        throw new RangeError('first');
      })
      .afterCommit(() => Promise.reject(new TypeError('second')))
      .afterCommit(() => void seen.push('third'));
    // Catching turns the rejection into a value to inspect. Had run resolved, this would be
    // undefined and the type check below would fail.
    const failure = await queue.run(db).catch((e: unknown) => e);
    // Told apart from a failed write, with every failure kept and the first as its cause.
    expect(failure).toBeInstanceOf(AfterCommitError);
    expect((failure as AfterCommitError).cause).toBeInstanceOf(RangeError);
    expect((failure as AfterCommitError).failures.map((e) => (e as Error).message)).toEqual([
      'first',
      'second',
    ]);
    expect(seen).toEqual(['third']);
    // The transaction had committed before the work failed, so both rows remain; a caller must not
    // take this error as a sign that nothing was written.
    expect(await count(conn)).toBe(2);
  });
});
