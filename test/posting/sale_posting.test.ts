/*
 * Checks what posting a sale writes, and how sale numbers are handed out. The first group stores a
 * sale itself and calls sellCreated, comparing vouchers, stock and the upload queue with worked
 * amounts. The second group mostly goes through saveSell, which takes a number, stores the sale
 * with its lines and posts it in one call. Both rely on a new harness for each test, because the
 * counters and stock start from known values.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Pack } from '../../src/models';
import {
  account, bondsOf, createdAt, openShop, outbox, PREFIX, sale, saleLine, setUpZatca, STOCK_BEFORE, stock, storeSale, voucherFieldsOf, vouchers, type Harness,
} from './helpers';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Keeps the harness in h as well as returning it, so that afterEach can close it. The names in
 * without are the accounts left out of the shop.
 */
async function shop(without: string[] = []): Promise<Harness> {
  h = await openShop(without);
  return h;
}

/** Two goods, one recipe (0.5 of a, 3 of b) and a service: the cost is 2 × 10 + 0.5 × 4 = 22. */
const saleLines = () => [saleLine('g', 2), saleLine('r', 1), saleLine('s', 1), saleLine('missing', 5)];
/**
 * 100 - 2 = 98 of g, 50 - 0.5 = 49.5 of a and 50 - 3 = 47 of b. The line for the item named
 * missing, quantity 5, changes neither stock nor cost.
 */
const STOCK_AFTER_SALE = { ...STOCK_BEFORE, g: 98, a: 49.5, b: 47 };

/**
 * Vouchers that carry the sale total of 115, by sale type. Only the dual sale splits it, 40 + 75;
 * delayed and debtor book the full total although cash and payment are both 0.
 */
const payments: Record<string, { cash: number; payment: number; vouchers: string[] }> = {
  cash: { cash: 115, payment: 0, vouchers: ['a421>safe 115 sell cash'] },
  dual: { cash: 40, payment: 75, vouchers: ['a421>safe 40 sell dual', 'a421>bank 75 sell dual'] },
  'e-payment': { cash: 0, payment: 115, vouchers: ['a421>bank 115 sell e-payment'] },
  delayed: { cash: 0, payment: 0, vouchers: ['a421>cust 115 sell delayed'] },
  debtor: { cash: 0, payment: 0, vouchers: ['a421>safe 115 sell debtor'] },
};

type Outcome = 'posted' | 'no cost voucher' | 'fails';

// Sale type, missing account, outcome. Every sale has tax 15 and discount 10, and a customer account.
const saleCases: [string, string | null, Outcome][] = [];
// A delayed sale is booked on the customer, so it needs the customer account and not the device
// ones; for the other types it is the other way round. Accounts 124 and 541 serve only the cost
// voucher, so losing either drops that voucher and lets the sale through.
for (const type of Object.keys(payments)) {
  saleCases.push(
    [type, null, 'posted'],
    [type, '421', 'fails'],
    [type, '423', 'fails'],
    [type, '216', 'fails'],
    [type, '124', 'no cost voucher'],
    [type, '541', 'no cost voucher'],
    [type, 'device', type === 'delayed' ? 'posted' : 'fails'],
    [type, 'customer', type === 'delayed' ? 'fails' : 'posted'],
  );
}

