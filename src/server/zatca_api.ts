import https from 'node:https';
import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import { appConfig } from '../platform/assets/app_settings';
import type { InvoiceData } from '../services/zatca/invoice_data';
import { ZatcaResponseModel } from '../services/zatca/zatca_response_model';

export interface ZatcaApiOptions {
  /** The gateway's host, "https://host[:port]" or "host[:port]"; plain HTTP is refused. */
  readonly host: string;
  /** Certificate authorities to trust instead of the system's (tests and the demo gateway). */
  readonly ca?: string | Buffer | ReadonlyArray<string | Buffer>;
  /** Time allowed to open the connection, TLS included. */
  readonly connectTimeoutMs?: number;
  /** Time allowed for the whole request, from start to the last byte of the answer. */
  readonly timeoutMs?: number;
  /** Longest answer read; a longer one counts as no answer. */
  readonly maxResponseBytes?: number;
  /** Where a line about each call goes; it carries the path and the outcome, never headers or bodies. */
  readonly log?: (line: string) => void;
}

/** The configuration key of the gateway's host. */
export const ZATCA_HOST_KEY = 'zatcaHost';

interface Answer {
  readonly status: number;
  readonly json: boolean;
  readonly body: string;
}

class NoAnswer extends Error {}

function baseUrl(host: string): URL {
  const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? host : `https://${host}`);
  if (url.protocol !== 'https:') throw new Error('The e-invoicing gateway must be reached over HTTPS');
  if (url.username !== '' || url.password !== '') throw new Error('The e-invoicing gateway address may not carry credentials');
  return url;
}

/**
 * The client of the tax authority's e-invoicing gateway: reports simplified documents and has
 * standard ones cleared. Server certificates are always validated; the credentials travel in the
 * Authorization header only.
 */
export class ZatcaApi {
  static readonly basePath = '/e-invoicing/simulation/invoices';
  static #instance: ZatcaApi | undefined;

  readonly #base: URL;
  readonly #agent: https.Agent;
  readonly #connectTimeoutMs: number;
  readonly #timeoutMs: number;
  readonly #maxResponseBytes: number;
  readonly #log: (line: string) => void;

