/**
 * The outbox and the live link with the backend.
 *
 * Every change the backend must learn about is queued right after its local write as a `Pack`
 * entry in the box "pack" (`uploadPack`, `updatePack`, `deletePack`). While the live connection
 * is up, the flush (`newConnection`) sends the queued entries, newest first and one request at a
 * time, and removes each one the backend accepts (`deleteServerUp`). Entries are never dropped
 * for failing: a refused or unanswered entry waits for the next flush, which comes with the next
 * connect, the next change of the outbox or the next start, and, while connected, after a wait
 * that starts at 2 s and doubles after each walk that got no accepted answer, up to 5 minutes.
 *
 * The live connection (`deviceListener`) is a Socket.IO connection to the backend's "/device"
 * namespace. Every connect flushes; pushed changes arrive on the event named by the device's
 * backend id and are handed, one at a time and in arrival order, to the push handler, which
 * decides whether they are acknowledged ("updated"). Setting the connection up also opens the
 * first cash session and purges synced records older than a year.
 */
import { io, type Socket } from 'socket.io-client';
import { BuyInvoice } from '../models/buy_invoice';
import { BuyItem } from '../models/buy_item';
import { Pack } from '../models/pack';
import { uploadJson } from '../models/records';
import { SellInvoice } from '../models/sell_invoice';
import { SellItem } from '../models/sell_item';
import { Session } from '../models/session';
import type { VelkRecord } from '../models/velk_record';
import { reportUncaught } from '../platform/crash_reporting/error_hooks';
import { ChangeNotifier } from '../providers/change_notifier';
import { DataApi, type JsonObject } from '../server/data_api';
import { API_KEY, configuredOrigin, isJsonObject, parseOrigin } from '../server/http_client';
import { BsonId } from '../utils/bson_id';
import { DateTime } from '../utils/date_time';
import { Velk, VelkImpl, type Box, type BoxEvent, type Subscription, type VelkKey } from '../velk';
import { BoxBaseImpl } from '../velk/box/box_base_impl';
import type { DatabaseService, DatabaseSync } from './database_service';
import { LinesIndex } from './sync/lines_index';
import { RECORD_KINDS } from './sync/record_kinds';
import { backoffMs } from '../utils/backoff';
import { BackgroundWork } from '../utils/background_work';
import { messageOf as errorText } from '../utils/error_text';
import { SerialQueue } from '../utils/serial_queue';

export const PACK_UPLOAD = 'upload';
export const PACK_UPDATE = 'update';
export const PACK_DELETE = 'delete';

/** Synced records older than this are purged when the connection is set up. */
export const PURGE_AGE_MS = 31_536_000 * 1000;

/** The event that acknowledges an applied push. */
export const UPDATED_EVENT = 'updated';

/**
 * Applies one pushed change. Resolves true when the change has been applied and may be
 * acknowledged; false when it is not to be acknowledged (a chat message, an unknown type).
 */
export type PushHandler = (message: JsonObject) => Promise<boolean>;

export interface SyncServiceOptions {
  /** The store root used to open the outbox again when it was found closed. */
  velk?: VelkImpl;
  /** The data interface; the process's one by default. */
  dataApi?: DataApi;
  /** The backend's main address (an origin); the configured "api" by default. */
  apiBaseUrl?: string;
  /** The first delay before a reconnection attempt. */
  reconnectionDelayMs?: number;
  /** The longest delay between reconnection attempts; the client's default when absent. */
  reconnectionDelayMaxMs?: number;
  /**
   * While connected, entries whose request failed are sent again after `firstMs`, doubled after
   * each walk without an accepted answer, up to `maxMs`.
   */
  retry?: { firstMs?: number; maxMs?: number };
  /** The device's clock. */
  now?: () => DateTime;
  /** Applies pushed changes; without one, pushes are logged by type and not acknowledged. */
  pushHandler?: PushHandler;
  /** The debug log. Never given the device uuid, a passcode, a key or a token. */
  debugLog?: (line: string) => void;
  /** Where failures of work nobody waits for go. */
  reportError?: (error: unknown, reason: string) => void;
}

type Entry = readonly [key: number, pack: Pack];

function recordId(kind: string, key: string): string {
  return `${kind}\u0000${key}`;
}


