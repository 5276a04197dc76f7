// The home screen's controller: the two tabs with their counts, the search box, the filters popup, the list
// of the current tab with its ribbons and swipe buttons, opening, cloning, deleting and cancelling a case,
// and the broadcasts the screen answers. Framework-free: the view renders `state` and forwards the user's
// taps; the router, the scroll areas and the search box come in through `start`.
//
// The list model (`state`) is lent to the update cycle, which writes the list, the count, the sort and the
// filters after a download, and calls `loadSort` and `loadAdvancedSearch`.
import { reactive } from 'vue';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import 'dayjs/locale/en-gb';
import 'dayjs/locale/sl';
import type { AlertService } from '@/common/AlertService';
import type { EventBus } from '@/common/EventBus';
import type { I18nService } from '@/common/i18n';
import { LANGUAGES, casesTabType, rescheduleTypesEnum } from '@/common/constants';
import type { ShellNavigation } from '@/shell/AppCtrl';
import type { ShellState } from '@/shell/ShellState';
import type { SyncFlags } from '@/sync/SyncFlags';
import type { HomeListModel } from '@/sync/updateLocalDatabase';
import { readUserRecord } from '@/models/userRecord';
import type { AnalyticsPort, KeyValueStore, LifecyclePort } from '@/platform/ports';
import {
  LIST_STATE_KEYS,
  MIN_SCROLL_SIZE,
  NO_FILTER,
  type CaseSort,
  type CasesTab,
  type ExtendedTitleEntry,
  type HomeListRow,
  type HomeListView,
  type LastCasesParameters,
  type ScrollPosition,
} from './caseListQueries';
import type { IndexField } from './HomeAdvancedSearchService';

dayjs.extend(relativeTime);
dayjs.extend(localizedFormat);

/** A list load asked for by "casesFilter" waits this long. */
export const CASES_FILTER_DELAY_MS = 200;
export const NAME_LENGTH = 50;
export const TITLE_LENGTH = 25;
const CONFIRM_COLOUR = '#3B9C55';

/** A row of the list; `deleted` marks a row whose removal waits for the running synchronisation. */
export type HomeRow = HomeListRow & { deleted?: boolean };

export interface StatusToggles {
  new: boolean;
  inProgress: boolean;
  closed: boolean;
  synced: boolean;
}

export interface FilterChoice {
  value: string;
  label: string;
}

export type RibbonMark = 'closed' | 'inProgress' | 'new' | 'synced' | 'tracking';

/** The swipe buttons of one row (which ones are shown, and whether deletion is possible). */
export interface RowButtons {
  directions: boolean;
  call: boolean;
  clone: boolean;
  reassign: boolean;
  reschedule: boolean;
  delete: boolean;
  deleteDisabled: boolean;
  cancel: boolean;
}

/** The list-side operations of HomeService the screen uses. */
export interface HomeScreenService {
  getLastCasesParameters(): LastCasesParameters;
  getLastCases(...args: Parameters<HomeListRowsQuery>): Promise<HomeListRow[]>;
  countAllCasesForSections(): Promise<{ 0: number; 1: number }>;
  setLastCasesTab(tab: CasesTab): void;
  getLastCasesTab(): CasesTab;
  setLastIndexCases(n: number): void;
  getLastIndexCases(): number;
  getScrollPosition(tab: CasesTab): ScrollPosition | undefined;
  setScrollPosition(tab: CasesTab, offset: number, size?: number): void;
  attachListView(view: HomeListView | null): void;
  getCurrentScrollPosition(tab: CasesTab): number;
  setCurrentScrollPosition(tab: CasesTab, top: number): void;
  closeListOptions(): void;
  deleteCase<T extends { Id_Case: unknown }>(caseId: number, list: T[]): Promise<T[]>;
  getCaseById(caseId: number): Promise<{ Id_Case: number; Guid: string; Closed: number }>;
  checkLanguageInDatabase(): Promise<string>;
  storeLanguage(language: string, store: boolean): Promise<void>;
}
type HomeListRowsQuery = (
  search?: string,
  advancedFilters?: LastCasesParameters['advancedFilters'],
  sortFilters?: CaseSort,
  statusFilter?: LastCasesParameters['statusFilter'],
) => unknown;

/** The shared sync flags the screen reads and writes. */
export type HomeFlags = Pick<
  SyncFlags,
  | 'syncing'
  | 'updating'
  | 'haveClosed'
  | 'markClosedWaiting'
  | 'setDeleteDraft'
  | 'queueDeletion'
  | 'queueCancellation'
  | 'takeDeletions'
  | 'takeCancellations'
  | 'clearRemovalQueues'
>;

