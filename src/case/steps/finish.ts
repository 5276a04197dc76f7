// The finish step, always last: close, clone, the documents, home.
import { leaveForm, type StepKind } from './kind';

export const finishStep: StepKind = {
  kind: 'finish',
  place: 50,
  holdsForm: false,
  entries: (host) => [{ key: 'finish', kind: 'finish', label: host.t('Finish'), shown: true }],
  enter: (_entry, host) => leaveForm(host),
};
