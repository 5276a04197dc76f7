// The shell's update-and-sync cycle: when a cycle is asked for and admitted (offline, slow connection, the
// sync interval), the single-flight rule over the shared sync flags with its queued runs, the upload step,
// the user refresh and the download step (updateLocalDatabase.ts), the meter-script side job, the online,
// pause and resume handlers, the loss of the connection, and how the outcome is shown.
//
// Runs: every upload and every download is a run with an id and an abort signal. Losing the connection or a
// change of user makes the running runs stale: their requests are cancelled, and a stale run's late
// completion touches no flag and no view-model field and starts nothing, so a new run can start at once
// without the old one clearing its flags.
import type { AlertService } from '@/common/AlertService';
import { rowsOf } from '@/common/db/DBConnection';
import type { DBConnection } from '@/common/db/DBConnection';
import type { ErrorService } from '@/common/ErrorService';
import type { EventBus } from '@/common/EventBus';
import type { I18nService } from '@/common/i18n';
import { IGNORE, ignore, ignored, ignoring } from '@/common/ignore';
import type { UserAdvancedSettings, UserRefreshAnswer } from '@/sync/SyncService';
import type { SchedulerAdvanced } from '@/auth/AuthService';
import { carriesOutdatedCode } from '@/components/interceptor/ApiClient';
import { readAdditional } from '@/models/userAdditional';
import { readUserRecord } from '@/models/userRecord';
import type { UserInfo } from '@/models/UserModel';
import type { AnalyticsPort, KeyValueStore } from '@/platform/ports';
import { emptyProgress, type ProgressRecord, type ShellState } from '@/shell/ShellState';
import {
  CONTENT_UPDATE_TEXT,
  downloadStep,
  reportTo,
  StaleRunError,
  type DownloadDeps,
  type DownloadFlags,
  type HomeListModel,
  type RunHandle,
} from './updateLocalDatabase';
import type { SyncFlags } from './SyncFlags';
import type { CatalogueKey } from '@/translations/keys';

export const SYNCING_STEP: CatalogueKey = 'Syncing cases';
export const UPDATING_USER_STEP: CatalogueKey = 'Updating user';
export const UPDATING_DATABASE_STEP: CatalogueKey = 'Updating database';
const SLOW_CONNECTIONS = new Set(['2g', 'cellular', 'none']);
const CONFIRM_COLOUR = '#3B9C55';

/** The session is an offline sign-in's and no new token could be had: the cycle does not start. */
export class OfflineSessionError extends Error {
  override name = 'OfflineSessionError';
  constructor(options?: { cause?: unknown }) {
    super('Signed in offline: no session token for the sync server.', options);
  }
}

/** The shared flags the cycle reads and writes (the `SyncFlags` owner). */
export type CycleFlags = Pick<
  SyncFlags,
  | 'syncing'
  | 'updating'
  | 'toSync'
  | 'syncType'
  | 'toUpdate'
  | 'toDelete'
  | 'toCancel'
  | 'haveClosed'
  | 'deleteDraft'
  | 'resetForNewUser'
  | 'startUpload'
  | 'queueUpload'
  | 'takeQueuedUpload'
  | 'endUpload'
  | 'startDownload'
  | 'queueDownload'
  | 'takeQueuedDownload'
  | 'endDownload'
  | 'stopRuns'
  | 'clearClosedDuringUpload'
  | 'clearDeleteDraft'
  | 'watchDeleteDraft'
> &
  DownloadFlags;

/** A modified case as the upload reads it. */
export interface ModifiedCaseRow {
  Id_Case: unknown;
  Guid: unknown;
  Closed: unknown;
  Updated: unknown;
}

/** The server's answer to the upload check: what it wants and what it has already. */
export interface CasesForSync {
  cases?: string[];
  alreadySynced?: unknown[];
}

export interface UploadResult {
  caseIds: Record<string, string>;
  schedulerIds: Record<string, string>;
  successfullySynced: string[];
  error: unknown;
}

