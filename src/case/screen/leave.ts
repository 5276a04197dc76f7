// Leaving the case: "Go to home page" (the time tracking asked, the information saved, the calculations run,
// the case saved, the store reset), the hardware back button, and the save when the screen goes by any way.
import { ignored } from '@/common/ignore';
import type { NewCaseFlow } from './newCase';
import { text, type ScreenScope } from './scope';
import type { StepRowNav } from './steps';

export class LeaveFlow {
  constructor(
    private readonly s: ScreenScope,
    private readonly steps: StepRowNav,
    private readonly newCase: NewCaseFlow,
  ) {}

  /** "Go to home page", and the back button with no step to go back to. */
  async toHome(): Promise<void> {
    const { s } = this;
    const c = s.c;
    if (!c.procedure.procedure.guid) {
      // Nothing was created: leave without a row.
      if (!this.newCase.creating) this.newCase.cancel();
      return;
    }
    if (s.d.timeTracking && !(await s.d.timeTracking.exitCasePopup(s.state.caseId))) return;
    try {
      await c.saveInformation();
    } catch {
      c.informationSaveFailed();
      return;
    }
    try {
      await c.setCalulationFields(Object.values(c.procedure.fields));
    } catch (e) {
      ignored(e, 'the case is saved with the values as they stand, whatever the calculations did');
    }
    try {
      await s.d.gate.track(c.saveProgress());
    } catch {
      if (!(await this.saveFailedPopup())) return;
    }
    if (s.gone) return;
    c.init();
    s.d.nav.go('app.home');
  }

  /** The retry popup of a failed save; true once a retry saved. */
  private async saveFailedPopup(): Promise<boolean> {
    const { s } = this;
    if (s.d.exitPopup) return s.d.exitPopup.saveCasePopup();
    s.errorDialog();
    return false;
  }

  async onBackButton(screen: unknown): Promise<void> {
    const { s } = this;
    if (screen !== 'app.case' || s.gone) return;
    if (s.state.closing) return;
    const c = s.c;
    if (s.d.route.caseId === '' && !c.procedure.procedure.guid) {
      // Before the new case has its row, back is the naming dialog's "Cancel".
      if (!this.newCase.creating && s.state.disableForm) this.newCase.cancel();
      return;
    }
    if (c.showTableEditor) {
      c.showTableEditor = false;
      return;
    }
    if (s.state.hasPrev) this.steps.back();
    else await this.toHome();
  }

  /** The screen has gone: a case still in the store is saved; a failed save offers its retry popup. */
  saveOnLeave(): void {
    const { s } = this;
    if (!s.ownsStore()) return;
    const { procedureId } = s.d.route;
    const caseId = text(s.state.caseId);
    const version = s.c.procedure.procedure.version;
    void s.d.gate.track(
      s.c.saveProgress().catch(async () => {
        const retried = await this.saveFailedPopup();
        if (!retried && s.d.auth.isLoggedIn())
          s.d.nav.go('app.case', { procedureId, caseId, versionId: version });
      }),
    );
  }
}
