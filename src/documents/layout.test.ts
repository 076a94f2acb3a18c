/*
 * Checks the geometry that layout.ts computes, without drawing a PDF. Small block trees go through
 * `layoutPage`, and the expectations read positions, widths and sizes from the returned operations
 * and page height; word breaking is tested directly on `wrapParagraph` with a simple measure. Only
 * the QR test passes `dotsPerPt`, so elsewhere heights are not rounded to printer dots and can be
 * compared with plain sums.
 */
import { describe, expect, it } from 'vitest';
import { openDocumentFont, runWidth } from './document_font';
import { BASELINE, LINE_HEIGHT, layoutPage, wrapParagraph, type Block, type Op } from './layout';

/**
 * Shared by the whole suite; widths expected below are measured with this same font, so they
 * follow its metrics instead of fixed numbers.
 */
const font = openDocumentFont();

/**
 * Tests the horizontal extent only, since a page grows downwards with its content. The tolerance
 * absorbs floating-point error from centring and scaling, and the squares case covers the modules
 * without their quiet zone.
 */
function inside(op: Op, width: number): boolean {
  const eps = 1e-6;
  switch (op.t) {
    case 'run':
      return op.x >= -eps && op.x + op.width <= width + eps;
    case 'rect':
    case 'image':
      return op.x >= -eps && op.x + op.w <= width + eps;
    case 'line':
      return Math.min(op.x1, op.x2) >= -eps && Math.max(op.x1, op.x2) <= width + eps;
    case 'squares':
      return op.x >= -eps && op.x + op.cell * op.count <= width + eps;
  }
}

