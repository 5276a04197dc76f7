// Handing an open case over to another user of its procedure: the checks (online, nothing unsent), the
// server's users, the picker, the end of the case's time tracking, the hand-over, and the case's removal
// from the device. Then the home screen's outcome: its dialog, and the case's index rows.
import type { AlertService } from '@/common/AlertService';
import { CodedError, errorCode } from '@/common/errors';
import { ignore } from '@/common/ignore';
import { OfflineError } from '@/common/NetworkService';
import { HttpTransportError } from '@/platform/ports';
import type { CatalogueKey } from '@/translations/keys';
import { NO_USER } from './SelectUserService';
import type { ProcedureUser } from './SyncApiService';

/** The case has changes the server has not had: they would be lost with the hand-over. */
export const MODIFIED = 'modified';

/** What a reassignment reads of a home row. */
export interface ReassignRow {
  Id_Case: number;
  Id_Procedure: unknown;
  Name: string;
  Guid: string;
}

export interface CaseReassignmentDeps {
  network: { readonly status: boolean };
  caseData: { getCaseGuidAndModifiedFlag(idCase: unknown): Promise<{ Guid: string; Modified: number }> };
  api: {
    getUsersForProcedure(procedureId: unknown): Promise<ProcedureUser[]>;
    reassignCase(caseGuid: string, email: string): Promise<unknown>;
  };
  picker: { openSelectUserPopup(users: readonly ProcedureUser[], caseName: string): Promise<string> };
  /** Built after the home services; read when a reassignment runs. */
  timeTracking: () => { activeTrackingCaseId(): number; endTracking(caseId: number): Promise<unknown> };
  /** The case's row and its own rows deleted, and the case taken out of the list. */
  deleteCase<T extends { Id_Case: unknown }>(caseId: number, list: T[]): Promise<T[]>;
  /** Clears the case's Modified mark, so that a row left behind is not offered to the next upload. */
  clearModified(caseId: number): Promise<unknown>;
}

export class CaseReassignment {
  constructor(private readonly d: CaseReassignmentDeps) {}

  /**
   * Resolves with the list without the case. Rejects with OfflineError, CodedError "modified" or "no_user",
   * or the failure of a request; nothing is deleted unless the server took the case.
   */
  async reassignCase<T extends ReassignRow>(row: T, list: T[]): Promise<T[]> {
    const d = this.d;
    if (!d.network.status) throw new OfflineError();
    const { Guid, Modified } = await d.caseData.getCaseGuidAndModifiedFlag(row.Id_Case);
    if (Number(Modified) === 1) throw new CodedError(MODIFIED);
    const users = await d.api.getUsersForProcedure(row.Id_Procedure);
    const email = await d.picker.openSelectUserPopup(users, row.Name);
    const tracking = d.timeTracking();
    if (tracking.activeTrackingCaseId() === Number(row.Id_Case))
      // The hand-over goes on whatever became of the tracking; the tracking reports its own failures.
      await tracking.endTracking(row.Id_Case).catch(ignore('the reassignment goes on without it'));
    await d.api.reassignCase(Guid, email);
    try {
      return await d.deleteCase(row.Id_Case, list);
    } catch (e) {
      // The case is the other user's now: the list drops it, and the next download, which no longer lists
      // it for this user, removes the row the delete left. Until then the row must not go up again as this
      // user's (the end of its tracking marked it changed), which would take the case back.
      console.warn('Reassign: the case stays on the device until the next download', e);
      await d
        .clearModified(row.Id_Case)
        .catch((err: unknown) => console.warn('Reassign: the row left behind stays marked changed', err));
      const at = list.findIndex((c) => Number(c.Id_Case) === Number(row.Id_Case));
      if (at >= 0) list.splice(at, 1);
      return list;
    }
  }
}

/** The reassignment's failures the home screen names; any other is "Please try again." */
export function reassignFailureText(e: unknown): CatalogueKey {
  if (e instanceof OfflineError || (e instanceof HttpTransportError && e.kind === 'offline'))
    return 'To use this feature you must be online.';
  if (errorCode(e) === MODIFIED) return 'Case is modified. Please synchronize data before proceeding.';
  return 'Error while reassigning case. Please try again.';
}

export interface ReassignFlowDeps {
  home: { reassignCase<T extends ReassignRow>(row: T, list: T[]): Promise<T[]> };
  search: { removeCaseFields(caseGuid: string): Promise<void> };
  alert: Pick<AlertService, 'open' | 'override' | 'errorParameters' | 'successParameters'>;
  t: (key: CatalogueKey) => string;
}

/** The home screen's reassignment: resolves true once the case has left the list given. */
export class ReassignFlow {
  constructor(private readonly d: ReassignFlowDeps) {}

  async reassignCase<T extends ReassignRow>(row: T, list: T[]): Promise<boolean> {
    const { alert, t } = this.d;
    try {
      await this.d.home.reassignCase(row, list);
    } catch (e) {
      if (errorCode(e) === NO_USER) return false;
      alert.open(
        alert.override(alert.errorParameters(), { title: t('Error'), text: t(reassignFailureText(e)) }),
      );
      return false;
    }
    // The rows under the GUID the list showed (an upload may have renamed the case meanwhile).
    void this.d.search
      .removeCaseFields(row.Guid)
      .catch((e: unknown) => console.warn('Reassign: the case’s index rows stay', e));
    alert.open(
      alert.override(alert.successParameters(), {
        title: t('Success'),
        text: t('Case was succesfully reassigned.'),
      }),
    );
    return true;
  }
}
