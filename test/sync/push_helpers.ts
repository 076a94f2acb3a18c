/**
 * A device runtime whose live connection applies pushes: a real store in a folder, the real sync
 * service connected to the backend stand-in, the push handler installed, and doubles for what
 * the application state lends it (the voucher counter, pending-document numbering, sign-out).
 */
import { MemoryPreferences } from '../../src/platform/preferences';
import { MemorySecretStore } from '../../src/platform/secrets';
import { DataApi } from '../../src/server/data_api';
import type { BuyInvoice } from '../../src/models/buy_invoice';
import type { SellInvoice } from '../../src/models/sell_invoice';
import { Pack } from '../../src/models/pack';
import { DatabaseService, type ZatcaInitializer } from '../../src/services/database_service';
import { PushMessageHandler, type BondNumbering, type PendingDocuments, type SignOut } from '../../src/services/sync/push_handler';
import { SyncService } from '../../src/services/sync_service';
import { VelkImpl } from '../../src/velk';
import type { BackendStandIn } from '../../tools/backend/backend_server';
import { device, until } from './sync_helpers';

/** The voucher counter of the application state, over the preference "bondToken". */
export class CounterDouble implements BondNumbering {
  /**
   * Numbers handed out, in call order; an entry is added only after the next number has been
   * stored.
   */
  readonly taken: string[] = [];
  constructor(private readonly sh: MemoryPreferences) {}

  /**
   * Returns the stored number and saves its successor. With no preference set it returns
   * "00000001" and stores "00000002"; a stored "00000041" is returned and becomes "00000042". The
   * padding only fills up to eight digits and never cuts, so "99999999" is followed by the
   * nine-digit "100000000".
   */
  async reserveBondToken(): Promise<string> {
    const current = this.sh.getString('bondToken') ?? '00000001';
    await this.sh.setString('bondToken', String(Number(current) + 1).padStart(8, '0'));
    this.taken.push(current);
    return current;
  }
}

/**
 * Resolves no documents: each call is only recorded as the kind of invoice and its key, for
 * example "sell 7", so a test can check which invoices were passed on and in what order.
 */
export class PendingDouble implements PendingDocuments {
  readonly calls: string[] = [];
  resolvePendingSell(invoice: SellInvoice): Promise<void> {
    this.calls.push(`sell ${String(invoice.key)}`);
    return Promise.resolve();
  }
  resolvePendingBuy(invoice: BuyInvoice): Promise<void> {
    this.calls.push(`buy ${String(invoice.key)}`);
    return Promise.resolve();
  }
}

export class SignOutDouble implements SignOut {
  calls = 0;
  /**
   * Takes a function rather than the database itself, so the database is looked up at the moment
   * of signing out.
   */
  constructor(private readonly db: () => DatabaseService) {}
  logout(): Promise<void> {
    this.calls++;
    this.db().setUser(null);
    return Promise.resolve();
  }
}

export interface PushRuntime {
  db: DatabaseService;
  sync: SyncService;
  handler: PushMessageHandler;
  velk: VelkImpl;
  preferences: MemoryPreferences;
  secrets: MemorySecretStore;
  counter: CounterDouble;
  pending: PendingDouble;
  signOut: SignOutDouble;
  /**
   * Seller names passed to the initializer, one per call; the certificate and key are dropped.
   */
  zatcaSetUps: string[];
  /** The outbox entries the push handler queued, as "update <kind> <key>". */
  queued: string[];
  /**
   * Shared by the database, the data API, the sync service and the push handler, so their lines
   * appear interleaved.
   */
  logs: string[];
  errors: unknown[];
  close(): Promise<void>;
}

/**
 * Builds the parts in dependency order: the database creates the sync service through its
 * callback, and the handler is installed on that service last. No connection is requested here;
 * that is left to connect().
 */
