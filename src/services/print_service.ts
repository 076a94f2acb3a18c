import { realpath, unlink } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { MessageChannel, MessagePort, type Worker } from 'node:worker_threads';
import {
  RecordingBluetoothPrinting,
  SerialBluetoothPrinting,
  type BluetoothPrinting,
} from '../platform/bluetooth/bluetooth_printing';
import {
  recordingTerminalPrinters,
  type IminPrinter,
  type NyxPrinter,
  type NyxTextFormat,
  type PaxPrinter,
  type SunmiPrinter,
  type TerminalPrinters,
} from '../platform/builtin_printers/builtin_printers';
import { reportUncaught } from '../platform/crash_reporting/error_hooks';
import { resolveSupportDir } from '../platform/support_dir/support_dir';
import {
  bluetoothPrintBytes,
  DEFAULT_PROFILE,
  DRAWER_PULSE,
  loadCapabilityProfiles,
  paperSizeOf,
  type CapabilityProfile,
} from './print/escpos';
import type { MonoBitmap } from './print/mono_bitmap';
import { DocumentService } from './documents/document_service';
import {
  errorLine,
  JobType,
  jobTypeText,
  type NetworkPrintOptions,
  type PrintNetworkEvent,
  type PrintNetworkJob,
} from './print/print_network';
import { startPrintWorker } from './print/start_print_worker';
import { PRINTER_DOTS } from '../documents/document_frame';
import { KeyedSerial } from '../utils/async';
import { BackgroundWork } from '../utils/background_work';
import { messageOf as errorText } from '../utils/error_text';
import type { PrinterDescription } from '../models/pos_printer';

/** The run-time form of a stored printer, as the print service dispatches on it. */
export type PrintServicePrinter = PrinterDescription;

/** The stored printer fields a `PrintServicePrinter` is made of. */
export interface PrinterRecordFields {
  address: string;
  name: string;
  function: string;
  profile?: string | null;
  notNetwork: boolean;
  paper: string;
}

export function toPrintServicePrinter(record: PrinterRecordFields): PrintServicePrinter {
  return {
    address: record.address,
    name: record.name,
    function: record.function,
    profile: record.profile ?? 'ESC/POS',
    notNetwork: record.notNetwork,
    paper: record.paper,
  };
}

/** A report worker that `killAll` stops. */
export interface ReportWorker {
  terminate(): unknown;
}

export type PrinterKind = 'SUNMI' | 'NBXX' | 'IMIN' | 'PAX' | 'bluetooth' | 'network';

/** A printer's kind, read from its address alone. */
export function printerKind(address: string): PrinterKind {
  if (address === 'SUNMI' || address === 'NBXX' || address === 'IMIN' || address === 'PAX') return address;
  return address.includes(':') ? 'bluetooth' : 'network';
}

export type NetworkResult = Extract<PrintNetworkEvent, { kind: 'PrintNetworkResult' }>;

export interface PrintServiceOptions {
  /** The application support folder: only documents inside it are ever deleted. */
  supportDir: string;
  terminalPrinters?: TerminalPrinters;
  bluetooth?: BluetoothPrinting;
  /** Renders the pages printers are sent, in the document workers (the process's document service by default). */
  images?: PrintImages;
  /** Network printers: port, time-outs and connection retries (the port is 9100 unless a test sets it). */
  network?: NetworkPrintOptions;
  /** The debug log. */
  log?: (line: string) => void;
  /** Failures of work nobody waits for: the uncaught-error handler (debug log and crash log). */
  reportError?: (error: unknown, reason: string) => void;
  /** Told the outcome of every network job. */
  onNetworkResult?: (result: NetworkResult) => void;
  /** Network jobs kept while the worker is not ready; beyond this the oldest is dropped. */
  maxQueuedJobs?: number;
  /** Pause before a network print worker that ended is started again. */
  workerRestartDelayMs?: number;
}

const SUNMI_FEED_AND_CUT = Uint8Array.of(10, 10, 10, 10, 10, 29, 86, 48);

const NYX_EMPTY_TEXT: NyxTextFormat = Object.freeze({
  textSize: 24,
  underline: false,
  textScaleX: 1,
  textScaleY: 1,
  letterSpacing: 0,
  lineSpacing: 0,
  topPadding: 0,
  leftPadding: 0,
  align: 'left',
  style: 'normal',
  font: 'default',
});

/** What the print service asks of the document workers: pages of a document file as printers take them. */
export type PrintImages = Pick<DocumentService, 'printImages'>;

