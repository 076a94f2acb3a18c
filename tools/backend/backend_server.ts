/**
 * A stand-in of the maker's backend for tests and the demo: its HTTP data interface, recovery,
 * device linking by code, account creation with its one-time password, the support messages, and
 * the live connections ("/device" on the main address, "/devicelink" on the second), on 127.0.0.1.
 *
 * What it adds for tests: a journal of every request; scripted answers per route (a status and
 * body, a delay, a request that is never answered, a connection destroyed mid-request), each for
 * the next N matching requests; pushing a message to a device; cutting a device's transport so
 * that its client reconnects; and stopping and restarting the listeners on the same ports.
 *
 * By default the data interface behaves idempotently: a record uploaded twice is stored once
 * under its "_id" (or "key"), and deleting a record it does not hold succeeds.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as IoServer, type Socket as IoSocket } from 'socket.io';
import { companyAccounts, deviceAccountKeys, deviceAccounts } from './account_tree';

export type ServerName = 'api' | 'recover';
export type JsonObject = Record<string, unknown>;

export interface JournalEntry {
  seq: number;
  server: ServerName;
  method: string;
  /** The path, without the query. */
  path: string;
  /** The query string as sent, without "?". */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body read as JSON; the raw text when it is not JSON; undefined when empty. */
  body: unknown;
  /** What became of the request. */
  outcome: 'pending' | 'answered' | 'hung' | 'destroyed';
  status: number | null;
}

/** A scripted answer. Without `status` (and not hanging or destroying) the default handling answers. */
export interface ScriptedAnswer {
  status?: number;
  /** A JSON body. */
  body?: unknown;
  /** A raw body, sent as text. */
  text?: string;
  /** Waits this long before answering (or destroying). */
  delayMs?: number;
  /** Never answers. */
  hang?: boolean;
  /** Destroys the connection once the request has arrived. */
  destroy?: boolean;
  /** Handles the request as usual (a record is stored), then destroys the connection: the answer is lost. */
  loseAnswer?: boolean;
}

interface Script {
  server: ServerName | null;
  method: string;
  pattern: string;
  answer: ScriptedAnswer;
  remaining: number;
}

export interface DeviceConnection {
  namespace: string;
  socketId: string;
  query: Record<string, string>;
  connected: boolean;
}

export interface Ack {
  deviceId: string;
  actionId: unknown;
}

export interface BackendStandInOptions {
  apiPort?: number;
  recoverPort?: number;
  /** Logs each request line (method and path) to the console; for the demo. */
  verbose?: boolean;
  /**
   * A folder of its own where the accounts made through it, their devices, users and link codes
   * are kept, so that a restart keeps them; without one they live in memory.
   */
  dataDir?: string;
  /**
   * Where the one-time password of a new account and the link code of an account are shown (no
   * message leaves the machine).
   */
  otpLog?: (line: string) => void;
  /**
   * The e-invoicing set-up given to each new account: the items of its "zatca" settings record
   * (see `zatcaSettingsItems`), or null for none.
   */
  signingSetUp?: (account: { companyName: string; taxNo: string | null; address: string; commercialRegister: string | null }) => string[] | null;
}

/** An account made through the stand-in: what its recovery hands out, by segment. */
export interface StandInAccount {
  /** The uuid of its first device. */
  deviceUuid: string;
  segments: Record<string, JsonObject[]>;
  /** The account's company ("_id", "name", "type") and invoice header, for the tills linked to it. */
  company?: JsonObject;
  invoice?: JsonObject;
  /** The code that links another till to the account: each use makes a device of its own. */
  linkCode?: string;
  /** The uuids of all its devices, the first one included. */
  deviceUuids?: string[];
}

/** The rights the till stores for a user; the account request grants two more that it never checks. */
const DEVICE_RIGHTS = ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user'];

/** The letters and digits of a link code (none that read alike: no I, O, 0 or 1). */
const LINK_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const ACCOUNTS_FILE = 'accounts.json';
/** The records the tills uploaded, one change a line, replayed at start. */
const UPLOADS_FILE = 'uploads.jsonl';

/**
 * The recovery segment each uploaded kind of record belongs to. Those of the whole account reach
 * every till linked to it; a till's own documents, vouchers and sessions reach only that till.
 */
const SEGMENT_OF_UPLOAD: Readonly<Record<string, { segment: string; shared: boolean }>> = {
  category: { segment: 'categories', shared: true },
  item: { segment: 'items', shared: true },
  composition: { segment: 'compositions', shared: true },
  user: { segment: 'users', shared: true },
  account: { segment: 'accounts', shared: true },
  customer: { segment: 'accounts', shared: true },
  supplier: { segment: 'accounts', shared: true },
  settings: { segment: 'settings', shared: true },
  bond: { segment: 'bonds', shared: false },
  invoice: { segment: 'invoices', shared: false },
  session: { segment: 'sessions', shared: false },
};

/** The path words of "/v2/sync/". */
export const SYNC_WORDS = new Set([
  'item', 'composition', 'invoice', 'customer', 'supplier', 'account', 'category', 'invoice_details', 'bond', 'user', 'session', 'settings',
]);

export const RECOVERY_SEGMENTS = ['categories', 'items', 'users', 'bonds', 'invoices', 'accounts', 'sessions', 'compositions', 'settings'];

const HOST = '127.0.0.1';
const CONTROL_PREFIX = '/_standin/';

