/*
 * Runs the WaiterServer client against a small HTTP server on a free loopback port, with no real
 * cashier behind it. signedClient starts that server, signs the client in and hands it over; from
 * then on the script given by the test decides the status, body and delay of the answers. What the
 * client sent is kept in a shared list, so a test can check the request as well as the parsed
 * result. Server, client and list are module state that is reset after each test, so the tests
 * must run one after another.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WaiterCategory, WaiterSellItem, WaiterServer } from '../../src/services/waiter/waiter_server';

/** A stand-in of the cashier that answers every request with the scripted status and body (after `delayMs`). */
interface Script {
  status?: number;
  body?: string;
  delayMs?: number;
}

let server: http.Server | null = null;
let client: WaiterServer | null = null;
/**
 * Holds the requests in order of arrival, the sign-in first, so tests look at the last entry or
 * compare lengths.
 */
const seen: { method: string; url: string; auth: string | undefined; body: string }[] = [];

afterEach(async () => {
  client?.close();
  client = null;
  seen.length = 0;
  // Open connections are cut first because close() calls back only once they have ended; a delayed
  // answer or a kept-alive socket would otherwise hold up the next test.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server === null ? resolve() : server.close(() => resolve())));
  server = null;
});

/** A client signed in at a stand-in whose answers (after sign-in) follow `script`. */
async function signedClient(script: (path: string) => Script, timeoutMs = 2000): Promise<WaiterServer> {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method!, url: req.url!, auth: req.headers.authorization, body: Buffer.concat(chunks).toString() });
      // Sign-in is answered here and never reaches the script, which therefore sees only later
      // requests, with the query string still in the path.
      const s: Script = req.url === '/auth' ? { body: '{"token":"secret-token","expiresAt":1,"user":{"_id":"u1","name":"Ali"}}' } : script(req.url!);
      const send = () => res.writeHead(s.status ?? 200, { 'content-type': 'application/json' }).end(s.body ?? '');
      if (s.delayMs) setTimeout(send, s.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  client = new WaiterServer('127.0.0.1', { port: (server.address() as AddressInfo).port, timeoutMs });
  expect(await client.signIn('123456', 'u1')).toMatchObject({ id: 'u1', name: 'Ali' });
  return client;
}

const line = (extra: Record<string, unknown> = {}) => ({ _id: 7, name: 'شاي', nameEn: null, itemId: 'tea', category: 'Drinks', categoryId: null, price: 10, qty: 2, discount: null, sellId: 't1', ...extra });
const item = (extra: Record<string, unknown> = {}) => ({ _id: 'tea', name: 'شاي', type: 'item', category: 'Drinks', categoryId: 'cat', price: 11.5, qty: 3, ...extra });

