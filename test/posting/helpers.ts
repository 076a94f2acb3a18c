/**
 * A real store in a temporary folder with the database service, an in-memory outbox that stores
 * `Pack` records in box "pack", and a `UserProvider` with in-memory documents, printer and
 * e-invoicing gateway.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Account, Bond, BuyInvoice, BuyItem, Composition, Device, Item, Pack, SellInvoice, SellItem, Settings } from '../../src/models';
import type { AccountInit } from '../../src/models/account';
import { MemoryPreferences, type MapPreferences } from '../../src/platform/preferences';
import { MemorySecretStore } from '../../src/platform/secrets';
import type {
  HandOverOutcome,
  OrderDocuments,
  PrintPort,
  PrinterDescription,
  RollPaper,
  TicketLine,
  ZatcaSubmitter,
} from '../../src/providers/posting/ports';
import type { UnansweredDocuments } from '../../src/providers/posting/unanswered_documents';
import { ancestry, voucherEffect, type AccountLookup } from '../../src/providers/posting/ledger';
import type { GatewayRetryOptions } from '../../src/providers/posting/gateway_retry';
import { UserProvider } from '../../src/providers/user_provider';
import { DatabaseService, type DatabaseSync, type ZatcaInitializer } from '../../src/services/database_service';
import { PrinterSetup } from '../../src/services/print/printer_setup';
import type { InvoiceData } from '../../src/services/zatca/invoice_data';
import { Message, ZatcaResponseModel } from '../../src/services/zatca/zatca_response_model';
import { DateTime } from '../../src/utils/date_time';
import { VelkImpl } from '../../src/velk';
import type { Timer } from '../../src/providers/store_watchers';
import type { DiskSpace } from '../../src/platform/disk_space';
import type { FileOps } from '../../src/velk/io/file_ops';

export const DEVICE_NAME = 'Front Desk';
export const PREFIX = 'Front-Desk';

/** The outbox: each call appends a `Pack` under the next automatic key of box "pack". */
export class MemoryOutbox implements DatabaseSync {
  failAt: ((recordKey: string, kind: string) => boolean) | null = null;
  constructor(private readonly db: () => DatabaseService) {}
  deviceListener(): Promise<void> {
    return Promise.resolve();
  }
  uploadPack(recordKey: string, kind: string): Promise<void> {
    return this.add(recordKey, 'upload', kind);
  }
  updatePack(recordKey: string, kind: string): Promise<void> {
    return this.add(recordKey, 'update', kind);
  }
  deletePack(recordKey: string, kind: string): Promise<void> {
    return this.add(recordKey, 'delete', kind);
  }
  private async add(recordKey: string, action: string, recordKind: string): Promise<void> {
    if (this.failAt?.(recordKey, recordKind)) throw new Error('The outbox cannot be written');
    await this.db().pack!.add(new Pack({ recordKey, action, recordKind }));
  }
}

export interface PrintedJob {
  address: string;
  path: string;
}

export class MemoryPrinter implements PrintPort {
  printers: PrinterDescription[] | null = null;
  readonly jobs: PrintedJob[] = [];
  initPrinters(printers: readonly PrinterDescription[]): Promise<void> {
    this.printers = [...printers];
    return Promise.resolve();
  }
  print(address: string, path: string): Promise<void> {
    this.jobs.push({ address, path });
    return Promise.resolve();
  }
}

export interface BuiltTicket {
  paper: RollPaper;
  path: string;
  orderNo: number | null;
  lines: TicketLine[];
  table: string | null;
  takeaway: boolean | null;
}

