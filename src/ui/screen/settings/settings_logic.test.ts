/*
 * Pins the rules of settings_logic by value, with no rendering and no runtime. Each test hands
 * plain text or small records to one function and compares the exact result, so a changed message
 * key, limit or key order fails here. The cases favour edges: empty against blank text, numbers on
 * both sides of a limit, and input with one stray character.
 */
import { describe, expect, it } from 'vitest';
import { deviceQrText, discountText, editKindOf, printerNameProblem, printerPortOf, rangeValue, searchRangeTyped, tableNameProblem, withoutArticle } from './settings_logic';

describe('the settings screens\' rules', () => {
  it.each([
    ['wifi', '', 'fieldRequired'], ['bluetooth', '  ', 'fieldRequired'], ['wifi', 'Bar', null], ['SUNMI', '', null],
  ] as const)('a %s printer named "%s" → %s', (kind, name, problem) => {
    expect(printerNameProblem(kind, name)).toBe(problem);
  });

  it('opens a stored printer with the kind of its address', () => {
    // The address counts before notNetwork: SUNMI has notNetwork true just as AA:BB does, yet must
    // not come back as bluetooth.
    expect([editKindOf({ address: '10.0.0.5', notNetwork: false }), editKindOf({ address: 'AA:BB', notNetwork: true }), editKindOf({ address: 'SUNMI', notNetwork: true })]).toEqual(['wifi', 'bluetooth', 'SUNMI']);
  });

  it('writes the discount with a fraction part', () => {
    expect([discountText(5), discountText(12.5), discountText(0)]).toEqual(['5.0', '12.5', '0.0']);
  });

  // Ten digits are one over the limit of nine, so 9999999999 gives null, while 0 is a real value
  // to commit.
  it.each([['12', 12], ['0', 0], ['12a', null], ['', null], ['9999999999', null]] as const)('commits "%s" as %s', (text, value) => {
    expect(rangeValue(text)).toBe(value);
  });

  it('takes a typed range only when both ends are addresses', () => {
    expect([searchRangeTyped('127.0.0.2', '127.0.0.9'), searchRangeTyped('127.0.0', '127.0.0.9')]).toEqual([true, false]);
  });

  it('drops the first article of the Arabic word only', () => {
    expect([withoutArticle('المبيعات'), withoutArticle('Sales')]).toEqual(['مبيعات', 'Sales']);
  });

  it.each([
    ['', { port: null }], ['9100', { port: 9100 }], [' 1 ', { port: 1 }], ['65535', { port: 65535 }],
    ['0', { problem: 'portOutOfRange' }], ['65536', { problem: 'portOutOfRange' }], ['-1', { problem: 'portOutOfRange' }], ['91a', { problem: 'portOutOfRange' }], ['9100.5', { problem: 'portOutOfRange' }],
  ] as const)('reads the printer port "%s" as %j', (text, result) => {
    expect(printerPortOf(text)).toEqual(result);
  });

  it('takes any table name but an empty one', () => {
    // Blanks pass here, unlike in printerNameProblem, which trims first.
    expect([tableNameProblem(''), tableNameProblem('  '), tableNameProblem('T1')]).toEqual(['fieldRequired', null, null]);
  });

  it('writes the device code with the device first and no blanks', () => {
    // The blank inside the company id stays; only the JSON punctuation has none around it.
    expect(deviceQrText({ id: 'd1', companyId: 'c 1' })).toBe('{"device":"d1","company":"c 1"}');
  });
});
