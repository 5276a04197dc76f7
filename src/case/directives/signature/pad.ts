// The drawing surface both the draw editor and the signature pad stand on, and what they need of the
// device: the orientation lock, the platform, the scaling of a drawing and the background's bytes.
import SignaturePad from 'signature_pad';
import type { HttpPort, OrientationPort } from '@/platform/ports';
import type { ImageService } from '../../images/ImageService';

/** A pad on one canvas. */
export interface Pad {
  isEmpty(): boolean;
  clear(): void;
  toDataURL(): string;
  /** Draws a stored picture on the pad (the editor's first opening). */
  fromDataURL(dataUrl: string): Promise<void>;
  /**
   * A picture drawn at the top left beneath the strokes, scaled by the smaller of the two ratios so that
   * all of it shows.
   */
  drawBackground(image: CanvasImageSource & { width: number; height: number }): void;
  onStroke(begin: () => void, end: () => void): void;
  off(): void;
}

export interface DrawingDevice {
  os: 'ios' | 'android' | 'web';
  isTablet(): boolean;
  orientation: OrientationPort;
  images: Pick<ImageService, 'resizeImage'>;
  http: HttpPort;
  /** Resolves on "Yes", rejects on "No" ("Are you sure?"). */
  confirmDelete(): Promise<void>;
  createPad(canvas: HTMLCanvasElement, options?: { penColor?: string }): Pad;
  /** A picture from its bytes' local address; rejects when it does not decode. */
  decodeImage(url: string): Promise<HTMLImageElement>;
  wait(ms: number): Promise<void>;
}

/** The real pad, over signature_pad. */
export function signaturePad(canvas: HTMLCanvasElement, options: { penColor?: string } = {}): Pad {
  const pad = new SignaturePad(canvas, { penColor: options.penColor ?? 'black' });
  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    toDataURL: () => pad.toDataURL('image/png'),
    // At the top left, whole and in its own proportions, as the background is.
    async fromDataURL(dataUrl) {
      const image = await decodeImage(dataUrl);
      const ratio = Math.min(canvas.height / image.height, canvas.width / image.width);
      await pad.fromDataURL(dataUrl, { ratio: 1, width: image.width * ratio, height: image.height * ratio });
    },
    // Beneath what is drawn: a background arriving after the first strokes must not paint over them.
    drawBackground(image) {
      const strokes = pad.toData();
      if (strokes.length) pad.clear();
      const ratio = Math.min(canvas.height / image.height, canvas.width / image.width);
      canvas.getContext('2d')?.drawImage(image, 0, 0, image.width * ratio, image.height * ratio);
      if (strokes.length) pad.fromData(strokes, { clear: false });
    },
    onStroke(begin, end) {
      pad.addEventListener('beginStroke', begin);
      pad.addEventListener('endStroke', end);
    },
    off: () => pad.off(),
  };
}

export function decodeImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture did not decode.'));
    img.src = url;
  });
}

/**
 * A background's local address: a data URL as it is, any other address fetched as bytes (a picture of
 * another origin drawn directly would taint the canvas, and offline it would not load). Null when it
 * cannot be had: the pad then works without it.
 */
export async function backgroundAddress(source: unknown, http: HttpPort): Promise<string | null> {
  if (typeof source !== 'string' || source === '') return null;
  if (source.startsWith('data:')) return source;
  try {
    const res = await http.send({
      method: 'GET',
      url: source,
      timeoutMs: 15000,
      responseType: 'arraybuffer',
    });
    if (res.status < 200 || res.status >= 300 || !res.bodyBytes) return null;
    const type = res.headers['content-type'] ?? 'image/png';
    return URL.createObjectURL(new Blob([res.bodyBytes], { type }));
  } catch {
    // Unreachable or offline: the pad is drawn on without the picture.
    return null;
  }
}
