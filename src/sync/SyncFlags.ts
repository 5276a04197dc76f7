// The one owner of the application-wide sync flags that the shell, the update cycle, the case engine and the
// home screen share. Built once by the composition root; screens read it reactively.
import { reactive } from 'vue';

export class SyncFlags {
  /** An upload runs. */
  syncing = false;
  /** A download runs. */
  updating = false;
  /** The case download of a download step runs (the progress strip shows counts). */
  updatingCases = false;
  /** An upload was asked for while an upload or a download ran. */
  toSync = false;
  /** The mode of the queued upload (true = quiet). */
  syncType = false;
  /** A download was asked for while an upload or a download ran. */
  toUpdate = false;
  /** A closed case waits for upload. */
  haveClosed = false;
  /** GUIDs, each in single quotes, of the cases closed while an upload ran: that upload must not mark them synced. */
  casesUpdate: string[] = [];
  toDelete = false;
  toDeleteQueue: unknown = [];
  toCancel = false;
  toCancelQueue: unknown = [];
  private draft = false;
  private draftAnnounced = false;
  private readonly draftWatchers = new Set<() => void>();
  /** Focus the home search at the next arrival on the home screen. */
  focusSearch = false;
  /** Unread messages, shown as badges in the side menu. */
  unread = 0;

  /**
   * A server-known open case was removed on the home screen: its deletion or cancellation waits for an
   * upload, which the watchers start. Every setting to true is a new request, also while the flag is still
   * set from one that could not run (offline), so that a later removal is not left waiting too.
   */
  get deleteDraft(): boolean {
    return this.draft;
  }
  set deleteDraft(value: boolean) {
    this.draft = value;
    if (value) this.announceDraft();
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

  /** The instance the application uses: reactive, so that screens follow every change. */
  static create(): SyncFlags {
    return reactive(new SyncFlags()) as SyncFlags;
  }

  /**
   * The marks of a case that has just been closed. A second close during the same upload asks for another
   * upload after it; while an upload runs, the case is kept out of the cases that upload marks synced.
   */
  noteClosed(guid: string): void {
    if (this.haveClosed && this.syncing) this.toSync = true;
    if (this.syncing) {
      if (!Array.isArray(this.casesUpdate)) this.casesUpdate = [];
      this.casesUpdate.push(`'${guid}'`);
    }
    this.haveClosed = true;
  }
}
