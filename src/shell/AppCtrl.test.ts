// The shell over the app's real graph: real SQLite, the real update cycle and sign-out, real HTTP to the
// development sync server. Outcomes are read where the user or the server sees them: the dialogs shown,
// the screen the shell went to, the requests in the server's log, the stored records.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';
import { HttpStatusError } from '@/components/interceptor/ApiClient';
import { HttpTransportError } from '@/platform/ports';
import type { StateName } from '@/states';
import { useDevServer } from '../../devserver/testing';
import { DEMO_SIGN_IN } from '../../devserver/fixtures';
import { MessagesControl } from '../../devserver/messages';
import { startDevice, type Device } from '../../tests/support/device';
import type { AppCtrl, AppCtrlDeps, ShellNavigation } from './AppCtrl';
import { filterEntries } from './AppCtrl';
import { errorDetailsText } from './errorDetails';
import { PUSH_TOKEN_KEY } from './pushRegistration';

/**
 * One development server serves the whole set of tests. shell() empties its request log at the end
 * of each setup, so called() lists just what came after that point.
 */
const dev = useDevServer();

/** The router as the shell's view lends it: records where it was sent and plays completed changes. */
class FakeNav implements ShellNavigation {
  /**
   * A test may set this field directly to place the shell on a screen without running the change
   * hooks; change() is the way that runs them.
   */
  screen: StateName | null = 'app.home';
  readonly went: { state: StateName; params?: Record<string, string>; animate?: boolean }[] = [];
  backs = 0;
  private readonly before: ((to: StateName, from: StateName | null) => void)[] = [];
  private readonly after: ((to: StateName, from: StateName | null) => void)[] = [];
  current() {
    return this.screen;
  }
  /**
   * Only records the call: the screen stays as it was and no hook runs. A test that needs the
   * arrival itself must call change().
   */
  go(state: StateName, params?: Record<string, string>, options?: { animate?: boolean }) {
    this.went.push({ state, params, animate: options?.animate });
  }
  back() {
    this.backs++;
  }
  /**
   * The function handed back removes nothing, so a hook stays for the life of this object. That
   * does no harm because shell() makes a new FakeNav on every call.
   */
  beforeChange(hook: (to: StateName, from: StateName | null) => void) {
    this.before.push(hook);
    return () => undefined;
  }
  afterChange(hook: (to: StateName, from: StateName | null) => void) {
    this.after.push(hook);
    return () => undefined;
  }
  /**
   * Plays one completed change in the router's order: the "before" hooks run while current() still
   * answers the old screen, the "after" hooks once it answers the new one. The old screen is kept
   * in a constant first, otherwise the "after" hooks would be told they came from the screen they
   * arrived at.
   */
  change(to: StateName) {
    const from = this.screen;
    for (const h of this.before) h(to, from);
    this.screen = to;
    for (const h of this.after) h(to, from);
  }
}

/** Every catalogue key the shell looked up in this file's tests. */
const usedKeys = new Set<string>();

/** A double of the messages service for the shell; it counts what the server holds (below). */
function messagesPort() {
  // The methods read the fields of this object at call time, so a test can change unread or fail
  // after the controller was built and the next call follows the new value.
  const port = {
    refreshes: 0,
    fail: null as Error | null,
    unread: 3,
    // Counts before it fails, so a refresh that throws is still seen as tried; the failing-refresh
    // case below waits for exactly that count.
    updateMessages: async () => {
      port.refreshes++;
      if (port.fail) throw port.fail;
    },
    getMessages: async () => [],
    getUnread: async () => port.unread,
  };
  return port;
}

interface ShellOptions {
  tablet?: boolean;
  ios?: boolean;
  /** Ports of areas still to come (messages, time tracking), or a case store for leaving a case. */
  ports?: Partial<AppCtrlDeps>;
}

