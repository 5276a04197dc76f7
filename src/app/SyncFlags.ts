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
  /** An open case the server deleted or cancelled: run an upload alone. */
  deleteDraft = false;
  /** Focus the home search at the next arrival on the home screen. */
  focusSearch = false;
  /** Unread messages, shown as badges in the side menu. */
  unread = 0;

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
