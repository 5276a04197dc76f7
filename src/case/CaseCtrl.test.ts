/*
 * Drives the case screen's controller against a test screen with a database of its own, and checks
 * what a user or a later reader would notice: the step on show, the store's values, the dialogs,
 * the navigation and the stored row. A test usually builds the screen, saves a case, opens it to
 * get a controller, acts on it and then reads the row back. The store `s.current` is shared by the
 * controller and the test, so a test may change values there directly and the next move works on
 * them. What goes into the database or the user has to be in place before the screen opens, and a
 * controller that opened is destroyed at the end, because going away saves and stops the timer.
 * Questions to the user are answered through `s.dialogs` while the call that asked them is still
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, S, surveyScreen, SV, SURVEY, type SurveyScreen } from '../../tests/support/caseScreen';
import { expandCaseName, shortTitle, type CaseCtrl } from './CaseCtrl';
import { fieldChange } from '@/common/events';
import { SyncFlags } from '@/sync/SyncFlags';

type Ctrl = CaseCtrl;

/** Where the screen stands: a step, or the form on screen. */
function step(ctrl: Ctrl, s: SurveyScreen): string {
  // Only the steps that are not forms have a short name here. Another step kind falls through to
  // the id of the form in the store, so form 803 reads as "form:803", and "form:undefined" in a
  // failure means that no form was loaded.
  const short: Record<string, string> = {
    information: 'info',
    timetracking: 'tt',
    print: 'print',
    finish: 'finish',
  };
  return short[ctrl.state.stepKind] ?? `form:${String(s.current.current.form?.id)}`;
}

/**
 * The inverse of `step`: it takes the same short names, and cuts the five characters of "form:" so
 * that "form:803" selects "803". The promise of `selectForm` is dropped and callers look at the
 * step right away, so these tests also rely on the form changing before the first wait inside
 * `selectForm`.
 */
function goTo(ctrl: Ctrl, where: string): void {
  if (where === 'info') ctrl.goToInformationTab(true);
  else if (where === 'tt') ctrl.goToTimeTrackingStep();
  else if (where === 'print') ctrl.goToPrintStep();
  else if (where === 'finish') ctrl.goToSaveStep();
  else void ctrl.selectForm(where.slice(5));
}

