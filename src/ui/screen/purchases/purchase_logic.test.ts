/*
 * Checks the purchasing screens' pure functions with plain values, without rendering or a server.
 * The groups follow a purchase through its life: typed fields, the cart and its request, the item
 * and supplier pickers, a return, and finally the list's dates. Most cases are tables of input and
 * expected result, so a new rule usually needs just another row. Fixtures are shared within a
 * group and never changed by the functions under test, which return new arrays and objects.
 */
import { describe, expect, it } from 'vitest';
import {
  addLine,
  buyRequestOf,
  cartSums,
  detailsProblems,
  itemByBarcode,
  lineTotalRule,
  periodOf,
  purchaseCategories,
  qtyRule,
  removeLine,
  returnQtyRule,
  returnState,
  shownUnitPrice,
  stampText,
  supplierList,
  type SupplierRow,
} from './purchase_logic';

describe('the purchase dialogs', () => {
  // '0' is well formed and fails only because a quantity must be above zero. The other refused
  // texts fail on their form: too many decimals or digits, a sign, a comma, an exponent, or Arabic
  // digits.
  it.each([
    ['1.25', null], ['2', null], ['', 'fieldRequired'], ['0', 'amountNotCurrect'], ['1.23456', 'amountNotCurrect'],
    ['123456789', 'amountNotCurrect'], ['-1', 'amountNotCurrect'], ['1,5', 'amountNotCurrect'], ['1e3', 'amountNotCurrect'], ['١٢', 'amountNotCurrect'],
  ])('quantity %j: %s', (text, rule) => expect(qtyRule(text)).toBe(rule));

  // Zero is where this rule departs from the quantity's: the total is the dividend, so a zero
  // simply gives a unit price of 0.
  it('takes a line total of zero but not an empty or signed one', () => {
    expect([lineTotalRule('0'), lineTotalRule('30'), lineTotalRule(''), lineTotalRule('-3'), lineTotalRule('.')]).toEqual([null, null, 'fieldRequired', 'amountNotCurrect', 'amountNotCurrect']);
  });

  // 30 / 2 gives 15. An empty field reads as no number and a quantity of 0 cannot divide, so in
  // those cases the previous 15 stays instead of flickering to something meaningless.
  it('shows the unit price once both fields read as numbers, and keeps it otherwise', () => {
    expect(shownUnitPrice(0, '2', '30')).toBe(15);
    expect(shownUnitPrice(15, '2', '')).toBe(15);
    expect(shownUnitPrice(15, '', '30')).toBe(15);
    expect(shownUnitPrice(15, '0', '30')).toBe(15);
  });

  // Each row gives number, discount and tax. The tax accepts whole numbers only, so '15.5' fails
  // there though it would do as a discount. The last row holds an Arabic digit, which `\d` does
  // not match in JavaScript.
  it.each([
    [['0012', '0', '15'], { no: null, discount: null, tax: null }],
    [['12-a', '0', '15.5'], { no: 'amountNotCurrect', discount: null, tax: 'amountNotCurrect' }],
    [['', '', ''], { no: 'fieldRequired', discount: 'fieldRequired', tax: 'fieldRequired' }],
    [['1', '.', '٥'], { no: null, discount: 'amountNotCurrect', tax: 'amountNotCurrect' }],
  ] as const)('details %j', ([no, discount, tax], problems) => expect(detailsProblems(no, discount, tax)).toEqual(problems));
});