describe('the waiter client', () => {
  // A percentage may come as a number or as decimal text. "0x10" must give 0, although Number()
  // would make it 16, and a 500 gives 0 even with a sound body.
  it.each([
    ['{"tax": 15.0}', 200, 15],
    ['{"tax": "15.5"}', 200, 15.5],
    ['{"tax": null}', 200, 0],
    ['{}', 200, 0],
    ['', 200, 0],
    ['{"tax": "0x10"}', 200, 0],
    ['{"tax": 15}', 500, 0],
  ])('reads the VAT percentage of %j (status %i) as %d', async (body, status, tax) => {
    const w = await signedClient(() => ({ status, body }));
    expect(await w.getTaxPerc()).toBe(tax);
    expect(w.taxPerc).toBe(tax);
  });

  // One malformed item empties the whole list: the second row holds a good tea beside a bad one
  // and still expects nothing.
  it.each([
    ['a sound list', 200, JSON.stringify([item(), item({ _id: 'cake', taxPerc: 5, nameEn: 'Cake' })]), ['tea 15', 'cake 5']],
    ['an item with "qty": null', 200, JSON.stringify([item(), item({ qty: null })]), []],
    ['an item without "type"', 200, JSON.stringify([item({ type: undefined })]), []],
    ['a price given as text', 200, JSON.stringify([item({ price: '11.5' })]), []],
    ['an object in place of the list', 200, JSON.stringify(item()), []],
    ['a 404', 404, 'Route not found', []],
    ['an answer that is no JSON', 200, '[{"_id":', []],
  ])('gives the items of %s as %j', async (_name, status, body, expected) => {
    const w = await signedClient(() => ({ status, body }));
    // The 15 passed in fills items without a percentage of their own, so tea gets 15 while cake
    // keeps its 5.
    expect((await w.getItems('cat', 15)).map((i) => `${i.id} ${i.taxPerc}`)).toEqual(expected);
    expect(seen.at(-1)?.url).toBe('/items?category=cat');
  });

  it('reads tables, filling each line\'s VAT from the last percentage read, and absent optionals as null', async () => {
    const w = await signedClient((path) => (path === '/config' ? { body: '{"tax":15.0}' } : { body: JSON.stringify([{ table: 'T', tableKey: 't1', items: [line(), line({ _id: 'ab', taxPerc: 5, discount: 0 })] }, { table: 'U', tableKey: 't2', items: [] }]) }));
    // Must come before getTables: the 15 it reads is what the first line, sent without taxPerc, is
    // given.
    await w.getTaxPerc();
    const [t1, t2] = await w.getTables();
    expect(t1!.items.map((l) => [l.id, l.taxPerc, l.nameEn, l.categoryId, l.discount])).toEqual([['7', 15, null, null, null], ['ab', 5, null, null, 0]]);
    expect(t2!.items).toEqual([]);
  });

  it('sends an order as the lines\' maps with the token, and gives null when the cashier refuses it', async () => {
    let status = 409;
    // The closure reads status at answer time, so the later change to 200 affects the next
    // request. The body is the same both times, which shows that the status alone makes the
    // refusal.
    const w = await signedClient(() => ({ status, body: JSON.stringify({ table: 'T', tableKey: 't1', items: [line()] }) }));
    const pending = new WaiterSellItem('', 'شاي', 'Tea', 'tea', 'Drinks', 10, 1, 15, 'cat', 0);
    expect(Object.keys(pending.toMap())).toEqual(['_id', 'name', 'nameEn', 'itemId', 'category', 'price', 'qty', 'taxPerc', 'categoryId', 'discount']);
    expect(await w.sendTicket('t1', [pending])).toBeNull();
    status = 200;
    // The quantity 2 comes from the cashier's answer, not from the 1 that was sent.
    expect((await w.sendTicket('t1', [pending]))?.items.map((l) => l.qty)).toEqual([2]);
    const sent = seen.at(-1)!;
    expect([sent.method, sent.url, sent.auth]).toEqual(['POST', '/items?table=t1', 'Bearer secret-token']);
    expect(JSON.parse(sent.body)).toEqual([{ _id: '', name: 'شاي', nameEn: 'Tea', itemId: 'tea', category: 'Drinks', price: 10, qty: 1, taxPerc: 15, categoryId: 'cat', discount: 0 }]);
  });

  it('forgets its token when the cashier no longer takes it, and then asks nothing', async () => {
    const w = await signedClient(() => ({ status: 401, body: '{"error":"unauthorized"}' }));
    expect(await w.getTables()).toEqual([]);
    expect([w.signedIn, w.waiter]).toEqual([false, null]);
    // Counted after the 401; an unchanged count proves that getUsers returned its empty list
    // without a request.
    const asked = seen.length;
    expect(await w.getUsers()).toEqual([]);
    expect(seen.length).toBe(asked);
  });

  it('gives up on a cashier that does not answer within its time limit', async () => {
    // The limit is 300 ms and the answer takes 5000 ms, so finishing under 2000 ms can only mean
    // that the client stopped waiting.
    const w = await signedClient(() => ({ delayMs: 5000, body: '[]' }), 300);
    const started = Date.now();
    expect(await w.getCategories()).toEqual([]);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives empty results for a cashier that is not there', async () => {
    const w = new WaiterServer('127.0.0.1', { port: 1, timeoutMs: 500 });
    // The calls are awaited in order, so lastStatus is read last; 0 stands for no HTTP answer.
    expect([await w.signIn('123456', 'u1'), await w.getTables(), await w.getTaxPerc(), w.lastStatus]).toEqual([null, [], 0, 0]);
  });

  it.each([
    ['pictures/lamb_65f1c2aa9e3b7d4f0c8e1a52.jpg', '65f1c2aa9e3b7d4f0c8e1a52.jpg'],
    ['short.png', 'short.png'],
    ['noextension', ''],
    [null, ''],
  ])('gives %j the picture name %j', (image, expected) => {
    expect(new WaiterCategory('c', 'C', image).imageUrl).toBe(expected);
  });
});