/**
 * Lets one turn of the timer queue pass, so promise callbacks already due have run. It needs the
 * real `setTimeout`: under the faked timers used further down it would not settle until someone
 * moves the clock.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('names and titles', () => {
  // A full date between "<<" and ">>" and a time between ">>" and "<<" are filled in. Day and
  // month without a year, or plain digits between the marks, stay as they were typed, marks
  // included.
  it.each([
    ['Visit <<DD.MM.YYYY>>', 'Visit 03.05.2024'],
    ['<<DD.MM>> at >>HH:mm<<', '<<DD.MM>> at 14:30'],
    ['Visit <<2024>>', 'Visit <<2024>>'],
    ['Plain', 'Plain'],
  ])('the custom name %s gives %s', (pattern, name) => {
    // Months count from zero in the `Date` constructor, so 4 is May and the first row expects
    // 03.05.2024.
    expect(expandCaseName(pattern, new Date(2024, 4, 3, 14, 30))).toBe(name);
  });

  // The border lies between 24 and 25 characters: 24 stay as they are, while 25 get the dots
  // although all 25 are still shown.
  it.each([
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(25), `${'a'.repeat(25)}...`],
  ])('the phone title of %s', (name, title) => expect(shortTitle(name)).toBe(title));
});

describe('loading an existing case', () => {
  it('takes the stored values over the defaults without the preview flag, and never saves before the period', async () => {
    const s = await surveyScreen();
    const { id } = await s.savedCase({ [S.start]: 'yes', [S.visit]: '2024-03-01T00:00:00.000Z', X: 'kept' });
    // Switches the store's preview flag off before the load, so the stored "yes" has to win over
    // the field's default without its help.
    s.current.setPreviewValue(false, null);
    const { ctrl } = await s.open(id);
    expect(s.current.values[S.start]).toBe('yes');
    // A key that no field owns is kept, so the next save does not drop it.
    expect(s.current.values.X).toBe('kept');
    expect(ctrl.state.caseLoaded).toBe(true);
    // The count is exact: a second hide would fail here just as a missing one would.
    expect(s.overlay.hidden).toBe(1);
    expect(step(ctrl, s)).toBe('form:801');
    // With "yes" stored, forms 802 and 804 are visible too, so the row holds four numbered forms.
    // The finish step carries no number and is compared by its kind.
    expect(ctrl.steps().map((x) => x.number ?? x.kind)).toEqual([1, 2, 3, 4, 'finish']);
    ctrl.destroy();
  });

  it('opens on the first visible form; a hidden form drops its date values without a change event', async () => {
    const s = await surveyScreen();
    // The condition asks for "x" in a field the saved case does not fill, so form 801 is hidden
    // from the start. Form 802 needs "yes" and the case holds "no", which leaves 803 as the first
    // visible one.
    await s.db.query('UPDATE FORM SET Dependencies = ? WHERE Id_Form = 801', [
      JSON.stringify([{ field: { guid: S.extra, type: 'input' }, operator: '==', value: 'x' }]),
    ]);
    const { id } = await s.savedCase({ [S.start]: 'no', [S.visit]: '2024-03-01T00:00:00.000Z' });
    const heard: unknown[] = [];
    // The listener is attached before the screen opens, since the hidden form's date is dropped
    // during the load and an event sent then would be missed by a later listener.
    s.bus.on(fieldChange(S.visit), (v) => heard.push(v));
    const { ctrl } = await s.open(id);
    expect(step(ctrl, s)).toBe('form:803');
    expect(s.current.values[S.visit]).toBeUndefined();
    expect(heard).toEqual([]);
    ctrl.destroy();
  });

  it('a failed load hides the overlay and leaves the screen empty', async () => {
    const s = await surveyScreen();
    // No case was saved under this id, so the load fails. The overlay still has to go, or the user
    // would be left behind it with no way on.
    const { ctrl } = await s.open('99999');
    expect(ctrl.state.loadFailed).toBe(true);
    expect(s.overlay.hidden).toBe(1);
    expect(ctrl.state.caseLoaded).toBe(false);
  });
});

describe('next and back over visible and hidden forms', () => {
  // start: the first field's value ("yes" shows forms 802 and 804); tt: the procedure tracks time;
  // reports: it has reports; sched: the case has scheduler data.
  interface Case {
    start: string;
    tt?: boolean;
    reports?: boolean;
    sched?: boolean;
    from: string;
    op: 'next' | 'back';
    to: string;
  }
  // The order under test is information, forms, time tracking, print, finish, and a step the case
  // lacks is jumped over. With "no", next from 803 passes the hidden 804 and lands on time
  // tracking if it is on, else on print if there are reports, else on finish. At either end the
  // move stays where it is. Time tracking does not count as something before the first form.
  const cases: Case[] = [
    { start: 'no', from: 'form:801', op: 'next', to: 'form:803' },
    { start: 'yes', from: 'form:801', op: 'next', to: 'form:802' },
    { start: 'no', from: 'form:803', op: 'next', to: 'finish' },
    { start: 'yes', from: 'form:803', op: 'next', to: 'form:804' },
    { start: 'no', tt: true, from: 'form:803', op: 'next', to: 'tt' },
    { start: 'no', reports: true, from: 'form:803', op: 'next', to: 'print' },
    { start: 'no', tt: true, reports: true, from: 'tt', op: 'next', to: 'print' },
    { start: 'no', tt: true, from: 'tt', op: 'next', to: 'finish' },
    { start: 'no', reports: true, from: 'print', op: 'next', to: 'finish' },
    { start: 'no', from: 'finish', op: 'next', to: 'finish' },
    { start: 'no', sched: true, from: 'info', op: 'next', to: 'form:801' },
    { start: 'no', from: 'form:803', op: 'back', to: 'form:801' },
    { start: 'yes', from: 'form:803', op: 'back', to: 'form:802' },
    { start: 'no', from: 'form:801', op: 'back', to: 'form:801' },
    { start: 'no', sched: true, from: 'form:801', op: 'back', to: 'info' },
    { start: 'no', tt: true, from: 'form:801', op: 'back', to: 'form:801' },
    { start: 'no', from: 'finish', op: 'back', to: 'form:803' },
    { start: 'yes', from: 'finish', op: 'back', to: 'form:804' },
    { start: 'no', reports: true, tt: true, from: 'finish', op: 'back', to: 'print' },
    { start: 'no', tt: true, from: 'finish', op: 'back', to: 'tt' },
    { start: 'no', tt: true, reports: true, from: 'print', op: 'back', to: 'tt' },
    { start: 'no', reports: true, from: 'print', op: 'back', to: 'form:803' },
    { start: 'yes', tt: true, from: 'tt', op: 'back', to: 'form:804' },
    { start: 'no', sched: true, from: 'info', op: 'back', to: 'info' },
  ];

  let s: SurveyScreen;
  let ctrl: Ctrl;
  let registry: Awaited<ReturnType<SurveyScreen['open']>>['registry'];
  beforeEach(async () => {
    s = await surveyScreen();
    const { id } = await s.savedCase({ [S.start]: 'no' });
    // The parentheses are needed: without them the opening brace would start a block and not an
    // assignment to the outer variables.
    ({ ctrl, registry } = await s.open(id));
  });
  afterEach(() => ctrl.destroy());

  it.each(cases)('$op from $from (start $start, tt $tt, reports $reports, sched $sched) -> $to', (c) => {
    // The case was opened with "no" and no extras, and the row's conditions are put into the store
    // afterwards. The steps must therefore be worked out from the store at the time of the move,
    // not remembered from the load.
    s.current.values[S.start] = c.start;
    s.current.procedure.procedure.advanced = { enableTimeTracking: c.tt === true };
    s.current.reports = c.reports ? [{ idProcedureReport: 1, label: 'R' } as never] : [];
    s.current.schedulerData = c.sched ? { schedulerId: 'x' } : null;
    goTo(ctrl, c.from);
    // Confirms the starting point first, since a `goTo` that went elsewhere could otherwise let
    // the move end on the right step by accident.
    expect(step(ctrl, s)).toBe(c.from);
    ctrl[c.op]();
    expect(step(ctrl, s)).toBe(c.to);
  });

  it('sets the arrows as each step needs them', () => {
    // Read anew at each call, as the pair changes with the step. The saved "no" leaves forms 801
    // and 803, so two moves forward reach the finish step, the only one of the three without a
    // next arrow.
    const arrows = () => [ctrl.state.hasPrev, ctrl.state.hasNext];
    expect(arrows()).toEqual([false, true]); // the first form of the list
    ctrl.next();
    expect(arrows()).toEqual([true, true]);
    ctrl.next();
    expect(step(ctrl, s)).toBe('finish');
    expect(arrows()).toEqual([true, false]);
  });

  it('shows an arrow only where there is a step to go to; back skips the hidden forms', () => {
    // The time tracking comes after the forms: nothing is before the first one.
    s.current.procedure.procedure.advanced = { enableTimeTracking: true };
    // Going to 803 and back enters form 801 again after time tracking was switched on, so the
    // arrows read next were set with the changed procedure.
    goTo(ctrl, 'form:803');
    goTo(ctrl, 'form:801');
    expect([ctrl.state.hasPrev, ctrl.state.hasNext]).toEqual([false, true]);
    // The first form hidden: back from the first form on show goes to the information.
    s.current.schedulerData = { schedulerId: 'x' };
    // Hides form 801 in the loaded procedure, as its condition field is empty. Form 802 is hidden
    // by "no", so from 803 nothing is left before it but the information step, which the scheduler
    // data just set makes available.
    s.current.procedure.forms[0]!.deps = [
      { field: { guid: S.extra, type: 'input' }, operator: '==', value: 'x' },
    ];
    goTo(ctrl, 'form:803');
    expect(ctrl.state.hasPrev).toBe(true);
    ctrl.back();
    expect(step(ctrl, s)).toBe('info');
  });

  it('a form hidden while on screen stays drawn out of the row, and the moves go on from its place', () => {
    s.current.values[S.start] = 'yes';
    goTo(ctrl, 'form:802');
    s.current.values[S.start] = 'no';
    // The value was written straight into the store, which tells nobody. The change event is sent
    // by hand so that the row of steps is built again without form 802.
    s.bus.broadcast(fieldChange(S.start), 'no');
    expect(ctrl.state.steps.map((r) => r.key)).toEqual(['form-801', 'form-803', 'finish']);
    // The active step is no longer in the row, yet it keeps its key and its form. Moving on has to
    // start from the place 802 has in the procedure: a search for it in the visible row would find
    // nothing.
    expect(ctrl.state.active?.key).toBe('form-802');
    expect(ctrl.shown.form?.id).toBe(802);
    ctrl.next();
    expect(step(ctrl, s)).toBe('form:803');
  });

  it('does nothing while the store is locked (form or device actions run)', () => {
    // The lock is taken and released by hand here. While it is held, `next` must return without
    // moving, because actions still running may change values the move depends on.
    s.current.disableFormFn(true);
    ctrl.next();
    expect(step(ctrl, s)).toBe('form:801');
    s.current.disableFormFn(false);
  });

  it('counts the errors of the form it leaves and shows its required failures', () => {
    goTo(ctrl, 'form:803');
    // Adds a control to the open form, as an input would when it is drawn, and marks its required
    // check as failed. The controller meets it in the registry when it leaves the form.
    const note = registry.register('subForm', 'fieldinput2');
    note.set({ required: false });
    ctrl.next();
    // Index 2 is form 803, the third of the procedure: this list keeps the hidden forms as well,
    // so the position does not shift with the answers.
    const middle = s.current.procedure.forms[2]!;
    expect(middle.errors).toEqual({ required: 1, total: 1 });
    expect(middle.valid).toBe(false);
    // A failure shows only on a control counted as edited, so leaving the form has to set the mark
    // even though the user typed nothing.
    expect(note.edited).toBe(true);
    note.dispose();
  });
});

describe('a new case', () => {
  it('asks for the name, then creates the row, opens the case and runs the first form actions on it', async () => {
    const s = await surveyScreen();
    const opened: unknown[] = [];
    s.bus.on('case-open', () => opened.push(true));
    // An empty id stands for a new case: no row exists yet, and the naming dialog is what leads to
    // one.
    const { ctrl } = await s.open('');
    const dialog = s.dialogs.current!;
    expect(dialog.request).toMatchObject({
      title: 'Enter a name for this case',
      input: { placeholder: 'Case name', value: 'Survey - 10.03.2024' },
      confirmButtonText: 'Create',
    });
    expect(ctrl.state.disableForm).toBe(true);
    // The actions wait for the row: nothing ran before it exists.
    expect(s.tasks.calls).toEqual([]);
    // Moving on is refused while the dialog waits, so the user cannot reach a form whose values
    // have no row to go to.
    ctrl.next();
    expect(step(ctrl, s)).toBe('form:801');

    s.dialogs.confirm('Flat 7');
    // Both conditions are awaited together, as the row may be loaded while the form is still
    // locked.
    await vi.waitFor(() => expect(ctrl.state.caseLoaded && !ctrl.state.disableForm).toBe(true));
    const rows = await s.caseRows();
    expect(rows.length).toBe(1);
    expect(rows.item(0)).toMatchObject({ Name: 'Flat 7', Closed: 0 });
    expect(ctrl.state.caseId).toBe(rows.item(0).Id_Case);
    // Two ids are in play and must not be mixed up: the controller's `caseId` is the row's
    // `Id_Case`, while `caseID` in the case service is the row's `Guid`. The form actions are
    // called with the `Guid` too.
    expect(s.caseService.caseInfo).toMatchObject({ caseName: 'Flat 7', caseID: rows.item(0).Guid });
    expect(opened).toEqual([true]);
    expect(s.dialogs.current).toBeNull();
    // The form's start mark is set after its actions succeeded, so waiting for it makes it certain
    // that the one call checked next has finished.
    await vi.waitFor(() => expect(s.current.values[S.startForm]).toBe(true));
    expect(s.tasks.calls).toEqual([{ ids: ['task-1'], guid: rows.item(0).Guid }]);
    ctrl.destroy();
  });

  it.each([
    ['Cancel', (s: SurveyScreen) => s.dialogs.cancel()],
    ['the back button', (s: SurveyScreen) => s.bus.broadcast('BackButtonClick', 'app.case')],
  ])('%s in the naming dialog goes home and writes no row', async (_label, act) => {
    const s = await surveyScreen();
    const { ctrl, nav } = await s.open('');
    act(s);
    await flush();
    expect(nav.went).toEqual([{ state: 'app.home', params: undefined }]);
    expect(s.dialogs.current).toBeNull();
    expect(ctrl.state.disableForm).toBe(false);
    ctrl.destroy();
    // The rows are counted only when the gate is idle, so a write started by the screen's going
    // would still be caught.
    await s.gate.idle();
    expect((await s.caseRows()).length).toBe(0);
  });

  it('refuses an empty name and keeps the dialog open', async () => {
    const s = await surveyScreen();
    const { ctrl } = await s.open('');
    s.dialogs.confirm('');
    await flush();
    // The refusal is shown inside the same dialog, which stays open for another try, and no row is
    // written meanwhile.
    expect(s.dialogs.current?.inputError).toBe('You need to write something!');
    expect((await s.caseRows()).length).toBe(0);
    ctrl.destroy();
  });

  it('with the dialog turned off, a case with scheduler data is created at once without a name', async () => {
    const s = await surveyScreen();
    await s.db.query('UPDATE PROCEDURE SET Advanced = ? WHERE Id_Procedure = ?', [
      JSON.stringify({ disableCaseNamePopup: true }),
      SURVEY,
    ]);
    // The user's switches are texts, not booleans, and both are set before the screen opens. With
    // them the new case gets its information step, on which the screen then starts.
    s.user.ShowInScheduler = 'true';
    s.user.UseScheduler = 'true';
    s.setUser({ ...s.user });
    const { ctrl } = await s.open('');
    expect(s.dialogs.opened).toEqual([]);
    expect((await s.caseRows()).item(0)).toMatchObject({ Name: '' });
    expect(step(ctrl, s)).toBe('info');
    ctrl.destroy();
  });
});

describe('closing', () => {
  // The defaults describe a case that may be closed: form 803 requires the note, and without it
  // the close stops before it asks anything. The result spreads the saved case and the opened
  // screen, so a test can take `guid`, `ctrl` and `nav` from one object.
  async function openCase(values: Record<string, unknown> = { [S.start]: 'no', [S.note]: 'done' }) {
    const s = await surveyScreen();
    const saved = await s.savedCase(values);
    const screen = await s.open(saved.id);
    const closedEvents: unknown[] = [];
    s.bus.on('CaseClosed', (v) => closedEvents.push(v));
    return { s, ...saved, ...screen, closedEvents };
  }
  // Reads the row again from the database, so the answer is what was stored and not what the store
  // believes.
  const closedOf = async (s: SurveyScreen, guid: string) => (await s.caseService.getCaseByGUID(guid)).Closed;

  it('asks, closes the row, announces it, and leads home after the success dialog when the user says so', async () => {
    // Only the four timer functions are replaced, so `Date` and promises work as usual and the
    // database calls can still finish. `vi.waitFor` moves the faked clock on between its checks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const { s, ctrl, nav, guid, closedEvents } = await openCase();
      s.user.RedirectToHome = 'true';
      // Not awaited here: the promise settles only after the question is answered, and an await at
      // this point would wait forever. The other tests that answer a dialog keep the promise in
      // the same way.
      const closing = ctrl.closeCase();
      await vi.waitFor(() =>
        expect(s.dialogs.current?.request.title).toBe('Are you sure you want to close case?'),
      );
      s.dialogs.confirm();
      expect(await closing).toBe(true);
      expect(await closedOf(s, guid)).toBe(1);
      expect(closedEvents).toEqual([true]);
      expect(s.current.closed).toBe(true);
      expect(s.dialogs.current?.request).toMatchObject({
        text: 'Case was successfully saved',
        timerMs: 1500,
      });
      // The close has already returned true, but the success dialog is still up. Going home waits
      // for its 1500 ms to pass, and the store is emptied along with it.
      expect(nav.went).toEqual([]);
      await vi.advanceTimersByTimeAsync(1500);
      expect(nav.went).toEqual([{ state: 'app.home', params: undefined }]);
      expect(s.current.procedure.procedure.guid).toBeUndefined();
      ctrl.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops with "Fields incorrect" and counts the failures on their forms', async () => {
    // The note is left out. Form 803 therefore has one failure, the close returns false without
    // asking its question, and the row stays open.
    const { s, ctrl, guid } = await openCase({ [S.start]: 'no' });
    expect(await ctrl.closeCase()).toBe(false);
    expect(s.dialogs.current?.request).toMatchObject({ title: 'Fields incorrect' });
    expect(s.current.procedure.forms[2]).toMatchObject({ errors: { total: 1 }, valid: false });
    expect(await closedOf(s, guid)).toBe(0);
    ctrl.destroy();
  });

  it('"Cancel" in the question leaves the case open', async () => {
    const { s, ctrl, guid } = await openCase();
    const closing = ctrl.closeCase();
    await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
    s.dialogs.cancel();
    expect(await closing).toBe(false);
    expect(await closedOf(s, guid)).toBe(0);
    ctrl.destroy();
  });

  it('a failed close opens the retry popup, whose successful retry finishes the close', async () => {
    // Notes each call of the retry popup, to prove that the close took that way and took it once.
    const retries: string[] = [];
    const s = await surveyScreen();
    const saved = await s.savedCase({ [S.start]: 'no', [S.note]: 'done' });
    const { ctrl } = await s.open(saved.id, {
      exitPopup: {
        saveCasePopup: () => Promise.resolve(false),
        closeCasePopup: () => {
          retries.push('close');
          return Promise.resolve(true);
        },
      },
    });
    // The row went meanwhile: the close changes no row and fails.
    await s.db.query('DELETE FROM "CASE" WHERE Guid = ?', [saved.guid]);
    const closing = ctrl.closeCase();
    await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
    s.dialogs.confirm();
    // The first attempt changed no row, and the popup's answer alone turns the result into true.
    // The rest of a good close must follow, including the reset of `closing`, since the back
    // button is ignored while that flag is set.
    expect(await closing).toBe(true);
    expect(retries).toEqual(['close']);
    expect(ctrl.state.closing).toBe(false);
    expect(s.current.closed).toBe(true);
    ctrl.destroy();
  });

  it('attaches one document per report, in report order, before the row closes', async () => {
    const s = await surveyScreen();
    await s.db.query('UPDATE PROCEDURE SET Advanced = ? WHERE Id_Procedure = ?', [
      JSON.stringify({ useMobileDocs: true }),
      SURVEY,
    ]);
    // Inserted as 83, 81, 82 on purpose: the documents are expected as 81, 82, 83, which the order
    // of insertion would not give.
    for (const [id, label] of [
      [83, 'Third'],
      [81, 'First'],
      [82, 'Second'],
    ] as const)
      await s.db.query(
        'INSERT INTO PROCEDUREREPORT (Id_ProcedureReport, Id_Procedure, Label, Content) VALUES (?, ?, ?, ?)',
        [id, SURVEY, label, '<p/>'],
      );
    const saved = await s.savedCase({ [S.start]: 'no', [S.note]: 'done' });
    const { ctrl } = await s.open(saved.id, {
      documents: {
        previewAndPrint: () => Promise.resolve(),
        // The content is made from the label, so a document paired with the wrong report would
        // show in the comparison below.
        getMobileDocs: (_id, report) => Promise.resolve(`pdf-${report.label}`),
      },
    });
    const closing = ctrl.closeCase();
    await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
    s.dialogs.confirm();
    expect(await closing).toBe(true);
    const row = await s.caseService.getCaseByGUID(saved.guid);
    // Read from the stored row after the close. Ids are kept as text, and a document's file name
    // ends with its report's label and ".pdf".
    expect(JSON.parse(String(row.Documents))).toEqual([
      { docId: '81', content: 'pdf-First', name: 'AbCdEfGhIjFirst.pdf' },
      { docId: '82', content: 'pdf-Second', name: 'AbCdEfGhIjSecond.pdf' },
      { docId: '83', content: 'pdf-Third', name: 'AbCdEfGhIjThird.pdf' },
    ]);
    expect(row.Closed).toBe(1);
    ctrl.destroy();
  });
});

describe('cloning', () => {
  // Both retry popups answer false, so a save or close that fails in these tests stays failed.
  async function openCase() {
    const s = await surveyScreen();
    const saved = await s.savedCase({ [S.start]: 'yes', [S.note]: 'done' });
    const screen = await s.open(saved.id, {
      exitPopup: {
        saveCasePopup: () => Promise.resolve(false),
        closeCasePopup: () => Promise.resolve(false),
      },
    });
    return { s, ...saved, ...screen };
  }

  it('"Yes": closes, then names and opens the clone', async () => {
    const { s, ctrl, nav, guid } = await openCase();
    // On an open case this asks first whether to close it, through a flag in the state and not
    // through a dialog. The two answers are separate calls: `closeAndClone` for "Yes" and
    // `dontCloseAndClone` for "No".
    await ctrl.cloneCase();
    expect(ctrl.state.cloneOnCloseOpen).toBe(true);
    const flow = ctrl.closeAndClone();
    await vi.waitFor(() => expect(s.dialogs.current?.request.input?.value).toBe('Survey one'));
    expect(ctrl.state.cloneOnCloseOpen).toBe(false);
    // The old row is closed before the clone has its name, so the close does not depend on how the
    // naming dialog ends.
    expect((await s.caseService.getCaseByGUID(guid)).Closed).toBe(1);
    s.dialogs.confirm('Survey two');
    await flow;
    const rows = await s.caseRows();
    expect(rows.length).toBe(2);
    const clone = rows.item(1);
    expect(clone).toMatchObject({ Name: 'Survey two', Closed: 0 });
    expect(JSON.parse(String(clone.Content))).toMatchObject({ [S.start]: 'yes' });
    expect(s.current.preview).toBe(true);
    expect(nav.went).toEqual([
      {
        state: 'app.case',
        params: { procedureId: String(SURVEY), caseId: String(clone.Id_Case), versionId: SV },
      },
    ]);
    expect(ctrl.state.cloningCase).toBe(false);
    ctrl.destroy();
  });

  it('"Yes" whose close fails shows "Error"; a later close never opens the clone dialog', async () => {
    const { s, ctrl, guid } = await openCase();
    // Renaming the row's `Guid` lets the close find no row to change. It is put back further down
    // so that the second close can succeed on the same screen.
    await s.db.query('UPDATE "CASE" SET Guid = ? WHERE Guid = ?', ['elsewhere', guid]);
    await ctrl.closeAndClone();
    expect(s.dialogs.current?.request.title).toBe('Error');
    expect(ctrl.state.cloningCase).toBe(false);
    await s.db.query('UPDATE "CASE" SET Guid = ? WHERE Guid = ?', [guid, 'elsewhere']);
    const closing = ctrl.closeCase();
    await vi.waitFor(() =>
      expect(s.dialogs.current?.request.title).toBe('Are you sure you want to close case?'),
    );
    s.dialogs.confirm();
    expect(await closing).toBe(true);
    expect(s.dialogs.current?.request.text).toBe('Case was successfully saved');
    // The naming dialog is the kind with an input, so none of those may have opened. A wish to
    // clone left over from the failed try would turn the ordinary close into a clone.
    expect(s.dialogs.opened.filter((d) => d.input).length).toBe(0);
    ctrl.destroy();
  });

  it('a clone that fails says so and opens nothing', async () => {
    const s = await surveyScreen();
    // The 1 saves the case as closed. Cloning a closed case has nothing to close first, so the
    // name dialog comes at once without the question.
    const saved = await s.savedCase({ [S.start]: 'no', [S.note]: 'done' }, 1);
    s.user.ShowInScheduler = 'true';
    s.user.UseScheduler = 'true';
    const { ctrl, nav } = await s.open(saved.id, {
      scheduler: { clone: () => Promise.reject(new Error('the planned visit could not be copied')) },
    });
    // With scheduler data in the store the clone also copies the planned visit, and that is the
    // part made to reject here.
    s.current.schedulerData = { schedulerId: 'x' };
    const flow = ctrl.cloneCase();
    await vi.waitFor(() => expect(s.dialogs.current?.request.input).toBeDefined());
    s.dialogs.confirm('Copy');
    await flow;
    expect(s.dialogs.current?.request.title).toBe('Error');
    expect(nav.went).toEqual([]);
    ctrl.destroy();
  });

  it('"No": saves, clones the open case and leaves it open; "Cancel" in the name dialog clones nothing', async () => {
    const { s, ctrl, nav, guid } = await openCase();
    // Changed in the store only. Finding "changed" in the clone's row proves that the open case
    // was saved before it was copied.
    s.current.values[S.note] = 'changed';
    const flow = ctrl.dontCloseAndClone();
    await vi.waitFor(() => expect(s.dialogs.current?.request.input).toBeDefined());
    s.dialogs.confirm('Copy');
    await flow;
    const rows = await s.caseRows();
    expect(rows.length).toBe(2);
    expect(JSON.parse(String(rows.item(1).Content))[S.note]).toBe('changed');
    expect((await s.caseService.getCaseByGUID(guid)).Closed).toBe(0);
    expect(nav.went.length).toBe(1);

    // A second run on the same screen shows that the first one left nothing blocked. The counts of
    // two rows and one navigation from before must not grow after the cancel.
    const again = ctrl.dontCloseAndClone();
    await vi.waitFor(() => expect(s.dialogs.current?.request.input).toBeDefined());
    s.dialogs.cancel();
    await again;
    expect((await s.caseRows()).length).toBe(2);
    expect(nav.went.length).toBe(1);
    ctrl.destroy();
  });
});

describe('the automatic save', () => {
  beforeEach(() => {
    // The timers are faked before a screen exists, because an interval started on the real clock
    // could not be moved by the tests.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  it('saves every 60 s, one save at a time, and stops when the screen goes', async () => {
    const s = await surveyScreen();
    const { id } = await s.savedCase();
    const { ctrl } = await s.open(id);
    // Bound to the store, since the method is replaced on that object and is called later as a
    // plain function.
    const real = s.current.saveProgress.bind(s.current);
    const held = deferred<string>();
    let calls = 0;
    // The first save hangs on `held` and later ones run for real. The tick at 60 s makes call 1,
    // the tick at 120 s is skipped because that call still runs, and after its release the tick at
    // 180 s makes call 2.
    s.current.saveProgress = () => (++calls === 1 ? held.promise : real());
    await vi.advanceTimersByTimeAsync(59999);
    expect(calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(1);
    // The first save still runs: the next tick is skipped.
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toBe(1);
    held.resolve('Case successfully saved.');
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toBe(2);
    ctrl.destroy();
    // The save of the screen that goes, then nothing more.
    expect(calls).toBe(3);
    await vi.advanceTimersByTimeAsync(180000);
    expect(calls).toBe(3);
  });

  it('never starts for a closed case', async () => {
    const s = await surveyScreen();
    const { id } = await s.savedCase(undefined, 1);
    const save = vi.spyOn(s.current, 'saveProgress');
    const { ctrl } = await s.open(id);
    // Three full intervals pass without a save. The spy is checked before the screen is destroyed,
    // so only the timer is judged here.
    await vi.advanceTimersByTimeAsync(180000);
    expect(save).not.toHaveBeenCalled();
    ctrl.destroy();
  });

  it("a gone screen's save finishes before the next screen resets the store, and writes its own case only", async () => {
    const s = await surveyScreen();
    const a = await s.savedCase({ [S.start]: 'first' });
    const b = await s.savedCase({ [S.start]: 'second' });
    const first = await s.open(a.id);
    s.current.values[S.start] = 'edited';
    const gate = deferred();
    // The leave-save is held before it reads the store, as a save is held by its search-index write.
    const realSave = s.current.saveProgress.bind(s.current);
    // Holds the save at the point where it has not yet read any values. If the next screen filled
    // the store during that time, the save would read the second case's values.
    s.current.saveProgress = async () => {
      await gate.promise;
      return realSave();
    };
    first.ctrl.destroy();
    const second = s.open(b.id);
    // Gives the second screen time to run ahead if it does not wait for the first one's save. Only
    // then is the save let go, which makes a wrong order visible in the rows: the first case must
    // hold "edited" and the second its own "second".
    await vi.advanceTimersByTimeAsync(10);
    gate.resolve();
    const { ctrl } = await second;
    await vi.advanceTimersByTimeAsync(60000);
    const content = async (guid: string) =>
      JSON.parse(String((await s.caseService.getCaseByGUID(guid)).Content)) as Record<string, unknown>;
    expect((await content(a.guid))[S.start]).toBe('edited');
    expect((await content(b.guid))[S.start]).toBe('second');
    expect((await s.caseRows()).length).toBe(2);
    ctrl.destroy();
  });
});

describe('leaving', () => {
  it('"Go to home page" saves, resets the store and goes home; a later tick writes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const s = await surveyScreen();
      const { id, guid } = await s.savedCase();
      const { ctrl, nav } = await s.open(id);
      s.current.values[S.note] = 'left';
      await ctrl.toHome();
      expect(nav.went).toEqual([{ state: 'app.home', params: undefined }]);
      expect(JSON.parse(String((await s.caseService.getCaseByGUID(guid)).Content))[S.note]).toBe('left');
      // Two save intervals go by after the store was reset. A timer still running would save an
      // empty store, and the number of rows would show a new one.
      await vi.advanceTimersByTimeAsync(120000);
      expect((await s.caseRows()).length).toBe(1);
      ctrl.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('the back button steps back, leaves from the first form, and is ignored while a close runs', async () => {
    const s = await surveyScreen();
    const { id } = await s.savedCase({ [S.start]: 'no', [S.note]: 'x' });
    const { ctrl, nav } = await s.open(id);
    goTo(ctrl, 'form:803');
    s.bus.broadcast('BackButtonClick', 'app.case');
    expect(step(ctrl, s)).toBe('form:801');
    // Set by hand in place of a running close. The screen is on the first form, where the same
    // button otherwise leaves for home, as the last broadcast shows once the flag is cleared.
    ctrl.state.closing = true;
    s.bus.broadcast('BackButtonClick', 'app.case');
    await flush();
    expect(nav.went).toEqual([]);
    ctrl.state.closing = false;
    s.bus.broadcast('BackButtonClick', 'app.case');
    await vi.waitFor(() => expect(nav.went).toEqual([{ state: 'app.home', params: undefined }]));
    ctrl.destroy();
  });

  it('a failing save when the screen goes opens the retry popup; its cancel opens the case again', async () => {
    const s = await surveyScreen();
    const { id } = await s.savedCase();
    const { ctrl, nav } = await s.open(id, {
      exitPopup: {
        saveCasePopup: () => Promise.resolve(false),
        closeCasePopup: () => Promise.resolve(false),
      },
    });
    // Replaced after the screen opened, so the load is not touched and only the save on leaving
    // fails.
    s.current.saveProgress = () => Promise.reject(new Error('disk full'));
    ctrl.destroy();
    await s.gate.idle();
    await flush();
    // The popup answered false, which counts as its cancel. The user is led back to the same case,
    // so the unsaved values are not given up silently.
    expect(nav.went).toEqual([
      { state: 'app.case', params: { procedureId: String(SURVEY), caseId: id, versionId: SV } },
    ]);
  });
});

describe('form actions', () => {
  it('run once per case: a failure shows and lets them run again, a success marks the form', async () => {
    const s = await surveyScreen();
    const { id } = await s.savedCase();
    // Set before opening, because the first form's actions start with the screen.
    s.tasks.fail = true;
    const { ctrl } = await s.open(id);
    await vi.waitFor(() => expect(ctrl.state.formActionsError).toBe(true));
    // After a failure the form must be usable again and must carry no start mark, since the mark
    // would keep the actions from running a second time.
    expect(s.current.disableForm).toBe(false);
    expect(s.current.values[S.startForm]).toBeUndefined();
    s.tasks.fail = false;
    // Leaving form 801 clears the error, and coming back enters it again without a mark, so the
    // actions run once more and succeed now.
    ctrl.next();
    expect(ctrl.state.formActionsError).toBe(false);
    ctrl.back();
    await vi.waitFor(() => expect(s.current.values[S.startForm]).toBe(true));
    ctrl.next();
    ctrl.back();
    // One failed call and one good one. The last visit to the form found the mark and added none.
    expect(s.tasks.calls.length).toBe(2);
    ctrl.destroy();
  });
});

describe('the procedure switches take any true value', () => {
  // Writes the setting as JSON, as a procedure stores it, so the switch is tested with the type it
  // has after parsing. It replaces all advanced settings of the procedure and has to run before
  // the screen opens.
  const setAdvanced = (s: SurveyScreen, advanced: Record<string, unknown>) =>
    s.db.query('UPDATE PROCEDURE SET Advanced = ? WHERE Id_Procedure = ?', [
      JSON.stringify(advanced),
      SURVEY,
    ]);

  /** Each switch and what the screen does about it: true when the switch took effect. */
  const switches: Record<string, (s: SurveyScreen, value: unknown) => Promise<boolean>> = {
    async enableTimeTracking(s, value) {
      await setAdvanced(s, { enableTimeTracking: value });
      const { ctrl } = await s.open((await s.savedCase()).id);
      const on = ctrl.steps().some((x) => x.kind === 'timetracking');
      ctrl.destroy();
      return on;
    },
    async dispatchOnly(s, value) {
      await setAdvanced(s, { dispatchOnly: value });
      const { ctrl } = await s.open((await s.savedCase()).id);
      const on = ctrl.dispatchOnly();
      ctrl.destroy();
      return on;
    },
    async disableCaseNamePopup(s, value) {
      await setAdvanced(s, { disableCaseNamePopup: value });
      const { ctrl } = await s.open('');
      // The name dialog opens along with a new case, so an empty list right after opening means
      // that it was turned off.
      const on = s.dialogs.opened.length === 0;
      ctrl.destroy();
      return on;
    },
    async useMobileDocs(s, value) {
      await setAdvanced(s, { useMobileDocs: value });
      await s.db.query(
        'INSERT INTO PROCEDUREREPORT (Id_ProcedureReport, Id_Procedure, Label, Content) VALUES (?, ?, ?, ?)',
        [81, SURVEY, 'First', '<p/>'],
      );
      const rendered: unknown[] = [];
      const { ctrl } = await s.open((await s.savedCase({ [S.start]: 'no', [S.note]: 'done' })).id, {
        documents: {
          previewAndPrint: () => Promise.resolve(),
          // Notes the label and then returns the document: the comma makes the promise the value
          // of the expression.
          getMobileDocs: (_id, report) => (rendered.push(report.label), Promise.resolve('pdf')),
        },
      });
      const closing = ctrl.closeCase();
      await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
      s.dialogs.confirm();
      expect(await closing).toBe(true);
      ctrl.destroy();
      return rendered.length > 0;
    },
    async onMobileAfterCloseToSearch(s, value) {
      await setAdvanced(s, { onMobileAfterCloseToSearch: value });
      const flags = SyncFlags.create();
      const { ctrl, nav } = await s.open((await s.savedCase({ [S.start]: 'no', [S.note]: 'done' })).id, {
        flags,
      });
      const closing = ctrl.closeCase();
      await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
      s.dialogs.confirm();
      expect(await closing).toBe(true);
      // The success dialog's "OK".
      s.dialogs.confirm();
      ctrl.destroy();
      // After "OK" the screen navigates only if the switch is on, so the number of navigations has
      // to agree with the search flag that is returned.
      expect(nav.went.length).toBe(flags.focusSearch ? 1 : 0);
      return flags.focusSearch;
    },
  };

  // Nearly the truth of JavaScript itself, with one exception: the text "false" is off, though a
  // filled text is otherwise on. An empty list and an empty object count as on.
  const values: [unknown, boolean][] = [
    [true, true],
    ['true', true],
    [1, true],
    ['yes', true],
    [[], true],
    [{}, true],
    [false, false],
    ['false', false],
    [0, false],
    ['', false],
    [null, false],
  ];
  // Five switches with eleven values give 55 tests. A value travels as JSON text, which makes a
  // readable title, and is parsed again in the test.
  const table = Object.keys(switches).flatMap((name) =>
    values.map(([value, on]) => ({ name, value: JSON.stringify(value), on })),
  );

  it.each(table)('$name = $value is on: $on', async ({ name, value, on }) => {
    const s = await surveyScreen();
    expect(await switches[name]!(s, JSON.parse(value))).toBe(on);
  });

  it('an absent switch is off', async () => {
    const s = await surveyScreen();
    const { ctrl } = await s.open((await s.savedCase()).id);
    expect([ctrl.hasTimeTrackingStep(), ctrl.dispatchOnly()]).toEqual([false, false]);
    ctrl.destroy();
  });
});

