/**
 * The printed QR code of a simplified invoice with e-invoicing set up: the signed document's own
 * code, read back from the bytes a network printer on 127.0.0.1 received, and the same on a reprint.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Invoice80 } from '../../src/documents/invoice_80';
import { getInvoiceNo } from '../../src/documents/receipt_qr';
import { Settings } from '../../src/models';
import { FileReceiptCodes } from '../../src/providers/posting/unanswered_documents';
import { gatewaySubmitter } from '../../src/providers/user_provider_wiring';
import { PrintService } from '../../src/services/print_service';
import { bitmapToRgba } from '../../src/services/print/mono_bitmap';
import type { InvoiceData } from '../../src/services/zatca/invoice_data';
import { readTlv } from '../../src/services/zatca/tlv';
import { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import { ZatcaResponseModel } from '../../src/services/zatca/zatca_response_model';
import { makeSigningIdentity, makeTempDir, type SigningIdentity } from '../../tools/gateway/openssl';
import { decodeRaster } from '../print/escpos_decoder';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { addCashierPrinter, cart, openTill, type Till } from '../sales/sales_rig';
import { checkSignedDocument, only, parseXml, SELLER_NAME, SELLER_VAT } from './helpers';

let temp: ReturnType<typeof makeTempDir>;
let identity: SigningIdentity;
/**
 * Each resource adds its closing function as soon as it is open, so a rig that fails halfway still
 * releases what it had opened.
 */
const cleanups: (() => Promise<unknown>)[] = [];

beforeAll(() => {
  temp = makeTempDir();
  identity = makeSigningIdentity(temp.dir, '/C=SA/O=Tolvex Test Shop/CN=Tolvex Test Shop');
});
afterAll(() => temp.remove());
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. The reverse order closes the
  // till before the print service it uses, and the service before its spool folder is deleted and
  // the printer stops.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * What a test needs to make a sale, read the printed page and see which documents were handed
 * over.
 */
interface Rig {
  till: Till;
  printer: FakeNetworkPrinter;
  service: PrintService;
  /** The documents the gateway was given, in order. */
  handedOver: InvoiceData[];
}

/**
 * Opens a till wired to a printer and a gateway that both run inside the test. Without
 * `eInvoicing` the same wiring is used but the manager is never set up, so the two tests differ in
 * that one point.
 */
async function rig(eInvoicing: boolean): Promise<Rig> {
  const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
  cleanups.push(() => printer.close());
  const spool = await mkdtemp(join(tmpdir(), 'tolvex-receipt-'));
  cleanups.push(() => rm(spool, { recursive: true, force: true }));
  // The port is known only once the printer is listening, which is why the printer starts first.
  // The short retry delay keeps a refused connection from holding up the test.
  const service = new PrintService({ supportDir: spool, network: { port: printer.port, retryDelayMs: 20, connectAttempts: 50 }, log: () => undefined, reportError: () => undefined });
  cleanups.push(() => service.close());
  const manager = new ZatcaManager();
  const handedOver: InvoiceData[] = [];
  // Records the document before answering PASS, so `handedOver` shows the number and order of
  // submissions without any network call.
  const gateway = {
    single: async (data: InvoiceData) => {
      handedOver.push(data);
      return new ZatcaResponseModel([], [], [], 'PASS');
    },
  };
  // The till and the submitter must share one manager: the set-up below goes through the till's
  // database, and documents are signed with what it loads.
  const till = await openTill({ print: service, zatcaManager: manager, zatca: (db) => gatewaySubmitter(db, { manager, gateway, language: () => 'en' }) });
  cleanups.push(() => till.close());
  if (eInvoicing) {
    // The certificate is already base64 text; the settings hold that text encoded once more.
    const token = Buffer.from(identity.certificateBase64, 'latin1').toString('base64');
    // The list has no keys, so position alone tells the entries apart. The empty ones must stay,
    // or the private key and the token would move to other places.
    const items = [SELLER_NAME, SELLER_VAT, '1234, King Fahd Road, Olaya, Riyadh, 12345, SA', '', '', '', '', identity.privateKeyPem, token, 'gw-secret', '', '1010101010'];
    // The settings must be stored before `initZacta`, which sets the manager up from them.
    await till.h.db.storeZatcaSettings('zatca-setup', new Settings({ code: 'zatca', value: '', device: 'dev1', items }));
    await till.h.db.initZacta();
    // Checked at once, because a set-up that did not take would otherwise show only later, as a
    // puzzling mismatch in the QR code.
    expect(manager.isReady).toBe(true);
  }
  await addCashierPrinter(till.h, '80mm');
  await till.h.provider.printers.initPrinters();
  // With direct printing on, a saved sale goes to the cashier printer by itself; the tests rely on
  // this and make no print call for the first receipt.
  await till.h.provider.setSalesDirectPrint(true);
  return { till, printer, service, handedOver };
}

