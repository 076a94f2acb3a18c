/*
 * Checks the vouchers, stock, purchase prices and counters that purchases and purchase returns
 * leave behind, with the shop complete and with one account missing at a time. Most tests post
 * directly through buyCreated or buyReturnCreated, while the limit on returns goes through
 * saveBuy, which also stores the document. The last group tests the amounts of a partial return as
 * a pure calculation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Item } from '../../src/models';
import { purchaseReturnAmounts } from '../../src/utils/purchase_return_amounts';
import { buyLine, createdAt, openShop, outbox, PREFIX, purchase, STOCK_BEFORE, stock, voucherFieldsOf, vouchers, type Harness } from './helpers';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/** 10 of "p" (10 in stock at 5) bought at 8, and a service: stock 20 at 6.5, cost 65. */
const purchaseLines = () => [buyLine('p', 10, 8), buyLine('s', 1, 50), buyLine('missing', 3, 1)];

/**
 * A list holds the expected vouchers in posting order, while 'fails' means the call rejects and
 * leaves neither vouchers nor stock changes.
 */
type Outcome = string[] | 'fails';

/**
 * The discount is added to the cash leg, 100 + 10, and comes back into the safe through the
 * discount voucher, so the safe ends up 100 lower.
 */
const cash = ['safe>sup 110 purchase cash', 'bank>sup 5 purchase cash'];
/**
 * Goods are booked before discount, 115 + 10 = 125. The discount goes to the safe on a cash
 * purchase and to the supplier on a delayed one.
 */
const stockIn = (discountTo: string) => [`a544>${discountTo} 10 purchaseDiscount cash`, 'sup>a124 125 purchase cash'];
const vat = ['a541>a216 15 purchaseTax cash'];

// Purchase type, missing account, vouchers. Every purchase: total 115, tax 15, discount 10, cash 100, bank 5.
const cases: [string, string | null, Outcome][] = [
  ['cash', null, [...cash, ...stockIn('safe'), ...vat]],
  ['cash', 'supplier', vat],
  ['cash', '124', [...cash, ...vat]],
  ['cash', '544', [...cash, ...vat]],
  ['cash', '216', [...cash, ...stockIn('safe')]],
  ['cash', '541', [...cash, ...stockIn('safe')]],
  ['cash', 'device', 'fails'],
  ['delayed', null, [...stockIn('sup'), ...vat]],
  ['delayed', 'supplier', vat],
  ['delayed', '124', vat],
  ['delayed', '544', vat],
  ['delayed', '216', stockIn('sup')],
  ['delayed', '541', stockIn('sup')],
  ['delayed', 'device', [...stockIn('sup'), ...vat]],
];

