import { createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appConfig, loadAppSettings } from './platform/assets/app_settings';
import { serialPrintersFromPreferences } from './platform/bluetooth/bluetooth_printing';
import { recordingTerminalPrinters } from './platform/builtin_printers/builtin_printers';
import { FileCrashReporter } from './platform/crash_reporting/crash_reporter';
import { installErrorHooks, unawaited } from './platform/crash_reporting/error_hooks';
import { MyHttpOverrides } from './platform/http/my_http_overrides';
import { FilePreferences } from './platform/preferences';
import { makeOwnerOnly, OWNER_ONLY_UMASK } from './platform/support_dir/owner_only';
import { optionValue, resolveSupportDir } from './platform/support_dir/support_dir';
import { FileSecretStore } from './platform/secrets/file_secrets';
import { JobType } from './services/print/print_network';
import { PrintProblems } from './services/sales/print_problems';
import { AppProvider } from './providers/app_provider';
import type { UserProvider } from './providers/user_provider';
import type { GatewayRetryOptions } from './providers/posting/gateway_retry';
import { createUserProvider } from './providers/user_provider_wiring';
import type { PrinterSearch } from './rpc/context_parts';
import { gatewaySearch } from './rpc/device_router';
import { startOnce } from './rpc/shell';
import { startUiServer, type UiServer } from './rpc/ui_server';
import { DatabaseService } from './services/database_service';
import { DocumentService } from './services/documents/document_service';
import { ViewedDocuments } from './services/documents/viewed_documents';
import { PrintService } from './services/print_service';
import { OnboardingService } from './services/onboarding/onboarding_service';
import { RecoveryJob } from './services/recovery/recovery_job';
import { ReportService } from './services/reports/report_service';
import { PurchaseService } from './services/purchases/purchase_service';
import { SaleService } from './services/sales/save_sale';
import { SalesRecordsService } from './services/sales/sales_records';
import { SupportChat } from './services/support/support_chat';
import { catalogForProvider } from './services/catalog/catalog_service';
import { PictureStore } from './services/catalog/picture_store';
import { PictureService } from './services/pictures/picture_service';
import { sessionClosingFor } from './services/sessions/session_closing';
import { PushMessageHandler } from './services/sync/push_handler';
import { SyncService } from './services/sync_service';
import { TablesService, WAITER_PORT } from './services/waiter/tables_service';
import { WaiterConnection } from './rpc/context_parts';
import { CashierSearch } from './services/waiter/cashier_search';
import { linuxGateway } from './platform/network/gateway';
import { RecoverApi } from './server/recover_api';
import { ZatcaApi } from './server/zatca_api';
import { resolveLanguage } from './utils/language';
import { Velk } from './velk';

