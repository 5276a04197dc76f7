import type { ImageSize } from '@/platform/ports';

export const DEFAULT_LONGEST_SIDE = 1920;
export const DEFAULT_QUALITY = 0.5;

/**
 * The stored size: the longer side at most `longest` (a portrait picture by its height, any other by its
 * width), the other side in proportion, rounded; never enlarged, never below one pixel.
 */
export function scaledSize(own: ImageSize, longest: number): ImageSize {
  const { width, height } = own;
  if (height > width) {
    const h = Math.min(height, longest);
    return { width: Math.max(1, Math.round((width * h) / height)), height: h };
  }
  const w = Math.min(width, longest);
  return { width: w, height: Math.max(1, Math.round((height * w) / width)) };
}

/** A field's longest side: a positive whole number of pixels, else the default. */
export function longestSideOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 1 ? Math.floor(n) : DEFAULT_LONGEST_SIDE;
}

/** A field's JPEG quality: a number from 0 to 1, else the default. */
export function qualityOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 && n <= 1 ? n : DEFAULT_QUALITY;
}
