// What the case screen gives the view of every step: the controller, the catalogue, the layout, the step.
import type { CaseCtrl, StepRow } from '../CaseCtrl';

export interface StepViewProps {
  ctrl: CaseCtrl;
  t: (key: string) => string;
  tablet: boolean;
  step: StepRow;
}
