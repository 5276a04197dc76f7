// The home list load against a bare indexed read of the same user's open cases. The subject is what the
// screen runs at every list load: `getLastCases` with a search text, one filter and a sort, then the tab
// counts, through the database service and the driver the app uses. The baseline steps one prepared
// statement over the same user's open `CASE` rows through the same partial index, on the same engine and
// database file, and reads every column the list shows. Two users hold 10,000 cases each, every case with
// its search-index rows and every third with a planned visit, so the other user's rows are there to be
// skipped.
import type { Database, SqlValue } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { HomeService } from '@/home/HomeService';
import { countCasesSql, listStatement } from '@/home/caseListQueries';
import { FakeKeyValueStore } from '@/platform/fake';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { loadEngine, openBenchDb, signedInUser } from './support';

const BAR = 3;
/** The service over the bare run of its own statements: the driver, the service and the row mapping. */
const SAME_SHAPE_BAR = 1.3;
const DB_NAME = 'HomeBenchDB';
const CASES_PER_USER = 10_000;
/** One case in five is closed. */
const CLOSED_EVERY = 5;
const VISIT_EVERY = 3;
const ME = '65f1a0c2b7d4e9a1c3f50001';
const OTHER = '65f1a0c2b7d4e9a1c3f50002';
const REGIONS = ['North', 'South', 'East', 'West', 'Centre'];
const KINDS = ['Pump', 'Valve', 'Meter', 'Boiler'];
const STREETS = 500;
/** List loads timed per run, so that a run is long enough to time. */
const LOADS = 5;

// Matches the streets 1, 10-19 and 100-199: about a fifth of the cases, and a fifth of those are North.
const SEARCH = 'street 1';
const FILTERS = { Region: 'North', Kind: '##qn_no_filter##' };
const SORT = { field: 'Priority', way: 'DESC' };

