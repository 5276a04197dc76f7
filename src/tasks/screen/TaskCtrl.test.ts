/*
 * Drives the task screen's controller from opening a task to showing its answer or failure, with
 * the app's own alert, text and position helpers running over fake dialogs and a fake geolocation.
 * Most tests go through one helper that wires these together with a scripted task service and
 * opens a task. They then fill the form, queue answers, send, and compare the recorded request
 * bodies, the open dialog and the controller's state. Answers have to be queued before the send
 * that uses them, because a send that finds none stays pending. The last suite reads the screen's
 * sources as text and looks their keys up in both catalogues.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertService } from '@/common/AlertService';
import { CancelledError, CodedError, TaskRequestError } from '@/common/errors';
import { I18nService } from '@/common/i18n';
import { OfflineError } from '@/common/NetworkService';
import { Utils } from '@/common/Utils';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { Failure, FakeGeolocation } from '@/platform/fake/services';
import { HttpTransportError } from '@/platform/ports';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';
import { TaskCtrl, type TaskScreenTask } from './TaskCtrl';
import type { ScreenUser } from './taskParameters';

// Runs after a failed test too, so fake timers cannot leak into a later test, where a wait on
// setTimeout would hang.
afterEach(() => vi.useRealTimers());

const USER: ScreenUser = {
  Id_Users: 7,
  Email: 'ana@northvale.example',
  FirstName: 'Ana',
  LastName: 'Kos',
  Additional: '{"region":"east"}',
};

/**
 * Marks are kept under a choice's label ("Oil") while the request carries label and value
 * together, so the two differ in case to show which one is used.
 */
const CHECKS = {
  label: 'Checks',
  type: 'checkbox',
  values: [
    { label: 'Oil', value: 'oil' },
    { label: 'Fence', value: 'fence' },
  ],
};
/**
 * The values are numbers, so a test for "filled" that only knew non-empty text would fail the
 * cases using this.
 */
const PRIORITY = {
  label: 'Priority',
  type: 'dropdown',
  values: [
    { label: 'Low', value: 1 },
    { label: 'High', value: 2 },
  ],
};

/**
 * The id must stay 't-1': the fake service below refuses any other, and `screen` opens that one.
 */
function taskOf(content: Record<string, unknown>): TaskScreenTask {
  return { Id_Task: 't-1', Content: content };
}

/** The task service as the screen sees it: scripted answers, every send recorded as it was handed over. */
class FakeTasks {
  readonly sent: Record<string, unknown>[] = [];
  /** Answers in order; a Failure rejects; an absent one holds the send open until `release`. */
  readonly answers: unknown[] = [];
  /**
   * Resolvers of sends still open, oldest first. They can only be resolved; a failing send has to
   * be scripted in `answers`.
   */
  private held: ((answer: unknown) => void)[] = [];
  /**
   * A null task makes `getTask` reject, which is how a test gets a task that cannot be read.
   */
  constructor(private readonly task: TaskScreenTask | null) {}

  getTask = (id: string): Promise<TaskScreenTask> =>
    this.task && id === 't-1' ? Promise.resolve(this.task) : Promise.reject(new CodedError('No task found'));

  sendRequest = (_task: TaskScreenTask, parameters: Record<string, unknown>): Promise<unknown> => {
    // The JSON round trip takes a snapshot, so a later change to the form's objects cannot alter
    // what was recorded. It happens before the answer is chosen, so failed and still open sends
    // count as sent too.
    this.sent.push(JSON.parse(JSON.stringify(parameters)) as Record<string, unknown>);
    if (this.answers.length === 0) return new Promise((resolve) => this.held.push(resolve));
    const next = this.answers.shift();
    // Only the wrapper marks a rejection: its `reason` is what the controller catches, while a
    // bare Error in the queue would come back as an ordinary answer.
    return next instanceof Failure ? Promise.reject(next.reason as Error) : Promise.resolve(next);
  };

  release(answer: unknown): void {
    // Does nothing when no send is open.
    this.held.shift()?.(answer);
  }
}

/**
 * Builds a controller and opens its task. Null content stands for a task that cannot be read, and
 * is not the same as `{}`, a readable task that asks for nothing.
 */