/** A signed-in device after its first cycle, with the shell's controller attached to a recording view. */
async function shell(opts: ShellOptions = {}) {
  // Three unread messages wait for the demo user: the cycle's own refresh stores and counts them, and the
  // shell's double answers the same count.
  const office = new MessagesControl(dev.server.url);
  // The messages must be on the server before startDevice(), since the device's first cycle is
  // what fetches them.
  for (const subject of ['a', 'b', 'c']) await office.send({ to: DEMO_SIGN_IN.email, subject });
  const device = await startDevice(dev.server, await dev.signIn());
  // Registered at once, so that afterEach settles the device even when a later step of this setup
  // throws.
  started.push(device);
  const { g } = device;
  // The device kind is stored as text, and both it and the platform are set before the controller
  // is built, so it sees them whether it reads them then or later.
  g.platform.kv.setItem('isDeviceTablet', opts.tablet ? 'true' : 'false');
  if (opts.ios) g.platform.device.info.os = 'ios';
  // Taken before the property is replaced: the replacement calls this bound function, and looking
  // up g.i18n.t at call time would make it call itself without end.
  const lookup = g.i18n.t.bind(g.i18n);
  // Records each key the shell looks up; the catalogue answers as before.
  Object.defineProperty(g.i18n, 't', {
    value: (key: string, values?: Record<string, unknown>) => {
      usedKeys.add(key);
      return lookup(key, values);
    },
  });
  const messages = messagesPort();
  // The test's ports are spread last, so they win over the messages double when both name the same
  // port.
  const ctrl: AppCtrl = opts.ports
    ? g.buildAppCtrl(g.updateCycle, g.sync, { messages, ...opts.ports })
    : g.buildAppCtrl(g.updateCycle, g.sync, { messages });
  const nav = new FakeNav();
  const menu: boolean[] = [];
  const focused: string[] = [];
  const keptInView: unknown[] = [];
  const fits: string[] = [];
  // The view is a set of recorders: each callback appends to a list that the test reads later.
  ctrl.attach({
    nav,
    setMenuOpen: (open) => menu.push(open),
    focus: (id) => focused.push(id),
    keepFieldInView: (e) => keptInView.push(e),
    // The four lift and drop callbacks write to one list, so a test checks their order and heights
    // together, such as "liftField 300" before "liftOverlays 300".
    liftField: (_e, height) => fits.push(`liftField ${height}`),
    dropField: () => fits.push('dropField'),
    liftOverlays: (height) => fits.push(`liftOverlays ${height}`),
    dropOverlays: () => fits.push('dropOverlays'),
  });
  // The shell's start runs a cycle at platform ready; its end notice is confirmed, as the user does.
  await settled(device);
  const dialogs = g.platform.dialogs;
  // Confirmed only when it is the expected end notice; any other dialog stays open for the test to
  // run into.
  if (dialogs.current?.request.title === 'Update complete') dialogs.confirm();
  // Drops the dialogs and, below, the requests of the start, so a test can expect exactly none.
  // The navigation, menu and fit lists and the refresh counter are not emptied, so exact
  // expectations on those cover the start as well.
  dialogs.opened.length = 0;
  dev.server.requests.clear();
  return { device, g, ctrl, nav, menu, focused, keptInView, fits, messages, dialogs };
}

/** The devices the tests started; each one's last requests end before the next test (and the server) go. */
const started: Device[] = [];
// splice(0) empties the shared list as it hands the devices over, so the next test's cleanup does
// not settle the same devices again.
afterEach(async () => {
  // A cycle a test started may still be sending; it would log its failure once the file's workers are gone.
  for (const device of started.splice(0)) await device.settle();
});

/** Waits for the cycle to be idle and the device's requests answered. */
async function settled(device: Device): Promise<void> {
  // Settles twice on purpose: the first call ends what is already on its way, the poll waits until
  // neither flag marks a running cycle, and the second call covers requests that cycle made in the
  // meantime.
  await device.settle();
  await expect.poll(() => device.g.syncFlags.syncing || device.g.syncFlags.updating).toBe(false);
  await device.settle();
}

/** The endpoints the device called since the log was cleared. */
const called = () => dev.server.requests.list().map((r) => `${r.method} ${r.endpoint}`);

// Runs last because usedKeys fills up while the tests call shell() and use the screens; checked
// earlier, it would miss the keys of later tests.
afterAll(() => {
  // Every text of the shell has an entry in both catalogues, those of its views included.
  const viewKeys = [
    'Main menu',
    'Open menu',
    'Back',
    'New case',
    '{{count}} unread',
    'Version:',
    'Close',
    'Cancel',
    'Dismiss',
    'Error info',
    'Sync',
    'Exit',
    'HOME',
    'MESSAGES',
    'SETTINGS',
    'Warehouses',
    'Weekly Scheduler',
  ];
  const keys = [...usedKeys, ...viewKeys];
  // The 17 view keys cannot pass this alone: at least 14 recorded keys are needed, so the check
  // fails if shell() stops recording. Running just a few of the tests can fail here for the same
  // reason.
  expect(keys.length).toBeGreaterThan(30);
  // Compares the list of absent keys with an empty one, so a failure prints the keys that need an
  // entry.
  expect(keys.filter((k) => !(k in en))).toEqual([]);
  expect(keys.filter((k) => !(k in sl))).toEqual([]);
});