/** The upload's server calls and queues (`SyncService`, upload side). */
export interface UploadCalls {
  /** Resolves with a text when there is nothing to check; rejects with a typed error, maybe `alreadySynced`. */
  getCasesForSync(rows: ModifiedCaseRow[]): Promise<string | CasesForSync>;
  /**
   * Uploads the wanted cases and records each one the server took as it is answered: renamed to the
   * server's GUIDs (case, visit, search index), its Modified mark cleared and, when closed, marked synced,
   * each only while the row still holds what was sent. Never rejects.
   */
  sync(
    wanted: { cases: string[]; alreadySynced?: unknown[] },
    progress: ProgressRecord,
    options?: { signal?: AbortSignal },
  ): Promise<UploadResult>;
  /** Sends the queued server-side deletions and cancellations (DELETE "/Delete", "/Cancel") and empties them. */
  sendRemovalQueues?(options?: { signal?: AbortSignal }): Promise<unknown>;
}

/** The case sync bookkeeping (`CaseDataprovider`). */
export interface UploadBookkeeping {
  setStartedSyncing(): unknown;
  /** The offered cases the server has already, still as offered, leave the upload (and are marked synced). */
  markAlreadySynced(offered: readonly ModifiedCaseRow[], ids: readonly unknown[]): Promise<unknown>;
}

export interface UpdateCycleDeps extends DownloadDeps {
  db: Pick<DBConnection, 'query'>;
  kv: Pick<KeyValueStore, 'getItem' | 'removeItem'>;
  bus: Pick<EventBus, 'broadcast' | 'on'>;
  network: { readonly status: boolean; readonly type: string };
  alert: Pick<AlertService, 'open' | 'warningParameters'>;
  error: Pick<ErrorService, 'popup'>;
  i18n: Pick<I18nService, 't'>;
  analytics?: AnalyticsPort | null;
  auth: DownloadDeps['auth'] & {
    decryptPassword(): Promise<string>;
    updateSchedulerSettings(advanced: SchedulerAdvanced): Promise<void>;
  };
  sync: DownloadDeps['sync'] & {
    syncUser(): Promise<UserRefreshAnswer>;
    userAdvancedSettings(answer: UserRefreshAnswer): UserAdvancedSettings | null;
  };
  uploads: UploadCalls;
  bookkeeping: UploadBookkeeping;
  /** The meter-script download, single-flight. */
  electro?: { downloadElectro(options?: { signal?: AbortSignal }): Promise<unknown> };
  /** Registers the device for push (the shell's). */
  registerDevice?: () => Promise<unknown>;
  /** Refreshes the messages and their list (`updateMessages`, then `getMessages`). */
  refreshMessages?: () => Promise<unknown>;
  /** Keeps the home list's place before a cycle. */
  keepHomeListPlace?: () => void;
  /** The current screen state is the case screen. */
  inCase?: () => boolean;
  now?: () => number;
}

class Run implements RunHandle {
  private readonly controller = new AbortController();
  constructor(
    readonly id: number,
    private readonly isCurrent: (run: Run) => boolean,
  ) {}
  get signal(): AbortSignal {
    return this.controller.signal;
  }
  current(): boolean {
    return !this.controller.signal.aborted && this.isCurrent(this);
  }
  abort(): void {
    this.controller.abort();
  }
}

/** Minutes read as a decimal number: absent counts as 0, text that is no number as NaN. */
export function syncIntervalOf(user: UserInfo): number {
  const value = readAdditional(user.Additional).syncInterval;
  if (value === undefined || value === null || value === '') return 0;
  return Number.parseFloat(String(value));
}

function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

export class UpdateCycle {
  /** Minutes between automatic cycles; read at start, after each successful cycle and for a new user. */
  syncInterval = 0;
  /** The home screen's list model; the home screen lends its own with `attachHomeList`. */
  homeList: HomeListModel = { cases: [], caseCount: {}, casesSort: {}, casesFilter: undefined };