export class MemoryDocuments implements OrderDocuments {
  readonly tickets: BuiltTicket[] = [];
  readonly tests: { paper: RollPaper; path: string }[] = [];
  private n = 0;
  createOrders(paper: RollPaper, directory: string, orderNo: number | null, lines: readonly TicketLine[], tableData: { table: string } | null, takeaway: boolean | null): Promise<string> {
    const path = join(directory, `orders-${++this.n}.pdf`);
    this.tickets.push({ paper, path, orderNo, lines: [...lines], table: tableData?.table ?? null, takeaway });
    return Promise.resolve(path);
  }
  createTest(paper: RollPaper, directory: string): Promise<string> {
    const path = join(directory, `test-${++this.n}.pdf`);
    this.tests.push({ paper, path });
    return Promise.resolve(path);
  }
}

export interface Harness {
  root: string;
  velk: VelkImpl;
  db: DatabaseService;
  outbox: MemoryOutbox;
  prefs: MapPreferences;
  printer: MemoryPrinter;
  documents: MemoryDocuments;
  provider: UserProvider;
  errors: { error: unknown; reason: string }[];
  logs: string[];
  submitter: { current: ZatcaSubmitter | null };
  /** The platform secret store the database keeps the e-invoicing secrets in. */
  secrets: MemorySecretStore;
  /** The timer of the e-invoicing retries, run by hand unless the options gave another. */
  gatewayTimer: Timer;
  close(): Promise<void>;
}

export interface HarnessOptions {
  prefs?: MapPreferences;
  pendingDelayMs?: number;
  /** The timer of the pending documents and the watchers (a `ManualTimer`); the host's by default. */
  timer?: Timer;
  now?: () => number;
  root?: string;
  tables?: { started: number };
  randomInt?: (min: number, max: number) => number;
  /** Real printing or documents in place of the in-memory ones. */
  print?: PrintPort;
  orderDocuments?: OrderDocuments;
  loadAssets?: () => Promise<{ currency: Uint8Array; font: Uint8Array }>;
  /** The e-invoicing manager the database hands its set-up to; none by default. */
  zatcaManager?: ZatcaInitializer;
  /** The e-invoicing hand-over from the start (the real one, say), in place of none. */
  zatca?: (db: DatabaseService) => ZatcaSubmitter;
  /** Where e-invoices that got no answer wait (a folder survives a restart of the harness). */
  unansweredDocuments?: UnansweredDocuments;
  /** The waits of the e-invoicing retries; their timer is a `ManualTimer` unless one is given. */
  gatewayRetry?: GatewayRetryOptions & { timer?: Timer };
  /** The store's and its journal's file operations (faults injected), and its disk's free space. */
  fileOps?: FileOps;
  diskSpace?: DiskSpace;
}

export async function openHarness(options: HarnessOptions = {}): Promise<Harness> {
  const root = options.root ?? (await mkdtemp(join(tmpdir(), 'posting-')));
  const velk = new VelkImpl();
  const errors: Harness['errors'] = [];
  const logs: string[] = [];
  const secrets = new MemorySecretStore();
  const db: DatabaseService = new DatabaseService({
    velk, secrets, sync: () => outbox, zatcaManager: options.zatcaManager ?? null, debugLog: (l) => logs.push(l), reportError: (error, reason) => errors.push({ error, reason }),
    ...(options.fileOps ? { fileOps: options.fileOps } : {}),
    ...(options.diskSpace ? { diskSpace: options.diskSpace } : {}),
  });
  const outbox = new MemoryOutbox(() => db);
  const prefs: MapPreferences = options.prefs ?? new MemoryPreferences();
  await db.initDatabase(prefs, root);
  const printer = new MemoryPrinter();
  const documents = new MemoryDocuments();
  const submitter: Harness['submitter'] = { current: options.zatca?.(db) ?? null };
  const gatewayTimer = options.gatewayRetry?.timer ?? new ManualTimer();
  const reporting = { log: (l: string) => logs.push(l), reportError: (error: unknown, reason: string) => errors.push({ error, reason }) };
  const provider = await new UserProvider({
    database: db,
    sync: () => outbox,
    print: options.print ?? printer,
    documents: options.orderDocuments ?? documents,
    printers: (owner) =>
      new PrinterSetup({ database: db, preferences: prefs, print: options.print ?? printer, documents: options.orderDocuments ?? documents, supportDir: root, font: () => owner.font, reporting }),
    zatca: () => submitter.current,
    tablesService: () => ({
      startServer: async () => {
        if (options.tables) options.tables.started++;
      },
    }),
    supportDir: root,
    loadAssets: options.loadAssets ?? (async () => ({ currency: new Uint8Array([1]), font: new Uint8Array([2]) })),
    reporting,
    pendingDelayMs: options.pendingDelayMs ?? 20,
    ...(options.timer ? { timer: options.timer } : {}),
    ...(options.unansweredDocuments ? { unansweredDocuments: options.unansweredDocuments } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.randomInt ? { randomInt: options.randomInt } : {}),
    gatewayRetry: { ...options.gatewayRetry, timer: gatewayTimer },
  }).init(prefs);
  return {
    root, velk, db, outbox, prefs, printer, documents, provider, errors, logs, submitter, secrets, gatewayTimer,
    async close() {
      provider.dispose();
      await provider.settled().catch(() => undefined);
      await db.settled();
      await velk.close().catch(() => undefined);
      if (options.root === undefined) await rm(root, { recursive: true, force: true });
    },
  };
}

