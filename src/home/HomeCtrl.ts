// The home screen's controller: the two tabs with their counts, the search box, the filters popup, the list
// of the current tab with its ribbons and swipe buttons, opening, cloning, deleting and cancelling a case,
// and the broadcasts the screen answers. Framework-free: the view renders `state` and forwards the user's
// taps; the router, the scroll areas and the search box come in through `start`.
//
// The list model (`state`) is lent to the update cycle, which writes the list, the count, the sort and the
// filters after a download, and calls `loadSort` and `loadAdvancedSearch`.
import type { AlertService } from '@/common/AlertService';
import type { ErrorService } from '@/common/ErrorService';
import type { EventBus } from '@/common/EventBus';
import type { I18nService } from '@/common/i18n';
import { IGNORE, ignored, ignoring } from '@/common/ignore';
import { casesTabType, rescheduleTypesEnum } from '@/common/constants';
import type { ShellNavigation } from '@/shell/AppCtrl';
import type { ShellState } from '@/shell/ShellState';
import type { SyncFlags } from '@/sync/SyncFlags';
import type { HomeListModel } from '@/sync/updateLocalDatabase';
import { readUserRecord } from '@/models/userRecord';
import type { AnalyticsPort, KeyValueStore, LifecyclePort } from '@/platform/ports';
import type {
  CaseSort,
  CasesTab,
  HomeListRow,
  HomeListView,
  LastCasesParameters,
  ScrollPosition,
} from './caseListQueries';
import type { IndexField } from './HomeAdvancedSearchService';
import { CaseClone } from './caseClone';
import { CaseRemoval } from './caseRemoval';
import { HomeFilters } from './homeFilters';
import { HomeList } from './homeList';
import { HomeListState } from './homeListState';
import { getItemHeight, HomeRows, type RibbonMark, type RowButtons } from './homeRows';
import {
  createHomeState,
  empty,
  isRecord,
  text,
  truthy,
  type FilterChoice,
  type HomeRow,
  type StatusToggles,
} from './homeState';
import type { CaseRemovalService } from './removalService';

export { allStatuses, type FilterChoice, type HomeRow, type StatusToggles } from './homeState';
export {
  getItemHeight,
  NAME_LENGTH,
  rowDateLocale,
  shorten,
  TITLE_LENGTH,
  type RibbonMark,
  type RowButtons,
} from './homeRows';

/** A list load asked for by "casesFilter" waits this long. */
export const CASES_FILTER_DELAY_MS = 200;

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
export type HomeFlags = Pick<SyncFlags, 'syncing' | 'updating' | 'haveClosed' | 'markClosedWaiting'>;

export interface HomeCtrlDeps {
  bus: Pick<EventBus, 'on'>;
  kv: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>;
  /** `language`, the catalogue language, chooses the locale of the rows' dates. */
  i18n: Pick<I18nService, 't'> & Partial<Pick<I18nService, 'language'>>;
  home: HomeScreenService;
  search: { getFields(type: 'search'): Promise<IndexField[]> };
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
  /** The error dialog, for a removal or a clone that fails. */
  error: Pick<ErrorService, 'popup'>;
  /** The signed-in user's removals: the one owner of the queues and their replay. */
  removals: Pick<CaseRemovalService, 'removeOrQueue' | 'removeCase' | 'replay' | 'onRemoved'>;
  cases: {
    cloneCase(
      source: { Id_Case: number; Id_Procedure: string | number; Version: string },
      name: string,
    ): Promise<string>;
    getCaseByGUID(guid: string): Promise<Record<string, unknown>>;
  };
  scheduler: { clone(sourceGuid: string, targetGuid: string): Promise<unknown> };
  timeTracking?: { endTracking(caseId: number): Promise<unknown> };
  reschedule?: {
    reschedule(row: HomeRow): unknown;
    cancelAndReschedule(row: HomeRow): unknown;
  };
  /** Resolves true once the case has left the list given (it splices the list itself). */
  reassign?: { reassignCase(row: HomeRow, list: HomeRow[]): unknown };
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

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch (e) {
    ignored(e, 'settings that do not parse count as none: nothing is allowed that the user was not given');
    return undefined;
  }
}

/**
 * The home screen shown last for each home service: a screen that goes while a newer one is shown (the
 * router kept both for a moment) must not take the newer one's list away from the service and the cycle.
 */
const shownLast = new WeakMap<object, HomeCtrl>();

