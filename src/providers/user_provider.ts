/**
 * `UserProvider`: the application-wide observable state. It mirrors the settings kept in the
 * preferences (switches, the order-number range, the global discount, the document counters),
 * holds the pictures and the font that printed documents need and the establishment's logo, and
 * tells its listeners after every change. It holds, for the rest of the runtime, the parts that
 * do the work: the posting engine, the document counters, the e-invoicing hand-over, the printer
 * set-up and the kitchen tickets; the store watchers (pending documents, the e-invoicing outbox,
 * the header's logo) connect the store to them.
 */
import { randomInt } from 'node:crypto';
import type { InvoiceDetails } from '../models/invoice_details';
import type { User } from '../models/user';
import type { Device } from '../models/device';
import type { Preferences } from '../platform/preferences';
import type { Box } from '../velk';
import { ChangeNotifier } from './change_notifier';
import { BOND_TOKEN, Counters, documentCounterStore } from './posting/counters';
import { KitchenOrders } from './posting/kitchen_orders';
import { PURCHASE, SALE } from './posting/document_kinds';
import { PostingEngine } from './posting/posting_engine';
import type {
  OrderDocuments,
  PostingDatabase,
  PostingSync,
  PrinterPreparation,
  PrintPort,
  Reporting,
  TablesPort,
  ZatcaSubmitter,
} from './posting/ports';
import { SerialQueue } from '../utils/serial_queue';
import type { ReceiptCodes, UnansweredDocuments } from './posting/unanswered_documents';
import { ZatcaQueue } from './posting/zatca_queue';
import type { GatewayRetryOptions } from './posting/gateway_retry';
import { BackgroundWork } from '../utils/background_work';
import { readLogoFile } from '../services/pictures/logo_file';
import { hostTimer, StoreWatchers, type Timer } from './store_watchers';
import type { BoxSwapEvents } from '../velk_listenable/box_swaps';

export const PREF = {
  enableDiscountAfterTax: 'enableDiscountAfterTax',
  v2AccountsRecovered: 'v2AccountsRecovered',
  enableTables: 'enableTables',
  enableTakeaway: 'enableTakeaway',
  enableNumbering: 'enableNumbering',
  currentNumbering: 'currentNumbering',
  minNumbering: 'minNumbering',
  maxNumbering: 'maxNumbering',
  globalDiscount: 'globalDiscount',
  salesDirectPrint: 'salesDirectPrint',
  purchasesDirectPrint: 'purchasesDirectPrint',
  bondsDirectPrint: 'bondsDirectPrint',
  writeInvoiceNote: 'writeInvoiceNote',
  sellUsingPrice: 'sellUsingPrice',
  dbType: 'dbType',
} as const;

/** The on/off settings, each stored under the preference of its name. */
type SwitchName = 'enableDiscountAfterTax' | 'salesDirectPrint' | 'purchasesDirectPrint' | 'bondsDirectPrint' | 'writeInvoiceNote' | 'sellUsingPrice' | 'enableTables' | 'enableNumbering' | 'enableTakeaway';


/** The database as the application state reads it (`DatabaseService`). */
export interface UserProviderDatabase extends PostingDatabase {
  invoiceDetailsBox: Box<InvoiceDetails> | null;
  /** Told when the database holds a new handle of a box (`DatabaseService.boxSwaps`). */
  readonly boxSwaps?: BoxSwapEvents;
  /** The key of the user who secured the closing of cash sessions, or null. */
  userSession: string | null;
  /** Secures the closing of cash sessions for the signed-in user (on) or for nobody (off). */
  setSecureSession(on: boolean): Promise<void>;
}