  private nextRunId = 1;
  private uploadRun: Run | null = null;
  private downloadRun: Run | null = null;
  /** Moves on when the connection drops or the user changes: a cycle of an older epoch stops. */
  private epoch = 0;
  private userId: string;
  private electroSetting: unknown = undefined;
  private readonly disposers: (() => void)[] = [];

  constructor(
    private readonly d: UpdateCycleDeps,
    readonly state: ShellState,
    readonly flags: CycleFlags,
  ) {
    this.userId = d.auth.currentUser.info.Id_Users;
    this.readSyncInterval();
  }

  // ---- events ----

  /**
   * Installs the cycle's own broadcasts: "updateAndSyncCases" and the loss of the connection. The device's
   * "online", "pause" and "resume" come from the shell (`onOnline`, `onPause`, `onResume`).
   */
  listen(): () => void {
    this.disposers.push(
      this.d.bus.on('updateAndSyncCases', () => void this.update(false)),
      this.d.bus.on('event:app-networkChange', (online) => {
        if (online === false) this.onConnectionLost();
      }),
    );
    this.disposers.push(this.flags.watchDeleteDraft(() => this.onDeleteDraft()));
    return () => this.disposers.splice(0).forEach((d) => d());
  }

  attachHomeList(model: HomeListModel): void {
    this.homeList = model;
  }

  // ---- admission ----

  /**
   * A request for a cycle: `quiet` false is forced, true or absent automatic. Resolves when the admitted
   * cycle and the messages refresh have ended; never rejects.
   */
  async update(quiet: boolean = true): Promise<void> {
    this.checkUser();
    const forced = quiet === false;
    const t = this.d.i18n.t;
    if (!this.d.network.status) {
      this.d.alert.open({ title: `${t('Error')}!`, text: t('You are offline'), confirmButtonText: t('OK') });
      return;
    }
    if (SLOW_CONNECTIONS.has(this.d.network.type.toLowerCase())) {
      if (!forced || !(await this.askSlowUpdate())) return;
      this.state.updateAndSyncTimestamp = this.now();
      await this.runCycle();
      await this.refreshMessages();
      return;
    }
    const elapsed = this.intervalElapsed();
    if (elapsed || forced) await this.runCycle();
    await this.refreshMessages();
  }

  /** Fails while fewer minutes than the interval have passed since the clock; otherwise restarts it. */
  intervalElapsed(): boolean {
    const clock = this.state.updateAndSyncTimestamp;
    const now = this.now();
    if (clock && (now - clock) / 60000 < this.syncInterval) return false;
    this.state.updateAndSyncTimestamp = now;
    return true;
  }

  readSyncInterval(): void {
    this.state.updateAndSyncTimestamp = this.now();
    this.syncInterval = syncIntervalOf(this.d.auth.currentUser.info);
  }

  private askSlowUpdate(): Promise<boolean> {
    const t = this.d.i18n.t;
    return new Promise((resolve) => {
      this.d.alert.open(
        {
          ...this.d.alert.warningParameters(),
          title: t('Your connection is too slow. Update may take several minutes.'),
          text: t('Do you wish to update anyway?'),
          showCancelButton: true,
          confirmButtonText: t('Yes'),
          cancelButtonText: t('No'),
          confirmButtonColor: CONFIRM_COLOUR,
        },
        () => resolve(true),
        () => resolve(false),
      );
    });
  }

  private async refreshMessages(): Promise<void> {
    // The message list keeps what it had; the next cycle refreshes it again.
    await this.d.refreshMessages?.().catch(reportTo(this.d, 'messages'));
  }

  private async runCycle(): Promise<void> {
    try {
      this.d.keepHomeListPlace?.();
    } catch (e) {
      ignored(e, "the list's place is a convenience; the cycle runs without it");
    }
    this.state.syncError = false;
    this.state.updatingError = false;
    this.state.updatingErrorDetails = null;
    await Promise.all([this.updateAndSync(), this.updateElectroData()]);
  }

