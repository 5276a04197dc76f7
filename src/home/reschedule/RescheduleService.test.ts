// The reschedule popup over the real graph and SQLite: the overlap check against the signed-in user's other
// visits for both kinds of reschedule, what each stores, the dialogs and broadcasts, and the popup's guards
// (a changed length checked again, one run at a time, a failure that keeps the popup open).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestGraph, type TestGraph } from '../../../tests/support/graph';
import { insertRow } from '../../../tests/support/rows';
import type { ReschedulePopup, RescheduleKind } from './RescheduleService';

const ME = 'u-me';
const OTHER_USER = 'u-other';
const CASE = 'case-rescheduled';
/**
 * Months count from zero, so 4 is May, and the hours are local time. This matches the 2031-05-12
 * that plan() types into the form.
 */
const at = (h: number, m = 0) => new Date(2031, 4, 12, h, m);

/**
 * The visit hangs on the case by GUID and the user stands on the case row alone, so whose visit it
 * is follows from its case.
 */
async function addVisit(g: TestGraph, guid: string, user: string, start: Date, hours: number) {
  await insertRow(g.db, 'CASE', {
    Id_User: user,
    Id_Device: 34,
    Id_Procedure: 1,
    Hash: 'h',
    Content: '{}',
    Created: start.toISOString(),
    Closed: 0,
    Guid: guid,
    Version: '1',
    Name: `Case ${guid}`,
    Modified: 0,
  });
  // The end is derived from the length: 1 hour adds 3,600,000 ms, so a visit at 10:00 ends at
  // 11:00.
  await insertRow(g.db, 'SCHEDULER', {
    SchedulerId: `visit-${guid}`,
    CaseId: guid,
    VisitPlanned: start.toISOString(),
    VisitPlannedEnd: new Date(start.getTime() + hours * 3_600_000).toISOString(),
    Duration: hours,
    Address: 'Trg 5, Lipovec',
  });
}

/** The case's visit 08:00-09:00, another of mine 10:00-11:00, and one of another user 12:00-13:00. */
async function graph() {
  const g = buildTestGraph();
  g.platform.kv.setItem('app_user', JSON.stringify({ Id_Users: ME, Email: 'me@example.org' }));
  g.auth.init();
  await g.db.init();
  await addVisit(g, CASE, ME, at(8), 1);
  await addVisit(g, 'mine', ME, at(10), 1);
  await addVisit(g, 'theirs', OTHER_USER, at(12), 1);
  // Keeps the broadcasts in the order they arrive, so a test can check their sequence as well as
  // their presence.
  const heard: string[] = [];
  g.bus.on('updateCases', () => heard.push('updateCases'));
  g.bus.on('updateAndSyncCases', () => heard.push('updateAndSyncCases'));
  return { g, heard };
}

async function open(g: TestGraph, kind: RescheduleKind) {
  // Not awaited, because this promise settles when the popup closes. It is returned inside an
  // object, as an async function returning it directly would wait for it.
  const done = g.reschedule[kind]({ Guid: CASE, Name: 'Case to move' });
  const popup = g.reschedule.host.popup!;
  // Loading fills the form and would overwrite values typed earlier, and submit does nothing until
  // it has finished.
  await vi.waitFor(() => expect(popup.state.loading).toBe(false));
  return { popup, done };
}

/**
 * The form is checked after each of the three changes, so errors may come and go on the way; what
 * counts is the state after the last one.
 */
function plan(popup: ReschedulePopup, time: string, hours: string) {
  popup.setInputValue('date', '2031-05-12');
  popup.setInputValue('time', time);
  popup.setDuration(hours);
}

/**
 * Looked up by case, since cancelling and rescheduling gives the visit a new id.
 */
const visitRow = async (g: TestGraph) =>
  (await g.db.queryToArray<Record<string, unknown>>('SELECT * FROM SCHEDULER WHERE CaseId = ?', [CASE]))[0]!;
const modified = async (g: TestGraph) =>
  (await g.db.queryToArray<{ Modified: number }>('SELECT Modified FROM "CASE" WHERE Guid = ?', [CASE]))[0]!
    .Modified;
const lastDialog = (g: TestGraph) => {
  const d = g.platform.dialogs.last!;
  return { title: d.title, text: d.text, buttons: d.showConfirmButton, timerMs: d.timerMs };
};

