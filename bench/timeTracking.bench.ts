// The timesheet of a case against a bare indexed read of the same rows. The subject is what the
// time-tracking step runs when it opens: `getEntries` of the case, then `mapTrackingValuesToUX`, through
// the time-tracking area as the composition root builds it, over the driver the app uses. The baseline
// steps one prepared statement over the same case's `TIMETRACKER` rows through the same index, on the same
// engine and database file, and reads every column the entries carry. 2,000 tracked cases hold 20 intervals
// each, so the other cases' rows are there to be skipped; what each timesheet must hold is worked out here
// from the fixture's own numbers.
import type { Database, SqlValue } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import type { TrackingEntry } from '@/case/timetracking/TimeTrackingService';
import type { TimesheetDay } from '@/case/timetracking/TimeTrackingUXService';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';

const BAR = 2;
export const CASES = 2_000;
export const INTERVALS = 20;
/** Intervals a day: each day's first starts at 7:00, the next every two hours. */
const PER_DAY = 4;
/** Timesheets read per run, each of another case, so that a run is long enough to time. */
const SHEETS = 50;
const USER = '65f1a0c2b7d4e9a1c3f50001';

/** The cases whose timesheets are read: spread over the table. */
export const sheetCase = (i: number, cases = CASES) => 1 + ((i * 37) % cases);
/** The last interval of every tenth case still runs. */
const runs = (k: number, c: number) => k === INTERVALS - 1 && c % 10 === 0;

const localText = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(
    d.getMinutes(),
  )}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
};

const day0 = () => new Date(2026, 0, 5, 7, 0).getTime();
/** The start of interval `k` of case `c`: a case's seconds apart from the next, so no two cases share one. */
const startOf = (k: number, c: number) =>
  day0() + Math.floor(k / PER_DAY) * 86_400_000 + (k % PER_DAY) * 7_200_000 + c * 1000;

export function buildTimeTrackingFixture(cases = CASES): Promise<Uint8Array> {
  return loadEngine().then((SQL) => {
    const db = new SQL.Database();
    for (const sql of SCHEMA_STATEMENTS) db.run(sql);
    db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.run('BEGIN');
    const row = db.prepare(
      `INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName, LastName, StartCoordinates, StartFullAddress,
        StartTime, EndCoordinates, EndFullAddress, EndTime) VALUES (?, ?, 'Mojca', 'Zupan', ?, ?, ?, ?, ?, ?)`,
    );
    // Inserted interval by interval across the cases, so that no case's rows stand together in the table.
    for (let k = 0; k < INTERVALS; k++)
      for (let c = 1; c <= cases; c++) {
        const start = startOf(k, c);
        const open = runs(k, c);
        row.run([
          c,
          USER,
          '46.0569, 14.5058',
          `Street ${c}, 4000 Lipovec`,
          localText(start),
          open ? null : '46.0570, 14.5060',
          open ? null : `Street ${c + 1}, 4000 Lipovec`,
          open ? null : localText(start + 5_400_000),
        ] as SqlValue[]);
      }
    row.free();
    db.run('COMMIT');
    const file = db.export();
    db.close();
    return file;
  });
}

/** What a timesheet of case `c` must hold, from the fixture's numbers: its starts newest first, its days. */
export function expectedSheet(c: number): Sheet {
  const ks = Array.from({ length: INTERVALS }, (_, k) => INTERVALS - 1 - k);
  return {
    starts: ks.map((k) => localText(startOf(k, c))),
    running: ks.filter((k) => runs(k, c)).length,
    days: Array.from({ length: Math.ceil(INTERVALS / PER_DAY) }, () => PER_DAY),
  };
}

/** A timesheet as both sides can give it: the starts in order, the intervals still running, and, of the
 * subject, the jobs of each day. */
export interface Sheet {
  starts: string[];
  running: number;
  days?: number[];
}

