// Deleting and cancelling a case from its swipe buttons: the confirmation, the queue while a synchronisation
// runs, the removal of one case (the server is told at the next upload when it knows the case), and the
// replay of the queue when the synchronisation ends. A removal that fails leaves the case and says so.
import type { AlertService } from '@/common/AlertService';
import type { ErrorService } from '@/common/ErrorService';
import type { I18nService } from '@/common/i18n';
import { ignore } from '@/common/ignore';
import type { HomeScreenService } from './HomeCtrl';
import { text, type HomeRow, type HomeState } from './homeState';
import type { SyncFlags } from '@/sync/SyncFlags';
import type { RemovalKind, RemovalQueues } from './removalQueues';

const CONFIRM_COLOUR = '#3B9C55';
/** The title of the message a failed removal shows. */
export const REMOVAL_FAILED = 'The case could not be removed.';

export interface CaseRemovalDeps {
  state: HomeState;
  i18n: Pick<I18nService, 't'>;
  alert: Pick<AlertService, 'open'>;
  error: Pick<ErrorService, 'popup'>;
  home: Pick<HomeScreenService, 'getCaseById' | 'deleteCase' | 'setLastIndexCases' | 'closeListOptions'>;
  flags: Pick<SyncFlags, 'syncing' | 'updating' | 'setDeleteDraft'>;
  queues: RemovalQueues;
  /** The server-side deletions and cancellations that the next upload sends. */
  removals: {
    queueRemoval(items: { cases: string[] }): Promise<void>;
    queueCancellation(cases: string[]): Promise<void>;
  };
  search: { removeCaseFields(caseGuid: string): Promise<void> };
  messages?: { deleteMessagesWithCaseId(caseId: number): Promise<unknown> };
  timeTracking?: { endTracking(caseId: number): Promise<unknown> };
  isTracked(row: HomeRow): boolean;
  /** After a removal: the filter choices and the tab counts again. */
  loadAdvancedSearch(): Promise<void>;
  recount(): Promise<void>;
}

export class CaseRemoval {
  constructor(private readonly d: CaseRemovalDeps) {}

  confirm(row: HomeRow, kind: RemovalKind): void {
    const t = this.d.i18n.t;
    this.d.alert.open(
      {
        title: t('Are you sure?'),
        text: t('You will not be able to recover this!'),
        type: 'warning',
        showCancelButton: true,
        confirmButtonText: t('Yes'),
        cancelButtonText: t('No'),
        confirmButtonColor: CONFIRM_COLOUR,
      },
      () => void this.removeOrQueue(row, kind),
      () => this.d.home.closeListOptions(),
    );
  }

  /** Removes the case now, or queues it while a synchronisation runs. A failed removal is shown to the user. */
  async removeOrQueue(row: HomeRow, kind: RemovalKind): Promise<void> {
    if (this.d.timeTracking && this.d.isTracked(row))
      // The removal follows whatever became of the tracking; the tracking reports its own failures.
      await this.d.timeTracking.endTracking(row.Id_Case).catch(ignore('the removal goes on without it'));
    const flags = this.d.flags;
    if (flags.syncing || flags.updating) {
      this.d.queues.add(kind, row);
      this.d.home.closeListOptions();
      return;
    }
    try {
      await this.removeCase(row, kind);
    } catch (e) {
      this.d.error.popup(e, REMOVAL_FAILED);
    }
  }

  /** One removal: the server is told at the next upload when it knows the case; then the row goes. */
  async removeCase(row: HomeRow, kind: RemovalKind): Promise<void> {
    const { home, state } = this.d;
    let info: { Id_Case: number; Guid: string; Closed: number };
    try {
      info = await home.getCaseById(Number(row.Id_Case));
      const serverKnown = !info.Guid.includes('-');
      const open = Number(info.Closed) === 0;
      // Queued first: a row removed without the server's entry would come back with the next download.
      if (serverKnown && open) {
        if (kind === 'delete') await this.d.removals.queueRemoval({ cases: [info.Guid] });
        else await this.d.removals.queueCancellation([info.Guid]);
      }
      await home.deleteCase(Number(row.Id_Case), state.cases);
      home.setLastIndexCases(state.cases.length);
      if (serverKnown && open) this.d.flags.setDeleteDraft();
    } catch (e) {
      home.closeListOptions();
      throw e;
    }
    // The case is gone; what follows tidies up after it, and a failure there must not undo or hide that.
    void this.d.messages
      ?.deleteMessagesWithCaseId(Number(row.Id_Case))
      .catch((e: unknown) => console.warn('Home: the removed case’s messages stay', e));
    void this.d.loadAdvancedSearch();
    for (const guid of new Set([info.Guid, text(row.Guid)]))
      if (guid)
        await this.d.search
          .removeCaseFields(guid)
          .catch((e: unknown) => console.warn('Home: the removed case’s index rows stay', e));
    home.closeListOptions();
    await this.d.recount();
  }

  /**
   * Replays the queued removals once the synchronisation has ended; the queue goes whatever the outcome, and
   * the user hears of the cases that stay.
   */
  async replay(kind: RemovalKind): Promise<void> {
    // Taken before the replay: a removal queued while it runs waits for the next one instead of going.
    const queue = this.d.queues.take(kind);
    const outcomes = await Promise.allSettled(queue.map((row) => this.removeCase(row, kind)));
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) this.d.error.popup(failed.reason, REMOVAL_FAILED);
  }
}
