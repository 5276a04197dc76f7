// The download step of the update cycle: new definitions when the server has them, then always the user's
// cases, the procedure versions the local cases lack and the home search index, and the home list reload.
// The single-flight rule, the "updating" flag and the run that may go stale are the cycle's (UpdateCycle.ts);
// this module decides what is fetched, in which order, and what the shell shows.
//
// Every step runs under one run: after each wait the run is asked whether it is still the current one, and a
// run that went stale (the connection dropped, the user changed) stops there, writing nothing more and
// touching no view-model field. Its requests are cancelled through the run's signal.
import { rowsOf } from '@/common/db/DBConnection';
import type { DBConnection } from '@/common/db/DBConnection';
import { AfterCommitError } from '@/common/db/statementQueue';
import { ignored } from '@/common/ignore';
import type { EventBus } from '@/common/EventBus';
import type {
  CasesForUpdateAnswer,
  DefinitionsAnswer,
  LastUpdateAnswer,
  SearchLabels,
  SearchTableAnswer,
} from '@/sync/SyncService';
import type { ApiResponse } from '@/components/interceptor/ApiClient';
import type { UserInfo } from '@/models/UserModel';
import type { KeyValueStore } from '@/platform/ports';
import type { SyncFlags } from './SyncFlags';
import { HomeListReads } from '@/home/homeListState';
import { emptyProgress, type ProgressRecord, type ShellState } from '@/shell/ShellState';
import type { CatalogueKey } from '@/translations/keys';

export const UPDATING_CASES_STEP: CatalogueKey = 'Updating cases';
export const UPDATING_VERSIONS_STEP: CatalogueKey = 'Updating versions';
export const CONTENT_UPDATE_TEXT: CatalogueKey = 'CONTENT UPDATE IN PROGRESS...';

/** The download refused to start: offline, or signed in offline without a session token. */
export class ConnectionUnsuccessfulError extends Error {
  override name = 'ConnectionUnsuccessfulError';
  constructor() {
    super('Connection unsuccesfull');
  }
}

/** The run stopped being the current one (connection lost, user changed): it ends without a word. */
export class StaleRunError extends Error {
  override name = 'StaleRunError';
  constructor() {
    super('The run was superseded.');
  }
}

/** The flags the download step reads and writes (the cycle's shared `SyncFlags`). */
export type DownloadFlags = Pick<
  SyncFlags,
  'updatingCases' | 'setUpdatingCases' | 'toDeleteQueue' | 'toCancelQueue'
>;

/** One run of an upload or a download: stale once the cycle moved on, and then its requests are cancelled. */
export interface RunHandle {
  readonly id: number;
  readonly signal: AbortSignal;
  /** Still the cycle's current run of its kind. */
  current(): boolean;
}

/** What the case download writers hand back; only `changed` is read. */
interface CaseDownloadOutcome {
  changed?: boolean;
}

/** The home list rows as the reload reads them; a row queued for deletion or cancellation is marked. */
export interface HomeRowLike {
  Guid?: unknown;
  deleted?: boolean;
}

/**
 * The home screen's part of the shared view-model: the list, its count, sort and filters. The shell keeps a
 * plain one until the home screen lends its own.
 */
export interface HomeListModel {
  cases: HomeRowLike[];
  caseCount: unknown;
  casesSort: unknown;
  casesFilter: Record<string, unknown> | undefined;
  /** The sort the home screen has chosen already, if any. */
  sort?: unknown;
  loadSort?(): void;
  loadAdvancedSearch?(): void;
}

