/*
 * Checks the pure geometry in page_strips, with no browser or drawing: first the pixel width
 * alone, then the strips built on it, then the empty case.
 */
import { describe, expect, it } from 'vitest';
import { pageStrips, pixelWidthFor } from './page_strips';

describe('cutting a page into strips', () => {
  it.each([
    ['a phone at 3 pixels a point of the screen', 390, 3, 1216],
    ['a tablet column at 2', 420, 2, 896],
    ['a desktop at 1', 420, 1, 448],
    ['a very wide screen stops at the most drawn across', 1800, 2, 2400],
  ])('draws %s sharp, rounded up to 64 pixels', (_name, css, dpr, pixels) => {
    // At 420 and 2 the wanted width is 840, and the next multiple of 64 is 896; 1800 at 2 wants
    // 3600 and is held to 2400.
    expect(pixelWidthFor(css, dpr)).toBe(pixels);
  });

  it('covers every row of a long page once, the last strip shorter, heights adding up on screen', () => {
    const page = { width: 510, height: 10_000 };
    const { pixelWidth, strips, cssHeight } = pageStrips(page, 420, 2);
    // Here 10,000 × 896 / 510 rounds to 17,569 rows; at 1,024 rows a strip that makes 18 strips,
    // the last with 161.
    const rowsTall = Math.round((page.height * pixelWidth) / page.width);
    expect(strips[0]!.top).toBe(0);
    for (let i = 1; i < strips.length; i++) expect(strips[i]!.top).toBe(strips[i - 1]!.top + strips[i - 1]!.rows);
    const last = strips[strips.length - 1]!;
    expect(last.top + last.rows).toBe(rowsTall);
    expect(last.rows).toBeLessThanOrEqual(strips[0]!.rows);
    expect(strips.reduce((s, x) => s + x.cssHeight, 0)).toBeCloseTo(cssHeight, 6);
    expect(cssHeight).toBeCloseTo((page.height * 420) / page.width, 0);
  });

  it('gives nothing to draw before the screen has a width', () => {
    expect(pageStrips({ width: 510, height: 900 }, 0, 2).strips).toEqual([]);
  });
});
