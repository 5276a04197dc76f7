// The clone of a case from its swipe button: a copy under the name the user types, with a copy of its planned
// visit for a user who plans visits, opened at once. A failed clone closes the dialog and opens nothing.
import type { AlertService } from '@/common/AlertService';
import type { ErrorService } from '@/common/ErrorService';
import type { ShellNavigation } from '@/shell/AppCtrl';
import { text, truthy, empty, type HomeRow } from './homeState';
import type { CatalogueKey } from '@/translations/keys';

/** The title of the message a failed clone shows. */
export const CLONE_FAILED: CatalogueKey = 'The case could not be cloned.';

export interface CaseCloneDeps {
  error: Pick<ErrorService, 'popup'>;
  alert: Pick<AlertService, 'open' | 'close' | 'inputParameters'>;
  user: () => Record<string, unknown>;
  cases: {
    cloneCase(
      source: { Id_Case: number; Id_Procedure: string | number; Version: string },
      name: string,
    ): Promise<string>;
    getCaseByGUID(guid: string): Promise<Record<string, unknown>>;
  };
  scheduler: { clone(sourceGuid: string, targetGuid: string): Promise<unknown> };
  current: { setPreviewValue(flag: boolean, content: unknown): void };
  closeListOptions(): void;
  /** The list load after the clone is made. */
  reload(): Promise<void>;
  nav(): Pick<ShellNavigation, 'go'> | null;
}

export class CaseClone {
  constructor(private readonly d: CaseCloneDeps) {}

  ask(row: HomeRow): void {
    this.d.alert.open(
      this.d.alert.inputParameters(text(row.Name), true),
      (name) => void this.createClone(row, text(name)),
      () => this.d.closeListOptions(),
    );
  }

  async createClone(row: HomeRow, name: string): Promise<void> {
    try {
      const guid = await this.d.cases.cloneCase(
        { Id_Case: Number(row.Id_Case), Id_Procedure: text(row.Id_Procedure), Version: text(row.Version) },
        name,
      );
      const user = this.d.user();
      if (truthy(user.ShowInScheduler) && truthy(user.UseScheduler) && !empty(row.VisitPlanned))
        await this.d.scheduler.clone(row.Guid, guid);
      this.d.alert.close();
      await this.d.reload();
      this.d.closeListOptions();
      const clone = await this.d.cases.getCaseByGUID(guid);
      this.d.current.setPreviewValue(true, undefined);
      this.d.nav()?.go('app.case', {
        procedureId: text(clone.Id_Procedure),
        caseId: text(clone.Id_Case),
        versionId: text(clone.Version),
      });
    } catch (e) {
      // Nothing is opened, and the user is told why instead of being left to wonder.
      this.d.alert.close();
      this.d.closeListOptions();
      this.d.error.popup(e, CLONE_FAILED);
    }
  }
}