interface Listener {
  http: HttpServer;
  io: IoServer;
}

export class BackendStandIn {
  static async start(options: BackendStandInOptions = {}): Promise<BackendStandIn> {
    const standIn = new BackendStandIn(options);
    await standIn.restart();
    standIn.announceLinkCodes();
    return standIn;
  }

  readonly journal: JournalEntry[] = [];
  /** Stored records by path word and id. */
  readonly records = new Map<string, Map<string, JsonObject>>();
  /** The uuid of the device that uploaded each stored record, by path word and id. */
  private readonly uploaders = new Map<string, Map<string, string>>();
  /** The ids the tills deleted, by path word: records the account was made with among them are not handed out again. */
  private readonly deleted = new Map<string, Set<string>>();
  /** Every accepted data request, in order: method, path word (or kind for a deletion), id. */
  readonly accepted: { method: string; word: string; id: string }[] = [];
  readonly acks: Ack[] = [];
  /** Known devices by uuid: the device map the backend keeps. */
  readonly devices = new Map<string, JsonObject>();
  /** Link codes and the device map each links. */
  readonly linkCodes = new Map<string, JsonObject>();
  /** The recovery segments by key. */
  readonly recovery = new Map<string, unknown[]>();
  /** Scripted failures of recovery segments: the answer, for the next `remaining` requests of the segment. */
  private readonly recoveryFailures = new Map<string, { answer: ScriptedAnswer; remaining: number }>();
  /** The support conversation of each device, by its uuid, oldest first. */
  readonly supportMessages = new Map<string, JsonObject[]>();
  private readonly pendingAccounts = new Map<string, { body: JsonObject; otp: string }>();
  /** The accounts made through the stand-in, by the uuid of their device. */
  readonly accounts = new Map<string, StandInAccount>();
  private readonly dataDir: string | null;
  private readonly otpLog: ((line: string) => void) | null;
  private readonly signingSetUp: BackendStandInOptions['signingSetUp'] | null;
  private ids = 0;
  private readonly images = new Map<string, { type: string; bytes: Buffer }>();

  private apiPort: number;
  private recoverPort: number;
  private readonly verbose: boolean;
  private scripts: Script[] = [];
  private seq = 0;
  private listeners: Listener[] = [];
  private readonly deviceSockets = new Set<IoSocket>();
  private readonly linkSockets = new Set<IoSocket>();
  private readonly hung = new Set<ServerResponse>();
  private readonly changeWaiters = new Set<() => void>();

  private constructor(options: BackendStandInOptions) {
    this.apiPort = options.apiPort ?? 0;
    this.recoverPort = options.recoverPort ?? 0;
    this.verbose = options.verbose ?? false;
    this.dataDir = options.dataDir ?? null;
    this.otpLog = options.otpLog ?? null;
    this.signingSetUp = options.signingSetUp ?? null;
    if (this.dataDir !== null) this.load(this.dataDir);
  }

