// The information step, against bare baselines on the same engine and file. First the step's load and one
// re-validation: the user's other planned visits read as the case screen reads them, the step's view model
// built over them as the view builds it (its first check), and a changed duration checked again; the
// baseline prepares the very statement, steps it, makes the dates and runs the same overlap loop twice. The
// user and another user hold 5,000 planned visits each, so the other's rows are there to be skipped. Then
// the customer search over a code list of 10,000 customers, through the popup's view model, against the
// same prefix query run bare with each item's value parsed.
import type { Database, SqlValue } from 'sql.js';
import { SCHEMA_STATEMENTS, SCHEMA_VERSION } from '@/common/db/schema';
import type { InformationCtrl } from '@/case/information/InformationCtrl';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';

/** The step's work is the driver, the row mapping and the validator around the same loop: at most twice. */
const BAR = 2;
export const VISITS_PER_USER = 5_000;
export const CUSTOMERS = 10_000;
const LIST = 30;
const ME = '65f1a0c2b7d4e9a1c3f50001';
const OTHER = '65f1a0c2b7d4e9a1c3f50002';
/** Visits every three hours, two hours long: a planned visit after the last one clashes with none. */
const SPACING_MS = 3 * 3_600_000;
const LENGTH_H = 2;
const BASE = Date.UTC(2030, 0, 1, 6);
/** Runs timed per round, so that a round is long enough to time. */
const REPEATS = 5;
/** Picks 1,111 of the 10,000: "Customer 1", "Customer 10".."19", "Customer 100".."199", "Customer 1000"..."1999". */
export const PREFIX = 'Customer 1';

const guid = (user: number, n: number) =>
  `${user.toString(16).padStart(8, '0')}-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
/** The open case: the user's first. Its own visit is left out of the check. */
export const OWN = guid(1, 0);

export interface InformationFixture {
  file: Uint8Array;
  /** The user's visits other than the open case's own. */
  others: number;
  /** The customers the prefix picks. */
  picked: number;
}

export async function buildInformationFixture(
  visitsPerUser = VISITS_PER_USER,
  customers = CUSTOMERS,
): Promise<InformationFixture> {
  const SQL = await loadEngine();
  const db = new SQL.Database();
  for (const sql of SCHEMA_STATEMENTS) db.run(sql);
  db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  db.run('BEGIN');
  const kase = db.prepare(
    `INSERT INTO "CASE" (Id_User, Id_Device, Id_Procedure, Hash, Content, Created, Closed, Guid, Version, Name,
      Modified) VALUES (?, 34, 1, 'h', '{}', ?, 0, ?, '1', ?, 0)`,
  );
  const visit = db.prepare(
    'INSERT INTO SCHEDULER (SchedulerId, CaseId, VisitPlanned, VisitPlannedEnd, Duration) VALUES (?, ?, ?, ?, ?)',
  );
  [ME, OTHER].forEach((user, u) => {
    for (let n = 0; n < visitsPerUser; n++) {
      const g = guid(u + 1, n);
      const start = BASE + n * SPACING_MS;
      kase.run([user, new Date(start).toISOString(), g, `Case ${n}`]);
      visit.run([
        `visit-${u}-${n}`,
        g,
        new Date(start).toISOString(),
        new Date(start + LENGTH_H * 3_600_000).toISOString(),
        LENGTH_H,
      ]);
    }
  });
  db.run("INSERT INTO CODELIST (Id_CodeList, Guid, Label, Type) VALUES (?, ?, 'Customers', 'complex')", [
    LIST,
    String(LIST),
  ]);
  const item = db.prepare(
    'INSERT INTO CODEITEM (Id_CodeItem, Id_CodeList, Guid, Label, Value) VALUES (?, ?, ?, ?, ?)',
  );
  let picked = 0;
  for (let n = 0; n < customers; n++) {
    const customer = `Customer ${n}`;
    if (customer.startsWith(PREFIX)) picked++;
    item.run([
      n + 1,
      LIST,
      `ci-${n}`,
      customer,
      JSON.stringify({
        customerid: `C-${n}`,
        customer,
        description: `Entrance ${n % 7}`,
        contactname: `Contact ${n}`,
        contactphone: `+386 1 ${String(n).padStart(6, '0')}`,
        contactemail: `c${n}@example.org`,
        contactaddress: `Street ${n % 499} ${n}`,
      }),
    ] as SqlValue[]);
  }
  for (const stmt of [kase, visit, item]) stmt.free();
  db.run('COMMIT');
  const file = db.export();
  db.close();
  return { file, others: visitsPerUser - 1, picked };
}

/** The planned visit of the open case: after every other visit, so the check runs through all of them. */
const plannedStart = (visits: number) => new Date(BASE + visits * SPACING_MS);

// -- the subjects, through the app's own services --

export async function informationOn(f: InformationFixture) {
  const { g, dispose } = await benchGraph({
    packaged: f.file,
    user: {
      Id_Users: ME,
      Email: 'me@example.org',
      ShowInScheduler: 'true',
      UseScheduler: 'true',
      SchedulerSettings: JSON.stringify({ useApi: false, codelist: { _id: LIST } }),
    },
  });
  const start = plannedStart(f.others + 1);
  /** The step's load (its first check included) and one re-validation; what the check says and saw. */
  const loadStep = async () => {
    g.current.isInformationReadonly = false;
    g.current.name = 'Case 0';
    g.current.schedulerData = {
      schedulerId: 'own',
      visitPlannedDate: start,
      visitPlannedTime: start,
      duration: 1,
    };
    const screen = { visitPlannedTimelines: [] as unknown[], timelinesLoaded: false };
    screen.visitPlannedTimelines = await g.schedulerData.getVisitPlannedTimelines(ME, OWN);
    screen.timelinesLoaded = true;
    const info: InformationCtrl = g.controllers.information(screen);
    info.informationFormLoaded();
    info.setDuration('1.5');
    return { seen: screen.visitPlannedTimelines.length, taken: info.state.errors.timeline };
  };
  const searchCustomers = async () => {
    const result = g.schedulerCustomers.openCustomersPopup();
    const search = g.customersPopup.state.search!;
    search.state.text = PREFIX;
    await search.search();
    const found = search.state.customers.length;
    const error = search.state.error;
    search.close();
    await result;
    return { found, error };
  };
  return { loadStep, searchCustomers, dispose };
}

// -- the bare sides, on the engine directly --

const TIMELINES_SQL = `SELECT s.VisitPlanned, s.VisitPlannedEnd FROM SCHEDULER s JOIN "CASE" c ON c.Guid = s.CaseId
  WHERE c.Id_User = ? AND (? IS NULL OR s.CaseId <> ?)`;

/** The same read, the dates made, and the overlap loop run for the first check and the re-validation. */
export function bareStep(db: Database, f: InformationFixture): { seen: number; taken: boolean } {
  const read = db.prepare(TIMELINES_SQL);
  read.bind([ME, OWN, OWN]);
  const visits: { start: number; end: number }[] = [];
  while (read.step()) {
    const [s, e] = read.get();
    visits.push({ start: new Date(String(s)).getTime(), end: new Date(String(e)).getTime() });
  }
  read.free();
  const start = plannedStart(f.others + 1).getTime();
  let taken = false;
  for (const hours of [1, 1.5]) {
    const end = start + hours * 3_600_000;
    taken = visits.some((v) => start < v.end && v.start < end);
  }
  return { seen: visits.length, taken };
}

/** The same prefix query (JSON-escaped pattern, the escape character declared), each value parsed. */
export function bareSearch(db: Database): { found: number; error: string } {
  const pattern = `%"customer":"${PREFIX}%`;
  const read = db.prepare(
    `SELECT ci.Id_CodeItem, ci.Id_CodeList, ci.Guid, ci.Label, ci.Value, cl.Type
     FROM CODEITEM ci LEFT JOIN CODELIST cl ON cl.Id_CodeList = ci.Id_CodeList
     WHERE ci.Id_CodeList = ? AND (ci.Value LIKE ? ESCAPE '\\')`,
  );
  read.bind([LIST, pattern]);
  const found: unknown[] = [];
  while (read.step()) {
    const row = read.getAsObject();
    const v = JSON.parse(String(row.Value)) as Record<string, unknown>;
    found.push({ customercompanyid: v.customerid, customer: v.customer, contactaddress: v.contactaddress });
  }
  read.free();
  return { found: found.length, error: '' };
}