export interface DownloadDeps {
  db: Pick<DBConnection, 'query'>;
  bus: Pick<EventBus, 'broadcast'>;
  kv: Pick<KeyValueStore, 'getItem' | 'removeItem'>;
  network: { readonly status: boolean };
  sessionToken: () => Promise<string | null>;
  auth: {
    currentUser: { info: UserInfo };
    updateUser(info: Record<string, unknown>, options?: { set?: boolean }): Promise<void>;
  };
  sync: {
    checkForNewData(): Promise<LastUpdateAnswer>;
    update(userIds: readonly string[], hashes: readonly string[]): Promise<DefinitionsAnswer>;
    updateCases(
      userIds: readonly string[],
      hashes: readonly string[],
      signal?: AbortSignal,
    ): Promise<CasesForUpdateAnswer>;
    getAdvancedSearchTable(
      labels: SearchLabels,
      signal?: AbortSignal,
    ): Promise<ApiResponse<SearchTableAnswer>>;
  };
  home: {
    updateDatabase(answer: unknown): Promise<unknown>;
    pickCaseById(guids: readonly string[], caseId: unknown): Promise<unknown[]>;
    updateCases(
      answer: CasesForUpdateAnswer,
      progress: ProgressRecord,
      options?: { signal?: AbortSignal },
    ): Promise<CaseDownloadOutcome | void>;
    caseVersions(): Promise<string[]>;
    saveVersions(
      versions: readonly string[],
      progress: ProgressRecord,
      options?: { signal?: AbortSignal },
    ): Promise<unknown>;
    getLastCasesParameters(): {
      search?: string;
      advancedFilters?: Record<string, unknown>;
      sortFilters?: unknown;
      statusFilter?: unknown;
    };
    getLastCases(
      search?: string,
      advancedFilters?: Record<string, unknown>,
      sortFilters?: unknown,
      statusFilter?: unknown,
    ): Promise<HomeRowLike[] | null | undefined>;
    setLastIndexCases(n: number): void;
    countAllCasesForSections(): Promise<unknown>;
  };
  search?: {
    getCurrentLabels(): SearchLabels;
    updateUserSortAndFilterInDB(filters: unknown, sort: unknown): Promise<unknown>;
    changeTableData(rows: unknown): Promise<unknown>;
  };
  timeTracking?: {
    activeTrackingCaseId(): unknown;
    endTracking(caseId: unknown): Promise<unknown>;
  };
  messages?: { deleteAllMessagesWithoutCases(): Promise<unknown> };
  storeUserSetting(value: unknown, key: string): Promise<unknown>;
  /**
   * Hears a failure that does not fail the download (a step after data was stored, a side job); the
   * download goes on with the rest. Without it such failures are still not thrown.
   */
  report?(step: string, error: unknown): void;
}

export interface DownloadContext {
  deps: DownloadDeps;
  state: ShellState;
  flags: DownloadFlags;
  homeList: HomeListModel;
  run: RunHandle;
  /** The end notice of the cycle (shown once, here). */
  showEndNotice(): void;
}

/** What the step did, for the cycle's wrapper. */
export interface DownloadOutcome {
  /** The end notice was shown (the notice decides when the progress strip goes). */
  noticeShown: boolean;
}

/**
 * The labels sent for the search index: the search service's, or the current user's own `MobileFilters` and
 * `MobileSort` split at "," (absent when empty) while that service is not there.
 */
function currentLabels(deps: DownloadDeps): SearchLabels {
  if (deps.search) return deps.search.getCurrentLabels();
  const user = deps.auth.currentUser.info;
  const split = (v: unknown) => (typeof v === 'string' && v !== '' ? v.split(',') : undefined);
  const labels: SearchLabels = {};
  const searchLabels = split(user.MobileFilters);
  const sortLabels = split(user.MobileSort);
  if (searchLabels) labels.searchLabels = searchLabels;
  if (sortLabels) labels.sortLabels = sortLabels;
  return labels;
}

function guidsOf(queue: unknown): Set<unknown> {
  return new Set(Array.isArray(queue) ? queue.map((r: { Guid?: unknown } | null) => r?.Guid) : []);
}

/** The answer's own rule: both lists present and one of them not empty. */
function answerChanged(answer: CasesForUpdateAnswer): boolean {
  const { cases, deleteCases } = answer.data;
  return Array.isArray(cases) && Array.isArray(deleteCases) && (cases.length > 0 || deleteCases.length > 0);
}

/** The handler of a failure that the download outlives: it is reported, never thrown. */
export function reportTo(deps: Pick<DownloadDeps, 'report'>, step: string): (error: unknown) => void {
  return (error) => {
    try {
      deps.report?.(step, error);
    } catch (e) {
      ignored(e, 'a failing reporter cannot be reported; the work it describes goes on');
    }
  };
}

/**
 * Runs the download step under `ctx.run`. Rejects with the first failure, with ConnectionUnsuccessfulError
 * when offline or signed in offline, and with StaleRunError once the run is no longer the current one.
 */
