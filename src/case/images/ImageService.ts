// Photos for the file field: the case is saved first, the camera or the library gives a picture file, which
// is decoded straight at its stored size, encoded as JPEG and written into the data folder under a name with
// a random prefix. The picture's bytes never travel as text and are freed as soon as they are encoded.
import type { CameraPort, CameraSource, EncodedImage, FilesPort, ImageCodecPort } from '@/platform/ports';
import { pictureName, PREFIX_LENGTH, safeFileName } from './names';
import { DEFAULT_LONGEST_SIDE, DEFAULT_QUALITY, scaledSize } from './size';

/** A capture that did not start: the information step or the case could not be saved first. */
export class CaptureRefusedError extends Error {
  override name = 'CaptureRefusedError';
  constructor(
    readonly step: 'information' | 'case',
    options?: { cause?: unknown },
  ) {
    super(
      step === 'information' ? 'The information step is not valid' : 'The case could not be saved',
      options,
    );
  }
}

export interface CapturedImage {
  /** The stored file's name, with its random prefix. */
  name: string;
  /** Its path in the data folder. */
  source: string;
  info: { size: number; type: string };
}

export interface ImageServiceDeps {
  current: {
    saveInformation(): Promise<void>;
    saveProgress(): Promise<string>;
    informationSaveFailed(): void;
  };
  camera: CameraPort;
  codec: ImageCodecPort;
  files: Pick<FilesPort, 'readBlob' | 'writeData' | 'remove'>;
  makeId: (n: number) => string;
}

/** 0: the camera, 1: the photo library. */
export type MediaSource = 0 | 1;

export class ImageService {
  constructor(private readonly d: ImageServiceDeps) {}

  /**
   * Takes or picks one photo and stores it. Resolves with the stored file, or null when the user cancelled
   * or `signal` was aborted meanwhile (the widget that asked has gone): nothing is then left written. Rejects
   * with CaptureRefusedError when the case could not be saved first, else with the failing port's error.
   */
  async handleMediaDialog(
    source: MediaSource,
    longestSide = DEFAULT_LONGEST_SIDE,
    quality = DEFAULT_QUALITY,
    signal?: AbortSignal,
  ): Promise<CapturedImage | null> {
    try {
      await this.d.current.saveInformation();
    } catch (cause) {
      this.d.current.informationSaveFailed();
      throw new CaptureRefusedError('information', { cause });
    }
    try {
      await this.d.current.saveProgress();
    } catch (cause) {
      throw new CaptureRefusedError('case', { cause });
    }
    const cameraSource: CameraSource = source === 0 ? 'camera' : 'library';
    const path = await this.d.camera.getPicture({
      source: cameraSource,
      quality: Math.round(100 * quality),
      width: longestSide,
    });
    if (path === null || signal?.aborted) return null;
    const name = this.d.makeId(PREFIX_LENGTH) + pictureName(path);
    const jpeg = await this.scaled(await this.d.files.readBlob(path), longestSide, 'image/jpeg', quality);
    if (signal?.aborted) return null;
    const written = await this.d.files.writeData(name, jpeg.blob);
    if (signal?.aborted) {
      await this.d.files.remove(written);
      return null;
    }
    return { name, source: written, info: { size: jpeg.blob.size, type: jpeg.blob.type || 'image/jpeg' } };
  }

  /**
   * Scales a drawing (its suggested name and its content as a data URL) as a photo is scaled, writes it as
   * JPEG into the data folder, and resolves with the drawing at that size as a PNG data URL.
   */
  async resizeImage(
    picture: { name: string; dataUrl: string },
    longestSide = DEFAULT_LONGEST_SIDE,
    quality = DEFAULT_QUALITY,
  ): Promise<string> {
    const source = await (await fetch(picture.dataUrl)).blob();
    const jpeg = await this.scaled(source, longestSide, 'image/jpeg', quality);
    await this.d.files.writeData(this.d.makeId(PREFIX_LENGTH) + safeFileName(picture.name), jpeg.blob);
    const png = await this.scaled(source, longestSide, 'image/png', quality);
    return blobDataUrl(png.blob);
  }

  private scaled(
    source: Blob,
    longestSide: number,
    type: 'image/jpeg' | 'image/png',
    quality: number,
  ): Promise<EncodedImage> {
    return this.d.codec.encode(source, (own) => scaledSize(own, longestSide), { type, quality });
  }
}

async function blobDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${blob.type};base64,${btoa(bin)}`;
}
