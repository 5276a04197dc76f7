// The size of a JPEG or PNG read from its first bytes, so that a picture can be decoded straight at the size
// it is to be stored at instead of at its full size first.
import type { ImageSize } from './ports';

/** How many leading bytes `imageSizeOf` needs at most (a JPEG's Exif block comes before its frame header). */
export const IMAGE_HEADER_BYTES = 256 * 1024;

const u16 = (b: Uint8Array, i: number, little = false): number =>
  little ? b[i]! | (b[i + 1]! << 8) : (b[i]! << 8) | b[i + 1]!;
const u32 = (b: Uint8Array, i: number): number =>
  ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;

/** The Exif orientation (1 to 8) of an APP1 segment's body, or 1. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header: byte order, 42, offset of the first directory.
  if (end - start < 14 || u32(b, start) !== 0x45786966) return 1;
  const tiff = start + 6;
  const little = b[tiff] === 0x49;
  const dir = tiff + (little ? u16(b, tiff + 4, true) | (u16(b, tiff + 6, true) << 16) : u32(b, tiff + 4));
  if (dir + 2 > end) return 1;
  const count = u16(b, dir, little);
  for (let k = 0; k < count; k++) {
    const entry = dir + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(b, entry, little) === 0x0112) {
      const v = u16(b, entry + 8, little);
      return v >= 1 && v <= 8 ? v : 1;
    }
  }
  return 1;
}

function jpegSize(b: Uint8Array): ImageSize | null {
  let i = 2;
  let orientation = 1;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = u16(b, i + 2);
    if (marker === 0xe1) orientation = exifOrientation(b, i + 4, Math.min(b.length, i + 2 + length));
    // Frame headers: C0-CF except the table markers C4, C8 and CC.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = u16(b, i + 5);
      const width = u16(b, i + 7);
      // Orientations 5 to 8 turn the picture by a quarter: the decoder shows it the other way round.
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    i += 2 + length;
  }
  return null;
}

/** The shown size of a JPEG or PNG from its first bytes; null for another format or a cut-off header. */
export function imageSizeOf(b: Uint8Array): ImageSize | null {
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 24 && u32(b, 0) === 0x89504e47 && u32(b, 12) === 0x49484452)
    return { width: u32(b, 16), height: u32(b, 20) };
  return null;
}
