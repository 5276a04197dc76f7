/*
 * Runs the write-failing wrapper over an sql.js driver and checks which statements it refuses and
 * what the table holds afterwards. Each test gets its own database and its own scope object in
 * place of the global one, and flips the switch there between statements.
 */
import { describe, expect, it } from 'vitest';
import { sqlJsDriver } from '../../../tests/support/db';
import { SqlError } from '../ports';
import { FAIL_WRITES_SWITCH, withWriteFailures } from './failingWrites';

async function database() {
  const scope: Record<string, unknown> = {};
  const db = await withWriteFailures(sqlJsDriver(), scope).open('t');
  await db.execute('CREATE TABLE T (v TEXT)');
  // Both setup writes pass because the scope has no switch yet.
  await db.execute(`INSERT INTO T VALUES ('a')`);
  const values = async () => (await db.execute('SELECT v FROM T ORDER BY v')).rows.map((r) => r.v);
  return { scope, db, values };
}

describe('the switch that fails the next writes', () => {
  it('on: every write fails, alone or in a transaction (rolled back), and reads go on; off: writes work', async () => {
    const { scope, db, values } = await database();
    // The wrapper reads the switch at each write, so setting it after the database was opened
    // still takes effect.
    scope[FAIL_WRITES_SWITCH] = true;
    await expect(db.execute(`UPDATE T SET v = 'b'`)).rejects.toBeInstanceOf(SqlError);
    await expect(
      db.transaction(async (tx) => {
        // The read passes, so the transaction has begun its work when the insert is refused; the
        // error leaves the callback and the whole transaction rejects.
        await tx.execute('SELECT 1');
        await tx.execute(`INSERT INTO T VALUES ('c')`);
      }),
    ).rejects.toBeInstanceOf(SqlError);
    await expect(
      db.transaction((tx) => tx.executeBatch([{ sql: `DELETE FROM T`, params: [] }])),
    ).rejects.toBeInstanceOf(SqlError);
    expect(await values()).toEqual(['a']);
    scope[FAIL_WRITES_SWITCH] = false;
    await db.execute(`INSERT INTO T VALUES ('d')`);
    expect(await values()).toEqual(['a', 'd']);
  });

  it('a number fails that many writes, then writes work again', async () => {
    const { scope, db, values } = await database();
    scope[FAIL_WRITES_SWITCH] = 2;
    const outcomes = [];
    // The inserts run one after another, so the count goes 2, 1, 0: x and y are refused and z is
    // written.
    for (const v of ['x', 'y', 'z'])
      outcomes.push(
        await db.execute('INSERT INTO T VALUES (?)', [v]).then(
          () => 'ok',
          () => 'failed',
        ),
      );
    expect(outcomes).toEqual(['failed', 'failed', 'ok']);
    expect(await values()).toEqual(['a', 'z']);
    // The count stops at 0, which refuses nothing, and the successful write leaves it there.
    expect(scope[FAIL_WRITES_SWITCH]).toBe(0);
  });
});
