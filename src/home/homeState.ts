// The home screen's view-model, shared by the units the controller composes (list, filters, rows, removal,
// clone). The view renders it; the update cycle writes the list, the count, the sort and the filters.
import { reactive } from 'vue';
import { casesTabType, rescheduleTypesEnum } from '@/common/constants';
import type { CaseSort, CasesTab, HomeListRow } from './caseListQueries';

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

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const truthy = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1';

export const empty = (v: unknown): boolean => v === undefined || v === null || v === '';

export function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

export function allStatuses(): StatusToggles {
  return { new: true, inProgress: true, closed: true, synced: true };
}

/** Stored toggles as the screen shows them; a stored toggle that is missing counts as off, as the list query reads it. */
export function toggles(v: Record<string, unknown>): StatusToggles {
  return {
    new: truthy(v.new),
    inProgress: truthy(v.inProgress),
    closed: truthy(v.closed),
    synced: truthy(v.synced),
  };
}

export function createHomeState(hooks: { loadSort: () => void; loadAdvancedSearch: () => void }) {
  return reactive({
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
    loadSort: hooks.loadSort,
    loadAdvancedSearch: hooks.loadAdvancedSearch,
  });
}

export type HomeState = ReturnType<typeof createHomeState>;
