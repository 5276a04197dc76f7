// Uploaded files whose references the user dropped (a file taken out of a field, a table row deleted),
// held until the write that drops the references from the stored case: a deletion never goes out for a
// file the stored case still names. Files dropped in the row editor wait apart: they join the case's when
// the row is stored and are forgotten when the editor is cancelled, as the stored row still names them.
import { ignored } from '@/common/ignore';

/** The upload's persisted queue of server deletions. */
export interface RemovalQueue {
  queueRemoval(items: { images?: readonly unknown[] }): Promise<void>;
}

export type FileId = number | string;

const isId = (v: unknown): v is FileId =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

export class PendingRemovals {
  private caseIds: FileId[] = [];
  private rowIds: FileId[] = [];

  /** What waits: the case's (sent with its next write) and the open row editor's. */
  get pending(): { case: readonly FileId[]; row: readonly FileId[] } {
    return { case: [...this.caseIds], row: [...this.rowIds] };
  }

  /** Files without a server id (never uploaded) need no deletion and are left out. */
  add(ids: readonly unknown[], inRowEditor: boolean): void {
    const target = inRowEditor ? this.rowIds : this.caseIds;
    for (const id of ids) if (isId(id) && !target.includes(id)) target.push(id);
  }

  /** The editor's row was stored: its dropped files are now the case's. */
  joinRow(): void {
    for (const id of this.rowIds) if (!this.caseIds.includes(id)) this.caseIds.push(id);
    this.rowIds = [];
  }

  /** The editor was cancelled: the stored row keeps its files. */
  dropRow(): void {
    this.rowIds = [];
  }

  /** The case's ids as they stand when its content is serialised; later ones wait for the next write. */
  take(): FileId[] {
    return [...this.caseIds];
  }

  /**
   * After the write of the content taken with `take`: those ids enter the persisted queue. They leave the
   * pending list first, so that an overlapping save does not queue them twice; a failed queue write puts
   * them back for the next save.
   */
  async send(taken: readonly FileId[], queue: RemovalQueue | undefined): Promise<void> {
    // An overlapping save that took the same ids and got here first has queued them.
    const mine = taken.filter((id) => this.caseIds.includes(id));
    if (!queue || mine.length === 0) return;
    this.caseIds = this.caseIds.filter((id) => !mine.includes(id));
    try {
      await queue.queueRemoval({ images: mine });
    } catch (e) {
      for (const id of mine) if (!this.caseIds.includes(id)) this.caseIds.push(id);
      ignored(e, 'the ids stay pending and go with the next save of the case');
    }
  }

  /** Another case opens: what the last one did not write was never dropped from its stored content. */
  forget(): void {
    this.caseIds = [];
    this.rowIds = [];
  }
}
