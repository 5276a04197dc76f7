// The automatic save of an open case: one save every period, one at a time. A tick of a screen that went, or
// whose store holds another case meanwhile, writes nothing.
import { ignored } from '@/common/ignore';
import type { ScreenScope } from './scope';

export class Autosave {
  private timer: ReturnType<typeof setInterval> | null = null;
  private saving = false;

  constructor(private readonly s: ScreenScope) {}

  start(): void {
    if (this.timer || this.s.gone) return;
    this.timer = setInterval(() => void this.tick(), this.s.d.autosaveMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  async tick(): Promise<void> {
    const { s } = this;
    if (this.saving || s.gone || !s.ownsStore()) return;
    this.saving = true;
    try {
      await s.d.gate.track(s.c.saveProgress());
      s.state.autosaves++;
    } catch (e) {
      ignored(e, 'an automatic save that fails is tried again at the next tick, and at the leave-save');
    } finally {
      this.saving = false;
    }
  }
}