export interface HomeCtrlDeps {
  bus: Pick<EventBus, 'on'>;
  kv: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  /** `language`, the catalogue language, chooses the locale of the rows' dates. */
  i18n: Pick<I18nService, 't'> & Partial<Pick<I18nService, 'language'>>;
  home: HomeScreenService;
  search: {
    getFields(type: 'search'): Promise<IndexField[]>;
    removeCaseFields(caseGuid: string): Promise<void>;
  };
  auth: { currentUser: { info: Record<string, unknown> } };
  current: { setPreviewValue(flag: boolean, content: unknown): void };
  flags: HomeFlags;
  /** The cycle's view-model fields (progress strip, error banner). */
  vm: ShellState;
  /** The update cycle, which writes the list after a download. */
  cycle?: { attachHomeList(model: HomeListModel): void };
  lifecycle: Pick<LifecyclePort, 'ready'>;
  analytics: AnalyticsPort | null;
  navigation: { navigateTo(destination: string): void };
  call: { callNumber(number?: string | null): void };
  alert: Pick<AlertService, 'open' | 'close' | 'inputParameters'>;
  /** The server-side deletions and cancellations that the next upload sends. */
  removals: {
    queueRemoval(items: { cases: string[] }): Promise<void>;
    queueCancellation(cases: string[]): Promise<void>;
  };
  cases: {
    cloneCase(
      source: { Id_Case: number; Id_Procedure: string | number; Version: string },
      name: string,
    ): Promise<string>;
    getCaseByGUID(guid: string): Promise<Record<string, unknown>>;
  };
  scheduler: { clone(sourceGuid: string, targetGuid: string): Promise<unknown> };
  messages?: { deleteMessagesWithCaseId(caseId: number): Promise<unknown> };
  timeTracking?: { endTracking(caseId: number): Promise<unknown> };
  reschedule?: {
    reschedule(row: HomeRow): unknown;
    cancelAndReschedule(row: HomeRow): unknown;
  };
  reassign?: { reassignCase(row: HomeRow): unknown };
  /** The shell's error-details popup, opened from the banner. */
  openErrorDetails?: () => void;
}

/** What the view lends the controller while it is shown. */
export interface HomeView extends HomeListView {
  nav: Pick<ShellNavigation, 'go' | 'beforeChange' | 'afterChange'>;
  blurSearch(): void;
  focusSearch(): void;
  /** Turns the opening of the side menu by dragging the content on or off. */
  setMenuSwipe?(enabled: boolean): void;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const truthy = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1';

const empty = (v: unknown): boolean => v === undefined || v === null || v === '';

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

function labelsOf(v: unknown): string[] {
  return typeof v === 'string' && v !== '' ? v.split(',') : [];
}

export function allStatuses(): StatusToggles {
  return { new: true, inProgress: true, closed: true, synced: true };
}

/**
 * The locale of the rows' short dates and times: the screen's locale of the catalogue language ("en-gb" for
 * English, "sl-si" for Slovenian), as the date library names it. Not the user's `DateFormat` (that one is
 * for documents) and not the date library's bare "en", whose month-first dates and 12-hour times no user
 * of this client reads.
 */
export function rowDateLocale(language: string | undefined): string {
  const locale = LANGUAGES.find((l) => l.value === language)?.locale ?? 'en-gb';
  if (dayjs.Ls[locale]) return locale;
  const base = locale.split('-')[0] ?? locale;
  return dayjs.Ls[base] ? base : 'en-gb';
}

/** Text shortened to `max` characters at a word boundary, with an ellipsis when it was shortened. */
export function shorten(value: unknown, max: number): string {
  const s = text(value);
  if (s.length <= max) return s;
  let cut = s.slice(0, max);
  // A word cut in the middle goes whole, unless the text is a single word.
  if (s[max] !== ' ') {
    const space = cut.lastIndexOf(' ');
    if (space > 0) cut = cut.slice(0, space);
  }
  return `${cut.trimEnd()}…`;
}

/** The list row's height in pixels: the virtual list lays rows out by it. */
export function getItemHeight(row: Pick<HomeListRow, 'ExtendedTitle' | 'Duration'>): number {
  const lines = (Array.isArray(row.ExtendedTitle) ? row.ExtendedTitle : []).filter(
    (e) => isRecord(e) && (!empty(e.title) || !empty(e.value)),
  ).length;
  return 67 + 20 * lines + (empty(row.Duration) ? 0 : 16);
}

/** The row's planned visit, when it has one. */
function hasVisit(row: HomeListRow): boolean {
  return !empty(row.VisitPlanned);
}

/**
 * The home screen shown last for each home service: a screen that goes while a newer one is shown (the
 * router kept both for a moment) must not take the newer one's list away from the service and the cycle.
 */
const shownLast = new WeakMap<object, HomeCtrl>();

export class HomeCtrl {
  readonly state = reactive({
    cases: [] as HomeRow[],
    caseCount: { 0: 0, 1: 0 } as unknown,
    casesSearch: '',
    casesFilter: undefined as Record<string, unknown> | undefined,
    casesSort: {} as Partial<CaseSort>,
    statusFilter: undefined as StatusToggles | undefined,
    filtersActive: false,
    searchLabels: [] as string[],
    sortLabels: [] as string[],
    sort: false,
    advancedFilters: undefined as { values: Record<string, FilterChoice[]> } | undefined,
    searchLoading: false,
    allowReschedule: false,
    rescheduleType: rescheduleTypesEnum.reschedule as string,
    activeTimeTrackingCase: undefined as number | undefined,
    tab: casesTabType.open as CasesTab,
    filterPopupOpen: false,
    loadSort: () => this.loadSort(),
    loadAdvancedSearch: () => void this.loadAdvancedSearch(),
  });

