import { beforeEach, describe, expect, it } from 'vitest';
import { Account, InvoiceDetails, Pack, SellItem } from '../../src/models';
import { BsonId } from '../../src/utils/bson_id';
import type { BackendStandIn, ScriptedAnswer } from '../../tools/backend/backend_server';
import {
  DEVICE_ID, DEVICE_UUID, dataRequests, device, item, linkDevice, postSale, storePurchase, until, type Runtime, type RuntimeOptions, useSyncRuntimes,
} from './sync_helpers';

const fixture = useSyncRuntimes();
const runtime = fixture.runtime;
let backend: BackendStandIn;
beforeEach(() => {
  backend = fixture.backend;
});

/** A runtime whose outbox holds only what the test queues: its first session is already uploaded. */
async function connectedRuntime(options: RuntimeOptions = {}): Promise<Runtime> {
  const run = await runtime(options);
  await linkDevice(run);
  // Both conditions are needed: an empty outbox by itself does not show that the connection is up,
  // and a connection by itself does not show that the session was sent.
  await until(() => run.sync.isConnected && run.sync.outboxCount === 0, 5000, 'the first flush');
  await run.sync.settled();
  // Truncating in place keeps the same arrays that the backend goes on writing to. From here index
  // 0 of the journal is the test's own first request.
  backend.journal.length = 0;
  backend.accepted.length = 0;
  return run;
}

/**
 * Writes the entries as "action kind key", such as "upload item k1", in the order of the box, so
 * one comparison covers both the contents and the order.
 */
function packs(run: Runtime): string[] {
  return [...run.db.pack!.values].map((p) => `${p.action} ${p.recordKind} ${p.recordKey}`);
}

/**
 * Lets a running flush end, starts another pass over whatever is left, and waits for that one too.
 * Without the first wait the new pass could meet a flush still at work.
 */
async function flushed(run: Runtime): Promise<void> {
  await run.sync.settled();
  await run.sync.newConnection();
  await run.sync.settled();
}