/** Pages rendered for a printer in one go: a long report is printed a few pages at a time. */
const PAGES_AT_ONCE = 8;

/** The dots across the printer's head: the page is rendered that wide, so it fills the paper and no more. */
function headDots(printer: Pick<PrintServicePrinter, 'paper'>): number {
  return PRINTER_DOTS[paperSizeOf(printer.paper)];
}

/**
 * The one way to paper: prints a PDF on the printer with a given address, its pages one after
 * the other on one length of paper, cut after the last; opens the cash drawer, keeps the list of
 * configured printers and of running report workers. The pages are rendered in the document
 * workers. A print failure is logged, never thrown at the caller.
 */
export class PrintService {
  private static _printService: PrintService | null = null;

  /** The process's print service, made on first use. */
  static get instance(): PrintService {
    PrintService._printService ??= PrintService._internal(defaultOptions());
    return PrintService._printService;
  }

  /** Makes the process's print service with these parts; start-up calls it before first use. */
  static configure(options: PrintServiceOptions): PrintService {
    if (PrintService._printService) throw new Error('The print service is already in use');
    PrintService._printService = PrintService._internal(options);
    return PrintService._printService;
  }

  private static _internal(options: PrintServiceOptions): PrintService {
    return new PrintService(options);
  }

  /** True once the network print worker has been started; it stays true. */
  started = false;
  /** Where the network print worker reports its port and its events. */
  receivePort: MessagePort | null = null;
  readonly iminPrinter: IminPrinter;
  readonly sunmiPrinter: SunmiPrinter;
  readonly nyxPrinter: NyxPrinter;
  readonly paxPrinter: PaxPrinter;
  readonly bluetooth: BluetoothPrinting;
  /** The worker's job port, once it has reported it. */
  sendPort: MessagePort | null = null;
  printers: PrintServicePrinter[] = [];
  profiles = loadCapabilityProfiles();
  /** Report workers, stopped together by `killAll`. */
  isolates: ReportWorker[] = [];

  readonly supportDir: string;
  private readonly images: PrintImages;
  /** Each network printer takes its documents whole and in the order they were printed. */
  private readonly networkTurns = new KeyedSerial<string>();
  private readonly networkOptions: NetworkPrintOptions;
  private readonly log: (line: string) => void;
  private readonly reportError: (error: unknown, reason: string) => void;
  private readonly onNetworkResult: ((result: NetworkResult) => void) | undefined;
  private readonly maxQueuedJobs: number;
  private readonly workerRestartDelayMs: number;
  private worker: Worker | null = null;
  private workerStart: Promise<void> | null = null;
  private restartTimer: NodeJS.Timeout | null = null;
  private restarts = 0;
  private readonly queuedJobs: PrintNetworkJob[] = [];
  private readonly background = new BackgroundWork((e, reason) => this.reportError(e, reason));
  private closed = false;

  constructor(options: PrintServiceOptions) {
    this.supportDir = resolve(options.supportDir);
    const terminals = options.terminalPrinters ?? recordingTerminalPrinters();
    this.iminPrinter = terminals.imin;
    this.sunmiPrinter = terminals.sunmi;
    this.nyxPrinter = terminals.nyx;
    this.paxPrinter = terminals.pax;
    this.bluetooth = options.bluetooth ?? new RecordingBluetoothPrinting();
    this.images = options.images ?? DocumentService.instance;
    this.networkOptions = { ...options.network };
    this.log = options.log ?? ((line) => console.error(line));
    this.reportError = options.reportError ?? reportUncaught;
    this.onNetworkResult = options.onNetworkResult;
    this.maxQueuedJobs = Math.max(1, options.maxQueuedJobs ?? 100);
    this.workerRestartDelayMs = Math.max(0, options.workerRestartDelayMs ?? 1000);
  }

  /** The first cashier printer, or none. */
  get casher(): PrintServicePrinter | null {
    return this.printers.find((p) => p.function === 'casher') ?? null;
  }

