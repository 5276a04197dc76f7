// The one owner of the application-wide sync flags that the shell, the update cycle, the case engine and the
// home screen share. Built once by the composition root; screens read it reactively. Every flag reads under
// the name the system uses ("syncing", "toDeleteQueue", ...), and changes only through the named writes
// below, so each change can be found by what it means.
import { reactive } from 'vue';

/** A case row as the removal queues hold it: the removal service replays it once the run has ended. */
export interface QueuedRemoval {
  Id_Case?: unknown;
  Guid?: unknown;
  /** The case's closed state when it was queued. */
  Closed?: unknown;
}

export class SyncFlags {
  private f = {
    syncing: false,
    updating: false,
    updatingCases: false,
    toSync: false,
    syncType: false,
    toUpdate: false,
    haveClosed: false,
    casesUpdate: [] as string[],
    toDelete: false,
    toDeleteQueue: [] as QueuedRemoval[],
    toCancel: false,
    toCancelQueue: [] as QueuedRemoval[],
    focusSearch: false,
    unread: 0,
  };
  private draft = false;
  private draftAnnounced = false;
  private readonly draftWatchers = new Set<() => void>();

  /** An upload runs. */
  get syncing(): boolean {
    return this.f.syncing;
  }
  /** A download runs. */
  get updating(): boolean {
    return this.f.updating;
  }
  /** The case download of a download step runs (the progress strip shows counts). */
  get updatingCases(): boolean {
    return this.f.updatingCases;
  }
  /** An upload was asked for while an upload or a download ran. */
  get toSync(): boolean {
    return this.f.toSync;
  }
  /** The mode of the queued upload (true = quiet). */
  get syncType(): boolean {
    return this.f.syncType;
  }
  /** A download was asked for while an upload or a download ran. */
  get toUpdate(): boolean {
    return this.f.toUpdate;
  }
  /** A closed case waits for upload. */
  get haveClosed(): boolean {
    return this.f.haveClosed;
  }
  /** GUIDs, each in single quotes, of the cases closed while an upload ran: that upload must not mark them synced. */
  get casesUpdate(): readonly string[] {
    return this.f.casesUpdate;
  }
  /** Deletions wait in "toDeleteQueue" for the running upload or download to end. */
  get toDelete(): boolean {
    return this.f.toDelete;
  }
  get toDeleteQueue(): readonly QueuedRemoval[] {
    return this.f.toDeleteQueue;
  }
  /** Cancellations wait in "toCancelQueue" for the running upload or download to end. */
  get toCancel(): boolean {
    return this.f.toCancel;
  }
  get toCancelQueue(): readonly QueuedRemoval[] {
    return this.f.toCancelQueue;
  }
  /** Focus the home search at the next arrival on the home screen. */
  get focusSearch(): boolean {
    return this.f.focusSearch;
  }
  /** Unread messages, shown as badges in the side menu. */
  get unread(): number {
    return this.f.unread;
  }

  /**
   * A server-known open case was removed on the home screen: its deletion or cancellation waits for an
   * upload, which the watchers start.
   */
  get deleteDraft(): boolean {
    return this.draft;
  }

  /** The instance the application uses: reactive, so that screens follow every change. */
  static create(): SyncFlags {
    return reactive(new SyncFlags()) as SyncFlags;
  }

  /** The flags a new user starts with: no run, nothing queued, nothing closed, no removal waiting. */
  resetForNewUser(): void {
    Object.assign(this.f, {
      syncing: false,
      updating: false,
      updatingCases: false,
      toSync: false,
      syncType: false,
      toUpdate: false,
      haveClosed: false,
      casesUpdate: [],
      toDelete: false,
      toDeleteQueue: [],
      toCancel: false,
      toCancelQueue: [],
    });
    this.draft = false;
  }

  // ---- the upload ----

  /** An upload starts. */
  startUpload(): void {
    this.f.syncing = true;
  }

  /** An upload was asked for while a run was going: it runs after, in the given mode (true = quiet). */
  queueUpload(quiet: boolean): void {
    this.f.toSync = true;
    this.f.syncType = quiet;
  }

  /** The queued upload starts now: the request is taken. Answers whether there was one. */
  takeQueuedUpload(): boolean {
    const queued = this.f.toSync;
    this.f.toSync = false;
    return queued;
  }

  /**
   * An upload ended. Every closed case it saw went with it; after a success the cases closed meanwhile
   * are marked synced by the next one, so their list starts again.
   */
  endUpload(succeeded: boolean): void {
    this.f.haveClosed = false;
    this.f.syncing = false;
    if (succeeded) this.f.casesUpdate = [];
  }

  // ---- the download ----

  /** A download starts. */
  startDownload(): void {
    this.f.updating = true;
  }

  /** A download was asked for while a run was going: it runs after. */
  queueDownload(): void {
    this.f.toUpdate = true;
  }