describe('purchase posting', () => {
  // Vouchers drop out in groups. Without 124 or 544 the discount and goods vouchers both go,
  // without 216 or 541 just the VAT goes, and without the supplier VAT alone remains. A missing
  // device stops a cash purchase, which needs the safe, but not a delayed one.
  it.each(cases)('a %s purchase with %s missing', async (type, missing, expected) => {
    h = await openShop(missing === null ? [] : [missing]);
    const { db, provider } = h;
    const posting = provider.posting.buyCreated(purchase({ type, payment: 5 }), purchaseLines());
    if (expected === 'fails') {
      await expect(posting).rejects.toThrow();
      expect(vouchers(db)).toEqual([]);
      expect(stock(db)).toEqual(STOCK_BEFORE);
    } else {
      await posting;
      expect(vouchers(db)).toEqual(expected);
      // Stock rises by 10 even in the rows where the goods voucher is left out, so the quantity
      // does not depend on the accounts.
      expect(stock(db)).toEqual({ ...STOCK_BEFORE, p: 20 });
      // 10 at 5 and 10 at 8 make 130 for 20 pieces, so 6.5 each. The service keeps its old price
      // of 3.
      expect(db.items!.get('p')!.purchasePrice).toBe(6.5);
      expect(db.items!.get('s')!.purchasePrice).toBe(3);
      expect(outbox(db)).toEqual(expected.map(() => 'upload bond'));
      if (expected.length > 0) expect(voucherFieldsOf(db)).toEqual([`seller ${PREFIX}-P-00000001 Ali u1 ${createdAt.millisecondsSinceEpoch}`]);
    }
    // The number is used up in the failing row as well, and the sales counter does not move.
    expect([provider.buyToken, provider.sellToken]).toEqual(['00000002', '00000001']);
  });

  // With services alone the goods and discount vouchers both disappear, yet the cash leg still
  // shows 110, with the discount added. A null discount adds nothing, so cash stays at 115.
  it.each([
    ['a cash purchase without a bank payment', { type: 'cash', payment: 0 }, purchaseLines(), [cash[0], ...stockIn('safe'), ...vat]],
    ['a purchase of services only books no stock', { type: 'cash', payment: 0 }, [buyLine('s', 2, 50)], [cash[0], ...vat]],
    ['a delayed purchase of services without VAT books nothing', { type: 'delayed', tax: 0 }, [buyLine('s', 2, 50)], []],
    ['a purchase without discount', { type: 'cash', discount: null, cash: 115 }, purchaseLines(), ['safe>sup 115 purchase cash', 'sup>a124 115 purchase cash', ...vat]],
  ])('%s', async (_name, init, lines, expected) => {
    h = await openShop();
    await h.provider.posting.buyCreated(purchase(init), lines);
    expect(vouchers(h.db)).toEqual(expected);
  });

  // Stock before, purchase price before, quantity bought, unit price: stock after, purchase price after.
  it.each([
    [10, 5, 10, 8, 20, 6.5],
    [0, null, 4, 3, 4, 3],
    [-4, 10, 4, 3, 0, 3],
    [-5, 10, 6, 8, 1, 8],
  ])('with %s in stock at %s, buying %s at %s leaves %s at %s', async (qty, price, q, p, qtyAfter, priceAfter) => {
    // When stock is zero or below before the purchase, the new unit price is taken as it is.
    // Averaging -5 at 10 with 6 at 8 would give -2 for the one piece left, where the expected
    // price is 8.
    h = await openShop();
    await h.db.items!.put('p', new Item({ name: 'p', type: 'item', category: 'c', serialNo: null, price: 20, categoryId: 'cat', qty, purchasePrice: price }));
    // The total is set to match the line, so the voucher amount can be checked as price times
    // quantity.
    await h.provider.posting.buyCreated(purchase({ type: 'delayed', tax: 0, discount: 0, totalPrice: p * q }), [buyLine('p', q, p)]);
    const item = h.db.items!.get('p')!;
    expect([item.qty, item.purchasePrice]).toEqual([qtyAfter, priceAfter]);
    expect(vouchers(h.db)).toEqual([`sup>a124 ${p * q} purchase cash`]);
  });

  it('the same item on two lines averages line after line', async () => {
    h = await openShop();
    await h.provider.posting.buyCreated(purchase({ type: 'delayed', tax: 0, discount: 0 }), [buyLine('p', 10, 8), buyLine('p', 20, 2)]);
    // 10 at 5 + 10 at 8 = 20 at 6.5; + 20 at 2 = 40 at 4.25. Cost: 6.5 × 10 + 4.25 × 20.
    expect([h.db.items!.get('p')!.qty, h.db.items!.get('p')!.purchasePrice]).toEqual([40, 4.25]);
  });
});

/**
 * The refund is the total plus the discount, 115 + 5 = 120. The other amounts are the VAT, the
 * plain total and the discount itself.
 */
const returnVouchers = {
  vat: 'a216>a542 15 purchaseTax cash',
  refund: 'a542>safe 120 purchaseReturn cash',
  supplier: 'sup>a124 115 purchaseReturn cash',
  discount: 'a544>safe 5 purchaseReturn cash',
};

// Missing account, vouchers. Every return: total 115, tax 15, discount 5; 4 of "p" and a service.
const returnCases: [string | null, Outcome][] = [
  [null, [returnVouchers.vat, returnVouchers.refund, returnVouchers.supplier, returnVouchers.discount]],
  ['216', [returnVouchers.refund, returnVouchers.supplier, returnVouchers.discount]],
  ['542', [returnVouchers.supplier, returnVouchers.discount]],
  ['124', [returnVouchers.vat, returnVouchers.refund]],
  ['supplier', [returnVouchers.vat, returnVouchers.refund, returnVouchers.discount]],
  ['544', [returnVouchers.vat, returnVouchers.refund, returnVouchers.supplier]],
  ['device', 'fails'],
];