  /**
   * Takes the printers made from every stored printer record: loads the capability profiles,
   * stops the report workers, starts the network print worker once, keeps the list and
   * initialises each printer in order (an error there is logged and ends the loop).
   */
  async initPrinters(printers: readonly PrintServicePrinter[]): Promise<void> {
    for (const [name, profile] of loadCapabilityProfiles()) this.profiles.set(name, profile);
    this.killAll();
    if (!this.started && !this.closed) {
      try {
        await this.startNetworkWorker();
      } catch (e) {
        this.log(`The network print worker did not start: ${errorLine(e)}`);
      }
    }
    this.printers = [...printers];
    try {
      for (const printer of this.printers) {
        switch (printerKind(printer.address)) {
          case 'SUNMI':
          case 'IMIN':
            await this.iminPrinter.initPrinter();
            break;
          case 'PAX':
            await this.paxPrinter.init();
            break;
          case 'NBXX':
            break;
          default:
            if (printer.notNetwork && !(await this.bluetooth.connect(printer.address))) {
              this.log(`Bluetooth printer ${printer.address} did not connect`);
            }
        }
      }
    } catch (e) {
      this.log(`Error initialising printers: ${errorText(e)}`);
    }
  }

  /** The Bluetooth printers paired with this device; none when the host has no Bluetooth. */
  async pairedDevices(): Promise<{ name: string; address: string }[]> {
    try {
      return await this.bluetooth.pairedDevices();
    } catch (e) {
      this.log(`Paired Bluetooth printers could not be listed: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Prints the PDF at `path` on the printer with this address. Resolves once a built-in or
   * Bluetooth printer has every page, or, for a network printer, at once: its pages are rendered
   * and handed to the network print worker afterwards, in the order prints were asked for. The
   * file is deleted after a network job has been handed over and after any failure, when it lies
   * inside the support folder.
   */
  async print(address: string, path: string): Promise<void> {
    const printer = this.printers.find((p) => p.address === address);
    if (!printer) {
      this.log(`No printer has the address ${address}: nothing printed`);
      return;
    }
    const kind = printerKind(address);
    if (kind === 'network') {
      this.track(this.printOnNetwork(printer, path), `printing on ${address}`);
      return;
    }
    let taken = true;
    try {
      await this.eachPageBatch(path, printer, 'mono', async (pages, first, last) => {
        for (const [i, image] of pages.entries()) {
          const page = { first: first && i === 0, last: last && i === pages.length - 1 };
          if (kind === 'bluetooth') {
            if (taken) taken = await this.bluetooth.writeBytes(address, bluetoothPrintBytes(image, page));
            if (!taken && page.last) this.log(`Bluetooth printer ${address} did not take the document`);
          } else {
            await this.printOnTerminal(kind, image, page.last);
          }
        }
      });
    } catch (e) {
      this.log(`Error printing on ${address}: ${errorText(e)}`);
      await this.deleteDocument(path);
    }
  }

  /**
   * Renders the document's pages for the printer a few at a time and hands each batch over, the
   * first and last batch marked; the next batch is rendered after the last one is handed over.
   */
  private async eachPageBatch<F extends 'png' | 'mono'>(
    path: string,
    printer: PrintServicePrinter,
    format: F,
    take: (pages: (F extends 'png' ? Uint8Array : MonoBitmap)[], first: boolean, last: boolean) => Promise<void> | void,
    firstBatch?: Promise<{ pageCount: number; images: unknown[] }>,
  ): Promise<void> {
    const dots = headDots(printer);
    const render = (at: number) => this.images.printImages(path, dots, format as 'png', at, PAGES_AT_ONCE) as Promise<{ pageCount: number; images: unknown[] }>;
    let batch = await (firstBatch ?? render(0));
    for (let at = 0; ; ) {
      if (batch.images.length === 0) throw new Error('The document has no page to print');
      const next = at + batch.images.length;
      const last = next >= batch.pageCount;
      await take(batch.images as (F extends 'png' ? Uint8Array : MonoBitmap)[], at === 0, last);
      if (last) return;
      at = next;
      batch = await render(at);
    }
  }

  /** Opens the cash drawer on the cashier printer; nothing without one. */
  async openDrawer(): Promise<void> {
    const printer = this.casher;
    if (!printer) return;
    switch (printerKind(printer.address)) {
      case 'SUNMI':
        await this.sunmiPrinter.openDrawer();
        return;
      case 'NBXX':
        this.unawaited(this.nyxPrinter.printText('', NYX_EMPTY_TEXT), 'opening the drawer');
        return;
      case 'IMIN':
        await this.iminPrinter.openCashBox();
        return;
      case 'PAX':
        this.unawaited(this.paxPrinter.printStr('', 'utf8'), 'opening the drawer');
        return;
      default:
        if (printer.notNetwork) {
          if (!(await this.bluetooth.writeBytes(printer.address, DRAWER_PULSE))) {
            this.log(`Bluetooth printer ${printer.address} did not take the drawer pulse`);
          }
          return;
        }
        this.sendJob(this.networkJob(printer, JobType.openDrawer, new Uint8Array(0)));
    }
  }

  /** Stops every report worker at once and empties the list. */
  killAll(): void {
    const workers = this.isolates;
    this.isolates = [];
    for (const worker of workers) {
      try {
        const stopped = worker.terminate();
        if (stopped instanceof Promise) stopped.catch((e: unknown) => this.log(`Stopping a report worker failed: ${errorText(e)}`));
      } catch (e) {
        this.log(`Stopping a report worker failed: ${errorText(e)}`);
      }
    }
  }

  /** Resolves when every network print started so far has been handed over (or dropped). */
  async idle(): Promise<void> {
    await this.background.settled();
  }

  /** Stops the network print worker (shutdown and tests); jobs not yet sent are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    this.killAll();
    const worker = this.worker;
    this.worker = null;
    this.sendPort?.close();
    this.sendPort = null;
    this.receivePort?.close();
    this.receivePort = null;
    this.queuedJobs.length = 0;
    if (worker) await worker.terminate().catch((e: unknown) => this.log(`Stopping the network print worker failed: ${errorText(e)}`));
  }

  /** One page on a built-in printer; after a document's last page the feed, the cut and the drawer. */
  private async printOnTerminal(kind: 'SUNMI' | 'NBXX' | 'IMIN' | 'PAX', image: MonoBitmap, last: boolean): Promise<void> {
    switch (kind) {
      case 'SUNMI': {
        const sunmi = this.sunmiPrinter;
        await sunmi.printImage(image, { align: 'center' });
        if (!last) return;
        await sunmi.printText('', { fontSize: 80, align: 'left', bold: false, underline: false, strikethrough: false, italic: false, reverse: false });
        for (let i = 0; i < 3; i++) await sunmi.printText('');
        await sunmi.cut();
        await sunmi.printRawData(SUNMI_FEED_AND_CUT);
        await sunmi.openDrawer();
        return;
      }
      case 'NBXX':
        this.unawaited(this.nyxPrinter.printBitmap(image), 'printing on NBXX');
        if (last) for (let i = 0; i < 3; i++) this.unawaited(this.nyxPrinter.printText('', NYX_EMPTY_TEXT), 'printing on NBXX');
        return;
      case 'IMIN':
        await this.iminPrinter.printLabelBitmap(image);
        if (!last) return;
        await this.iminPrinter.fullCut();
        await this.iminPrinter.openCashBox();
        return;
      case 'PAX':
        this.unawaited(this.paxPrinter.printBitmap(image), 'printing on PAX');
        return;
    }
  }

  /**
   * Renders the pages (the first batch at once, beside other prints), hands them to the worker in
   * the printer's turn, cut after the last, and deletes the document, whatever happens.
   */
  private async printOnNetwork(printer: PrintServicePrinter, path: string): Promise<void> {
    const first = this.images.printImages(path, headDots(printer), 'png', 0, PAGES_AT_ONCE);
    first.catch(() => undefined); // awaited in the printer's turn
    try {
      await this.networkTurns.run(printer.address, () =>
        this.eachPageBatch(path, printer, 'png', (pages, _first, last) => {
          pages.forEach((png, i) => this.sendJob(this.networkJob(printer, JobType.print, png, !(last && i === pages.length - 1))));
        }, first),
      );
    } finally {
      await this.deleteDocument(path);
    }
  }

  private networkJob(printer: PrintServicePrinter, type: JobType, bytes: Uint8Array, more = false): PrintNetworkJob {
    const job: PrintNetworkJob = { kind: 'PrintNetworkJob', paperSize: paperSizeOf(printer.paper), profile: this.profileFor(printer), host: printer.address, bytes, type };
    if (more) job.cut = false;
    if (printer.port != null) job.port = printer.port;
    return job;
  }

  private profileFor(printer: PrintServicePrinter): CapabilityProfile {
    const name = printer.profile || 'ESC/POS';
    const profile = this.profiles.get(name);
    if (profile) return profile;
    // The profile changes none of the bytes sent, so an unknown name does not stop the job.
    this.log(`Printer ${printer.address} names an unknown profile "${name}"; the default profile is used`);
    return DEFAULT_PROFILE;
  }

  private sendJob(job: PrintNetworkJob): void {
    if (this.closed) {
      this.log(`The print service is closed: ${jobTypeText(job.type)} for ${job.host} dropped`);
      return;
    }
    if (this.sendPort) {
      this.sendPort.postMessage(job);
      return;
    }
    // The worker has not reported its port yet (or is being started again): keep the job.
    if (this.queuedJobs.length >= this.maxQueuedJobs) {
      const dropped = this.queuedJobs.shift()!;
      this.log(`Too many network print jobs waiting: ${jobTypeText(dropped.type)} for ${dropped.host} dropped`);
    }
    this.queuedJobs.push(job);
  }

  private startNetworkWorker(): Promise<void> {
    this.workerStart ??= this.spawnWorker().then(
      () => {
        this.started = true;
      },
      (e: unknown) => {
        this.workerStart = null;
        throw e;
      },
    );
    return this.workerStart;
  }

  /** Starts a worker with a fresh channel; resolves when its thread is running. */
  private spawnWorker(restart = false): Promise<void> {
    const { port1, port2 } = new MessageChannel();
    this.receivePort = port1;
    port1.on('message', (message: unknown) => this.onWorkerMessage(port1, message));
    port1.on('messageerror', (e: Error) => this.reportError(Object.assign(e, { stack: '' }), 'network print worker port'));
    let worker: Worker;
    try {
      worker = startPrintWorker(port2, this.networkOptions);
    } catch (e) {
      port1.close();
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    this.worker = worker;
    return new Promise<void>((resolve, reject) => {
      let online = false;
      worker.once('online', () => {
        online = true;
        this.restarts = 0;
        resolve();
      });
      worker.on('error', (e: Error) => {
        this.log(`The network print worker failed: ${errorLine(e)}`);
        if (!online) reject(e);
      });
      worker.on('exit', (code) => {
        if (!online) reject(new Error(`The network print worker ended at start (code ${code})`));
        // A first start that failed is tried again by the next initPrinters; a worker that ran,
        // or a restart that failed, is started again here.
        this.onWorkerExit(worker, port1, code, online || restart);
      });
    });
  }

  private onWorkerMessage(port: MessagePort, message: unknown): void {
    if (port !== this.receivePort) return;
    if (message instanceof MessagePort) {
      this.sendPort = message;
      const waiting = this.queuedJobs.splice(0);
      for (const job of waiting) message.postMessage(job);
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const event = message as PrintNetworkEvent;
    if (event.kind === 'PrintNetworkLog' && typeof event.line === 'string') {
      this.log(event.line);
    } else if (event.kind === 'PrintNetworkResult') {
      if (!event.ok) this.log(`Network printer ${event.host}: ${jobTypeText(event.type)} not printed: ${event.error ?? ''}`);
      try {
        this.onNetworkResult?.(event);
      } catch (e) {
        this.reportError(e, 'network print result');
      }
    }
  }

  /** A worker that ended is started again (after a pause), unless the service is closed. */
  private onWorkerExit(worker: Worker, port: MessagePort, code: number, startAgain: boolean): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.sendPort = null;
    port.close();
    if (this.receivePort === port) this.receivePort = null;
    if (this.closed || !startAgain) return;
    const pause = Math.min(this.workerRestartDelayMs * 2 ** this.restarts, 60_000);
    this.restarts++;
    this.log(`The network print worker ended (code ${code}); starting it again in ${pause} ms`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.closed) return;
      this.spawnWorker(true).catch((e: unknown) => this.log(`The network print worker did not start again: ${errorLine(e)}`));
    }, pause);
  }

  /** Deletes a document file, only inside the support folder; never throws. */
  private async deleteDocument(path: string): Promise<void> {
    try {
      const real = join(await realpath(dirname(resolve(path))), basename(path));
      const root = await realpath(this.supportDir);
      const rel = relative(root, real);
      if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
        this.log(`Not deleting ${path}: it is not inside the support folder`);
        return;
      }
      await unlink(real);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.log(`Could not delete ${path}: ${errorText(e)}`);
    }
  }

  private track(work: Promise<unknown>, reason: string): void {
    this.background.track(work, reason);
  }

  private unawaited(work: Promise<unknown>, reason: string): void {
    work.catch((e: unknown) => this.reportError(e, reason));
  }
}


function defaultOptions(): PrintServiceOptions {
  const supportDir = resolveSupportDir(process.argv.slice(2), process.env);
  return {
    supportDir,
    terminalPrinters: recordingTerminalPrinters({ spoolDir: join(supportDir, 'printer_spool') }),
    bluetooth: process.platform === 'linux' ? new SerialBluetoothPrinting([]) : new RecordingBluetoothPrinting(),
  };
}
