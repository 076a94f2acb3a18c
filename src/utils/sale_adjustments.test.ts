import { describe, expect, it } from 'vitest';
import { toFixed2 } from './currency';
import { lineDiscounts, noticeBounds, noticePriceProblem, noticeSums, parseQty, qtyText, returnQtyProblem, returnSums, saleVatPercent, type SoldLine } from './sale_adjustments';

const line = (key: string, price: number, qty: number, discount: number | null = null): SoldLine => ({ key, name: key, itemId: key, price, qty, discount });
const round = (x: number) => Math.round(x * 100) / 100;

describe('return sums', () => {
  it.each([
    // One line of net 100 × 2 at 15 %: returning 1 gives 115 with 15 VAT.
    ['one of two at 15 %', { totalPrice: 230, tax: 30, discount: 0 }, [line('a', 100, 2)], [1], { price: 100, discount: 0, total: 115, tax: 15 }],
    ['a sale without VAT, returned whole', { totalPrice: 50, tax: 0, discount: 0 }, [line('a', 25, 2)], [2], { price: 50, discount: 0, total: 50, tax: 0 }],
    // A discount of 10 spread 8 / 2 over two lines: half of the first line takes back 4 of it.
    ['half of a discounted line', { totalPrice: 448.5, tax: 58.5, discount: 10 }, [line('a', 100, 2, 8), line('b', 100, 2, 2)], [1, 0], { price: 100, discount: 4, total: 110.4, tax: 14.4 }],
    ['nothing returned', { totalPrice: 230, tax: 30, discount: 0 }, [line('a', 100, 2)], [0], { price: 0, discount: 0, total: 0, tax: 0 }],
  ])('%s', (_name, sale, lines, qtys, expected) => {
    const s = returnSums(sale, lines, qtys);
    expect({ price: round(s.price), discount: round(s.discount), total: round(s.total), tax: round(s.tax) }).toEqual(expected);
    expect(s.lines.length).toBe(qtys.filter((q) => q > 0).length);
  });

  it('a return of everything sold gives back exactly what the sale took, discount and VAT included', () => {
    // Net 3 × 3.3333 + 1 × 7.77, a discount of 1.234 spread 1 / 0.234, VAT 15 %.
    const lines = [line('a', 3.3333, 3, 1), line('b', 7.77, 1, 0.234)];
    const net = 3.3333 * 3 + 7.77 - 1.234;
    const sale = { totalPrice: net * 1.15, tax: net * 0.15, discount: 1.234 };
    const s = returnSums(sale, lines, [3, 1]);
    expect([s.total, s.tax, s.discount]).toEqual([sale.totalPrice, sale.tax, sale.discount]);
    expect(s.lines.map((l) => round(l.discount))).toEqual([1, 0.23]);
  });

  it('shows parts to the cent that add up to the total the return stores, over a sweep of prices and quantities', () => {
    const faults: string[] = [];
    for (let cents = 101; cents < 1500; cents += 7) {
      for (const qty of [1, 2, 3, 7]) {
        const price = cents / 100 / 1.15;
        const lines = [line('a', price, qty + 1, 0.37), line('b', price * 1.3, 2, null)];
        const net = price * (qty + 1) + price * 2.6 - 0.37;
        const sale = { totalPrice: net * 1.15, tax: net * 0.15, discount: 0.37 };
        const s = returnSums(sale, lines, [qty, 1]);
        const shown = Number(toFixed2(s.price)) - Number(toFixed2(s.discount)) + Number(toFixed2(s.tax));
        if (toFixed2(shown) !== toFixed2(s.total)) faults.push(`${cents}×${qty}: ${toFixed2(s.price)} − ${toFixed2(s.discount)} + ${toFixed2(s.tax)} ≠ ${toFixed2(s.total)}`);
        if (s.total > sale.totalPrice + 0.005) faults.push(`${cents}×${qty}: gives back ${s.total} of ${sale.totalPrice}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['1', 2, null], ['2.0', 2, null], ['2.5', 2, 'tooMany'], ['1,5', 2, 'required'], ['', 2, 'required'], ['-1', 2, 'required'], ['1', 0, 'tooMany'],
  ] as const)('a typed %j of %d sold is %s', (text, sold, problem) => {
    expect(returnQtyProblem(text, sold)).toBe(problem);
  });

  it('reads and writes quantities as the field does', () => {
    expect([parseQty('3'), parseQty('0.25'), parseQty('3.'), parseQty('1e2')]).toEqual([3, 0.25, null, null]);
    expect([qtyText(2), qtyText(1.5)]).toEqual(['2.0', '1.5']);
    expect(saleVatPercent({ totalPrice: 0, tax: 0, discount: 0 })).toBe(0);
  });
});

describe('notice sums', () => {
  const sale = { totalPrice: 230, tax: 30, discount: 0 };
  const lines = [line('a', 100, 2)];
  const open = { min: 0, max: 115 };
  it('a credit to 100.00 of a line sold at 115.00 gives back 30 with 3.91 VAT', () => {
    const s = noticeSums(sale, lines, [100]);
    expect([round(s.lines[0]!.price), round(s.total), round(s.tax), round(s.price)]).toEqual([13.04, 30, 3.91, 26.09]);
  });
  it('an untouched price changes nothing', () => {
    expect(noticeSums(sale, lines, [115]).lines).toEqual([]);
    expect(noticeSums(sale, lines, [null]).total).toBe(0);
  });
  it.each([
    ['creditor', 100, open, null], ['creditor', 115, open, null], ['creditor', 115.01, open, 'above'],
    ['debtor', 120, { min: 115, max: Infinity }, null], ['debtor', 114.99, { min: 115, max: Infinity }, 'below'], ['debtor', null, { min: 115, max: Infinity }, 'required'],
    ['creditor', 4.59, { min: 4.6, max: 11.5 }, 'below'],
  ] as const)('a %s price of %s within %j is %s', (type, price, bounds, problem) => {
    expect(noticePriceProblem(type, price, bounds)).toBe(problem);
  });

  it('a credit never takes a line below what was paid for it: the bound is its discount a unit with VAT', () => {
    // Two teas at 10 net, 11.50 gross, with 4 of the sale's discount: 9.20 a tea was paid.
    const sold = { totalPrice: (20 - 4) * 1.15, tax: 16 * 0.15, discount: 4 };
    const tea = line('tea', 10, 2, 4);
    const [share] = lineDiscounts(sold, [tea]);
    const bounds = noticeBounds('creditor', tea, share!, 15);
    expect(bounds).toEqual({ min: 2.3, max: 11.5 });
    // Down to the bound, the whole line is given back and no more.
    expect(round(noticeSums(sold, [tea], [bounds.min]).total)).toBe(round(sold.totalPrice));
    expect(noticeBounds('debtor', tea, share!, 15)).toEqual({ min: 11.5, max: Infinity });
  });
});
