/*
 * Runs a real DatabaseService over a store in a temporary directory and checks how vouchers put
 * into its bonds box move the balances in its accounts box. A test opens the database, stores
 * accounts, then puts or saves vouchers, waits for settled() and compares balances. The tests
 * share the directory and the list of opened stores, which are renewed for each test and cleaned
 * up after it. Later steps within a test build on the balances left by earlier ones, so their
 * order matters.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecretStore } from '../platform/secrets';
import { Account, Bond } from '../models';
import { DateTime } from '../utils/date_time';
import { VelkImpl } from '../velk';
import { DatabaseService } from './database_service';

let root: string;
let roots: VelkImpl[] = [];
/**
 * One instance serves the whole file, including both opens in the restart test, while openDb makes
 * a new secret store on each call.
 */
const prefs = new MemoryPreferences();

/**
 * Opens a database in the current `root`, so a second call within one test reads what the first
 * one left on disk. The store is registered for closing before initDatabase runs, so it is closed
 * even when that call fails. Reported errors are only collected, so a test has to check `errors`
 * itself.
 */
async function openDb(): Promise<{ db: DatabaseService; velk: VelkImpl; logs: string[]; errors: unknown[] }> {
  const velk = new VelkImpl();
  roots.push(velk);
  const logs: string[] = [];
  const errors: unknown[] = [];
  const db = new DatabaseService({ velk, secrets: new MemorySecretStore(), debugLog: (l) => logs.push(l), reportError: (e) => errors.push(e) });
  await db.initDatabase(prefs, root);
  return { db, velk, logs, errors };
}

/**
 * The balance starts at 0, so later balances are the plain sum of the vouchers applied. `parentNo`
 * refers to another account's `accountNo`, not to its key in the box.
 */
function account(name: string, type: string, accountNo: string | null, parentNo: string | null, isPrimary = false): Account {
  return new Account({ name, balance: 0, creditLimit: 0, taxNo: null, tel: null, type, targetType: null, targetAccount: 'budget', isPrimary,
    isGeneral: false, isHidden: false, isEditable: false, parentNo, deviceId: null, address: null, accountNo });
}

/**
 * `from` and `to` are keys in the accounts box, not account numbers. Several vouchers share the
 * default `serialNo` and still apply separately, so it is the box key that tells vouchers apart.
 */
function voucher(from: string, to: string, price: number, serialNo = 'POS-1-B-00000001'): Bond {
  return new Bond({ userType: 'supplier', type: 'receipt', price, createdAt: DateTime.utc(2024, 1, 1), serialNo, issuer: null,
    paymentMethod: 'safe', issuerId: null, from, to });
}

// The tree: assets 1 > cash group 11 > cash; 1 > customers 125 > customer; liabilities 2 > suppliers
// 21101 > supplier; revenue 4 > sales (a "creditor" account). "a0" has the suppliers' number but is
// no parent account; "a2" is a second parent account with that number, after "a1" in key order.
const tree: [string, Account][] = [
  ['a0', account('not a parent', 'debitor', '21101', null)],
  ['a1', account('suppliers', 'debitor', '21101', '2', true)],
  ['a2', account('suppliers again', 'debitor', '21101', '2', true)],
  ['assets', account('assets', 'debitor', '1', null, true)],
  ['cashGroup', account('cash group', 'debitor', '11', '1', true)],
  ['cash', account('cash', 'debitor', '1101', '11')],
  ['customers', account('customers', 'debitor', '125', '1', true)],
  ['customer', account('customer', 'debitor', null, '125')],
  ['liabilities', account('liabilities', 'debitor', '2', null, true)],
  ['supplier', account('supplier', 'debitor', null, '21101')],
  ['revenue', account('revenue', 'creditor', '4', null, true)],
  ['sales', account('sales', 'creditor', '421', '4')],
  ['loopA', account('loop a', 'debitor', 'LA', 'LB', true)],
  ['loopB', account('loop b', 'debitor', 'LB', 'LA', true)],
  ['inLoop', account('in loop', 'debitor', null, 'LA')],
];

/**
 * Reads all stored accounts, so a comparison also catches a change to an account that should have
 * stayed still.
 */