describe('AppCtrl: the hardware back button', () => {
  // Each row gives the screen, the circumstances and the expected outcome, written as the effects
  // joined by "+". A case on a phone announces the press on the bus and also locks the screen to
  // portrait, hence "case+portrait"; a tablet skips the lock.
  it.each<[string, StateName, { tablet?: boolean; closed?: boolean }, string]>([
    ['home, nothing waiting', 'app.home', {}, 'exit'],
    ['sign-in, nothing waiting', 'app.auth', {}, 'exit'],
    ['home, a closed case waits', 'app.home', { closed: true }, 'dialog'],
    ['sign-in, a closed case waits', 'app.auth', { closed: true }, 'dialog'],
    ['a case on a phone', 'app.case', {}, 'case+portrait'],
    ['a case on a tablet', 'app.case', { tablet: true }, 'case'],
    ['the password change', 'app.change', {}, 'nothing'],
    ['settings', 'app.settings', {}, 'back'],
    ['the forgotten password', 'app.auth.forgot', {}, 'back'],
  ])('%s', async (_name, screen, opts, expected) => {
    const s = await shell({ tablet: opts.tablet });
    if (opts.closed) await s.device.closedCase('Waiting');
    // Set directly, so the shell gets no change of screen and the effects collected below come
    // from the button alone.
    s.nav.screen = screen;
    const heard: unknown[] = [];
    s.g.bus.on('BackButtonClick', (state) => heard.push(state));

    await s.ctrl.onBackButton();

    // Collects every listed effect instead of looking for the expected one: a press that both left
    // the app and opened the dialog would read "exit+dialog" and fail. An empty result becomes
    // "nothing", which is what the password change expects.
    const outcome = [
      s.g.platform.lifecycle.exited ? 'exit' : '',
      s.ctrl.state.exitDialog ? 'dialog' : '',
      heard.length ? 'case' : '',
      s.g.platform.orientation.locks.includes('portrait-primary') ? 'portrait' : '',
      s.nav.backs ? 'back' : '',
    ]
      .filter(Boolean)
      .join('+');
    expect(outcome || 'nothing').toBe(expected);
  });

  it('a closed-case check that fails lets the user leave', async () => {
    const s = await shell();
    // Without the table the query behind the check fails outright, which differs from an answer
    // that no case waits. The user must not be trapped in the app by it.
    await s.g.db.query('DROP TABLE "CASE"');
    await s.ctrl.onBackButton();
    expect(s.g.platform.lifecycle.exited).toBe(1);
  });

  // The columns are the answer, how often the app is left, and whether the waiting case is
  // uploaded.
  it.each<['cancel' | 'sync' | 'exit', number, boolean]>([
    ['cancel', 0, false],
    ['sync', 0, true],
    ['exit', 1, false],
  ])('the exit dialog answered "%s"', async (choice, exited, uploads) => {
    const s = await shell();
    await s.device.closedCase('Waiting');
    await s.ctrl.onBackButton();
    expect(s.ctrl.state.exitDialog).toEqual({
      title: 'You are about to exit the application',
      text: 'Not all closed cases are synced.\nDo you want to exit the application or sync the cases?',
    });
    s.ctrl.answerExitDialog(choice);
    // The dialog closes in the same step as the answer; the upload that "sync" starts takes
    // longer, so its outcome is read after settled().
    expect(s.ctrl.state.exitDialog).toBeNull();
    await settled(s.device);
    expect(s.g.platform.lifecycle.exited).toBe(exited);
    // "Sync" sends the waiting case: it reaches the server and is no longer waiting on the device.
    expect(called().some((c) => c.startsWith('POST'))).toBe(uploads);
    // After "cancel" and "exit" the case still waits, so the expected value is the opposite of
    // uploads.
    expect(await s.g.sync.existClosedCasesForSync()).toBe(!uploads);
  });
});

