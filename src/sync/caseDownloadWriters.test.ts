/*
 * Exercises the case and version download writers against a development server and a real local
 * database, checking rows, progress counts and result lists together. A test prepares the server's
 * side through `dev.control` and the device's side with direct SQL, runs one of the writers'
 * methods, then reads the tables back. `setup` gives a test its own graph and writers, both over
 * the same database and key-value store, so rows and settings a test stores are what the writers
 * read. Failures are produced with server faults, SQL triggers that abort an insert, and an abort
 * signal. The expectations pair each counter with the stored rows, because a right count over
 * wrong rows would go unnoticed otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { northvale } from '../../devserver/fixtures';
import { versionId } from '../../devserver/fixtures/build';
import { useDevServer } from '../../devserver/testing';
import type { DispatchSpec } from '../../devserver/downloads';
import { signedInGraph } from '../../tests/support/graph';
import {
  CaseDownloadWriters,
  runChains,
  splitIntoChunks,
  versionStatements,
  type DownloadProgress,
  type OpenCaseHooks,
  type ReportProblem,
} from './caseDownloadWriters';

const dev = useDevServer();
const demo = northvale().users[0]!;
const OLD = '2020-01-01T00:00:00.000Z';

async function setup(
  options: { now?: () => Date; settings?: unknown[]; report?: ReportProblem; openCase?: OpenCaseHooks } = {},
) {
  const g = await signedInGraph(dev.baseUrl, await dev.signIn(), demo);
  // Only the cases a test dispatches.
  await dev.control.patch({ cases: [] });
  // Stored as a list of `Key`/`Value` entries. The writers look up "slowUpdate" at the start of a
  // run, not when constructed, so the value has to be in the store before the run begins.
  if (options.settings) g.platform.kv.setItem('app_user_settings', JSON.stringify(options.settings));
  // With `now`, `report` or `openCase` left undefined the writers fall back to the system clock,
  // report nothing and call no hook, so a test passes only the one it examines.
  const writers = new CaseDownloadWriters({
    db: g.db,
    sync: g.sync,
    auth: g.auth,
    kv: g.platform.kv,
    constants: g.constants,
    log: g.log,
    now: options.now,
    report: options.report,
    openCase: options.openCase,
  });
  const rows = (sql: string, params: unknown[] = []) => g.db.queryToArray(sql, params);
  /** One case check and download, as the cycle runs it. */
  const download = async (options: { signal?: AbortSignal } = {}) => {
    // A new record for each run: `updateCases` sets `total` but adds to `current` and `error`, so
    // a reused record would carry over the earlier run's counts.
    const progress: DownloadProgress = { total: 0, current: 0, error: 0 };
    const answer = await g.sync.updateCases([demo.Id_Users], []);
    const result = await writers.updateCases(answer, progress, options);
    return { progress, result };
  };
  /** A case row as the device holds it; `Updated` old, so that the server lists it again. */
  const localCase = async (guid: string, closed: boolean, extra: { Synced?: string | null } = {}) => {
    // `Closed` and `Status` are stored in the pairs `writeCase` uses, 1 with 'synced' and 0 with
    // 'new'. The name 'local copy' marks the row: as long as it can be read back, no download has
    // overwritten it.
    const res = await g.db.query(
      `INSERT INTO "CASE" (Guid, Id_User, Closed, Name, Content, Updated, Synced, Status, Version)
       VALUES (?, ?, ?, 'local copy', '{}', ?, ?, ?, 'v-local')`,
      [guid, demo.Id_Users, closed ? 1 : 0, OLD, extra.Synced ?? null, closed ? 'synced' : 'new'],
    );
    // The local `Id_Case`. Tests keep it to prove that a download updated this row in place
    // instead of inserting another one.
    return res.insertId!;
  };
  const dispatch = async (spec: DispatchSpec = {}) => (await dev.control.dispatch(spec)).guids;
  return { g, writers, rows, download, localCase, dispatch };
}

