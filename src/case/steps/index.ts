// The case screen's kinds of step. A new kind is a module of its own, registered here.
import { finishStep } from './finish';
import { formStep } from './form';
import { informationStep } from './information';
import { StepKinds } from './kind';
import { printStep } from './print';
import { timeTrackingStep } from './timeTracking';

export { StepKinds, type StepEntry, type StepHost, type StepKind, type EnterHow } from './kind';

/** The row of every case screen: a list of its own per screen, so a test can add to one. */
export function standardStepKinds(): StepKinds {
  return new StepKinds()
    .register(informationStep)
    .register(formStep)
    .register(timeTrackingStep)
    .register(printStep)
    .register(finishStep);
}