export const DEFAULT_PORT = 4870;
const UI_DIR = join(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist', 'ui');

export interface Runtime {
  supportDir: string;
  appProvider: AppProvider;
  userProvider: UserProvider;
  server: UiServer;
  /** What `close` is waiting for, while it runs. */
  closing: string | null;
  close(): Promise<void>;
}

/**
 * Start-up: error hooks, configuration, HTTPS rules, preferences, the services, the application
 * state, the local database, then the UI server.
 */
export async function main(argv = process.argv.slice(2), env = process.env): Promise<Runtime> {
  const supportDir = resolveSupportDir(argv, env);
  // The data folder holds the users' passcodes: nothing in it is for other accounts to read.
  process.umask(OWNER_ONLY_UMASK);
  await makeOwnerOnly(supportDir);
  // The crash log and the debug log never hold the till's secrets: they are listed once the database is open.
  let tillSecrets: () => Iterable<string> = () => [];
  const secretsNow = () => tillSecrets();
  installErrorHooks(new FileCrashReporter(join(supportDir, 'crash.log'), FileCrashReporter.MAX_BYTES, secretsNow), secretsNow);
  await loadAppSettings();
  overrideBackendAddresses(env);
  const embedded = await startEmbeddedDefault(argv, env, supportDir);
  configureGatewayFromEnv(env);
  MyHttpOverrides.install(env);
  const preferences = await FilePreferences.open(supportDir);

  // Every document is laid out and rendered in worker threads kept started from here on.
  const documents = DocumentService.configure({ log: (line) => console.error(line) });
  documents.start();
  const database = DatabaseService.configure({
    secrets: FileSecretStore.inSupportDir(supportDir),
    sync: (db) => SyncService.getInstance(db),
    ...diskReserveFromEnv(env),
  });
  tillSecrets = () => database.secretValues();
  // No vendor printer service runs on this host: built-in printers spool what they are given into
  // the data folder; Bluetooth printers are the serial devices listed in the preferences.
  const printerSearch = printerSearchOf(env);
  // A print the network printer did not take is told to the cashier by the printer's name.
  const printProblems = new PrintProblems((address) => [...(database.posPrinters?.values ?? [])].filter((p) => p.address === address).map((p) => p.name));
  const print = PrintService.configure({
    supportDir,
    onNetworkResult: (result) => {
      if (!result.ok && result.type === JobType.print) printProblems.noteFailure(result.host);
    },
    network: { port: printerSearch.port },
    terminalPrinters: recordingTerminalPrinters({ spoolDir: join(supportDir, 'printer_spool'), keepCalls: false }),
    bluetooth: serialPrintersFromPreferences(preferences),
    // Network printers listen on 9100; a till run against a printer stand-in names another port.
    ...(env.TOLVEX_PRINTER_PORT ? { network: { port: parsePort(env.TOLVEX_PRINTER_PORT) } } : {}),
  });
  const appProvider = new AppProvider().init(preferences);
  // The order server for waiter devices: it listens while tables are switched on, on every IPv4
  // address unless `--waiter-host` names one, on port 5858 unless `--waiter-port` names another.
  let sales: SaleService | null = null;
  let tables: TablesService | null = null;
  const userProvider = await createUserProvider(preferences, supportDir, {
    language: () => resolveLanguage(appProvider.locale, []),
    ...gatewayRetryFromEnv(env),
    tablesService: (owner) => (tables = new TablesService({
      provider: owner,
      database,
      sales: () => sales,
      host: optionValue(argv, '--waiter-host') ?? env.TOLVEX_WAITER_HOST ?? '0.0.0.0',
      port: parsePort(optionValue(argv, '--waiter-port') ?? env.TOLVEX_WAITER_PORT ?? String(WAITER_PORT)),
      log: (line) => console.debug(line),
    })),
  });
  sales = new SaleService({ provider: userProvider });
  const waiter = new WaiterConnection();
  // A waiter device looks for the cashier on the Wi-Fi gateway's network (`TOLVEX_WAITER_GATEWAY`
  // names the gateway in its place: a test keeps the search on loopback with it).
  // `TOLVEX_WAITER_RANGE` ("127.0.0.2-127.0.0.9") names the hosts searched in place of the network.
  const waiterGateway = env.TOLVEX_WAITER_GATEWAY;
  const waiterRange = /^\s*(\S+)\s*-\s*(\S+)\s*$/.exec(env.TOLVEX_WAITER_RANGE ?? '');
  const cashierSearch = new CashierSearch({
    gatewayAddress: waiterGateway ? () => Promise.resolve(waiterGateway) : linuxGateway,
    ...(waiterRange ? { range: { first: waiterRange[1]!, last: waiterRange[2]! } } : {}),
    port: parsePort(optionValue(argv, '--waiter-port') ?? env.TOLVEX_WAITER_PORT ?? String(WAITER_PORT)),
  });
  // Changes pushed by the backend wait, unacknowledged, until the handler is installed.
  const sync = SyncService.getInstance(database);
  new PushMessageHandler({ database, sync, preferences, bondNumbering: userProvider.counters, pendingDocuments: userProvider.posting, signOut: userProvider }).install(sync);
  const recovery = new RecoveryJob({ database, source: RecoverApi.instance, appState: userProvider, preferences });
  // Every picture (catalog pictures, the logo, chat pictures) is decoded and scaled in its one worker.
  const pictureWorker = new PictureService();
  const onboarding = new OnboardingService({ database, preferences, supportDir, pictures: pictureWorker });
  // A till set up in this run gets its live connection as soon as its records are recovered.
  const stopLiveStart = startLiveConnectionWhenRecovered(recovery, sync);
  // The database opens once per process; the splash screen's start call shares this opening.
  const startUp = startOnce(async () => {
    await database.initDatabase(preferences, supportDir);
    await userProvider.dbInitialized();
  });
  await startUp();
  // Kitchen tickets that waited for a receipt's viewer when the runtime last stopped go out now.
  unawaited(sales.sendKeptKitchen(), 'kitchen tickets kept over a restart');
  const stopRetries = retryEInvoicesWhenOnline(sync, userProvider);
  // Reports run in worker threads over a read-only view of the store; one waits ready from the start.
  const reports = new ReportService({
    storeDir: () => Velk.homePath,
    supportDir,
    assets: () => ({ currency: userProvider.currency, font: userProvider.font, logo: userProvider.logo }),
    workers: print,
    log: (line) => console.error(line),
  });
  reports.prepare();

  const pictures = new PictureStore(supportDir, { pictures: pictureWorker });
  const server = await startUiServer({
    services: {
      appProvider, userProvider, shell: { database, preferences, startUp }, recovery, sales, printProblems, onboarding,
      waiter,
      cashierSearch,
      ...(tables !== null ? { orderServer: tables } : {}),
      purchases: new PurchaseService({ provider: userProvider }),
      salesRecords: new SalesRecordsService({ provider: userProvider }),
      outbox: sync,
      printerSearch,
      reports,
      viewer: new ViewedDocuments(() => documents),
      support: new SupportChat({ database, pushes: sync, pictures: pictureWorker }),
      pictures: pictureWorker,
      catalog: catalogForProvider(userProvider, database, pictures),
      sessions: sessionClosingFor(userProvider, database),
      // A screen's switch-off stops the runtime as a stop signal does (when this process runs it).
      stop: () => switchOff?.(),
    },
    uiDir: UI_DIR,
    port: parsePort(optionValue(argv, '--port') ?? env.TOLVEX_PORT ?? String(DEFAULT_PORT)),
    ...(env.TOLVEX_RPC_LOG ? { callLog: callLogFile(env.TOLVEX_RPC_LOG) } : {}),
  });
  // The launch token opens the till's channel: no log holds it either.
  tillSecrets = () => [...database.secretValues(), server.token];
  const runtime: Runtime = {
    supportDir,
    appProvider,
    userProvider,
    server,
    closing: null,
    async close() {
      const step = async (name: string, run: () => unknown) => {
        runtime.closing = name;
        await run();
      };
      await step('the UI server', () => server.close());
      await step('the waiter order server', async () => {
        waiter.close();
        await tables?.stopServer();
      });
      await step('the e-invoice retries', stopRetries);
      await step('setting up', () => {
        stopLiveStart();
        onboarding.closeLink();
      });
      await step('the held kitchen tickets', () => sales?.close());
      await step('the application state', () => userProvider.dispose());
      await step('the live connection', () => sync.closeConnection());
      await step('the report workers', () => reports.close());
      await step('the print service', () => print.close());
      await step('the document workers', () => documents.close());
      await step('the picture worker', () => pictureWorker.close());
      await step('the store', () => Velk.close());
      // The boxes synced their durable steps as they closed: the journal has nothing left to finish.
      await step('the step journal', () => database.closeJournal());
      if (embedded !== null) await step('the stand-ins', () => embedded.close());
      runtime.closing = null;
    },
  };
  return runtime;
}

/** Set once the process handles stop signals: what a screen's switch-off runs. */
let switchOff: (() => void) | null = null;

/** How long a stop may take before the process ends anyway (the store survives a hard stop). */
export const STOP_GRACE_MS = 10_000;

/**
 * Stops the runtime on SIGINT or SIGTERM. A stop that does not finish within `STOP_GRACE_MS`, or
 * a second signal, ends the process at once and says what it was still waiting for.
 */
function stopOnSignals(runtime: Runtime): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`Tolvex POS: ${signal} again; stopping now (was closing ${runtime.closing ?? 'nothing'}).`);
      process.exit(1);
    }
    stopping = true;
    const watchdog = setTimeout(() => {
      console.error(`Tolvex POS did not stop within ${STOP_GRACE_MS / 1000} s (still closing ${runtime.closing ?? 'nothing'}); stopping now.`);
      process.exit(1);
    }, STOP_GRACE_MS);
    watchdog.unref();
    runtime.close().then(
      () => {
        console.log('Tolvex POS stopped.');
        process.exit(0);
      },
      (e: unknown) => {
        console.error('Tolvex POS: stopping failed:', e instanceof Error ? e.message : e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  switchOff = () => stop('SIGTERM');
  if (process.env[STOP_WITH_PARENT_ENV] === '1') stopWithParent(() => stop('SIGTERM'));
}

/** Set by `npm start` for the runtime it runs: the runtime stops when that launcher is gone. */
const STOP_WITH_PARENT_ENV = 'TOLVEX_STOP_WITH_PARENT';

/** Calls `stop` once the process that started this one has ended (this one is handed to another). */
function stopWithParent(stop: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop();
    }
  }, 1000);
  timer.unref();
}