describe('AppCtrl: the navigation bar', () => {
  // The bar and its buttons are decided separately. The password change keeps the bar but hides
  // its buttons, while sign-in hides the bar although showBarButtons still answers true, so that
  // getter alone does not tell whether buttons are on show.
  it.each<[StateName, string, boolean, boolean]>([
    ['app.home', 'add', true, true],
    ['app.case', 'home', true, true],
    ['app.settings', 'back', true, true],
    ['app.messages', 'back', true, true],
    ['app.message', 'back', true, true],
    ['app.task', 'back', true, true],
    ['app.scheduler', 'back', true, true],
    ['app.warehouses', 'back', true, true],
    ['app.change', 'add', true, false],
    ['app.auth', 'add', false, true],
  ])('on %s: icon %s, bar shown %s, buttons shown %s', async (screen, icon, bar, buttons) => {
    const s = await shell();
    s.nav.change(screen);
    expect([s.ctrl.startButtonIcon, s.ctrl.showNavBar, s.ctrl.showBarButtons]).toEqual([icon, bar, buttons]);
  });

  it('the start button on a back-arrow screen goes back; while disabled it does nothing', async () => {
    const s = await shell();
    s.nav.change('app.settings');
    // The one event holds back both the start button and the menu, so the line after the two
    // attempts expects no step back and a closed menu.
    s.g.bus.broadcast('electroDisable', { disable: true });
    await s.ctrl.clickStartButton();
    s.ctrl.openMenu();
    expect([s.nav.backs, s.ctrl.state.menuOpen]).toEqual([0, false]);
    s.g.bus.broadcast('electroDisable', { disable: false });
    // The same press on the same screen now works, which shows that the flag held it back before
    // and not the screen.
    await s.ctrl.clickStartButton();
    expect(s.nav.backs).toBe(1);
  });

  /** A case store whose saves succeed or fail as the test says; the rest of the flow is the shell's. */
  function caseStore(fail: 'info' | 'progress' | null) {
    // saved lists the steps in the order they finished. A failing save throws before it adds its
    // entry, so the list never shows a save that did not complete.
    const store = {
      showTableEditor: false,
      procedure: { fields: {} },
      saved: [] as string[],
      saveInformation: async () => {
        if (fail === 'info') throw new Error('disk full');
        store.saved.push('information');
      },
      // What the shell calls when saveInformation throws; its entry is the only trace of that
      // path.
      informationSaveFailed: () => store.saved.push('information failed'),
      setCalulationFields: async () => undefined,
      saveProgress: async () => {
        if (fail === 'progress') throw new Error('disk full');
        store.saved.push('progress');
      },
      init: () => store.saved.push('reset'),
    };
    return store;
  }

  // The rows trace the order of leaving: the information is saved, the question asked, and after a
  // yes the information is saved again, then the progress. A "no" leaves one "information", a yes
  // two. The reset and the way home follow only when the progress save succeeded.
  it.each<[string, 'info' | 'progress' | null, boolean, string[], string[]]>([
    [
      'saves twice, asks, saves progress and goes home',
      null,
      true,
      ['information', 'information', 'progress', 'reset'],
      ['app.home'],
    ],
    ['stays when the information save fails', 'info', true, ['information failed'], []],
    ['stays when the time tracking answers no', null, false, ['information'], []],
    [
      'stays when the progress save fails, with its popup',
      'progress',
      true,
      ['information', 'information'],
      [],
    ],
  ])('leaving a case %s', async (_name, fail, leave, saved, went) => {
    const current = caseStore(fail);
    const asked: (string | null)[] = [];
    const popups: string[] = [];
    // exitCasePopup uses a comma expression: it notes the case it was asked about, then answers
    // with the row's leave value.
    const s = await shell({
      ports: {
        current,
        timeTracking: { exitCasePopup: async (active) => (asked.push(active), leave) },
        exitCaseOnError: { saveCasePopup: () => popups.push('save failed') },
      },
    });
    s.nav.change('app.case');
    // The running time tracking is kept as text, and the question gets it unchanged, as "12".
    s.g.platform.kv.setItem('activeTimeTrackingCase', '12');
    await s.ctrl.clickStartButton();
    expect(current.saved).toEqual(saved);
    expect(s.nav.went.map((w) => w.state)).toEqual(went);
    // A failed information save ends the flow before the question, so in that row nobody is asked.
    expect(asked).toEqual(fail === 'info' ? [] : ['12']);
    expect(popups).toEqual(fail === 'progress' ? ['save failed'] : []);
  });
});

