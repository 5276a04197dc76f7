// The removal of a case from the home screen against the same deletes run bare. The subject is what a
// confirmed deletion runs: the removal service's one transaction (the case row read, the server's queue
// entry, the case's time tracking, planned visit, index rows and row), through the database service and the
// driver the app uses, with the upload asked for after it. The baseline prepares the same statements once
// and runs them on the same engine and database file, one transaction per removal. The signed-in user holds
// 10,000 cases, every case with its index rows, every third with a planned visit and every tenth with time
// tracking, so that each delete finds its rows among many.
import type { Database, SqlValue } from 'sql.js';
import { caseRemovalWhere } from '@/common/CaseDataprovider';
import { EventBus } from '@/common/EventBus';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { CaseRemovalService } from '@/home/removalService';
import { FakeKeyValueStore } from '@/platform/fake';
import type { SqlStatement } from '@/platform/ports';
import { SyncFlags } from '@/sync/SyncFlags';
import { SyncService } from '@/sync/SyncService';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { loadEngine, openBenchDb, signedInUser } from './support';

const BAR = 2;
const DB_NAME = 'RemovalBenchDB';
const CASES = 10_000;
const VISIT_EVERY = 3;
const TRACKED_EVERY = 10;
/** Removals timed per run, each a case of its own spread over the list, so that a run is long enough to time. */
const REMOVALS = 20;
const ME = '65f1a0c2b7d4e9a1c3f50001';

const guid = (n: number) => `65f1a0c2b7d4e9a1${n.toString(16).padStart(8, '0')}`;
/** The cases removed, by Id_Case. */
const REMOVED = Array.from({ length: REMOVALS }, (_, i) => 1 + Math.floor((i * CASES) / REMOVALS) + 7);

function buildFixture(): Promise<Uint8Array> {
  return loadEngine().then((SQL) => {
    const db = new SQL.Database();
    for (const sql of SCHEMA_STATEMENTS) db.run(sql);
    db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.run('BEGIN');
    const kase = db.prepare(
      `INSERT INTO "CASE" (Id_Case, Id_User, Id_Device, Id_Procedure, Hash, Content, Created, Closed, Guid,
        Version, Name, Status, Modified) VALUES (?, ?, 34, 1, ?, ?, ?, 0, ?, '1', ?, 'new', 0)`,
    );
    const field = db.prepare(
      'INSERT INTO ADVANCEDSEARCHFIELDS (Id_Case, Label, Value, Type, Guid) VALUES (?, ?, ?, ?, ?)',
    );
    const visit = db.prepare('INSERT INTO SCHEDULER (SchedulerId, CaseId, VisitPlanned) VALUES (?, ?, ?)');
    const tracked = db.prepare(
      'INSERT INTO TIMETRACKER (Id_Case, Id_Users, StartTime, EndTime) VALUES (?, ?, ?, ?)',
    );
    const content = JSON.stringify(
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`field-${i}`, `value ${i}`])),
    );
    for (let n = 1; n <= CASES; n++) {
      const g = guid(n);
      kase.run([
        n,
        ME,
        `hash-${n}`,
        content,
        new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
        g,
        `Case ${n}`,
      ] as SqlValue[]);
      ['Address', 'Meter', 'Region', 'Kind', 'Priority'].forEach((label, f) =>
        field.run([g, label, `${label} ${n % 97}`, f < 2 ? 'simpleSearch' : 'search', `field-${f}`]),
      );
      if (n % VISIT_EVERY === 0) visit.run([`visit-${n}`, g, '2024-06-01T08:00:00Z']);
      if (n % TRACKED_EVERY === 0)
        for (let i = 0; i < 3; i++)
          tracked.run([n, ME, '2024-06-01T08:00:00.000', '2024-06-01T09:00:00.000']);
    }
    for (const stmt of [kase, field, visit, tracked]) stmt.free();
    db.run('COMMIT');
    const file = db.export();
    db.close();
    return file;
  });
}

const info = signedInUser(ME, 'me@example.org');
/** The queue statements come from the sync service alone; it is given nothing else to reach. */
const syncService = () =>
  new SyncService({
    api: null as never,
    db: null as never,
    auth: { currentUser: { info } },
    kv: new FakeKeyValueStore(),
    analytics: null,
  });

