// A drawing device for the Node tests: happy-dom has no 2D canvas, so the pad records what it is asked
// to do and a "stroke" is drawn by the test. The real drawing is proved in the browser.
import type { OrientationLock } from '@/platform/ports';
import type { DrawingDevice, Pad } from '@/case/directives/signature/pad';

export class FakePad implements Pad {
  strokes: string[] = [];
  loaded: string[] = [];
  backgrounds = 0;
  private end: (() => void) | null = null;
  private begin: (() => void) | null = null;
  constructor(readonly canvas: HTMLCanvasElement) {}
  // As on the real pad, a loaded picture counts as drawn.
  isEmpty = (): boolean => this.strokes.length === 0 && this.loaded.length === 0;
  clear(): void {
    this.strokes = [];
    this.loaded = [];
  }
  toDataURL(): string {
    const layers = [...(this.backgrounds ? ['background'] : []), ...this.loaded, ...this.strokes];
    return `data:image/png;base64,${btoa(layers.join('|') || 'empty')}`;
  }
  async fromDataURL(dataUrl: string): Promise<void> {
    this.loaded.push(dataUrl.slice(0, 40));
  }
  drawBackground(): void {
    this.backgrounds++;
  }
  onStroke(begin: () => void, end: () => void): void {
    this.begin = begin;
    this.end = end;
  }
  off(): void {}
  /** A stroke as the pointer would draw it: begin, the line, end. */
  stroke(name: string, during?: () => void): void {
    this.begin?.();
    this.strokes.push(name);
    during?.();
    this.end?.();
  }
}

export interface TestDrawing extends DrawingDevice {
  pads: FakePad[];
  locks: OrientationLock[];
  waits: number[];
  resized: { name: string; dataUrl: string; longest?: number }[];
  failLock: boolean;
  answer: 'yes' | 'no';
}

export function testDrawing(
  over: Partial<Pick<DrawingDevice, 'os' | 'http'>> & { tablet?: boolean } = {},
): TestDrawing {
  const d: TestDrawing = {
    os: over.os ?? 'web',
    isTablet: () => over.tablet === true,
    pads: [],
    locks: [],
    waits: [],
    resized: [],
    failLock: false,
    answer: 'yes',
    orientation: {
      lock: async (o) => {
        if (d.failLock) throw new Error('The orientation cannot be locked here.');
        d.locks.push(o);
      },
    },
    images: {
      resizeImage: async (picture, longest) => {
        d.resized.push({ ...picture, longest });
        return picture.dataUrl.replace('image/png', 'image/png;scaled');
      },
    },
    http: over.http ?? { send: () => Promise.reject(new Error('No network in this test.')) },
    confirmDelete: () => (d.answer === 'yes' ? Promise.resolve() : Promise.reject(new Error('No'))),
    createPad: (canvas) => {
      const pad = new FakePad(canvas);
      d.pads.push(pad);
      return pad;
    },
    decodeImage: async (url) => Object.assign(new Image(), { src: url, width: 100, height: 50 }),
    wait: async (ms) => {
      d.waits.push(ms);
    },
  };
  return d;
}
