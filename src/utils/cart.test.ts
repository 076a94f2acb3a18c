import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addSelectedItem,
  addService,
  applyEnteredDiscount,
  bankAmountFor,
  cartTotals,
  discountAllowed,
  itemLine,
  paymentSplit,
  EMPTY_CART,
  removeLine,
  saleRequestOf,
  setQty,
  updateCart,
  type CartState,
  totalsMismatch,
  validBankPart,
  type CartItem,
  type CartLine,
  type CartSettings,
} from './cart';
import { toFixed2 } from './currency';

const item = (key: string, price: number, extra: Partial<CartItem> = {}): CartItem => ({
  key, name: `item ${key}`, nameEn: null, type: 'item', category: 'c', categoryId: 'c1', price, minPrice: null, qty: 100, ...extra,
});
const catalog = (...items: CartItem[]) => {
  const byKey = new Map(items.map((i) => [i.key, i]));
  return (key: string) => byKey.get(key) ?? null;
};
const settings = (vat: number, discountAfterTax = false, globalDiscount = 0): CartSettings => ({ vat, discountAfterTax, globalDiscount });
const line = (itemId: string, price: number, qty: number, discount = 0): CartLine => ({
  itemId, name: itemId, nameEn: null, category: 'c', categoryId: 'c1', price, qty, discount,
});
/** The sums written as the receipt writes them. */
const printed = (lines: readonly CartLine[], s: CartSettings) => {
  const t = cartTotals(lines, s);
  return { price: toFixed2(t.price), discount: toFixed2(t.discount), net: toFixed2(t.net), tax: toFixed2(t.tax), total: toFixed2(t.totalWithVat) };
};

describe('sums of a cart, against figures worked by hand', () => {
  // Each row: the lines as they stand (net unit prices), the settings, and the sums by hand.
  it.each([
    {
      name: 'one line 100 × 2 with 23 off, VAT 15 %, discount before tax',
      lines: [line('a', 100, 2, 23)], s: settings(15, false),
      want: { price: '200.00', discount: '23.00', net: '177.00', tax: '26.55', total: '203.55' },
    },
    {
      name: 'the same line, discount after tax (23 with VAT is 20 without)',
      lines: [line('a', 100, 2, 23)], s: settings(15, true),
      want: { price: '200.00', discount: '20.00', net: '180.00', tax: '27.00', total: '207.00' },
    },
    {
      name: 'no VAT: the discount setting changes nothing',
      lines: [line('a', 100, 2, 23)], s: settings(0, true),
      want: { price: '200.00', discount: '23.00', net: '177.00', tax: '0.00', total: '177.00' },
    },
    {
      // 20 × 0.375 = 7.5; VAT 1.125; total 8.625, written 8.63.
      name: 'a weighed quantity of 0.375',
      lines: [line('a', 20, 0.375)], s: settings(15),
      want: { price: '7.50', discount: '0.00', net: '7.50', tax: '1.13', total: '8.63' },
    },
    {
      // 3 × 4.35 = 13.05 less 1.05 = 12, VAT 1.80; 0.5 × 8 = 4, VAT 0.60: total 18.40.
      name: 'two lines, one discounted, VAT 15 %',
      lines: [line('a', 4.35, 3, 1.05), line('b', 8, 0.5)], s: settings(15),
      want: { price: '17.05', discount: '1.05', net: '16.00', tax: '2.40', total: '18.40' },
    },
    {
      name: 'items priced 0: every sum 0, none NaN',
      lines: [line('a', 0, 3), line('b', 0, 1)], s: settings(15, true, 10),
      want: { price: '0.00', discount: '0.00', net: '0.00', tax: '0.00', total: '0.00' },
    },
  ])('$name', ({ lines, s, want }) => {
    expect(printed(lines, s)).toEqual(want);
  });

  it('never lets a number that is not finite into a sum', () => {
    const t = cartTotals([line('a', Number.NaN, 1), line('b', 10, Number.POSITIVE_INFINITY), line('c', 10, 1, Number.NaN)], settings(15));
    expect(Object.values(t).every(Number.isFinite)).toBe(true);
    expect(t.totalWithVat).toBeCloseTo(11.5, 10);
  });
});

