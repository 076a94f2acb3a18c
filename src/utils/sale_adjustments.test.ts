import { describe, expect, it } from 'vitest';
import { noticePriceProblem, noticeSums, parseQty, returnQtyProblem, returnSums, saleVatPercent, type SoldLine } from './sale_adjustments';

const line = (key: string, price: number, qty: number, discount: number | null = null): SoldLine => ({ key, name: key, itemId: key, price, qty, discount });
const round = (x: number) => Math.round(x * 100) / 100;

describe('return sums', () => {
  it.each([
    // One line of net 100 × 2 at 15 %: returning 1 gives 115 with 15 VAT.
    ['one of two at 15 %', { totalPrice: 230, tax: 30, discount: 0 }, [line('a', 100, 2)], [1], { price: 100, discount: 0, total: 115, tax: 15 }],
    ['a sale without VAT', { totalPrice: 50, tax: 0, discount: 0 }, [line('a', 25, 2)], [2], { price: 50, discount: 0, total: 50, tax: 0 }],
    // A discount of 10 spread 8 / 2 over two lines: half of the first line takes back 4 of it.
    ['half of a discounted line', { totalPrice: 448.5, tax: 58.5, discount: 10 }, [line('a', 100, 2, 8), line('b', 100, 2, 2)], [1, 0], { price: 100, discount: 4, total: 110.4, tax: 14.4 }],
    ['nothing returned', { totalPrice: 230, tax: 30, discount: 0 }, [line('a', 100, 2)], [0], { price: 0, discount: 0, total: 0, tax: 0 }],
  ])('%s', (_name, sale, lines, qtys, expected) => {
    const s = returnSums(sale, lines, qtys);
    expect({ price: round(s.price), discount: round(s.discount), total: round(s.total), tax: round(s.tax) }).toEqual(expected);
    expect(s.lines.length).toBe(qtys.filter((q) => q > 0).length);
  });

  it.each([
    ['1', 2, null], ['2.0', 2, null], ['2.5', 2, 'tooMany'], ['1,5', 2, 'required'], ['', 2, 'required'], ['-1', 2, 'required'], ['1', 0, 'tooMany'],
  ] as const)('a typed %j with %d left is %s', (text, left, problem) => {
    expect(returnQtyProblem(text, left)).toBe(problem);
  });

  it('reads quantities strictly', () => {
    expect([parseQty('3'), parseQty('0.25'), parseQty('3.'), parseQty('1e2')]).toEqual([3, 0.25, null, null]);
    expect(saleVatPercent({ totalPrice: 0, tax: 0, discount: 0 })).toBe(0);
  });
});

describe('notice sums', () => {
  const sale = { totalPrice: 230, tax: 30, discount: 0 };
  const lines = [line('a', 100, 2)];
  it('a credit to 100.00 of a line sold at 115.00 gives back 30 with 3.91 VAT', () => {
    const s = noticeSums(sale, lines, [100]);
    expect([round(s.lines[0]!.price), round(s.total), round(s.tax), round(s.price)]).toEqual([13.04, 30, 3.91, 26.09]);
  });
  it('an untouched price changes nothing', () => {
    expect(noticeSums(sale, lines, [115]).lines).toEqual([]);
    expect(noticeSums(sale, lines, [null]).total).toBe(0);
  });
  it.each([
    ['creditor', 100, null], ['creditor', 115, null], ['creditor', 115.01, 'above'],
    ['debtor', 120, null], ['debtor', 114.99, 'below'], ['debtor', null, 'required'],
  ] as const)('a %s price of %s is %s', (type, price, problem) => {
    expect(noticePriceProblem(type, price, lines[0]!, 15)).toBe(problem);
  });
});