export async function downloadStep(ctx: DownloadContext): Promise<DownloadOutcome> {
  const { deps, state, run } = ctx;
  const outcome: DownloadOutcome = { noticeShown: false };
  const alive = () => {
    if (!run.current()) throw new StaleRunError();
  };
  const endNotice = () => {
    outcome.noticeShown = true;
    ctx.showEndNotice();
  };

  const userIds = [deps.auth.currentUser.info.Id_Users];
  const labels = currentLabels(deps);
  const token = await deps.sessionToken();
  alive();
  if (!deps.network.status || token === 'offline') throw new ConnectionUnsuccessfulError();

  const hashes = rowsOf<{ Hash: unknown }>(await deps.db.query('SELECT Hash FROM BINARIES'))
    .map((r) => r.Hash)
    .filter((h): h is string => typeof h === 'string');
  alive();
  const check = await deps.sync.checkForNewData();
  alive();

  if (check.newData) {
    const definitions = await deps.sync.update(userIds, hashes);
    alive();
    // The definitions are stored even when work after their commit (the signed-in user's record) failed:
    // the download goes on, but the time is not recorded, so the next check brings them, and that work, again.
    let whole = true;
    await deps.home.updateDatabase(definitions).catch((e: unknown) => {
      if (!(e instanceof AfterCommitError)) throw e;
      whole = false;
      reportTo(deps, 'definitions')(e);
    });
    alive();
    if (whole)
      void deps.storeUserSetting(check.updateTime, 'localDBUpdate').catch(reportTo(deps, 'localDBUpdate'));
    await caseDownload(ctx, userIds, hashes);
    state.progress = emptyProgress();
    void deps.messages?.deleteAllMessagesWithoutCases().catch(reportTo(deps, 'messages'));
    await versions(ctx, false);
    const table = await deps.sync.getAdvancedSearchTable(labels, run.signal);
    alive();
    if (table.data.replaceTable) {
      await replaceSearchIndex(ctx, table.data);
      ctx.homeList.loadAdvancedSearch?.();
    }
    await reloadFull(ctx, endNotice);
    return outcome;
  }

  const changed = await caseDownload(ctx, userIds, hashes);
  await versions(ctx, true);
  const table = await deps.sync.getAdvancedSearchTable(labels, run.signal);
  alive();
  if (table.data.replaceTable) await replaceSearchIndex(ctx, table.data);
  // The home list also follows a case download that changed something, not only a new search index.
  if (table.data.replaceTable || changed) await reloadShort(ctx, changed, endNotice);
  else endNotice();
  return outcome;
}

/** The case download; true when it changed the local cases. */
async function caseDownload(ctx: DownloadContext, userIds: string[], hashes: string[]): Promise<boolean> {
  const { deps, state, flags, run } = ctx;
  state.progress = emptyProgress();
  flags.setUpdatingCases(true);
  state.updateStep = UPDATING_CASES_STEP;
  const answer = await deps.sync.updateCases(userIds, hashes, run.signal);
  if (!run.current()) throw new StaleRunError();
  await endTrackingOfDeleted(ctx, answer);
  if (!run.current()) throw new StaleRunError();
  const result = await deps.home.updateCases(answer, state.progress, { signal: run.signal });
  if (!run.current()) throw new StaleRunError();
  return result && typeof result.changed === 'boolean' ? result.changed : answerChanged(answer);
}

/** A case the server deleted while it is being time-tracked gets its tracking ended first. */
async function endTrackingOfDeleted(ctx: DownloadContext, answer: CasesForUpdateAnswer): Promise<void> {
  const tracking = ctx.deps.timeTracking;
  // A member that is no GUID cannot name the tracked case (the writers refuse it).
  const deleted = (answer.data.deleteCases ?? []).filter((g): g is string => typeof g === 'string');
  if (!tracking || deleted.length === 0) return;
  try {
    const tracked = tracking.activeTrackingCaseId();
    if (tracked === null || tracked === undefined || tracked === '') return;
    const rows = await ctx.deps.home.pickCaseById(deleted, tracked);
    const row = rows[0] as { Id_Case?: unknown } | undefined;
    if (row) await tracking.endTracking(row.Id_Case);
  } catch (e) {
    // The download goes on; the tracking is left as it is.
    reportTo(ctx.deps, 'endTracking')(e);
  }
}

