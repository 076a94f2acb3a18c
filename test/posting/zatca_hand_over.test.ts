/*
 * Exercises the hand-over of posted sales to an e-invoicing gateway, replaced here by scripted
 * submitters. Posting a sale queues an entry; the entry's sale is then submitted with the hash of
 * the document before it, and the answer decides whether the hash, a warning record or the entry
 * itself is kept. Hand-overs run in the background, so tests call done() before looking at
 * results. The last two groups cover documents whose outcome was lost, through a restart or a
 * failed write, which must go out again unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Pack, Settings } from '../../src/models';
import type { HandOverOutcome, ZatcaSubmitter } from '../../src/providers/posting/ports';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FileUnansweredDocuments } from '../../src/providers/posting/unanswered_documents';
import { InvoiceData } from '../../src/services/zatca/invoice_data';
import { DateTime } from '../../src/utils/date_time';
import { openHarness, openShop, outcome, PREFIX, sale, saleLine, setUpZatca, storeSale, type Harness } from './helpers';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

// A day after the sales of the helpers were made.
const NOW = Date.UTC(2025, 2, 2, 12);
/**
 * 24 × 60 × 60 × 1000 milliseconds, used to date sales a number of days before NOW.
 */
const DAY = 86_400_000;

/**
 * What one submission received. previous is the hash it chains to, null for the first document;
 * resubmit is null for a new document and holds the earlier one when it is sent again.
 */
interface Call {
  invoiceNo: string;
  lines: string[];
  previous: string | null;
  resubmit: InvoiceData | null;
}

/** A gateway that answers with the next of `answers` (the last one again when they run out). */
function gateway(answers: ((call: Call) => HandOverOutcome | Promise<HandOverOutcome>)[]): ZatcaSubmitter & { calls: Call[] } {
  const calls: Call[] = [];
  return {
    calls,
    async submit(invoice, lines, previous, resubmit) {
      const call = { invoiceNo: invoice.invoiceNo, lines: lines.map((l) => l.name), previous, resubmit };
      // Recorded before the answer is produced, so a submission still waiting or about to fail is
      // counted too.
      calls.push(call);
      return (answers.length > 1 ? answers.shift()! : answers[0]!)(call);
    },
  };
}

async function zatcaShop(submitter: ZatcaSubmitter): Promise<Harness> {
  h = await openShop([], { now: () => NOW });
  await setUpZatca(h.db);
  h.submitter.current = submitter;
  return h;
}

const warnings = (db: Harness['db']) => [...db.settings!.values].filter((s) => s.code === 'zatcaWarning');
const zatcaEntries = (db: Harness['db']) => [...db.pack!.values].filter((p) => p.recordKind === 'zatca').map((p) => p.recordKey);

/**
 * Posts a sale under the key sale1, sale2 and so on. n must be a single digit, because the number
 * is padded with a fixed run of zeros. It returns once the sale is posted, without waiting for the
 * hand-over.
 */
async function sell(harness: Harness, n: number, lines = [saleLine('g', 1)]): Promise<string> {
  const invoice = sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: `${PREFIX}-S-0000000${n}` });
  const key = await storeSale(harness.db, invoice, lines, `sale${n}`);
  await harness.provider.posting.sellCreated(invoice, lines, key);
  return key;
}

/**
 * Hand-overs write to the boxes, so the provider's pending work is waited for first and the
 * database's after it.
 */
async function done(harness: Harness): Promise<void> {
  await harness.provider.settled();
  await harness.db.settled();
}