  /** The queued download starts now: the request is taken. Answers whether there was one. */
  takeQueuedDownload(): boolean {
    const queued = this.f.toUpdate;
    this.f.toUpdate = false;
    return queued;
  }

  /** The case download of a download step starts (true) or ends (false). */
  setUpdatingCases(value: boolean): void {
    this.f.updatingCases = value;
  }

  /** A download ended. */
  endDownload(): void {
    this.f.updatingCases = false;
    this.f.updating = false;
  }

  /** The connection dropped: no run counts as going any more; queued requests stay for the next one. */
  stopRuns(): void {
    this.f.updating = false;
    this.f.syncing = false;
    this.f.updatingCases = false;
  }

  // ---- closed cases ----

  /**
   * The marks of a case that has just been closed. A second close during the same upload asks for another
   * upload after it; while an upload runs, the case is kept out of the cases that upload marks synced.
   */
  noteClosed(guid: string): void {
    if (this.f.haveClosed && this.f.syncing) this.f.toSync = true;
    if (this.f.syncing) this.f.casesUpdate = [...this.f.casesUpdate, `'${guid}'`];
    this.f.haveClosed = true;
  }

  /** The home list found a closed case that waits for upload. */
  markClosedWaiting(): void {
    this.f.haveClosed = true;
  }

  /** The list of cases closed during an upload starts again (a new shell, the user refresh of a cycle). */
  clearClosedDuringUpload(): void {
    this.f.casesUpdate = [];
  }

  /** Cases renamed to the server's GUIDs keep their place in "casesUpdate" under the new GUID. */
  renameClosedDuringUpload(to: ReadonlyMap<string, string>): void {
    this.f.casesUpdate = this.f.casesUpdate.map((e) => to.get(e) ?? e);
  }

  // ---- removals on the home screen ----

  /** A deletion waits for the running upload or download to end; a row queued already is not queued twice. */
  queueDeletion(row: QueuedRemoval): void {
    this.f.toDeleteQueue = withRow(this.f.toDeleteQueue, row);
    this.f.toDelete = true;
  }

  /** A cancellation waits for the running upload or download to end; a row queued already is not queued twice. */
  queueCancellation(row: QueuedRemoval): void {
    this.f.toCancelQueue = withRow(this.f.toCancelQueue, row);
    this.f.toCancel = true;
  }

  /** The given deletions went (or failed) in a replay: they leave the queue; the flag stays while others wait. */
  settleDeletions(caseIds: readonly unknown[]): void {
    this.f.toDeleteQueue = withoutRows(this.f.toDeleteQueue, caseIds);
    this.f.toDelete = this.f.toDeleteQueue.length > 0;
  }

  /** The given cancellations went (or failed) in a replay: they leave the queue; the flag stays while others wait. */
  settleCancellations(caseIds: readonly unknown[]): void {
    this.f.toCancelQueue = withoutRows(this.f.toCancelQueue, caseIds);
    this.f.toCancel = this.f.toCancelQueue.length > 0;
  }

  /** Both removal queues are emptied without replay, with their flags (the user signs out). */
  clearRemovalQueues(): void {
    Object.assign(this.f, { toDeleteQueue: [], toDelete: false, toCancelQueue: [], toCancel: false });
  }

  /**
   * A server-known open case was removed: its deletion or cancellation waits for an upload. Every call is a
   * new request, also while the flag is still set from one that could not run (offline), so that a later
   * removal is not left waiting too.
   */
  setDeleteDraft(): void {
    this.draft = true;
    this.announceDraft();
  }

  /** The upload that carried the removals succeeded. */
  clearDeleteDraft(): void {
    this.draft = false;
  }

  /** Calls `watcher` at the end of the turn in which "deleteDraft" was set; returns its disposer. */
  watchDeleteDraft(watcher: () => void): () => void {
    this.draftWatchers.add(watcher);
    return () => void this.draftWatchers.delete(watcher);
  }

  private announceDraft(): void {
    if (this.draftAnnounced) return;
    this.draftAnnounced = true;
    void Promise.resolve().then(() => {
      this.draftAnnounced = false;
      if (this.draft) for (const watcher of [...this.draftWatchers]) watcher();
    });
  }

  // ---- the shell ----

  /** The home search takes the focus at the next arrival on the home screen (true), or not (false). */
  setFocusSearch(value: boolean): void {
    this.f.focusSearch = value;
  }

  /** The count of unread messages. */
  setUnread(count: number): void {
    this.f.unread = count;
  }
}

function withRow(queue: readonly QueuedRemoval[], row: QueuedRemoval): QueuedRemoval[] {
  return queue.some((r) => Number(r.Id_Case) === Number(row.Id_Case)) ? [...queue] : [...queue, row];
}

function withoutRows(queue: readonly QueuedRemoval[], caseIds: readonly unknown[]): QueuedRemoval[] {
  const gone = new Set(caseIds.map(Number));
  return queue.filter((r) => !gone.has(Number(r.Id_Case)));
}
