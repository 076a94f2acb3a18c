/**
 * The owner of the local database: it opens the record store in the store folder, registers the
 * record adapters, opens the seventeen boxes and holds them for the rest of the process, and holds
 * what every other part reads through it: the signed-in user, this device's record, the user who
 * secured the closing of cash sessions, the e-invoicing set-up and the previous-invoice hash.
 *
 * It also keeps the account balances: every numbered voucher stored in "bonds" changes the
 * balances of its two accounts and of their primary ancestors (see `resolveBond`).
 *
 * The e-invoicing secrets (the signing key and the gateway password of the "zatca" settings
 * record) never lie in a box file: they live in the secret store under the record's key, the
 * record keeps empty texts in their places, and a record that arrives with them filled has them
 * moved there and its box rewritten without them.
 */
import { join } from 'node:path';
import { reportUncaught } from '../platform/crash_reporting/error_hooks';
import type { Preferences } from '../platform/preferences';
import type { SecretStore } from '../platform/secrets';
import { Account } from '../models/account';
import { Bond } from '../models/bond';
import { BuyInvoice } from '../models/buy_invoice';
import { BuyItem } from '../models/buy_item';
import { Category } from '../models/category';
import { Composition } from '../models/composition';
import { Device } from '../models/device';
import { DiscountCategories } from '../models/discount_categories';
import { InvoiceDetails } from '../models/invoice_details';
import { Item } from '../models/item';
import { Pack } from '../models/pack';
import { PosPrinter } from '../models/pos_printer';
import { createRecordAdapters, type RecordClass } from '../models/records';
import { SellInvoice } from '../models/sell_invoice';
import { SellItem } from '../models/sell_item';
import { Session } from '../models/session';
import { Settings, SettingsCode } from '../models/settings';
import { User } from '../models/user';
import { Zatca, ZATCA_ITEM_COUNT, ZATCA_PRIVATE_KEY_INDEX, ZATCA_SECRET_INDEX } from '../models/zatca';
import { AddressUtils } from '../utils/address_utils';
import { BsonId } from '../utils/bson_id';
import { defaultCompactionStrategy, Velk, type Box, type BoxEvent, type CompactionStrategy, type VelkImpl, type VelkKey } from '../velk';
import { BoxBaseImpl } from '../velk/box/box_base_impl';
import { Location, Supplier } from './zatca/models/invoice_models';
import { ZatcaManager } from './zatca/zatca_manager';
import { BackgroundWork } from '../utils/background_work';
import { AccountIndex, balancesAfter, BalanceRangeError, voucherEffect } from '../providers/posting/ledger';
import { StepJournal, type StepChange } from '../velk/journal/step_journal';

export const PREF_USER = 'user';
export const PREF_USER_SESSION = 'userSession';
export const PREF_DB_TYPE = 'dbType';
export const DEFAULT_DB_TYPE = 'database';

/** What the database needs of the sync service. */
export interface DatabaseSync {
  /** Starts the live connection of this device; does nothing without a device record. */
  deviceListener(): Promise<void>;
  uploadPack(recordKey: string, kind: string): Promise<void>;
  updatePack(recordKey: string, kind: string): Promise<void>;
  deletePack(recordKey: string, kind: string): Promise<void>;
}

/** What the database hands the e-invoicing set-up to (`ZatcaManager.instance` by default). */
export interface ZatcaInitializer {
  initializeZacta(certificate: string, privateKey: string, sellerName: string, vatNumber: string, supplier: Supplier): void;
}

export interface DatabaseServiceOptions {
  /** The store root; the process's own by default. */
  velk?: VelkImpl;
  secrets: SecretStore;
  /** Binds the sync service to this database. */
  sync?: (database: DatabaseService) => DatabaseSync | null;
  /** The e-invoicing manager; null for none. */
  zatcaManager?: ZatcaInitializer | null;
  /** The debug log. Never given a key, password, passcode, token or device uuid. */
  debugLog?: (line: string) => void;
  /** Where failures of work nobody waits for go. */
  reportError?: (error: unknown, reason: string) => void;
}

/** The secret-store names of the two secrets of a "zatca" record. */
export function zatcaSecretNames(recordKey: VelkKey): { privateKey: string; secret: string } {
  return { privateKey: `zatca.${recordKey}.privateKey`, secret: `zatca.${recordKey}.secret` };
}