describe('chains', () => {
  // The slice count is capped at the list length, so 4 items give four slices of one and no empty
  // ones. For 23 items the sizes are worked out from what remains: 23/10, 20/9 and 17/8 round up
  // to 3, then 14 items over 7 slices give 2 each.
  it.each<[number, number[]]>([
    [23, [3, 3, 3, 2, 2, 2, 2, 2, 2, 2]],
    [20, [2, 2, 2, 2, 2, 2, 2, 2, 2, 2]],
    [4, [1, 1, 1, 1]],
    [1, [1]],
    [0, []],
  ])('%i items make slices of %j', (n, sizes) => {
    const list = Array.from({ length: n }, (_, i) => i);
    const slices = splitIntoChunks(list, 10);
    expect(slices.map((s) => s.length)).toEqual(sizes);
    // Joining the slices gives the list back in order, which shows that they are consecutive and
    // that no item is lost or taken twice.
    expect(slices.flat()).toEqual(list);
  });

  it('each chain works its slice from the last item to the first, the chains interleaved', async () => {
    const started: number[] = [];
    const list = Array.from({ length: 23 }, (_, i) => i);
    // All chains are started before the first one continues after its `await`, so the first ten
    // entries of `started` come from ten different slices.
    await runChains(list, 10, async (item) => {
      started.push(item);
      await Promise.resolve();
    });
    // The first round takes the last item of every slice: 3, 3, 3, 2, ... items end at 2, 5, 8, 10, ...
    expect(started.slice(0, 10)).toEqual([2, 5, 8, 10, 12, 14, 16, 18, 20, 22]);
    // Each chain steps back by one: the slice 0 to 2 goes from 2 to 1, the slice 9 to 10 from 10
    // to 9. Only 0, 3 and 6 are left for a third round, in the three slices of size 3.
    expect(started.slice(10, 20)).toEqual([1, 4, 7, 9, 11, 13, 15, 17, 19, 21]);
    expect([...started].sort((a, b) => a - b)).toEqual(list);
  });
});

