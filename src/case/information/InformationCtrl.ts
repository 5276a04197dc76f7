// The information step's view model: the case's planned visit as the step edits it, its checks (the case
// name and the duration required, the visit free of the user's other visits), the copy into the case's
// information for reports and tasks, the customer pick, and the hand-off to navigation and the dialler.
// The checks run again on every change and whenever the store asks whether the form checks out, so a
// save never goes by an out-of-date answer.
import { reactive } from 'vue';
import type { SchedulerEntry } from '@/common/SchedulerDataprovider';
import type { DateTimePickerPort, DateTimePickMode } from '@/platform/ports';
import { dateOfInputValue, inputValueOf } from '@/platform/dateTimeInput';
import type { FormControllerLike } from '../store/formValidity';
import { ngValidPlannedVisit, type PlannedVisit } from '../validation/validators';
import type { CustomerRecord } from './SchedulerCustomersService';

export const REQUIRED_TEXT = 'This field is required';
export const TIMELINE_TAKEN_TEXT = 'This timeline is already taken';

export interface InformationStore {
  schedulerData: SchedulerEntry | null;
  name: string | undefined;
  isInformationReadonly: boolean;
  informationForm: FormControllerLike | null;
}

export interface InformationDeps {
  current: InformationStore;
  /** The open case's information, which reports and tasks read. */
  caseInfo: () => Record<string, unknown>;
  customers: { openCustomersPopup(): Promise<CustomerRecord | undefined> };
  navigation: { navigateTo(destination: string): void };
  call: { callNumber(number?: string | null): void };
  picker: DateTimePickerPort;
  /** The case screen's state: the planned visits of the overlap check, and whether they have loaded. */
  screen: { readonly visitPlannedTimelines: readonly unknown[]; readonly timelinesLoaded: boolean };
}

/** The entry's texts the step edits as they are. */
export type InformationText =
  | 'description'
  | 'customer'
  | 'customerCompanyId'
  | 'address'
  | 'locationAdditional'
  | 'contactName'
  | 'contactPhone'
  | 'contactEmail';

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const asDate = (v: unknown): Date | null => (v instanceof Date && !Number.isNaN(v.getTime()) ? v : null);

export interface InformationErrors {
  name: boolean;
  duration: boolean;
  timeline: boolean;
}

export class InformationCtrl {
  readonly state = reactive({
    errors: { name: false, duration: false, timeline: false } as InformationErrors,
    /** Bumped by every change, so the view reads the store's plain entry afresh. */
    revision: 0,
  });

  /** What the store asks before it saves the step: the checks run now, on the entry as it is. */
  readonly form: FormControllerLike;

  constructor(private readonly d: InformationDeps) {
    const validate = () => this.validate();
    this.form = {
      get $invalid() {
        const e = validate();
        return e.name || e.duration || e.timeline;
      },
      get $error() {
        const e = validate();
        const required = [
          ...(e.name ? [{ $name: 'name' }] : []),
          ...(e.duration ? [{ $name: 'duration' }] : []),
        ];
        const timeline = e.timeline ? [{ $name: 'visitPlannedDate' }, { $name: 'visitPlannedTime' }] : [];
        return { required, validPlannedVisit: timeline };
      },
    };
    this.validate();
  }

  get entry(): SchedulerEntry | null {
    return this.d.current.schedulerData;
  }

  get loaded(): boolean {
    return this.d.screen.timelinesLoaded;
  }

  get readonly(): boolean {
    return this.d.current.isInformationReadonly;
  }

  get name(): string {
    return text(this.d.current.name);
  }

  /** The step's form has been built: the store checks it before every save of the step. */
  informationFormLoaded(): void {
    this.d.current.informationForm = this.form;
  }

  /** Runs every check on the entry as it is now. */
  validate(): InformationErrors {
    const entry = this.entry;
    const duration = entry?.duration;
    const errors: InformationErrors = {
      name: this.name === '',
      duration:
        duration === undefined ||
        duration === null ||
        (duration as unknown) === '' ||
        !Number.isFinite(Number(duration)),
      timeline: !ngValidPlannedVisit({
        entry,
        others: this.d.screen.visitPlannedTimelines as readonly PlannedVisit[],
      }),
    };
    const shown = this.state.errors;
    if (
      shown.name !== errors.name ||
      shown.duration !== errors.duration ||
      shown.timeline !== errors.timeline
    )
      this.state.errors = errors;
    return errors;
  }