interface ZatcaSecrets {
  privateKey: string | null;
  secret: string | null;
}

/** The amounts a voucher has added to each account it names. */
type VoucherEffect = Map<string, number>;

/** A store folder name: made by the system, never a path. */
function storeFolderName(type: string): string | null {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/.test(type) ? type : null;
}

function decodeBase64Latin1(text: string): string {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new TypeError('The e-invoicing certificate is not base64 text');
  return Buffer.from(clean, 'base64').toString('latin1');
}

function hasSecretItems(record: Settings): boolean {
  return (record.items[ZATCA_PRIVATE_KEY_INDEX] ?? '') !== '' || (record.items[ZATCA_SECRET_INDEX] ?? '') !== '';
}

export class DatabaseService {
  private static singleton: DatabaseService | null = null;

  /** The process's database service; `configure` makes it at start-up. */
  static get instance(): DatabaseService {
    if (DatabaseService.singleton === null) throw new Error('DatabaseService.configure has not been called');
    return DatabaseService.singleton;
  }

  static configure(options: DatabaseServiceOptions): DatabaseService {
    DatabaseService.singleton ??= new DatabaseService(options);
    return DatabaseService.singleton;
  }

  private readonly velk: VelkImpl;
  private readonly secrets: SecretStore;
  private readonly bindSync: ((database: DatabaseService) => DatabaseSync | null) | null;
  private readonly zatcaManager: ZatcaInitializer | null;
  private readonly debugLog: (line: string) => void;
  private readonly reportError: (error: unknown, reason: string) => void;

  private sh: Preferences | null = null;
  private _syncService: DatabaseSync | null = null;
  private initializing: Promise<boolean> | null = null;

  /** The name of the store folder in use; "" until the database is open. */
  type = '';
  userSession: string | null = null;
  private signedIn: User | null = null;
  private signedInKey: VelkKey | null = null;
  currentDevice: Device | null = null;
  /** The hash of the last e-invoice accepted by the gateway: the next one's previous-invoice hash. */
  invoiceHash: string | null = null;

  sellInvoices: Box<SellInvoice> | null = null;
  sellItems: Box<SellItem> | null = null;
  buyInvoices: Box<BuyInvoice> | null = null;
  buyItems: Box<BuyItem> | null = null;
  bonds: Box<Bond> | null = null;
  items: Box<Item> | null = null;
  pack: Box<Pack> | null = null;
  categories: Box<Category> | null = null;
  users: Box<User> | null = null;
  device: Box<Device> | null = null;
  invoiceDetailsBox: Box<InvoiceDetails> | null = null;
  sessions: Box<Session> | null = null;
  accounts: Box<Account> | null = null;
  posPrinters: Box<PosPrinter> | null = null;
  compositions: Box<Composition> | null = null;
  settings: Box<Settings> | null = null;
  discountCategories: Box<DiscountCategories> | null = null;
  /** The document counters: each counter's text under its name ("sellToken", "buyToken", "bondToken"). */
  counters: Box<string> | null = null;
  /** Makes the writes of one document durable together (see src/velk/STEP_JOURNAL.md). */
  journal: StepJournal | null = null;

  private readonly bondSubscriptions = new WeakSet<object>();
  private readonly settingsSubscriptions = new WeakSet<object>();
  /** What each numbered voucher has added to the balances so far, by voucher key. */
  private readonly appliedVouchers = new Map<string, VoucherEffect>();
  private vouchersSeeded = false;
  private bondChain: Promise<void> = Promise.resolve();
  private settingsChain: Promise<void> = Promise.resolve();
  private readonly background = new BackgroundWork((e, reason) => this.reportError(e, reason));
  private readonly zatcaSecrets = new Map<string, ZatcaSecrets>();
  private readonly malformedZatcaLogged = new Set<string>();
  /** The accounts by account number: postings' leaf accounts and the parents balances climb to. */
  readonly accountIndex = new AccountIndex(() => this.accounts);

  constructor(options: DatabaseServiceOptions) {
    this.velk = options.velk ?? Velk;
    this.secrets = options.secrets;
    this.bindSync = options.sync ?? null;
    this.zatcaManager = options.zatcaManager === undefined ? ZatcaManager.instance : options.zatcaManager;
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.reportError = options.reportError ?? reportUncaught;
  }