  private view: HomeView | null = null;
  private readonly disposers: (() => void)[] = [];
  private filterTimer: ReturnType<typeof setTimeout> | null = null;
  /** Only the latest list load shows its rows: an older one that ends later is dropped. */
  private loadSeq = 0;
  private disposed = false;

  constructor(private readonly d: HomeCtrlDeps) {
    // The queues of a previous home screen are not replayed by this one.
    d.flags.clearRemovalQueues();
    this.state.tab = d.home.getLastCasesTab();
    this.readSchedulerSettings();
  }

  // -- lifecycle --

  /** The view is shown: listeners go on, the list is lent to the cycle, and the list loads at platform ready. */
  async start(view: HomeView): Promise<void> {
    this.view = view;
    shownLast.set(this.d.home, this);
    this.d.home.attachListView(view);
    this.d.cycle?.attachHomeList(this.state as unknown as HomeListModel);
    view.setMenuSwipe?.(false);
    const bus = this.d.bus;
    this.disposers.push(
      bus.on('updateCases', () => void this.reload()),
      bus.on('alteredCases', () => this.onAlteredCases()),
      bus.on('userUpdated', () => this.readSchedulerSettings()),
      bus.on('deleteQueue', () => void this.replay('delete')),
      bus.on('cancelQueue', () => void this.replay('cancel')),
      bus.on('casesFilter', (data) => this.onCasesFilter(data)),
      view.nav.afterChange((to, from) => {
        if (to === 'app.home' && from !== 'app.auth' && from !== 'app.home') {
          void this.reload();
          void this.loadAdvancedSearch();
        }
      }),
      view.nav.beforeChange((to, from) => {
        if (from === 'app.home' && to !== 'app.home') this.d.home.setLastIndexCases(0);
      }),
    );
    await this.d.lifecycle.ready();
    if (this.disposed) return;
    void this.d.analytics?.setScreenName('Home').catch(() => undefined);
    await this.restoreLanguage();
    await this.reload();
  }

  /** The view goes: every listener it added goes with it. */
  dispose(): void {
    this.disposed = true;
    this.disposers.splice(0).forEach((d) => d());
    if (this.filterTimer) clearTimeout(this.filterTimer);
    this.filterTimer = null;
    if (shownLast.get(this.d.home) === this) {
      shownLast.delete(this.d.home);
      this.d.home.attachListView(null);
      this.d.cycle?.attachHomeList({ cases: [], caseCount: {}, casesSort: {}, casesFilter: undefined });
      this.view?.setMenuSwipe?.(true);
    }
    this.view = null;
  }

  private async restoreLanguage(): Promise<void> {
    let language: string;
    try {
      language = await this.d.home.checkLanguageInDatabase();
    } catch {
      return;
    }
    await this.d.home.storeLanguage(language, true).catch(() => undefined);
  }

  private readSchedulerSettings(): void {
    const settings = parseJson(this.d.auth.currentUser.info.SchedulerSettings);
    const s = isRecord(settings) ? settings : {};
    this.state.allowReschedule = truthy(s.allowReschedule);
    this.state.rescheduleType = empty(s.rescheduleType)
      ? rescheduleTypesEnum.reschedule
      : text(s.rescheduleType);
  }

  /** Cancelling a visit follows the scheduler settings as stored with the signed-in user. */
  private cancellingAllowed(): boolean {
    const stored = readUserRecord(this.d.kv);
    const settings = parseJson(stored?.SchedulerSettings);
    return isRecord(settings) && truthy(settings.allowCancellingTasks);
  }

