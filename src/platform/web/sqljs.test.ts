/*
 * Exercises the sql.js driver through its public calls: how values are bound, what results report,
 * and how transactions, batches, exports and snapshots behave. Most tests start from an empty
 * table T and read it back with a query to see what was really stored. Two mechanisms matter
 * throughout: a queue that runs requests one after another, and a cache of prepared statements
 * that an export has to empty.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '../ports';
import { readFile, sqlJsDriver } from '../../../tests/support/db';

/**
 * Column v has no declared type, so SQLite keeps each value in the type it was bound with. The id
 * column is the table's row id, which is why the tests can predict insertId.
 */
async function openTable() {
  const driver = sqlJsDriver();
  const c = await driver.open('t');
  await c.execute('CREATE TABLE T (id INTEGER PRIMARY KEY, v)');
  return { driver, c };
}

describe('sql.js driver', () => {
  it.each([
    { value: true, stored: 'true' },
    { value: false, stored: 'false' },
    { value: undefined, stored: null },
    { value: 4.5, stored: 4.5 },
    { value: new Uint8Array([1, 2]), stored: new Uint8Array([1, 2]) },
  ])('binds $value as $stored', async ({ value, stored }) => {
    const { c } = await openTable();
    await c.execute('INSERT INTO T (v) VALUES (?)', [value]);
    expect((await c.execute('SELECT v FROM T')).rows).toEqual([{ v: stored }]);
  });

  it('reports changed rows and the inserted id only where they mean something', async () => {
    const { c } = await openTable();
    // One statement inserts two rows, and insertId is the row id of the last one, 8.
    expect(await c.execute('INSERT INTO T (id, v) VALUES (7, 1), (8, 2)')).toMatchObject({
      rowsAffected: 2,
      insertId: 8,
    });
    expect(await c.execute('UPDATE T SET v = 0')).toEqual({ rows: [], rowsAffected: 2 });
    // The engine's change counter still holds the 2 of the UPDATE here, so a query has to report 0
    // by its kind and not from the counter.
    expect(await c.execute('SELECT count(*) AS n FROM T')).toEqual({ rows: [{ n: 2 }], rowsAffected: 0 });
  });

  it('rolls a failed transaction back whole and keeps going with the next request', async () => {
    const { c } = await openTable();
    const failed = c.transaction(async (tx) => {
      await tx.execute('INSERT INTO T (id) VALUES (1)');
      await tx.execute('INSERT INTO T (id) VALUES (1)');
    });
    // Requested while the transaction is still running. The queue holds it back until the rollback
    // is done, so it counts 0 rows and not the one inserted first.
    const after = c.execute('SELECT count(*) AS n FROM T');
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    expect((await after).rows).toEqual([{ n: 0 }]);
  });

  it('runs a batch in order, binds its values, and rolls it back with its transaction on a failure', async () => {
    const { c } = await openTable();
    await c.transaction((tx) =>
      tx.executeBatch([
        { sql: 'INSERT INTO T (id, v) VALUES (?, ?)', params: [1, "it's"] },
        { sql: 'UPDATE T SET v = ? WHERE id = ?', params: [true, 1] },
      ]),
    );
    // The UPDATE finds row 1 only because the INSERT ran before it. The apostrophe needs no
    // escaping, as values are bound and never pasted into the SQL text.
    expect((await c.execute('SELECT id, v FROM T')).rows).toEqual([{ id: 1, v: 'true' }]);

    // Row 2 goes in, the second statement repeats key 1 and fails, and the third is not reached.
    // The rollback then takes row 2 away again, leaving row 1 from the earlier transaction.
    const failed = c.transaction((tx) =>
      tx.executeBatch([
        { sql: 'INSERT INTO T (id, v) VALUES (?, ?)', params: [2, 'x'] },
        { sql: 'INSERT INTO T (id, v) VALUES (?, ?)', params: [1, 'duplicate'] },
        { sql: 'INSERT INTO T (id, v) VALUES (?, ?)', params: [3, 'never'] },
      ]),
    );
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    expect((await c.execute('SELECT id FROM T ORDER BY id')).rows).toEqual([{ id: 1 }]);

    let kept: { executeBatch: (s: { sql: string }[]) => Promise<void> } | null = null;
    // Lets the transaction object escape its callback. Once the work has ended, the object refuses
    // further statements, so a late write cannot run outside the transaction.
    await c.transaction(async (tx) => void (kept = tx));
    await expect(kept!.executeBatch([{ sql: 'DELETE FROM T' }])).rejects.toThrow('already ended');
  });

  it('keeps its prepared statements usable across an export, and loses the database on delete', async () => {
    const { driver, c } = await openTable();
    await c.execute('INSERT INTO T (v) VALUES (?)', ['a']);
    expect(await driver.exportDatabase('t')).toBeInstanceOf(Uint8Array);
    // The same text as before the export, which freed the prepared statement; it has to be
    // prepared anew.
    await c.execute('INSERT INTO T (v) VALUES (?)', ['b']);
    expect((await c.execute('SELECT v FROM T ORDER BY id')).rows).toEqual([{ v: 'a' }, { v: 'b' }]);

    await driver.deleteDatabase('t');
    // Deleting the database closes the connections still open on it. Opening the name again
    // creates an empty database, so table T is gone.
    await expect(c.execute('SELECT 1')).rejects.toThrow(/closed/);
    const again = await driver.open('t');
    expect((await again.execute("SELECT count(*) AS n FROM sqlite_master WHERE name = 'T'")).rows).toEqual([
      { n: 0 },
    ]);
  });
});

