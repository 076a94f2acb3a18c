/*
 * Checks the size read from picture headers, and that only real signatures of other formats are
 * recognised. The pictures are built byte by byte and hold headers only, since no pixels are
 * decoded. JPEG cases vary the Exif orientation, its byte order and its completeness.
 */
import { describe, expect, it } from 'vitest';
import { foreignImageFormat, imageSize, NotAnImageError } from './image_size';

/** The header of a 40 × 30 JPEG, with an Exif segment giving `orientation` when one is asked for. */
function jpeg(orientation?: number, order: 'II' | 'MM' = 'II', cut = 0): Uint8Array {
  const u16 = (v: number) => (order === 'II' ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  // The halves swap along with their bytes: 8 is 8,0,0,0 in "II" order and 0,0,0,8 in "MM".
  const u32 = (v: number) => (order === 'II' ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)]);
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    // "Exif\0\0", the TIFF header, then IFD0 with a width entry and the orientation entry.
    const tiff = [...Array.from(order, (c) => c.charCodeAt(0)), ...u16(42), ...u32(8), ...u16(2),
      ...u16(0x0100), ...u16(3), ...u32(1), ...u16(40), 0, 0,
      ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
    // The whole data is 44 bytes. A cut of 12 leaves 32, which ends after the orientation entry's
    // tag and type, before its count and value.
    const data = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff].slice(0, tiff.length + 6 - cut);
    // JPEG segment lengths are big-endian whatever the Exif order, and count their own two bytes.
    // The length follows the cut data, so the size segment after it is still found.
    parts.push(0xff, 0xe1, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data);
  }
  // SOF0: length, precision, height 30, width 40, one component.
  parts.push(0xff, 0xc0, 0, 11, 8, 0, 30, 0, 40, 1, 1, 0x11, 0, 0xff, 0xd9);
  return Uint8Array.from(parts);
}

describe('imageSize', () => {
  // Orientations 5 to 8 turn the picture a quarter and swap 40 × 30 to 30 × 40; an invalid or
  // unreadable orientation leaves the sides as stored.
  it.each([
    ['a JPEG without Exif', jpeg(), { width: 40, height: 30 }],
    ['orientation 1 (upright)', jpeg(1), { width: 40, height: 30 }],
    ['orientation 3 (upside down)', jpeg(3, 'MM'), { width: 40, height: 30 }],
    ['orientation 6 (a phone held upright), Intel order', jpeg(6), { width: 30, height: 40 }],
    ['orientation 8, Motorola order', jpeg(8, 'MM'), { width: 30, height: 40 }],
    ['orientation 5 (turned and mirrored)', jpeg(5), { width: 30, height: 40 }],
    ['an orientation out of range', jpeg(9), { width: 40, height: 30 }],
    ['an Exif segment cut short before its orientation', jpeg(6, 'II', 12), { width: 40, height: 30 }],
  ])('%s is shown %o', (_name, bytes, size) => {
    expect(imageSize(bytes)).toEqual(size);
  });

  it('reads a PNG header and refuses what is neither', () => {
    // Width and height are big-endian: 0,0,1,0 is 256. The array ends right after the height.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0, 0, 0, 0, 64]);
    expect(imageSize(png)).toEqual({ width: 256, height: 64 });
    expect(() => imageSize(new TextEncoder().encode('GIF89a..........'))).toThrow(NotAnImageError);
  });

  // "BMW 320i…" is long enough for the BMP check, but its bytes 14 to 17 are "k, 2", no known
  // header size. "GIF8 tickets" has a blank where "7" or "9" must stand.
  it.each([
    ['a JPEG', jpeg()],
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])],
    ['three stray bytes', Uint8Array.from([1, 2, 3])],
    ['text that begins with "BM"', new TextEncoder().encode('BMW 320i, black, 2019')],
    ['text that begins with "GIF8"', new TextEncoder().encode('GIF8 tickets')],
  ])('does not take %s for a picture in another format', (_name, bytes) => {
    expect(foreignImageFormat(bytes)).toBeNull();
  });
});
