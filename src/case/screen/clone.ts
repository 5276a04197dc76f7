// The two clone flows. The clone button of a closed case asks for the clone's name at once; of an open case
// it asks first whether to close it: "Yes" closes, then clones; "No" saves, then clones the open case. The
// clone opens in a screen of its own.
import { ignored } from '@/common/ignore';
import type { CloneSource } from '../CaseService';
import type { CloseFlow } from './close';
import { text, type ScreenScope } from './scope';

const isTrue = (v: unknown): boolean => v === true || v === 'true';

export class CloneFlow {
  constructor(
    private readonly s: ScreenScope,
    private readonly close: CloseFlow,
  ) {}

  /** The clone button. */
  async cloneCase(): Promise<void> {
    const { s } = this;
    if (s.state.cloningCase) return;
    if (!s.c.closed) {
      s.state.cloneOnCloseOpen = true;
      return;
    }
    const guid = await this.nameDialog();
    if (guid) await this.openClone(guid);
  }

  /** "Yes": close, then clone. Driven by the close's own outcome, never by a later close's event. */
  async closeAndClone(): Promise<void> {
    const { s, close } = this;
    if (s.state.cloningCase || close.running) return;
    s.state.cloningCase = true;
    close.running = true;
    let closed = false;
    try {
      if (!(await close.prepare())) {
        s.state.cloneOnCloseOpen = false;
        return;
      }
      closed = await close.finish();
    } finally {
      close.running = false;
      if (!closed) s.state.cloningCase = false;
    }
    if (!closed || s.gone) return;
    s.state.cloneOnCloseOpen = false;
    const guid = await this.nameDialog();
    s.state.cloningCase = false;
    if (!guid) return;
    try {
      await s.d.timeTracking?.endTracking(s.state.caseId);
    } catch (e) {
      ignored(e, 'the clone opens whatever the clock did; the time tracking keeps its own record');
    }
    await this.openClone(guid);
  }

  /** "No": save, then clone the open case. */
  async dontCloseAndClone(): Promise<void> {
    const { s } = this;
    s.state.cloneOnCloseOpen = false;
    try {
      await s.d.gate.track(s.c.saveProgress());
    } catch (e) {
      ignored(e, 'the clone copies the stored row; the save of the screen going tries the edits again');
    }
    const guid = await this.nameDialog();
    if (guid) await this.openClone(guid);
  }

  cancel(): void {
    this.s.state.cloneOnCloseOpen = false;
  }

  /** The clone-name dialog and the clone; the new GUID, or null when cancelled or failed. */
  private nameDialog(): Promise<string | null> {
    const { s } = this;
    const a = s.d.alert;
    const name = s.c.name || s.c.procedure.procedure.name;
    return new Promise((resolve) =>
      a.open(
        a.inputParameters(name, true),
        (typed) => {
          void this.cloneAs(typed ?? '').then(resolve);
        },
        () => resolve(null),
      ),
    );
  }

  private async cloneAs(name: string): Promise<string | null> {
    const { s } = this;
    const source: CloneSource = {
      Id_Case: s.state.caseId,
      Id_Procedure: s.d.route.procedureId,
      Version: s.d.route.versionId,
    };
    try {
      const guid = await s.d.cases.cloneCase(source, name);
      const user = s.d.auth.currentUser.info;
      if (isTrue(user.ShowInScheduler) && isTrue(user.UseScheduler) && s.hasSchedulerData())
        await s.d.scheduler?.clone(s.guid, guid);
      s.d.alert.close();
      return guid;
    } catch {
      // Said, not dropped: the user asked for a clone and none opens.
      s.d.alert.close();
      if (!s.gone) s.errorDialog();
      return null;
    }
  }

  private async openClone(guid: string): Promise<void> {
    const { s } = this;
    let row: Record<string, unknown>;
    try {
      row = await s.d.cases.getCaseByGUID(guid);
    } catch {
      if (!s.gone) s.errorDialog();
      return;
    }
    if (s.gone) return;
    s.c.setPreviewValue(true, null);
    s.d.nav.go('app.case', {
      procedureId: text(row.Id_Procedure),
      caseId: text(row.Id_Case),
      versionId: text(row.Version),
    });
  }
}
