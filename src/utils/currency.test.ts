/*
 * Table-driven checks of the money and number text helpers, run as pure calls with no shared
 * state. Formatting, unformatting, parsing and the price pattern each get rows pairing an input
 * with its exact result.
 */
import { describe, expect, it } from 'vitest';
import { CurrencyUtils, formatCurrency, isDouble, isInt, parseDecimal, toFixed2, unFormatCurrency } from './currency';

describe('money texts', () => {
  // Rounding follows the stored double: 0.125 is an exact tie and goes up, while 1.005 and 2.675
  // are held slightly below the tie and go down.
  it.each([
    [0, '0.00'],
    [1234.5, '1,234.50'],
    [7654321.5, '7,654,321.50'],
    [999.999, '1,000.00'],
    [-1234.5, '-1,234.50'],
    [-0.001, '0.00'],
    [0.125, '0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [100, '100.00'],
  ])('formats %s as %s', (x, text) => {
    expect(formatCurrency(x)).toBe(text);
    // The two-decimal text is the same one the QR code and the e-invoice carry.
    expect(text.replace(/,/g, '')).toBe(toFixed2(x));
  });

  it('refuses an amount that is not finite', () => {
    expect(() => formatCurrency(Number.NaN)).toThrow(RangeError);
    expect(() => toFixed2(Infinity)).toThrow(RangeError);
    // Finite, but from 1e21 `toFixed` returns exponent text, which has no decimals to split off.
    expect(() => formatCurrency(1e21)).toThrow(RangeError);
    expect(formatCurrency(123456789012345.67)).toBe('123,456,789,012,345.67');
  });

  it.each([
    ['1,234.50', '1234.50'],
    ['-1,234.50', '-1234.50'],
    [' -7', '-7'],
    ['SAR 12', '12'],
    ['-', ''],
    ['', ''],
  ])('unformats %j as %j', (s, out) => {
    expect(unFormatCurrency(s)).toBe(out);
  });

  // `parseDecimal` takes a minus sign or a bare leading point, so "-3" and ".5" parse although
  // `isDouble` refuses them.
  it.each([
    ['12', true, true, 12],
    ['12.5', true, false, 12.5],
    ['12.', true, false, 12],
    ['12abc', false, false, null],
    ['7kg', false, false, null],
    ['3 1/2', false, false, null],
    ['.5', false, false, 0.5],
    ['12 ', false, false, null],
    ['', false, false, null],
    ['-3', false, false, -3],
    ['1e3', false, false, null],
  ])('%j: isDouble %s, isInt %s, parses to %s', (s, dbl, int, parsed) => {
    expect(isDouble(s)).toBe(dbl);
    expect(isInt(s)).toBe(int);
    expect(parseDecimal(s)).toBe(parsed);
  });

  // Every part of the pattern is optional, so "" matches it; `isPrice` rejects empty text
  // separately.
  it.each([
    ['98765432.1234', true, true],
    ['', true, false],
    ['.5', true, true],
    ['987654321', false, false],
    ['1.12345', false, false],
    ['1.', false, false],
  ])('price field %j: pattern %s, acceptable %s', (s, pattern, acceptable) => {
    expect(CurrencyUtils.priceReg.test(s)).toBe(pattern);
    expect(CurrencyUtils.isPrice(s)).toBe(acceptable);
  });
});