  constructor(options: ZatcaApiOptions) {
    this.#base = baseUrl(options.host);
    this.#agent = new https.Agent({
      keepAlive: true,
      rejectUnauthorized: true,
      ...(options.ca !== undefined ? { ca: options.ca as string | Buffer | Array<string | Buffer> } : {}),
    });
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 30_000;
    this.#timeoutMs = options.timeoutMs ?? 120_000;
    this.#maxResponseBytes = options.maxResponseBytes ?? 10 * 1024 * 1024;
    this.#log = options.log ?? ((line) => console.info(line));
  }

  /** Sets the process-wide client (replacing and closing an earlier one). */
  static configure(options: ZatcaApiOptions): ZatcaApi {
    ZatcaApi.#instance?.close();
    return (ZatcaApi.#instance = new ZatcaApi(options));
  }

  /** The process-wide client, made on first use from the configuration's gateway host. */
  static get instance(): ZatcaApi {
    if (ZatcaApi.#instance === undefined) {
      const host = appConfig.get(ZATCA_HOST_KEY);
      if (typeof host !== 'string' || host === '') throw new Error('The e-invoicing gateway host is not configured');
      ZatcaApi.#instance = new ZatcaApi({ host });
    }
    return ZatcaApi.#instance;
  }

  static single(data: InvoiceData, language: string, user: string, secret: string): Promise<ZatcaResponseModel> {
    return ZatcaApi.instance.single(data, language, user, secret);
  }

  /**
   * Whether the gateway's address takes a connection now: a bare TCP connection, closed at once,
   * nothing sent. It tells a gateway out of reach (no network, nothing listening) from one that
   * answers; it says nothing of what the gateway would answer.
   */
  reachable(): Promise<boolean> {
    const host = this.#base.hostname.replace(/^\[(.*)\]$/, '$1');
    const port = this.#base.port === '' ? 443 : Number(this.#base.port);
    return new Promise<boolean>((resolve) => {
      const socket = net.connect({ host, port });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), Math.min(this.#connectTimeoutMs, 10_000));
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
  }

  /** Closes the kept-alive connections. */
  close(): void {
    this.#agent.destroy();
  }

  /**
   * Submits one document. Yields the gateway's validation results, also for a refused document;
   * a model with the status "Server Error" when no usable answer came (no connection, TLS
   * failure, time-out, an answer without validation results).
   */
  async single(data: InvoiceData, language: string, user: string, secret: string): Promise<ZatcaResponseModel> {
    const url = new URL(this.#base.pathname.replace(/\/$/, '') + ZatcaApi.basePath + data.path, this.#base);
    const body = JSON.stringify({ invoiceHash: data.invoiceHash, uuid: data.uuid, invoice: data.invoice });
    let answer: Answer;
    try {
      answer = await this.#post(url, body, {
        Authorization: `Basic ${Buffer.from(`${user}:${secret}`, 'utf8').toString('base64')}`,
        'Accept-Language': language,
        'Clearance-Status': '0',
        'Accept-Version': 'V2',
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(body)),
        Accept: 'application/json',
      });
    } catch (e) {
      this.#log(`e-invoicing gateway ${data.path}: no answer (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
      return ZatcaResponseModel.serverError();
    }
    const model = this.#read(answer);
    this.#log(`e-invoicing gateway ${data.path}: HTTP ${answer.status}, ${model.status}`);
    return model;
  }

  /**
   * The gateway's verdict, when the answer is one: validation results whose status is PASS or
   * WARNING in a success answer (2xx), or ERROR in a refusal (4xx). Anything else (a status the
   * gateway does not use, a verdict that does not go with the HTTP status, no readable results)
   * is no verdict: "Server Error", and the document is handed over again later.
   */
  #read(answer: Answer): ZatcaResponseModel {
    if (!answer.json || answer.body.trim() === '') return ZatcaResponseModel.serverError();
    let model: ZatcaResponseModel;
    try {
      const parsed: unknown = JSON.parse(answer.body);
      const results = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).validationResults : undefined;
      model = ZatcaResponseModel.fromJson(results);
    } catch {
      return ZatcaResponseModel.serverError();
    }
    const success = answer.status >= 200 && answer.status < 300;
    const refusal = answer.status >= 400 && answer.status < 500;
    const final = success ? model.status === 'PASS' || model.status === 'WARNING' : refusal && model.status === 'ERROR';
    if (!final) {
      this.#log(`e-invoicing gateway: HTTP ${answer.status} with the status ${JSON.stringify(model.status.slice(0, 40))} is no verdict; the document will be sent again`);
      return ZatcaResponseModel.serverError();
    }
    return model;
  }

  #post(url: URL, body: string, headers: Record<string, string>): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      let settled = false;
      const finish = (error: Error | null, answer?: Answer): void => {
        if (settled) return;
        settled = true;
        clearTimeout(overall);
        if (error) reject(error);
        else resolve(answer!);
      };
      const request = https.request(url, { method: 'POST', agent: this.#agent, headers });
      const overall = setTimeout(() => request.destroy(Object.assign(new NoAnswer('time-out'), { code: 'ETIMEDOUT' })), this.#timeoutMs);
      request.on('socket', (socket) => {
        if (!socket.connecting) return;
        const connectTimer = setTimeout(
          () => request.destroy(Object.assign(new NoAnswer('connect time-out'), { code: 'ECONNTIMEDOUT' })),
          this.#connectTimeoutMs,
        );
        socket.once('secureConnect', () => clearTimeout(connectTimer));
        socket.once('close', () => clearTimeout(connectTimer));
      });
      request.on('error', (e) => finish(e));
      request.on('response', (response: IncomingMessage) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this.#maxResponseBytes) {
            request.destroy(Object.assign(new NoAnswer('answer too long'), { code: 'ETOOLONG' }));
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', (e) => finish(e));
        response.on('aborted', () => finish(new NoAnswer('answer cut short')));
        response.on('end', () => {
          const type = String(response.headers['content-type'] ?? '');
          finish(null, { status: response.statusCode ?? 0, json: /\bjson\b/i.test(type), body: Buffer.concat(chunks).toString('utf8') });
        });
      });
      request.end(body);
    });
  }
}
