import { afterAll, describe, expect, it, vi } from 'vitest';
import en from '@/translations/en.json';
import sl from '@/translations/sl_SI.json';
import { AlertService } from '@/common/AlertService';
import { EventBus } from '@/common/EventBus';
import { I18nService } from '@/common/i18n';
import { HttpStatusError } from '@/components/interceptor/ApiClient';
import { FakeAnalytics, FakeKeyValueStore, FakeLifecycle, FakeOrientation } from '@/platform/fake';
import { FakeDialogs } from '@/platform/fake/dialogs';
import { FakeKeyboard } from '@/platform/fake/keyboard';
import { HttpTransportError } from '@/platform/ports';
import type { StateName } from '@/states';
import { FakeOverlay } from '../../tests/support/graph';
import { AppCtrl, filterEntries, type ShellNavigation, type UpdateCycleApi } from './AppCtrl';
import { errorDetailsText } from './errorDetails';
import { createShellState } from './ShellState';
import { SyncFlags } from '@/sync/SyncFlags';

class FakeNav implements ShellNavigation {
  screen: StateName | null = 'app.home';
  readonly went: { state: StateName; params?: Record<string, string>; animate?: boolean }[] = [];
  backs = 0;
  private readonly before: ((to: StateName, from: StateName | null) => void)[] = [];
  private readonly after: ((to: StateName, from: StateName | null) => void)[] = [];
  current() {
    return this.screen;
  }
  go(state: StateName, params?: Record<string, string>, options?: { animate?: boolean }) {
    this.went.push({ state, params, animate: options?.animate });
  }
  back() {
    this.backs++;
  }
  beforeChange(hook: (to: StateName, from: StateName | null) => void) {
    this.before.push(hook);
    return () => undefined;
  }
  afterChange(hook: (to: StateName, from: StateName | null) => void) {
    this.after.push(hook);
    return () => undefined;
  }
  /** Plays a completed change of state. */
  change(to: StateName) {
    const from = this.screen;
    for (const h of this.before) h(to, from);
    this.screen = to;
    for (const h of this.after) h(to, from);
  }
}

function cycleFake() {
  return {
    update: vi.fn(() => Promise.resolve()),
    updateAndSync: vi.fn(() => Promise.resolve()),
    syncCases: vi.fn(() => Promise.resolve()),
    onOnline: vi.fn(),
    onPause: vi.fn(),
    onResume: vi.fn(),
    updateLocalDatabase: vi.fn(() => Promise.resolve()),
    onStateChange: vi.fn(),
  } satisfies UpdateCycleApi;
}

