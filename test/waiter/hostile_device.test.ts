/**
 * The order server against a hostile device on the shop's network, over real HTTP on loopback
 * (several 127.0.0.x source addresses): guessing a passcode between sign-ins of one's own or from
 * many addresses, a waiter without the right to sell, and many slow connections from one address.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RpcContext } from '../../src/rpc/context';
import { WaiterConnection } from '../../src/rpc/context_parts';
import { waiterRouter } from '../../src/rpc/waiter_router';
import { mostTriesWithin, PASSCODE_SCHEDULE } from '../../src/services/users/attempt_limit';
import { PER_ADDRESS_CONNECTIONS } from '../../src/services/waiter/tables_service';
import { netPrice } from '../../src/services/waiter/waiter_server';
import { VAT } from '../sales/sales_rig';
import { until } from '../until';
import { openCashier, raw, tokenFor, type Cashier } from './waiter_rig';

let cashier: Cashier | null = null;
afterEach(async () => {
  await cashier?.close();
  cashier = null;
});

const DAY_MS = 24 * 3600_000;
const signInBody = (userId: string, password: string) => JSON.stringify({ userId, password });

describe('guessing a passcode at the order server', () => {
  /**
   * Guesses Ali's passcode (u1) for one day of a clock the test moves: each refusal to try yet
   * moves the clock on by the wait it names (Retry-After), as a patient script would. `between`
   * runs after each guess (a sign-in of one's own, say). Gives the guesses the server evaluated.
   */
  async function guessForADay(c: Cashier, clock: { now: number }, from: (i: number) => string, between: (i: number) => Promise<void> = async () => undefined): Promise<number> {
    let evaluated = 0;
    // Past a thousand the limit has failed already: the day need not be finished.
    for (let i = 0; clock.now < DAY_MS && evaluated <= 1000; i++) {
      const answer = await raw(c.port, 'POST', '/auth', { body: signInBody('u1', String(100000 + i)), from: from(i) });
      if (answer.status === 401) evaluated++;
      else if (answer.status === 429) clock.now += Number(answer.headers['retry-after']) * 1000;
      else throw new Error(`unexpected ${answer.status}`);
      await between(i);
    }
    return evaluated;
  }

  // The schedule allows this many evaluated guesses a day for one user, whatever else happens.
  const allowed = mostTriesWithin(PASSCODE_SCHEDULE, DAY_MS);

  it('allows under a thousand evaluated guesses a day at one user, interleaved with sign-ins of the guesser\'s own', async () => {
    expect(allowed).toBeLessThan(1000);
    const clock = { now: 0 };
    const c = (cashier = await openCashier({ now: () => clock.now }));
    let ownSignIns = 0;
    // Huda knows her own passcode and signs in after every eighth guess at Ali's, from the same
    // device: her successes clear neither Ali's count nor the address's.
    const evaluated = await guessForADay(c, clock, () => '127.0.0.2', async (i) => {
      if (i % 8 !== 7) return;
      const own = await raw(c.port, 'POST', '/auth', { body: signInBody('u2', '5678'), from: '127.0.0.2' });
      if (own.status === 200) ownSignIns++;
      else if (own.status === 429) clock.now += Number(own.headers['retry-after']) * 1000;
    });
    expect(evaluated).toBeLessThanOrEqual(allowed);
    expect(ownSignIns).toBeGreaterThan(0);
    // Ali still signs in, from another device, once the wait his count holds is over.
    clock.now += PASSCODE_SCHEDULE.longestWaitMs;
    expect((await raw(c.port, 'POST', '/auth', { body: signInBody('u1', '1234'), from: '127.0.0.9' })).status).toBe(200);
  }, 120_000);

  it('allows under a thousand evaluated guesses a day at one user from 248 rotating addresses', async () => {
    const clock = { now: 0 };
    const c = (cashier = await openCashier({ now: () => clock.now }));
    const evaluated = await guessForADay(c, clock, (i) => `127.0.0.${2 + (i % 248)}`);
    expect(evaluated).toBeLessThanOrEqual(allowed);
    // The schedule, not the address count, is what held the guesser back: it got about as many.
    expect(evaluated).toBeGreaterThan(allowed - 5);
  }, 120_000);

  it('holds back one address that guesses at many users, and not the other devices', async () => {
    const clock = { now: 0 };
    const c = (cashier = await openCashier({ now: () => clock.now }));
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await raw(c.port, 'POST', '/auth', { body: signInBody(i % 2 === 0 ? 'u1' : 'u2', String(200000 + i)), from: '127.0.0.4' })).status);
    // Ten free tries for the address (five each for the two users), then it waits.
    expect(statuses).toEqual([...Array(10).fill(401), 429, 429]);
    const locked = await raw(c.port, 'POST', '/auth', { body: signInBody('u2', '5678'), from: '127.0.0.4' });
    expect(locked.status).toBe(429);
    expect(locked.body).not.toContain('token');
    // Each user's own count is at five: Ali waits on every device, but a first try of another user does not.
    expect((await raw(c.port, 'POST', '/auth', { body: signInBody('u1', '1234'), from: '127.0.0.5' })).status).toBe(429);
    clock.now += PASSCODE_SCHEDULE.firstWaitMs;
    expect((await raw(c.port, 'POST', '/auth', { body: signInBody('u1', '1234'), from: '127.0.0.5' })).status).toBe(200);
  });

  it('names the users one may sign in as without a token, and nothing else of them', async () => {
    const c = (cashier = await openCashier());
    const answer = await raw(c.port, 'GET', '/auth/users');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual([{ _id: 'u1', name: 'Ali' }, { _id: 'u2', name: 'Huda' }]);
    // A sign-in that names no user is refused before any passcode is compared.
    expect((await raw(c.port, 'POST', '/auth', { body: JSON.stringify({ password: '1234' }) })).status).toBe(400);
  });
});