describe('sale posting', () => {
  it.each(saleCases)('a %s sale with %s missing: %s', async (type, missing, result) => {
    const { db, provider } = await shop(missing === null ? [] : [missing]);
    const { cash, payment } = payments[type]!;
    const invoice = sale({ type, cash, payment, customerId: 'cust' });
    const key = await storeSale(db, invoice, saleLines());
    // saleLines() builds new objects on each call, so the key has to be set again here; the lines
    // given to storeSale are different objects.
    const posting = provider.posting.sellCreated(invoice, saleLines().map((l) => Object.assign(l, { sellId: key })), key);

    if (result === 'fails') {
      await expect(posting).rejects.toThrow();
      // A missing account must leave nothing half posted: no voucher and no stock movement, even
      // when the accounts for the other vouchers exist.
      expect(vouchers(db)).toEqual([]);
      expect(stock(db)).toEqual(STOCK_BEFORE);
    } else {
      await posting;
      // Tax of 15 and discount of 10 follow the payment vouchers and carry the sale type, whereas
      // the cost voucher is marked cash for every type.
      const tail = [`a216>a421 15 sell ${type}`, `a421>a423 10 sell ${type}`];
      const notice = type === 'debtor';
      const cost = result === 'posted' && !notice ? ['a124>a541 22 purchased cash'] : [];
      // A debit notice is cash into the safe, whether or not the sale had a customer.
      expect(vouchers(db)).toEqual([...payments[type]!.vouchers, ...tail, ...cost]);
      expect(stock(db)).toEqual(notice ? STOCK_BEFORE : STOCK_AFTER_SALE);
      // One upload per voucher and nothing else, since e-invoicing is not set up here.
      expect(outbox(db)).toEqual(vouchers(db).map(() => 'upload bond'));
      expect(voucherFieldsOf(db)).toEqual([`seller ${PREFIX}-S-00000001 Ali u1 ${createdAt.millisecondsSinceEpoch}`]);
    }
    // The number was taken whatever happened: the next sale gets another.
    expect(provider.sellToken).toBe('00000002');
    // The stored counter must agree with the one in memory, or a restart would hand out the same
    // number again.
    expect(h!.db.counters!.get('sellToken')).toBe('00000002');
    expect(provider.buyToken).toBe('00000001');
  });

  it('writes every voucher with the document\'s number, time and user', async () => {
    const { db, provider } = await shop();
    const invoice = sale({ type: 'cash' });
    const key = await storeSale(db, invoice, []);
    await provider.posting.sellCreated(invoice, [], key);
    const bonds = bondsOf(db);
    // Sale, tax and discount. With no lines there is no cost voucher.
    expect(bonds).toHaveLength(3);
    for (const bond of bonds) {
      expect(bond).toMatchObject({ userType: 'seller', serialNo: `${PREFIX}-S-00000001`, issuer: 'Ali', issuerId: 'u1', note: null, packed: null });
      expect(bond.createdAt.millisecondsSinceEpoch).toBe(createdAt.millisecondsSinceEpoch);
      expect(String(bond.key)).toMatch(/^[0-9a-f]{24}$/);
    }
  });

  // Each row gives the sale, its lines, the expected vouchers and the stock afterwards. Selling
  // 130 of g costs 130 × 10 = 1300 and leaves 100 - 130 = -30. Two of the recipe cost 2 × 0.5 × 4
  // = 4, to which b adds nothing.
  it.each([
    ['a dual sale writes its zero bank payment', { type: 'dual', cash: 115, payment: 0, tax: 0, discount: 0 }, [saleLine('s', 1)],
      ['a421>safe 115 sell dual', 'a421>bank 0 sell dual'], STOCK_BEFORE],
    ['a delayed sale books the total whatever cash and payment hold', { type: 'delayed', cash: 50, payment: 50, tax: 0, discount: 0, customerId: 'cust' }, [],
      ['a421>cust 115 sell delayed'], STOCK_BEFORE],
    ['a sale of services only writes one voucher', { type: 'cash', tax: 0, discount: 0 }, [saleLine('s', 3)], ['a421>safe 115 sell cash'], STOCK_BEFORE],
    ['2 of a recipe take 1 of a and 6 of b, and cost 4', { type: 'cash', tax: 0, discount: 0 }, [saleLine('r', 2)],
      ['a421>safe 115 sell cash', 'a124>a541 4 purchased cash'], { ...STOCK_BEFORE, a: 49, b: 44 }],
    ['stock may go below zero', { type: 'cash', tax: 0, discount: 0 }, [saleLine('g', 130)],
      ['a421>safe 115 sell cash', 'a124>a541 1300 purchased cash'], { ...STOCK_BEFORE, g: -30 }],
  ])('%s', async (_name, init, lines, expected, after) => {
    const { db, provider } = await shop();
    const invoice = sale(init);
    const key = await storeSale(db, invoice, lines);
    await provider.posting.sellCreated(invoice, lines, key);
    expect(vouchers(db)).toEqual(expected);
    expect(stock(db)).toEqual(after);
  });

  it('books on the first leaf account of a number in key order, never on a group', async () => {
    const { db, provider } = await shop();
    // This key sorts before a421, so of two accounts numbered 421 the one added later wins. The
    // order of insertion plays no part.
    await db.accounts!.put('a000-421', account('421'));
    const invoice = sale({ type: 'cash', tax: 0, discount: 0 });
    const key = await storeSale(db, invoice, []);
    await provider.posting.sellCreated(invoice, [], key);
    expect(vouchers(db)).toEqual(['a000-421>safe 115 sell cash']);
  });

  it('refuses amounts that are not finite before writing anything', async () => {
    const { db, provider } = await shop();
    const invoice = sale({ type: 'cash', tax: Number.NaN });
    // The key belongs to no stored sale, as the amounts are checked before anything is written.
    // The second call shows that line quantities are checked as well as the sale's own amounts.
    await expect(provider.posting.sellCreated(invoice, [], 'unstored')).rejects.toThrow(/finite/);
    await expect(provider.posting.sellCreated(sale({ type: 'cash' }), [saleLine('g', Number.POSITIVE_INFINITY)], 'unstored')).rejects.toThrow(/finite/);
    expect(vouchers(db)).toEqual([]);
  });

  it('queues the hand-over to e-invoicing last when it is set up, and clears stale hand-overs when it is not', async () => {
    const { db, provider } = await shop();
    // Left over from an earlier set-up. Posting the first sale must remove it, so only that sale's
    // voucher remains queued.
    await db.pack!.add(new Pack({ recordKey: 'old-sale', action: 'upload', recordKind: 'zatca' }));
    const first = sale({ type: 'cash', tax: 0, discount: 0 });
    const firstKey = await storeSale(db, first, []);
    await provider.posting.sellCreated(first, [], firstKey);
    expect(outbox(db)).toEqual(['upload bond']);

    // With no gateway to hand over to, the entry stays queued.
    await setUpZatca(db);
    const second = sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: `${PREFIX}-S-00000002` });
    const secondKey = await storeSale(db, second, []);
    await provider.posting.sellCreated(second, [], secondKey);
    const entries = [...db.pack!.values];
    expect(entries.map((p) => `${p.action} ${p.recordKind}`)).toEqual(['upload bond', 'upload bond', 'upload zatca']);
    // The hand-over entry carries the sale's key and comes after its voucher. The first sale,
    // posted before the set-up, gets no entry afterwards.
    expect(entries.at(-1)!.recordKey).toBe(secondKey);
    expect(provider.sellToken).toBe('00000003');
  });
});

