import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAppSettings } from './platform/assets/app_settings';
import { FileCrashReporter } from './platform/crash_reporting/crash_reporter';
import { installErrorHooks } from './platform/crash_reporting/error_hooks';
import { MyHttpOverrides } from './platform/http/my_http_overrides';
import { FilePreferences } from './platform/preferences';
import { optionValue, resolveSupportDir } from './platform/support_dir/support_dir';
import { AppProvider } from './providers/app_provider';
import { startUiServer, type UiServer } from './rpc/ui_server';

export const DEFAULT_PORT = 4870;
const UI_DIR = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'ui');

export interface Runtime {
  supportDir: string;
  appProvider: AppProvider;
  server: UiServer;
  close(): Promise<void>;
}

/** Start-up: error hooks, configuration, HTTPS rules, preferences, state, then the UI server. */
export async function main(argv = process.argv.slice(2), env = process.env): Promise<Runtime> {
  const supportDir = resolveSupportDir(argv, env);
  installErrorHooks(new FileCrashReporter(join(supportDir, 'crash.log')));
  await loadAppSettings();
  MyHttpOverrides.install(env);
  const preferences = await FilePreferences.open(supportDir);
  const appProvider = new AppProvider().init(preferences);
  const server = await startUiServer({
    services: { appProvider },
    uiDir: UI_DIR,
    port: parsePort(optionValue(argv, '--port') ?? env.TOLVEX_PORT ?? String(DEFAULT_PORT)),
  });
  return { supportDir, appProvider, server, close: () => server.close() };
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