/**
 * The backend's addresses may be given in the environment in place of the asset configuration's
 * (a till run against a backend of its own, as the end-to-end tests do).
 */
function overrideBackendAddresses(env: NodeJS.ProcessEnv): void {
  const overrides: [string, string][] = [['TOLVEX_API', 'api'], ['TOLVEX_RECOVER_API', 'recoverApi'], ['TOLVEX_PRIVACY_POLICY', 'privacyPolicy']];
  for (const [variable, key] of overrides) {
    const value = env[variable];
    if (value !== undefined && value !== '') appConfig.set(key, value);
  }
}

/** Set by `npm start`: with the shipped loopback addresses, the backend and gateway stand-ins run in this process. */
const EMBEDDED_ENV = 'TOLVEX_EMBEDDED';

/**
 * The embedded default: when `npm start` asks for it and the configuration names loopback
 * addresses only, the stand-ins of the backend and of the e-invoicing gateway start here, with
 * their data in the data folder's "stand-ins", and the gateway's own authority is trusted for it.
 * With any other configuration nothing is started.
 *
 * `--stand-in-ports <api>,<recover>,<gateway>` (or `TOLVEX_STAND_IN_PORTS`) names the ports they
 * listen on in place of the configured ones; "0" takes three free ports. `--stand-ins-of <data
 * folder>` (or `TOLVEX_STAND_INS_OF`) starts none and uses those of the till running on that data
 * folder, as a second till on the same machine does.
 */
