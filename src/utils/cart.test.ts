/*
 * Checks the sums, discounts and payment parts of a sale cart against figures worked by hand, plus
 * one property run over random carts. Small builders make catalog items, a lookup and cart lines,
 * and the tests pass them either straight to single functions or as lists of actions folded
 * through `updateCart` from the empty cart. Results are mostly compared as text with two decimals,
 * so binary noise in the doubles does not matter. Item prices include VAT while line prices are
 * net, and both kinds appear side by side, so a number has to be read by the builder that takes
 * it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addSelectedItem,
  addService,
  cartDiscounts,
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
  type CartAction,
  type CartState,
  totalsMismatch,
  validBankPart,
  type CartItem,
  type CartLine,
  type CartSettings,
} from './cart';
import { toFixed2 } from './currency';

/**
 * Defaults to goods with a stock of 100 and no minimum price, so the stock rule and the allowance
 * stay out of the way unless a test asks for them. `extra` is spread last and therefore wins over
 * every default.
 */
const item = (key: string, price: number, extra: Partial<CartItem> = {}): CartItem => ({
  key, name: `item ${key}`, nameEn: null, type: 'item', category: 'c', categoryId: 'c1', price, minPrice: null, qty: 100, ...extra,
});
/**
 * Stands in for the catalog lookup. A key it does not hold gives null, which the cart reads as an
 * item without a minimum price, adding 0 to the allowance.
 */
const catalog = (...items: CartItem[]) => {
  const byKey = new Map(items.map((i) => [i.key, i]));
  return (key: string) => byKey.get(key) ?? null;
};
const settings = (vat: number, discountAfterTax = false, globalDiscount = 0): CartSettings => ({ vat, discountAfterTax, globalDiscount });
/**
 * `price` is the net unit price here, unlike the one given to `item`. No `heldKey` is set, so the
 * line counts as an ordinary one, not a table's, until a test spreads that field in.
 */
const line = (itemId: string, price: number, qty: number, discount = 0): CartLine => ({
  itemId, name: itemId, nameEn: null, category: 'c', categoryId: 'c1', price, qty, discount,
});
/** The line discounts after the entered discount is spread, as every change of the cart spreads it. */
const spreadEntered = (lines: readonly CartLine[], entered: number | null, lookup: (key: string) => CartItem | null, s: CartSettings) => cartDiscounts(lines, entered, lookup, s).lines;
/** The sums written as the receipt writes them. */
const printed = (lines: readonly CartLine[], s: CartSettings) => {
  // Takes each line's discount as it stands: no lookup is involved, so nothing is held to an
  // allowance or spread at this point.
  const t = cartTotals(lines, s);
  return { price: toFixed2(t.price), discount: toFixed2(t.discount), net: toFixed2(t.net), tax: toFixed2(t.tax), total: toFixed2(t.totalWithVat) };
};

// The discount setting changes only how a line's 23 is read. Before tax it comes off the net as it
// is: 200 − 23 = 177. After tax it is first divided by 1.15: 200 − 20 = 180. At VAT 0 the divisor
// is 1, so both settings agree.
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
    // The first two lines have a price or quantity that is not finite and are skipped whole. The
    // third has only a bad discount, which counts as 0, so it still adds 10 net and 1.50 VAT: 11.5
    // in all.
    const t = cartTotals([line('a', Number.NaN, 1), line('b', 10, Number.POSITIVE_INFINITY), line('c', 10, 1, Number.NaN)], settings(15));
    expect(Object.values(t).every(Number.isFinite)).toBe(true);
    expect(t.totalWithVat).toBeCloseTo(11.5, 10);
  });
});

