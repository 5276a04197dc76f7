// The removal of a case from the home screen against the same deletes run bare. The subject is what a
// confirmed deletion runs: the removal service as the composition root builds it, in one transaction (the
// case row read, the server's queue entry, the case's time tracking, planned visit, index rows and row),
// through the database service and the driver the app uses, with the upload asked for after it. The
// baseline prepares the same statements once and runs them on the same engine and database file, one
// transaction per removal. The signed-in user holds 10,000 cases, every case with its index rows, every
// third with a planned visit and every tenth with time tracking, so that each delete finds its rows among
// many. What the removals must leave is counted here from the fixture's own numbers.
import type { Database, SqlValue } from 'sql.js';
import { caseRemovalWhere } from '@/common/CaseDataprovider';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import type { SqlStatement } from '@/platform/ports';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';

const BAR = 2;
export const CASES = 10_000;
const INDEX_ROWS = 5;
const VISIT_EVERY = 3;
const TRACKED_EVERY = 10;
const TRACKED_ROWS = 3;
/** Removals timed per run, each a case of its own spread over the list, so that a run is long enough to time. */
export const REMOVALS = 20;
const ME = '65f1a0c2b7d4e9a1c3f50001';
const USER = { Id_Users: ME, Email: 'me@example.org' };

/** A server-known GUID (no dashes), so that each removal queues the server's entry. */
const guid = (n: number) => `65f1a0c2b7d4e9a1${n.toString(16).padStart(8, '0')}`;

export interface RemovalFixture {
  file: Uint8Array;
  /** The cases removed, by Id_Case. */
  removed: number[];
  /** What the removals must leave, counted from the fixture's numbers. */
  expected: RemovalState;
}

/** What a run of removals leaves, counted the same way on both sides. */
export interface RemovalState {
  cases: number;
  index: number;
  visits: number;
  tracking: number;
  /** Of the removed cases: rows of any kind still there. */
  leftOfRemoved: number;
  /** The server's entries for the removed cases. */
  queued: number;
}

/**
 * The cases removed, spread over the list, by turns one with a visit and time tracking, one with a visit
 * only and one with neither, so that every delete of the removal has rows to find.
 */
const KINDS: ((n: number) => boolean)[] = [
  (n) => n % VISIT_EVERY === 0 && n % TRACKED_EVERY === 0,
  (n) => n % VISIT_EVERY === 0 && n % TRACKED_EVERY !== 0,
  (n) => n % VISIT_EVERY !== 0 && n % TRACKED_EVERY !== 0,
];

function removedCases(cases: number, removals: number): number[] {
  return Array.from({ length: removals }, (_, i) => {
    let n = 1 + Math.floor((i * cases) / removals);
    while (!KINDS[i % KINDS.length]!(n)) n++;
    return n;
  });
}

export function buildRemovalFixture(cases = CASES, removals = REMOVALS): Promise<RemovalFixture> {
  const removed = removedCases(cases, removals);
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
    const labels = ['Address', 'Meter', 'Region', 'Kind', 'Priority'].slice(0, INDEX_ROWS);
    const expected = { cases: 0, index: 0, visits: 0, tracking: 0, leftOfRemoved: 0, queued: removals };
    const gone = new Set(removed);
    for (let n = 1; n <= cases; n++) {
      const g = guid(n);
      const stays = !gone.has(n);
      kase.run([
        n,
        ME,
        `hash-${n}`,
        content,
        new Date(Date.UTC(2024, 0, 1) + n * 60_000).toISOString(),
        g,
        `Case ${n}`,
      ] as SqlValue[]);
      labels.forEach((label, f) =>
        field.run([g, label, `${label} ${n % 97}`, f < 2 ? 'simpleSearch' : 'search', `field-${f}`]),
      );
      if (stays) {
        expected.cases++;
        expected.index += labels.length;
      }
      if (n % VISIT_EVERY === 0) {
        visit.run([`visit-${n}`, g, '2024-06-01T08:00:00Z']);
        if (stays) expected.visits++;
      }
      if (n % TRACKED_EVERY === 0) {
        for (let i = 0; i < TRACKED_ROWS; i++)
          tracked.run([n, ME, '2024-06-01T08:00:00.000', '2024-06-01T09:00:00.000']);
        if (stays) expected.tracking += TRACKED_ROWS;
      }
    }
    for (const stmt of [kase, field, visit, tracked]) stmt.free();
    db.run('COMMIT');
    const file = db.export();
    db.close();
    return { file, removed, expected };
  });
}

