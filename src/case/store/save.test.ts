/*
 * Runs CaseSave over the fixture's database with one read made to fail on demand, and checks what
 * a second save stores when the old hash cannot be read. The helper opens a prepared case and
 * returns the save, a reader of the stored row and the failure switch. The first save must come
 * before the switch is set, since it creates the row the second one updates.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '@/platform/ports';
import { caseEngine, G, PROC, V2 } from '../../../tests/support/caseFixture';
import { CASE_HASH_SQL, CaseRows, md5 } from '../rows/caseRows';
import { CaseSave, CASE_SAVED } from './save';

/** The save over the fixture's database, whose reads of the stored hash fail while `failHash` is set. */
async function saveOverFlakyHash() {
  const e = await caseEngine();
  let failHash = false;
  // Only the hash query sent through CaseRows can fail; its other queries and transactions reach
  // the fixture's database.
  const db = {
    query: (sql: string, params?: unknown[]) =>
      failHash && sql === CASE_HASH_SQL
        ? Promise.reject(new SqlError('disk I/O error'))
        : e.db.query(sql, params),
    transaction: e.db.transaction.bind(e.db),
  };
  const rows = new CaseRows({
    db,
    update: e.update,
    flags: e.flags,
    extendedTitle: { getExtendedTitleArray: () => [] },
    records: e.caseService,
    createGUID: () => crypto.randomUUID(),
    now: () => new Date('2024-03-10T08:00:00Z'),
  });
  e.current.init();
  e.current.procedure = (await e.caseService.prepareProcedure(PROC, '', V2)).data;
  e.current.setValues();
  const save = new CaseSave(e.current, {
    update: e.update,
    rows,
    currentUser: () => ({ Id_Users: 'u1' }),
  });
  const stored = async (guid: string) =>
    (await e.db.query('SELECT Status, Hash, Content FROM "CASE" WHERE Guid = ?', [guid])).rows.item(0);
  return { e, save, stored, setFailHash: (f: boolean) => (failHash = f) };
}

describe('the case save', () => {
  it('a hash that cannot be read is no "unchanged": the status and the hash of the new content are written', async () => {
    const { e, save, stored, setFailHash } = await saveOverFlakyHash();
    const guid = await save.save();
    expect(e.current.procedure.procedure.guid).toBe(guid);
    expect(await stored(guid)).toMatchObject({ Status: 'new' });

    e.current.values[G.name] = 'changed';
    setFailHash(true);
    await expect(save.save()).resolves.toBe(CASE_SAVED);
    const row = await stored(guid);
    expect(row.Status).toBe('inProgress');
    // Hashing the stored text ties both columns to one serialisation; the hash left by the first
    // save would not match the changed content.
    expect(row.Hash).toBe(md5(String(row.Content)));
    expect(JSON.parse(String(row.Content))).toMatchObject({ [G.name]: 'changed' });
  });
});
