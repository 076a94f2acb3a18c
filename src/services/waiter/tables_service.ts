/**
 * `TablesService`: the order server of the main cashier, through which waiter devices on the
 * shop's network sign in, read the menu, the users and the tables, put orders on tables and
 * settle them. It listens (plain HTTP, port 5858 of every IPv4 address by default) only while
 * the tables switch ("enableTables") is on: `startServer` binds it, `stopServer` closes it.
 *
 * Routes (every answer JSON unless said otherwise; numbers are plain JSON numbers):
 *   GET  /auth/users                    → [{"_id", "name"}]: the active users a waiter may sign in as
 *   POST /auth {"userId", "password"}   → {"token", "expiresAt", "user": {"_id", "name", "type"}}
 *                                          401 wrong passcode, 429 while that user or that address
 *                                          waits after too many wrong ones (Retry-After)
 *   every route below needs "Authorization: Bearer <token>" (401 without a valid one) and the
 *   right its twin on the till's own channel needs (403 {"error": "rightMissing"} without it):
 *   GET  /config                        → the establishment header (VAT in "tax"); empty body without one
 *   GET  /users                         → [{"_id", "name", "type", "active"}]: active users, no passcodes
 *   GET  /categories                    → [{"_id", "name", "type", "subType"}]: the sales categories
 *   GET  /items?category=<key>          → [{"_id", "name", "nameEn", "type", "category", "categoryId",
 *                                           "serialNo", "price" (with VAT), "minPrice", "allowedDiscount", "qty"}]
 *   GET  /tables                 "sell" → [{"table", "tableKey", "items": [line...]}]
 *   POST /items?table=<key>      "sell" [{"itemId", "qty", "price" (net), "discount" (0), ...}]
 *                                       → the table with its lines; [] reads the table back;
 *                                          an "Idempotency-Key" sent again is not taken twice
 *                                          400 bad body, 404 unknown table or item, 409 price not the catalog's
 *   POST /invoice?table=<key>    "sell" {"totalPrice", "price", "tax", "discount", "payment", "type"}
 *                                       → the table without the settled lines; 409 totals not the till's
 *   POST /signout                       → {} (the token ends)
 * Anything else: 404 "Route not found". Bodies above 64 KiB: 413. A failure answers its status
 * and a short code, never a stack or an inner message; the cause goes to the log.
 *
 * One device cannot shut the others out: each address holds at most `PER_ADDRESS_CONNECTIONS`
 * connections at once (more are closed as they come), the server at most `MAX_CONNECTIONS`; a
 * request's head must arrive within 5 s and the whole request within 10 s, and a connection
 * idle for 10 s is closed, except while the till works on a request that has fully arrived:
 * that one is answered however long the till takes (a settle that posts the sale and prints its
 * receipt on a busy till may take longer than the idle limit).
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { TablesPort } from '../../providers/posting/ports';
import type { UserProvider } from '../../providers/user_provider';
import type { TableData } from '../../models/table_data';
import type { Category } from '../../models/category';
import type { ALL_RIGHTS, User } from '../../models/user';
import type { Box } from '../../velk';
import type { SaleService } from '../sales/save_sale';
import { WaiterAuth, type SignedInWaiter, type WaiterAuthOptions } from './waiter_auth';
import { SALES_SUB_TYPES, WaiterOrders, WaiterRefusal } from './waiter_orders';
import { SerialQueue } from '../../utils/serial_queue';

export const WAITER_PORT = 5858;
/** The largest request body taken. */
export const WAITER_BODY_LIMIT = 64 * 1024;
/** The most connections one network address holds at once (a waiter device uses up to 8). */
export const PER_ADDRESS_CONNECTIONS = 16;
/** The most connections the server holds at once. */
export const MAX_CONNECTIONS = 256;
/** A request's head must arrive within this time, the whole request within the next. */
const HEADERS_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** A connection without any traffic for this long is closed. */
const IDLE_TIMEOUT_MS = 10_000;

/** The boxes the order server reads beyond those of the application state. */
export interface WaiterDatabase {
  readonly users: Box<User> | null;
  readonly categories: Box<Category> | null;
}

export interface TablesServiceOptions {
  provider: UserProvider;
  /** The database service (its users and categories). */
  database: WaiterDatabase;
  /** The till's sale path (orders and settlements go through it); null while it is not ready. */
  sales: () => SaleService | null;
  /** The address to listen on: every IPv4 address by default; tests use 127.0.0.1. */
  host?: string;
  /** 5858 by default; 0 picks a free port. */
  port?: number;
  /** One line per request, and the causes of failures. */
  log?: (line: string) => void;
  /** Where failures of work that is not awaited go. */
  report?: (error: unknown, reason: string) => void;
  auth?: Omit<WaiterAuthOptions, 'users'>;
  /** How long a connection may go without traffic from the device (10 s by default). */
  idleTimeoutMs?: number;
}

