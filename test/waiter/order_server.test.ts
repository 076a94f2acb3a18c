/*
 * Runs the waiter client and raw HTTP requests against an order server opened on a test till, then
 * checks both the answers and what the till holds afterwards. A normal test opens the till, signs
 * in, reads the menu, sends orders for a table and settles it; the client's view is compared with
 * the till's database, kitchen tickets, print jobs and outbox. Orders, tickets and receipts are
 * checked after waiting for the provider to settle. Refusals come from a table of requests, each
 * compared with a snapshot taken just before it. Every test gets its own till, closed after it
 * through two shared variables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { netPrice, WaiterSellItem, WaiterServer, type WaiterItem } from '../../src/services/waiter/waiter_server';
import { outbox } from '../posting/helpers';
import { VAT } from '../sales/sales_rig';
import { openCashier, raw, tokenFor, type Cashier } from './waiter_rig';

/**
 * Held at module level so that the hook below can close them even when a test fails halfway. Each
 * call of open overwrites both, so a test should call it once.
 */
let cashier: Cashier | null = null;
let client: WaiterServer | null = null;
// Closes the client before the server it talks to. Both may still be null when opening failed,
// hence the optional calls, and both are reset so the next test starts with nothing left over.
afterEach(async () => {
  client?.close();
  client = null;
  await cashier?.close();
  cashier = null;
});

/**
 * Opens the till first, because the client needs the port it got. The client comes back not signed
 * in; each test does that itself when it needs to.
 */
async function open(auth: Parameters<typeof openCashier>[0] = {}): Promise<{ c: Cashier; w: WaiterServer }> {
  cashier = await openCashier(auth);
  client = new WaiterServer('127.0.0.1', { port: cashier.port });
  return { c: cashier, w: client };
}

/**
 * Turns the gross menu price into the net price an order line must carry: tea at 11.50 with 15%
 * VAT goes out as 10.00. The server refuses a line whose price differs from its own.
 */
const pending = (item: WaiterItem, qty: number) => WaiterSellItem.pending(item, qty, netPrice(item.price, item.taxPerc));

/** What the till holds: its table lines (item × qty @ price) and its sales. */
function held(c: Cashier) {
  const db = c.till.h.db;
  // Lines of open tables and of stored sales share one collection, told apart by sellId: a table
  // key or the key of a sale. Filtering on the two tables makes a settled line drop out of this
  // list although it is still stored.
  return {
    lines: [...db.sellItems!.values].filter((l) => l.sellId === 't1' || l.sellId === 't2').map((l) => `${l.sellId} ${l.itemId}×${l.qty} @${l.price.toFixed(2)}`),
    sales: db.sellInvoices!.length,
  };
}

