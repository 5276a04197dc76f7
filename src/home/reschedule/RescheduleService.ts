// The reschedule popup of the home list: a new date, time and length for a case's planned visit, checked
// against the signed-in user's other visits, stored by moving the visit or by replacing it with a new one,
// then the list reloaded and an update started so that the server learns of it. The checks run again on
// every change, the length's too, and "Reschedule" runs once at a time.
import { reactive, shallowReactive } from 'vue';
import type { AlertService } from '@/common/AlertService';
import type { EventBus } from '@/common/EventBus';
import type { SchedulerDataprovider, SchedulerEntry } from '@/common/SchedulerDataprovider';
import { ngValidPlannedVisit, type PlannedVisit } from '@/case/validation/validators';
import { dateOfInputValue, inputValueOf } from '@/platform/dateTimeInput';
import type { DateTimePickerPort, DateTimePickMode } from '@/platform/ports';
import type { CatalogueKey } from '@/translations/keys';

/** The dialogs of the popup close themselves after this long. */
export const RESCHEDULE_DIALOG_MS = 2000;

export type RescheduleKind = 'reschedule' | 'cancelAndReschedule';

/** What the popup reads of a home row. */
export interface RescheduleRow {
  Guid: string;
  Name: string;
}

export interface RescheduleServiceDeps {
  scheduler: Pick<
    SchedulerDataprovider,
    'getVisitPlannedTimelines' | 'getForCase' | 'reschedule' | 'cancelAndReschedule'
  >;
  /** The signed-in user's id, read when a popup opens. */
  userId: () => string;
  picker: DateTimePickerPort;
  alert: Pick<AlertService, 'open' | 'override' | 'errorParameters' | 'successParameters'>;
  bus: Pick<EventBus, 'broadcast'>;
  t: (key: CatalogueKey) => string;
}

const asDate = (v: unknown): Date | null => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : null);

const failureText = (e: unknown): string =>
  e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : String(e);

export interface RescheduleErrors {
  timeline: boolean;
  duration: boolean;
}

/** One opening of the popup: its form, its checks and its one run at a time. */
export class ReschedulePopup {
  readonly state = reactive({
    loading: true,
    /** The length as typed. */
    duration: '',
    date: null as Date | null,
    time: null as Date | null,
    errors: { timeline: false, duration: false } as RescheduleErrors,
    busy: false,
  });
  private others: readonly PlannedVisit[] = [];
  /** Settles the opening: true when the visit was stored. */
  readonly done: Promise<boolean>;
  private settle!: (stored: boolean) => void;
  private closed = false;
  /** Settles once the visits have been read and the form is shown. */
  loaded: Promise<void> = Promise.resolve();

  constructor(
    readonly row: RescheduleRow,
    readonly kind: RescheduleKind,
    private readonly d: RescheduleServiceDeps,
  ) {
    this.done = new Promise<boolean>((resolve) => (this.settle = resolve));
  }