async function startEmbeddedDefault(argv: readonly string[], env: NodeJS.ProcessEnv, supportDir: string): Promise<{ close(): Promise<void> } | null> {
  const other = optionValue(argv, '--stand-ins-of') ?? env.TOLVEX_STAND_INS_OF;
  if ((other === undefined || other === '') && env[EMBEDDED_ENV] !== '1') return null;
  const { ADDRESSES_FILE, GATEWAY_CA_FILE, embeddedAddresses, startEmbeddedStandIns, withPorts } = await import('../tools/embedded/stand_ins');
  if (other !== undefined && other !== '') {
    const dir = join(resolve(other), 'stand-ins');
    let running: { api: string; recoverApi: string; zatcaHost: string };
    try {
      running = JSON.parse(readFileSync(join(dir, ADDRESSES_FILE), 'utf8')) as typeof running;
    } catch {
      throw new Error(`No till has run its stand-ins on the data folder ${other}: start that till first`);
    }
    useStandIns(running);
    ZatcaApi.configure({ host: running.zatcaHost, ca: readFileSync(join(dir, GATEWAY_CA_FILE), 'utf8') });
    console.log(`Using the stand-ins of the till on ${other}: the backend on ${running.api} and ${running.recoverApi}, the e-invoicing gateway on ${running.zatcaHost}`);
    return null;
  }
  const configured = embeddedAddresses(appConfig);
  if (configured === null) return null;
  const ports = standInPorts(optionValue(argv, '--stand-in-ports') ?? env.TOLVEX_STAND_IN_PORTS);
  const addresses = ports === null ? configured : withPorts(configured, ports);
  const dir = join(supportDir, 'stand-ins');
  let standIns: Awaited<ReturnType<typeof startEmbeddedStandIns>>;
  try {
    standIns = await startEmbeddedStandIns(addresses, dir, (line) => console.log(line));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    throw new Error(`a port of the backend or gateway stand-in (${[addresses.api, addresses.recoverApi, addresses.zatcaHost].join(', ')}) is taken, perhaps by another till on this machine: start with --stand-ins-of <its data folder> to share its stand-ins, or with --stand-in-ports 0 for stand-ins of its own on free ports`);
  }
  useStandIns(standIns.addresses);
  ZatcaApi.configure({ host: standIns.addresses.zatcaHost, ca: standIns.gatewayCa });
  writeFileSync(join(dir, ADDRESSES_FILE), JSON.stringify(standIns.addresses), { mode: 0o600 });
  console.log(`Backend stand-in on ${standIns.addresses.api} and ${standIns.addresses.recoverApi}, e-invoicing gateway stand-in on ${standIns.addresses.zatcaHost}; their data: ${dir}`);
  return standIns;
}

