/**
 * The owner of the local database: it opens the record store in the store folder, registers the
 * record adapters, opens the boxes (`BOX_TABLE` in database/boxes.ts) and holds them for the rest
 * of the process, and holds what every other part reads through it: the signed-in user, this
 * device's record, the user who secured the closing of cash sessions, the e-invoicing set-up and
 * the previous-invoice hash.
 *
 * Two parts live in files of their own and answer through it: the account balances
 * (database/balances.ts) and the keeping of the e-invoicing secrets out of the box files
 * (database/zatca_secrets.ts). A box handle replaced by another (a box found closed and opened
 * again) is told through `boxSwaps`, so that whoever follows the boxes follows the new one.
 */
import { join } from 'node:path';
import { reportUncaught } from '../platform/crash_reporting/error_hooks';
import type { Preferences } from '../platform/preferences';
import type { SecretStore } from '../platform/secrets';
import type { Bond } from '../models/bond';
import type { Device } from '../models/device';
import type { InvoiceDetails } from '../models/invoice_details';
import { createRecordAdapters, type RecordClass } from '../models/records';
import { Settings, SettingsCode } from '../models/settings';
import type { User } from '../models/user';
import { Zatca, ZATCA_ITEM_COUNT, ZATCA_PRIVATE_KEY_INDEX, ZATCA_SECRET_INDEX } from '../models/zatca';
import { BsonId } from '../utils/bson_id';
import { defaultCompactionStrategy, Velk, type Box, type BoxEvent, type CompactionStrategy, type VelkImpl, type VelkKey } from '../velk';
import { BoxBaseImpl } from '../velk/box/box_base_impl';
import { BoxSwaps } from '../velk_listenable/box_swaps';
import { sellerLocation, Supplier } from './zatca/models/invoice_models';
import { ZatcaManager } from './zatca/zatca_manager';
import { BackgroundWork } from '../utils/background_work';
import { messageOf } from '../utils/error_text';
import { diskFullError, isDiskFull } from './database/disk_full';
import { AccountIndex } from '../providers/posting/ledger';
import { StepJournal, type StepChange } from '../velk/journal/step_journal';
import { NodeDiskSpace, type DiskSpace } from '../platform/disk_space';
import type { FileOps } from '../velk/io/file_ops';
import { KnownError } from '../utils/known_error';
import { Balances } from './database/balances';
import { BOX_FIELDS, BOX_TABLE, recordClassOf, type BoxField, type DatabaseBoxes } from './database/boxes';
import { ZatcaSecretKeeper } from './database/zatca_secrets';

export { zatcaSecretNames } from './database/zatca_secrets';
export { BOX_TABLE, type DatabaseBoxes } from './database/boxes';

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
  /** The file operations of the store and its journal: the host's by default (tests inject faults here). */
  fileOps?: FileOps;
  /** The free space of the store's disk (the host's by default). */
  diskSpace?: DiskSpace;
  /** A new document is refused while the store's disk has less free than this (32 MiB by default). */
  diskReserveBytes?: number;
}

/** The free space a new document needs on the store's disk: room for its write and the compactions after it. */
export const DISK_RESERVE_BYTES = 32 * 1024 * 1024;

/** A store folder name: made by the system, never a path. */
function storeFolderName(type: string): string | null {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/.test(type) ? type : null;
}

function decodeBase64Latin1(text: string): string {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new TypeError('The e-invoicing certificate is not base64 text');
  return Buffer.from(clean, 'base64').toString('latin1');
}

// The box members (`sellInvoices`, `pack`, ... one per line of `BOX_TABLE`) are accessors the
// class defines from the table in its static block; this declaration gives them their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- see above
export interface DatabaseService extends DatabaseBoxes {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the box members, see above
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

  /** Makes the writes of one document durable together (see src/velk/STEP_JOURNAL.md). */
  journal: StepJournal | null = null;
  private readonly fileOps: FileOps | null;
  private readonly diskSpace: DiskSpace;
  private readonly diskReserveBytes: number;
  /** The store's folder, once the database is open. */
  private storeFolder: string | null = null;
  /** Boxes closed to be opened again after a failed write, not opened yet. */
  private readonly closedAfterFailure = new Set<BoxField>();
  private reopening: Promise<void> | null = null;
  private reopenRetry: ReturnType<typeof setTimeout> | null = null;