export interface UserProviderDeps {
  database: UserProviderDatabase;
  /** The outbox (`SyncService`); null while there is none. */
  sync: () => PostingSync | null;
  print: PrintPort;
  documents: OrderDocuments;
  /** The e-invoicing hand-over; null without one. */
  zatca: () => ZatcaSubmitter | null;
  /** Makes the printer set-up, which reads the document font of this state. */
  printers: (owner: UserProvider) => PrinterPreparation;
  /** Makes the waiter server bound to this state; none when the device has no waiter server. */
  tablesService?: (owner: UserProvider) => TablesPort | null;
  /** The application support folder: documents are written there, and the logo must lie in it. */
  supportDir: string;
  /** The currency symbol picture and the document font. */
  loadAssets: () => Promise<{ currency: Uint8Array; font: Uint8Array }>;
  reporting: Reporting;
  /** How long a document that arrived as "pending" waits before it is numbered. */
  pendingDelayMs?: number;
  /** The timer of the pending documents and the watchers; the host's when not given. */
  timer?: Timer;
  now?: () => number;
  /** A uniformly random whole number from `min` to below `max` (new item barcodes). */
  randomInt?: (min: number, max: number) => number;
  /** Where e-invoices that got no answer wait for their resend; in memory when not given. */
  unansweredDocuments?: UnansweredDocuments;
  /** Where the receipt QR codes of signed e-invoices are kept for reprints; in memory when not given. */
  receiptCodes?: ReceiptCodes;
  /** The waits between hand-overs while e-invoices wait for the gateway, and their timer (the host's by default). */
  gatewayRetry?: GatewayRetryOptions & { timer?: Timer };
}

/** What the screens receive each time the state changes. */
export interface UserProviderSnapshot {
  sellToken: string;
  buyToken: string;
  salesDirectPrint: boolean;
  purchasesDirectPrint: boolean;
  bondsDirectPrint: boolean;
  writeInvoiceNote: boolean;
  sellUsingPrice: boolean;
  enableTables: boolean;
  enableDiscountAfterTax: boolean;
  enableNumbering: boolean;
  enableTakeaway: boolean;
  v2AccountsRecovered: boolean;
  currentNumbering: number;
  minNumbering: number;
  maxNumbering: number;
  globalDiscount: number;
  hasLogo: boolean;
  /** The key of the user who secured the closing of cash sessions, or null. */
  userSession: string | null;
}

export class UserProvider extends ChangeNotifier {
  readonly printService: PrintPort;
  /** The printers handed to the print service, their ports and the test page. */
  readonly printers: PrinterPreparation;
  /** The kitchen tickets of the orders, sent while order numbering is on. */
  readonly kitchen: KitchenOrders;
  tablesService: TablesPort | null = null;
  private _currency: Uint8Array = new Uint8Array();
  logo: Uint8Array | null = null;
  salesDirectPrint = false;
  purchasesDirectPrint = false;
  bondsDirectPrint = false;
  writeInvoiceNote = false;
  sellUsingPrice = false;
  enableTables = false;
  enableDiscountAfterTax = false;
  private readonly _supportDir: string;
  private _font: Uint8Array = new Uint8Array();
  private _sh: Preferences | null = null;
  enableNumbering = false;
  enableTakeaway = false;
  v2AccountsRecovered = false;
  currentNumbering = 1;
  minNumbering = 1;
  maxNumbering = 1000;
  globalDiscount = 0;
  readonly database: UserProviderDatabase;

  private readonly deps: UserProviderDeps;
  private _counters: Counters | null = null;
  private engine: PostingEngine | null = null;
  private readonly zatcaQueue: ZatcaQueue;
  private readonly numbering = new SerialQueue();
  private readonly watchers: StoreWatchers;
  private readonly background = new BackgroundWork((e, reason) => this.deps.reporting.reportError(e, reason));

  constructor(deps: UserProviderDeps) {
    super();
    this.deps = deps;
    this.database = deps.database;
    this.printService = deps.print;
    this.printers = deps.printers(this);
    this.kitchen = new KitchenOrders({
      enabled: () => this.enableNumbering,
      database: deps.database,
      directory: deps.supportDir,
      documents: deps.documents,
      print: deps.print,
      reporting: deps.reporting,
    });
    this._supportDir = deps.supportDir;
    this.zatcaQueue = new ZatcaQueue({
      database: deps.database,
      submitter: deps.zatca,
      linesOf: (key) => this.posting.sellLinesOf(key),
      reporting: deps.reporting,
      now: deps.now,
      ...(deps.unansweredDocuments ? { unanswered: deps.unansweredDocuments } : {}),
      ...(deps.receiptCodes ? { receiptCodes: deps.receiptCodes } : {}),
      ...(deps.gatewayRetry ? { retry: deps.gatewayRetry } : {}),
    });
    this.watchers = new StoreWatchers({
      database: deps.database,
      timer: deps.timer ?? hostTimer,
      pendingDelayMs: deps.pendingDelayMs ?? 2000,
      resolvePending: (kind, key) => (kind === 'sell' ? this.posting.postPending(SALE, key) : this.posting.postPending(PURCHASE, key)),
      handOver: () => this.zatcaQueue.retry(),
      headerChanged: () => this.track(this.loadLogo().then(() => this.notifyListeners()), 'logo'),
      track: (work, reason) => this.track(work, reason),
      report: (e, reason) => this.deps.reporting.reportError(e, reason),
    });
  }

