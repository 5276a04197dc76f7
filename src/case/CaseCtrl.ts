// The case screen's controller: a facade over units of one job each (screen/): loading the case, the row of
// steps and the moves along it, a form's actions, the automatic save, the time tracking's hold, and the flows
// that change the case as a whole: a new case, the close, the clones and the leave. Framework-free: the views
// render `state`, `shown` and the store, forward taps, and lend the controller their navigation, form
// validity and scrolling through `attach`.
import { ignored } from '@/common/ignore';
import { isTrueValue } from './trueValue';
import { Autosave } from './screen/autosave';
import { CloneFlow } from './screen/clone';
import { CloseFlow } from './screen/close';
import type { CaseCtrlDeps, CaseDocument, CaseRoute, CaseView } from './screen/deps';
import { FormActions } from './screen/formActions';
import { LeaveFlow } from './screen/leave';
import { CaseLoader } from './screen/load';
import { NewCaseFlow } from './screen/newCase';
import { ScreenScope } from './screen/scope';
import { StepRowNav } from './screen/steps';
import { TimeTrackingWatch } from './screen/timeTracking';
import { Visibility } from './screen/visibility';
import { standardStepKinds, type StepEntry, type StepKinds } from './steps';
import type { FormEntry, ReportEntry, SectionEntry } from './types';

export * from './screen/deps';
export { CaseSaveGate } from './screen/saveGate';
export { expandCaseName } from './screen/newCase';
export { shortTitle, type StepRow } from './screen/scope';

/** A step of the row. */
export type Step = StepEntry;

export class CaseCtrl {
  private readonly s: ScreenScope;
  private readonly visibility: Visibility;
  private readonly actions: FormActions;
  private readonly stepNav: StepRowNav;
  private readonly autosave: Autosave;
  private readonly timeTracking: TimeTrackingWatch;
  private readonly newCase: NewCaseFlow;
  private readonly loader: CaseLoader;
  private readonly close: CloseFlow;
  private readonly clone: CloneFlow;
  private readonly leave: LeaveFlow;
  private started = false;

  constructor(d: CaseCtrlDeps) {
    const s = (this.s = new ScreenScope(d));
    this.visibility = new Visibility(s);
    this.actions = new FormActions(s);
    this.stepNav = new StepRowNav(s, d.steps ?? standardStepKinds(), this.visibility, this.actions);
    this.autosave = new Autosave(s);
    this.timeTracking = new TimeTrackingWatch(s);
    const units = { steps: this.stepNav, actions: this.actions, autosave: this.autosave };
    this.newCase = new NewCaseFlow(s, { ...units, timeTracking: this.timeTracking });
    this.loader = new CaseLoader(s, {
      ...units,
      visibility: this.visibility,
      newCase: this.newCase,
      timeTracking: this.timeTracking,
    });
    this.close = new CloseFlow(s, this.stepNav);
    this.clone = new CloneFlow(s, this.close);
    this.leave = new LeaveFlow(s, this.stepNav, this.newCase);
  }

  /** What the view renders. */
  get state() {
    return this.s.state;
  }

  /** The form on screen and its sections as drawn. */
  get shown() {
    return this.s.shown;
  }

  /** The kinds of step the row is made of. */
  get kinds(): StepKinds {
    return this.stepNav.kinds;
  }

  get route(): CaseRoute {
    return this.s.d.route;
  }

  /** The documents of the close, in report order. */
  get documents(): CaseDocument[] {
    return this.close.documents;
  }

  // ---- opening ----

  /** The view mounts. Loading starts once the platform is ready, once only. */
  attach(view: CaseView): Promise<void> {
    const s = this.s;
    s.view = view;
    // On this screen the side menu opens by its button only, never by a drag.
    view.setMenuSwipe?.(false);
    if (this.started) return Promise.resolve();
    this.started = true;
    s.keep(s.d.bus.on('BackButtonClick', (screen) => void this.onBackButton(screen)));
    const ready = s.d.ready ? s.d.ready() : Promise.resolve();
    return ready.then(() => (s.gone ? undefined : this.platformReady()));
  }

  platformReady(): Promise<void> {
    return this.loader.platformReady();
  }

  /** The tablet's title: the case name, else the procedure name. */
  get fullTitle(): string {
    return this.s.state.fullTitle;
  }

  // ---- visibility ----

  shownSections(form: FormEntry): SectionEntry[] {
    return this.visibility.shownSections(form);
  }

  showForm(form: FormEntry): boolean {
    return this.visibility.showForm(form);
  }

  showSection(section: SectionEntry): boolean {
    return this.visibility.showSection(section);
  }

  visibleForms(): FormEntry[] {
    return this.visibility.visibleForms();
  }

  // ---- steps ----

