/** A device runtime (real store in a folder, real sync service) against the backend stand-in. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BuyInvoice, BuyItem, Device, Item, SellInvoice, SellItem } from '../../src/models';
import { MemoryPreferences } from '../../src/platform/preferences';
import { MemorySecretStore } from '../../src/platform/secrets';
import { DataApi } from '../../src/server/data_api';
import { DatabaseService } from '../../src/services/database_service';
import { SyncService, type SyncServiceOptions } from '../../src/services/sync_service';
import { BsonId } from '../../src/utils/bson_id';
import { DateTime } from '../../src/utils/date_time';
import { VelkImpl } from '../../src/velk';
import { afterEach, beforeEach, expect } from 'vitest';
import { BackendStandIn } from '../../tools/backend/backend_server';

export const DEVICE_ID = '65f0c0ffee0000000000d001';
export const DEVICE_UUID = 'c6a1e2f0-0000-11ee-9d6a-7f00d3u1d001';

export interface Runtime {
  db: DatabaseService;
  sync: SyncService;
  velk: VelkImpl;
  logs: string[];
  errors: unknown[];
  close(): Promise<void>;
}

export interface RuntimeOptions extends Partial<SyncServiceOptions> {
  timeoutMs?: number;
}

/** Opens the database in `folder` with a sync service bound to the stand-in (not started until a device exists). */
export async function startRuntime(folder: string, backend: BackendStandIn, options: RuntimeOptions = {}): Promise<Runtime> {
  const velk = new VelkImpl();
  const logs: string[] = [];
  const errors: unknown[] = [];
  const debugLog = (line: string): void => {
    logs.push(line);
  };
  let sync: SyncService | null = null;
  const db = new DatabaseService({
    velk,
    secrets: new MemorySecretStore(),
    zatcaManager: null,
    debugLog,
    reportError: (e) => errors.push(e),
    sync: (database) => {
      sync ??= new SyncService({
        velk,
        dataApi: new DataApi({ baseUrl: backend.apiUrl, timeoutMs: options.timeoutMs ?? 2000, debugLog }),
        apiBaseUrl: backend.apiUrl,
        reconnectionDelayMs: 50,
        reconnectionDelayMaxMs: 200,
        debugLog,
        reportError: (e) => errors.push(e),
        // A failed request is sent again by the next flush the test asks for, unless it asks for the back-off.
        retry: { firstMs: 600_000 },
        ...options,
      });
      return sync.bind(database);
    },
  });
  await db.initDatabase(new MemoryPreferences(), folder);
  const service = sync as SyncService | null;
  if (service === null) throw new Error('the database did not bind a sync service');
  return {
    db,
    sync: service,
    velk,
    logs,
    errors,
    async close() {
      service.closeConnection();
      await service.settled().catch(() => undefined);
      await db.settled().catch(() => undefined);
      await velk.close();
    },
  };
}

export async function tempFolder(): Promise<{ path: string; remove(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'sync-'));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

export function device(): Device {
  const at = DateTime.utc(2024, 1, 1);
  return new Device({
    id: DEVICE_ID, name: 'POS 1', uuid: DEVICE_UUID, alias: 'pos-1', company: 'Shop', companyId: 'c1',
    lastPackup: at, createdAt: at, safeId: 'safe', bankId: 'bank', type: 'shops',
  });
}

/** Gives the runtime its device record and starts its live connection. */
export async function linkDevice(run: Runtime): Promise<void> {
  await run.db.device!.put(0, device());
  run.db.setDevice();
  await run.sync.deviceListener();
}

export function item(name: string, price = 10): Item {
  return new Item({ name, type: 'items', category: 'General', categoryId: 'cat1', serialNo: null, price, qty: 5 });
}

/** Stores a sale with `lineCount` lines, as posting does, and queues it; its key. */
export async function postSale(run: Runtime, options: { createdAt?: DateTime; packed?: string | null; lineCount?: number; queue?: boolean } = {}): Promise<string> {
  const key = BsonId.generate();
  const sale = new SellInvoice({
    invoiceNo: `POS-S-${key.slice(-8)}`, user: 'Ali', userId: 'u1', customer: 'Cash', totalPrice: 23, price: 20, tax: 3, discount: 0,
    cash: 23, payment: 23, createdAt: options.createdAt ?? DateTime.now(), type: 'cash', packed: options.packed ?? null,
  });
  const lines = Array.from({ length: options.lineCount ?? 2 }, (_, i) =>
    new SellItem({ name: `Line ${i}`, sellId: key, itemId: `it${i}`, category: 'General', price: 10, qty: 1, categoryId: 'cat1', discount: null, nameEn: null }),
  );
  await run.db.sellItems!.addAll(lines);
  await run.db.sellInvoices!.put(key, sale);
  if (options.queue !== false) await run.sync.uploadPack(key, 'sell_invoice');
  return key;
}

export async function storePurchase(run: Runtime, options: { createdAt?: DateTime; packed?: string | null } = {}): Promise<string> {
  const key = BsonId.generate();
  await run.db.buyItems!.add(new BuyItem({ name: 'Flour', buyId: key, itemId: 'it1', category: 'General', price: 5, qty: 2, categoryId: null, discount: null, nameEn: null }));
  await run.db.buyInvoices!.put(key, new BuyInvoice({
    invoiceNo: `POS-B-${key.slice(-8)}`, user: 'Ali', userId: 'u1', supplier: 'Mill', supplierId: 's1', supplierTaxNo: '3000', totalPrice: 11.5,
    price: 10, tax: 1.5, cash: 11.5, payment: 11.5, createdAt: options.createdAt ?? DateTime.now(), type: 'cash', discount: null,
    supplierInvoiceNo: null, packed: options.packed ?? null,
  }));
  return key;
}

export { until } from '../until';

/** The method and path of the data requests the stand-in received, in order. */
export function dataRequests(backend: BackendStandIn): string[] {
  return backend.requests('/v2/sync/').map((e) => `${e.method} ${e.path}`);
}

/**
 * For a test file: before each test a backend stand-in that knows this device and an empty store
 * folder; `runtime()` starts runtimes on them; after each test every runtime still listed is
 * closed (its log checked never to hold the device uuid), then the backend and the folder.
 */
export function useSyncRuntimes() {
  const fixture = {
    backend: null as unknown as BackendStandIn,
    folder: null as unknown as Awaited<ReturnType<typeof tempFolder>>,
    /** The runtimes to close after the test; a test that closes one itself takes it out. */
    runs: [] as Runtime[],
    async runtime(options: RuntimeOptions = {}): Promise<Runtime> {
      const run = await startRuntime(fixture.folder.path, fixture.backend, options);
      fixture.runs.push(run);
      return run;
    },
  };
  beforeEach(async () => {
    fixture.backend = await BackendStandIn.start();
    fixture.backend.addDevice({ _id: DEVICE_ID, uuid: DEVICE_UUID });
    fixture.folder = await tempFolder();
    fixture.runs = [];
  });
  afterEach(async () => {
    for (const run of fixture.runs) {
      expect(run.logs.join('\n')).not.toContain(DEVICE_UUID);
      await run.close();
    }
    await fixture.backend.close();
    await fixture.folder.remove();
  });
  return fixture;
}