describe('a waiter at the order server', () => {
  it('signs in, reads the menu and the tables, orders for a table, and settles it as a sale of the till', async () => {
    const { c, w } = await open();
    // Before signing in the client gives an empty list instead of throwing; the same call after
    // signing in returns two tables.
    expect(await w.getTables()).toEqual([]);
    expect(await w.signIn('1234', 'u1')).toMatchObject({ id: 'u1', name: 'Ali' });
    expect(await w.getTaxPerc()).toBe(VAT);
    expect((await w.getUsers()).map((u) => u.name)).toEqual(['Ali', 'Huda']);
    expect((await w.getCategories()).map((x) => x.id)).toEqual(['cat']);
    expect(await w.getItems('raw', VAT)).toEqual([]);
    const items = await w.getItems('cat', VAT);
    const tea = items.find((i) => i.id === 'tea')!;
    expect([tea.price, tea.taxPerc, tea.nameEn]).toEqual([11.5, VAT, 'Tea']);
    expect((await w.getTables()).map((t) => [t.tableKey, t.table, t.items.length])).toEqual([['t1', 'Table 1', 0], ['t2', 'طاولة ٢', 0]]);

    // Two lines of one item in one order become one line; the kitchen ticket shows both as posted.
    const first = await w.sendTicket('t1', [pending(tea, 1), pending(tea, 2)]);
    // The answer holds the merged line, 1 + 2 = 3, while the ticket below keeps the two quantities
    // apart.
    expect(first?.items.map((l) => [l.itemId, l.qty, l.taxPerc])).toEqual([['tea', 3, VAT]]);
    await c.till.h.provider.settled();
    const tickets = c.till.h.documents.tickets;
    expect(tickets.map((t) => [t.table, t.orderNo, t.lines.map((l) => l.qty)])).toEqual([['Table 1', null, [1, 2]]]);
    expect(c.till.h.printer.jobs.map((j) => j.address)).toEqual(['127.0.0.2']);

    // A later order raises the line; reading back with [] stores and prints nothing.
    const cake = items.find((i) => i.id === 'cake')!;
    // Tea goes from 3 to 4, and cake starts a line of its own.
    await w.sendTicket('t1', [pending(tea, 1), pending(cake, 1)]);
    const back = await w.sendTicket('t1', []);
    await c.till.h.provider.settled();
    expect(back?.items.map((l) => `${l.itemId}×${l.qty}`)).toEqual(['tea×4', 'cake×1']);
    expect(held(c).lines).toEqual(['t1 tea×4 @10.00', 't1 cake×1 @100.00']);
    expect(tickets).toHaveLength(2);
    // The till's own selling screen sees the waiter's lines as the table's.
    expect((await c.till.rpc.selling.tableLines.query({ tableKey: 't1' })).map((l) => [l.itemId, l.qty])).toEqual([['tea', 4], ['cake', 1]]);

    // Settling: 4 × 10 + 100 = 140 net, VAT 21, 161 in cash; the receipt prints with direct printing off.
    expect(c.till.h.provider.salesDirectPrint).toBe(false);
    const settled = await w.createInvoice('t1', { totalPrice: 161, price: 140, tax: 21, discount: 0, cash: 161, payment: 0, type: 'cash' });
    // A settled table comes back still named but without lines, ready for the next guests.
    expect(settled).toMatchObject({ tableKey: 't1', items: [] });
    const sale = [...c.till.h.db.sellInvoices!.values][0]!;
    expect([sale.invoiceNo, sale.user, sale.userId, sale.customer, sale.totalPrice, sale.cash, sale.type]).toEqual(['Front-Desk-S-00000001', 'Ali', 'u1', 'عميل نقدي', 161, 161, 'cash']);
    // The table's lines now belong to the sale, found under its key written as a string, with
    // unchanged quantities.
    const saleLines = [...c.till.h.db.sellItems!.values].filter((l) => l.sellId === String(sale.key)).map((l) => `${l.itemId}×${l.qty}`);
    expect(saleLines).toEqual(['tea×4', 'cake×1']);
    expect(held(c).lines).toEqual([]);
    expect(outbox(c.till.h.db)).toContain('upload sell_invoice');
    await c.till.h.provider.settled();
    // Two kitchen jobs, one for each order that had lines, then the receipt at the other address.
    expect(c.till.h.printer.jobs.map((j) => j.address)).toEqual(['127.0.0.2', '127.0.0.2', '127.0.0.1']);
    // No kitchen ticket for the settling.
    expect(tickets).toHaveLength(2);
  });

  it('keeps the table whole when the totals of a settling are not the till\'s, and lets the waiter retry', async () => {
    const { c, w } = await open();
    await w.signIn('1234', 'u1');
    const tea = (await w.getItems('cat', VAT)).find((i) => i.id === 'tea')!;
    await w.sendTicket('t2', [pending(tea, 2)]);
    // Two teas come to 23, so a total of 0.01 is refused. The client reports a refusal as null and
    // keeps the HTTP status in lastStatus.
    expect(await w.createInvoice('t2', { totalPrice: 0.01, price: 0.01, tax: 0, discount: 0, cash: 0.01, payment: 0, type: 'cash' })).toBeNull();
    expect(w.lastStatus).toBe(409);
    // The refusal left both teas on the table and stored no sale, which is what makes the retry
    // possible.
    expect(held(c)).toEqual({ lines: ['t2 tea×2 @10.00'], sales: 0 });
    // A split payment's bank part: 10 by card, 13 in cash.
    expect(await w.createInvoice('t2', { totalPrice: 23, price: 20, tax: 3, discount: 0, cash: 13, payment: 10, type: 'dual' })).toMatchObject({ items: [] });
    // The refused attempt stored nothing, so the first sale is the retry's. Its two parts, 13 and
    // 10, add up to the total of 23.
    const sale = [...c.till.h.db.sellInvoices!.values][0]!;
    expect([sale.cash, sale.payment, sale.type]).toEqual([13, 10, 'dual']);
  });

  it('merges concurrent orders of many waiters for one table without losing a piece', async () => {
    const { c } = await open();
    // Four clients, each with a sign-in of its own, all as the same user; the sessions must work
    // side by side.
    const waiters = await Promise.all([0, 1, 2, 3].map(async () => {
      const w = new WaiterServer('127.0.0.1', { port: c.port });
      await w.signIn('1234', 'u1');
      return w;
    }));
    const tea = (await waiters[0]!.getItems('cat', VAT)).find((i) => i.id === 'tea')!;
    // Four waiters send three orders each at once, 12 in all. A refused order puts its status in
    // the list in place of 200, so a failure shows what the server answered.
    const answers = await Promise.all(waiters.flatMap((w) => [1, 2, 3].map(async () => ((await w.sendTicket('t1', [pending(tea, 1)])) === null ? w.lastStatus : 200))));
    expect(answers).toEqual(Array(12).fill(200));
    // Each order adds one tea, so a lost update between reading and writing the line would show as
    // fewer than 12.
    expect(held(c).lines).toEqual(['t1 tea×12 @10.00']);
    // These clients were made here and not by open, so the hook does not close them.
    for (const w of waiters) w.close();
  });

  it('takes an order sent again with its id only once, and one refused with its id when it comes right', async () => {
    const { c, w } = await open();
    await w.signIn('1234', 'u1');
    const tea = (await w.getItems('cat', VAT)).find((i) => i.id === 'tea')!;
    const id = '5f0c3a2e-9b1d-4c6e-8a7f-1234567890ab';
    // Sent at the same moment, so the second may arrive before the first is stored. Both must be
    // answered with 2 teas, not 4, and neither with an error.
    const [a, b] = await Promise.all([w.sendTicket('t1', [pending(tea, 2)], id), w.sendTicket('t1', [pending(tea, 2)], id)]);
    expect([a?.items.map((l) => l.qty), b?.items.map((l) => l.qty)]).toEqual([[2], [2]]);
    // A repeat after the order is stored is also answered normally, so a device that missed the
    // answer can send again.
    expect(await w.sendTicket('t1', [pending(tea, 2)], id)).not.toBeNull();
    await c.till.h.provider.settled();
    expect(held(c).lines).toEqual(['t1 tea×2 @10.00']);
    expect(c.till.h.documents.tickets).toHaveLength(1);
    // A refusal takes nothing, so the corrected order with the same id is taken.
    const other = 'a1b2c3d4-0000-4000-8000-000000000001';
    // A net price of 1 instead of 10 causes the refusal; the next line sends the right price under
    // the same id.
    expect(await w.sendTicket('t2', [WaiterSellItem.pending(tea, 1, 1)], other)).toBeNull();
    expect(await w.sendTicket('t2', [pending(tea, 1)], other)).not.toBeNull();
    expect(held(c).lines).toEqual(['t1 tea×2 @10.00', 't2 tea×1 @10.00']);
  });

  it('stops listening when tables are switched off, and listens again when they are switched on', async () => {
    const { c, w } = await open();
    const provider = c.till.h.provider;
    await provider.switchTables(false);
    await provider.settled();
    expect(c.server.running).toBe(false);
    // Goes through raw, whose promise rejects with the connection error, so a closed port can be
    // told from a refusal by the server.
    await expect(raw(c.port, 'POST', '/auth', { body: '{"userId":"u1","password":"1234"}' })).rejects.toThrow(/ECONNREFUSED/);
    await provider.switchTables(true);
    await provider.settled();
    expect(c.server.running).toBe(true);
    // Asks the server for its port again, so the test does not rely on the restart getting the
    // same one.
    const again = new WaiterServer('127.0.0.1', { port: c.server.port! });
    expect(await again.signIn('1234', 'u1')).not.toBeNull();
    again.close();
    expect(w.signedIn).toBe(false);
  });

  it('answers a port already taken with a failed start, and keeps the till running', async () => {
    const { c } = await open();
    const { TablesService } = await import('../../src/services/waiter/tables_service');
    // A second service over the same till, asked to listen on the address and port already in use.
    const second = new TablesService({ provider: c.till.h.provider, database: c.till.h.db, sales: () => c.till.sales, host: '127.0.0.1', port: c.port });
    await expect(second.startServer()).rejects.toThrow(/EADDRINUSE/);
    expect(second.running).toBe(false);
    // A 401 for the missing token is enough to show that the first server still answers.
    expect((await raw(c.port, 'GET', '/tables')).status).toBe(401);
  });
});