describe('AppCtrl: the side menu', () => {
  it('lists the items for the flags and switches', async () => {
    const s = await shell();
    // Writes each item as one short text: a badge goes in brackets and a disabled item ends in
    // "!", as in "messages(3)" and "updating!". It is a function because the list has to be read
    // anew after the flags change.
    const ids = () =>
      s.ctrl.menuItems.map((i) => `${i.id}${i.badge ? `(${i.badge})` : ''}${i.disabled ? '!' : ''}`);
    // The demo user keeps warehouses on the device: the list is first seen with that switch off.
    s.g.shellState.enableLocalWarehouse = false;
    expect(ids()).toEqual(['home', 'messages(3)', 'update', 'settings', 'logout']);
    s.ctrl.openMenu();
    // Only sets the flag of a running upload; no cycle starts. It is enough to turn "update" into
    // the disabled "updating" item.
    s.g.syncFlags.startUpload();
    s.g.shellState.enableLocalWarehouse = true;
    s.g.shellState.useScheduler = true;
    expect(s.menu).toEqual([true]);
    expect(ids()).toEqual([
      'home',
      'messages(3)',
      'updating!',
      'warehouses',
      'scheduler',
      'settings',
      'logout',
    ]);
    expect(s.ctrl.menuItems.find((i) => i.id === 'updating')?.label).toBe('Updating…');
    // Takes back the run marked by hand above, so the device is not left looking busy.
    s.g.syncFlags.stopRuns();
  });

  // The columns are the chosen item, the screen it leads to and the parameters passed; null means
  // that the choice has no effect.
  it.each<[Parameters<AppCtrl['selectMenuItem']>[0], StateName | null, Record<string, string>?]>([
    [{ id: 'home' }, 'app.home'],
    [{ id: 'messages' }, 'app.messages', { messageId: '' }],
    [{ id: 'warehouses' }, 'app.warehouses'],
    [{ id: 'task', taskId: '5' }, 'app.task', { taskId: '5' }],
    [{ id: 'scheduler' }, 'app.scheduler'],
    [{ id: 'settings' }, 'app.settings'],
    [{ id: 'updating', disabled: true }, null],
  ])('%o', async (item, expected, params) => {
    const s = await shell();
    s.ctrl.openMenu();
    s.ctrl.selectMenuItem(item);
    if (expected === null) {
      // A disabled item leaves the menu open as well, so a tap on it changes nothing at all.
      expect([s.ctrl.state.menuOpen, s.nav.went]).toEqual([true, []]);
      return;
    }
    expect([s.ctrl.state.menuOpen, s.menu]).toEqual([false, [true, false]]);
    // Choices from the menu ask for no animation, unlike the new-case popup and the message
    // dialog, which leave that option unset.
    expect(s.nav.went).toEqual([{ state: expected, params, animate: false }]);
  });

  it('"Update" runs a forced cycle against the server', async () => {
    const s = await shell();
    s.ctrl.openMenu();
    s.ctrl.selectMenuItem({ id: 'update' });
    // Waits for the first request before settled(): the cycle starts in the background, and a
    // device that has not begun yet would pass as idle.
    await expect.poll(() => called().length).toBeGreaterThan(0);
    await settled(s.device);
    expect(s.g.shellState.updatingError).toBe(false);
  });

  it('"Sign out" signs out under the overlay, forgets the user and the queued removals, and shows the sign-in', async () => {
    const s = await shell();
    // Gives the sign-out a queued removal to forget; with an empty queue the last check would
    // prove nothing.
    s.g.syncFlags.queueDeletion({ Id_Case: 1 });
    s.ctrl.selectMenuItem({ id: 'logout' });
    // selectMenuItem gives no promise to wait for, so arriving at the sign-in screen serves as the
    // sign of completion.
    await expect.poll(() => s.nav.went.map((w) => w.state)).toEqual(['app.auth']);
    // Taken together, the two overlay checks show that it appeared with this text and was closed
    // again.
    expect(s.g.ui.overlay.shown).toContain('Signing out…');
    expect(s.g.ui.overlay.visible).toBe(false);
    expect(s.g.platform.kv.getItem('app_user')).toBeNull();
    expect([s.g.syncFlags.toDeleteQueue, s.g.syncFlags.toDelete]).toEqual([[], false]);
  });
});

describe('AppCtrl: the new-case popup', () => {
  it('opens on the user’s categories; a category lists its procedures; a procedure starts a new case', async () => {
    // On a tablet without a stored thumbnail setting the popup uses tiles, which is why useTiles
    // is expected to be true.
    const s = await shell({ tablet: true });
    await s.ctrl.clickStartButton();
    expect([s.ctrl.state.newCaseOpen, s.ctrl.popupTitle, s.ctrl.useTiles]).toEqual([
      true,
      'Categories',
      true,
    ]);
    expect(s.ctrl.popupSearchPlaceholder).toBe('Search categories');
    const categories = s.ctrl.popupEntries;
    expect(categories.length).toBeGreaterThan(0);

    const first = categories[0]!;
    // The first three letters in capitals must still find the entry, since the search ignores
    // case. Other categories may share those letters, so the list only has to contain it.
    s.ctrl.state.search = String(first.Name).slice(0, 3).toUpperCase();
    expect(s.ctrl.popupEntries).toContainEqual(first);
    await s.ctrl.choosePopupEntry(first);
    // Choosing a category also empties the search; text left over from the categories would filter
    // the procedures at once.
    expect([s.ctrl.popupTitle, s.ctrl.state.search]).toEqual([first.Name, '']);
    expect(s.ctrl.popupSearchPlaceholder).toBe(`Search procedures in ${String(first.Name)}`);
    const procedure = s.ctrl.popupEntries[0]!;

    await s.ctrl.choosePopupEntry(procedure);
    expect(s.ctrl.state.newCaseOpen).toBe(false);
    expect(s.g.ui.overlay.shown.at(-1)).toBe(
      `${s.g.i18n.t(s.g.shellState.progressText)}\nThis process can take a few minutes to complete.`,
    );
    // The ids travel as text, and the empty caseId marks a case that does not exist yet.
    expect(s.nav.went).toEqual([
      {
        state: 'app.case',
        params: {
          procedureId: String(procedure.Id_Procedure),
          caseId: '',
          versionId: String(procedure.Version),
        },
        animate: undefined,
      },
    ]);
    s.ctrl.popupBack();
    expect(s.ctrl.state.selectedCategory).toBeNull();
  });

  it('without any category says so and opens nothing; a failing read shows the error dialog', async () => {
    const s = await shell();
    // Removes the user's links to procedures while the tables remain, so the read succeeds and
    // comes back empty.
    await s.g.db.query('DELETE FROM USERHASPROCEDURE');
    await s.ctrl.startNewCasePopup();
    expect(s.ctrl.state.newCaseOpen).toBe(false);
    expect(s.dialogs.last).toMatchObject({
      title: 'No procedures were found. Update your application.',
      confirmButtonText: 'Ok',
    });
    // Now the read itself fails. The dialog's text has to name the table, so the database's own
    // message must get through to the user.
    await s.g.db.query('DROP TABLE CATEGORY');
    await s.ctrl.startNewCasePopup();
    expect(s.dialogs.last?.title).toBe('Error');
    expect(s.dialogs.last?.text).toContain('CATEGORY');
  });

  // Without a setting a tablet shows tiles, the text "false" turns them off, and a phone shows
  // none even when the setting is true.
  it.each<[unknown, boolean, boolean]>([
    [undefined, true, true],
    ['true', true, true],
    ['false', true, false],
    [true, false, false],
  ])('thumbnail setting %s on a tablet %s: tiles %s', async (value, tablet, tiles) => {
    const s = await shell({ tablet });
    if (value !== undefined) await s.g.userSettings.storeUserSetting(value, 'thumbnail');
    await s.ctrl.startNewCasePopup();
    expect(s.ctrl.useTiles).toBe(tiles);
  });

  // An empty search keeps both entries, "METER" finds the name whatever its case, and "exchange"
  // finds the description "Reading and exchange". "%" finds nothing, because it is looked for as a
  // plain character and not as a wildcard.
  it.each([
    ['', ['Meters', 'Inspections']],
    ['METER', ['Meters']],
    ['exchange', ['Meters']],
    ['%', []],
  ])('search "%s"', (search, names) => {
    const categories = [
      { Id_Category: 1, Name: 'Meters', Description: 'Reading and exchange' },
      { Id_Category: 2, Name: 'Inspections', Description: 'Safety' },
    ];
    expect(filterEntries(categories, search).map((c) => c.Name)).toEqual(names);
  });
});

