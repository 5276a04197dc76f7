// The information step: the planned visit of a case with scheduler data, ahead of the forms.
import { leaveForm, type StepKind } from './kind';

const INFORMATION_SCROLL_MS = 500;

export const informationStep: StepKind = {
  kind: 'information',
  place: 10,
  holdsForm: true,
  // A new case with scheduler data is named while this step is on show.
  passesScreenLock: true,
  entries: (host) =>
    host.hasSchedulerData()
      ? [{ key: 'information', kind: 'information', label: host.t('Information'), shown: true }]
      : [],
  enter(_entry, host) {
    leaveForm(host);
    host.later(INFORMATION_SCROLL_MS, () => host.view?.scrollInformationTop?.());
  },
};
