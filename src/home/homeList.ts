// The home list itself: loading the current tab's rows with the stored search, filters, sort and toggles,
// the tab counts, the tabs and the search box, and opening a row. Only the latest load shows its rows.
import { casesTabType } from '@/common/constants';
import type { SyncFlags } from '@/sync/SyncFlags';
import type { ShellNavigation } from '@/shell/AppCtrl';
import type { KeyValueStore } from '@/platform/ports';
import { MIN_SCROLL_SIZE, type CasesTab, type ScrollPosition } from './caseListQueries';
import type { HomeScreenService } from './HomeCtrl';
import type { HomeListState } from './homeListState';
import { empty, text, toggles, type HomeRow, type HomeState } from './homeState';

export interface HomeListDeps {
  state: HomeState;
  stored: HomeListState;
  kv: Pick<KeyValueStore, 'getItem'>;
  home: HomeScreenService;
  flags: Pick<SyncFlags, 'haveClosed' | 'markClosedWaiting'>;
  current: { setPreviewValue(flag: boolean, content: unknown): void };
  computeFiltersActive(): boolean;
  view(): { nav: Pick<ShellNavigation, 'go'>; blurSearch(): void; focusSearch(): void } | null;
  /** The screen went: a load that ends after it shows nothing. */
  gone(): boolean;
}

export class HomeList {
  /** Only the latest list load shows its rows: an older one that ends later is dropped. */
  private loadSeq = 0;

  constructor(private readonly d: HomeListDeps) {}

  private get state(): HomeState {
    return this.d.state;
  }

  async recount(): Promise<void> {
    this.state.caseCount = await this.d.home.countAllCasesForSections();
  }

  private readActiveTimeTracking(): void {
    const stored = this.d.kv.getItem('activeTimeTrackingCase');
    const n = stored === null ? Number.NaN : Number.parseInt(stored, 10);
    this.state.activeTimeTrackingCase = Number.isNaN(n) ? undefined : n;
  }

  /** Loads the current tab's list; with `autoOpen`, a search that finds exactly one case opens it. */
  async getLastCases(autoOpen: boolean, position?: ScrollPosition): Promise<void> {
    const seq = ++this.loadSeq;
    this.readActiveTimeTracking();
    const home = this.d.home;
    const params = home.getLastCasesParameters();
    let rows: HomeRow[] = [];
    try {
      const answer: unknown = await home.getLastCases(
        params.search,
        params.advancedFilters,
        params.sortFilters,
        params.statusFilter,
      );
      if (Array.isArray(answer)) rows = answer as HomeRow[];
    } catch (e) {
      // The list shows empty rather than stale; the query's error goes to the log.
      console.warn('Home: the case list could not be read', e);
      rows = [];
    }
    if (seq !== this.loadSeq || this.d.gone()) return;
    if (rows.length > 0) {
      if (!this.d.flags.haveClosed && rows.some((r) => Number(r.Closed) === 1 && empty(r.Synced)))
        this.d.flags.markClosedWaiting();
      this.state.cases = rows;
      home.setLastIndexCases(rows.length);
      const only = rows.length === 1 ? rows[0] : undefined;
      if (autoOpen && params.search && only) this.editPreview(only, 0);
    } else {
      this.state.cases = [];
      home.setLastIndexCases(0);
    }
    if (position) home.setCurrentScrollPosition(this.state.tab, position.offset);
    await this.recount();
  }

  /** Rebuilds the list state from the stored choices and loads the list at the stored scroll position. */
  async reload(): Promise<void> {
    const stored = this.d.stored;
    this.state.casesFilter = stored.filters();
    this.state.casesSort = stored.sort() ?? {};
    const status = stored.statusFilter();
    this.state.statusFilter = status ? toggles(status) : undefined;
    this.state.filtersActive = this.d.computeFiltersActive();
    this.state.casesSearch = stored.search() ?? '';
    const position = this.d.home.getScrollPosition(this.state.tab);
    this.d.home.setLastIndexCases(0);
    this.state.cases = [];
    await this.getLastCases(false, position);
  }

  /** A download changed the list: both stored positions go back to the top. */
  onAlteredCases(): void {
    const home = this.d.home;
    home.setScrollPosition(casesTabType.open, 0, MIN_SCROLL_SIZE);
    home.setScrollPosition(casesTabType.closed, 0, MIN_SCROLL_SIZE);
    home.setCurrentScrollPosition(this.state.tab, 0);
    void this.recount();
  }

  // -- search --

  async submitSearch(): Promise<void> {
    this.d.stored.storeSearch(this.state.casesSearch ?? '');
    this.d.home.setScrollPosition(this.state.tab, 0, MIN_SCROLL_SIZE);
    this.d.view()?.blurSearch();
    await this.getLastCases(true, { offset: 0, size: MIN_SCROLL_SIZE });
  }

  async clearSearch(): Promise<void> {
    this.state.casesSearch = '';
    const view = this.d.view();
    view?.blurSearch();
    view?.focusSearch();
    this.d.stored.forgetSearch();
    await this.getLastCases(false);
  }

  // -- tabs --

  async selectTab(tab: CasesTab): Promise<void> {
    if (tab === this.state.tab) return;
    const home = this.d.home;
    const leaving = this.state.tab;
    home.setScrollPosition(leaving, home.getCurrentScrollPosition(leaving), home.getLastIndexCases());
    this.state.tab = tab;
    home.setLastCasesTab(tab);
    this.state.cases = [];
    await this.getLastCases(false, home.getScrollPosition(tab));
  }

  /** Opens the case; its place in the list is kept for the way back. */
  editPreview(row: HomeRow, index: number): void {
    if (Number(row.Closed) === 0) this.d.current.setPreviewValue(true, undefined);
    const home = this.d.home;
    const tab = this.state.tab;
    home.setScrollPosition(
      tab,
      home.getCurrentScrollPosition(tab),
      index > 12 ? index + 13 : MIN_SCROLL_SIZE,
    );
    this.d.view()?.nav.go('app.case', {
      procedureId: text(row.Id_Procedure),
      caseId: text(row.Id_Case),
      versionId: text(row.Version),
    });
  }
}
