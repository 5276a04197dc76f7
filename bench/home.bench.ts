// The home list load, against two baselines. The subject is what the screen runs at every list load:
// `getLastCases` with a search text, one filter and a sort, then the tab counts, through the home service
// as the composition root builds it and the driver the app uses. One baseline runs the very list and count
// statements bare (prepared and stepped on the same engine and file), so its ratio is the service's own
// cost; the other reads the same result set bare (the same columns of the same cases, by their ids, and
// the two counts), so its ratio is the cost of the search, the filter and the sort. Two users hold 10,000
// cases each, every case with its search-index rows and every third with a planned visit, so the other
// user's rows are there to be skipped. The search, the filter and the sort each pick a real share of the
// open cases, independently of one another and of which cases are closed; what the list must hold, in
// order, is worked out here from the fixture's own numbers, not by the engine.
import type { Database, SqlValue } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { countCasesSql, listStatement } from '@/home/caseListQueries';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';

/**
 * The list against a bare read of its result set: the cost of the search, the filter and the sort. A text
 * search has no index, so the list looks at every open case of the user (two index seeks each) where the
 * bare read touches only the cases found: about 5 times on this fixture, so the bar is 6. A statement that
 * lost its index (a scan of the index table for each case) would be hundreds of times.
 */
const BAR = 6;
/** The service over the bare run of its own statements: the driver, the service and the row mapping. */
const SAME_SHAPE_BAR = 1.3;
export const CASES_PER_USER = 10_000;
/** One case in five is closed. */
const CLOSED_EVERY = 5;
const VISIT_EVERY = 3;
const ME = '65f1a0c2b7d4e9a1c3f50001';
const OTHER = '65f1a0c2b7d4e9a1c3f50002';
const REGIONS = ['North', 'South', 'East', 'West', 'Centre'];
const KINDS = ['Pump', 'Valve', 'Meter', 'Boiler'];
/** A prime, so that the street is independent of the closed cases, the region and the kind. */
const STREETS = 499;
/** Cases share a region in runs of 7, so the region is independent of the fifth that is closed. */
const REGION_RUN = 7;
/** Seven cases in eight have a priority; the others come last in either direction. */
const WITHOUT_PRIORITY = (n: number) => n % 8 === 5;
/** List loads timed per run, so that a run is long enough to time. */
const LOADS = 5;

// Matches the streets 1, 10-19 and 100-199: 111 of the 499 streets.
export const SEARCH = 'street 1';
const FILTERS = { Region: 'North', Kind: '##qn_no_filter##' };
const SORT = { field: 'Priority', way: 'DESC' };

