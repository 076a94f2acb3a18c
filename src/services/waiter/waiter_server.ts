/**
 * `WaiterServer`: the waiter device's client of the main cashier's order server, and the records
 * its answers arrive in (`Waiter`, `WaiterCategory`, `WaiterItem`, `WaiterTable`,
 * `WaiterSellItem`). It runs in the waiter device's runtime; the waiter screens reach it through
 * the RPC router `waiter` (src/rpc/waiter_router.ts).
 *
 * What it keeps:
 *   - `address` and `port` of the cashier (port 5858 unless told otherwise);
 *   - the token of the signed-in waiter (a secret: never logged, never sent to the screens)
 *     and `waiter`, the signed-in waiter's `{ id, name }`;
 *   - `taxPerc`, the VAT percentage `getTaxPerc` last gave (0 before).
 *
 * Calls (all asynchronous; none throws, none logs; every failure gives the empty result):
 *   new WaiterServer(address, { port?, timeoutMs? })
 *   getSignInUsers()               → Waiter[]: the users one may sign in as (no token needed), or []
 *   signIn(passcode, userId)       → the signed-in `Waiter` ({ id, name }), or null
 *                                     (null also when the cashier refuses for too many wrong
 *                                     passcodes; `lastStatus` is then 429 and `retryAfterSeconds`
 *                                     the wait it named); `rights` are the signed-in waiter's
 *   signOut()                      → void; the token is forgotten
 *   getUsers()                     → Waiter[] (no passcodes), or []
 *   getTaxPerc()                   → the VAT percentage, or 0; it also becomes `taxPerc`
 *   getCategories()                → WaiterCategory[], or []
 *   getItems(categoryId, taxPerc)  → WaiterItem[] (a missing taxPerc filled with the one given), or []
 *   getTables()                    → WaiterTable[] (lines' taxPerc filled with `taxPerc`), or []
 *   sendTicket(tableKey, lines, orderId?)
 *                                  → the table as the cashier answered, or null; lines are
 *                                     `WaiterSellItem`s with NET unit prices (use `netPrice`);
 *                                     [] reads the table back. `orderId` (crypto.randomUUID(),
 *                                     made once per batch of pending lines): a batch sent again
 *                                     after a failed call with the same id is taken only once,
 *                                     so a lost answer never doubles an order
 *   createInvoice(tableKey, body)  → the table after settling (without its lines), or null;
 *                                     body: { totalPrice, price, tax, discount, cash, payment,
 *                                     type: "cash" | "e-payment" | "dual" } as the invoice
 *                                     screen computed it; the cashier recomputes and refuses
 *                                     other totals
 * A call without a signed-in waiter gives its empty result. `lastStatus` is the HTTP status of
 * the last answer (0 when there was none), for a screen that wants to tell "locked out" from
 * "wrong passcode"; a 401 answer also forgets the token (the waiter must sign in again).
 */
import http from 'node:http';

export const WAITER_SERVER_PORT = 5858;
const DEFAULT_TIMEOUT_MS = 10_000;
/** The largest answer read (a big menu fits many times over). */
const MAX_ANSWER_BYTES = 8 * 1024 * 1024;

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** Thrown by the readers; the calls turn it into their empty result. */
class ReadError extends Error {}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function text(map: JsonObject, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new ReadError(key);
  return v;
}

function optText(map: JsonObject, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new ReadError(key);
  return v;
}

function double(map: JsonObject, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ReadError(key);
  return v;
}

function optDouble(map: JsonObject, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ReadError(key);
  return v;
}

/** The last 24 characters of the part before the extension, the extension: "" without an image. */
function imageUrlOf(image: string | null): string {
  if (image === null || image === '') return '';
  const parts = image.split('.');
  if (parts.length < 2) return '';
  return `${parts[parts.length - 2]!.slice(-24)}.${parts[parts.length - 1]!}`;
}

/** A user who may sign in on the waiter device. */
export class Waiter {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromMap(map: JsonObject): Waiter {
    return new Waiter(text(map, '_id'), text(map, 'name'));
  }
}

export class WaiterCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly image: string | null,
  ) {}

  static fromMap(map: JsonObject): WaiterCategory {
    const out = new WaiterCategory(text(map, '_id'), text(map, 'name'), optText(map, 'image'));
    text(map, 'type');
    optText(map, 'packed');
    optText(map, 'subType');
    return out;
  }

  get imageUrl(): string {
    return imageUrlOf(this.image);
  }
}

export class WaiterItem {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly nameEn: string | null,
    readonly category: string,
    readonly categoryId: string,
    /** The catalog price, VAT included. */
    readonly price: number,
    readonly taxPerc: number,
    readonly image: string | null,
  ) {}

  static fromMap(map: JsonObject): WaiterItem {
    text(map, 'type');
    optText(map, 'serialNo');
    optDouble(map, 'minPrice');
    optDouble(map, 'allowedDiscount');
    double(map, 'qty');
    return new WaiterItem(
      text(map, '_id'), text(map, 'name'), optText(map, 'nameEn'), text(map, 'category'), text(map, 'categoryId'),
      double(map, 'price'), double(map, 'taxPerc'), optText(map, 'image'),
    );
  }

  get imageUrl(): string {
    return imageUrlOf(this.image);
  }
}

