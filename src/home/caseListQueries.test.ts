/*
 * Runs the home list's queries against a database from the test graph and compares what comes back
 * with rows the tests inserted themselves. Rows go in through small insert helpers, a query object
 * is built for a chosen user, and its results are reduced to guids, names or counts for
 * comparison. The list tests and the popup tests each share one database filled in `beforeAll`, so
 * a row added there can change the expected results of several tests. Tests that delete cases or
 * write settings open a database of their own. Failures come from a stub connection, and the
 * stored list state is tested on an in-memory key-value store with no database behind it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CodedError } from '@/common/errors';
import { NoResultsError, rowsOf, type DBConnection } from '@/common/db/DBConnection';
import { FakeKeyValueStore } from '@/platform/fake';
import { SqlError } from '@/platform/ports';
import { buildTestGraph } from '../../tests/support/graph';
import {
  CaseListQueries,
  NO_DATA,
  NO_FILTER,
  countCasesSql,
  getSearch,
  listStatement,
  type HomeListView,
  type LastCasesParameters,
} from './caseListQueries';

/**
 * The user whose cases the tests expect to see. Rows of `OTHER` are there to show up in a result
 * if a statement loses its condition on the user.
 */
const ME = 'u1';
const OTHER = 'u2';

/**
 * Each call builds its own graph, so tests that call it separately do not see each other's rows.
 * `init` has to finish before the first insert, because the tests create no tables themselves.
 */
async function openDb(): Promise<DBConnection> {
  const g = buildTestGraph();
  await g.db.init();
  return g.db;
}

/**
 * Values are bound, but the table and column names go into the statement text, so pass only names
 * written in the tests. The quotes are needed because `CASE` is an SQL keyword. The row needs at
 * least one member, as an empty column list is not valid SQL.
 */
