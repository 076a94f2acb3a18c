import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { InvoiceData } from '../services/zatca/invoice_data';
import { ZatcaManager } from '../services/zatca/zatca_manager';
import { reply, startGateway, type GatewayStandIn, type ScriptedReply } from '../../tools/gateway/gateway_server';
import { makeSigningIdentity, makeTempDir, makeTestTls, type TestTls } from '../../tools/gateway/openssl';
import { FIRST_PIH, sale, SELLER_NAME, SELLER_VAT, testSupplier } from '../../test/zatca/helpers';
import { ZatcaApi } from './zatca_api';

/**
 * The last test searches the log for this value, for the one below and for the base64 of the two
 * joined by a colon, so both must be texts that no ordinary log line could contain.
 */
const USER = 'VGVzdFRva2VuRm9yVGhlR2F0ZXdheQ==';
const SECRET = 'hunter2-gateway-secret';

let temp: ReturnType<typeof makeTempDir>;
let tls: TestTls;
let gateway: GatewayStandIn;
let client: ZatcaApi;
let data: InvoiceData;
/**
 * Filled by the clients that make calls here, through their `log` option; a new client that sends
 * something needs the same option, or its lines escape the check at the end.
 */
const logLines: string[] = [];

// The order matters: the temporary directory holds the certificate files, the manager must have
// its identity before the invoice is generated with it, and the client needs the running gateway's
// address and the authority that signed its certificate.
beforeAll(async () => {
  temp = makeTempDir();
  tls = makeTestTls(temp.dir);
  const identity = makeSigningIdentity(temp.dir, '/C=SA/O=Test Shop/CN=Test Shop CA');
  const manager = new ZatcaManager();
  manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
  data = await InvoiceData.generateInvoiceData(sale(), [{ name: 'شاي', price: 100, qty: 1 }], FIRST_PIH, { manager });
  gateway = await startGateway({ key: tls.key, cert: tls.cert });
  // Both limits are 400 ms so that the slow-answer case, which delays 2,000 ms, ends by the
  // client's own timer and not by an answer.
  client = new ZatcaApi({ host: gateway.url, ca: tls.ca, timeoutMs: 400, connectTimeoutMs: 400, log: (l) => logLines.push(l) });
});

// The optional calls let the clean-up run even when the set-up failed halfway and left some of
// these variables unset.
afterAll(async () => {
  client?.close();
  await gateway?.close();
  temp?.remove();
});

