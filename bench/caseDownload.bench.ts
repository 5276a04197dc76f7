// The case download: 5,000 cases dispatched to the user, listed by "/getCasesForUpdate", fetched one by one
// from "/case/" over real HTTP from the development sync server in 10 chains, and each stored in its own
// transaction with its planned visit (and, for one case in five, its time tracking), through the sync
// service and the writer as the composition root builds them. Against the least work that leaves the same
// rows: the same requests with bare fetch in 10 workers, and bare prepared statements of the same shape in
// the same transactions on the same engine. The server runs in a process of its own and each side is timed
// by this process's processor time, so that its figure is the client's own work (the wall clock is printed
// as information); before each run the server is reset and the cases dispatched anew, and the database is
// made, all before the clock starts.
import type { Database, SqlValue, Statement } from 'sql.js';
import { SCHEDULER_COLUMNS, SCHEMA_STATEMENTS } from '@/common/db/schema';
import { CASE_COLUMNS, MAX_CHAINS, type DownloadProgress } from '@/sync/caseDownloadWriters';
import type { TimeTrackingEntry } from '../devserver/types';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';
import { startServerProcess, type ServerProcess } from './support/devServerProcess';

export const CASES = 5000;
/** The download is held to this many times its bare baseline. */
const BAR = 1.5;

export interface DownloadFixture {
  server: ServerProcess;
  userId: string;
  email: string;
  cases: number;
  expected: Counts;
}
type Fixture = DownloadFixture;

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

/** The server in its own process, and what a download of `cases` cases (one in five tracked) must leave. */
export async function buildDownloadFixture(cases = CASES): Promise<Fixture> {
  const server = await startServerProcess();
  const user = await server.user();
  const tracked = cases / 5;
  return {
    server,
    userId: user.Id_Users,
    email: user.Email,
    cases,
    expected: { CASE: cases, SCHEDULER: cases, TIMETRACKER: 2 * tracked },
  };
}

/** A fresh server state with the cases dispatched to the user, each with a planned visit; and a session. */
async function freshServer(f: Fixture): Promise<string> {
  await f.server.reset();
  const values: Record<string, unknown> = {};
  for (let n = 0; n < 20; n++) values[`F${n.toString(16).padStart(31, '0')}`] = `value ${n} of the case`;
  const common = { to: f.email, procedure: 102, values, visit: { Address: 'Gorenja vas 14' } };
  const tracked = f.cases / 5;
  const made =
    (await f.server.dispatch({ ...common, count: f.cases - tracked })) +
    (await f.server.dispatch({ ...common, count: tracked, timeTracking: [entry(1), entry(2)] }));
  if (made !== f.cases) throw new Error(`The server dispatched ${made} cases, not ${f.cases}`);
  return f.server.token(f.userId);
}

// -- checks: each side must leave the same rows, or its time means nothing --

type Counts = Record<string, number>;
const TABLES = ['CASE', 'SCHEDULER', 'TIMETRACKER'];

function checkCounts(side: string, got: Counts, expected: Counts): void {
  for (const [table, n] of Object.entries(expected))
    if (got[table] !== n) throw new Error(`The ${side} left ${got[table]} rows in ${table}, not ${n}`);
}

// -- the subject: the sync service and the writer the app uses --

/** What a side leaves: each case's GUID with its visit's id and its tracked entries, in GUID order. */
export const LEFT_ROWS_SQL = `SELECT c.Guid, s.SchedulerId, s.Address,
    (SELECT count(*) FROM TIMETRACKER t WHERE t.Id_Case = c.Id_Case) AS tracked
  FROM "CASE" c LEFT JOIN SCHEDULER s ON s.CaseId = c.Guid ORDER BY c.Guid`;

/** The download through the app's sync service and writer. */
export async function subjectTrial(f: Fixture): Promise<Trial & { left(): Promise<unknown[]> }> {
  const token = await freshServer(f);
  const { g, dispose } = await benchGraph({
    user: { Id_Users: f.userId, Email: f.email },
    baseUrl: f.server.baseUrl,
    token,
  });
  await g.db.query('INSERT INTO USERS (Id_Users, Email) VALUES (?, ?)', [f.userId, f.email]);
  const progress: DownloadProgress = { total: 0, current: 0, error: 0 };
  return {
    run: async () => {
      const answer = await g.sync.updateCases([f.userId], []);
      await g.home.updateCases(answer, progress);
    },
    left: () => g.db.queryToArray(LEFT_ROWS_SQL),
    finish: async () => {
      if (progress.current !== f.cases || progress.error !== 0)
        throw new Error(`The writer finished ${progress.current} cases with ${progress.error} failed`);
      const got: Counts = {};
      for (const t of TABLES)
        got[t] = Number((await g.db.query(`SELECT count(*) AS n FROM "${t}"`)).rows.item(0).n);
      checkCounts('writer', got, f.expected);
      await dispose();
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

/** The bare client: fetch, and prepared statements of the same shape. */
export async function baselineTrial(f: Fixture): Promise<Trial & { left(): Promise<unknown[]> }> {
  const token = await freshServer(f);
  const { server } = f;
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
    left: async () => {
      const result = db.exec(LEFT_ROWS_SQL)[0];
      if (!result) return [];
      return result.values.map((r) => Object.fromEntries(result.columns.map((c, i) => [c, r[i]])));
    },
    finish: () => {
      const got: Counts = {};
      for (const t of TABLES) got[t] = Number(db.exec(`SELECT count(*) FROM "${t}"`)[0]!.values[0]![0]);
      checkCounts('baseline', got, f.expected);
      for (const s of Object.values(statements)) s.free();
      db.close();
    },
  };
}

export const caseDownloadBenchmarks: Benchmark[] = [
  pairedBench({
    name: 'case download, 5,000 cases',
    describe:
      `${CASES} dispatched cases listed, fetched over HTTP in ${MAX_CHAINS} chains and stored one transaction ` +
      'each (visit, and time tracking for one in five), against bare fetch and bare prepared statements; ' +
      'server in its own process',
    bar: BAR,
    setup: () => buildDownloadFixture(),
    subject: subjectTrial,
    baseline: baselineTrial,
    teardown: (f) => f.server.close(),
    // The server's work runs in its own process; this process's processor time is the client's.
    clock: 'cpu',
  }),
];
