/*
 * Pins down the rules for a waiter's order and bill with plain data, without rendering or a
 * runtime. The order cases fold actions through orderReducer, and the invoice cases share one set
 * of totals. Both halves use the same goods, one tea at 7 and two cakes at 115, so both arrive at
 * 237.00. The last groups cover which lines a bill keeps when its table changes, and which name is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { invoiceBody, invoiceTotals, linesToSend, orderAmount, orderReducer, sentPrice, shownName, stillHeld, type MenuItem, type OrderAction, type PendingLine } from './waiter_logic';

/**
 * The price includes VAT, at 15 percent unless a case says otherwise, and the id doubles as the
 * name.
 */
const item = (id: string, price: number, taxPerc = 15): MenuItem => ({ id, name: id, nameEn: null, category: 'c', categoryId: 'cat', price, taxPerc });
/**
 * The second argument lets a case carry on from an earlier order instead of an empty one.
 */
const run = (actions: OrderAction[], from: PendingLine[] = []) => actions.reduce(orderReducer, from);
/**
 * Only id and quantity are compared, but in sequence, so the position of a line is tested too.
 */
const shape = (lines: PendingLine[]) => lines.map((l) => [l.itemId, l.qty]);

describe('the pending order of a table', () => {
  // New lines go on top: tea, cake, tea gives cake 1 above tea 2, because adding an item again
  // raises its count without moving it.
  it.each<[string, OrderAction[], (string | number)[][]]>([
    ['the same item three times is one line of three', [{ kind: 'add', item: item('tea', 7) }, { kind: 'add', item: item('tea', 7) }, { kind: 'add', item: item('tea', 7) }], [['tea', 3]]],
    ['a new item goes above the lines, an old one stays where it is', [{ kind: 'add', item: item('tea', 7) }, { kind: 'add', item: item('cake', 115) }, { kind: 'add', item: item('tea', 7) }], [['cake', 1], ['tea', 2]]],
    ['minus on two leaves one, once more removes the line', [{ kind: 'add', item: item('tea', 7) }, { kind: 'inc', itemId: 'tea' }, { kind: 'dec', itemId: 'tea' }], [['tea', 1]]],
    ['minus on one removes the line', [{ kind: 'add', item: item('tea', 7) }, { kind: 'dec', itemId: 'tea' }], []],
    ['delete removes a line of three and leaves the others', [{ kind: 'add', item: item('tea', 7) }, { kind: 'add', item: item('cake', 115) }, { kind: 'inc', itemId: 'tea' }, { kind: 'inc', itemId: 'tea' }, { kind: 'drop', itemId: 'tea' }], [['cake', 1]]],
    ['clear empties the order', [{ kind: 'add', item: item('tea', 7) }, { kind: 'clear' }], []],
  ])('%s', (_, actions, expected) => {
    expect(shape(run(actions))).toEqual(expected);
  });

  it('keeps what was added while a send was under way, and drops what was sent', () => {
    const before = run([{ kind: 'add', item: item('tea', 7) }, { kind: 'add', item: item('cake', 115) }]);
    // While cake 1 and tea 1 are being sent, the order grows to rice 1, cake 1, tea 2.
    const during = run([{ kind: 'inc', itemId: 'tea' }, { kind: 'add', item: item('rice', 20) }], before);
    // The sent quantities are subtracted, not the whole lines removed: cake 1 - 1 disappears, tea
    // 2 - 1 leaves one, and rice is untouched.
    expect(shape(orderReducer(during, { kind: 'sent', lines: before }))).toEqual([['rice', 1], ['tea', 1]]);
  });

  it('shows the amount with VAT and sends net prices, the quotient taken first', () => {
    const lines = run([{ kind: 'add', item: item('tea', 7) }, { kind: 'add', item: item('cake', 115) }, { kind: 'inc', itemId: 'cake' }]);
    // Two cakes and a tea: 2 x 115 + 7 = 237.
    expect(orderAmount(lines).toFixed(2)).toBe('237.00');
    // Net prices at 15 percent: 115 / 1.15 = 100 and 7 / 1.15 = 6.0869... The comparison has no
    // tolerance, so reordering the arithmetic can break it in the last digit.
    expect(linesToSend(lines).map((l) => l.price)).toEqual([100, 6.08695652173913]);
    expect(sentPrice(7, 0)).toBe(7);
  });
});

