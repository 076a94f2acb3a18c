/*
 * Checks the mask by decoding the PNG that `currencyMask` returns and looking at its raw RGBA
 * bytes. Small pictures built in memory pin exact alpha values, and the shipped asset is held to
 * its size and rough proportions.
 */
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { currencyMask, currencyMaskUrl } from './currency_mask';

/**
 * Encodes one row of RGBA pixels; each takes four bytes, so pixel 2 starts at byte 8.
 */
function picture(pixels: [number, number, number, number][]): Uint8Array {
  const png = new PNG({ width: pixels.length, height: 1 });
  pixels.forEach((p, i) => png.data.set(p, i * 4));
  return new Uint8Array(PNG.sync.write(png));
}

describe('the currency symbol as a mask', () => {
  it('is opaque where the picture is dark, clear where it is light or clear, in between for grey', () => {
    const mask = PNG.sync.read(currencyMask(picture([[0, 0, 0, 255], [255, 255, 255, 255], [128, 128, 128, 255], [0, 0, 0, 0]])));
    const alphas = [0, 1, 2, 3].map((i) => mask.data[i * 4 + 3]);
    // Grey 128 gives 255 - 128 = 127. The last pixel is black but fully transparent, so darkness
    // alone does not make the mask opaque.
    expect(alphas).toEqual([255, 0, 127, 0]);
    // The colour bytes are all 0: the shape is carried by alpha alone.
    expect([...mask.data].filter((_v, i) => i % 4 !== 3).every((v) => v === 0)).toBe(true);
  });

  it('reads the shipped symbol, a grey picture without alpha, and keeps its size', async () => {
    const bytes = new Uint8Array(await readFile('assets/currency.png'));
    const mask = PNG.sync.read(currencyMask(bytes));
    const source = PNG.sync.read(Buffer.from(bytes));
    expect([mask.width, mask.height]).toEqual([source.width, source.height]);
    const alphas = [...mask.data].filter((_v, i) => i % 4 === 3);
    // Mostly ground, with the strokes opaque.
    expect(alphas.filter((a) => a === 0).length).toBeGreaterThan(alphas.length / 2);
    expect(alphas.some((a) => a > 250)).toBe(true);
    expect(currencyMaskUrl(bytes)).toMatch(/^data:image\/png;base64,/);
    // Empty input must give null, not a data URL.
    expect(currencyMaskUrl(new Uint8Array())).toBeNull();
  });
});
