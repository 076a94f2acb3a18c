/**
 * The store of a till's data folder, opened in a helper child process (one record store per
 * process) through the real database service, as the till's runtime opens it.
 */
import type { DatabaseService } from '../../src/services/database_service';

export interface OpenedStore {
  db: DatabaseService;
  /** Lets every write settle and closes the record store. */
  close(): Promise<void>;
}

export async function openStore(dataDir: string): Promise<OpenedStore> {
  const { FilePreferences } = await import('../../src/platform/preferences');
  const { MemorySecretStore } = await import('../../src/platform/secrets/memory_secrets');
  const { DatabaseService } = await import('../../src/services/database_service');
  const { Velk } = await import('../../src/velk');
  const prefs = await FilePreferences.open(dataDir);
  const db = new DatabaseService({ secrets: new MemorySecretStore(), zatcaManager: null, debugLog: () => {} });
  await db.initDatabase(prefs, dataDir);
  return {
    db,
    close: async () => {
      await db.settled();
      await Velk.close();
    },
  };
}
