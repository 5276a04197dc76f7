import type { KeyboardPort } from '../ports';

/** Plays the device's keyboard events; repeats are passed on as they come, as some devices send them. */
export class FakeKeyboard implements KeyboardPort {
  private readonly shows = new Set<(height: number) => void>();
  private readonly hides = new Set<() => void>();
  constructor(public available = true) {}
  onShow(listener: (height: number) => void): () => void {
    this.shows.add(listener);
    return () => this.shows.delete(listener);
  }
  onHide(listener: () => void): () => void {
    this.hides.add(listener);
    return () => this.hides.delete(listener);
  }
  show(height: number): void {
    for (const l of [...this.shows]) l(height);
  }
  hide(): void {
    for (const l of [...this.hides]) l();
  }
  /** Listeners installed now. */
  get listeners(): number {
    return this.shows.size + this.hides.size;
  }
}
