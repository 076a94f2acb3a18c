/*
 * Checks the pure helpers of the account screens with fixed values, their edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { balanceColour, moneyText, periodOf, voucherColour, voucherShortNo } from './accounts_view';

describe('accounts view', () => {
  // Zero and a credit are both "clear"; one hundredth above zero already "owes".
  it.each([[0, 'clear'], [-5, 'clear'], [0.01, 'owes']] as const)('a balance of %s is %s', (b, c) => expect(balanceColour(b)).toBe(c));
  it('shortens a voucher number to its last part and colours payments red', () => {
    expect(voucherShortNo('Main-POS-1-B-00000041')).toBe('00000041');
    expect(voucherColour('receipt')).toBe('out');
    expect(voucherColour('catch')).toBe('in');
    expect(voucherColour('sell')).toBe('in');
    expect(moneyText(1234.5)).toBe('1,234.50');
  });
  it('takes a period from the start of its first day to the last millisecond of its last', () => {
    const p = periodOf('2026-12-01', '2026-12-02')!;
    // Both days count in full: 172,800,000 ms less one.
    expect(p.to - p.from).toBe(2 * 86_400_000 - 1);
    expect(periodOf('2026-12-02', '2026-12-01')).toBeNull();
    // An empty day does not parse as a date, which gives null.
    expect(periodOf('', '2026-12-01')).toBeNull();
  });
});