/** A side must have seen every other visit of the user and found the planned one free, or its time means nothing. */
export function checkStep(
  side: string,
  got: { seen: number; taken: boolean } | null,
  f: InformationFixture,
): void {
  if (!got) throw new Error(`The ${side} checked nothing`);
  if (got.seen !== f.others) throw new Error(`The ${side} saw ${got.seen} visits, not ${f.others}`);
  if (got.taken) throw new Error(`The ${side} found the free time taken`);
}

export function checkSearch(
  side: string,
  got: { found: number; error: string } | null,
  f: InformationFixture,
): void {
  if (!got) throw new Error(`The ${side} searched nothing`);
  if (got.error) throw new Error(`The ${side} failed: ${got.error}`);
  if (got.found !== f.picked) throw new Error(`The ${side} found ${got.found} customers, not ${f.picked}`);
}

const setup = () => buildInformationFixture();

function serviceTrial<R>(
  f: InformationFixture,
  work: (s: Awaited<ReturnType<typeof informationOn>>) => Promise<R>,
  check: (side: string, got: R | null, f: InformationFixture) => void,
): Promise<Trial> {
  return informationOn(f).then((s) => {
    let last: R | null = null;
    return {
      run: async () => {
        for (let i = 0; i < REPEATS; i++) last = await work(s);
      },
      finish: async () => {
        check('information services', last, f);
        await s.dispose();
      },
    };
  });
}

function bareTrial<R>(
  f: InformationFixture,
  work: (db: Database) => R,
  check: (side: string, got: R | null, f: InformationFixture) => void,
): Promise<Trial> {
  return loadEngine().then((SQL) => {
    const db = new SQL.Database(f.file);
    let last: R | null = null;
    return {
      run: () => {
        for (let i = 0; i < REPEATS; i++) last = work(db);
      },
      finish: () => {
        check('bare side', last, f);
        db.close();
      },
    };
  });
}

const stepLoad = pairedBench<InformationFixture>({
  name: 'information step load',
  describe: `${VISITS_PER_USER} planned visits of the user and ${VISITS_PER_USER} of another, ${REPEATS} loads with one re-validation each; against the bare read and loop`,
  bar: BAR,
  setup,
  subject: (f) => serviceTrial(f, (s) => s.loadStep(), checkStep),
  baseline: (f) => bareTrial(f, (db) => bareStep(db, f), checkStep),
});

const customerSearch = pairedBench<InformationFixture>({
  name: 'information customer search',
  describe: `a code list of ${CUSTOMERS} customers, ${REPEATS} searches for "${PREFIX}"; against the bare prefix query`,
  bar: BAR,
  setup,
  subject: (f) => serviceTrial(f, (s) => s.searchCustomers(), checkSearch),
  baseline: (f) => bareTrial(f, bareSearch, checkSearch),
});

export const informationBenchmarks: Benchmark[] = [stepLoad, customerSearch];
