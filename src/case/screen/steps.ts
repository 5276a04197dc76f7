// The row of steps and the moves along it. The row is the steps of every registered kind in the order of
// their places; next and back go to the nearest step on show after or before the one on screen, and the arrows
// say whether there is one. Every move first shows the required failures of the form left and counts its
// errors. The row the view draws is redrawn from the store whenever something it shows may have changed.
import { markRaw } from 'vue';
import type { EnterHow, StepEntry, StepHost, StepKind, StepKinds } from '../steps';
import type { FormEntry } from '../types';
import type { FormActions } from './formActions';
import type { ScreenScope, StepRow } from './scope';
import type { Visibility } from './visibility';

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i]!));
}

const sameRow = (a: StepRow, b: StepRow): boolean =>
  (Object.keys(a) as (keyof StepRow)[]).every((k) => a[k] === b[k]) &&
  Object.keys(a).length === Object.keys(b).length;

// A row is replaced, never changed: the view reads it plain, without a watched copy of each.
const rowOf = (e: StepEntry): StepRow =>
  markRaw({
    key: e.key,
    kind: e.kind,
    label: e.label,
    tab: e.tab,
    mail: e.mail,
    order: e.order,
    failing: e.failing === true,
    errors: e.errors,
  });

export class StepRowNav {
  private readonly host: StepHost;
  /** The rows last handed to the view, as given: compared without reading them back through the view's state. */
  private drawnRows: readonly StepRow[];
  private drawnActive: StepRow | null;

  constructor(
    private readonly s: ScreenScope,
    readonly kinds: StepKinds,
    private readonly visibility: Visibility,
    private readonly actions: FormActions,
  ) {
    this.drawnRows = s.state.steps;
    this.drawnActive = s.state.active;
    const scope = s;
    const vis = visibility;
    this.host = {
      get store() {
        return scope.c;
      },
      get view() {
        return scope.view;
      },
      get advanced() {
        return scope.advanced;
      },
      bus: scope.d.bus,
      t: (key) => scope.t(key),
      showForm: (form) => vis.showForm(form),
      hasSchedulerData: () => scope.hasSchedulerData(),
      hasTimeTrackingStep: () => scope.hasTimeTrackingStep(),
      later: (ms, fn) => scope.later(ms, fn),
      screenName: (name) => scope.screenName(name),
      formOpened: (form, how) => this.formOpened(form, how),
    };
  }

  /** Every step of the row, the ones not on show included. */
  entries(): StepEntry[] {
    return this.kinds.entries(this.host);
  }

  /** The steps on show, in order. */
  shownEntries(): StepEntry[] {
    return this.entries().filter((e) => e.shown);
  }

  private kindOf(entry: StepEntry): StepKind {
    const kind = this.kinds.get(entry.kind);
    if (!kind) throw new Error(`No step kind "${entry.kind}" is registered.`);
    return kind;
  }

  /** The step on screen, whether on show or not. */
  private currentIndex(entries: StepEntry[]): number {
    return entries.findIndex((e) => e.key === this.s.state.step);
  }

  /** Draws the row, the closed mark and the sections of the form on screen again from the store. */
  refresh(): void {
    const s = this.s;
    const c = s.c;
    const entries = this.entries();
    // Only what changed is handed to the view, so a redraw that changes nothing draws nothing.
    const rows = entries.filter((e) => e.shown).map(rowOf);
    if (!sameList(rows, this.drawnRows, sameRow)) s.state.steps = this.drawnRows = rows;
    const active = entries.find((e) => e.key === s.state.step);
    const activeRow = active ? rowOf(active) : null;
    if (!(activeRow && this.drawnActive && sameRow(activeRow, this.drawnActive)))
      s.state.active = this.drawnActive = activeRow;
    s.state.loaded = c.procedure.forms.length > 0 || s.state.caseLoaded;
    s.state.closed = c.closed;
    s.state.tracksTime = s.hasTimeTrackingStep();
    const form = s.shown.form;
    if (form) {
      this.visibility.markShownSections(form);
      const sections = this.visibility.shownSections(form);
      if (!sameList(sections, s.shown.sections, Object.is)) s.shown.sections = sections;
    }
  }

  get locked(): boolean {
    return this.s.c.disableForm || this.s.state.disableForm;
  }

  private lockedFor(kind: StepKind): boolean {
    return kind.passesScreenLock ? this.s.c.disableForm : this.locked;
  }

  /** The required failures of the form left show, and a form's errors are counted; `redraw` false when a move draws next. */
  validateStep(redraw = true): void {
    const form = this.s.view?.form;
    if (!form) return;
    if (!this.s.c.closed) form.markFailingEdited('required');
    const leaving = this.kinds.get(this.s.state.stepKind);
    if (leaving && !leaving.holdsForm) return;
    this.s.c.setValid(true, form.formController());
    if (redraw) this.refresh();
  }

  /** Puts a step on screen, without a lock's or a validity's say. */
  show(entry: StepEntry, how: EnterHow = {}, entries = this.entries()): void {
    const s = this.s;
    const at = entries.findIndex((e) => e.key === entry.key);
    s.state.step = entry.key;
    s.state.stepKind = entry.kind;
    s.state.formId = entry.form ? entry.form.id : null;
    s.state.hasPrev = entries.slice(0, at).some((e) => e.shown);
    s.state.hasNext = entries.slice(at + 1).some((e) => e.shown);
    if (!entry.form) {
      s.shown.form = null;
      s.shown.sections = [];
    }
    this.kindOf(entry).enter(entry, this.host, how);
    this.refresh();
    s.view?.centreActiveTab?.();
  }

  private formOpened(form: FormEntry, how: EnterHow): void {
    const s = this.s;
    s.state.formActionsError = false;
    s.shown.form = form;
    if (!(how.loading && s.hasSchedulerData())) void this.actions.run(form);
  }

  /** A step asked for by its key (a tap in the row); false when none went on screen. */
  goTo(key: string, how: EnterHow = {}): boolean {
    const entry = this.entries().find((e) => e.key === key);
    if (!entry) return false;
    const kind = this.kindOf(entry);
    kind.asked?.(this.host);
    if (this.lockedFor(kind)) return false;
    if (!how.skipValidation) this.validateStep(false);
    this.show(entry, how);
    return true;
  }

  /** The first step of a kind asked for (the buttons that lead to the print or the finish step). */
  goToKind(kind: string, how: EnterHow = {}): boolean {
    const entry = this.entries().find((e) => e.kind === kind && e.shown);
    if (entry) return this.goTo(entry.key, how);
    // The kind hears of the ask even when it has no step now.
    this.kinds.get(kind)?.asked?.(this.host);
    return false;
  }

  next(): void {
    this.move(1);
  }

  back(): void {
    this.move(-1);
  }

  private move(by: 1 | -1): void {
    if (this.locked) return;
    this.validateStep(false);
    const entries = this.entries();
    const at = this.currentIndex(entries);
    const ahead = by > 0 ? entries.slice(at + 1) : entries.slice(0, Math.max(at, 0)).reverse();
    const target = ahead.find((e) => e.shown);
    if (!target) return this.refresh();
    this.kindOf(target).asked?.(this.host);
    this.show(target, {}, entries);
  }
}