describe('layout', () => {
  it('stacks blocks: the page is exactly as tall as its content', () => {
    const blocks: Block[] = [
      { kind: 'gap', height: 10 },
      { kind: 'text', text: 'سطر واحد', size: 10 },
      { kind: 'rule', width: 50, height: 6 },
      { kind: 'box', height: 20, border: { width: 1 } },
    ];
    const page = layoutPage(blocks, { width: 200 }, font);
    // The text takes 10 × 1.45 = 14.5, so the sum is 50.5. The box adds exactly 20 because an
    // explicit height already includes its border.
    expect(page.height).toBeCloseTo(10 + 10 * LINE_HEIGHT + 6 + 20, 9);
    const run = page.ops.find((o) => o.t === 'run')!;
    expect(run.t === 'run' && run.baseline).toBeCloseTo(10 + 10 * BASELINE, 9);
    // The margin counts once above and once below, hence 30 more.
    expect(layoutPage(blocks, { width: 200, margin: 15 }, font).height).toBeCloseTo(page.height + 30, 9);
  });

  it('wraps long text into lines no wider than the width, in logical word order', () => {
    const text = 'خبز عربي كبير طازج من الفرن مع حليب طازج كامل الدسم 1,234.50';
    const page = layoutPage([{ kind: 'text', text, size: 12, align: 'right' }], { width: 120 }, font);
    // Counts lines by distinct baselines, because one line of mixed Arabic and digits can give
    // several runs at the same baseline.
    const baselines = new Set(page.ops.map((o) => (o.t === 'run' ? o.baseline : -1)));
    expect(baselines.size).toBeGreaterThan(2);
    expect(page.ops.every((o) => inside(o, 120))).toBe(true);
    expect(page.height).toBeCloseTo(baselines.size * 12 * LINE_HEIGHT, 9);
  });

  it('breaks at blanks, and cuts a word wider than the line between characters', () => {
    const measure = (s: string) => s.length; // one unit a character
    // The blank after "bbb" is trimmed before measuring, so "aaa bbb" counts as 7 and still fits.
    expect(wrapParagraph(measure, 'aaa bbb ccc', 7)).toEqual(['aaa bbb', 'ccc']);
    // The leftover "ij" stays open for the next word, but "ij xy" measures 5, over the limit of 4,
    // so it ends its own line.
    expect(wrapParagraph(measure, 'abcdefghij xy', 4)).toEqual(['abcd', 'efgh', 'ij', 'xy']);
    // Empty text still yields one line, so an empty paragraph keeps its height.
    expect(wrapParagraph(measure, '', 4)).toEqual(['']);
    // An amount never parts from its currency at a no-break space.
    expect(wrapParagraph(measure, 'total 1,234.50\u00A0SAR', 12)).toEqual(['total', '1,234.50\u00A0SAR']);
  });

  it.each([100, 130, 160, 190, 230])('keeps the commas of a wrapped Latin address in its Latin runs, %i wide', (width) => {
    const latin = '7421, Prince Sultan St, Al Olaya, Riyadh, 12345, SA';
    const page = layoutPage([{ kind: 'text', text: 'حي العليا، ' + latin, size: 10, align: 'right' }], { width }, font);
    const runs = page.ops.flatMap((o) => (o.t === 'run' ? [o] : []));
    // Makes sure the text really wraps at this width; on a single line the checks below would say
    // nothing about wrapped lines.
    expect(new Set(runs.map((r) => r.baseline)).size).toBeGreaterThan(1);
    for (const r of runs) {
      // Right to left only the Arabic district with its own comma; every Latin piece reads as typed.
      if (r.rtl) expect(r.text).toMatch(/^[\u0600-\u06FF ،]+$/u);
      else expect(latin).toContain(r.text);
    }
  });

  it('places row items from the left in the order given, spreading or centring them', () => {
    const row = (justify: 'between' | 'center'): Block => ({
      kind: 'row', justify, items: [{ block: { kind: 'text', text: 'Left', size: 10, dir: 'ltr' } }, { block: { kind: 'text', text: 'يمين', size: 10 } }],
    });
    const spread = layoutPage([row('between')], { width: 300 }, font).ops.filter((o) => o.t === 'run');
    expect(spread.map((o) => o.t === 'run' && o.text)).toEqual(['Left', 'يمين']);
    const [a, b] = spread as Extract<Op, { t: 'run' }>[];
    expect(a!.x).toBeCloseTo(0, 9);
    expect(b!.x + b!.width).toBeCloseTo(300, 9);
    const centred = layoutPage([row('center')], { width: 300 }, font).ops as Extract<Op, { t: 'run' }>[];
    // Centred means the blank left of the first item equals the blank right of the last.
    expect(centred[0]!.x).toBeCloseTo(300 - (centred[1]!.x + centred[1]!.width), 6);
  });

  it('shrinks table columns that ask for more than the width, in proportion', () => {
    const cell = (t: string): Block => ({ kind: 'text', text: t, size: 8, align: 'left', dir: 'ltr' });
    const page = layoutPage(
      [{ kind: 'table', columns: [60, 60, 80], rows: [{ cells: [cell('a'), cell('b'), cell('c')], cellBorders: [{ width: 1 }, { width: 1 }, { width: 1 }] }] }],
      { width: 100 },
      font,
    );
    const rects = page.ops.filter((o) => o.t === 'rect') as Extract<Op, { t: 'rect' }>[];
    // The columns ask for 200 in a width of 100, so each is halved. A border is drawn inside its
    // cell, making the rectangle 1 narrower than the column; adding 1 restores the column width.
    expect(rects.map((r) => Math.round(r.w + 1))).toEqual([30, 30, 40]);
    expect(page.ops.every((o) => inside(o, 100))).toBe(true);
  });

  it('places the first column at the right edge in a right-to-left table', () => {
    const cell = (t: string): Block => ({ kind: 'text', text: t, size: 8, align: 'left', dir: 'ltr' });
    const page = layoutPage([{ kind: 'table', columnOrder: 'rtl', columns: [20, 30, 50], rows: [{ cells: [cell('a'), cell('b'), cell('c')] }] }], { width: 100 }, font);
    const xs = Object.fromEntries((page.ops as Extract<Op, { t: 'run' }>[]).map((r) => [r.text, r.x]));
    // Left edges are counted back from the right: 100 − 20 = 80, then 80 − 30 = 50, then 50 − 50 =
    // 0. Left-aligned text without padding starts exactly there.
    expect(xs).toEqual({ a: 80, b: 50, c: 0 });
  });

  it('shrinks a text marked so to fit its width instead of wrapping it', () => {
    const wide = runWidth(font, '1,234,567.50', false, 20);
    const page = layoutPage([{ kind: 'text', text: '1,234,567.50', size: 20, dir: 'ltr', shrink: true }], { width: wide / 2 }, font);
    const run = page.ops[0] as Extract<Op, { t: 'run' }>;
    // Half the natural width gives a scale of 0.5, so size 20 becomes 10.
    expect(run.size).toBeCloseTo(10, 6);
    expect(page.height).toBeCloseTo(10 * LINE_HEIGHT, 6);
  });

  it('keeps a text set smaller to fit on one line, whatever the width it is fitted to', () => {
    // Scaling to the width can overshoot it by a rounding error; that must not split the text.
    for (const text of ['0.375', '12.375', '9,999,999.99', 'Main-Till-S-00000042']) {
      const natural = runWidth(font, text, false, 17);
      // Starts at 0.55 to stay above the 0.5 floor, where wrapping would be allowed, and tries
      // many widths because the rounding error shows only at some of them.
      for (let avail = 0.55 * natural; avail < natural; avail += natural / 97) {
        const page = layoutPage([{ kind: 'text', text, size: 17, dir: 'ltr', shrink: 0.5 }], { width: avail }, font);
        const runs = page.ops.filter((o): o is Extract<Op, { t: 'run' }> => o.t === 'run');
        expect(runs.map((r) => r.text), `${text} in ${avail}`).toEqual([text]);
        expect(runs[0]!.width).toBeLessThanOrEqual(avail * (1 + 1e-9));
      }
    }
    // Below the smallest scale allowed, the text wraps at that scale.
    const page = layoutPage([{ kind: 'text', text: 'aaaa bbbb', size: 20, dir: 'ltr', shrink: 0.5 }], { width: runWidth(font, 'aaaa bbbb', false, 20) / 3 }, font);
    // Fitting would need a scale of 1/3, so the size stops at 0.5 × 20 = 10 and the text breaks at
    // its blank.
    expect(page.ops.map((o) => o.t === 'run' && [o.text, o.size])).toEqual([['aaaa', 10], ['bbbb', 10]]);
  });

  it('snaps QR modules to whole printer dots', () => {
    // About 1.07 dots per point, a fraction, so unsnapped modules would not fall on whole dots.
    const d = 576 / 538.58;
    const page = layoutPage([{ kind: 'qr', data: 'AQNhYmM=', size: 200 }], { width: 538.58, dotsPerPt: d }, font);
    const q = page.ops.find((o) => o.t === 'squares') as Extract<Op, { t: 'squares' }>;
    for (const v of [q.cell * d, q.x * d, q.y * d]) expect(Math.abs(v - Math.round(v))).toBeLessThan(1e-9);
    // Four modules of quiet zone fit inside the square.
    expect(q.cell * (q.count + 8)).toBeLessThanOrEqual(200 + 1e-9);
  });
});