describe('sending the outbox', () => {
  it('sends what was queued offline on connect, newest first, once each, with the device uuid', async () => {
    const run = await runtime();
    const a = BsonId.generate();
    const b = BsonId.generate();
    await run.db.items!.put(a, item('Tea'));
    await run.sync.uploadPack(a, 'item');
    await run.db.items!.put(b, item('Coffee'));
    await run.sync.uploadPack(b, 'item');
    const tea = run.db.items!.get(a)!;
    tea.price = 12;
    await tea.save();
    await run.sync.updatePack(a, 'item');
    // No device is linked yet, so there is no socket, and asking for a new connection must not
    // send anything. The empty journal below confirms it.
    expect(run.sync.socket).toBeNull();
    await run.sync.newConnection();
    expect(backend.journal).toHaveLength(0);

    await linkDevice(run);
    await until(() => run.sync.outboxCount === 0, 5000, 'an empty outbox');
    // The session opened at the first connection was queued last, so it goes first.
    expect(dataRequests(backend)).toEqual(['POST /v2/sync/session', 'PUT /v2/sync/item', 'POST /v2/sync/item', 'POST /v2/sync/item']);
    const bodies = backend.requests('/v2/sync/item').map((e) => e.body as Record<string, unknown>);
    // A body is built from the stored record when it is sent, not when it is queued. The upload of
    // Tea was queued before its price became 12, yet both of its requests carry 12, while Coffee
    // keeps its 10.
    expect(bodies.map((x) => [x['_id'], x['price']])).toEqual([[a, 12], [b, 10], [a, 12]]);
    expect(backend.requests('/v2/sync/').every((e) => e.headers['uuid'] === DEVICE_UUID)).toBe(true);
    expect(backend.accepted.filter((x) => x.word === 'item').map((x) => `${x.method} ${x.id}`)).toEqual([`PUT ${a}`, `POST ${b}`, `POST ${a}`]);
  });

  it('sends each kind to its path with the body the backend expects', async () => {
    const run = await connectedRuntime();
    const sale = await postSale(run, { lineCount: 2 });
    await until(() => run.sync.outboxCount === 0);
    const [post] = backend.requests('/v2/sync/invoice');
    expect(`${post!.method} ${post!.path}`).toBe('POST /v2/sync/invoice');
    const body = post!.body as Record<string, unknown>;
    expect(body['_id']).toBe(sale);
    expect(body['invoiceType']).toBe('sell_invoice');
    const lines = body['items'] as Record<string, unknown>[];
    // The lines are not queued separately: they travel inside the invoice, carrying its id as
    // sellId and their own numeric box key.
    expect(lines.map((l) => [l['sellId'], typeof l['key'], l['name']])).toEqual([[sale, 'number', 'Line 0'], [sale, 'number', 'Line 1']]);

    // With the journal emptied, the first invoice request found further down is the purchase's PUT
    // and not the sale's earlier POST.
    backend.journal.length = 0;
    const purchase = await storePurchase(run);
    await run.sync.updatePack(purchase, 'buy_invoice');
    const customer = BsonId.generate();
    await run.db.accounts!.put(customer, new Account({
      name: 'Omar', balance: 0, creditLimit: 0, taxNo: null, tel: null, type: 'debtor', targetType: null, targetAccount: 'customers',
      isPrimary: false, isGeneral: false, isHidden: false, isEditable: true, parentNo: null, deviceId: null, address: null,
    }));
    await run.sync.uploadPack(customer, 'customer');
    const stored = BsonId.generate();
    await run.db.items!.put(stored, item('Still here'));
    await run.sync.deletePack(stored, 'item');
    await run.sync.deletePack(sale, 'sell_invoice');
    await run.db.invoiceDetailsBox!.add(new InvoiceDetails({ companyName: 'Shop', tax: 15 }));
    // The header was the first record added to its box, so its key is the number 0, which the
    // outbox takes as the text '0'.
    await run.sync.updatePack('0', 'invoice_details');
    await run.sync.uploadPack(sale, 'zatca');
    // The wait is for one entry and not for none: the zatca entry produces no data request here
    // and stays in the outbox.
    await until(() => run.sync.outboxCount === 1, 5000, 'everything but the e-invoicing entry');
    await run.sync.settled();

    // Compared as sets, because the order between these unrelated entries is not the point. Sales
    // and purchases share the invoice path when uploaded or updated and differ by invoiceType in
    // the body; a deletion has no body, so its path names the kind, as in sell_invoice.
    expect(new Set(dataRequests(backend))).toEqual(new Set([
      'PUT /v2/sync/invoice', 'POST /v2/sync/customer', `DELETE /v2/sync/item/${stored}`, `DELETE /v2/sync/sell_invoice/${sale}`,
      'PUT /v2/sync/invoice_details',
    ]));
    const put = backend.requests('/v2/sync/invoice')[0]!.body as Record<string, unknown>;
    expect([put['invoiceType'], (put['items'] as Record<string, unknown>[]).map((l) => l['buyId'])]).toEqual(['buy_invoice', [purchase]]);
    expect(backend.requests('/v2/sync/item/')[0]!.body).toBeUndefined();
    expect(packs(run)).toEqual([`upload zatca ${sale}`]);
  });

  it('removes an entry only when the answer is accepted', async () => {
    const run = await connectedRuntime();
    // Columns are the action, a label, the scripted answer and whether the entry leaves the
    // outbox. Uploads and updates need a success status and an object under data, where an empty
    // one is enough; null, a list or plain text keep the entry. A deletion needs a JSON object as
    // its whole body, so {} passes and an empty body does not. A 404 keeps the entry even for a
    // deletion.
    const cases: [string, string, ScriptedAnswer, boolean][] = [
      ['upload', 'data object', { status: 200, body: { data: { _id: 'x' } } }, true],
      ['upload', 'data null', { status: 200, body: { data: null } }, false],
      ['upload', 'data list', { status: 200, body: { data: [] } }, false],
      ['upload', 'no data', { status: 200, body: {} }, false],
      ['upload', 'plain text', { status: 200, text: 'ok' }, false],
      ['upload', 'not found', { status: 404, body: { data: {} } }, false],
      ['upload', 'server error', { status: 500, body: { data: {} } }, false],
      ['update', 'data object', { status: 201, body: { data: {} } }, true],
      ['update', 'data null', { status: 200, body: { data: null } }, false],
      ['delete', 'empty object', { status: 200, body: {} }, true],
      ['delete', 'empty body', { status: 200, text: '' }, false],
      ['delete', 'a list', { status: 200, body: [] }, false],
      ['delete', 'not found', { status: 404, body: {} }, false],
    ];
    for (const [action, what, answer, removed] of cases) {
      const key = BsonId.generate();
      await run.db.items!.put(key, item(what));
      // The trailing star makes the pattern match a deletion too, whose path ends in the record
      // key.
      backend.script(`${action === 'delete' ? 'DELETE' : action === 'upload' ? 'POST' : 'PUT'} /v2/sync/item*`, answer);
      // The journal length before queueing is the index of the request this case will cause, so
      // the wait below looks at exactly that request.
      const seen = backend.journal.length;
      if (action === 'upload') await run.sync.uploadPack(key, 'item');
      else if (action === 'update') await run.sync.updatePack(key, 'item');
      else await run.sync.deletePack(key, 'item');
      await until(() => backend.journal.length > seen && backend.journal[seen]!.outcome === 'answered');
      await run.sync.settled();
      const kept = packs(run).includes(`${action} item ${key}`);
      expect(kept, `${action} answered with ${what}`).toBe(!removed);
      // What was kept is sent again by the next flush and accepted then.
      await flushed(run);
      // The next case must start from an empty outbox, or a leftover entry could use up the answer
      // scripted for it.
      expect(run.sync.outboxCount).toBe(0);
    }
  });

  it('loses and duplicates nothing when a request hangs or its connection is destroyed', async () => {
    // The short timeout makes the hung request below fail after 400 ms instead of holding up the
    // test.
    const run = await connectedRuntime({ timeoutMs: 400 });
    await run.sync.settled();
    // The stop is not awaited, since the test goes on once the device has noticed the loss. The
    // catch keeps a failing stop from ending as an unhandled rejection.
    backend.stop().catch(() => undefined);
    await until(() => !run.sync.isConnected);
    const keys: string[] = [];
    for (let i = 0; i < 4; i++) {
      const key = BsonId.generate();
      await run.db.items!.put(key, item(`Item ${i}`));
      await run.sync.uploadPack(key, 'item');
      keys.push(key);
    }
    // Four entries wait and three answers are scripted. The empty script stands for a normal
    // answer, so the outcomes run answered, destroyed, hung, and then answered again without a
    // script.
    backend.script('POST /v2/sync/item', {});
    backend.script('POST /v2/sync/item', { destroy: true });
    backend.script('POST /v2/sync/item', { hang: true });
    await backend.restart();
    await until(() => backend.journal.filter((e) => e.outcome !== 'pending').length >= 4, 5000, 'four answers');
    await run.sync.settled();
    expect(backend.journal.map((e) => e.outcome)).toEqual(['answered', 'destroyed', 'hung', 'answered']);
    // Four entries minus the two that were answered leaves two: the destroyed request and the hung
    // one.
    expect(run.sync.outboxCount).toBe(2);

    // The next change of the outbox sends what is left.
    await run.sync.uploadPack('no-such-record', 'item');
    // The added entry names a record that is not stored. It is dropped with a log line instead of
    // being sent, but queueing it is enough to start the flush that clears the other two.
    await until(() => run.sync.outboxCount === 0, 5000, 'an empty outbox');
    const posts = backend.accepted.filter((x) => x.word === 'item').map((x) => x.id);
    // Both sides are sorted because sending does not follow the order of queueing. Equal lists
    // mean that no key is missing and none occurs twice.
    expect(posts.sort()).toEqual([...keys].sort());
    expect(run.logs.some((l) => l.includes('no longer exists'))).toBe(true);
  });

  it('sends everything queued before a restart', async () => {
    const first = await runtime();
    await backend.stop();
    await linkDevice(first);
    const sales: string[] = [];
    for (let i = 0; i < 30; i++) sales.push(await postSale(first, { lineCount: 1 }));
    // Thirty sales plus the session make 31 entries, none of which can be sent while the backend
    // is stopped.
    expect(first.sync.outboxCount).toBe(31);
    await first.close();
    // The first runtime is closed already, so it is taken off the fixture's list of runs.
    fixture.runs.length = 0;

    await backend.restart();
    // There is no linkDevice call here: what the first runtime stored is enough for the second one
    // to connect and send.
    const second = await runtime();
    await until(() => second.sync.outboxCount === 0, 10_000, 'the outbox to be sent');
    const invoices = backend.accepted.filter((x) => x.word === 'invoice').map((x) => x.id);
    expect(invoices.sort()).toEqual([...sales].sort());
    expect(backend.accepted.filter((x) => x.word === 'session')).toHaveLength(1);
    expect(backend.records.get('invoice')!.get(sales[0]!)!['items']).toHaveLength(1);
  });

  it('keeps a record that cannot be encoded waiting without holding up the rest', async () => {
    const run = await connectedRuntime();
    await backend.stop();
    await until(() => !run.sync.isConnected);
    const bad = BsonId.generate();
    const good = BsonId.generate();
    await run.db.items!.put(bad, item('Broken'));
    await run.sync.uploadPack(bad, 'item');
    await run.db.items!.put(good, item('Fine'));
    await run.sync.uploadPack(good, 'item');
    // The price is spoiled in memory after queueing and is not saved. Because the body is built at
    // sending time, the encoder meets the NaN only then.
    run.db.items!.get(bad)!.price = Number.NaN;
    await backend.restart();
    await until(() => backend.accepted.length === 1, 5000, 'the good record');
    await run.sync.settled();
    expect(backend.accepted.map((x) => x.id)).toEqual([good]);
    // A record that cannot be encoded keeps its entry, unlike a record that no longer exists,
    // whose entry is dropped.
    expect(packs(run)).toEqual([`upload item ${bad}`]);
    expect(run.logs.some((l) => l.includes('cannot be encoded'))).toBe(true);
  });

  it('opens the outbox again when it was found closed', async () => {
    const run = await runtime();
    const old = run.db.pack!;
    await old.close();
    await run.sync.uploadPack('k1', 'item');
    // Reopening gives db.pack a new box object, so a reference taken earlier points at the closed
    // one. Code that needs the outbox has to read it from db again, as packs does.
    expect(run.db.pack).not.toBe(old);
    expect(run.db.pack!.isOpen).toBe(true);
    expect(packs(run)).toEqual(['upload item k1']);
    expect(run.db.pack!.get(0)).toBeInstanceOf(Pack);
  });
});

