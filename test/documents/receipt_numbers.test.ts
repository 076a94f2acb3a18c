import { describe, expect, it } from 'vitest';
import type { LaidOutPage, Op } from '../../src/documents/layout';
import { layoutSell, SELL_PAGE_WIDTH, type RollWidth } from '../../src/documents/sale_receipt';
import { currencyImage, sampleHeader, sampleSale } from './sample_sale';

type Run = Extract<Op, { t: 'run' }>;
const currency = currencyImage();
const runs = (page: LaidOutPage) => page.ops.filter((o): o is Run => o.t === 'run');

/** The receipt of one line at 15 % VAT, laid out at the given width. */
function receipt(form: RollWidth, price: number, qty: number): LaidOutPage {
  return layoutSell(form, { currency, header: sampleHeader, logo: null, qr: 'q', invoice: sampleSale, lines: [{ name: 'جبن أبيض', price, qty }] });
}

describe.each<RollWidth>(['58', '80'])('numbers in the item rows, %s mm', (form) => {
  // Weighed goods and large amounts: each number must stand whole on one line, never split into
  // pieces that read as another number ("0.37" over "5").
  it.each([
    ['a weight of 0.375', 1, 0.375, '0.375', '1.15', '0.43'],
    ['a weight of 1.125', 8, 1.125, '1.125', '9.20', '10.35'],
    ['a weight of 12.375', 2, 12.375, '12.375', '2.30', '28.46'],
    ['a weight of 100.125', 4, 100.125, '100.125', '4.60', '460.57'],
    ['ten million', 9999999.99, 1, '1', '11,499,999.99', '11,499,999.99'],
  ])('%s prints whole', (_name, price, qty, qtyText, priceText, totalText) => {
    const page = receipt(form, price, qty);
    const texts = runs(page).map((r) => r.text);
    expect(texts).toEqual(expect.arrayContaining([qtyText, priceText, totalText]));
    // Each stays inside the page, beside the item name.
    const name = runs(page).find((r) => r.text === 'جبن أبيض')!;
    for (const t of [qtyText, priceText, totalText]) {
      const run = runs(page).find((r) => r.text === t && r.baseline > runs(page).find((h) => h.text === 'Item')!.baseline)!;
      expect(run.x).toBeGreaterThanOrEqual(0);
      expect(run.x + run.width).toBeLessThanOrEqual(name.x);
      expect(run.x + run.width).toBeLessThanOrEqual(SELL_PAGE_WIDTH[form]);
    }
  });
});
