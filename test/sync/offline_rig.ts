/**
 * A shop that goes offline: the till runs as `npm start` runs it, on a seeded store with
 * e-invoicing set up; the backend and the e-invoicing gateway stand-ins run as processes of their
 * own on loopback ports chosen at run time, optionally behind proxies that spoil every third
 * request. The stand-ins can be killed outright and brought back on the same ports; the till can
 * be restarted; documents are made over RPC as the screens make them; the outbox state is
 * followed as the dashboards receive it.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutboxState } from '../../src/rpc/home_router';
import { EMPTY_CART, saleRequestOf, updateCart, type CartItem, type CartSettings, type SaleType } from '../../src/utils/cart';
import { makeSigningIdentity, makeTempDir, makeTestTls } from '../../tools/gateway/openssl';
import { readStore, type StoredTill } from '../e2e/read_store';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore, standardSeed } from '../e2e/seed_store';
import { shopCatalog } from '../e2e/selling_rig';
import { tempDir } from '../runtime/helpers';
import { until } from '../until';
import { only, parseXml } from '../zatca/helpers';
import { FlakyProxy } from './flaky_proxy';
import { freePort, startBackend, startGatewayProcess, type StandInProcess } from './stand_in_processes';

const DEVICE = { uuid: 'e2e-device-uuid-not-for-the-ui', id: '65d0000000000000000000d1' };
const AHMAD = standardSeed.users![0]!;
const CUSTOMER = 'cust-sara';
const CATALOG = shopCatalog({ tables: [], printerAddress: undefined, prefs: { salesDirectPrint: false, enableTables: false, enableTakeaway: false, enableNumbering: false } });
const ITEMS = new Map<string, CartItem>(CATALOG.items.map((i) => [i.key, { key: i.key, name: i.name, nameEn: i.nameEn ?? null, type: i.type ?? 'item', category: '', categoryId: i.categoryId, price: i.price, minPrice: i.minPrice ?? null, qty: i.qty }]));
const CART: CartSettings = { vat: 15, discountAfterTax: false, globalDiscount: 0 };

type Rpc = ReturnType<typeof rpcClient>['rpc'];

/** The request the selling screen sends for these goods. */
function saleOf(type: SaleType, goods: [string, number][], customerId: string | null = null) {
  const lookup = (k: string) => ITEMS.get(k) ?? null;
  let state = EMPTY_CART;
  for (const [key, qty] of goods) state = updateCart(state, { kind: 'addItem', item: ITEMS.get(key)!, qty, mayGoNegative: true }, lookup, CART);
  if (customerId !== null) state = updateCart(state, { kind: 'customer', customer: { key: customerId, name: '' } }, lookup, CART);
  return saleRequestOf(state, { type, bankAmount: 0, note: null, takeaway: null }, CART);
}

/** What a state shows, coarsely: whether the backend's and the gateway's work waits or runs. */
export function describeState(s: OutboxState): string {
  const backend = s.uploads === 0 ? '-' : s.connected ? 'uploading' : 'waiting';
  const gateway = s.eInvoices === 0 ? '-' : s.gatewayAway ? 'waiting' : 'reporting';
  return `backend ${backend}, gateway ${gateway}`;
}

/** A session with the till over RPC: signed in, following the outbox state. */
export class TillSession {
  latest: OutboxState | null = null;
  /** The coarse states seen (`describeState`), each change once, in order. */
  readonly seen: string[] = [];
  /** Told of every state. */
  onState: ((state: OutboxState) => void) | null = null;
  private readonly client: ReturnType<typeof rpcClient>;
  private stopWatch: (() => void) | null = null;

  private constructor(runtime: RunningRuntime) {
    this.client = rpcClient(runtime);
  }

  static async open(runtime: RunningRuntime): Promise<TillSession> {
    const session = new TillSession(runtime);
    const signedIn = await session.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode });
    if (!signedIn.ok) throw new Error('the till refused the sign-in');
    const sub = session.rpc.home.outbox.subscribe(undefined, {
      onData: (state) => {
        session.latest = state;
        const kind = describeState(state);
        if (session.seen.at(-1) !== kind) session.seen.push(kind);
        session.onState?.(state);
      },
    });
    session.stopWatch = () => sub.unsubscribe();
    await until(() => session.latest !== null, 60_000, 'the outbox state');
    return session;
  }

  get rpc(): Rpc {
    return this.client.rpc;
  }

  /** Waits until the outbox state satisfies `test`, saying what it was when it did not. */
  async waitFor(test: (s: OutboxState) => boolean, timeoutMs: number, what: string): Promise<OutboxState> {
    try {
      return await until(() => (this.latest !== null && test(this.latest) ? this.latest : null), timeoutMs, what);
    } catch (e) {
      throw new Error(`${(e as Error).message}; the outbox state was ${JSON.stringify(this.latest)}`);
    }
  }

  close(): void {
    this.stopWatch?.();
    this.client.close();
  }
}

