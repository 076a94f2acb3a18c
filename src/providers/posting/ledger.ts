/**
 * The ledger rules shared by posting and the database's voucher listener: what a voucher adds to
 * the balances of its two accounts, how a change climbs to the primary ancestors of an account,
 * and the account-number index that finds accounts without walking the accounts box.
 */
import { Account } from '../../models/account';
import { PENDING_SERIAL_NO } from '../../models/bond';
import type { Box, Subscription, VelkKey } from '../../velk';
import { defaultKeyComparator } from '../../velk/box/default_key_comparator';

/** What a voucher needs to say about itself for its balance effect. */
export interface VoucherLike {
  from: string;
  to: string;
  price: number;
  serialNo: string;
}

/** The accounts as the ledger rules read them. */
export interface AccountLookup {
  get(key: string): Account | null;
  /** The key of the primary parent of the account (its `parentNo`), or null. */
  parentOf(account: Account): string | null;
}

/** The amounts a voucher adds to each account it names: nothing while it is pending. */
export function voucherEffect(bond: VoucherLike, accounts: Pick<AccountLookup, 'get'>): Map<string, number> {
  const effect = new Map<string, number>();
  if (bond.serialNo === PENDING_SERIAL_NO) return effect;
  const from = accounts.get(bond.from);
  if (from !== null) effect.set(bond.from, from.type === 'creditor' ? bond.price : -bond.price);
  const to = accounts.get(bond.to);
  if (to !== null) effect.set(bond.to, (effect.get(bond.to) ?? 0) + (to.type === 'creditor' ? -bond.price : bond.price));
  return effect;
}

/**
 * The keys an account's change reaches: the account, then each primary parent up the tree. The
 * walk stops at an account it has passed already, so a looping tree ends.
 */
export function ancestry(key: string, accounts: AccountLookup): string[] {
  const chain: string[] = [];
  const passed = new Set<string>();
  let at: string | null = key;
  while (at !== null && !passed.has(at)) {
    const account = accounts.get(at);
    if (account === null) break;
    chain.push(at);
    passed.add(at);
    at = account.parentNo === null ? null : accounts.parentOf(account);
  }
  return chain;
}

/** A balance that would not be a finite number. */
export class BalanceRangeError extends RangeError {
  override readonly name = 'BalanceRangeError';
}

/**
 * The new balance of every account that the effects reach (with their primary parents), from the
 * balances as they stand. Fails, changing nothing, when a balance would not be a finite number.
 */
export function balancesAfter(effects: Iterable<Map<string, number>>, accounts: AccountLookup): Map<string, number> {
  const balances = new Map<string, number>();
  for (const effect of effects) {
    for (const [key, amount] of effect) {
      if (!Number.isFinite(amount)) throw new BalanceRangeError(`A balance cannot change by ${amount}`);
      if (amount === 0) continue;
      for (const reached of ancestry(key, accounts)) {
        const before = balances.get(reached) ?? accounts.get(reached)!.balance;
        const after = before + amount;
        if (!Number.isFinite(after)) throw new BalanceRangeError(`The balance of account ${reached} would not be a finite number`);
        balances.set(reached, after);
      }
    }
  }
  return balances;
}

/**
 * The accounts of a box by account number, kept up to date from the box's change events: the
 * first non-primary account of a number (a posting's leaf account) and the first primary one (a
 * parent), in key order, without a walk over the box.
 */
export class AccountIndex implements AccountLookup {
  private box: Box<Account> | null = null;
  private subscription: Subscription | null = null;
  private byNo: Map<string, VelkKey[]> | null = null;
  private readonly noOfKey = new Map<VelkKey, string | null>();

  constructor(private readonly boxOf: () => Box<Account> | null) {}

  get(key: string): Account | null {
    const box = this.openBox();
    const account = box?.get(key) ?? null;
    return account instanceof Account ? account : null;
  }

  parentOf(account: Account): string | null {
    return account.parentNo === null ? null : this.first(account.parentNo, true);
  }

  /** The first non-primary account, in key order, with this number. */
  leaf(accountNo: string): string | null {
    return this.first(accountNo, false);
  }

  close(): void {
    this.subscription?.cancel();
    this.subscription = null;
    this.box = null;
    this.byNo = null;
    this.noOfKey.clear();
  }

  private first(accountNo: string, primary: boolean): string | null {
    const box = this.openBox();
    if (box === null) return null;
    if (this.byNo === null || this.noOfKey.size !== box.length) this.build(box);
    for (const key of this.byNo!.get(accountNo) ?? []) {
      const account = box.get(key);
      if (account !== null && account.isPrimary === primary && account.accountNo === accountNo) return String(key);
    }
    return null;
  }

  private openBox(): Box<Account> | null {
    const box = this.boxOf();
    if (box === null || !box.isOpen) return null;
    if (box !== this.box) {
      this.close();
      this.box = box;
      this.subscription = box.watch().listen(
        (event) => this.changed(event.key),
        () => {
          this.byNo = null;
        },
      );
    }
    return box;
  }

  private changed(key: VelkKey): void {
    const box = this.box;
    if (this.byNo === null || box === null) return;
    const account = box.isOpen ? box.get(key) : null;
    const now = account?.accountNo ?? null;
    const before = this.noOfKey.get(key);
    if (before !== undefined && before === now && account !== null) return;
    if (before !== undefined && before !== null) {
      const keys = this.byNo.get(before);
      if (keys !== undefined) this.byNo.set(before, keys.filter((k) => k !== key));
    }
    this.noOfKey.delete(key);
    if (account !== null) this.insert(key, now);
  }

  private insert(key: VelkKey, accountNo: string | null): void {
    this.noOfKey.set(key, accountNo);
    if (accountNo === null) return;
    const keys = this.byNo!.get(accountNo);
    if (keys === undefined) {
      this.byNo!.set(accountNo, [key]);
      return;
    }
    keys.push(key);
    keys.sort(defaultKeyComparator);
  }

  private build(box: Box<Account>): void {
    this.byNo = new Map();
    this.noOfKey.clear();
    for (const key of box.keys) this.insert(key, box.get(key)?.accountNo ?? null);
  }
}
