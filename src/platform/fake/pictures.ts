import { imageSizeOf } from '../imageHeader';
import {
  CameraError,
  FileAccessError,
  ImageCodecError,
  type ActionSheetButton,
  type ActionSheetPort,
  type CameraPort,
  type CameraRequest,
  type EncodedImage,
  type FileOpenerPort,
  type ImageCodecPort,
  type ImageSize,
} from '../ports';
import { CallLog } from './index';

/** The first bytes of a JPEG of that size (no picture data): enough for its size to be read. */
export function jpegHeaderBytes(size: ImageSize, totalBytes = 64): Uint8Array {
  const head = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08];
  head.push(size.height >> 8, size.height & 0xff, size.width >> 8, size.width & 0xff, 0x03);
  const out = new Uint8Array(Math.max(totalBytes, head.length + 2));
  out.set(head);
  out.set([0xff, 0xd9], out.length - 2);
  return out;
}

/** A promise with its settling functions, for a device answer that a test gives when it chooses. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

export type CameraAnswer =
  | { kind: 'answer'; path: string }
  | { kind: 'cancel' }
  | { kind: 'fail'; message?: string }
  /** The picture comes when the test settles `waiting`. */
  | { kind: 'wait' };

/** Answers each request with the next scripted answer (a cancel once the script is used up). */
export class FakeCamera implements CameraPort {
  readonly log = new CallLog();
  readonly script: CameraAnswer[] = [];
  /** The picture of the last "wait" answer, settled by the test. */
  waiting: Deferred<string | null> | null = null;
  constructor(public available = true) {}

  answer(...answers: CameraAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  getPicture(request: CameraRequest): Promise<string | null> {
    this.log.record('getPicture', request);
    const next = this.script.shift() ?? { kind: 'cancel' };
    switch (next.kind) {
      case 'answer':
        return Promise.resolve(next.path);
      case 'cancel':
        return Promise.resolve(null);
      case 'fail':
        return Promise.reject(new CameraError(next.message ?? 'Camera failed'));
      case 'wait':
        this.waiting = new Deferred<string | null>();
        return this.waiting.promise;
    }
  }
}

/**
 * Reads the picture's size from its header (as the web codec does), asks `fit` for the target and gives back
 * a JPEG header of that size, `outputBytes` long; a picture without a readable header fails to decode.
 */
export class FakeImageCodec implements ImageCodecPort {
  readonly log = new CallLog();
  /** The size of the next encoded file, in bytes (a small one unless set). */
  outputBytes = 1000;
  async encode(
    source: Blob,
    fit: (size: ImageSize) => ImageSize,
    output: { type: 'image/jpeg' | 'image/png'; quality: number },
  ): Promise<EncodedImage> {
    const own = imageSizeOf(new Uint8Array(await source.arrayBuffer()));
    if (!own) throw new ImageCodecError('The picture could not be decoded');
    const size = fit(own);
    this.log.record('encode', own, size, output);
    const blob = new Blob([jpegHeaderBytes(size, this.outputBytes) as Uint8Array<ArrayBuffer>], {
      type: output.type,
    });
    return { blob, ...size };
  }
}

export class FakeFileOpener implements FileOpenerPort {
  readonly log = new CallLog();
  readonly failing = new Set<string>();
  async open(path: string, mimeType: string): Promise<void> {
    this.log.record('open', path, mimeType);
    if (this.failing.has(path)) throw new FileAccessError('open', path);
  }
}

/** Answers each sheet with the next scripted button index (null: dismissed, also once the script is used up). */
export class FakeActionSheet implements ActionSheetPort {
  readonly log = new CallLog();
  readonly script: (number | null)[] = [];
  async present(header: string, buttons: readonly ActionSheetButton[]): Promise<number | null> {
    this.log.record(
      'present',
      header,
      buttons.map((b) => b.text),
    );
    return this.script.length ? (this.script.shift() ?? null) : null;
  }
}
