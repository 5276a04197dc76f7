// The filters popup of the home screen: the sort, the advanced filters and the status toggles the list query
// applies. What the popup changes reaches the list only through "Apply", which stores the choices.
import type { I18nService } from '@/common/i18n';
import {
  MIN_SCROLL_SIZE,
  NO_FILTER,
  type CaseSort,
  type CasesTab,
  type ScrollPosition,
} from './caseListQueries';
import type { IndexField } from './HomeAdvancedSearchService';
import type { HomeListState } from './homeListState';
import {
  allStatuses,
  empty,
  isRecord,
  text,
  toggles,
  type FilterChoice,
  type HomeState,
  type StatusToggles,
} from './homeState';

export interface HomeFiltersDeps {
  state: HomeState;
  stored: HomeListState;
  i18n: Pick<I18nService, 't'>;
  user: () => Record<string, unknown>;
  /** The index rows of a type (the filter values). A failing read offers no choices. */
  getFields(type: 'search'): Promise<IndexField[]>;
  setScrollPosition(tab: CasesTab, offset: number, size?: number): void;
  /** The list load without auto-open. */
  load(position: ScrollPosition): Promise<void>;
}

function labelsOf(v: unknown): string[] {
  return typeof v === 'string' && v !== '' ? v.split(',') : [];
}

export class HomeFilters {
  constructor(private readonly d: HomeFiltersDeps) {}

  private get state(): HomeState {
    return this.d.state;
  }

  /** A sort field, a filter other than "No filter", or a status toggle off. */
  computeFiltersActive(): boolean {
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
    this.state.sortLabels = labelsOf(this.d.user().MobileSort);
    this.state.sort = !empty(this.state.sortLabels[0]);
    this.state.searchLoading = false;
  }

  /** The filter choices: each filter label's distinct values among the signed-in user's index rows. */
  async loadAdvancedSearch(): Promise<void> {
    const user = this.d.user();
    let rows: IndexField[] = [];
    try {
      const answer: unknown = await this.d.getFields('search');
      if (Array.isArray(answer)) rows = answer as IndexField[];
    } catch (e) {
      // Without the index the popup offers no filter values; the list itself still loads and filters.
      console.warn('Home: the filter values could not be read', e);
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
    const stored = this.d.stored;
    this.state.casesSort = stored.sort() ?? {};
    const filters = stored.filters();
    this.state.casesFilter = filters ? { ...filters } : {};
    const status = stored.statusFilter();
    this.state.statusFilter = status ? toggles(status) : allStatuses();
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
    const stored = this.d.stored;
    this.state.filtersActive = this.computeFiltersActive();
    const sort = this.state.casesSort;
    stored.storeSort(isRecord(sort) && !empty(sort.field) ? sort : null);
    const filters = this.state.casesFilter ?? {};
    stored.storeFilters(Object.values(filters).some((v) => !empty(v) && v !== NO_FILTER) ? filters : null);
    stored.storeStatusFilter({ ...(this.state.statusFilter ?? allStatuses()) });
    this.d.setScrollPosition(this.state.tab, 0, MIN_SCROLL_SIZE);
    this.state.filterPopupOpen = false;
    await this.d.load({ offset: 0, size: MIN_SCROLL_SIZE });
  }
}