  /**
   * The signed-in user. Its key is remembered when it is assigned: storing a newer copy of the
   * user detaches the old object from its box, and the newer copy must still be recognised.
   */
  get currentUser(): User | null {
    return this.signedIn;
  }

  set currentUser(user: User | null) {
    this.signedIn = user;
    this.signedInKey = user?.key ?? null;
  }

  get isInitialized(): boolean {
    return this.type !== '';
  }

  get syncService(): DatabaseSync | null {
    return this._syncService;
  }

  /** The box handles in the order `getBox` searches them. */
  private get handles(): [Box<unknown> | null, RecordClass][] {
    return [
      [this.items, Item], [this.sellInvoices, SellInvoice], [this.sellItems, SellItem], [this.buyInvoices, BuyInvoice],
      [this.buyItems, BuyItem], [this.bonds, Bond], [this.pack, Pack], [this.categories, Category], [this.users, User],
      [this.device, Device], [this.invoiceDetailsBox, InvoiceDetails], [this.sessions, Session], [this.accounts, Account],
      [this.posPrinters, PosPrinter], [this.compositions, Composition], [this.discountCategories, DiscountCategories],
      [this.settings, Settings],
    ] as [Box<unknown> | null, RecordClass][];
  }

  /**
   * Opens the database once per process: however often start-up calls it, and however many calls
   * overlap, the boxes are opened and the balance listener subscribed once. A call after a failed
   * one tries again.
   */
  initDatabase(preferences: Preferences, supportDir: string): Promise<boolean> {
    this.initializing ??= this.openDatabase(preferences, supportDir).catch((e: unknown) => {
      this.initializing = null;
      throw e;
    });
    return this.initializing;
  }

  private async openDatabase(preferences: Preferences, supportDir: string): Promise<boolean> {
    this.sh = preferences;
    this.userSession = preferences.getString(PREF_USER_SESSION);

    const wanted = preferences.getString(PREF_DB_TYPE) ?? DEFAULT_DB_TYPE;
    let type = storeFolderName(wanted);
    if (type === null) {
      this.debugLog('The stored database folder name is not a plain name; the default folder is used.');
      type = DEFAULT_DB_TYPE;
    }
    this.velk.init(join(supportDir, type));

    for (const adapter of createRecordAdapters()) {
      if (!this.velk.isAdapterRegistered(adapter.typeId)) this.velk.registerAdapter(adapter);
    }

    // Steps a crash cut short are finished before any box is read.
    this.journal ??= await StepJournal.open(join(supportDir, type), this.velk);
    this.sellInvoices = await this.velk.openBox('sell_invoices', SellInvoice);
    this.sellItems = await this.velk.openBox('sell_items', SellItem);
    this.buyInvoices = await this.velk.openBox('buy_invoices', BuyInvoice);
    this.buyItems = await this.velk.openBox('buy_items', BuyItem);
    this.bonds = await this.velk.openBox('bonds', Bond);
    this.items = await this.velk.openBox('items', Item);
    this.pack = await this.velk.openBox('pack', Pack);
    this.categories = await this.velk.openBox('categories', Category);
    this.users = await this.velk.openBox('users', User);
    this.device = await this.velk.openBox('device', Device);
    this.invoiceDetailsBox = await this.velk.openBox('invoiceDetails', InvoiceDetails);
    this.sessions = await this.velk.openBox('sessions', Session);
    this.accounts = await this.velk.openBox('accounts', Account);
    this.posPrinters = await this.velk.openBox('pos_printers', PosPrinter);
    this.compositions = await this.velk.openBox('compositions', Composition);
    this.settings = await this.velk.openBox('settings', Settings);
    this.discountCategories = await this.velk.openBox('discount_categories', DiscountCategories);
    this.counters = await this.velk.openBox<string>('counters');
    // Every sale rewrites a few entries of these small boxes: they compact after many more stale
    // frames than a box of records that rarely change, so that compactions stay rare.
    for (const box of [this.items, this.accounts, this.counters]) relaxCompaction(box);

    this._syncService = this.bindSync?.(this) ?? null;

    this.type = type;
    await preferences.setString(PREF_DB_TYPE, type);

    const userKey = preferences.getString(PREF_USER);
    if (userKey !== null) this.currentUser = this.users.get(userKey);

    try {
      await this.secureZatcaRecords();
    } catch (e) {
      // The till still opens; the move is tried again at the next start and on the next change.
      this.reportError(e, 'e-invoicing secrets');
    }
    this.watchSettings(this.settings);
    this.watchBonds(this.bonds);
    this.setDevice();

    const sync = this._syncService;
    if (sync !== null) this.track(sync.deviceListener(), 'device listener');

    if (this.zatca !== null) {
      this.track(this.initZacta(), 'e-invoicing set-up');
      this.invoiceHash = this.firstSettings(SettingsCode.pih)?.value ?? null;
    }
    return true;
  }

