/*
 * Exercises the information step's view model twice over: alone on a plain store object with fakes
 * around it, and on a case screen with a database behind it. In the first form an edit goes
 * through the view model into the store's entry, and the tests read back the errors, the form's
 * answer and the copy in the case information. In the second the step shares the screen's store
 * and state, so loaded visits feed the overlap check and a save can be followed into the SCHEDULER
 * table. A screen is destroyed and its gate idle before the next one opens, because both work on
 * the same store.
 */
import { describe, expect, it } from 'vitest';
import { AlertService } from '@/common/AlertService';
import { I18nService } from '@/common/i18n';
import { SchedulerDataprovider } from '@/common/SchedulerDataprovider';
import type { SchedulerEntry } from '@/common/SchedulerDataprovider';
import { FakeDateTimePicker } from '@/platform/fake/dateTimePicker';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { SchedulerService } from '@/scheduler/SchedulerService';
import { USER_ID } from '../../../tests/support/caseFixture';
import { surveyScreen } from '../../../tests/support/caseScreen';
import { InformationCtrl, type InformationDeps, type InformationStore } from './InformationCtrl';
import type { CustomerRecord } from './SchedulerCustomersService';

/**
 * Waits for a timer task, by which time the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** A local date-time of the device, whatever its zone. */
const at = (day: number, hour: number, minute = 0) => new Date(2024, 2, day, hour, minute);

/**
 * Builds a step over the given store. The customer popup answers at once with `picked`, where
 * undefined stands for a popup closed without a choice. A caller can pass a live screen's state as
 * `screen`; the step then reads that object on each check instead of a fixed list.
 */
function stepOver(
  current: InformationStore,
  others: unknown[] = [],
  picked?: CustomerRecord,
  screen: InformationDeps['screen'] = { visitPlannedTimelines: others, timelinesLoaded: true },
) {
  const log: string[] = [];
  const picker = new FakeDateTimePicker();
  const caseInfo: Record<string, unknown> = {};
  const info = new InformationCtrl({
    current,
    // The same object is handed out on each call, so what the step copies into it can be read from
    // the returned `caseInfo`.
    caseInfo: () => caseInfo,
    customers: { openCustomersPopup: () => Promise.resolve(picked) },
    navigation: { navigateTo: (d) => log.push(`navigate ${d}`) },
    call: { callNumber: (n) => log.push(`call ${n}`) },
    picker,
    screen,
  });
  return { info, log, picker, caseInfo };
}

/**
 * The entry's fields are spread last and so can replace the default id. The form starts as null,
 * as it stays until informationFormLoaded hands it to the store.
 */
const store = (entry: Partial<SchedulerEntry>, name = 'Visit'): InformationStore => ({
  schedulerData: { schedulerId: 's1', ...entry },
  name,
  isInformationReadonly: false,
  informationForm: null,
});