export class SyncService extends ChangeNotifier implements DatabaseSync {
  private static singleton: SyncService | null = null;
  private static singletonOptions: SyncServiceOptions = {};

  /** Sets the options of the process's sync service; before its first use only. */
  static configure(options: SyncServiceOptions): void {
    if (SyncService.singleton !== null) throw new Error('SyncService is already in use');
    SyncService.singletonOptions = options;
  }

  /** Binds the process's sync service (made on first use) to `database` and returns it. */
  static getInstance(database: DatabaseService): SyncService {
    SyncService.singleton ??= new SyncService(SyncService.singletonOptions);
    SyncService.singleton.database = database;
    return SyncService.singleton;
  }

  /** The live connection; null until the first database start with a device. */
  socket: Socket | null = null;

  private database: DatabaseService | null = null;
  private readonly velk: VelkImpl | null;
  private readonly givenDataApi: DataApi | null;
  private readonly givenApiBase: string | null;
  private readonly reconnectionDelayMs: number;
  private readonly reconnectionDelayMaxMs: number | null;
  private readonly now: () => DateTime;
  private pushHandler: PushHandler | null;
  private readonly debugLog: (line: string) => void;
  private readonly reportError: (error: unknown, reason: string) => void;

  /** The flush under way; a flush asked for meanwhile runs once it ends. */
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  /** Requests of the current walk that got no accepted answer, and that did. */
  private walkFailures = 0;
  private walkAccepted = 0;
  /** Walks in a row that ended with failed requests and none accepted. */
  private failedWalks = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly retryFirstMs: number;
  private readonly retryMaxMs: number;
  /** Entries this service removed whose removal event has not arrived yet. */
  private readonly ownRemovals = new Set<number>();
  /**
   * Upload entries this process queued, and those of them it has sent. Only an entry queued here
   * and never sent is known not to have reached the backend: an entry found in the outbox at
   * start may have been sent by an earlier run whose answer was lost, and one that was sent
   * without being accepted may still be held by the backend. (The flush can send an entry before
   * its queueing has returned, hence two sets rather than one.)
   */
  private readonly uploadsQueuedHere = new Set<number>();
  /** Set by a walk that passed over entries not yet on disk: resolves once they are. */
  private unwrittenEntries: Promise<void> | null = null;
  private readonly uploadsSent = new Set<number>();

  private outboxSubscription: Subscription | null = null;
  private watchedOutbox: Box<Pack> | null = null;
  /** Pushes wait here until the start-up purge has ended; then they run one after another. */
  private pushesReady = false;
  private readonly waitingPushes: JsonObject[] = [];
  private readonly pushLine = new SerialQueue();
  private readonly pushListeners = new Set<{ listener: (message: JsonObject) => void }>();
  private readonly background = new BackgroundWork((e, reason) => this.reportError(e, reason));
  private readonly sellLines = new LinesIndex<SellItem>((line) => line.sellId);
  private readonly buyLines = new LinesIndex<BuyItem>((line) => line.buyId);

  constructor(options: SyncServiceOptions = {}) {
    super();
    this.velk = options.velk ?? null;
    this.givenDataApi = options.dataApi ?? null;
    this.givenApiBase = options.apiBaseUrl !== undefined ? parseOrigin(options.apiBaseUrl) : null;
    this.reconnectionDelayMs = options.reconnectionDelayMs ?? 500;
    this.reconnectionDelayMaxMs = options.reconnectionDelayMaxMs ?? null;
    this.retryFirstMs = options.retry?.firstMs ?? 2_000;
    this.retryMaxMs = Math.max(this.retryFirstMs, options.retry?.maxMs ?? 300_000);
    this.now = options.now ?? (() => DateTime.now());
    this.pushHandler = options.pushHandler ?? null;
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.reportError = options.reportError ?? reportUncaught;
  }

  /** Binds this service to a database (what `getInstance` does for the process's one). */
  bind(database: DatabaseService): this {
    this.database = database;
    // An outbox opened again (after a write it could not take) is watched in place of the old one.
    database.boxSwaps.listen((name) => {
      if (name === 'pack' && this.socket !== null && database.pack?.isOpen) this.watchOutbox(database.pack);
    });
    return this;
  }