  /**
   * Applies the writes of one document to memory and makes them durable together; resolves once
   * they are. Throws, with nothing changed, when a write is refused.
   */
  commitStep(changes: readonly StepChange[]): Promise<void> {
    if (this.journal === null) throw new Error('The database is not open');
    return this.journal.commit(changes);
  }

  /** Finishes the steps under way and closes the journal (after the boxes, at the end of the process). */
  async closeJournal(): Promise<void> {
    const journal = this.journal;
    this.journal = null;
    await journal?.close();
  }

  /** The open box whose records are of `type`, or null. */
  getBox<R>(type: abstract new (...args: never[]) => R): Box<R> | null {
    for (const [box, recordType] of this.handles) {
      if (box !== null && recordType === type) return box as Box<R>;
    }
    return null;
  }

  /** The establishment header: the first record of "invoiceDetails". */
  get invoiceDetails(): InvoiceDetails | null {
    const box = this.invoiceDetailsBox;
    if (box === null || box.length === 0) return null;
    return box.getAt(0);
  }

  /** Replaces the signed-in user by a newer copy of the same user, or signs out with null. */
  setUser(user: User | null): void {
    if ((user?.key ?? null) === this.signedInKey) this.currentUser = user;
    else if (user === null) this.currentUser = null;
  }

  /** Takes this device's record from its box. */
  setDevice(): void {
    const box = this.device;
    this.currentDevice = box !== null && box.length > 0 ? box.getAt(0) : null;
    if (this.currentDevice !== null) this.debugLog(`Device: ${this.currentDevice.id}`);
  }

  /** Switches secured closing of cash sessions on (for the signed-in user) or off. */
  async setSecureSession(on: boolean): Promise<void> {
    const sh = this.requirePreferences();
    if (on) {
      const key = this.signedInKey;
      if (this.signedIn === null || key === null) throw new Error('Secured session closing needs a signed-in user');
      await sh.setString(PREF_USER_SESSION, String(key));
      this.userSession = String(key);
    } else {
      await sh.remove(PREF_USER_SESSION);
      this.userSession = null;
    }
  }

  private requirePreferences(): Preferences {
    if (this.sh === null) throw new Error('The database is not open');
    return this.sh;
  }

  private firstSettings(code: string): Settings | null {
    const box = this.settings;
    if (box === null) return null;
    for (const record of box.values) if (record.code === code) return record;
    return null;
  }

  // E-invoicing set-up and the previous-invoice hash.

  /**
   * The e-invoicing set-up from the first "zatca" record, its secrets taken from the secret
   * store; null when there is none, or when the record is not a set-up (fewer than twelve texts).
   */
  get zatca(): Zatca | null {
    const record = this.firstSettings(SettingsCode.zatca);
    if (record === null) return null;
    const key = String(record.key);
    const items: unknown[] = [...record.items];
    if (items.length < ZATCA_ITEM_COUNT || !items.every((i) => typeof i === 'string')) {
      if (!this.malformedZatcaLogged.has(key)) {
        this.malformedZatcaLogged.add(key);
        this.debugLog(`The e-invoicing record ${key} holds ${items.length} items, not ${ZATCA_ITEM_COUNT}: e-invoicing is not set up.`);
      }
      return null;
    }
    const kept = this.zatcaSecrets.get(key);
    if (items[ZATCA_PRIVATE_KEY_INDEX] === '') items[ZATCA_PRIVATE_KEY_INDEX] = kept?.privateKey ?? '';
    if (items[ZATCA_SECRET_INDEX] === '') items[ZATCA_SECRET_INDEX] = kept?.secret ?? '';
    return Zatca.fromMap(items);
  }