describe('AppCtrl: push notifications', () => {
  it('a message push refreshes the messages, shows the body as text, and runs the download when asked', async () => {
    const s = await shell();
    // Differs from the three messages counted at the start, so a 5 in the flags further down can
    // only come from a refresh after the push.
    s.messages.unread = 5;
    s.g.bus.broadcast('cloud:push:notification', {
      title: 'x',
      body: '<img src=x onerror=alert(1)>New job',
      additionalData: { messageId: '44', forceUpdate: true },
    });
    await expect.poll(() => s.dialogs.last?.title).toBe('New message');
    expect(s.dialogs.last).toMatchObject({ text: '<img src=x onerror=alert(1)>New job', markup: false });
    // The download it asks for reaches the server.
    await expect.poll(() => called().length).toBeGreaterThan(0);
    await settled(s.device);
    expect(s.g.syncFlags.unread).toBe(5);
    // Confirming the dialog is what opens the message, with the id taken from the push.
    s.dialogs.confirm();
    expect(s.nav.went).toEqual([{ state: 'app.message', params: { messageId: '44' }, animate: undefined }]);
  });

  it('with the message refresh failing, neither the dialog nor the download runs', async () => {
    const s = await shell();
    s.messages.fail = new HttpTransportError('offline', 'offline');
    s.g.bus.broadcast('cloud:push:notification', {
      body: 'b',
      additionalData: { messageId: '44', forceUpdate: true },
    });
    // Waits until the refresh was tried; before that, the empty lists below would hold for any
    // code.
    await expect.poll(() => s.messages.refreshes).toBe(1);
    await settled(s.device);
    expect([s.dialogs.opened.length, called()]).toEqual([0, []]);
  });

  it('a push without a message id shows its texts as text and asks for an automatic update', async () => {
    const s = await shell();
    s.g.bus.broadcast('cloud:push:notification', { title: '<b>Update</b>', body: 'New data' });
    // Read straight after the broadcast without waiting: with no message id there is no refresh to
    // come first.
    expect(s.dialogs.last).toMatchObject({ title: '<b>Update</b>', text: 'New data', markup: false });
    // The automatic update it asks for reaches the server.
    await expect.poll(() => called().length).toBeGreaterThan(0);
    await settled(s.device);
  });

  it('ignores every push while nobody is signed in', async () => {
    const s = await shell();
    await s.g.auth.logout();
    s.g.bus.broadcast('cloud:push:notification', { title: 'For someone else', body: 'b' });
    s.g.bus.broadcast('cloud:push:notification', { body: 'b', additionalData: { messageId: '1' } });
    // Gives any work wrongly started by the two pushes time to appear before the counts are read.
    await settled(s.device);
    expect([s.dialogs.opened.length, s.messages.refreshes, called()]).toEqual([0, 0, []]);
  });

  it('registers the device on "changeUserPushToken", and on going online while one is asked for', async () => {
    const s = await shell();
    s.g.platform.kv.setItem(PUSH_TOKEN_KEY, 'device-token-1');
    s.g.bus.broadcast('changeUserPushToken');
    await expect.poll(() => called()).toContain('POST /registerDevice');
    // Without this the second poll would be satisfied at once by the first registration.
    dev.server.requests.clear();
    s.g.platform.kv.setItem(PUSH_TOKEN_KEY, 'device-token-2');
    // The stored key and the bus event share a name but are separate triggers. Here the event is
    // not sent: the stored "true" makes going online register the device.
    s.g.platform.kv.setItem('changeUserPushToken', 'true');
    s.g.bus.broadcast('event:app-networkChange', true);
    await expect.poll(() => called()).toContain('POST /registerDevice');
  });
});

