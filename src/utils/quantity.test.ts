/*
 * Covers the quantity rules from typed text to a merged cart line. `quantityProblem` reports the
 * first failing rule, so each case varies the text or a few fields of a shared base check. The
 * number helpers are then tested directly at their limits.
 */
import { describe, expect, it } from 'vitest';
import { isLineQuantity, isTypedQuantity, MAX_QUANTITY, mergedQuantity, quantityOf, quantityProblem, type QuantityCheck } from './quantity';

/**
 * The defaults leave room for 2 more: '2' reaches the stock of 5 exactly and passes, while '2.5'
 * makes 5.5 and fails.
 */
const check = (over: Partial<QuantityCheck> = {}): QuantityCheck => ({ mode: 'qty', itemType: 'item', itemPrice: 4, stock: 5, inCart: 3, mayGoNegative: false, ...over });

describe('what the quantity dialog takes', () => {
  it.each([
    ['', 'fieldRequired'], ['5.', 'amountNotCurrect'], ['123456789', 'amountNotCurrect'], ['1.23456', 'amountNotCurrect'],
    ['-1', 'amountNotCurrect'], ['1,5', 'amountNotCurrect'], ['٣', 'amountNotCurrect'], ['1e2', 'amountNotCurrect'], ['.', 'amountNotCurrect'],
    ['.5', null], ['0', null], ['2', null], ['2.5', 'remainingQty'],
  ] as const)('%j with 3 of a stock of 5 in the cart: %s', (text, problem) => {
    expect(quantityProblem(text, check())).toBe(problem);
  });

  it('leaves the stock alone for the right to sell into negative stock, services and recipes, but never lets a line hold more than it can', () => {
    for (const over of [{ mayGoNegative: true }, { itemType: 'service' }, { itemType: 'composition' }]) expect(quantityProblem('99', check(over))).toBeNull();
    expect(quantityProblem('99999999.9999', check({ mayGoNegative: true, inCart: 0 }))).toBeNull();
    // The right to go negative lifts the stock rule, not the line's limit: one piece already in
    // the cart pushes the sum past `MAX_QUANTITY`.
    expect(quantityProblem('99999999.9999', check({ mayGoNegative: true, inCart: 1 }))).toBe('amountNotCurrect');
  });

  it('reads an amount as the quantity it buys, and refuses an amount on an item without a price', () => {
    const amount = check({ mode: 'price', stock: 2, inCart: 0 });
    // At a price of 4, 8 buys 2, equal to the stock, and 10 buys 2.5, beyond it.
    expect(quantityProblem('8', amount)).toBeNull();
    expect(quantityProblem('10', amount)).toBe('remainingQty');
    expect(quantityOf(10, amount)).toBe(2.5);
    expect(quantityProblem('8', { ...amount, itemPrice: 0 })).toBe('amountNotCurrect');
    // 99999999 of money at 0.5 a piece is more than one line may hold.
    expect(quantityProblem('99999999', { ...amount, itemPrice: 0.5, mayGoNegative: true })).toBe('amountNotCurrect');
  });
});

describe('what a line may hold', () => {
  // 2.5 / 3 fits a line but has too many decimals to be typed. 0.1 + 0.2 misses 0.3 by about
  // 5.6e-17, within the rounding tolerance; 1e-9 rounds to 0 and falls outside it.
  it.each([
    [0, true, true], [1, true, true], [0.0001, true, true], [0.1 + 0.2, true, true], [MAX_QUANTITY, true, true], [2.5 / 3, true, false],
    [1e-9, true, false], [12345.12345, true, false], [-1, false, false], [MAX_QUANTITY + 1, false, false], [1e9, false, false],
    [Number.NaN, false, false], [Number.POSITIVE_INFINITY, false, false],
  ])('%s: a line quantity %s, as typed %s', (q, line, typed) => {
    expect([isLineQuantity(q), isTypedQuantity(q)]).toEqual([line, typed]);
  });

  it('merges only into what one line can hold', () => {
    expect(mergedQuantity(2, 3)).toBe(5);
    expect(mergedQuantity(MAX_QUANTITY - 1, 1)).toBe(MAX_QUANTITY);
    expect(mergedQuantity(99_999_999, 1)).toBeNull();
    // A negative addition is refused although the sum, 1, would fit a line.
    expect(mergedQuantity(2, -1)).toBeNull();
    expect(mergedQuantity(Number.NaN, 1)).toBeNull();
  });
});
