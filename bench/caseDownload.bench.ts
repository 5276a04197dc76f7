// The case download: 5,000 cases dispatched to the user, listed by "/getCasesForUpdate", fetched one by one
// from "/case/" over real HTTP from the development sync server in 10 chains, and each stored in its own
// transaction with its planned visit (and, for one case in five, its time tracking), through the sync
// service and the writer. Against the least work that leaves the same rows: the same requests with bare
// fetch in 10 workers, and bare prepared statements of the same shape in the same transactions on the same
// engine. Each run gets its own server and database, both prepared before the clock starts.
import type { Database, SqlValue, Statement } from 'sql.js';
import { SyncService } from '@/sync/SyncService';
import { SCHEDULER_COLUMNS, SCHEMA_STATEMENTS } from '@/common/db/schema';
import { EventBus } from '@/common/EventBus';
import {
  CASE_COLUMNS,
  CaseDownloadWriters,
  MAX_CHAINS,
  type DownloadProgress,
} from '@/sync/caseDownloadWriters';
import { FakeKeyValueStore } from '@/platform/fake';
import { dispatch } from '../devserver/downloads';
import { northvale } from '../devserver/fixtures';
import { startDevServer, type DevServer } from '../devserver/server';
import { DevStore } from '../devserver/store';
import type { Organisation, TimeTrackingEntry } from '../devserver/types';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { apiClientFor, loadEngine, openBenchDb, sessionFor, signedInUser } from './support';

const CASES = 5000;
const WITH_TRACKING = CASES / 5;
/** The download is held to this many times its bare baseline. */
const BAR = 1.5;
const DB_NAME = 'CaseDownloadBenchDB';

interface Fixture {
  org: Organisation;
  userId: string;
  email: string;
  expected: Counts;
}

function entry(i: number): TimeTrackingEntry {
  return {
    user: { id: 'office', firstName: 'Rok', lastName: 'Kralj' },
    location: {
      start: { coordinates: { lat: 46.24 + i / 1000, long: 14.35 }, fullAddress: `Gorenja vas ${i}` },
      end: { coordinates: { lat: 46.3, long: 14.4 }, fullAddress: 'Depot' },
    },
    time: { start: '2026-12-01T08:00:00.000Z', end: '2026-12-01T09:30:00.000Z' },
    case: 100 + i,
  };
}

/** The demo organisation with 5,000 open cases dispatched to its first user, each with a planned visit. */
function organisation(): Fixture {
  const store = new DevStore({ seed: () => ({ ...northvale(), cases: [] }) });
  const user = store.org.users[0]!;
  const values: Record<string, unknown> = {};
  for (let f = 0; f < 20; f++) values[`F${f.toString(16).padStart(31, '0')}`] = `value ${f} of the case`;
  const common = { to: user.Email, procedure: 102, values, visit: { Address: 'Gorenja vas 14' } };
  dispatch(store, { ...common, count: CASES - WITH_TRACKING });
  dispatch(store, { ...common, count: WITH_TRACKING, timeTracking: [entry(1), entry(2)] });
  return {
    org: store.org,
    userId: user.Id_Users,
    email: user.Email,
    expected: { CASE: CASES, SCHEDULER: CASES, TIMETRACKER: 2 * WITH_TRACKING },
  };
}

async function serverFor(f: Fixture): Promise<{ server: DevServer; token: string }> {
  const server = await startDevServer({ port: 0, fixture: f.org });
  return { server, token: sessionFor(server, f.userId) };
}

// -- checks: each side must leave the same rows, or its time means nothing --

type Counts = Record<string, number>;
const TABLES = ['CASE', 'SCHEDULER', 'TIMETRACKER'];

function checkCounts(side: string, got: Counts, expected: Counts): void {
  for (const [table, n] of Object.entries(expected))
    if (got[table] !== n) throw new Error(`The ${side} left ${got[table]} rows in ${table}, not ${n}`);
}

// -- the subject: the sync service and the writer the app uses --

