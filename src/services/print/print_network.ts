import { connect as netConnect, type Socket } from 'node:net';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { DRAWER_PULSE, networkPrintBytes, type CapabilityProfile, type PaperSize } from './escpos';
import { decodePng } from './mono_bitmap';
import { messageOf } from '../../utils/error_text';
import { SerialQueue } from '../../utils/serial_queue';

/** What a network job asks of the printer. Its text form is "JobType." and the value's name. */
export const JobType = {
  print: 'print',
  openDrawer: 'openDrawer',
} as const;
export type JobType = (typeof JobType)[keyof typeof JobType];

export function jobTypeText(type: JobType): string {
  return `JobType.${type}`;
}

/** One job for a network printer: a PNG page image to print and cut, or a drawer pulse. */
export interface PrintNetworkJob {
  kind: 'PrintNetworkJob';
  paperSize: PaperSize;
  profile: CapabilityProfile;
  host: string;
  /** The printer's TCP port; the worker's own (`NetworkPrintOptions.port`) when absent. */
  port?: number;
  /** PNG of the page for `print`; empty for `openDrawer`. */
  bytes: Uint8Array;
  type: JobType;
  /** False for a page of a document that more pages follow: it is not cut off. */
  cut?: boolean;
}

/** What the worker tells the main side: log lines, and the outcome of every job. */
export type PrintNetworkEvent =
  | { kind: 'PrintNetworkLog'; line: string }
  | { kind: 'PrintNetworkResult'; host: string; type: JobType; ok: boolean; error?: string };

/** The printers' raw TCP port. */
export const PRINTER_PORT = 9100;

/** The longest delay Node's timers hold; longer ones fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

export interface NetworkPrintOptions {
  /** TCP port of every network printer (tests use an ephemeral one). */
  port?: number;
  /** Time allowed for a connection to open (clamped to what a timer can hold). */
  connectTimeoutMs?: number;
  /** Time allowed for one job's bytes to be taken by the connection. */
  writeTimeoutMs?: number;
  /** How many times a job tries to open a connection before it is given up. */
  connectAttempts?: number;
  /** Pause after the first failed connect; it doubles after each further failure, up to 8 s. */
  retryDelayMs?: number;
}

export type ConnectFn = (host: string, port: number) => Socket;

export function isPrintNetworkJob(message: unknown): message is PrintNetworkJob {
  if (message === null || typeof message !== 'object') return false;
  const m = message as Partial<PrintNetworkJob>;
  return (
    m.kind === 'PrintNetworkJob' &&
    (m.type === JobType.print || m.type === JobType.openDrawer) &&
    typeof m.host === 'string' &&
    /^[^\s:]+$/.test(m.host) &&
    (m.port === undefined || (Number.isInteger(m.port) && m.port >= 1 && m.port <= 65535)) &&
    m.bytes instanceof Uint8Array &&
    (m.cut === undefined || typeof m.cut === 'boolean') &&
    (m.paperSize === '58mm' || m.paperSize === '80mm') &&
    m.profile !== null &&
    typeof m.profile === 'object' &&
    typeof m.profile.name === 'string'
  );
}

export function clampTimer(ms: number): number {
  if (!Number.isFinite(ms)) return MAX_TIMER_MS;
  return Math.min(Math.max(1, Math.floor(ms)), MAX_TIMER_MS);
}

/** The debug-log text of an error: its text and its stack trace, as a two-element list. */
export function errorLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `[${text}, ${stack}]`;
}

/** The bytes a job sends, or null when its image cannot be decoded. */
export function jobBytes(job: PrintNetworkJob): Uint8Array | null {
  if (job.type === JobType.openDrawer) return DRAWER_PULSE;
  const bitmap = decodePng(job.bytes);
  return bitmap ? networkPrintBytes(bitmap, job.cut !== false) : null;
}

/**
 * Every network printer this worker talks to: one TCP connection per host, opened by the first
 * job and opened again by the next job after it broke. Jobs to one host go out one after the
 * other in arrival order; hosts never wait for each other.
 */
