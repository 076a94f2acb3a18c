/*
 * Tests the posting rules as plain functions and the choice of the starting counter, both without
 * a real store. A plan function takes a document, its lines and a context of lookups, and returns
 * the vouchers and stock changes to make, or throws. The counter tests put a small map in place of
 * the box, so they can see what load writes back.
 */
import { describe, expect, it } from 'vitest';
import { Item } from '../../src/models/item';
import { Counters, formatToken } from '../../src/providers/posting/counters';
import { planPurchase, planPurchaseReturn, planSale, planSaleReturn, PostingError, type PlanContext, type PostingPlan } from '../../src/providers/posting/posting_plans';
import { MemoryPreferences } from '../../src/platform/preferences';
import { buyLine, purchase, sale, saleLine } from './helpers';

const item = (type: string, qty: number, purchasePrice: number | null): Item =>
  new Item({ name: type, type, category: 'c', serialNo: null, price: 20, categoryId: 'cat', qty, purchasePrice });

/** The fixed accounts under "a<number>", the device's safe and bank, a customer and a supplier; no store. */
function context(without: string[] = [], vatPercent = 15): PlanContext {
  // The stock and cost figures drive the expected values: "g" costs 10, "a" costs 4, and "z" has
  // neither stock nor cost.
  const items: Record<string, Item> = { g: item('item', 100, 10), r: item('composition', 0, 0), a: item('item', 50, 4), s: item('service', 0, 3), z: item('item', 0, 0) };
  return {
    // A missing account is reported as null, which leaves it to the plan to decide whether it can
    // do without. A missing device throws at once.
    leaf: (no) => (without.includes(no) ? null : `a${no}`),
    account: (key) => (key === 'cust' || key === 'sup' ? key : null),
    device: () => {
      if (without.includes('device')) throw new PostingError('posting.notReady', { part: 'device' }, 'This device has no device record');
      return { name: 'Till', safeId: 'safe', bankId: 'bank' };
    },
    item: (key) => items[key] ?? null,
    // One "r" uses half an "a", so selling two of them takes 1 from the stock of "a" and leaves
    // "r" itself alone.
    recipeOf: (key) => (key === 'r' ? [{ composedItem: 'a', qty: 0.5 }] : []),
    vatPercent,
  };
}

/**
 * Turns a plan into short strings. A purchase price is added just where the change sets one, so an
 * expected "stock g -2" also states that the price stays untouched.
 */
const show = (plan: PostingPlan): string[] => [
  ...plan.vouchers.map((v) => `${v.from}>${v.to} ${v.price} ${v.type}`),
  ...plan.stock.map((c) => `stock ${c.itemKey} ${c.qty}${c.purchasePrice === undefined ? '' : ` @${c.purchasePrice}`}`),
];

