// The timesheet of a case against a bare indexed read of the same rows. The subject is what the
// time-tracking step runs when it opens: `getEntries` of the case through the database service and the
// driver the app uses, then `mapTrackingValuesToUX`. The baseline steps one prepared statement over the
// same case's `TIMETRACKER` rows through the same index, on the same engine and database file, and reads
// every column the entries carry. 2,000 tracked cases hold 20 intervals each, so the other cases' rows are
// there to be skipped.
import type { Database, SqlValue } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import { TimeTrackingService } from '@/case/timetracking/TimeTrackingService';
import { TimeTrackingUXService } from '@/case/timetracking/TimeTrackingUXService';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { loadEngine, openBenchDb } from './support';

const BAR = 2;
const DB_NAME = 'TimeTrackingBenchDB';
const CASES = 2_000;
const INTERVALS = 20;
/** Timesheets read per run, each of another case, so that a run is long enough to time. */
const SHEETS = 50;
const USER = '65f1a0c2b7d4e9a1c3f50001';

/** The cases whose timesheets are read: spread over the table. */
const sheetCase = (i: number) => 1 + ((i * 37) % CASES);

const localText = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(
    d.getMinutes(),
  )}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
};

function buildFixture(): Promise<Uint8Array> {
  return loadEngine().then((SQL) => {
    const db = new SQL.Database();
    for (const sql of SCHEMA_STATEMENTS) db.run(sql);
    db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    db.run('BEGIN');
    const row = db.prepare(
      `INSERT INTO TIMETRACKER (Id_Case, Id_Users, FirstName, LastName, StartCoordinates, StartFullAddress,
        StartTime, EndCoordinates, EndFullAddress, EndTime) VALUES (?, ?, 'Mojca', 'Zupan', ?, ?, ?, ?, ?, ?)`,
    );
    const day0 = new Date(2026, 0, 5, 7, 0).getTime();
    // Inserted interval by interval across the cases, so that no case's rows stand together in the table.
    for (let k = 0; k < INTERVALS; k++)
      for (let c = 1; c <= CASES; c++) {
        const start = day0 + Math.floor(k / 4) * 86_400_000 + (k % 4) * 7_200_000 + c * 1000;
        const open = k === INTERVALS - 1 && c % 10 === 0;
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

const BARE_SQL = `SELECT Id_Case, Id_Users, FirstName, LastName, StartCoordinates, EndCoordinates,
  StartFullAddress, EndFullAddress, StartTime, EndTime
  FROM TIMETRACKER WHERE Id_Case = ? ORDER BY StartTime DESC, Id_TimeTracker DESC`;

function bareRead(db: Database, caseId: number): number {
  const stmt = db.prepare(BARE_SQL);
  stmt.bind([caseId]);
  const rows: Record<string, SqlValue>[] = [];
  while (stmt.step()) rows.push(stmt.getAsObject());
  stmt.free();
  return rows.length;
}

const timesheet = pairedBench<Uint8Array>({
  name: 'timesheet',
  describe: `${CASES} cases of ${INTERVALS} intervals each, ${SHEETS} timesheets of different cases: getEntries and mapTrackingValuesToUX`,
  bar: BAR,
  setup: buildFixture,
  subject: async (file): Promise<Trial> => {
    const { driver, db } = await openBenchDb(DB_NAME, { packaged: file });
    const entries = new TimeTrackingService({ db });
    const ux = new TimeTrackingUXService({ format: entries });
    let jobs = -1;
    return {
      run: async () => {
        jobs = 0;
        for (let i = 0; i < SHEETS; i++) {
          const days = ux.mapTrackingValuesToUX(await entries.getEntries(sheetCase(i)));
          jobs += days.reduce((n, d) => n + d.jobs.length, 0);
        }
      },
      finish: async () => {
        if (jobs !== SHEETS * INTERVALS) throw new Error(`The timesheets held ${jobs} intervals`);
        await driver.deleteDatabase(DB_NAME);
      },
    };
  },
  baseline: async (file): Promise<Trial> => {
    const SQL = await loadEngine();
    const db = new SQL.Database(file);
    let read = -1;
    return {
      run: () => {
        read = 0;
        for (let i = 0; i < SHEETS; i++) read += bareRead(db, sheetCase(i));
      },
      finish: () => {
        if (read !== SHEETS * INTERVALS) throw new Error(`The bare read found ${read} rows`);
        db.close();
      },
    };
  },
});

export const timeTrackingBenchmarks: Benchmark[] = [timesheet];
