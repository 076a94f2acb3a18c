/*
 * Posts customer returns and credit notices against a freshly opened shop and checks the vouchers,
 * stock, upload queue and document counter that result. Each test opens its own harness, stores
 * the document first, and passes the returned key to sellReturnCreated. A table crosses document
 * type, customer and missing account; two further tests cover recipe quantities and the limit on
 * refunds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Composition } from '../../src/models';
import { createdAt, openShop, outbox, PREFIX, sale, saleLine, STOCK_BEFORE, stock, storeSale, voucherFieldsOf, vouchers, type Harness } from './helpers';

let h: Harness | null = null;
// The harness lives outside the tests so that it is closed even when an expectation throws
// halfway.
afterEach(async () => {
  await h?.close();
  h = null;
});

const returnLines = () => [saleLine('g', 2), saleLine('r', 1), saleLine('s', 1)];
/**
 * The two goods come back whole (100 + 2), while the recipe returns its components: 0.5 of a and 3
 * of b. The service line s moves nothing.
 */
const STOCK_AFTER_RETURN = { ...STOCK_BEFORE, g: 102, a: 50.5, b: 53 };

type Outcome = 'posted' | 'no cost voucher' | 'fails';

// Document type, whether it names a customer account, missing account, outcome.
const cases: [string, boolean, string | null, Outcome][] = [];
// Without a customer the refund needs the safe, so losing the device accounts fails only those
// rows. A missing customer account is tried only where a customer is named.
for (const type of ['return', 'creditor']) {
  for (const withCustomer of [true, false]) {
    cases.push(
      [type, withCustomer, null, 'posted'],
      [type, withCustomer, '422', 'fails'],
      [type, withCustomer, '216', 'fails'],
      [type, withCustomer, '423', 'fails'],
      [type, withCustomer, '124', 'no cost voucher'],
      [type, withCustomer, '541', 'no cost voucher'],
      [type, withCustomer, 'device', withCustomer ? 'posted' : 'fails'],
    );
  }
  cases.push([type, true, 'customer', 'posted']);
}

describe('sale-return posting', () => {
  it.each(cases)('a %s (customer account given: %s) with %s missing: %s', async (type, withCustomer, missing, result) => {
    h = await openShop(missing === null ? [] : [missing]);
    const { db, provider } = h;
    const invoice = sale({ type, customerId: withCustomer ? 'cust' : null, cash: 999, payment: 999 });
    const key = await storeSale(db, invoice, returnLines());
    // Left un-awaited so that one call serves both the rejecting and the posting branch.
    const posting = provider.posting.sellReturnCreated(invoice, returnLines(), key);
    if (result === 'fails') {
      await expect(posting).rejects.toThrow();
      expect(vouchers(db)).toEqual([]);
      expect(stock(db)).toEqual(STOCK_BEFORE);
    } else {
      await posting;
      // A customer whose account is missing does not stop the return: the money then comes out of
      // the safe.
      const refundFrom = withCustomer && missing !== 'customer' ? 'cust' : 'safe';
      const notice = type === 'creditor';
      // The cost is 2 × 10 + 0.5 × 4 = 22, and it flows back from a541 to a124, the reverse of a
      // sale.
      const cost = result === 'posted' && !notice ? ['a541>a124 22 soldReturn cash'] : [];
      expect(vouchers(db)).toEqual([
        `${refundFrom}>a422 115 sellReturn cash`,
        'a422>a216 15 sellReturn cash',
        'a423>a422 10 sellReturn cash',
        ...cost,
      ]);
      // A credit notice adjusts money only.
      expect(stock(db)).toEqual(notice ? STOCK_BEFORE : STOCK_AFTER_RETURN);
      expect(outbox(db)).toEqual(vouchers(db).map(() => 'upload bond'));
      expect(voucherFieldsOf(db)).toEqual([`seller ${PREFIX}-S-00000001 Ali u1 ${createdAt.millisecondsSinceEpoch}`]);
    }
    // Holds for the failing rows too: a refused return uses up its number.
    expect(provider.sellToken).toBe('00000002');
  });

  it('3 of a recipe holding 2 of a component bring 6 back', async () => {
    h = await openShop();
    // Replaces the shop's record of 3 b per r, so 3 × 2 = 6 brings b to 56. Component a still
    // returns 3 × 0.5 = 1.5, which at 4 each makes the cost voucher of 6.
    await h.db.compositions!.put('c2', new Composition({ item: 'r', composedItem: 'b', qty: 2 }));
    const invoice = sale({ type: 'return', tax: 0, discount: 0 });
    const key = await storeSale(h.db, invoice, [saleLine('r', 3)]);
    await h.provider.posting.sellReturnCreated(invoice, [saleLine('r', 3)], key);
    expect(stock(h.db)).toEqual({ ...STOCK_BEFORE, a: 51.5, b: 56 });
    expect(vouchers(h.db)).toEqual(['safe>a422 115 sellReturn cash', 'a541>a124 6 soldReturn cash']);
  });

  it('never refunds more than the sale took, counting the returns and notices before', async () => {
    h = await openShop();
    const { db, provider } = h;
    const original = sale({ type: 'cash', totalPrice: 115, invoiceNo: `${PREFIX}-S-00000001` });
    await storeSale(db, original, [], 'original');
    const first = sale({ type: 'return', totalPrice: 100, tax: 0, discount: 0, invoiceNo: `${PREFIX}-P-00000002`, sellInvoiceNo: original.invoiceNo });
    await provider.posting.sellReturnCreated(first, [], await storeSale(db, first, []));
    // 100 + 15.004 exceeds 115 by 0.004 and is still accepted, so the limit leaves room for a
    // rounding remainder. The next return of 1 goes clearly over and is refused.
    const second = sale({ type: 'creditor', totalPrice: 15.004, tax: 0, discount: 0, invoiceNo: `${PREFIX}-S-00000003`, sellInvoiceNo: original.invoiceNo });
    await provider.posting.sellReturnCreated(second, [], await storeSale(db, second, []));
    const third = sale({ type: 'return', totalPrice: 1, tax: 0, discount: 0, invoiceNo: `${PREFIX}-P-00000004`, sellInvoiceNo: original.invoiceNo });
    await expect(provider.posting.sellReturnCreated(third, [], await storeSale(db, third, []))).rejects.toThrow(/more than its total/);
    expect(vouchers(db)).toEqual(['safe>a422 100 sellReturn cash', 'safe>a422 15.004 sellReturn cash']);
    // Returns and notices share the sale counter, and the refused number 4 has moved it on as
    // well.
    expect(provider.sellToken).toBe('00000005');
  });
});