describe('ZatcaApi.single against the gateway stand-in', () => {
  it('sends the path, headers, credentials and body the gateway expects', async () => {
    // The record is never emptied here, so the index of the next request is its length before the
    // call.
    const before = gateway.requests.length;
    const model = await client.single(data, 'ar', USER, SECRET);
    expect(model.status).toBe('PASS');
    const request = gateway.requests[before]!;
    // The client joins its base path with the document's own path; for this sale the latter is
    // "/reporting/single".
    expect(request.path).toBe('/e-invoicing/simulation/invoices/reporting/single');
    expect(request.credentials).toEqual({ user: USER, secret: SECRET });
    expect(request.headerOrder.slice(0, 4)).toEqual(['authorization', 'accept-language', 'clearance-status', 'accept-version']);
    expect(request.headers['accept-language']).toBe('ar');
    expect(request.json).toEqual({ invoiceHash: data.invoiceHash, uuid: data.uuid, invoice: data.invoice });
    // `toEqual` ignores the order of members, so the order in the sent JSON is checked separately.
    expect(Object.keys(request.json as object)).toEqual(['invoiceHash', 'uuid', 'invoice']);
  });

  const warnings = [
    { type: 'WARNING', code: 'BR-KSA-08', category: 'KSA', message: 'Seller address is incomplete', status: 'WARNING' },
    { type: 'WARNING', code: 'BR-KSA-F-06', category: 'KSA', message: 'Buyer name should be given', status: 'WARNING' },
  ];
  const errors = [
    { type: 'ERROR', code: 'invalid-invoice-hash', category: 'INVOICE_HASHING_ERRORS', message: 'Hash does not match', status: 'ERROR' },
    { type: 'ERROR', code: 'BR-KSA-26', category: 'KSA', message: 'PIH is wrong', status: 'ERROR' },
  ];

  // The two counts work as flags: a non-zero one makes the test expect the full list above, zero
  // an empty one. Cases ending in "Server Error" leave them out, as their lists must be empty
  // anyway.
  const cases: Array<{ name: string; answer: ScriptedReply; status: string; warnings?: number; errors?: number }> = [
    { name: 'PASS', answer: reply.results('PASS'), status: 'PASS', warnings: 0, errors: 0 },
    { name: 'WARNING with messages', answer: reply.warning(warnings), status: 'WARNING', warnings: 2, errors: 0 },
    { name: 'a refusal with errors (HTTP 400)', answer: reply.error(errors), status: 'ERROR', warnings: 0, errors: 2 },
    { name: 'HTTP 500 with a text', answer: { status: 500, text: 'Internal Server Error' }, status: 'Server Error' },
    { name: 'HTTP 200 that is not JSON', answer: { status: 200, text: '<html>maintenance</html>', contentType: 'text/html' }, status: 'Server Error' },
    { name: 'HTTP 200 with broken JSON', answer: { status: 200, text: '{"validationResults":', contentType: 'application/json' }, status: 'Server Error' },
    { name: 'HTTP 200 JSON without validation results', answer: { status: 200, json: { reportingStatus: 'REPORTED' } }, status: 'Server Error' },
    { name: 'HTTP 400 with an empty JSON body', answer: { status: 400, text: '', contentType: 'application/json' }, status: 'Server Error' },
    { name: 'HTTP 503 JSON without validation results', answer: { status: 503, json: { message: 'busy' } }, status: 'Server Error' },
    { name: 'a status that is not a text', answer: { status: 200, json: { validationResults: { status: 1 } } }, status: 'Server Error' },
    { name: 'a message that is not an object', answer: { status: 200, json: { validationResults: { status: 'PASS', infoMessages: ['x'] } } }, status: 'Server Error' },
    { name: 'a slow answer (time-out)', answer: { delayMs: 2_000, then: reply.pass() }, status: 'Server Error' },
    { name: 'a connection closed without answer', answer: { hangUp: true }, status: 'Server Error' },
    // Only a verdict the gateway gives is final: a status it does not use, or one that does not go
    // with the HTTP status, is no verdict, and the document is sent again later.
    { name: 'HTTP 200 with the status "GARBAGE"', answer: reply.results('GARBAGE'), status: 'Server Error' },
    { name: 'HTTP 200 with an empty status', answer: reply.results(''), status: 'Server Error' },
    { name: 'HTTP 200 with the status "pass"', answer: reply.results('pass'), status: 'Server Error' },
    { name: 'HTTP 500 with the status PASS', answer: reply.results('PASS', {}, 500), status: 'Server Error' },
    { name: 'HTTP 400 with the status PASS', answer: reply.results('PASS', {}, 400), status: 'Server Error' },
    { name: 'HTTP 200 with the status ERROR', answer: reply.results('ERROR', { error: errors }), status: 'Server Error' },
    { name: 'HTTP 500 with the status ERROR', answer: reply.results('ERROR', { error: errors }, 500), status: 'Server Error' },
    { name: 'HTTP 303 with the status PASS', answer: reply.results('PASS', {}, 303), status: 'Server Error' },
    { name: 'WARNING with HTTP 202', answer: reply.results('WARNING', { warning: warnings }, 202), status: 'WARNING', warnings: 2, errors: 0 },
    { name: 'ERROR with HTTP 409', answer: reply.results('ERROR', { error: errors }, 409), status: 'ERROR', warnings: 0, errors: 2 },
  ];

  it.each(cases)('$name gives $status', async (c) => {
    gateway.script(() => c.answer);
    const model = await client.single(data, 'en', USER, SECRET);
    expect(model.status).toBe(c.status);
    if (c.status === 'Server Error') {
      // Holds also where the answer did carry messages: HTTP 200 with the status ERROR brings two
      // errors, but the client drops that model and returns a fresh one.
      expect([model.infoMessages, model.warningMessages, model.errorMessages]).toEqual([[], [], []]);
    } else {
      expect(model.warningMessages.map((m) => m.toJson())).toEqual(c.warnings ? warnings : []);
      expect(model.errorMessages.map((m) => m.toJson())).toEqual(c.errors ? errors : []);
    }
  });

  it('reads messages with missing or numeric members as texts', async () => {
    // The code is a number, and the category and status are absent: 42 must come out as "42", and
    // each absent member as the text "null", not as a null value.
    gateway.script(() => reply.results('WARNING', { warning: [{ type: 'WARNING', code: 42, message: 'no category' }] }));
    const model = await client.single(data, 'en', USER, SECRET);
    expect(model.warningMessages[0]!.toJson()).toEqual({ type: 'WARNING', code: '42', category: 'null', message: 'no category', status: 'null' });
  });

  it('gives Server Error when the connection is refused', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves a port where
    // nothing listens, so the connection is refused at once.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const refused = new ZatcaApi({ host: `https://127.0.0.1:${port}`, ca: tls.ca, log: (l) => logLines.push(l) });
    expect((await refused.single(data, 'en', USER, SECRET)).status).toBe('Server Error');
    refused.close();
  });

  it('tells a gateway that takes a connection from one out of reach, sending it nothing', async () => {
    const before = gateway.requests.length;
    expect(await client.reachable()).toBe(true);
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const away = new ZatcaApi({ host: `https://127.0.0.1:${port}`, ca: tls.ca, log: (l) => logLines.push(l) });
    expect(await away.reachable()).toBe(false);
    away.close();
    // `reachable` opens a bare TCP connection without TLS or HTTP, so the gateway has no request
    // to record.
    expect(gateway.requests.length).toBe(before);
  });

  it('gives up on a connection whose TLS handshake never ends', async () => {
    // Accepts the TCP connection but never answers the TLS greeting. The connect timer is cleared
    // by `secureConnect`, not by the TCP connection, so it still fires after 200 ms, long before
    // the 60-second overall limit.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    const port = (silent.address() as { port: number }).port;
    const stuck = new ZatcaApi({ host: `https://127.0.0.1:${port}`, ca: tls.ca, connectTimeoutMs: 200, timeoutMs: 60_000, log: (l) => logLines.push(l) });
    expect((await stuck.single(data, 'en', USER, SECRET)).status).toBe('Server Error');
    stuck.close();
    silent.close();
  });

  it('refuses a gateway whose certificate it cannot validate, before sending anything', async () => {
    // With a passing answer scripted, "Server Error" can only come from the client's side of the
    // handshake.
    gateway.script(() => reply.pass());
    const before = gateway.requests.length;
    const other = makeTestTls(temp.dir, 'other');
    const untrusting = new ZatcaApi({ host: gateway.url, ca: other.ca, log: (l) => logLines.push(l) });
    expect((await untrusting.single(data, 'en', USER, SECRET)).status).toBe('Server Error');
    untrusting.close();
    expect(gateway.requests.length).toBe(before);
  });

  it('accepts only an HTTPS gateway without credentials in its address', () => {
    expect(() => new ZatcaApi({ host: 'http://127.0.0.1:1' })).toThrow(/HTTPS/);
    expect(() => new ZatcaApi({ host: 'https://u:p@127.0.0.1:1' })).toThrow(/credentials/);
    expect(() => new ZatcaApi({ host: '127.0.0.1:1' }).close()).not.toThrow();
  });

  it('never writes the credentials to its log', () => {
    // Without any lines the loop below would pass while checking nothing. This also means the test
    // fails when run alone, since the lines come from the tests before it.
    expect(logLines.length).toBeGreaterThan(0);
    // The form in which the pair travels in the Authorization header; it contains neither value
    // literally, so it needs a check of its own.
    const basic = Buffer.from(`${USER}:${SECRET}`).toString('base64');
    for (const line of logLines) {
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain(USER);
      expect(line).not.toContain(basic);
    }
  });
});