function setup(opts: { tablet?: boolean; signedIn?: boolean; ios?: boolean; keyboard?: FakeKeyboard } = {}) {
  const bus = new EventBus();
  const kv = new FakeKeyValueStore();
  kv.setItem('isDeviceTablet', opts.tablet ? 'true' : 'false');
  const i18n = recordingI18n();
  const dialogs = new FakeDialogs();
  const alert = new AlertService(dialogs, i18n);
  const errors: unknown[] = [];
  const overlay = new FakeOverlay();
  const lifecycle = new FakeLifecycle();
  const orientation = new FakeOrientation();
  const analytics = new FakeAnalytics();
  const flags = SyncFlags.create();
  // A list left from an earlier shell, which a new one starts without.
  flags.startUpload();
  flags.noteClosed('x');
  flags.stopRuns();
  const vm = createShellState();
  const cycle = cycleFake();
  const user = { Id_Users: opts.signedIn === false ? '' : '7' };
  const auth = {
    isLoggedIn: () => user.Id_Users,
    currentUser: { info: user },
    logout: vi.fn(() => Promise.resolve()),
  };
  const home = {
    getAllCategories: vi.fn<(id: string) => Promise<unknown>>(() => Promise.resolve([])),
    getProceduresOfCategoryAndUser: vi.fn<(cat: unknown, id: string) => Promise<unknown>>(() =>
      Promise.resolve([]),
    ),
    getTasks: vi.fn<() => Promise<unknown>>(() => Promise.resolve([])),
  };
  const current = {
    showTableEditor: false,
    procedure: { fields: { a: { guid: 'a' } } as Record<string, unknown> },
    saveInformation: vi.fn(() => Promise.resolve()),
    informationSaveFailed: vi.fn(),
    setCalulationFields: vi.fn(() => Promise.resolve()),
    saveProgress: vi.fn(() => Promise.resolve('saved')),
    init: vi.fn(),
  };
  const sync = { existClosedCasesForSync: vi.fn(() => Promise.resolve(false)) };
  const messages = {
    updateMessages: vi.fn(() => Promise.resolve()),
    getMessages: vi.fn(() => Promise.resolve([])),
    getUnread: vi.fn(() => Promise.resolve(3)),
  };
  const push = { registerDevice: vi.fn(() => Promise.resolve(true)) };
  const settings = {
    values: {} as Record<string, unknown>,
    get: (k: string) => settings.values[k],
    storeUserSetting: vi.fn(() => Promise.resolve()),
  };
  const timeTracking = { exitCasePopup: vi.fn(() => Promise.resolve(true)) };
  const exitCaseOnError = { saveCasePopup: vi.fn() };
  const network = { status: true };
  const keyboard = opts.keyboard ?? new FakeKeyboard();
  const ctrl = new AppCtrl({
    bus,
    kv,
    i18n,
    alert,
    error: { popup: (e) => void errors.push(e) },
    overlay,
    analytics,
    lifecycle,
    orientation,
    constants: {
      version: '3.4.5',
      DEFAULT_THUMBNAIL: true,
      SUPPORT_ADDRESS: 'help@example.com',
      errorDetailsPopupButtonTypes: { dismiss: 'dismiss', cancel: 'cancel' },
    },
    network,
    auth,
    home,
    current,
    sync,
    flags,
    vm,
    cycle,
    push,
    settings,
    messages,
    timeTracking,
    exitCaseOnError,
    keyboard,
    isIos: () => opts.ios === true,
    delay: () => Promise.resolve(),
  });
  const nav = new FakeNav();
  const menu: boolean[] = [];
  const focused: string[] = [];
  const keptInView: unknown[] = [];
  /** What the view was asked to do about the keyboard, in order. */
  const fits: string[] = [];
  ctrl.attach({
    nav,
    setMenuOpen: (open) => menu.push(open),
    focus: (id) => focused.push(id),
    keepFieldInView: (e) => keptInView.push(e),
    liftField: (_e, height) => fits.push(`liftField ${height}`),
    dropField: () => fits.push('dropField'),
    liftOverlays: (height) => fits.push(`liftOverlays ${height}`),
    dropOverlays: () => fits.push('dropOverlays'),
  });
  return {
    ctrl,
    bus,
    kv,
    dialogs,
    errors,
    overlay,
    lifecycle,
    orientation,
    analytics,
    flags,
    vm,
    cycle,
    user,
    auth,
    home,
    current,
    sync,
    messages,
    push,
    settings,
    timeTracking,
    exitCaseOnError,
    network,
    nav,
    menu,
    focused,
    keptInView,
    keyboard,
    fits,
  };
}

/** Every catalogue key the controller looked up in this file's tests. */
const usedKeys = new Set<string>();
function recordingI18n(): I18nService {
  const i18n = new I18nService();
  const lookup = i18n.t;
  return Object.assign(i18n, {
    t: (key: string, values?: Record<string, unknown>) => {
      usedKeys.add(key);
      return lookup(key, values);
    },
  });
}