export interface Made {
  /** Sale documents (sales, returns, notices) by number, in the order made. */
  documents: string[];
  vouchers: string[];
  /** Keys of paid sales not yet returned or noticed. */
  unadjusted: string[];
}

/**
 * Makes `count` documents in turn, of every tenth: five cash sales, a card sale, a credit sale,
 * a return and a credit notice of earlier sales, a customer's voucher.
 */
export async function makeDocuments(rpc: Rpc, count: number, made: Made): Promise<void> {
  for (let i = 0; i < count; i++) {
    const turn = (made.documents.length + made.vouchers.length) % 10;
    if (turn === 7 || turn === 8) {
      const saleKey = made.unadjusted.shift();
      if (saleKey !== undefined) {
        const sale = await rpc.salesRecords.find.query({ key: saleKey });
        const line = sale.lines[0]!;
        const saved = turn === 7
          ? await rpc.salesRecords.saveReturn.mutate({ saleKey, qtys: [{ lineKey: line.key, qty: 1 }] })
          : await rpc.salesRecords.saveNotice.mutate({ saleKey, type: 'creditor', prices: [{ lineKey: line.key, price: line.gross - 1 }], reason: 'price corrected' });
        made.documents.push(saved.invoiceNo);
        continue;
      }
    }
    if (turn === 9) {
      const voucher = await rpc.accounts.saveVoucher.mutate({ type: 'catch', paymentMethod: 'safe', party: CUSTOMER, amount: '10', note: '' });
      made.vouchers.push(voucher.serialNo);
      continue;
    }
    const n = made.documents.length;
    const request = turn === 5 ? saleOf('e-payment', [['coffee', 1], ['rice', 1]])
      : turn === 6 ? saleOf('delayed', [['cake', 1]], CUSTOMER)
      : saleOf('cash', [['tea', 1 + (n % 3)], ['coffee', 1]]);
    const saved = await rpc.sales.create.mutate(request);
    made.documents.push(saved.invoiceNo);
    if (request.type !== 'delayed') made.unadjusted.push(saved.key);
  }
}

/** The backend's stored records by path word and id. */
export type Records = Record<string, Record<string, { invoiceNo?: string; serialNo?: string }>>;
export type Journal = { method: string; path: string; status: number | null; body: { _id?: string } }[];

export interface Registered {
  invoiceNo: string;
  icv: number;
  pih: string;
  invoiceHash: string;
}

export class OfflineShop {
  session: TillSession | null = null;
  till: RunningRuntime | null = null;
  readonly proxies: FlakyProxy[] = [];
  private backend: StandInProcess | null = null;
  private gateway: StandInProcess | null = null;

  private constructor(
    private readonly dir: Awaited<ReturnType<typeof tempDir>>,
    private readonly temp: ReturnType<typeof makeTempDir>,
    private readonly ports: { api: number; recover: number; gateway: number },
    private readonly files: { key: string; cert: string; ca: string; register: string },
    private readonly env: Record<string, string>,
  ) {}

  /**
   * Seeds the till, starts both stand-ins and the till, and signs in. `flaky`: the till reaches
   * both through proxies that spoil every third request; `gated`: through proxies that only ever
   * cut the road whole (`networkDown`). `env` is added to the till's environment.
   */
  static async open(options: { flaky?: boolean; gated?: boolean; env?: Record<string, string>; catalogQty?: number } = {}): Promise<OfflineShop> {
    const dir = await tempDir('tolvex-offline-');
    const temp = makeTempDir('tolvex-offline-tls-');
    const tls = makeTestTls(temp.dir);
    const files = { key: join(temp.dir, 'gateway_key.pem'), cert: join(temp.dir, 'gateway_cert.pem'), ca: join(temp.dir, 'gateway_ca.pem'), register: join(temp.dir, 'register.jsonl') };
    writeFileSync(files.key, tls.key);
    writeFileSync(files.cert, tls.cert);
    writeFileSync(files.ca, tls.ca);
    const identity = makeSigningIdentity(temp.dir, '/C=SA/O=Oasis Market/CN=Oasis Market');
    const token = Buffer.from(identity.certificateBase64, 'latin1').toString('base64');
    const zatcaItems = ['أسواق الواحة', '300000000000003', '1234, King Fahd Road, Olaya, Riyadh, 12345, SA', '', '', '', '', identity.privateKeyPem, token, 'gw-secret-offline', '', '1010101010'];
    const ports = { api: await freePort(), recover: await freePort(), gateway: await freePort() };
    let apiUrl = `http://127.0.0.1:${ports.api}`;
    let gatewayUrl = `https://127.0.0.1:${ports.gateway}`;
    const proxies: FlakyProxy[] = [];
    if (options.flaky === true || options.gated === true) {
      const spoil = options.flaky === true;
      proxies.push(await FlakyProxy.start({ upstream: apiUrl, spoil }), await FlakyProxy.start({ upstream: gatewayUrl, tls: { key: tls.key, cert: tls.cert, ca: tls.ca }, spoil }));
      apiUrl = proxies[0]!.url;
      gatewayUrl = proxies[1]!.url;
    }
    const env = { TOLVEX_API: apiUrl, TOLVEX_ZATCA_HOST: gatewayUrl, TOLVEX_ZATCA_CA: files.ca, ...options.env };
    const shop = new OfflineShop(dir, temp, ports, files, env);
    shop.proxies.push(...proxies);
    try {
      const catalog = options.catalogQty === undefined ? CATALOG : { ...CATALOG, items: CATALOG.items.map((i) => ({ ...i, qty: options.catalogQty! })) };
      await seedStore(dir.path, { ...standardSeed, lang: 'en', catalog, zatcaItems });
      await Promise.all([shop.backendUp(), shop.gatewayUp()]);
      shop.till = await startRuntime(dir.path, env);
      shop.session = await TillSession.open(shop.till);
      return shop;
    } catch (e) {
      await shop.close();
      throw e;
    }
  }