describe('AppCtrl: error details', () => {
  // The address carries a query on purpose: the details must show "/sync" and leave out everything
  // from the question mark on.
  const refused = new HttpStatusError(500, { message: 'Server exploded' }, 'POST', '/sync?token=abc');

  it('shows only method, path, status and answer body; Dismiss clears the banner, Cancel keeps it', async () => {
    const s = await shell();
    s.g.shellState.updatingError = true;
    s.g.shellState.updatingErrorDetails = refused;
    s.ctrl.openErrorDetailsPopup();
    expect(JSON.parse(s.ctrl.state.errorDetails!)).toEqual({
      method: 'POST',
      path: '/sync',
      status: 500,
      body: { message: 'Server exploded' },
    });
    // Cancel closes only the details. The error flag stays set, so the same details can be opened
    // again right after.
    s.ctrl.closeErrorDetailsPopup('cancel');
    expect([s.ctrl.state.errorDetails, s.g.shellState.updatingError]).toEqual([null, true]);
    s.ctrl.openErrorDetailsPopup();
    s.ctrl.closeErrorDetailsPopup('dismiss');
    expect([
      s.ctrl.state.errorDetails,
      s.g.shellState.updatingError,
      s.g.shellState.updatingErrorDetails,
    ]).toEqual([null, false, null]);
  });

  // The first row puts SECRET in the request's headers and body and in the answer's headers, none
  // of which may be shown; it also turns "post" into "POST". A failed transport keeps its own
  // kind, such as "timeout", other errors get "error", and a plain text becomes the message alone.
  it.each<[string, unknown, unknown]>([
    [
      'a plain answer object with its request',
      {
        status: 401,
        data: { error: 'invalid_token' },
        config: {
          method: 'post',
          url: '/user',
          headers: { Authorization: 'bearer SECRET' },
          data: '{"password":"SECRET"}',
        },
        headers: { 'set-cookie': 'SECRET' },
      },
      { method: 'POST', path: '/user', status: 401, body: { error: 'invalid_token' } },
    ],
    [
      'no answer',
      new HttpTransportError('timeout', 'Timed out'),
      { kind: 'timeout', name: 'HttpTransportError', message: 'Timed out' },
    ],
    [
      'another error',
      Object.assign(new Error('disk full'), { headers: { Authorization: 'SECRET' } }),
      { kind: 'error', name: 'Error', message: 'disk full' },
    ],
    ['a text', 'Connection unsuccessfull', { message: 'Connection unsuccessfull' }],
  ])('%s', (_name, err, expected) => {
    const shown = errorDetailsText(err);
    expect(JSON.parse(shown)).toEqual(expected);
    expect(shown).not.toContain('SECRET');
  });
});