  /** Meter scripts for users with `Electro`; a failure is reported and the cycle goes on. */
  private async updateElectroData(): Promise<void> {
    if (!this.d.electro || this.electro() !== 'true') return;
    const epoch = this.epoch;
    try {
      await this.d.electro.downloadElectro();
      if (epoch !== this.epoch) return;
      await this.d.storeUserSetting(new Date(this.now()).toISOString(), 'localElectroUpdate');
    } catch (e) {
      // The scripts stay as they were until the next cycle.
      reportTo(this.d, 'meterScripts')(e);
    }
  }

  /** The user's `Electro`, read from "app_user" until it has a value, then kept for this user. */
  private electro(): unknown {
    if (this.electroSetting === undefined || this.electroSetting === null) {
      this.electroSetting = readUserRecord(this.d.kv)?.Electro;
    }
    return this.electroSetting;
  }

  // ---- one cycle ----

  /** One cycle: upload, user refresh, download. Nothing happens while an upload or a download runs. */
  async updateAndSync(): Promise<void> {
    this.checkUser();
    if (this.flags.updating || this.flags.syncing) return;
    const epoch = this.epoch;
    const stale = () => epoch !== this.epoch;
    const token = await this.d.sessionToken();
    if (stale() || this.flags.updating || this.flags.syncing) return;
    if (token === 'offline') {
      // An upload with the token "offline" would get the user signed out: renew it first, or do not start.
      const renewed = await this.renewOfflineToken();
      if (stale() || this.flags.updating || this.flags.syncing) return;
      if (!renewed) {
        this.showErrorBanner(new OfflineSessionError());
        return;
      }
    }
    // From here the flags' test and the upload's start are in one turn: nothing waits between them.
    this.state.updateStep = SYNCING_STEP;
    this.state.progress = emptyProgress();
    try {
      await this.syncCases(true, this.state.progress);
    } catch (e) {
      if (stale()) return;
      if (carriesOutdatedCode(e)) this.hideProgress();
      else this.showErrorBanner(e);
      return;
    }
    if (stale()) return;
    this.state.updateStep = UPDATING_USER_STEP;
    try {
      const answer = await this.d.sync.syncUser();
      if (stale()) return;
      const advanced = this.d.sync.userAdvancedSettings(answer);
      if (!advanced) {
        this.hideProgress();
        return;
      }
      this.state.enableLocalWarehouse = truthy(advanced.enableLocalWarehouse);
      const email = typeof advanced.email === 'string' ? advanced.email : undefined;
      await this.d.auth.updateSchedulerSettings({ ...advanced, email });
      if (stale()) return;
    } catch (e) {
      if (!stale()) this.showErrorBanner(e);
      return;
    }
    this.state.useScheduler = truthy(this.d.auth.currentUser.info.UseScheduler);
    this.d.bus.broadcast('userUpdated');
    this.flags.clearClosedDuringUpload();
    this.state.updateStep = UPDATING_DATABASE_STEP;
    try {
      await this.updateLocalDatabase(true);
    } catch (e) {
      if (!stale() && !(e instanceof StaleRunError)) this.showErrorBanner(e);
      return;
    }
    if (stale()) return;
    // The end notice was shown by the download step; a cycle shows it once.
    this.readSyncInterval();
  }

  /** A new token for an offline sign-in, with the stored credentials; false when none could be had. */
  private async renewOfflineToken(): Promise<boolean> {
    try {
      await this.d.auth.decryptPassword();
      return true;
    } catch {
      return false;
    }
  }

  private showErrorBanner(error: unknown): void {
    this.state.updatingError = true;
    this.state.updatingErrorDetails = error;
    this.hideProgress();
  }

  private hideProgress(): void {
    this.state.loading = false;
    this.state.updateStep = '';
  }