export async function startPushRuntime(folder: string, backend: BackendStandIn): Promise<PushRuntime> {
  const velk = new VelkImpl();
  const logs: string[] = [];
  const errors: unknown[] = [];
  const debugLog = (line: string): void => void logs.push(line);
  const preferences = new MemoryPreferences();
  const secrets = new MemorySecretStore();
  const zatcaSetUps: string[] = [];
  const zatcaManager: ZatcaInitializer = {
    initializeZacta: (_certificate, _key, sellerName) => void zatcaSetUps.push(sellerName),
  };
  let sync: SyncService | null = null;
  const db = new DatabaseService({
    velk,
    secrets,
    zatcaManager,
    debugLog,
    reportError: (e) => errors.push(e),
    sync: (database) => {
      // Created on the first call and reused afterwards, so a repeated call binds the same service
      // that the runtime returns.
      sync ??= new SyncService({
        velk,
        dataApi: new DataApi({ baseUrl: backend.apiUrl, timeoutMs: 2000, debugLog }),
        apiBaseUrl: backend.apiUrl,
        reconnectionDelayMs: 50,
        reconnectionDelayMaxMs: 200,
        debugLog,
        reportError: (e) => errors.push(e),
      });
      return sync.bind(database);
    },
  });
  await db.initDatabase(preferences, folder);
  // The assignment happens inside a callback, which the compiler's flow analysis does not follow;
  // without the cast it would still take the variable to be null here.
  const service = sync as SyncService | null;
  if (service === null) throw new Error('the database did not bind a sync service');
  const counter = new CounterDouble(preferences);
  const pending = new PendingDouble();
  const signOut = new SignOutDouble(() => db);
  const queued: string[] = [];
  const outbox = {
    async updatePack(recordKey: string, kind: string): Promise<void> {
      // Recorded before forwarding, so the entry stays in the list even if the service rejects the
      // update.
      queued.push(`update ${kind} ${recordKey}`);
      await service.updatePack(recordKey, kind);
    },
  };
  // Entries written to the outbox within a durable step are queued too.
  const commitStep = db.commitStep.bind(db);
  // Wraps the method on this one instance, then hands the changes on unaltered. Only live Pack
  // entries of the pack box are noted, before the commit runs, and the first word is the entry's
  // own action.
  db.commitStep = (changes) => {
    for (const change of changes) {
      if (change.box !== db.pack) continue;
      for (const frame of change.frames) {
        const entry = frame.value;
        if (!frame.deleted && entry instanceof Pack) queued.push(`${entry.action} ${entry.recordKind} ${entry.recordKey}`);
      }
    }
    return commitStep(changes);
  };
  const handler = new PushMessageHandler({
    database: db, sync: outbox, preferences, bondNumbering: counter, pendingDocuments: pending, signOut, debugLog, reportError: (e) => errors.push(e),
  });
  handler.install(service);
  return {
    db, sync: service, handler, velk, preferences, secrets, counter, pending, signOut, zatcaSetUps, queued, logs, errors,
    // Closes the connection first, then lets pending work finish before the storage under it is
    // closed. Rejections while settling are swallowed so that velk.close() is still reached.
    async close() {
      service.closeConnection();
      await service.settled().catch(() => undefined);
      await handler.settled().catch(() => undefined);
      await db.settled().catch(() => undefined);
      await velk.close();
    },
  };
}

/** Stores the device record and connects; resolves once the first session is uploaded and pushes are let through. */
export async function connect(run: PushRuntime, name = 'Main Till'): Promise<void> {
  const record = device();
  record.name = name;
  // Needs the box opened by startPushRuntime. The record is stored before setDevice and
  // deviceListener run.
  await run.db.device!.put(0, record);
  run.db.setDevice();
  await run.sync.deviceListener();
  // Being connected is not enough: the outbox must be empty as well, within five seconds.
  await until(() => run.sync.isConnected && run.sync.outboxCount === 0, 5000, 'the connection');
  await run.sync.settled();
}