describe('the planned visit against the other visits', () => {
  // Another visit from 10:00 to 12:00 on the 12th.
  const others = [{ visitPlannedStart: at(12, 10), visitPlannedEnd: at(12, 12) }];
  // Touching ends are no clash: 09:00 for 1 hour ends at 10:00, just where the other visit starts,
  // and 12:00 starts where it ends. 09:00 for 4 hours runs to 13:00 and so covers the whole of
  // 10:00 to 12:00.
  it.each([
    ['inside it', at(12, 10, 30), 1, true],
    ['enclosing it', at(12, 9), 4, true],
    ['identical to it', at(12, 10), 2, true],
    ['ending where it starts', at(12, 9), 1, false],
    ['starting where it ends', at(12, 12), 1, false],
    ['on another day', at(13, 10), 2, false],
  ])('a visit %s is taken: %s', (_name, start, duration, taken) => {
    // The entry holds the day and the time of day as two separate dates, so one start fills both.
    const { info } = stepOver(store({ visitPlannedDate: start, visitPlannedTime: start, duration }), others);
    info.informationFormLoaded();
    expect(info.state.errors.timeline).toBe(taken);
    // Reading $invalid runs the checks again, while state.errors above holds the result of the
    // last run; the two have to agree.
    expect(info.form.$invalid).toBe(taken);
  });

  it('a longer duration checks date and time again, also when the store asks before a save', () => {
    // From 08:00, 1 hour ends at 09:00 and is free, 3 hours end at 11:00 and clash, 2 hours end at
    // 10:00 and only touch the other visit, and 2.5 hours end at 10:30 and clash again.
    const current = store({ visitPlannedDate: at(12, 8), visitPlannedTime: at(12, 8), duration: 1 });
    const { info } = stepOver(current, others);
    expect(info.state.errors.timeline).toBe(false);
    info.setDuration('3');
    expect(info.state.errors.timeline).toBe(true);
    info.setDuration('2');
    expect(info.form.$invalid).toBe(false);
    // Moved behind the step's back (the store's own entry): the store's question still sees it.
    current.schedulerData!.duration = 2.5;
    // No setter ran after the direct change, so the new answer can come only from the check inside
    // the getter.
    expect(info.form.$invalid).toBe(true);
    // A clash is reported on both inputs, since the date and the time make up one visit and a
    // change of either can resolve it.
    expect(info.form.$error).toMatchObject({
      validPlannedVisit: [{ $name: 'visitPlannedDate' }, { $name: 'visitPlannedTime' }],
    });
  });

  it('a date or time typed or picked moves the visit; a cancelled pick changes nothing', async () => {
    const current = store({ visitPlannedDate: at(12, 8), visitPlannedTime: at(12, 8), duration: 1 });
    const { info, picker } = stepOver(current, others);
    info.setInputValue('time', '10:15');
    expect(info.inputValue('time')).toBe('10:15');
    expect(info.state.errors.timeline).toBe(true);
    // Two answers are lined up in order: a day for the date pick, then null, a cancel, for the
    // time pick. The picked day is at midnight, but it replaces only the date, so the time stays
    // at 10:15.
    picker.answer(at(14, 0), null);
    await info.pick('date');
    expect(info.inputValue('date')).toBe('2024-03-14');
    expect(info.state.errors.timeline).toBe(false);
    await info.pick('time');
    expect(info.inputValue('time')).toBe('10:15');
    expect(picker.log.calls.map((c) => c.args[0])).toEqual(['date', 'time']);
    // February 2024 has 29 days, so this text is no date. The stored date is cleared rather than
    // rolled over into March, and the visit without a date fails the check.
    info.setInputValue('date', '2024-02-31');
    expect(info.inputValue('date')).toBe('');
    expect(info.form.$invalid).toBe(true);
  });

  it.each([
    ['no name', { duration: 1 }, '', { name: true, duration: false }],
    ['no duration', { duration: undefined }, 'Visit', { name: false, duration: true }],
  ])('requires the case name and the duration: %s', (_n, entry, name, errors) => {
    // No other visits are given here, and toMatchObject compares just the name and duration
    // errors, so the timeline result plays no part in these rows.
    const start = at(20, 8);
    const { info } = stepOver(store({ visitPlannedDate: start, visitPlannedTime: start, ...entry }, name));
    expect(info.state.errors).toMatchObject(errors);
    expect(info.form.$error?.required).toHaveLength(1);
  });
});

describe('the customer pick', () => {
  const customer: CustomerRecord = {
    customercompanyid: 'C-1',
    customer: 'Golob Marta',
    description: 'Courtyard',
    contactname: 'Marta',
    contactphone: '+386 41 200 300',
    contactemail: 'm@example.test',
    contactaddress: 'Brezje 12',
  };
  // The customer's name becomes the case name only when the case has none; a name already given is
  // left alone.
  it.each([
    ['an unnamed case after the customer', '', 'Golob Marta'],
    ['a named case keeps its name', 'Visit one', 'Visit one'],
  ])('fills the entry and names %s', async (_n, name, named) => {
    const current = store({ duration: 1 }, name);
    const { info, caseInfo } = stepOver(current, [], customer);
    await info.openSchedulerCustomersPopup();
    // The customer's description is stored as the additional location, not as the entry's own
    // description.
    expect(current.schedulerData).toMatchObject({
      customerCompanyId: 'C-1',
      customer: 'Golob Marta',
      locationAdditional: 'Courtyard',
      contactName: 'Marta',
      contactPhone: '+386 41 200 300',
      contactEmail: 'm@example.test',
      address: 'Brezje 12',
    });
    // The pick copies the entry's whole set of report fields, so the duration arrives too,
    // although the pick did not change it.
    expect(caseInfo).toMatchObject({
      schedulerCustomer: 'Golob Marta',
      schedulerAddress: 'Brezje 12',
      schedulerDuration: 1,
    });
    expect(current.name).toBe(named);
  });
});