  // ---- runs ----

  private startRun(kind: 'upload' | 'download'): Run {
    const run = new Run(this.nextRunId++, (r) =>
      kind === 'upload' ? this.uploadRun === r : this.downloadRun === r,
    );
    if (kind === 'upload') this.uploadRun = run;
    else this.downloadRun = run;
    return run;
  }

  /** Every running run goes stale: its requests are cancelled and its completion ignored. */
  private abortRuns(): void {
    this.epoch++;
    for (const run of [this.uploadRun, this.downloadRun]) run?.abort();
    this.uploadRun = null;
    this.downloadRun = null;
  }

  // ---- upload ----

  /**
   * The upload, single-flight: queued (resolving at once) while an upload or a download runs. Rejects with
   * the upload step's error; a run that went stale rejects with StaleRunError.
   */
  async syncCases(quiet: boolean = true, progress: ProgressRecord = this.state.progress): Promise<void> {
    this.checkUser();
    this.state.loading = true;
    if (this.flags.syncing || this.flags.updating) {
      this.flags.queueUpload(quiet);
      return;
    }
    this.flags.startUpload();
    const run = this.startRun('upload');
    let failure: { error: unknown } | null = null;
    try {
      await this.sync(quiet, progress, run);
    } catch (e) {
      failure = { error: e };
    }
    if (!run.current()) throw new StaleRunError();
    this.uploadRun = null;
    this.flags.endUpload(!failure);
    if (this.flags.takeQueuedUpload()) {
      this.state.progress = emptyProgress();
      this.runQueued(this.syncCases(this.flags.syncType, this.state.progress), 'queuedUpload');
    }
    this.afterTurn(() => this.onSyncingCleared());
    if (failure) throw failure.error;
  }

  /**
   * The upload step: the modified cases offered, sent, renamed and marked. Every write of the step is
   * awaited in turn, so that its statements come in the same order in every run.
   */
  async sync(_quiet: boolean, progress: ProgressRecord, run: RunHandle): Promise<void> {
    const { db, uploads, bookkeeping, auth } = this.d;
    const rows = rowsOf<ModifiedCaseRow>(
      await db.query('SELECT Id_Case, Guid, Closed, Updated FROM "CASE" WHERE Id_User = ? AND Modified = 1', [
        auth.currentUser.info.Id_Users,
      ]),
    );
    if (!run.current()) throw new StaleRunError();
    bookkeeping.setStartedSyncing();
    let check: string | CasesForSync;
    try {
      check = await uploads.getCasesForSync(rows);
    } catch (e) {
      const alreadySynced = (e as { alreadySynced?: unknown }).alreadySynced;
      if (Array.isArray(alreadySynced) && run.current()) await this.markAlreadySynced(rows, alreadySynced);
      throw e;
    }
    if (!run.current()) throw new StaleRunError();
    const answer: CasesForSync = typeof check === 'string' ? {} : check;
    // Deletions and cancellations go up with every upload that got its check answered, also when no case
    // was modified: else they would wait for the user's next change of a case.
    await uploads
      .sendRemovalQueues?.({ signal: run.signal })
      .catch(ignore('whatever the server did not confirm stays queued for the next upload'));
    if (!Array.isArray(answer.cases)) return;
    if (Array.isArray(answer.alreadySynced)) await this.markAlreadySynced(rows, answer.alreadySynced);
    const result = await uploads.sync(
      { cases: answer.cases, alreadySynced: answer.alreadySynced },
      progress,
      { signal: run.signal },
    );
    // The upload recorded each case the server took as its answer came, also for a run that went stale:
    // the server has them under its GUIDs whatever became of this run.
    if (!run.current()) return;
    if (result.error) this.state.syncError = true;
    this.d.bus.broadcast('updateCases');
  }

