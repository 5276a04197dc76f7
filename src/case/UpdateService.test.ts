/*
 * Checks the row updates by running them on a saved case and reading the row back. `updates`
 * prepares that case with a fixed clock, a known old `Updated` and a cleared `Modified`, so a test
 * can tell which columns a call has touched. The collected log texts show which steps ran and in
 * what order, including on failure.
 */
import { describe, expect, it } from 'vitest';
import { NoResultsError } from '@/common/db/DBConnection';
import { caseEngine, G, PROC, USER_ID, V2 } from '../../tests/support/caseFixture';
import { UpdateService } from './UpdateService';
import { utcOffsetMinutes } from './utcOffset';

const NOW = new Date('2024-03-10T08:00:00Z');

async function updates() {
  const e = await caseEngine();
  const logs: string[] = [];
  // A failure is logged with the error as JSON after " -"; the replace cuts that off, so the tests
  // compare only the fixed words.
  const update = new UpdateService({
    db: e.db,
    kv: e.kv,
    log: { logCase: (action) => void logs.push(action.replace(/ ?-\{.*/, '')) },
    now: () => NOW,
  });
  const guid = await e.caseService.saveCase(USER_ID, PROC, 'Flat 4', undefined, V2, {
    [G.name]: 'a',
    keep: 1,
  });
  // Saving a new case sets its own mark and time, so both are reset here to make later changes
  // visible.
  await e.db.query(`UPDATE "CASE" SET Modified = 0, Updated = '2020-01-01T00:00:00.000Z' WHERE Guid = ?`, [
    guid,
  ]);
  // Reads the row afresh at each call, so it shows the state after the update under test.
  const row = async () => (await e.db.query('SELECT * FROM "CASE" WHERE Guid = ?', [guid])).rows.item(0);
  return { ...e, update, logs, guid, row };
}

describe('a row that is gone', () => {
  it('a save rejects with NoResultsError, logs the failure and leaves the user record alone', async () => {
    const u = await updates();
    await u.db.query('DELETE FROM "CASE" WHERE Guid = ?', [u.guid]);
    // `writeBackUser` removes this item once it has stored the counters; finding it still there
    // shows that the write-back did not happen.
    u.kv.setItem('service_user', '{}');
    // Same user as the stored one but with another counter, so a write-back, if reached, would
    // change the record.
    const user = { ...JSON.parse(u.kv.getItem('app_user')!), Additional: { SZ: '9' } };
    await expect(u.update.updateCase(u.guid, {}, user, '[]')).rejects.toBeInstanceOf(NoResultsError);
    expect(u.logs).toEqual(['Save existing unsuccessful']);
    expect(JSON.parse(u.kv.getItem('app_user')!).Additional).toEqual({ SZ: '4' });
    expect(u.kv.getItem('service_user')).toBe('{}');
  });

  it('the open case\'s save rejects instead of reporting "Case successfully saved."', async () => {
    const e = await caseEngine();
    const prepared = await e.caseService.prepareProcedure(PROC, '', V2);
    e.current.procedure = prepared.data;
    // The first save creates the row and gives its GUID; the second one, after the delete, has to
    // update a row that is gone.
    const guid = await e.current.saveProgress();
    await e.db.query('DELETE FROM "CASE" WHERE Guid = ?', [guid]);
    await expect(e.current.saveProgress()).rejects.toBeInstanceOf(NoResultsError);
  });
});

describe('updateCaseValues', () => {
  it('copies the given keys over the stored values and saves them as an open case is saved', async () => {
    const u = await updates();
    // Without a user record the write-back returns at once, so only the case row is concerned.
    await u.update.updateCaseValues(u.guid, { [G.name]: 'b', added: [1] }, undefined, '[{"title":"t"}]');
    const row = await u.row();
    expect(JSON.parse(String(row.Content))).toEqual({ [G.name]: 'b', keep: 1, added: [1] });
    expect(row).toMatchObject({ Modified: 1, ExtendedTitle: '[{"title":"t"}]', Updated: NOW.toISOString() });
    // The inner `updateCase` logs first, then `updateCaseValues` adds its own entry.
    expect(u.logs).toEqual(['Save existing', 'Update existing case values']);
  });

  it('stored values that do not parse count as none; a missing row rejects', async () => {
    const u = await updates();
    await u.db.query(`UPDATE "CASE" SET Content = '{broken' WHERE Guid = ?`, [u.guid]);
    await u.update.updateCaseValues(u.guid, { x: 'y' }, undefined, '[]');
    expect(JSON.parse(String((await u.row()).Content))).toEqual({ x: 'y' });
    // The read finds no row and counts as no values; the rejection comes from the update, which
    // changes nothing and then looks for the row.
    await expect(u.update.updateCaseValues('nope', { x: 'y' }, undefined, '[]')).rejects.toBeInstanceOf(
      NoResultsError,
    );
    // The inner save has already logged its own failure, so the last entry is the one to check.
    expect(u.logs.at(-1)).toBe('Update existing case values unsuccessful');
  });
});

describe('marks and names', () => {
  // 11:30 at +01:00 is stored as 10:30 UTC. What cannot be read as a date falls back to the
  // clock's time.
  it.each([
    ['a date', new Date('2024-02-01T10:30:00Z'), '2024-02-01T10:30:00.000Z'],
    ['a date-time text', '2024-02-01T11:30:00+01:00', '2024-02-01T10:30:00.000Z'],
    ['a text that is no date', 'soon', NOW.toISOString()],
    ['an invalid date', new Date(Number.NaN), NOW.toISOString()],
    ['nothing', undefined, NOW.toISOString()],
  ])('updateUpdatedAt with %s marks the row for upload', async (_, date, updated) => {
    const u = await updates();
    await u.update.updateUpdatedAt(u.guid, date);
    // The offset is taken from the clock even when a date is given; only `Updated` follows the
    // date.
    expect(await u.row()).toMatchObject({ Modified: 1, Updated: updated, UTC_Offset: utcOffsetMinutes(NOW) });
  });

  it('updateCaseName sets the name and Updated, not the upload mark', async () => {
    const u = await updates();
    await u.update.updateCaseName('Flat 5', u.guid);
    // `Modified` is still the 0 set by `updates`.
    expect(await u.row()).toMatchObject({ Name: 'Flat 5', Updated: NOW.toISOString(), Modified: 0 });
  });
});
