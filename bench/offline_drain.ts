/**
 * Catching up after an outage: a till (its own process, as `npm start` runs it) makes DOCUMENTS
 * documents (default 1,000: cash, card and credit sales, returns, credit notices, vouchers, as a
 * shop's day mixes them) while its network is down; the backend and gateway stand-ins run as
 * processes of their own throughout. Then the network returns, and the clock runs until the
 * outbox is empty: the uploads (the documents and the vouchers their posting queued) and the
 * e-invoices, each counted from the moment the network returned. The e-invoices start once the
 * till's look for the gateway finds it (every 5 s by default), so their first one is timed too.
 *
 *   npx tsx bench/offline_drain.ts            (DOCUMENTS=200 npx tsx bench/offline_drain.ts)
 */
import { makeDocuments, OfflineShop, type Made } from '../test/sync/offline_rig';

const DOCUMENTS = Number(process.env.DOCUMENTS ?? 1000);

async function main(): Promise<void> {
  const shop = await OfflineShop.open({ gated: true, catalogQty: 1_000_000 });
  try {
    const session = shop.session!;
    const made: Made = { documents: [], vouchers: [], unadjusted: [] };
    await session.waitFor((s) => s.count === 0, 60_000, 'the first uploads');
    await shop.networkDown();
    await session.waitFor((s) => !s.connected, 30_000, 'the till to see the network gone');

    const selling = Date.now();
    await makeDocuments(shop.rpc, DOCUMENTS, made);
    const sellingS = (Date.now() - selling) / 1000;
    const waiting = await session.waitFor((s) => s.gatewayAway && s.eInvoices === made.documents.length, 60_000, 'the e-invoices to wait');
    console.log(`offline: ${DOCUMENTS} documents (${made.documents.length} sale documents, ${made.vouchers.length} vouchers) made in ${sellingS.toFixed(1)} s, ${(sellingS * 1000 / DOCUMENTS).toFixed(0)} ms each`);
    console.log(`waiting: ${waiting.uploads} uploads for the backend, ${waiting.eInvoices} e-invoices for the gateway`);

    let uploadsDone: number | null = null;
    let firstReported: number | null = null;
    let start = 0;
    session.onState = (s) => {
      if (uploadsDone === null && s.uploads === 0) uploadsDone = Date.now();
      if (firstReported === null && s.eInvoices < waiting.eInvoices) firstReported = Date.now();
    };
    start = Date.now();
    await shop.networkUp();
    await session.waitFor((s) => s.count === 0, 30 * 60_000, 'the outbox to drain');
    const end = Date.now();
    const s = (t: number | null) => (t === null ? '?' : ((t - start) / 1000).toFixed(1));
    const uploadsS = (uploadsDone ?? end) - start;
    const reportingS = end - (firstReported ?? start);
    console.log('after the network returned:');
    console.log(`  uploads drained         ${s(uploadsDone)} s  (${(waiting.uploads / (uploadsS / 1000)).toFixed(0)} a second)`);
    console.log(`  first e-invoice reported ${s(firstReported)} s`);
    console.log(`  e-invoices drained      ${s(end)} s  (${(waiting.eInvoices / (reportingS / 1000)).toFixed(0)} a second once started)`);
    console.log(`  outbox empty            ${s(end)} s`);
  } finally {
    await shop.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
