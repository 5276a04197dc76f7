/*
 * Closes cases in a test database and checks what is left behind: the stored row, the sync flags,
 * the cached user entries and the analytics events. One helper builds a new graph for each test
 * and returns the close together with functions that read this state. Refused input comes first,
 * then successful closes, then closes made during an upload. The last two tests set two failures
 * apart: a failing messages step still lets the close resolve, while a failing update rejects it
 * and leaves the row as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { CodedError } from '@/common/errors';
import { PositionError } from '@/platform/positionError';
import { Failure } from '@/platform/fake/services';
import { buildTestGraph } from '../../../tests/support/graph';
import { CaseCloseError } from '../rows/caseRows';
import { utcOffsetMinutes } from '../utcOffset';
import { CloseService } from './CloseService';

/**
 * Stored under app_user and also passed to the close; a copy that differs just in LastName is
 * enough to be refused.
 */
const USER = {
  Id_Users: 'u1',
  Email: 'ana@example.test',
  FirstName: 'Ana',
  LastName: 'Kos',
  Additional: '{}',
};
const NOW = new Date('2024-05-02T07:30:00.000Z');
/**
 * The location stored when the close looks up the position itself and the test has not set the
 * fake geolocation's next answer.
 */
const FOUND = '46.0569|14.5058';

type Row = Record<string, unknown>;

/** The graph's close over a real database holding one open and one closed case, the user signed in. */
async function closing(messages?: { deleteMessagesWithCaseId(guid: string): Promise<unknown> }) {
  const g = buildTestGraph();
  g.platform.kv.setItem('app_user', JSON.stringify(USER));
  // A marker for the cached user: a successful close must remove it, a refused one must leave it
  // in place.
  g.platform.kv.setItem('service_user', '{"cached":true}');
  await g.db.init();
  // The two rows differ in GUID and Closed alone, so a refusal for 'closed-1' can be put down to
  // its being closed already.
  for (const [guid, closed] of [
    ['open-1', 0],
    ['closed-1', 1],
  ] as const)
    await g.db.query(
      `INSERT INTO "CASE" (Guid, Id_User, Content, Closed, Modified, Location, Updated, UTC_Offset)
       VALUES (?, 'u1', '{"A":"old"}', ?, 0, '1|1', '2024-01-01T00:00:00.000Z', 0)`,
      [guid, closed],
    );
  // NOW is handed over just here. A test that compares Updated with NOW must therefore pass a
  // messages step, even one that does nothing; without it the graph's own close is used.
  const close = messages
    ? new CloseService({
        db: g.db,
        kv: g.platform.kv,
        auth: g.auth,
        flags: g.syncFlags,
        location: g.utils,
        analytics: g.platform.analytics,
        messages,
        now: () => NOW,
      })
    : g.closeService;
  const row = async (guid: string): Promise<Row> =>
    (
      await g.db.query(
        'SELECT Content, Closed, Modified, Location, Updated, UTC_Offset FROM "CASE" WHERE Guid = ?',
        [guid],
      )
    ).rows.item(0);
  // The list is copied, so the result is a snapshot that later changes to the flags do not alter.
  const flags = () => ({
    haveClosed: g.syncFlags.haveClosed,
    toSync: g.syncFlags.toSync,
    casesUpdate: [...g.syncFlags.casesUpdate],
  });
  const actions = () => g.platform.analytics!.events('case').map((e) => e.params.action);
  return { g, close, row, flags, actions };
}

/**
 * Closed is left out because the two seeded rows differ in it; the checks add the expected value
 * themselves.
 */
const untouched = { Content: '{"A":"old"}', Modified: 0, Location: '1|1' };

describe('CloseService.close refusals change nothing', () => {
  // The columns are GUID, values, user, location and expected message. The last two rows give
  // acceptable input and fail later, when the update turns out to have changed no row.
  it.each([
    ['values given as text', 'open-1', '{"A":"new"}', USER, undefined, 'Invalid content type'],
    ['a list for values', 'open-1', [{ A: 'new' }], USER, undefined, 'Invalid content type'],
    [
      'a user off by one field',
      'open-1',
      { A: 'new' },
      { ...USER, LastName: 'Kosi' },
      undefined,
      'User could not be updated',
    ],
    ['no user', 'open-1', { A: 'new' }, null, undefined, 'User could not be updated'],
    ['a location that is not text', 'open-1', { A: 'new' }, USER, 45.1, 'Invalid location type'],
    ['an unknown GUID', 'nobody', { A: 'new' }, USER, '5|5', 'Db query effected 0 rows'],
    ['a closed row', 'closed-1', { A: 'new' }, USER, '5|5', 'Db query effected 0 rows'],
  ])('%s', async (_, guid, content, user, location, message) => {
    const c = await closing();
    // The rejection becomes a plain value, so its class, its message and the state afterwards can
    // all be checked. Should the close resolve, its result lands here and fails the class check.
    const failure = await c.close.close(guid, content, user, location).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(message.startsWith('Db') ? CaseCloseError : CodedError);
    expect((failure as Error).message).toBe(message);
    // Both rows are read in every case, so a write to the wrong one would show too.
    for (const [g, closed] of [
      ['open-1', 0],
      ['closed-1', 1],
    ] as const)
      expect(await c.row(g)).toMatchObject({ ...untouched, Closed: closed });
    expect(c.flags()).toEqual({ haveClosed: false, toSync: false, casesUpdate: [] });
    expect(c.g.platform.kv.getItem('service_user')).toBe('{"cached":true}');
    const events = c.g.platform.analytics!.events('case');
    // Exactly one event is expected, carrying the GUID that was asked for even when no such row
    // exists.
    expect(events.map((e) => [e.params.id, e.params.action])).toEqual([[guid, 'close error']]);
    expect(JSON.parse(String(events[0]!.params.details))).toMatchObject({ message });
  });
});

