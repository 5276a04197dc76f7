// Deleting and cancelling a case from its swipe buttons: the confirmation, the end of the case's time
// tracking, and the list following what the removal service removes. The service removes or queues; a
// removal that fails leaves the case and says so.
import type { AlertService } from '@/common/AlertService';
import type { ErrorService } from '@/common/ErrorService';
import type { I18nService } from '@/common/i18n';
import { ignore } from '@/common/ignore';
import type { HomeRow, HomeState } from './homeState';
import type { RemovalKind } from './removalQueues';
import { REMOVAL_FAILED, type CaseRemovalService, type RemovedCase } from './removalService';

export { REMOVAL_FAILED } from './removalService';

const CONFIRM_COLOUR = '#3B9C55';

export interface CaseRemovalDeps {
  state: HomeState;
  i18n: Pick<I18nService, 't'>;
  alert: Pick<AlertService, 'open'>;
  error: Pick<ErrorService, 'popup'>;
  home: { setLastIndexCases(n: number): void; closeListOptions(): void };
  removals: Pick<CaseRemovalService, 'removeOrQueue' | 'removeCase' | 'replay' | 'onRemoved'>;
  timeTracking?: { endTracking(caseId: number): Promise<unknown> };
  isTracked(row: HomeRow): boolean;
  /** After a removal: the filter choices and the tab counts again. */
  loadAdvancedSearch(): Promise<void>;
  recount(): Promise<void>;
}

export class CaseRemoval {
  constructor(private readonly d: CaseRemovalDeps) {}

  /** The list follows every removal while the screen is shown, its own and the replays'; returns the disposer. */
  listen(): () => void {
    return this.d.removals.onRemoved((removed) => this.removed(removed));
  }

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
    try {
      const outcome = await this.d.removals.removeOrQueue(row, kind);
      if (outcome === 'queued') this.d.home.closeListOptions();
    } catch (e) {
      this.d.home.closeListOptions();
      this.d.error.popup(e, REMOVAL_FAILED);
    }
  }

  /** One removal now; rejects when it fails, after closing the swipe buttons. */
  async removeCase(row: HomeRow, kind: RemovalKind): Promise<void> {
    try {
      await this.d.removals.removeCase(row, kind);
    } catch (e) {
      this.d.home.closeListOptions();
      throw e;
    }
  }

  replay(kind: RemovalKind): Promise<void> {
    return this.d.removals.replay(kind);
  }

  private removed({ caseId }: RemovedCase): void {
    const { state, home } = this.d;
    const at = state.cases.findIndex((c) => Number(c.Id_Case) === caseId);
    if (at >= 0) state.cases.splice(at, 1);
    home.setLastIndexCases(state.cases.length);
    void this.d.loadAdvancedSearch();
    home.closeListOptions();
    void this.d
      .recount()
      .catch((e: unknown) => console.warn('Home: the tab counts stay as they were after a removal', e));
  }
}
