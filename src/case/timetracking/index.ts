// The time-tracking area as the composition root builds it once: the intervals' reader, the actions, the
// timesheet's mapping and the exit question, with the clock and the timesheet the case screen makes per entry.
import type { AlertService } from '@/common/AlertService';
import type { DBConnection } from '@/common/db/DBConnection';
import type { EventBus } from '@/common/EventBus';
import type { NavigationService } from '@/common/NavigationService';
import type { Utils } from '@/common/Utils';
import type { KeyValueStore } from '@/platform/ports';
import { TimeTrackingClock, type TimeTrackingClockDeps } from './clock';
import { ExitTrackingPopup } from './exitPopup';
import { Timesheet } from './timesheet';
import { TimeTrackingActionService, type TimeTrackingActionDeps } from './TimeTrackingActionService';
import { caseIdOf, TimeTrackingService } from './TimeTrackingService';
import { TimeTrackingUXService } from './TimeTrackingUXService';

export { TimeTrackingActionService, TimeTrackingService, TimeTrackingUXService, ExitTrackingPopup };

export interface TimeTrackingAreaDeps {
  db: Pick<DBConnection, 'query' | 'transaction'>;
  bus: EventBus;
  kv: KeyValueStore;
  currentUser: () => Record<string, unknown>;
  location: Pick<Utils, 'getLocation'>;
  address: Pick<NavigationService, 'getFullAddress'>;
  alert: Pick<AlertService, 'open' | 'override' | 'errorParameters'>;
  t: (key: string) => string;
  openCase: TimeTrackingActionDeps['openCase'];
  /** The open case's local id found from its GUID, for a screen that does not know it yet. */
  findOpenCaseId: () => Promise<unknown>;
  now?: () => Date;
}

/** The intervals' reader comes first: the upload and the case records read through it. */
export function buildTimeTracking(entries: TimeTrackingService, d: TimeTrackingAreaDeps) {
  const ux = new TimeTrackingUXService({ format: entries });
  const exitPopup = new ExitTrackingPopup();
  const actions = new TimeTrackingActionService({ ...d, entries, popup: exitPopup });
  return {
    entries,
    ux,
    actions,
    exitPopup,
    /** The case screen's port of its time tracking. */
    casePort: {
      isActive: (caseId: string | number) => actions.activeTrackingCaseId() === caseIdOf(caseId),
      endTracking: (caseId: string | number) => actions.endTracking(caseId),
      exitCasePopup: (caseId: string | number) => actions.exitCasePopup(caseId),
    },
    clock: (
      onRunning: (running: boolean) => void,
      options: Pick<TimeTrackingClockDeps, 'timer' | 'now'> = {},
    ) =>
      new TimeTrackingClock({
        actions,
        entries,
        findCaseId: d.findOpenCaseId,
        onRunning,
        t: d.t,
        now: d.now,
        ...options,
      }),
    timesheet: (caseId: () => unknown) =>
      new Timesheet({
        bus: d.bus,
        entries,
        ux,
        t: d.t,
        caseId: async () => {
          const known = caseIdOf(caseId());
          return Number.isNaN(known) ? d.findOpenCaseId() : known;
        },
      }),
  };
}

export type TimeTrackingArea = ReturnType<typeof buildTimeTracking>;