describe('sale numbers', () => {
  it('ten sales saved at once get ten different numbers, in order', async () => {
    const { db, provider } = await shop();
    // All ten calls start before any is awaited, so a number read by one and taken only later
    // would show up as a duplicate.
    const saved = await Promise.all(Array.from({ length: 10 }, () => provider.posting.saveSell(sale({ type: 'cash', tax: 0, discount: 0 }), [saleLine('g', 1)])));
    expect(saved.map((s) => s.invoiceNo)).toEqual(Array.from({ length: 10 }, (_, i) => `${PREFIX}-S-${String(i + 1).padStart(8, '0')}`));
    expect(new Set(saved.map((s) => s.key)).size).toBe(10);
    expect(provider.sellToken).toBe('00000011');
    expect(stock(db).g).toBe(90);
    // Each sale: stored, its lines stored under its key, its upload queued, then its voucher.
    expect(outbox(db).filter((e) => e === 'upload sell_invoice')).toHaveLength(10);
    expect(db.sellItems!.values).toSatisfy((lines: Iterable<{ sellId: string }>) => [...lines].every((l) => saved.some((s) => s.key === l.sellId)));
  });

  it('a sale that cannot be written is stored not at all, and never gives its number to the next sale', async () => {
    const { db, velk, provider } = await shop();
    const pack = db.pack!;
    // Closing the queue's box makes the save fail partway, and the sale, lines, vouchers and stock
    // must then all be as before. The box is reopened under the same name so that the next sale
    // can be written.
    await pack.close();
    await expect(provider.posting.saveSell(sale({ type: 'cash' }), [saleLine('g', 1)])).rejects.toThrow('pack');
    expect([db.sellInvoices!.length, db.sellItems!.length, db.bonds!.length, stock(db).g]).toEqual([0, 0, 0, STOCK_BEFORE.g]);
    db.pack = await velk.openBox('pack', Pack);
    const next = await provider.posting.saveSell(sale({ type: 'cash', tax: 0, discount: 0 }), []);
    // Number 1 is spent by the failed save. A gap in the numbers is accepted; a number used twice
    // is not.
    expect(next.invoiceNo).toBe(`${PREFIX}-S-00000002`);
    expect([...db.bonds!.values].map((b) => b.serialNo)).toEqual([`${PREFIX}-S-00000002`]);
  });

  it('a sale refused for a missing account keeps its number taken', async () => {
    const { provider } = await shop(['216']);
    await expect(provider.posting.saveSell(sale({ type: 'cash' }), [])).rejects.toThrow('216');
    // This sale has no tax, so it posts although account 216 is still missing.
    const next = await provider.posting.saveSell(sale({ type: 'cash', tax: 0, discount: 0 }), []);
    expect(next.invoiceNo).toBe(`${PREFIX}-S-00000002`);
  });

  it('a document numbered with a reserved number leaves the counter; one numbered ahead moves it past', async () => {
    const { db, provider } = await shop();
    const ahead = sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: `${PREFIX}-S-00000041` });
    await provider.posting.sellCreated(ahead, [], await storeSale(db, ahead, []));
    // Number 41 is ahead of the counter, so the next free number becomes 42. Posting number 7
    // afterwards must not pull it back, or numbers already used would come round again.
    expect(provider.sellToken).toBe('00000042');
    const older = sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: `${PREFIX}-S-00000007` });
    await provider.posting.sellCreated(older, [], await storeSale(db, older, []));
    expect(provider.sellToken).toBe('00000042');
  });
});