  /** Start-up: the pictures, the font, the preferences, the discount switch and the waiter server. */
  async init(preferences: Preferences): Promise<this> {
    const { currency, font } = await this.deps.loadAssets();
    this._currency = currency;
    this._font = font;
    this._sh = preferences;
    this.enableDiscountAfterTax = preferences.getBool(PREF.enableDiscountAfterTax) ?? false;
    this._counters = new Counters(preferences, () => this.notifyListeners(), documentCounterStore(this.database));
    this.engine = new PostingEngine({
      database: this.database,
      sync: this.deps.sync,
      counters: this._counters,
      awaitsZatcaAnswer: (saleKey) => this.zatcaQueue.awaitsAnswer(saleKey),
      reportError: (e, reason) => this.deps.reporting.reportError(e, reason),
    });
    this.tablesService = this.deps.tablesService?.(this) ?? null;
    return this;
  }

  // Look-ups.

  get currency(): Uint8Array {
    return this._currency;
  }

  get font(): Uint8Array {
    return this._font;
  }

  get supportDir(): string {
    return this._supportDir;
  }

  get dbType(): string {
    return this.sh.getString(PREF.dbType) ?? 'database';
  }

  get user(): User | null {
    return this.database.currentUser;
  }

  get device(): Device | null {
    return this.database.currentDevice;
  }

  get invoiceDetails(): InvoiceDetails | null {
    return this.database.invoiceDetails;
  }

  get sellToken(): string {
    return this._counters?.sellToken ?? '00000001';
  }

  get buyToken(): string {
    return this._counters?.buyToken ?? '00000001';
  }

  get bondToken(): string {
    return this._counters?.current(BOND_TOKEN) ?? '00000001';
  }

  get posting(): PostingEngine {
    if (this.engine === null) throw new Error('UserProvider.init has not run');
    return this.engine;
  }

  private get sh(): Preferences {
    if (this._sh === null) throw new Error('UserProvider.init has not run');
    return this._sh;
  }

  /** The document counters: sales, purchases and vouchers take their numbers there. */
  get counters(): Counters {
    if (this._counters === null) throw new Error('UserProvider.init has not run');
    return this._counters;
  }

  /** The state as the screens see it. */
  get snapshot(): UserProviderSnapshot {
    return {
      sellToken: this.sellToken,
      buyToken: this.buyToken,
      salesDirectPrint: this.salesDirectPrint,
      purchasesDirectPrint: this.purchasesDirectPrint,
      bondsDirectPrint: this.bondsDirectPrint,
      writeInvoiceNote: this.writeInvoiceNote,
      sellUsingPrice: this.sellUsingPrice,
      enableTables: this.enableTables,
      enableDiscountAfterTax: this.enableDiscountAfterTax,
      enableNumbering: this.enableNumbering,
      enableTakeaway: this.enableTakeaway,
      v2AccountsRecovered: this.v2AccountsRecovered,
      currentNumbering: this.currentNumbering,
      minNumbering: this.minNumbering,
      maxNumbering: this.maxNumbering,
      globalDiscount: this.globalDiscount,
      hasLogo: this.logo !== null,
      userSession: this.database.userSession,
    };
  }

  // Setters.

  /** The secure close-session switch: on secures it for the signed-in user, off clears it whoever set it. */
  async setSecureSession(on: boolean): Promise<void> {
    await this.database.setSecureSession(on);
    this.notifyListeners();
  }

  async setEnableDiscountAfterTax(v: boolean): Promise<void> {
    await this.setSwitch('enableDiscountAfterTax', v);
  }

  async setSalesDirectPrint(v: boolean): Promise<void> {
    await this.setSwitch('salesDirectPrint', v);
  }

  async setPurchasesDirectPrint(v: boolean): Promise<void> {
    await this.setSwitch('purchasesDirectPrint', v);
  }