describe('e-invoicing hand-over', () => {
  // Each row gives the status, the hash kept, the number of warning records and the messages. A
  // refused document must not become the link for the next one, so ERROR keeps no hash although
  // the answer carries H1. Two messages still make one record.
  it.each([
    ['PASS', 'H1', 0, []],
    ['WARNING', 'H1', 1, ['address incomplete', 'name too long']],
    ['ERROR', null, 1, ['PIH is wrong']],
  ] as const)('%s: the hash kept is %s, warning records %s; the entry is deleted', async (status, kept, records, messages) => {
    const { db } = await zatcaShop(gateway([() => outcome(status, 'H1', [...messages])]));
    const key = await sell(h!, 1, [saleLine('g', 1), saleLine('r', 1), saleLine('s', 2)]);
    await done(h!);
    expect(db.invoiceHash).toBe(kept);
    expect(zatcaEntries(db)).toEqual([]);
    const stored = warnings(db);
    expect(stored).toHaveLength(records);
    if (records > 0) {
      expect(stored[0]).toMatchObject({ value: key, device: '', active: true });
      expect(stored[0]!.items.map((t) => JSON.parse(t) as { message: string }).map((m) => m.message)).toEqual(messages);
      // Compares the keys in order, so the stored text must keep this exact sequence of fields.
      expect(Object.keys(JSON.parse(stored[0]!.items[0]!) as object)).toEqual(['type', 'code', 'category', 'message', 'status']);
    }
    // Warnings are kept on the device: nothing but the hash record and the vouchers is queued.
    expect([...db.pack!.values].map((p) => p.recordKind).filter((k) => k !== 'bond')).toEqual(kept === null ? [] : ['settings']);
  });

  it('gives the hand-over the sale and exactly its lines', async () => {
    const submitter = gateway([() => outcome('PASS', 'H1')]);
    await zatcaShop(submitter);
    // Another sale's line x is in the same box and must not reach the gateway.
    await storeSale(h!.db, sale({ type: 'cash', invoiceNo: 'other' }), [saleLine('x', 1)], 'unrelated');
    await sell(h!, 1, [saleLine('g', 1), saleLine('r', 1), saleLine('s', 2)]);
    await done(h!);
    expect(submitter.calls.map((c) => [c.invoiceNo, c.lines])).toEqual([[`${PREFIX}-S-00000001`, ['g', 'r', 's']]]);
  });

  it('no answer keeps the entry, and the same document is handed over again when the network returns', async () => {
    // One answer per expected call: the first sale alone, the first again when the second is sold,
    // then both after retry().
    const submitter = gateway([() => outcome('Server Error', 'H1'), () => outcome('Server Error', 'H1'), () => outcome('PASS', 'H1'), () => outcome('PASS', 'H2')]);
    const { db, provider } = await zatcaShop(submitter);
    const first = await sell(h!, 1);
    await done(h!);
    // Without an answer nothing is known about the document, so neither a hash nor a warning may
    // be stored.
    expect([zatcaEntries(db), db.invoiceHash, warnings(db)]).toEqual([[first], null, []]);
    // A later sale waits behind the one that got no answer.
    const second = await sell(h!, 2);
    await done(h!);
    expect(zatcaEntries(db)).toEqual([first, second]);
    expect(submitter.calls.map((c) => c.invoiceNo)).toEqual([`${PREFIX}-S-00000001`, `${PREFIX}-S-00000001`]);
    provider.eInvoicing.retry();
    await done(h!);
    expect(zatcaEntries(db)).toEqual([]);
    expect(submitter.calls.map((c) => c.invoiceNo)).toEqual([1, 1, 1, 2].map((n) => `${PREFIX}-S-0000000${n}`));
    // The second and third calls carry the document already made for sale 1. Only the first call
    // for each sale makes a new one.
    expect(submitter.calls.map((c) => c.resubmit === null)).toEqual([true, false, false, true]);
    expect(submitter.calls.map((c) => c.previous)).toEqual([null, null, null, 'H1']);
    expect(db.invoiceHash).toBe('H2');
  });

  it('two sales handed over at once chain one after the other', async () => {
    // The first answer is held back until release() is called, which keeps one hand-over open
    // while the second sale is posted.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const submitter = gateway([async () => {
      await held;
      return outcome('PASS', 'H1');
    }, () => outcome('PASS', 'H2')]);
    const { db } = await zatcaShop(submitter);
    await sell(h!, 1);
    await sell(h!, 2);
    // Gives a wrongly parallel second submission time to show up. It has to wait, because the hash
    // it must chain to is not known until the first answer arrives.
    await new Promise((r) => setTimeout(r, 20));
    expect(submitter.calls).toHaveLength(1);
    release();
    await done(h!);
    expect(submitter.calls.map((c) => c.previous)).toEqual([null, 'H1']);
    expect(db.invoiceHash).toBe('H2');
  });

  it('entries queued before the start are handed over at the start, oldest first; one whose sale is gone is dropped', async () => {
    const submitter = gateway([(c) => outcome('PASS', `after-${c.invoiceNo}`)]);
    h = await openShop([], { now: () => NOW });
    await setUpZatca(h.db);
    h.submitter.current = submitter;
    await storeSale(h.db, sale({ type: 'cash', invoiceNo: 'A' }), [], 'sa');
    await storeSale(h.db, sale({ type: 'cash', invoiceNo: 'B' }), [], 'sb');
    // All three entries go in after the provider is disposed, so they are already waiting when
    // retry() begins the run.
    h.provider.dispose();
    await h.db.pack!.add(new Pack({ recordKey: 'sb', action: 'upload', recordKind: 'zatca' }));
    await h.db.pack!.add(new Pack({ recordKey: 'gone', action: 'upload', recordKind: 'zatca' }));
    await h.db.pack!.add(new Pack({ recordKey: 'sa', action: 'upload', recordKind: 'zatca' }));
    h.provider.eInvoicing.retry();
    await done(h);
    // The order is that of the queue, not of the keys or invoice numbers: sb went in before sa.
    // The dropped entry between them leaves the chain intact, so A follows B's hash.
    expect(submitter.calls.map((c) => [c.invoiceNo, c.previous])).toEqual([['B', null], ['A', 'after-B']]);
    expect(zatcaEntries(h.db)).toEqual([]);
    expect(h.logs.some((l) => l.includes('gone') && l.includes('dropped'))).toBe(true);
  });

  it('a hand-over that fails before an answer keeps the entry and is reported', async () => {
    // Here submit itself rejects, unlike a Server Error answer, which is a normal result. The
    // entry stays in both cases, but this one is also reported as an error.
    const { db, errors } = await zatcaShop(gateway([() => Promise.reject(new Error('signing key missing'))]));
    const key = await sell(h!, 1);
    await done(h!);
    expect(zatcaEntries(db)).toEqual([key]);
    expect(errors.map((e) => e.reason)).toEqual(['e-invoicing hand-over']);
  });

  it('prunes warnings of sales gone or made 61 days ago, after every answer but a pass', async () => {
    const submitter = gateway([() => outcome('PASS', 'H1'), () => outcome('ERROR', 'H2', ['refused'])]);
    const { db } = await zatcaShop(submitter);
    const at = (daysAgo: number) => DateTime.fromMillisecondsSinceEpoch(NOW - daysAgo * DAY, true);
    // A sale exactly 60 days old is the last to keep its warning. The one dated a day after NOW
    // loses its warning, as do the 61-day-old sale and the key with no sale behind it.
    for (const [key, daysAgo] of [['d60', 60], ['d61', 61], ['d0', 0], ['ahead', -1]] as const) {
      await storeSale(db, Object.assign(sale({ type: 'cash', invoiceNo: key }), { createdAt: at(daysAgo) }), [], key);
    }
    for (const value of ['d60', 'd61', 'd0', 'ahead', 'deleted']) {
      await db.settings!.put(`w-${value}`, new Settings({ code: 'zatcaWarning', value, device: '', items: ['{}'] }));
    }
    await sell(h!, 1);
    await done(h!);
    // The first answer is a PASS, so all five records are still there. The ERROR that follows
    // prunes them and adds its own for sale2.
    expect(warnings(db)).toHaveLength(5);
    await sell(h!, 2);
    await done(h!);
    expect(warnings(db).map((w) => w.value).sort()).toEqual(['d0', 'd60', 'sale2']);
  });
});