describe('what the order server refuses', () => {
  // One line that is in order apart from a name of 71,680 characters, so its size is what gets it
  // refused.
  const LONG = JSON.stringify([{ itemId: 'tea', qty: 1, price: 10, discount: 0, name: 'x'.repeat(70 * 1024) }]);
  const order = (lines: unknown) => JSON.stringify(lines);
  // A line the till would accept; extra is spread last, so each case overrides just the fields it
  // wants wrong.
  const tea = (extra: Record<string, unknown> = {}) => ({ itemId: 'tea', qty: 1, price: netPrice(11.5, VAT), discount: 0, name: 'شاي', category: 'Drinks', ...extra });

  // The method is POST unless given, and text, where present, must equal the whole answer.
  type Case = { name: string; method?: string; path: string; token: 'none' | 'good' | 'wrong' | 'deactivated'; body?: string; status: number; text?: string };
  // Each case is meant to fail for one reason. The changed price sits on the second line after a
  // good first one, so a refusal must drop the whole order. The settling on credit carries the
  // right totals for the two teas seeded on the table, 2 × 11.50 = 23, which leaves its type as
  // the cause.
  const cases: Case[] = [
    { name: 'no token', path: '/items?table=t1', token: 'none', body: order([tea()]), status: 401 },
    { name: 'no token, reading the users', method: 'GET', path: '/users', token: 'none', status: 401 },
    { name: 'a wrong token', path: '/items?table=t1', token: 'wrong', body: order([tea()]), status: 401 },
    { name: 'the token of a waiter deactivated since', path: '/items?table=t1', token: 'deactivated', body: order([tea()]), status: 401 },
    { name: 'an oversized body', path: '/items?table=t1', token: 'good', body: LONG, status: 413 },
    { name: 'a price changed by the client', path: '/items?table=t1', token: 'good', body: order([tea(), tea({ itemId: 'cake', price: 1 })]), status: 409 },
    { name: 'an item the till does not have', path: '/items?table=t1', token: 'good', body: order([tea({ itemId: 'nothing' })]), status: 404 },
    { name: 'an item of a purchases-only category', path: '/items?table=t1', token: 'good', body: order([tea({ itemId: 'flour', price: 20 })]), status: 404 },
    { name: 'a table that does not exist', path: '/items?table=nowhere', token: 'good', body: order([tea()]), status: 404 },
    { name: 'the key of a stored sale as the table', path: '/items?table=sale1', token: 'good', body: order([tea()]), status: 404 },
    { name: 'a discount from the waiter', path: '/items?table=t1', token: 'good', body: order([tea({ discount: 5 })]), status: 400 },
    { name: 'a quantity that is no number', path: '/items?table=t1', token: 'good', body: order([tea({ qty: 'NaN' })]), status: 400 },
    { name: 'a body that is no JSON', path: '/items?table=t1', token: 'good', body: '[{"itemId":', status: 400 },
    { name: 'an object in place of the lines', path: '/items?table=t1', token: 'good', body: '{"itemId":"tea"}', status: 400 },
    { name: 'a settling at a price of its own', path: '/invoice?table=t1', token: 'good', body: JSON.stringify({ totalPrice: 1, price: 1, tax: 0, discount: 0, cash: 1, payment: 0, type: 'cash' }), status: 409 },
    { name: 'a settling on credit', path: '/invoice?table=t1', token: 'good', body: JSON.stringify({ totalPrice: 23, price: 20, tax: 3, discount: 0, cash: 23, payment: 0, type: 'delayed' }), status: 400 },
    { name: 'a route that does not exist', method: 'GET', path: '/admin', token: 'good', status: 404, text: 'Route not found' },
    { name: 'a method the route does not have', method: 'PUT', path: '/items?table=t1', token: 'good', body: order([tea()]), status: 404, text: 'Route not found' },
  ];

  it.each(cases)('$name: $status and nothing stored', async (k) => {
    const { c } = await open();
    const db = c.till.h.db;
    // Gives the case that names a sale's key as its table a real sale to point at.
    await db.sellInvoices!.put('sale1', [...db.sellInvoices!.values][0] ?? (await import('../posting/helpers')).sale({ type: 'cash' }));
    // Written straight to the database, so table t1 has something to settle without a ticket being
    // made; the ticket list must still be empty at the end.
    await db.sellItems!.add(new (await import('../../src/models')).SellItem({ name: 'شاي', sellId: 't1', itemId: 'tea', category: 'Drinks', price: 10, qty: 2, categoryId: 'cat', discount: 0, nameEn: null }));
    let token: string | undefined;
    if (k.token === 'good') token = await tokenFor(c.port, 'u1', '1234');
    if (k.token === 'wrong') token = 'x'.repeat(43);
    if (k.token === 'deactivated') {
      // The token is fetched while the user is still active and the user is switched off
      // afterwards, so the request carries a token that was once good.
      token = await tokenFor(c.port, 'u2', '5678');
      await db.users!.put('u2', Object.assign(db.users!.get('u2')!, { active: false }));
    }
    // Taken after the seeding and the sign-in, so that any difference later comes from the request
    // under test.
    const before = { lines: [...db.sellItems!.values].map((l) => `${l.sellId} ${l.itemId} ${l.qty}`), sales: db.sellInvoices!.length, outbox: db.pack!.length };
    const answer = await raw(c.port, k.method ?? 'POST', k.path, { ...(token ? { token } : {}), ...(k.body !== undefined ? { body: k.body } : {}) });
    expect(answer.status).toBe(k.status);
    if (k.text !== undefined) expect(answer.body).toBe(k.text);
    // Rejects stack frames, source file names and raw error texts in an answer, whatever the
    // status.
    expect(answer.body).not.toMatch(/\bat \S+:\d+|\.ts\b|node_modules|Error:/);
    // Lets work still running after the answer finish first; a late write or ticket would
    // otherwise go unnoticed.
    await c.till.h.provider.settled();
    expect({ lines: [...db.sellItems!.values].map((l) => `${l.sellId} ${l.itemId} ${l.qty}`), sales: db.sellInvoices!.length, outbox: db.pack!.length }).toEqual(before);
    expect(c.till.h.documents.tickets).toEqual([]);
  });

  it('serves the users without their passcodes and logs requests without tokens', async () => {
    const { c } = await open();
    const token = await tokenFor(c.port, 'u1', '1234');
    const users = await raw(c.port, 'GET', '/users', { token });
    expect(users.status).toBe(200);
    // Compares the whole objects, so any additional field on a user fails the test, not just a
    // passcode.
    expect(JSON.parse(users.body)).toEqual([{ _id: 'u1', name: 'Ali', type: ['sell', 'buy'], active: true }, { _id: 'u2', name: 'Huda', type: ['buy'], active: true }]);
    expect(users.body).not.toMatch(/1234|5678|password/);
    expect((await raw(c.port, 'HEAD', '/tables', { token })).status).toBe(200);
    expect(c.logs.some((l) => /GET \[200\] \/users/.test(l))).toBe(true);
    // Searches all log lines together for the token that the requests above carried.
    expect(c.logs.join('\n')).not.toContain(token);
  });
});
