import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAppSettings } from './platform/assets/app_settings';
import { FileCrashReporter } from './platform/crash_reporting/crash_reporter';
import { installErrorHooks } from './platform/crash_reporting/error_hooks';
import { MyHttpOverrides } from './platform/http/my_http_overrides';
import { FilePreferences } from './platform/preferences';
import { optionValue, resolveSupportDir } from './platform/support_dir/support_dir';
import { FileSecretStore } from './platform/secrets/file_secrets';
import { AppProvider } from './providers/app_provider';
import type { UserProvider } from './providers/user_provider';
import { createUserProvider } from './providers/user_provider_wiring';
import { startOnce } from './rpc/shell';
import { startUiServer, type UiServer } from './rpc/ui_server';
import { DatabaseService } from './services/database_service';
import { PrintService } from './services/print_service';
import { RecoveryJob } from './services/recovery/recovery_job';
import { PushMessageHandler } from './services/sync/push_handler';
import { SyncService } from './services/sync_service';
import { RecoverApi } from './server/recover_api';
import { resolveLanguage } from './utils/language';
import { Velk } from './velk';

export const DEFAULT_PORT = 4870;
const UI_DIR = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'ui');

export interface Runtime {
  supportDir: string;
  appProvider: AppProvider;
  userProvider: UserProvider;
  server: UiServer;
  close(): Promise<void>;
}

/**
 * Start-up: error hooks, configuration, HTTPS rules, preferences, the services, the application
 * state, the local database, then the UI server.
 */
export async function main(argv = process.argv.slice(2), env = process.env): Promise<Runtime> {
  const supportDir = resolveSupportDir(argv, env);
  installErrorHooks(new FileCrashReporter(join(supportDir, 'crash.log')));
  await loadAppSettings();
  MyHttpOverrides.install(env);
  const preferences = await FilePreferences.open(supportDir);

  const database = DatabaseService.configure({
    secrets: FileSecretStore.inSupportDir(supportDir),
    sync: (db) => SyncService.getInstance(db),
  });
  const print = PrintService.configure({ supportDir });
  const appProvider = new AppProvider().init(preferences);
  const userProvider = await createUserProvider(preferences, supportDir, {
    language: () => resolveLanguage(appProvider.locale, []),
  });
  // Changes pushed by the backend wait, unacknowledged, until the handler is installed.
  const sync = SyncService.getInstance(database);
  new PushMessageHandler({ database, sync, preferences, bondNumbering: userProvider, pendingDocuments: userProvider, signOut: userProvider }).install(sync);
  const recovery = new RecoveryJob({ database, source: RecoverApi.instance, appState: userProvider });
  // The database opens once per process; the splash screen's start call shares this opening.
  const startUp = startOnce(async () => {
    await database.initDatabase(preferences, supportDir);
    await userProvider.dbInitialized();
  });
  await startUp();
  const stopRetries = retryEInvoicesWhenOnline(sync, userProvider);

  const server = await startUiServer({
    services: { appProvider, userProvider, shell: { database, preferences, startUp }, recovery },
    uiDir: UI_DIR,
    port: parsePort(optionValue(argv, '--port') ?? env.TOLVEX_PORT ?? String(DEFAULT_PORT)),
  });
  return {
    supportDir,
    appProvider,
    userProvider,
    server,
    async close() {
      await server.close();
      stopRetries();
      userProvider.dispose();
      sync.closeConnection();
      await print.close();
      await Velk.close();
    },
  };
}

/** E-invoices that got no answer are handed over again each time the live connection comes back. */
function retryEInvoicesWhenOnline(sync: SyncService, userProvider: UserProvider): () => void {
  let online = sync.isConnected;
  return sync.addListener(() => {
    if (sync.isConnected && !online) userProvider.retryZatca();
    online = sync.isConnected;
  });
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`Not a port number: ${text}`);
  return port;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then((runtime) => {
    console.log(`Tolvex POS is running. Data folder: ${runtime.supportDir}`);
    console.log(`Open ${runtime.server.url}`);
    const stop = () => {
      runtime.close().finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }, (e: unknown) => {
    console.error('Tolvex POS could not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