export const createdAt = DateTime.utc(2025, 3, 1, 9, 30);

export function account(accountNo: string | null, extra: Partial<AccountInit> = {}): Account {
  return new Account({
    name: `account ${accountNo}`, balance: 0, creditLimit: 0, taxNo: null, tel: null, type: 'debtor', targetType: null,
    targetAccount: 'budget', isPrimary: false, isGeneral: false, isHidden: false, isEditable: false, parentNo: null,
    deviceId: null, address: null, accountNo, ...extra,
  });
}

/** Account keys: the fixed accounts under their number, and the parties. */
export const FIXED = ['421', '422', '423', '216', '124', '541', '542', '544'] as const;

export async function seedAccounts(db: DatabaseService, without: readonly string[] = []): Promise<void> {
  const box = db.accounts!;
  for (const no of FIXED) if (!without.includes(no)) await box.put(`a${no}`, account(no));
  // A primary account with a fixed number is a group, never posted to.
  await box.put('a0-group', account('421', { isPrimary: true }));
  await box.put('safe', account('12101'));
  await box.put('bank', account('12102'));
  if (!without.includes('customer')) await box.put('cust', account('125001', { parentNo: '125' }));
  if (!without.includes('supplier')) await box.put('sup', account('2110101', { parentNo: '21101', type: 'creditor' }));
}

export async function seedDevice(db: DatabaseService): Promise<void> {
  await db.device!.put(0, new Device({ id: 'dev1', name: DEVICE_NAME, uuid: 'uuid-x', alias: 'a', company: 'c', companyId: 'ci',
    lastPackup: createdAt, createdAt, safeId: 'safe', bankId: 'bank', type: 'shop' }));
  db.setDevice();
}

/** Goods "g" (100 in stock at 10) and "p" (10 at 5), a recipe "r" of 0.5 of "a" (at 4) and 3 of "b" (no price), and a service "s". */
export async function seedItems(db: DatabaseService): Promise<void> {
  const item = (name: string, type: string, qty: number, purchasePrice: number | null): Item =>
    new Item({ name, type, category: 'c', serialNo: null, price: 20, categoryId: 'cat', qty, purchasePrice });
  await db.items!.put('g', item('goods', 'item', 100, 10));
  await db.items!.put('r', item('recipe', 'composition', 7, 99));
  await db.items!.put('a', item('part a', 'item', 50, 4));
  await db.items!.put('b', item('part b', 'item', 50, null));
  await db.items!.put('s', item('service', 'service', 0, 3));
  await db.items!.put('p', item('bought', 'item', 10, 5));
  await db.compositions!.put('c1', new Composition({ item: 'r', composedItem: 'a', qty: 0.5 }));
  await db.compositions!.put('c2', new Composition({ item: 'r', composedItem: 'b', qty: 3 }));
  await db.compositions!.put('c3', new Composition({ item: 'other', composedItem: 'a', qty: 100 }));
}

