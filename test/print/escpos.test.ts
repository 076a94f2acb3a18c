/*
 * Checks the bytes sent to receipt printers from two sides: short jobs are compared with exact
 * hex, and larger pictures are parsed back by the test decoder and compared dot for dot. Pictures
 * come from a seeded generator, so a failing size fails again in the same way. The remaining tests
 * cover the steps around the bytes: turning pixels into dots, the PNG that carries a bitmap to the
 * print worker, and the lookups for paper size and printer profile.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { bluetoothPrintBytes, DRAWER_PULSE, imageBytes, loadCapabilityProfiles, networkPrintBytes, paperSizeOf } from '../../src/services/print/escpos';
import { decodePng, emptyBitmap, encodePng, setDot, thresholdRgba, type MonoBitmap } from '../../src/services/print/mono_bitmap';
import { jobBytes, type PrintNetworkJob } from '../../src/services/print/print_network';
import { decodeRaster, parseEscPos, sameDots } from './escpos_decoder';

/**
 * The lookahead leaves out the space after the last pair, so the text can be compared as it
 * stands.
 */
function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex').toUpperCase().replace(/(..)(?!$)/g, '$1 ');
}

function rgbaPng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** A pseudo-random picture, so that band order, bit order and padding all show. */
function noise(width: number, height: number, seed: number): MonoBitmap {
  const bmp = emptyBitmap(width, height);
  let s = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // `>>> 0` brings the state back to an unsigned 32-bit number. The same seed gives the same
      // picture in every run.
      s = (s * 1103515245 + 12345) >>> 0;
      // Tests bit 16 because the low bits of such a generator repeat after a few steps and would
      // draw a regular pattern.
      if (s & 0x10000) setDot(bmp, x, y);
    }
  }
  return bmp;
}

function printJob(bytes: Uint8Array): PrintNetworkJob {
  return { kind: 'PrintNetworkJob', paperSize: '80mm', profile: { name: 'default' }, host: '127.0.0.1', bytes, type: 'print' };
}