describe('CloseService.close of an open row', () => {
  // A given location wins over the position found, an empty one counts as not given, and a failed
  // position lookup does not stop the close: '1|1' from the seeded row stays.
  it.each([
    ['a location given: the position found is not used', '7.5|8.25', undefined, '7.5|8.25'],
    ['no location: the position found', undefined, undefined, FOUND],
    ['an empty location: the position found', '', undefined, FOUND],
    ['neither: the stored location stays', undefined, new Failure(new PositionError(2, 'none')), '1|1'],
  ])('%s', async (_, location, position, stored) => {
    // The messages step does nothing here; passing it puts the close on the fixed clock that the
    // Updated check needs.
    const c = await closing({ deleteMessagesWithCaseId: () => Promise.resolve() });
    if (position) c.g.platform.geolocation.next = position;
    await expect(c.close.close('open-1', { A: 'new\nline' }, USER, location)).resolves.toMatchObject({
      rowsAffected: 1,
    });
    expect(await c.row('open-1')).toEqual({
      Content: JSON.stringify({ A: 'new\nline' }),
      Closed: 1,
      Modified: 1,
      Location: stored,
      Updated: NOW.toISOString(),
      UTC_Offset: utcOffsetMinutes(NOW),
    });
    expect(c.flags()).toEqual({ haveClosed: true, toSync: false, casesUpdate: [] });
    expect(c.g.platform.kv.getItem('service_user')).toBeNull();
    expect(JSON.parse(c.g.platform.kv.getItem('app_user')!)).toEqual(USER);
    expect(c.actions()).toEqual(['closed']);
  });

  it.each([
    ['the first close during an upload', false, { haveClosed: true, toSync: false }],
    ['a close during an upload that already saw one', true, { haveClosed: true, toSync: true }],
  ])('%s keeps the case out of what the upload marks synced', async (_, closedBefore, marks) => {
    const c = await closing();
    // The upload has to be running before the close: outside one, casesUpdate stays empty, as the
    // test above shows. With a closed case already waiting, the second close also raises toSync.
    c.g.syncFlags.startUpload();
    if (closedBefore) c.g.syncFlags.markClosedWaiting();
    await c.close.close('open-1', {}, USER);
    // The GUID is listed with its single quotes, so a comparison with the bare GUID would fail.
    expect(c.flags()).toEqual({ ...marks, casesUpdate: ["'open-1'"] });
  });

  it('a failing messages step is logged: the close resolves with its marks set', async () => {
    const asked: string[] = [];
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = await closing({
      deleteMessagesWithCaseId: (guid) => {
        asked.push(guid);
        return Promise.reject(new Error('messages table locked'));
      },
    });
    await expect(c.close.close('open-1', { A: 'new' }, USER, '2|3')).resolves.toMatchObject({
      rowsAffected: 1,
    });
    expect(asked).toEqual(['open-1']);
    // Just the first argument of each warning is compared, and the list also proves that there was
    // a single warning.
    expect(warned.mock.calls.map(([text]) => text)).toEqual([
      'Close: the messages of open-1 could not be marked deleted',
    ]);
    warned.mockRestore();
    expect(await c.row('open-1')).toMatchObject({ Closed: 1, Modified: 1, Location: '2|3' });
    expect(c.flags().haveClosed).toBe(true);
    expect(c.actions()).toEqual(['closed']);
  });

  it('a failing update rejects with the database error and sets no marks', async () => {
    const c = await closing();
    // The trigger aborts updates that set Closed, so the database itself fails while the reads
    // below still work.
    await c.g.db.query(
      `CREATE TRIGGER noclose BEFORE UPDATE OF Closed ON "CASE" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(c.close.close('open-1', {}, USER, '2|3')).rejects.toThrow('disk full');
    // ABORT undoes the whole statement, so the values, the mark and the location written along
    // with Closed must be the old ones.
    expect(await c.row('open-1')).toMatchObject({ ...untouched, Closed: 0 });
    expect(c.flags().haveClosed).toBe(false);
    expect(c.actions()).toEqual(['close error']);
  });
});