describe('the waiter invoice', () => {
  // Held lines carry net prices, the same two figures that the order test expects to be sent.
  const held = [
    { itemId: 'cake', name: 'cake', nameEn: null, category: 'c', categoryId: null, price: 100, qty: 2, taxPerc: 15, discount: null },
    { itemId: 'tea', name: 'tea', nameEn: null, category: 'c', categoryId: null, price: 6.08695652173913, qty: 1, taxPerc: 15, discount: null },
  ];
  // 2 x 100 + 6.09 = 206.09 net, 15 percent of it is 30.91, and together they make 237.00.
  const totals = invoiceTotals(held, 15);

  it('sums the held lines as the cashier cart does', () => {
    expect([totals.price.toFixed(2), totals.tax.toFixed(2), totals.totalWithVat.toFixed(2), totals.discount]).toEqual(['206.09', '30.91', '237.00', 0]);
    // The rate passed in decides the tax; the lines' own 15 percent does not count here.
    expect(invoiceTotals(held, 0).tax).toBe(0);
    expect(invoiceTotals([], 15).totalWithVat).toBe(0);
  });

  // In a split the bank part is given and cash is the remainder: 237 - 37 = 200.
  it.each([
    [{ type: 'cash' } as const, 237, 0],
    [{ type: 'e-payment' } as const, 0, 237],
    [{ type: 'dual', bank: 37 } as const, 200, 37],
  ])('pays %j as cash %d and bank %d, discount always 0', (payment, cash, bank) => {
    const body = invoiceBody(totals, payment)!;
    // Compared to nine decimals because the total is a sum of fractions and may miss 237 by a
    // rounding residue.
    expect([body.cash, body.payment, body.type, body.discount]).toEqual([expect.closeTo(cash, 9), expect.closeTo(bank, 9), payment.type, 0]);
    expect(body.totalPrice).toBe(totals.totalWithVat);
  });

  // Both parts of a split must be above zero, so a bank part of 237 is refused for leaving no
  // cash. NaN makes every ordering comparison false, so a check written only as "too small or too
  // large" would let it through.
  it.each([0, -1, 237, 300, Number.NaN])('refuses a split whose bank part is %d', (bank) => {
    expect(invoiceBody(totals, { type: 'dual', bank })).toBeNull();
  });
});

describe('the bill following its table', () => {
  const line = (id: string) => ({ id, qty: 1 });
  const opened = [line('a'), line('b')];
  // Only lines present when the bill was opened can stay on it; c, added later, never joins, even
  // once a and b are gone.
  it.each([
    ['the table unchanged', ['a', 'b'], ['a', 'b']],
    ['lines added at the cashier meanwhile are not the bill\'s', ['c', 'a', 'b'], ['a', 'b']],
    ['a table settled elsewhere leaves the bill empty', [], []],
    ['settled, then ordered again', ['c'], []],
  ])('%s', (_, now, want) => {
    expect(stillHeld(opened, now.map(line)).map((l) => l.id)).toEqual(want);
  });
  it('gives back the same list while nothing left, so the bill draws nothing again', () => {
    // toBe asks for the very same array, although the table's lines are reordered and z is new. A
    // fresh but equal array would count as a change to React.
    expect(stillHeld(opened, [line('b'), line('a'), line('z')])).toBe(opened);
  });
});

describe('the name an item or a line is shown with', () => {
  it.each<[string, 'ar' | 'en', string | null, string]>([
    ['Arabic shows the Arabic name even with an English one', 'ar', 'Tea', 'شاي'],
    ['English shows the English name', 'en', 'Tea', 'Tea'],
    ['English without an English name falls back to the Arabic one', 'en', null, 'شاي'],
    ['a blank English name counts as none', 'en', '  ', 'شاي'],
  ])('%s', (_, lang, nameEn, expected) => {
    expect(shownName({ name: 'شاي', nameEn }, lang)).toBe(expected);
  });
});
