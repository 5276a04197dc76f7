/*
 * Runs the visit storage against the test graph's database, so the SQL, the key on SchedulerId and
 * the rollbacks really take part. Ids and the clock are injected, which makes new rows and change
 * marks predictable. Visits can be stored without a case row; tests that list a user's visits or
 * mark a case as changed add that row first.
 */
import { describe, expect, it } from 'vitest';
import { buildTestGraph } from '../../tests/support/graph';
import {
  CaseRowMissingError,
  SchedulerDataprovider,
  SchedulerRenameError,
  visitRange,
} from './SchedulerDataprovider';

const USER = 'u1';

async function setup() {
  const g = buildTestGraph();
  await g.db.init();
  let n = 0;
  const scheduler = new SchedulerDataprovider({
    db: g.db,
    // Counts up per setup, so an id also tells how many were drawn before it.
    createGUID: () => `new-id-${++n}`,
    now: () => new Date('2024-05-02T10:00:00.000Z'),
  });
  // Starts unmodified with an old `Updated`, so a later mark shows in both columns. CASE is an SQL
  // keyword and needs the quotes.
  const addCase = (guid: string, user = USER) =>
    g.db.query(
      `INSERT INTO "CASE" (Guid, Id_User, Modified, Updated) VALUES (?, ?, 0, '2024-01-01T00:00:00.000Z')`,
      [guid, user],
    );
  // A fixed order for the comparisons: 'new-id-1' sorts before 's1', so a clone comes first.
  const rows = async () =>
    (await g.db.queryToArray('SELECT * FROM SCHEDULER ORDER BY SchedulerId')) as Record<string, unknown>[];
  const caseRow = (guid: string) =>
    g.db.queryOne<{ Modified: number; Updated: string }>(
      'SELECT Modified, Updated FROM "CASE" WHERE Guid = ?',
      [guid],
    );
  return { g, scheduler, addCase, rows, caseRow };
}

const entry = {
  schedulerId: 's1',
  // Only the date of the first and the hours and minutes of the second count.
  visitPlannedDate: new Date(2024, 5, 1, 23, 50),
  visitPlannedTime: new Date(2020, 0, 9, 8, 15, 42),
  duration: 2,
  address: 'Main street 1',
  description: 'Meter check',
  contactName: 'Ana',
  timeSettings: 'flexible',
};

