/**
 * A stand-in of the tax authority's e-invoicing gateway for tests and the demo: HTTPS on
 * 127.0.0.1 with a certificate of a test authority, the reporting and clearance paths, and answers
 * scripted per test. By default it checks what it received the way the gateway would and answers
 * PASS, or ERROR with the reasons.
 */
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const GATEWAY_BASE_PATH = '/e-invoicing/simulation/invoices';
const PATHS = [`${GATEWAY_BASE_PATH}/reporting/single`, `${GATEWAY_BASE_PATH}/clearance/single`];

export interface GatewayMessage {
  type?: string;
  code?: string | number;
  category?: string;
  message?: string;
  status?: string;
}

/** One scripted answer. */
export type ScriptedReply =
  | { readonly status: number; readonly json: unknown; readonly contentType?: string }
  | { readonly status: number; readonly text: string; readonly contentType?: string }
  | { readonly delayMs: number; readonly then: ScriptedReply }
  | { readonly hangUp: true };

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in the order they arrived, lower-cased. */
  readonly headerOrder: string[];
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** The JSON body, or undefined when it is not JSON. */
  readonly json: unknown;
  /** The user and secret of the basic authentication, when there is one. */
  readonly credentials: { user: string; secret: string } | null;
}

export type Script = (request: ReceivedRequest) => ScriptedReply;

export const reply = {
  results(status: string, messages: { info?: GatewayMessage[]; warning?: GatewayMessage[]; error?: GatewayMessage[] } = {}, httpStatus = 200): ScriptedReply {
    return {
      status: httpStatus,
      json: {
        validationResults: {
          infoMessages: messages.info ?? [],
          warningMessages: messages.warning ?? [],
          errorMessages: messages.error ?? [],
          status,
        },
        reportingStatus: status === 'ERROR' ? 'NOT_REPORTED' : 'REPORTED',
      },
    };
  },
  pass(): ScriptedReply {
    return reply.results('PASS', { info: [{ type: 'INFO', code: 'XSD_ZATCA_VALID', category: 'XSD validation', message: 'Complied with UBL 2.1 standards', status: 'PASS' }] });
  },
  warning(warnings: GatewayMessage[]): ScriptedReply {
    return reply.results('WARNING', { warning: warnings }, 202);
  },
  error(errors: GatewayMessage[]): ScriptedReply {
    return reply.results('ERROR', { error: errors }, 400);
  },
};