  // -- the tab titles --

  private count(closed: 0 | 1): number {
    const c = this.state.caseCount;
    return isRecord(c) ? Number(c[closed] ?? 0) || 0 : 0;
  }

  get openTabTitle(): string {
    return `${this.d.i18n.t('Opened_tab')} (${this.count(0)})`;
  }

  get closedTabTitle(): string {
    return `${this.d.i18n.t('Closed_tab')} (${this.count(1)})`;
  }

  /** The rows shown: those whose removal waits for the synchronisation are hidden. */
  get shownCases(): HomeRow[] {
    return this.state.cases.filter((c) => !c.deleted);
  }

  get vm(): ShellState {
    return this.d.vm;
  }

  /** The progress strip's count text ("3/10 (1)"), or "" when no count is shown. */
  get progressCount(): string {
    const { syncing } = this.d.flags;
    const updatingCases = (this.d.flags as { updatingCases?: boolean }).updatingCases === true;
    const p = this.d.vm.progress;
    if (!(syncing || updatingCases) || !(p.total > 0)) return '';
    return `${p.current}/${p.total}${p.error > 0 ? ` (${p.error})` : ''}`;
  }

  openErrorDetails(): void {
    this.d.openErrorDetails?.();
  }

  private async recount(): Promise<void> {
    this.state.caseCount = await this.d.home.countAllCasesForSections();
  }

  // -- list loads --

  private readActiveTimeTracking(): void {
    const stored = this.d.kv.getItem('activeTimeTrackingCase');
    const n = stored === null ? Number.NaN : Number.parseInt(stored, 10);
    this.state.activeTimeTrackingCase = Number.isNaN(n) ? undefined : n;
  }

  /** Loads the current tab's list; with `autoOpen`, a search that finds exactly one case opens it. */
  async getLastCases(autoOpen: boolean, position?: ScrollPosition): Promise<void> {
    const seq = ++this.loadSeq;
    this.readActiveTimeTracking();
    const params = this.d.home.getLastCasesParameters();
    let rows: HomeRow[] = [];
    try {
      const answer: unknown = await this.d.home.getLastCases(
        params.search,
        params.advancedFilters,
        params.sortFilters,
        params.statusFilter,
      );
      if (Array.isArray(answer)) rows = answer as HomeRow[];
    } catch {
      rows = [];
    }
    if (seq !== this.loadSeq || this.disposed) return;
    if (rows.length > 0) {
      if (!this.d.flags.haveClosed && rows.some((r) => Number(r.Closed) === 1 && empty(r.Synced)))
        this.d.flags.markClosedWaiting();
      this.state.cases = rows;
      this.d.home.setLastIndexCases(rows.length);
      const only = rows.length === 1 ? rows[0] : undefined;
      if (autoOpen && params.search && only) this.editPreview(only, 0);
    } else {
      this.state.cases = [];
      this.d.home.setLastIndexCases(0);
    }
    if (position) this.d.home.setCurrentScrollPosition(this.state.tab, position.offset);
    await this.recount();
  }

  /** Rebuilds the list state from the key-value store and loads the list at the stored scroll position. */
  async reload(): Promise<void> {
    const kv = this.d.kv;
    const filters = parseJson(kv.getItem(LIST_STATE_KEYS.filters));
    this.state.casesFilter = isRecord(filters) ? filters : undefined;
    const sort = parseJson(kv.getItem(LIST_STATE_KEYS.sort));
    this.state.casesSort = isRecord(sort) ? sort : {};
    const status = parseJson(kv.getItem(LIST_STATE_KEYS.statusFilter));
    this.state.statusFilter = isRecord(status) ? toggles(status) : undefined;
    this.state.filtersActive = this.computeFiltersActive();
    this.state.casesSearch = kv.getItem(LIST_STATE_KEYS.search) ?? '';
    const position = this.d.home.getScrollPosition(this.state.tab);
    this.d.home.setLastIndexCases(0);
    this.state.cases = [];
    await this.getLastCases(false, position);
  }

  private onAlteredCases(): void {
    this.d.home.setScrollPosition(casesTabType.open, 0, MIN_SCROLL_SIZE);
    this.d.home.setScrollPosition(casesTabType.closed, 0, MIN_SCROLL_SIZE);
    this.d.home.setCurrentScrollPosition(this.state.tab, 0);
    void this.recount();
  }

  private onCasesFilter(data: unknown): void {
    const autoOpen = isRecord(data) && 'autoOpen' in data ? data.autoOpen === true : true;
    if (this.filterTimer) clearTimeout(this.filterTimer);
    this.filterTimer = setTimeout(() => {
      this.filterTimer = null;
      void this.getLastCases(autoOpen);
    }, CASES_FILTER_DELAY_MS);
  }