/**
 * The facade the home view and the composition root use. It owns the screen's life (listeners, the list lent
 * to the cycle) and composes one unit per job: the list (`HomeList`), the filters popup (`HomeFilters`), the
 * rows' presentation (`HomeRows`), removal (`CaseRemoval` over the user's `CaseRemovalService`) and clone
 * (`CaseClone`).
 */
export class HomeCtrl {
  readonly state = createHomeState({
    loadSort: () => this.loadSort(),
    loadAdvancedSearch: () => void this.loadAdvancedSearch(),
  });

  private view: HomeView | null = null;
  private readonly disposers: (() => void)[] = [];
  private filterTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private readonly list: HomeList;
  private readonly filters: HomeFilters;
  private readonly rows: HomeRows;
  private readonly removal: CaseRemoval;
  private readonly clone: CaseClone;

  constructor(private readonly d: HomeCtrlDeps) {
    const state = this.state;
    const stored = new HomeListState(d.kv);
    const user = () => d.auth.currentUser.info;
    const closeListOptions = () => d.home.closeListOptions();
    this.filters = new HomeFilters({
      state,
      stored,
      i18n: d.i18n,
      user,
      getFields: (type) => d.search.getFields(type),
      setScrollPosition: (tab, offset, size) => d.home.setScrollPosition(tab, offset, size),
      load: (position) => this.list.getLastCases(false, position),
    });
    this.list = new HomeList({
      state,
      stored,
      kv: d.kv,
      home: d.home,
      flags: d.flags,
      current: d.current,
      computeFiltersActive: () => this.filters.computeFiltersActive(),
      view: () => this.view,
      gone: () => this.disposed,
    });
    this.rows = new HomeRows({
      state,
      i18n: d.i18n,
      cancellingAllowed: () => this.cancellingAllowed(),
      canReassign: !!d.reassign,
      canReschedule: !!d.reschedule,
    });
    this.removal = new CaseRemoval({
      state,
      i18n: d.i18n,
      alert: d.alert,
      error: d.error,
      home: d.home,
      removals: d.removals,
      timeTracking: d.timeTracking,
      isTracked: (row) => this.rows.isTracked(row),
      loadAdvancedSearch: () => this.loadAdvancedSearch(),
      recount: () => this.list.recount(),
    });
    this.clone = new CaseClone({
      error: d.error,
      alert: d.alert,
      user,
      cases: d.cases,
      scheduler: d.scheduler,
      current: d.current,
      closeListOptions,
      reload: () => this.list.getLastCases(false),
      nav: () => this.view?.nav ?? null,
    });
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
      bus.on('alteredCases', () => this.list.onAlteredCases()),
      bus.on('userUpdated', () => this.readSchedulerSettings()),
      this.removal.listen(),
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
    ignoring(this.d.analytics?.setScreenName('Home'), IGNORE.analytics);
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
    } catch (e) {
      // No language stored for the user (the usual case before the first settings save): the catalogue stays.
      ignored(e, 'no stored language: the catalogue language stays');
      return;
    }
    await this.d.home
      .storeLanguage(language, true)
      .catch((e: unknown) => console.warn('Home: the stored language could not be applied', e));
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

  // -- the tab titles and the strip --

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

  // -- list loads, search and tabs (HomeList) --

  getLastCases(autoOpen: boolean, position?: ScrollPosition): Promise<void> {
    return this.list.getLastCases(autoOpen, position);
  }

  reload(): Promise<void> {
    return this.list.reload();
  }

  private onCasesFilter(data: unknown): void {
    const autoOpen = isRecord(data) && 'autoOpen' in data ? data.autoOpen === true : true;
    if (this.filterTimer) clearTimeout(this.filterTimer);
    this.filterTimer = setTimeout(() => {
      this.filterTimer = null;
      void this.list.getLastCases(autoOpen);
    }, CASES_FILTER_DELAY_MS);
  }

  submitSearch(): Promise<void> {
    return this.list.submitSearch();
  }

  clearSearch(): Promise<void> {
    return this.list.clearSearch();
  }

  onOpenTab(): Promise<void> {
    return this.list.selectTab(casesTabType.open);
  }

  onClosedTab(): Promise<void> {
    return this.list.selectTab(casesTabType.closed);
  }

  editPreview(row: HomeRow, index: number): void {
    this.list.editPreview(row, index);
  }

  // -- rows (HomeRows) --

