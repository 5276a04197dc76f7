// The print step of a procedure with reports: the reports whose conditions hold, for preview and print.
import { leaveForm, type StepKind } from './kind';

export const printStep: StepKind = {
  kind: 'print',
  place: 40,
  holdsForm: false,
  entries: (host) =>
    host.store.reports.length > 0
      ? [{ key: 'print', kind: 'print', label: host.t('Print'), shown: true }]
      : [],
  enter: (_entry, host) => leaveForm(host),
};