/** An order line: a line a table holds at the cashier, or a line the waiter is taking. */
export class WaiterSellItem {
  constructor(
    /** The line's key at the cashier; "" for a line not sent yet. */
    readonly id: string,
    readonly name: string,
    readonly nameEn: string | null,
    readonly itemId: string,
    readonly category: string,
    /** Net unit price at the cashier (a line being taken may hold the price with VAT until it is sent). */
    readonly price: number,
    readonly qty: number,
    readonly taxPerc: number,
    readonly categoryId: string | null,
    readonly discount: number | null,
  ) {}

  static fromMap(map: JsonObject): WaiterSellItem {
    const id = map._id;
    // The cashier's keys are texts or whole numbers.
    if (typeof id !== 'string' && !(typeof id === 'number' && Number.isInteger(id))) throw new ReadError('_id');
    return new WaiterSellItem(
      String(id), text(map, 'name'), optText(map, 'nameEn'), text(map, 'itemId'), text(map, 'category'),
      double(map, 'price'), double(map, 'qty'), double(map, 'taxPerc'), optText(map, 'categoryId'), optDouble(map, 'discount'),
    );
  }

  /** A pending line of an item at a net price. */
  static pending(item: WaiterItem, qty: number, netUnitPrice: number): WaiterSellItem {
    return new WaiterSellItem('', item.name, item.nameEn, item.id, item.category, netUnitPrice, qty, item.taxPerc, item.categoryId, 0);
  }

  toMap(): Record<string, string | number | null> {
    return {
      _id: this.id, name: this.name, nameEn: this.nameEn, itemId: this.itemId, category: this.category,
      price: this.price, qty: this.qty, taxPerc: this.taxPerc, categoryId: this.categoryId, discount: this.discount,
    };
  }
}

export class WaiterTable {
  constructor(
    readonly table: string,
    readonly tableKey: string,
    readonly items: WaiterSellItem[],
  ) {}

  static fromMap(map: JsonObject): WaiterTable {
    const items = map.items;
    if (!Array.isArray(items)) throw new ReadError('items');
    return new WaiterTable(text(map, 'table'), text(map, 'tableKey'), items.map((i) => WaiterSellItem.fromMap(asObject(i))));
  }
}

function asObject(v: Json): JsonObject {
  if (!isObject(v)) throw new ReadError('not an object');
  return v;
}

/** The net unit price of a catalog price with VAT (as the till computes it). */
export function netPrice(grossPrice: number, taxPerc: number): number {
  return taxPerc > 0 ? grossPrice * (100 / (taxPerc + 100)) : grossPrice;
}

export interface InvoiceRequest {
  totalPrice: number;
  price: number;
  tax: number;
  discount: number;
  cash: number;
  payment: number;
  type: 'cash' | 'e-payment' | 'dual';
}

export interface WaiterServerOptions {
  port?: number;
  /** The longest a call waits for its answer (10 s). */
  timeoutMs?: number;
}