export class NetworkPrinters {
  private readonly links = new Map<string, PrinterLink>();
  private readonly settings: Required<NetworkPrintOptions>;

  constructor(
    options: NetworkPrintOptions,
    private readonly emit: (event: PrintNetworkEvent) => void,
    private readonly connect: ConnectFn = (host, port) => netConnect({ host, port }),
  ) {
    this.settings = {
      port: options.port ?? PRINTER_PORT,
      connectTimeoutMs: clampTimer(options.connectTimeoutMs ?? MAX_TIMER_MS),
      writeTimeoutMs: clampTimer(options.writeTimeoutMs ?? MAX_TIMER_MS),
      connectAttempts: Math.max(1, Math.floor(options.connectAttempts ?? 6)),
      retryDelayMs: Math.max(0, options.retryDelayMs ?? 250),
    };
  }

  /** Handles one message; anything that is not a job is ignored. Never rejects. */
  handle(message: unknown): Promise<void> {
    if (!isPrintNetworkJob(message)) return Promise.resolve();
    // One link per printer: a host and its port.
    const port = message.port ?? this.settings.port;
    const id = `${message.host}:${port}`;
    let link = this.links.get(id);
    if (!link) {
      link = new PrinterLink(message.host, { ...this.settings, port }, this.emit, this.connect);
      this.links.set(id, link);
    }
    return link.enqueue(message);
  }

  /** Closes every connection (the worker itself never does; tests and shutdown do). */
  close(): void {
    for (const link of this.links.values()) link.close();
    this.links.clear();
  }
}

class PrinterLink {
  private socket: Socket | null = null;
  private connecting: Socket | null = null;
  /** Jobs for this printer go out one at a time, in the order they came. */
  private readonly line = new SerialQueue();
  private closed = false;

  constructor(
    private readonly host: string,
    private readonly settings: Required<NetworkPrintOptions>,
    private readonly emit: (event: PrintNetworkEvent) => void,
    private readonly connect: ConnectFn,
  ) {}

  enqueue(job: PrintNetworkJob): Promise<void> {
    return this.line.run(() => this.send(job)).catch((e: unknown) => {
      // send() settles every failure itself; this is a last guard.
      this.log(errorLine(e));
    });
  }

  close(): void {
    this.closed = true;
    this.socket?.destroy();
    this.socket = null;
    this.connecting?.destroy();
    this.connecting = null;
  }

  private async send(job: PrintNetworkJob): Promise<void> {
    const bytes = jobBytes(job);
    if (!bytes) {
      this.result(job, false, 'the job holds no image');
      return;
    }
    let resent = false;
    for (let attempt = 1; ; ) {
      if (this.closed) {
        this.result(job, false, 'the worker is closing');
        return;
      }
      let socket: Socket;
      let reused: boolean;
      try {
        ({ socket, reused } = await this.connection());
      } catch (e) {
        this.log(errorLine(e));
        if (attempt >= this.settings.connectAttempts) {
          this.result(job, false, `no connection to ${this.host} after ${attempt} attempts: ${messageOf(e)}`);
          return;
        }
        await delay(Math.min(this.settings.retryDelayMs * 2 ** (attempt - 1), 8000));
        attempt++;
        continue;
      }
      try {
        await this.write(socket, bytes);
        this.result(job, true);
        return;
      } catch (e) {
        this.log(errorLine(e));
        this.drop(socket);
        // A kept connection that broke while idle is found only by the next write: send that job
        // once more over a new connection instead of losing it.
        if (reused && !resent) {
          resent = true;
          this.log(`Sending ${jobTypeText(job.type)} to ${this.host} again over a new connection`);
          continue;
        }
        this.result(job, false, messageOf(e));
        return;
      }
    }
  }

