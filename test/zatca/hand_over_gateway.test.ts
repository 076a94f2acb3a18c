/**
 * The e-invoicing hand-over end to end: sales saved through the application state on a real store,
 * the e-invoicing set-up stored as the backend sends it (its signing key and gateway secret moved
 * to the secret store), the real gateway client over HTTPS to the stand-in on 127.0.0.1, trusting
 * only the certificate authority made for this run. What the stand-in received is read back from
 * its journal and checked with tools that have nothing to do with the code that wrote it.
 */
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SellInvoice, Settings } from '../../src/models';
import { gatewaySubmitter } from '../../src/providers/user_provider_wiring';
import { ZatcaApi } from '../../src/server/zatca_api';
import { zatcaSecretNames } from '../../src/services/database_service';
import { readTlv } from '../../src/services/zatca/tlv';
import { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import { SalesRecordsService } from '../../src/services/sales/sales_records';
import { DateTime } from '../../src/utils/date_time';
import { HIDDEN, redactSecrets } from '../../src/utils/redact';
import {
  checkingScript,
  GATEWAY_BASE_PATH,
  reply,
  requestProblems,
  startGateway,
  type GatewayMessage,
  type GatewayStandIn,
  type ReceivedRequest,
  type ScriptedReply,
} from '../../tools/gateway/gateway_server';
import { makeSigningIdentity, makeTempDir, makeTestTls, type SigningIdentity, type TestTls } from '../../tools/gateway/openssl';
import { openShop, PREFIX, sale, saleLine, storeSale, type Harness } from '../posting/helpers';
import { checkSignedDocument, FIRST_PIH, parseXml, SELLER_NAME, SELLER_VAT } from './helpers';

const SETUP_KEY = 'zatca-setup';
const GATEWAY_SECRET = 'gw-secret-5f1c9e';
/** Time the client allows for one request; the stand-in's slow answers take longer. */
const REQUEST_TIMEOUT_MS = 1500;

let temp: ReturnType<typeof makeTempDir>;
let identity: SigningIdentity;
let tls: TestTls;
/** An authority of another run, which did not issue the stand-in's certificate. */
let strangerCa: string;
/** The certificate token of the set-up: base64 of the certificate's base64 text. */
let token: string;

let gateway: GatewayStandIn | null = null;
let h: Harness | null = null;
/** While set, every request gets this answer instead of the stand-in's checks. */
let outage: ScriptedReply | null = null;
/** The answer to the first sound request of a test; later ones are checked and passed. */
let firstAnswer: ScriptedReply | null = null;
const clientLog: string[] = [];
let client: ZatcaApi | null = null;

beforeAll(() => {
  temp = makeTempDir();
  identity = makeSigningIdentity(temp.dir, '/C=SA/O=Tolvex Test Shop/CN=Tolvex Test Shop');
  tls = makeTestTls(temp.dir);
  strangerCa = makeTestTls(temp.dir, 'stranger').ca;
  token = Buffer.from(identity.certificateBase64, 'latin1').toString('base64');
});

afterAll(() => {
  client?.close();
  temp.remove();
});

afterEach(async () => {
  await h?.close();
  h = null;
  await gateway?.close();
  gateway = null;
  outage = null;
  firstAnswer = null;
  clientLog.length = 0;
});

function pointClientAt(host: string, ca = tls.ca): void {
  client = ZatcaApi.configure({ host, ca, timeoutMs: REQUEST_TIMEOUT_MS, connectTimeoutMs: REQUEST_TIMEOUT_MS, log: (l) => clientLog.push(l) });
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * A shop with the e-invoicing set-up, the real hand-over, and the stand-in answering: `outage`
 * while one is set, `firstAnswer` once to a sound request, the stand-in's own checks otherwise.
 */
async function eInvoicingShop(): Promise<Harness> {
  gateway = await startGateway({
    key: tls.key,
    cert: tls.cert,
    script: (request) => {
      if (outage !== null) return outage;
      if (firstAnswer !== null && requestProblems(request).length === 0) {
        const answer = firstAnswer;
        firstAnswer = null;
        return answer;
      }
      return checkingScript(request);
    },
  });
  pointClientAt(gateway.url);
  const manager = new ZatcaManager();
  h = await openShop([], { zatcaManager: manager, zatca: (db) => gatewaySubmitter(db, { manager, language: () => 'en' }) });
  const items = [SELLER_NAME, SELLER_VAT, '1234, King Fahd Road, Olaya, Riyadh, 12345, SA', '', '', '', '', identity.privateKeyPem, token, GATEWAY_SECRET, '', '1010101010'];
  await h.db.storeZatcaSettings(SETUP_KEY, new Settings({ code: 'zatca', value: '', device: 'dev1', items }));
  await h.db.initZacta();
  expect(manager.isReady).toBe(true);
  return h;
}

/** The sale documents a till makes, each with the gateway path its e-invoice goes to. */
const KINDS = {
  cash: { path: '/reporting/single', marker: '-S-', init: { type: 'cash' } },
  /** A sale to a VAT-registered buyer: a standard invoice, cleared. */
  registered: { path: '/clearance/single', marker: '-S-', init: { type: 'cash', tax: 15 }, buyer: { customerTaxNo: '399999999900003', address: '7, Tahlia Street, Rawdah, Jeddah, 23433, SA' } },
  /** A return of the first sale: a credit note. */
  return: { path: '/reporting/single', marker: '-R-', init: { type: 'return', totalPrice: 10, sellInvoiceNo: `${PREFIX}-S-00000001` } },
  /** A debit notice on the first sale: a debit note. */
  debit: { path: '/reporting/single', marker: '-S-', init: { type: 'debtor', totalPrice: 10, sellInvoiceNo: `${PREFIX}-S-00000001` } },
} as const;
type Kind = keyof typeof KINDS;

/** Saves a sale document made now through the application state; resolves with its key and number. */
async function sell(harness: Harness, kind: Kind = 'cash'): Promise<{ key: string; invoiceNo: string }> {
  const k: (typeof KINDS)[Kind] = KINDS[kind];
  const invoice: SellInvoice = Object.assign(sale({ tax: 0, discount: 0, ...k.init }), {
    createdAt: DateTime.fromMillisecondsSinceEpoch(Date.now(), true),
    ...('buyer' in k ? k.buyer : {}),
  });
  return harness.provider.posting.saveSell(invoice, [saleLine('g', 1), saleLine('s', 2)], k.marker);
}

async function done(harness: Harness): Promise<void> {
  await harness.provider.settled();
  await harness.db.settled();
}

const number = (n: number): string => `${PREFIX}-S-${String(n).padStart(8, '0')}`;

/** A document the stand-in received, read from the XML it was sent. */
interface Submitted {
  path: string;
  invoiceNo: string;
  icv: string;
  pih: string;
  uuid: string;
  invoiceHash: string;
  xml: string;
}

function documentReference(doc: Document, id: string): Element {
  for (const reference of Array.from(doc.getElementsByTagName('cac:AdditionalDocumentReference'))) {
    if (reference.getElementsByTagName('cbc:ID')[0]?.textContent === id) return reference;
  }
  throw new Error(`no ${id} reference`);
}

function submitted(request: ReceivedRequest): Submitted {
  const body = request.json as { invoiceHash: string; uuid: string; invoice: string };
  const xml = Buffer.from(body.invoice, 'base64').toString('utf8');
  const doc = parseXml(xml);
  const ownId = Array.from(doc.documentElement.childNodes).find((n): n is Element => n.nodeType === 1 && (n as Element).tagName === 'cbc:ID');
  return {
    path: request.path.slice(GATEWAY_BASE_PATH.length),
    invoiceNo: ownId?.textContent ?? '',
    icv: documentReference(doc, 'ICV').getElementsByTagName('cbc:UUID')[0]?.textContent ?? '',
    pih: documentReference(doc, 'PIH').getElementsByTagName('cbc:EmbeddedDocumentBinaryObject')[0]?.textContent ?? '',
    uuid: body.uuid,
    invoiceHash: body.invoiceHash,
    xml,
  };
}

function journal(): Submitted[] {
  for (const request of gateway!.requests) {
    expect(requestProblems(request)).toEqual([]);
    expect(request.credentials).toEqual({ user: token, secret: GATEWAY_SECRET });
    expect(request.headers['accept-language']).toBe('en');
  }
  return gateway!.requests.map(submitted);
}

/** The hash the gateway recomputes: SHA-256 of the canonical form, by libxml2, checked against the signature by OpenSSL. */
function canonicalHash(document: Submitted, name: string): string {
  return checkSignedDocument(document.xml, identity, temp.dir, name).invoiceHash;
}

const warningsOf = (harness: Harness) => [...harness.db.settings!.values].filter((s) => s.code === 'zatcaWarning');
const zatcaEntries = (harness: Harness) => [...harness.db.pack!.values].filter((p) => p.recordKind === 'zatca').map((p) => p.recordKey);
const storedPih = (harness: Harness) => [...harness.db.settings!.values].find((s) => s.code === 'pih')?.value ?? null;

/** The stored form of a message: a JSON object with its five keys in their order. */
const storedText = (m: GatewayMessage): string => JSON.stringify({ type: m.type, code: m.code, category: m.category, message: m.message, status: m.status });

/** Neither secret reached a log line or a reported error. */
function expectSecretsKept(harness: Harness): void {
  const keyBody = identity.privateKeyPem.split('\n')[1]!;
  const written = [...harness.logs, ...clientLog, ...harness.errors.map((e) => `${String(e.error)} ${e.reason}`)].join('\n');
  for (const secret of [GATEWAY_SECRET, keyBody]) expect(written).not.toContain(secret);
}

const addressWarning: GatewayMessage = { type: 'WARNING', code: 'BR-KSA-08', category: 'KSA', message: 'The seller address is incomplete', status: 'WARNING' };
const nameWarning: GatewayMessage = { type: 'WARNING', code: 'BR-KSA-F-06', category: 'KSA', message: 'The buyer name is too long', status: 'WARNING' };
const hashError: GatewayMessage = { type: 'ERROR', code: 'BR-KSA-26', category: 'KSA', message: 'The previous invoice hash is wrong', status: 'ERROR' };

describe('the e-invoicing hand-over through the gateway client', () => {
  it('stores the set-up with its secrets in the secret store, not in the record, and lists them among the values no log may hold', async () => {
    const harness = await eInvoicingShop();
    const record = harness.db.settings!.get(SETUP_KEY)!;
    expect([record.items[7], record.items[8], record.items[9]]).toEqual(['', token, '']);
    const names = zatcaSecretNames(SETUP_KEY);
    expect(await harness.secrets.get(names.privateKey)).toBe(identity.privateKeyPem);
    expect(await harness.secrets.get(names.secret)).toBe(GATEWAY_SECRET);
    // An error that quotes the gateway password bare, under no name that tells it is one.
    const line = redactSecrets(`gateway answered 401 for ${GATEWAY_SECRET} at /compliance`, harness.db.secretValues());
    expect(line).toBe(`gateway answered 401 for ${HIDDEN} at /compliance`);
  });

  it.each([
    { answer: 'PASS', reply: reply.pass(), chained: true, stored: [] as GatewayMessage[] },
    { answer: 'WARNING', reply: reply.warning([addressWarning, nameWarning]), chained: true, stored: [addressWarning, nameWarning] },
    { answer: 'ERROR', reply: reply.error([hashError]), chained: false, stored: [hashError] },
  ])('$answer: the chain moves on: $chained; the entry is deleted and the messages kept', async (c) => {
    const harness = await eInvoicingShop();
    firstAnswer = c.reply;
    const first = await sell(harness);
    await done(harness);
    const [doc] = journal();
    expect([doc!.path, doc!.invoiceNo, doc!.icv, doc!.pih]).toEqual(['/reporting/single', number(1), '1', FIRST_PIH]);
    expect(doc!.invoiceHash).toBe(canonicalHash(doc!, 'answered-1'));
    expect(harness.db.invoiceHash).toBe(c.chained ? doc!.invoiceHash : null);
    expect(storedPih(harness)).toBe(c.chained ? doc!.invoiceHash : null);
    expect(zatcaEntries(harness)).toEqual([]);
    const warnings = warningsOf(harness);
    expect(warnings.map((w) => [w.value, w.device, w.active, w.items])).toEqual(c.stored.length === 0 ? [] : [[first.key, '', true, c.stored.map(storedText)]]);

    // The next sale is chained to the last document the gateway accepted; a pass keeps the warnings.
    await sell(harness);
    await done(harness);
    const [, next] = journal();
    expect([next!.invoiceNo, next!.icv, next!.pih]).toEqual([number(2), '2', c.chained ? doc!.invoiceHash : FIRST_PIH]);
    expect([harness.db.invoiceHash, storedPih(harness)]).toEqual([next!.invoiceHash, next!.invoiceHash]);
    expect(warningsOf(harness)).toHaveLength(c.stored.length === 0 ? 0 : 1);
    expect(zatcaEntries(harness)).toEqual([]);
    expect(harness.errors).toEqual([]);
    expectSecretsKept(harness);
  });

  it.each([
    { failure: 'the connection is refused', reachesGateway: false, cut: async () => pointClientAt(`https://127.0.0.1:${await closedPort()}`) },
    { failure: 'the server certificate is not from the trusted authority', reachesGateway: false, cut: () => pointClientAt(gateway!.url, strangerCa) },
    { failure: 'a 500 answer with a text body', reachesGateway: true, cut: () => (outage = { status: 500, text: 'Internal Server Error' }) },
    { failure: 'a 503 answer in JSON without validation results', reachesGateway: true, cut: () => (outage = { status: 503, json: { message: 'Service Unavailable' } }) },
    { failure: 'no answer within the time allowed', reachesGateway: true, cut: () => (outage = { delayMs: REQUEST_TIMEOUT_MS * 5, then: reply.pass() }) },
    { failure: 'the connection is cut before the answer', reachesGateway: true, cut: () => (outage = { hangUp: true }) },
  ])('$failure: the entry stays, and a later run hands the same document over again', async (c) => {
    const harness = await eInvoicingShop();
    await c.cut();
    const first = await sell(harness);
    await done(harness);
    expect([zatcaEntries(harness), harness.db.invoiceHash, storedPih(harness), warningsOf(harness)]).toEqual([[first.key], null, null, []]);

    // A later sale waits behind the one that got no answer.
    const second = await sell(harness);
    await done(harness);
    expect(zatcaEntries(harness)).toEqual([first.key, second.key]);
    const attempts = journal();
    expect(attempts.map((d) => d.invoiceNo)).toEqual(c.reachesGateway ? [number(1), number(1)] : []);

    // The network returns.
    pointClientAt(gateway!.url);
    outage = null;
    harness.provider.eInvoicing.retry();
    await done(harness);
    const handedOver = journal().slice(attempts.length);
    expect(handedOver.map((d) => [d.invoiceNo, d.icv])).toEqual([[number(1), '1'], [number(2), '2']]);
    const [again, next] = handedOver;
    // The document that got no answer is sent again as it was: the same UUID, the same hash.
    for (const attempt of attempts) expect([attempt.uuid, attempt.invoiceHash]).toEqual([again!.uuid, again!.invoiceHash]);
    expect(again!.pih).toBe(FIRST_PIH);
    expect(next!.pih).toBe(canonicalHash(again!, 'resent'));
    expect([harness.db.invoiceHash, storedPih(harness)]).toEqual([next!.invoiceHash, next!.invoiceHash]);
    expect([zatcaEntries(harness), warningsOf(harness), harness.errors]).toEqual([[], [], []]);
    expectSecretsKept(harness);
  });

  it('documents made for their receipts while the gateway is out of reach are the ones handed over later, chained in order', async () => {
    const harness = await eInvoicingShop();
    pointClientAt(`https://127.0.0.1:${await closedPort()}`);
    const kinds: Kind[] = ['cash', 'registered', 'cash', 'return'];
    const printed: Array<string | null> = [];
    const saved: Array<{ key: string; invoiceNo: string }> = [];
    for (const kind of kinds) {
      const sale = await sell(harness, kind);
      saved.push(sale);
      // The receipt is printed right after the sale: its document is made and signed for it.
      printed.push(await harness.provider.eInvoicing.receiptQr(sale.key));
    }
    await done(harness);
    expect(zatcaEntries(harness)).toEqual(saved.map((s) => s.key));
    // A standard invoice's receipt keeps its own code; a reprint shows the code printed first.
    expect(printed.map((p) => p !== null)).toEqual([true, false, true, true]);
    expect(await harness.provider.eInvoicing.receiptQr(saved[2]!.key)).toBe(printed[2]);

    pointClientAt(gateway!.url);
    harness.provider.eInvoicing.retry();
    await done(harness);
    const documents = journal();
    expect(documents.map((d) => d.invoiceNo)).toEqual(saved.map((s) => s.invoiceNo));
    const hashes = documents.map((d, i) => canonicalHash(d, `ahead-${i}`));
    expect(documents.map((d) => d.invoiceHash)).toEqual(hashes);
    expect(documents.map((d) => d.pih)).toEqual([FIRST_PIH, ...hashes.slice(0, -1)]);
    for (const [i, qr] of printed.entries()) {
      if (qr === null) continue;
      const tags = new Map(readTlv(qr).map((r) => [r.tag, r.value]));
      expect(tags.get(6)!.toString('ascii')).toBe(documents[i]!.invoiceHash);
    }
    expect([zatcaEntries(harness), warningsOf(harness), harness.errors]).toEqual([[], [], []]);
  });

  it('a stored sale whose document cannot be built is set aside once, and the next sale is reported as the first of the chain', async () => {
    const harness = await eInvoicingShop();
    const huge = sale({ type: 'cash', tax: 0, discount: 0, totalPrice: 1e22, cash: 1e22, invoiceNo: number(99) });
    const hugeLines = [saleLine('g', 1)];
    const hugeKey = await storeSale(harness.db, huge, hugeLines, 'huge');
    await harness.provider.posting.sellCreated(huge, hugeLines, hugeKey);
    // Its receipt gets no e-invoice code, and its hand-over does not stop the next sale's.
    expect(await harness.provider.eInvoicing.receiptQr(hugeKey)).toBeNull();
    const next = await sell(harness);
    await done(harness);
    const documents = journal();
    expect(documents.map((d) => [d.invoiceNo, d.pih])).toEqual([[next.invoiceNo, FIRST_PIH]]);
    expect(zatcaEntries(harness)).toEqual([hugeKey]);
    expect(warningsOf(harness).map((w) => w.value)).toEqual([hugeKey]);
    expect(harness.logs.filter((l) => l.includes('set aside'))).toHaveLength(1);
    expect(harness.errors).toEqual([]);
  });

  it('ten sale documents saved at once are handed over one at a time, each chained to the one before', async () => {
    const harness = await eInvoicingShop();
    const kinds: Kind[] = ['cash', 'cash', 'registered', 'return', 'cash', 'debit', 'cash', 'registered', 'cash', 'cash'];
    // A slow gateway: the sales are saved while the first hand-overs wait for their answers.
    const queuedAtRequest: number[] = [];
    gateway!.script((request) => {
      queuedAtRequest.push(zatcaEntries(harness).length);
      return { delayMs: 150, then: checkingScript(request) };
    });
    const saved = await Promise.all(kinds.map((kind) => sell(harness, kind)));
    await done(harness);
    expect(Math.max(...queuedAtRequest)).toBeGreaterThan(1);
    const documents = journal();
    expect(documents.map((d) => [d.invoiceNo, d.path])).toEqual(saved.map((s, i) => [s.invoiceNo, KINDS[kinds[i]!].path]));
    expect(documents.map((d) => d.icv)).toEqual(kinds.map((_, i) => String(i + 1)));
    expect(new Set(documents.map((d) => d.uuid)).size).toBe(10);
    const hashes = documents.map((d, i) => canonicalHash(d, `chain-${i}`));
    expect(documents.map((d) => d.invoiceHash)).toEqual(hashes);
    expect(documents.map((d) => d.pih)).toEqual([FIRST_PIH, ...hashes.slice(0, -1)]);
    expect([harness.db.invoiceHash, storedPih(harness)]).toEqual([hashes[9], hashes[9]]);
    expect([zatcaEntries(harness), warningsOf(harness), harness.errors]).toEqual([[], [], []]);
  });

  it.each([
    ['a return', 'saveReturn', '381'],
    ['a credit notice', 'creditor', '381'],
    ['a debit notice', 'debtor', '383'],
  ] as const)('%s saved from the sales records reaches the gateway as a note that passes its checks', async (_name, how, code) => {
    const harness = await eInvoicingShop();
    const first = await sell(harness);
    const records = new SalesRecordsService({ provider: harness.provider });
    const cashier = { key: 'u1', name: 'Ali', rights: ['sell'] };
    const line = records.find({ key: first.key }).lines[0]!;
    const saved = how === 'saveReturn'
      ? await records.saveReturn(cashier, { saleKey: first.key, qtys: [{ lineKey: line.key, qty: 1 }] })
      : await records.saveNotice(cashier, { saleKey: first.key, type: how, prices: [{ lineKey: line.key, price: how === 'creditor' ? 4 : 14 }], reason: 'price' });
    await done(harness);
    const documents = journal();
    expect(documents.map((d) => d.invoiceNo)).toEqual([first.invoiceNo, saved.invoiceNo]);
    const note = documents[1]!;
    expect(note.path).toBe('/reporting/single');
    const xml = parseXml(note.xml);
    expect(xml.getElementsByTagName('cbc:InvoiceTypeCode')[0]?.textContent).toBe(code);
    expect(canonicalHash(note, `records_${how}`)).toBe(note.invoiceHash);
    expect(note.pih).toBe(documents[0]!.invoiceHash);
    expect([zatcaEntries(harness), harness.errors]).toEqual([[], []]);
  });
});