  get caseName(): string {
    return this.row.Name;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** How many other visits the check compares with. */
  get otherVisits(): number {
    return this.others.length;
  }

  /** The user's other visits, then the case's own; a failed read leaves the form empty, shown all the same. */
  async load(userId: string): Promise<void> {
    const guid = this.row.Guid;
    try {
      this.others = await this.d.scheduler.getVisitPlannedTimelines(userId, guid);
    } catch (e) {
      console.warn('Reschedule: the other visits could not be read', e);
      this.others = [];
    }
    let entry: SchedulerEntry = {};
    try {
      entry = await this.d.scheduler.getForCase(guid);
    } catch (e) {
      console.warn('Reschedule: the case’s visit could not be read', e);
    }
    const s = this.state;
    s.date = asDate(entry.visitPlannedDate);
    s.time = asDate(entry.visitPlannedTime);
    s.duration = entry.duration === undefined || entry.duration === null ? '' : String(entry.duration);
    s.loading = false;
    this.validate();
  }

  private hours(): number | undefined {
    const typed = this.state.duration.trim();
    const n = typed === '' ? NaN : Number(typed);
    return Number.isFinite(n) ? n : undefined;
  }

  /** Every check on the form as it is now. */
  validate(): RescheduleErrors {
    const s = this.state;
    const hours = this.hours();
    const errors: RescheduleErrors = {
      duration: hours === undefined,
      timeline: !ngValidPlannedVisit({
        entry: { visitPlannedDate: s.date, visitPlannedTime: s.time, duration: hours ?? 0 },
        others: this.others,
      }),
    };
    if (s.errors.timeline !== errors.timeline || s.errors.duration !== errors.duration) s.errors = errors;
    return errors;
  }

  inputValue(mode: DateTimePickMode): string {
    const v = mode === 'date' ? this.state.date : this.state.time;
    return v ? inputValueOf(mode, v) : '';
  }

  /** A date or time input's new value; an empty or malformed one clears it, which the check refuses. */
  setInputValue(mode: DateTimePickMode, value: string): void {
    const base = this.state.time ?? this.state.date ?? new Date();
    this.setPlanned(mode, dateOfInputValue(mode, value, base));
  }

  /** The device's picker, from the current value; a cancel changes nothing. */
  async pick(mode: DateTimePickMode): Promise<void> {
    const picked = await this.d.picker.pick(mode, mode === 'date' ? this.state.date : this.state.time);
    if (picked && !this.closed) this.setPlanned(mode, picked);
  }

  private setPlanned(mode: DateTimePickMode, value: Date | null): void {
    if (mode === 'date') this.state.date = value;
    else this.state.time = value;
    // The date and the time are one visit: either changed checks both.
    this.validate();
  }

  /** The length in hours as typed; the visit's end moves with it, so the overlap is checked again. */
  setDuration(value: string): void {
    this.state.duration = value;
    this.validate();
  }

  /** "Reschedule": refused while the form has an error; one run at a time; the popup stays on a failure. */
  async submit(): Promise<void> {
    const s = this.state;
    if (s.busy || s.loading || this.closed) return;
    const { alert, t } = this.d;
    const errors = this.validate();
    const hours = this.hours();
    if (errors.timeline || errors.duration || hours === undefined) {
      alert.open(
        alert.override(alert.errorParameters(), {
          title: t('Invalid timeline'),
          text: t('Selected timeline is already taken'),
          showConfirmButton: false,
          timer: RESCHEDULE_DIALOG_MS,
        }),
      );
      return;
    }
    s.busy = true;
    try {
      const store =
        this.kind === 'reschedule'
          ? this.d.scheduler.reschedule.bind(this.d.scheduler)
          : this.d.scheduler.cancelAndReschedule.bind(this.d.scheduler);
      await store(this.row.Guid, s.date, s.time, hours);
    } catch (e) {
      alert.open(
        alert.override(alert.errorParameters(), {
          title: t('Reschedule failed'),
          text: failureText(e),
          showConfirmButton: false,
          timer: RESCHEDULE_DIALOG_MS,
        }),
      );
      return;
    } finally {
      s.busy = false;
    }
    this.close(true);
    alert.open(
      alert.override(alert.successParameters(), {
        title: t('Success'),
        text: t('Case was successfuly Rescheduled'),
        showConfirmButton: false,
        timer: RESCHEDULE_DIALOG_MS,
      }),
    );
    this.d.bus.broadcast('updateCases');
    this.d.bus.broadcast('updateAndSyncCases');
  }

  /** "Cancel": the popup goes and nothing changes. */
  cancel(): void {
    this.close(false);
  }

  close(stored: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.settle(stored);
  }
}

export class RescheduleService {
  /** The popup on show, if any. */
  readonly host = shallowReactive({ popup: null as ReschedulePopup | null });

  constructor(private readonly d: RescheduleServiceDeps) {}

  /** Opens the popup that moves the case's visit; resolves true once it is stored, false when cancelled. */
  reschedule(row: RescheduleRow): Promise<boolean> {
    return this.open(row, 'reschedule');
  }

  /** Opens the popup that replaces the case's visit by a new one; resolves as `reschedule` does. */
  cancelAndReschedule(row: RescheduleRow): Promise<boolean> {
    return this.open(row, 'cancelAndReschedule');
  }

  private open(row: RescheduleRow, kind: RescheduleKind): Promise<boolean> {
    // A new scope for each opening; one opened over another closes the first unchanged.
    this.host.popup?.cancel();
    const popup = new ReschedulePopup(row, kind, this.d);
    this.host.popup = popup;
    void popup.done.then(() => {
      if (this.host.popup === popup) this.host.popup = null;
    });
    popup.loaded = popup.load(this.d.userId());
    return popup.done;
  }
}