export async function setUpZatca(db: DatabaseService): Promise<void> {
  const items = ['Seller', '300000000000003', '1, Road, District, City, 12345, SA', '', '', '', '', '', 'Y2VydA==', '', '', '1010'];
  await db.settings!.put('zatca-setup', new Settings({ code: 'zatca', value: '', device: 'dev1', items }));
}

export function stock(db: DatabaseService): Record<string, number> {
  return Object.fromEntries([...db.items!.keys].map((k) => [String(k), db.items!.get(k)!.qty]));
}

/** The vouchers in the order their uploads were queued, as "from>to price type paymentMethod". */
export function vouchers(db: DatabaseService): string[] {
  const out: string[] = [];
  for (const entry of db.pack!.values) {
    if (entry.recordKind !== 'bond') continue;
    const b = db.bonds!.get(entry.recordKey)!;
    out.push(`${b.from}>${b.to} ${b.price} ${b.type} ${b.paymentMethod}`);
  }
  return out;
}

/**
 * Every balance against a recomputation from the stored vouchers, climbing to the parents: one
 * fault for each account whose stored balance differs (empty when sound).
 */
export function balanceFaults(db: DatabaseService): string[] {
  const accounts = db.accounts!;
  const lookup: AccountLookup = {
    get: (key) => {
      const a = accounts.get(key);
      return a instanceof Account ? a : null;
    },
    parentOf: (account) => db.accountIndex.parentOf(account),
  };
  const expected = new Map<string, number>();
  for (const bond of db.bonds!.values) {
    for (const [key, amount] of voucherEffect(bond, lookup)) {
      for (const reached of ancestry(key, lookup)) expected.set(reached, (expected.get(reached) ?? 0) + amount);
    }
  }
  const faults: string[] = [];
  for (const key of accounts.keys) {
    const balance = accounts.get(key)!.balance;
    const want = expected.get(String(key)) ?? 0;
    if (Math.abs(balance - want) > 1e-6) faults.push(`balance of ${String(key)} is ${balance}, the vouchers make ${want}`);
  }
  return faults;
}

export function bondsOf(db: DatabaseService): Bond[] {
  return [...db.pack!.values].filter((e) => e.recordKind === 'bond').map((e) => db.bonds!.get(e.recordKey)!);
}

export function outbox(db: DatabaseService): string[] {
  return [...db.pack!.values].map((p) => `${p.action} ${p.recordKind}`);
}

export interface SaleInit {
  type: string;
  totalPrice?: number;
  tax?: number;
  discount?: number;
  cash?: number;
  payment?: number;
  customerId?: string | null;
  invoiceNo?: string;
  sellInvoiceNo?: string | null;
  orderNo?: number | null;
}

export function sale(init: SaleInit): SellInvoice {
  return new SellInvoice({
    invoiceNo: init.invoiceNo ?? `${PREFIX}-S-00000001`, user: 'Ali', userId: 'u1', customer: 'عميل نقدي',
    customerId: init.customerId ?? null, totalPrice: init.totalPrice ?? 115, price: 110, tax: init.tax ?? 15, discount: init.discount ?? 10,
    cash: init.cash ?? 115, payment: init.payment ?? 0, createdAt, type: init.type, sellInvoiceNo: init.sellInvoiceNo ?? null,
    orderNo: init.orderNo ?? null,
  });
}

export function saleLine(itemId: string, qty: number, categoryId: string | null = 'cat'): SellItem {
  return new SellItem({ name: itemId, sellId: '', itemId, category: 'c', price: 10, qty, categoryId, discount: null, nameEn: null });
}

/** Stores a sale with its lines and queues its upload, as the saving screens do; resolves with its key. */
export async function storeSale(db: DatabaseService, invoice: SellInvoice, lines: SellItem[], key = `sale-${Math.random().toString(16).slice(2)}`): Promise<string> {
  await db.sellInvoices!.put(key, invoice);
  for (const line of lines) {
    line.sellId = key;
    await db.sellItems!.add(line);
  }
  return key;
}