async function versions(ctx: DownloadContext, zeroFirst: boolean): Promise<void> {
  const { deps, state, flags, run } = ctx;
  const list = await deps.home.caseVersions();
  if (!run.current()) throw new StaleRunError();
  if (list.length > 0) {
    if (zeroFirst) state.progress = emptyProgress();
    state.updateStep = UPDATING_VERSIONS_STEP;
    await deps.home.saveVersions(list, state.progress, { signal: run.signal });
    if (!run.current()) throw new StaleRunError();
  }
  flags.setUpdatingCases(false);
}

async function replaceSearchIndex(ctx: DownloadContext, answer: SearchTableAnswer): Promise<void> {
  const { deps, run } = ctx;
  const { mobileFilters, mobileSort } = answer;
  // The replacement never fails a download whose cases are stored: the list is reloaded after it whatever
  // happens. A user record left with the old labels asks for the index again at the next download.
  await deps.auth
    .updateUser({ MobileFilters: mobileFilters, MobileSort: mobileSort }, { set: true })
    .catch(reportTo(deps, 'searchLabels'));
  if (!run.current()) throw new StaleRunError();
  if (deps.search) {
    void deps.search
      .updateUserSortAndFilterInDB(mobileFilters, mobileSort)
      .catch(reportTo(deps, 'searchLabelsRow'));
    await deps.search.changeTableData(answer.table ?? []).catch(reportTo(deps, 'searchIndex'));
    if (!run.current()) throw new StaleRunError();
  }
}

/** The home list with the home screen's last parameters; null when no list arrives. */
async function readList(ctx: DownloadContext): Promise<HomeRowLike[] | null> {
  const { home } = ctx.deps;
  const p = home.getLastCasesParameters();
  const rows = await home.getLastCases(p.search, p.advancedFilters, p.sortFilters, p.statusFilter);
  if (!ctx.run.current()) throw new StaleRunError();
  if (!Array.isArray(rows) || rows.length === 0) return null;
  // Rows whose deletion or cancellation was queued during the download stay hidden until it is replayed.
  const queued = new Set([...guidsOf(ctx.flags.toDeleteQueue), ...guidsOf(ctx.flags.toCancelQueue)]);
  for (const row of rows) if (queued.has(row.Guid)) row.deleted = true;
  return rows;
}

function refreshCount(ctx: DownloadContext): void {
  const { home } = ctx.deps;
  const run = ctx.run;
  void home
    .countAllCasesForSections()
    .then((count) => {
      if (run.current()) ctx.homeList.caseCount = count;
    })
    .catch(reportTo(ctx.deps, 'caseCount'));
}

async function reloadFull(ctx: DownloadContext, endNotice: () => void): Promise<void> {
  const { deps, homeList } = ctx;
  let rows: HomeRowLike[] | null;
  try {
    rows = await readList(ctx);
  } catch (e) {
    if (!(e instanceof StaleRunError)) endNotice();
    throw e;
  }
  if (rows) {
    const stored = new HomeListReads(deps.kv);
    if (stored.hasSort()) {
      homeList.casesSort = stored.sort();
      if (!homeList.sort) homeList.loadSort?.();
    } else homeList.casesSort = {};
    if (stored.hasFilters()) {
      homeList.casesFilter ??= {};
      Object.assign(homeList.casesFilter, stored.filters());
      deps.bus.broadcast('casesFilter', { autoOpen: false });
    } else {
      homeList.cases = rows;
      deps.home.setLastIndexCases(rows.length);
    }
  } else {
    new HomeListReads(deps.kv).forgetFilters();
    homeList.cases = [];
  }
  endNotice();
  refreshCount(ctx);
  deps.bus.broadcast('alteredCases');
}

async function reloadShort(ctx: DownloadContext, changed: boolean, endNotice: () => void): Promise<void> {
  const { deps, homeList } = ctx;
  let rows: HomeRowLike[] | null;
  try {
    rows = await readList(ctx);
  } catch (e) {
    if (!(e instanceof StaleRunError)) endNotice();
    throw e;
  }
  homeList.cases = rows ?? [];
  if (rows) deps.home.setLastIndexCases(rows.length);
  if (changed) deps.bus.broadcast('alteredCases');
  refreshCount(ctx);
  endNotice();
}