  /** Sets the handler of pushed changes (the push handling installs itself here). */
  setPushHandler(handler: PushHandler | null): void {
    this.pushHandler = handler;
  }

  private get db(): DatabaseService {
    if (this.database === null) throw new Error('SyncService is not bound to a database');
    return this.database;
  }

  private get dataApi(): DataApi {
    return this.givenDataApi ?? DataApi.instance;
  }

  /** True while the live connection is connected. */
  get isConnected(): boolean {
    return this.socket?.connected === true;
  }

  /** The number of entries waiting in the outbox (0 when it is not open). */
  get outboxCount(): number {
    const box = this.database?.pack ?? null;
    return box !== null && box.isOpen ? box.length : 0;
  }

  // Queueing.

  /** Queues the upload of a new record; resolves once the entry is stored. */
  uploadPack(recordKey: string, kind: string): Promise<void> {
    return this.queue(recordKey, PACK_UPLOAD, kind);
  }

  /** Queues the upload of a changed record; resolves once the entry is stored. */
  updatePack(recordKey: string, kind: string): Promise<void> {
    return this.queue(recordKey, PACK_UPDATE, kind);
  }

  /** Queues the deletion of a record on the backend; resolves once the entry is stored. */
  deletePack(recordKey: string, kind: string): Promise<void> {
    return this.queue(recordKey, PACK_DELETE, kind);
  }

  /** An entry a posting wrote to the outbox in its own durable step. */
  noteQueued(entryKey: number, action: string, recordKind: string): void {
    if (action === PACK_UPLOAD && RECORD_KINDS.has(recordKind)) this.uploadsQueuedHere.add(entryKey);
  }

  private async queue(recordKey: string, action: string, recordKind: string): Promise<void> {
    const box = await this.outbox();
    const key = await box.add(new Pack({ recordKey, action, recordKind }));
    // Entries of other kinds ("zatca") are removed by their own consumer, never by the flush.
    if (action === PACK_UPLOAD && RECORD_KINDS.has(recordKind)) this.uploadsQueuedHere.add(key);
  }

  /** The outbox; opened again (and handed to the database) when it was found closed. */
  private async outbox(): Promise<Box<Pack>> {
    const db = this.db;
    const held = db.pack;
    if (held !== null && held.isOpen) return held;
    const root = this.velk ?? (held instanceof BoxBaseImpl && held.root instanceof VelkImpl ? held.root : Velk);
    const box = await root.openBox('pack', Pack);
    db.pack = box;
    if (this.socket !== null) this.watchOutbox(box);
    return box;
  }

  // The flush.

  /**
   * Sends the queued entries while the connection is connected. One flush runs at a time: a
   * flush asked for while one runs makes it walk the outbox once more when it ends, and the
   * returned promise resolves after that walk.
   */
  newConnection(): Promise<void> {
    if (!this.isConnected) return Promise.resolve();
    if (this.flushing !== null) {
      this.flushAgain = true;
      return this.flushing;
    }
    const run = this.flushWhileAsked();
    this.flushing = run;
    return run;
  }

  /**
   * Walks the outbox until no flush was asked for during the last walk. The flush is marked as
   * ended in the same step that finds no request waiting: a request that came in any later step
   * would otherwise be folded into a flush that has already decided to stop.
   */
  private async flushWhileAsked(): Promise<void> {
    this.cancelRetry();
    this.walkFailures = 0;
    this.walkAccepted = 0;
    try {
      do {
        this.flushAgain = false;
        await this.flushOnce();
        const unwritten = this.unwrittenEntries;
        this.unwrittenEntries = null;
        if (unwritten !== null) {
          await unwritten;
          this.flushAgain = true;
        }
      } while (this.flushAgain && this.isConnected);
    } finally {
      this.flushing = null;
      this.retryFailed();
    }
  }

