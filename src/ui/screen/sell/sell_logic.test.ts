/*
 * Checks the selling screen's pure functions by feeding them plain values and comparing what comes
 * back, with nothing rendered and no clock. The input rules are compared as whole lists, so each
 * result belongs to the input at the same place. The pickers run on small fixtures in which each
 * row stands for one case of stock, category or balance. The scanner tests pass their own times in
 * milliseconds and carry the buffer from one key to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  bankPartRule, asksForName, cashPart, decimalText, discountRule, globalDiscountRule, pickerCategories, pickerCustomers, pickerItems, priceRule,
  scanKey, searchKeys, shownLineDiscount, stepQty, EMPTY_SCAN, type PickerItem,
} from './sell_logic';

describe('the dialogs\' input rules', () => {
  // Only digits move. "1" stays at the lower end, and "1.5" and the empty text come back as they
  // were.
  it.each([['1', 1, '2'], ['2', -1, '1'], ['1', -1, '1'], ['1.5', 1, '1.5'], ['', 1, '']] as const)('steps %j by %d to %j', (text, by, out) => {
    expect(stepQty(text, by)).toBe(out);
  });

  it('checks discounts against the maximum, the bank part strictly inside the total', () => {
    // The order of the checks shows here: empty first, then unreadable, then above the maximum.
    expect([discountRule('10', 10), discountRule('10.01', 10), discountRule('', 10), discountRule('1,0', 10), discountRule('0', 0)]).toEqual([null, 'amountNotAccepted', 'fieldRequired', 'amountNotCurrect', null]);
    expect(['0', '100', '0.01', '99.99', '150', ''].map((t) => bankPartRule(t, 100))).toEqual(['amountNotCurrect', 'amountNotCurrect', null, null, 'amountNotCurrect', 'fieldRequired']);
    expect(bankPartRule('0.01', 0)).toBe('amountNotCurrect');
    expect([cashPart('30', 100), cashPart('150', 100), cashPart('', 100), cashPart('abc', 100)]).toEqual([70, -50, 100, 100]);
    expect([priceRule('0'), priceRule(''), priceRule('5.')]).toEqual([null, 'fieldRequired', 'amountNotCurrect']);
    // Only the form is tested, so "150" passes. "7." passes too, although `priceRule` refuses
    // "5.". The Arabic-Indic digits fail because `\d` matches 0 to 9 alone.
    expect(['7', '7.5', '7.', '150', '0', '.5', '-1', '5%', '5,5', '7..5', '١٢', 'x', ''].map(globalDiscountRule)).toEqual([
      null, null, null, null, null, 'amountNotCurrect', 'amountNotCurrect', 'amountNotCurrect', 'amountNotCurrect', 'amountNotCurrect', 'amountNotCurrect', 'amountNotCurrect', 'fieldRequired',
    ]);
  });

  it('writes numbers with a point and asks a name only of the catch-all service', () => {
    expect([decimalText(5), decimalText(2.5), decimalText(0)]).toEqual(['5.0', '2.5', '0.0']);
    // An exact lookup without case folding: "other" is in the set, "Other" isn't. The Arabic
    // spellings differ in the first and last letter and are listed one by one.
    expect(['أخرى', 'أخري', 'اخري', 'اخرى', 'other', 'Other', 'delivery'].map(asksForName)).toEqual([true, true, true, true, true, false, false]);
  });
});

const item = (key: string, name: string, categoryId: string, price: number, stock: number): PickerItem => ({ key, name, nameEn: null, type: 'item', categoryId, price, qty: stock });

describe('the item picker', () => {
  const categories = [
    { key: 'd', name: 'Drinks', type: 'products', subType: 'salesOnly' },
    { key: 's', name: 'Services', type: 'services', subType: 'salesAndPurchases' },
    { key: 'e', name: 'Empty', type: 'products', subType: 'salesOnly' },
    { key: 'p', name: 'Bought', type: 'products', subType: 'purchasesOnly' },
  ];
  // "cola" leaves its category without stock, and "tea bags" has stock in a category that is only
  // bought for.
  const items = [item('1', 'green tea', 'd', 5, 3), item('2', 'Black Tea', 'd', 4, 0), item('3', 'fix', 's', 9, 0), item('4', 'tea bags', 'p', 2, 7), item('5', 'cola', 'e', 3, 0)];
  // Matched to the items by index, so it must come from the same array in the same order.
  const keys = searchKeys(items);

  it('lists sales categories with stock, services whatever the stock, by name', () => {
    // "Empty" drops out because its one item has stock 0; "Services" stays although "fix" has 0 as
    // well.
    expect(pickerCategories(categories, items, false).map((c) => c.key)).toEqual(['d', 's']);
    expect(pickerCategories(categories, items, true).map((c) => c.key)).toEqual(['d', 'e', 's']);
  });

  it('filters a category by stock, searches every item by its name without case, sorts by price', () => {
    expect(pickerItems(items, keys, categories[0]!, '', 'name', false).map((i) => i.key)).toEqual(['1']);
    expect(pickerItems(items, keys, categories[1]!, '', 'name', false).map((i) => i.key)).toEqual(['3']);
    // A search without a category ignores category types, so "tea bags" is found at 2, ahead of
    // "green tea" at 5. "Black Tea" is out for lack of stock.
    expect(pickerItems(items, keys, null, 'TEA', 'price_asc', false).map((i) => i.key)).toEqual(['4', '1']);
    expect(pickerItems(items, keys, null, 'TEA', 'price_desc', true).map((i) => i.key)).toEqual(['1', '2', '4']);
    // No category and no text gives an empty list, not the whole catalog.
    expect(pickerItems(items, keys, null, '', 'name', true)).toEqual([]);
  });
});

describe('the customer picker', () => {
  const customers = [
    { key: 'a', name: 'sara', tel: '0555', taxNo: null, balance: -250 },
    { key: 'b', name: 'Ali', tel: null, taxNo: '3001', balance: 1234.5 },
    { key: 'c', name: 'omar', tel: '0566', taxNo: null, balance: 0 },
  ];
  it('finds by name without case, by phone and tax number, and orders by debt', () => {
    expect(pickerCustomers(customers, 'ALI', 'name').map((c) => c.key)).toEqual(['b']);
    expect(pickerCustomers(customers, '055', 'name').map((c) => c.key)).toEqual(['a']);
    expect(pickerCustomers(customers, '300', 'name').map((c) => c.key)).toEqual(['b']);
    // Balances sort with their sign: 1234.5, 0, -250.
    expect(pickerCustomers(customers, '', 'balance_desc').map((c) => c.key)).toEqual(['b', 'c', 'a']);
    expect(pickerCustomers(customers, '', 'balance_asc').map((c) => c.key)).toEqual(['a', 'c', 'b']);
  });
});

describe('a line card\'s discount', () => {
  // In the row that gives 10, the room is (100 - 85) × 2 = 30, all of the 30 allowed, so the line
  // carries the whole discount. A minimum that is null or equal to the price leaves no room.
  it.each([
    [null, 2, 10, 30, 0],
    [{ price: 100, minPrice: null }, 2, 10, 30, 0],
    [{ price: 100, minPrice: 100 }, 2, 10, 30, 0],
    [{ price: 100, minPrice: 85 }, 2, 10, 30, 10],
    [{ price: 100, minPrice: 85 }, 2, 0, 30, 0],
  ] as const)('item %j, quantity %d, cart discount %d of %d allowed: %d', (it, q, d, allowed, out) => {
    expect(shownLineDiscount(it, { qty: q }, d, allowed)).toBeCloseTo(out);
  });

  // The room is (115 - 92) / 1.15 = 20 of 20 allowed. Unscaled it would be 23, and the share 11.5,
  // more than the discount itself.
  it('counts the room without VAT when the allowance is without VAT, so one line takes the whole discount', () => {
    // Price 115 and minimum 92 with VAT 15 %: an allowance of 20 without VAT.
    expect(shownLineDiscount({ price: 115, minPrice: 92 }, { qty: 1 }, 10, 20, 1 / 1.15)).toBeCloseTo(10);
  });
});

describe('the scanner buffer', () => {
  // Plays keys with their times through `scanKey`, handing each returned buffer to the next call,
  // and collects the finished codes.
  const feed = (keys: [string, number][]) => {
    let buffer = EMPTY_SCAN;
    const codes: string[] = [];
    for (const [key, at] of keys) {
      const out = scanKey(buffer, key, at);
      buffer = out.buffer;
      if (out.code !== null) codes.push(out.code);
    }
    return codes;
  };
  it('takes keystrokes under 200 ms apart ended by Enter as one code, and typing as none', () => {
    expect(feed([['6', 0], ['2', 10], ['8', 20], ['Enter', 30]])).toEqual(['628']);
    // "2" comes 300 ms after "6" and starts anew; Enter 400 ms later is too late to end a code.
    expect(feed([['6', 0], ['2', 300], ['Enter', 700]])).toEqual([]);
    // A slow first key is dropped: the code starts where the fast keys start.
    expect(feed([['x', 0], ['1', 500], ['2', 510], ['Enter', 520]])).toEqual(['12']);
    expect(feed([['Enter', 0]])).toEqual([]);
    // "Shift" is longer than one character, so it leaves both text and time as they were: "A" is
    // measured from "1".
    expect(feed([['1', 0], ['Shift', 5], ['A', 10], ['Enter', 20]])).toEqual(['1A']);
  });
});
