// The application shell's controller: the navigation bar with its start button, the side menu, the new-case
// popup, the hardware back button with the exit dialog, push notifications and the device's registration,
// the user settings, the error-details popup, the blocking "Outdated app" dialog and sign-out. It lives for
// the whole run behind every screen and runs the update cycle through `UpdateCycleApi`. Framework-free: the
// views render `state` and `vm` and forward the user's taps; the router comes in through `attach`.
import { reactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import type { Constants } from '@/common/constants';
import type { ErrorService } from '@/common/ErrorService';
import type { EventBus } from '@/common/EventBus';
import type { I18nService } from '@/common/i18n';
import type { SyncFlags } from '@/sync/SyncFlags';
import type {
  AnalyticsPort,
  KeyboardPort,
  KeyValueStore,
  LifecyclePort,
  OrientationPort,
  PushNotification,
} from '@/platform/ports';
import type { StateName } from '@/states';
import type { LoadingOverlay } from '@/ui/ports';
import { IGNORE, ignored, ignoring } from '@/common/ignore';
import type { CaseRemovalService } from '@/home/removalService';
import { errorDetailsText } from './errorDetails';
import { ExitFlow } from './exitFlow';
import { leaveCase } from './leaveCase';
import { NewCaseFlow } from './newCaseFlow';
import { PushHandling } from './pushHandling';
import { ShellKeyboard } from './shellKeyboard';
import type { ShellState } from './ShellState';

/** The update cycle as the shell drives it (UpdateCycle.ts). */
export interface UpdateCycleApi {
  /** false: a forced request; true or absent: an automatic one. */
  update(quiet?: boolean): Promise<void>;
  updateAndSync(): Promise<void>;
  syncCases(quiet?: boolean): Promise<void>;
  onOnline(): void;
  onPause(): void;
  onResume(): void;
  /** The download step alone (a push that asks for it). */
  updateLocalDatabase?(quiet?: boolean): Promise<unknown>;
  /** Every completed change of screen state, for the cycle's own triggers. */
  onStateChange?(to: StateName, from: StateName | null): void;
  /** The shell became ready at platform ready. */
  onShellReady?(): void;
  /** Installs the cycle's own listeners for the run; returns their disposer. */
  listen?(): () => void;
}

/** The shared flags the shell reads and writes (the sync flags' owner). */
export type ShellFlags = Pick<
  SyncFlags,
  | 'syncing'
  | 'updating'
  | 'focusSearch'
  | 'setFocusSearch'
  | 'unread'
  | 'setUnread'
  | 'clearClosedDuringUpload'
>;

/** The message service as the shell uses it. */
export interface ShellMessages {
  updateMessages(): Promise<unknown>;
  getMessages(): Promise<unknown>;
  getUnread(): Promise<number>;
}

/** The case store as the start button uses it when leaving a case. */
export interface ShellCurrentCase {
  readonly showTableEditor: boolean;
  readonly procedure: { fields: Record<string, unknown> };
  saveInformation(): Promise<void>;
  informationSaveFailed(): void;
  setCalulationFields(fields: Iterable<never>): Promise<void>;
  saveProgress(): Promise<unknown>;
  init(): void;
}

export interface ShellHome {
  getAllCategories(userId: string): Promise<unknown>;
  getProceduresOfCategoryAndUser(categoryId: unknown, userId: string): Promise<unknown>;
  getTasks(): Promise<unknown>;
}

export interface ShellAuth {
  isLoggedIn(): string;
  readonly currentUser: { info: { Id_Users: string; [column: string]: unknown } };
  logout(): Promise<void>;
}

/** The router as the shell needs it: parameters, history, and the changes of state. */
export interface ShellNavigation {
  current(): StateName | null;
  /** Empty parameters travel as the router's empty-segment marker. `animate: false` skips the transition. */
  go(state: StateName, params?: Record<string, string>, options?: { animate?: boolean }): void;
  back(): void;
  /** Before every change of state; the change is not held up. */
  beforeChange(hook: (to: StateName, from: StateName | null) => void): () => void;
  /** After every completed change of state. */
  afterChange(hook: (to: StateName, from: StateName | null) => void): () => void;
}

/** What the shell's view lends the controller while it is mounted. */
export interface ShellView {
  nav: ShellNavigation;
  /** Opens or closes the side menu (the menu reports back through `menuClosed`). */
  setMenuOpen(open: boolean): void;
  /** Puts the focus in the element with this id, when it is on the page. */
  focus(elementId: string): void;
  /** Keeps a focused field of the case screen in view above the keyboard ("fieldFocused"). */
  keepFieldInView?(focusEvent: unknown): void;
  /** The keyboard came up over the field of this focus event: its scroll area grows by `height`, and the field is kept in view (iOS). */
  liftField?(focusEvent: unknown, height: number): void;
  /** The keyboard went: the field's scroll area gets its own height back (iOS). */
  dropField?(focusEvent: unknown): void;
  /** An open popup and dialog move out of the keyboard's way (iOS), and back again. */
  liftOverlays?(height: number): void;
  dropOverlays?(): void;
}

export interface AppCtrlDeps {
  bus: EventBus;
  kv: KeyValueStore;
  i18n: Pick<I18nService, 't'>;
  alert: AlertService;
  error: Pick<ErrorService, 'popup'>;
  overlay: LoadingOverlay;
  analytics: AnalyticsPort | null;
  lifecycle: LifecyclePort;
  orientation: OrientationPort;
  constants: Pick<
    Constants,
    'version' | 'DEFAULT_THUMBNAIL' | 'SUPPORT_ADDRESS' | 'errorDetailsPopupButtonTypes'
  >;
  network: { readonly status: boolean };
  auth: ShellAuth;
  home: ShellHome;
  current: ShellCurrentCase;
  sync: { existClosedCasesForSync(): Promise<boolean> };
  flags: ShellFlags;
  /** The cycle's view-model fields; the shell holds the one instance for itself and the home screen. */
  vm: ShellState;
  cycle: UpdateCycleApi;
  push: { registerDevice(): Promise<boolean> };
  settings: { get(key: string): unknown; storeUserSetting(value: unknown, key?: string): Promise<void> };
  messages?: ShellMessages;
  /** The time-tracking exit question when leaving a case; absent answers yes. */
  timeTracking?: { exitCasePopup(activeCase: string | null): Promise<boolean> };
  /** The popup after a failing save when leaving a case. */
  exitCaseOnError?: { saveCasePopup(): unknown };
  /** The on-screen keyboard; absent, the shell never hears of it. */
  keyboard?: KeyboardPort;
  /** The device runs iOS, where the keyboard covers the web view instead of shrinking it. */
  isIos?: () => boolean;
  delay?: (ms: number) => Promise<void>;
  /** The signed-in user's case removals, dropped when the user signs out. */
  removals?: Pick<CaseRemovalService, 'drop'>;
}

/** The six screens whose start button is a back arrow. */
const BACK_ARROW_STATES: readonly StateName[] = [
  'app.settings',
  'app.messages',
  'app.message',
  'app.task',
  'app.scheduler',
  'app.warehouses',
];

/** Screens outside a session: the shell's bar and menu are not shown there. */
const SIGNED_OUT_STATES: readonly StateName[] = ['app', 'app.auth', 'app.auth.forgot'];

export type StartButtonIcon = 'home' | 'back' | 'add';

export type MenuItemId =
  'home' | 'messages' | 'update' | 'updating' | 'warehouses' | 'task' | 'scheduler' | 'settings' | 'logout';

export interface MenuItem {
  id: MenuItemId;
  label: string;
  /** The unread count, when above 0. */
  badge?: number;
  disabled?: boolean;
  /** The server task's id, for task items. */
  taskId?: string;
}

export interface PopupEntry {
  Name?: unknown;
  Description?: unknown;
  Image?: unknown;
  [column: string]: unknown;
}

export type ExitChoice = 'cancel' | 'sync' | 'exit';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export { filterEntries, thumbnailOn } from './newCaseFlow';

export type AppCtrlState = AppCtrl['state'];

/**
 * The facade the shell's views, the composition root and the cycle use. It owns the run's listeners, the
 * bar and the menu, and composes one unit per job: the new-case popup (`NewCaseFlow`), the back button and
 * the exit question (`ExitFlow`), the keyboard and the focused field (`ShellKeyboard`), push notifications
 * (`PushHandling`) and leaving a case (`leaveCase`).
 */
export class AppCtrl {
  readonly state = reactive({
    /** Mirrors whether the side menu is open. */
    menuOpen: false,
    /** The start button and the menu button are off ("electroDisable"). */
    disabled: false,
    tasks: [] as { Id_Task: unknown; Content: unknown }[],
    /** The new-case popup. */
    newCaseOpen: false,
    search: '',
    selectedCategory: null as PopupEntry | null,
    categories: [] as PopupEntry[],
    procedures: [] as PopupEntry[],
    thumbnail: false,
    /** The exit question of the back button, while it is asked. */
    exitDialog: null as { title: string; text: string } | null,
    /** The error-details popup's text, while it is open. */
    errorDetails: null as string | null,
    /** The current screen state, as the bar and the menu show it. */
    screen: null as StateName | null,
    outdated: false,
    /** The on-screen keyboard is up, and its height in CSS pixels. */
    keyboardOpen: false,
    keyboardHeight: 0,
  });
  /** The screens on show that keep the side menu from being dragged open. */
  private readonly swipeHolds = reactive(new Set<object>());
  private view: ShellView | null = null;
  private started = false;
  private readonly disposers: (() => void)[] = [];
  private readonly newCase: NewCaseFlow;
  private readonly exit: ExitFlow;
  private readonly keyboard: ShellKeyboard;
  private readonly push: PushHandling;

  constructor(private readonly d: AppCtrlDeps) {
    if (!d.vm.progressText) d.vm.progressText = 'DATA SYNC IN PROGRESS...';
    const nav = () => this.nav;
    const isTablet = () => this.isTablet;
    this.newCase = new NewCaseFlow(d, this.state, nav, isTablet);
    this.exit = new ExitFlow(d, this.state, nav, isTablet);
    this.keyboard = new ShellKeyboard(
      this.state,
      () => this.view,
      () => d.isIos?.() ?? false,
    );
    this.push = new PushHandling(d, (messageId) =>
      this.go(this.isTablet ? 'app.messages' : 'app.message', { messageId }),
    );
  }

  /** The cycle's view-model fields, shared with the home screen. */
  get vm(): ShellState {
    return this.d.vm;
  }

  /** The case store (vm.currentService). */
  get currentService(): ShellCurrentCase {
    return this.d.current;
  }

  get version(): string {
    return this.d.constants.version;
  }

  get isTablet(): boolean {
    return this.d.kv.getItem('isDeviceTablet') === 'true';
  }

  get unread(): number {
    return this.d.flags.unread;
  }

  get useScheduler(): boolean {
    return this.d.vm.useScheduler;
  }

  get enableLocalWarehouse(): boolean {
    return this.d.vm.enableLocalWarehouse;
  }

  /** The view mounts: it lends the router and the menu. Listeners are installed once, on the first mount. */
  attach(view: ShellView): void {
    this.view = view;
    this.state.screen = view.nav.current();
    this.start();
  }

  private get nav(): ShellNavigation | null {
    return this.view?.nav ?? null;
  }

  private go(state: StateName, params?: Record<string, string>, options?: { animate?: boolean }): void {
    this.nav?.go(state, params, options);
  }

  /** Installs the shell's listeners for the run and does its start work. Runs once. */
  start(): void {
    if (this.started || !this.view) return;
    this.started = true;
    const { bus, lifecycle, flags, cycle } = this.d;
    const nav = this.view.nav;
    flags.clearClosedDuringUpload();
    void this.loadUnread();
    if (cycle.listen) this.disposers.push(cycle.listen());
    this.disposers.push(
      bus.on('cloud:push:notification', (n) => this.onPushNotification(n as PushNotification)),
      bus.on('changeUserPushToken', () => void this.registerDevice()),
      bus.on('versionOutdated', () => this.versionOutdated()),
      bus.on('fieldFocused', (focusEvent) => this.onFieldFocused(focusEvent)),
      bus.on('electroDisable', (arg) => {
        this.state.disabled = isRecord(arg) && !!arg.disable;
      }),
      bus.on('event:app-networkChange', (online) => {
        if (online !== true) return;
        if (this.d.kv.getItem('changeUserPushToken') === 'true') void this.registerDevice();
        cycle.onOnline();
      }),
      lifecycle.on('backButton', () => void this.onBackButton()),
      lifecycle.on('pause', () => cycle.onPause()),
      lifecycle.on('resume', () => cycle.onResume()),
      nav.beforeChange((to) => this.beforeStateChange(to)),
      nav.afterChange((to, from) => this.afterStateChange(to, from)),
    );
    const keyboard = this.d.keyboard;
    if (keyboard?.available)
      this.disposers.push(
        keyboard.onShow((height) => this.onKeyboardShow(height)),
        keyboard.onHide(() => this.onKeyboardHide()),
      );
    void lifecycle.ready().then(() => {
      ignoring(this.d.analytics?.setScreenName('App Ctrl'), IGNORE.analytics);
      cycle.onShellReady?.();
    });
  }

  private async loadUnread(): Promise<void> {
    if (!this.d.messages) return;
    try {
      this.d.flags.setUnread(await this.d.messages.getUnread());
    } catch (e) {
      ignored(e, 'the badge keeps its count until the next refresh of the messages');
    }
  }

  // -- state tests --

  private is(state: StateName): boolean {
    return this.state.screen === state;
  }
  isCase(): boolean {
    return this.is('app.case');
  }
  isSettings(): boolean {
    return this.is('app.settings');
  }
  isMessages(): boolean {
    return this.is('app.messages');
  }
  isMessage(): boolean {
    return this.is('app.message');
  }
  isTask(): boolean {
    return this.is('app.task');
  }
  isScheduler(): boolean {
    return this.is('app.scheduler');
  }
  isWarehouses(): boolean {
    return this.is('app.warehouses');
  }
  isChange(): boolean {
    return this.is('app.change');
  }

  navigateTo(state: StateName): void {
    this.go(state);
  }

  // -- the navigation bar --

  /** The bar is shown inside a session, except while a table field's editor is open. */
  get showNavBar(): boolean {
    const screen = this.state.screen;
    if (!screen || SIGNED_OUT_STATES.includes(screen)) return false;
    return !this.d.current.showTableEditor;
  }

  /** The start button and the menu button are hidden on the password change. */
  get showBarButtons(): boolean {
    return !this.isChange();
  }

  get startButtonIcon(): StartButtonIcon {
    const screen = this.state.screen;
    if (screen === 'app.case') return 'home';
    if (screen && BACK_ARROW_STATES.includes(screen)) return 'back';
    return 'add';
  }

  async clickStartButton(): Promise<void> {
    if (this.state.disabled) return;
    const icon = this.startButtonIcon;
    if (icon === 'home') return this.leaveCase();
    if (icon === 'back') return this.nav?.back();
    return this.startNewCasePopup();
  }

  private leaveCase(): Promise<void> {
    return leaveCase(this.d, () => this.go('app.home'));
  }

  /** Hides the loading overlay (the case screen, when preparing a procedure failed). */
  handleErrors(): void {
    this.d.overlay.hide();
  }

  // -- the side menu --

  openMenu(): void {
    if (this.state.disabled) return;
    this.state.menuOpen = true;
    this.view?.setMenuOpen(true);
    void this.loadTasks();
  }

  /**
   * A screen lets the side menu be dragged open again (`enabled`) or keeps it from that while it is shown.
   * Each screen answers for itself, so one that goes never lets the drag back onto another that keeps it off,
   * whatever order screens come and go in.
   */
  setMenuSwipe(screen: object, enabled: boolean): void {
    if (enabled) this.swipeHolds.delete(screen);
    else this.swipeHolds.add(screen);
  }

  /** The side menu can be dragged open: no screen on show keeps it from that. */
  get menuSwipe(): boolean {
    return this.swipeHolds.size === 0;
  }

  /** The menu closed itself (a swipe, the backdrop). */
  menuClosed(): void {
    this.state.menuOpen = false;
  }

  private async loadTasks(): Promise<void> {
    try {
      const tasks = await this.d.home.getTasks();
      this.state.tasks = Array.isArray(tasks) ? (tasks as { Id_Task: unknown; Content: unknown }[]) : [];
    } catch (e) {
      ignored(e, 'the menu shows the tasks it had; they are read again when it next opens');
    }
  }

  get menuItems(): MenuItem[] {
    const t = this.d.i18n.t;
    const unread = this.d.flags.unread;
    const busy = this.d.flags.syncing || this.d.flags.updating;
    const items: MenuItem[] = [
      { id: 'home', label: t('HOME') },
      { id: 'messages', label: t('MESSAGES'), ...(unread > 0 ? { badge: unread } : {}) },
      busy
        ? { id: 'updating', label: t('Updating...'), disabled: true }
        : { id: 'update', label: t('Update') },
    ];
    if (this.d.vm.enableLocalWarehouse) items.push({ id: 'warehouses', label: t('Warehouses') });
    for (const task of this.state.tasks) {
      const content = isRecord(task.Content) ? task.Content : {};
      items.push({ id: 'task', label: text(content.label), taskId: text(task.Id_Task) });
    }
    if (this.d.vm.useScheduler) items.push({ id: 'scheduler', label: t('Weekly Scheduler') });
    items.push({ id: 'settings', label: t('SETTINGS') }, { id: 'logout', label: t('LOGOUT') });
    return items;
  }

  selectMenuItem(item: Pick<MenuItem, 'id' | 'taskId' | 'disabled'>): void {
    if (item.disabled || item.id === 'updating') return;
    this.state.menuOpen = false;
    this.view?.setMenuOpen(false);
    const still = { animate: false };
    switch (item.id) {
      case 'home':
        return this.go('app.home', undefined, still);
      case 'messages':
        return this.go('app.messages', { messageId: '' }, still);
      case 'update':
        void this.d.cycle.update(false);
        return;
      case 'warehouses':
        return this.go('app.warehouses', undefined, still);
      case 'task':
        return this.go('app.task', { taskId: item.taskId ?? '' }, still);
      case 'scheduler':
        return this.go('app.scheduler', undefined, still);
      case 'settings':
        return this.go('app.settings', undefined, still);
      case 'logout':
        void this.logout();
        return;
    }
  }

  // -- the new-case popup --

  startNewCasePopup(): Promise<void> {
    return this.newCase.open();
  }

  /** Tiles, four to a row, on tablets with the "thumbnail" setting on; a list otherwise. */
  get useTiles(): boolean {
    return this.newCase.useTiles;
  }

  /** The entries the popup lists now: the categories, or the chosen category's procedures, filtered. */
  get popupEntries(): PopupEntry[] {
    return this.newCase.entries;
  }

  get popupTitle(): string {
    return this.newCase.title;
  }

  get popupSearchPlaceholder(): string {
    return this.newCase.searchPlaceholder;
  }

  selectCategory(category: PopupEntry): Promise<void> {
    return this.newCase.selectCategory(category);
  }

  /** The popup's back arrow: back to the categories. */
  popupBack(): void {
    this.newCase.back();
  }

  closeNewCasePopup(): void {
    this.newCase.close();
  }

  /** A tap on an entry: a category opens its procedures, a procedure starts a new case. */
  choosePopupEntry(entry: PopupEntry): Promise<void> {
    return this.newCase.choose(entry);
  }

  startCase(procedure: PopupEntry): Promise<void> {
    return this.newCase.startCase(procedure);
  }

  // -- the hardware back button --

  onBackButton(): Promise<void> {
    return this.exit.onBackButton();
  }

  answerExitDialog(choice: ExitChoice): void {
    this.exit.answer(choice);
  }

  // -- changes of screen state --

  private beforeStateChange(to: StateName): void {
    if (to !== 'app.home' || !this.d.flags.focusSearch) return;
    this.d.flags.setFocusSearch(false);
    setTimeout(() => {
      this.d.kv.removeItem('simpleSearch');
      this.view?.focus('globalSearch');
      this.d.bus.broadcast('updateCases');
    }, 0);
  }

  private afterStateChange(to: StateName, from: StateName | null): void {
    this.state.screen = to;
    // The remembered field went with the case screen.
    if (to !== 'app.case') this.keyboard.leftCase();
    if (from === 'app.messages' && this.d.network.status && this.d.messages)
      void this.d.messages
        .updateMessages()
        .catch((e: unknown) => console.warn('Shell: the messages could not be refreshed', e));
    this.d.cycle.onStateChange?.(to, from);
  }

  // -- the keyboard and the focused field --

  /** A field of the case screen took the focus: it is kept in view, and remembered for the keyboard. */
  onFieldFocused(focusEvent: unknown): void {
    this.keyboard.onFieldFocused(focusEvent);
  }

  onKeyboardShow(height: number): void {
    this.keyboard.onShow(height);
  }

  onKeyboardHide(): void {
    this.keyboard.onHide();
  }

  // -- push --

  onPushNotification(n: PushNotification): void {
    this.push.onNotification(n);
  }

  /** Registers this device for push for the signed-in user; see PushRegistration. */
  registerDevice(): Promise<boolean> {
    return this.d.push.registerDevice();
  }

  // -- user settings --

  storeUserSetting(value: unknown, key?: string): Promise<void> {
    return this.d.settings.storeUserSetting(value, key);
  }

  // -- error details --

  openErrorDetailsPopup(): void {
    this.state.errorDetails = errorDetailsText(this.d.vm.updatingErrorDetails);
  }

  closeErrorDetailsPopup(button: 'cancel' | 'dismiss'): void {
    this.state.errorDetails = null;
    if (button === this.d.constants.errorDetailsPopupButtonTypes.dismiss) {
      this.d.vm.updatingError = false;
      this.d.vm.updatingErrorDetails = null;
    }
  }

  // -- outdated client --

  /** A dialog without a button that comes back whenever it is dismissed: this client can no longer be used. */
  versionOutdated(): void {
    if (this.state.outdated) return;
    this.state.outdated = true;
    this.showOutdated();
  }

  private showOutdated(): void {
    const t = this.d.i18n.t;
    this.d.alert.open(
      {
        title: t('Outdated app'),
        text: `${t('Please update Quenby if you want to continue using this app')}\n\n${t(
          'If you need help, contact us at {{address}}.',
          { address: this.d.constants.SUPPORT_ADDRESS },
        )}`,
        showConfirmButton: false,
        showCancelButton: false,
      },
      () => this.showOutdated(),
      () => this.showOutdated(),
    );
  }

  // -- sign-out --

  async logout(): Promise<void> {
    const { overlay, i18n } = this.d;
    overlay.show(i18n.t('Signing out ...'));
    try {
      await this.d.auth.logout();
    } catch (e) {
      // Whatever happened, the user is sent to the sign-in screen; the log keeps what failed.
      console.warn('Shell: the sign-out did not finish', e);
    }
    // Removals queued during a synchronisation were this user's: the next one must not replay them.
    this.d.removals?.drop();
    overlay.hide();
    // Nothing of this user's stays on show for the next one.
    Object.assign(this.state, {
      menuOpen: false,
      tasks: [],
      newCaseOpen: false,
      search: '',
      selectedCategory: null,
      categories: [],
      procedures: [],
      errorDetails: null,
    });
    this.go('app.auth');
  }
}
