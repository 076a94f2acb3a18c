/**
 * Sales no e-invoice can be made of: refused when they are saved where that can be known, and
 * otherwise set aside by the hand-over with their reason, so that they never hold up the sales
 * after them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HandOverOutcome, ZatcaSubmitter } from '../../src/providers/posting/ports';
import { knownErrorData } from '../../src/rpc/error_catalogue';
import { EInvoiceBuildError } from '../../src/services/zatca/invoice_data';
import { isKnownError } from '../../src/utils/known_error';
import { openShop, outcome, PREFIX, sale, saleLine, setUpZatca, storeSale, type Harness } from '../posting/helpers';

/**
 * Kept outside the tests so that afterEach can close the shop even when a test fails halfway. It
 * is set back to null so that a shop is not closed twice.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The till's clock stands still at this moment. Date.UTC counts months from 0, so the month here
 * is March.
 */
const NOW = Date.UTC(2025, 2, 2, 12);

/** A gateway that passes every document whose total can be carried, as the real builder decides. */
function gateway(): ZatcaSubmitter & { calls: string[] } {
  // Holds the numbers of the documents passed, in order. A refused one throws before it is added,
  // so a gap in this list means the sale was not reported.
  const calls: string[] = [];
  let n = 0;
  return {
    calls,
    async submit(invoice): Promise<HandOverOutcome> {
      // The size is compared without its sign, so a large negative total is refused too. Asking
      // for "not below" instead of "at or above" also refuses NaN, for which every comparison is
      // false.
      if (!(Math.abs(invoice.totalPrice) < 1e13)) throw new EInvoiceBuildError(`The total of ${invoice.invoiceNo} (${invoice.totalPrice}) is not an amount an e-invoice can carry`);
      calls.push(invoice.invoiceNo);
      return outcome('PASS', `H${++n}`);
    },
  };
}

/**
 * The set-up is stored and the gateway put in place before any sale is posted, so the first sale
 * already finds both.
 */
async function shop(): Promise<{ harness: Harness; submitter: ReturnType<typeof gateway> }> {
  h = await openShop([], { now: () => NOW });
  await setUpZatca(h.db);
  const submitter = gateway();
  h.submitter.current = submitter;
  return { harness: h, submitter };
}

/**
 * The keys of the sales whose e-invoice is still waiting or has been set aside. A sale that was
 * reported leaves this list.
 */
const entries = (harness: Harness) => [...harness.db.pack!.values].filter((p) => p.recordKind === 'zatca').map((p) => p.recordKey);
const warnings = (harness: Harness) => [...harness.db.settings!.values].filter((s) => s.code === 'zatcaWarning');

/**
 * The provider is waited for first, then the database, so that writes begun by the provider's work
 * are finished as well before a test reads the records.
 */
async function done(harness: Harness): Promise<void> {
  await harness.provider.settled();
  await harness.db.settled();
}

/** A sale stored as an earlier version of the till or the backend left it, then posted. */
async function post(harness: Harness, n: number, totalPrice: number): Promise<string> {
  // `n` has to be a single digit, as it completes a number of eight digits.
  const invoice = sale({ type: 'cash', tax: 0, discount: 0, totalPrice, cash: 0, invoiceNo: `${PREFIX}-S-0000000${n}` });
  const lines = [saleLine('g', 1)];
  const key = await storeSale(harness.db, invoice, lines, `sale${n}`);
  // The sale is stored directly and then posted. Going through saveSell would refuse a total like
  // 1e22 and never reach the hand-over.
  await harness.provider.posting.sellCreated(invoice, lines, key);
  return key;
}