describe('AppCtrl: the rest of the shell', () => {
  it('"versionOutdated" shows a dialog without buttons that comes back when dismissed, once for many events', async () => {
    const s = await shell();
    // The device's own shell answers the bus; this one is told directly, as its listener tells it.
    s.ctrl.versionOutdated();
    s.ctrl.versionOutdated();
    // Counted before the dialog is dismissed, since its return may add another entry to the list.
    expect(s.dialogs.opened.filter((d) => d.title === 'Outdated app')).toHaveLength(1);
    expect(s.dialogs.last).toMatchObject({ showConfirmButton: false, showCancelButton: false });
    expect(s.dialogs.last?.text).toContain(s.g.constants.SUPPORT_ADDRESS);
    // The dialog offers no buttons, so this plays a dismissal by other means; the same dialog must
    // be on show again at once.
    s.dialogs.cancel();
    expect(s.dialogs.current?.request.title).toBe('Outdated app');
  });

  it('arriving home while "focusSearch" is set clears the search, focuses it and reloads the list', async () => {
    const s = await shell();
    // Set directly, so that the later change starts from the case screen without having run any
    // hooks on the way there.
    s.nav.screen = 'app.case';
    s.g.syncFlags.setFocusSearch(true);
    const home = s.g.createHomeCtrl();
    home.state.casesSearch = 'abc';
    // Makes "abc" the search last used for the list; without it, finding no search at the end
    // would not show that it was cleared.
    await home.submitSearch();
    const reloads: unknown[] = [];
    // Subscribed after the search was submitted, so a reload caused by that is not counted.
    s.g.bus.on('updateCases', () => reloads.push(1));
    s.nav.change('app.home');
    expect(s.g.syncFlags.focusSearch).toBe(false);
    await expect.poll(() => reloads.length).toBe(1);
    expect(s.g.home.getLastCasesParameters().search).toBeUndefined();
    expect(s.focused).toEqual(['globalSearch']);
  });

  it('refreshes the messages after leaving the messages while online; starts with the unread count', async () => {
    const s = await shell();
    expect([s.g.syncFlags.casesUpdate, s.g.syncFlags.unread]).toEqual([[], 3]);
    s.nav.change('app.messages');
    s.nav.change('app.home');
    s.g.platform.network.change({ connected: false, connectionType: 'none' });
    s.nav.change('app.messages');
    s.nav.change('app.settings');
    // Messages were left twice, but the network was off the second time, so only the first leave
    // refreshes.
    expect(s.messages.refreshes).toBe(1);
  });

  it('names the screen at platform ready', async () => {
    const s = await shell();
    // The analytics log is not emptied by shell(), so the call made during the start can still be
    // found here.
    const names = s.g.platform
      .analytics!.log.calls.filter((c) => c.name === 'setScreenName')
      .map((c) => c.args[0]);
    expect(names).toContain('App Ctrl');
  });
});

describe('AppCtrl: dragging the side menu open', () => {
  it('works only while no screen on show keeps it off, whatever order screens come and go in', async () => {
    const { ctrl } = await shell();
    // Three distinct empty objects: a screen is told apart by identity, so two case screens can
    // each keep the menu off.
    const [home, caseA, caseB] = [{}, {}, {}];
    const steps: [object, boolean][] = [
      [home, false],
      [caseA, false],
      [home, true],
      [caseB, false],
      [caseA, true],
    ];
    // Notes the answer after each step. When home allows dragging, caseA still forbids it; by the
    // time caseA allows it, caseB has come and forbids it, so the answer stays false throughout.
    expect(steps.map(([screen, enabled]) => (ctrl.setMenuSwipe(screen, enabled), ctrl.menuSwipe))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    ctrl.setMenuSwipe(caseB, true);
    // Allowing it again for the same screen must change nothing; a plain counter of screens would
    // drop below zero here.
    ctrl.setMenuSwipe(caseB, true);
    expect(ctrl.menuSwipe).toBe(true);
  });
});

describe('AppCtrl: the on-screen keyboard', () => {
  it.each([
    [
      'iOS, a field focused',
      true,
      true,
      ['liftField 300', 'liftOverlays 300'],
      ['dropField', 'dropOverlays'],
    ],
    ['iOS, no field focused', true, false, ['liftOverlays 300'], ['dropOverlays']],
    ['elsewhere, a field focused', false, true, [], []],
  ])(
    '%s: shown and hidden once each, however often the device says so',
    async (_l, ios, focus, shown, hidden) => {
      const s = await shell({ ios });
      const keyboard = s.g.platform.keyboard;
      s.nav.change('app.case');
      const field = { type: 'focus' };
      if (focus) s.g.bus.broadcast('fieldFocused', field);
      // Forgets what focusing the field may have caused, so the list below holds only the
      // keyboard's doing.
      s.keptInView.length = 0;

      keyboard.show(300);
      // A second report while the keyboard is open is ignored, its height included: the state
      // stays at 300 and nothing is lifted again.
      keyboard.show(310);
      expect([s.ctrl.state.keyboardOpen, s.ctrl.state.keyboardHeight]).toEqual([true, 300]);
      expect(s.fits).toEqual(shown);
      // Off iOS the focused field is only kept in view; on iOS it is lifted instead, so exactly
      // one of the two happens.
      expect(s.keptInView).toEqual(focus && !ios ? [field] : []);

      s.fits.length = 0;
      keyboard.hide();
      keyboard.hide();
      expect(s.ctrl.state.keyboardOpen).toBe(false);
      expect(s.fits).toEqual(hidden);
      // The first height counts only until the keyboard hides: the next opening takes its own,
      // 280.
      keyboard.show(280);
      expect([s.ctrl.state.keyboardOpen, s.ctrl.state.keyboardHeight]).toEqual([true, 280]);
    },
  );

  it('forgets the focused field when the case screen goes', async () => {
    const s = await shell({ ios: true });
    s.nav.change('app.case');
    s.g.bus.broadcast('fieldFocused', { type: 'focus' });
    // Leaving the case drops the remembered field, so the keyboard then lifts the overlays but no
    // field that is already gone.
    s.nav.change('app.home');
    s.g.platform.keyboard.show(300);
    expect(s.fits).toEqual(['liftOverlays 300']);
  });
});
