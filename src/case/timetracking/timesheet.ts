// The time-tracking step's list: the open case's intervals by day, read again when the step opens and
// whenever the clock starts or stops.
import { reactive } from 'vue';
import type { EventBus } from '@/common/EventBus';
import type { TimeTrackingService } from './TimeTrackingService';
import type { TimesheetDay, TimeTrackingUXService } from './TimeTrackingUXService';

export interface TimesheetDeps {
  bus: Pick<EventBus, 'on'>;
  entries: Pick<TimeTrackingService, 'getEntries'>;
  ux: Pick<TimeTrackingUXService, 'mapTrackingValuesToUX'>;
  /** The open case's local id, found by its GUID when the screen does not know it. */
  caseId: () => Promise<unknown>;
  t: (key: string) => string;
}

export class Timesheet {
  readonly state = reactive({ days: [] as TimesheetDay[], loading: false, error: '' });
  private readonly disposers: (() => void)[] = [];
  private run = 0;

  constructor(private readonly d: TimesheetDeps) {}

  /** Loads now and on the events that say the intervals may have changed; `dispose` ends the listening. */
  start(): Promise<void> {
    const reload = () => void this.load();
    this.disposers.push(this.d.bus.on('timeTrackingInfo', reload));
    // A start adds a running interval and a pause ends one: both change the list.
    this.disposers.push(this.d.bus.on('isTimeTrackingDisabled', reload));
    return this.load();
  }

  async load(): Promise<void> {
    const run = ++this.run;
    this.state.loading = true;
    try {
      const id = await this.d.caseId();
      const entries =
        id === undefined || id === null || id === '' ? [] : await this.d.entries.getEntries(id as string);
      if (run !== this.run) return;
      this.state.days = this.d.ux.mapTrackingValuesToUX(entries);
      this.state.error = '';
    } catch (e) {
      if (run !== this.run) return;
      console.warn('Time tracking: the timesheet could not be read', e);
      this.state.error = this.d.t('Time tracking could not be read.');
    } finally {
      if (run === this.run) this.state.loading = false;
    }
  }

  dispose(): void {
    this.run++;
    for (const off of this.disposers.splice(0)) off();
  }
}