function balances(db: DatabaseService): Record<string, number> {
  return Object.fromEntries([...db.accounts!.keys].map((k) => [String(k), db.accounts!.get(k)!.balance]));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'balances-'));
  roots = [];
});

afterEach(async () => {
  // Stores are closed before their directory is removed. A failing close is ignored so that the
  // remaining stores and the directory are still cleaned up; the restart test has already closed
  // its first store by then.
  for (const velk of roots) await velk.close().catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

describe('balances from vouchers', () => {
  it('applies each numbered voucher once to both accounts and their primary ancestors', async () => {
    const { db, velk, logs, errors } = await openDb();
    await db.accounts!.putAll(tree.map(([k, a]) => [k, a] as const));
    const bonds = db.bonds!;

    // Each step holds a name, an action and the balances that differ afterwards, as absolute
    // values rather than differences. For example, v1 leaves assets at -50 and v2 takes 100 more,
    // so the second step states -150.
    const steps: [string, () => Promise<unknown>, Record<string, number>][] = [
      // Cash to a supplier: the cash side and its ancestors fall, the supplier side rises.
      ['cash to supplier', () => bonds.put('v1', voucher('cash', 'supplier', 50)),
        { cash: -50, cashGroup: -50, assets: -50, supplier: 50, a1: 50, liabilities: 50 }],
      // A customer to sales, a "creditor" account: both fall.
      ['customer to sales', () => bonds.put('v2', voucher('customer', 'sales', 100)),
        { customer: -100, customers: -100, assets: -150, sales: -100, revenue: -100 }],
      // From a "creditor" account: it rises.
      ['sales to cash', () => bonds.put('v3', voucher('sales', 'cash', 30)),
        { sales: -70, revenue: -70, cash: -20, cashGroup: -20, assets: -120 }],
      ['the same voucher saved again', () => bonds.get('v1')!.save(), {}],
      ['a changed amount applies its difference', () => { bonds.get('v1')!.price = 70; return bonds.get('v1')!.save(); },
        { cash: -40, cashGroup: -40, assets: -140, supplier: 70, a1: 70, liabilities: 70 }],
      ['a pending voucher', () => bonds.put('v4', voucher('cash', 'supplier', 10, 'pending')), {}],
      ['the pending voucher numbered', () => { bonds.get('v4')!.serialNo = 'POS-1-B-00000002'; return bonds.get('v4')!.save(); },
        { cash: -50, cashGroup: -50, assets: -150, supplier: 80, a1: 80, liabilities: 80 }],
      ['stored pending and numbered without waiting', () => Promise.all([
        bonds.put('v5', voucher('customer', 'cash', 5, 'pending')),
        bonds.put('v5', voucher('customer', 'cash', 5, 'POS-1-B-00000003')),
      ]), { customer: -105, customers: -105, cash: -45, cashGroup: -45, assets: -150 }],
      ['a deleted voucher', () => bonds.delete('v3'), {}],
      ['a voucher naming no source account', () => bonds.put('v6', voucher('nobody', 'supplier', 1)),
        { supplier: 81, a1: 81, liabilities: 81 }],
      ['a voucher naming no target account', () => bonds.put('v7', voucher('supplier', 'nobody', 1)),
        { supplier: 80, a1: 80, liabilities: 80 }],
      // A voucher that cannot be stored (its amount has no encoding) is rolled back: nothing applies.
      ['a new voucher whose write fails', () => bonds.put('v9', voucher('cash', 'supplier', Number.NaN)).then(
        () => { throw new Error('the write should fail'); }, () => undefined), {}],
      ['a changed voucher whose write fails', () => {
        // Replaces the stored v2, whose 100 is already applied, so a failed write must leave that
        // earlier effect in place as well as add nothing.
        const v2 = voucher('customer', 'sales', Number.POSITIVE_INFINITY);
        // The rejection handler is the second argument of the same then(), so it swallows the
        // failed write but not the error thrown when the write succeeds.
        return bonds.put('v2', v2).then(() => { throw new Error('the write should fail'); }, () => undefined);
      }, {}],
      ['a tree whose parents loop', () => bonds.put('v8', voucher('inLoop', 'cash', 5)),
        { inLoop: -5, loopA: -5, loopB: -5, cash: -40, cashGroup: -40, assets: -145 }],
    ];

    // a0 and a2 appear in no step's changes, so they are held at 0 throughout, which shows that
    // only a1 receives the suppliers' total.
    let expected: Record<string, number> = Object.fromEntries(tree.map(([k]) => [k, 0]));
    for (const [name, act, changes] of steps) {
      await act();
      // The balances are compared only after this wait; the put or save resolving is not taken as
      // proof that they are up to date.
      await db.settled();
      // Listed values replace the earlier ones and the rest carry over, so an empty object demands
      // that nothing moved.
      expected = { ...expected, ...changes };
      expect(balances(db), name).toEqual(expected);
    }
    // The two failed writes reject to their caller and the looping parents go to the log, so none
    // of them may show up here.
    expect(errors).toEqual([]);
    expect(logs.some((l) => l.includes('loops'))).toBe(true);

    // After a restart the balances are as they were, and the vouchers already applied stay applied.
    await velk.close();
    const again = await openDb();
    expect(balances(again.db)).toEqual(expected);
    // v1 was applied at 70 before the restart. Had that been forgotten, this save would take cash
    // from -40 to -110.
    await again.db.bonds!.get('v1')!.save();
    await again.db.settled();
    expect(balances(again.db)).toEqual(expected);
  });
});

describe('the vouchers box opened again after a report', () => {
  it.each([
    { who: 'whoever opens it subscribes the listener (twice)', told: true },
    { who: 'the database follows the new handle by itself', told: false },
  ])('is watched once per box object, and vouchers stored before and after apply once: $who', async ({ told }) => {
    const { db, velk, errors } = await openDb();
    await db.accounts!.put('cash', account('cash', 'debitor', '1101', null));
    await db.accounts!.put('sup', account('supplier', 'debitor', null, null));
    await db.bonds!.put('v1', voucher('cash', 'sup', 10));
    await db.settled();

    // The old handle is closed and replaced on `db.bonds` before more vouchers arrive, so the
    // saves below go through the new box object.
    await db.bonds!.close();
    db.bonds = await velk.openBox('bonds', Bond);
    if (told) {
      // The second call must add nothing: a doubled listener must not make v2 count twice.
      db.watchBonds(db.bonds);
      db.watchBonds(db.bonds);
    }
    // v1 was applied through the old handle, so saving it through the new one must not add its 10
    // again.
    await db.bonds.get('v1')!.save();
    await db.bonds.put('v2', voucher('cash', 'sup', 5));
    await db.settled();
    // v1 gives 10 and v2 gives 5, each counted once, hence -15 and 15.
    expect([db.accounts!.get('cash')!.balance, db.accounts!.get('sup')!.balance]).toEqual([-15, 15]);
    expect(errors).toEqual([]);
  });
});

describe('vouchers that arrive before their accounts (recovery)', () => {
  it('count as included in the balances the accounts bring, so a voucher pushed again changes nothing', async () => {
    const { db } = await openDb();
    // Neither account exists yet, so there is no balance this voucher could move.
    await db.bonds!.put('v1', voucher('cash', 'supplier', 40));
    await db.settled();
    // Sets the balance on the account passed in and returns that same object.
    const withBalance = (a: Account, balance: number) => Object.assign(a, { balance });
    await db.accounts!.put('cash', withBalance(account('cash', 'debitor', '1101', null), -40));
    await db.accounts!.put('supplier', withBalance(account('supplier', 'debitor', null, null), 40));
    // The stored balances of -40 and 40 already contain v1. The call comes after both accounts are
    // stored and before v1 is put again, so that its 40 counts as applied.
    await db.rebaseVoucherEffects();

    await db.bonds!.put('v1', voucher('cash', 'supplier', 40));
    await db.settled();
    expect(balances(db)).toEqual({ cash: -40, supplier: 40 });

    // Only the difference from the 40 counted as applied is added: cash goes from -40 to -50, not
    // to -90. This shows that the voucher is still followed after the rebase rather than ignored.
    await db.bonds!.put('v1', voucher('cash', 'supplier', 50));
    await db.settled();
    expect(balances(db)).toEqual({ cash: -50, supplier: 50 });
  });
});