describe('updateCases', () => {
  type Local = 'absent' | 'open' | 'closed';
  // local copy, the server's copy closed, Reopen -> stored from the server or kept
  it.each<[Local, boolean, boolean, 'written' | 'kept']>([
    ['absent', false, false, 'written'],
    ['absent', false, true, 'written'],
    ['absent', true, false, 'written'],
    ['absent', true, true, 'written'],
    ['open', false, false, 'written'],
    ['open', false, true, 'written'],
    ['open', true, false, 'written'],
    ['open', true, true, 'written'],
    ['closed', false, false, 'kept'],
    ['closed', false, true, 'written'],
    ['closed', true, false, 'kept'],
    ['closed', true, true, 'written'],
  ])('local %s, server closed %s, Reopen %s: %s', async (local, serverClosed, reopen, outcome) => {
    const t = await setup();
    const [guid] = await t.dispatch({ name: 'from the office', closed: serverClosed, reopen });
    const localSynced = '2026-12-30T10:00:00.000Z';
    // Inserted after the dispatch because the local row must carry the GUID the server gave the
    // case. An absent case has no local id to compare later.
    const localId =
      local === 'absent' ? null : await t.localCase(guid!, local === 'closed', { Synced: localSynced });
    const serverCase = (await dev.control.organisation()).cases[0]!;

    const { progress, result } = await t.download();

    // A kept case is finished, not failed.
    expect(progress).toEqual({ total: 1, current: 1, error: 0 });
    expect(result[outcome]).toEqual([guid]);
    const rows = await t.rows('SELECT Id_Case, Name, Closed, Status, Synced FROM "CASE" WHERE Guid = ?', [
      guid,
    ]);
    // `CASE` rows are matched by GUID, so a local copy must be updated. A second row with the same
    // GUID would mean that the insert branch ran by mistake.
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    // The update leaves `Id_Case` alone. Time tracking refers to a case by this number, so a new
    // one would detach those rows.
    if (localId !== null) expect(row.Id_Case).toBe(localId);
    if (outcome === 'kept') {
      // `writeCase` returns 'kept' before its first write, so name, status and the old `Synced`
      // all survive, even when the server's copy is open.
      expect(row).toMatchObject({ Name: 'local copy', Closed: 1, Status: 'synced', Synced: localSynced });
    } else {
      // An open case ends with `Synced` null although the local row had a time: the update writes
      // null and the insert omits the column. A leftover time would make the open case subject to
      // the retention purge, which looks at `Synced` and not at `Closed`.
      expect(row).toMatchObject({
        Name: 'from the office',
        Closed: serverClosed ? 1 : 0,
        Status: serverClosed ? 'synced' : 'new',
        Synced: serverClosed ? serverCase.Synced : null,
      });
    }
    // A reopened case logs 'Reopen' in addition to its outcome. Dropping that action leaves
    // exactly one to compare in each row of the table.
    const actions = t.g.platform
      .analytics!.events('case')
      .map((e) => e.params.action)
      .filter((a) => a !== 'Reopen');
    expect(actions).toEqual([
      outcome === 'kept'
        ? 'Reopen unsuccessful - case already closed'
        : local === 'absent'
          ? 'New case added from sync'
          : 'Existing case updated from sync',
    ]);
  });

  it('a failing case download is counted in error, leaves nothing, and the next run fetches it', async () => {
    const t = await setup();
    const guids = await t.dispatch({ count: 3 });
    // The fault names the GUID of the second case only, so the other two must be stored around it.
    // It has to be used up by the first run, because the next run expects the same request to
    // succeed.
    await dev.control.fault({ match: { method: 'GET', path: `/case/${guids[1]}` }, status: 500 });

    const first = await t.download();
    expect(first.progress).toEqual({ total: 3, current: 2, error: 1 });
    expect(first.result.failed).toEqual([guids[1]]);
    expect(await t.rows('SELECT Guid FROM "CASE" WHERE Guid = ?', [guids[1]])).toEqual([]);

    const next = await t.download();
    // The total is 1, not 3: the two stored cases are no longer listed, and the failed one is
    // listed again because the device still lacks it.
    expect(next.progress).toEqual({ total: 1, current: 1, error: 0 });
    const stored = await t.rows('SELECT Guid FROM "CASE" ORDER BY Guid');
    expect(stored.map((r) => r.Guid)).toEqual([...guids].sort());
  });

  it('a case whose write fails keeps its stored row and counts in error', async () => {
    const t = await setup();
    const [guid] = await t.dispatch({ visit: true });
    const id = await t.localCase(guid!, false);
    // The visit's insert fails after the case's update ran: the whole case rolls back.
    await t.g.db.query(
      `CREATE TRIGGER refuse_visit BEFORE INSERT ON SCHEDULER BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const { progress } = await t.download();
    expect(progress).toEqual({ total: 1, current: 0, error: 1 });
    // The update of the `CASE` row had already replaced the name when the trigger refused the
    // visit. Reading 'local copy' with the same id proves that both statements belong to one
    // transaction.
    expect(await t.rows('SELECT Id_Case, Name FROM "CASE" WHERE Guid = ?', [guid])).toEqual([
      { Id_Case: id, Name: 'local copy' },
    ]);
  });

  it('a new or changed visit is stored, and the case keeps no other visit', async () => {
    const t = await setup();
    const [guid] = await t.dispatch();
    await t.localCase(guid!, false);
    // `SCHEDULER.CaseId` holds the case's GUID, not the local `Id_Case`. This visit has another
    // `SchedulerId` than the one dispatched below, so a replacement by key alone would leave it
    // behind.
    await t.g.db.query("INSERT INTO SCHEDULER (SchedulerId, CaseId, Address) VALUES ('old-visit', ?, 'x')", [
      guid,
    ]);
    // A visit of a different case, to show that removing a case's other visits is limited to that
    // case.
    await t.g.db.query("INSERT INTO SCHEDULER (SchedulerId, CaseId) VALUES ('other-case-visit', 'other')");
    await t.dispatch({
      guid,
      visit: { SchedulerId: 'new-visit', Address: 'Gorenja vas 14', CustomerCompanyId: 'C-77' },
    });

    await t.download();

    expect(await t.rows('SELECT SchedulerId, CaseId, Address, CustomerCompanyId FROM SCHEDULER')).toEqual([
      { SchedulerId: 'new-visit', CaseId: guid, Address: 'Gorenja vas 14', CustomerCompanyId: 'C-77' },
      { SchedulerId: 'other-case-visit', CaseId: 'other', Address: null, CustomerCompanyId: null },
    ]);
  });

  it('downloaded time tracking is attached to the local case by GUID and replaces only my entries', async () => {
    const t = await setup();
    const [guid] = await t.dispatch();
    const id = await t.localCase(guid!, false);
    const me = demo.Id_Users;
    // Two entries on the same case by different users. The delete matches both `Id_Case` and
    // `Id_Users`, so only 'mine, old' may go.
    await t.g.db.query(
      "INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName) VALUES (?, ?, 'mine, old'), (?, 'someone', 'theirs')",
      [id, me, id],
    );
    // The `user.id` of the entry is not stored: rows are written under the signed-in user's id,
    // and only the first and last name are taken from the entry.
    const entry = (first: string, lat: number) => ({
      user: { id: 'uploader', firstName: first, lastName: 'Golob' },
      location: {
        start: { coordinates: { lat, long: 14.35 }, fullAddress: 'Start 1' },
        end: { coordinates: { lat: 46.3, long: 14.4 }, fullAddress: 'End 2' },
      },
      time: { start: '2026-12-01T08:00:00.000Z', end: null },
      // The uploading device's own local id, which means nothing here.
      case: 9999,
    });
    await t.dispatch({ guid, timeTracking: [entry('Marta', 46.24), entry('Rok', 46.25)] });

    await t.download();

    const rows = await t.rows(
      `SELECT Id_Case, Id_Users, FirstName, LastName, StartCoordinates, StartFullAddress, StartTime,
              EndCoordinates, EndFullAddress, EndTime FROM TIMETRACKER ORDER BY FirstName`,
    );
    // Both entries carry the local `id` and not 9999. One delete runs ahead of the inserts in the
    // same batch, so the second entry does not remove the first.
    expect(rows.map((r) => [r.Id_Case, r.Id_Users, r.FirstName])).toEqual([
      [id, me, 'Marta'],
      [id, me, 'Rok'],
      [id, 'someone', 'theirs'],
    ]);
    // The two numbers of a point become one text, latitude first: 46.24 and 14.35 give '46.24,
    // 14.35'. An end time of null stays null for an entry that is still running.
    expect(rows[0]).toMatchObject({
      LastName: 'Golob',
      StartCoordinates: '46.24, 14.35',
      StartFullAddress: 'Start 1',
      StartTime: '2026-12-01T08:00:00.000Z',
      EndCoordinates: '46.3, 14.4',
      EndFullAddress: 'End 2',
      EndTime: null,
    });
  });

  it('slow mode is the same writer in one chain: closed cases stay, Id_Case and CustomerCompanyId are kept', async () => {
    const t = await setup({ settings: [{ Key: 'slowUpdate', Value: true }] });
    const guids = await t.dispatch({ count: 4, visit: { CustomerCompanyId: 'C-1' } });
    // Closed on the device and dispatched without `Reopen`, so this case is expected to be kept;
    // the open copy below is expected to be updated in place.
    const closedId = await t.localCase(guids[0]!, true, { Synced: '2026-12-30T10:00:00.000Z' });
    const openId = await t.localCase(guids[1]!, false);
    const seen: string[] = [];
    let inFlight = 0;
    let most = 0;
    // A second set of writers over the same database and store, with the requests wrapped for
    // counting. It reads the same settings, so slow mode applies to it too.
    const writers = new CaseDownloadWriters({
      db: t.g.db,
      sync: {
        ...t.g.sync,
        // Spreading an object copies its own properties only, and a method living on a prototype
        // would be missing. The two methods the writers need are therefore forwarded to the
        // original service.
        getVersion: (v) => t.g.sync.getVersion(v),
        getCase: async (guid, signal) => {
          seen.push(guid);
          most = Math.max(most, ++inFlight);
          try {
            // The `await` matters: returning the bare promise would run `finally` at once,
            // `inFlight` would fall back to 0 before the next chain starts, and `most` would read
            // 1 even with ten parallel requests.
            return await t.g.sync.getCase(guid, signal);
          } finally {
            inFlight--;
          }
        },
      },
      auth: t.g.auth,
      kv: t.g.platform.kv,
      constants: t.g.constants,
    });
    const answer = await t.g.sync.updateCases([demo.Id_Users], []);
    const listed = answer.data.cases!;
    const progress = { total: 0, current: 0, error: 0 };
    await writers.updateCases(answer, progress);

    expect(most).toBe(1);
    // A single chain has one slice and walks it from the last item to the first. The list is
    // copied because `reverse` changes an array in place.
    expect(seen).toEqual([...listed].reverse());
    // `current` counts all four, the kept case included, since a case left alone on purpose is
    // finished work.
    expect(progress).toEqual({ total: 4, current: 4, error: 0 });
    const byGuid = async (guid: string) =>
      (await t.rows('SELECT Id_Case, Name FROM "CASE" WHERE Guid = ?', [guid]))[0];
    expect(await byGuid(guids[0]!)).toEqual({ Id_Case: closedId, Name: 'local copy' });
    expect((await byGuid(guids[1]!))?.Id_Case).toBe(openId);
    // The kept case is excluded because `writeCase` returns before storing a visit for it. The
    // other three each have one.
    const visits = await t.rows('SELECT CustomerCompanyId FROM SCHEDULER WHERE CaseId <> ?', [guids[0]]);
    expect(visits.map((v) => v.CustomerCompanyId)).toEqual(['C-1', 'C-1', 'C-1']);
  });

  /** A time-tracking row (by its local id) and a search-index row of each named case. */
  const keepForEach = async (t: Awaited<ReturnType<typeof setup>>, guids: string[]) => {
    for (const guid of guids) {
      // `TIMETRACKER` needs the local number, so it is looked up by GUID, and the case must
      // already be stored or no row is inserted. The GUID goes into `FirstName` so that the rows
      // can be told apart after the case itself is gone.
      await t.g.db.query(
        `INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName)
         SELECT Id_Case, ?, Guid FROM "CASE" WHERE Guid = ?`,
        [demo.Id_Users, guid],
      );
      // Here `Id_Case` holds the GUID, unlike the column of the same name in `TIMETRACKER`. A
      // removal that used one kind of id for both tables would leave rows in one of them.
      await t.g.db.query(
        "INSERT INTO ADVANCEDSEARCHFIELDS (Id_Case, Label, Value, Type, Guid) VALUES (?, 'Meter', 'M-1', 'simpleSearch', 'f1')",
        [guid],
      );
    }
  };
  /** The cases that still have their time tracking; the same ones must still have their index rows. */
  const casesWithKeptRows = async (t: Awaited<ReturnType<typeof setup>>) => {
    const tracked = (await t.rows('SELECT FirstName FROM TIMETRACKER ORDER BY FirstName')).map(
      (r) => r.FirstName,
    );
    const indexed = (await t.rows('SELECT Id_Case FROM ADVANCEDSEARCHFIELDS ORDER BY Id_Case')).map(
      (r) => r.Id_Case,
    );
    // Both lists are GUIDs in the same order, so a difference means that a removal cleared one
    // table and left orphans in the other.
    expect(indexed).toEqual(tracked);
    return tracked;
  };

  it('deleted cases go with their visits, time tracking and index rows, by bound GUIDs only', async () => {
    const t = await setup();
    const [gone, kept] = await t.dispatch({ count: 2 });
    await t.download();
    await t.g.db.query("INSERT INTO SCHEDULER (SchedulerId, CaseId) VALUES ('v1', ?), ('v2', ?)", [
      gone,
      kept,
    ]);
    await keepForEach(t, [gone!, kept!]);
    await t.dispatch({ guid: gone, withdraw: true });
    // Spliced into the statement text, this value would close the quote and match all rows. As a
    // bound parameter it is compared as plain text and equals no GUID.
    const hostile = "x' OR '1'='1";

    const progress = { total: 0, current: 0, error: 0 };
    const answer = await t.g.sync.updateCases([demo.Id_Users], []);
    expect(answer.data.deleteCases).toEqual([gone]);
    answer.data.deleteCases!.push(hostile);
    const result = await t.writers.updateCases(answer, progress);

    // `removed` counts case rows only, not their visits or index rows, and the added text matches
    // none, so it is 1. `changed` is true although no case was written.
    expect(result).toMatchObject({ removed: 1, changed: true });
    expect(await t.rows('SELECT Guid FROM "CASE"')).toEqual([{ Guid: kept }]);
    expect(await t.rows('SELECT SchedulerId FROM SCHEDULER')).toEqual([{ SchedulerId: 'v2' }]);
    expect(await casesWithKeptRows(t)).toEqual([kept]);
  });

  const NOW = new Date('2027-01-10T12:00:00.000Z');
  // Age is compared with "at least", so with 14 the case of 15 days goes and the one of 13 stays,
  // while 0 takes any case with a past `Synced`. The open case has no `Synced` and survives in all
  // rows. Null must count as no limit: converted to a number it would be 0 and remove the synced
  // cases.
  it.each<[string, unknown, string[]]>([
    ['CasesTTL 0 removes every synced case', 0, ['open']],
    ['CasesTTL 14 removes those synced 14 days ago or more', 14, ['open', 'synced 13 days ago']],
    ['CasesTTL "14" as text counts the same', '14', ['open', 'synced 13 days ago']],
    ['no CasesTTL removes nothing', undefined, ['open', 'synced 13 days ago', 'synced 15 days ago']],
    ['CasesTTL null removes nothing', null, ['open', 'synced 13 days ago', 'synced 15 days ago']],
  ])('retention: %s', async (_, ttl, left) => {
    const t = await setup({ now: () => NOW });
    const user = JSON.parse(t.g.platform.kv.getItem('app_user')!) as Record<string, unknown>;
    // The other members of the stored user are kept. An undefined `ttl` is dropped by
    // `JSON.stringify`, so that row tests a record without the member, while null is really
    // stored.
    t.g.platform.kv.setItem('app_user', JSON.stringify({ ...user, CasesTTL: ttl }));
    const day = 86_400_000;
    const cases: [string, string | null][] = [
      ['open', null],
      ['synced 13 days ago', new Date(NOW.getTime() - 13 * day).toISOString()],
      ['synced 15 days ago', new Date(NOW.getTime() - 15 * day).toISOString()],
    ];
    for (const [name, synced] of cases) {
      await t.g.db.query('INSERT INTO "CASE" (Guid, Name, Synced, Closed) VALUES (?, ?, ?, ?)', [
        `g-${name}`,
        name,
        synced,
        synced ? 1 : 0,
      ]);
      await t.g.db.query('INSERT INTO SCHEDULER (SchedulerId, CaseId) VALUES (?, ?)', [
        `v-${name}`,
        `g-${name}`,
      ]);
    }
    // Runs after the loop because the time-tracking rows are selected from the stored cases.
    await keepForEach(
      t,
      cases.map(([name]) => `g-${name}`),
    );

    // An empty answer still starts the retention purge, and `updateCases` waits for it before
    // resolving, so the tables can be read straight away.
    await t.writers.updateCases({ data: { cases: [], deleteCases: [] } }, { total: 0, current: 0, error: 0 });

    expect((await t.rows('SELECT Name FROM "CASE" ORDER BY Name')).map((r) => r.Name)).toEqual(left);
    expect((await t.rows('SELECT CaseId FROM SCHEDULER ORDER BY CaseId')).map((r) => r.CaseId)).toEqual(
      left.map((n) => `g-${n}`),
    );
    expect(await casesWithKeptRows(t)).toEqual(left.map((n) => `g-${n}`));
  });

  it('a listed GUID that is not text fails alone: the other cases download and deletions still run', async () => {
    const reported: unknown[][] = [];
    const t = await setup({ report: (...args) => void reported.push(args) });
    const [gone] = await t.dispatch();
    await t.download();
    const [a, b] = await t.dispatch({ count: 2 });
    // The whole answer is replaced. The bad member of `deleteCases` comes before the valid GUID,
    // so a loop that gave up at the first bad one would leave the case undeleted.
    await dev.control.fault({
      match: { method: 'POST', path: '/getCasesForUpdate' },
      status: 200,
      body: { data: { cases: [a, 42, null, b], deleteCases: [{ guid: gone }, gone] } },
    });

    const { progress, result } = await t.download();

    // `total` counts the four listed members, so it equals `current` plus `error`. The refused
    // member of `deleteCases` is reported but enters none of the counts.
    expect(progress).toEqual({ total: 4, current: 2, error: 2 });
    // `failed` is empty because no request was made for 42 or null; they are in `refused` instead.
    // The deletion list is checked first, which puts its member at the front.
    expect(result).toMatchObject({ failed: [], refused: [{ guid: gone }, 42, null], removed: 1 });
    // Sorted because the two cases run in separate chains and either may finish first.
    expect(result.written.sort()).toEqual([a, b].sort());
    expect((await t.rows('SELECT Guid FROM "CASE" ORDER BY Guid')).map((r) => r.Guid)).toEqual([a, b].sort());
    expect(reported.map(([step, , item]) => [step, item])).toEqual([
      ['deleteCases', { guid: gone }],
      ['cases', 42],
      ['cases', null],
    ]);
  });

  it('a failing step after a case is stored neither fails the case nor goes unreported', async () => {
    const reported: unknown[][] = [];
    const t = await setup({
      report: (...args) => void reported.push(args),
      openCase: {
        caseReplaced: () => {
          throw new TypeError('the open case could not follow');
        },
      },
    });
    const point = { coordinates: { lat: 46.2, long: 14.3 }, fullAddress: '' };
    const entry = {
      user: { id: 'u', firstName: 'Marta', lastName: 'Golob' },
      location: { start: point, end: point },
      time: { start: '2026-12-01T08:00:00.000', end: null },
      case: 1,
    };
    const [guid] = await t.dispatch({ timeTracking: [entry] });
    // Time tracking is written in its own transaction after the case has been committed, so this
    // trigger can undo the entries but not the case.
    await t.g.db.query(
      `CREATE TRIGGER refuse_tracking BEFORE INSERT ON TIMETRACKER BEGIN SELECT RAISE(ABORT, 'full'); END`,
    );

    const { progress, result } = await t.download();

    expect(progress).toEqual({ total: 1, current: 1, error: 0 });
    expect(result.written).toEqual([guid]);
    expect(await t.rows('SELECT Guid FROM "CASE"')).toEqual([{ Guid: guid }]);
    // The order is fixed: the hook is called right after the commit, and only then is the time
    // tracking written. Each failure names its step and the case's GUID.
    expect(reported.map(([step, error, item]) => [step, (error as Error).message, item])).toEqual([
      ['caseReplaced', 'the open case could not follow', guid],
      ['timeTracking', expect.stringMatching(/full/), guid],
    ]);
  });

  it('a stopped run cancels its requests, writes nothing more and leaves the progress alone', async () => {
    const t = await setup();
    // Twelve cases exceed the ten chains, so two of them have not been started when the abort
    // comes. A stopped chain must not take up its second item.
    await t.dispatch({ count: 12 });
    // Every answer comes only after the run has been stopped.
    await dev.control.fault({ match: { method: 'GET', path: '/case/*' }, delayMs: 400, times: 100 });
    const run = new AbortController();
    const progress = { total: 0, current: 0, error: 0 };
    const answer = await t.g.sync.updateCases([demo.Id_Users], []);
    // Not awaited here, so that the run can be stopped while its requests are open.
    const pending = t.writers.updateCases(answer, progress, { signal: run.signal });
    const caseRequests = async () => dev.control.requests({ method: 'GET', path: '/case/*' });
    // Waits until the server has seen a request. An earlier abort would stop the chains before
    // they ask for anything, and cancelling would go untested.
    await vi.waitFor(async () => expect(await caseRequests()).not.toEqual([]));
    run.abort();
    const result = await pending;

    // A cancelled request ends as 'aborted' and not as 'failed', so it appears in neither list.
    expect(result).toMatchObject({ aborted: true, written: [], failed: [] });
    // `total` was set before the abort and stays at 12; the other two counts are not touched
    // afterwards.
    expect(progress).toEqual({ total: 12, current: 0, error: 0 });
    // Every delayed answer has come (to a cancelled request): nothing may be written after the abort.
    await vi.waitFor(async () =>
      expect((await caseRequests()).filter((r) => r.outcome === 'pending')).toEqual([]),
    );
    expect(await t.rows('SELECT count(*) AS n FROM "CASE"')).toEqual([{ n: 0 }]);
  });
});

describe('pickCaseById', () => {
  it('finds the row by GUID list and id read as an integer, with hostile GUIDs bound', async () => {
    const t = await setup();
    const id = await t.localCase('abc', false);
    await t.localCase('def', false);
    const pick = (guids: string[], caseId: unknown) =>
      t.writers.pickCaseById(guids, caseId).then((rows) => rows.map((r) => r.Guid));
    // The id may come as text and is parsed. 'def' is in the list too but has another id, so only
    // the row that meets both conditions is returned.
    expect(await pick(['abc', 'def'], String(id))).toEqual(['abc']);
    // The id exists but belongs to 'abc', which is not in the list.
    expect(await pick(['def'], id)).toEqual([]);
    expect(await pick(["abc' OR '1'='1"], id)).toEqual([]);
    // Text that gives no number returns an empty list before a query is made.
    expect(await pick(['abc'], 'not a number')).toEqual([]);
  });
});

describe('versions', () => {
  // Null is written as the SQL keyword without quotes; quoted, it would be the text 'NULL' and
  // count as a version.
  const field = (version: string | null, id: number) =>
    `INSERT INTO FIELD (Id_Field, Id_Section, Version) VALUES (${id}, 1, ${version === null ? 'NULL' : `'${version}'`})`;

  // Several rows turn on SQL's `NOT IN`: if the list contains a NULL and no match, the result is
  // NULL and the row is not selected. The listing filters NULLs out, so a missing version is still
  // found. The purge does not, so one case without a version makes it delete nothing, and 'v9'
  // stays although no case uses it.
  it.each<[string, string[], string[], string[]]>([
    // description, setup statements, versions listed, FIELD versions left after the purge
    [
      'a case of a missing version lists it',
      ["INSERT INTO \"CASE\" (Guid, Version) VALUES ('c', 'v2')"],
      ['v2'],
      [],
    ],
    [
      'unused versions are purged, used ones stay',
      [
        "INSERT INTO \"CASE\" (Guid, Version) VALUES ('c', 'v1')",
        "INSERT INTO PROCEDURE (Id_Procedure, Version) VALUES (1, 'v3')",
        field('v1', 1),
        field('v2', 2),
        field('v3', 3),
      ],
      [],
      ['v1', 'v3'],
    ],
    [
      'a procedure without a version still lets a missing version be listed',
      [
        "INSERT INTO \"CASE\" (Guid, Version) VALUES ('c', 'v2')",
        'INSERT INTO PROCEDURE (Id_Procedure, Version) VALUES (1, NULL)',
      ],
      ['v2'],
      [],
    ],
    [
      'a field without a version still lets a missing version be listed',
      ["INSERT INTO \"CASE\" (Guid, Version) VALUES ('c', 'v2')", field(null, 1)],
      ['v2'],
      [],
    ],
    [
      'a case without a version is not listed and makes the purge keep everything',
      [
        'INSERT INTO "CASE" (Guid, Version) VALUES (\'c\', NULL)',
        "INSERT INTO \"CASE\" (Guid, Version) VALUES ('d', 'v1')",
        field('v1', 1),
        field('v9', 2),
      ],
      [],
      ['v1', 'v9'],
    ],
  ])('caseVersions: %s', async (_, statements, listed, left) => {
    const t = await setup();
    for (const sql of statements) await t.g.db.query(sql);
    // One call does both jobs, first the purge and then the listing, so the fields read below are
    // those left by the purge.
    expect(await t.writers.caseVersions()).toEqual(listed);
    const fields = await t.rows('SELECT Version FROM FIELD WHERE Version IS NOT NULL ORDER BY Version');
    expect(fields.map((r) => r.Version)).toEqual(left);
  });

  it('saveVersions stores each version whole; an unknown version counts in error', async () => {
    const t = await setup();
    const v1 = versionId('pole', 1);
    const v2 = versionId('meter', 1);
    const org = await dev.control.organisation();
    const count = async (table: string, v: string) =>
      (await t.rows(`SELECT count(*) AS n FROM ${table} WHERE Version = ?`, [v]))[0]!.n;

    const progress = { total: 0, current: 0, error: 0 };
    // The third id is one the server does not have. Its request fails by itself and the two real
    // versions are still stored.
    const first = await t.writers.saveVersions([v1, v2, 'f'.repeat(24)], progress);
    expect(progress).toEqual({ total: 3, current: 2, error: 1 });
    expect(first.saved.sort()).toEqual([v1, v2].sort());
    expect(await count('FIELD', v1)).toBe(org.fields.filter((f) => f.Version === v1).length);
    expect(await count('FORM', v2)).toBe(org.forms.filter((f) => f.Version === v2).length);

    // Stored already: the re-download replaces it, one copy of each row.
    const again = { total: 0, current: 0, error: 0 };
    // The stored rows of the version are deleted in the same transaction that inserts the new
    // ones, so the row counts do not grow.
    await t.writers.saveVersions([v1], again);
    expect(again).toEqual({ total: 1, current: 1, error: 0 });
    expect(await count('FIELD', v1)).toBe(org.fields.filter((f) => f.Version === v1).length);
  });

  it('a version left partly stored is listed again and replaced whole by its re-download', async () => {
    const t = await setup();
    const v = versionId('pole', 1);
    const org = await dev.control.organisation();
    const server = (table: 'forms' | 'sections' | 'fields') =>
      org[table].filter((r) => r.Version === v).length;
    const count = async (table: string) =>
      (await t.rows(`SELECT count(*) AS n FROM ${table} WHERE Version = ?`, [v]))[0]!.n;
    await t.writers.saveVersions([v], { total: 0, current: 0, error: 0 });
    // An earlier run stopped half-way: its forms and sections are there, one of them stale, no fields.
    await t.g.db.query('DELETE FROM FIELD WHERE Version = ?', [v]);
    await t.g.db.query("UPDATE FORM SET Label = 'stale' WHERE Version = ?", [v]);
    // A form whose key the server does not send. Replacing rows by key would never reach it; only
    // the delete by `Version` ahead of the inserts removes it.
    await t.g.db.query(
      "INSERT INTO FORM (Id_Form, Label, Version) VALUES (999999, 'gone on the server', ?)",
      [v],
    );
    // A local case has to use the version, otherwise the purge would remove its forms and sections
    // and nothing would be listed.
    await t.g.db.query('INSERT INTO "CASE" (Guid, Version) VALUES (\'c\', ?)', [v]);
    // The listing looks for the version in `FIELD`, so forms and sections without fields still
    // count as missing.
    expect(await t.writers.caseVersions()).toEqual([v]);

    const progress = { total: 0, current: 0, error: 0 };
    const result = await t.writers.saveVersions(await t.writers.caseVersions(), progress);

    expect(progress).toEqual({ total: 1, current: 1, error: 0 });
    expect(result.saved).toEqual([v]);
    expect([await count('FORM'), await count('SECTION'), await count('FIELD')]).toEqual([
      server('forms'),
      server('sections'),
      server('fields'),
    ]);
    expect(await t.rows("SELECT Id_Form FROM FORM WHERE Label IN ('stale', 'gone on the server')")).toEqual(
      [],
    );
    // With its fields stored, the version is no longer listed, so the next run does not fetch it
    // again.
    expect(await t.writers.caseVersions()).toEqual([]);
  });

  it('a version whose write fails leaves what was stored of it, is reported, and the others are saved', async () => {
    const reported: unknown[][] = [];
    const t = await setup({ report: (...args) => void reported.push(args) });
    const [v1, v2] = [versionId('pole', 1), versionId('meter', 1)];
    await t.writers.saveVersions([v1], { total: 0, current: 0, error: 0 });
    const before = await t.rows('SELECT count(*) AS n FROM FIELD WHERE Version = ?', [v1]);
    // The batch deletes the old fields, sections and forms and inserts the new forms before it
    // reaches a section, so the refusal comes when the earlier copy is already gone within the
    // transaction. The version is written into the text because a trigger cannot hold bound
    // parameters.
    await t.g.db.query(
      `CREATE TRIGGER refuse_v1 BEFORE INSERT ON SECTION WHEN NEW.Version = '${v1}'
       BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    const progress = { total: 0, current: 0, error: 0 };
    await t.writers.saveVersions([v1, v2], progress);
    expect(progress).toEqual({ total: 2, current: 1, error: 1 });
    // Rolled back: the earlier copy of v1 is still whole.
    expect(await t.rows('SELECT count(*) AS n FROM FIELD WHERE Version = ?', [v1])).toEqual(before);
    // Only the failing version is reported, with the database's own message and the version as the
    // item.
    expect(reported.map(([step, error, item]) => [step, (error as Error).message, item])).toEqual([
      ['version', expect.stringMatching(/refused/), v1],
    ]);
  });

  it('an answer with another member holding elements is refused', () => {
    // A filled member that is not one of the three lists stops the version before a statement is
    // built, so it is not stored as if it were complete.
    expect(() => versionStatements({ forms: [], sections: [], fields: [], errors: ['x'] })).toThrow(
      /"errors" holds elements/,
    );
    // An empty unknown list is accepted and a missing `fields` is skipped, which leaves one
    // statement for the single form.
    expect(versionStatements({ forms: [{ Id_Form: 1, Version: 'v' }], sections: [], note: [] })).toHaveLength(
      1,
    );
  });
});