describe('a document that got no answer, across a restart', () => {
  const signed = new InvoiceData(Buffer.from('<Invoice/>').toString('base64'), 'uuid-first', 'H1', '/reporting/single');
  // Two ways to lose the verdict: the answer brings the document back without one, or the document
  // is kept and the call then dies. Both must leave the same record on disk.
  it.each<[string, ZatcaSubmitter]>([
    ['the gateway answers that it has no verdict', gateway([() => ({ ...outcome('Server Error', 'H1'), invoiceData: signed })])],
    [
      'the till stops while it waits for the answer',
      {
        async submit(_sale, _lines, _previous, _resubmit, keep) {
          // Awaited before the throw, so the document is on disk by the time the process ends.
          await keep(signed);
          throw new Error('the process ended here');
        },
      },
    ],
  ])('(%s) is handed over again as it was: same UUID and hash, not a new document', async (_case, first) => {
    const root = await mkdtemp(join(tmpdir(), 'unanswered-'));
    // Each run gets a new store on the same folder, so only what was written to disk can carry
    // over.
    const store = () => new FileUnansweredDocuments(join(root, 'einvoice_unanswered'));
    try {
      h = await openShop([], { now: () => NOW, root, unansweredDocuments: store() });
      await setUpZatca(h.db);
      h.submitter.current = first;
      await sell(h, 1);
      await done(h);
      // Ends the first run before the folder is opened again, as a restart would.
      await h.close();

      // The next run of the till, on the same folder: the entry is handed over at start.
      const again = gateway([() => outcome('PASS', 'H1')]);
      // Opens the folder as it was left instead of filling a new shop: the sale and its queued
      // entry must come from the first run.
      h = await openHarness({ now: () => NOW, root, unansweredDocuments: store() });
      h.submitter.current = again;
      await h.provider.dbInitialized();
      await done(h);
      // Compared as JSON because the second run rebuilds the document from its file and holds a
      // different object.
      expect(again.calls.map((c) => c.resubmit?.toJson())).toEqual([signed.toJson()]);
      expect([zatcaEntries(h.db), h.db.invoiceHash]).toEqual([[], 'H1']);
      // Once answered, the document must leave the store, or it could be submitted again later.
      expect(await store().get('sale1')).toBeNull();
    } finally {
      // The harness is closed before its folder is deleted, and h is cleared so that afterEach
      // does not close it a second time.
      await h?.close();
      h = null;
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('a document answered while keeping the answer fails', () => {
  it('is handed over again as the very same document, never as a new one', async () => {
    // Like the real hand-over: each new document is kept before it goes out.
    const made: InvoiceData[] = [];
    const answered: { resubmit: string | null; previous: string | null }[] = [];
    const submitter: ZatcaSubmitter = {
      async submit(_sale, _lines, previous, resubmit, keep) {
        answered.push({ resubmit: resubmit?.uuid ?? null, previous });
        // A new document is made only when none is given back. The UUID counts up, so a second one
        // would show as uuid-2.
        let data = resubmit;
        if (data === null) {
          data = new InvoiceData(Buffer.from('<Invoice/>').toString('base64'), `uuid-${made.length + 1}`, 'H1', '/reporting/single');
          made.push(data);
          await keep(data);
        }
        return { ...outcome('PASS', 'H1'), invoiceData: data };
      },
    };
    const { db, outbox: box, errors, provider } = await zatcaShop(submitter);
    // The gateway has accepted the document; queueing its hash for the backend then fails.
    box.failAt = (_key, kind) => kind === 'settings';
    const key = await sell(h!, 1);
    await done(h!);
    expect(errors.map((e) => e.reason)).toEqual(['e-invoicing hand-over']);
    expect(zatcaEntries(db)).toEqual([key]);
    box.failAt = null;
    provider.eInvoicing.retry();
    await done(h!);
    expect(made.map((d) => d.uuid)).toEqual(['uuid-1']);
    // On the second call previous is already H1, the document's own hash, because it was stored
    // before the queueing failed. A new document made now would chain to the very one it replaces,
    // so the kept one has to be sent again.
    expect(answered).toEqual([{ resubmit: null, previous: null }, { resubmit: 'uuid-1', previous: 'H1' }]);
    expect([zatcaEntries(db), db.invoiceHash]).toEqual([[], 'H1']);
  });
});
