// The question asked when the tracked case is left: the popup's state, which its view shows, and the
// answers the view hands back. The time-tracking actions drive it.
import { reactive } from 'vue';

export type ExitAnswer = 'continue' | 'stop' | 'cancel';

export class ExitTrackingPopup {
  readonly state = reactive({ open: false, stopping: false, error: '' });
  private waiting: ((answer: ExitAnswer) => void) | null = null;
  private hosts = 0;

  /** A view that can show the popup is on screen; the returned function takes it away again. */
  attach(): () => void {
    this.hosts++;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      // The screen that could answer has gone: whoever waits hears "cancel", so nothing hangs.
      if (this.hosts === 0 && this.waiting) this.answer('cancel');
    };
  }

  /** A view is there to ask the user. */
  get available(): boolean {
    return this.hosts > 0;
  }

  /** Opens the popup (or keeps it open) and waits for the next answer. */
  ask(): Promise<ExitAnswer> {
    this.state.open = true;
    this.state.stopping = false;
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** One of the popup's buttons; the close mark and the backdrop answer "cancel". Ignored while stopping. */
  answer(answer: ExitAnswer): void {
    const waiting = this.waiting;
    if (!waiting || this.state.stopping) return;
    this.waiting = null;
    waiting(answer);
  }

  stopping(): void {
    this.state.stopping = true;
    this.state.error = '';
  }

  failed(text: string): void {
    this.state.stopping = false;
    this.state.error = text;
  }

  close(): void {
    Object.assign(this.state, { open: false, stopping: false, error: '' });
  }
}
