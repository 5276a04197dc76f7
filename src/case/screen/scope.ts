// What every unit of the case screen works on: the controller's dependencies, the reactive state the view
// renders, the view's loan while it is mounted, the GUID of this screen's case, and whether the screen has
// gone. Timers and listeners taken through it end with the screen.
import { reactive, shallowReactive } from 'vue';
import { IGNORE, ignoring } from '@/common/ignore';
import type { FormEntry, SectionEntry } from '../types';
import { isTrueValue } from '../trueValue';
import type { CaseCtrlDeps, CaseStore, CaseView } from './deps';

const TITLE_LIMIT = 25;

/** One entry of the step row as the view draws it. */
export interface StepRow {
  key: string;
  kind: string;
  label: string;
  /** The phone tab's short text; the label then goes to screen readers only. */
  tab?: string;
  /** The mail symbol instead of a number (a form of type 3). */
  mail?: boolean;
  /** The tablet's order column. */
  order?: string | number;
  /** A form with errors: its mark, and the count on the tablet. */
  failing: boolean;
  errors?: number;
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The phone's title: 25 characters or more are cut to 25 and "...". */
export function shortTitle(name: string): string {
  return name.length >= TITLE_LIMIT ? `${name.slice(0, TITLE_LIMIT)}...` : name;
}

export function screenState() {
  return reactive({
    /** The key of the step on screen ("information", "form-801", ...), and its kind. */
    step: '',
    stepKind: '',
    /** The step row as drawn: the steps on show, in order. */
    steps: [] as StepRow[],
    /** The step on screen as drawn, even while its own conditions keep it out of the row. */
    active: null as StepRow | null,
    /** The procedure is there to draw (forms, or the case has loaded). */
    loaded: false,
    closed: false,
    /** The procedure tracks time: editing waits for the clock. */
    tracksTime: false,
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
    /** The phone's title, and the tablet's (the whole name). */
    caseName: '',
    fullTitle: '',
    /** A close runs (the back button is ignored). */
    closing: false,
    /** The id of the form on screen, or null on another step. */
    formId: null as string | number | null,
    loadFailed: false,
    /** Automatic saves that have completed on this screen. */
    autosaves: 0,
  });
}

export type ScreenState = ReturnType<typeof screenState>;

export class ScreenScope {
  readonly state = screenState();
  /** The form on screen and its sections as drawn: held shallow, the store's own objects. */
  readonly shown = shallowReactive({ form: null as FormEntry | null, sections: [] as SectionEntry[] });
  view: CaseView | null = null;
  gone = false;
  /** This screen's case, once it has one. */
  guid = '';
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly disposers: (() => void)[] = [];

  constructor(readonly d: CaseCtrlDeps) {}

  get c(): CaseStore {
    return this.d.current;
  }

  get t(): (key: string) => string {
    return this.d.t;
  }

  now(): Date {
    return this.d.now ? this.d.now() : new Date();
  }

  get advanced(): Record<string, unknown> {
    return this.c.procedure.procedure.advanced ?? {};
  }

  /** The store still holds this screen's case. */
  ownsStore(): boolean {
    return this.guid !== '' && this.c.procedure.procedure.guid === this.guid;
  }

  hasSchedulerData(): boolean {
    return this.c.schedulerData !== null && this.c.schedulerData !== undefined;
  }

  hasTimeTrackingStep(): boolean {
    return isTrueValue(this.advanced.enableTimeTracking);
  }

  /** Runs `fn` after `ms`, unless the screen has gone by then. */
  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.gone) fn();
    }, ms);
    this.timers.add(timer);
  }

  /** Keeps a listener's disposer until the screen goes. */
  keep(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  screenName(name: string): void {
    ignoring(this.d.analytics?.setScreenName(name), IGNORE.analytics);
  }

  caseEvent(action: string): void {
    ignoring(this.d.analytics?.logEvent('case', { id: this.guid, action }), IGNORE.analytics);
  }

  setTitle(): void {
    const name = this.c.name || this.c.procedure.procedure.name || '';
    this.state.caseName = shortTitle(name);
    this.state.fullTitle = name;
  }

  /** The error dialog with nothing more to say than "Error". */
  errorDialog(): void {
    const a = this.d.alert;
    this.state.cloneOnCloseOpen = false;
    a.open(a.override(a.errorParameters(), { text: '', confirmButtonText: this.t('OK') }));
  }

  /** The screen goes: its timers and listeners end. */
  end(): void {
    this.gone = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const dispose of this.disposers.splice(0)) dispose();
  }
}