describe('the rights of a waiter', () => {
  const tea = () => [{ itemId: 'tea', qty: 1, price: netPrice(11.5, VAT), discount: 0 }];
  const settle = JSON.stringify({ totalPrice: 11.5, price: 10, tax: 1.5, discount: 0, cash: 11.5, payment: 0, type: 'cash' });
  // Huda holds only "buy"; Ali "sell" and "buy".
  const routes: { method: string; path: string; body?: string; status: number }[] = [
    { method: 'GET', path: '/config', status: 200 },
    { method: 'GET', path: '/users', status: 200 },
    { method: 'GET', path: '/categories', status: 200 },
    { method: 'GET', path: '/items?category=cat', status: 200 },
    { method: 'GET', path: '/tables', status: 403 },
    { method: 'POST', path: '/items?table=t1', body: JSON.stringify(tea()), status: 403 },
    { method: 'POST', path: '/invoice?table=t1', body: settle, status: 403 },
  ];

  it.each(routes)('$method $path answers a waiter who may only buy with $status, as its twin on the till does', async ({ method, path, body, status }) => {
    const c = (cashier = await openCashier());
    const db = c.till.h.db;
    const token = await tokenFor(c.port, 'u2', '5678');
    await raw(c.port, 'POST', '/items?table=t1', { token: await tokenFor(c.port, 'u1', '1234'), body: JSON.stringify(tea()) });
    await c.till.h.provider.settled();
    const before = { lines: [...db.sellItems!.values].map((l) => `${l.sellId} ${l.itemId}×${l.qty}`), sales: db.sellInvoices!.length, tickets: c.till.h.documents.tickets.length };
    const answer = await raw(c.port, method, path, { token, ...(body !== undefined ? { body } : {}) });
    expect(answer.status).toBe(status);
    if (status === 403) expect(JSON.parse(answer.body)).toEqual({ error: 'rightMissing' });
    await c.till.h.provider.settled();
    expect({ lines: [...db.sellItems!.values].map((l) => `${l.sellId} ${l.itemId}×${l.qty}`), sales: db.sellInvoices!.length, tickets: c.till.h.documents.tickets.length }).toEqual(before);
  });

  it('lets a waiter who may sell settle the table that one who may not was refused', async () => {
    const c = (cashier = await openCashier());
    const ali = await tokenFor(c.port, 'u1', '1234');
    await raw(c.port, 'POST', '/items?table=t1', { token: ali, body: JSON.stringify(tea()) });
    expect((await raw(c.port, 'POST', '/invoice?table=t1', { token: await tokenFor(c.port, 'u2', '5678'), body: settle })).status).toBe(403);
    expect((await raw(c.port, 'POST', '/invoice?table=t1', { token: ali, body: settle })).status).toBe(200);
    const sales = [...c.till.h.db.sellInvoices!.values];
    expect(sales.map((s) => [s.user, s.totalPrice])).toEqual([['Ali', 11.5]]);
  });
});