describe('adding to the cart', () => {
  // Tea at 11.5 with VAT is 10 net, and three taps give one line of quantity 3. The service goes
  // the other way: its quantity stays 1 and its unit price grows, 57.5 / 1.15 = 50 and then 11.5 /
  // 1.15 = 10 more, making 60. The name given with the second entry is dropped, because a merge
  // touches only the price.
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

  // The stock rule looks at the line's quantity before the merge, not after it. With a stock of
  // 2.5 a line of 2 is still below it, so adding 1 goes through and leaves 3, above the stock.
  // Only type "item" is held to the rule.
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

  // Without a line for the item, `addSelectedItem` returns before it compares any stock, so even a
  // stock of 0 is not looked at.
  it('never refuses a new line, even of goods out of stock', () => {
    const out = addSelectedItem([], item('x', 5, { qty: 0 }), 1, 0, false);
    expect([out.changed, out.lines.length]).toEqual([true, 1]);
  });

  it('removes a line by its place', () => {
    expect(removeLine([line('a', 1, 1), line('b', 1, 1)], 1).map((l) => l.itemId)).toEqual(['a']);
  });
});

describe('the invoice discount', () => {
  // The terms are 10 − 8 = 2 and 30 − 24 = 6, which make the allowance of 8. Of the 4 entered, the
  // lines take 2 / 8 × 4 = 1 and 6 / 8 × 4 = 3.
  it('shares the allowance by each line’s margin above its minimum price (10/8 and 30/24 → 1 and 3)', () => {
    const lookup = catalog(item('a', 10, { minPrice: 8 }), item('b', 30, { minPrice: 24 }));
    const lines = [line('a', 10, 1), line('b', 30, 1)];
    expect(discountAllowed(lines, lookup, settings(0))).toBe(8);
    const spread = spreadEntered(lines, 4, lookup, settings(0));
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
    // The 50 entered lies above either allowance and is cut to it. After tax the line stores 23
    // and before tax 20, but `cartTotals` shows discounts without VAT, so both rows print 20.00.
    const spread = spreadEntered(lines, 50, lookup, s);
    expect(printed(spread, s)).toMatchObject({ total, discount });
  });

  it('gives lines without a minimum their share of the cart’s price with VAT when the global discount is on', () => {
    // A: 115 (min 92) → allowance 20 takes all of the 20 entered; B: 2 × 57.5 = 115 of the cart's
    // 230 with VAT → 115 / 230 × 20 = 10.
    const lookup = catalog(item('a', 115, { minPrice: 92 }), item('b', 57.5));
    const lines = [itemLine(lookup('a')!, 1, 15), itemLine(lookup('b')!, 2, 15)];
    // Only whether the global discount is above 0 counts; the 5 itself enters no sum.
    const s = settings(15, false, 5);
    const spread = spreadEntered(lines, 20, lookup, s);
    // The shares come to 30 although 20 was entered. The line with a minimum takes its part of the
    // allowance, and the other line's part of the cart's price comes on top of it.
    expect(spread.map((l) => toFixed2(l.discount))).toEqual(['20.00', '10.00']);
    expect(printed(spread, s)).toEqual({ price: '200.00', discount: '30.00', net: '170.00', tax: '25.50', total: '195.50' });
  });

  // With the global discount on, the line discounts can add up to more than was entered. Feeding
  // their sum back in would raise the discount with every change of the cart, so the same 4 is
  // passed each time.
  it('spreads the entered amount again after each change, never the sum of the line discounts', () => {
    const lookup = catalog(item('a', 10, { minPrice: 8 }), item('b', 30, { minPrice: 24 }), item('c', 5), item('d', 10, { minPrice: 15 }));
    const s = settings(15, true, 3);
    let lines = spreadEntered([line('a', 10, 1), line('b', 30, 1)], 4, lookup, s);
    // Adding a line without a minimum: the 4 entered stays 4 on a and b (c takes its global share).
    lines = spreadEntered([...lines, line('c', 5, 1)], 4, lookup, s);
    // The third line takes a global share of 5 / 51.75 × 4, about 0.39, where 51.75 is the 45 net
    // with VAT. It has no minimum and adds nothing to the allowance of 8, so the first two shares
    // stay as they were.
    expect(lines.slice(0, 2).map((l) => l.discount)).toEqual([1, 3]);
    // A line whose minimum lies above its price takes no allowance share, but its term of -5 lowers
    // the allowance to 3: the 4 entered is held to 3, and a and b take 2/3 and 6/3 of it.
    lines = spreadEntered([...lines, line('d', 10, 1)], 4, lookup, settings(15, true));
    // The global discount is off in this last spread, so the third line falls back to 0. The first
    // two now take 2 and 6, each its whole term, which is more in sum than the 3 in force.
    expect(lines.map((l) => l.discount)).toEqual([2, 6, 0, 0]);
    expect(Object.values(cartTotals(lines, s)).every(Number.isFinite)).toBe(true);
  });

  // Five pieces allow 5 × (10 − 8) = 10 and one piece allows 2, so the 10 is cut to 2. The final 0
  // is an entered amount, not the absence of one: it stays 0 and clears the line by way of the
  // spreading.
  it('shrinks with the allowance when a quantity goes down and clears at 0', () => {
    const lookup = catalog(item('a', 10, { minPrice: 8 }));
    const s = settings(0);
    const five = spreadEntered([line('a', 10, 5)], 10, lookup, s);
    expect(five[0]!.discount).toBe(10);
    const one = spreadEntered(setQty(five, 0, 1), 10, lookup, s);
    expect(printed(one, s)).toMatchObject({ discount: '2.00', total: '8.00' });
    expect(spreadEntered(one, 0, lookup, s)[0]!.discount).toBe(0);
  });

  it('leaves a table’s lines their own discounts while no discount is entered, and other lines none', () => {
    // The first line's current discount of 4 differs from its stored 1.5 to show which one is
    // restored. The second line has no `heldKey`, so its 2 is dropped.
    const lines = [{ ...line('a', 10, 1, 4), heldKey: 7, heldDiscount: 1.5 }, line('b', 10, 1, 2)];
    expect(spreadEntered(lines, null, catalog(), settings(15)).map((l) => l.discount)).toEqual([1.5, 0]);
  });

  it('keeps every line at or above its minimum price with VAT, and every sum finite, for any cart', () => {
    // `minShare` is the minimum as a part of the price. The constant 0 makes items without a
    // minimum common, and values up to 1.5 give minimums above the price, whose negative terms
    // lower the allowance. Quantities may be 0.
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
        // The lines are made net at the same rate the settings carry. A different rate would move
        // the price with VAT away from the catalog price that the minimum is measured against.
        const lines = spreadEntered(items.map((it2, i) => itemLine(it2, rows[i]!.qty, vat)), entered, lookup, s);
        const t = cartTotals(lines, s);
        expect(Object.values(t).every(Number.isFinite)).toBe(true);
        for (const [i, l] of lines.entries()) {
          const it2 = items[i]!;
          const m = it2.minPrice ?? 0;
          // An item without a minimum has no floor to check, and one whose minimum is at or above
          // its price may already sell below it without any discount. The promise covers the rest:
          // an amount held to the allowance gives a line at most its own term.
          if (!(m > 0 && m < it2.price)) continue;
          const { net, tax } = cartTotals([l], s);
          // The tolerance grows with the line's amount because rounding errors do. It is 1e-6 for
          // a line worth 0 and about 0.25 for 50 pieces at 5000.
          expect(net + tax).toBeGreaterThanOrEqual(m * l.qty - 1e-6 * (1 + it2.price * l.qty));
        }
      }),
    );
  });
});

