// The reschedule popup of the home list, against a bare baseline on the same engine and file: the popup's
// opening as the swipe button opens it (the user's other planned visits and the case's own visit read, the
// form checked against them), the form's check run again for a changed length, and the popup cancelled;
// the baseline prepares the very statements, steps them, makes the dates and runs the same overlap loop
// twice. The user and another user hold 5,000 planned visits each, so the other's rows are there to be skipped.
import type { Database } from 'sql.js';
import { pairedBench, type Benchmark, type Trial } from './harness';
import { benchGraph, loadEngine } from './support';
import { buildInformationFixture, OWN, type InformationFixture } from './information.bench';

/** The popup's work is the driver, the row mapping and the validator around the same loop: at most twice. */
const BAR = 2;
export const VISITS_PER_USER = 5_000;
const ME = '65f1a0c2b7d4e9a1c3f50001';
/** Runs timed per round, so that a round is long enough to time. */
const REPEATS = 5;

export interface PopupOutcome {
  seen: number;
  taken: boolean;
}

export async function rescheduleOn(f: InformationFixture) {
  const { g, dispose } = await benchGraph({
    packaged: f.file,
    user: { Id_Users: ME, Email: 'me@example.org' },
  });
  /** One opening: loaded, checked, checked again for a longer visit, cancelled. */
  const openPopup = async (): Promise<PopupOutcome> => {
    const done = g.reschedule.reschedule({ Guid: OWN, Name: 'Case 0' });
    const popup = g.reschedule.host.popup!;
    await popup.loaded;
    popup.setDuration('1.5');
    const outcome = { seen: popup.otherVisits, taken: popup.state.errors.timeline };
    popup.cancel();
    await done;
    return outcome;
  };
  return { openPopup, dispose };
}

const TIMELINES_SQL = `SELECT s.VisitPlanned, s.VisitPlannedEnd FROM SCHEDULER s JOIN "CASE" c ON c.Guid = s.CaseId
  WHERE c.Id_User = ? AND (? IS NULL OR s.CaseId <> ?)`;
const OWN_SQL = 'SELECT * FROM SCHEDULER WHERE CaseId = ? LIMIT 1';

/** The same two reads, the dates made, and the overlap loop for the first check and the changed length. */
export function barePopup(db: Database): PopupOutcome {
  const read = db.prepare(TIMELINES_SQL);
  read.bind([ME, OWN, OWN]);
  const visits: { start: number; end: number }[] = [];
  while (read.step()) {
    const [s, e] = read.get();
    visits.push({ start: new Date(String(s)).getTime(), end: new Date(String(e)).getTime() });
  }
  read.free();
  const own = db.prepare(OWN_SQL);
  own.bind([OWN]);
  const row = own.step() ? own.getAsObject() : {};
  own.free();
  const start = new Date(String(row.VisitPlanned)).getTime();
  let taken = false;
  for (const hours of [Number(row.Duration), 1.5]) {
    const end = start + hours * 3_600_000;
    taken = visits.some((v) => start < v.end && v.start < end);
  }
  return { seen: visits.length, taken };
}

/** A side must have compared with every other visit of the user and found the case's own time free. */
export function checkPopup(side: string, got: PopupOutcome | null, f: InformationFixture): void {
  if (!got) throw new Error(`The ${side} opened nothing`);
  if (got.seen !== f.others) throw new Error(`The ${side} saw ${got.seen} visits, not ${f.others}`);
  if (got.taken) throw new Error(`The ${side} found the case's own time taken`);
}

const popupOpen = pairedBench<InformationFixture>({
  name: 'reschedule popup',
  describe: `${VISITS_PER_USER} planned visits of the user and ${VISITS_PER_USER} of another, ${REPEATS} openings with one re-check each; against the bare reads and loop`,
  bar: BAR,
  setup: () => buildInformationFixture(VISITS_PER_USER, 0),
  subject: (f): Promise<Trial> =>
    rescheduleOn(f).then((s) => {
      let last: PopupOutcome | null = null;
      return {
        run: async () => {
          for (let i = 0; i < REPEATS; i++) last = await s.openPopup();
        },
        finish: async () => {
          checkPopup('reschedule popup', last, f);
          await s.dispose();
        },
      };
    }),
  baseline: (f): Promise<Trial> =>
    loadEngine().then((SQL) => {
      const db = new SQL.Database(f.file);
      let last: PopupOutcome | null = null;
      return {
        run: () => {
          for (let i = 0; i < REPEATS; i++) last = barePopup(db);
        },
        finish: () => {
          checkPopup('bare side', last, f);
          db.close();
        },
      };
    }),
});

export const rescheduleBenchmarks: Benchmark[] = [popupOpen];