/** What the removal must leave: the removed cases gone with their rows, one server entry each, the rest there. */
const ids = REMOVED.join(', ');
const guids = REMOVED.map((n) => `'${guid(n)}'`).join(', ');
const CHECKS: [string, string, number][] = [
  ['cases', 'SELECT COUNT(*) AS n FROM "CASE"', CASES - REMOVALS],
  ['removed', `SELECT COUNT(*) AS n FROM "CASE" WHERE Id_Case IN (${ids})`, 0],
  ['index', `SELECT COUNT(*) AS n FROM ADVANCEDSEARCHFIELDS WHERE Id_Case IN (${guids})`, 0],
  ['visits', `SELECT COUNT(*) AS n FROM SCHEDULER WHERE CaseId IN (${guids})`, 0],
  ['tracking', `SELECT COUNT(*) AS n FROM TIMETRACKER WHERE Id_Case IN (${ids})`, 0],
  [
    'queued',
    `SELECT COUNT(*) AS n FROM SYNCQUEUE WHERE Queue = 'remove.cases' AND Value IN (${guids})`,
    REMOVALS,
  ],
];

async function check(count: (sql: string) => number | Promise<number>): Promise<void> {
  for (const [what, sql, want] of CHECKS) {
    const n = await count(sql);
    if (n !== want) throw new Error(`The removals left ${n} ${what}, not ${want}`);
  }
}

async function serviceTrial(file: Uint8Array): Promise<Trial> {
  const { driver, db } = await openBenchDb(DB_NAME, { packaged: file });
  const flags = SyncFlags.create();
  const removals = new CaseRemovalService({
    db,
    bus: new EventBus(),
    flags,
    removals: syncService(),
    search: { removeCaseFields: () => Promise.reject(new Error('not reached: the GUIDs agree')) },
    error: {
      popup: (e) => {
        throw e instanceof Error ? e : new Error(String(e));
      },
    },
    userId: () => ME,
  });
  return {
    run: async () => {
      for (const n of REMOVED)
        await removals.removeOrQueue({ Id_Case: n, Guid: guid(n), Closed: 0 }, 'delete');
    },
    finish: async () => {
      await check(async (sql) => Number((await db.queryToArray<{ n: number }>(sql))[0]?.n));
      if (!flags.deleteDraft) throw new Error('The removals did not ask for an upload');
      await driver.deleteDatabase(DB_NAME);
    },
  };
}

/** The same statements, prepared once on the bare engine: one transaction per removal. */
async function bareTrial(file: Uint8Array): Promise<Trial> {
  const SQL = await loadEngine();
  const db: Database = new SQL.Database(file);
  const sync = syncService();
  const shape = (statements: readonly SqlStatement[]) => statements.map((s) => db.prepare(s.sql));
  const read = db.prepare('SELECT Guid, Closed FROM "CASE" WHERE Id_Case = ?');
  const queue = shape(sync.removalQueueStatements('delete', ['shape']));
  const removal = shape(caseRemovalWhere('Id_Case = ?', [0]));
  const runAll = (prepared: ReturnType<typeof shape>, statements: readonly SqlStatement[]) =>
    prepared.forEach((stmt, i) => {
      stmt.run((statements[i]!.params ?? []) as SqlValue[]);
    });
  return {
    run: () => {
      for (const n of REMOVED) {
        db.run('BEGIN');
        read.bind([n]);
        read.step();
        const g = String(read.getAsObject().Guid);
        read.reset();
        runAll(queue, sync.removalQueueStatements('delete', [g]));
        runAll(removal, caseRemovalWhere('Id_Case = ?', [n]));
        db.run('COMMIT');
      }
    },
    finish: async () => {
      await check((sql) => Number(db.exec(sql)[0]?.values[0]?.[0]));
      for (const stmt of [read, ...queue, ...removal]) stmt.free();
      db.close();
    },
  };
}

const caseRemoval = pairedBench<Uint8Array>({
  name: 'case removal',
  describe: `${REMOVALS} removals, one at a time, among ${CASES} cases with their index rows, visits and time tracking, against the same deletes run bare, one transaction each`,
  bar: BAR,
  setup: buildFixture,
  subject: serviceTrial,
  baseline: bareTrial,
});

export const removalBenchmarks: Benchmark[] = [caseRemoval];