const guid = (user: number, n: number) =>
  `${user.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const streetOf = (n: number) => `Street ${n % STREETS}`;
const regionOf = (n: number) => REGIONS[Math.floor(n / REGION_RUN) % REGIONS.length]!;
const priorityOf = (n: number) => (WITHOUT_PRIORITY(n) ? null : `P${(n * 7919) % 1000}`);
const visitOf = (n: number) =>
  n % VISIT_EVERY === 0 ? `2024-06-${String((n % 28) + 1).padStart(2, '0')}T08:00:00Z` : null;
const createdOf = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString();

export interface HomeFixture {
  file: Uint8Array;
  /** The signed-in user's open cases the list must hold, in the order it must hold them. */
  expected: { id: number; guid: string }[];
  open: number;
  closed: number;
  /** Of the open cases: the share the search picks, the filter picks, and that has a sort value. */
  shares: { search: number; filter: number; sorted: number };
}

interface Listed {
  n: number;
  id: number;
  guid: string;
  priority: string | null;
  visit: string | null;
  created: string;
}

/** The list's order: priority high to low (none last), then the planned visit (none first), then newest. */
function listOrder(a: Listed, b: Listed): number {
  if (a.priority !== b.priority) {
    if (a.priority === null) return 1;
    if (b.priority === null) return -1;
    return a.priority < b.priority ? 1 : -1;
  }
  if (a.visit !== b.visit) {
    if (a.visit === null) return -1;
    if (b.visit === null) return 1;
    return a.visit < b.visit ? -1 : 1;
  }
  return a.created < b.created ? 1 : a.created > b.created ? -1 : 0;
}

export async function buildHomeFixture(casesPerUser = CASES_PER_USER): Promise<HomeFixture> {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  db.run('BEGIN');
  db.run('INSERT INTO USERS (Id_Users, Email, UseScheduler) VALUES (?, ?, ?)', [
    ME,
    'me@example.org',
    'true',
  ]);
  db.run('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [OTHER, 'other@example.org']);
  for (let p = 1; p <= 5; p++)
    db.run('INSERT INTO PROCEDURE (Id_Procedure, Name, Dispatch, Advanced, Version) VALUES (?, ?, ?, ?, ?)', [
      p,
      `Procedure ${p}`,
      'false',
      JSON.stringify({ enableMobileReassign: p % 2 === 0, title: [{ a: 'Meter' }] }),
      '1',
    ]);
  const kase = db.prepare(
    `INSERT INTO "CASE" (Id_User, Id_Device, Id_Procedure, Hash, Content, Created, Closed, Guid, Version, Name,
      ExtendedTitle, Status, Modified) VALUES (?, 34, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, 0)`,
  );
  const field = db.prepare(
    'INSERT INTO ADVANCEDSEARCHFIELDS (Id_Case, Label, Value, Type, Guid) VALUES (?, ?, ?, ?, ?)',
  );
  const visit = db.prepare(
    'INSERT INTO SCHEDULER (SchedulerId, CaseId, VisitPlanned, Duration, Address, ContactPhone) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const lastId = db.prepare('SELECT last_insert_rowid()');
  // The case content is not read by the list; it is there so that rows have their real size.
  const content = JSON.stringify(
    Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`field-${i}`, `value ${i}`])),
  );
  const listed: Listed[] = [];
  let open = 0;
  let closed = 0;
  const picked = { search: 0, filter: 0, sorted: 0 };
  [ME, OTHER].forEach((user, u) => {
    for (let n = 0; n < casesPerUser; n++) {
      const g = guid(u + 1, n);
      const isClosed = n % CLOSED_EVERY === 0 ? 1 : 0;
      const street = streetOf(n);
      const region = regionOf(n);
      const priority = priorityOf(n);
      const planned = visitOf(n);
      const created = createdOf(n);
      kase.run([
        user,
        (n % 5) + 1,
        `hash-${n}`,
        content,
        created,
        isClosed,
        g,
        `Case ${n} ${KINDS[n % KINDS.length]}`,
        JSON.stringify([
          { title: 'Meter', value: `M-${n}` },
          { title: '', value: street },
        ]),
        isClosed ? 'closed' : n % 2 ? 'inProgress' : 'new',
      ] as SqlValue[]);
      lastId.step();
      const id = Number(lastId.get()[0]);
      lastId.reset();
      const rows: [string, string, string][] = [
        ['Address', street, 'simpleSearch'],
        ['Meter', `M-${n}`, 'simpleSearch'],
        ['Region', region, 'search'],
        ['Kind', KINDS[n % KINDS.length]!, 'search'],
      ];
      if (priority !== null) rows.push(['Priority', priority, 'sort']);
      rows.forEach(([label, value, type], f) => field.run([g, label, value, type, `field-${f}`]));
      if (planned !== null) visit.run([`visit-${u}-${n}`, g, planned, 2, street, '+386 1']);
      if (user !== ME) continue;
      if (isClosed) {
        closed++;
        continue;
      }
      open++;
      const searched = street.toLowerCase().includes(SEARCH);
      const filtered = region === FILTERS.Region;
      if (searched) picked.search++;
      if (filtered) picked.filter++;
      if (priority !== null) picked.sorted++;
      if (searched && filtered) listed.push({ n, id, guid: g, priority, visit: planned, created });
    }
  });
  for (const stmt of [kase, field, visit, lastId]) stmt.free();
  db.run('COMMIT');
  const file = db.export();
  db.close();
  listed.sort(listOrder);
  return {
    file,
    expected: listed.map(({ id, guid: g }) => ({ id, guid: g })),
    open,
    closed,
    shares: { search: picked.search / open, filter: picked.filter / open, sorted: picked.sorted / open },
  };
}

/** What one list load gives: the listed cases in order, and the two tab counts. */
export interface ListLoad {
  guids: string[];
  counts: [number, number];
}

// -- the home service, as the composition root builds it --

export async function homeOn(file: Uint8Array) {
  const { g, dispose } = await benchGraph({
    packaged: file,
    user: { Id_Users: ME, Email: 'me@example.org', UseScheduler: 'true' },
  });
  const load = async (): Promise<ListLoad> => {
    const rows = await g.home.getLastCases(SEARCH, FILTERS, SORT);
    const counts = (await g.home.countAllCasesForSections()) as Record<number, number>;
    return { guids: rows.map((r) => r.Guid), counts: [counts[0]!, counts[1]!] };
  };
  return { load, dispose };
}

// -- the bare sides, on the engine directly --

function bareCounts(db: Database): [number, number] {
  const [open, closed] = ([0, 1] as const).map((state) => {
    const count = db.prepare(countCasesSql(state));
    count.bind([ME]);
    count.step();
    const n = Number(count.get()[0]);
    count.free();
    return n;
  });
  return [open!, closed!];
}

/** The list and count statements the service runs, prepared and stepped directly. */
export function bareStatements(db: Database): ListLoad {
  const { sql, params } = listStatement(
    ME,
    0,
    { search: SEARCH, advancedFilters: FILTERS, sortFilters: SORT },
    true,
  );
  const list = db.prepare(sql);
  list.bind(params as SqlValue[]);
  const rows: Record<string, SqlValue>[] = [];
  while (list.step()) rows.push(list.getAsObject());
  list.free();
  return { guids: rows.map((r) => String(r.Guid)), counts: bareCounts(db) };
}

/** The columns the list shows, of the case, its procedure and its visit, for the cases of an id list. */
const bareReadSql = (n: number) => `SELECT c.Id_Case, c.Version, c.Id_Procedure, c.Name, c.ExtendedTitle,
    c.Created, c.Dispatched, c.Closed, c.Synced, c.Guid, c.Status, p.Name AS ProcedureName, p.DeleteDispatch,
    p.Dispatch, p.DontDeleteFilled, p.Advanced, s.SchedulerId, s.VisitPlanned, s.Duration, s.Address,
    s.Coordinates, s.TimeSettings, s.ContactPhone
  FROM "CASE" c
  LEFT JOIN PROCEDURE p ON p.Id_Procedure = c.Id_Procedure
  LEFT JOIN SCHEDULER s ON s.CaseId = c.Guid
  WHERE c.Id_Case IN (${Array.from({ length: n }, () => '?').join(', ')})`;

/**
 * The same result set read bare: the listed cases by their ids in one statement, put in the list's order,
 * and the two counts.
 */
export function bareRead(db: Database, ids: readonly number[]): ListLoad {
  const read = db.prepare(bareReadSql(ids.length));
  read.bind(ids as number[]);
  const at = new Map(ids.map((id, i) => [id, i]));
  const rows: Record<string, SqlValue>[] = new Array<Record<string, SqlValue>>(ids.length);
  while (read.step()) {
    const row = read.getAsObject();
    rows[at.get(Number(row.Id_Case))!] = row;
  }
  read.free();
  return { guids: rows.map((r) => String(r.Guid)), counts: bareCounts(db) };
}

/** A side must list the fixture's cases in the fixture's order, with its counts, or its time means nothing. */
export function checkLoad(side: string, got: ListLoad | null, f: HomeFixture): void {
  if (!got) throw new Error(`The ${side} listed nothing`);
  const want = f.expected.map((e) => e.guid);
  if (got.guids.length !== want.length || got.guids.some((g, i) => g !== want[i]))
    throw new Error(`The ${side} listed ${got.guids.length} cases, not the ${want.length} expected in order`);
  if (got.counts[0] !== f.open || got.counts[1] !== f.closed)
    throw new Error(`The ${side} counted ${got.counts.join(' / ')}, not ${f.open} / ${f.closed}`);
}

async function setup(): Promise<HomeFixture> {
  const f = await buildHomeFixture();
  // A list of nothing would time nothing.
  if (f.expected.length === 0) throw new Error('The fixture lists no case');
  return f;
}

/** The screen's list loads through the service; checked against the fixture afterwards. */
async function serviceTrial(f: HomeFixture): Promise<Trial> {
  const { load, dispose } = await homeOn(f.file);
  let last: ListLoad | null = null;
  return {
    run: async () => {
      for (let i = 0; i < LOADS; i++) last = await load();
    },
    finish: async () => {
      checkLoad('home service', last, f);
      await dispose();
    },
  };
}

function bareTrial(side: string, f: HomeFixture, read: (db: Database) => ListLoad): Promise<Trial> {
  return loadEngine().then((SQL) => {
    const db = new SQL.Database(f.file);
    let last: ListLoad | null = null;
    return {
      run: () => {
        for (let i = 0; i < LOADS; i++) last = read(db);
      },
      finish: () => {
        checkLoad(side, last, f);
        db.close();
      },
    };
  });
}

const what = `${CASES_PER_USER} cases for each of two users with their index rows, ${LOADS} loads: search "${SEARCH}", filter Region, sort Priority DESC, tab counts`;

const homeList = pairedBench<HomeFixture>({
  name: 'home list',
  describe: `${what}; against a bare read of the same cases by id and the same counts`,
  bar: BAR,
  setup,
  subject: serviceTrial,
  baseline: (f) =>
    bareTrial('bare read', f, (db) =>
      bareRead(
        db,
        f.expected.map((e) => e.id),
      ),
    ),
});

const homeListShape = pairedBench<HomeFixture>({
  name: 'home list, service over its statements',
  describe: `the same ${LOADS} loads against the same list and count statements run bare`,
  bar: SAME_SHAPE_BAR,
  setup,
  subject: serviceTrial,
  baseline: (f) => bareTrial('bare statements', f, bareStatements),
});

export const homeBenchmarks: Benchmark[] = [homeList, homeListShape];