describe('a visit', () => {
  // 08:15 plus 1.5 hours is 09:45; the 42 seconds of the time value are dropped. Expected values
  // are built from local dates, so the test holds in any time zone.
  it('starts at the date of one value and the time of the other, and ends its duration later', () => {
    expect(visitRange(entry.visitPlannedDate, entry.visitPlannedTime, 1.5)).toEqual({
      start: new Date(2024, 5, 1, 8, 15).toISOString(),
      end: new Date(2024, 5, 1, 9, 45).toISOString(),
    });
  });

  it('is saved, read back and copied to a clone under a new id', async () => {
    const { scheduler, rows } = await setup();
    await scheduler.update(entry, 'case-1');
    // Only the combined start is stored, so date and time both come back as 1 June 08:15.
    const read = await scheduler.getForCase('case-1');
    expect(read).toMatchObject({
      schedulerId: 's1',
      visitPlannedDate: new Date(2024, 5, 1, 8, 15),
      visitPlannedTime: new Date(2024, 5, 1, 8, 15),
      duration: 2,
      address: 'Main street 1',
      description: 'Meter check',
      timeRange: {
        from: new Date(2024, 5, 1, 8, 15).toISOString(),
        to: new Date(2024, 5, 1, 10, 15).toISOString(),
      },
    });
    expect(await scheduler.getForCase('no-visit')).toEqual({});

    await scheduler.clone('case-1', 'case-2');
    expect((await rows()).map((r) => [r.SchedulerId, r.CaseId])).toEqual([
      ['new-id-1', 'case-2'],
      ['s1', 'case-1'],
    ]);
    await scheduler.deleteForCase('case-1');
    expect((await rows()).map((r) => r.CaseId)).toEqual(['case-2']);
  });

  it('renames ids all or nothing', async () => {
    const { scheduler, rows } = await setup();
    await scheduler.update(entry, 'local-case');
    await scheduler.update({ ...entry, schedulerId: 's2' }, 'other');
    // An empty map yields no statements and returns before a transaction is opened.
    await scheduler.fixIds({}, 'CaseId');
    await scheduler.fixIds({ 'local-case': 'server-case' }, 'CaseId');
    expect((await rows()).map((r) => r.CaseId)).toEqual(['server-case', 'other']);
    // The second rename collides with an existing id: the first is undone with it.
    await expect(scheduler.fixIds({ s1: 's9', s2: 's9' }, 'SchedulerId')).rejects.toBeInstanceOf(
      SchedulerRenameError,
    );
    // s1 had already become s9 when s2 hit the same key; the rollback brings s1 back.
    expect((await rows()).map((r) => r.SchedulerId)).toEqual(['s1', 's2']);
  });

  // Three cases each have a visit, but c belongs to another user: two are listed, and one once a
  // is excepted.
  it("lists the user's other visits, leaving out exactly the excepted case", async () => {
    const { scheduler, addCase } = await setup();
    for (const [guid, user] of [
      ['a', USER],
      ['b', USER],
      ['c', 'someone else'],
    ]) {
      // The listing joins visits to their case rows to find the user, so a visit without one would
      // not appear.
      await addCase(guid!, user);
      await scheduler.update({ ...entry, schedulerId: `s-${guid}` }, guid!);
    }
    expect(await scheduler.getVisitPlannedTimelines(USER)).toHaveLength(2);
    const others = await scheduler.getVisitPlannedTimelines(USER, 'a');
    expect(others).toEqual([
      { visitPlannedStart: new Date(2024, 5, 1, 8, 15), visitPlannedEnd: new Date(2024, 5, 1, 10, 15) },
    ]);
  });

  it('a failed read of the visits means none', async () => {
    const { g, scheduler } = await setup();
    // Dropping the table makes the query reject, which the provider answers with an empty list.
    await g.db.query('DROP TABLE SCHEDULER');
    expect(await scheduler.getVisitPlannedTimelines(USER)).toEqual([]);
  });
});

describe('rescheduling', () => {
  it('keeps the id when moved, takes a new one when cancelled and moved; both mark the case', async () => {
    const { scheduler, addCase, rows, caseRow } = await setup();
    await addCase('case-1');
    await scheduler.update(entry, 'case-1');

    // The day comes from the first date and 14:00 from the second; the visit lasts one hour.
    await scheduler.reschedule('case-1', new Date(2024, 6, 3), new Date(2024, 0, 1, 14, 0), 1);
    expect(await rows()).toMatchObject([
      { SchedulerId: 's1', VisitPlanned: new Date(2024, 6, 3, 14, 0).toISOString(), Duration: 1 },
    ]);
    // `Updated` is the injected clock's time, not the visit's.
    expect(await caseRow('case-1')).toEqual({ Modified: 1, Updated: '2024-05-02T10:00:00.000Z' });

    // The address is carried over from the old row, while the times are recomputed: 09:30 plus
    // three hours ends at 12:30. The id is still the first one drawn, because `reschedule` draws
    // none.
    await scheduler.cancelAndReschedule('case-1', new Date(2024, 6, 4), new Date(2024, 0, 1, 9, 30), 3);
    expect(await rows()).toMatchObject([
      {
        SchedulerId: 'new-id-1',
        CaseId: 'case-1',
        VisitPlanned: new Date(2024, 6, 4, 9, 30).toISOString(),
        VisitPlannedEnd: new Date(2024, 6, 4, 12, 30).toISOString(),
        Address: 'Main street 1',
      },
    ]);
  });

  it('cancelling the visit of a case without a row changes nothing', async () => {
    const { scheduler, rows } = await setup();
    // The visit is stored but its case row is not, so the case update inside the transaction
    // changes no row.
    await scheduler.update(entry, 'orphan');
    await expect(scheduler.cancelAndReschedule('orphan', new Date(), new Date(), 1)).rejects.toBeInstanceOf(
      CaseRowMissingError,
    );
    // The old visit was deleted before the case update failed, so its presence here proves the
    // rollback.
    expect((await rows()).map((r) => r.SchedulerId)).toEqual(['s1']);
  });
});
