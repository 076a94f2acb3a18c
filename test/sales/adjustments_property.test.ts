/**
 * Random days at a till, through the real runtime over RPC: sales of every payment type with and
 * without a customer, returns, credit and debit notices (some of sales already adjusted, some of
 * adjustments, some two at once) and closings. Whatever the sequence, no sale is adjusted twice,
 * no line is given back more than was paid for it, each closing's drawer figure is what the cash
 * box account moved over its session, and every balance equals its vouchers.
 */
import { TRPCClientError } from '@trpc/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Session } from '../../src/models';
import type { SellInvoice } from '../../src/models/sell_invoice';
import type { SellItem } from '../../src/models/sell_item';
import { toFixed2 } from '../../src/utils/currency';
import { DateTime } from '../../src/utils/date_time';
import type { KnownErrorData } from '../../src/utils/known_error';
import { balanceFaults } from '../posting/helpers';
import { seededRandom } from '../seeded_random';
import { cart, openTill, type Ring, type Till } from './sales_rig';

/**
 * Kept outside the test so that afterEach can close the till when a day throws part way.
 */
let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
});

const GOODS = ['tea', 'cake', 'rice', 'plate'];
const TYPES = ['cash', 'e-payment', 'dual', 'delayed'] as const;
/** Refusals a random adjustment may meet; anything else is a fault. */
const REFUSALS = new Set(['records.alreadyAdjusted', 'records.notASale', 'records.qtyExceeded', 'records.nothingChanged', 'records.priceAbove', 'records.priceBelow']);

/**
 * Turns a request into 'saved' or the code of its refusal. An error that is not from the RPC
 * client, or carries no known code, is thrown again so that a crash is not counted as a refusal.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'saved';
  } catch (e) {
    if (!(e instanceof TRPCClientError)) throw e;
    const known = (e as { data?: { known?: KnownErrorData } }).data?.known;
    if (known === undefined) throw e;
    return known.code;
  }
}

/** The faults of the stored documents: sales adjusted twice, lines given back beyond what was paid. */
function adjustmentFaults(t: Till): string[] {
  const docs = [...t.h.db.sellInvoices!.values];
  const lines = [...t.h.db.sellItems!.values];
  const linesOf = (doc: SellInvoice): SellItem[] => lines.filter((l) => l.sellId === String(doc.key));
  const faults: string[] = [];
  // Counts how often each invoice number is named by an adjusting document; more than one means
  // the sale was adjusted twice.
  const named = new Map<string, number>();
  for (const doc of docs) if (doc.sellInvoiceNo) named.set(doc.sellInvoiceNo, (named.get(doc.sellInvoiceNo) ?? 0) + 1);
  for (const [no, n] of named) if (n > 1) faults.push(`${no} is adjusted ${n} times`);
  for (const doc of docs) {
    // Only returns and credit notices give money back, so the limits below do not apply to debit
    // notices.
    if (doc.type !== 'return' && doc.type !== 'creditor') continue;
    const sale = docs.find((d) => d.invoiceNo === doc.sellInvoiceNo)!;
    const sold = linesOf(sale);
    // The VAT rate is worked back from the stored totals: a total of 115 with 15 tax gives 15 /
    // 100 = 0.15.
    const rate = sale.tax > 0 ? sale.tax / (sale.totalPrice - sale.tax) : 0;
    // The lines' own discounts serve as weights for sharing out the sale's discount. Missing or
    // negative ones count as zero, and a sum of zero gives every line a share of zero instead of a
    // division by zero.
    const stored = sold.reduce((a, l) => a + Math.max(0, l.discount ?? 0), 0);
    let refunds = 0;
    for (const back of linesOf(doc)) {
      const line = sold.find((l) => l.itemId === back.itemId)!;
      // What the customer paid for the line: its net less its part of the sale's discount, with VAT.
      const share = stored > 0 ? (sale.discount * Math.max(0, line.discount ?? 0)) / stored : 0;
      // For example, 4 at 10 with a share of 6 and 15% VAT were paid with (40 - 6) × 1.15 = 39.10.
      const paid = (line.price * line.qty - share) * (1 + rate);
      const refund = doc.type === 'return' ? (back.price * back.qty - (back.discount ?? 0)) * (1 + rate) : back.price * back.qty * (1 + rate);
      // A return is limited to the part of the line that came back, so 1 of 4 from a line paid
      // with 39.10 may give 9.775. A credit notice may reach the whole amount.
      const limit = doc.type === 'return' ? (paid * back.qty) / line.qty : paid;
      if (refund > limit + 1e-6) faults.push(`${doc.invoiceNo} gives back ${refund} for ${line.name}, paid ${limit}`);
      if (back.qty > line.qty + 1e-9) faults.push(`${doc.invoiceNo} takes back ${back.qty} of ${line.qty} ${line.name}`);
      refunds += refund;
    }
    // The stored total is compared with unrounded line sums, so up to two hundredths are allowed
    // for rounding.
    if (Math.abs(doc.totalPrice - refunds) > 0.02) faults.push(`${doc.invoiceNo} totals ${doc.totalPrice}, its lines give back ${refunds}`);
    if (doc.totalPrice > sale.totalPrice + 0.005) faults.push(`${doc.invoiceNo} gives back ${doc.totalPrice} of a sale of ${sale.totalPrice}`);
  }
  return faults;
}