/** Points the configuration at stand-ins that listen elsewhere; the pages they serve (the privacy policy, the web dashboard) move with them. */
function useStandIns(addresses: { api: string; recoverApi: string }): void {
  const api = appConfig.get('api');
  for (const key of ['privacyPolicy', 'dashboard']) {
    const page = appConfig.get(key);
    if (typeof page === 'string' && typeof api === 'string' && URL.canParse(page) && URL.canParse(api) && new URL(page).origin === new URL(api).origin) {
      const moved = new URL(page);
      appConfig.set(key, `${addresses.api}${moved.pathname}${moved.search}`);
    }
  }
  appConfig.set('api', addresses.api);
  appConfig.set('recoverApi', addresses.recoverApi);
}

/** "0" (three free ports) or "<api>,<recover>,<gateway>"; null when not given. */
function standInPorts(text: string | null | undefined): [number, number, number] | null {
  if (text === null || text === undefined || text === '') return null;
  if (text.trim() === '0') return [0, 0, 0];
  const parts = text.split(',').map((p) => parsePort(p.trim()));
  if (parts.length !== 3) throw new Error(`--stand-in-ports takes 0 or three ports (<api>,<recover>,<gateway>): ${text}`);
  return [parts[0]!, parts[1]!, parts[2]!];
}

/**
 * The e-invoicing gateway may be named in the environment with the authority it is trusted
 * under (`TOLVEX_ZATCA_HOST`, `TOLVEX_ZATCA_CA`: a PEM file), as a till run against a gateway
 * stand-in of its own does.
 */
function configureGatewayFromEnv(env: NodeJS.ProcessEnv): void {
  const host = env.TOLVEX_ZATCA_HOST;
  if (host === undefined || host === '') return;
  const caFile = env.TOLVEX_ZATCA_CA;
  ZatcaApi.configure({ host, ...(caFile ? { ca: readFileSync(caFile, 'utf8') } : {}) });
}

/** Starts the live connection once a recovery has finished, when none is open yet. */
function startLiveConnectionWhenRecovered(recovery: RecoveryJob, sync: SyncService): () => void {
  return recovery.subscribe((progress) => {
    if (progress.state === 'finished' && sync.socket === null) unawaited(sync.deviceListener(), 'live connection after recovery');
  });
}