  async setBondsDirectPrint(v: boolean): Promise<void> {
    await this.setSwitch('bondsDirectPrint', v);
  }

  async setWriteInvoiceNote(v: boolean): Promise<void> {
    await this.setSwitch('writeInvoiceNote', v);
  }

  async setSellUsingPrice(v: boolean): Promise<void> {
    await this.setSwitch('sellUsingPrice', v);
  }

  async switchTables(v: boolean): Promise<void> {
    await this.setSwitch('enableTables', v, () => {
      if (v) this.startTablesServer();
      else this.stopTablesServer();
    });
  }

  async switchNumbering(v: boolean): Promise<void> {
    await this.setSwitch('enableNumbering', v, () => {
      if (v) this.loadNumbering();
    });
  }

  async switchTakeaway(v: boolean): Promise<void> {
    await this.setSwitch('enableTakeaway', v);
  }

  /**
   * Every switch changes the same way: it is stored first, and only once stored does the value in
   * memory change, its follow-up run and the listeners hear of it. A write that fails changes
   * nothing, so that what the screens show is always what the next start reads.
   */
  private async setSwitch(name: SwitchName, v: boolean, then?: () => void): Promise<void> {
    await this.sh.setBool(PREF[name], v);
    this[name] = v;
    then?.();
    this.notifyListeners();
  }

  resetNumbering(): Promise<void> {
    return this.numbering.run(async () => {
      const first = this.sh.getInt(PREF.minNumbering) ?? 1;
      await this.sh.setInt(PREF.currentNumbering, first);
      this.currentNumbering = first;
      this.notifyListeners();
    });
  }

  setMinNumbering(n: number): Promise<void> {
    return this.numbering.run(async () => {
      await this.sh.setInt(PREF.minNumbering, n);
      this.minNumbering = n;
      this.notifyListeners();
    });
  }

  setMaxNumbering(n: number): Promise<void> {
    return this.numbering.run(async () => {
      await this.sh.setInt(PREF.maxNumbering, n);
      this.maxNumbering = n;
      if (n < this.currentNumbering) {
        await this.sh.setInt(PREF.currentNumbering, this.minNumbering);
        this.currentNumbering = this.minNumbering;
      }
      this.notifyListeners();
    });
  }

  async setGlobalDiscount(d: number | null): Promise<void> {
    if (d === null) {
      await this.sh.remove(PREF.globalDiscount);
      this.globalDiscount = 0;
    } else {
      await this.sh.setDouble(PREF.globalDiscount, d);
      this.globalDiscount = d;
    }
    this.notifyListeners();
  }

  async setV2Enabled(): Promise<void> {
    await this.sh.setBool(PREF.v2AccountsRecovered, true);
    this.v2AccountsRecovered = true;
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    this.database.setUser(null);
    this.notifyListeners();
  }

  // Counters.

  /** After a recovery: the counters follow the numbers of the stored documents (see `Counters.initTokens`). */
  initTokens(): Promise<void> {
    return this.counters.initTokens();
  }

  /** A new item barcode that no stored item carries. */
  generateToken(): string {
    const taken = new Set<string>();
    for (const item of this.database.items?.values ?? []) if (item.serialNo !== null) taken.add(item.serialNo);
    const draw = this.deps.randomInt ?? randomInt;
    for (;;) {
      const token = String(draw(0, 1_000_000_000) + 9_999_999_999);
      if (!taken.has(token)) return token;
    }
  }

  // Start: settings, watchers, printers.

  /** Loads the stored settings and counters, subscribes the store watchers and prepares the printers. */
  async dbInitialized(): Promise<void> {
    const sh = this.sh;
    this.v2AccountsRecovered = sh.getBool(PREF.v2AccountsRecovered) ?? this.v2AccountsRecovered;
    const tables = sh.getBool(PREF.enableTables);
    if (tables !== null) this.enableTables = tables;
    if (tables === true) this.startTablesServer();
    this.enableTakeaway = sh.getBool(PREF.enableTakeaway) ?? this.enableTakeaway;
    this.enableNumbering = sh.getBool(PREF.enableNumbering) ?? this.enableNumbering;
    this.loadNumbering();
    await this.loadLogo();
    this.globalDiscount = sh.getDouble(PREF.globalDiscount) ?? this.globalDiscount;
    await this.counters.load();
    this.salesDirectPrint = sh.getBool(PREF.salesDirectPrint) ?? this.salesDirectPrint;
    this.purchasesDirectPrint = sh.getBool(PREF.purchasesDirectPrint) ?? this.purchasesDirectPrint;
    this.bondsDirectPrint = sh.getBool(PREF.bondsDirectPrint) ?? this.bondsDirectPrint;
    this.writeInvoiceNote = sh.getBool(PREF.writeInvoiceNote) ?? this.writeInvoiceNote;
    this.sellUsingPrice = sh.getBool(PREF.sellUsingPrice) ?? this.sellUsingPrice;
    this.watchBoxes();
    this.sweepStoredWork();
    await this.printers.initPrinters();
  }