describe('connections of one address', () => {
  /** A connection that sends the start of a request's head and then nothing; `closed` gets it once the server closes it. */
  function slowConnection(port: number, from: string, closed: Set<Socket>): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
        socket.write('POST /items?table=t1 HTTP/1.1\r\nHost: cashier\r\n');
        resolve(socket);
      });
      socket.on('close', () => closed.add(socket));
      // Whatever the server answers is read, so that its closing is seen.
      socket.resume();
      socket.on('error', () => undefined);
      socket.once('error', reject);
    });
  }

  it('leave another address\'s orders answered while 64 slow ones are held, and the slow ones are cut', async () => {
    const c = (cashier = await openCashier());
    const token = await tokenFor(c.port, 'u1', '1234', '127.0.0.3');
    const closed = new Set<Socket>();
    const slow = await Promise.all(Array.from({ length: 64 }, () => slowConnection(c.port, '127.0.0.2', closed)));
    // Beyond its share the address's connections are closed as they come.
    await until(() => closed.size >= 64 - PER_ADDRESS_CONNECTIONS, 5000);
    expect(closed.size).toBe(64 - PER_ADDRESS_CONNECTIONS);

    const started = performance.now();
    const order = await raw(c.port, 'POST', '/items?table=t2', { token, from: '127.0.0.3', body: JSON.stringify([{ itemId: 'tea', qty: 2, price: netPrice(11.5, VAT), discount: 0 }]) });
    const ms = performance.now() - started;
    expect(order.status).toBe(200);
    expect(ms).toBeLessThan(1000);
    // The order was answered while the slow connections were still held open.
    expect(closed.size).toBe(64 - PER_ADDRESS_CONNECTIONS);
    expect(JSON.parse(order.body).items.map((l: { qty: number }) => l.qty)).toEqual([2]);

    // A head that never ends is cut after its time limit.
    await until(() => closed.size === 64, 15_000);
    for (const s of slow) s.destroy();
  }, 30_000);
});

describe('a slow till', () => {
  const IDLE_MS = 1000;
  const settle = JSON.stringify({ totalPrice: 11.5, price: 10, tax: 1.5, discount: 0, cash: 11.5, payment: 0, type: 'cash' });

  it('answers a settle that has fully arrived however long past the idle limit the till works on it, and still cuts a device that stops sending', async () => {
    const c = (cashier = await openCashier({}, {}, { idleTimeoutMs: IDLE_MS }));
    const ali = await tokenFor(c.port, 'u1', '1234');
    await raw(c.port, 'POST', '/items?table=t1', { token: ali, body: JSON.stringify([{ itemId: 'tea', qty: 1, price: netPrice(11.5, VAT), discount: 0 }]) });
    // The till takes three idle limits to post the sale, counted from when the request reached it.
    const sales = c.till.sales;
    const save = sales.save.bind(sales);
    let reached = 0;
    sales.save = async (...args) => {
      reached = performance.now();
      await new Promise((r) => setTimeout(r, 3 * IDLE_MS));
      return save(...args);
    };
    const answer = await raw(c.port, 'POST', '/invoice?table=t1', { token: ali, body: settle });
    expect(answer.status).toBe(200);
    expect(performance.now() - reached).toBeGreaterThanOrEqual(3 * IDLE_MS);
    expect([...c.till.h.db.sellInvoices!.values].map((s) => [s.user, s.totalPrice])).toEqual([['Ali', 11.5]]);

    // A device that sends half of a body and then nothing is cut at the idle limit, not held for the request's.
    const started = performance.now();
    const cut = await new Promise<number>((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: c.port }, () => {
        socket.write(`POST /invoice?table=t1 HTTP/1.1\r\nHost: cashier\r\nAuthorization: Bearer ${ali}\r\nContent-Type: application/json\r\nContent-Length: ${settle.length}\r\n\r\n${settle.slice(0, 10)}`);
      });
      socket.resume();
      socket.on('error', reject);
      socket.on('close', () => resolve(performance.now() - started));
    });
    expect(cut).toBeLessThan(10_000);
  }, 30_000);
});