  caseTypeString(row: HomeRow): string {
    return this.rows.caseTypeString(row);
  }
  ribbonMarks(row: HomeRow): RibbonMark[] {
    return this.rows.ribbonMarks(row);
  }
  getItemHeight(row: HomeRow): number {
    return getItemHeight(row);
  }
  getTimeTo(row: HomeRow): string {
    return this.rows.getTimeTo(row);
  }
  durationText(row: HomeRow): string {
    return this.rows.durationText(row);
  }
  shortDateTime(value: unknown): string {
    return this.rows.shortDateTime(value);
  }
  displayValue(value: unknown): string {
    return this.rows.displayValue(value);
  }
  caseName(row: HomeRow): string {
    return this.rows.caseName(row);
  }
  titleLines(row: HomeRow): { title: string; value: string }[] {
    return this.rows.titleLines(row);
  }
  deleteDisabled(row: HomeRow): boolean {
    return this.rows.deleteDisabled(row);
  }
  cancelDisabled(): boolean {
    return false;
  }
  buttons(row: HomeRow): RowButtons {
    return this.rows.buttons(row);
  }

  // -- swipe actions handed to the device and the later areas --

  ItemSwipped(row: HomeRow): void {
    ignoring(this.d.analytics?.logEvent('case', { id: row.Id_Case, action: 'swipe left' }), IGNORE.analytics);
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
    const r = this.d.reassign;
    if (!r) return;
    void Promise.resolve(r.reassignCase(row, this.state.cases))
      .then((gone) => {
        if (gone !== true) return;
        this.d.home.setLastIndexCases(this.state.cases.length);
        void this.loadAdvancedSearch();
        this.d.home.closeListOptions();
        void this.list
          .recount()
          .catch((e: unknown) =>
            console.warn('Home: the tab counts stay as they were after a reassignment', e),
          );
      })
      .catch((e: unknown) => this.d.error.popup(e));
  }

  rescheduleOrCancel(row: HomeRow): void {
    this.d.home.closeListOptions();
    const r = this.d.reschedule;
    if (!r) return;
    const run =
      this.state.rescheduleType === rescheduleTypesEnum.reschedule
        ? r.reschedule(row)
        : r.cancelAndReschedule(row);
    void Promise.resolve(run).catch((e: unknown) => this.d.error.popup(e));
  }

  // -- the filters popup (HomeFilters) --

  loadSort(): void {
    this.filters.loadSort();
  }
  loadAdvancedSearch(): Promise<void> {
    return this.filters.loadAdvancedSearch();
  }
  get filterRows(): { label: string; choices: FilterChoice[] }[] {
    return this.filters.filterRows;
  }
  openFilter(): Promise<void> {
    return this.filters.openFilter();
  }
  closeFilterPopup(): void {
    this.filters.closeFilterPopup();
  }
  sortChange(field?: string): void {
    this.filters.sortChange(field);
  }
  setSortWay(way: 'ASC' | 'DESC'): void {
    this.filters.setSortWay(way);
  }
  clearSort(): void {
    this.filters.clearSort();
  }
  clearFilters(): void {
    this.filters.clearFilters();
  }
  clearStatusFilter(): void {
    this.filters.clearStatusFilter();
  }
  setFilter(label: string, value: string): void {
    this.filters.setFilter(label, value);
  }
  setStatus(status: keyof StatusToggles, on: boolean): void {
    this.filters.setStatus(status, on);
  }
  sortAndFilterData(): Promise<void> {
    return this.filters.sortAndFilterData();
  }

  // -- deletion and cancellation (CaseRemoval) --

  deleteCase(row: HomeRow): void {
    this.removal.confirm(row, 'delete');
  }
  cancelCase(row: HomeRow): void {
    this.removal.confirm(row, 'cancel');
  }
  removeOrQueue(row: HomeRow, kind: 'delete' | 'cancel'): Promise<void> {
    return this.removal.removeOrQueue(row, kind);
  }
  removeCase(row: HomeRow, kind: 'delete' | 'cancel'): Promise<void> {
    return this.removal.removeCase(row, kind);
  }
  replay(kind: 'delete' | 'cancel'): Promise<void> {
    return this.removal.replay(kind);
  }

  // -- clone (CaseClone) --

  cloneCase(row: HomeRow): void {
    this.clone.ask(row);
  }
  createClone(row: HomeRow, name: string): Promise<void> {
    return this.clone.createClone(row, name);
  }
}