/** Each side's timesheets must be the fixture's, in order, or its time means nothing. */
export function checkSheets(side: string, got: readonly Sheet[], cases = CASES, sheets = SHEETS): void {
  if (got.length !== sheets) throw new Error(`The ${side} read ${got.length} timesheets, not ${sheets}`);
  got.forEach((sheet, i) => {
    const want = expectedSheet(sheetCase(i, cases));
    const c = sheetCase(i, cases);
    if (sheet.starts.length !== want.starts.length || sheet.starts.some((s, j) => s !== want.starts[j]))
      throw new Error(
        `The ${side} read ${sheet.starts.length} intervals of case ${c}, not the ${want.starts.length} in order`,
      );
    if (sheet.running !== want.running)
      throw new Error(
        `The ${side} found ${sheet.running} running intervals in case ${c}, not ${want.running}`,
      );
    if (sheet.days && sheet.days.join() !== want.days!.join())
      throw new Error(`The ${side} grouped case ${c} into days of ${sheet.days.join('/')} jobs`);
  });
}

// -- the subject: the time-tracking area as the composition root builds it --

export async function timesheetOn(file: Uint8Array) {
  const { g, dispose } = await benchGraph({
    packaged: file,
    user: { Id_Users: USER, Email: 'me@example.org' },
  });
  const { entries, ux } = g.timeTracking;
  const read = async (caseId: number): Promise<{ entries: TrackingEntry[]; days: TimesheetDay[] }> => {
    const list = await entries.getEntries(caseId);
    return { entries: list, days: ux.mapTrackingValuesToUX(list) };
  };
  return { read, dispose };
}

export const subjectSheet = (r: { entries: TrackingEntry[]; days: TimesheetDay[] }): Sheet => ({
  starts: r.entries.map((e) => e.time.start),
  running: r.entries.filter((e) => e.time.end === null).length,
  days: r.days.map((d) => d.jobs.length),
});

// -- the baseline: the same rows, read bare --

const BARE_SQL = `SELECT Id_Case, Id_Users, FirstName, LastName, StartCoordinates, EndCoordinates,
  StartFullAddress, EndFullAddress, StartTime, EndTime
  FROM TIMETRACKER WHERE Id_Case = ? ORDER BY StartTime DESC, Id_TimeTracker DESC`;

export function bareRead(db: Database, caseId: number): Record<string, SqlValue>[] {
  const stmt = db.prepare(BARE_SQL);
  stmt.bind([caseId]);
  const rows: Record<string, SqlValue>[] = [];
  while (stmt.step()) rows.push(stmt.getAsObject());
  stmt.free();
  return rows;
}

export const bareSheet = (rows: readonly Record<string, SqlValue>[]): Sheet => ({
  starts: rows.map((r) => String(r.StartTime)),
  running: rows.filter((r) => r.EndTime === null).length,
});

const timesheet = pairedBench<Uint8Array>({
  name: 'timesheet',
  describe: `${CASES} cases of ${INTERVALS} intervals each, ${SHEETS} timesheets of different cases: getEntries and mapTrackingValuesToUX`,
  bar: BAR,
  setup: () => buildTimeTrackingFixture(),
  subject: async (file): Promise<Trial> => {
    const { read, dispose } = await timesheetOn(file);
    const got: Awaited<ReturnType<typeof read>>[] = [];
    return {
      run: async () => {
        for (let i = 0; i < SHEETS; i++) got[i] = await read(sheetCase(i));
      },
      finish: async () => {
        checkSheets('time-tracking service', got.map(subjectSheet));
        await dispose();
      },
    };
  },
  baseline: async (file): Promise<Trial> => {
    const SQL = await loadEngine();
    const db = new SQL.Database(file);
    const got: Record<string, SqlValue>[][] = [];
    return {
      run: () => {
        for (let i = 0; i < SHEETS; i++) got[i] = bareRead(db, sheetCase(i));
      },
      finish: () => {
        checkSheets('bare read', got.map(bareSheet));
        db.close();
      },
    };
  },
});

export { SHEETS };
export const timeTrackingBenchmarks: Benchmark[] = [timesheet];
