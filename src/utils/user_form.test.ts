/*
 * Runs the form's pure rule functions over tables of inputs, pinning the exact problem code, or
 * null, on both sides of each length limit.
 */
import { describe, expect, it } from 'vitest';
import { nameProblem, passcodeProblem, rightsValid, toggleRight } from './user_form';

describe('the user editor\'s rules', () => {
  it.each([
    ['', 'required'],
    ['   ', null],
    ['Sara', null],
    ['x'.repeat(60), null],
    ['x'.repeat(61), 'tooLong'],
    ['👩🏽‍🍳'.repeat(10), null],
  ])('name %j: %s', (name, problem) => expect(nameProblem(name)).toBe(problem));

  // Length is tested first, so five characters are 'short' whatever they are; '1234567' passes the
  // digit pattern and gets 'onlyDigits' from the upper length test.
  it.each([
    ['', 'short'],
    ['12345', 'short'],
    ['123456', null],
    ['12345a', 'onlyDigits'],
    ['١٢٣٤٥٦', 'onlyDigits'],
    ['1234567', 'onlyDigits'],
    [' 12345', 'onlyDigits'],
  ])('passcode %j: %s', (passcode, problem) => expect(passcodeProblem(passcode)).toBe(problem));

  it('keeps the rights in the order they were chosen', () => {
    let rights: string[] = [];
    // The second 'buy' finds that right held and removes it, leaving 'sell' first.
    for (const r of ['buy', 'sell', 'edit_user', 'buy', 'bond']) rights = toggleRight(rights, r);
    expect(rights).toEqual(['sell', 'edit_user', 'bond']);
  });

  // The repeated 'sell' fails on the set's size, 'admin' on the offered list.
  it.each([
    [[], true],
    [['buy', 'sell'], true],
    [['sell', 'sell'], false],
    [['admin'], false],
  ])('rights %j valid: %s', (rights, valid) => expect(rightsValid(rights)).toBe(valid));
});