  /** The kept connection while it is usable, else a new one. */
  private async connection(): Promise<{ socket: Socket; reused: boolean }> {
    if (this.socket) {
      // Let events already received be handled first: a printer that closed the connection
      // is then seen as such before anything is written to it.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const kept = this.socket;
    if (kept && usable(kept)) return { socket: kept, reused: true };
    if (kept) this.drop(kept);
    const socket = await this.open();
    if (this.closed) {
      socket.destroy();
      throw new Error('the worker is closing');
    }
    this.socket = socket;
    return { socket, reused: false };
  }

  private open(): Promise<Socket> {
    const { port, connectTimeoutMs } = this.settings;
    return new Promise<Socket>((resolve, reject) => {
      let socket: Socket;
      try {
        socket = this.connect(this.host, port);
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      this.connecting = socket;
      // Every socket keeps an error listener for its whole life: an unhandled socket error would
      // end the worker.
      socket.on('error', (e: Error) => {
        if (this.socket === socket) this.log(`Connection to ${this.host} failed: ${e.message}`);
        this.forget(socket);
      });
      socket.on('end', () => this.forget(socket));
      socket.on('close', () => this.forget(socket));
      // Printers may send status bytes; they are read and dropped so that the end of the
      // connection is noticed.
      socket.on('data', () => {});
      const timer = setTimeout(() => {
        if (this.connecting === socket) this.connecting = null;
        socket.destroy();
        reject(new Error(`Connecting to ${this.host}:${port} timed out after ${connectTimeoutMs} ms`));
      }, connectTimeoutMs);
      const failed = (e: Error) => {
        clearTimeout(timer);
        if (this.connecting === socket) this.connecting = null;
        socket.off('close', closedEarly);
        reject(e);
      };
      const closedEarly = () => failed(new Error(`Connection to ${this.host}:${port} closed while opening`));
      socket.once('error', failed);
      socket.once('close', closedEarly);
      socket.once('connect', () => {
        clearTimeout(timer);
        if (this.connecting === socket) this.connecting = null;
        socket.off('error', failed);
        socket.off('close', closedEarly);
        socket.setNoDelay(true);
        socket.setKeepAlive(true, 30_000);
        resolve(socket);
      });
    });
  }

  private write(socket: Socket, bytes: Uint8Array): Promise<void> {
    const { writeTimeoutMs } = this.settings;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (e?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.off('close', onClose);
        if (e) reject(e);
        else resolve();
      };
      const onClose = () => settle(new Error(`Connection to ${this.host} closed while writing`));
      const timer = setTimeout(() => {
        const e = new Error(`Writing to ${this.host} timed out after ${writeTimeoutMs} ms`);
        settle(e);
        socket.destroy();
      }, writeTimeoutMs);
      socket.once('close', onClose);
      // One write per job, so that two jobs' bytes never interleave.
      socket.write(bytes, (e) => settle(e ?? undefined));
    });
  }

  private forget(socket: Socket): void {
    if (this.socket === socket) this.socket = null;
  }

  private drop(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private result(job: PrintNetworkJob, ok: boolean, error?: string): void {
    this.emit(ok ? { kind: 'PrintNetworkResult', host: job.host, type: job.type, ok } : { kind: 'PrintNetworkResult', host: job.host, type: job.type, ok, error: error ?? 'failed' });
  }

  private log(line: string): void {
    this.emit({ kind: 'PrintNetworkLog', line });
  }
}

function usable(socket: Socket): boolean {
  return !socket.destroyed && socket.writable && !socket.readableEnded && !socket.writableEnded;
}


function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The worker's entry: makes its own port, sends it to the main side once, then handles every
 * message that arrives on it. Events (log lines, job outcomes) go back on `replyPort`.
 */
export function printNetwork(replyPort: MessagePort, options: NetworkPrintOptions): NetworkPrinters {
  const printers = new NetworkPrinters(options, (event) => replyPort.postMessage(event));
  const { port1: jobs, port2: sendPort } = new MessageChannel();
  jobs.on('message', (message: unknown) => {
    printers.handle(message).catch((e: unknown) => replyPort.postMessage({ kind: 'PrintNetworkLog', line: errorLine(e) } satisfies PrintNetworkEvent));
  });
  replyPort.postMessage(sendPort, [sendPort]);
  return printers;
}
