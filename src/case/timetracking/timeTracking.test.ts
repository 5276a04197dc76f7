/*
 * Drives the time-tracking area through a signed-in test graph with a SQL database and fake
 * platform services. The tests start and end intervals, then compare the `TIMETRACKER` rows, the
 * store's key, the case's `Modified` mark, the clock's state and the dialogs. Each test gets a new
 * graph with cases 1 and 2, and a frozen date that moves only by `vi.setSystemTime`, so stored
 * texts and durations compare exactly. Database failures are provoked by SQL triggers, position
 * and address failures by the `next` answer of a fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '@/platform/fake/services';
import { PositionError } from '@/platform/positionError';
import { SqlError } from '@/platform/ports';
import { signedInGraph, type TestGraph } from '../../../tests/support/graph';
import { TrackingRefusedError } from './TimeTrackingActionService';
import type { ClockTimer } from './clock';
import type { TrackingEntry } from './TimeTrackingService';

const USER = { Id_Users: 'u-7', Email: 'mojca@example.org', FirstName: 'Mojca', LastName: 'Zupan' };
/**
 * The geocoder's answer, which the rows keep as "Cesta 4, 4000 Lipovec": street and number, then
 * postal code and `administrativeArea`.
 */
const ADDRESS = {
  thoroughfare: 'Cesta',
  subThoroughfare: '4',
  postalCode: '4000',
  administrativeArea: 'Lipovec',
};
/**
 * The store's entry naming the tracked case, its id as text; `getItem` gives null when no case is
 * tracked.
 */
const KEY = 'activeTimeTrackingCase';
// Local wall-clock times: the stored texts carry no zone, whatever zone the suite runs in.
const at = (text: string) => new Date(text);

/**
 * Replaced before each test, so the helpers must read it when called and not keep a part of an
 * earlier graph.
 */
let g: TestGraph;

/**
 * `Modified` 0 and an `Updated` long before the frozen date make any later mark stand out. The
 * table name is quoted because CASE is an SQL keyword.
 */
async function addCase(id: number, closed = 0): Promise<void> {
  await g.db.query(
    'INSERT INTO "CASE" (Id_Case, Guid, Name, Closed, Modified, Id_User, Updated) VALUES (?, ?, ?, ?, 0, ?, ?)',
    [id, `guid-${id}`, `Case ${id}`, closed, USER.Id_Users, '2020-01-01T00:00:00.000Z'],
  );
}

/**
 * Rows in the order they were inserted, oldest first, the reverse of what `getEntries` is asked
 * for.
 */
const tracker = () =>
  g.db.queryToArray<Record<string, unknown>>(
    `SELECT Id_Case, Id_Users, FirstName, LastName, StartCoordinates, StartFullAddress, StartTime,
            EndCoordinates, EndFullAddress, EndTime FROM TIMETRACKER ORDER BY Id_TimeTracker`,
  );
const modified = async (id: number) =>
  (
    await g.db.queryToArray<{ Modified: number; Updated: string }>(
      'SELECT Modified, Updated FROM "CASE" WHERE Id_Case = ?',
      [id],
    )
  )[0];
/**
 * Title and text in one string, so a single comparison checks the wording, the number and the
 * order of the dialogs.
 */
const dialogs = () => g.platform.dialogs.opened.map((d) => `${String(d.title)} / ${String(d.text)}`);

/** A case open on the case screen: its id and whether its procedure tracks time. */
function openOnScreen(id: number | string, tracks: boolean): void {
  g.caseService.caseInfo = { id, caseID: `guid-${id}`, procedureID: 105, procedureName: 'Crew work' };
  g.current.procedure.procedure.id = 105;
  // A procedure that does not track time lacks the flag altogether instead of holding false.
  g.current.procedure.procedure.advanced = tracks ? { enableTimeTracking: true } : {};
}

beforeEach(async () => {
  // Only the date is faked. Timeouts stay real, so `vi.waitFor` polls in real time, and the
  // clock's interval is played by `manualTimer` instead.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at('2026-03-02T08:15:00.000'));
  g = await signedInGraph('http://127.0.0.1:1/v1', 'token', USER);
  g.platform.geocoder.next = [ADDRESS];
  await addCase(1);
  await addCase(2);
});
afterEach(() => vi.useRealTimers());