/** The texts the shell's views look up themselves. */
const VIEW_KEYS = [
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

afterAll(() => {
  // Every text of the shell has an entry in both catalogues.
  const keys = [...usedKeys, ...VIEW_KEYS];
  expect(keys.length).toBeGreaterThan(30);
  expect(keys.filter((k) => !(k in en))).toEqual([]);
  expect(keys.filter((k) => !(k in sl))).toEqual([]);
});

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppCtrl: the hardware back button', () => {
  it.each<[string, StateName, { tablet?: boolean; unsynced?: boolean | Error }, string]>([
    ['home, nothing waiting', 'app.home', {}, 'exit'],
    ['sign-in, nothing waiting', 'app.auth', {}, 'exit'],
    ['home, the check fails', 'app.home', { unsynced: new Error('db') }, 'exit'],
    ['home, a closed case waits', 'app.home', { unsynced: true }, 'dialog'],
    ['sign-in, a closed case waits', 'app.auth', { unsynced: true }, 'dialog'],
    ['a case on a phone', 'app.case', {}, 'case+portrait'],
    ['a case on a tablet', 'app.case', { tablet: true }, 'case'],
    ['the password change', 'app.change', {}, 'nothing'],
    ['settings', 'app.settings', {}, 'back'],
    ['a task', 'app.task', {}, 'back'],
    ['the forgotten password', 'app.auth.forgot', {}, 'back'],
  ])('%s', async (_name, screen, opts, expected) => {
    const s = setup({ tablet: opts.tablet });
    s.nav.screen = screen;
    if (opts.unsynced instanceof Error) s.sync.existClosedCasesForSync.mockRejectedValue(opts.unsynced);
    else s.sync.existClosedCasesForSync.mockResolvedValue(!!opts.unsynced);
    const heard: unknown[] = [];
    s.bus.on('BackButtonClick', (state) => heard.push(state));

    s.lifecycle.emit('backButton');
    await flush();

    const outcome = [
      s.lifecycle.exited ? 'exit' : '',
      s.ctrl.state.exitDialog ? 'dialog' : '',
      heard.length ? 'case' : '',
      s.orientation.locks.includes('portrait-primary') ? 'portrait' : '',
      s.nav.backs ? 'back' : '',
    ]
      .filter(Boolean)
      .join('+');
    expect(outcome || 'nothing').toBe(expected);
    if (heard.length) expect(heard).toEqual(['app.case']);
  });

  it.each<[Parameters<AppCtrl['answerExitDialog']>[0], { exited: number; updates: unknown[][] }]>([
    ['cancel', { exited: 0, updates: [] }],
    ['sync', { exited: 0, updates: [[false]] }],
    ['exit', { exited: 1, updates: [] }],
  ])('the exit dialog answered "%s"', async (choice, expected) => {
    const s = setup();
    s.sync.existClosedCasesForSync.mockResolvedValue(true);
    await s.ctrl.onBackButton();
    expect(s.ctrl.state.exitDialog).toEqual({
      title: 'You are about to exit the application',
      text: 'Not all closed cases are synced.\nDo you want to exit the application or sync the cases?',
    });
    s.ctrl.answerExitDialog(choice);
    expect(s.ctrl.state.exitDialog).toBeNull();
    expect(s.lifecycle.exited).toBe(expected.exited);
    expect(s.cycle.update.mock.calls).toEqual(expected.updates);
  });
});