describe('quantities from a waiter', () => {
  const line = (qty: unknown) => ({ itemId: 'tea', qty, price: netPrice(11.5, VAT), discount: 0 });

  it.each([
    ['a billionth', 1e-9],
    ['0', 0],
    ['a negative', -2],
    ['NaN (as text)', 'NaN'],
    ['10^9', 1e9],
    ['five decimals', 1.00001],
  ])('refuses %s and stores and prints nothing', async (_name, qty) => {
    const c = (cashier = await openCashier());
    const token = await tokenFor(c.port, 'u1', '1234');
    const answer = await raw(c.port, 'POST', '/items?table=t1', { token, body: JSON.stringify([line(1), line(qty)]) });
    expect(answer.status).toBe(400);
    await c.till.h.provider.settled();
    expect([...c.till.h.db.sellItems!.values]).toEqual([]);
    expect(c.till.h.documents.tickets).toEqual([]);
  });

  it('never merges a line past what one line may hold, and keeps the table\'s totals whole cents', async () => {
    const c = (cashier = await openCashier());
    const token = await tokenFor(c.port, 'u1', '1234');
    const order = (table: string, qty: number) => raw(c.port, 'POST', `/items?table=${table}`, { token, body: JSON.stringify([line(qty)]) });
    expect((await order('t1', 99_999_999)).status).toBe(200);
    const full = await order('t1', 1);
    expect(full.status).toBe(409);
    expect(JSON.parse(full.body)).toEqual({ error: 'quantityTooLarge' });
    // A quarter of a tea at 11.50 is no whole number of cents: the table's bill could not be paid to the cent.
    expect((await order('t2', 0.25)).status).toBe(400);
    // Half a tea is 5.75: taken.
    expect((await order('t2', 0.5)).status).toBe(200);
    await c.till.h.provider.settled();
    expect([...c.till.h.db.sellItems!.values].map((l) => `${l.sellId} ${l.qty}`)).toEqual(['t1 99999999', 't2 0.5']);
  });
});

describe('the waiter device\'s sign-in', () => {
  it('tells a user without the right to sell so, and a user held back how long to wait', async () => {
    const clock = { now: 0 };
    const c = (cashier = await openCashier({ now: () => clock.now }));
    const connection = new WaiterConnection();
    connection.connect('127.0.0.1', c.port);
    const waiter = waiterRouter.createCaller({ session: {}, services: { waiter: connection } } as unknown as RpcContext);
    try {
      expect(await waiter.signInUsers()).toEqual([{ id: 'u1', name: 'Ali' }, { id: 'u2', name: 'Huda' }]);
      // Huda may only buy: signed in at the cashier, then out again, and told why.
      expect(await waiter.signIn({ userId: 'u2', passcode: '5678' })).toEqual({ ok: false, locked: false, waitSeconds: 0, rightMissing: true });
      expect(connection.client!.signedIn).toBe(false);
      for (let i = 0; i < 5; i++) await waiter.signIn({ userId: 'u1', passcode: String(900000 + i) });
      expect(await waiter.signIn({ userId: 'u1', passcode: '1234' })).toEqual({ ok: false, locked: true, waitSeconds: 1, rightMissing: false });
      clock.now += 1000;
      expect(await waiter.signIn({ userId: 'u1', passcode: '1234' })).toMatchObject({ ok: true, waiter: { id: 'u1', name: 'Ali' } });
    } finally {
      connection.close();
    }
  });
});