  // -- search --

  async submitSearch(): Promise<void> {
    this.d.kv.setItem(LIST_STATE_KEYS.search, this.state.casesSearch ?? '');
    this.d.home.setScrollPosition(this.state.tab, 0, MIN_SCROLL_SIZE);
    this.view?.blurSearch();
    await this.getLastCases(true, { offset: 0, size: MIN_SCROLL_SIZE });
  }

  async clearSearch(): Promise<void> {
    this.state.casesSearch = '';
    this.view?.blurSearch();
    this.view?.focusSearch();
    this.d.kv.removeItem(LIST_STATE_KEYS.search);
    await this.getLastCases(false);
  }

  // -- tabs --

  onOpenTab(): Promise<void> {
    return this.selectTab(casesTabType.open);
  }

  onClosedTab(): Promise<void> {
    return this.selectTab(casesTabType.closed);
  }

  private async selectTab(tab: CasesTab): Promise<void> {
    if (tab === this.state.tab) return;
    const leaving = this.state.tab;
    this.d.home.setScrollPosition(
      leaving,
      this.d.home.getCurrentScrollPosition(leaving),
      this.d.home.getLastIndexCases(),
    );
    this.state.tab = tab;
    this.d.home.setLastCasesTab(tab);
    this.state.cases = [];
    await this.getLastCases(false, this.d.home.getScrollPosition(tab));
  }

  // -- rows --

  /** Opens the case; its place in the list is kept for the way back. */
  editPreview(row: HomeRow, index: number): void {
    if (Number(row.Closed) === 0) this.d.current.setPreviewValue(true, undefined);
    const tab = this.state.tab;
    this.d.home.setScrollPosition(
      tab,
      this.d.home.getCurrentScrollPosition(tab),
      index > 12 ? index + 13 : MIN_SCROLL_SIZE,
    );
    this.view?.nav.go('app.case', {
      procedureId: text(row.Id_Procedure),
      caseId: text(row.Id_Case),
      versionId: text(row.Version),
    });
  }

  caseTypeString(row: HomeRow): string {
    const t = this.d.i18n.t;
    const closed = Number(row.Closed);
    if (closed === 1 && empty(row.Synced)) return t('Closed');
    if (this.isTracked(row)) return t('Time tracking');
    if (closed === 0 && row.Status === 'new') return t('New');
    if (closed === 0 && row.Status === 'inProgress') return t('In progress');
    if (!empty(row.Synced)) return t('Synced');
    return '';
  }

  /** The ribbon's colour marks; several may apply together. */
  ribbonMarks(row: HomeRow): RibbonMark[] {
    const closed = Number(row.Closed);
    const marks: RibbonMark[] = [];
    if (closed === 1 && empty(row.Synced)) marks.push('closed');
    if (closed === 0 && row.Status === 'inProgress') marks.push('inProgress');
    if (closed === 0 && row.Status === 'new') marks.push('new');
    if (!empty(row.Synced)) marks.push('synced');
    if (this.isTracked(row)) marks.push('tracking');
    return marks;
  }

  private isTracked(row: HomeRow): boolean {
    const active = this.state.activeTimeTrackingCase;
    return active !== undefined && Number(row.Id_Case) === active;
  }

  getItemHeight(row: HomeRow): number {
    return getItemHeight(row);
  }

  /** The planned visit's start from now, in words of the date library ("in 3 hours"). */
  getTimeTo(row: HomeRow): string {
    return hasVisit(row) ? dayjs(row.VisitPlanned as string | number).fromNow() : '';
  }

  /**
   * "Duration:", the number and the unit in the number's plural form of the catalogue language ("1 hour",
   * "2 hours"; "1 ura", "2 uri", "3 ure", "5 ur"); empty without a duration.
   */
  durationText(row: HomeRow): string {
    if (empty(row.Duration)) return '';
    const t = this.d.i18n.t;
    const count = Number(row.Duration);
    const unit = Number.isFinite(count) ? t('hours', { count }) : t('hours');
    return `${t('Duration:')} ${text(row.Duration)} ${unit}`;
  }

  /** A time as short date and short time, in the screen's locale of the catalogue language. */
  shortDateTime(value: unknown): string {
    if (empty(value)) return '';
    const d = dayjs(value as string | number);
    return d.isValid() ? d.locale(rowDateLocale(this.d.i18n.language?.value)).format('L LT') : '';
  }

  displayValue(value: unknown): string {
    const t = this.d.i18n.t;
    if (value === true || value === 'true') return t('Yes');
    if (value === false || value === 'false') return t('No');
    return text(value);
  }

