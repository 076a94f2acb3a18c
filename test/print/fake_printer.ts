import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { splitJobs, type EscPosCommand } from './escpos_decoder';

interface Connection {
  socket: Socket;
  chunks: Buffer[];
}

/**
 * A network printer on loopback: it keeps every byte each connection brings, and can drop its
 * connections, stop listening (connections are then refused) and listen again on the same port.
 * `silent` printers accept connections and never read from them.
 */
export class FakeNetworkPrinter {
  readonly connections: Connection[] = [];
  /** performance.now() when the last byte arrived. */
  lastByteAt = 0;
  /** Bytes received over all connections. */
  bytesReceived = 0;
  private server: Server | null = null;
  private waiters: { check: () => boolean; resolve: () => void }[] = [];

  private constructor(readonly host: string, public port: number, private readonly silent: boolean) {}

  static async start(options: { host?: string; port?: number; silent?: boolean } = {}): Promise<FakeNetworkPrinter> {
    const printer = new FakeNetworkPrinter(options.host ?? '127.0.0.1', options.port ?? 0, options.silent ?? false);
    await printer.listen();
    return printer;
  }

  /** Starts a printer on each host, all on one port (the service has one printer port). */
  static async startMany(hosts: string[], options: { silent?: boolean[] } = {}): Promise<FakeNetworkPrinter[]> {
    for (let attempt = 0; ; attempt++) {
      const first = await FakeNetworkPrinter.start({ host: hosts[0], silent: options.silent?.[0] });
      const rest: FakeNetworkPrinter[] = [];
      try {
        for (let i = 1; i < hosts.length; i++) rest.push(await FakeNetworkPrinter.start({ host: hosts[i], port: first.port, silent: options.silent?.[i] }));
        return [first, ...rest];
      } catch (e) {
        await Promise.all([first, ...rest].map((p) => p.close()));
        if (attempt >= 5) throw e;
      }
    }
  }

  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.accept(socket));
      server.once('error', reject);
      server.listen({ host: this.host, port: this.port, exclusive: true }, () => {
        server.off('error', reject);
        this.port = (server.address() as AddressInfo).port;
        this.server = server;
        resolve();
      });
    });
  }

  /** Stops listening: new connections are refused; open ones stay. */
  stopListening(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return Promise.resolve();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  /** Closes every open connection from the printer's side. */
  async dropConnections(): Promise<void> {
    await Promise.all(this.connections.map(({ socket }) => new Promise<void>((resolve) => {
      if (socket.destroyed) return resolve();
      socket.once('close', () => resolve());
      socket.destroy();
    })));
  }

  async close(): Promise<void> {
    await this.dropConnections();
    await this.stopListening();
  }

  /** Everything received, connection after connection. */
  received(): Buffer {
    return Buffer.concat(this.connections.flatMap((c) => c.chunks));
  }

  /** The jobs received, read connection by connection. */
  jobs(): EscPosCommand[][] {
    return this.connections.flatMap((c) => splitJobs(Buffer.concat(c.chunks)));
  }

  /**
   * Resolves once `check` holds (checked after every arrival), or fails after `timeoutMs`. A check
   * that throws (it read a job whose bytes are still arriving) does not hold yet.
   */
  waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
    if (holds(check)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`${this.host}: timed out waiting for ${what}`));
      }, timeoutMs);
      const waiter = { check, resolve: () => { clearTimeout(timer); resolve(); } };
      this.waiters.push(waiter);
    });
  }

  /** Waits until `n` complete jobs (ended by a cut or a drawer pulse) have arrived. */
  waitForJobs(n: number, timeoutMs?: number): Promise<void> {
    return this.waitFor(() => this.completeJobs() >= n, `${n} jobs`, timeoutMs);
  }

  private completeJobs(): number {
    try {
      return this.jobs().filter((j) => j.some((c) => c.op === 'cut' || c.op === 'drawer')).length;
    } catch {
      return 0;
    }
  }

  private accept(socket: Socket): void {
    const connection: Connection = { socket, chunks: [] };
    this.connections.push(connection);
    socket.on('error', () => {});
    if (this.silent) {
      socket.pause();
      return;
    }
    socket.on('data', (chunk: Buffer) => {
      this.lastByteAt = performance.now();
      connection.chunks.push(chunk);
      this.bytesReceived += chunk.length;
      this.settle();
    });
    this.settle();
  }

  private settle(): void {
    const ready = this.waiters.filter((w) => holds(w.check));
    this.waiters = this.waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  }
}

function holds(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return false;
  }
}
