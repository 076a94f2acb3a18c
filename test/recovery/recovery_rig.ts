import { MemoryPreferences } from '../../src/platform/preferences';
import { MemorySecretStore } from '../../src/platform/secrets';
import { DataApi } from '../../src/server/data_api';
import { RecoverApi } from '../../src/server/recover_api';
import { DatabaseService, type ZatcaInitializer } from '../../src/services/database_service';
import { SyncService } from '../../src/services/sync_service';
import { VelkImpl } from '../../src/velk';
import { BackendStandIn } from '../../tools/backend/backend_server';
import { seededAccount } from '../../tools/backend/recovery_fixture';
import { DEVICE_ID, DEVICE_UUID, device, tempFolder } from '../sync/sync_helpers';

/**
 * A device ready for a recovery: the backend stand-in seeded with an account's records, a real
 * store in a temporary folder holding the device record, and the recovery client.
 */
export interface RecoveryRig {
  backend: BackendStandIn;
  /** The data folder (the store is in its "database" folder). */
  dir: string;
  velk: VelkImpl;
  db: DatabaseService;
  secrets: MemorySecretStore;
  preferences: MemoryPreferences;
  api: RecoverApi;
  /** The segments asked of the backend, in order. */
  fetched(): string[];
  close(): Promise<void>;
}

export async function openRecoveryRig(debugLog: (line: string) => void = () => undefined, zatcaManager: ZatcaInitializer | null = null): Promise<RecoveryRig> {
  const backend = await BackendStandIn.start();
  backend.addDevice({ _id: DEVICE_ID, uuid: DEVICE_UUID });
  backend.seedRecovery(seededAccount(DEVICE_ID));
  const folder = await tempFolder();
  const velk = new VelkImpl();
  const secrets = new MemorySecretStore();
  const preferences = new MemoryPreferences();
  const db = new DatabaseService({
    velk, secrets, zatcaManager, debugLog,
    sync: (database) => new SyncService({ velk, dataApi: new DataApi({ baseUrl: backend.apiUrl, debugLog }), apiBaseUrl: backend.apiUrl, debugLog }).bind(database),
  });
  await db.initDatabase(preferences, folder.path);
  await db.device!.put(0, device());
  db.setDevice();
  const api = new RecoverApi({ baseUrl: backend.recoverUrl, timeoutMs: 1000 });
  return {
    backend, dir: folder.path, velk, db, secrets, preferences, api,
    fetched: () => backend.requests('/v2/recover').map((e) => new URLSearchParams(e.query).get('key') ?? ''),
    async close() {
      api.client.close();
      await db.settled();
      await velk.close();
      await backend.close();
      await folder.remove();
    },
  };
}
