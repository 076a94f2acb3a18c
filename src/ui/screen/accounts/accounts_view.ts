/**
 * What the customer, supplier and voucher screens compute without the runtime: how a balance
 * is coloured, a voucher's short number and colour, the messages of the editors' checks.
 */
import type { S } from '../../../generated/l10n';
import type { AmountCheck, FieldProblem } from '../../../utils/account_form';
import { formatCurrency } from '../../../utils/currency';

/** Red when the party owes money (a balance above zero), amber otherwise. */
export function balanceColour(balance: number): 'owes' | 'clear' {
  return balance > 0 ? 'owes' : 'clear';
}

export function moneyText(amount: number): string {
  return Number.isFinite(amount) ? formatCurrency(amount) : '—';
}

/** The last "-" part of a voucher number: 00000041 of Main-POS-1-B-00000041. */
export function voucherShortNo(serialNo: string): string {
  return serialNo.split('-').at(-1) ?? '';
}

/** A payment voucher ("receipt") is drawn red, every other kind green. */
export function voucherColour(type: string): 'out' | 'in' {
  return type === 'receipt' ? 'out' : 'in';
}

export function problemText(s: S, problem: FieldProblem | undefined): string | null {
  if (problem === undefined) return null;
  switch (problem.key) {
    case 'fieldRequired':
      return s.fieldRequired;
    case 'shouldBeDigits':
      return s.shouldBeDigits(problem.digits);
    case 'invalidPhone':
      return s.invalidPhone;
    case 'invalidTax':
      return s.invalidTax;
    case 'invalidVatNumber':
      return s.invalidVatNumber;
    case 'ownVatNumber':
      return s.ownVatNumber;
    case 'vatCustomerAddress':
      return s.vatCustomerAddress;
    case 'tooLong':
      return s.somethingWentWrong;
  }
}

export function amountText(s: S, check: AmountCheck, smallest: string): string | null {
  if (check.ok) return null;
  if (check.key === 'fieldRequired') return s.fieldRequired;
  if (check.key === 'shouldBeEqOrGreater') return s.shouldBeEqOrGreater(smallest);
  return s.amountNotCurrect;
}

/** A day's start and the last millisecond of another, for the voucher list's period. */
export function periodOf(startDay: string, endDay: string): { from: number; to: number } | null {
  const from = Date.parse(`${startDay}T00:00:00`);
  const to = Date.parse(`${endDay}T00:00:00`);
  if (!Number.isFinite(from) || !Number.isFinite(to) || to < from) return null;
  return { from, to: to + 86_399_999 };
}