export interface PurchaseInit {
  type: string;
  totalPrice?: number;
  tax?: number;
  discount?: number | null;
  cash?: number;
  payment?: number;
  supplierId?: string;
  invoiceNo?: string;
  buyInvoiceNo?: string | null;
}

export function purchase(init: PurchaseInit): BuyInvoice {
  return new BuyInvoice({
    invoiceNo: init.invoiceNo ?? `${PREFIX}-P-00000001`, user: 'Ali', userId: 'u1', supplier: 'Supplier', supplierId: init.supplierId ?? 'sup',
    supplierTaxNo: '', totalPrice: init.totalPrice ?? 115, price: 100, tax: init.tax ?? 15, cash: init.cash ?? 100, payment: init.payment ?? 0,
    createdAt, type: init.type, discount: init.discount === undefined ? 10 : init.discount, supplierInvoiceNo: null,
    buyInvoiceNo: init.buyInvoiceNo ?? null,
  });
}

export function buyLine(itemId: string, qty: number, price: number): BuyItem {
  return new BuyItem({ name: itemId, buyId: '', itemId, category: 'c', price, qty, categoryId: 'cat', discount: null, nameEn: null });
}

/** A gateway answer with the given status; a "Server Error" asks for another try. */
export function outcome(status: string, hash: string, texts: string[] = []): HandOverOutcome {
  const messages = texts.map((text, i) => new Message(status === 'WARNING' ? 'WARNING' : 'ERROR', `BR-${i}`, 'KSA', text, status));
  const response = new ZatcaResponseModel([], status === 'WARNING' ? messages : [], status === 'WARNING' ? [] : messages, status);
  return {
    response,
    invoiceData: { invoiceHash: hash, uuid: `uuid-${hash}` } as unknown as InvoiceData,
    accepted: response.isAccepted,
    retry: response.isServerError,
    messagesToStore: messages,
  };
}

/** A store with the accounts (less those named), the device (unless named) and the items, watchers subscribed. */
export async function openShop(without: readonly string[] = [], options: HarnessOptions = {}): Promise<Harness> {
  const h = await openHarness(options);
  await seedAccounts(h.db, without);
  if (!without.includes('device')) await seedDevice(h.db);
  await seedItems(h.db);
  await h.provider.dbInitialized();
  return h;
}

export const STOCK_BEFORE = { g: 100, r: 7, a: 50, b: 50, s: 0, p: 10 };

/** Every posting voucher carries the document's number and user, and the "seller" origin. */
export function voucherFieldsOf(db: DatabaseService): string[] {
  return [...new Set(bondsOf(db).map((b) => `${b.userType} ${b.serialNo} ${b.issuer} ${b.issuerId} ${b.createdAt.millisecondsSinceEpoch}`))];
}

/** A timer the test runs by hand: what is due runs at `runDue`, as if its time had passed. */
export class ManualTimer implements Timer {
  private nextId = 1;
  private readonly due = new Map<number, { run: () => void; ms: number }>();

  get pending(): number {
    return this.due.size;
  }

  /** The delays of the timers set and not yet run or cleared, in the order they were set. */
  get delays(): number[] {
    return [...this.due.values()].map((t) => t.ms);
  }

  setTimeout(run: () => void, ms = 0): number {
    const id = this.nextId++;
    this.due.set(id, { run, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** Runs the timers set so far with the delay `ms` (not those they set in turn). */
  runWithDelay(ms: number): void {
    const now = [...this.due].filter(([, t]) => t.ms === ms);
    for (const [id, { run }] of now) {
      this.due.delete(id);
      run();
    }
  }

  /** Runs the timers set so far (not those they set in turn). */
  runDue(): void {
    const now = [...this.due];
    this.due.clear();
    for (const [, { run }] of now) run();
  }
}