  /** The box handles, by their member in `BOX_TABLE`. */
  private readonly held: { [F in BoxField]?: DatabaseBoxes[F] } = {};
  /** Told when a box handle is replaced by another. */
  readonly boxSwaps: BoxSwaps;
  private readonly background = new BackgroundWork((e, reason) => this.reportError(e, reason));
  private readonly malformedZatcaLogged = new Set<string>();
  /** The set-up last built, with what it was built from. */
  private zatcaBuilt: { record: Settings; key: string; items: readonly unknown[]; secrets: number; value: Zatca | null } | null = null;
  /** The accounts by account number: postings' leaf accounts and the parents balances climb to. */
  readonly accountIndex = new AccountIndex(() => this.accounts);
  private readonly balances: Balances;
  private readonly secretKeeper: ZatcaSecretKeeper;

  static {
    for (const field of BOX_FIELDS) {
      Object.defineProperty(DatabaseService.prototype, field, {
        get(this: DatabaseService) {
          return this.held[field] ?? null;
        },
        set(this: DatabaseService, box: Box<unknown> | null) {
          this.hold(field, box);
        },
        enumerable: true,
        configurable: false,
      });
    }
  }

  constructor(options: DatabaseServiceOptions) {
    this.fileOps = options.fileOps ?? null;
    this.diskSpace = options.diskSpace ?? new NodeDiskSpace();
    this.diskReserveBytes = options.diskReserveBytes ?? DISK_RESERVE_BYTES;
    this.velk = options.velk ?? Velk;
    this.secrets = options.secrets;
    this.bindSync = options.sync ?? null;
    this.zatcaManager = options.zatcaManager === undefined ? ZatcaManager.instance : options.zatcaManager;
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.reportError = options.reportError ?? reportUncaught;
    this.boxSwaps = new BoxSwaps(this.reportError);
    const track = (work: Promise<unknown>, reason: string) => this.track(work, reason);
    this.balances = new Balances({
      bonds: () => this.bonds,
      accounts: () => this.accounts,
      accountIndex: this.accountIndex,
      track,
      settled: () => this.settled(),
      debugLog: (line) => this.debugLog(line),
    });
    this.secretKeeper = new ZatcaSecretKeeper({ secrets: this.secrets, track, debugLog: (line) => this.debugLog(line) });
  }