async function screen(
  content: Record<string, unknown> | null,
  opts: { position?: FakeGeolocation; user?: ScreenUser | null } = {},
) {
  const dialogs = new FakeDialogs();
  const i18n = new I18nService();
  const alert = new AlertService(dialogs, i18n);
  const geolocation = opts.position ?? new FakeGeolocation();
  const tasks = new FakeTasks(content ? taskOf(content) : null);
  const ctrl = new TaskCtrl({
    tasks,
    alert,
    t: i18n.t,
    position: new Utils(geolocation, i18n),
    // Compares with undefined rather than using `??`, so that a test can pass null for "no user"
    // and not get the default one.
    user: () => (opts.user === undefined ? USER : opts.user),
  });
  // Waiting here means the position has been had or refused and the built-ins are in before a test
  // goes on. A test of the time in between has to build its own controller.
  await ctrl.open('t-1');
  return { ctrl, tasks, dialogs, geolocation };
}

/**
 * A timer callback runs after the promise callbacks already queued, so steps that wait on nothing
 * else are done by then. Needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TaskCtrl: opening', () => {
  it('lists the described parameters, then the asked-for built-ins in their order, with their values', async () => {
    const { ctrl, geolocation } = await screen({
      label: 'Order materials',
      description: JSON.stringify({
        parameters: [{ label: 'Item', type: 'input' }, PRIORITY, { label: 'Notes', type: 'text' }, CHECKS],
      }),
      // Out of order, and one left false: the form's order is fixed, a false key adds nothing.
      additionalParameters: { userData: true, location: true, userEmail: true, userID: false },
    });
    expect(ctrl.state.title).toBe('Order materials');
    // Location is asked for before the user's email is added, yet is listed after it: the
    // built-ins are appended in the fixed order once the position is settled.
    expect(ctrl.state.parameters.map((p) => `${p.type}:${p.label}`)).toEqual([
      'input:Item',
      'dropdown:Priority',
      'text:Notes',
      'checkbox:Checks',
      'userEmail:User email',
      'location:Location',
      'userData:User data',
    ]);
    expect(geolocation.requests).toEqual([{ timeout: 15000, enableHighAccuracy: true }]);
    expect(ctrl.state.positionText).toBe('Lat: 46.0569, Long: 14.5058');
    // The described parameters have no entry until the user enters something. The position is
    // split from its display text, so its coordinates are strings.
    expect(ctrl.state.values).toEqual({
      userEmail: 'ana@northvale.example',
      location: { lat: '46.0569', long: '14.5058' },
      userData: {
        _id: 7,
        email: 'ana@northvale.example',
        firstName: 'Ana',
        lastName: 'Kos',
        additional: { region: 'east' },
      },
    });
    expect(ctrl.loadingAdditionalProperties()).toBe(false);
  });

  // Extras that cannot be parsed become an empty record instead of making the opening fail.
  it.each<[string, unknown, unknown]>([
    ['JSON text', '{"team":3}', { team: 3 }],
    ['a record already', { team: 3 }, { team: 3 }],
    ['text that is not JSON', '{team', {}],
    ['absent', undefined, {}],
  ])("gives the user's extras in userData when they are %s", async (_, Additional, expected) => {
    const { ctrl } = await screen(
      { additionalParameters: { userData: true } },
      { user: { ...USER, Additional } },
    );
    expect((ctrl.state.values.userData as { additional: unknown }).additional).toEqual(expected);
  });

  it('asks for no position when the task wants none, and leaves the screen empty for a task it cannot read', async () => {
    const { geolocation, ctrl } = await screen({ additionalParameters: { userEmail: true } });
    expect(geolocation.requests).toEqual([]);
    // Undefined means "not asked for" and the empty text means "asked for, not had". Only the
    // latter makes a send ask for confirmation, so the two must stay apart.
    expect(ctrl.state.positionText).toBeUndefined();

    const unreadable = await screen(null);
    expect(unreadable.ctrl.state.loaded).toBe(false);
    expect(unreadable.ctrl.buttonDisabled()).toBe(true);
    // Called directly, past the disabled button: the method has its own guard.
    await unreadable.ctrl.sendRequest();
    expect(unreadable.tasks.sent).toEqual([]);
  });

  it('shows the spinner and keeps "Send" disabled until the position is in', async () => {
    // The delay has to outlast `flush`, or the position would be in before the first check.
    const position = new FakeGeolocation(undefined, 50);
    const dialogs = new FakeDialogs();
    const i18n = new I18nService();
    const ctrl = new TaskCtrl({
      tasks: new FakeTasks(taskOf({ additionalParameters: { location: true, userEmail: true } })),
      alert: new AlertService(dialogs, i18n),
      t: i18n.t,
      position: new Utils(position, i18n),
      user: () => USER,
    });
    const opening = ctrl.open('t-1');
    // Lets the task itself be read. Before that nothing is loaded, and the spinner check would be
    // false for the wrong reason.
    await flush();
    expect([ctrl.loadingAdditionalProperties(), ctrl.buttonDisabled()]).toEqual([true, true]);
    await opening;
    expect([ctrl.loadingAdditionalProperties(), ctrl.buttonDisabled()]).toEqual([false, false]);
  });
});

describe('TaskCtrl: when "Send" may go', () => {
  type Fill = (ctrl: TaskCtrl) => void;
  const nothing: Fill = () => undefined;
  // Each row gives a description, a step that fills the form, and whether "Send" should be enabled
  // after it. An empty form counts as ready, but a form with parameters needs a filled one.
  it.each<[string, Record<string, unknown>, Fill, boolean]>([
    ['no parameters and no built-ins', {}, nothing, true],
    ['a number-valued dropdown left unchosen', { parameters: [PRIORITY] }, nothing, false],
    [
      'a number-valued dropdown with a choice made',
      { parameters: [PRIORITY] },
      (c) => c.setValue('Priority', 2),
      true,
    ],
    [
      'an input left empty',
      { parameters: [{ label: 'Item', type: 'input' }] },
      (c) => c.setValue('Item', ''),
      false,
    ],
    [
      'an input with text',
      { parameters: [{ label: 'Item', type: 'input' }] },
      (c) => c.setValue('Item', 'Fuse'),
      true,
    ],
    ['a check box marked', { parameters: [CHECKS] }, (c) => c.setMark('Checks', 'Fence', true), true],
  ])('%s', async (_, description, fill, enabled) => {
    const { ctrl } = await screen({ description: JSON.stringify(description) });
    fill(ctrl);
    expect(ctrl.buttonDisabled()).toBe(!enabled);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    // The user's id is a number: the value the task asked for is there, so it counts.
    ['only the user id', { userID: true }, true],
    ['only the position, which could not be had', { location: true }, false],
    ['the user data', { userData: true }, true],
  ])('a task with %s', async (_, additionalParameters, enabled) => {
    // The position is refused in every row, but only the row that asks for it is affected: its
    // value is the empty text, which does not count as filled.
    const { ctrl } = await screen(
      { additionalParameters },
      { position: new FakeGeolocation(new Failure({ code: 1, message: 'denied' })) },
    );
    expect(ctrl.buttonDisabled()).toBe(!enabled);
  });

  it('posts nothing but the task for a task without parameters', async () => {
    const { ctrl, tasks } = await screen({ label: 'Ping' });
    tasks.answers.push('pong');
    await ctrl.sendRequest();
    expect(tasks.sent).toEqual([{}]);
    expect(ctrl.state.answer).toBe('pong');
  });
});

describe('TaskCtrl: sending', () => {
  // Two check-box groups share the same choices under different labels, so a mark that leaked from
  // one to the other would show in the request.
  const withChecks = {
    description: JSON.stringify({ parameters: [CHECKS, { ...CHECKS, label: 'Tools' }, PRIORITY] }),
    additionalParameters: { location: true },
  };

  it('sends the checked choices as a list on a copy: the form keeps its marks, a second send sends the same', async () => {
    const { ctrl, tasks } = await screen(withChecks);
    ctrl.setMark('Checks', 'Oil', true);
    // Unmarking leaves `Oil: false` in the record rather than removing the key, so the list must
    // be built from the true marks only.
    ctrl.setMark('Checks', 'Oil', false);
    ctrl.setMark('Checks', 'Fence', true);
    ctrl.setMark('Tools', 'Oil', true);
    ctrl.setValue('Priority', 1);
    // The first send fails and the second succeeds, which also shows that a failure frees the form
    // for another try.
    tasks.answers.push(new Failure(new OfflineError()), { ok: true });
    await ctrl.sendRequest();
    await ctrl.sendRequest();
    const expected = {
      Checks: [{ label: 'Fence', value: 'fence' }],
      Tools: [{ label: 'Oil', value: 'oil' }],
      Priority: 1,
      location: { lat: '46.0569', long: '14.5058' },
    };
    expect(tasks.sent).toEqual([expected, expected]);
    expect([ctrl.isMarked('Checks', 'Oil'), ctrl.isMarked('Checks', 'Fence')]).toEqual([false, true]);
    // Still a record of marks. Had the list been written back into the form, `isMarked` would
    // answer false for every choice and the second request would differ.
    expect(ctrl.state.values.Checks).toEqual({ Oil: false, Fence: true });
  });

  it('without a position asks first: "No" sends nothing, "Yes" sends 500 ms later, one send at a time', async () => {
    const { ctrl, tasks, dialogs } = await screen(withChecks, {
      position: new FakeGeolocation(new Failure({ code: 1, message: 'User denied Geolocation' })),
    });
    expect(ctrl.state.positionText).toBe('');
    expect(ctrl.state.values.location).toBe('');
    ctrl.setMark('Checks', 'Oil', true);

    // Not awaited, since the send waits for the dialog's answer. The dialog is already open when
    // the call returns, so it can be checked at once.
    const declined = ctrl.sendRequest();
    expect(dialogs.current?.request).toMatchObject({
      title: 'Warning',
      icon: 'warning',
      text: 'Location could not be loaded. Do you want to send data without location?',
      confirmButtonText: 'Yes',
      cancelButtonText: 'No',
      confirmButtonColor: '#3B9C55',
      showCancelButton: true,
    });
    dialogs.cancel();
    await declined;
    expect(tasks.sent).toEqual([]);
    // Declining leaves by an early return, and the `finally` still clears the flag.
    expect(ctrl.state.sending).toBe(false);

    // Switched on only now, after the screen has opened, and before the confirmation starts the
    // 500 ms wait, so that the wait runs on the fake clock.
    vi.useFakeTimers();
    const sending = ctrl.sendRequest();
    dialogs.confirm();
    // One millisecond short of the pause. The async form also lets promise callbacks run, which is
    // needed for the wait to start after the confirmation.
    await vi.advanceTimersByTimeAsync(499);
    // The wait counts as the send: "Send" is refused meanwhile.
    expect(ctrl.buttonDisabled()).toBe(true);
    await ctrl.sendRequest();
    // One dialog for the declined send and one for the confirmed send; the refused call in between
    // opened none.
    expect(dialogs.opened).toHaveLength(2);
    expect(tasks.sent).toEqual([]);
    // The 500th millisecond: the request goes out now and, with no answer scripted, stays open
    // until `release`.
    await vi.advanceTimersByTimeAsync(1);
    // A check-box parameter goes as a list, an empty one when nothing is checked.
    expect(tasks.sent).toEqual([{ Checks: [{ label: 'Oil', value: 'oil' }], Tools: [], location: '' }]);
    // The send itself is under way: still one at a time.
    await ctrl.sendRequest();
    expect(tasks.sent).toHaveLength(1);
    tasks.release({ received: 1 });
    await sending;
    expect(ctrl.state.answer).toBe('{"received":1}');
    expect(ctrl.buttonDisabled()).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a text, unchanged', 'Done <b>now</b>', 'Done <b>now</b>'],
    ['a record, as its JSON text', { id: 4, items: ['a'] }, '{"id":4,"items":["a"]}'],
    ['a number, as its JSON text', 12, '12'],
  ])('shows an answer that is %s', async (_, answer, shown) => {
    // A task without parameters can be sent straight away, so these cases need no form filling.
    const { ctrl, tasks } = await screen({});
    tasks.answers.push(answer);
    await ctrl.sendRequest();
    expect(ctrl.state.answer).toBe(shown);
  });
});

describe('TaskCtrl: a failed send', () => {
  const token = 'bearer secret-token-123';
  // Whatever a failure might carry besides, "Show more" shows only its named members.
  const refused = Object.assign(
    new TaskRequestError(
      502,
      'Bad Gateway',
      { error: 'upstream down' },
      'POST',
      'http://127.0.0.1:1/v1/task',
    ),
    { headers: { Authorization: token }, request: { headers: { Authorization: token } } },
  );
  // Each row pairs a failure with the exact text expected in the details popup.
  it.each<[string, unknown, string | RegExp]>([
    ['the offline refusal', new OfflineError(), 'You are offline'],
    [
      'the offline session',
      new HttpTransportError('offline', 'Signed in offline: POST /task was not sent'),
      'You are offline',
    ],
    [
      'a time-out',
      new HttpTransportError('timeout', 'Nothing moved for 75000 ms'),
      'The connection to the API has timed out.',
    ],
    ['an unsent text message', new CodedError('SMS not sent'), 'SMS not sent'],
    ['a failure that says nothing', new Error(''), 'Unknown error'],
  ])('%s: "Show more" shows %j', async (_, failure, info) => {
    const { ctrl, tasks, dialogs } = await screen({});
    // The first answer gives the screen something to lose, so the check below proves that a
    // failure clears it.
    tasks.answers.push('first', new Failure(failure));
    await ctrl.sendRequest();
    await ctrl.sendRequest();
    expect(ctrl.state.answer).toBe('');
    expect(dialogs.current?.request).toMatchObject({
      title: 'Error',
      text: 'To show error press show more.',
      // "OK" reads "Ok" in the English catalogue.
      confirmButtonText: 'Ok',
      cancelButtonText: 'Show more',
      showCancelButton: true,
    });
    // The dialog's cancel button is the one labelled "Show more", so cancelling is what fills in
    // the details; until then they stay null.
    dialogs.cancel();
    expect(ctrl.state.errorInfo).toBe(info);
    ctrl.closeErrorInfo();
    expect(ctrl.state.errorInfo).toBeNull();
  });

  it("shows a refusal's status, status text, body, method and address, never its headers", async () => {
    const { ctrl, tasks, dialogs } = await screen({});
    tasks.answers.push(new Failure(refused));
    await ctrl.sendRequest();
    dialogs.cancel();
    // The details are JSON text, and comparing the whole parsed object means that any extra member
    // would fail the test.
    expect(JSON.parse(ctrl.state.errorInfo ?? '')).toEqual({
      status: 502,
      statusText: 'Bad Gateway',
      body: { error: 'upstream down' },
      method: 'POST',
      url: 'http://127.0.0.1:1/v1/task',
    });
    expect(ctrl.state.errorInfo).not.toMatch(/secret-token|authorization|headers/i);
  });

  it('"OK" closes the dialog without details; a declined text message shows no error at all', async () => {
    const { ctrl, tasks, dialogs } = await screen({});
    // Three sends in turn: a refusal, a good answer, then a cancelled one.
    tasks.answers.push(new Failure(refused), 'kept', new Failure(new CancelledError()));
    await ctrl.sendRequest();
    dialogs.confirm();
    expect([dialogs.current, ctrl.state.errorInfo]).toEqual([null, null]);
    await ctrl.sendRequest();
    await ctrl.sendRequest();
    // Only the refusal opened a dialog.
    expect(dialogs.opened).toHaveLength(1);
    // A cancelled send returns before the answer is cleared, so the earlier one stays on screen,
    // unlike after a real failure.
    expect(ctrl.state.answer).toBe('kept');
  });
});

describe('task screen texts', () => {
  it('come from both catalogues', () => {
    const keys = new Set<string>();
    // A list kept by hand: another source file with screen texts has to be added here to be
    // checked.
    for (const file of ['TaskCtrl.ts', 'TaskForm.vue', 'taskFailure.ts', 'taskParameters.ts']) {
      const source = readFileSync(new URL(`./${file}`, import.meta.url), 'utf8');
      // Finds only single-quoted literals passed straight to `t`; a key held in a variable is not
      // seen. The word boundary keeps out calls such as `get('...')`.
      for (const m of source.matchAll(/\bt\('((?:[^'\\]|\\.)+)'\)/g)) keys.add(m[1] ?? '');
      // Labels written as literals are display texts too, though they may reach `t` through a
      // variable.
      for (const m of source.matchAll(/label: '([^']+)'/g)) keys.add(m[1] ?? '');
    }
    // Guards against an empty pass: if the patterns stopped matching, the check below would have
    // nothing to reject.
    expect([...keys]).toEqual(expect.arrayContaining(['Send', 'Response:', 'User email', 'Show more']));
    // Comparing with an empty list makes a failure name the keys that are absent from either
    // catalogue.
    expect([...keys].filter((k) => !(k in en) || !(k in sl))).toEqual([]);
  });
});