  caseName(row: HomeRow): string {
    return shorten(row.Name, NAME_LENGTH);
  }

  /** The extended-title lines that show: each with a title or a value. */
  titleLines(row: HomeRow): { title: string; value: string }[] {
    return (Array.isArray(row.ExtendedTitle) ? row.ExtendedTitle : [])
      .filter((e): e is ExtendedTitleEntry => isRecord(e) && (!empty(e.title) || !empty(e.value)))
      .map((e) => ({
        title: empty(e.title) ? '' : `${shorten(e.title, TITLE_LENGTH)}:`,
        value: this.displayValue(e.value),
      }));
  }

  deleteDisabled(row: HomeRow): boolean {
    if (row.ProcedureDeleteDispatch === 'true' && Number(row.Dispatched) === 1) return true;
    return row.ProcedureDontDeleteFilled === 'true' && row.Status !== 'new' && empty(row.Synced);
  }

  cancelDisabled(): boolean {
    return false;
  }

  buttons(row: HomeRow): RowButtons {
    const open = Number(row.Closed) === 0;
    const visit = hasVisit(row);
    const timeSettings = text(row.TimeSettings);
    return {
      directions: !empty(row.Address) || !empty(row.Coordinates),
      call: !empty(row.ContactPhone),
      clone: row.ProcedureDispatchOnly !== 'true',
      reassign:
        !!this.d.reassign &&
        open &&
        truthy(isRecord(row.ProcedureAdvanced) && row.ProcedureAdvanced.enableMobileReassign),
      reschedule:
        !!this.d.reschedule &&
        this.state.allowReschedule &&
        visit &&
        timeSettings !== 'range' &&
        timeSettings !== 'fixed' &&
        open,
      delete: open && !visit,
      deleteDisabled: this.deleteDisabled(row),
      cancel: open && visit && this.cancellingAllowed(),
    };
  }

  ItemSwipped(row: HomeRow): void {
    void this.d.analytics?.logEvent('case', { id: row.Id_Case, action: 'swipe left' }).catch(() => undefined);
  }

  navigateTo(row: HomeRow): void {
    const destination = !empty(row.Address) ? text(row.Address) : text(row.Coordinates);
    this.d.navigation.navigateTo(destination);
  }

  call(row: HomeRow): void {
    this.d.call.callNumber(text(row.ContactPhone));
  }

  reassignCase(row: HomeRow): void {
    this.d.home.closeListOptions();
    void Promise.resolve(this.d.reassign?.reassignCase(row)).catch(() => undefined);
  }

  rescheduleOrCancel(row: HomeRow): void {
    this.d.home.closeListOptions();
    const r = this.d.reschedule;
    if (!r) return;
    const run =
      this.state.rescheduleType === rescheduleTypesEnum.reschedule
        ? r.reschedule(row)
        : r.cancelAndReschedule(row);
    void Promise.resolve(run).catch(() => undefined);
  }

  // -- the filters popup --

  private computeFiltersActive(): boolean {
    const sort = this.state.casesSort;
    if (isRecord(sort) && !empty(sort.field)) return true;
    const filters = this.state.casesFilter;
    if (filters && Object.values(filters).some((v) => !empty(v) && v !== NO_FILTER)) return true;
    const status = this.state.statusFilter;
    return !!status && Object.values(status).some((on) => !on);
  }

  /** The sort labels of the signed-in user. */
  loadSort(): void {
    this.state.searchLoading = true;
    const user = this.d.auth.currentUser.info;
    this.state.sortLabels = labelsOf(user.MobileSort);
    this.state.sort = !empty(this.state.sortLabels[0]);
    this.state.searchLoading = false;
  }

  /** The filter choices: each filter label's distinct values among the signed-in user's index rows. */
  async loadAdvancedSearch(): Promise<void> {
    const user = this.d.auth.currentUser.info;
    let rows: IndexField[] = [];
    try {
      const answer: unknown = await this.d.search.getFields('search');
      if (Array.isArray(answer)) rows = answer as IndexField[];
    } catch {
      rows = [];
    }
    const labels = labelsOf(user.MobileFilters);
    this.state.searchLabels = labels;
    if (empty(labels[0])) {
      this.state.advancedFilters = undefined;
      this.state.searchLoading = false;
      return;
    }
    const noFilter: FilterChoice = { value: NO_FILTER, label: this.d.i18n.t('No filter') };
    const values: Record<string, FilterChoice[]> = {};
    for (const row of rows) {
      const label = text(row.Label);
      const value = text(row.Value);
      const list = (values[label] ??= []);
      if (!list.some((c) => c.value === value)) list.push({ value, label: value });
    }
    for (const [label, list] of Object.entries(values)) values[label] = [noFilter, ...list];
    const chosen = { ...(this.state.casesFilter ?? {}) };
    for (const label of new Set([...labels, ...Object.keys(values)])) {
      const value = chosen[label];
      if (empty(value) || !(values[label] ?? []).some((c) => c.value === text(value)))
        chosen[label] = NO_FILTER;
    }
    this.state.casesFilter = chosen;
    this.state.advancedFilters = { values };
    this.state.searchLoading = false;
  }