describe('AppCtrl: the navigation bar', () => {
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
  ])('on %s: icon %s, bar shown %s, buttons shown %s', (screen, icon, bar, buttons) => {
    const s = setup();
    s.nav.change(screen);
    expect([s.ctrl.startButtonIcon, s.ctrl.showNavBar, s.ctrl.showBarButtons]).toEqual([icon, bar, buttons]);
  });

  it('hides the bar while a table field’s editor is open', () => {
    const s = setup();
    s.current.showTableEditor = true;
    expect(s.ctrl.showNavBar).toBe(false);
  });

  it('the start button on a back-arrow screen goes back; while disabled it does nothing', async () => {
    const s = setup();
    s.nav.change('app.settings');
    s.bus.broadcast('electroDisable', { disable: true });
    await s.ctrl.clickStartButton();
    s.ctrl.openMenu();
    expect([s.nav.backs, s.ctrl.state.menuOpen]).toEqual([0, false]);
    s.bus.broadcast('electroDisable', { disable: false });
    await s.ctrl.clickStartButton();
    expect(s.nav.backs).toBe(1);
  });

  it('leaves a case: saves, asks the time-tracking question, saves progress, resets the store, goes home', async () => {
    const s = setup();
    s.nav.change('app.case');
    s.kv.setItem('activeTimeTrackingCase', '12');
    await s.ctrl.clickStartButton();
    expect(s.current.saveInformation).toHaveBeenCalledTimes(2);
    expect(s.timeTracking.exitCasePopup).toHaveBeenCalledWith('12');
    expect(s.current.setCalulationFields).toHaveBeenCalledWith([{ guid: 'a' }]);
    expect(s.current.saveProgress).toHaveBeenCalled();
    expect(s.current.init).toHaveBeenCalled();
    expect(s.nav.went.map((w) => w.state)).toEqual(['app.home']);
  });

  it.each([
    ['the information save fails', 'info'],
    ['the user stays (time tracking answers no)', 'stay'],
    ['the progress save fails', 'progress'],
  ])('leaving a case stops when %s', async (_name, failure) => {
    const s = setup();
    s.nav.change('app.case');
    if (failure === 'info') s.current.saveInformation.mockRejectedValueOnce(new Error('x'));
    if (failure === 'stay') s.timeTracking.exitCasePopup.mockResolvedValueOnce(false);
    if (failure === 'progress') s.current.saveProgress.mockRejectedValueOnce(new Error('x'));
    await s.ctrl.clickStartButton();
    expect(s.nav.went).toEqual([]);
    expect(s.current.init).not.toHaveBeenCalled();
    expect(s.current.informationSaveFailed).toHaveBeenCalledTimes(failure === 'info' ? 1 : 0);
    expect(s.exitCaseOnError.saveCasePopup).toHaveBeenCalledTimes(failure === 'progress' ? 1 : 0);
  });
});

describe('AppCtrl: the side menu', () => {
  it('lists the items for the flags and switches, with the tasks loaded when it opens', async () => {
    const s = setup();
    s.home.getTasks.mockResolvedValue([{ Id_Task: 5, Content: { label: 'Daily report' } }]);
    const ids = () =>
      s.ctrl.menuItems.map((i) => `${i.id}${i.badge ? `(${i.badge})` : ''}${i.disabled ? '!' : ''}`);
    expect(ids()).toEqual(['home', 'messages', 'update', 'settings', 'logout']);

    s.ctrl.openMenu();
    await flush();
    s.flags.setUnread(2);
    s.flags.startUpload();
    s.vm.enableLocalWarehouse = true;
    s.vm.useScheduler = true;
    expect(s.menu).toEqual([true]);
    expect(ids()).toEqual([
      'home',
      'messages(2)',
      'updating!',
      'warehouses',
      'task',
      'scheduler',
      'settings',
      'logout',
    ]);
    expect(s.ctrl.menuItems.find((i) => i.id === 'task')).toMatchObject({
      label: 'Daily report',
      taskId: '5',
    });
    expect(s.ctrl.menuItems.find((i) => i.id === 'updating')?.label).toBe('Updating…');
  });

  it('keeps the tasks it had when they cannot be read', async () => {
    const s = setup();
    s.home.getTasks.mockResolvedValueOnce([{ Id_Task: 1, Content: { label: 'A' } }]);
    s.ctrl.openMenu();
    await flush();
    s.home.getTasks.mockRejectedValueOnce(new SyntaxError('bad json'));
    s.ctrl.openMenu();
    await flush();
    expect(s.ctrl.state.tasks).toHaveLength(1);
  });

  it.each<
    [
      Parameters<AppCtrl['selectMenuItem']>[0],
      StateName | 'update' | 'logout' | null,
      Record<string, string>?,
    ]
  >([
    [{ id: 'home' }, 'app.home'],
    [{ id: 'messages' }, 'app.messages', { messageId: '' }],
    [{ id: 'warehouses' }, 'app.warehouses'],
    [{ id: 'task', taskId: '5' }, 'app.task', { taskId: '5' }],
    [{ id: 'scheduler' }, 'app.scheduler'],
    [{ id: 'settings' }, 'app.settings'],
    [{ id: 'update' }, 'update'],
    [{ id: 'updating', disabled: true }, null],
    [{ id: 'logout' }, 'logout'],
  ])('%o', async (item, expected, params) => {
    const s = setup();
    s.ctrl.openMenu();
    s.ctrl.selectMenuItem(item);
    await flush();
    if (expected === null) {
      expect([s.ctrl.state.menuOpen, s.nav.went, s.cycle.update.mock.calls]).toEqual([true, [], []]);
      return;
    }
    expect(s.ctrl.state.menuOpen).toBe(false);
    expect(s.menu).toEqual([true, false]);
    if (expected === 'update') expect(s.cycle.update.mock.calls).toEqual([[false]]);
    else if (expected === 'logout') expect(s.nav.went).toEqual([{ state: 'app.auth' }]);
    else expect(s.nav.went).toEqual([{ state: expected, params, animate: false }]);
  });
});