describe.each<RescheduleKind>(['reschedule', 'cancelAndReschedule'])('the %s popup', (kind) => {
  let s: Awaited<ReturnType<typeof graph>>;
  beforeEach(async () => {
    s = await graph();
  });

  it('opens with the case’s visit', async () => {
    const { popup } = await open(s.g, kind);
    expect([popup.inputValue('date'), popup.inputValue('time'), popup.state.duration]).toEqual([
      '2031-05-12',
      '08:00',
      '1',
    ]);
    // The case's own visit fills 08:00 to 09:00 at this point and is not counted as a clash with
    // itself.
    expect(popup.state.errors).toEqual({ timeline: false, duration: false });
  });

  // My other visit runs from 10:00 to 11:00. Touching ends are free: 09:00 plus 1 hour stops at
  // 10:00. Starting at 09:30 for 3 hours runs to 12:30 and surrounds it. The last row is at a free
  // time and is refused for its missing length, with the same dialog.
  it.each([
    { when: 'ending exactly when my other visit starts', time: '09:00', hours: '1', free: true },
    { when: 'starting exactly when my other visit ends', time: '11:00', hours: '1.5', free: true },
    { when: 'over another user’s visit', time: '12:00', hours: '1', free: true },
    { when: 'ending inside my other visit', time: '09:30', hours: '1', free: false },
    { when: 'starting inside my other visit', time: '10:30', hours: '1', free: false },
    { when: 'around my other visit', time: '09:30', hours: '3', free: false },
    { when: 'with no length', time: '15:00', hours: '', free: false },
  ])('$when: stored only when free', async ({ time, hours, free }) => {
    const { g, heard } = s;
    const before = await visitRow(g);
    const { popup, done } = await open(g, kind);
    plan(popup, time, hours);
    await popup.submit();
    if (!free) {
      expect(lastDialog(g)).toEqual({
        title: 'Invalid timeline',
        text: 'Selected timeline is already taken',
        buttons: false,
        timerMs: 2000,
      });
      // A refusal leaves the popup on show and its promise unsettled, so this branch must not
      // await done.
      expect(g.reschedule.host.popup).toBe(popup);
      expect(await visitRow(g)).toEqual(before);
      expect(await modified(g)).toBe(0);
      expect(heard).toEqual([]);
      return;
    }
    await expect(done).resolves.toBe(true);
    // The service clears the host in a callback attached before the test awaits the same promise,
    // so it has already run here.
    expect(g.reschedule.host.popup).toBeNull();
    const [h, m] = time.split(':').map(Number) as [number, number];
    const row = await visitRow(g);
    // For 11:00 and 1.5 hours the stored end is 12:30.
    expect(row).toMatchObject({
      VisitPlanned: at(h, m).toISOString(),
      VisitPlannedEnd: new Date(at(h, m).getTime() + Number(hours) * 3_600_000).toISOString(),
      Duration: Number(hours),
      // The visit's other members go with it.
      Address: 'Trg 5, Lipovec',
    });
    // Moving keeps the visit's id; cancelling and rescheduling makes a new visit.
    if (kind === 'reschedule') expect(row.SchedulerId).toBe(before.SchedulerId);
    else expect(row.SchedulerId).not.toBe(before.SchedulerId);
    expect(await modified(g)).toBe(1);
    expect(lastDialog(g)).toEqual({
      title: 'Success',
      text: 'Case was successfuly Rescheduled',
      buttons: false,
      timerMs: 2000,
    });
    expect(heard).toEqual(['updateCases', 'updateAndSyncCases']);
  });

  it('checks the visit again when only its length changes', async () => {
    const { popup } = await open(s.g, kind);
    plan(popup, '09:00', '1');
    expect(popup.state.errors.timeline).toBe(false);
    // From 09:00 the end moves from 10:00 to 10:30, into my other visit, although neither date nor
    // time was touched.
    popup.setDuration('1.5');
    expect(popup.state.errors.timeline).toBe(true);
    popup.setDuration('');
    // A missing length is checked as 0 hours, so the overlap disappears and the length error alone
    // remains.
    expect(popup.state.errors).toEqual({ timeline: false, duration: true });
  });

  it('stores once when "Reschedule" is tapped again while it runs', async () => {
    const { g } = s;
    const store = vi.spyOn(g.schedulerData, kind);
    const { popup } = await open(g, kind);
    plan(popup, '14:00', '1');
    // The first call sets busy before it first waits, so the second one, made in the same turn,
    // returns at once.
    await Promise.all([popup.submit(), popup.submit()]);
    expect(store).toHaveBeenCalledTimes(1);
  });

  it('keeps the popup open with what was entered when storing fails', async () => {
    const { g, heard } = s;
    // Fails the first call alone. The chosen time is free, so the form passes its checks and the
    // failure comes from storing.
    vi.spyOn(g.schedulerData, kind).mockRejectedValueOnce(new Error('database is locked'));
    const { popup } = await open(g, kind);
    plan(popup, '14:00', '2');
    await popup.submit();
    expect(lastDialog(g)).toEqual({
      title: 'Reschedule failed',
      text: 'database is locked',
      buttons: false,
      timerMs: 2000,
    });
    expect(g.reschedule.host.popup).toBe(popup);
    // With busy lowered again and the values still there, the user can try once more.
    expect([popup.inputValue('time'), popup.state.duration, popup.state.busy]).toEqual(['14:00', '2', false]);
    expect(heard).toEqual([]);
  });
});

describe('the reschedule popup and the signed-in user', () => {
  it('checks against the visits of whoever is signed in when it opens; "Cancel" changes nothing', async () => {
    const { g } = await graph();
    // Changed after sign-in but before opening, which is when the service reads the id. The 12:00
    // visit now clashes and the 10:00 one no longer does.
    g.auth.currentUser.info.Id_Users = OTHER_USER;
    const { popup, done } = await open(g, 'reschedule');
    plan(popup, '12:30', '1');
    expect(popup.state.errors.timeline).toBe(true);
    plan(popup, '10:30', '1');
    expect(popup.state.errors.timeline).toBe(false);
    const before = await visitRow(g);
    popup.cancel();
    await expect(done).resolves.toBe(false);
    expect(await visitRow(g)).toEqual(before);
  });
});