describe('posting plans, without a store', () => {
  // Each plan is wrapped in a function, so that a throw happens inside its test and not while the
  // table is built. In the first case the cost of 24 is 2 × 10 for "g" plus 1 × 4 for the "a"
  // inside the recipe; the service adds no cost.
  const cases: [string, () => PostingPlan, string[] | RegExp][] = [
    ['a cash sale of goods, a recipe and a service', () => planSale(sale({ type: 'cash' }), [saleLine('g', 2), saleLine('r', 2), saleLine('s', 1)], context()), [
      'a421>safe 115 sell', 'a216>a421 15 sell', 'a421>a423 10 sell', 'a124>a541 24 purchased', 'stock g -2', 'stock a -1',
    ]],
    ['a split sale', () => planSale(sale({ type: 'dual', cash: 40, payment: 75, tax: 0, discount: 0 }), [], context()), ['a421>safe 40 sell', 'a421>bank 75 sell']],
    ['a credit sale without the customer', () => planSale(sale({ type: 'delayed' }), [], context()), /customer/],
    ['a sale without the VAT account', () => planSale(sale({ type: 'cash' }), [], context(['216'])), /216/],
    ['a debit notice moves no stock', () => planSale(sale({ type: 'debtor', tax: 0, discount: 0 }), [saleLine('g', 1)], context()), ['a421>safe 115 sell']],
    ['a debit notice of a customer\'s sale is cash into the safe', () => planSale(sale({ type: 'debtor', tax: 0, discount: 0, customerId: 'cust' }), [], context()), ['a421>safe 115 sell']],
    ['a sale with a quantity that is not a number', () => planSale(sale({ type: 'cash' }), [saleLine('g', Number.NaN)], context()), /finite/],
    ['a return to the safe puts the goods back', () => planSaleReturn(sale({ type: 'return', tax: 0, discount: 0 }), [saleLine('g', 1)], context()), [
      'safe>a422 115 sellReturn', 'a541>a124 10 soldReturn', 'stock g 1',
    ]],
    ['a credit notice of a customer moves no stock', () => planSaleReturn(sale({ type: 'creditor', tax: 0, discount: 0, customerId: 'cust' }), [saleLine('g', 1)], context()), ['cust>a422 115 sellReturn']],
    ['a cash purchase averages the purchase price', () => planPurchase(purchase({ type: 'cash', tax: 0, discount: 0, cash: 100 }), [buyLine('g', 100, 10)], context([], 0)), [
      'safe>sup 100 purchase', 'sup>a124 115 purchase', 'stock g 100 @10',
    ]],
    ['a purchase into empty stock takes the unit cost', () => planPurchase(purchase({ type: 'delayed', tax: 0, discount: 0 }), [buyLine('z', 2, 3)], context([], 0)), ['sup>a124 115 purchase', 'stock z 2 @3']],
    ['a purchase return', () => planPurchaseReturn(purchase({ type: 'return', tax: 0, discount: 0 }), [buyLine('g', 1, 10)], context()), [
      'a542>safe 115 purchaseReturn', 'sup>a124 115 purchaseReturn', 'stock g -1',
    ]],
  ];
  it.each(cases)('%s', (_name, plan, expected) => {
    // The function is passed uncalled, since toThrow has to call it to catch the error. The
    // pattern is matched against the error message.
    if (expected instanceof RegExp) expect(plan).toThrow(expected);
    else expect(show(plan())).toEqual(expected);
  });
});

// The start takes the largest of the stored counter, the preference and the highest stored number
// plus one. With 7, 3 and 41 that gives 42, while 50 stays 50 because 41 + 1 is lower. Past eight
// digits the number grows longer and does not wrap around.
describe('counters at start', () => {
  // Stored counter, the preference older versions kept, the highest stored number: the counter.
  const cases: [string | null, string | null, number | null, string][] = [
    [null, null, null, '00000001'],
    ['00000007', null, null, '00000007'],
    [null, '00000012', null, '00000012'],
    ['00000007', '00000012', null, '00000012'],
    ['00000007', '00000003', 41, '00000042'],
    ['00000050', '00000012', 41, '00000050'],
    ['99999999', null, 99999999, '100000000'],
  ];
  it.each(cases)('stored %s, preference %s, highest number %s: %s', async (stored, preference, highest, expected) => {
    const values = new Map<string, string>();
    if (stored !== null) values.set('sellToken', stored);
    // Stands in for the counters box with just an open flag, get and put; the cast to never below
    // lets it pass for the full type.
    const box = { isOpen: true, get: (k: string) => values.get(k) ?? null, put: (k: string, v: string) => Promise.resolve(void values.set(k, v)) };
    const prefs = new MemoryPreferences(preference === null ? {} : { sellToken: preference });
    const counters = new Counters(prefs, () => undefined, { counters: box as never, highestStored: (name) => (name === 'sellToken' ? highest : null) });
    await counters.load();
    // The chosen value must also be in the box after load, even when it came from the preference
    // or from a stored document.
    expect([counters.sellToken, values.get('sellToken')]).toEqual([expected, expected]);
    // Reserving returns the number taken along with the write that stores the next one, and the
    // counter in memory moves at once. From 42 the write holds 00000043.
    const { taken, write } = counters.reserveInStep('sellToken');
    expect([taken, write.value, counters.sellToken]).toEqual([expected, formatToken(Number(expected) + 1), formatToken(Number(expected) + 1)]);
    // No preference is written on the way of a sale.
    expect(prefs.getString('sellToken')).toBe(preference);
  });
});
