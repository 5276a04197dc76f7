// The time tracking's hold on the case: while its clock does not run, the fields it guards stay locked and
// the widgets hear so.
import type { ScreenScope } from './scope';

export class TimeTrackingWatch {
  private watching = false;

  constructor(private readonly s: ScreenScope) {}

  get active(): boolean {
    return this.s.state.isTimeTrackingActive;
  }

  set active(active: boolean) {
    this.s.state.isTimeTrackingActive = active;
    if (this.watching) this.apply();
  }

  start(): void {
    const { s } = this;
    if (!s.hasTimeTrackingStep() || this.watching) return;
    this.watching = true;
    const tt = s.d.timeTracking;
    if (tt?.isActive) s.state.isTimeTrackingActive = tt.isActive(s.state.caseId);
    this.apply();
  }

  stop(): void {
    this.watching = false;
  }

  private apply(): void {
    const locked = !this.s.state.isTimeTrackingActive;
    this.s.c.setDisableTimeTrackingFields(locked);
    this.s.d.bus.broadcast('isTimeTrackingDisabled', locked);
  }
}