  get isZatca(): boolean {
    return this.zatca !== null;
  }

  /** Hands the e-invoicing set-up to the e-invoicing manager. */
  async initZacta(): Promise<void> {
    const record = this.firstSettings(SettingsCode.zatca);
    if (record !== null) await this.loadZatcaSecrets(record.key!);
    const zatca = this.zatca;
    if (zatca === null) return;
    const address = new AddressUtils(zatca.address);
    const certificate = decodeBase64Latin1(zatca.certificate);
    const supplier = new Supplier({
      vatNumber: zatca.vatNumber,
      crn: zatca.crn,
      registrationName: zatca.sellerName,
      location: new Location({
        city: address.city,
        citySubdivision: address.district,
        street: address.street,
        building: address.building,
        postalZone: address.postalCode,
        countryCode: 'SA',
        plotIdentification: address.building,
      }),
    });
    this.zatcaManager?.initializeZacta(certificate, zatca.privateKey, zatca.sellerName, zatca.vatNumber, supplier);
  }

  /**
   * Stores a "zatca" settings record as it came from the backend: its two secrets go to the
   * secret store first, and the record is stored with empty texts in their places.
   */
  async storeZatcaSettings(key: string, record: Settings): Promise<void> {
    const box = this.requireBox(this.settings);
    const secrets = await this.keepZatcaSecrets(key, record.items);
    record.items = this.withoutSecrets(record.items);
    await box.put(key, record);
    this.zatcaSecrets.set(key, secrets);
  }

  /**
   * Keeps a new previous-invoice hash: the "pih" record is written first, so the hash in memory
   * is never ahead of the one on disk; then the record is queued for the backend.
   */
  async setPih(hash: string): Promise<void> {
    const box = this.requireBox(this.settings);
    const existing = this.firstSettings(SettingsCode.pih);
    if (existing !== null) {
      existing.value = hash;
      await box.put(existing.key!, existing);
      this.invoiceHash = hash;
      await this._syncService?.updatePack(String(existing.key), 'settings');
    } else {
      const key = BsonId.generate();
      const record = new Settings({ code: SettingsCode.pih, device: this.currentDevice?.id ?? '', value: hash, active: true, items: [] });
      await box.put(key, record);
      this.invoiceHash = hash;
      await this._syncService?.uploadPack(key, 'settings');
    }
  }

  private async keepZatcaSecrets(key: VelkKey, items: readonly string[]): Promise<ZatcaSecrets> {
    const names = zatcaSecretNames(key);
    const kept = this.zatcaSecrets.get(String(key)) ?? { privateKey: null, secret: null };
    const privateKey = items[ZATCA_PRIVATE_KEY_INDEX] ?? '';
    const secret = items[ZATCA_SECRET_INDEX] ?? '';
    if (privateKey !== '') await this.secrets.set(names.privateKey, privateKey);
    if (secret !== '') await this.secrets.set(names.secret, secret);
    return { privateKey: privateKey !== '' ? privateKey : kept.privateKey, secret: secret !== '' ? secret : kept.secret };
  }

  private withoutSecrets(items: readonly string[]): string[] {
    const copy = [...items];
    if (copy.length > ZATCA_PRIVATE_KEY_INDEX) copy[ZATCA_PRIVATE_KEY_INDEX] = '';
    if (copy.length > ZATCA_SECRET_INDEX) copy[ZATCA_SECRET_INDEX] = '';
    return copy;
  }

  private async loadZatcaSecrets(key: VelkKey): Promise<void> {
    if (this.zatcaSecrets.has(String(key))) return;
    const names = zatcaSecretNames(key);
    const privateKey = await this.secrets.get(names.privateKey);
    const secret = await this.secrets.get(names.secret);
    this.zatcaSecrets.set(String(key), { privateKey, secret });
  }

  /**
   * Moves the secrets of a "zatca" record that holds them into the secret store, stores the
   * record without them and compacts the box, so that no frame holding them stays in the file.
   */
  private async moveZatcaSecrets(box: Box<Settings>, record: Settings): Promise<void> {
    const key = record.key!;
    const secrets = await this.keepZatcaSecrets(key, record.items);
    this.zatcaSecrets.set(String(key), secrets);
    record.items = this.withoutSecrets(record.items);
    await box.put(key, record);
    await box.compact();
    this.debugLog(`The secrets of e-invoicing record ${String(key)} were moved to the secret store.`);
  }

