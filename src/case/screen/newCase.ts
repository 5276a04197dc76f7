// A new case: its name (the naming dialog, or at once when the procedure turns the dialog off), then its row,
// and the screen opened on it; "Cancel" and the back button before the row exists go home and write nothing.
import dayjs from 'dayjs';
import { ignore, ignored } from '@/common/ignore';
import { locationType } from '@/common/constants';
import { isRecord, parseJsonOr } from '../parse';
import { isTrueValue } from '../trueValue';
import type { Autosave } from './autosave';
import type { FormActions } from './formActions';
import { text, type ScreenScope } from './scope';
import type { StepRowNav } from './steps';
import type { TimeTrackingWatch } from './timeTracking';

export const POSITION_OPTIONS = { timeout: 5000, enableHighAccuracy: true } as const;

/** The custom case name: the last pair of "<<"/">>" markers around a run of non-digits is a date pattern. */
export function expandCaseName(pattern: string, now: Date): string {
  const re = /(<<|>>)([^\d<>]+)(<<|>>)/g;
  let last: RegExpExecArray | null = null;
  for (let m = re.exec(pattern); m; m = re.exec(pattern)) last = m;
  if (!last) return pattern;
  const at = last.index;
  return pattern.slice(0, at) + dayjs(now).format(last[2]) + pattern.slice(at + last[0].length);
}

export interface NewCaseUnits {
  steps: StepRowNav;
  actions: FormActions;
  autosave: Autosave;
  timeTracking: TimeTrackingWatch;
}

export class NewCaseFlow {
  /** The row is being written. */
  creating = false;

  constructor(
    private readonly s: ScreenScope,
    private readonly u: NewCaseUnits,
  ) {}

  /**
   * The name a new case starts with: the expanded custom pattern, else the procedure name and today. A pattern
   * that expands to nothing leaves the naming dialog empty; with the dialog off the case would have no name,
   * so it takes the procedure name and today instead.
   */
  defaultName(): string {
    const { s } = this;
    const advanced = s.advanced;
    const fallback = `${s.c.procedure.procedure.name} - ${dayjs(s.now()).format('DD.MM.YYYY')}`;
    if (!isTrueValue(advanced.enableCustomCaseName) || typeof advanced.customCaseName !== 'string')
      return fallback;
    const name = expandCaseName(advanced.customCaseName, s.now());
    if (name === '' && isTrueValue(advanced.disableCaseNamePopup)) return fallback;
    return name;
  }

  async start(): Promise<void> {
    const { s } = this;
    const c = s.c;
    if (s.d.isNative())
      void s.d.location.getLocation(locationType.delimited, POSITION_OPTIONS).then((position) => {
        if (!s.gone && typeof position === 'string' && c.procedure.procedure.guid === s.guid)
          c.location = position;
      }, ignore('a new case without a position is stored without one; the close asks again'));
    const name = this.defaultName();
    s.state.disableForm = true;
    c.isInformationReadonly = false;
    if (isTrueValue(s.advanced.disableCaseNamePopup)) {
      await this.create(s.hasSchedulerData() ? '' : name);
      return;
    }
    const a = s.d.alert;
    // The naming dialog is what the screen waits on now: the loading overlay goes, or it would hold the
    // keyboard under the dialog.
    s.d.overlay.hide();
    a.open(
      a.inputParameters(name, true),
      (typed) => void this.create(typed ?? ''),
      () => this.cancel(),
    );
  }

  /** "Cancel" of the naming dialog, and the back button before the case has its row: no row is written. */
  cancel(): void {
    const { s } = this;
    s.state.disableForm = false;
    s.d.nav.go('app.home');
    s.d.alert.close();
    s.d.overlay.hide();
  }

  private async create(name: string): Promise<void> {
    const { s, u } = this;
    if (this.creating || s.gone) return;
    this.creating = true;
    const c = s.c;
    c.name = name;
    s.view?.scrollTop?.();
    let guid: string;
    try {
      guid = await s.d.gate.track(c.saveProgress());
    } catch (e) {
      this.creating = false;
      if (s.gone) return;
      // The dialog takes another try; without it, the failure is said in a dialog of its own.
      const message = e instanceof Error ? e.message : s.t('Error');
      if (isTrueValue(s.advanced.disableCaseNamePopup)) {
        s.d.overlay.hide();
        s.d.alert.showError(message);
      } else s.d.alert.showInputError(message);
      return;
    }
    s.guid = guid;
    this.creating = false;
    if (s.gone) return;
    s.state.caseLoaded = true;
    u.autosave.start();
    try {
      const row = await s.d.cases.getCaseByGUID(guid);
      s.state.caseId = typeof row.Id_Case === 'number' ? row.Id_Case : text(row.Id_Case);
      this.fillCaseInfo(row, name);
    } catch (e) {
      ignored(e, 'the row is there; what it adds to the case info waits for the next opening');
    }
    if (s.gone) return;
    s.d.alert.close();
    s.d.overlay.hide();
    s.d.bus.broadcast('case-open');
    s.state.disableForm = false;
    u.timeTracking.start();
    s.setTitle();
    u.steps.refresh();
    u.actions.runPending(s.state.stepKind === 'form');
  }

  private fillCaseInfo(row: Record<string, unknown>, name: string): void {
    const additional = parseJsonOr(row.Additional, {});
    Object.assign(this.s.d.cases.caseInfo, {
      caseName: name,
      location: text(row.Location),
      userName: { firstName: text(row.FirstName), lastName: text(row.LastName), email: text(row.Email) },
      userID: text(row.Id_User),
      phoneNumber: text(row.PhoneNumber),
      created: text(row.Created),
      format: text(row.DateFormat),
      caseID: text(row.Guid),
      id: row.Id_Case,
      ...(isRecord(additional) ? additional : {}),
    });
  }
}