describe('AppCtrl: the new-case popup', () => {
  const categories = [
    { Id_Category: 1, Name: 'Meters', Description: 'Reading and exchange' },
    { Id_Category: 2, Name: 'Inspections', Description: 'Safety' },
  ];

  it('opens on the categories; a chosen category lists its procedures; a procedure starts a new case', async () => {
    const s = setup({ tablet: true });
    s.settings.values.thumbnail = 'true';
    s.home.getAllCategories.mockResolvedValue(categories);
    s.home.getProceduresOfCategoryAndUser.mockResolvedValue([
      { Id_Procedure: 31, Name: 'Exchange', Version: 'v-9' },
    ]);
    await s.ctrl.clickStartButton();
    expect(s.home.getAllCategories).toHaveBeenCalledWith('7');
    expect([s.ctrl.state.newCaseOpen, s.ctrl.popupTitle, s.ctrl.useTiles]).toEqual([
      true,
      'Categories',
      true,
    ]);
    expect(s.ctrl.popupSearchPlaceholder).toBe('Search categories');

    s.ctrl.state.search = 'safe';
    expect(s.ctrl.popupEntries.map((e) => e.Name)).toEqual(['Inspections']);
    await s.ctrl.choosePopupEntry(categories[0]!);
    expect(s.home.getProceduresOfCategoryAndUser).toHaveBeenCalledWith(1, '7');
    expect([s.ctrl.popupTitle, s.ctrl.state.search, s.ctrl.popupSearchPlaceholder]).toEqual([
      'Meters',
      '',
      'Search procedures in Meters',
    ]);

    await s.ctrl.choosePopupEntry(s.ctrl.popupEntries[0]!);
    expect(s.ctrl.state.newCaseOpen).toBe(false);
    expect(s.overlay.shown).toEqual([
      'Data sync in progress…\nThis process can take a few minutes to complete.',
    ]);
    expect(s.nav.went).toEqual([
      { state: 'app.case', params: { procedureId: '31', caseId: '', versionId: 'v-9' }, animate: undefined },
    ]);
    expect(s.analytics.log.calls.filter((c) => c.name === 'setScreenName').map((c) => c.args[0])).toContain(
      'Case',
    );
  });

  it('with exactly one category opens straight on its procedures', async () => {
    const s = setup();
    s.home.getAllCategories.mockResolvedValue([categories[0]]);
    s.home.getProceduresOfCategoryAndUser.mockResolvedValue([{ Id_Procedure: 31, Name: 'Exchange' }]);
    await s.ctrl.startNewCasePopup();
    expect(s.ctrl.state.selectedCategory).toEqual(categories[0]);
    expect(s.ctrl.popupEntries.map((e) => e.Name)).toEqual(['Exchange']);
    s.ctrl.popupBack();
    expect([s.ctrl.state.selectedCategory, s.ctrl.popupEntries.length]).toEqual([null, 1]);
  });

  it.each([
    ['no category', () => Promise.resolve([]), 'No procedures were found. Update your application.'],
    [
      'the "No records found" text',
      () => Promise.resolve('No records found'),
      'No procedures were found. Update your application.',
    ],
  ])('with %s says so and opens nothing', async (_name, answer, title) => {
    const s = setup();
    s.home.getAllCategories.mockImplementation(answer);
    await s.ctrl.startNewCasePopup();
    expect(s.ctrl.state.newCaseOpen).toBe(false);
    expect(s.dialogs.last).toMatchObject({ title, confirmButtonText: 'Ok' });
  });

  it('a failing read shows the error dialog', async () => {
    const s = setup();
    const failure = new Error('no such table: CATEGORY');
    s.home.getAllCategories.mockRejectedValue(failure);
    await s.ctrl.startNewCasePopup();
    expect(s.errors).toEqual([failure]);
  });

  it.each<[unknown, boolean, boolean]>([
    [undefined, true, true],
    ['true', true, true],
    ['false', true, false],
    [false, true, false],
    [true, false, false],
  ])('thumbnail setting %s on a tablet %s: tiles %s', async (value, tablet, tiles) => {
    const s = setup({ tablet });
    if (value !== undefined) s.settings.values.thumbnail = value;
    s.home.getAllCategories.mockResolvedValue(categories);
    await s.ctrl.startNewCasePopup();
    expect(s.ctrl.useTiles).toBe(tiles);
  });

  it.each([
    ['', ['Meters', 'Inspections']],
    ['METER', ['Meters']],
    ['exchange', ['Meters']],
    ['%', []],
    ['zzz', []],
  ])('search "%s"', (search, names) => {
    expect(filterEntries(categories, search).map((c) => c.Name)).toEqual(names);
  });
});

