/*
 * Pins the exact text that quantities, amounts and dates take on paper, the page widths in points,
 * and the cleaning of names used for files. Each case calls one pure helper, so the cases need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { formatDocumentDate, mm, money, PAGE_WIDTH, removeZero, safeFileBase } from './document_frame';

describe('document values', () => {
  it.each([
    [3.0, '3'], [10.0, '10'], [100.0, '100'], [2.5, '2.5'], [2.05, '2.05'], [0.05, '0.05'], [20 / 19, '1.0526315789473684'], [1 / 3, '0.3333333333333333'],
    [0.375, '0.375'], [0.001, '0.001'], [1e-7, '0.0000001'], [1.25e-8, '0.0000000125'], [-2.5e-7, '-0.00000025'], [1e21, '1000000000000000000000'], [1.5e22, '15000000000000000000000'],
  ])('removeZero(%s) = %s', (x, text) => {
    expect(removeZero(x)).toBe(text);
  });

  // 0.125 is an exact tie and rounds up, while 1.005 is stored just below the tie and gives 1.00.
  // A negative that rounds to zero loses its sign, and NaN bypasses the currency formatter.
  it.each([
    [1234.5, '1,234.50'], [-1234.5, '-1,234.50'], [0.125, '0.13'], [1.005, '1.00'], [0, '0.00'], [-0.001, '0.00'], [1e6, '1,000,000.00'], [NaN, 'NaN'],
  ])('money(%s) = %s', (x, text) => {
    expect(money(x)).toBe(text);
  });

  // Hour 0 prints as 12 AM and hour 12 as 12 PM; seconds are dropped, not rounded. The "Z" case
  // must print its UTC hour unshifted.
  it.each([
    ['2024-03-05T14:07:00', '2024/03/05 02:07 PM'],
    ['2024-03-05T00:05:00', '2024/03/05 12:05 AM'],
    ['2024-12-31T12:00:59', '2024/12/31 12:00 PM'],
    ['2024-03-05T14:07:00Z', '2024/03/05 02:07 PM'],
  ])('dates: %s prints as %s', (iso, text) => {
    expect(formatDocumentDate(DateTime.parse(iso))).toBe(text);
  });

  it('gives roll widths in points from millimetres', () => {
    expect(PAGE_WIDTH.sell58).toBeCloseTo(391.18110236220474, 12);
    expect(PAGE_WIDTH.sell80).toBeCloseTo(538.5826771653544, 12);
    expect(PAGE_WIDTH.orders80).toBeCloseTo(510.236220472441, 12);
    expect(PAGE_WIDTH.test).toBeCloseTo(396.8503937007874, 12);
    expect(mm(36)).toBeCloseTo(102.0472440944882, 12);
  });

  // In "../../etc/passwd" the six leading dots and slashes become six underscores. ".." becomes
  // only underscores, which counts as empty.
  it.each([
    ['Main-Till-S-00000042', 'Main-Till-S-00000042'],
    ['كاشير-S-00000001', 'كاشير-S-00000001'],
    ['../../etc/passwd', '______etc_passwd'],
    ['..', 'document'],
    ['a/b\\c\u0000d', 'a_b_c_d'],
    ['', 'document'],
  ])('file name part of "%s"', (name, safe) => {
    expect(safeFileBase(name)).toBe(safe);
  });
});