describe('ESC/POS bytes', () => {
  it('a 2×1 PNG, black then white, gives exactly the network print job', () => {
    const png = rgbaPng(2, 1, (x) => (x === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    // Read in order: centre, cancel Kanji, line spacing 16, then a band in mode 0x21 that is 2
    // columns wide. Its first column `80 00 00` has just the top dot set and the white one is `00
    // 00 00`. A line feed ends the band, then come default spacing, five feeds and the cut.
    expect(hex(jobBytes(printJob(png))!)).toBe(
      '1B 61 01 1C 2E 1B 33 10 1B 2A 21 02 00 80 00 00 00 00 00 0A 1B 32 0A 0A 0A 0A 0A 1D 56 30',
    );
  });

  it('a Bluetooth print selects font A, resets, selects font A again, then sends the network job bytes', () => {
    const bmp = noise(13, 30, 7);
    const bt = bluetoothPrintBytes(bmp);
    // The three commands take 3 + 2 + 3 = 8 bytes, so the network job starts at offset 8.
    expect(hex(bt.subarray(0, 8))).toBe('1B 4D 30 1B 40 1B 4D 30');
    expect(Buffer.from(bt.subarray(8)).equals(Buffer.from(networkPrintBytes(bmp)))).toBe(true);
  });

  it('the drawer pulse is ESC p "0" "3" "0" and nothing else', () => {
    // The parameters are the ASCII digits, bytes 0x30 and 0x33, not the numbers 0 and 3.
    expect(hex(DRAWER_PULSE)).toBe('1B 70 30 33 30');
    // A drawer job needs no picture: empty bytes are fine here, while the same bytes in a print
    // job give null.
    expect(hex(jobBytes({ ...printJob(new Uint8Array(0)), type: 'openDrawer' })!)).toBe('1B 70 30 33 30');
  });

  it('bytes that are not an image give no job', () => {
    expect(jobBytes(printJob(new Uint8Array(0)))).toBeNull();
    expect(jobBytes(printJob(Buffer.from('%PDF-1.7 not a picture')))).toBeNull();
    // The PNG signature and header chunk take 33 bytes, so this cut keeps a readable header and
    // loses the end of the pixel data.
    const truncated = encodePng(noise(40, 40, 1)).subarray(0, 60);
    expect(jobBytes(printJob(truncated))).toBeNull();
  });

  // The sizes sit on and beside the edges of a byte (8 dots) and a band (24 rows): 8×24 fills
  // both, 9×25 goes one past and 7×23 stops one short.
  it.each([
    [1, 1],
    [8, 24],
    [9, 25],
    [7, 23],
    [391, 49],
    [538, 71],
  ])('a %i×%i image decodes back dot for dot, with blank padding rows', (width, height) => {
    const bmp = noise(width, height, width * 31 + height);
    const commands = parseEscPos(imageBytes(bmp));
    const bands = commands.filter((c) => c.op === 'band');
    expect(bands).toHaveLength(Math.ceil(height / 24));
    expect(bands.every((b) => b.op === 'band' && b.width === width)).toBe(true);
    expect(commands.filter((c) => c.op === 'lineFeed')).toHaveLength(bands.length);
    const { bitmap } = decodeRaster(commands);
    // The decoded picture is a whole number of bands high, so 25 rows come back as 48; `sameDots`
    // requires the 23 extra rows to be blank.
    expect(sameDots(bmp, bitmap)).toEqual({ equal: true });
  });

  it('the band width is written low byte first', () => {
    const bytes = imageBytes(emptyBitmap(538, 1));
    // Alignment, Kanji and line spacing take the first 8 bytes. The width 538 is 0x021A, hence `1A
    // 02`.
    expect(hex(bytes.subarray(8, 13))).toBe('1B 2A 21 1A 02');
  });

  it('the decoder refuses a stray byte and reports columns past the print head', () => {
    const bytes = imageBytes(noise(391, 24, 3));
    // Offset 8 is where the band command begins. Put among a band's column data, the same byte
    // would be read as dots and go unnoticed.
    expect(() => parseEscPos(Uint8Array.from([...bytes.subarray(0, 8), 0x07, ...bytes.subarray(8)]))).toThrow(/Unknown byte 0x7 at 8/);
    // 391 columns on a head of 384 leave 7 over.
    expect(decodeRaster(parseEscPos(bytes), 384).overflow).toBe(7);
    expect(decodeRaster(parseEscPos(imageBytes(noise(368, 24, 3))), 384).overflow).toBe(0);
  });
});

describe('PNG pixels to dots', () => {
  it.each([
    ['black', [0, 0, 0, 255], true],
    ['white', [255, 255, 255, 255], false],
    ['luminance 127', [127, 127, 127, 255], true],
    ['luminance 128', [128, 128, 128, 255], false],
    ['pure red (luminance 76)', [255, 0, 0, 255], true],
    ['pure green (luminance 150)', [0, 255, 0, 255], false],
    ['transparent black lies on white', [0, 0, 0, 0], false],
    ['half transparent black', [0, 0, 0, 128], true],
  ] as const)('%s', (_name, rgba, dark) => {
    // The leftmost dot of a row is the high bit of its byte. Half transparent black over white
    // comes to 255 − 128 = 127, just under the limit of 128, so it prints.
    expect(thresholdRgba(Uint8Array.from(rgba), 1, 1).data[0] === 0x80).toBe(dark);
  });

  it('a bitmap survives the 1-bit PNG the worker receives', () => {
    for (const [w, h] of [[1, 1], [9, 3], [538, 40]] as const) {
      const bmp = noise(w, h, w + h);
      const back = decodePng(encodePng(bmp));
      // If `decodePng` gives null, the comparison fails with a plain mismatch instead of an
      // exception inside `sameDots`.
      expect(back && sameDots(bmp, back)).toEqual({ equal: true });
    }
  });
});

describe('printer settings', () => {
  it('only "80mm" is 80 mm paper', () => {
    expect(['80mm', '58mm', '', null, undefined, '80 mm'].map(paperSizeOf)).toEqual(['80mm', '58mm', '58mm', '58mm', '58mm', '58mm']);
  });

  it('the four profile names select their generator profiles', () => {
    expect(Object.fromEntries([...loadCapabilityProfiles()].map(([k, v]) => [k, v.name]))).toEqual({
      'ESC/POS': 'default',
      Xprinter: 'XP-N160I',
      Rongta: 'RP80USE',
      HPRT: 'TP806L',
    });
  });
});
