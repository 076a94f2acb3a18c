/**
 * Adds what the settings tests need to a seeded data folder: catalog categories. Runs in a child
 * process, as the store seed does.
 *
 *   node --import tsx test/e2e/settings_seed.ts <data folder>
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export const CATEGORIES = [
  { key: '65e000000000000000000001', name: 'مشروبات' },
  { key: '65e000000000000000000002', name: 'مشويات' },
  { key: '65e000000000000000000003', name: 'حلويات' },
];

const self = fileURLToPath(import.meta.url);

export async function seedSettings(dataDir: string): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', self, dataDir]);
}

async function write(dataDir: string): Promise<void> {
  const { Category } = await import('../../src/models');
  const { FilePreferences } = await import('../../src/platform/preferences');
  const { MemorySecretStore } = await import('../../src/platform/secrets/memory_secrets');
  const { DatabaseService } = await import('../../src/services/database_service');
  const { Velk } = await import('../../src/velk');
  const prefs = await FilePreferences.open(dataDir);
  const db = new DatabaseService({ secrets: new MemorySecretStore(), zatcaManager: null, debugLog: () => {} });
  await db.initDatabase(prefs, dataDir);
  for (const c of CATEGORIES) await db.categories!.put(c.key, new Category({ name: c.name, type: 'item', subType: null }));
  await db.settled();
  await Velk.close();
}

if (process.argv[1] === self) {
  write(process.argv[2]!).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