export class WaiterServer {
  readonly address: string;
  readonly port: number;
  taxPerc = 0;
  /** The HTTP status of the last answer; 0 when none came. */
  lastStatus = 0;
  /** The seconds a refused sign-in must wait (its Retry-After); 0 when none was named. */
  retryAfterSeconds = 0;
  /** The rights of the signed-in waiter, as the cashier told them. */
  rights: readonly string[] = [];
  private readonly timeoutMs: number;
  #token: string | null = null;
  #waiter: Waiter | null = null;
  /**
   * Connections are kept for the next call, but an idle one is closed after 4 s, before the
   * cashier closes it (5 s): a call never goes out on a connection the cashier is closing.
   */
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 8, timeout: 4000 });

  constructor(address: string, options: WaiterServerOptions = {}) {
    this.address = address;
    this.port = options.port ?? WAITER_SERVER_PORT;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The signed-in waiter, or null. */
  get waiter(): Waiter | null {
    return this.#waiter;
  }

  get signedIn(): boolean {
    return this.#token !== null;
  }

  /** The users the cashier lets one sign in as (their keys and names); [] on any failure. */
  getSignInUsers(): Promise<Waiter[]> {
    return this.list('/auth/users', (m) => Waiter.fromMap(m), false);
  }

  async signIn(passcode: string, userId: string): Promise<Waiter | null> {
    this.retryAfterSeconds = 0;
    try {
      const answer = await this.request('POST', '/auth', { userId, password: passcode }, false);
      if (!isObject(answer) || typeof answer.token !== 'string' || !isObject(answer.user)) return null;
      const rights = answer.user.type;
      this.#token = answer.token;
      this.#waiter = Waiter.fromMap(answer.user);
      this.rights = Array.isArray(rights) ? rights.filter((r): r is string => typeof r === 'string') : [];
      return this.#waiter;
    } catch {
      return null;
    }
  }

  async signOut(): Promise<void> {
    try {
      if (this.#token !== null) await this.request('POST', '/signout', {});
    } catch {
      // Signed out here whatever the cashier answered.
    }
    this.#token = null;
    this.#waiter = null;
    this.rights = [];
  }

  getUsers(): Promise<Waiter[]> {
    return this.list('/users', (m) => Waiter.fromMap(m));
  }

  async getTaxPerc(): Promise<number> {
    try {
      const answer = await this.request('GET', '/config');
      const tax = isObject(answer) ? answer.tax : null;
      const value = tax === undefined || tax === null ? 0 : typeof tax === 'number' ? tax : /^-?\d+(\.\d+)?$/.test(String(tax)) ? Number(tax) : NaN;
      this.taxPerc = Number.isFinite(value) ? value : 0;
    } catch {
      this.taxPerc = 0;
    }
    return this.taxPerc;
  }

  getCategories(): Promise<WaiterCategory[]> {
    return this.list('/categories', (m) => WaiterCategory.fromMap(m));
  }

  getItems(categoryId: string, taxPerc: number): Promise<WaiterItem[]> {
    return this.list(`/items?category=${encodeURIComponent(categoryId)}`, (m) => WaiterItem.fromMap(withTax(m, taxPerc)));
  }

  getTables(): Promise<WaiterTable[]> {
    return this.list('/tables', (m) => this.tableOf(m));
  }

  async sendTicket(tableKey: string, lines: readonly WaiterSellItem[], orderId: string | null = null): Promise<WaiterTable | null> {
    try {
      const answer = await this.request('POST', `/items?table=${encodeURIComponent(tableKey)}`, lines.map((l) => l.toMap()), true, orderId);
      return this.tableOf(asObject(answer as Json));
    } catch {
      return null;
    }
  }

  async createInvoice(tableKey: string, body: InvoiceRequest): Promise<WaiterTable | null> {
    try {
      const answer = await this.request('POST', `/invoice?table=${encodeURIComponent(tableKey)}`, body);
      return this.tableOf(asObject(answer as Json));
    } catch {
      return null;
    }
  }

  /** Ends the client's kept connections. */
  close(): void {
    this.agent.destroy();
  }

  private tableOf(map: JsonObject): WaiterTable {
    const items = Array.isArray(map.items) ? map.items.map((line) => withTax(asObject(line), this.taxPerc)) : map.items;
    return WaiterTable.fromMap({ ...map, items: items ?? null });
  }

  private async list<T>(path: string, read: (map: JsonObject) => T, signed = true): Promise<T[]> {
    try {
      const answer = await this.request('GET', path, undefined, signed);
      if (!Array.isArray(answer)) return [];
      return answer.map((element) => read(asObject(element)));
    } catch {
      return [];
    }
  }

  /** One request; rejects on any failure, a status outside 200 to 299 included. */
  private request(method: 'GET' | 'POST', path: string, body?: unknown, signed = true, idempotencyKey: string | null = null): Promise<Json | undefined> {
    if (signed && this.#token === null) return Promise.reject(new Error('not signed in'));
    const payload = body === undefined ? null : Buffer.from(JSON.stringify(body), 'utf8');
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (payload !== null) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      headers['Content-Length'] = String(payload.length);
    }
    if (signed) headers.Authorization = `Bearer ${this.#token!}`;
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    this.lastStatus = 0;
    return new Promise((resolve, reject) => {
      const req = http.request({ host: this.address, port: this.port, method, path, headers, agent: this.agent, timeout: this.timeoutMs }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_ANSWER_BYTES) req.destroy(new Error('answer too large'));
          else chunks.push(chunk);
        });
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          this.lastStatus = status;
          const retryAfter = Number(res.headers['retry-after']);
          if (status === 429 && Number.isFinite(retryAfter) && retryAfter > 0) this.retryAfterSeconds = Math.ceil(retryAfter);
          if (status === 401 && signed) {
            this.#token = null;
            this.#waiter = null;
            this.rights = [];
          }
          if (status < 200 || status > 299) return reject(new Error(`status ${status}`));
          const text = Buffer.concat(chunks).toString('utf8');
          if (text.trim() === '') return resolve(undefined);
          try {
            resolve(JSON.parse(text) as Json);
          } catch (e) {
            reject(e as Error);
          }
        });
      });
      // No answer within the time limit: the call fails (nothing is retried).
      const timer = setTimeout(() => req.destroy(new Error('timed out')), this.timeoutMs);
      req.on('close', () => clearTimeout(timer));
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(payload ?? undefined);
    });
  }
}

function withTax(map: JsonObject, taxPerc: number): JsonObject {
  return map.taxPerc === undefined || map.taxPerc === null ? { ...map, taxPerc } : map;
}
