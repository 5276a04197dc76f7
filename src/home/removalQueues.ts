// The removals asked for on the home screen while an upload or a download runs, kept in the shared sync flags
// until the run ends ("deleteQueue" / "cancelQueue"). The removal service is their one writer; it lives as
// long as the signed-in user, so a queue outlives every home screen.
import type { QueuedRemoval, SyncFlags } from '@/sync/SyncFlags';

export type RemovalKind = 'delete' | 'cancel';

/** The sync flags' named writes behind the queues. */
export type RemovalQueueFlags = Pick<
  SyncFlags,
  | 'toDeleteQueue'
  | 'toCancelQueue'
  | 'queueDeletion'
  | 'queueCancellation'
  | 'settleDeletions'
  | 'settleCancellations'
  | 'clearRemovalQueues'
>;

export class RemovalQueues {
  constructor(private readonly flags: RemovalQueueFlags) {}

  /** Whether the case waits in either queue. */
  has(caseId: unknown): boolean {
    const id = Number(caseId);
    return [...this.flags.toDeleteQueue, ...this.flags.toCancelQueue].some((r) => Number(r.Id_Case) === id);
  }

  /**
   * Queues the row, and sets the kind's flag. A case waits once: a second removal of a queued case, of
   * either kind, is not queued again (answers false).
   */
  add(kind: RemovalKind, row: QueuedRemoval): boolean {
    if (this.has(row.Id_Case)) return false;
    if (kind === 'delete') this.flags.queueDeletion(row);
    else this.flags.queueCancellation(row);
    return true;
  }

  /** The rows waiting, in order; the queue keeps them until they are settled. */
  rows<R extends QueuedRemoval>(kind: RemovalKind): R[] {
    // The queue holds the rows its one writer, the removal service, put in.
    return [...(kind === 'delete' ? this.flags.toDeleteQueue : this.flags.toCancelQueue)] as R[];
  }

  /** The given cases leave the queue; the flag is cleared once nothing else waits. */
  settle(kind: RemovalKind, caseIds: readonly unknown[]): void {
    if (kind === 'delete') this.flags.settleDeletions(caseIds);
    else this.flags.settleCancellations(caseIds);
  }

  /** Both queues and their flags are emptied without replay. */
  clear(): void {
    this.flags.clearRemovalQueues();
  }
}
