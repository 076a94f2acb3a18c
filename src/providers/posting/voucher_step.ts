/**
 * A voucher and the balances it moves, added to a durable step: the voucher saved on this till
 * and the voucher the backend pushes are written the same way, so that after a crash a voucher
 * is there with its balances or neither is.
 */
import { Account } from '../../models/account';
import { copyRecord } from '../../models/record_schema';
import type { Bond } from '../../models/bond';
import type { Box } from '../../velk';
import type { DocumentStep } from './document_step';
import { balancesAfter, BalanceRangeError, voucherEffect, type AccountLookup } from './ledger';
import { PostingError } from './posting_plans';

/**
 * The balances, up the account tree, once `bond` replaces what the voucher under its key had
 * moved already (`before`, empty for a new voucher). Throws a refusal, with nothing changed,
 * when a balance would not be a finite number.
 */
export function voucherBalances(accounts: AccountLookup, bond: Bond, before: ReadonlyMap<string, number> = new Map()): Map<string, number> {
  const after = voucherEffect(bond, accounts);
  const difference = new Map<string, number>();
  for (const account of new Set([...before.keys(), ...after.keys()])) {
    const moved = (after.get(account) ?? 0) - (before.get(account) ?? 0);
    if (moved !== 0) difference.set(account, moved);
  }
  try {
    return balancesAfter([difference], accounts);
  } catch (e) {
    if (e instanceof BalanceRangeError) throw new PostingError('posting.notFiniteAmount', { field: 'balance' }, e.message);
    throw e;
  }
}

/** Adds the voucher under `key` and the `balances` it leaves to the step. */
export function putVoucher(step: DocumentStep, boxes: { bonds: Box<Bond>; accounts: Box<Account> }, key: string, bond: Bond, balances: ReadonlyMap<string, number>): void {
  step.put(boxes.bonds, key, bond);
  step.vouchers.push([key, bond]);
  for (const [accountKey, balance] of balances) {
    const account = boxes.accounts.get(accountKey);
    if (!(account instanceof Account)) continue;
    const copy = copyRecord(account);
    copy.balance = balance;
    step.put(boxes.accounts, accountKey, copy);
  }
}

