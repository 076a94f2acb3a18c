/**
 * A loopback proxy that spoils every third request, in turn:
 *   - drop: the request goes on and is answered, but the answer is lost and the connection cut;
 *   - delay: the request goes on after a pause;
 *   - reset: the connection is reset before anything goes on.
 * HTTP requests are forwarded one by one; connection upgrades (the backend's live connection)
 * are piped and spoiled the same way when their turn comes. Over HTTPS the proxy shows the
 * upstream's certificate, so that the client trusts it as it trusts the upstream. An upstream
 * that is down gets the client's connection cut, as a network would. `down` takes the whole road
 * away (the port takes no connection) until `up`.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export type Spoil = 'drop' | 'delay' | 'reset';

export interface FlakyProxyOptions {
  /** "http://127.0.0.1:port" or "https://127.0.0.1:port". */
  upstream: string;
  /** Over HTTPS: the key and certificate to show, and the authority to trust upstream. */
  tls?: { key: string; cert: string; ca: string };
  /** How long a delayed request waits. */
  delayMs?: number;
  /** False: every request goes through unspoiled (a road that is only ever cut whole, by `down`). */
  spoil?: boolean;
}

const TURNS: Spoil[] = ['drop', 'delay', 'reset'];

export class FlakyProxy {
  /** Requests seen, and how each spoiled one was spoiled. */
  readonly spoiled: Record<Spoil, number> = { drop: 0, delay: 0, reset: 0 };
  requests = 0;
  private readonly server: http.Server | https.Server;
  private readonly upstream: URL;
  private readonly delayMs: number;
  private readonly ca: string | undefined;
  private readonly spoils: boolean;
  private readonly sockets = new Set<Duplex>();
  private listeningPort = 0;

  private constructor(options: FlakyProxyOptions) {
    this.upstream = new URL(options.upstream);
    this.delayMs = options.delayMs ?? 100;
    this.ca = options.tls?.ca;
    this.spoils = options.spoil ?? true;
    const onRequest = (req: IncomingMessage, res: ServerResponse) => this.onRequest(req, res);
    this.server = options.tls ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, onRequest) : http.createServer(onRequest);
    this.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(req, socket, head));
    this.server.on(options.tls ? 'secureConnection' : 'connection', (socket: Socket) => this.track(socket));
    this.server.on('tlsClientError', () => undefined);
    this.server.on('clientError', (_e, socket: Duplex) => socket.destroy());
  }

  static async start(options: FlakyProxyOptions): Promise<FlakyProxy> {
    const proxy = new FlakyProxy(options);
    await proxy.up();
    return proxy;
  }

  get port(): number {
    return this.listeningPort;
  }

  /** Listens (again, on the same port). */
  async up(): Promise<void> {
    if (this.server.listening) return;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.listeningPort, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.listeningPort = (this.server.address() as AddressInfo).port;
  }

  /** Takes the road away: every connection is cut and none is taken until `up`. */
  down(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    if (!this.server.listening) return Promise.resolve();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  get url(): string {
    return `${this.ca !== undefined ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  close(): Promise<void> {
    return this.down();
  }

  /** Every third request is spoiled, the kinds in turn. */
  private turn(): Spoil | null {
    this.requests++;
    if (!this.spoils) return null;
    if (this.requests % 3 !== 0) return null;
    const spoil = TURNS[(this.requests / 3 - 1) % TURNS.length]!;
    this.spoiled[spoil]++;
    return spoil;
  }

  private track(socket: Duplex): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const spoil = this.turn();
    if (spoil === 'reset') {
      reset(req.socket);
      return;
    }
    const forward = () => {
      const options = { host: this.upstream.hostname, port: Number(this.upstream.port), method: req.method, path: req.url, headers: req.headers, ...(this.ca !== undefined ? { ca: this.ca } : {}) };
      const up = (this.ca !== undefined ? https : http).request(options, (answer) => {
        if (spoil === 'drop') {
          answer.resume();
          answer.on('end', () => reset(req.socket));
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      up.on('error', () => reset(req.socket));
      req.pipe(up);
    };
    if (spoil === 'delay') setTimeout(forward, this.delayMs);
    else forward();
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.track(socket);
    const spoil = this.turn();
    if (spoil === 'reset' || spoil === 'drop') {
      // An upgrade has no answer to lose: a drop is a connection that goes quiet, then dies.
      if (spoil === 'reset') socket.destroy();
      else setTimeout(() => socket.destroy(), this.delayMs);
      return;
    }
    const pipe = () => {
      const up = net.connect({ host: this.upstream.hostname, port: Number(this.upstream.port) }, () => {
        let text = `${req.method} ${req.url} HTTP/${req.httpVersion}\r\n`;
        for (let i = 0; i < req.rawHeaders.length; i += 2) text += `${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}\r\n`;
        up.write(`${text}\r\n`);
        if (head.length > 0) up.write(head);
        up.pipe(socket);
        socket.pipe(up);
      });
      this.track(up);
      up.on('error', () => socket.destroy());
      socket.on('error', () => up.destroy());
      up.on('close', () => socket.destroy());
      socket.on('close', () => up.destroy());
    };
    if (spoil === 'delay') setTimeout(pipe, this.delayMs);
    else pipe();
  }
}

/** Ends the connection with a reset, as a network that cuts it does. */
function reset(socket: Socket): void {
  if (socket.destroyed) return;
  try {
    socket.resetAndDestroy();
  } catch {
    socket.destroy();
  }
}
