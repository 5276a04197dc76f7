/*
 * Turns an image blob into a JPEG or PNG of a size that the caller's fit function chooses. The
 * blob is decoded to a bitmap at the target size, drawn on a canvas and encoded from there. A
 * helper hides which of two kinds of canvas is in use. Decoding and encoding failures surface as
 * ImageCodecError, and nothing is kept between calls.
 */
import { imageSizeOf, IMAGE_HEADER_BYTES } from '../imageHeader';
import { ImageCodecError, type EncodedImage, type ImageCodecPort, type ImageSize } from '../ports';

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function canvasOf(size: ImageSize): {
  ctx: Canvas2D;
  toBlob: (type: string, quality: number) => Promise<Blob>;
} {
  // An OffscreenCanvas needs no document; the canvas element is the fallback for engines without
  // it.
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(size.width, size.height);
    const ctx = c.getContext('2d');
    if (!ctx) throw new ImageCodecError('No drawing context');
    return { ctx, toBlob: (type, quality) => c.convertToBlob({ type, quality }) };
  }
  const c = document.createElement('canvas');
  c.width = size.width;
  c.height = size.height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new ImageCodecError('No drawing context');
  return {
    ctx,
    // The element reports a failed encoding by passing null to its callback, so null has to become
    // a rejection here.
    toBlob: (type, quality) =>
      new Promise((resolve, reject) =>
        c.toBlob(
          (b) => (b ? resolve(b) : reject(new ImageCodecError('The picture could not be encoded'))),
          type,
          quality,
        ),
      ),
  };
}

/**
 * The web view's decoder: the size is read from the file's header, so the engine decodes straight at the
 * target size (a 12-megapixel photo never lies in memory whole); a format without a known header is decoded
 * whole and scaled once. Every decoded picture is closed as soon as it is drawn.
 */
export class WebImageCodec implements ImageCodecPort {
  /**
   * fit receives the picture's own size and returns the target. It runs inside the decoding step,
   * so an error it throws also surfaces as an ImageCodecError, with the original as its cause.
   */
  async encode(
    source: Blob,
    fit: (size: ImageSize) => ImageSize,
    output: { type: 'image/jpeg' | 'image/png'; quality: number },
  ): Promise<EncodedImage> {
    let bitmap: ImageBitmap;
    try {
      const own = imageSizeOf(new Uint8Array(await source.slice(0, IMAGE_HEADER_BYTES).arrayBuffer()));
      if (own) {
        const t = fit(own);
        bitmap = await createImageBitmap(source, {
          resizeWidth: t.width,
          resizeHeight: t.height,
          resizeQuality: 'high',
        });
      } else {
        const whole = await createImageBitmap(source);
        const t = fit({ width: whole.width, height: whole.height });
        // At the right size already, the whole picture becomes the result and is closed after
        // drawing. Otherwise it is closed here, even when scaling fails.
        if (t.width === whole.width && t.height === whole.height) bitmap = whole;
        else
          try {
            bitmap = await createImageBitmap(whole, {
              resizeWidth: t.width,
              resizeHeight: t.height,
              resizeQuality: 'high',
            });
          } finally {
            whole.close();
          }
      }
    } catch (cause) {
      throw new ImageCodecError('The picture could not be decoded', { cause });
    }
    // Read before the bitmap is closed, because a closed bitmap reports a width and height of 0.
    const size = { width: bitmap.width, height: bitmap.height };
    let canvas: ReturnType<typeof canvasOf>;
    try {
      canvas = canvasOf(size);
      canvas.ctx.drawImage(bitmap, 0, 0);
    } finally {
      // The canvas holds its own pixels by now, so the bitmap can go before the encoding starts.
      bitmap.close();
    }
    try {
      const blob = await canvas.toBlob(output.type, output.quality);
      return { blob, ...size };
    } catch (cause) {
      // The canvas helper's own error passes through as it is, without a second wrapping.
      if (cause instanceof ImageCodecError) throw cause;
      throw new ImageCodecError('The picture could not be encoded', { cause });
    }
  }
}