describe('the purchase cart', () => {
  const tea = { key: 'tea', name: 'شاي', nameEn: 'Tea' };
  // Tea starts at 30 / 2 = 15. Adding 3 for 60 gives (15 × 2 + 60) / 5 = 18, and the line keeps
  // its place ahead of the rice.
  it('keeps one line an item, its unit price the average of the totals entered', () => {
    let lines = addLine([], tea, 2, 30);
    lines = addLine(lines, { key: 'rice', name: 'أرز', nameEn: null }, 1, 10);
    lines = addLine(lines, tea, 3, 60);
    expect(lines).toEqual([
      { itemId: 'tea', name: 'شاي', nameEn: 'Tea', qty: 5, price: 18 },
      { itemId: 'rice', name: 'أرز', nameEn: null, qty: 1, price: 10 },
    ]);
    expect(removeLine(lines, 'tea').map((l) => l.itemId)).toEqual(['rice']);
  });

  // The unit price is 100 / 4 = 25. The discount comes off before tax: 100 − 10 = 90, 15 % of that
  // is 13.5, together 103.5. The request's `expected` must equal the sums shown for the same cart.
  it('sums lines of 100 with a discount of 10 and 15 % tax to 103.5, and sends what it showed', () => {
    const lines = addLine([], tea, 4, 100);
    const details = { supplierInvoiceNo: '0012', discount: 10, taxPercent: 15 };
    expect(cartSums(lines, null)).toEqual({ price: 100, discount: 0, tax: 0, totalPrice: 100 });
    expect(cartSums(lines, details)).toEqual({ price: 100, discount: 10, tax: 13.5, totalPrice: 103.5 });
    expect(buyRequestOf(lines, details, 'delayed', 'sup')).toEqual({
      lines: [{ itemId: 'tea', qty: 4, price: 25 }], type: 'delayed', supplierId: 'sup', supplierInvoiceNo: '0012', discount: 10, taxPercent: 15,
      expected: { price: 100, discount: 10, tax: 13.5, totalPrice: 103.5 },
    });
  });

  // '62' is only the beginning of the codes and finds nothing. Two items share '6281', and the
  // earlier one in the array wins.
  it('finds a scanned item by its whole barcode, the first in key order', () => {
    const items = [{ key: 'a', serialNo: '628' }, { key: 'b', serialNo: '6281' }, { key: 'c', serialNo: '6281' }];
    expect(itemByBarcode(items, '6281')?.key).toBe('b');
    expect(itemByBarcode(items, '62')).toBeNull();
  });
});

describe('the purchase item picker', () => {
  // One category for each reason to be kept or dropped: 'sale' is not for purchasing, 'svc' holds
  // services, and the only item of 'empty' has no stock.
  const categories = [
    { key: 'both', name: 'Zeta', type: 'items', subType: 'salesAndPurchases' },
    { key: 'buy', name: 'Alpha', type: 'items', subType: 'purchasesOnly' },
    { key: 'sale', name: 'Beta', type: 'items', subType: 'salesOnly' },
    { key: 'svc', name: 'Gamma', type: 'services', subType: 'salesAndPurchases' },
    { key: 'empty', name: 'Delta', type: 'items', subType: 'purchasesOnly' },
  ];
  const item = (key: string, categoryId: string, qty: number) => ({ key, name: key, nameEn: null, type: 'item', categoryId, price: 1, qty });
  const items = [item('x', 'both', 3), item('y', 'buy', 1), item('z', 'sale', 5), item('w', 'empty', 0)];
  // With the right, stock is ignored but services are left out, so Delta appears and Gamma does
  // not. Without it, Gamma passes as a service while Delta drops out for lack of stock. Beta is
  // missing both times, despite its 5 in stock.
  it.each([
    [true, ['Alpha', 'Delta', 'Zeta']],
    [false, ['Alpha', 'Gamma', 'Zeta']],
  ])('with the right to go negative %s offers %j', (right, names) => {
    expect(purchaseCategories(categories, items, right).map((c) => c.name)).toEqual(names);
  });
});

