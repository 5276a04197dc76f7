// A kind of step of the case screen (a form, the information, the time tracking, the print, the finish): the
// steps it adds to the row, where they stand, and what putting one on screen does. The row is made of the
// kinds registered in one `StepKinds` list, which the controller walks for the moves and the view draws from,
// so a new step is a new kind registered here, with a view of its own in the view list (steps/views.ts).
import type { EventBus } from '@/common/EventBus';
import type { CaseStore, CaseView } from '../screen/deps';
import type { FormEntry } from '../types';

/** One step of the row. */
export interface StepEntry {
  /** Unique in the row: the kind's name, or the kind's name and an id ("form-801"). */
  key: string;
  kind: string;
  label: string;
  /** In the row now. A step that is not (a form whose conditions fail) keeps its place for moves from it. */
  shown: boolean;
  form?: FormEntry;
  /** A numbered form's position among the visible numbered forms (type 3 forms show an e-mail symbol). */
  number?: number;
  /** The phone tab's short text; the label then goes to screen readers only. */
  tab?: string;
  /** The mail symbol instead of a number. */
  mail?: boolean;
  /** The tablet's order column. */
  order?: string | number;
  /** The step has errors to show: its mark, and their count. */
  failing?: boolean;
  errors?: number;
}

/** How a step is put on screen. */
export interface EnterHow {
  /** The case is being opened (a form's actions wait while the information step leads). */
  loading?: boolean;
  /** The information step asked for by the screen itself, without the check of the form left. */
  skipValidation?: boolean;
}

/** What a kind sees of the screen. */
export interface StepHost {
  readonly store: CaseStore;
  readonly bus: Pick<EventBus, 'broadcast'>;
  readonly view: CaseView | null;
  readonly advanced: Record<string, unknown>;
  t(key: string): string;
  showForm(form: FormEntry): boolean;
  hasSchedulerData(): boolean;
  hasTimeTrackingStep(): boolean;
  /** Runs `fn` after `ms`, unless the screen has gone by then. */
  later(ms: number, fn: () => void): void;
  screenName(name: string): void;
  /** A form is on screen now: its sections are marked and its actions run. */
  formOpened(form: FormEntry, how: EnterHow): void;
}

export interface StepKind {
  readonly kind: string;
  /** The kind's place in the row: the row runs from the lowest place to the highest. */
  readonly place: number;
  /** Leaving a step of this kind counts the validity of the form it shows. */
  readonly holdsForm: boolean;
  /** Only the store's lock holds it back, never the screen's own (a new case is named on it). */
  readonly passesScreenLock?: boolean;
  /** The kind's steps for the open case, in row order, the ones not on show included. */
  entries(host: StepHost): StepEntry[];
  /** Runs when a step of the kind is asked for, before any lock stops it. */
  asked?(host: StepHost): void;
  /** Puts the step on screen; the row, the arrows and the active mark are the controller's. */
  enter(entry: StepEntry, host: StepHost, how: EnterHow): void;
}

/** The kinds the row is made of, in the order of their places. */
export class StepKinds {
  private readonly list: StepKind[] = [];

  register(kind: StepKind): this {
    if (this.list.some((k) => k.kind === kind.kind))
      throw new Error(`The step kind "${kind.kind}" is there already.`);
    this.list.push(kind);
    this.list.sort((a, b) => a.place - b.place);
    return this;
  }

  get(kind: string): StepKind | undefined {
    return this.list.find((k) => k.kind === kind);
  }

  /** Every step of the row, the ones not on show included. */
  entries(host: StepHost): StepEntry[] {
    return this.list.flatMap((k) => k.entries(host));
  }
}

/** A step that leaves the form: the focus goes from whatever control held it. */
export function leaveForm(host: StepHost): void {
  host.view?.blur?.();
}