describe('the name of a new case', () => {
  // Custom names are enabled in these rows. With the dialog off an empty pattern falls back to the
  // usual name, and a filled one is expanded. With the dialog on, the empty pattern is offered as
  // it is, and null in the last column means that no row may exist yet.
  it.each([
    ['dialog off, pattern empty', { disableCaseNamePopup: true }, '', 'Survey - 10.03.2024'],
    [
      'dialog off, pattern with a date',
      { disableCaseNamePopup: 1 },
      'Visit <<DD.MM.YYYY>>',
      'Visit 10.03.2024',
    ],
    ['dialog on, pattern empty', {}, '', null],
  ])('%s', async (_label, advanced, pattern, rowName) => {
    const s = await surveyScreen();
    await s.db.query('UPDATE PROCEDURE SET Advanced = ? WHERE Id_Procedure = ?', [
      JSON.stringify({ ...advanced, enableCustomCaseName: 'true', customCaseName: pattern }),
      SURVEY,
    ]);
    const { ctrl } = await s.open('');
    const rows = await s.caseRows();
    if (rowName === null) {
      // The dialog asks, starting empty, and nothing is created until a name is given.
      expect(s.dialogs.current?.request.input?.value).toBe('');
      expect(rows.length).toBe(0);
    } else {
      expect(s.dialogs.opened).toEqual([]);
      expect(rows.item(0)).toMatchObject({ Name: rowName });
    }
    ctrl.destroy();
  });
});