  /** At open: every "zatca" record has its secrets moved out of the box, or loaded. */
  private async secureZatcaRecords(): Promise<void> {
    const box = this.requireBox(this.settings);
    for (const record of [...box.values]) {
      if (record.code !== SettingsCode.zatca) continue;
      if (hasSecretItems(record)) await this.moveZatcaSecrets(box, record);
      else await this.loadZatcaSecrets(record.key!);
    }
  }

  /** Keeps the secrets of "zatca" records out of the box whoever stores them, and forgets them with the record. */
  private watchSettings(box: Box<Settings>): void {
    if (this.settingsSubscriptions.has(box)) return;
    this.settingsSubscriptions.add(box);
    box.watch().listen((event) => {
      const run = this.settingsChain.then(() => this.onSettingsEvent(box, event));
      this.settingsChain = run.catch(() => undefined);
      this.track(run, 'e-invoicing secrets');
    });
  }

  private async onSettingsEvent(box: Box<Settings>, event: BoxEvent): Promise<void> {
    if (!box.isOpen) return;
    const key = String(event.key);
    const record = box.get(event.key);
    if (record === null || record.code !== SettingsCode.zatca) {
      // The "zatca" record is gone: its secrets go with it.
      if (this.zatcaSecrets.has(key)) {
        const names = zatcaSecretNames(event.key);
        this.zatcaSecrets.delete(key);
        await this.secrets.delete(names.privateKey);
        await this.secrets.delete(names.secret);
      }
      return;
    }
    if (hasSecretItems(record)) await this.moveZatcaSecrets(box, record);
    else await this.loadZatcaSecrets(event.key);
  }

  private requireBox<R>(box: Box<R> | null): Box<R> {
    if (box === null) throw new Error('The database is not open');
    return box;
  }

  // Balances.

  /**
   * Subscribes the balance listener on an open "bonds" box, once per box object. Whoever opens
   * the box again (after a report) calls it with the new box.
   */
  watchBonds(box: Box<Bond>): void {
    if (this.bondSubscriptions.has(box)) return;
    this.bondSubscriptions.add(box);
    if (!this.vouchersSeeded) {
      // The vouchers already stored were applied by the runs that stored them.
      this.vouchersSeeded = true;
      for (const key of box.keys) {
        const bond = box.get(key);
        if (bond !== null) this.appliedVouchers.set(String(key), this.effectOf(bond));
      }
    }
    box.watch().listen((event) => this.resolveBond(event));
  }

  /**
   * Takes every stored voucher as already counted in the balances as they stand. Recovery calls
   * it once the backend's accounts are stored: their balances include the vouchers, which arrived
   * before their accounts and so could apply nothing; a voucher pushed again later must then
   * change nothing.
   */
  async rebaseVoucherEffects(): Promise<void> {
    await this.bondChain;
    await this.settled();
    const box = this.bonds;
    if (box === null) return;
    this.appliedVouchers.clear();
    for (const key of box.keys) {
      const bond = box.get(key);
      if (bond !== null) this.appliedVouchers.set(String(key), this.effectOf(bond));
    }
  }

  /**
   * The balance listener of "bonds". A voucher's effect reaches the balances once its write has
   * completed, and once only: a voucher stored again applies only the difference to what it has
   * applied already (nothing when unchanged), a "pending" voucher applies nothing until it is
   * stored with its number, a write that failed applies nothing, and deleting a voucher changes
   * no balance. Events are handled one after another; the balance updates run on without being
   * waited for.
   */
  resolveBond(event: BoxEvent): void {
    const run = this.bondChain.then(() => this.applyVoucher(event));
    this.bondChain = run.catch(() => undefined);
    this.track(run, 'voucher balances');
  }