describe('adding to the cart', () => {
  it('makes net lines from catalog prices with VAT, merges repeated taps and grows a service by its new price', () => {
    const tea = item('tea', 11.5);
    const wash = item('wash', 57.5, { type: 'service' });
    let lines: CartLine[] = [];
    for (let i = 0; i < 3; i++) lines = addSelectedItem(lines, tea, 1, 15, false).lines;
    lines = addService(lines, wash, 57.5, 'Car wash', 15);
    lines = addService(lines, wash, 11.5, 'ignored', 15);
    expect(lines.map((l) => [l.itemId, l.name, l.nameEn, toFixed2(l.price), l.qty])).toEqual([
      ['tea', 'item tea', null, '10.00', 3],
      ['wash', 'Car wash', 'Car wash', '60.00', 1],
    ]);
    // 3 × 10 + 60 = 90, VAT 13.50.
    expect(printed(lines, settings(15))).toMatchObject({ price: '90.00', tax: '13.50', total: '103.50' });
  });

  it.each([
    { name: 'goods whose line holds the whole stock', type: 'item', right: false, stock: 2, changed: false, qty: 2 },
    { name: 'the same with the right to sell into negative stock', type: 'item', right: true, stock: 2, changed: true, qty: 3 },
    { name: 'a recipe whose line holds the whole stock', type: 'composition', right: false, stock: 2, changed: true, qty: 3 },
    { name: 'goods below their stock', type: 'item', right: false, stock: 2.5, changed: true, qty: 3 },
  ])('a merge of $name', ({ type, right, stock, changed, qty }) => {
    const it2 = item('x', 5, { type, qty: stock });
    const start = [itemLine(it2, 2, 0)];
    const out = addSelectedItem(start, it2, 1, 0, right);
    expect([out.changed, out.lines[0]!.qty]).toEqual([changed, qty]);
  });

  it('never refuses a new line, even of goods out of stock', () => {
    const out = addSelectedItem([], item('x', 5, { qty: 0 }), 1, 0, false);
    expect([out.changed, out.lines.length]).toEqual([true, 1]);
  });

  it('removes a line whose quantity is set to 0', () => {
    const lines = [line('a', 1, 1), line('b', 1, 1)];
    expect(setQty(lines, 0, 0).map((l) => l.itemId)).toEqual(['b']);
    expect(removeLine(lines, 1).map((l) => l.itemId)).toEqual(['a']);
  });
});

