import { appConfig } from '../platform/assets/app_settings';
import { PRIVACY_POLICY_KEY } from './onboarding_router';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import fastifyStatic from '@fastify/static';
import { applyWSSHandler } from '@trpc/server/adapters/ws';
import Fastify, { type FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import { reportUncaught } from '../platform/crash_reporting/error_hooks';
import { logCalls } from './call_log';
import type { RpcContext, RpcServices } from './context';
import { MAX_BATCH_CALLS } from '../utils/batch_limit';
import { rpcRouter } from './router';
import { newSession, type Session } from './session';

export const RPC_PATH = '/rpc';
const LOOPBACK = '127.0.0.1';

/**
 * Headers of every answer: the page may load and connect to this server alone (styles inline, as
 * the UI's style engine writes them; images also as data URLs), no other site may frame it, and
 * no answer is read as another type than it says.
 */
export function securityHeaders(port: number): Record<string, string> {
  const self = [`http://${LOOPBACK}:${port}`, `http://localhost:${port}`];
  const sockets = [`ws://${LOOPBACK}:${port}`, `ws://localhost:${port}`];
  return {
    'content-security-policy': [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      // The support chat shows the pictures of its messages from where the backend keeps them.
      `img-src 'self' data: blob: https: ${backendOrigin() ?? ''}`.trimEnd(),
      "font-src 'self' data:",
      `connect-src 'self' ${[...self, ...sockets].join(' ')}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
      // The privacy policy is shown in a frame (its scripts off), from its configured site only.
      `frame-src ${privacyPolicyOrigin() ?? "'none'"}`,
    ].join('; '),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/** The origin of the configured backend, when it is an http(s) address. */
function backendOrigin(): string | null {
  return configuredHttpOrigin('api');
}

/** The origin of the configured privacy-policy page, when it is an http(s) address. */
function privacyPolicyOrigin(): string | null {
  return configuredHttpOrigin(PRIVACY_POLICY_KEY);
}

/** The origin of the address stored under `key` in the app configuration, when it is http(s). */
function configuredHttpOrigin(key: string): string | null {
  const value = appConfig.get(key);
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The tab's icon: the application's mark. */
const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="#fff"/><path d="M22 18h56a6 6 0 0 1 6 6v8a6 6 0 0 1-6 6H60v44l-5-4-5 4-5-4-5 4V38H22a6 6 0 0 1-6-6v-8a6 6 0 0 1 6-6Z" fill="#004455"/><path d="M46 48h8M46 58h8M46 68h8" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><circle cx="76" cy="70" r="10" fill="#E78200"/></svg>`;

export interface UiServerOptions {
  services: RpcServices;
  /** The built UI; when it is missing the server answers with a hint to build it. */
  uiDir: string;
  /** 0 picks a free port. */
  port: number;
  /** Made at each launch when not given. */
  token?: string;
  /** Given, each connection's calls are recorded through it, one line per start and end (see `logCalls`). */
  callLog?: (line: string) => void;
}

export interface UiServer {
  readonly port: number;
  readonly token: string;
  /** The address to open, carrying the launch token once. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves the built UI and the RPC channel on 127.0.0.1 only. A connection to the channel must
 * carry the launch token; Host must name the loopback address and port, and a browser's Origin
 * must be this server, so that neither another site in the same browser nor a DNS-rebound name
 * can reach the till.
 */
export async function startUiServer(options: UiServerOptions): Promise<UiServer> {
  const token = options.token ?? randomBytes(24).toString('base64url');
  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 1024 * 1024, forceCloseConnections: true });
  let port = options.port;

  app.addHook('onRequest', async (req, reply) => {
    void reply.headers(securityHeaders(port));
    if (!hostAllowed(req.headers.host, port)) {
      await reply.code(403).send('Forbidden');
    }
  });

  // Tells a page whether its launch token still opens the channel (the runtime may have been
  // started again since the page was opened); it reveals nothing else.
  app.get('/token-check', async (req, reply) => {
    const given = req.headers['x-tolvex-token'];
    await reply.code(tokenMatches(typeof given === 'string' ? given : null, token) ? 204 : 401).header('cache-control', 'no-store').send();
  });

  for (const path of ['/favicon.svg', '/favicon.ico']) {
    app.get(path, async (_req, reply) => reply.type('image/svg+xml').header('cache-control', 'max-age=86400').send(FAVICON));
  }

  if (existsSync(options.uiDir)) {
    await app.register(fastifyStatic, { root: options.uiDir, index: 'index.html' });
  } else {
    app.get('/', async (_req, reply) => reply.type('text/plain').send('The UI is not built yet: run "npm run build".'));
  }

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  let nextSession = 1;
  let connections = 0;
  const handler = applyWSSHandler<typeof rpcRouter>({
    wss,
    router: rpcRouter,
    maxBatchSize: MAX_BATCH_CALLS,
    createContext: ({ req }): RpcContext => ({
      session: sessionFor(nextSession++, req),
      services: options.services,
      openScreens: () => wss.clients.size,
    }),
    // A refusal (a known error, a bad input) is the caller's answer; anything else is a fault of
    // the runtime, whose cause stays here: the screen only learns that something went wrong.
    onError: ({ error, path }) => {
      if (error.code === 'INTERNAL_SERVER_ERROR') reportUncaught(error.cause ?? error, `rpc ${path ?? ''}`);
    },
  });

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refusal = refuseUpgrade(req, port, token);
    if (refusal) {
      refuse(socket, refusal);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (options.callLog) logCalls(ws, ++connections, options.callLog);
      wss.emit('connection', ws, req);
    });
  });

  await app.listen({ host: LOOPBACK, port: options.port });
  const address = app.server.address();
  if (address && typeof address === 'object') port = address.port;

  return {
    port,
    token,
    url: `http://${LOOPBACK}:${port}/#token=${token}`,
    async close() {
      handler.broadcastReconnectNotification();
      for (const client of wss.clients) client.terminate();
      wss.close();
      await app.close();
    },
  };
}

function sessionFor(id: number, req: IncomingMessage): Session {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const langs = (url.searchParams.get('lang') ?? '').split(',').map((s) => s.trim()).filter((s) => /^[A-Za-z]{2,8}([-_][A-Za-z0-9]{1,8})*$/.test(s));
  return newSession(id, langs.slice(0, 10));
}

/**
 * Answers a refused upgrade and closes the socket. Node hands an upgrading socket over without its
 * own error handler: a client that resets the connection would otherwise raise an error nobody
 * handles, which stops the runtime.
 */
function refuse(socket: Duplex, status: string): void {
  socket.on('error', () => socket.destroy());
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Why an upgrade to the RPC channel is refused, or null when it may go on. */
export function refuseUpgrade(req: IncomingMessage, port: number, token: string): string | null {
  // A request target that is no URL (as "//[") is refused here, before anything parses it again.
  if (!URL.canParse(req.url ?? '/', 'http://localhost')) return '400 Bad Request';
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname !== RPC_PATH) return '404 Not Found';
  if (!hostAllowed(req.headers.host, port)) return '403 Forbidden';
  const origin = req.headers.origin;
  if (origin !== undefined && !originAllowed(origin, port)) return '403 Forbidden';
  if (!tokenMatches(url.searchParams.get('token'), token)) return '401 Unauthorized';
  return null;
}

function hostAllowed(host: string | undefined, port: number): boolean {
  return host === `${LOOPBACK}:${port}` || host === `localhost:${port}`;
}

function originAllowed(origin: string, port: number): boolean {
  return origin === `http://${LOOPBACK}:${port}` || origin === `http://localhost:${port}`;
}

function tokenMatches(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}