describe('AppCtrl: push notifications', () => {
  it('a message push refreshes the messages, shows the body as text, and runs the download when asked', async () => {
    const s = setup();
    s.bus.broadcast('cloud:push:notification', {
      title: 'x',
      body: '<img src=x onerror=alert(1)>New job',
      additionalData: { messageId: '44', forceUpdate: true },
    });
    await flush();
    expect(s.dialogs.last).toMatchObject({
      title: 'New message',
      text: '<img src=x onerror=alert(1)>New job',
      markup: false,
      cancelButtonText: 'Close',
      confirmButtonText: 'Open',
    });
    expect(s.cycle.updateLocalDatabase).toHaveBeenCalledWith(true);
    expect(s.flags.unread).toBe(3);
    s.dialogs.confirm();
    expect(s.nav.went).toEqual([{ state: 'app.message', params: { messageId: '44' }, animate: undefined }]);
  });

  it('with the message refresh failing, neither the dialog nor the download runs', async () => {
    const s = setup();
    s.messages.updateMessages.mockRejectedValue(new HttpTransportError('offline', 'offline'));
    s.bus.broadcast('cloud:push:notification', {
      body: 'b',
      additionalData: { messageId: '44', forceUpdate: true },
    });
    await flush();
    expect([s.dialogs.opened.length, s.cycle.updateLocalDatabase.mock.calls.length]).toEqual([0, 0]);
  });

  it('a push without a message id shows its title and body as text and asks for an automatic update', async () => {
    const s = setup();
    s.bus.broadcast('cloud:push:notification', { title: '<b>Update</b>', body: 'New data' });
    expect(s.dialogs.last).toMatchObject({ title: '<b>Update</b>', text: 'New data', markup: false });
    expect(s.cycle.update.mock.calls).toEqual([[true]]);
  });

  it('ignores every push while nobody is signed in', async () => {
    const s = setup({ signedIn: false });
    s.bus.broadcast('cloud:push:notification', { title: 'For someone else', body: 'b' });
    s.bus.broadcast('cloud:push:notification', { body: 'b', additionalData: { messageId: '1' } });
    await flush();
    expect([
      s.dialogs.opened.length,
      s.cycle.update.mock.calls.length,
      s.messages.updateMessages.mock.calls.length,
    ]).toEqual([0, 0, 0]);
  });

  it('registers the device on "changeUserPushToken", and on going online while one is asked for', () => {
    const s = setup();
    s.bus.broadcast('changeUserPushToken');
    s.bus.broadcast('event:app-networkChange', true);
    s.kv.setItem('changeUserPushToken', 'true');
    s.bus.broadcast('event:app-networkChange', false);
    s.bus.broadcast('event:app-networkChange', true);
    expect(s.push.registerDevice).toHaveBeenCalledTimes(2);
    expect(s.cycle.onOnline).toHaveBeenCalledTimes(2);
  });
});