/** The QR text of the `n`-th page the printer received. */
async function printedQr(r: Rig, n: number): Promise<string> {
  // First the service must have nothing left to send, then the printer must have received `n`
  // jobs; reading the jobs earlier could miss a page still on its way.
  await r.service.idle();
  await r.printer.waitForJobs(n, 60_000);
  // Only jobs with an image band can hold a QR code, so others are left out before counting. `n`
  // starts at 1, hence the index `n - 1`.
  const page = r.printer.jobs().filter((j) => j.some((c) => c.op === 'band'))[n - 1]!;
  const { bitmap } = decodeRaster(page);
  // jsQR wants four bytes per pixel, so the one-bit page is widened first. It returns null when it
  // finds no code, which the optional access turns into undefined for the error below.
  const text = jsQR(bitmapToRgba(bitmap), bitmap.width, bitmap.height)?.data;
  if (text === undefined) throw new Error('no QR code on the printed page');
  return text;
}

/**
 * Waits for the work a sale leaves running in the background. The provider comes first, so that
 * database writes it starts are covered by the second wait.
 */
async function done(r: Rig): Promise<void> {
  await r.till.h.provider.settled();
  await r.till.h.db.settled();
}

describe('the printed receipt of a simplified invoice', () => {
  // The limit of 120 seconds leaves room for two pages, each of which may take up to 60 seconds to
  // arrive.
  it('carries the e-invoice\'s QR code (tags 1 to 9: its hash, its signature), and a reprint the same code', async () => {
    const r = await rig(true);
    const saved = await r.till.rpc.sales.create.mutate(cart(r.till.h, { rings: [{ item: 'tea', qty: 2 }], type: 'cash' }));
    expect(saved.printed).toBe(true);
    const printed = await printedQr(r, 1);
    await done(r);

    // The document handed over is the one whose code was printed.
    expect(r.handedOver).toHaveLength(1);
    const document = r.handedOver[0]!;
    const records = readTlv(printed);
    expect(records.map((rec) => rec.tag)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const tags = new Map(records.map((rec) => [rec.tag, rec.value]));
    const doc = parseXml(document.signedXml);
    // Tags 6 and 7 hold the base64 text of the hash and the signature as ASCII characters, not the
    // raw bytes.
    expect(tags.get(6)!.toString('ascii')).toBe(document.invoiceHash);
    expect(tags.get(7)!.toString('ascii')).toBe(only(doc, 'ds:SignatureValue'));
    expect(tags.get(4)!.toString()).toBe(saved.totalPrice.toFixed(2));
    // This covers the whole code; the comparisons before it are there to tell which record differs
    // when it fails.
    expect(printed).toBe(document.qrText);
    // The tools agree: the hash is the canonical one, OpenSSL verifies the signature.
    expect(checkSignedDocument(document.signedXml, identity, temp.dir, 'printed').invoiceHash).toBe(document.invoiceHash);

    // A reprint, once the gateway has answered, shows the very same code.
    const reprintQr = await r.till.h.provider.eInvoicing.receiptQr(saved.key);
    // Equality means the code was kept and not made again: a document generated anew gets another
    // UUID, and with it another hash and signature.
    expect(reprintQr).toBe(printed);
    const sale = r.till.h.db.sellInvoices!.get(saved.key)!;
    const lines = r.till.h.provider.posting.sellLinesOf(saved.key);
    const header = r.till.h.db.invoiceDetails!;
    // The reprint is drawn from the stored sale and its lines, with the kept code passed in, and
    // then goes straight to the print service instead of through a new sale.
    const path = await Invoice80.createSell(r.till.h.provider.currency, r.till.h.root, r.till.h.provider.font, header, null, reprintQr!, sale, lines);
    await r.service.print('127.0.0.1', path);
    expect(await printedQr(r, 2)).toBe(printed);
    // Still one: printing again must not hand a second document to the gateway.
    expect(r.handedOver).toHaveLength(1);
  }, 120_000);

  it('keeps its own code (with the sale\'s number) without e-invoicing', async () => {
    const r = await rig(false);
    const saved = await r.till.rpc.sales.create.mutate(cart(r.till.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    const printed = await printedQr(r, 1);
    // Six records instead of nine, so this code carries no public key or certificate signature in
    // tags 8 and 9.
    expect(readTlv(printed).map((rec) => rec.tag)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(getInvoiceNo(printed)).toBe(saved.invoiceNo);
    // Null tells the caller that no e-invoice code exists for this sale.
    expect(await r.till.h.provider.eInvoicing.receiptQr(saved.key)).toBeNull();
  }, 90_000);
});

describe('the kept receipt codes', () => {
  it('outlive the process, in files named by the system inside their folder', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'tolvex-codes-'));
    cleanups.push(() => rm(folder, { recursive: true, force: true }));
    // This folder does not exist yet, so `set` has to create it. It lies one level down so that a
    // file written outside it would show up in `folder`.
    const codes = join(folder, 'codes');
    // Joined to the folder as it stands, this key would lead to `x/sale1` beside `codes`. Each
    // call below uses a new instance, so the value can only come from disk.
    await new FileReceiptCodes(codes).set('../x/sale1', 'AQNhYmM=');
    expect(await new FileReceiptCodes(codes).get('../x/sale1')).toBe('AQNhYmM=');
    expect(await new FileReceiptCodes(codes).get('other')).toBeNull();
    // Nothing but `codes` may be there, which proves that the `../` in the key did not lead out of
    // it.
    expect(await readdir(folder)).toEqual(['codes']);
  });
});
