// The removals asked for on the home screen while an upload or a download runs, kept in the shared sync flags
// until the run ends ("deleteQueue" / "cancelQueue"). The queues live for the run, across home screens: a
// new home screen replays what an earlier one queued. The one place the home area touches them.
import type { HomeRow } from './homeState';

export type RemovalKind = 'delete' | 'cancel';

/** The sync flags' members behind the queues. */
export interface RemovalQueueFlags {
  toDelete: boolean;
  toDeleteQueue: unknown;
  toCancel: boolean;
  toCancelQueue: unknown;
}

const KEY = { delete: 'toDeleteQueue', cancel: 'toCancelQueue' } as const;

export class RemovalQueues {
  constructor(private readonly flags: RemovalQueueFlags) {}

  private rows(kind: RemovalKind): HomeRow[] {
    const queue = this.flags[KEY[kind]];
    return Array.isArray(queue) ? (queue as HomeRow[]) : [];
  }

  /** Queues the row once, and sets the kind's flag. */
  add(kind: RemovalKind, row: HomeRow): void {
    const queue = [...this.rows(kind)];
    if (!queue.some((r) => Number(r.Id_Case) === Number(row.Id_Case))) queue.push(row);
    this.flags[KEY[kind]] = queue;
    if (kind === 'delete') this.flags.toDelete = true;
    else this.flags.toCancel = true;
  }

  /** The queued rows, in order. */
  queued(kind: RemovalKind): HomeRow[] {
    return [...this.rows(kind)];
  }

  /** The replay has finished: the queue and its flag are cleared. */
  clear(kind: RemovalKind): void {
    if (kind === 'delete') this.flags.toDelete = false;
    else this.flags.toCancel = false;
    this.flags[KEY[kind]] = [];
  }
}
