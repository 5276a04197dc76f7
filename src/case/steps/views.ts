// The view of each kind of step, by the kind's name. A kind without a view of its own shows its title until
// its own view comes.
import type { Component, InjectionKey } from 'vue';
import FinishStep from './FinishStep.vue';
import FormStep from './FormStep.vue';
import PrintStep from './PrintStep.vue';
import TitledStep from './TitledStep.vue';
import TimeTrackingStep from '../timetracking/TimeTrackingStep.vue';
import InformationStep from '../information/InformationStep.vue';

export class StepViews {
  private readonly views = new Map<string, Component>();

  constructor(private readonly fallback: Component) {}

  register(kind: string, view: Component): this {
    this.views.set(kind, view);
    return this;
  }

  resolve(kind: string): Component {
    return this.views.get(kind) ?? this.fallback;
  }
}

export const stepViews = new StepViews(TitledStep)
  .register('form', FormStep)
  .register('print', PrintStep)
  .register('finish', FinishStep)
  .register('timetracking', TimeTrackingStep)
  .register('information', InformationStep);

/** A list of the screen's own (tests); the shared one otherwise. */
export const STEP_VIEWS: InjectionKey<StepViews> = Symbol('StepViews');