describe('the side menu and the sections on show', () => {
  it('the side menu cannot be dragged open while the screen is up, and can again once it goes', async () => {
    const s = await surveyScreen();
    const { ctrl, swipes } = await s.open((await s.savedCase()).id);
    // The list holds the values passed on so far: false when the screen comes up, and true once it
    // is destroyed.
    expect(swipes).toEqual([false]);
    ctrl.destroy();
    expect(swipes).toEqual([false, true]);
  });

  it('marks the sections it draws, and the meter rule reads the mark for a field in them', async () => {
    const s = await surveyScreen();
    const { ctrl } = await s.open((await s.savedCase({ [S.start]: 'yes' })).id);
    // Looks through the hidden forms too, so a section can be asked for before its form was drawn.
    // Its `show` is then undefined and not false.
    const sectionOf = (id: number) =>
      s.current.procedure.forms.flatMap((f) => f.sections).find((x) => x.id === id)!;
    // A meter "probe" condition on the field of the last form: "==" holds while that field is not on show.
    s.current.values[S.extra] = { probe: false };
    // Section 8040 belongs to form 804 and holds the condition's field. Before that form is drawn
    // the condition holds, and once the section is marked it does not, while the field's value
    // stays the same throughout.
    const probe = [{ field: { guid: S.extra, type: 'meterstate' }, operator: '==', value: 'probe' }];
    expect([sectionOf(8010).show, sectionOf(8040).show]).toEqual([true, undefined]);
    expect(s.current.isShown(probe, 'and')).toBe(true);

    await ctrl.selectForm(804);
    expect(sectionOf(8040).show).toBe(true);
    expect(s.current.isShown(probe, 'and')).toBe(false);

    // Shown once, the mark stays when another form is drawn.
    await ctrl.selectForm(801);
    expect(sectionOf(8040).show).toBe(true);
    ctrl.destroy();
  });
});

