// The page of the signature benchmark. The subject is the signature field's popup on its large pad: a stroke
// of pointer moves from the first move until the popup holds the stroke's PNG. The baseline is bare
// signature_pad on a canvas of the same size given the same moves, then `toDataURL`. Each move is its own
// task on both sides, as a pen's events arrive; the longest task while the stroke is drawn is recorded.
import { createApp, h, ref, type ComponentPublicInstance } from 'vue';
import SignaturePad from 'signature_pad';
import { EventBus } from '@/common/EventBus';
import type { WidgetContext } from '@/case/directives/base/context';
import SigPopup from '@/case/directives/signature/SigPopup.vue';
import { decodeImage, signaturePad, type DrawingDevice } from '@/case/directives/signature/pad';

const MOVES = 200;
const device: DrawingDevice = {
  os: 'web',
  isTablet: () => true,
  orientation: { lock: () => Promise.resolve() },
  images: { resizeImage: (p) => Promise.resolve(p.dataUrl) },
  http: { send: () => Promise.reject(new Error('No background in this benchmark.')) },
  confirmDelete: () => Promise.resolve(),
  createPad: signaturePad,
  decodeImage,
  wait: () => Promise.resolve(),
};
const ctx = { t: (k: string) => k, bus: new EventBus() } as unknown as WidgetContext;

type Popup = ComponentPublicInstance & { image: string };
const popup = ref<Popup | null>(null);
let subjectCanvas: HTMLCanvasElement | null = null;
let baselineCanvas: HTMLCanvasElement | null = null;
let bare: SignaturePad | null = null;

function mountSubject(): void {
  const host = document.getElementById('subject')!;
  host.innerHTML = '';
  const app = createApp({
    render: () =>
      h(SigPopup, {
        ref: (r: unknown) => (popup.value = r as Popup | null),
        title: 'Customer signature',
        size: 'signaturePadLg',
        signMultiple: false,
        device,
        ctx,
      }),
  });
  app.mount(host);
  subjectCanvas = host.querySelector('canvas');
}

function mountBaseline(width: number, height: number): void {
  const host = document.getElementById('baseline')!;
  host.innerHTML = '';
  baselineCanvas = document.createElement('canvas');
  baselineCanvas.width = width;
  baselineCanvas.height = height;
  baselineCanvas.style.cssText = 'position:fixed;left:0;top:0;touch-action:none';
  host.appendChild(baselineCanvas);
  bare = new SignaturePad(baselineCanvas, { penColor: 'black' });
}

const channel = new MessageChannel();
/** The next task, as the next pointer event of a pen would come. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });

function pointer(type: string, canvas: HTMLCanvasElement, i: number): void {
  const box = canvas.getBoundingClientRect();
  const x = box.left + box.width * (0.1 + (0.8 * i) / MOVES);
  const y = box.top + box.height * (0.5 + 0.3 * Math.sin(i / 10));
  const init = { clientX: x, clientY: y, pointerId: 1, pointerType: 'pen', isPrimary: true, bubbles: true };
  const target = type === 'pointerdown' ? canvas : canvas.ownerDocument;
  target.dispatchEvent(
    new PointerEvent(type, { ...init, buttons: type === 'pointerup' ? 0 : 1, pressure: 0.5 }),
  );
}

let longest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: false });

/** One stroke; resolves with its time and the PNG it left. */
async function stroke(side: 'subject' | 'baseline'): Promise<{ ms: number; png: string; longest: number }> {
  const canvas = side === 'subject' ? subjectCanvas! : baselineCanvas!;
  longest = 0;
  const start = performance.now();
  pointer('pointerdown', canvas, 0);
  for (let i = 1; i <= MOVES; i++) {
    await nextTask();
    pointer('pointermove', canvas, i);
  }
  await nextTask();
  pointer('pointerup', canvas, MOVES);
  const png = side === 'subject' ? popup.value!.image : bare!.toDataURL('image/png');
  const ms = performance.now() - start;
  // Long tasks are reported after they end: one more task lets the last one in.
  await new Promise((r) => setTimeout(r, 0));
  return { ms, png, longest };
}

const bench = {
  prepare(): { width: number; height: number } {
    mountSubject();
    const { width, height } = subjectCanvas!;
    mountBaseline(width, height);
    return { width, height };
  },
  /** One side's stroke on a fresh pad. */
  async run(side: 'subject' | 'baseline'): Promise<{ ms: number; pngLength: number; longest: number }> {
    if (side === 'subject') {
      ctx.bus.broadcast('clear-signature');
      document.getElementById('baseline')!.style.display = 'none';
    } else {
      bare!.clear();
      document.getElementById('baseline')!.style.display = '';
    }
    const r = await stroke(side);
    if (!r.png.startsWith('data:image/png;base64,')) throw new Error(`${side} left no PNG`);
    return { ms: r.ms, pngLength: r.png.length, longest: r.longest };
  },
};

Object.assign(window, { bench });
