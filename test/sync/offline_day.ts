/**
 * A day offline, as a shop lives it (see offline_rig.ts). After selling online, the backend and
 * the gateway are killed; 200 documents (cash, card and credit sales, returns, credit notices,
 * vouchers) are made with a restart of the till halfway; then the backend comes back and, 15 s
 * later, the gateway. With nothing more sold, every document reaches the backend once and every
 * e-invoice the gateway once, in the order of the chain, and the dashboards' outbox state says
 * what waits all along. The same day is lived again through proxies that drop, delay and reset
 * every third request on both roads.
 */
import { expect } from 'vitest';
import { FIRST_PIH } from '../zatca/helpers';
import { describeState, makeDocuments, OfflineShop, type Made } from './offline_rig';

const OFFLINE_DOCUMENTS = 200;

/** Lives the day and checks what the backend and the gateway hold; `flaky`: through the spoiling proxies. */
export async function offlineDay(flaky: boolean): Promise<void> {
  // Behind the proxy the gateway always takes the connection, so the back-off alone brings the
  // spoiled hand-overs back: short waits keep the test short. The clean day runs on the till's own.
  const shop = await OfflineShop.open({ flaky, ...(flaky ? { env: { TOLVEX_GATEWAY_RETRY_MS: '200,2000' } } : {}) });
  // How long a drain may take before the test fails: far beyond what it takes (printed below; on a
  // clean network some seconds), so that a machine under load only slows the test down.
  const drainMs = 240_000;
  try {
    const made: Made = { documents: [], vouchers: [], unadjusted: [] };

    // Online: the documents go as they are made.
    await makeDocuments(shop.rpc, 10, made);
    await shop.session!.waitFor((s) => s.count === 0, drainMs, 'the online documents to be sent');
    const online = made.documents.length;
    const recordsBefore = await shop.backendRecords();
    const journalBefore = await shop.backendJournal();

    // Both away: the documents wait, and the dashboards say for what.
    await shop.backendDown();
    await shop.gatewayDown();
    await makeDocuments(shop.rpc, OFFLINE_DOCUMENTS / 2, made);
    let state = await shop.session!.waitFor((s) => s.gatewayAway && !s.connected, drainMs, 'the till to see both away');
    expect(describeState(state)).toBe('backend waiting, gateway waiting');

    // The till restarts while offline.
    await shop.restartTill();
    await makeDocuments(shop.rpc, OFFLINE_DOCUMENTS / 2, made);
    state = await shop.session!.waitFor((s) => s.gatewayAway, drainMs, 'the restarted till to see the gateway away');
    expect(describeState(state)).toBe('backend waiting, gateway waiting');
    expect(state.eInvoices).toBe(made.documents.length - online);

    // The backend returns; the gateway stays away 15 s longer: the uploads drain, the e-invoices wait.
    const back = Date.now();
    await shop.backendUp();
    state = await shop.session!.waitFor((s) => s.uploads === 0, drainMs, 'the uploads to drain');
    expect(describeState(state)).toBe('backend -, gateway waiting');
    await new Promise((r) => setTimeout(r, Math.max(0, back + 15_000 - Date.now())));
    await shop.gatewayUp();
    const gatewayBack = Date.now();
    // With no further selling, the e-invoices go by themselves.
    await shop.session!.waitFor((s) => s.count === 0, drainMs, 'the e-invoices to be reported');
    console.log(`${flaky ? 'flaky' : 'clean'} network: the e-invoices were reported ${((Date.now() - gatewayBack) / 1000).toFixed(1)} s after the gateway came back, ${((Date.now() - back) / 1000).toFixed(1)} s after the backend${flaky ? `; spoiled ${JSON.stringify(shop.proxies.map((p) => p.spoiled))}` : ''}`);
    expect(shop.session!.seen.at(-1)).toBe('backend -, gateway -');

    // Every document is at the backend, once.
    await shop.stopTill();
    const stored = await shop.stored();
    expect(stored.outbox).toEqual([]);
    const recordsAfter = await shop.backendRecords();
    const journalAfter = await shop.backendJournal();
    const invoices = { ...recordsBefore['invoice'], ...recordsAfter['invoice'] };
    expect(Object.values(invoices).map((r) => r.invoiceNo!).sort()).toEqual([...made.documents].sort());
    expect(Object.keys(invoices).sort()).toEqual(stored.sales.map((s) => s.key).sort());
    const bonds = Object.values({ ...recordsBefore['bond'], ...recordsAfter['bond'] }).map((b) => b.serialNo!);
    expect(bonds).toEqual(expect.arrayContaining(made.vouchers));
    const posts = new Map<string, number>();
    for (const entry of [...journalBefore, ...journalAfter]) {
      if (entry.method !== 'POST' || entry.path !== '/v2/sync/invoice' || entry.status !== 200) continue;
      posts.set(entry.body._id!, (posts.get(entry.body._id!) ?? 0) + 1);
    }
    // On a clean network nothing is sent twice; on a flaky one, only what lost its answer, as the same record.
    expect([...posts.keys()].sort()).toEqual(Object.keys(invoices).sort());
    if (!flaky) expect([...posts.values()].filter((n) => n !== 1)).toEqual([]);

    // Every e-invoice is at the gateway, once, in the order of the chain.
    const register = shop.register();
    expect(register.documents.map((d) => d.invoiceNo)).toEqual(made.documents);
    expect(register.documents.map((d) => d.icv)).toEqual(made.documents.map((_, i) => i + 1));
    expect(register.documents.map((d) => d.pih)).toEqual([FIRST_PIH, ...register.documents.slice(0, -1).map((d) => d.invoiceHash)]);
    if (!flaky) expect(register.repeats).toBe(0);
    else expect(shop.proxies.map((p) => Object.values(p.spoiled).every((n) => n > 0))).toEqual([true, true]);
  } finally {
    await shop.close();
  }
}