  /** Reads the kept accounts, devices and link codes. */
  private load(dir: string): void {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, ACCOUNTS_FILE);
    if (!existsSync(path)) {
      this.replayUploads(join(dir, UPLOADS_FILE));
      return;
    }
    const kept = JSON.parse(readFileSync(path, 'utf8')) as {
      devices?: JsonObject[]; linkCodes?: [string, JsonObject][]; accounts?: StandInAccount[]; ids?: number;
      support?: [string, JsonObject[]][]; images?: [string, { type: string; base64: string }][];
    };
    for (const [uuid, messages] of kept.support ?? []) this.supportMessages.set(uuid, messages);
    this.replayUploads(join(dir, UPLOADS_FILE));
    for (const [id, image] of kept.images ?? []) this.images.set(id, { type: image.type, bytes: Buffer.from(image.base64, 'base64') });
    for (const device of kept.devices ?? []) this.devices.set(String(device['uuid']), device);
    for (const [code, device] of kept.linkCodes ?? []) this.linkCodes.set(code, device);
    for (const account of kept.accounts ?? []) {
      for (const uuid of account.deviceUuids ?? [account.deviceUuid]) this.accounts.set(uuid, account);
    }
    this.ids = kept.ids ?? 0;
  }

  /** Writes the accounts, devices and link codes to the data folder (whole or not at all). */
  private save(): void {
    if (this.dataDir === null) return;
    const path = join(this.dataDir, ACCOUNTS_FILE);
    const temp = `${path}.tmp`;
    const kept = {
      devices: [...this.devices.values()], linkCodes: [...this.linkCodes], accounts: [...new Set(this.accounts.values())], ids: this.ids,
      support: [...this.supportMessages], images: [...this.images].map(([id, image]) => [id, { type: image.type, base64: image.bytes.toString('base64') }]),
    };
    writeFileSync(temp, JSON.stringify(kept), { mode: 0o600 });
    renameSync(temp, path);
  }

  /** Reads back the uploads kept; a line cut short by a crash ends the replay. */
  private replayUploads(path: string): void {
    if (!existsSync(path)) return;
    for (const line of readFileSync(path, 'utf8').split('\n')) {
      if (line === '') continue;
      let change: { word: string; id: string; uuid?: string; record?: JsonObject };
      try {
        change = JSON.parse(line) as typeof change;
      } catch {
        break;
      }
      this.applyUpload(change.word, change.id, change.uuid ?? null, change.record ?? null);
    }
  }

  /** Stores an uploaded record (or deletes it, with `record` null) and keeps the change when the stand-in has a folder. */
  private upload(word: string, id: string, uuid: string | null, record: JsonObject | null): void {
    this.applyUpload(word, id, uuid, record);
    if (this.dataDir !== null) appendFileSync(join(this.dataDir, UPLOADS_FILE), `${JSON.stringify({ word, id, uuid, record })}\n`, { mode: 0o600 });
  }

  private applyUpload(word: string, id: string, uuid: string | null, record: JsonObject | null): void {
    let store = this.records.get(word);
    if (store === undefined) this.records.set(word, (store = new Map()));
    let uploaders = this.uploaders.get(word);
    if (uploaders === undefined) this.uploaders.set(word, (uploaders = new Map()));
    let deleted = this.deleted.get(word);
    if (deleted === undefined) this.deleted.set(word, (deleted = new Set()));
    if (record === null) {
      store.delete(id);
      uploaders.delete(id);
      deleted.add(id);
    } else {
      store.set(id, record);
      if (uuid !== null) uploaders.set(id, uuid);
      deleted.delete(id);
    }
  }

  /** Makes `code` link the device `device` (a device map); the device becomes known. */
  addLinkCode(code: string, device: JsonObject & { uuid: string; _id: string }): void {
    this.linkCodes.set(code, device);
    this.addDevice(device);
  }

  get apiUrl(): string {
    return `http://${HOST}:${this.apiPort}`;
  }

  get recoverUrl(): string {
    return `http://${HOST}:${this.recoverPort}`;
  }

  get isRunning(): boolean {
    return this.listeners.length > 0;
  }

  /** Registers a device the backend knows: its uuid is then accepted in the header "uuid". */
  addDevice(device: JsonObject & { uuid: string; _id: string }): void {
    this.devices.set(device.uuid, device);
    this.save();
  }

  /** Scripts the answer of the next `times` requests matching `route` ("POST /v2/sync/invoice", "* /v2/sync/*"). */
  script(route: string, answer: ScriptedAnswer, times = 1, server: ServerName | null = null): void {
    const space = route.indexOf(' ');
    if (space === -1) throw new Error('A route is "METHOD /path"');
    this.scripts.push({ server, method: route.slice(0, space).toUpperCase(), pattern: route.slice(space + 1), answer, remaining: times });
  }

  clearScripts(): void {
    this.scripts = [];
    this.recoveryFailures.clear();
  }

  /** Sets the records of recovery segments (by segment name); segments not given keep theirs. */
  seedRecovery(segments: Readonly<Record<string, readonly unknown[]>>): void {
    for (const [key, records] of Object.entries(segments)) {
      if (!RECOVERY_SEGMENTS.includes(key)) throw new Error(`Unknown recovery segment ${key}`);
      this.recovery.set(key, [...records]);
    }
  }

  /**
   * Makes the next `times` requests of one recovery segment fail with `answer` (by default a 500):
   * a status and body, a hang or a destroyed connection, as for `script`.
   */
  failRecovery(segment: string, times = 1, answer: ScriptedAnswer = { status: 500, body: { success: false, message: 'Recovery failed' } }): void {
    if (!RECOVERY_SEGMENTS.includes(segment)) throw new Error(`Unknown recovery segment ${segment}`);
    this.recoveryFailures.set(segment, { answer, remaining: times });
  }

  /** Pushes the messages one after another, in order, to the device's connections; the count of connections reached. */
  pushAll(deviceId: string, messages: readonly unknown[]): number {
    let reached = 0;
    for (const message of messages) reached = this.push(deviceId, message);
    return reached;
  }

  /** The journal entries of requests whose path starts with `prefix`. */
  requests(prefix = '/'): JournalEntry[] {
    return this.journal.filter((e) => e.path.startsWith(prefix));
  }

  /** The open connections of a namespace. */
  connections(namespace = '/device'): DeviceConnection[] {
    const sockets = namespace === '/devicelink' ? this.linkSockets : this.deviceSockets;
    return [...sockets].map((s) => ({
      namespace,
      socketId: s.id,
      query: Object.fromEntries(Object.entries(s.handshake.query).map(([k, v]) => [k, String(v)])),
      connected: s.connected,
    }));
  }

  /** Sends `message` on the event named by the device's id to each of its connections; the count reached. */
  push(deviceId: string, message: unknown): number {
    let reached = 0;
    for (const socket of this.deviceSockets) {
      if (socket.handshake.query['_id'] === deviceId) {
        socket.emit(deviceId, message);
        reached++;
      }
    }
    return reached;
  }

  /** Sends the device map on the event named by `uuid` to every link connection; the count reached. */
  emitLink(uuid: string, deviceMap: JsonObject): number {
    for (const socket of this.linkSockets) socket.emit(uuid, deviceMap);
    return this.linkSockets.size;
  }

  /** Closes the transport under each connection of the device: its client reconnects by itself. */
  killTransport(deviceId: string): number {
    let killed = 0;
    for (const socket of [...this.deviceSockets]) {
      if (socket.handshake.query['_id'] === deviceId) {
        socket.conn.close();
        killed++;
      }
    }
    return killed;
  }

  /** Disconnects the device from the server side: a client does not reconnect after this. */
  serverDisconnect(deviceId: string): number {
    let closed = 0;
    for (const socket of [...this.deviceSockets]) {
      if (socket.handshake.query['_id'] === deviceId) {
        socket.disconnect(true);
        closed++;
      }
    }
    return closed;
  }

  /** Resolves once `condition` holds, checked after every request, connection and ack. */
  async waitFor(condition: () => boolean, timeoutMs = 5000, what = 'the condition'): Promise<void> {
    if (condition()) return;
    await new Promise<void>((resolve, reject) => {
      const check = (): void => {
        if (!condition()) return;
        clearTimeout(timer);
        this.changeWaiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.changeWaiters.delete(check);
        reject(new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`));
      }, timeoutMs);
      this.changeWaiters.add(check);
    });
  }

  private changed(): void {
    for (const waiter of [...this.changeWaiters]) waiter();
  }

  /** Stops listening (every connection is cut); `restart` listens again on the same ports. */
  async stop(): Promise<void> {
    const listeners = this.listeners;
    this.listeners = [];
    for (const response of this.hung) response.destroy();
    this.hung.clear();
    await Promise.all(
      listeners.map(
        ({ http, io }) =>
          new Promise<void>((resolve) => {
            io.disconnectSockets(true);
            http.closeAllConnections();
            void io.close(() => resolve());
          }),
      ),
    );
    this.deviceSockets.clear();
    this.linkSockets.clear();
    this.changed();
  }

  /** Listens again (first start: on the given or ephemeral ports). */
  async restart(): Promise<void> {
    if (this.listeners.length > 0) return;
    const api = await this.listen('api', this.apiPort);
    this.apiPort = (api.http.address() as AddressInfo).port;
    const recover = await this.listen('recover', this.recoverPort);
    this.recoverPort = (recover.http.address() as AddressInfo).port;
    this.listeners = [api, recover];
  }

  close(): Promise<void> {
    return this.stop();
  }

  private async listen(name: ServerName, port: number): Promise<Listener> {
    const http = createServer((req, res) => {
      this.onRequest(name, req, res).catch((e: unknown) => {
        if (!res.headersSent) this.send(res, 500, { success: false, message: String(e) });
      });
    });
    http.keepAliveTimeout = 60_000;
    const ioServer = new IoServer(http, { transports: ['websocket', 'polling'] });
    if (name === 'api') {
      ioServer.of('/device').on('connection', (socket) => {
        this.deviceSockets.add(socket);
        const deviceId = String(socket.handshake.query['_id'] ?? '');
        socket.on('updated', (actionId: unknown) => {
          this.acks.push({ deviceId, actionId });
          this.changed();
        });
        socket.on('disconnect', () => {
          this.deviceSockets.delete(socket);
          this.changed();
        });
        this.changed();
      });
    } else {
      ioServer.of('/devicelink').on('connection', (socket) => {
        this.linkSockets.add(socket);
        socket.on('disconnect', () => {
          this.linkSockets.delete(socket);
          this.changed();
        });
        this.changed();
      });
    }
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, HOST, () => {
        http.off('error', reject);
        resolve();
      });
    });
    return { http, io: ioServer };
  }

  private async onRequest(server: ServerName, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req.url ?? '/');
    const bytes = await readBody(req);
    const raw = bytes.toString('utf8');
    if (server === 'api' && url.pathname.startsWith(CONTROL_PREFIX)) {
      this.control(url.pathname.slice(CONTROL_PREFIX.length), req.method ?? 'GET', raw, res);
      return;
    }
    const queryStart = (req.url ?? '').indexOf('?');
    const entry: JournalEntry = {
      seq: ++this.seq,
      server,
      method: req.method ?? 'GET',
      path: url.pathname,
      query: queryStart === -1 ? '' : (req.url ?? '').slice(queryStart + 1),
      headers: { ...req.headers },
      body: raw === '' ? undefined : (tryJson(raw) ?? raw),
      outcome: 'pending',
      status: null,
    };
    const contentType = String(req.headers['content-type'] ?? '');
    if (contentType.startsWith('multipart/form-data')) entry.body = await readForm(bytes, contentType);
    this.journal.push(entry);
    if (this.verbose) console.log(`${server} ${entry.method} ${entry.path}`);

    const script = this.takeScript(server, entry.method, entry.path);
    const answer = script?.answer ?? this.takeRecoveryFailure(server, entry.method, url) ?? {};
    if (answer.delayMs !== undefined && answer.delayMs > 0) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.hang === true) {
      entry.outcome = 'hung';
      this.hung.add(res);
      res.on('close', () => this.hung.delete(res));
      this.changed();
      return;
    }
    if (answer.destroy === true) {
      entry.outcome = 'destroyed';
      req.socket.destroy();
      this.changed();
      return;
    }
    const picture = server === 'api' && entry.method === 'GET' && url.pathname.startsWith('/support/images/') ? this.images.get(url.pathname.slice(16)) : undefined;
    if (picture !== undefined && answer.status === undefined) {
      res.writeHead(200, { 'content-type': picture.type, 'content-length': picture.bytes.length });
      res.end(picture.bytes);
      entry.outcome = 'answered';
      entry.status = 200;
      this.changed();
      return;
    }
    let status: number;
    const page = server === 'api' && entry.method === 'GET' && Object.hasOwn(PAGES, url.pathname) ? PAGES[url.pathname] : undefined;
    if (answer.status === undefined && page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
      entry.outcome = 'answered';
      entry.status = 200;
      this.changed();
      return;
    }
    if (answer.status !== undefined) {
      status = answer.status;
      if (answer.text !== undefined) this.sendText(res, status, answer.text);
      else if (answer.body !== undefined) this.send(res, status, answer.body);
      else this.sendText(res, status, '');
    } else {
      const [s, body] = this.handle(server, entry, url, req);
      if (answer.loseAnswer === true) {
        entry.outcome = 'destroyed';
        req.socket.destroy();
        this.changed();
        return;
      }
      status = s;
      this.send(res, status, body);
    }
    entry.outcome = 'answered';
    entry.status = status;
    this.changed();
  }

  private takeScript(server: ServerName, method: string, path: string): Script | null {
    for (const script of this.scripts) {
      if (script.remaining <= 0) continue;
      if (script.server !== null && script.server !== server) continue;
      if (script.method !== '*' && script.method !== method) continue;
      if (!matches(script.pattern, path)) continue;
      script.remaining--;
      this.scripts = this.scripts.filter((s) => s.remaining > 0);
      return script;
    }
    return null;
  }

  private takeRecoveryFailure(server: ServerName, method: string, url: RequestUrl): ScriptedAnswer | null {
    if (server !== 'recover' || method !== 'GET' || url.pathname !== '/v2/recover') return null;
    const key = url.searchParams.get('key') ?? '';
    const failure = this.recoveryFailures.get(key);
    if (failure === undefined || failure.remaining <= 0) return null;
    failure.remaining--;
    if (failure.remaining === 0) this.recoveryFailures.delete(key);
    return failure.answer;
  }

  /** The default answers. */
  private handle(server: ServerName, entry: JournalEntry, url: RequestUrl, _req: IncomingMessage): [number, unknown] {
    const uuid = typeof entry.headers['uuid'] === 'string' ? entry.headers['uuid'] : '';
    const segments = url.pathname.split('/').filter((s) => s !== '').map((s) => decodeURIComponent(s));

    if (server === 'api' && segments[0] === 'v2' && segments[1] === 'sync') {
      if (!this.devices.has(uuid)) return [401, { success: false, message: 'Unknown device' }];
      if ((entry.method === 'POST' || entry.method === 'PUT') && segments.length === 3) {
        const word = segments[2]!;
        if (!SYNC_WORDS.has(word)) return [404, { success: false, message: 'Unknown path' }];
        const body = entry.body;
        if (body === null || typeof body !== 'object' || Array.isArray(body)) return [400, { success: false, message: 'The body is not an object' }];
        const record = body as JsonObject;
        const id = record['_id'] ?? record['key'];
        if (typeof id !== 'string' && typeof id !== 'number') return [400, { success: false, message: 'The record has no id' }];
        this.upload(word, String(id), uuid, record);
        this.accepted.push({ method: entry.method, word, id: String(id) });
        return [200, { success: true, data: { _id: String(id) } }];
      }
      if (entry.method === 'DELETE' && segments.length === 4) {
        const kind = segments[2]!;
        const id = segments[3]!;
        const word = kind === 'sell_invoice' || kind === 'buy_invoice' ? 'invoice' : kind;
        if (!SYNC_WORDS.has(word)) return [404, { success: false, message: 'Unknown path' }];
        this.upload(word, id, null, null);
        this.accepted.push({ method: 'DELETE', word: kind, id });
        return [200, { success: true }];
      }
      return [404, { success: false, message: 'Unknown path' }];
    }

    if (server === 'recover' && entry.method === 'GET' && url.pathname === '/v2/recover') {
      if (!this.devices.has(uuid)) return [401, { success: false, message: 'Unknown device' }];
      const key = url.searchParams.get('key') ?? '';
      if (!RECOVERY_SEGMENTS.includes(key)) return [400, { success: false, message: 'Unknown segment' }];
      const account = this.accounts.get(uuid);
      return [200, { success: true, data: account !== undefined ? this.recoverySegment(account, uuid, key) : (this.recovery.get(key) ?? []) }];
    }

    if (server === 'api' && entry.method === 'POST' && url.pathname === '/devices/link-using-code') {
      const body = entry.body as JsonObject | undefined;
      const code = body !== undefined && typeof body === 'object' ? body['code'] : undefined;
      const device = typeof code === 'string' ? (this.linkCodes.get(code) ?? this.linkByAccountCode(code) ?? undefined) : undefined;
      if (device === undefined) return [404, { success: false, message: 'Incorrect code' }];
      return [200, { success: true, data: device }];
    }

    if (server === 'api' && url.pathname === '/devices/create') return this.create(entry, url);

    if (server === 'api' && url.pathname === '/support/device-messages') {
      if (!this.devices.has(uuid)) return [401, { success: false, message: 'Unknown device' }];
      if (entry.method === 'GET') {
        const limit = wholeNumber(url.searchParams.get('limit'));
        const skip = wholeNumber(url.searchParams.get('skip'));
        if (limit === null || skip === null || limit === 0) return [400, { success: false, message: 'limit and skip must be whole numbers' }];
        const conversation = this.conversation(uuid);
        const newestFirst = [...conversation].reverse();
        return [200, { success: true, data: newestFirst.slice(skip, skip + limit), total: conversation.length }];
      }
      if (entry.method === 'POST') {
        const form = entry.body;
        if (form === null || typeof form !== 'object' || Array.isArray(form)) return [400, { success: false, message: 'Not a form' }];
        const fields = form as Record<string, unknown>;
        const text = typeof fields['message'] === 'string' ? fields['message'] : undefined;
        const image = fields['image'] as { type?: string; bytes?: Buffer } | undefined;
        if (typeof fields['sender'] !== 'string' || typeof fields['senderId'] !== 'string') return [400, { success: false, message: 'sender and senderId are required' }];
        if (text === undefined && image?.bytes === undefined) return [400, { success: false, message: 'A message needs a text or an image' }];
        const picture = image?.bytes !== undefined ? { type: image.type ?? 'application/octet-stream', bytes: image.bytes } : undefined;
        const message = this.addSupportMessage(uuid, { senderId: fields['senderId'], sender: fields['sender'], message: text, picture });
        return [200, { success: true, data: message }];
      }
    }

    return [404, { success: false, message: 'Unknown path' }];
  }

  /**
   * Account creation: POST "?id=<id>&sign" with the account's body sends a one-time password
   * (readable through `otpFor`); PUT "?id=<id>" with {"code"} creates the company, the device and
   * the main user, and the device becomes known.
   */
  private create(entry: JournalEntry, url: RequestUrl): [number, unknown] {
    const id = url.searchParams.get('id') ?? '';
    const body = entry.body;
    if (id === '' || body === null || typeof body !== 'object' || Array.isArray(body)) return [400, { success: false, message: 'Bad request' }];
    const fields = body as JsonObject;
    if (entry.method === 'POST') {
      if (!url.searchParams.has('sign')) return [400, { success: false, message: 'Bad request' }];
      const otp = String(randomInt(100_000, 1_000_000));
      this.pendingAccounts.set(id, { body: fields, otp });
      const phone = typeof fields['whatsapp'] === 'string' ? fields['whatsapp'] : '';
      this.otpLog?.(`Backend stand-in: the one-time password for ${phone} is ${otp}`);
      return [200, { success: true }];
    }
    if (entry.method === 'PUT') {
      const pending = this.pendingAccounts.get(id);
      if (pending === undefined || fields['code'] !== pending.otp) return [400, { success: false, message: 'Wrong code' }];
      this.pendingAccounts.delete(id);
      const company = { _id: `company-${++this.ids}`, name: String(pending.body['name'] ?? ''), type: String(pending.body['type'] ?? 'shops') };
      const invoice = isObject(pending.body['invoice']) ? pending.body['invoice'] : {};
      const appuser = isObject(pending.body['appuser']) ? pending.body['appuser'] : {};
      const userId = `user-${++this.ids}`;
      const account: StandInAccount = {
        deviceUuid: '', company, invoice, linkCode: this.newLinkCode(), deviceUuids: [],
        segments: {
          // The till stores the main user with the rights it knows, and so does its account.
          users: [{
            _id: userId, name: String(appuser['name'] ?? ''), password: String(appuser['password'] ?? ''),
            type: Array.isArray(appuser['type']) ? appuser['type'].filter((right) => DEVICE_RIGHTS.includes(String(right))) : [], active: true,
          }],
          accounts: companyAccounts(company._id),
          settings: [],
        },
      };
      const data = this.addAccountDevice(account, `uuid-${id}`);
      this.otpLog?.(`Backend stand-in: another till joins ${company.name} with the link code ${account.linkCode}`);
      return [200, { success: true, company, data, user: { _id: userId } }];
    }
    return [404, { success: false, message: 'Unknown path' }];
  }

  /**
   * A new device of the account: its cash box and bank join the account's tree, it gets an
   * e-invoicing set-up of its own when the stand-in gives one, and it becomes known. The device
   * map without its company and header.
   */
  private addAccountDevice(account: StandInAccount, uuid: string): JsonObject & { uuid: string; _id: string } {
    const uuids = account.deviceUuids ?? [account.deviceUuid];
    const n = uuids.length + 1;
    const now = new Date().toISOString();
    const deviceId = `device-${++this.ids}`;
    const data = { _id: deviceId, name: `POS ${n}`, uuid, alias: `pos-${this.ids}`, ...deviceAccountKeys(deviceId), lastPackup: now, createdAt: now };
    const segments = account.segments;
    segments['accounts'] = [...(segments['accounts'] ?? []), ...deviceAccounts(deviceId, data.name, n)];
    const invoice = account.invoice ?? {};
    const items = this.signingSetUp?.({
      companyName: String(account.company?.['name'] ?? ''),
      taxNo: typeof invoice['taxNo'] === 'string' ? invoice['taxNo'] : null,
      address: typeof invoice['companyAddress'] === 'string' ? invoice['companyAddress'] : '',
      commercialRegister: typeof invoice['commericalRegister'] === 'string' ? invoice['commericalRegister'] : null,
    }) ?? null;
    if (items !== null) segments['settings'] = [...(segments['settings'] ?? []), { _id: `zatca-${deviceId}`, code: 'zatca', value: '', device: deviceId, active: true, items }];
    if (account.deviceUuid === '') account.deviceUuid = uuid;
    account.deviceUuids = [...uuids.filter((u) => u !== ''), uuid];
    this.accounts.set(uuid, account);
    this.addDevice({ ...data, company: account.company ?? {}, invoice });
    return data;
  }

  /** Links a new till to the account whose link code this is; its device map, or null for no such code. */
  private linkByAccountCode(code: string): JsonObject | null {
    const account = [...new Set(this.accounts.values())].find((a) => a.linkCode === code);
    if (account === undefined) return null;
    const data = this.addAccountDevice(account, `uuid-${randomUUID()}`);
    return { ...data, company: account.company ?? {}, invoice: account.invoice ?? {} };
  }

  private newLinkCode(): string {
    let code = '';
    for (let i = 0; i < 8; i++) code += LINK_CODE_ALPHABET[randomInt(LINK_CODE_ALPHABET.length)];
    return code;
  }

  /** Shows the link code of each account kept, so that another till can join it. */
  private announceLinkCodes(): void {
    for (const account of new Set(this.accounts.values())) {
      if (account.linkCode !== undefined) this.otpLog?.(`Backend stand-in: another till joins ${String(account.company?.['name'] ?? '')} with the link code ${account.linkCode}`);
    }
  }

  /**
   * What the recovery of the device `uuid` hands out of a segment: the account's records as the
   * tills changed or deleted them since, less the settings that belong to another of its devices.
   */
  private recoverySegment(account: StandInAccount, uuid: string, key: string): JsonObject[] {
    const byId = new Map<string, JsonObject>();
    for (const record of account.segments[key] ?? []) byId.set(String(record['_id']), record);
    // What the account's tills uploaded since, over what the account was made with.
    const tills = new Set(account.deviceUuids ?? [account.deviceUuid]);
    for (const [word, { segment, shared }] of Object.entries(SEGMENT_OF_UPLOAD)) {
      if (segment !== key) continue;
      for (const id of this.deleted.get(word) ?? []) byId.delete(id);
      for (const [id, uploader] of this.uploaders.get(word) ?? []) {
        if (shared ? !tills.has(uploader) : uploader !== uuid) continue;
        const record = this.records.get(word)?.get(id);
        if (record !== undefined) byId.set(id, { ...record, _id: record['_id'] ?? id, ...(word === 'invoice' ? { items: record['items'] ?? [] } : {}) });
      }
    }
    const records = [...byId.values()];
    if (key !== 'settings') return records;
    const own = this.devices.get(uuid)?.['_id'];
    const others = new Set([...tills].filter((u) => u !== uuid).map((u) => this.devices.get(u)?.['_id']));
    return records.filter((r) => r['device'] === own || !others.has(r['device']));
  }

  /** The conversation of the device `uuid`, oldest first. */
  conversation(uuid: string): JsonObject[] {
    let messages = this.supportMessages.get(uuid);
    if (messages === undefined) this.supportMessages.set(uuid, (messages = []));
    return messages;
  }

  /**
   * Adds a message to the device's conversation (a picture is kept and served under
   * "/support/images/<id>"); the message as the backend answers with it.
   */
  addSupportMessage(
    uuid: string,
    fields: { senderId: string; sender: string; message?: string | undefined; picture?: { type: string; bytes: Buffer } | undefined; createdAt?: string },
  ): JsonObject {
    const id = `m${++this.ids}`;
    const message: JsonObject = {
      _id: id, chat: `chat-${String(this.devices.get(uuid)?.['_id'] ?? uuid)}`, senderId: fields.senderId, sender: fields.sender,
      readByIds: [], readBy: [], createdAt: fields.createdAt ?? new Date().toISOString(),
    };
    if (fields.message !== undefined) message['message'] = fields.message;
    if (fields.picture !== undefined) {
      this.images.set(id, fields.picture);
      message['image'] = `${this.apiUrl}/support/images/${id}`;
    }
    this.conversation(uuid).push(message);
    this.save();
    this.changed();
    return message;
  }

  /**
   * Seeds the device's conversation with `count` messages, oldest first, one minute apart, ending
   * `count` minutes before now: odd ones from the support staff, even ones from `shopUser`.
   */
  seedSupport(uuid: string, count: number, shopUser: { id: string; name: string }): JsonObject[] {
    const start = Date.now() - count * 60_000;
    const added: JsonObject[] = [];
    for (let n = 1; n <= count; n++) {
      const staff = n % 2 === 1;
      added.push(this.addSupportMessage(uuid, {
        senderId: staff ? 'staff-1' : shopUser.id, sender: staff ? 'Tolvex Support' : shopUser.name,
        message: `Message ${n}`, createdAt: new Date(start + (n - 1) * 60_000).toISOString(),
      }));
    }
    return added;
  }

  /**
   * A reply of the support staff: stored in the device's conversation and pushed to the device
   * as a "message"; the count of connections reached.
   */
  supportReply(uuid: string, text: string, sender = 'Tolvex Support'): { message: JsonObject; reached: number } {
    const device = this.devices.get(uuid);
    if (device === undefined) throw new Error('Unknown device');
    const message = this.addSupportMessage(uuid, { senderId: 'staff-1', sender, message: text });
    return { message, reached: this.push(String(device['_id']), { type: 'message', data: message }) };
  }

  /** The one-time password sent for the account request `id`. */
  otpFor(id: string): string | null {
    return this.pendingAccounts.get(id)?.otp ?? null;
  }

  /** The control surface for the demo and end-to-end runs (not journaled). */
  private control(command: string, method: string, raw: string, res: ServerResponse): void {
    const body = (tryJson(raw) ?? {}) as JsonObject;
    try {
      switch (`${method} ${command}`) {
        case 'GET journal':
          this.send(res, 200, this.journal);
          return;
        case 'GET records':
          this.send(res, 200, Object.fromEntries([...this.records].map(([w, m]) => [w, Object.fromEntries(m)])));
          return;
        case 'GET connections':
          this.send(res, 200, [...this.connections('/device'), ...this.connections('/devicelink')]);
          return;
        case 'GET acks':
          this.send(res, 200, this.acks);
          return;
        case 'POST device':
          this.addDevice(body as JsonObject & { uuid: string; _id: string });
          break;
        case 'POST script':
          this.script(String(body['route']), (body['answer'] ?? {}) as ScriptedAnswer, Number(body['times'] ?? 1));
          break;
        case 'POST push':
          this.send(res, 200, { reached: this.push(String(body['deviceId']), body['message']) });
          return;
        case 'POST pushes':
          this.send(res, 200, { reached: this.pushAll(String(body['deviceId']), Array.isArray(body['messages']) ? body['messages'] : []) });
          return;
        case 'POST recovery':
          this.seedRecovery((body['segments'] ?? {}) as Record<string, unknown[]>);
          break;
        case 'POST recovery-failure':
          this.failRecovery(String(body['segment']), Number(body['times'] ?? 1), (body['answer'] ?? undefined) as ScriptedAnswer | undefined);
          break;
        case 'GET otps':
          this.send(res, 200, Object.fromEntries([...this.pendingAccounts].map(([id, p]) => [id, p.otp])));
          return;
        case 'POST link-code':
          this.addLinkCode(String(body['code']), body['device'] as JsonObject & { uuid: string; _id: string });
          break;
        case 'POST emit-link':
          this.addDevice(body['device'] as JsonObject & { uuid: string; _id: string });
          this.send(res, 200, { reached: this.emitLink(String(body['uuid']), body['device'] as JsonObject) });
          return;
        case 'POST account-recovery':
          this.accounts.set(String(body['uuid']), { deviceUuid: String(body['uuid']), segments: (body['segments'] ?? {}) as Record<string, JsonObject[]> });
          this.save();
          break;
        case 'POST support-seed':
          this.send(res, 200, { added: this.seedSupport(String(body['uuid']), Number(body['count'] ?? 0), (body['user'] ?? { id: 'user', name: 'User' }) as { id: string; name: string }).length });
          return;
        case 'POST support-reply':
          this.send(res, 200, this.supportReply(String(body['uuid']), String(body['message'] ?? '')));
          return;
        case 'GET support-messages':
          this.send(res, 200, Object.fromEntries(this.supportMessages));
          return;
        case 'POST kill':
          this.send(res, 200, { killed: this.killTransport(String(body['deviceId'])) });
          return;
        default:
          this.send(res, 404, { success: false, message: 'Unknown control command' });
          return;
      }
      this.send(res, 200, { success: true });
    } catch (e) {
      this.send(res, 400, { success: false, message: e instanceof Error ? e.message : String(e) });
    }
  }

  private send(res: ServerResponse, status: number, body: unknown): void {
    this.sendText(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
  }

  private sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(text) });
    res.end(text);
  }
}

/**
 * The request's address with its path as sent: a `URL` would fold "." and ".." segments (encoded
 * ones included) into their parent, which a backend never does.
 */
function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The privacy policy page the stand-in serves in place of the maker's. */
const PRIVACY_POLICY = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Privacy policy</title>
<style>body{font-family:sans-serif;max-width:40em;margin:1.5em auto;padding:0 1em;line-height:1.6;color:#123}h1{color:#004455}</style></head>
<body><h1>Privacy policy</h1><p dir="rtl" lang="ar">سياسة الخصوصية والاستخدام: تحفظ بيانات المتجر على الجهاز وتُرسل إلى خادم الحساب فقط.</p>
<p>The shop's records are kept on the till and sent only to the account's backend. This page is served by the backend stand-in.</p></body></html>`;

/** The web dashboard page the stand-in serves in place of the maker's. */
const WEB_DASHBOARD = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tolvex dashboard</title>
<style>body{font-family:sans-serif;max-width:40em;margin:1.5em auto;padding:0 1em;line-height:1.6;color:#123}h1{color:#004455}</style></head>
<body><h1>Tolvex dashboard</h1><p dir="rtl" lang="ar">لوحة التحكم</p>
<p>The account's web dashboard. This page is served by the backend stand-in.</p></body></html>`;

/** The web pages the stand-in serves, by path. */
const PAGES: Readonly<Record<string, string>> = { '/privacy-policy': PRIVACY_POLICY, '/dashboard': WEB_DASHBOARD };

type RequestUrl = { pathname: string; searchParams: URLSearchParams };

function requestUrl(raw: string): RequestUrl {
  const queryStart = raw.indexOf('?');
  const pathname = queryStart === -1 ? raw : raw.slice(0, queryStart);
  return { pathname: pathname === '' ? '/' : pathname, searchParams: new URLSearchParams(queryStart === -1 ? '' : raw.slice(queryStart + 1)) };
}

/** A whole number of at most six digits, or null. */
function wholeNumber(text: string | null): number | null {
  return text !== null && /^\d{1,6}$/.test(text) ? Number(text) : null;
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

function tryJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A multipart form as an object: text fields as texts, file parts as {name, type, size}. */
async function readForm(bytes: Buffer, contentType: string): Promise<unknown> {
  try {
    const form = await new Response(new Uint8Array(bytes), { headers: { 'content-type': contentType } }).formData();
    const fields: Record<string, unknown> = {};
    for (const [name, value] of form.entries()) {
      fields[name] = typeof value === 'string' ? value : { name: value.name, type: value.type, bytes: Buffer.from(await value.arrayBuffer()) };
    }
    return fields;
  } catch {
    return bytes.toString('utf8');
  }
}