  private changed(): void {
    this.state.revision++;
    this.validate();
  }

  // ---- edits ----

  setName(value: string): void {
    if (this.readonly) return;
    this.d.current.name = value;
    this.changed();
  }

  setText(key: InformationText, value: string): void {
    const entry = this.entry;
    if (!entry || this.readonly) return;
    entry[key] = value;
    this.writeSchedulerDataToCaseService();
    this.changed();
  }

  /** The duration in hours as typed; empty leaves it unset, which the required check refuses. */
  setDuration(value: string): void {
    const entry = this.entry;
    if (!entry || this.readonly) return;
    const trimmed = value.trim();
    entry.duration = trimmed === '' ? undefined : Number(trimmed);
    this.writeSchedulerDataToCaseService();
    // The visit's end moves with its length: date and time are checked again.
    this.validatePlannedDate();
  }

  /** The value of the date or time input. */
  inputValue(mode: DateTimePickMode): string {
    const value = asDate(mode === 'date' ? this.entry?.visitPlannedDate : this.entry?.visitPlannedTime);
    return value ? inputValueOf(mode, value) : '';
  }

  /** A date or time input's new value; an empty or malformed one clears it, which the check refuses. */
  setInputValue(mode: DateTimePickMode, value: string): void {
    const entry = this.entry;
    if (!entry || this.readonly) return;
    const base = asDate(entry.visitPlannedTime) ?? new Date();
    this.setPlanned(mode, dateOfInputValue(mode, value, base));
  }

  /** The device's picker, from the current value; a cancel changes nothing. */
  async pick(mode: DateTimePickMode): Promise<void> {
    const entry = this.entry;
    if (!entry || this.readonly) return;
    const current = asDate(mode === 'date' ? entry.visitPlannedDate : entry.visitPlannedTime);
    const picked = await this.d.picker.pick(mode, current);
    if (picked && !this.readonly && this.entry === entry) this.setPlanned(mode, picked);
  }

  private setPlanned(mode: DateTimePickMode, value: Date | null): void {
    const entry = this.entry;
    if (!entry) return;
    if (mode === 'date') {
      entry.visitPlannedDate = value;
      this.validatePlannedTime();
    } else {
      entry.visitPlannedTime = value;
      this.validatePlannedDate();
    }
  }

  /** A change of the date checks the time again (the pair is one visit). */
  validatePlannedTime(): void {
    this.changed();
  }

  /** A change of the time (or of the duration) checks the date again. */
  validatePlannedDate(): void {
    this.changed();
  }

  /** The edited visit into the case's information, so that reports and tasks see it. */
  writeSchedulerDataToCaseService(): void {
    const s = this.entry;
    if (!s) return;
    Object.assign(this.d.caseInfo(), {
      schedulerCustomerCompanyId: s.customerCompanyId,
      schedulerCustomer: s.customer,
      schedulerDescription: s.description,
      schedulerContactName: s.contactName,
      schedulerContactPhone: s.contactPhone,
      schedulerContactEmail: s.contactEmail,
      schedulerAddress: s.address,
      schedulerTimeSettings: s.timeSettings,
      schedulerDuration: s.duration,
      schedulerTimeRange: s.timeRange,
    });
  }

  async openSchedulerCustomersPopup(): Promise<void> {
    if (!this.entry || this.readonly) return;
    const picked = await this.d.customers.openCustomersPopup();
    const entry = this.entry;
    if (!picked || !entry || this.readonly) return;
    Object.assign(entry, {
      customerCompanyId: text(picked.customercompanyid),
      customer: text(picked.customer),
      locationAdditional: text(picked.description),
      contactName: text(picked.contactname),
      contactPhone: text(picked.contactphone),
      contactEmail: text(picked.contactemail),
      address: text(picked.contactaddress),
    });
    this.writeSchedulerDataToCaseService();
    if (!this.d.current.name) this.d.current.name = text(picked.customer);
    this.changed();
  }

  // ---- hand-offs; these work on a read-only step too ----

  navigate(): void {
    const entry = this.entry;
    const destination = text(entry?.address) || text(entry?.coordinates);
    this.d.navigation.navigateTo(destination);
  }

  call(): void {
    this.d.call.callNumber(text(this.entry?.contactPhone));
  }
}