  /** The session with the till now. */
  get rpc(): Rpc {
    if (this.session === null) throw new Error('the till is not running');
    return this.session.rpc;
  }

  async backendUp(): Promise<void> {
    this.backend = await startBackend(this.ports, DEVICE);
  }

  async gatewayUp(): Promise<void> {
    this.gateway = await startGatewayProcess(this.ports.gateway, this.files);
  }

  async backendDown(): Promise<void> {
    await this.backend?.kill();
    this.backend = null;
  }

  async gatewayDown(): Promise<void> {
    await this.gateway?.kill();
    this.gateway = null;
  }

  /** Cuts the till's roads to both stand-ins (they keep running), or gives them back. */
  async networkDown(): Promise<void> {
    await Promise.all(this.proxies.map((p) => p.down()));
  }

  async networkUp(): Promise<void> {
    await Promise.all(this.proxies.map((p) => p.up()));
  }

  /** Stops the till as a stop signal does and starts it again on the same folder. */
  async restartTill(): Promise<void> {
    await this.stopTill();
    this.till = await startRuntime(this.dir.path, this.env);
    this.session = await TillSession.open(this.till);
  }

  async stopTill(): Promise<void> {
    this.session?.close();
    this.session = null;
    await this.till?.stop();
    this.till = null;
  }

  /** What the stopped till stored. */
  stored(): Promise<StoredTill> {
    return readStore(this.dir.path);
  }

  /** The backend stand-in's records or journal (of its current run). */
  async backendRecords(): Promise<Records> {
    return (await (await fetch(`http://127.0.0.1:${this.ports.api}/_standin/records`)).json()) as Records;
  }

  async backendJournal(): Promise<Journal> {
    return (await (await fetch(`http://127.0.0.1:${this.ports.api}/_standin/journal`)).json()) as Journal;
  }

  /** The gateway's register in the order the documents were accepted, and the number of documents sent again. */
  register(): { documents: Registered[]; repeats: number } {
    const documents: Registered[] = [];
    let repeats = 0;
    for (const line of readFileSync(this.files.register, 'utf8').split('\n')) {
      if (line.trim() === '') continue;
      const entry = JSON.parse(line) as { repeat?: string; invoiceHash?: string; invoice?: string };
      if (entry.repeat !== undefined) {
        repeats++;
        continue;
      }
      const doc = parseXml(Buffer.from(entry.invoice!, 'base64').toString('utf8'));
      const children = Array.from(doc.documentElement.children);
      const reference = (id: string) => children.find((c) => c.tagName === 'cac:AdditionalDocumentReference' && c.children[0]!.textContent === id)!;
      documents.push({
        invoiceNo: children.find((c) => c.tagName === 'cbc:ID')!.textContent!,
        icv: Number(only(reference('ICV'), 'cbc:UUID')),
        pih: only(reference('PIH'), 'cbc:EmbeddedDocumentBinaryObject'),
        invoiceHash: entry.invoiceHash!,
      });
    }
    return { documents, repeats };
  }

  async close(): Promise<void> {
    await this.stopTill().catch(() => undefined);
    for (const proxy of this.proxies) await proxy.close();
    await this.backendDown();
    await this.gatewayDown();
    this.temp.remove();
    await this.dir.remove();
  }
}