  /** Filter labels that have choices, in the order of the user's labels. */
  get filterRows(): { label: string; choices: FilterChoice[] }[] {
    const values = this.state.advancedFilters?.values ?? {};
    return this.state.searchLabels.flatMap((label) => {
      const choices = values[label];
      return choices && choices.length > 1 ? [{ label, choices }] : [];
    });
  }

  private restoreStoredChoices(): void {
    const kv = this.d.kv;
    const sort = parseJson(kv.getItem(LIST_STATE_KEYS.sort));
    this.state.casesSort = isRecord(sort) ? sort : {};
    const filters = parseJson(kv.getItem(LIST_STATE_KEYS.filters));
    this.state.casesFilter = isRecord(filters) ? { ...filters } : {};
    const status = parseJson(kv.getItem(LIST_STATE_KEYS.statusFilter));
    this.state.statusFilter = isRecord(status) ? toggles(status) : allStatuses();
  }

  async openFilter(): Promise<void> {
    this.state.searchLoading = true;
    this.restoreStoredChoices();
    this.state.filterPopupOpen = true;
    this.loadSort();
    this.state.searchLoading = true;
    await this.loadAdvancedSearch();
  }

  /** The close mark: the choices not applied are forgotten. */
  closeFilterPopup(): void {
    this.restoreStoredChoices();
    this.state.filterPopupOpen = false;
    this.state.filtersActive = this.computeFiltersActive();
  }

  /** Choosing a sort field starts it ascending. */
  sortChange(field?: string): void {
    const sort = isRecord(this.state.casesSort) ? this.state.casesSort : {};
    const next: Partial<CaseSort> = { ...sort, ...(field !== undefined ? { field } : {}) };
    if (empty(next.way)) next.way = 'ASC';
    this.state.casesSort = next;
  }

  setSortWay(way: 'ASC' | 'DESC'): void {
    const sort = isRecord(this.state.casesSort) ? this.state.casesSort : {};
    this.state.casesSort = { ...sort, way };
  }

  clearSort(): void {
    this.state.casesSort = {};
  }

  clearFilters(): void {
    const chosen: Record<string, unknown> = {};
    for (const label of Object.keys(this.state.casesFilter ?? {})) chosen[label] = NO_FILTER;
    for (const label of this.state.searchLabels) chosen[label] = NO_FILTER;
    this.state.casesFilter = chosen;
  }

  clearStatusFilter(): void {
    this.state.statusFilter = allStatuses();
  }

  setFilter(label: string, value: string): void {
    this.state.casesFilter = { ...(this.state.casesFilter ?? {}), [label]: value };
  }

  setStatus(status: keyof StatusToggles, on: boolean): void {
    this.state.statusFilter = { ...(this.state.statusFilter ?? allStatuses()), [status]: on };
  }

  /** "Apply": the choices are stored and the list loads from the top. */
  async sortAndFilterData(): Promise<void> {
    const kv = this.d.kv;
    this.state.filtersActive = this.computeFiltersActive();
    const sort = this.state.casesSort;
    if (isRecord(sort) && !empty(sort.field)) kv.setItem(LIST_STATE_KEYS.sort, JSON.stringify(sort));
    else kv.removeItem(LIST_STATE_KEYS.sort);
    const filters = this.state.casesFilter ?? {};
    if (Object.values(filters).some((v) => !empty(v) && v !== NO_FILTER))
      kv.setItem(LIST_STATE_KEYS.filters, JSON.stringify(filters));
    else kv.removeItem(LIST_STATE_KEYS.filters);
    kv.setItem(LIST_STATE_KEYS.statusFilter, JSON.stringify(this.state.statusFilter ?? allStatuses()));
    this.d.home.setScrollPosition(this.state.tab, 0, MIN_SCROLL_SIZE);
    this.state.filterPopupOpen = false;
    await this.getLastCases(false, { offset: 0, size: MIN_SCROLL_SIZE });
  }

  // -- deletion and cancellation --

  deleteCase(row: HomeRow): void {
    this.confirmRemoval(row, 'delete');
  }