describe('AppCtrl: error details', () => {
  const refused = new HttpStatusError(500, { message: 'Server exploded' }, 'POST', '/sync?token=abc');

  it('shows only method, path, status and answer body; Dismiss clears the banner, Cancel keeps it', () => {
    const s = setup();
    s.vm.updatingError = true;
    s.vm.updatingErrorDetails = refused;
    s.ctrl.openErrorDetailsPopup();
    expect(JSON.parse(s.ctrl.state.errorDetails!)).toEqual({
      method: 'POST',
      path: '/sync',
      status: 500,
      body: { message: 'Server exploded' },
    });
    s.ctrl.closeErrorDetailsPopup('cancel');
    expect([s.ctrl.state.errorDetails, s.vm.updatingError]).toEqual([null, true]);
    s.ctrl.openErrorDetailsPopup();
    s.ctrl.closeErrorDetailsPopup('dismiss');
    expect([s.ctrl.state.errorDetails, s.vm.updatingError, s.vm.updatingErrorDetails]).toEqual([
      null,
      false,
      null,
    ]);
  });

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
  it('"versionOutdated" shows a dialog without buttons that comes back when dismissed, once for many events', () => {
    const s = setup();
    s.bus.broadcast('versionOutdated');
    s.bus.broadcast('versionOutdated');
    expect(s.dialogs.opened).toHaveLength(1);
    expect(s.dialogs.last).toMatchObject({
      title: 'Outdated app',
      showConfirmButton: false,
      showCancelButton: false,
    });
    expect(s.dialogs.last?.text).toContain('help@example.com');
    s.dialogs.cancel();
    expect(s.dialogs.current?.request.title).toBe('Outdated app');
  });

  it('signs out under the overlay and lands on the sign-in screen even when the sign-out fails', async () => {
    const s = setup();
    s.auth.logout.mockRejectedValueOnce(new Error('db closed'));
    s.home.getTasks.mockResolvedValueOnce([{ Id_Task: 1, Content: { label: 'Private task' } }]);
    s.ctrl.openMenu();
    await flush();
    await s.ctrl.logout();
    expect(s.ctrl.menuItems.map((i) => i.label)).not.toContain('Private task');
    expect(s.overlay.shown).toEqual(['Signing out…']);
    expect(s.overlay.visible).toBe(false);
    expect(s.nav.went).toEqual([{ state: 'app.auth' }]);
  });

  it('arriving home while "focusSearch" is set clears the search, focuses it and reloads the list', async () => {
    const s = setup();
    s.nav.screen = 'app.case';
    s.flags.setFocusSearch(true);
    s.kv.setItem('simpleSearch', 'abc');
    const reloads: unknown[] = [];
    s.bus.on('updateCases', () => reloads.push(1));
    s.nav.change('app.home');
    expect(s.flags.focusSearch).toBe(false);
    await flush();
    expect([s.kv.getItem('simpleSearch'), s.focused, reloads.length]).toEqual([null, ['globalSearch'], 1]);
    expect(s.cycle.onStateChange).toHaveBeenCalledWith('app.home', 'app.case');
  });

  it('refreshes the messages after leaving the messages while online; starts with an empty "casesUpdate" and the unread count', async () => {
    const s = setup();
    await flush();
    expect([s.flags.casesUpdate, s.flags.unread]).toEqual([[], 3]);
    s.nav.change('app.messages');
    s.nav.change('app.home');
    s.network.status = false;
    s.nav.change('app.messages');
    s.nav.change('app.settings');
    expect(s.messages.updateMessages).toHaveBeenCalledTimes(1);
  });

  it('hands a focused field of the case screen to the view to keep it in view', () => {
    const s = setup();
    const focus = { type: 'focus' };
    s.bus.broadcast('fieldFocused', focus);
    expect(s.keptInView).toEqual([focus]);
  });

  it('passes pause and resume on to the cycle and names the screen at platform ready', async () => {
    const s = setup();
    s.lifecycle.emit('pause');
    s.lifecycle.emit('resume');
    await flush();
    expect([s.cycle.onPause.mock.calls.length, s.cycle.onResume.mock.calls.length]).toEqual([1, 1]);
    expect(s.analytics.log.calls.find((c) => c.name === 'setScreenName')?.args).toEqual(['App Ctrl']);
  });
});