describe('purchase-return posting', () => {
  // Here 542 carries both the VAT and the refund, so without it both go. Without 124 the supplier
  // and discount vouchers go together, whereas a missing 544 or supplier removes just its own
  // voucher.
  it.each(returnCases)('with %s missing', async (missing, expected) => {
    h = await openShop(missing === null ? [] : [missing]);
    const { db, provider } = h;
    // Cash 7 and payment 9 are set so that they would show up if used. No expected voucher
    // contains them: the refund goes to the safe in full.
    const posting = provider.posting.buyReturnCreated(purchase({ type: 'return', discount: 5, cash: 7, payment: 9 }), [buyLine('p', 4, 8), buyLine('s', 1, 50)]);
    if (expected === 'fails') {
      await expect(posting).rejects.toThrow();
      expect(vouchers(db)).toEqual([]);
      expect(stock(db)).toEqual(STOCK_BEFORE);
    } else {
      await posting;
      expect(vouchers(db)).toEqual(expected);
      expect(stock(db)).toEqual({ ...STOCK_BEFORE, p: 6 });
      // Goods returned at 8 leave the average at 5, since a return lowers the quantity and does
      // not recalculate the price.
      expect(db.items!.get('p')!.purchasePrice).toBe(5);
      expect(outbox(db)).toEqual(expected.map(() => 'upload bond'));
      expect(voucherFieldsOf(db)).toEqual([`seller ${PREFIX}-P-00000001 Ali u1 ${createdAt.millisecondsSinceEpoch}`]);
    }
    expect(provider.buyToken).toBe('00000002');
  });

  it('without a discount: VAT, refund of the total, supplier', async () => {
    h = await openShop();
    // 20 go back with 10 in stock. A return that names no purchase is not limited, and the stock
    // may fall below zero.
    await h.provider.posting.buyReturnCreated(purchase({ type: 'return', discount: null }), [buyLine('p', 20, 8)]);
    expect(vouchers(h.db)).toEqual(['a216>a542 15 purchaseTax cash', 'a542>safe 115 purchaseReturn cash', 'sup>a124 115 purchaseReturn cash']);
    expect(stock(h.db).p).toBe(-10);
  });

  it('never returns more than the purchase, counting the returns before', async () => {
    h = await openShop();
    const { db, provider } = h;
    const bought = await provider.posting.saveBuy(purchase({ type: 'delayed', tax: 0, discount: 0, totalPrice: 80 }), [buyLine('p', 10, 8)]);
    expect(bought.invoiceNo).toBe(`${PREFIX}-P-00000001`);
    // The return points to its purchase through buyInvoiceNo, which is what allows earlier returns
    // to be counted. It takes its own number from the purchase counter.
    const first = await provider.posting.saveBuy(
      Object.assign(purchase({ type: 'return', tax: 0, discount: 0, totalPrice: 50, buyInvoiceNo: bought.invoiceNo })),
      [buyLine('p', 5, 8)],
    );
    expect(first.invoiceNo).toBe(`${PREFIX}-P-00000002`);
    // After 50 of 80 has been returned 30 is left, so 31 is refused. The quantity would still fit,
    // 5 + 4 out of 10, so it is the amount that breaks the limit.
    await expect(provider.posting.saveBuy(purchase({ type: 'return', tax: 0, discount: 0, totalPrice: 31, buyInvoiceNo: bought.invoiceNo }), [buyLine('p', 4, 8)]))
      .rejects.toThrow(/exceed/);
    // Refused before it was stored or numbered.
    expect(stock(db).p).toBe(15);
    expect(db.buyInvoices!.length).toBe(2);
    expect(provider.buyToken).toBe('00000003');
  });
});

// The returned lines are measured against the price of the whole purchase. Lines worth 40 out of
// 100 give back 40 % of the VAT, 6 of 15, and a total of 46. Discount is shared too: a full return
// of 100 with 50 off gives 50 before VAT.
describe('purchase-return amounts', () => {
  it.each([
    ['a full return gives back the purchase', { price: 100, discount: 50, tax: 7.5, totalPrice: 57.5 }, [{ qty: 10, price: 10 }], [50, 7.5, 57.5]],
    ['a part return is its share, VAT included', { price: 100, discount: 0, tax: 15, totalPrice: 115 }, [{ qty: 4, price: 10 }], [40, 6, 46]],
    ['a purchase without VAT', { price: 100, discount: null, tax: 0, totalPrice: 100 }, [{ qty: 1, price: 30 }], [30, 0, 30]],
    ['a purchase whose total is not positive has no VAT to return', { price: 10, discount: 10, tax: 0, totalPrice: 0 }, [{ qty: 1, price: 10 }], [0, 0, 0]],
    ['a purchase of nothing divides nothing', { price: 0, discount: 0, tax: 0, totalPrice: 0 }, [{ qty: 1, price: 5 }], [5, 0, 5]],
  ])('%s', (_name, bought, lines, [price, tax, total]) => {
    const r = purchaseReturnAmounts(bought, lines);
    // Compared to nine decimals because the shares come from division and may not be exact in
    // floating point.
    expect(r.price).toBeCloseTo(price!, 9);
    expect(r.tax).toBeCloseTo(tax!, 9);
    expect(r.totalPrice).toBeCloseTo(total!, 9);
  });
});
