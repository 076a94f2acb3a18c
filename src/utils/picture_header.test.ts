/*
 * Feeds fixture pictures and hand-built headers to the header reader, then checks the refusal
 * reason, the declared size and the Exif orientation. The `exif` builder makes an APP1 segment,
 * and `jpegOf` places such segments before or after a frame header. Size and orientation come from
 * the same segment walk, so the orientation table asserts both on the same bytes. No pixels are
 * decoded, so a few bytes can declare a huge picture.
 */
import { describe, expect, it } from 'vitest';
import { cutShort, goodJpeg, goodPng, jpegBomb, pngBomb } from '../../test/fixtures/picture_bombs';
import { jpegOrientation, MAX_PICTURE_PIXELS, pictureProblem, pictureSize } from './picture_header';

/** A PNG signature and IHDR declaring the size; nothing after it. */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus a whole IHDR chunk: length, type, 13 data bytes and
  // checksum. What follows the height stays zero, which is enough because the reader stops at byte
  // 23.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('a picture by its header', () => {
  // The limit itself passes: 8000 × 5000 is exactly 40,000,000, while 8001 × 5000 is 40,005,000. A
  // zero side counts as an unreadable size, hence 'damaged'. The 2^32 − 1 case needs the sides
  // read as unsigned, or they would turn negative.
  it.each([
    ['a PNG of 40 megapixels exactly', pngHeader(8000, 5000), null],
    ['a PNG one column past 40 megapixels', pngHeader(8001, 5000), 'tooManyPixels'],
    ['a small PNG declaring 20000 × 20000', pngBomb(), 'tooManyPixels'],
    ['a small JPEG declaring 20000 × 20000', jpegBomb(), 'tooManyPixels'],
    ['a PNG declaring 2^32 − 1 by 2^32 − 1', pngHeader(0xffffffff, 0xffffffff), 'tooManyPixels'],
    ['a PNG declaring no width', pngHeader(0, 10), 'damaged'],
    ['a PNG signature alone', pngHeader(10, 10).subarray(0, 8), 'damaged'],
    ['a JPEG cut before its frame header', goodJpeg(16, 16).subarray(0, 40), 'damaged'],
    ['a good PNG', goodPng(3, 2), null],
    ['a good JPEG cut short after its frame header (only decoding finds that)', cutShort(goodJpeg(64, 64)), null],
    ['a GIF', new TextEncoder().encode('GIF89a\x01\x00\x01\x00'), 'notAPicture'],
    ['nothing', new Uint8Array(0), 'notAPicture'],
  ])('%s: %s', (_name, bytes, problem) => {
    expect(pictureProblem(bytes)).toBe(problem);
  });

  it('reads the size a picture declares', () => {
    expect(pictureSize(jpegBomb())).toEqual({ width: 20000, height: 20000 });
    expect(pictureSize(goodJpeg(30, 20))).toEqual({ width: 30, height: 20 });
    expect(20000 * 20000).toBeGreaterThan(MAX_PICTURE_PIXELS);
  });
});

