/**
 * The one JSON HTTP helper of the backend clients: every request has a time-out, certificates of
 * HTTPS addresses are always validated (nothing here turns that off), redirects are not followed
 * (the backend sends none, and a redirect would carry the device's credential header elsewhere:
 * a redirect counts as an answer outside 200..299),
 * and an error's text names the failure, never a header.
 */
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { appConfig } from '../platform/assets/app_settings';

/** Requests that last longer fail with a time-out. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * An answer longer than this fails the request: the client stops reading it and the caller sees
 * no answer (an outbox entry stays queued, a recovery segment counts as not arrived). Well below
 * what a string can hold, so that reading an answer never throws.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;

/**
 * One segment of a request path: every character that could end the segment or change the path
 * is percent-encoded, "." and ".." included (which would otherwise name this or the parent folder).
 */
export function encodePathSegment(segment: string): string {
  const encoded = encodeURIComponent(segment);
  return /^\.+$/.test(segment) ? encoded.replace(/\./g, '%2E') : encoded;
}

/** The configuration key of the backend's main address (data, live connection, onboarding). */
export const API_KEY = 'api';
/** The configuration key of the backend's second address (device linking and recovery). */
export const RECOVER_API_KEY = 'recoverApi';

/** Why a request failed: no answer (connection, time-out) or an answer outside 200..299. */
export class HttpError extends Error {
  constructor(
    message: string,
    /** The answer's status; null when no answer came. */
    readonly status: number | null,
    /** The answer's body text, when an answer came. */
    readonly bodyText: string | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpAnswer {
  status: number;
  /** The body as received. */
  text: string;
}

export interface JsonHttpClientOptions {
  /** An origin ("https://host:port"), no path. */
  baseUrl: string;
  timeoutMs?: number;
  /** Headers sent with every request. */
  headers?: Record<string, string>;
  /** Authorities trusted in place of the system's (PEM); for test servers. Validation stays on. */
  ca?: string;
  /** The longest answer read, in bytes; a longer one fails the request. */
  maxAnswerBytes?: number;
}

/** Reads an address as an origin with no path; anything else is refused. */
export function parseOrigin(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('The backend address is not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('The backend address is neither http nor https');
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error('The backend address must be an origin with no path');
  }
  return url.origin;
}

/** The origin configured under `key` of the asset configuration. */
export function configuredOrigin(key: string): string {
  const value = appConfig.get(key);
  if (typeof value !== 'string' || value === '') throw new Error(`The asset configuration has no "${key}" address`);
  return parseOrigin(value);
}

/** Reads an answer's text as JSON; undefined when it is empty or not JSON. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class JsonHttpClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly maxAnswerBytes: number;
  private readonly headers: Record<string, string>;
  // Connections are kept alive between requests; certificates are checked (the agents' default).
  private readonly httpAgent = new HttpAgent({ keepAlive: true, maxSockets: 4 });
  private readonly httpsAgent: HttpsAgent;

  constructor(options: JsonHttpClientOptions) {
    this.baseUrl = parseOrigin(options.baseUrl);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    if (!Number.isFinite(this.timeoutMs) || this.timeoutMs <= 0) throw new RangeError('A request time-out must be a positive number');
    this.maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
    if (!Number.isSafeInteger(this.maxAnswerBytes) || this.maxAnswerBytes <= 0) throw new RangeError('An answer cap must be a positive whole number');
    this.headers = { ...(options.headers ?? {}) };
    this.httpsAgent = new HttpsAgent({ keepAlive: true, maxSockets: 4, ...(options.ca !== undefined ? { ca: options.ca } : {}) });
  }

  /**
   * Sends one request (a JSON body when `body` is given) and resolves with the answer when its
   * status is in 200..299; otherwise rejects with an `HttpError`.
   */
  async request(
    method: string,
    path: string,
    options: { headers?: Record<string, string>; body?: unknown; rawBody?: { bytes: Buffer; contentType: string } } = {},
  ): Promise<HttpAnswer> {
    if (!path.startsWith('/')) throw new Error('A request path starts with "/"');
    const headers: Record<string, string> = { accept: 'application/json', ...this.headers, ...(options.headers ?? {}) };
    let body: string | Buffer | undefined;
    if (options.rawBody !== undefined) {
      // A body built by the caller (a multipart form), sent as its bytes stand.
      body = options.rawBody.bytes;
      headers['content-type'] = options.rawBody.contentType;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    const { status, text } = await this.exchange(method, path, headers, body);
    if (status < 200 || status > 299) throw new HttpError(`answered with status ${status}`, status, text);
    return { status, text };
  }

  /**
   * One request and its whole answer, within the time-out and the answer cap. The path is sent as
   * given: it is not normalised (so an encoded "%2E%2E" segment stays a segment).
   */
  private exchange(method: string, path: string, headers: Record<string, string>, body: string | Buffer | undefined): Promise<HttpAnswer> {
    const url = new URL(this.baseUrl);
    const secure = url.protocol === 'https:';
    const send = secure ? httpsRequest : httpRequest;
    const agent = secure ? this.httpsAgent : this.httpAgent;
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    return new Promise<HttpAnswer>((resolve, reject) => {
      let settled = false;
      const fail = (message: string): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new HttpError(message, null));
      };
      const target = { protocol: url.protocol, hostname: url.hostname, port: url.port === '' ? undefined : url.port, path };
      const request = send({ ...target, method, headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        let length = 0;
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          length += chunk.length;
          if (length > this.maxAnswerBytes) {
            fail(`the answer is longer than ${this.maxAnswerBytes} bytes`);
            request.destroy();
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          if (settled) return;
          let text: string;
          try {
            text = Buffer.concat(chunks).toString('utf8');
          } catch (e) {
            fail(`the answer cannot be read: ${failureText(e)}`);
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, text });
        });
        response.on('error', (e) => fail(`no answer: ${failureText(e)}`));
        response.on('aborted', () => fail('no answer: the connection closed mid-answer'));
      });
      const timer = setTimeout(() => {
        fail(`no answer within ${this.timeoutMs} ms`);
        request.destroy();
      }, this.timeoutMs);
      request.on('error', (e) => fail(`no answer: ${failureText(e)}`));
      request.on('close', () => fail('no answer: the connection closed'));
      request.end(body);
    });
  }

  /** Ends the kept-alive connections. */
  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/** The text of a network failure: its code when it has one (a host and port, never a header). */
function failureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : e.message;
}
