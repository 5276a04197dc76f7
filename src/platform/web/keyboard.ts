import type { KeyboardPort } from '../ports';

/** A visual viewport this much shorter than the layout viewport has a keyboard over it. */
export const KEYBOARD_MIN_PX = 150;

interface ViewportLike extends EventTarget {
  readonly height: number;
  readonly scale: number;
}

interface WindowLike {
  readonly innerHeight: number;
  readonly visualViewport?: ViewportLike | null;
}

/**
 * A browser tells of its on-screen keyboard only by shrinking the visual viewport; a shrink of at least
 * KEYBOARD_MIN_PX (more than a browser's collapsing address bar) is the keyboard. A pinch-zoom shrinks it
 * as well, so the height is measured at the page's scale. Without a visual viewport nothing is reported.
 */
export class WebKeyboard implements KeyboardPort {
  private readonly shows = new Set<(height: number) => void>();
  private readonly hides = new Set<() => void>();
  private open = false;
  private listening = false;

  constructor(private readonly win: WindowLike = window) {}

  get available(): boolean {
    return !!this.win.visualViewport;
  }

  onShow(listener: (height: number) => void): () => void {
    this.shows.add(listener);
    this.listen();
    return () => this.shows.delete(listener);
  }

  onHide(listener: () => void): () => void {
    this.hides.add(listener);
    this.listen();
    return () => this.hides.delete(listener);
  }

  private listen(): void {
    const vv = this.win.visualViewport;
    if (this.listening || !vv) return;
    this.listening = true;
    vv.addEventListener('resize', () => this.measure());
  }

  private measure(): void {
    const vv = this.win.visualViewport;
    if (!vv) return;
    const covered = Math.round(this.win.innerHeight - vv.height * vv.scale);
    if (covered >= KEYBOARD_MIN_PX) {
      if (this.open) return;
      this.open = true;
      for (const l of [...this.shows]) l(covered);
    } else if (this.open) {
      this.open = false;
      for (const l of [...this.hides]) l();
    }
  }
}