describe('AppCtrl: dragging the side menu open', () => {
  it('works only while no screen on show keeps it off, whatever order screens come and go in', () => {
    const { ctrl } = setup();
    const [home, caseA, caseB] = [{}, {}, {}];
    const steps: [object, boolean][] = [
      [home, false], // home is shown
      [caseA, false], // a case opens over it
      [home, true], // home's page is left behind the case
      [caseB, false], // a clone opens before the first case has gone
      [caseA, true],
    ];
    expect(steps.map(([screen, enabled]) => (ctrl.setMenuSwipe(screen, enabled), ctrl.menuSwipe))).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    ctrl.setMenuSwipe(caseB, true);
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
  ])('%s: shown and hidden once each, however often the device says so', (_l, ios, focus, shown, hidden) => {
    const s = setup({ ios });
    s.nav.change('app.case');
    const field = { type: 'focus' };
    if (focus) s.bus.broadcast('fieldFocused', field);
    s.keptInView.length = 0;

    s.keyboard.show(300);
    s.keyboard.show(310);
    expect([s.ctrl.state.keyboardOpen, s.ctrl.state.keyboardHeight]).toEqual([true, 300]);
    expect(s.fits).toEqual(shown);
    // Elsewhere the focused field is scrolled into place again above the keyboard (iOS: by liftField).
    expect(s.keptInView).toEqual(focus && !ios ? [field] : []);

    s.fits.length = 0;
    s.keyboard.hide();
    s.keyboard.hide();
    expect(s.ctrl.state.keyboardOpen).toBe(false);
    expect(s.fits).toEqual(hidden);

    // The next showing is heard again.
    s.keyboard.show(280);
    expect([s.ctrl.state.keyboardOpen, s.ctrl.state.keyboardHeight]).toEqual([true, 280]);
  });

  it('forgets the focused field when the case screen goes', () => {
    const s = setup({ ios: true });
    s.nav.change('app.case');
    s.bus.broadcast('fieldFocused', { type: 'focus' });
    s.nav.change('app.home');
    s.keyboard.show(300);
    expect(s.fits).toEqual(['liftOverlays 300']);
  });

  it('listens only to a keyboard the platform can report', () => {
    expect(setup().keyboard.listeners).toBe(2);
    const s = setup({ keyboard: new FakeKeyboard(false) });
    expect(s.keyboard.listeners).toBe(0);
    s.keyboard.show(300);
    expect(s.ctrl.state.keyboardOpen).toBe(false);
  });
});