/** The counts of what is left, as statements both sides run on their own database. */
function stateSql(removed: readonly number[]): Record<keyof RemovalState, string> {
  const ids = removed.join(', ');
  const guids = removed.map((n) => `'${guid(n)}'`).join(', ');
  return {
    cases: 'SELECT COUNT(*) AS n FROM "CASE"',
    index: 'SELECT COUNT(*) AS n FROM ADVANCEDSEARCHFIELDS',
    visits: 'SELECT COUNT(*) AS n FROM SCHEDULER',
    tracking: 'SELECT COUNT(*) AS n FROM TIMETRACKER',
    leftOfRemoved: `SELECT (SELECT COUNT(*) FROM "CASE" WHERE Id_Case IN (${ids}))
      + (SELECT COUNT(*) FROM ADVANCEDSEARCHFIELDS WHERE Id_Case IN (${guids}))
      + (SELECT COUNT(*) FROM SCHEDULER WHERE CaseId IN (${guids}))
      + (SELECT COUNT(*) FROM TIMETRACKER WHERE Id_Case IN (${ids})) AS n`,
    queued: `SELECT COUNT(*) AS n FROM SYNCQUEUE WHERE Queue = 'remove.cases' AND Id_User = '${ME}'
      AND Value IN (${guids})`,
  };
}

export async function removalState(
  removed: readonly number[],
  count: (sql: string) => number | Promise<number>,
): Promise<RemovalState> {
  const state = {} as RemovalState;
  for (const [what, sql] of Object.entries(stateSql(removed)))
    state[what as keyof RemovalState] = await count(sql);
  return state;
}

/** A side must leave what the fixture says, or its time means nothing. */
export function checkRemoval(side: string, got: RemovalState, want: RemovalState): void {
  for (const what of Object.keys(want) as (keyof RemovalState)[])
    if (got[what] !== want[what]) throw new Error(`The ${side} left ${got[what]} ${what}, not ${want[what]}`);
}

// -- the subject: the removal service as the composition root builds it --

export async function removalsOn(file: Uint8Array) {
  const { g, dispose } = await benchGraph({ packaged: file, user: USER });
  return {
    g,
    remove: async (removed: readonly number[]) => {
      for (const n of removed)
        await g.caseRemovals.removeOrQueue({ Id_Case: n, Guid: guid(n), Closed: 0 }, 'delete');
    },
    state: (removed: readonly number[]) =>
      removalState(removed, async (sql) => Number((await g.db.queryToArray<{ n: number }>(sql))[0]?.n)),
    dispose,
  };
}

// -- the baseline: the same statements, prepared once on the bare engine, one transaction per removal --

export async function bareRemovals(file: Uint8Array, queueStatements: (guid: string) => SqlStatement[]) {
  const SQL = await loadEngine();
  const db: Database = new SQL.Database(file);
  const shape = (statements: readonly SqlStatement[]) => statements.map((s) => db.prepare(s.sql));
  const read = db.prepare('SELECT Guid, Closed FROM "CASE" WHERE Id_Case = ?');
  const queue = shape(queueStatements('shape'));
  const removal = shape(caseRemovalWhere('Id_Case = ?', [0]));
  const runAll = (prepared: ReturnType<typeof shape>, statements: readonly SqlStatement[]) =>
    prepared.forEach((stmt, i) => {
      stmt.run((statements[i]!.params ?? []) as SqlValue[]);
    });
  return {
    remove: (removed: readonly number[]) => {
      for (const n of removed) {
        db.run('BEGIN');
        read.bind([n]);
        read.step();
        const g = String(read.getAsObject().Guid);
        read.reset();
        runAll(queue, queueStatements(g));
        runAll(removal, caseRemovalWhere('Id_Case = ?', [n]));
        db.run('COMMIT');
      }
    },
    state: (removed: readonly number[]) =>
      removalState(removed, (sql) => Number(db.exec(sql)[0]?.values[0]?.[0])),
    close: () => {
      for (const stmt of [read, ...queue, ...removal]) stmt.free();
      db.close();
    },
  };
}

/**
 * The baseline's queue statements come from the sync service the composition root builds, signed in as the
 * same user; the graph is built once, untimed, since only the statements' text and values are used.
 */
async function setup(): Promise<{ f: RemovalFixture; queueStatements: (g: string) => SqlStatement[] }> {
  const f = await buildRemovalFixture();
  const { g, dispose } = await benchGraph({ user: USER });
  const sync = g.sync;
  await dispose();
  return { f, queueStatements: (guid) => sync.removalQueueStatements('delete', [guid]) };
}

type Ctx = Awaited<ReturnType<typeof setup>>;

const caseRemoval = pairedBench<Ctx>({
  name: 'case removal',
  describe: `${REMOVALS} removals, one at a time, among ${CASES} cases with their index rows, visits and time tracking, against the same deletes run bare, one transaction each`,
  bar: BAR,
  setup,
  subject: async ({ f }): Promise<Trial> => {
    const s = await removalsOn(f.file);
    return {
      run: () => s.remove(f.removed),
      finish: async () => {
        checkRemoval('removal service', await s.state(f.removed), f.expected);
        if (!s.g.syncFlags.deleteDraft) throw new Error('The removals did not ask for an upload');
        await s.dispose();
      },
    };
  },
  baseline: async ({ f, queueStatements }): Promise<Trial> => {
    const b = await bareRemovals(f.file, queueStatements);
    return {
      run: () => b.remove(f.removed),
      finish: async () => {
        checkRemoval('bare deletes', await b.state(f.removed), f.expected);
        b.close();
      },
    };
  },
});

export const removalBenchmarks: Benchmark[] = [caseRemoval];
