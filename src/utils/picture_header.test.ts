import { describe, expect, it } from 'vitest';
import { cutShort, goodJpeg, goodPng, jpegBomb, pngBomb } from '../../test/fixtures/picture_bombs';
import { MAX_PICTURE_PIXELS, pictureProblem, pictureSize } from './picture_header';

/** A PNG signature and IHDR declaring the size; nothing after it. */
function pngHeader(width: number, height: number): Uint8Array {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('a picture by its header', () => {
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