  hasSchedulerData(): boolean {
    return this.s.hasSchedulerData();
  }

  hasTimeTrackingStep(): boolean {
    return this.s.hasTimeTrackingStep();
  }

  /** The procedure's cases come only from the office: no clone button. */
  dispatchOnly(): boolean {
    return isTrueValue(this.s.advanced.dispatchOnly);
  }

  /** The footer with the arrows steps aside while the keyboard is up, leaving its room to the form. */
  get footerShown(): boolean {
    return !(this.s.d.keyboardOpen?.() ?? false);
  }

  hasReports(): boolean {
    return this.s.c.reports.length > 0;
  }

  isClosed(): boolean {
    return this.s.c.getCasesClosedValue();
  }

  /** The moves are held: the store's lock (form or device actions run) or the screen's own. */
  get locked(): boolean {
    return this.stepNav.locked;
  }

  /**
   * The form on screen takes no input: while a new case is named, and while its actions run. A widget's
   * own lock of the store (its popup) holds the moves only: the popup lives in the form.
   */
  get formLocked(): boolean {
    return this.s.state.disableForm || this.s.state.formActionsExecuting;
  }

  /** The steps on show, in order. */
  steps(): Step[] {
    return this.stepNav.shownEntries();
  }

  /** The reports the print step lists. */
  printReports(): ReportEntry[] {
    return this.s.c.reports.filter((r) => this.s.c.checkDocumentDeps(r));
  }

  /** A tap on a step of the row. */
  chooseStep(key: string): Promise<void> {
    const entry = this.stepNav.entries().find((e) => e.key === key);
    if (entry?.form) return this.selectForm(entry.form.id);
    this.stepNav.goTo(key);
    return Promise.resolve();
  }

  selectForm(formId: string | number): Promise<void> {
    const s = this.s;
    const form = s.c.procedure.forms.find((f) => String(f.id) === String(formId));
    if (!form || !this.stepNav.goTo(`form-${String(form.id)}`)) return Promise.resolve();
    const tick = s.view?.nextTick?.() ?? Promise.resolve();
    return tick.then(() => {
      if (s.gone || s.c.current.form !== form) return;
      if ((form.errors?.total ?? 0) > 0 && !s.c.closed) s.view?.form.markFailingEdited();
    });
  }

  next(): void {
    this.stepNav.next();
  }

  back(): void {
    this.stepNav.back();
  }

  goToSaveStep(): void {
    this.stepNav.goToKind('finish');
  }

  goToPrintStep(): void {
    this.stepNav.goToKind('print');
  }

  goToTimeTrackingStep(): void {
    this.stepNav.goToKind('timetracking');
  }

  goToInformationTab(skipValidation: boolean): void {
    this.stepNav.goToKind('information', { skipValidation });
  }

  hideFormActionsError(): void {
    this.actions.hideError();
  }

  // ---- print ----

  private printing = false;

  async openPrint(report: ReportEntry): Promise<void> {
    const s = this.s;
    if (this.printing || !s.d.documents) return;
    this.printing = true;
    try {
      await s.d.documents.previewAndPrint(s.state.caseId, report, s.c.values);
    } catch (e) {
      ignored(e, 'the preview says what failed');
    } finally {
      this.printing = false;
    }
  }

  // ---- time tracking ----

  get isTimeTrackingActive(): boolean {
    return this.timeTracking.active;
  }

  set isTimeTrackingActive(active: boolean) {
    this.timeTracking.active = active;
  }

  // ---- new case, close, clone, leave ----

  defaultName(): string {
    return this.newCase.defaultName();
  }

  closeCase(): Promise<boolean> {
    return this.close.closeCase();
  }

  successAll(): void {
    this.close.successAll();
  }

  errorClose(): void {
    this.close.errorClose();
  }

  errorCloseWithPopup(): Promise<boolean> {
    return this.close.errorCloseWithPopup();
  }

  cloneCase(): Promise<void> {
    return this.clone.cloneCase();
  }

  closeAndClone(): Promise<void> {
    return this.clone.closeAndClone();
  }

  dontCloseAndClone(): Promise<void> {
    return this.clone.dontCloseAndClone();
  }

  cancelCloseAndClone(): void {
    this.clone.cancel();
  }

  toHome(): Promise<void> {
    return this.leave.toHome();
  }

  onBackButton(screen: unknown): Promise<void> {
    return this.leave.onBackButton(screen);
  }

  /** The screen goes, by whatever way: timers stop, and a case still in the store is saved. */
  destroy(): void {
    const s = this.s;
    if (s.gone) return;
    s.end();
    this.autosave.stop();
    this.timeTracking.stop();
    s.d.brav?.dropWarning();
    s.view?.setMenuSwipe?.(true);
    this.leave.saveOnLeave();
  }
}
