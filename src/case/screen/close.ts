// Closing the case: the information saved, the calculations run, the close-time field check; the question;
// the clock stopped; the report documents attached; the row closed with the device's position; then the
// success dialog, and home when the procedure or the user says so. A failed close offers the retry popup.
import { ignored, ignoring } from '@/common/ignore';
import { locationType } from '@/common/constants';
import type { CheckedForm } from '../rules/CaseErrorCheckService';
import { isTrueValue } from '../trueValue';
import { NO_DOCUMENT_FOUND, type CaseDocument } from './deps';
import { POSITION_OPTIONS } from './newCase';
import type { ScreenScope } from './scope';
import type { StepRowNav } from './steps';

const SUCCESS_DIALOG_MS = 1500;

export class CloseFlow {
  /** A close runs, by the close button or by the clone's "Yes". */
  running = false;
  /** The documents of the close, in report order. */
  documents: CaseDocument[] = [];

  constructor(
    private readonly s: ScreenScope,
    private readonly steps: StepRowNav,
  ) {}

  /** The close-time check: failing forms get their counts and the close stops. */
  private checkFormErrors(): boolean {
    const { s } = this;
    const c = s.c;
    const result = s.d.errorCheck.checkErrors(
      c.procedure.forms as CheckedForm[],
      c.values,
      c.procedure.procedure.checkRequired,
      c.procedure.fields,
    );
    if (!result.errorsPresent) return true;
    c.procedure.forms.forEach((form, i) => {
      const n = result.formErrors[i] ?? 0;
      if (n <= 0) return;
      form.errors ??= { total: 0 };
      form.errors.total = (form.errors.total ?? 0) + n;
      form.valid = false;
    });
    this.steps.refresh();
    s.d.errorCheck.errorFields();
    return false;
  }

  /** Information, calculations and the field check; false when the flow stops. */
  async prepare(): Promise<boolean> {
    const c = this.s.c;
    try {
      await c.saveInformation();
    } catch {
      c.informationSaveFailed();
      return false;
    }
    try {
      await c.setCalulationFields(Object.values(c.procedure.fields));
    } catch (e) {
      ignored(e, 'the field check that follows judges the values whatever the calculations did');
    }
    return this.checkFormErrors();
  }

  private confirm(): Promise<boolean> {
    const a = this.s.d.alert;
    const t = this.s.t;
    return new Promise((resolve) =>
      a.open(
        a.override(a.warningParameters(), {
          title: t('Are you sure you want to close case?'),
          text: t('You will not be able to edit this case after it is closed.'),
          showCancelButton: true,
          confirmButtonText: t('Yes'),
          cancelButtonText: t('Cancel'),
          confirmButtonColor: a.buttonColor,
          closeOnConfirm: false,
          showLoaderOnConfirm: true,
        }),
        () => resolve(true),
        () => resolve(false),
      ),
    );
  }

  /** The close button. Resolves true once the case is closed. */
  async closeCase(): Promise<boolean> {
    const { s } = this;
    if (this.running || s.c.closed) return false;
    this.running = true;
    try {
      if (!(await this.prepare())) return false;
      s.caseEvent('Start closing');
      if (!(await this.confirm()) || s.gone) return false;
      s.caseEvent('Close confirmed');
      try {
        await s.d.timeTracking?.endTracking(s.state.caseId);
      } catch (e) {
        ignored(e, 'the close goes on whatever the clock did; the time tracking keeps its own record');
      }
      return await this.finish();
    } finally {
      this.running = false;
    }
  }

  /** The report documents, then the close itself and its outcome. */
  async finish(): Promise<boolean> {
    if (!(await this.attachDocuments())) return false;
    return this.closeConfirmed();
  }

  private async attachDocuments(): Promise<boolean> {
    const { s } = this;
    const docs = s.d.documents;
    if (!isTrueValue(s.advanced.useMobileDocs) || !docs) return true;
    this.documents = [];
    for (const report of s.c.reports) {
      let pdf: string;
      try {
        pdf = await docs.getMobileDocs(s.state.caseId, report, s.c.values);
      } catch {
        s.errorDialog();
        return false;
      }
      if (pdf === NO_DOCUMENT_FOUND) {
        if (this.documents.length === 0) return true;
        continue;
      }
      this.documents.push({
        docId: report.idProcedureReport,
        content: pdf,
        name: `${s.d.makeId(10)}${report.label}.pdf`,
      });
    }
    if (this.documents.length === 0) return true;
    try {
      await s.d.cases.AddDocumentsToCase(s.guid, this.documents);
      return true;
    } catch {
      s.errorDialog();
      return false;
    }
  }

  private async closeConfirmed(): Promise<boolean> {
    const { s } = this;
    const c = s.c;
    s.state.closing = true;
    const values = c.getSanitizeCaseValues();
    const dropped = c.takeFileRemovals();
    const position = c.location ? undefined : await this.position();
    try {
      await s.d.cases.closeCase(s.guid, values, c.user, s.advanced, c.schedulerData, position);
      await c.sendFileRemovals(dropped);
    } catch {
      if (s.state.cloningCase) this.errorClose();
      else return this.errorCloseWithPopup();
      return false;
    }
    this.successAll();
    return true;
  }

  /**
   * The position as latitude|longitude, or nothing. A permission question that nobody answers holds the
   * platform's own time-out back, so the wait ends here too.
   */
  private position(): Promise<string | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), POSITION_OPTIONS.timeout + 500);
      this.s.d.location.getLocation(locationType.delimited, POSITION_OPTIONS).then(
        (p) => {
          clearTimeout(timer);
          resolve(typeof p === 'string' ? p : undefined);
        },
        // No position: the case closes without one, as it does when the device has none.
        () => {
          clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
  }

  successAll(): void {
    const { s } = this;
    const c = s.c;
    s.d.bus.broadcast('CaseClosed', true);
    ignoring(
      s.d.messages?.deleteMessagesWithCaseId(s.guid),
      'the messages of a closed case only take room; the close stands',
    );
    c.closed = true;
    s.state.closing = false;
    c.isInformationReadonly = true;
    this.steps.refresh();
    if (s.state.cloningCase || s.gone) return;
    const a = s.d.alert;
    let done = false;
    const after = () => {
      if (done || s.gone) return;
      done = true;
      this.afterClosed();
    };
    a.open(
      a.override(a.successParameters(), {
        text: s.t('Case was successfully saved'),
        confirmButtonText: s.t('OK'),
        timer: SUCCESS_DIALOG_MS,
      }),
      after,
      after,
    );
    s.later(SUCCESS_DIALOG_MS, after);
  }

  private afterClosed(): void {
    const { s } = this;
    if (isTrueValue(s.advanced.onMobileAfterCloseToSearch)) {
      s.c.init();
      s.d.flags.setFocusSearch(true);
      s.d.nav.go('app.home');
      return;
    }
    const user = s.d.auth.currentUser.info;
    if (user.RedirectToHome === 'true') {
      s.c.init();
      s.d.nav.go('app.home');
    }
  }

  /** A failed close during a clone flow. */
  errorClose(): void {
    this.s.state.closing = false;
    this.s.errorDialog();
  }

  /** A failed close of the close button: the retry popup; a retry that succeeds finishes the close. */
  async errorCloseWithPopup(): Promise<boolean> {
    const { s } = this;
    s.state.closing = false;
    s.d.alert.close();
    s.state.cloneOnCloseOpen = false;
    if (!s.d.exitPopup) {
      this.errorClose();
      return false;
    }
    const retried = await s.d.exitPopup.closeCasePopup();
    if (!retried || s.gone) return false;
    this.successAll();
    return true;
  }
}