/**
 * The waits between hand-overs while e-invoices wait for the gateway may be given in the
 * environment as "<first>,<longest>[,<probe>]" in milliseconds (`TOLVEX_GATEWAY_RETRY_MS`), as a
 * test that takes the gateway away does; otherwise 5 s doubling to 5 minutes, probed every 5 s.
 */
function gatewayRetryFromEnv(env: NodeJS.ProcessEnv): { gatewayRetry?: GatewayRetryOptions } {
  const text = env.TOLVEX_GATEWAY_RETRY_MS;
  if (text === undefined || text === '') return {};
  const parts = text.split(',').map((p) => (/^\s*\d{1,9}\s*$/.test(p) ? Number(p) : NaN));
  if (parts.length < 2 || parts.length > 3 || parts.some((n) => !(n > 0))) throw new Error(`TOLVEX_GATEWAY_RETRY_MS takes "<first>,<longest>[,<probe>]" in milliseconds: ${text}`);
  const [firstMs, maxMs, probeMs] = parts as [number, number, number | undefined];
  return { gatewayRetry: { firstMs, maxMs, ...(probeMs !== undefined ? { probeMs } : {}) } };
}

/**
 * The free space a new document needs on the store's disk, 32 MiB unless `TOLVEX_DISK_RESERVE_MB`
 * names another (a till on a small card may want less; a test of a full disk asks for more than
 * the disk has).
 */
function diskReserveFromEnv(env: NodeJS.ProcessEnv): { diskReserveBytes?: number } {
  const text = env.TOLVEX_DISK_RESERVE_MB;
  if (text === undefined || text === '') return {};
  if (!/^\s*\d{1,12}\s*$/.test(text)) throw new Error(`TOLVEX_DISK_RESERVE_MB takes a whole number of megabytes: ${text}`);
  return { diskReserveBytes: Number(text) * 1024 * 1024 };
}

/** E-invoices that got no answer are handed over again each time the live connection comes back. */
function retryEInvoicesWhenOnline(sync: SyncService, userProvider: UserProvider): () => void {
  let online = sync.isConnected;
  return sync.addListener(() => {
    if (sync.isConnected && !online) userProvider.eInvoicing.retry();
    online = sync.isConnected;
  });
}

/**
 * The printers' port and the range the printer search takes by default: 9100 and the gateway's
 * network, unless `TOLVEX_PRINTER_PORT` and `TOLVEX_PRINTER_SEARCH` ("<first>-<last>") name others
 * (a till whose printers sit on another port, and the end-to-end tests).
 */
function printerSearchOf(env: NodeJS.ProcessEnv): PrinterSearch {
  const port = env.TOLVEX_PRINTER_PORT ? parsePort(env.TOLVEX_PRINTER_PORT) : gatewaySearch.port;
  const configured = env.TOLVEX_PRINTER_SEARCH?.split('-');
  if (configured?.length === 2) {
    const range = { first: configured[0]!, last: configured[1]! };
    return { port, defaultRange: () => Promise.resolve(range) };
  }
  return { ...gatewaySearch, port };
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`Not a port number: ${text}`);
  return port;
}

/**
 * The call log at `path` (`TOLVEX_RPC_LOG`: each screen connection's calls, for finding one that
 * never ends): appended to, each start of the runtime heading its lines; a file that cannot be
 * written is said once and left.
 */
function callLogFile(path: string): (line: string) => void {
  const out = createWriteStream(path, { flags: 'a', mode: 0o600 });
  out.once('error', (e) => console.error(`The call log ${path} cannot be written: ${e.message}`));
  const write = (line: string): void => {
    if (out.writable) out.write(`${line}\n`);
  };
  write(`${new Date().toISOString()} the runtime started (process ${process.pid})`);
  return write;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().then((runtime) => {
    console.log(`Tolvex POS is running. Data folder: ${runtime.supportDir}`);
    console.log(`Open ${runtime.server.url}`);
    stopOnSignals(runtime);
  }, (e: unknown) => {
    console.error('Tolvex POS could not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
