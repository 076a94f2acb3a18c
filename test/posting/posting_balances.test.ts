/*
 * Checks that account balances are written together with the local document that causes them, and
 * that a document which would overflow them is refused whole. The tests save through
 * provider.posting and compare snapshots of the balances taken before and after the listeners
 * settle, or after the store is opened again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { account, buyLine, openHarness, openShop, purchase, sale, saleLine, type Harness } from './helpers';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Accounts at zero are left out, so a key missing from the result means a balance of 0.
 */
function balances(db: Harness['db']): Record<string, number> {
  return Object.fromEntries([...db.accounts!.keys].map((k) => [String(k), db.accounts!.get(k)!.balance]).filter(([, b]) => b !== 0));
}

describe('balances of a local document', () => {
  it('are written in its step, with the parents, once, and stand after a restart without a listener to replay them', async () => {
    h = await openShop();
    await h.db.accounts!.put('p125', account('125', { isPrimary: true }));
    await h.provider.posting.saveSell(sale({ type: 'delayed', customerId: 'cust', cash: 0, payment: 0 }), [saleLine('g', 1)]);
    // The step holds the balances at once; the voucher listener adds nothing after it.
    const written = balances(h.db);
    await h.provider.settled();
    await h.db.settled();
    expect(balances(h.db)).toEqual(written);
    // The paying side of a voucher goes down and the receiving side up. For 421 that is -115 for
    // the sale, +15 for VAT and -10 for the discount, so -110. The customer's 115 appears again on
    // its parent, 125.
    expect(written).toEqual({ a124: -10, a216: -15, a421: -110, a423: 10, a541: 10, cust: 115, p125: 115 });

    const root = h.root;
    await h.velk.close();
    const again = await openHarness({ root });
    try {
      expect(balances(again.db)).toEqual(written);
    } finally {
      await again.velk.close();
    }
  });

  it('refuses a document whose balances would not be finite, with nothing written and its number kept', async () => {
    h = await openShop();
    // The largest number is itself still finite, but doubling it gives Infinity.
    await h.db.accounts!.put('sup', Object.assign(h.db.accounts!.get('sup')!, { balance: Number.MAX_VALUE }));
    const before = balances(h.db);
    const bought = purchase({ type: 'delayed', totalPrice: Number.MAX_VALUE, tax: 0, discount: 0, cash: 0 });
    await expect(h.provider.posting.saveBuy(bought, [buyLine('g', 1, 10)])).rejects.toThrow('finite');
    expect([h.db.buyInvoices!.length, h.db.bonds!.length, balances(h.db), h.db.items!.get('g')!.qty]).toEqual([0, 0, before, 100]);
    // The counter has moved past 1 even though no document was stored.
    expect(h.provider.buyToken).toBe('00000002');
  });
});