describe('the invoice discount', () => {
  it('shares the allowance by each line’s margin above its minimum price (10/8 and 30/24 → 1 and 3)', () => {
    const lookup = catalog(item('a', 10, { minPrice: 8 }), item('b', 30, { minPrice: 24 }));
    const lines = [line('a', 10, 1), line('b', 30, 1)];
    expect(discountAllowed(lines, lookup, settings(0))).toBe(8);
    const spread = applyEnteredDiscount(lines, 4, lookup, settings(0));
    expect(spread.map((l) => l.discount)).toEqual([1, 3]);
    expect(printed(spread, settings(0))).toMatchObject({ discount: '4.00', total: '36.00' });
  });

  it.each([
    // P 115, M 92, V 15: before tax the allowance is 23 / 1.15 = 20, after tax 23; either way the
    // customer pays 92, the minimum price.
    { after: false, allowed: '20.00', total: '92.00', discount: '20.00' },
    { after: true, allowed: '23.00', total: '92.00', discount: '20.00' },
  ])('never sells below the minimum price with VAT (discount after tax $after)', ({ after, allowed, total, discount }) => {
    const lookup = catalog(item('a', 115, { minPrice: 92 }));
    const lines = [itemLine(lookup('a')!, 1, 15)];
    const s = settings(15, after);
    expect(toFixed2(discountAllowed(lines, lookup, s))).toBe(allowed);
    const spread = applyEnteredDiscount(lines, 50, lookup, s);
    expect(printed(spread, s)).toMatchObject({ total, discount });
  });

  it('gives lines without a minimum their share of the cart’s price with VAT when the global discount is on', () => {
    // A: 115 (min 92) → allowance 20 takes all of the 20 entered; B: 2 × 57.5 = 115 of the cart's
    // 230 with VAT → 115 / 230 × 20 = 10.
    const lookup = catalog(item('a', 115, { minPrice: 92 }), item('b', 57.5));
    const lines = [itemLine(lookup('a')!, 1, 15), itemLine(lookup('b')!, 2, 15)];
    const s = settings(15, false, 5);
    const spread = applyEnteredDiscount(lines, 20, lookup, s);
    expect(spread.map((l) => toFixed2(l.discount))).toEqual(['20.00', '10.00']);
    expect(printed(spread, s)).toEqual({ price: '200.00', discount: '30.00', net: '170.00', tax: '25.50', total: '195.50' });
  });

  it('spreads the entered amount again after each change, never the sum of the line discounts', () => {
    const lookup = catalog(item('a', 10, { minPrice: 8 }), item('b', 30, { minPrice: 24 }), item('c', 5), item('d', 10, { minPrice: 15 }));
    const s = settings(15, true, 3);
    let lines = applyEnteredDiscount([line('a', 10, 1), line('b', 30, 1)], 4, lookup, s);
    // Adding a line without a minimum: the 4 entered stays 4 on a and b (c takes its global share).
    lines = applyEnteredDiscount([...lines, line('c', 5, 1)], 4, lookup, s);
    expect(lines.slice(0, 2).map((l) => l.discount)).toEqual([1, 3]);
    // A line whose minimum lies above its price takes no allowance share and divides nothing by 0.
    lines = applyEnteredDiscount([...lines, line('d', 10, 1)], 4, lookup, settings(15, true));
    expect(lines.map((l) => l.discount)).toEqual([1, 3, 0, 0]);
    expect(Object.values(cartTotals(lines, s)).every(Number.isFinite)).toBe(true);
  });

  it('shrinks with the allowance when a quantity goes down and clears at 0', () => {
    const lookup = catalog(item('a', 10, { minPrice: 8 }));
    const s = settings(0);
    const five = applyEnteredDiscount([line('a', 10, 5)], 10, lookup, s);
    expect(five[0]!.discount).toBe(10);
    const one = applyEnteredDiscount(setQty(five, 0, 1), 10, lookup, s);
    expect(printed(one, s)).toMatchObject({ discount: '2.00', total: '8.00' });
    expect(applyEnteredDiscount(one, 0, lookup, s)[0]!.discount).toBe(0);
  });

  it('leaves the lines’ own discounts (a table’s lines) while no discount was entered', () => {
    const lines = [line('a', 10, 1, 1.5)];
    expect(applyEnteredDiscount(lines, null, catalog(), settings(15))[0]!.discount).toBe(1.5);
  });

  it('keeps every line at or above its minimum price with VAT, and every sum finite, for any cart', () => {
    const arbItem = fc.record({
      price: fc.double({ min: 0, max: 5000, noNaN: true }),
      minShare: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1.5, noNaN: true })),
      qty: fc.double({ min: 0, max: 50, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(arbItem, { maxLength: 12 }), fc.double({ min: 0, max: 1e5, noNaN: true }), fc.integer({ min: 0, max: 20 }), fc.boolean(), (rows, entered, vat, after) => {
        const items = rows.map((r, i) => item(`i${i}`, r.price, { minPrice: r.price * r.minShare }));
        const lookup = catalog(...items);
        const s = settings(vat, after);
        const lines = applyEnteredDiscount(items.map((it2, i) => itemLine(it2, rows[i]!.qty, vat)), entered, lookup, s);
        const t = cartTotals(lines, s);
        expect(Object.values(t).every(Number.isFinite)).toBe(true);
        for (const [i, l] of lines.entries()) {
          const it2 = items[i]!;
          const m = it2.minPrice ?? 0;
          if (!(m > 0 && m < it2.price)) continue;
          const { net, tax } = cartTotals([l], s);
          expect(net + tax).toBeGreaterThanOrEqual(m * l.qty - 1e-6 * (1 + it2.price * l.qty));
        }
      }),
    );
  });
});

