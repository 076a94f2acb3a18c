/**
 * Outbox upload benchmark: 10,000 queued changes (sales of two lines each, the commonest entry)
 * sent to the backend stand-in on loopback, one request at a time as the flush sends them, each
 * accepted entry removed from the outbox with a synced write.
 *
 *   npx tsx bench/sync.ts            (CHANGES=2000 npx tsx bench/sync.ts for a shorter run)
 *
 * The store is filled while the stand-in is stopped; the clock runs from its restart (the
 * device reconnects and flushes) until the outbox is empty.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Device, Pack, SellInvoice, SellItem, Session } from '../src/models';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemorySecretStore } from '../src/platform/secrets';
import { DataApi } from '../src/server/data_api';
import { DatabaseService } from '../src/services/database_service';
import { SyncService } from '../src/services/sync_service';
import { BsonId } from '../src/utils/bson_id';
import { DateTime } from '../src/utils/date_time';
import { VelkImpl } from '../src/velk';
import { BackendStandIn } from '../tools/backend/backend_server';

const CHANGES = Number(process.env.CHANGES ?? 10_000);
const quiet = (): void => undefined;

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-sync-'));
  const backend = await BackendStandIn.start();
  const velk = new VelkImpl();
  let sync: SyncService | null = null;
  try {
    backend.addDevice({ _id: 'bench-device', uuid: 'bench-uuid' });
    const db = new DatabaseService({
      velk,
      secrets: new MemorySecretStore(),
      zatcaManager: null,
      debugLog: quiet,
      sync: (database) => {
        sync ??= new SyncService({
          velk,
          dataApi: new DataApi({ baseUrl: backend.apiUrl, debugLog: quiet }),
          apiBaseUrl: backend.apiUrl,
          reconnectionDelayMs: 50,
          reconnectionDelayMaxMs: 200,
          debugLog: quiet,
        });
        return sync.bind(database);
      },
    });
    await db.initDatabase(new MemoryPreferences(), folder);
    const service = sync as SyncService | null;
    if (service === null) throw new Error('no sync service');

    const now = DateTime.now();
    const sales = new Map<string, SellInvoice>();
    const lines: SellItem[] = [];
    const packs: Pack[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const key = BsonId.generate();
      sales.set(key, new SellInvoice({
        invoiceNo: `POS-S-${String(i + 1).padStart(8, '0')}`, user: 'Ali', userId: 'u1', customer: 'Cash', totalPrice: 23, price: 20, tax: 3,
        discount: 0, cash: 23, payment: 23, createdAt: now, type: 'cash',
      }));
      for (let j = 0; j < 2; j++) {
        lines.push(new SellItem({ name: `Item ${j}`, sellId: key, itemId: `it${j}`, category: 'General', price: 10, qty: 1, categoryId: 'c1', discount: null, nameEn: null }));
      }
      packs.push(new Pack({ recordKey: key, action: 'upload', recordKind: 'sell_invoice' }));
    }
    await db.sellItems!.addAll(lines);
    await db.sellInvoices!.putAll(sales);
    await db.sessions!.put(BsonId.generate(), new Session({ started: now }));
    await db.pack!.addAll(packs);

    await backend.stop();
    await db.device!.put(0, new Device({
      id: 'bench-device', name: 'POS', uuid: 'bench-uuid', alias: 'pos', company: 'Shop', companyId: 'c1', lastPackup: now, createdAt: now,
      safeId: 's', bankId: 'b', type: 'shops',
    }));
    db.setDevice();
    await service.deviceListener();
    await service.settled();

    const started = performance.now();
    await backend.restart();
    while (service.outboxCount > 0) await new Promise((r) => setTimeout(r, 5));
    const seconds = (performance.now() - started) / 1000;
    await service.settled();

    const accepted = backend.accepted.filter((a) => a.word === 'invoice').length;
    console.log(`Outbox upload: ${CHANGES} queued sales (2 lines each) sent to the stand-in on loopback`);
    console.log(`  ${accepted} accepted, ${backend.journal.length} requests, ${seconds.toFixed(2)} s`);
    console.log(`  ${Math.round(CHANGES / seconds)} entries uploaded per second`);
  } finally {
    const service = sync as SyncService | null;
    service?.closeConnection();
    await service?.settled();
    await velk.close();
    await backend.close();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