describe('a sale whose e-invoice cannot be built', () => {
  it('is set aside with its reason, and the sales after it are reported', async () => {
    const { harness, submitter } = await shop();
    await post(harness, 1, 10);
    // 1e22 is above the gateway's limit of 1e13, so this is the one sale of the three that throws.
    const bad = await post(harness, 2, 1e22);
    await post(harness, 3, 20);
    await done(harness);
    expect(submitter.calls).toEqual([`${PREFIX}-S-00000001`, `${PREFIX}-S-00000003`]);
    // The entry is kept, and the warnings screen says why.
    expect(entries(harness)).toEqual([bad]);
    // The rest of the list must be empty, so there is exactly one warning. Its value is the key of
    // the sale, and its first item is JSON text with the reason.
    const [warning, ...more] = warnings(harness);
    expect(more).toEqual([]);
    expect(warning!.value).toBe(bad);
    expect((JSON.parse(warning!.items[0]!) as { message: string }).message).toMatch(/not an amount an e-invoice can carry/);

    // Later runs leave it aside, and say so only once.
    await post(harness, 4, 30);
    // The retry runs over the entry that was set aside as well; the count below shows that it adds
    // no second warning.
    harness.provider.eInvoicing.retry();
    await done(harness);
    expect(submitter.calls).toEqual([1, 3, 4].map((n) => `${PREFIX}-S-0000000${n}`));
    expect(warnings(harness)).toHaveLength(1);

    // Once the sale is mended, it is tried again and reported.
    const mended = harness.db.sellInvoices!.get(bad)!;
    // The entry holds the key of the sale, so the next try reads the corrected total of 15 from
    // the stored record.
    mended.totalPrice = 15;
    await harness.db.sellInvoices!.put(bad, mended);
    harness.provider.eInvoicing.retry();
    await done(harness);
    expect(submitter.calls.at(-1)).toBe(`${PREFIX}-S-00000002`);
    expect(entries(harness)).toEqual([]);
    expect(harness.errors).toEqual([]);
  });
});

describe('saving a sale document', () => {
  // Each row gives the fields that spoil the sale, the detail in the error and the key of the
  // message shown. The second number is made of blanks, which must count as naming no invoice.
  it.each([
    ['a debit notice that names no invoice', { type: 'debtor', sellInvoiceNo: '' }, /must name the invoice it adjusts/, 'noteNeedsInvoice'],
    ['a credit notice that names no invoice', { type: 'creditor', sellInvoiceNo: '  ' }, /must name the invoice it adjusts/, 'noteNeedsInvoice'],
    ['a sale with a total no e-invoice can carry', { type: 'cash', totalPrice: 1e22, cash: 1e22 }, /not an amount an e-invoice can carry/, 'amountNotCurrect'],
  ] as const)('refuses %s before it is numbered, with a message the cashier reads', async (_name, init, detail, shown) => {
    const { harness } = await shop();
    // The catch turns the refusal into a value. Had the save gone through, the result would carry
    // no message and the next check would fail.
    const refusal = await harness.provider.posting.saveSell(sale({ tax: 0, discount: 0, ...init }), [saleLine('g', 1)]).catch((e: unknown) => e);
    expect((refusal as Error).message).toMatch(detail);
    expect(isKnownError(refusal) && knownErrorData(refusal).text.key).toBe(shown);
    // Nothing may be stored, and the next good sale must still get number 1: a refused document
    // leaves no gap in the numbering.
    expect(harness.db.sellInvoices!.length).toBe(0);
    const next = await harness.provider.posting.saveSell(sale({ type: 'cash', tax: 0, discount: 0 }), [saleLine('g', 1)]);
    expect(next.invoiceNo).toBe(`${PREFIX}-S-00000001`);
  });
});

describe('without an e-invoicing set-up', () => {
  it('a sale posted drops no entry whose document waits for its answer', async () => {
    h = await openShop([], { now: () => NOW });
    await setUpZatca(h.db);
    // An answer of this kind settles nothing, so the entry stays in place to be tried again.
    h.submitter.current = { submit: async () => outcome('Server Error', 'H1') };
    const waiting = await post(h, 1, 10);
    await done(h);
    expect(entries(h)).toEqual([waiting]);
    // With the set-up gone, the second sale gets no entry of its own. The final check therefore
    // shows two things: nothing was added, and the entry of the first sale is still there.
    await h.db.settings!.delete('zatca-setup');
    await post(h, 2, 20);
    await done(h);
    expect(entries(h)).toEqual([waiting]);
  });
});