describe('an outbox under changing conditions', () => {
  it('sends an entry whose request failed again by itself, while connected and with nothing else queued', async () => {
    // Short retry waits, growing to at most 200 ms, let two failures and the third attempt fit
    // well inside the time limit.
    const run = await connectedRuntime({ retry: { firstMs: 50, maxMs: 200 } });
    const key = BsonId.generate();
    await run.db.items!.put(key, item('Tea'));
    backend.script('POST /v2/sync/item', { status: 500, body: {} });
    backend.script('POST /v2/sync/item', { destroy: true });
    await run.sync.uploadPack(key, 'item');
    // Nothing here reconnects or queues anything more, so the second and third attempts can come
    // only from the sync's own retry.
    await until(() => run.sync.outboxCount === 0, 10_000, 'the entry to be sent again');
    expect(backend.requests('/v2/sync/item').map((e) => e.outcome)).toEqual(['answered', 'destroyed', 'answered']);
    expect(backend.accepted.map((x) => x.id)).toEqual([key]);
  });


  it('sends every change of an invoice with the lines it has when sent', async () => {
    const run = await connectedRuntime();
    const sale = await postSale(run, { lineCount: 1 });
    await until(() => run.sync.outboxCount === 0);
    // The line goes straight into its box and the invoice record is untouched. The update still
    // carries it, because the lines are gathered by sellId when the body is built.
    await run.db.sellItems!.add(new SellItem({ name: 'Extra', sellId: sale, itemId: 'it9', category: 'General', price: 4, qty: 1, categoryId: null, discount: null, nameEn: null }));
    await run.sync.updatePack(sale, 'sell_invoice');
    await until(() => run.sync.outboxCount === 0);
    const bodies = backend.requests('/v2/sync/invoice').map((e) => (e.body as { items: { name: string }[] }).items.map((l) => l.name));
    expect(bodies).toEqual([['Line 0'], ['Line 0', 'Extra']]);
  });

  it('ends with every change accepted exactly once after a run of failures, cuts and changes', async () => {
    // A fixed seed gives the same sequence of rolls on each run, although request timing can still
    // differ. The final unsigned shift yields 0 to 4294967295, so the division gives a value from
    // 0 up to but not including 1, which keeps the index calculations below in range.
    let seed = 20_251_221;
    const random = (): number => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const run = await connectedRuntime({ timeoutMs: 400 });
    const created: string[] = [];
    const updates = new Map<string, number>();
    // With none of these four does the backend take the change, so sending it again cannot make it
    // count twice.
    const failures: ScriptedAnswer[] = [{ status: 500, body: {} }, { destroy: true }, { hang: true }, { status: 200, body: { data: null } }];
    for (let step = 0; step < 40; step++) {
      const roll = random();
      // The roll picks a step: below 0.35 creates an item, below 0.6 changes one, below 0.8
      // scripts a failure, below 0.9 cuts the connection, and the rest waits 20 ms. With no items
      // yet the step creates one whatever the roll, unless a change would have nothing to pick
      // from.
      if (roll < 0.35 || created.length === 0) {
        const key = BsonId.generate();
        await run.db.items!.put(key, item(`Item ${step}`, step));
        await run.sync.uploadPack(key, 'item');
        created.push(key);
      } else if (roll < 0.6) {
        const key = created[Math.floor(random() * created.length)]!;
        const stored = run.db.items!.get(key)!;
        stored.price = 100 + step;
        await stored.save();
        await run.sync.updatePack(key, 'item');
        // Updates of the same record are not merged: three changes of one item must arrive as
        // three PUT requests.
        updates.set(key, (updates.get(key) ?? 0) + 1);
      } else if (roll < 0.8) {
        backend.script(`${random() < 0.5 ? 'POST' : 'PUT'} /v2/sync/item`, failures[Math.floor(random() * failures.length)]!);
      } else if (roll < 0.9) {
        backend.killTransport(DEVICE_ID);
      } else {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    // Scripts that no request has used yet would otherwise fail the closing rounds.
    backend.clearScripts();
    // A round waits for the connection first, since the last steps may have cut it. Ten rounds
    // bound the loop, and the check after it reports anything still queued.
    for (let round = 0; round < 10 && run.sync.outboxCount > 0; round++) {
      await until(() => run.sync.isConnected, 5000, 'the connection');
      await flushed(run);
    }
    expect(run.sync.outboxCount).toBe(0);
    const count = (method: string, id: string): number => backend.accepted.filter((x) => x.method === method && x.id === id).length;
    for (const key of created) {
      expect(count('POST', key), `uploads of ${key}`).toBe(1);
      expect(count('PUT', key), `updates of ${key}`).toBe(updates.get(key) ?? 0);
      // Although newer entries go first, the backend ends with the latest price, since an older
      // entry sent later carries the current record as well.
      expect(backend.records.get('item')!.get(key)!['price']).toBe(run.db.items!.get(key)!.price);
    }
  });
});

describe('a record deleted while its upload waits', () => {
  it('sends nothing when the record never reached the backend', async () => {
    const run = await connectedRuntime();
    await backend.stop();
    await until(() => !run.sync.isConnected);
    const key = BsonId.generate();
    await run.db.items!.put(key, item('Short-lived'));
    await run.sync.uploadPack(key, 'item');
    // The record is gone before the backend returns, so no upload attempt was made while it
    // existed.
    await run.db.items!.delete(key);
    await run.sync.deletePack(key, 'item');
    await backend.restart();
    await until(() => run.sync.isConnected && run.sync.outboxCount === 0, 5000, 'an empty outbox');
    // The upload and the deletion cancel out: both leave the outbox without a request.
    expect(dataRequests(backend)).toEqual([]);
  });

  it('sends the deletion after the upload when the record is still stored', async () => {
    const run = await connectedRuntime();
    await backend.stop();
    await until(() => !run.sync.isConnected);
    const key = BsonId.generate();
    await run.db.items!.put(key, item('Kept locally'));
    await run.sync.uploadPack(key, 'item');
    await run.sync.deletePack(key, 'item');
    backend.script('POST /v2/sync/item', { status: 500, body: {} });
    await backend.restart();
    await until(() => backend.journal.length === 1);
    await run.sync.settled();
    // The upload was refused, so the deletion waits with it.
    expect(dataRequests(backend)).toEqual(['POST /v2/sync/item']);
    expect(packs(run)).toEqual([`upload item ${key}`, `delete item ${key}`]);
    await flushed(run);
    // Newest first does not hold between an upload and the deletion of the same record. Sent the
    // other way round, the upload would bring the deleted record back.
    expect(dataRequests(backend)).toEqual(['POST /v2/sync/item', 'POST /v2/sync/item', `DELETE /v2/sync/item/${key}`]);
    expect(run.sync.outboxCount).toBe(0);
  });

  it('sends the deletion when an unanswered upload may have reached the backend', async () => {
    const run = await connectedRuntime({ timeoutMs: 400 });
    const key = BsonId.generate();
    await run.db.items!.put(key, item('Maybe uploaded'));
    backend.script('POST /v2/sync/item', { hang: true });
    await run.sync.uploadPack(key, 'item');
    await until(() => backend.journal.length === 1);
    // Waits until the hung request has timed out, so the deletion is queued after an upload whose
    // result is unknown.
    await run.sync.settled();
    await run.db.items!.delete(key);
    await run.sync.deletePack(key, 'item');
    await until(() => run.sync.outboxCount === 0, 5000, 'an empty outbox');
    // The record is no longer stored, so the upload cannot be repeated, but the deletion must go
    // out in case the first attempt got through.
    expect(dataRequests(backend)).toEqual(['POST /v2/sync/item', `DELETE /v2/sync/item/${key}`]);
  });
  it('sends the deletion after a restart when the upload was sent before it', async () => {
    const first = await connectedRuntime();
    const key = BsonId.generate();
    await first.db.items!.put(key, item('Answer lost'));
    // The backend stores the record, but its answer never reaches the device.
    backend.script('POST /v2/sync/item', { loseAnswer: true });
    await first.sync.uploadPack(key, 'item');
    await until(() => backend.journal.some((e) => e.outcome === 'destroyed'), 5000, 'the lost answer');
    await first.sync.settled();
    // The two sides now disagree: the backend holds the record while the device still has its
    // upload queued.
    expect(backend.records.get('item')?.has(key)).toBe(true);
    expect(packs(first)).toEqual([`upload item ${key}`]);
    await backend.stop();
    await first.close();
    fixture.runs.length = 0;

    // The new runtime has to learn from what is on disk that the upload was attempted. Without
    // that it would cancel both entries, as for a record that was not sent, and the backend would
    // keep the record.
    const second = await runtime();
    await second.db.items!.delete(key);
    await second.sync.deletePack(key, 'item');
    await backend.restart();
    await until(() => second.sync.isConnected && second.sync.outboxCount === 0, 5000, 'an empty outbox');
    await second.sync.settled();
    expect(dataRequests(backend).at(-1)).toBe(`DELETE /v2/sync/item/${key}`);
    expect(backend.records.get('item')?.has(key)).toBe(false);
  });
});

describe('the data interface', () => {
  it('refuses a base address with a path', async () => {
    const { DataApi } = await import('../../src/server/data_api');
    expect(() => new DataApi({ baseUrl: `${backend.apiUrl}/api` })).toThrow(/origin/);
    expect(() => new DataApi({ baseUrl: 'ftp://127.0.0.1' })).toThrow();
    expect(device().uuid).toBe(DEVICE_UUID);
  });

  it('logs a failure as its path and its text, never the uuid', async () => {
    const { DataApi } = await import('../../src/server/data_api');
    const lines: string[] = [];
    const api = new DataApi({ baseUrl: backend.apiUrl, timeoutMs: 500, debugLog: (l) => lines.push(l) });
    backend.script('DELETE /v2/sync/item/*', { status: 503, text: 'busy' });
    expect(await api.delete('item/a b/c', DEVICE_UUID)).toBeNull();
    // The first slash separates the word from the key, and the rest is encoded as one segment: "a
    // b/c" becomes "a%20b%2Fc".
    expect(backend.journal[0]!.path).toBe('/v2/sync/item/a%20b%2Fc');
    backend.script('POST /v2/sync/bond', { hang: true });
    expect(await api.post('bond', { _id: 'b1' }, DEVICE_UUID)).toBeNull();
    // A failure logs two lines, the path as it was given, before encoding, and then the reason.
    expect(lines).toEqual(['{"path":"item/a b/c"}', '{"resp":"answered with status 503"}', '{"path":"bond"}', '{"resp":"no answer within 500 ms"}']);
    // A success returns the object from inside data, whereas the failures above return null and do
    // not throw.
    expect(await api.post('bond', { _id: 'b1' }, DEVICE_UUID)).toEqual({ _id: 'b1' });
    await backend.stop();
    expect(await api.put('bond', { _id: 'b1' }, DEVICE_UUID)).toBeNull();
    expect(lines.join('\n')).not.toContain(DEVICE_UUID);
  });
});

