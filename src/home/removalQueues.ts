// The removals asked for on the home screen while an upload or a download runs, kept in the shared sync flags
// until the run ends ("deleteQueue" / "cancelQueue"). The queues live for the run, across home screens: a
// new home screen replays what an earlier one queued. The one place the home area touches them.
import type { SyncFlags } from '@/sync/SyncFlags';
import type { HomeRow } from './homeState';

export type RemovalKind = 'delete' | 'cancel';

/** The sync flags' named writes behind the queues. */
export type RemovalQueueFlags = Pick<
  SyncFlags,
  'queueDeletion' | 'queueCancellation' | 'takeDeletions' | 'takeCancellations'
>;

export class RemovalQueues {
  constructor(private readonly flags: RemovalQueueFlags) {}

  /** Queues the row once, and sets the kind's flag. */
  add(kind: RemovalKind, row: HomeRow): void {
    if (kind === 'delete') this.flags.queueDeletion(row);
    else this.flags.queueCancellation(row);
  }

  /**
   * Hands the queued rows over, in order, for replay: the queue and its flag are empty after, so a removal
   * queued while the replay runs waits for the next one instead of going unreplayed.
   */
  take(kind: RemovalKind): HomeRow[] {
    return kind === 'delete' ? this.flags.takeDeletions<HomeRow>() : this.flags.takeCancellations<HomeRow>();
  }

  /** The queue and its flag are emptied without replay. */
  clear(kind: RemovalKind): void {
    this.take(kind);
  }
}