describe('start and end', () => {
  // An undefined `position` or `address` keeps the fake's prepared answer, and `shown` holds the
  // dialogs of one end, not of both. Without a position the address stays empty too, although the
  // geocoder could answer; without an address the coordinates are still kept.
  it.each([
    {
      name: 'position and address',
      position: undefined,
      address: undefined,
      coordinates: '46.0569, 14.5058',
      fullAddress: 'Cesta 4, 4000 Lipovec',
      shown: [],
    },
    {
      name: 'no permission',
      position: new Failure(new PositionError(1, 'denied')),
      address: undefined,
      coordinates: null,
      fullAddress: '',
      shown: ['Permisson to access location info denied!'],
    },
    {
      name: 'time-out',
      position: new Failure(new PositionError(3, 'late')),
      address: undefined,
      coordinates: null,
      fullAddress: '',
      shown: ['Request timed out!'],
    },
    {
      name: 'an odd failure',
      position: new Failure('plugin gone'),
      address: undefined,
      coordinates: null,
      fullAddress: '',
      shown: ['Location service has encountered an unknown error'],
    },
    {
      name: 'no address',
      position: undefined,
      address: new Failure(new Error('offline')),
      coordinates: '46.0569, 14.5058',
      fullAddress: '',
      shown: ['Location service has encountered an unknown error'],
    },
  ])('with $name: the row keeps what is known, each end says what failed', async (c) => {
    // The prepared answer holds for later calls too, so the same failure meets both the start and
    // the end.
    if (c.position) g.platform.geolocation.next = c.position;
    if (c.address) g.platform.geocoder.next = c.address;
    // The id goes in as text here and as a number at the end below; both forms must reach the same
    // row.
    const started = await g.timeTracking.actions.startTracking('1');
    expect(g.platform.kv.getItem(KEY)).toBe('1');
    vi.setSystemTime(at('2026-03-02T09:45:30.250'));
    const ended = await g.timeTracking.actions.endTracking(1);

    expect(await tracker()).toEqual([
      {
        Id_Case: 1,
        Id_Users: 'u-7',
        FirstName: 'Mojca',
        LastName: 'Zupan',
        StartCoordinates: c.coordinates,
        StartFullAddress: c.fullAddress,
        StartTime: '2026-03-02T08:15:00.000',
        EndCoordinates: c.coordinates,
        EndFullAddress: c.fullAddress,
        EndTime: '2026-03-02T09:45:30.250',
      },
    ]);
    expect(started.time).toEqual({ start: '2026-03-02T08:15:00.000', end: null });
    expect(ended?.time).toEqual({ start: '2026-03-02T08:15:00.000', end: '2026-03-02T09:45:30.250' });
    expect(g.platform.kv.getItem(KEY)).toBeNull();
    const title = 'Aplication does not have access to Location services.';
    // Each expected text comes twice, once from the start and once from the end: a failed lookup
    // is told to the user but does not stop the interval from being stored.
    expect(dialogs()).toEqual([...c.shown, ...c.shown].map((text) => `${title} / ${text}`));
  });

  it('mark the case changed, as a save does, so that its intervals go up; a closed case stays as it is', async () => {
    await addCase(3, 1);
    await g.timeTracking.actions.startTracking(1);
    // `Updated` is a UTC text ending in Z, whereas the interval's own times are local texts
    // without a zone.
    expect(await modified(1)).toEqual({ Modified: 1, Updated: at('2026-03-02T08:15:00.000').toISOString() });
    // Case 1 still runs. With its key in place the start of case 3 would be refused, so the key is
    // taken away by hand.
    g.platform.kv.removeItem(KEY);
    await g.timeTracking.actions.startTracking(3);
    await g.timeTracking.actions.endTracking(3);
    expect(await modified(3)).toEqual({ Modified: 0, Updated: '2020-01-01T00:00:00.000Z' });
  });

  it('an end with no running interval changes nothing, keeps the key and shows nothing', async () => {
    // The position would fail if it were asked for, so the empty dialog list below shows that an
    // end without a running interval never gets that far.
    g.platform.geolocation.next = new Failure(new PositionError(2, 'none'));
    g.platform.kv.setItem(KEY, '1');
    expect(await g.timeTracking.actions.endTracking(1)).toBeUndefined();
    expect([await tracker(), g.platform.kv.getItem(KEY), dialogs(), (await modified(1))?.Modified]).toEqual([
      [],
      '1',
      [],
      0,
    ]);
  });

  // Whether the procedure tracks time counts only when the case being ended is the one on screen.
  // With case 2 open, its procedure says nothing about case 1, so the end goes through.
  it.each([
    { name: 'home, with another case left in the store', open: 2, tracks: false, ends: true },
    {
      name: 'the open case itself, whose procedure does not track time',
      open: 1,
      tracks: false,
      ends: false,
    },
    { name: 'the open case itself, which tracks time', open: 1, tracks: true, ends: true },
  ])('an end from $name', async (c) => {
    await g.timeTracking.actions.startTracking(1);
    openOnScreen(c.open, c.tracks);
    await g.timeTracking.actions.endTracking(1);
    const [row] = await tracker();
    // Row and key must agree: an end that is carried out fills `EndTime` and removes the key, one
    // that is not leaves both.
    expect([row?.EndTime !== null, g.platform.kv.getItem(KEY)]).toEqual(c.ends ? [true, null] : [false, '1']);
  });

  it('a start is refused while another case is tracked, and a running one is not opened twice', async () => {
    await g.timeTracking.actions.startTracking(1);
    // The clock compares this reason text to choose its "refused" message, so the wording is part
    // of the contract. The 1 is the case that holds the tracking, not the one asked for.
    await expect(g.timeTracking.actions.startTracking(2)).rejects.toEqual(
      new TrackingRefusedError('another case is tracked', 1),
    );
    vi.setSystemTime(at('2026-03-02T08:20:00.000'));
    // Five minutes later the second start hands back the running interval with its 08:15 start,
    // and no second row appears.
    expect((await g.timeTracking.actions.startTracking(1)).time.start).toBe('2026-03-02T08:15:00.000');
    expect((await tracker()).map((r) => r.Id_Case)).toEqual([1]);
    expect(g.platform.kv.getItem(KEY)).toBe('1');
  });

  it('a failed insert rejects with the database error and leaves key, rows and case as they were', async () => {
    // The trigger makes the database itself refuse the row, so the error takes the same way as a
    // real write failure.
    await g.db.query(
      "CREATE TRIGGER refuse BEFORE INSERT ON TIMETRACKER BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(g.timeTracking.actions.startTracking(1)).rejects.toBeInstanceOf(SqlError);
    // A key left behind here would name a case with no running interval, and a changed mark would
    // announce an interval that was never stored.
    expect([await tracker(), g.platform.kv.getItem(KEY), (await modified(1))?.Modified]).toEqual([
      [],
      null,
      0,
    ]);
  });
});

describe('the clock', () => {
  /** A timer the test plays: each `tick` runs the clock's interval once. */
  function manualTimer() {
    // The callback serves as its own handle: `setInterval` returns it and `clearInterval` deletes
    // it from the set. `count` thus shows an interval left running or started twice.
    const running = new Set<() => void>();
    const timer: ClockTimer = {
      setInterval: (fn) => (running.add(fn), fn),
      clearInterval: (fn) => running.delete(fn as () => void),
    };
    return { timer, tick: () => running.forEach((fn) => fn()), count: () => running.size };
  }

  function clockOf(caseId: number | string) {
    const t = manualTimer();
    // Collects every `onRunning` call in order, so a repeated or missing notice shows as well as a
    // wrong one.
    const told: boolean[] = [];
    const clock = g.timeTracking.clock((running) => told.push(running), { timer: t.timer });
    return { clock, told, ...t, init: () => clock.init(caseId) };
  }

  it('restored 90 minutes on shows 1:30:01 at the first tick, and the true time after the web view slept', async () => {
    await g.timeTracking.actions.startTracking(1);
    vi.setSystemTime(at('2026-03-02T09:45:00.000'));
    const c = clockOf(1);
    await c.init();
    expect([c.clock.state.running, c.told]).toEqual([true, [true]]);
    vi.setSystemTime(at('2026-03-02T09:45:01.000'));
    c.tick();
    // 09:45:01 less 08:15:00 is 5401 seconds, hence 1:30:01.
    expect(c.clock.state.text).toBe('1:30:01');
    // Asleep for ten minutes: no tick ran meanwhile.
    vi.setSystemTime(at('2026-03-02T09:55:02.000'));
    c.tick();
    // The text comes from the stored start, not from counted ticks: 6002 seconds give 1:40:02
    // after a single tick, where counting would have shown 1:30:02.
    expect(c.clock.state.text).toBe('1:40:02');
    // A clock set back behind the start shows no time rather than a negative one.
    vi.setSystemTime(at('2026-03-02T08:00:00.000'));
    c.tick();
    expect(c.clock.state.text).toBe('0:00:00');
  });

  it('start and pause follow the stored rows; another case waits while one is tracked', async () => {
    const one = clockOf(1);
    const two = clockOf(2);
    await one.init();
    await two.init();
    // The first reading is told even though `running` was false already, which is why `told` holds
    // one false.
    expect([one.clock.state.disabled, two.clock.state.disabled, one.told]).toEqual([false, false, [false]]);

    await one.clock.press();
    // A clock looks at the key only during its own operations, so the second one must be
    // initialised again to notice that case 1 now runs.
    await two.init();
    expect([one.clock.state.running, one.count(), one.told, two.clock.state.disabled]).toEqual([
      true,
      1,
      [false, true],
      true,
    ]);

    vi.setSystemTime(at('2026-03-02T08:16:00.000'));
    await one.clock.press();
    expect([one.clock.state.running, one.clock.state.text, one.count(), one.told]).toEqual([
      false,
      '0:00:00',
      0,
      [false, true, false],
    ]);
    expect(g.platform.kv.getItem(KEY)).toBeNull();
  });

  it('a failed start keeps the fields locked and says so; a refused one names the reason', async () => {
    // Limited to case 1, because case 2 has to start normally further down.
    await g.db.query(
      "CREATE TRIGGER refuse BEFORE INSERT ON TIMETRACKER WHEN NEW.Id_Case = 1 BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const one = clockOf(1);
    await one.init();
    await one.clock.press();
    // `running` never changed, so no second notice is sent. With no key in the store the button is
    // free again for another try.
    expect([one.clock.state.running, one.clock.state.error, one.clock.state.disabled, one.told]).toEqual([
      false,
      'Time tracking could not be started.',
      false,
      [false],
    ]);
    // The key of case 2 written by another screen after this clock was built.
    await g.timeTracking.actions.startTracking(2);
    // The button is still enabled, as this clock has not read the new key. The press therefore
    // reaches the action and is refused, and only the reading afterwards disables the button.
    await one.clock.press();
    expect([one.clock.state.error, one.clock.state.disabled]).toEqual([
      'Another case is being tracked.',
      true,
    ]);
  });

  it('a key naming a case with no running interval (removed elsewhere) holds no clock back', async () => {
    // Case 99 has no rows, so the clock finds no open interval behind the key and removes it.
    g.platform.kv.setItem(KEY, '99');
    const one = clockOf(1);
    await one.init();
    expect([one.clock.state.disabled, g.platform.kv.getItem(KEY)]).toEqual([false, null]);
  });
});

describe('the exit question', () => {
  beforeEach(async () => {
    await g.timeTracking.actions.startTracking(1);
    // The open procedure must track time, or the "stop" answer would leave the interval running.
    openOnScreen(1, true);
  });

  it.each([
    { answer: 'continue', leaves: true, ended: false },
    { answer: 'stop', leaves: true, ended: true },
    { answer: 'cancel', leaves: false, ended: false },
  ] as const)('"$answer" leaves: $leaves; the interval ended: $ended', async (c) => {
    const popup = g.timeTracking.exitPopup;
    // Without an attached view the question is not asked and leaving is simply allowed.
    popup.attach();
    // Not awaited yet: the promise settles only once the popup has been answered.
    const asked = g.timeTracking.actions.exitCasePopup(1);
    // An answer given before `ask` has set its waiter is dropped, so the test waits for the popup
    // to open.
    await vi.waitFor(() => expect(popup.state.open).toBe(true));
    popup.answer(c.answer);
    expect(await asked).toBe(c.leaves);
    const [row] = await tracker();
    expect([row?.EndTime !== null, popup.state.open]).toEqual([c.ended, false]);
  });

  it('a failing stop keeps the popup open with its failure; no question for another case or with no screen', async () => {
    const popup = g.timeTracking.exitPopup;
    // No view is attached yet, so the tracked case may be left without a question; below, case 2
    // may be left because it is not the tracked one.
    expect(await g.timeTracking.actions.exitCasePopup(1)).toBe(true);
    const detach = popup.attach();
    expect(await g.timeTracking.actions.exitCasePopup(2)).toBe(true);
    // Ending an interval updates its row, so a trigger on UPDATE makes the stop fail after the
    // start has gone through.
    await g.db.query(
      "CREATE TRIGGER refuse BEFORE UPDATE ON TIMETRACKER BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    const asked = g.timeTracking.actions.exitCasePopup('1');
    await vi.waitFor(() => expect(popup.state.open).toBe(true));
    popup.answer('stop');
    await vi.waitFor(() => expect(popup.state.error).toBe('Time tracking could not be stopped.'));
    expect(popup.state.open).toBe(true);
    // The screen goes while the question waits: the caller hears "stay", nothing hangs.
    detach();
    expect(await asked).toBe(false);
  });
});

describe('formatting and the timesheet', () => {
  // Part seconds are cut off, not rounded: 59999 ms stay 59 seconds. 3723000 ms are 3600 + 2 × 60
  // + 3 seconds, and a negative duration counts as zero.
  it.each([
    [59999, '0:00:59'],
    [3723000, '1:02:03'],
    [36000000, '10:00:00'],
    [-5000, '0:00:00'],
  ])('formatTime(%i) is %s', (ms, text) => {
    expect(g.timeTracking.entries.formatTime(ms)).toBe(text);
  });

  const entry = (start: string, end: string | null, endAddress = 'Cesta 4'): TrackingEntry => ({
    user: { id: 'u-7', firstName: 'Mojca', lastName: 'Zupan' },
    location: { start: { fullAddress: 'Cesta 4' }, end: { fullAddress: endAddress } },
    time: { start, end },
    case: 1,
  });

  it('groups by start day in the order given, with an open interval and a differing end address', () => {
    const days = g.timeTracking.ux.mapTrackingValuesToUX([
      entry('2026-03-03T13:00:00.000', null, ''),
      entry('2026-03-03T08:00:00.000', '2026-03-03T09:30:15.000', 'Trg 1'),
      entry('2026-03-02T23:30:00.000', '2026-03-03T00:45:00.000'),
    ]);
    // The last interval crosses midnight and still belongs wholly to 2 March, the day it started;
    // 23:30 to 00:45 makes 1:15:00. Within 3 March, 13:00 stays before 08:00 because nothing is
    // sorted here.
    expect(days).toEqual([
      {
        date: '03.03.2026',
        jobs: [
          expect.objectContaining({ start: '13:00', end: '', duration: '', endAddress: '' }),
          expect.objectContaining({ start: '08:00', end: '09:30', duration: '1:30:15', endAddress: 'Trg 1' }),
        ],
      },
      {
        date: '02.03.2026',
        jobs: [expect.objectContaining({ start: '23:30', end: '00:45', duration: '1:15:00' })],
      },
    ]);
  });

  it('reads the case newest first, the coordinates split and the missing ones absent', async () => {
    g.platform.geolocation.next = new Failure(new PositionError(1, 'denied'));
    await g.timeTracking.actions.startTracking(1);
    await g.timeTracking.actions.endTracking(1);
    g.platform.geolocation.next = { coords: { latitude: 46.1, longitude: 14.25 }, timestamp: 0 };
    // A later start text puts this interval first in the descending order.
    vi.setSystemTime(at('2026-03-02T10:00:00.000'));
    await g.timeTracking.actions.startTracking(1);
    const [newest, oldest] = await g.timeTracking.entries.getEntries('1');
    expect(newest?.location.start).toEqual({
      coordinates: { lat: '46.1', long: '14.25' },
      fullAddress: 'Cesta 4, 4000 Lipovec',
    });
    expect(newest?.time).toEqual({ start: '2026-03-02T10:00:00.000', end: null });
    // A refused position leaves `coordinates` out of both points, while `fullAddress` is still
    // there as an empty text.
    expect(oldest?.location).toEqual({ start: { fullAddress: '' }, end: { fullAddress: '' } });
  });
});