async function subjectTrial(f: Fixture): Promise<Trial> {
  const { server, token } = await serverFor(f);
  const bus = new EventBus();
  const { driver, db } = await openBenchDb(DB_NAME, { bus });
  await db.query('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [f.userId, f.email]);
  const auth = { currentUser: { info: signedInUser(f.userId, f.email) } };
  const kv = new FakeKeyValueStore();
  const api = apiClientFor(server, token, bus);
  const sync = new SyncService({ api, db, auth, kv, analytics: null });
  const writers = new CaseDownloadWriters({ db, sync, auth, kv, constants: { identifyDevice: () => false } });
  const progress: DownloadProgress = { total: 0, current: 0, error: 0 };
  return {
    run: async () => {
      const answer = await sync.updateCases([f.userId], []);
      await writers.updateCases(answer, progress);
    },
    finish: async () => {
      if (progress.current !== CASES || progress.error !== 0)
        throw new Error(`The writer finished ${progress.current} cases with ${progress.error} failed`);
      const got: Counts = {};
      for (const t of TABLES)
        got[t] = Number((await db.query(`SELECT count(*) AS n FROM "${t}"`)).rows.item(0).n);
      checkCounts('writer', got, f.expected);
      await driver.deleteDatabase(DB_NAME);
      await server.close();
    },
  };
}

// -- the bare baseline --

const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
const value = (v: unknown): SqlValue =>
  v === undefined ? null : typeof v === 'object' && v !== null ? JSON.stringify(v) : (v as SqlValue);

interface BareStatements {
  find: Statement;
  insert: Statement;
  lastId: Statement;
  visit: Statement;
  otherVisits: Statement;
  trackingDelete: Statement;
  trackingInsert: Statement;
}

function prepare(db: Database): BareStatements {
  const caseColumns = [...CASE_COLUMNS, 'Status'];
  return {
    find: db.prepare('SELECT Id_Case, Closed FROM "CASE" WHERE Guid = ? ORDER BY Id_Case LIMIT 1'),
    insert: db.prepare(
      `INSERT INTO "CASE" (${caseColumns.join(', ')}) VALUES (${marks(caseColumns.length)})`,
    ),
    lastId: db.prepare('SELECT last_insert_rowid()'),
    visit: db.prepare(
      `INSERT OR REPLACE INTO SCHEDULER (${SCHEDULER_COLUMNS.join(', ')}) VALUES (${marks(SCHEDULER_COLUMNS.length)})`,
    ),
    otherVisits: db.prepare('DELETE FROM SCHEDULER WHERE CaseId = ? AND SchedulerId <> ?'),
    trackingDelete: db.prepare('DELETE FROM TIMETRACKER WHERE Id_Case = ? AND Id_Users = ?'),
    trackingInsert: db.prepare(
      `INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName, LastName, StartCoordinates, StartFullAddress,
         StartTime, EndCoordinates, EndFullAddress, EndTime) VALUES (${marks(10)})`,
    ),
  };
}

function runOnce(stmt: Statement, params: SqlValue[]): void {
  stmt.bind(params);
  while (stmt.step()) {
    // writes return no rows
  }
  stmt.reset();
}

/** One downloaded (new, open) case in its own transaction, then its time tracking in another. */
function bareWrite(db: Database, s: BareStatements, c: Record<string, unknown>, userId: string): void {
  const guid = c.Guid as string;
  db.run('BEGIN');
  s.find.bind([guid]);
  s.find.step();
  s.find.reset();
  runOnce(s.insert, [...CASE_COLUMNS.map((col) => value(c[col])), 'new']);
  s.lastId.step();
  const id = s.lastId.get()[0] as number;
  s.lastId.reset();
  const visit: Record<string, unknown> = { ...(c.SchedulerData as Record<string, unknown>), CaseId: guid };
  runOnce(
    s.visit,
    SCHEDULER_COLUMNS.map((col) => value(visit[col])),
  );
  runOnce(s.otherVisits, [guid, value(visit.SchedulerId)]);
  db.run('COMMIT');
  const tracking = c.timeTracking as TimeTrackingEntry[];
  if (!tracking.length) return;
  db.run('BEGIN');
  runOnce(s.trackingDelete, [id, userId]);
  for (const e of tracking) {
    const { start, end } = e.location;
    runOnce(s.trackingInsert, [
      id,
      userId,
      e.user.firstName,
      e.user.lastName,
      start.coordinates ? `${start.coordinates.lat}, ${start.coordinates.long}` : null,
      start.fullAddress,
      e.time.start,
      end.coordinates ? `${end.coordinates.lat}, ${end.coordinates.long}` : null,
      end.fullAddress,
      e.time.end,
    ]);
  }
  db.run('COMMIT');
}

async function baselineTrial(f: Fixture): Promise<Trial> {
  const { server, token } = await serverFor(f);
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [f.userId, f.email]);
  const statements = prepare(db);
  const headers = { 'Content-Type': 'application/json', Authorization: `bearer ${token}` };
  return {
    run: async () => {
      const listed = (await (
        await fetch(`${server.baseUrl}/getCasesForUpdate`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ AllCases: [], UserIdList: [f.userId], AlreadyHaveHashList: [] }),
        })
      ).json()) as { data: { cases: string[] } };
      const guids = listed.data.cases;
      const per = Math.ceil(guids.length / MAX_CHAINS);
      const workers = Array.from({ length: MAX_CHAINS }, (_, w) => guids.slice(w * per, (w + 1) * per));
      await Promise.all(
        workers.map(async (slice) => {
          for (const guid of slice) {
            const res = await fetch(`${server.baseUrl}/case/${guid}`, { headers });
            const body = (await res.json()) as { case: Record<string, unknown> };
            bareWrite(db, statements, body.case, f.userId);
          }
        }),
      );
    },
    finish: async () => {
      const got: Counts = {};
      for (const t of TABLES) got[t] = Number(db.exec(`SELECT count(*) FROM "${t}"`)[0]!.values[0]![0]);
      checkCounts('baseline', got, f.expected);
      for (const s of Object.values(statements)) s.free();
      db.close();
      await server.close();
    },
  };
}

export const caseDownloadBenchmarks: Benchmark[] = [
  pairedBench({
    name: 'case download, 5,000 cases',
    describe:
      `${CASES} dispatched cases listed, fetched over HTTP in ${MAX_CHAINS} chains and stored one transaction ` +
      'each (visit, and time tracking for one in five), against bare fetch and bare prepared statements',
    bar: BAR,
    setup: organisation,
    subject: subjectTrial,
    baseline: baselineTrial,
  }),
];
