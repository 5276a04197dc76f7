// The case screen's controller: loading a case into the store, the row of steps and the moves between them,
// a form's actions once per case, the automatic save and the save when the screen goes, the hardware back
// button; and the flows that change the case as a whole: naming and creating a new case, closing, the two
// clone flows and leaving to home. Framework-free: the views render `state` and the store, forward taps, and
// lend the controller their navigation, form validity and scrolling through `attach`.
import dayjs from 'dayjs';
import { reactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import { locationType } from '@/common/constants';
import type { EventBus } from '@/common/EventBus';
import type { SyncFlags } from '@/sync/SyncFlags';
import { fieldChange, type EventName, type FieldChangeArgs } from '@/common/events';
import type { Utils } from '@/common/Utils';
import type { AnalyticsPort } from '@/platform/ports';
import type { StateName } from '@/states';
import type { LoadingOverlay } from '@/ui/ports';
import type { CaseService, CloneSource } from './CaseService';
import type { CurrentService, FormControllerLike } from './CurrentService';
import { guidKey } from './keys';
import { isRecord, parseDeps, parseJsonOr } from './parse';
import { isTrueValue } from './trueValue';
import type { CaseCheckResult, CheckedForm } from './rules/CaseErrorCheckService';
import type {
  CaseContent,
  FieldDefinition,
  FormEntry,
  NamedValue,
  ReportEntry,
  SectionEntry,
  VisibilityCondition,
} from './types';
import { utcOffsetMinutes } from './utcOffset';

/** What the PDF rendering answers for a procedure or a platform without documents. */
export const NO_DOCUMENT_FOUND = 'No document found';
const POSITION_OPTIONS = { timeout: 5000, enableHighAccuracy: true } as const;
const INFORMATION_SCROLL_MS = 500;
const SUCCESS_DIALOG_MS = 1500;
const TITLE_LIMIT = 25;

/** The screen's route: an empty caseId starts a new case. */
export interface CaseRoute {
  procedureId: string;
  caseId: string;
  versionId: string;
}

/** A report document attached to a closing case. */
export interface CaseDocument {
  docId: number | string;
  content: string;
  name: string;
}

// ---- ports of the flows that later parts of the system fill; absent, they do nothing ----

/** The form actions of a form: server tasks run all at once (fails when one fails). */
export interface FormTasksPort {
  executeFormTasks(tasks: readonly { id: unknown }[]): Promise<unknown>;
}

/** The time tracking of the open case. */
export interface CaseTimeTrackingPort {
  /** This case's clock runs. */
  isActive?(caseId: string | number): boolean;
  endTracking(caseId: string | number): Promise<unknown>;
  /** Asked when leaving: false keeps the user on the case. */
  exitCasePopup(caseId: string | number): Promise<boolean>;
}

/** Report preview and the PDF rendering of the close. */
export interface CaseDocumentsPort {
  previewAndPrint(caseId: string | number, report: ReportEntry, values: CaseContent): Promise<unknown>;
  /** The report as base64 PDF text, or `NO_DOCUMENT_FOUND`. */
  getMobileDocs(caseId: string | number, report: ReportEntry, values: CaseContent): Promise<string>;
}

/** The information step's planned visits (overlap check). */
export interface CaseInformationPort {
  loadTimelines(caseGuid: string): Promise<unknown[]>;
}

/** The popups after a failing save or close: true once a retry succeeded, false when cancelled. */
export interface ExitCasePopupPort {
  saveCasePopup(): Promise<boolean>;
  closeCasePopup(): Promise<boolean>;
}

/** In-flight saves of case screens: the next screen waits for them before it resets the shared store. */
export class CaseSaveGate {
  private readonly running = new Set<Promise<unknown>>();

  track<T>(p: Promise<T>): Promise<T> {
    const settled = p.then(
      () => undefined,
      () => undefined,
    );
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return p;
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

/** The parts of the current-case store the screen drives. */
export type CaseStore = Pick<
  CurrentService,
  | 'current'
  | 'procedure'
  | 'codelists'
  | 'reports'
  | 'values'
  | 'tableTemp'
  | 'closed'
  | 'name'
  | 'location'
  | 'dispatched'
  | 'showTableEditor'
  | 'disableForm'
  | 'user'
  | 'schedulerData'
  | 'utcOffset'
  | 'dateFormat'
  | 'isInformationReadonly'
  | 'init'
  | 'setValues'
  | 'setCodelist'
  | 'setDisableTimeTrackingFields'
  | 'disableFormFn'
  | 'isShown'
  | 'setValid'
  | 'updateOne'
  | 'saveProgress'
  | 'saveInformation'
  | 'informationSaveFailed'
  | 'setCalulationFields'
  | 'getSanitizeCaseValues'
  | 'checkDocumentDeps'
  | 'setPreviewValue'
  | 'getCasesClosedValue'
>;

export type CaseRecords = Pick<
  CaseService,
  | 'prepareProcedure'
  | 'loadCodelistOverrides'
  | 'getCaseByGUID'
  | 'cloneCase'
  | 'closeCase'
  | 'AddDocumentsToCase'
> & {
  caseInfo: CaseService['caseInfo'];
  codelistOverrides: CaseService['codelistOverrides'];
};

/** Where the screen goes. Empty parameters travel as the router's empty-segment marker. */
export interface CaseNavigation {
  go(state: StateName, params?: Record<string, string>): void;
}

/** What the screen's view lends the controller while it is mounted. */
export interface CaseView {
  /** The validity of the form on screen. */
  form: {
    formController(): FormControllerLike;
    /** Shows the messages of every control failing `kind` (every failing control when absent). */
    markFailingEdited(kind?: string): void;
  };
  scrollTop?(): void;
  scrollInformationTop?(): void;
  /** Centres the active step tab in the phone's strip. */
  centreActiveTab?(): void;
  /** Takes the focus from the focused control. */
  blur?(): void;
  /** Runs after the view has drawn the last change. */
  nextTick?(): Promise<void>;
  /** Lets the side menu be dragged open, or not. */
  setMenuSwipe?(enabled: boolean): void;
}

export interface CaseCtrlDeps {
  route: CaseRoute;
  nav: CaseNavigation;
  current: CaseStore;
  cases: CaseRecords;
  bus: EventBus;
  alert: AlertService;
  t: (key: string) => string;
  overlay: LoadingOverlay;
  analytics: AnalyticsPort | null;
  errorCheck: {
    checkErrors(
      forms: readonly CheckedForm[],
      values: CaseContent,
      checkRequired: unknown,
      fields: Record<string, FieldDefinition>,
    ): CaseCheckResult;
    errorFields(): void;
  };
  /** The device position as latitude|longitude. */
  location: Pick<Utils, 'getLocation'>;
  makeId: (n: number) => string;
  auth: { isLoggedIn(): string; currentUser: { info: Record<string, unknown> } };
  /** Sync flags: the home screen's search takes the focus at the next arrival. */
  flags: Pick<SyncFlags, 'setFocusSearch'>;
  gate: CaseSaveGate;
  /** A device runtime is present (the position is asked for on a device only). */
  isNative: () => boolean;
  isAndroid: () => boolean;
  /** The platform is ready; at once without a device runtime. */
  ready?: () => Promise<void>;
  tasks?: FormTasksPort;
  timeTracking?: CaseTimeTrackingPort;
  documents?: CaseDocumentsPort;
  information?: CaseInformationPort;
  exitPopup?: ExitCasePopupPort;
  messages?: { deleteMessagesWithCaseId(guid: string): Promise<unknown> };
  scheduler?: { clone(sourceGuid: string, targetGuid: string): Promise<unknown> };
  brav?: { caseId: unknown };
  /** The on-screen keyboard is up (the shell hears it). */
  keyboardOpen?: () => boolean;
  /** The automatic save's period; `Constants.timeouts.caseSave` (60000 ms) in the app. */
  autosaveMs: number;
  now?: () => Date;
}

export type StepKind = 'information' | 'form' | 'timetracking' | 'print' | 'finish';

export interface Step {
  kind: StepKind;
  form?: FormEntry;
  /** A numbered form's position among the visible numbered forms (type 3 forms show an e-mail symbol). */
  number?: number;
}

const isTrue = (v: unknown): boolean => v === true || v === 'true';
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The custom case name: the last pair of "<<"/">>" markers around a run of non-digits is a date pattern. */
export function expandCaseName(pattern: string, now: Date): string {
  const re = /(<<|>>)([^\d<>]+)(<<|>>)/g;
  let last: RegExpExecArray | null = null;
  for (let m = re.exec(pattern); m; m = re.exec(pattern)) last = m;
  if (!last) return pattern;
  const at = last.index;
  return pattern.slice(0, at) + dayjs(now).format(last[2]) + pattern.slice(at + last[0].length);
}

/** The phone's title: 25 characters or more are cut to 25 and "...". */
export function shortTitle(name: string): string {
  return name.length >= TITLE_LIMIT ? `${name.slice(0, TITLE_LIMIT)}...` : name;
}

function propValue(props: FormEntry['props'] | SectionEntry['props'], name: string): unknown {
  if (Array.isArray(props)) return (props as NamedValue[]).find((p) => p.name === name)?.value;
  if (typeof props === 'string') {
    const parsed = parseJsonOr(props, null);
    return isRecord(parsed) ? parsed[name] : undefined;
  }
  return undefined;
}

export class CaseCtrl {
  readonly state = reactive({
    informationStep: false,
    timetrackingStep: false,
    printStep: false,
    saveStep: false,
    hasPrev: false,
    hasNext: false,
    caseLoaded: false,
    /** The screen's own lock, while a new case is being named. */
    disableForm: false,
    isTimeTrackingActive: false,
    formActionsExecuting: false,
    formActionsError: false,
    caseId: '' as string | number,
    closeCaseButtonProperties: { enabled: false, value: '' },
    cloningCase: false,
    /** The clone-on-close popup is open. */
    cloneOnCloseOpen: false,
    visitPlannedTimelines: [] as unknown[],
    timelinesLoaded: false,
    isAndroid: false,
    caseName: '',
    /** A close runs (the back button is ignored). */
    closing: false,
    /** The id of the form on screen, or null on another step. */
    formId: null as string | number | null,
    /** Counts the changes that the step row and the form's sections follow (visibility, validity). */
    tick: 0,
    loadFailed: false,
    /** Automatic saves that have completed on this screen. */
    autosaves: 0,
  });

  private view: CaseView | null = null;
  private started = false;
  private gone = false;
  private guid = '';
  private autosave: ReturnType<typeof setInterval> | null = null;
  private saving = false;
  private watching = false;
  private creating = false;
  private printing = false;
  private closeRunning = false;
  private pendingActions: FormEntry | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly disposers: (() => void)[] = [];
  /** The documents of the close, in report order. */
  documents: CaseDocument[] = [];

  constructor(private readonly d: CaseCtrlDeps) {}

  private get c(): CaseStore {
    return this.d.current;
  }

  get route(): CaseRoute {
    return this.d.route;
  }

  private get t(): (key: string) => string {
    return this.d.t;
  }

  private now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  private get advanced(): Record<string, unknown> {
    return this.c.procedure.procedure.advanced ?? {};
  }

  /** The store still holds this screen's case. */
  private ownsStore(): boolean {
    return this.guid !== '' && this.c.procedure.procedure.guid === this.guid;
  }

  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(timer);
  }

  private screen(name: string): void {
    void this.d.analytics?.setScreenName(name).catch(() => undefined);
  }

  private caseEvent(action: string): void {
    void this.d.analytics?.logEvent('case', { id: this.guid, action }).catch(() => undefined);
  }

  // ---- opening ----

  /** The view mounts. Loading starts once the platform is ready, once only. */
  attach(view: CaseView): Promise<void> {
    this.view = view;
    // On this screen the side menu opens by its button only, never by a drag.
    view.setMenuSwipe?.(false);
    if (this.started) return Promise.resolve();
    this.started = true;
    this.disposers.push(this.d.bus.on('BackButtonClick', (s) => void this.onBackButton(s)));
    const ready = this.d.ready ? this.d.ready() : Promise.resolve();
    return ready.then(() => (this.gone ? undefined : this.platformReady()));
  }

  async platformReady(): Promise<void> {
    this.screen('Case');
    this.d.overlay.show(this.t('PREPARING CASE DATA...'));
    this.state.isAndroid = this.d.isAndroid();
    // A save of the screen before this one may still be writing from the shared store.
    await this.d.gate.idle();
    if (this.gone) return;
    this.c.init();
    if (this.d.brav) this.d.brav.caseId = this.route.caseId;
    await this.load();
  }

  private async load(): Promise<void> {
    const { route } = this;
    const c = this.c;
    let prepared: Awaited<ReturnType<CaseRecords['prepareProcedure']>>;
    try {
      prepared = await this.d.cases.prepareProcedure(route.procedureId, route.caseId, route.versionId);
    } catch {
      // The shell's error handling: the overlay goes and the screen stays empty.
      this.state.loadFailed = true;
      this.d.overlay.hide();
      return;
    }
    if (this.gone) return;

    c.procedure = prepared.data;
    c.reports = prepared.reports;
    c.closed = prepared.closed === 1 || prepared.closed === true;
    c.name = prepared.name;
    c.utcOffset = prepared.utcOffset ? prepared.utcOffset : utcOffsetMinutes(this.now());
    c.dispatched = prepared.caseInfo.dispatched === true;
    c.schedulerData = prepared.schedulerData;
    c.dateFormat = text(this.d.auth.currentUser.info.DateFormat);
    this.d.cases.caseInfo = prepared.caseInfo;
    this.guid = prepared.data.procedure.guid ?? '';
    this.state.caseId = route.caseId;
    this.setTitle();

    c.codelists = {};
    c.setCodelist(prepared.codelists);
    const overrides = prepared.caseInfo.codelists;
    this.d.cases.loadCodelistOverrides(isRecord(overrides) ? (overrides as never) : {});
    for (const [key, entry] of Object.entries(this.d.cases.codelistOverrides)) c.codelists[key] = entry;

    c.setValues();
    c.setDisableTimeTrackingFields(this.hasTimeTrackingStep());

    // The stored values of any saved case, whatever flag the opener set: defaults must never overwrite them.
    if (route.caseId !== '' && prepared.values) this.applyStoredValues(prepared.values);
    this.watchVisibility();

    const first = c.procedure.forms.find((f) => this.showForm(f));
    if (first) this.openForm(first, true);

    if (this.hasSchedulerData()) {
      void this.loadTimelines();
      this.goToInformationTab(true);
    }

    const label = this.advanced.enableCustomCloseCaseButtonName;
    if (label !== undefined && label !== null) {
      const value = this.advanced.customCloseCaseButtonName;
      this.state.closeCaseButtonProperties = isTrueValue(label)
        ? { enabled: true, value: text(value) }
        : { enabled: false, value: '' };
    }

    if (route.caseId === '') {
      await this.newCase();
      return;
    }
    this.d.overlay.hide();
    if (!c.closed) this.startAutosave();
    this.startTimeTrackingWatch();
    this.state.caseLoaded = true;
  }

  /** Stored values over the defaults: every stored key (a key no field owns is kept too, or the next save would drop it), and the pending rows' columns. */
  private applyStoredValues(stored: CaseContent): void {
    const c = this.c;
    for (const [key, value] of Object.entries(stored)) if (value !== undefined) c.values[key] = value;
    for (const field of Object.values(c.procedure.fields)) {
      const columns = Object.values(field.table ?? {});
      if (columns.length === 0) continue;
      const table = guidKey(field.guid);
      for (const column of columns) {
        const key = guidKey(column.guid);
        const value = stored[key] ?? stored[column.guid];
        if (value === undefined) continue;
        (c.tableTemp[table] ??= {})[key] = value;
      }
    }
  }

  private async loadTimelines(): Promise<void> {
    if (!this.d.information) return;
    try {
      const list = await this.d.information.loadTimelines(this.guid);
      if (this.gone) return;
      this.state.visitPlannedTimelines = list;
      this.state.timelinesLoaded = true;
    } catch {
      this.state.timelinesLoaded = true;
    }
  }

  private setTitle(): void {
    const name = this.c.name || this.c.procedure.procedure.name || '';
    this.state.caseName = shortTitle(name);
  }

  /** The tablet's title: the case name, else the procedure name. */
  get fullTitle(): string {
    return this.c.name || this.c.procedure.procedure.name || '';
  }

  // ---- visibility ----

  private watchVisibility(): void {
    const events = new Set<EventName<FieldChangeArgs>>();
    const collect = (deps: unknown) => {
      for (const cond of parseDeps(deps) as VisibilityCondition[])
        if (cond?.field?.guid) events.add(fieldChange(cond.field.guid));
    };
    for (const form of this.c.procedure.forms) {
      collect(form.deps);
      for (const section of form.sections) collect(this.sectionDeps(section));
    }
    for (const name of events)
      this.disposers.push(
        this.d.bus.on(name, () => {
          this.state.tick++;
          this.clearHiddenDateTimes();
          this.markShownSections();
        }),
      );
    this.clearHiddenDateTimes();
  }

  /** The sections of the form on screen, as it draws them. */
  shownSections(form: FormEntry): SectionEntry[] {
    return form.sections.filter((section) => this.showSection(section));
  }

  /**
   * Each section of the form on screen carries whether it is drawn (`show`), which the meter conditions read
   * for the fields in it. A section never drawn has no flag; one drawn earlier keeps its last flag.
   */
  private markShownSections(): void {
    const form = this.onForm ? this.c.current.form : undefined;
    if (!form) return;
    for (const section of form.sections) section.show = this.showSection(section);
  }

  private sectionDeps(section: SectionEntry): VisibilityCondition[] {
    const raw = typeof section.deps === 'string' ? section.deps.replace(/'/g, '"') : section.deps;
    return parseDeps(raw);
  }

  showForm(form: FormEntry): boolean {
    const deps = parseDeps(form.deps);
    if (deps.length === 0) return true;
    const mode = propValue(form.props, 'checkDeps') ?? 'and';
    return this.c.isShown(deps, mode);
  }

  showSection(section: SectionEntry): boolean {
    const deps = this.sectionDeps(section);
    if (deps.length === 0) return true;
    const mode = propValue(section.props, 'checkDeps') ?? 'and';
    return this.c.isShown(deps, mode);
  }

  /** Date and time fields of a hidden form or section lose their value, without a change event. */
  private clearHiddenDateTimes(): void {
    const values = this.c.values;
    for (const form of this.c.procedure.forms) {
      const formShown = this.showForm(form);
      for (const section of form.sections) {
        if (formShown && this.showSection(section)) continue;
        for (const row of Object.values(section.fields))
          for (const field of row ?? [])
            if (field.type === 'date' || field.type === 'time') delete values[guidKey(field.guid)];
      }
    }
  }

  // ---- steps ----

  hasSchedulerData(): boolean {
    return this.c.schedulerData !== null && this.c.schedulerData !== undefined;
  }

  hasTimeTrackingStep(): boolean {
    return isTrueValue(this.advanced.enableTimeTracking);
  }

  /** The procedure's cases come only from the office: no clone button. */
  dispatchOnly(): boolean {
    return isTrueValue(this.advanced.dispatchOnly);
  }

  /** The footer with the arrows steps aside while the keyboard is up, leaving its room to the form. */
  get footerShown(): boolean {
    return !(this.d.keyboardOpen?.() ?? false);
  }

  hasReports(): boolean {
    return this.c.reports.length > 0;
  }

  isClosed(): boolean {
    return this.c.getCasesClosedValue();
  }

  visibleForms(): FormEntry[] {
    return this.c.procedure.forms.filter((f) => this.showForm(f));
  }

  /** The step row, in order. */
  steps(): Step[] {
    const steps: Step[] = [];
    if (this.hasSchedulerData()) steps.push({ kind: 'information' });
    let n = 0;
    for (const form of this.visibleForms())
      steps.push(form.type === 3 ? { kind: 'form', form } : { kind: 'form', form, number: ++n });
    if (this.hasTimeTrackingStep()) steps.push({ kind: 'timetracking' });
    if (this.hasReports()) steps.push({ kind: 'print' });
    steps.push({ kind: 'finish' });
    return steps;
  }

  /** The reports the print step lists. */
  printReports(): ReportEntry[] {
    return this.c.reports.filter((r) => this.c.checkDocumentDeps(r));
  }

  private get onForm(): boolean {
    const s = this.state;
    return !(s.informationStep || s.timetrackingStep || s.printStep || s.saveStep);
  }

  private clearSteps(): void {
    const s = this.state;
    s.informationStep = s.timetrackingStep = s.printStep = s.saveStep = false;
  }

  /** Every navigation runs this first: required failures show, and the form's errors are counted. */
  private validateStep(): void {
    const form = this.view?.form;
    if (!form) return;
    if (!this.c.closed) form.markFailingEdited('required');
    const s = this.state;
    if (!(s.saveStep || s.printStep || s.timetrackingStep)) {
      this.c.setValid(true, form.formController());
      this.state.tick++;
    }
  }

  private get navigationLocked(): boolean {
    return this.c.disableForm || this.state.disableForm;
  }

  private openForm(form: FormEntry, loading = false): void {
    const c = this.c;
    c.current = {
      form,
      fields: Object.values(c.procedure.fields).filter((f) => String(f.formId) === String(form.id)),
    };
    const firstOfList = c.procedure.forms[0] === form;
    this.state.hasPrev = this.hasSchedulerData() || this.hasTimeTrackingStep() || !firstOfList;
    this.state.hasNext = true;
    this.clearSteps();
    this.state.formId = form.id;
    this.state.formActionsError = false;
    this.markShownSections();
    this.state.tick++;
    this.screen(`Case form ${String(form.id)}`);
    this.view?.scrollTop?.();
    if (!(loading && this.hasSchedulerData())) void this.runFormActions(form);
    this.view?.centreActiveTab?.();
  }

  selectForm(formId: string | number): Promise<void> {
    if (this.navigationLocked) return Promise.resolve();
    this.validateStep();
    const form = this.c.procedure.forms.find((f) => String(f.id) === String(formId));
    if (!form) return Promise.resolve();
    this.openForm(form);
    const tick = this.view?.nextTick?.() ?? Promise.resolve();
    return tick.then(() => {
      if (this.gone || this.c.current.form !== form) return;
      if ((form.errors?.total ?? 0) > 0 && !this.c.closed) this.view?.form.markFailingEdited();
    });
  }

  private lastVisibleForm(): FormEntry | undefined {
    return this.visibleForms().at(-1);
  }

  next(): void {
    if (this.navigationLocked) return;
    this.validateStep();
    const s = this.state;
    if (s.saveStep) return;
    if (s.timetrackingStep) return this.hasReports() ? this.goToPrintStep() : this.goToSaveStep();
    if (s.printStep) return this.goToSaveStep();
    const forms = this.c.procedure.forms;
    const start = s.informationStep ? 0 : forms.indexOf(this.c.current.form as FormEntry) + 1;
    const nextForm = forms.slice(start).find((f) => this.showForm(f));
    if (nextForm) return this.openForm(nextForm);
    if (this.hasTimeTrackingStep()) return this.goToTimeTrackingStep();
    if (this.hasReports()) return this.goToPrintStep();
    this.goToSaveStep();
  }

  back(): void {
    if (this.navigationLocked) return;
    this.validateStep();
    const s = this.state;
    if (s.informationStep) return;
    const last = () => {
      const form = this.lastVisibleForm();
      if (form) this.openForm(form);
    };
    if (s.saveStep) {
      if (this.hasReports()) return this.goToPrintStep();
      if (this.hasTimeTrackingStep()) return this.goToTimeTrackingStep();
      return last();
    }
    if (s.printStep) return this.hasTimeTrackingStep() ? this.goToTimeTrackingStep() : last();
    if (s.timetrackingStep) return last();
    const forms = this.c.procedure.forms;
    const at = forms.indexOf(this.c.current.form as FormEntry);
    if (at <= 0) {
      if (this.hasSchedulerData()) this.goToInformationTab(false);
      return;
    }
    const earlier = forms
      .slice(0, at)
      .reverse()
      .find((f) => this.showForm(f));
    if (earlier) this.openForm(earlier);
  }

  private afterStepChange(): void {
    this.state.formId = null;
    this.view?.blur?.();
    this.view?.centreActiveTab?.();
  }

  goToSaveStep(): void {
    if (this.navigationLocked) return;
    this.validateStep();
    this.clearSteps();
    Object.assign(this.state, { saveStep: true, hasNext: false, hasPrev: true });
    this.afterStepChange();
  }

  goToPrintStep(): void {
    if (this.navigationLocked) return;
    this.validateStep();
    this.clearSteps();
    Object.assign(this.state, { printStep: true, hasNext: true, hasPrev: true });
    this.afterStepChange();
  }

  goToTimeTrackingStep(): void {
    this.d.bus.broadcast('timeTrackingInfo', '');
    if (this.navigationLocked) return;
    this.validateStep();
    this.clearSteps();
    Object.assign(this.state, { timetrackingStep: true, hasNext: true, hasPrev: true });
    this.afterStepChange();
  }

  goToInformationTab(skipValidation: boolean): void {
    if (this.c.disableForm) return;
    if (!skipValidation) this.validateStep();
    this.clearSteps();
    Object.assign(this.state, { informationStep: true, hasNext: true, hasPrev: false });
    this.afterStepChange();
    this.later(INFORMATION_SCROLL_MS, () => this.view?.scrollInformationTop?.());
  }

  hideFormActionsError(): void {
    this.state.formActionsError = false;
  }

  // ---- form actions ----

  private formTasks(form: FormEntry): { id: unknown }[] {
    const list = propValue(form.props, '0');
    if (!Array.isArray(list)) return [];
    return (list as unknown[]).filter((t): t is { id: unknown } => isRecord(t) && 'id' in t);
  }

  private async runFormActions(form: FormEntry): Promise<void> {
    const mark = guidKey(form.guid);
    if (this.c.values[mark] === true) return;
    const tasks = this.formTasks(form);
    if (tasks.length === 0 || !this.d.tasks) return;
    // A new case's actions wait for its row: their answers are stored with it.
    if (!this.c.procedure.procedure.guid) {
      this.pendingActions = form;
      return;
    }
    if (this.state.formActionsExecuting) return;
    this.c.disableFormFn(true);
    this.state.formActionsExecuting = true;
    try {
      await this.d.tasks.executeFormTasks(tasks);
      if (this.ownsStore()) this.c.updateOne(mark, true);
    } catch {
      if (!this.gone) this.state.formActionsError = true;
    } finally {
      if (!this.gone) {
        this.c.disableFormFn(false);
        this.state.formActionsExecuting = false;
      }
    }
  }

  // ---- print ----

  async openPrint(report: ReportEntry): Promise<void> {
    if (this.printing || !this.d.documents) return;
    this.printing = true;
    try {
      await this.d.documents.previewAndPrint(this.state.caseId, report, this.c.values);
    } catch {
      // The preview says what failed.
    } finally {
      this.printing = false;
    }
  }

  // ---- automatic save and time tracking ----

  private startAutosave(): void {
    if (this.autosave || this.gone) return;
    this.autosave = setInterval(() => void this.autosaveTick(), this.d.autosaveMs);
  }

  private stopAutosave(): void {
    if (this.autosave) clearInterval(this.autosave);
    this.autosave = null;
  }

  /** One save at a time; a tick of a screen that went, or whose store holds another case, writes nothing. */
  private async autosaveTick(): Promise<void> {
    if (this.saving || this.gone || !this.ownsStore()) return;
    this.saving = true;
    try {
      await this.d.gate.track(this.c.saveProgress());
      this.state.autosaves++;
    } catch {
      // Automatic saves fail silently; the next one tries again.
    } finally {
      this.saving = false;
    }
  }

  get isTimeTrackingActive(): boolean {
    return this.state.isTimeTrackingActive;
  }

  set isTimeTrackingActive(active: boolean) {
    this.state.isTimeTrackingActive = active;
    if (this.watching) this.applyTimeTracking();
  }

  private startTimeTrackingWatch(): void {
    if (!this.hasTimeTrackingStep() || this.watching) return;
    this.watching = true;
    const tt = this.d.timeTracking;
    if (tt?.isActive) this.state.isTimeTrackingActive = tt.isActive(this.state.caseId);
    this.applyTimeTracking();
  }

  private applyTimeTracking(): void {
    const locked = !this.state.isTimeTrackingActive;
    this.c.setDisableTimeTrackingFields(locked);
    this.d.bus.broadcast('isTimeTrackingDisabled', locked);
  }

  // ---- new case ----

  /**
   * The name a new case starts with: the expanded custom pattern, else the procedure name and today. A pattern
   * that expands to nothing leaves the naming dialog empty; with the dialog off the case would have no name,
   * so it takes the procedure name and today instead.
   */
  defaultName(): string {
    const advanced = this.advanced;
    const fallback = `${this.c.procedure.procedure.name} - ${dayjs(this.now()).format('DD.MM.YYYY')}`;
    if (!isTrueValue(advanced.enableCustomCaseName) || typeof advanced.customCaseName !== 'string')
      return fallback;
    const name = expandCaseName(advanced.customCaseName, this.now());
    if (name === '' && isTrueValue(advanced.disableCaseNamePopup)) return fallback;
    return name;
  }

  private async newCase(): Promise<void> {
    const c = this.c;
    if (this.d.isNative())
      void this.d.location.getLocation(locationType.delimited, POSITION_OPTIONS).then(
        (position) => {
          if (!this.gone && typeof position === 'string' && c.procedure.procedure.guid === this.guid)
            c.location = position;
        },
        () => undefined,
      );
    const name = this.defaultName();
    this.state.disableForm = true;
    c.isInformationReadonly = false;
    if (isTrueValue(this.advanced.disableCaseNamePopup)) {
      await this.createCase(this.hasSchedulerData() ? '' : name);
      return;
    }
    const a = this.d.alert;
    // The naming dialog is what the screen waits on now: the loading overlay goes, or it would hold the
    // keyboard under the dialog.
    this.d.overlay.hide();
    a.open(
      a.inputParameters(name, true),
      (typed) => void this.createCase(typed ?? ''),
      () => this.cancelNewCase(),
    );
  }

  /** "Cancel" of the naming dialog, and the back button before the case has its row: no row is written. */
  private cancelNewCase(): void {
    this.state.disableForm = false;
    this.d.nav.go('app.home');
    this.d.alert.close();
    this.d.overlay.hide();
  }

  private async createCase(name: string): Promise<void> {
    if (this.creating || this.gone) return;
    this.creating = true;
    const c = this.c;
    c.name = name;
    this.view?.scrollTop?.();
    let guid: string;
    try {
      guid = await this.d.gate.track(c.saveProgress());
    } catch (e) {
      this.creating = false;
      if (this.gone) return;
      // The dialog takes another try; without it, the failure is said in a dialog of its own.
      if (isTrueValue(this.advanced.disableCaseNamePopup)) {
        this.d.overlay.hide();
        this.d.alert.showError(e instanceof Error ? e.message : this.t('Error'));
      } else this.d.alert.showInputError(e instanceof Error ? e.message : this.t('Error'));
      return;
    }
    this.guid = guid;
    this.creating = false;
    if (this.gone) return;
    this.state.caseLoaded = true;
    this.startAutosave();
    try {
      const row = await this.d.cases.getCaseByGUID(guid);
      this.state.caseId = typeof row.Id_Case === 'number' ? row.Id_Case : text(row.Id_Case);
      this.fillCaseInfo(row, name);
    } catch {
      // The row is there; what it adds to the case info waits for the next opening.
    }
    if (this.gone) return;
    this.d.alert.close();
    this.d.overlay.hide();
    this.d.bus.broadcast('case-open');
    this.state.disableForm = false;
    this.startTimeTrackingWatch();
    this.setTitle();
    const pending = this.pendingActions;
    this.pendingActions = null;
    if (pending && c.current.form === pending && this.onForm) void this.runFormActions(pending);
  }

  private fillCaseInfo(row: Record<string, unknown>, name: string): void {
    const additional = parseJsonOr(row.Additional, {});
    Object.assign(this.d.cases.caseInfo, {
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

  // ---- close ----

  /** The close-time check: failing forms get their counts and the close stops. */
  private checkFormErrors(): boolean {
    const c = this.c;
    const result = this.d.errorCheck.checkErrors(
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
    this.state.tick++;
    this.d.errorCheck.errorFields();
    return false;
  }

  /** Information, calculations and the field check; false when the flow stops. */
  private async prepareClose(): Promise<boolean> {
    const c = this.c;
    try {
      await c.saveInformation();
    } catch {
      c.informationSaveFailed();
      return false;
    }
    try {
      await c.setCalulationFields(Object.values(c.procedure.fields));
    } catch {
      // Whatever the calculations did, the check goes on.
    }
    return this.checkFormErrors();
  }

  private confirmClose(): Promise<boolean> {
    const a = this.d.alert;
    const t = this.t;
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
    if (this.closeRunning || this.c.closed) return false;
    this.closeRunning = true;
    try {
      if (!(await this.prepareClose())) return false;
      this.caseEvent('Start closing');
      if (!(await this.confirmClose()) || this.gone) return false;
      this.caseEvent('Close confirmed');
      try {
        await this.d.timeTracking?.endTracking(this.state.caseId);
      } catch {
        // The close goes on whatever the clock did.
      }
      return await this.finishClose();
    } finally {
      this.closeRunning = false;
    }
  }

  /** The report documents, then the close itself and its outcome. */
  private async finishClose(): Promise<boolean> {
    if (!(await this.attachDocuments())) return false;
    return this.closeCaseConfirmed();
  }

  private async attachDocuments(): Promise<boolean> {
    const docs = this.d.documents;
    if (!isTrueValue(this.advanced.useMobileDocs) || !docs) return true;
    this.documents = [];
    const reports = this.c.reports;
    for (const report of reports) {
      let pdf: string;
      try {
        pdf = await docs.getMobileDocs(this.state.caseId, report, this.c.values);
      } catch {
        this.failWithError();
        return false;
      }
      if (pdf === NO_DOCUMENT_FOUND) {
        if (this.documents.length === 0) return true;
        continue;
      }
      this.documents.push({
        docId: report.idProcedureReport,
        content: pdf,
        name: `${this.d.makeId(10)}${report.label}.pdf`,
      });
    }
    if (this.documents.length === 0) return true;
    try {
      await this.d.cases.AddDocumentsToCase(this.guid, this.documents);
      return true;
    } catch {
      this.failWithError();
      return false;
    }
  }

  private failWithError(): void {
    const a = this.d.alert;
    this.state.cloneOnCloseOpen = false;
    a.open(a.override(a.errorParameters(), { text: '', confirmButtonText: this.t('OK') }));
  }

  private async closeCaseConfirmed(): Promise<boolean> {
    const c = this.c;
    this.state.closing = true;
    const values = c.getSanitizeCaseValues();
    const position = c.location ? undefined : await this.position();
    try {
      await this.d.cases.closeCase(this.guid, values, c.user, this.advanced, c.schedulerData, position);
    } catch {
      if (this.state.cloningCase) this.errorClose();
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
      this.d.location.getLocation(locationType.delimited, POSITION_OPTIONS).then(
        (p) => {
          clearTimeout(timer);
          resolve(typeof p === 'string' ? p : undefined);
        },
        () => {
          clearTimeout(timer);
          resolve(undefined);
        },
      );
    });
  }

  successAll(): void {
    const c = this.c;
    this.d.bus.broadcast('CaseClosed', true);
    void this.d.messages?.deleteMessagesWithCaseId(this.guid).catch(() => undefined);
    c.closed = true;
    this.state.closing = false;
    c.isInformationReadonly = true;
    this.state.tick++;
    if (this.state.cloningCase || this.gone) return;
    const a = this.d.alert;
    let done = false;
    const after = () => {
      if (done || this.gone) return;
      done = true;
      this.afterClosed();
    };
    a.open(
      a.override(a.successParameters(), {
        text: this.t('Case was successfully saved'),
        confirmButtonText: this.t('OK'),
        timer: SUCCESS_DIALOG_MS,
      }),
      after,
      after,
    );
    this.later(SUCCESS_DIALOG_MS, after);
  }

  private afterClosed(): void {
    if (isTrueValue(this.advanced.onMobileAfterCloseToSearch)) {
      this.c.init();
      this.d.flags.setFocusSearch(true);
      this.d.nav.go('app.home');
      return;
    }
    const user = this.d.auth.currentUser.info;
    if (user.RedirectToHome === 'true') {
      this.c.init();
      this.d.nav.go('app.home');
    }
  }

  /** A failed close during a clone flow. */
  errorClose(): void {
    this.state.closing = false;
    this.state.cloneOnCloseOpen = false;
    const a = this.d.alert;
    a.open(a.override(a.errorParameters(), { text: '', confirmButtonText: this.t('OK') }));
  }

  /** A failed close of the close button: the retry popup; a retry that succeeds finishes the close. */
  async errorCloseWithPopup(): Promise<boolean> {
    this.state.closing = false;
    this.d.alert.close();
    this.state.cloneOnCloseOpen = false;
    if (!this.d.exitPopup) {
      this.errorClose();
      return false;
    }
    const retried = await this.d.exitPopup.closeCasePopup();
    if (!retried || this.gone) return false;
    this.successAll();
    return true;
  }

  // ---- clone ----

  /** The clone button. */
  async cloneCase(): Promise<void> {
    if (this.state.cloningCase) return;
    if (!this.c.closed) {
      this.state.cloneOnCloseOpen = true;
      return;
    }
    const guid = await this.cloneNameDialog();
    if (guid) await this.openClone(guid);
  }

  /** "Yes": close, then clone. Driven by the close's own outcome, never by a later close's event. */
  async closeAndClone(): Promise<void> {
    if (this.state.cloningCase || this.closeRunning) return;
    this.state.cloningCase = true;
    this.closeRunning = true;
    let closed = false;
    try {
      if (!(await this.prepareClose())) {
        this.state.cloneOnCloseOpen = false;
        return;
      }
      closed = await this.finishClose();
    } finally {
      this.closeRunning = false;
      if (!closed) this.state.cloningCase = false;
    }
    if (!closed || this.gone) return;
    this.state.cloneOnCloseOpen = false;
    const guid = await this.cloneNameDialog();
    this.state.cloningCase = false;
    if (!guid) return;
    try {
      await this.d.timeTracking?.endTracking(this.state.caseId);
    } catch {
      // The clone opens whatever the clock did.
    }
    await this.openClone(guid);
  }

  /** "No": save, then clone the open case. */
  async dontCloseAndClone(): Promise<void> {
    this.state.cloneOnCloseOpen = false;
    try {
      await this.d.gate.track(this.c.saveProgress());
    } catch {
      // The clone reads the stored row; what the save could not write stays out of it.
    }
    const guid = await this.cloneNameDialog();
    if (guid) await this.openClone(guid);
  }

  cancelCloseAndClone(): void {
    this.state.cloneOnCloseOpen = false;
  }

  /** The clone-name dialog and the clone; the new GUID, or null when cancelled or failed. */
  private cloneNameDialog(): Promise<string | null> {
    const a = this.d.alert;
    const name = this.c.name || this.c.procedure.procedure.name;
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
    const source: CloneSource = {
      Id_Case: this.state.caseId,
      Id_Procedure: this.route.procedureId,
      Version: this.route.versionId,
    };
    try {
      const guid = await this.d.cases.cloneCase(source, name);
      const user = this.d.auth.currentUser.info;
      if (isTrue(user.ShowInScheduler) && isTrue(user.UseScheduler) && this.hasSchedulerData())
        await this.d.scheduler?.clone(this.guid, guid);
      this.d.alert.close();
      return guid;
    } catch {
      this.d.alert.close();
      return null;
    }
  }

  private async openClone(guid: string): Promise<void> {
    let row: Record<string, unknown>;
    try {
      row = await this.d.cases.getCaseByGUID(guid);
    } catch {
      return;
    }
    if (this.gone) return;
    this.c.setPreviewValue(true, null);
    this.d.nav.go('app.case', {
      procedureId: text(row.Id_Procedure),
      caseId: text(row.Id_Case),
      versionId: text(row.Version),
    });
  }

  // ---- leaving ----

  /** "Go to home page", and the back button with no step to go back to. */
  async toHome(): Promise<void> {
    const c = this.c;
    if (!c.procedure.procedure.guid) {
      // Nothing was created: leave without a row.
      if (!this.creating) this.cancelNewCase();
      return;
    }
    if (this.d.timeTracking && !(await this.d.timeTracking.exitCasePopup(this.state.caseId))) return;
    try {
      await c.saveInformation();
    } catch {
      c.informationSaveFailed();
      return;
    }
    await c.setCalulationFields(Object.values(c.procedure.fields)).catch(() => undefined);
    try {
      await this.d.gate.track(c.saveProgress());
    } catch {
      if (!(await this.saveFailedPopup())) return;
    }
    if (this.gone) return;
    c.init();
    this.d.nav.go('app.home');
  }

  /** The retry popup of a failed save; true once a retry saved. */
  private async saveFailedPopup(): Promise<boolean> {
    if (this.d.exitPopup) return this.d.exitPopup.saveCasePopup();
    this.failWithError();
    return false;
  }

  async onBackButton(screen: unknown): Promise<void> {
    if (screen !== 'app.case' || this.gone) return;
    if (this.state.closing) return;
    const c = this.c;
    if (this.route.caseId === '' && !c.procedure.procedure.guid) {
      // Before the new case has its row, back is the naming dialog's "Cancel".
      if (!this.creating && this.state.disableForm) this.cancelNewCase();
      return;
    }
    if (c.showTableEditor) {
      c.showTableEditor = false;
      return;
    }
    if (this.state.hasPrev) this.back();
    else await this.toHome();
  }

  /** The screen goes, by whatever way: timers stop, and a case still in the store is saved. */
  destroy(): void {
    if (this.gone) return;
    this.gone = true;
    this.stopAutosave();
    this.watching = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
    this.view?.setMenuSwipe?.(true);
    if (!this.ownsStore()) return;
    const { procedureId } = this.route;
    const caseId = text(this.state.caseId);
    const version = this.c.procedure.procedure.version;
    void this.d.gate.track(
      this.c.saveProgress().catch(async () => {
        const retried = await this.saveFailedPopup();
        if (!retried && this.d.auth.isLoggedIn())
          this.d.nav.go('app.case', { procedureId, caseId, versionId: version });
      }),
    );
  }
}