describe('files dropped before a close', () => {
  it('are queued for deletion once the closed row no longer names them, not when the close fails', async () => {
    // Both outcomes run through the same steps with a screen of their own, the failing close
    // first.
    for (const fails of [true, false]) {
      const queued: { ids: unknown[]; stored: string }[] = [];
      // The removal service has to be handed over when the screen is built, before the screen or
      // the case's guid exists. It reads them from here when it is called, so they must be filled
      // in before the close.
      const holder: { s?: SurveyScreen; guid?: string } = {};
      const s = await surveyScreen({
        removals: {
          queueRemoval: async ({ images = [] }) => {
            // Reads the row at the moment the deletion is queued. The content kept with the ids
            // thus shows whether the row had already stopped naming the file.
            const row = await holder.s!.caseService.getCaseByGUID(holder.guid!);
            queued.push({ ids: [...images], stored: String(row.Content) });
          },
        },
      });
      const saved = await s.savedCase({ [S.start]: 'no', [S.note]: [{ id: 17 }] });
      Object.assign(holder, { s, guid: saved.guid });
      const { ctrl } = await s.open(saved.id, {
        exitPopup: {
          saveCasePopup: () => Promise.resolve(false),
          closeCasePopup: () => Promise.resolve(false),
        },
      });
      // The file's entry is replaced first and its id is then put on the list of files to delete,
      // which the store keeps until a close succeeds.
      s.current.saveValue(undefined, S.note, 'no file', S.note);
      s.current.queueFileRemoval([17]);
      if (fails) vi.spyOn(s.caseService, 'closeCase').mockRejectedValueOnce(new Error('disk full'));
      const closing = ctrl.closeCase();
      await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
      s.dialogs.confirm();
      await closing;
      // The row still names file 17 after a failed close, so nothing may be deleted. The id stays
      // on the pending list for a later try.
      if (fails) expect([queued, s.current.pendingFileRemovals.case]).toEqual([[], [17]]);
      else {
        expect(queued.map((q) => q.ids)).toEqual([[17]]);
        expect(JSON.parse(queued[0]!.stored)[S.note]).toBe('no file');
      }
      ctrl.destroy();
    }
  });
});

