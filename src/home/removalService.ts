// The removal of cases from the device, for the signed-in user: a deletion or cancellation now, or queued
// while an upload or a download runs and replayed when it ends. It lives as long as the signed-in user, not
// as long as a home screen: a removal confirmed during a synchronisation goes when the synchronisation ends,
// wherever the user is then, and a home screen shown meanwhile only follows what it removes.
import type { DbTransaction } from '@/common/db/DBConnection';
import { NoResultsError, rowsOf } from '@/common/db/DBConnection';
import { caseRemovalWhere } from '@/common/CaseDataprovider';
import type { ErrorService } from '@/common/ErrorService';
import type { EventBus } from '@/common/EventBus';
import type { SqlStatement } from '@/platform/ports';
import type { QueuedRemoval, SyncFlags } from '@/sync/SyncFlags';
import { RemovalQueues, type RemovalKind, type RemovalQueueFlags } from './removalQueues';
import type { CatalogueKey } from '@/translations/keys';

/** The title of the message a failed removal shows. */
export const REMOVAL_FAILED: CatalogueKey = 'The case could not be removed.';

/** A case as the list shows it: its id, the GUID the list showed and its closed state then. */
export type RemovalRow = QueuedRemoval & { Id_Case: unknown };

/** A case that left the device. */
export interface RemovedCase {
  caseId: number;
  kind: RemovalKind;
}

/** What became of a removal: done, waiting for the running synchronisation, or the case stays. */
export type RemovalOutcome = 'removed' | 'queued' | 'kept';

export interface CaseRemovalServiceDeps {
  db: { transaction<T>(work: (tx: Pick<DbTransaction, 'query' | 'batch'>) => Promise<T>): Promise<T> };
  bus: Pick<EventBus, 'on'>;
  flags: Pick<SyncFlags, 'syncing' | 'updating' | 'setDeleteDraft'> & RemovalQueueFlags;
  /** The writes that queue a server-known case's deletion or cancellation for the next upload. */
  removals: { removalQueueStatements(kind: RemovalKind, cases: readonly string[]): SqlStatement[] };
  search: { removeCaseFields(caseGuid: string): Promise<void> };
  /** Marks the messages of the removed case deleted, by every GUID the case went under. */
  messages?: { deleteMessagesWithCaseId(...caseGuids: string[]): Promise<unknown> };
  /** A replay's failure is shown wherever the user is. */
  error: Pick<ErrorService, 'popup'>;
  userId(): string;
}

const guidOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export class CaseRemovalService {
  private readonly queues: RemovalQueues;
  /** Cases a replay is removing: a second replay meanwhile leaves them to it. */
  private readonly inFlight = new Set<number>();
  private readonly watchers = new Set<(removed: RemovedCase) => void>();
  /** Counts sign-outs: a replay of an earlier user's queue stops before its next removal. */
  private generation = 0;

  constructor(private readonly d: CaseRemovalServiceDeps) {
    this.queues = new RemovalQueues(d.flags);
    // For the run: the queues are the signed-in user's, and `drop` empties them at sign-out.
    d.bus.on('deleteQueue', () => void this.replay('delete'));
    d.bus.on('cancelQueue', () => void this.replay('cancel'));
  }

  /** Calls `watcher` after each case that leaves the device; returns its disposer. */
  onRemoved(watcher: (removed: RemovedCase) => void): () => void {
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /**
   * Removes the case now, or queues it while an upload or a download runs (once, whichever kind was asked
   * first). Rejects with the failure of a removal that could not be made; the case then stays.
   */
  async removeOrQueue(row: RemovalRow, kind: RemovalKind): Promise<RemovalOutcome> {
    const { flags } = this.d;
    if (flags.syncing || flags.updating || this.queues.has(row.Id_Case)) {
      this.queues.add(kind, { Id_Case: row.Id_Case, Guid: row.Guid, Closed: row.Closed });
      return 'queued';
    }
    await this.removeCase(row, kind);
    return 'removed';
  }

  /**
   * One removal, in one transaction: the case's row read, the server told at the next upload when it knows
   * the case and the case is open, the row and its own rows deleted. With `keepClosed`, a case that was open
   * when queued and has been closed since stays, so that its close reaches the server (answers 'kept');
   * when `current` answers false as the transaction starts, nothing is removed either.
   */
  async removeCase(
    row: RemovalRow,
    kind: RemovalKind,
    options: { keepClosed?: boolean; current?: () => boolean } = {},
  ): Promise<RemovalOutcome> {
    const caseId = Number(row.Id_Case);
    const done = await this.d.db.transaction(async (tx) => {
      if (options.current && !options.current()) return null;
      const found = rowsOf<{ Guid: unknown; Closed: unknown }>(
        await tx.query('SELECT Guid, Closed FROM "CASE" WHERE Id_Case = ?', [caseId]),
      )[0];
      if (!found) throw new NoResultsError();
      const guid = guidOf(found.Guid);
      const open = Number(found.Closed) === 0;
      if (options.keepClosed && !open && Number(row.Closed ?? 0) === 0) return null;
      const tellServer = open && guid !== '' && !guid.includes('-');
      // Both or neither: a queued GUID without the removal would delete a case the device still has, and a
      // removal without the GUID would bring the case back with the next download.
      await tx.batch([
        ...(tellServer ? this.d.removals.removalQueueStatements(kind, [guid]) : []),
        ...caseRemovalWhere('Id_Case = ?', [caseId]),
      ]);
      return { guid, tellServer };
    });
    if (!done) return 'kept';
    if (done.tellServer) this.d.flags.setDeleteDraft();
    // The case is gone; what follows tidies up after it, and a failure there must not undo or hide that.
    // The index rows under the case's GUID went with it; those under the GUID the list showed, when the
    // upload renamed the case meanwhile and could not move them, go too. The messages go under both.
    const listGuid = guidOf(row.Guid);
    void this.d.messages
      ?.deleteMessagesWithCaseId(done.guid, listGuid)
      .catch((e: unknown) => console.warn('Removal: the removed case’s messages stay', e));
    if (listGuid && listGuid !== done.guid)
      await this.d.search
        .removeCaseFields(listGuid)
        .catch((e: unknown) => console.warn('Removal: the removed case’s index rows stay', e));
    for (const watcher of [...this.watchers]) watcher({ caseId, kind });
    return 'removed';
  }

  /**
   * Replays the queued removals of one kind once the synchronisation has ended: the rows waiting now go side
   * by side, and once all have settled, successfully or not, just those leave the queue; a row queued
   * meanwhile waits for the next replay. While a run still goes the queue waits for its end.
   */
  async replay(kind: RemovalKind): Promise<void> {
    const { flags } = this.d;
    if (flags.syncing || flags.updating) return;
    const generation = this.generation;
    const user = this.d.userId();
    const taken = this.queues.rows<RemovalRow>(kind).filter((r) => !this.inFlight.has(Number(r.Id_Case)));
    if (!taken.length) return;
    for (const r of taken) this.inFlight.add(Number(r.Id_Case));
    // Signed out meanwhile: the rest of that user's queue is not removed under the next one.
    const current = () => this.generation === generation && this.d.userId() === user;
    const outcomes = await Promise.allSettled(
      taken.map((r) => this.removeCase(r, kind, { keepClosed: true, current })),
    );
    for (const r of taken) this.inFlight.delete(Number(r.Id_Case));
    if (this.generation !== generation) return;
    this.queues.settle(
      kind,
      taken.map((r) => r.Id_Case),
    );
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) this.d.error.popup(failed.reason, REMOVAL_FAILED);
  }

  /** The user signs out: the queues go without replay, and a replay under way stops. */
  drop(): void {
    this.generation++;
    this.inFlight.clear();
    this.queues.clear();
  }
}