describe('the step on the case screen', () => {
  // Joins a case screen with a real scheduler data provider. The two need each other: the provider
  // takes the screen's database, and the screen's scheduler calls the provider. `rows` is
  // therefore filled after the screen exists, and no visit may be saved before that.
  async function screen() {
    let rows: SchedulerDataprovider | null = null;
    const dialogs = new FakeDialogs();
    // The scheduler's alerts go to dialogs of their own, apart from `s.dialogs`, which answers the
    // screen's questions.
    const alertDialogs = new AlertService(dialogs, new I18nService());
    const s = await surveyScreen({
      scheduler: { update: (entry, guid) => rows!.update(entry, guid) },
      schedulerAlert: new SchedulerService(alertDialogs, (k) => k),
    });
    rows = new SchedulerDataprovider({ db: s.db });
    const scheduler = { ...s.user, ShowInScheduler: 'true', UseScheduler: 'true' };
    Object.assign(s.user, scheduler);
    // The signed-in user gets the same id that loadTimelines asks for below; with another id the
    // overlap check would look at someone else's visits.
    s.setUser({ ...s.user, Id_Users: USER_ID });
    const information = {
      loadTimelines: (guid: string) => rows!.getVisitPlannedTimelines(USER_ID, guid || null),
    };
    const openStep = async (caseId: string) => {
      const screen = await s.open(caseId, { information, scheduler: rows! });
      // The step's view model over the screen's own state, as the view builds it.
      const { info, log } = stepOver(s.current, [], undefined, screen.ctrl.state);
      // Hands the step's form to the store. Without it the store would have no form of this step
      // to ask before a save.
      info.informationFormLoaded();
      return { ...screen, info, log };
    };
    return { s, rows, dialogs, openStep };
  }

  const visitRow = async (s: Awaited<ReturnType<typeof surveyScreen>>, guid: string) =>
    (await s.db.query('SELECT * FROM SCHEDULER WHERE CaseId = ?', [guid])).rows.item(0);

  // Follows one case through its whole life: created, refused without a name, saved, closed and
  // opened again. The order matters, as the reopened step is compared with what the first one
  // stored.
  it('a new case edits and saves its visit; reopened, it is read-only, and navigation and call still work', async () => {
    const { s, openStep, dialogs } = await screen();
    const created = await openStep('');
    s.dialogs.confirm('Visit one');
    // The confirmed name sets off the creation of the case; its writes have to finish before the
    // guid is read.
    await flush();
    await s.gate.idle();
    const guid = s.current.procedure.procedure.guid!;
    expect(created.ctrl.state.step).toBe('information');
    expect(s.current.isInformationReadonly).toBe(false);
    const info = created.info;
    info.setInputValue('date', '2024-03-12');
    info.setInputValue('time', '09:30');
    info.setDuration('1.5');
    info.setText('address', 'Brezje 12');
    info.setText('contactPhone', '+386 41 200 300');

    // No name: the save refuses before any write, and the store's caller shows the alert.
    info.setName('');
    await expect(s.current.saveInformation()).rejects.toMatchObject({ message: 'Information errors' });
    s.current.informationSaveFailed();
    expect(dialogs.current?.request).toMatchObject({
      title: 'Invalid information',
      text: 'Case could not be updated. Information fields contain validation errors.',
      confirmButtonText: 'OK',
    });
    expect((await s.db.query('SELECT COUNT(*) AS n FROM SCHEDULER')).rows.item(0).n).toBe(0);

    // Giving a name is enough to make the save pass, because the store's question runs the checks
    // afresh.
    info.setName('Visit renamed');
    await s.current.saveInformation();
    // The visit's range is the device's local day and time, stored in UTC, whatever the zone.
    expect(await visitRow(s, guid)).toMatchObject({
      VisitPlanned: at(12, 9, 30).toISOString(),
      VisitPlannedEnd: at(12, 11).toISOString(),
      Duration: 1.5,
      Address: 'Brezje 12',
    });
    expect((await s.caseService.getCaseByGUID(guid)).Name).toBe('Visit renamed');
    created.ctrl.destroy();
    await s.gate.idle();

    // A screen is opened by the case's numeric id as text, while the visit's row is found by the
    // guid.
    const id = String((await s.caseService.getCaseByGUID(guid)).Id_Case);
    const reopened = await openStep(id);
    await flush();
    expect(s.current.isInformationReadonly).toBe(true);
    expect(reopened.ctrl.state.timelinesLoaded).toBe(true);
    // The setters return early on a read-only step, so neither edit reaches the store.
    reopened.info.setText('address', 'Elsewhere');
    reopened.info.setName('Changed');
    expect(s.current.schedulerData?.address).toBe('Brezje 12');
    reopened.info.navigate();
    reopened.info.call();
    expect(reopened.log).toEqual(['navigate Brezje 12', 'call +386 41 200 300']);
    // Read-only: the save writes nothing, even with a name the step cannot give.
    s.current.name = '';
    await s.current.saveInformation();
    expect((await s.caseService.getCaseByGUID(guid)).Name).toBe('Visit renamed');
    reopened.ctrl.destroy();
  });

  // The own visit runs from 09:00 to 11:00 and the other from 13:00 to 14:00. Moved to 09:30, the
  // own one ends at 11:30 and overlaps just its own old window; lengthened to 4 hours, it ends at
  // 13:30 and runs into the other.
  it("moving the case's own visit inside its old window is no clash; another of the user's visits is", async () => {
    const { s, rows, openStep } = await screen();
    const own = await s.savedCase();
    const other = await s.savedCase();
    await rows.update(
      { schedulerId: 'own', visitPlannedDate: at(12, 9), visitPlannedTime: at(12, 9), duration: 2 },
      own.guid,
    );
    await rows.update(
      { schedulerId: 'other', visitPlannedDate: at(12, 13), visitPlannedTime: at(12, 13), duration: 1 },
      other.guid,
    );
    const opened = await openStep(own.id);
    await flush();
    // Both cases have a visit that day, but the opened case's own is left out of the list.
    expect(opened.ctrl.state.visitPlannedTimelines).toHaveLength(1);
    // A reopened case is read-only, and the edits below would be ignored without this.
    s.current.isInformationReadonly = false;
    opened.info.setInputValue('time', '09:30');
    expect(opened.info.state.errors.timeline).toBe(false);
    opened.info.setDuration('4');
    expect(opened.info.state.errors.timeline).toBe(true);
    opened.ctrl.destroy();
  });

  it('is read-only after the close, and a user without the scheduler saves no visit', async () => {
    const { s, openStep } = await screen();
    const created = await openStep('');
    s.dialogs.confirm('Visit two');
    await flush();
    await s.gate.idle();
    expect(s.current.isInformationReadonly).toBe(false);
    created.ctrl.successAll();
    expect(s.current.isInformationReadonly).toBe(true);
    created.ctrl.destroy();
    await s.gate.idle();

    // One flag alone is changed: UseScheduler is still 'true'.
    const plain = { ...s.user, ShowInScheduler: 'false' };
    s.setUser(plain);
    // The step is made editable and given a complete visit, so that neither a read-only step nor
    // an absent entry can explain the empty table.
    s.current.isInformationReadonly = false;
    s.current.schedulerData = {
      schedulerId: 'x',
      visitPlannedDate: at(1, 8),
      visitPlannedTime: at(1, 8),
      duration: 1,
    };
    await s.current.saveInformation();
    expect((await s.db.query('SELECT COUNT(*) AS n FROM SCHEDULER')).rows.item(0).n).toBe(0);
  });
});