const guid = (user: number, n: number) =>
  `${user.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const streetOf = (n: number) => `Street ${n % STREETS}`;

interface Fixture {
  file: Uint8Array;
  /** The open cases of the signed-in user that the subject's list must hold. */
  expected: number;
  open: number;
  closed: number;
}

function buildFixture(): Promise<Fixture> {
  return loadEngine().then((SQL) => {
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
      db.run(
        'INSERT INTO PROCEDURE (Id_Procedure, Name, Dispatch, Advanced, Version) VALUES (?, ?, ?, ?, ?)',
        [
          p,
          `Procedure ${p}`,
          'false',
          JSON.stringify({ enableMobileReassign: p % 2 === 0, title: [{ a: 'Meter' }] }),
          '1',
        ],
      );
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
    // The case content is not read by the list; it is there so that rows have their real size.
    const content = JSON.stringify(
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`field-${i}`, `value ${i}`])),
    );
    let expected = 0;
    let open = 0;
    let closed = 0;
    [ME, OTHER].forEach((user, u) => {
      for (let n = 0; n < CASES_PER_USER; n++) {
        const g = guid(u + 1, n);
        const isClosed = n % CLOSED_EVERY === 0 ? 1 : 0;
        const street = streetOf(n);
        const region = REGIONS[n % REGIONS.length]!;
        kase.run([
          user,
          (n % 5) + 1,
          `hash-${n}`,
          content,
          new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
          isClosed,
          g,
          `Case ${n} ${KINDS[n % KINDS.length]}`,
          JSON.stringify([
            { title: 'Meter', value: `M-${n}` },
            { title: '', value: street },
          ]),
          isClosed ? 'closed' : n % 2 ? 'inProgress' : 'new',
        ] as SqlValue[]);
        const rows: [string, string, string][] = [
          ['Address', street, 'simpleSearch'],
          ['Meter', `M-${n}`, 'simpleSearch'],
          ['Region', region, 'search'],
          ['Kind', KINDS[n % KINDS.length]!, 'search'],
          ['Priority', `P${(n * 7919) % 1000}`, 'sort'],
        ];
        rows.forEach(([label, value, type], f) => field.run([g, label, value, type, `field-${f}`]));
        if (n % VISIT_EVERY === 0)
          visit.run([
            `visit-${u}-${n}`,
            g,
            `2024-06-${String((n % 28) + 1).padStart(2, '0')}T08:00:00Z`,
            2,
            street,
            '+386 1',
          ]);
        if (user === ME) {
          if (isClosed) closed++;
          else {
            open++;
            if (street.toLowerCase().includes(SEARCH) && region === FILTERS.Region) expected++;
          }
        }
      }
    });
    for (const stmt of [kase, field, visit]) stmt.free();
    db.run('COMMIT');
    const file = db.export();
    db.close();
    return { file, expected, open, closed };
  });
}

// -- the home service, through the database service and the driver the app uses --

async function homeOn(file: Uint8Array) {
  const { driver, db } = await openBenchDb(DB_NAME, { packaged: file });
  const info = signedInUser(ME, 'me@example.org', { UseScheduler: 'true' });
  const home = new HomeService({
    db,
    auth: { currentUser: { info } },
    kv: new FakeKeyValueStore(),
  });
  return { driver, home };
}

// -- the bare baseline: one prepared statement over the same rows through the same index --

const BARE_SQL = `SELECT Id_Case, Version, Id_Procedure, Name, ExtendedTitle, Created, Dispatched, Closed, Synced,
    Guid, Status FROM "CASE" WHERE Id_User = ? AND Closed = 0`;

function bareRead(db: Database): number {
  const stmt = db.prepare(BARE_SQL);
  stmt.bind([ME]);
  const rows: Record<string, SqlValue>[] = [];
  while (stmt.step()) rows.push(stmt.getAsObject());
  stmt.free();
  return rows.length;
}

/** The screen's list loads through the service; checked against the fixture afterwards. */
async function serviceTrial({ file, expected, open, closed }: Fixture): Promise<Trial> {
  const { driver, home } = await homeOn(file);
  let listed = -1;
  let counts: unknown = null;
  return {
    run: async () => {
      for (let i = 0; i < LOADS; i++) {
        listed = (await home.getLastCases(SEARCH, FILTERS, SORT)).length;
        counts = await home.countAllCasesForSections();
      }
    },
    finish: async () => {
      if (listed !== expected) throw new Error(`The list held ${listed} cases, not ${expected}`);
      if (JSON.stringify(counts) !== JSON.stringify({ 0: open, 1: closed }))
        throw new Error(`The tab counts were ${JSON.stringify(counts)}`);
      await driver.deleteDatabase(DB_NAME);
    },
  };
}

const homeList = pairedBench<Fixture>({
  name: 'home list',
  describe: `${CASES_PER_USER} cases for each of two users with their index rows, ${LOADS} loads: search "${SEARCH}", filter Region, sort Priority DESC, tab counts`,
  bar: BAR,
  setup: buildFixture,
  subject: serviceTrial,
  baseline: async ({ file, open }): Promise<Trial> => {
    const SQL = await loadEngine();
    const db = new SQL.Database(file);
    let read = -1;
    return {
      run: () => {
        for (let i = 0; i < LOADS; i++) read = bareRead(db);
      },
      finish: () => {
        if (read !== open) throw new Error(`The bare read found ${read} rows, not ${open}`);
        db.close();
      },
    };
  },
});

/** The list and count statements the service runs, prepared and stepped directly. */
function bareStatements(db: Database): { listed: number; counts: number[] } {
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
  const counts = ([0, 1] as const).map((closed) => {
    const count = db.prepare(countCasesSql(closed));
    count.bind([ME]);
    count.step();
    const n = Number(count.get()[0]);
    count.free();
    return n;
  });
  return { listed: rows.length, counts };
}

const homeListShape = pairedBench<Fixture>({
  name: 'home list, service over its statements',
  describe: `the same ${LOADS} loads against the same list and count statements run bare`,
  bar: SAME_SHAPE_BAR,
  setup: buildFixture,
  subject: serviceTrial,
  baseline: async ({ file, expected, open, closed }): Promise<Trial> => {
    const SQL = await loadEngine();
    const db = new SQL.Database(file);
    let last: ReturnType<typeof bareStatements> | null = null;
    return {
      run: () => {
        for (let i = 0; i < LOADS; i++) last = bareStatements(db);
      },
      finish: () => {
        if (last?.listed !== expected || last.counts.join() !== [open, closed].join())
          throw new Error('The bare statements found other rows');
        db.close();
      },
    };
  },
});

export const homeBenchmarks: Benchmark[] = [homeList, homeListShape];