  private loadNumbering(): void {
    const sh = this.sh;
    this.currentNumbering = sh.getInt(PREF.currentNumbering) ?? this.currentNumbering;
    this.minNumbering = sh.getInt(PREF.minNumbering) ?? this.minNumbering;
    this.maxNumbering = sh.getInt(PREF.maxNumbering) ?? this.maxNumbering;
  }

  private startTablesServer(): void {
    const server = this.tablesService;
    if (server !== null) this.track(server.startServer(), 'waiter server start');
  }

  /** Tables switched off: the waiter server stops listening on the shop's network. */
  private stopTablesServer(): void {
    const server = this.tablesService;
    if (server?.stopServer) this.track(server.stopServer(), 'waiter server stop');
  }

  /** The establishment's logo, from the file the header names (see `readLogoFile`). */
  private async loadLogo(): Promise<void> {
    this.logo = await readLogoFile(this._supportDir, this.database.invoiceDetails?.logo ?? null, (line) => this.deps.reporting.log(line));
  }

  /** Reads the logo again from the file the header names now (a saved header's new logo). */
  async reloadLogo(): Promise<void> {
    await this.loadLogo();
    this.notifyListeners();
  }

  /**
   * Subscribes the store watchers on the boxes the database holds now (see `StoreWatchers`);
   * whoever opens a watched box again may call this at once.
   */
  watchBoxes(): void {
    this.watchers.watch();
  }

  /** Work stored before the watchers listened: pending documents and queued hand-overs. */
  private sweepStoredWork(): void {
    this.watchers.sweep();
    this.zatcaQueue.retry();
  }

  /**
   * The e-invoicing hand-over: what waits for the gateway (its listeners hear of changes the outbox
   * box does not tell), the hand-over run again, and the QR codes of the receipts.
   */
  get eInvoicing(): Pick<ZatcaQueue, 'status' | 'addListener' | 'lateDocuments' | 'retry' | 'receiptQr'> {
    return this.zatcaQueue;
  }

  // Order numbers.

  /**
   * Takes the current order number for a sale and moves the order number on, in one turn of the
   * numbering queue: each caller gets a number of its own. The number moves on in memory before
   * the preference is written, so that a failed write never hands the same number out twice.
   */
  takeOrderNumber(): Promise<number> {
    return this.numbering.run(async () => {
      const taken = this.currentNumbering;
      const next = taken + 1;
      const value = next < this.maxNumbering ? next : this.minNumbering;
      this.currentNumbering = value;
      this.notifyListeners();
      await this.sh.setInt(PREF.currentNumbering, value);
      return taken;
    });
  }

  /** The next order number: one more, or the first of the range when it would reach the last. */
  increaseNumbering(): Promise<void> {
    return this.numbering.run(async () => {
      const next = this.currentNumbering + 1;
      const value = next < this.maxNumbering ? next : this.minNumbering;
      await this.sh.setInt(PREF.currentNumbering, value);
      this.currentNumbering = value;
      this.notifyListeners();
    });
  }

  // Background work.

  private track(work: Promise<unknown>, reason: string): void {
    this.background.track(work, reason);
  }

  /** Resolves when the work started so far without being waited for has finished (pending timers excepted). */
  async settled(): Promise<void> {
    for (;;) {
      await this.posting.queue.idle();
      await this.zatcaQueue.idle();
      await this.printers.settled?.();
      if (this.background.size === 0) return;
      await this.background.settled();
    }
  }

  /** Stops the pending-document timers and the watchers' work; for shutting down. */
  dispose(): void {
    this.watchers.dispose();
    this.zatcaQueue.dispose();
  }
}