// `bankAmountFor` picks the bank part by type and `paymentSplit` leaves the rest as cash, so the
// two parts add up to the total. For a credit sale this puts the whole total in `cash`.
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

  // Both ends are shut out: a bank part of 0 or of the whole total would leave nothing to split.
  it.each([
    [0, false], [100, false], [150, false], [-1, false], [Number.NaN, false], [0.01, true], [99.99, true],
  ])('a bank part of %s of 100 is accepted: %s', (bank, ok) => {
    expect(validBankPart(bank, 100)).toBe(ok);
  });

  // The totals are compared in the order price, discount, tax, total, and the first difference is
  // named. A tax of 26.550000001 prints as 26.55 and passes. NaN matches nothing, so the discount
  // is reported.
  it('tells which total differs to the cent', () => {
    const ours = cartTotals([line('a', 100, 2, 23)], settings(15));
    expect(totalsMismatch(ours, { price: 200, discount: 23, tax: 26.550000001, totalWithVat: 203.55 })).toBeNull();
    expect(totalsMismatch(ours, { price: 200, discount: 23, tax: 26.55, totalWithVat: 203.56 })).toBe('totalWithVat');
    expect(totalsMismatch(ours, { price: 200, discount: Number.NaN, tax: 26.55, totalWithVat: 203.55 })).toBe('discount');
  });
});

