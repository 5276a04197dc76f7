// In-flight saves of case screens, shared by every entry of the screen.
import { ignore } from '@/common/ignore';

/** In-flight saves of case screens: the next screen waits for them before it resets the shared store. */
export class CaseSaveGate {
  private readonly running = new Set<Promise<unknown>>();

  track<T>(p: Promise<T>): Promise<T> {
    const settled = p.then(() => undefined, ignore('the caller of the save handles its failure'));
    this.running.add(settled);
    void settled.then(() => this.running.delete(settled));
    return p;
  }

  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