  /**
   * After a flush whose requests failed, while the connection holds: the entries are sent again
   * after the back-off, since nothing else may come to set a flush off (a flush's own removals do
   * not). An accepted answer starts the wait over.
   */
  private retryFailed(): void {
    if (this.walkAccepted > 0 || this.walkFailures === 0) this.failedWalks = 0;
    if (this.walkFailures === 0 || !this.isConnected || this.socket === null) return;
    this.failedWalks++;
    const wait = backoffMs(this.failedWalks, this.retryFirstMs, this.retryMaxMs);
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.track(this.newConnection(), 'outbox flush');
    }, wait);
    this.retryTimer.unref?.();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * One walk over a snapshot of the outbox, newest entry first, one request at a time. Entries
   * queued meanwhile are left to the next walk. A deletion whose record still waits for its
   * upload in the same outbox is sent only after that upload was accepted; when the record was
   * deleted before its upload ever left the device, neither is sent.
   */
  private async flushOnce(): Promise<void> {
    const box = await this.outbox();
    const snapshot: Entry[] = [];
    // An entry whose step is not durable yet is left to the walk that follows its write: what
    // the backend receives must be on this device's disk first.
    let unwritten = false;
    for (const key of box.keys) {
      const pack = box.get(key);
      if (typeof key !== 'number' || pack === null) continue;
      if (box instanceof BoxBaseImpl && box.keystore.get(key)?.offset === -1) {
        unwritten = true;
        continue;
      }
      snapshot.push([key, pack]);
    }
    if (unwritten && box instanceof BoxBaseImpl) {
      // Resolves once the writes queued so far (these entries' among them) have completed.
      this.unwrittenEntries = box.backend.writeFrames([]).catch(() => undefined);
    }
    // The uploads of each record, so that its deletion is never sent ahead of them.
    const uploads = new Map<string, number[]>();
    for (const [key, pack] of snapshot) {
      if (pack.action !== PACK_UPLOAD) continue;
      const id = recordId(pack.recordKind, pack.recordKey);
      const list = uploads.get(id);
      if (list === undefined) uploads.set(id, [key]);
      else list.push(key);
    }
    const heldDeletes = new Map<string, Entry[]>();

    for (let i = snapshot.length - 1; i >= 0; i--) {
      // Sending happens only while connected; the next connect flushes again.
      if (!this.isConnected) break;
      const entry = snapshot[i]!;
      const [key, pack] = entry;
      if (!box.isOpen || box.get(key) !== pack) continue;
      const kind = RECORD_KINDS.get(pack.recordKind);
      if (kind === undefined) continue;
      const id = recordId(pack.recordKind, pack.recordKey);
      try {
        if (pack.action === PACK_DELETE) {
          const earlier = (uploads.get(id) ?? []).filter((k) => k < key && box.containsKey(k));
          if (earlier.length > 0) {
            if (this.findRecord(kind.type, pack.recordKey) !== null) {
              // Its upload goes first; the deletion follows once the backend has the record.
              const held = heldDeletes.get(id);
              if (held === undefined) heldDeletes.set(id, [entry]);
              else held.push(entry);
              continue;
            }
            if (earlier.every((k) => this.uploadsQueuedHere.has(k) && !this.uploadsSent.has(k))) {
              // Created and deleted before the backend ever received it: nothing to delete there.
              this.debugLog(`Outbox entry ${key}: ${pack.recordKind} ${pack.recordKey} was deleted before its upload; nothing is sent.`);
              await this.deleteServerUp(key);
              continue;
            }
          }
        }
        const accepted = await this.updateServer(kind.type, entry);
        if (accepted && pack.action === PACK_UPLOAD) {
          const held = heldDeletes.get(id);
          heldDeletes.delete(id);
          for (const deletion of held ?? []) {
            if (box.isOpen && box.get(deletion[0]) === deletion[1]) await this.updateServer(kind.type, deletion);
          }
        }
      } catch (e) {
        // One entry that cannot be handled must not keep the others waiting.
        this.debugLog(`Outbox entry ${key} (${pack.action} ${pack.recordKind}) could not be sent: ${errorText(e)}`);
      }
    }
  }

  /**
   * Sends one entry. Resolves true when the backend accepted it (and it was removed), false
   * when it stays; an upload or update whose record is gone is removed without a request.
   */
  async updateServer(type: abstract new (...args: never[]) => VelkRecord, entry: Entry): Promise<boolean> {
    const [key, pack] = entry;
    const db = this.db;
    const box = db.getBox(type);
    if (box === null) return false;
    const record = this.findRecord(type, pack.recordKey);
    const uuid = db.currentDevice?.uuid;
    if (uuid === undefined) return false;

    if (pack.action === PACK_UPLOAD || pack.action === PACK_UPDATE) {
      if (record === null) {
        this.debugLog(`Outbox entry ${key}: ${pack.recordKind} ${pack.recordKey} no longer exists; the entry is dropped.`);
        await this.deleteServerUp(key);
        return false;
      }
      let body: JsonObject;
      try {
        body = this.uploadBody(pack.recordKind, pack.recordKey, record);
      } catch (e) {
        this.debugLog(`Outbox entry ${key}: ${pack.recordKind} ${pack.recordKey} cannot be encoded and waits: ${errorText(e)}`);
        return false;
      }
      const word = RECORD_KINDS.get(pack.recordKind)?.pathWord ?? pack.recordKind;
      if (pack.action === PACK_UPLOAD) this.uploadsSent.add(key);
      const answer = pack.action === PACK_UPLOAD ? await this.dataApi.post(word, body, uuid) : await this.dataApi.put(word, body, uuid);
      return this.answered(key, answer);
    }
    if (pack.action === PACK_DELETE) {
      return this.answered(key, await this.dataApi.delete(`${pack.recordKind}/${pack.recordKey}`, uuid));
    }
    return false;
  }

  /** Removes the entry once the backend accepted it; counts the request for the back-off either way. */
  private async answered(key: number, answer: JsonObject | null): Promise<boolean> {
    if (answer === null) {
      this.walkFailures++;
      return false;
    }
    this.walkAccepted++;
    await this.deleteServerUp(key);
    return true;
  }

  /** Removes a sent entry; a key that is not stored changes nothing. */
  async deleteServerUp(key: number): Promise<void> {
    const box = await this.outbox();
    if (!box.containsKey(key)) return;
    this.ownRemovals.add(key);
    try {
      await box.delete(key);
    } catch (e) {
      this.ownRemovals.delete(key);
      throw e;
    }
    this.uploadsQueuedHere.delete(key);
    this.uploadsSent.delete(key);
  }

  /**
   * The record an entry names. The key is kept as text; a record stored under an integer key
   * (the invoice header under 0) is found by its digits.
   */
  private findRecord(type: abstract new (...args: never[]) => VelkRecord, recordKey: string): VelkRecord | null {
    const box = this.db.getBox(type);
    if (box === null) return null;
    const found = box.get(recordKey);
    if (found !== null) return found;
    if (/^[0-9]{1,10}$/.test(recordKey)) {
      const n = Number(recordKey);
      if (n <= 0xffffffff) return box.get(n);
    }
    return null;
  }

  /** The record's JSON object; a sale or purchase also carries its lines under "items". */
  private uploadBody(kind: string, recordKey: string, record: VelkRecord): JsonObject {
    let lines: (SellItem | BuyItem)[] = [];
    if (kind === 'sell_invoice' && record instanceof SellInvoice) lines = this.linesOf(SellItem, recordKey);
    else if (kind === 'buy_invoice' && record instanceof BuyInvoice) lines = this.linesOf(BuyItem, recordKey);
    const parsed: unknown = JSON.parse(uploadJson(record, lines));
    if (!isJsonObject(parsed)) throw new Error('the JSON form is not an object');
    return parsed;
  }

  private linesOf<L extends SellItem | BuyItem>(type: abstract new (...args: never[]) => L, invoiceKey: string): L[] {
    const box = this.db.getBox(type);
    if (box === null) return [];
    if (type === (SellItem as unknown)) return this.sellLines.linesOf(box as unknown as Box<SellItem>, invoiceKey) as L[];
    return this.buyLines.linesOf(box as unknown as Box<BuyItem>, invoiceKey) as L[];
  }

  // The live connection.

  /**
   * Sets up the live connection of this device: opens the first cash session when there is
   * none, connects, flushes on every connect and every change of the outbox, purges old synced
   * records and hands pushes to the push handler. Without a device record it does nothing. A
   * second call closes the connection it made before, so one connection is ever open.
   */
  async deviceListener(): Promise<void> {
    const db = this.db;
    const device = db.currentDevice;
    if (device === null) return;

    const sessions = db.sessions;
    if (sessions !== null && sessions.isOpen && sessions.length === 0) {
      const key = BsonId.generate();
      await sessions.put(key, new Session({ started: this.now(), ended: null }));
      await this.uploadPack(key, 'session');
    }

    this.closeConnection();
    const options = {
      transports: ['websocket', 'polling'],
      autoConnect: true,
      reconnection: true,
      reconnectionDelay: this.reconnectionDelayMs,
      ...(this.reconnectionDelayMaxMs !== null ? { reconnectionDelayMax: this.reconnectionDelayMaxMs } : {}),
      forceNew: true,
      query: { uuid: device.uuid, _id: device.id },
    };
    const base = this.givenApiBase ?? configuredOrigin(API_KEY);
    const socket = io(`${base}/device`, options);
    this.socket = socket;
    this.pushesReady = false;

    this.track(this.handleSocketData(), 'start-up purge');

    // A backend out of reach fails every reconnection attempt: the log says so once per outage.
    let failureLogged = false;
    socket.on('connect', () => {
      if (failureLogged) this.debugLog('The live connection is back.');
      failureLogged = false;
      this.notifyListeners();
      this.track(this.newConnection(), 'outbox flush');
    });
    socket.on('disconnect', (reason) => {
      this.debugLog(`The live connection dropped: ${reason}`);
      this.notifyListeners();
    });
    socket.on('connect_error', (e: Error) => {
      if (failureLogged) return;
      failureLogged = true;
      this.debugLog(`The live connection failed: ${e.message}; retrying quietly until it is back.`);
    });
    socket.on('error' as 'connect_error', (e: unknown) => this.debugLog(`The live connection reported an error: ${errorText(e)}`));
    socket.on(device.id, (message: unknown) => this.receivePush(socket, message));

    const outbox = await this.outbox();
    this.watchOutbox(outbox);
  }

  /** Closes the live connection and stops watching the outbox. */
  closeConnection(): void {
    this.cancelRetry();
    this.outboxSubscription?.cancel();
    this.outboxSubscription = null;
    this.watchedOutbox = null;
    const socket = this.socket;
    if (socket !== null) {
      socket.removeAllListeners();
      socket.disconnect();
      this.socket = null;
      this.notifyListeners();
    }
  }

  /** Flushes on every change of the outbox, except the removals the flush itself makes. */
  private watchOutbox(box: Box<Pack>): void {
    if (this.watchedOutbox === box) return;
    this.outboxSubscription?.cancel();
    this.watchedOutbox = box;
    this.outboxSubscription = box.watch().listen((event: BoxEvent) => {
      this.notifyListeners();
      if (event.deleted && typeof event.key === 'number' && this.ownRemovals.delete(event.key)) return;
      this.track(this.newConnection(), 'outbox flush');
    });
  }

  /**
   * Runs the start-up purge, then lets pushes through (whatever the purge's outcome: a failed
   * purge must not leave the device deaf), and flushes when the connection is up.
   */
  async handleSocketData(): Promise<void> {
    const socket = this.socket;
    try {
      await this.purge();
    } catch (e) {
      this.debugLog(`The start-up purge stopped: ${errorText(e)}`);
    }
    if (socket === null || socket !== this.socket) return;
    this.pushesReady = true;
    for (const message of this.waitingPushes.splice(0)) this.queuePush(socket, message);
    if (socket.connected) await this.newConnection();
  }

  /**
   * Deletes, from the device, sales and purchases (with their lines) and vouchers that came from
   * the backend and are older than a year, and sessions started more than a year ago. The open
   * session and every record that still waits in the outbox are kept. Categories without a
   * scope get "salesAndPurchases" and are queued.
   */
  private async purge(): Promise<void> {
    const db = this.db;
    const limit = this.now().millisecondsSinceEpoch - PURGE_AGE_MS;
    const waiting = new Set<string>();
    const outbox = await this.outbox();
    for (const pack of outbox.values) waiting.add(pack.recordKey);
    const old = (record: { createdAt: DateTime; packed: string | null; key: VelkKey | null }): boolean =>
      record.createdAt.millisecondsSinceEpoch < limit && record.packed !== null && record.packed !== '' && !waiting.has(String(record.key));

    const buyInvoices = db.buyInvoices;
    const sellInvoices = db.sellInvoices;
    const bonds = db.bonds;
    const sessions = db.sessions;
    const purchases = buyInvoices !== null ? [...buyInvoices.values].filter(old) : [];
    const sales = sellInvoices !== null ? [...sellInvoices.values].filter(old) : [];
    const vouchers = bonds !== null ? [...bonds.values].filter(old) : [];
    const oldSessions =
      sessions !== null
        ? [...sessions.values].filter(
            (s) => s.started.millisecondsSinceEpoch < limit && s.ended !== null && !waiting.has(String(s.key)),
          )
        : [];

    if (buyInvoices !== null && purchases.length > 0) {
      const keys = new Set(purchases.map((p) => String(p.key)));
      await this.deleteLines(db.buyItems, (line) => keys.has(line.buyId));
      await buyInvoices.deleteAll(purchases.map((p) => p.key!));
    }

    const categories = db.categories;
    if (categories !== null) {
      for (const category of [...categories.values]) {
        if (category.subType !== null && category.subType !== '') continue;
        category.subType = 'salesAndPurchases';
        await category.save();
        await this.updatePack(String(category.key), 'category');
      }
    }

    if (sellInvoices !== null && sales.length > 0) {
      const keys = new Set(sales.map((s) => String(s.key)));
      await this.deleteLines(db.sellItems, (line) => keys.has(line.sellId));
      await sellInvoices.deleteAll(sales.map((s) => s.key!));
    }
    if (bonds !== null && vouchers.length > 0) await bonds.deleteAll(vouchers.map((v) => v.key!));
    if (sessions !== null && oldSessions.length > 0) await sessions.deleteAll(oldSessions.map((s) => s.key!));
    const removed = purchases.length + sales.length + vouchers.length + oldSessions.length;
    if (removed > 0) {
      this.debugLog(
        `Purged ${sales.length} sales, ${purchases.length} purchases, ${vouchers.length} vouchers and ${oldSessions.length} sessions older than a year.`,
      );
    }
  }

  private async deleteLines<L>(box: Box<L> | null, owned: (line: L) => boolean): Promise<void> {
    if (box === null) return;
    const keys: VelkKey[] = [];
    for (const key of box.keys) {
      const line = box.get(key);
      if (line !== null && owned(line)) keys.push(key);
    }
    if (keys.length > 0) await box.deleteAll(keys);
  }

  // Pushes.

  /**
   * Adds a listener that is given every push as it arrives, on whichever live connection is open
   * now or later (the support chat's messages travel on the same event as the pushed changes).
   * Returns its removal.
   */
  addPushListener(listener: (message: JsonObject) => void): () => void {
    const entry = { listener };
    this.pushListeners.add(entry);
    return () => this.pushListeners.delete(entry);
  }

  private receivePush(socket: Socket, message: unknown): void {
    if (!isJsonObject(message)) {
      this.debugLog('A push that is not a JSON object was ignored.');
      return;
    }
    for (const { listener } of [...this.pushListeners]) {
      try {
        listener(message);
      } catch (e) {
        this.reportError(e, 'push listener');
      }
    }
    if (!this.pushesReady) this.waitingPushes.push(message);
    else this.queuePush(socket, message);
  }

  /** Pushes are handled one at a time, in arrival order, and acknowledged after their writes. */
  private queuePush(socket: Socket, message: JsonObject): void {
    const run = this.pushLine.run(() => this.handlePush(socket, message));
    this.track(run, 'push handling');
  }

  private async handlePush(socket: Socket, message: JsonObject): Promise<void> {
    const handler = this.pushHandler;
    const type = typeof message['type'] === 'string' ? message['type'] : '?';
    if (handler === null) {
      this.debugLog(`A push of type ${type} arrived; nothing applies pushes yet, so it is not acknowledged.`);
      return;
    }
    let applied: boolean;
    try {
      applied = await handler(message);
    } catch (e) {
      this.debugLog(`A push of type ${type} could not be applied: ${errorText(e)}`);
      return;
    }
    const actionId = message['actionId'];
    if (applied && typeof actionId === 'string' && socket === this.socket) socket.emit(UPDATED_EVENT, actionId);
  }

  // Background work.

  /** Resolves when the background work started so far (and what it started) has ended. */
  async settled(): Promise<void> {
    await this.background.settled();
  }

  private track(work: Promise<unknown>, reason: string): void {
    this.background.track(work, reason);
  }
}