  cancelCase(row: HomeRow): void {
    this.confirmRemoval(row, 'cancel');
  }

  private confirmRemoval(row: HomeRow, kind: 'delete' | 'cancel'): void {
    const t = this.d.i18n.t;
    this.d.alert.open(
      {
        title: t('Are you sure?'),
        text: t('You will not be able to recover this!'),
        type: 'warning',
        showCancelButton: true,
        confirmButtonText: t('Yes'),
        cancelButtonText: t('No'),
        confirmButtonColor: CONFIRM_COLOUR,
      },
      () => void this.removeOrQueue(row, kind),
      () => this.d.home.closeListOptions(),
    );
  }

  /** Removes the case now, or queues it while a synchronisation runs. */
  async removeOrQueue(row: HomeRow, kind: 'delete' | 'cancel'): Promise<void> {
    if (this.d.timeTracking && this.isTracked(row))
      await this.d.timeTracking.endTracking(row.Id_Case).catch(() => undefined);
    const flags = this.d.flags;
    if (flags.syncing || flags.updating) {
      if (kind === 'delete') flags.queueDeletion(row);
      else flags.queueCancellation(row);
      this.d.home.closeListOptions();
      return;
    }
    await this.removeCase(row, kind).catch(() => undefined);
  }

  /** One removal: the server is told at the next upload when it knows the case; then the row goes. */
  async removeCase(row: HomeRow, kind: 'delete' | 'cancel'): Promise<void> {
    const home = this.d.home;
    let info: { Id_Case: number; Guid: string; Closed: number };
    try {
      info = await home.getCaseById(Number(row.Id_Case));
      const serverKnown = !info.Guid.includes('-');
      const open = Number(info.Closed) === 0;
      // Queued first: a row removed without the server's entry would come back with the next download.
      if (serverKnown && open) {
        if (kind === 'delete') await this.d.removals.queueRemoval({ cases: [info.Guid] });
        else await this.d.removals.queueCancellation([info.Guid]);
      }
      await home.deleteCase(Number(row.Id_Case), this.state.cases);
      home.setLastIndexCases(this.state.cases.length);
      if (serverKnown && open) this.d.flags.setDeleteDraft();
    } catch (e) {
      home.closeListOptions();
      throw e;
    }
    void this.d.messages?.deleteMessagesWithCaseId(Number(row.Id_Case)).catch(() => undefined);
    void this.loadAdvancedSearch();
    for (const guid of new Set([info.Guid, text(row.Guid)]))
      if (guid) await this.d.search.removeCaseFields(guid).catch(() => undefined);
    home.closeListOptions();
    await this.recount();
  }

  /** Replays the queued removals once the synchronisation has ended; the queue goes whatever the outcome. */
  async replay(kind: 'delete' | 'cancel'): Promise<void> {
    const flags = this.d.flags;
    // Taken before the replay: a removal queued while it runs waits for the next one instead of going.
    const queue = kind === 'delete' ? flags.takeDeletions<HomeRow>() : flags.takeCancellations<HomeRow>();
    await Promise.allSettled(queue.map((row) => this.removeCase(row, kind)));
  }

  // -- clone --

  cloneCase(row: HomeRow): void {
    this.d.alert.open(
      this.d.alert.inputParameters(text(row.Name), true),
      (name) => void this.createClone(row, text(name)),
      () => this.d.home.closeListOptions(),
    );
  }

  async createClone(row: HomeRow, name: string): Promise<void> {
    try {
      const guid = await this.d.cases.cloneCase(
        { Id_Case: Number(row.Id_Case), Id_Procedure: text(row.Id_Procedure), Version: text(row.Version) },
        name,
      );
      const user = this.d.auth.currentUser.info;
      if (truthy(user.ShowInScheduler) && truthy(user.UseScheduler) && hasVisit(row))
        await this.d.scheduler.clone(row.Guid, guid);
      this.d.alert.close();
      await this.getLastCases(false);
      this.d.home.closeListOptions();
      const clone = await this.d.cases.getCaseByGUID(guid);
      this.d.current.setPreviewValue(true, undefined);
      this.view?.nav.go('app.case', {
        procedureId: text(clone.Id_Procedure),
        caseId: text(clone.Id_Case),
        versionId: text(clone.Version),
      });
    } catch {
      this.d.alert.close();
      this.d.home.closeListOptions();
    }
  }
}

function toggles(v: Record<string, unknown>): StatusToggles {
  // A stored toggle that is missing counts as off, as the list query reads it.
  return {
    new: truthy(v.new),
    inProgress: truthy(v.inProgress),
    closed: truthy(v.closed),
    synced: truthy(v.synced),
  };
}
