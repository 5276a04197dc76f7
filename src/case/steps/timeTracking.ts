// The time tracking step of a procedure that tracks time, after the forms.
import { leaveForm, type StepKind } from './kind';

export const timeTrackingStep: StepKind = {
  kind: 'timetracking',
  place: 30,
  holdsForm: false,
  entries: (host) =>
    host.hasTimeTrackingStep()
      ? [{ key: 'timetracking', kind: 'timetracking', label: host.t('Time tracking'), shown: true }]
      : [],
  // The time tracking hears of every ask, even one the lock then stops.
  asked: (host) => host.bus.broadcast('timeTrackingInfo', ''),
  enter: (_entry, host) => leaveForm(host),
};
