/*
 * Checks that a picture's shown size is read from its leading bytes alone, for plain JPEG,
 * Exif-turned JPEG and PNG, and that cut-off or foreign input gives null. Each table row pairs
 * bytes with the expected size; the Exif rows are assembled by hand in either byte order.
 */
import { describe, expect, it } from 'vitest';
import { jpegHeaderBytes } from './fake/pictures';
import { imageSizeOf } from './imageHeader';

/** A JPEG whose Exif block gives `orientation`, before a frame header of 4000x3000. */
function exifJpeg(orientation: number, little: boolean): Uint8Array {
  const u16 = (v: number) => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // The two middle bytes are fixed at zero, so this fits values up to 255; 8, 1 and 0 are the ones
  // written.
  const u32 = (v: number) => (little ? [v & 0xff, 0, 0, v >> 24] : [v >> 24, 0, 0, v & 0xff]);
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8)];
  const dir = [...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...dir];
  // A segment's length counts its own two bytes: the 32-byte body gives 34, written as 0x00 0x22.
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const frame = jpegHeaderBytes({ width: 4000, height: 3000 }).slice(2);
  return Uint8Array.from([0xff, 0xd8, ...app1, ...frame]);
}

describe('the size of a picture from its first bytes', () => {
  it.each([
    ['a JPEG frame header', jpegHeaderBytes({ width: 4000, height: 3000 }), { width: 4000, height: 3000 }],
    ['Exif upright (big-endian)', exifJpeg(1, false), { width: 4000, height: 3000 }],
    ['Exif turned a quarter (little-endian)', exifJpeg(6, true), { width: 3000, height: 4000 }],
    ['Exif turned a quarter (big-endian)', exifJpeg(8, false), { width: 3000, height: 4000 }],
    [
      'a PNG',
      Uint8Array.from([
        137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 3, 32, 0, 0, 2, 88,
      ]),
      { width: 800, height: 600 },
    ],
    ['a cut-off JPEG', jpegHeaderBytes({ width: 10, height: 10 }).slice(0, 6), null],
    ['another format', new TextEncoder().encode('GIF89a......'), null],
  ])('%s', (_, bytes, size) => {
    expect(imageSizeOf(bytes)).toEqual(size);
  });
});