describe('the supplier picker', () => {
  // The balances cover all three signs, and the mixed capitals show that a name search ignores
  // case. 'Alpha' has no tax number and 'gamma' no phone, so a search must cope with null.
  const rows: SupplierRow[] = [
    { key: '1', name: 'beta', tel: '0551', taxNo: '3001', balance: 0 },
    { key: '2', name: 'Alpha', tel: '0552', taxNo: null, balance: -250 },
    { key: '3', name: 'gamma', tel: null, taxNo: '3099', balance: 40 },
  ];
  const keys = (r: SupplierRow[]) => r.map((x) => x.key);
  // '055' occurs only in phone numbers: it finds nothing by name but two suppliers under 'all'.
  // 'recent' is simply the given order reversed, and debtors are those with a balance above zero,
  // so the 0 of 'beta' does not count.
  it.each([
    ['', 'all', 'name', false, ['2', '1', '3']],
    ['055', 'name', 'name', false, []],
    ['055', 'all', 'name', false, ['2', '1']],
    ['30', 'tax', 'balance_desc', false, ['3', '1']],
    ['ALP', 'name', 'name', false, ['2']],
    ['', 'all', 'balance_asc', false, ['2', '1', '3']],
    ['', 'all', 'recent', false, ['3', '2', '1']],
    ['', 'all', 'name', true, ['3']],
  ] as const)('search %j in %s sorted %s, debtors only %s', (search, field, sort, debtors, expected) => {
    expect(keys(supplierList(rows, search, field, sort, debtors))).toEqual(expected);
  });
});

describe('the purchase return', () => {
  // Bought 6 at 2.5 and 5 at 60 (600 with a third line of 285), discount 60, VAT 81, total 621.
  const purchase = { price: 600, discount: 60, tax: 81, totalPrice: 621 };
  // 6 × 2.5 + 5 × 60 + 10 × 28.5 = 15 + 300 + 285 = 600, matching the purchase's price.
  const lines = [{ qty: 6, price: 2.5 }, { qty: 5, price: 60 }, { qty: 10, price: 28.5 }];
  // Three decimals hide binary rounding noise in the sums.
  const round = (x: number) => Math.round(x * 1000) / 1000;
  // 2 × 2.5 + 4 × 60 = 245. The discount was a tenth of the price, so 220.5 remains; tax at 81 /
  // 540 = 15 % adds 33.075.
  it('gives back the returned part in proportion: 2 teas and 4 cakes come to 253.575', () => {
    const state = returnState(purchase, lines, ['2', '4', '0']);
    expect([state.valid, state.all, round(state.sums.price), round(state.sums.tax), round(state.sums.totalPrice)]).toEqual([true, false, 220.5, 33.075, 253.575]);
  });

  // `all` compares texts, not numbers: '6' means the same quantity as '6.0', yet does not count as
  // the "All" text.
  it('gives back the whole purchase for "All", and counts an empty field as nothing', () => {
    const state = returnState(purchase, lines, ['6.0', '5.0', '10.0']);
    expect([state.valid, state.all, round(state.sums.totalPrice)]).toEqual([true, true, 621]);
    expect(returnState(purchase, lines, ['6', '5', '10']).all).toBe(false);
    expect(returnState(purchase, lines, ['', '1.5', '0']).valid).toBe(true);
  });

  // One quantity too high zeroes every line in the sums, so the total is 0 even though the second
  // field is fine by itself.
  it('refuses a quantity above what was bought, whatever the other lines say', () => {
    const state = returnState(purchase, lines, ['7', '1', '0']);
    expect(state.valid).toBe(false);
    expect(state.sums.totalPrice).toBe(0);
    expect([returnQtyRule('7', 6), returnQtyRule('6', 6), returnQtyRule('', 6), returnQtyRule('x', 6), returnQtyRule('-1', 6)]).toEqual(['amountNotCurrect', null, 'fieldRequired', 'amountNotCurrect', 'amountNotCurrect']);
  });
});

describe('the purchases list', () => {
  it('takes a chosen day from its first to its last millisecond', () => {
    // The clock times are dropped, so it does not matter that the first moment is later in the day
    // than the last. 86,399,999 ms is one 24-hour day less a millisecond.
    const { from, to } = periodOf(new Date(2026, 0, 5, 15), new Date(2026, 0, 5, 9));
    expect([from, to - from]).toEqual([new Date(2026, 0, 5).getTime(), 86_399_999]);
  });
  // The texts name no time zone and are therefore read as local time, which makes the result the
  // same on any machine. Hour 0 is written as 12 AM and hour 13 as 01 PM.
  it('writes the date with two blanks before a twelve-hour time', () => {
    expect(stampText('2026-01-05T00:07:00.000')).toBe('2026-01-05  12:07 AM');
    expect(stampText('2026-01-05T13:30:00.000')).toBe('2026-01-05  01:30 PM');
  });
});