/** What the vouchers moved in and out of the cash box between two instants (both excluded). */
function safeMovement(t: Till, start: number, end: number): number {
  let moved = 0;
  for (const b of t.h.db.bonds!.values) {
    const at = b.createdAt.millisecondsSinceEpoch;
    // A voucher stamped exactly at the opening or closing instant is left out, so the clock must
    // give distinct times for this to be exact.
    if (!(at > start && at < end)) continue;
    if (b.to === 'safe') moved += b.price;
    if (b.from === 'safe') moved -= b.price;
  }
  return moved;
}

/**
 * Plays one day and returns its faults as text. Every choice is drawn from the seeded generator,
 * so adding, removing or reordering a draw changes the day that a seed stands for.
 */
async function day(seed: number, steps: number): Promise<string[]> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // The clock moves one second at each reading, so no two readings are equal and vouchers do not
  // share an instant with a session's limits.
  let clock = Date.UTC(2025, 2, 1, 8, 0);
  till = await openTill({ now: () => (clock += 1000) });
  const t = till;
  // A step sells at most 4 of an item, so 45 steps need no more than 180 and stock cannot run out.
  for (const key of GOODS) await t.h.db.items!.put(key, Object.assign(t.h.db.items!.get(key)!, { qty: 10_000 }));
  // Starts half a second before the base time, so the first voucher falls strictly after the
  // opening.
  await t.h.db.sessions!.put('s0', new Session({ started: DateTime.fromMillisecondsSinceEpoch(clock - 500), ended: null }));
  const faults: string[] = [];
  const adjusted = new Set<string>();

  const closeDay = async () => {
    // Relies on a session being open at each call, so closing one must leave a new one open for
    // the next closing.
    const open = [...t.h.db.sessions!.keys].map((k) => ({ key: String(k), s: t.h.db.sessions!.get(k)! })).find((x) => x.s.ended === null)!;
    // The count before closing is the index at which the journal of this closing will appear.
    const journals = t.journals.length;
    const closed = await t.rpc.sessions.close.mutate({ sessionKey: open.key });
    if (!closed.closed) return faults.push(`session ${open.key} did not close`);
    const ended = t.h.db.sessions!.get(open.key)!.ended!.millisecondsSinceEpoch;
    const journal = t.journals[journals]!;
    const moved = safeMovement(t, open.s.started.millisecondsSinceEpoch, ended);
    if (toFixed2(journal.cashTotal) !== toFixed2(moved)) faults.push(`seed ${seed}: the drawer figure is ${journal.cashTotal}, the cash box moved ${moved}`);
    return undefined;
  };

  for (let step = 0; step < steps; step++) {
    // About 40% of the steps are sales, 53% adjustments and 7% closings. With no document stored
    // yet, the step is a sale whatever the draw.
    const roll = random();
    const docs = [...t.h.db.sellInvoices!.values];
    if (roll < 0.4 || docs.length === 0) {
      const type = pick(TYPES);
      const customer = type === 'delayed' || random() < 0.4;
      // Draws one to three goods and drops repeats, so tea, tea, rice becomes two lines. The fault
      // check finds a sold line by its item and needs each item only once in a sale.
      const rings: Ring[] = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(GOODS)))].map((item) => ({ item, qty: 1 + Math.floor(random() * 4) }));
      const discount = rings.some((r) => 'item' in r && r.item === 'cake') && random() < 0.6 ? Math.round(random() * 2300) / 100 : null;
      const spec = { rings, type, customerId: customer ? 'cust' : null, enteredDiscount: discount };
      // The cart is priced once without a bank amount because that amount depends on the total:
      // for a dual payment of 57.50, 40% gives 23.00 by bank.
      const total = cart(t.h, spec).expected.totalWithVat;
      const bankAmount = type === 'e-payment' ? total : type === 'dual' ? Math.round(total * 40) / 100 : 0;
      await t.rpc.sales.create.mutate(cart(t.h, { ...spec, bankAmount }));
      continue;
    }
    if (roll < 0.93) {
      const doc = pick(docs);
      const key = String(doc.key);
      const lines = t.h.provider.posting.sellLinesOf(key);
      // The document is drawn from all that are stored, so it may be an adjustment itself or a
      // sale already adjusted; this tells whether saving may succeed at all.
      const fresh = !['return', 'creditor', 'debtor'].includes(doc.type) && !adjusted.has(doc.invoiceNo);
      const kind = pick(['return', 'creditor', 'debtor', 'both'] as const);
      const vat = doc.tax > 0 ? doc.tax / (doc.totalPrice - doc.tax) : 0;
      const returnOf = () =>
        t.rpc.salesRecords.saveReturn.mutate({
          saleKey: key,
          qtys: lines.map((l) => ({ lineKey: String(l.key), qty: random() < 0.1 ? l.qty + 1 : Math.floor(random() * (l.qty + 1)) })),
        });
      const noticeOf = (type: 'creditor' | 'debtor') =>
        t.rpc.salesRecords.saveNotice.mutate({
          saleKey: key,
          type,
          prices: lines.map((l) => {
            // Notices state prices with VAT. A credit notice draws from zero to this price, a
            // debit notice from it to 20 above, and about three in ten lines keep it unchanged.
            const gross = Number(toFixed2(l.price * (1 + vat)));
            const price = type === 'creditor' ? Math.round(random() * gross * 100) / 100 : Math.round((gross + random() * 20) * 100) / 100;
            return { lineKey: String(l.key), price: random() < 0.3 ? gross : price };
          }),
          reason: null,
        });
      // For 'both', the two requests are started before either is awaited, so they compete for the
      // same sale and at most one may be saved.
      const tries = kind === 'both' ? [returnOf(), noticeOf('creditor')] : [kind === 'return' ? returnOf() : noticeOf(kind)];
      const results = await Promise.all(tries.map(outcome));
      const saved = results.filter((r) => r === 'saved').length;
      for (const r of results) if (r !== 'saved' && !REFUSALS.has(r)) faults.push(`seed ${seed}: refused with ${r}`);
      if (saved > 1) faults.push(`seed ${seed}: ${doc.invoiceNo} adjusted by two at once`);
      if (!fresh && saved > 0) faults.push(`seed ${seed}: ${doc.invoiceNo} (${doc.type}) adjusted although it may not be`);
      // A document that may not be adjusted must be refused for that reason, before its quantities
      // or prices are judged.
      if (!fresh && results.some((r) => r !== 'records.alreadyAdjusted' && r !== 'records.notASale')) faults.push(`seed ${seed}: ${doc.invoiceNo} refused with ${results.join(', ')}`);
      if (saved > 0) adjusted.add(doc.invoiceNo);
      continue;
    }
    await closeDay();
  }
  // The last session is closed too, so that the sales since the previous closing are also checked
  // against the drawer.
  await closeDay();
  return [...faults, ...adjustmentFaults(t), ...balanceFaults(t.h.db)];
}

describe('random days of sales and their adjustments', () => {
  it.each([[1], [7], [2025], [90210]])('seed %i: each sale adjusted at most once, within what was paid, with the drawer as the cash box moved', async (seed) => {
    // Comparing with an empty list makes a failure print the faults themselves.
    expect(await day(seed, 45)).toEqual([]);
  }, 120_000);
});