/** An APP1 segment holding "Exif\0\0" and a TIFF header whose first directory has the given entries (tag, type, count, value). */
function exif(entries: [number, number, number, number][], order: 'II' | 'MM' = 'II', options: { count?: number; magic?: string } = {}): number[] {
  const u16 = (v: number) => (order === 'II' ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
  const u32 = (v: number) => (order === 'II' ? [...u16(v & 0xffff), ...u16(v >>> 16)] : [...u16(v >>> 16), ...u16(v & 0xffff)]);
  // The first directory starts at offset 8, right after the byte-order mark, 42 and the offset
  // itself. Each entry takes 12 bytes, its 16-bit value padded with two zeros. `options.count` can
  // claim more entries than are written: 40 would need 480 bytes.
  const tiff = [...Array.from(order, (c) => c.charCodeAt(0)), ...u16(42), ...u32(8), ...u16(options.count ?? entries.length),
    ...entries.flatMap(([tag, type, count, value]) => [...u16(tag), ...u16(type), ...u32(count), ...u16(value), 0, 0]), ...u32(0)];
  const data = [...Array.from(options.magic ?? 'Exif\0\0', (c) => c.charCodeAt(0)), ...tiff];
  // The segment length counts its own two bytes but not the marker. One entry gives 32 bytes of
  // data, so a length of 34 and 36 bytes in all.
  return [0xff, 0xe1, (data.length + 2) >> 8, (data.length + 2) & 0xff, ...data];
}

/** A 40 × 30 JPEG header: the segments before its frame header, the frame header, those after it, then a scan. */
function jpegOf(before: number[][], after: number[][] = []): Uint8Array {
  // The frame header stores the height (30) before the width (40); swapping them here would invert
  // every size expected below.
  const sof = [0xff, 0xc0, 0, 11, 8, 0, 30, 0, 40, 1, 1, 0x11, 0];
  // The end marker must stay the last two bytes: the case with Exif after the scan cuts them off
  // with `subarray(0, -2)`.
  return Uint8Array.from([0xff, 0xd8, ...before.flat(), ...sof, ...after.flat(), 0xff, 0xda, 0, 2, 0xff, 0xd9]);
}

const orientationEntry = (value: number): [number, number, number, number] => [0x0112, 3, 1, value];
const widthEntry: [number, number, number, number] = [0x0100, 3, 1, 40];

describe('a JPEG photo turned by its Exif orientation', () => {
  // The size the header gives and the orientation the picture worker turns the photo by are read
  // by one walk, so a logo in a document and a stored catalog picture always agree.
  it.each([
    ['no Exif segment', jpegOf([]), 1],
    ['orientation 6, Intel byte order', jpegOf([exif([widthEntry, orientationEntry(6)])]), 6],
    ['orientation 8, Motorola byte order', jpegOf([exif([orientationEntry(8)], 'MM')]), 8],
    ['orientation 3 (upside down, sides kept)', jpegOf([exif([orientationEntry(3)], 'MM')]), 3],
    ['a directory without the orientation', jpegOf([exif([widthEntry])]), 1],
    ['an orientation out of range', jpegOf([exif([orientationEntry(9)])]), 1],
    ['an orientation stored as a LONG', jpegOf([exif([[0x0112, 4, 1, 6]])]), 1],
    ['an orientation entry counting two values', jpegOf([exif([[0x0112, 3, 2, 6]])]), 1],
    ['a directory whose entry count runs past its segment', jpegOf([exif([orientationEntry(6)], 'II', { count: 40 })]), 1],
    ['"Exif" without its two zero bytes', jpegOf([exif([orientationEntry(6)], 'II', { magic: 'Exif  ' })]), 1],
    ['an explicit upright orientation before a second Exif segment', jpegOf([exif([orientationEntry(1)]), exif([orientationEntry(6)])]), 1],
    ['an APP1 segment that is no Exif before the Exif one', jpegOf([[0xff, 0xe1, 0, 6, 0x68, 0x74, 0x74, 0x70], exif([orientationEntry(6)])]), 6],
    ['an Exif segment after the frame header', jpegOf([], [exif([orientationEntry(6)])]), 6],
    ['an Exif segment after the start of scan', Uint8Array.from([...jpegOf([]).subarray(0, -2), ...exif([orientationEntry(6)]), 0xff, 0xd9]), 1],
  ])('%s: orientation %i, the size as the photo is shown', (_name, bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation);
    // Orientations 5 to 8 swap the sides, so 6 shows 40 × 30 as 30 × 40, while 3 keeps them.
    expect(pictureSize(bytes)).toEqual(orientation >= 5 ? { width: 30, height: 40 } : { width: 40, height: 30 });
  });

  it.each([
    ['an Exif segment whose length runs past the file', Uint8Array.from([0xff, 0xd8, ...exif([orientationEntry(6)]).slice(0, 20)])],
    ['a segment length below two', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 0xff, 0xc0, 0, 11, 8, 0, 30, 0, 40, 1, 1, 0x11, 0])],
  ])('%s: taken as stored, and no frame is found past it', (_name, bytes) => {
    expect(jpegOrientation(bytes)).toBe(1);
    expect(pictureSize(bytes)).toBeNull();
  });

  it('reads the size of a frame header whose segment is cut short after its size fields', () => {
    // Keeps the two opening bytes, the Exif segment and 9 of the frame segment's 13 bytes, ending
    // just after the width. The orientation was read earlier in the walk, so the sides still come
    // out swapped.
    const cut = jpegOf([exif([orientationEntry(6)])]).subarray(0, 2 + exif([orientationEntry(6)]).length + 9);
    expect(pictureSize(cut)).toEqual({ width: 30, height: 40 });
  });
});