describe('the payment split', () => {
  it.each([
    { type: 'cash', total: 115, entered: 0, cash: 115, payment: 0 },
    { type: 'e-payment', total: 115, entered: 0, cash: 0, payment: 115 },
    { type: 'dual', total: 100, entered: 40, cash: 60, payment: 40 },
    // A credit sale after a split one: the bank part is 0 again.
    { type: 'delayed', total: 100, entered: 40, cash: 100, payment: 0 },
  ] as const)('$type of $total', ({ type, total, entered, cash, payment }) => {
    expect(paymentSplit(total, bankAmountFor(type, total, entered))).toEqual({ cash, payment });
  });

  it.each([
    [0, false], [100, false], [150, false], [-1, false], [Number.NaN, false], [0.01, true], [99.99, true],
  ])('a bank part of %s of 100 is accepted: %s', (bank, ok) => {
    expect(validBankPart(bank, 100)).toBe(ok);
  });

  it('tells which total differs to the cent', () => {
    const ours = cartTotals([line('a', 100, 2, 23)], settings(15));
    expect(totalsMismatch(ours, { price: 200, discount: 23, tax: 26.550000001, totalWithVat: 203.55 })).toBeNull();
    expect(totalsMismatch(ours, { price: 200, discount: 23, tax: 26.55, totalWithVat: 203.56 })).toBe('totalWithVat');
    expect(totalsMismatch(ours, { price: 200, discount: Number.NaN, tax: 26.55, totalWithVat: 203.55 })).toBe('discount');
  });
});

describe('the cart of a selling screen', () => {
  const lookup = catalog(item('cake', 115, { minPrice: 92 }), item('tea', 11.5, { qty: 1 }));
  const s = settings(15);
  const run = (state: CartState, ...actions: Parameters<typeof updateCart>[1][]) => actions.reduce((st, a) => updateCart(st, a, lookup, s), state);

  it('keeps the entered discount across removals and additions, within the allowance each time', () => {
    const cake = lookup('cake')!;
    const tea = lookup('tea')!;
    let cart = run(EMPTY_CART, { kind: 'addItem', item: cake, qty: 1, mayGoNegative: false }, { kind: 'addItem', item: tea, qty: 1, mayGoNegative: false }, { kind: 'discount', amount: 23 });
    // Allowance (115 − 92) / 1.15 = 20: the cake takes 20, the tea nothing.
    expect(cart.lines.map((l) => toFixed2(l.discount))).toEqual(['20.00', '0.00']);
    cart = run(cart, { kind: 'remove', index: 0 });
    expect(cart.lines.map((l) => l.discount)).toEqual([0]);
    cart = run(cart, { kind: 'addItem', item: cake, qty: 1, mayGoNegative: false });
    expect(cart.lines.map((l) => toFixed2(l.discount))).toEqual(['0.00', '20.00']);
    // The tea's stock is 1: a second tea is refused and nothing changes.
    expect(run(cart, { kind: 'addItem', item: tea, qty: 1, mayGoNegative: false })).toBe(cart);
    expect(run(cart, { kind: 'discount', amount: 0 }).lines.map((l) => l.discount)).toEqual([0, 0]);
  });

  it('asks to save what it shows, and empties all but the type and bank part after a sale', () => {
    let cart = run(EMPTY_CART, { kind: 'addItem', item: lookup('tea')!, qty: 2, mayGoNegative: true }, { kind: 'customer', customer: { key: 'c1', name: 'سارة' } });
    cart = { ...cart, type: 'dual', bankAmount: 10 };
    const card = saleRequestOf(cart, { type: 'e-payment', bankAmount: 0, note: null, takeaway: true }, s);
    expect(card).toMatchObject({ type: 'e-payment', bankAmount: 23, customerId: 'c1', takeaway: true, tableKey: null, lines: [{ itemId: 'tea', qty: 2, heldKey: null }] });
    expect(toFixed2(card.expected.totalWithVat)).toBe('23.00');
    expect(saleRequestOf(cart, { type: 'dual', bankAmount: 10, note: 'x', takeaway: null, tableKey: 't1' }, s)).toMatchObject({ bankAmount: 10, tableKey: 't1', note: 'x' });
    const after = run(cart, { kind: 'saved' });
    expect(after).toEqual({ ...EMPTY_CART, type: 'dual', bankAmount: 10 });
  });

  it('takes a table’s lines with their own discounts and keeps them while no discount is entered', () => {
    const held = [{ ...line('tea', 10, 2, 1), heldKey: 7 }];
    const cart = run(EMPTY_CART, { kind: 'loadTable', tableKey: 't1', lines: held }, { kind: 'addItem', item: lookup('cake')!, qty: 1, mayGoNegative: false });
    expect(cart.lines.map((l) => [l.itemId, l.discount, l.heldKey ?? null])).toEqual([['tea', 1, 7], ['cake', 0, null]]);
    expect(cart.tableKey).toBe('t1');
  });
});