describe('line breaks at close', () => {
  it('become "<br>" in every text of the closed row, at any depth, and stay in the live values', async () => {
    const s = await surveyScreen();
    const MAIL = 'B8000000-0000-4000-8000-0000000000E1';
    // Wraps a value the way a part of a mail is stored, with the text one level down, so the
    // breaks have to be found below the top level of the values.
    const part = (value: unknown) => ({ value, hidden: false, required: false });
    const mail = [
      { name: 'To', value: part('a@example.com') },
      { name: 'Subject', value: part('One\r\ntwo') },
      { name: 'Body', value: part('Dear all,\nthe door\rseal\r\n\r\nBye') },
      { name: 'Documents', value: part([{ name: 'Report\nA', value: true, idReport: 81 }]) },
    ];
    const saved = await s.savedCase({ [S.start]: 'no', [S.note]: 'first\nsecond', [MAIL]: mail });
    const { ctrl } = await s.open(saved.id);
    const closing = ctrl.closeCase();
    await vi.waitFor(() => expect(s.dialogs.current).not.toBeNull());
    s.dialogs.confirm();
    expect(await closing).toBe(true);
    const stored = JSON.parse(String((await s.caseService.getCaseByGUID(saved.guid)).Content));
    expect(stored[S.note]).toBe('first<br>second');
    // "\r\n" is one break, and "\n" or "\r" alone is one as well. In the body, "seal\r\n\r\nBye"
    // becomes two "<br>" and not four. The report's name inside the nested list is changed too,
    // while its boolean and its number keep their types.
    expect(stored[MAIL].map((p: { value: { value: unknown } }) => p.value.value)).toEqual([
      'a@example.com',
      'One<br>two',
      'Dear all,<br>the door<br>seal<br><br>Bye',
      [{ name: 'Report<br>A', value: true, idReport: 81 }],
    ]);
    // The texts on the screen still hold their line breaks, so the change has to be made on a copy
    // for the row and not on the values in the store.
    expect(s.current.values[MAIL]).toEqual(mail);
    ctrl.destroy();
  });
});