  /** Cases the server has already: a failure leaves them modified, so the next check offers them again. */
  private async markAlreadySynced(rows: readonly ModifiedCaseRow[], ids: readonly unknown[]): Promise<void> {
    if (!ids.length) return;
    await this.d.bookkeeping
      .markAlreadySynced(rows, ids)
      .catch(ignore('offered again, they are answered as already synced again: nothing is lost'));
  }

  // ---- download ----

  /**
   * The download step, single-flight: queued (resolving at once) while an upload or a download runs.
   * Rejects with the first failure; a run that went stale rejects with StaleRunError.
   */
  async updateLocalDatabase(_quiet: boolean = true): Promise<void> {
    this.checkUser();
    if (this.flags.syncing || this.flags.updating) {
      this.flags.queueDownload();
      return;
    }
    this.flags.startDownload();
    const run = this.startRun('download');
    this.state.progressText = CONTENT_UPDATE_TEXT;
    this.state.loading = true;
    ignoring(this.d.analytics?.setScreenName('Update'), IGNORE.analytics);
    let failure: { error: unknown } | null = null;
    let noticeShown = false;
    try {
      noticeShown = (
        await downloadStep({
          deps: this.d,
          state: this.state,
          flags: this.flags,
          homeList: this.homeList,
          run,
          showEndNotice: () => this.showUpdateEndNotice(),
        })
      ).noticeShown;
    } catch (e) {
      failure = { error: e };
      noticeShown = false;
    }
    if (!run.current()) throw new StaleRunError();
    if (failure && !noticeShown) this.hideProgress();
    this.downloadRun = null;
    this.flags.endDownload();
    this.afterTurn(() => this.onUpdatingCleared());
    if (failure) throw failure.error;
  }

  /** The end of a download: "Update complete" when some case of the upload failed, else the strip goes. */
  showUpdateEndNotice(): void {
    if (!this.state.syncError) {
      this.hideProgress();
      return;
    }
    const t = this.d.i18n.t;
    this.d.alert.open(
      {
        title: t('Update complete'),
        text: t('One or more cases were not synced.'),
        confirmButtonText: t('OK'),
      },
      () => this.hideProgress(),
    );
  }

  // ---- flag watchers ----

  /**
   * A run that was queued behind another and starts on its own: no caller waits for it, so its failure is
   * reported here. Its cases stay modified (or its download undone) and the next cycle tries again; a run
   * that went stale was replaced, and the newer run's outcome is what counts.
   */
  private runQueued(work: Promise<void>, step: string): void {
    void work.catch((e: unknown) => {
      if (e instanceof StaleRunError) ignored(e, IGNORE.superseded);
      else reportTo(this.d, step)(e);
    });
  }

  /** Runs at the end of the turn, as a flag watcher would. */
  private afterTurn(work: () => void): void {
    void Promise.resolve().then(work);
  }

  private releaseHomeQueues(): void {
    if (this.flags.toDelete) this.d.bus.broadcast('deleteQueue', []);
    if (this.flags.toCancel) this.d.bus.broadcast('cancelQueue', []);
  }

  private onSyncingCleared(): void {
    if (this.flags.syncing) return;
    this.releaseHomeQueues();
    if (this.flags.toUpdate && !this.flags.updating) {
      this.flags.takeQueuedDownload();
      this.runQueued(this.updateLocalDatabase(true), 'queuedDownload');
    }
  }

  private onUpdatingCleared(): void {
    if (this.flags.updating) return;
    this.releaseHomeQueues();
    if (this.flags.syncing) return;
    if (this.flags.takeQueuedUpload()) {
      this.state.progress = emptyProgress();
      this.runQueued(this.syncCases(true, this.state.progress), 'queuedUpload');
    } else if (this.flags.takeQueuedDownload()) {
      this.runQueued(this.updateLocalDatabase(true), 'queuedDownload');
    }
  }