/** What the gateway requires of a request; the reasons it fails, none when it is sound. */
export function requestProblems(request: ReceivedRequest): string[] {
  const problems: string[] = [];
  if (request.method !== 'POST') problems.push(`method ${request.method}`);
  if (!PATHS.includes(request.path)) problems.push(`path ${request.path}`);
  const expected = ['authorization', 'accept-language', 'clearance-status', 'accept-version'];
  const order = request.headerOrder.filter((h) => expected.includes(h));
  if (order.join() !== expected.join()) problems.push(`header order ${order.join()}`);
  if (!/^(en|ar)$/.test(String(request.headers['accept-language']))) problems.push('Accept-Language');
  if (request.headers['clearance-status'] !== '0') problems.push('Clearance-Status');
  if (request.headers['accept-version'] !== 'V2') problems.push('Accept-Version');
  if (!String(request.headers['content-type']).startsWith('application/json')) problems.push('Content-Type');
  if (request.credentials === null) problems.push('no basic authentication');
  const body = request.json as Record<string, unknown> | undefined;
  if (body === undefined || typeof body !== 'object' || body === null) problems.push('body is not a JSON object');
  else {
    if (Object.keys(body).join() !== 'invoiceHash,uuid,invoice') problems.push(`body keys ${Object.keys(body).join()}`);
    const xml = typeof body.invoice === 'string' ? Buffer.from(body.invoice, 'base64').toString('utf8') : '';
    if (!xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<Invoice ')) problems.push('invoice is not a base64 UBL invoice');
    if (typeof body.invoiceHash !== 'string' || !xml.includes(`<ds:DigestValue>${body.invoiceHash}</ds:DigestValue>`)) problems.push('invoiceHash');
    if (typeof body.uuid !== 'string' || !xml.includes(`<cbc:UUID>${body.uuid}</cbc:UUID>`)) problems.push('uuid');
  }
  return problems;
}

/** Whether a request asks for clearance (a standard document) rather than reporting. */
const isClearance = (request: ReceivedRequest): boolean => request.path.endsWith('/clearance/single');

/**
 * The default script: PASS for a sound request (a standard document cleared, with the cleared
 * invoice, a simplified one reported), ERROR with the reasons otherwise.
 */
export const checkingScript: Script = (request) => {
  const problems = requestProblems(request);
  if (problems.length > 0) {
    return reply.error(problems.map((p) => ({ type: 'ERROR', code: 'invalid-request', category: 'stand-in', message: p, status: 'ERROR' })));
  }
  const answer = reply.pass();
  if (!isClearance(request) || !('json' in answer)) return answer;
  const { validationResults } = answer.json as { validationResults: unknown };
  return { ...answer, json: { validationResults, clearanceStatus: 'CLEARED', clearedInvoice: (request.json as { invoice: string }).invoice } };
};

/**
 * One line telling what the stand-in answered to a request: the service, the document's number
 * and transaction code as its XML names them, and the status ("clearance of Shop-S-00000001
 * (0100000): PASS, CLEARED").
 */
export function answerLine(request: ReceivedRequest, answer: ScriptedReply): string {
  const body = request.json as { invoice?: unknown } | undefined;
  const xml = typeof body?.invoice === 'string' ? Buffer.from(body.invoice, 'base64').toString('utf8') : '';
  const number = /<cbc:ProfileID>[^<]*<\/cbc:ProfileID>\s*<cbc:ID>([^<]*)<\/cbc:ID>/.exec(xml)?.[1] ?? '?';
  const kind = /<cbc:InvoiceTypeCode name="([0-9]+)"/.exec(xml)?.[1] ?? '?';
  const json = 'json' in answer ? (answer.json as { validationResults?: { status?: unknown }; clearanceStatus?: unknown; reportingStatus?: unknown }) : {};
  const outcome = [json.validationResults?.status, json.clearanceStatus ?? json.reportingStatus].filter((x) => typeof x === 'string').join(', ');
  return `${isClearance(request) ? 'clearance' : 'reporting'} of ${number} (${kind}): ${outcome || 'no verdict'}`;
}

export interface GatewayStandIn {
  /** "https://127.0.0.1:port": the host to configure the client with. */
  readonly url: string;
  readonly port: number;
  /** Every request received, in order. */
  readonly requests: ReceivedRequest[];
  /** Replaces the script. */
  script(script: Script): void;
  close(): Promise<void>;
}

function credentialsOf(header: string | undefined): { user: string; secret: string } | null {
  const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header ?? '');
  if (!m) return null;
  const text = Buffer.from(m[1]!, 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : { user: text.slice(0, colon), secret: text.slice(colon + 1) };
}

function send(response: ServerResponse, answer: ScriptedReply): void {
  if ('hangUp' in answer) {
    response.socket?.destroy();
    return;
  }
  if ('delayMs' in answer) {
    const timer = setTimeout(() => send(response, answer.then), answer.delayMs);
    response.on('close', () => clearTimeout(timer));
    return;
  }
  const isJson = 'json' in answer;
  const body = isJson ? JSON.stringify(answer.json) : answer.text;
  response.writeHead(answer.status, {
    'Content-Type': answer.contentType ?? (isJson ? 'application/json' : 'text/plain; charset=utf-8'),
    'Content-Length': Buffer.byteLength(body),
  });
  response.end(body);
}

/** Starts the stand-in on 127.0.0.1 (port 0: any free port) with the given TLS key and certificate. */
export async function startGateway(options: { key: string; cert: string; port?: number; script?: Script }): Promise<GatewayStandIn> {
  let script = options.script ?? checkingScript;
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = https.createServer({ key: options.key, cert: options.cert }, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      const headerOrder: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i]!.toLowerCase());
      const received: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headerOrder,
        headers: req.headers,
        body,
        json,
        credentials: credentialsOf(req.headers.authorization),
      };
      requests.push(received);
      let answer: ScriptedReply;
      try {
        answer = script(received);
      } catch (e) {
        answer = { status: 500, text: `stand-in script failed: ${(e as Error).message}` };
      }
      send(res, answer);
    });
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    requests,
    script(next) {
      script = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