async function insert(db: DBConnection, table: string, row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await db.query(
    `INSERT INTO "${table}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => row[c]),
  );
}

/**
 * `Id_Case` takes the case's guid here, not its number, because the list statement matches
 * `a.Id_Case = c.Guid`. `Guid` falls back to the label, so two rows of one case under the same
 * label should each be given their own, as the sort rows `f1` and `f2` are.
 */
function index(db: DBConnection, Id_Case: string, Type: string, Label: string, Value: string, Guid = Label) {
  return insert(db, 'ADVANCEDSEARCHFIELDS', { Id_Case, Type, Label, Value, Guid });
}

/**
 * Every call gives a new object that starts on the open tab with an empty store, unless a store is
 * passed in to be inspected or filled by the test.
 */
function queries(
  db: DBConnection,
  user: Record<string, unknown> = { Id_Users: ME },
  kv = new FakeKeyValueStore(),
) {
  return new CaseListQueries({ db, kv, currentUser: () => ({ Id_Users: '', ...user }) });
}

/**
 * Three open cases of the user (A, B, C), one closed (D), one open case of another user (E) that matches
 * every search and filter below. A and B have visits, A two of them; A has two sort rows under one label.
 */
async function listFixture(db: DBConnection): Promise<void> {
  // Procedure 7 has settings that parse and procedure 8 has settings that do not, so both outcomes
  // of parsing `Advanced` occur in the list rows.
  await insert(db, 'PROCEDURE', {
    Id_Procedure: 7,
    Name: 'Inspection',
    Advanced: '{"enableMobileReassign":true}',
  });
  await insert(db, 'PROCEDURE', { Id_Procedure: 8, Name: 'Broken', Advanced: '{not json' });
  // Creation times rise from A to D, so newest first reads C, B, A on the open tab. The empty name
  // of C makes the procedure's name step in, and the "%" in B's name is there for the wildcard
  // searches.
  const cases = [
    {
      Guid: 'gA',
      Name: 'Pump station North',
      Created: '2024-01-01T08:00:00Z',
      Status: 'new',
      Closed: 0,
      Id_Procedure: 7,
    },
    {
      Guid: 'gB',
      Name: 'Boiler 50%',
      Created: '2024-01-02T08:00:00Z',
      Status: 'inProgress',
      Closed: 0,
      Id_Procedure: 7,
    },
    {
      Guid: 'gC',
      Name: '',
      Created: '2024-01-03T08:00:00Z',
      Status: 'inProgress',
      Closed: 0,
      Id_Procedure: 7,
    },
    {
      Guid: 'gD',
      Name: 'Pump closed',
      Created: '2024-01-04T08:00:00Z',
      Status: 'closed',
      Closed: 1,
      Id_Procedure: 8,
    },
  ];
  for (const c of cases)
    await insert(db, 'CASE', {
      ...c,
      Id_User: ME,
      ExtendedTitle: c.Guid === 'gA' ? '[{"title":"Meter","value":"M-1"}]' : null,
    });
  // The newest creation time of all, so this case would head the list if the condition on the user
  // were dropped. It names no procedure.
  await insert(db, 'CASE', {
    Guid: 'gE',
    Name: 'Pump other Main street',
    Created: '2024-01-05',
    Status: 'new',
    Closed: 0,
    Id_User: OTHER,
  });

  // The values differ in what `LIKE` does with them: it ignores letter case for ASCII letters
  // only, so "main STREET" finds A while "äpfelweg" does not find "ÄPFELWEG".
  await index(db, 'gA', 'simpleSearch', 'Street', 'Main street 5');
  await index(db, 'gB', 'simpleSearch', 'Street', 'Side_road');
  await index(db, 'gC', 'simpleSearch', 'Street', 'ÄPFELWEG');
  await index(db, 'gE', 'simpleSearch', 'Street', 'Main street 9');
  for (const [g, region, kind] of [
    ['gA', 'North', 'Pump'],
    ['gB', 'South', 'Pump'],
    ['gC', 'North', 'Valve'],
    ['gE', 'North', 'Pump'],
  ] as const) {
    // Region and Kind overlap on purpose: North alone gives A and C, Pump alone gives A and B, and
    // only A has both. That tells filters joined by AND from filters joined by OR.
    await index(db, g, 'search', 'Region', region);
    await index(db, g, 'search', 'Kind', kind);
  }
  // Letter case decides the order only without NOCASE: "B" < "a" in binary order.
  await index(db, 'gA', 'sort', 'Priority', 'a', 'f1');
  // The second value of A shows that the least value is the sort key in both directions. With "a"
  // as its key, A comes after B when descending; if the greatest were taken, "z" would put A
  // first.
  await index(db, 'gA', 'sort', 'Priority', 'z', 'f2');
  await index(db, 'gB', 'sort', 'Priority', 'B', 'f1');
  await index(db, 'gE', 'sort', 'Priority', '0', 'f1');

  // The later visit is inserted first and has the lower id, so taking A's visit by insertion order
  // or by `SchedulerId` would pick the wrong one.
  await insert(db, 'SCHEDULER', {
    SchedulerId: 's1',
    CaseId: 'gA',
    VisitPlanned: '2024-05-03T08:00:00Z',
    Duration: 2,
    Address: 'Late visit',
  });
  await insert(db, 'SCHEDULER', {
    SchedulerId: 's2',
    CaseId: 'gA',
    VisitPlanned: '2024-05-01T08:00:00Z',
    Duration: 1,
    Address: 'Early visit',
    ContactPhone: '+386 1',
  });
  // B's visit on 2 May lies between A's visits on 1 and 3 May. A therefore precedes B only if its
  // earliest visit is the one used for ordering.
  await insert(db, 'SCHEDULER', { SchedulerId: 's3', CaseId: 'gB', VisitPlanned: '2024-05-02T08:00:00Z' });
}

describe('the home list query', () => {
  let db: DBConnection;
  // Filled once for the whole group. The tests below only read it, so they can run in any order;
  // one that writes needs a database of its own.
  beforeAll(async () => {
    db = await openDb();
    await listFixture(db);
  });

  // Returns the guids in the order of the rows, so the expected arrays check the order as well as
  // the selection.
  const guids = async (p: LastCasesParameters, user: Record<string, unknown> = { Id_Users: ME }) => {
    const rows = await queries(db, user).getLastCases(
      p.search,
      p.advancedFilters,
      p.sortFilters,
      p.statusFilter,
    );
    return rows.map((r) => r.Guid);
  };

  // Without a sort the order is the creation time, newest first: C, B, A.
  it.each<[string, LastCasesParameters, string[]]>([
    ['nothing: every open case of the user, newest first', {}, ['gC', 'gB', 'gA']],
    ['name, ignoring ASCII letter case', { search: 'PUMP' }, ['gA']],
    ['a simpleSearch value, ignoring ASCII letter case', { search: 'main STREET' }, ['gA']],
    ['"%" in the text is a wildcard', { search: '%' }, ['gC', 'gB', 'gA']],
    ['"_" in the text matches any one character', { search: 'Main_street' }, ['gA']],
    ['a text with "%" still finds its literal match', { search: '50%' }, ['gB']],
    ['letter case outside ASCII counts', { search: 'äpfelweg' }, []],
    ['exact non-ASCII letter case matches', { search: 'ÄPFEL' }, ['gC']],
    ['a filter value of a "search" row is not searched', { search: 'Valve' }, []],
    ["another user's case is never found", { search: 'other' }, []],
    ['SQL in the search text is only text', { search: "' OR 1=1 --" }, []],
    ['one filter', { advancedFilters: { Region: 'North' } }, ['gC', 'gA']],
    ['two filters keep the cases with both', { advancedFilters: { Region: 'North', Kind: 'Pump' } }, ['gA']],
    [
      '"No filter" on every label adds no condition',
      { advancedFilters: { Region: NO_FILTER, Kind: NO_FILTER } },
      ['gC', 'gB', 'gA'],
    ],
    ['filter values compare exactly', { advancedFilters: { Region: 'north' } }, []],
    ['search and filter together', { search: 'street', advancedFilters: { Kind: 'Pump' } }, ['gA']],
    [
      'status: only the flags that are on',
      { statusFilter: { new: true, inProgress: false, closed: true, synced: true } },
      ['gA'],
    ],
    [
      'status: every flag off lists nothing',
      { statusFilter: { new: false, inProgress: false, closed: false, synced: false } },
      [],
    ],
    ['status: an empty filter is no filter', { statusFilter: {} }, ['gC', 'gB', 'gA']],
    [
      'sort ascending, without regard to letter case; cases without a value last',
      { sortFilters: { field: 'Priority', way: 'ASC' } },
      ['gA', 'gB', 'gC'],
    ],
    [
      'sort descending; cases without a value still last',
      { sortFilters: { field: 'Priority', way: 'DESC' } },
      ['gB', 'gA', 'gC'],
    ],
    [
      'a way other than DESC sorts ascending',
      { sortFilters: { field: 'Priority', way: 'sideways; DROP TABLE x' } },
      ['gA', 'gB', 'gC'],
    ],
    [
      'a sort by a label no case has keeps the creation order',
      { sortFilters: { field: 'Nothing', way: 'DESC' } },
      ['gC', 'gB', 'gA'],
    ],
  ])('%s', async (_name, params, expected) => {
    // The search text is wrapped in "%" without escaping. "50%" becomes "%50%%" and finds "Boiler
    // 50%", "%" becomes "%%%" and matches even C's empty name, and the "_" of "Main_street"
    // matches the space in "Main street 5". In the status row with `new` and `closed` on, D stays
    // out because the open tab already requires `Closed = 0`.
    expect(await guids(params)).toEqual(expected);
  });

  it('orders by the visit start before the creation time for a user of the scheduler', async () => {
    // C has no visit (NULL sorts first), A's earliest visit is before B's.
    expect(await guids({}, { Id_Users: ME, UseScheduler: 'true' })).toEqual(['gC', 'gA', 'gB']);
    expect(await guids({}, { Id_Users: ME, UseScheduler: true })).toEqual(['gC', 'gA', 'gB']);
    // The setting may arrive as text, and "false" is a truthy string in JavaScript. It has to
    // count as off, which gives the plain creation order again.
    expect(await guids({}, { Id_Users: ME, UseScheduler: 'false' })).toEqual(['gC', 'gB', 'gA']);
  });

  // The chosen sort comes before the visit start in `ORDER BY`. B therefore precedes A although
  // A's visit is earlier, and the visit would only decide between equal sort values.
  it('lists a case once however many sort rows or visits it has, with its earliest visit', async () => {
    const rows = await queries(db, { Id_Users: ME, UseScheduler: 'true' }).getLastCases('', undefined, {
      field: 'Priority',
      way: 'DESC',
    });
    expect(rows.map((r) => r.Guid)).toEqual(['gB', 'gA', 'gC']);
    const a = rows.find((r) => r.Guid === 'gA')!;
    expect(a).toMatchObject({
      VisitPlanned: '2024-05-01T08:00:00Z',
      Duration: 1,
      Address: 'Early visit',
      ContactPhone: '+386 1',
    });
  });

  // C has no `SCHEDULER` row, so the joined `s_id` is null and the visit members are not set at
  // all. Its null `ExtendedTitle` becomes an empty array, so callers can loop over it without a
  // check.
  it('maps each row: procedure name for an empty name, parsed title and settings, visit members only with a visit', async () => {
    const rows = await queries(db).getLastCases();
    const byGuid = Object.fromEntries(rows.map((r) => [r.Guid, r]));
    expect(byGuid.gC!.Name).toBe('Inspection');
    expect(byGuid.gC!.ProcedureName).toBe('Inspection');
    expect(byGuid.gC).not.toHaveProperty('VisitPlanned');
    expect(byGuid.gC!.ExtendedTitle).toEqual([]);
    expect(byGuid.gA!.ExtendedTitle).toEqual([{ title: 'Meter', value: 'M-1' }]);
    expect(byGuid.gA!.ProcedureAdvanced).toEqual({ enableMobileReassign: true });
    expect(byGuid.gA).toMatchObject({ Closed: 0, Status: 'new', Name: 'Pump station North' });
    expect(typeof byGuid.gA!.Id_Case).toBe('number');
  });

  // Tab 2 selects `Closed = 1`, where D is the user's only case. Its procedure 8 has unreadable
  // settings, which turn into an empty object instead of failing the list.
  it('lists the closed tab when it is current, with a procedure whose settings are not JSON', async () => {
    const q = queries(db);
    q.setLastCasesTab(2);
    const rows = await q.getLastCases();
    expect(rows.map((r) => [r.Guid, r.ProcedureAdvanced])).toEqual([['gD', {}]]);
    // Back on the open tab, even D's exact name finds nothing: the search narrows the current tab
    // and does not reach into the other one.
    q.setLastCasesTab(1);
    expect(await q.getLastCases('Pump closed')).toEqual([]);
  });

  // The empty id is bound like any other, and no row of the fixture has an empty `Id_User`.
  it('lists nothing while nobody is signed in', async () => {
    expect(await guids({}, { Id_Users: '' })).toEqual([]);
  });

  // The count statements take only the user's id, so neither search nor filters can change them.
  // A, B and C are open and D is closed, giving 3 and 1; the other user has only E.
  it('counts each tab of the user only, whatever the search', async () => {
    expect(await queries(db).countAllCasesForSections()).toEqual({ 0: 3, 1: 1 });
    expect(await queries(db, { Id_Users: OTHER }).countAllCasesForSections()).toEqual({ 0: 1, 1: 0 });
    expect(await queries(db).countCases(1)).toBe(1);
  });

  it("reads the tab counts through the partial indexes and the list by the user's cases of the tab, never scanning CASE", async () => {
    // `EXPLAIN QUERY PLAN` returns one row per step without running the statement, and its
    // `detail` text names the table and the index used.
    const plan = async (sql: string, params: unknown[]) =>
      rowsOf(await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail));
    // Comparing with an array of one element also requires that the whole count is a single step.
    expect(await plan(countCasesSql(0), [ME])).toEqual([expect.stringContaining('idx_CASE_Closed_0')]);
    expect(await plan(countCasesSql(1), [ME])).toEqual([expect.stringContaining('idx_CASE_Closed_1')]);

    // Every optional part is switched on (search, filter, sort, status and scheduler order), so
    // the plan contains each subquery the builder can add. A new kind of condition should be added
    // here as well.
    const { sql, params } = listStatement(
      ME,
      1,
      {
        search: 'x',
        advancedFilters: { Region: 'North' },
        sortFilters: { field: 'Priority' },
        statusFilter: { new: true },
      },
      true,
    );
    const steps = await plan(sql, params);
    // `c` is the alias of "CASE" in the statement, and SQLite begins a step with SEARCH when it
    // looks rows up by a key and with SCAN when it walks through them. Renaming the alias breaks
    // this match.
    expect(steps).toContainEqual(expect.stringMatching(/^SEARCH c USING INDEX idx_CASE_Closed_1/));
    // Every table is reached by a key: no step reads a whole table.
    expect(steps.filter((s) => s.startsWith('SCAN'))).toEqual([]);
  });
});

describe('failures of the list and the counts', () => {
  // A connection that rejects any statement matching the pattern and answers the others with one
  // row whose `n` is 4. It has no `transaction`, so it only suits methods that run plain queries.
  const failing = (failOn: RegExp) => ({
    query: (sql: string) =>
      failOn.test(sql)
        ? Promise.reject(new SqlError('disk I/O error'))
        : Promise.resolve({ rows: { length: 1, item: () => ({ n: 4 }) }, rowsAffected: 0 }),
  });
  const over = (db: ReturnType<typeof failing>) =>
    new CaseListQueries({
      db: db as never,
      kv: new FakeKeyValueStore(),
      currentUser: () => ({ Id_Users: ME }),
    });

  // The list does not catch the error, so the caller has to. Contrast this with the tab counts
  // below, which turn an error into 0.
  it('rejects a failed list query with its SqlError', async () => {
    await expect(over(failing(/./)).getLastCases('x')).rejects.toBeInstanceOf(SqlError);
  });

  // The pattern hits only the open count, so the result is 0 for open and 4 from the stub for
  // closed. Each count has its own catch; one shared catch would lose the closed count too.
  it('gives 0 for a count that fails, each count on its own, and never rejects', async () => {
    expect(await over(failing(/Closed = 0/)).countAllCasesForSections()).toEqual({ 0: 0, 1: 4 });
    expect(await over(failing(/./)).countAllCasesForSections()).toEqual({ 0: 0, 1: 0 });
  });
});

describe('the search text', () => {
  it.each([
    ['123456789012', '56789012'],
    ['12345678901', '45678901'],
    // 13 characters whose number prints with 12.
    ['0123456789012', '456789012'],
    ['1234', '1234'],
    ['meter 12', 'meter 12'],
    ['', ''],
    [undefined, ''],
  ])('%s -> %s', (text, expected) => {
    // The length that counts is that of the printed number, while the cut is made in the original
    // text. "0123456789012" prints as 123456789012, which has 12 characters, so the first 4
    // characters of the text go, leading zero included, and "456789012" remains. Text that is not
    // a number, such as "meter 12", passes through unchanged.
    expect(getSearch(text)).toBe(expected);
  });
});

describe('stored list state', () => {
  const setup = () => {
    const kv = new FakeKeyValueStore();
    // The database is an empty object: a method tested here that began to query would fail at once
    // with a TypeError.
    const q = new CaseListQueries({ db: {} as never, kv, currentUser: () => ({ Id_Users: ME }) });
    return { kv, q };
  };

  it('reads the stored search, filters, sort and status; absent or unreadable keys give no member', () => {
    const { kv, q } = setup();
    expect(q.getLastCasesParameters()).toEqual({});
    // The search is stored as plain text, unlike the JSON of the other keys, and is shortened when
    // it is read: 12 digits lose their first 4.
    kv.setItem('simpleSearch', '123456789012');
    kv.setItem('filters', JSON.stringify({ Region: 'North' }));
    kv.setItem('sort', JSON.stringify({ field: 'Priority', way: 'DESC' }));
    // One unreadable key drops only its own member; the search, filters and sort beside it are
    // still returned.
    kv.setItem('statusFilter', '{not json');
    expect(q.getLastCasesParameters()).toEqual({
      search: '56789012',
      advancedFilters: { Region: 'North' },
      sortFilters: { field: 'Priority', way: 'DESC' },
    });
  });

  it("keeps each tab's scroll position with at least 24 rows, the other tab's untouched", () => {
    const { kv, q } = setup();
    expect(q.getScrollPosition()).toBeUndefined();
    // The size 10 is raised to 24, while 32 on the next line is kept. The third call gives no
    // size, so tab 1 ends with offset 300 and size 24, and tab 2 keeps its own entry because the
    // stored object is read before it is written.
    q.setScrollPosition(1, 120, 10);
    q.setScrollPosition(2, 40, 32);
    q.setScrollPosition(1, 300);
    // Reads the raw key to fix the stored format: the members are called `opened` and `closed`,
    // not by tab number.
    expect(JSON.parse(kv.getItem('scrollPosition')!)).toEqual({
      opened: { offset: 300, size: 24 },
      closed: { offset: 40, size: 32 },
    });
    expect(q.getScrollPosition(2)).toEqual({ offset: 40, size: 32 });
  });

  it('holds the current tab (open at start) and the last list length', () => {
    const { q } = setup();
    expect([q.getLastCasesTab(), q.getLastIndexCases()]).toEqual([1, 0]);
    q.setLastCasesTab(2);
    q.setLastIndexCases(17);
    expect([q.getLastCasesTab(), q.getLastIndexCases()]).toEqual([2, 17]);
  });

  it('reads and moves the scroll areas of the view while one is attached', () => {
    const { q } = setup();
    const log: string[] = [];
    // Only the closed area has a position other than 0, so reading 480 for tab 2 proves that the
    // tab is mapped to the right handle.
    const area = (name: string) => ({
      top: name === 'homeScrollClosed' ? 480 : 0,
      resize: () => log.push(`${name} resize`),
      scrollTo: (top: number) => log.push(`${name} to ${top}`),
    });
    const view: HomeListView = {
      scrollArea: (handle) => area(handle),
      closeSlidingItems: (handle) => log.push(`close ${handle}`),
    };
    // Without a view attached, reading gives 0 and scrolling does nothing, so callers need not
    // know whether the screen is shown.
    expect(q.getCurrentScrollPosition(2)).toBe(0);
    q.setCurrentScrollPosition(2, 10);
    expect(log).toEqual([]);

    q.attachListView(view);
    expect(q.getCurrentScrollPosition(2)).toBe(480);
    q.setCurrentScrollPosition(1, 90);
    q.closeListOptions();
    // The area is measured again before each scroll, and the pair runs twice. The log fixes that
    // order: two resizes followed by two scrolls would fail.
    expect(log).toEqual([
      'homeScrollOpen resize',
      'homeScrollOpen to 90',
      'homeScrollOpen resize',
      'homeScrollOpen to 90',
      'close caseList',
    ]);
  });
});

describe('single cases', () => {
  /** Two cases of the user, each with a time-tracking row, a visit and a search-index row naming it. */
  async function twoCases() {
    const db = await openDb();
    const ids: number[] = [];
    for (const [guid, closed] of [
      ['g1', 0],
      ['g2', 1],
    ] as const) {
      await insert(db, 'CASE', { Guid: guid, Id_User: ME, Closed: closed });
      // Has to follow the insert into "CASE" directly, since `last_insert_rowid` changes with the
      // next insert on the connection. The number is needed because time tracking refers to the
      // case by it.
      const id = Number(rowsOf(await db.query('SELECT last_insert_rowid() AS id'))[0]!.id);
      ids.push(id);
      await insert(db, 'TIMETRACKER', { Id_Case: id, Id_Users: ME, FirstName: guid });
      // Visits and index rows refer to the case by guid, time tracking by number. A deletion given
      // only the number must therefore also reach the rows that know the guid.
      await insert(db, 'SCHEDULER', { SchedulerId: `v-${guid}`, CaseId: guid });
      await index(db, guid, 'search', 'Meter', guid, `f-${guid}`);
    }
    const left = async () => ({
      cases: rowsOf(await db.query('SELECT Guid AS n FROM "CASE" ORDER BY n')),
      tracked: rowsOf(await db.query('SELECT FirstName AS n FROM TIMETRACKER ORDER BY n')),
      visits: rowsOf(await db.query('SELECT CaseId AS n FROM SCHEDULER ORDER BY n')),
      indexed: rowsOf(await db.query('SELECT Id_Case AS n FROM ADVANCEDSEARCHFIELDS ORDER BY n')),
    });
    // Builds the expected content of all four tables from the guids that should remain. Pass the
    // guids in ascending order, as `left` sorts by `n`.
    const everything = (...guids: string[]) => {
      const rows = guids.map((n) => ({ n }));
      return { cases: rows, tracked: rows, visits: rows, indexed: rows };
    };
    return { db, ids: ids as [number, number], left, everything };
  }

  it('deletes a case with its time tracking, visit and index rows, and the first list entry with its id', async () => {
    const { db, ids, left, everything } = await twoCases();
    const [one, two] = ids;
    const q = queries(db);
    // The lookup goes by id alone, so it finds the closed case although the open tab is current.
    expect(await q.getCaseById(two)).toEqual({ Id_Case: two, Guid: 'g2', Closed: 1 });

    // The first case appears twice to show that one deletion removes only the first entry with its
    // id; the entry with `n` 3 stays.
    const list = [
      { Id_Case: one, n: 1 },
      { Id_Case: two, n: 2 },
      { Id_Case: one, n: 3 },
    ];
    expect(await q.deleteCase(one, list)).toEqual([
      { Id_Case: two, n: 2 },
      { Id_Case: one, n: 3 },
    ]);
    await expect(q.getCaseById(one)).rejects.toBeInstanceOf(NoResultsError);
    expect(await left()).toEqual(everything('g2'));
  });

  it('a delete that fails rejects with its SqlError and leaves the case, what it keeps and the list', async () => {
    const { db, ids, left, everything } = await twoCases();
    // The trigger aborts the deletion of the case row itself, so rows of the other tables must
    // still be there afterwards, whichever statement of the batch came first.
    await db.query(
      `CREATE TRIGGER refuse BEFORE DELETE ON "CASE" BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const list = [{ Id_Case: ids[0] }];

    await expect(queries(db).deleteCase(ids[0], list)).rejects.toBeInstanceOf(SqlError);
    // The entry is taken out of the list only after the transaction has resolved, so a rejection
    // leaves the caller's array as it was.
    expect(list).toEqual([{ Id_Case: ids[0] }]);
    expect(await left()).toEqual(everything('g1', 'g2'));
  });
});