const signInBody = z.object({
  userId: z.string().min(1).max(64),
  password: z.string().min(1).max(64),
});

declare module 'fastify' {
  interface FastifyRequest {
    waiter?: SignedInWaiter;
  }
}

export class TablesService implements TablesPort {
  private readonly provider: UserProvider;
  private readonly database: WaiterDatabase;
  private readonly host: string;
  private readonly wantedPort: number;
  private readonly idleTimeoutMs: number;
  private readonly log: (line: string) => void;
  private readonly report: (error: unknown, reason: string) => void;
  readonly auth: WaiterAuth;
  private readonly orders: WaiterOrders;
  private app: FastifyInstance | null = null;
  /** Starts and stops run one after the other. */
  private readonly switching = new SerialQueue();

  constructor(options: TablesServiceOptions) {
    this.provider = options.provider;
    this.database = options.database;
    this.host = options.host ?? '0.0.0.0';
    this.wantedPort = options.port ?? WAITER_PORT;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.log = options.log ?? (() => undefined);
    this.report = options.report ?? ((e, reason) => this.log(`${reason}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
    this.auth = new WaiterAuth({ ...options.auth, users: () => this.database.users?.toMap() ?? [] });
    this.orders = new WaiterOrders({ provider: this.provider, categories: () => this.database.categories, sales: options.sales, report: this.report });
  }

  /** The port listened on, or null while the server is off. */
  get port(): number | null {
    const address = this.app?.server.address() ?? null;
    return address !== null && typeof address === 'object' ? (address as AddressInfo).port : null;
  }

  get running(): boolean {
    return this.app !== null;
  }

  /** Binds the server (closing a running one first). A bind failure rejects and leaves it off. */
  startServer(): Promise<void> {
    return this.switch(async () => {
      await this.close();
      const app = this.build();
      try {
        await app.listen({ host: this.host, port: this.wantedPort });
      } catch (e) {
        await app.close().catch(() => undefined);
        throw e;
      }
      this.app = app;
      this.log(`Waiter order server listening on ${this.host}:${this.port}`);
    });
  }

  /** Closes the server: new connections are refused, and every waiter's token ends. */
  stopServer(): Promise<void> {
    return this.switch(() => this.close());
  }

  private switch(work: () => Promise<void>): Promise<void> {
    return this.switching.run(work);
  }

  private async close(): Promise<void> {
    const app = this.app;
    this.app = null;
    this.auth.clear();
    if (app !== null) await app.close();
  }

  private build(): FastifyInstance {
    const app = Fastify({
      logger: false,
      bodyLimit: WAITER_BODY_LIMIT,
      connectionTimeout: this.idleTimeoutMs,
      requestTimeout: REQUEST_TIMEOUT_MS,
      keepAliveTimeout: 5_000,
      forceCloseConnections: true,
      return503OnClosing: true,
      // Node checks the head and request time limits only as often as this; its default is 30 s.
      http: { headersTimeout: HEADERS_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS, connectionsCheckingInterval: 500, maxHeaderSize: 16 * 1024 },
    });
    limitConnections(app.server);
    const started = new WeakMap<FastifyRequest, number>();
    app.addHook('onRequest', async (request, reply) => {
      started.set(request, performance.now());
      // The idle limit is for a device that goes quiet, not for the till: a connection whose
      // request has fully arrived waits for its answer however long the till takes. One still
      // sending its request, or not reading an answer already given, is cut as before.
      reply.raw.on('timeout', (socket: Socket) => {
        if (!request.raw.complete || reply.raw.writableEnded) socket.destroy();
      });
    });
    app.addHook('onResponse', async (request, reply) => {
      const ms = performance.now() - (started.get(request) ?? performance.now());
      this.log(`${new Date().toISOString()} ${ms.toFixed(1)}ms ${request.method} [${reply.statusCode}] ${request.url}`);
    });
    app.setNotFoundHandler((_request, reply) => {
      void reply.code(404).type('text/plain; charset=utf-8').send('Route not found');
    });
    app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (error instanceof WaiterRefusal) {
        void reply.code(error.status).send({ error: error.code });
        return;
      }
      const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) this.report(error, `waiter order server ${request.method} ${request.routeOptions.url ?? ''}`);
      void reply.code(status).send({ error: status === 413 ? 'tooLarge' : status === 500 ? 'internal' : 'badRequest' });
    });

    /** A route for a signed-in waiter who holds `right` (any signed-in waiter when null). */
    const needs = (right: (typeof ALL_RIGHTS)[number] | null) => ({
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        const header = request.headers.authorization;
        const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7).trim() : null;
        const waiter = this.auth.check(token);
        if (waiter === null) {
          await reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' });
          return reply;
        }
        if (right !== null && !waiter.rights.includes(right)) {
          await reply.code(403).send({ error: 'rightMissing' });
          return reply;
        }
        request.waiter = waiter;
        return undefined;
      },
    });
    const signedIn = needs(null);
    // Each route needs what its twin on the till's own channel needs: reading the header, the
    // users and the catalog a signed-in user; the tables, ordering for a table and settling one
    // the right to sell (as `selling.tables` and `sales.create`).
    const selling = needs('sell');
    const db = () => this.provider.database;
    const query = (request: FastifyRequest, name: string): string | null => {
      const value = (request.query as Record<string, unknown> | undefined)?.[name];
      return typeof value === 'string' && value.length > 0 && value.length <= 64 ? value : null;
    };

    // The names a waiter picks from to sign in: keys and names only, nothing else of a user.
    app.get('/auth/users', async () => this.auth.signInUsers().map((u) => ({ _id: u.key, name: u.name })));

    app.post('/auth', async (request, reply) => {
      const parsed = signInBody.safeParse(request.body);
      if (!parsed.success) throw new WaiterRefusal(400, 'badRequest');
      const outcome = this.auth.signIn(request.ip, parsed.data.userId, parsed.data.password);
      if (outcome.ok) {
        const { waiter } = outcome;
        return { token: outcome.token, expiresAt: outcome.expiresAt, user: { _id: waiter.key, name: waiter.name, type: [...waiter.rights] } };
      }
      if (outcome.reason === 'locked') {
        this.log(`Waiter sign-in from ${request.ip} refused: too many wrong passcodes`);
        return reply.code(429).header('Retry-After', String(Math.ceil(outcome.retryAfterMs / 1000))).send({ error: 'tooManyAttempts' });
      }
      return reply.code(401).send({ error: 'wrongPasscode' });
    });

    app.post('/signout', signedIn, async (request) => {
      const header = request.headers.authorization ?? '';
      this.auth.signOut(header.slice(7).trim());
      return {};
    });

    app.get('/config', signedIn, async (_request, reply) => {
      const header = db().invoiceDetails;
      if (header === null) return reply.type('application/json').send('');
      return {
        key: header.key, companyName: header.companyName, companyNameEn: header.companyNameEn, companyAddress: header.companyAddress,
        companyAddressEn: header.companyAddressEn, commericalRegister: header.commericalRegister, taxNo: header.taxNo, phone: header.phone,
        email: header.email, tax: header.tax, invoiceNote: header.invoiceNote,
      };
    });

    app.get('/users', signedIn, async () => {
      const out: unknown[] = [];
      for (const [key, user] of this.database.users?.toMap() ?? []) {
        if (user.active) out.push({ _id: String(key), name: user.name, type: [...user.type], active: true });
      }
      return out;
    });

    app.get('/categories', signedIn, async () => {
      const out: unknown[] = [];
      for (const [key, c] of this.database.categories?.toMap() ?? []) {
        if (SALES_SUB_TYPES.includes(c.subType ?? '')) out.push({ _id: String(key), name: c.name, type: c.type, subType: c.subType });
      }
      return out;
    });

    app.get('/items', signedIn, async (request) => {
      const category = query(request, 'category');
      if (category === null) return [];
      const record = this.database.categories?.get(category) ?? null;
      if (record === null || !SALES_SUB_TYPES.includes(record.subType ?? '')) return [];
      const out: unknown[] = [];
      for (const [key, item] of db().items?.toMap() ?? []) {
        if (item.categoryId !== category) continue;
        out.push({
          _id: String(key), name: item.name, nameEn: item.nameEn, type: item.type, category: item.category, categoryId: item.categoryId,
          serialNo: item.serialNo, price: item.price, minPrice: item.minPrice, allowedDiscount: item.allowedDiscount, qty: item.qty,
        });
      }
      return out;
    });

    app.get('/tables', selling, async () => this.orders.tables().map(tableForm));

    app.post('/items', selling, async (request) => {
      const id = request.headers['idempotency-key'];
      return tableForm(await this.orders.order(query(request, 'table'), request.body, typeof id === 'string' ? id : null));
    });

    app.post('/invoice', selling, async (request) => tableForm(await this.orders.settle(query(request, 'table'), request.waiter!, request.body)));

    return app;
  }
}

/**
 * Holds each network address to `PER_ADDRESS_CONNECTIONS` connections and the server to
 * `MAX_CONNECTIONS`: a connection beyond either is closed as it comes, before anything is read,
 * so that one device opening many slow connections leaves the others served.
 */
function limitConnections(server: http.Server): void {
  server.maxConnections = MAX_CONNECTIONS;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= PER_ADDRESS_CONNECTIONS) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function tableForm(table: TableData) {
  return table.toMap();
}