  /**
   * Holds `box` as the handle of `field`. A handle that replaces another is told through
   * `boxSwaps` (the first one opened is not a swap), and the database's own listeners follow it.
   */
  private hold(field: BoxField, box: Box<unknown> | null): void {
    const before = this.held[field] ?? null;
    (this.held as Record<BoxField, Box<unknown> | null>)[field] = box;
    if (before === null || box === null || before === box) return;
    if (box.isOpen && this.isInitialized) {
      if (field === 'bonds') this.watchBonds(box as Box<Bond>);
      else if (field === 'settings') this.secretKeeper.watch(box as Box<Settings>);
    }
    this.boxSwaps.swapped(BOX_TABLE[field].name);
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
    this.velk.init(join(supportDir, type), this.fileOps === null ? {} : { fileOps: this.fileOps });
    this.storeFolder = join(supportDir, type);

    for (const adapter of createRecordAdapters()) {
      if (!this.velk.isAdapterRegistered(adapter.typeId)) this.velk.registerAdapter(adapter);
    }

    // Steps a crash cut short are finished before any box is read.
    this.journal ??= await StepJournal.open(join(supportDir, type), this.velk, this.fileOps === null ? {} : { fileOps: this.fileOps });
    for (const field of BOX_FIELDS) {
      const { name } = BOX_TABLE[field];
      const recordType = recordClassOf(field);
      this.hold(field, await (recordType === null ? this.velk.openBox<string>(name) : this.velk.openBox(name, recordType)));
    }
    // Every sale rewrites a few entries of these small boxes: they compact after many more stale
    // frames than a box of records that rarely change, so that compactions stay rare.
    for (const field of HOT_BOXES) relaxCompaction(this.held[field] ?? null);

    this._syncService = this.bindSync?.(this) ?? null;

    this.type = type;
    await preferences.setString(PREF_DB_TYPE, type);

    const userKey = preferences.getString(PREF_USER);
    if (userKey !== null) this.currentUser = this.users?.get(userKey) ?? null;

    try {
      await this.secureZatcaRecords();
    } catch (e) {
      // The till still opens; the move is tried again at the next start and on the next change.
      this.reportError(e, 'e-invoicing secrets');
    }
    const settings = this.requireBox(this.settings);
    this.secretKeeper.watch(settings);
    this.watchBonds(this.requireBox(this.bonds));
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
   * The values no log may hold, as they stand now: the device's uuid, every user's passcode and
   * the e-invoicing secrets (the crash log hides them wherever an error's text carries them).
   */
  secretValues(): string[] {
    const out: string[] = [];
    const uuid = this.currentDevice?.uuid;
    if (uuid) out.push(uuid);
    for (const user of this.users?.values ?? []) if (user.password) out.push(user.password);
    out.push(...this.secretKeeper.values());
    return out;
  }

  /**
   * Refuses a new document ("store.diskFull") while the store's disk has less free space than the
   * reserve: it is refused before anything of it is written, and taken again once space returns.
   */
  async requireSpace(): Promise<void> {
    const folder = this.storeFolder;
    if (folder === null) return;
    const free = await this.diskSpace.freeBytes(folder);
    if (free !== null && free < this.diskReserveBytes) throw new KnownError('store.diskFull', {}, `${free} bytes free on the store's disk`);
    if (this.failedBoxes().length === 0) return;
    this.reopening ??= this.reopenFailedBoxes().finally(() => (this.reopening = null));
    try {
      await this.reopening;
    } catch (e) {
      if (isDiskFull(e)) throw diskFullError(e, 'A box could not take its steps again');
      throw e;
    }
  }

  /** The boxes whose file lacks steps the journal holds (an append that met a full disk, say), or that are still closed after one. */
  private failedBoxes(): BoxField[] {
    return BOX_FIELDS.filter((field) => {
      const box = this.held[field];
      return this.closedAfterFailure.has(field) || (box instanceof BoxBaseImpl && box.isOpen && (box.backend.failure ?? null) !== null);
    });
  }

  /**
   * A box whose file lacks steps takes no write until it is opened again: it is closed and opened
   * again here, and as it opens the journal puts the steps it lacks in its file, so that the till
   * takes documents again once the disk has room, without a restart. A box that cannot be opened
   * yet stays closed and is tried again every few seconds (and before the next document) until it
   * opens.
   */
  private async reopenFailedBoxes(): Promise<void> {
    for (const field of this.failedBoxes()) {
      const { name } = BOX_TABLE[field];
      const box = this.held[field];
      if (box?.isOpen) {
        this.closedAfterFailure.add(field);
        // Closing syncs what the file took; its failure changes nothing here: the journal holds the steps.
        await box.close().catch((e: unknown) => this.debugLog(`The box ${name} closed with a failure: ${messageOf(e)}`));
      }
      const recordType = recordClassOf(field);
      let again: Box<unknown>;
      try {
        again = await (recordType === null ? this.velk.openBox<string>(name) : this.velk.openBox(name, recordType));
      } catch (e) {
        this.debugLog(`The box ${name} could not be opened again yet: ${messageOf(e)}`);
        this.retryReopen();
        throw e;
      }
      this.closedAfterFailure.delete(field);
      if (HOT_BOXES.includes(field)) relaxCompaction(again);
      this.hold(field, again);
      this.debugLog(`The box ${name} was opened again after a write it could not take, and takes writes again.`);
    }
  }

  private retryReopen(): void {
    if (this.reopenRetry !== null) return;
    this.reopenRetry = setTimeout(() => {
      this.reopenRetry = null;
      // Not after the store's end.
      if (this.journal === null || this.closedAfterFailure.size === 0) return;
      this.reopening ??= this.reopenFailedBoxes().finally(() => (this.reopening = null));
      this.reopening.catch(() => undefined);
    }, REOPEN_RETRY_MS);
    this.reopenRetry.unref();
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
    if (this.reopenRetry !== null) clearTimeout(this.reopenRetry);
    this.reopenRetry = null;
    const journal = this.journal;
    this.journal = null;
    await journal?.close();
  }

  /** The open box whose records are of `type`, or null. */
  getBox<R>(type: abstract new (...args: never[]) => R): Box<R> | null {
    for (const field of BOX_FIELDS) {
      const box = this.held[field] ?? null;
      if (box !== null && recordClassOf(field) === (type as unknown as RecordClass)) return box as Box<R>;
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
   * Read several times a sale, it is built once and kept until the record (another record, its
   * key or any of its texts) or the kept secrets change.
   */
  get zatca(): Zatca | null {
    const record = this.firstSettings(SettingsCode.zatca);
    if (record === null) return null;
    const built = this.zatcaBuilt;
    const key = String(record.key);
    if (built !== null && built.record === record && built.key === key && built.secrets === this.secretKeeper.generation && sameItems(built.items, record.items)) {
      return built.value;
    }
    const secrets = this.secretKeeper.generation;
    const value = this.buildZatca(key, record.items);
    this.zatcaBuilt = { record, key, items: [...record.items], secrets, value };
    return value;
  }

  private buildZatca(key: string, recordItems: readonly unknown[]): Zatca | null {
    const items: unknown[] = [...recordItems];
    if (items.length < ZATCA_ITEM_COUNT || !items.every((i) => typeof i === 'string')) {
      if (!this.malformedZatcaLogged.has(key)) {
        this.malformedZatcaLogged.add(key);
        this.debugLog(`The e-invoicing record ${key} holds ${items.length} items, not ${ZATCA_ITEM_COUNT}: e-invoicing is not set up.`);
      }
      return null;
    }
    const kept = this.secretKeeper.secretsOf(key);
    if (items[ZATCA_PRIVATE_KEY_INDEX] === '') items[ZATCA_PRIVATE_KEY_INDEX] = kept?.privateKey ?? '';
    if (items[ZATCA_SECRET_INDEX] === '') items[ZATCA_SECRET_INDEX] = kept?.secret ?? '';
    return Zatca.fromMap(items);
  }

  get isZatca(): boolean {
    return this.zatca !== null;
  }

  /**
   * Reads the last hash the gateway accepted from its stored record, as a start does; for records
   * that arrived while the till runs (a recovery), so that the next e-invoice continues the chain.
   */
  readInvoiceHash(): void {
    this.invoiceHash = this.firstSettings(SettingsCode.pih)?.value ?? this.invoiceHash;
  }

  /** Hands the e-invoicing set-up to the e-invoicing manager. */
  async initZacta(): Promise<void> {
    const record = this.firstSettings(SettingsCode.zatca);
    if (record !== null) await this.secretKeeper.load(record.key!);
    const zatca = this.zatca;
    if (zatca === null) return;
    const certificate = decodeBase64Latin1(zatca.certificate);
    const supplier = new Supplier({ vatNumber: zatca.vatNumber, crn: zatca.crn, registrationName: zatca.sellerName, location: sellerLocation(zatca.address) });
    this.zatcaManager?.initializeZacta(certificate, zatca.privateKey, zatca.sellerName, zatca.vatNumber, supplier);
  }

  /**
   * Stores a "zatca" settings record as it came from the backend: its two secrets go to the
   * secret store first, and the record is stored with empty texts in their places.
   */
  async storeZatcaSettings(key: string, record: Settings): Promise<void> {
    await this.secretKeeper.store(this.requireBox(this.settings), key, record);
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

  /** At open: every "zatca" record has its secrets moved out of the box, or loaded. */
  private async secureZatcaRecords(): Promise<void> {
    await this.secretKeeper.secureRecords(this.requireBox(this.settings));
  }

  private requireBox<R>(box: Box<R> | null): Box<R> {
    if (box === null) throw new Error('The database is not open');
    return box;
  }

  // Balances (database/balances.ts).

  /**
   * Subscribes the balance listener on an open "bonds" box, once per box object (a box held in
   * place of another is subscribed when it is held).
   */
  watchBonds(box: Box<Bond>): void {
    this.balances.watchBonds(box);
  }

  /** Takes every stored voucher as already counted in the balances as they stand (after a recovery). */
  rebaseVoucherEffects(): Promise<void> {
    return this.balances.rebaseVoucherEffects();
  }

  /** The balance listener of "bonds": a voucher's written change reaches the balances once. */
  resolveBond(event: BoxEvent): void {
    this.balances.resolveBond(event);
  }

  /** Fails, with nothing changed, when storing the voucher would leave a balance that is not a finite number. */
  checkVoucherBalances(key: string, bond: Bond): void {
    this.balances.checkVoucherBalances(key, bond);
  }

  /** The balances already hold the effect of the voucher under `key` (written in its own step). */
  noteVoucherApplied(key: string, bond: Bond): void {
    this.balances.noteVoucherApplied(key, bond);
  }

  /** What the voucher under `key` has moved in the balances so far (empty for none). */
  appliedVoucherEffect(key: string): ReadonlyMap<string, number> {
    return this.balances.appliedVoucherEffect(key);
  }

  /** Adds `amount` to the balance of an account and, without waiting, to its primary parents. */
  modifyBalance(key: string, amount: number, passed: ReadonlySet<string> = new Set()): Promise<void> {
    return this.balances.modifyBalance(key, amount, passed);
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
/** How long a box that could not be opened again after a failed write waits before the next try. */
const REOPEN_RETRY_MS = 2000;
/** The boxes every sale rewrites a few entries of. */
const HOT_BOXES: readonly BoxField[] = ['items', 'accounts', 'counters'];

function relaxCompaction(box: Box<unknown> | null): void {
  if (!(box instanceof BoxBaseImpl)) return;
  const strategy: CompactionStrategy = (entries, deleted) => deleted > Math.max(HOT_BOX_STALE_FRAMES, entries) && defaultCompactionStrategy(entries, deleted);
  (box as { compactionStrategy: CompactionStrategy }).compactionStrategy = strategy;
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}