describe('the new-case popup and the side menu', () => {
  let db: DBConnection;
  beforeAll(async () => {
    db = await openDb();
    for (const [id, name] of [
      [1, 'Water'],
      [2, 'Power'],
      [3, 'Gas'],
    ] as const)
      await insert(db, 'CATEGORY', { Id_Category: id, Name: name });
    // Dispatch-only means exactly the text "true". The null values matter because `NULL <> 'true'`
    // is not true in SQL; without the separate `IS NULL` test, procedures 12 and 13 would vanish.
    for (const [id, dispatch] of [
      [10, 'false'],
      [11, 'true'],
      [12, null],
      [13, null],
    ] as const)
      await insert(db, 'PROCEDURE', { Id_Procedure: id, Name: `P${id}`, Dispatch: dispatch, Version: '1' });
    for (const [user, proc] of [
      [ME, 10],
      [ME, 11],
      [ME, 12],
      [OTHER, 13],
    ] as const)
      await insert(db, 'USERHASPROCEDURE', { Id_User: user, Id_Procedure: proc });
    // The download stores these ids as text.
    for (const [proc, cat] of [
      ['10', '1'],
      ['11', '2'],
      ['12', '1'],
      ['12', '3'],
      ['13', '3'],
    ])
      await insert(db, 'PROCEDUREHASCATEGORY', { Id_Procedure: proc, Id_Category: cat });
  });

  it.each([
    [
      'a category whose only procedure is dispatch-only is left out; one listed once for two procedures',
      ME,
      ['Gas', 'Water'],
    ],
    ["only the categories of the user's own procedures", OTHER, ['Gas']],
    ["nobody's procedures: no category", 'nobody', []],
    ['a user id is only a value', "u1' OR '1'='1", []],
  ])('categories: %s', async (_name, user, expected) => {
    // Sorted here because the statement promises no order. For `ME`, procedures 10 and 12 both
    // lead to Water, which `DISTINCT` lists once, 12 also leads to Gas, and Power drops out
    // because its only procedure, 11, is dispatch-only.
    const names = (await queries(db).getAllCategories(user)).map((c) => c.Name).sort();
    expect(names).toEqual(expected);
  });

  it.each([
    [1, ME, [10, 12]],
    [2, ME, []],
    [3, ME, [12]],
    [3, OTHER, [13]],
    ['3', OTHER, [13]],
  ])('procedures of category %s for %s', async (category, user, expected) => {
    // The expected ids are numbers although the link table was filled with text. That holds
    // because the procedure's own columns come last in the select and replace the members of the
    // same name.
    const rows = await queries(db).getProceduresOfCategoryAndUser(category, user);
    expect(rows.map((r) => r.Id_Procedure).sort()).toEqual(expected);
    for (const r of rows) expect(r).toMatchObject({ Name: `P${String(r.Id_Procedure)}`, Id_User: user });
  });

  it('lists the side-menu tasks without a procedure, parsed; a definition that is not JSON rejects', async () => {
    await insert(db, 'TASKS', { Id_Task: 't1', Type: 'sidemenu', Content: '{"label":"Stock"}' });
    // Only `t1` may be listed: this row belongs to a procedure and the next one has another type.
    await insert(db, 'TASKS', { Id_Task: 't2', Type: 'sidemenu', Content: '{}', ProcedureId: '10' });
    await insert(db, 'TASKS', { Id_Task: 't3', Type: 'case', Content: '{}' });
    expect(await queries(db).getTasks()).toEqual([{ Id_Task: 't1', Content: { label: 'Stock' } }]);
    // A single broken definition rejects the whole call, so the readable `t1` is not returned
    // either.
    await insert(db, 'TASKS', { Id_Task: 't4', Type: 'sidemenu', Content: '{broken' });
    await expect(queries(db).getTasks()).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('the language setting', () => {
  it('is read from the stored settings list first, then from CONFIG; none rejects "No data"', async () => {
    const db = await openDb();
    const kv = new FakeKeyValueStore();
    const q = queries(db, { Id_Users: ME }, kv);
    await expect(q.checkLanguageInDatabase()).rejects.toEqual(new CodedError(NO_DATA));
    await insert(db, 'CONFIG', { Id_Config: 5, Scope: 'user', Key: 'language', Value: 'sl_SI', Id_User: ME });
    // The other user's language is there to prove the condition on `Id_User`: the answer must
    // remain "sl_SI".
    await insert(db, 'CONFIG', { Id_Config: 6, Scope: 'user', Key: 'language', Value: 'en', Id_User: OTHER });
    expect(await q.checkLanguageInDatabase()).toBe('sl_SI');
    // `q` holds this same store, so the new setting is seen on the next call. It says "en" while
    // `CONFIG` still says "sl_SI", which shows which source wins.
    kv.setItem(
      'app_user_settings',
      JSON.stringify([
        { Key: 'thumbnail', Value: 'true' },
        { Key: 'language', Value: 'en' },
      ]),
    );
    expect(await q.checkLanguageInDatabase()).toBe('en');
  });

  it('is stored only when asked, as one row per user, new rows taking distinct ids even when written together', async () => {
    const db = await openDb();
    // The database's own seed row holds id 1.
    expect(rowsOf(await db.query('SELECT Id_Config FROM CONFIG'))).toEqual([{ Id_Config: 1 }]);
    const mine = queries(db);
    const theirs = queries(db, { Id_Users: OTHER });
    await mine.storeLanguage('sl_SI', false);
    expect(rowsOf(await db.query("SELECT * FROM CONFIG WHERE Key = 'language'"))).toEqual([]);

    // Both writes start before either is awaited. Each statement works out its id as it runs, so
    // the first takes 1 + 1 = 2 and the second 2 + 1 = 3; reading the highest id in a separate
    // query could give both the same one.
    await Promise.all([mine.storeLanguage('sl_SI', true), theirs.storeLanguage('en', true)]);
    // This user already has a language row, so the statement reuses its id 2 and replaces the row
    // instead of adding one with id 4.
    await mine.storeLanguage('en', true);
    const sql =
      "SELECT Id_Config, Scope, Key, Value, Id_User FROM CONFIG WHERE Key = 'language' ORDER BY Id_Config";
    // Which user gets id 2 depends on the two statements running in the order they were called
    // above; swapping those calls would swap the ids here.
    expect(rowsOf(await db.query(sql))).toEqual([
      { Id_Config: 2, Scope: 'user', Key: 'language', Value: 'en', Id_User: ME },
      { Id_Config: 3, Scope: 'user', Key: 'language', Value: 'en', Id_User: OTHER },
    ]);
  });
});
