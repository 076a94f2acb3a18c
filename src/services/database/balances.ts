/**
 * The account balances as the vouchers move them: every numbered voucher stored in "bonds"
 * changes the balances of its two accounts and of their primary ancestors (see `resolveBond`).
 * `DatabaseService` holds one and answers for it under the same names.
 */
import { Account } from '../../models/account';
import { Bond } from '../../models/bond';
import { AccountIndex, balancesAfter, BalanceRangeError, voucherEffect } from '../../providers/posting/ledger';
import { SerialQueue } from '../../utils/serial_queue';
import type { Box, BoxEvent, VelkKey } from '../../velk';

/** The amounts a voucher has added to each account it names. */
type VoucherEffect = Map<string, number>;

export interface BalancesOptions {
  /** The boxes as the database holds them now. */
  bonds(): Box<Bond> | null;
  accounts(): Box<Account> | null;
  accountIndex: AccountIndex;
  /** Work started and not awaited; its failure is reported. */
  track(work: Promise<unknown>, reason: string): void;
  /** Resolves when the work tracked so far is done. */
  settled(): Promise<void>;
  debugLog(line: string): void;
}

export class Balances {
  private readonly bondSubscriptions = new WeakSet<object>();
  /** What each numbered voucher has added to the balances so far, by voucher key. */
  private readonly appliedVouchers = new Map<string, VoucherEffect>();
  /** Vouchers put by a step that wrote their balances, until their change event arrives. */
  private readonly inStep = new Map<string, Bond>();
  private vouchersSeeded = false;
  /** Voucher events are handled one after another. */
  private readonly events = new SerialQueue();

  constructor(private readonly options: BalancesOptions) {}

  /**
   * Subscribes the balance listener on an open "bonds" box, once per box object. Whoever opens
   * the box again (after a report) calls it with the new box.
   */
  watchBonds(box: Box<Bond>): void {
    if (this.bondSubscriptions.has(box)) return;
    this.bondSubscriptions.add(box);
    if (!this.vouchersSeeded) {
      // The vouchers already stored were applied by the runs that stored them.
      this.vouchersSeeded = true;
      this.seed(box);
    }
    box.watch().listen((event) => this.resolveBond(event));
  }

  /**
   * Takes every stored voucher as already counted in the balances as they stand. Recovery calls
   * it once the backend's accounts are stored: their balances include the vouchers, which arrived
   * before their accounts and so could apply nothing; a voucher pushed again later must then
   * change nothing.
   */
  async rebaseVoucherEffects(): Promise<void> {
    await this.events.idle();
    await this.options.settled();
    const box = this.options.bonds();
    if (box === null) return;
    this.appliedVouchers.clear();
    this.seed(box);
  }

  private seed(box: Box<Bond>): void {
    for (const key of box.keys) {
      const bond = box.get(key);
      if (bond !== null) this.appliedVouchers.set(String(key), this.effectOf(bond));
    }
  }

  /**
   * The balance listener of "bonds". A voucher's effect reaches the balances once its write has
   * completed, and once only: a voucher stored again applies only the difference to what it has
   * applied already (nothing when unchanged), a "pending" voucher applies nothing until it is
   * stored with its number, a write that failed applies nothing, and deleting a voucher changes
   * no balance. Events are handled one after another; the balance updates run on without being
   * waited for.
   */
  resolveBond(event: BoxEvent): void {
    // The put of a voucher whose step wrote its balances: nothing is left to apply.
    const key = String(event.key);
    if (!event.deleted && this.inStep.get(key) === event.value) {
      this.inStep.delete(key);
      return;
    }
    this.options.track(this.events.run(() => this.applyVoucher(event)), 'voucher balances');
  }

  private async applyVoucher(event: BoxEvent): Promise<void> {
    if (event.deleted) return;
    const box = this.options.bonds();
    if (box === null || !box.isOpen) return;
    try {
      // Every write submitted so far has completed (or, when one failed, been rolled back).
      await box.writesSettled();
    } catch {
      // A write that failed has been rolled back by now; what the box holds tells what is left.
    }
    if (!box.isOpen) return;
    const bond = writtenVoucher(box, event.key);
    if (bond === null) return;
    const key = String(event.key);
    const before = this.appliedVouchers.get(key) ?? new Map<string, number>();
    const after = this.effectOf(bond);
    this.appliedVouchers.set(key, after);
    for (const account of new Set([...before.keys(), ...after.keys()])) {
      const difference = (after.get(account) ?? 0) - (before.get(account) ?? 0);
      if (difference !== 0) this.options.track(this.modifyBalance(account, difference), 'account balance');
    }
  }

  /** What a voucher adds to each account: nothing while it is pending. */
  private effectOf(bond: Bond): VoucherEffect {
    return voucherEffect(bond, this.options.accountIndex);
  }

  /**
   * Fails, with nothing changed, when storing the voucher under `key` would leave a balance (of
   * its accounts or their parents) that is not a finite number.
   */
  checkVoucherBalances(key: string, bond: Bond): void {
    const before = this.appliedVouchers.get(key) ?? new Map<string, number>();
    const after = this.effectOf(bond);
    const difference = new Map<string, number>();
    for (const account of new Set([...before.keys(), ...after.keys()])) {
      difference.set(account, (after.get(account) ?? 0) - (before.get(account) ?? 0));
    }
    balancesAfter([difference], this.options.accountIndex);
  }

  /**
   * Records that the balances already hold the effect of the voucher under `key`: a posting that
   * wrote the balances in the voucher's own step. The listener then applies nothing for it.
   */
  noteVoucherApplied(key: string, bond: Bond): void {
    this.appliedVouchers.set(key, this.effectOf(bond));
    this.inStep.set(key, bond);
  }

  /** What the voucher under `key` has moved in the balances so far (empty for none). */
  appliedVoucherEffect(key: string): ReadonlyMap<string, number> {
    return this.appliedVouchers.get(key) ?? new Map<string, number>();
  }

  /**
   * Adds `amount` to the balance of the account under `key`, saves it, then does the same for its
   * primary parent (the first account in key order whose `accountNo` is its `parentNo`), without
   * waiting. The walk stops at an account it has passed already, so a looping tree ends.
   */
  async modifyBalance(key: string, amount: number, passed: ReadonlySet<string> = new Set()): Promise<void> {
    const accounts = this.options.accounts();
    if (accounts === null) return;
    const account = accounts.get(key);
    if (!(account instanceof Account)) return;
    if (!Number.isFinite(amount)) throw new BalanceRangeError(`A balance cannot change by ${amount}`);
    const balance = account.balance + amount;
    if (!Number.isFinite(balance)) throw new BalanceRangeError(`The balance of account ${key} would not be a finite number`);
    account.balance = balance;
    await accounts.put(key, account);
    if (account.parentNo === null) return;
    const parentKey = this.options.accountIndex.parentOf(account);
    if (parentKey === null) return;
    const walked = new Set(passed).add(key);
    if (walked.has(parentKey)) {
      this.options.debugLog(`The account tree loops at account ${parentKey}; the balance change stops there.`);
      return;
    }
    this.options.track(this.modifyBalance(parentKey, amount, walked), 'account balance');
  }
}

/**
 * The voucher stored under `key` once its write has reached the file; null when there is none,
 * or when the write of what the box holds is still under way (its own change comes later).
 */
function writtenVoucher(box: Box<Bond>, key: VelkKey): Bond | null {
  if (!box.isWritten(key)) return null;
  const value = box.get(key);
  return value instanceof Bond ? value : null;
}