describe('sql.js driver snapshot', () => {
  it('copies what a running transaction commits, scrubs the copy only, and keeps the live statements usable', async () => {
    const { driver, c } = await openTable();
    await c.execute('INSERT INTO T (id, v) VALUES (1, ?)', ['secret']);
    // Keeps the transaction open until the test calls release, so that the snapshot is requested
    // in the middle of it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = c.transaction(async (t) => {
      await t.execute('INSERT INTO T (id, v) VALUES (2, ?)', ['later']);
      await held;
    });
    const snap = driver.snapshot('t', [{ sql: 'UPDATE T SET v = ?', params: [''] }]);
    // The release has to come before awaiting the snapshot: that waits in the queue behind the
    // transaction, and the two would otherwise wait for each other for good.
    release();
    await tx;
    // Row 2 is in the copy, so the snapshot was taken after the commit.
    expect(await readFile(await snap, 'SELECT id, v FROM T ORDER BY id')).toEqual([
      { id: 1, v: '' },
      { id: 2, v: '' },
    ]);
    expect((await c.execute('SELECT v FROM T ORDER BY id')).rows).toEqual([{ v: 'secret' }, { v: 'later' }]);
    await expect(driver.snapshot('none', [])).rejects.toBeInstanceOf(SqlError);
  });
});

describe('sql.js driver statement reuse', () => {
  it('binds a batch without touching the caller’s values, converting only the lists that need it', async () => {
    const { c } = await openTable();
    const plain = [1, 'a'];
    const mixed = [2, false];
    const statements = [
      { sql: 'INSERT INTO T (id, v) VALUES (?, ?)', params: plain },
      { sql: 'INSERT INTO T (id, v) VALUES (?, ?)', params: mixed },
      { sql: 'INSERT INTO T (id, v) VALUES (?, ?)', params: [3, undefined] },
    ];
    await c.transaction((tx) => tx.executeBatch(statements));
    expect((await c.execute('SELECT id, v FROM T ORDER BY id')).rows).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'false' },
      { id: 3, v: null },
    ]);
    // The stored value became the text 'false', yet the caller's list still holds the boolean: the
    // conversion builds a new list.
    expect([plain, mixed]).toEqual([
      [1, 'a'],
      [2, false],
    ]);
  });

  it('keeps the last statement right across an export and past the cache’s evictions', async () => {
    const { driver, c } = await openTable();
    const count = 'SELECT count(*) AS n FROM T';
    await c.execute('INSERT INTO T (v) VALUES (?)', ['a']);
    // Makes the count the statement used last, which the driver finds without searching its cache.
    // The export must clear that shortcut too, or the next count would run a freed statement.
    expect((await c.execute(count)).rows).toEqual([{ n: 1 }]);
    await driver.exportDatabase('t');
    expect((await c.execute(count)).rows).toEqual([{ n: 1 }]);

    // More distinct texts than the cache holds, then the first again.
    for (let i = 0; i < 80; i++) await c.execute(`SELECT ${i} AS i`);
    // The 80 queries exceed the 64 places of the cache and have pushed out the count and the
    // queries for 0 to 15. Both the count and the query for 0 are therefore prepared again below.
    await c.execute('INSERT INTO T (v) VALUES (?)', ['b']);
    expect((await c.execute(count)).rows).toEqual([{ n: 2 }]);
    expect((await c.execute('SELECT 0 AS i')).rows).toEqual([{ i: 0 }]);
  });
});