describe('the cart of a selling screen, worked by hand', () => {
  // Catalog prices with VAT. VAT 15 %, discounts before tax: a term of the allowance is
  // (price − minimum) / 1.15 × quantity. lamp 115 (min 92): net 100, term 20; vase 57.5 (min 46):
  // net 50, term 10; tea 11.5: net 10, no minimum; mug 23 (min 23): term 0; jug 23 (min 25.3): term −2.
  const shop = catalog(
    item('lamp', 115, { minPrice: 92 }), item('vase', 57.5, { minPrice: 46 }), item('tea', 11.5, { qty: 1 }),
    item('mug', 23, { minPrice: 23 }), item('jug', 23, { minPrice: 25.3 }),
    item('wash', 57.5, { type: 'service', name: 'غسيل', nameEn: 'Car wash' }),
  );
  // Without VAT, for the allowance's own figures: a 10 (min 5) term 5, b 10 (min 10) term 0,
  // c 10 (min 12) term −2, d 10 (min 8) term 2.
  const plain = catalog(item('a', 10, { minPrice: 5 }), item('b', 10, { minPrice: 10 }), item('c', 10, { minPrice: 12 }), item('d', 10, { minPrice: 8 }));
  // Negative stock is allowed so that the stock never refuses a merge in these scenarios; tea has
  // a stock of only 1. The key must exist in the lookup, since the item found is put into the
  // action as it is.
  const add = (key: string, qty = 1, lookup = shop): CartAction => ({ kind: 'addItem', item: lookup(key)!, qty, mayGoNegative: true });
  // The empty cart starts at VAT 0, and its first action brings it to the rate of `s` while there
  // are no lines to reprice. `updateCart` builds new objects, so `EMPTY_CART` can be shared by
  // every run.
  const run = (actions: CartAction[], lookup = shop, s = settings(15)) => actions.reduce((st, a) => updateCart(st, a, lookup, s), EMPTY_CART);
  // The lookup and settings must be those the cart was run with, because the allowance and the
  // total are figured afresh from them. `entered` and `dialogOpensWith` stay plain numbers, and
  // null shows that no discount is in force.
  const figures = (cart: CartState, lookup = shop, s = settings(15)) => ({
    discounts: cart.lines.map((l) => toFixed2(l.discount)),
    total: toFixed2(cartTotals(cart.lines, s).totalWithVat),
    allowed: toFixed2(discountAllowed(cart.lines, lookup, s)),
    entered: cart.enteredDiscount,
    dialogOpensWith: cart.lastEnteredDiscount,
  });

  // In the first three rows the discount in force becomes null, either because the allowance drops
  // to 0 or because the sale is saved, and adding the lamp again does not bring it back. The
  // amount the dialog opens with survives, as only a `discount` action changes it. An entered 0
  // differs from null here: it stays in force as 0.
  it.each([
    {
      // 5 of the lamp's 20 off: 95 + 14.25 = 109.25. Cleared, a new lamp sells at 115.
      name: 'a discount entered, clear all, a new line: full price',
      actions: [add('lamp'), { kind: 'discount', amount: 5 }, { kind: 'clear' }, add('lamp')],
      want: { discounts: ['0.00'], total: '115.00', allowed: '20.00', entered: null, dialogOpensWith: 5 },
    },
    {
      name: 'a discount entered, the only line with a minimum removed, that line added again: full price',
      actions: [add('lamp'), add('tea'), { kind: 'discount', amount: 5 }, { kind: 'remove', index: 0 }, add('lamp')],
      want: { discounts: ['0.00', '0.00'], total: '126.50', allowed: '20.00', entered: null, dialogOpensWith: 5 },
    },
    {
      name: 'a discount entered, the sale saved, the next sale: full price',
      actions: [add('lamp'), { kind: 'discount', amount: 5 }, { kind: 'saved' }, add('lamp')],
      want: { discounts: ['0.00'], total: '115.00', allowed: '20.00', entered: null, dialogOpensWith: 5 },
    },
    {
      // Two lamps allow 40; 30 entered. One lamp allows 20: held to 20 (80 + 12 = 92, the
      // minimum). Back to two: the discount stays 20 (180 + 27 = 207), it never grows by itself.
      name: 'a quantity lowered holds the discount to the new allowance, raised again it stays there',
      actions: [add('lamp', 2), { kind: 'discount', amount: 30 }, { kind: 'setQty', index: 0, qty: 1 }, { kind: 'setQty', index: 0, qty: 2 }],
      want: { discounts: ['20.00'], total: '207.00', allowed: '40.00', entered: 20, dialogOpensWith: 30 },
    },
    {
      // Lamp 20 and vase 10 share 15 as 10 and 5: 90 + 45 = 135 net, 20.25 VAT.
      name: 'two lines with a minimum share the discount by their terms',
      actions: [add('lamp'), add('vase'), { kind: 'discount', amount: 15 }],
      want: { discounts: ['10.00', '5.00'], total: '155.25', allowed: '30.00', entered: 15, dialogOpensWith: 15 },
    },
    {
      // Terms 20, 0 and −2: the allowance is 18. 18 entered: the lamp takes 20 / 18 × 18 = 20, its
      // own term; the mug and the jug none. Net 80 + 20 + 20 = 120, VAT 18.
      name: 'terms of 0 and below count in the allowance',
      actions: [add('lamp'), add('mug'), add('jug'), { kind: 'discount', amount: 18 }],
      want: { discounts: ['20.00', '0.00', '0.00'], total: '138.00', allowed: '18.00', entered: 18, dialogOpensWith: 18 },
    },
    {
      name: 'the discount dialog’s 0 takes every discount off',
      actions: [add('lamp'), { kind: 'discount', amount: 10 }, { kind: 'discount', amount: 0 }, add('vase')],
      want: { discounts: ['0.00', '0.00'], total: '172.50', allowed: '30.00', entered: 0, dialogOpensWith: 0 },
    },
  ] as { name: string; actions: CartAction[]; want: ReturnType<typeof figures> }[])('$name', ({ actions, want }) => {
    expect(figures(run(actions))).toEqual(want);
  });

  it.each([
    // Terms 5, 0 and −2 allow 3; 3 entered: a takes 5 / 3 × 3 = 5 (its own term), 30 − 5 = 25.
    { name: 'terms 5, 0 and −2', keys: ['a', 'b', 'c'], amount: 3, want: { discounts: ['5.00', '0.00', '0.00'], total: '25.00', allowed: '3.00', entered: 3, dialogOpensWith: 3 } },
    // Terms 2 and −2 allow nothing: the 2 entered on d alone ends when c comes.
    { name: 'terms 2 and −2', keys: ['d', 'c'], amount: 2, want: { discounts: ['0.00', '0.00'], total: '20.00', allowed: '0.00', entered: null, dialogOpensWith: 2 } },
  ])('the allowance of $name, VAT 0', ({ keys, amount, want }) => {
    const [first, ...rest] = keys;
    // The discount is entered while the first item is alone, so the lines added after it act on an
    // amount already in force. In the first row 3 stays 3 as the allowance falls from 5 to 3; in
    // the second it falls from 2 to 0 and ends the discount.
    const actions: CartAction[] = [add(first!, 1, plain), { kind: 'discount', amount }, ...rest.map((k) => add(k, 1, plain))];
    expect(figures(run(actions, plain, settings(0)), plain, settings(0))).toEqual(want);
  });

  it('takes the quantities the quantity dialog gives, 0 included, and nothing else', () => {
    let cart = run([add('tea', 0), add('lamp', 2)]);
    expect(cart.lines.map((l) => [l.itemId, l.qty])).toEqual([['tea', 0], ['lamp', 2]]);
    // A line card's 0 sets the quantity; the line stays.
    cart = updateCart(cart, { kind: 'setQty', index: 1, qty: 0 }, shop, settings(15));
    expect(cart.lines.map((l) => l.qty)).toEqual([0, 0]);
    expect(toFixed2(cartTotals(cart.lines, settings(15)).totalWithVat)).toBe('0.00');
    // The results are not assigned back, so each bad value is tried on the same cart. A refused
    // `addItem` leaves two lines, and a refused `setQty` leaves the quantity at 0.
    for (const bad of [-1, Number.NaN, Number.POSITIVE_INFINITY, 1e9]) {
      expect(updateCart(cart, add('vase', bad), shop, settings(15)).lines).toHaveLength(2);
      expect(updateCart(cart, { kind: 'setQty', index: 1, qty: bad }, shop, settings(15)).lines[1]!.qty).toBe(0);
    }
    // A merge past what one line may hold changes nothing.
    const full = run([add('vase', 99_999_999)]);
    // The sum of 100,000,000 is refused as a merged quantity. The vase's stock of 100 has no part
    // in it, because the action allows negative stock.
    expect(updateCart(full, add('vase', 1), shop, settings(15)).lines[0]!.qty).toBe(99_999_999);
  });

  it('keeps a service’s English name unless a name was typed for it, and asks to save it so', () => {
    // The second service gets its own key, as the same key would merge into the first line and
    // lose the typed name.
    const cart = run([{ kind: 'addService', item: shop('wash')!, price: 57.5, name: null }, { kind: 'addService', item: { ...shop('wash')!, key: 'wash2' }, price: 5.75, name: 'Polish' }]);
    expect(cart.lines.map((l) => [l.name, l.nameEn])).toEqual([['غسيل', 'Car wash'], ['Polish', 'Polish']]);
    const request = saleRequestOf(cart, { type: 'cash', bankAmount: 0, note: null, takeaway: null }, settings(15));
    // A service line without a typed name carries `typedName` null, and the request passes that
    // null on. Goods have no `typedName` at all and send the name shown.
    expect(request.lines.map((l) => l.name)).toEqual([null, 'Polish']);
  });

  it('prices its lines at the VAT rate in force: a changed rate keeps goods at the catalog price and services at the price entered', () => {
    const at15 = run([add('tea'), { kind: 'addService', item: shop('wash')!, price: 57.5, name: null }]);
    expect(toFixed2(cartTotals(at15.lines, settings(15)).totalWithVat)).toBe('69.00');
    // The rate differs from the cart's 15, so the lines are repriced before the discount is looked
    // at. Tea is made net again from its catalog price; the service goes from 50 net back to 57.5
    // with VAT at the old rate and is then made net at the new one.
    const at5 = updateCart(at15, { kind: 'refresh' }, shop, settings(5));
    // 11.5 / 1.05 and 57.5 / 1.05 net, 5 % on top: the same 69.00, VAT 3.29.
    expect(at5.vat).toBe(5);
    expect(printed(at5.lines, settings(5))).toMatchObject({ price: '65.71', tax: '3.29', total: '69.00' });
    expect(saleRequestOf(at5, { type: 'cash', bankAmount: 0, note: null, takeaway: null }, settings(5))).toMatchObject({ vat: 5, expected: { totalWithVat: 69 } });
    // A table's lines keep their stored prices.
    const held = updateCart(updateCart(EMPTY_CART, { kind: 'loadTable', tableKey: 't1', lines: [{ ...line('tea', 10, 1), heldKey: 3 }] }, shop, settings(15)), { kind: 'refresh' }, shop, settings(5));
    // `repriceLines` returns a line with a `heldKey` untouched. Tea taken from the catalog would
    // be 11.5 / 1.05, about 10.95, at the new rate.
    expect(held.lines[0]!.price).toBe(10);
  });

  it('spreads the discount again when a dialog closes without an answer, over the catalog as it now is', () => {
    // Lamp 20 and vase 10 allow 30; 25 entered: 16.67 and 8.33. The vase's minimum is raised to
    // its price while a dialog is open: the allowance is 20, the 25 is held to 20, all on the lamp.
    const cart = run([add('lamp'), add('vase'), { kind: 'discount', amount: 25 }]);
    const raised = catalog(item('lamp', 115, { minPrice: 92 }), item('vase', 57.5, { minPrice: 57.5 }));
    // The check is for the very same object, not an equal one: a refresh that changes no rate,
    // entered discount or line discount must hand back the cart it was given.
    expect(updateCart(cart, { kind: 'refresh' }, shop, settings(15))).toBe(cart);
    const after = updateCart(cart, { kind: 'refresh' }, raised, settings(15));
    // With its minimum equal to its price the vase has a term of 0 and takes no share. Net 80 + 50
    // = 130, with 19.50 VAT 149.50. The cut to 20 leaves the dialog's 25 alone.
    expect(figures(after, raised)).toEqual({ discounts: ['20.00', '0.00'], total: '149.50', allowed: '20.00', entered: 20, dialogOpensWith: 25 });
  });

  it('asks to save what it shows, and empties all but the type, bank part and the discount dialog’s amount after a sale', () => {
    const lookup = shop;
    const s = settings(15);
    let cart = run([add('tea', 2), { kind: 'customer', customer: { key: 'c1', name: 'سارة' } }]);
    // No cart action sets the type or the bank part, so they are written into the state directly.
    cart = { ...cart, type: 'dual', bankAmount: 10 };
    // For a card payment the bank part is the cart's total, 2 × 10 net with VAT = 23; neither the
    // 0 in the choices nor the 10 in the cart is used. Only the split type takes the bank part
    // from the choices.
    const card = saleRequestOf(cart, { type: 'e-payment', bankAmount: 0, note: null, takeaway: true }, s);
    expect(card).toMatchObject({ type: 'e-payment', bankAmount: 23, customerId: 'c1', takeaway: true, tableKey: null, vat: 15, lines: [{ itemId: 'tea', qty: 2, heldKey: null, name: 'item tea' }] });
    expect(toFixed2(card.expected.totalWithVat)).toBe('23.00');
    expect(saleRequestOf(cart, { type: 'dual', bankAmount: 10, note: 'x', takeaway: null, tableKey: 't1' }, s)).toMatchObject({ bankAmount: 10, tableKey: 't1', note: 'x' });
    const after = updateCart(cart, { kind: 'saved' }, lookup, s);
    // The VAT rate stays at 15 as well, since it tells at which rate the next lines are priced.
    // The dialog's amount is still 0 because no discount was entered in this run.
    expect(after).toEqual({ ...EMPTY_CART, type: 'dual', bankAmount: 10, vat: 15 });
  });

  it('takes a table’s lines with their own discounts and keeps them while no discount is entered', () => {
    const held = [{ ...line('tea', 10, 2, 1), heldKey: 7 }];
    // Loading copies each line's discount into `heldDiscount`. Adding the lamp spreads again with
    // no discount entered, which resets every line, and the tea gets its 1 back only from that
    // copy.
    const cart = run([{ kind: 'loadTable', tableKey: 't1', lines: held }, add('lamp')]);
    expect(cart.lines.map((l) => [l.itemId, l.discount, l.heldKey ?? null])).toEqual([['tea', 1, 7], ['lamp', 0, null]]);
    expect(cart.tableKey).toBe('t1');
  });
});