  /**
   * "deleteDraft" became set: the upload alone while online; on success the flag goes. The strip goes at its
   * end either way unless another run has it; a failure leaves the flag and the queue for the next upload.
   */
  onDeleteDraft(): void {
    if (!this.flags.deleteDraft || !this.d.network.status) return;
    this.state.progress = emptyProgress();
    const done = (ok: boolean) => {
      if (ok) this.flags.clearDeleteDraft();
      if (!this.flags.syncing && !this.flags.updating) this.state.loading = false;
    };
    void this.syncCases(true, this.state.progress).then(
      () => done(true),
      (e: unknown) => {
        // A stale run belongs to a dropped connection or an earlier user: its strip is already gone.
        if (!(e instanceof StaleRunError)) done(false);
      },
    );
  }

  // ---- device events ----

  /** The device is online again: push registration and a waiting upload, after a token renewal if needed. */
  onOnline(): void {
    void this.reconnectOnOnline();
  }

  async reconnectOnOnline(): Promise<void> {
    const token = await this.d.sessionToken();
    if (token === null || token === '') return;
    if (token === 'offline' && !(await this.renewOfflineToken())) return;
    if (this.d.kv.getItem('changeUserPushToken') !== null)
      await this.d
        .registerDevice?.()
        .catch(ignore('a registration that failed stays waiting and is tried again at the next connection'));
    if (this.flags.haveClosed) await this.update(true);
  }

  /**
   * The connection dropped: while a run or the strip is on, one dialog, and every running run goes stale
   * (requests cancelled) with its flags cleared, so that a new request can start at once.
   */
  onConnectionLost(): void {
    if (!this.flags.updating && !this.flags.syncing && !this.state.loading) return;
    this.d.error.popup('CONNECTION_UNSUCCESSFULL');
    this.abortRuns();
    this.flags.stopRuns();
    this.hideProgress();
    // Deletions and cancellations are local: the home screen replays them now. Queued uploads and
    // downloads wait for the next run: without a connection they would only fail.
    this.afterTurn(() => {
      if (!this.flags.syncing && !this.flags.updating) this.releaseHomeQueues();
    });
  }

  /** The shell became ready at platform ready: a forced cycle when signed in and online. */
  onShellReady(): void {
    void (async () => {
      const token = await this.d.sessionToken();
      if (token && this.d.network.status) await this.update(false);
    })();
  }

  /** A finished change of screen state: after a sign-in a forced cycle, after a case an automatic one. */
  onStateChange(to: string, from: string | null): void {
    if (!this.d.network.status) return;
    // `update` handles its own failures; anything that still escapes it is reported.
    if (to === 'app.home' && from === 'app.auth') void this.update(false).catch(reportTo(this.d, 'cycle'));
    else if (from === 'app.case' && to !== 'app.case')
      void this.update(true).catch(reportTo(this.d, 'cycle'));
  }

  onPause(): void {
    this.state.backgroundTime = this.now();
  }

  onResume(): void {
    void this.resume();
  }

  private async resume(): Promise<void> {
    const minutes = (this.now() - this.state.backgroundTime) / 60000;
    if (!(minutes > this.syncInterval)) return;
    const token = await this.d.sessionToken();
    if (!token || !this.d.network.status || this.d.inCase?.()) return;
    await this.update(true);
  }

  // ---- the user ----

  /**
   * A new user starts clean: the runs of the last one go stale, the flags are cleared, the interval clock
   * restarts and the cached `Electro` is read again.
   */
  userChanged(): void {
    this.userId = this.d.auth.currentUser.info.Id_Users;
    this.abortRuns();
    this.flags.resetForNewUser();
    this.electroSetting = undefined;
    Object.assign(this.state, {
      loading: false,
      updateStep: '',
      progress: emptyProgress(),
      syncError: false,
      updatingError: false,
      updatingErrorDetails: null,
    });
    this.readSyncInterval();
  }

  private checkUser(): void {
    if (this.d.auth.currentUser.info.Id_Users !== this.userId) this.userChanged();
  }

  private now(): number {
    return this.d.now?.() ?? Date.now();
  }
}