  private async applyVoucher(event: BoxEvent): Promise<void> {
    if (event.deleted) return;
    const box = this.bonds;
    if (box === null || !box.isOpen) return;
    try {
      await whenWritten(box);
    } catch {
      // A write that failed has been rolled back by now; what the box holds tells what is left.
    }
    if (!box.isOpen) return;
    const bond = writtenVoucher(box, event.key);
    if (bond === null) return;
    const key = String(event.key);
    const before = this.appliedVouchers.get(key) ?? new Map<string, number>();
    const after = this.effectOf(bond);
    this.appliedVouchers.set(key, after);
    for (const account of new Set([...before.keys(), ...after.keys()])) {
      const difference = (after.get(account) ?? 0) - (before.get(account) ?? 0);
      if (difference !== 0) this.track(this.modifyBalance(account, difference), 'account balance');
    }
  }

  /** What a voucher adds to each account: nothing while it is pending. */
  private effectOf(bond: Bond): VoucherEffect {
    return voucherEffect(bond, this.accountIndex);
  }

  /**
   * Fails, with nothing changed, when storing the voucher under `key` would leave a balance (of
   * its accounts or their parents) that is not a finite number.
   */
  checkVoucherBalances(key: string, bond: Bond): void {
    const before = this.appliedVouchers.get(key) ?? new Map<string, number>();
    const after = this.effectOf(bond);
    const difference = new Map<string, number>();
    for (const account of new Set([...before.keys(), ...after.keys()])) {
      difference.set(account, (after.get(account) ?? 0) - (before.get(account) ?? 0));
    }
    balancesAfter([difference], this.accountIndex);
  }

  /**
   * Records that the balances already hold the effect of the voucher under `key`: a posting that
   * wrote the balances in the voucher's own step. The listener then applies nothing for it.
   */
  noteVoucherApplied(key: string, bond: Bond): void {
    this.appliedVouchers.set(key, this.effectOf(bond));
  }

  /**
   * Adds `amount` to the balance of the account under `key`, saves it, then does the same for its
   * primary parent (the first account in key order whose `accountNo` is its `parentNo`), without
   * waiting. The walk stops at an account it has passed already, so a looping tree ends.
   */
  async modifyBalance(key: string, amount: number, passed: ReadonlySet<string> = new Set()): Promise<void> {
    const accounts = this.accounts;
    if (accounts === null) return;
    const account = accounts.get(key);
    if (!(account instanceof Account)) return;
    if (!Number.isFinite(amount)) throw new BalanceRangeError(`A balance cannot change by ${amount}`);
    const balance = account.balance + amount;
    if (!Number.isFinite(balance)) throw new BalanceRangeError(`The balance of account ${key} would not be a finite number`);
    account.balance = balance;
    await accounts.put(key, account);
    if (account.parentNo === null) return;
    const parentKey = this.accountIndex.parentOf(account);
    if (parentKey === null) return;
    const walked = new Set(passed).add(key);
    if (walked.has(parentKey)) {
      this.debugLog(`The account tree loops at account ${parentKey}; the balance change stops there.`);
      return;
    }
    this.track(this.modifyBalance(parentKey, amount, walked), 'account balance');
  }

  /** Resolves when the balance and secret work started so far (and what it started) is done. */
  async settled(): Promise<void> {
    await this.background.settled();
  }

  private track(work: Promise<unknown>, reason: string): void {
    this.background.track(work, reason);
  }
}

/** Stale frames a box rewritten by every sale may hold before it compacts (a few hundred KiB). */
const HOT_BOX_STALE_FRAMES = 4000;

function relaxCompaction(box: Box<unknown>): void {
  if (!(box instanceof BoxBaseImpl)) return;
  const strategy: CompactionStrategy = (entries, deleted) => deleted > Math.max(HOT_BOX_STALE_FRAMES, entries) && defaultCompactionStrategy(entries, deleted);
  (box as { compactionStrategy: CompactionStrategy }).compactionStrategy = strategy;
}

/** Resolves after every write submitted to the box so far has completed (and, when one failed, after its rollback). */
function whenWritten(box: Box<Bond>): Promise<void> {
  return box.writesSettled();
}

/**
 * The voucher stored under `key` once its write has reached the file; null when there is none,
 * or when the write of what the box holds is still under way (its own change comes later).
 */
function writtenVoucher(box: Box<Bond>, key: VelkKey): Bond | null {
  if (!box.isWritten(key)) return null;
  const value = box.get(key);
  return value instanceof Bond ? value : null;
}
