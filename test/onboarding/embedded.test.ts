import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZatcaApi } from '../../src/server/zatca_api';
import { InvoiceData } from '../../src/services/zatca/invoice_data';
import { ZatcaManager } from '../../src/services/zatca/zatca_manager';
import { embeddedAddresses, startEmbeddedStandIns, type EmbeddedStandIns } from '../../tools/embedded/stand_ins';
import { FORM, openTill } from './onboarding_rig';

let dir: string;
/**
 * Stays null in the address tests, which start nothing, so the clean-up must cope with null.
 */
let standIns: EmbeddedStandIns | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'embedded-'));
});

afterEach(async () => {
  await standIns?.close();
  standIns = null;
  await rm(dir, { recursive: true, force: true });
});

describe('the embedded default', () => {
  it.each([
    [{ api: 'http://127.0.0.1:5959', recoverApi: 'http://127.0.0.1:5960', zatcaHost: 'https://127.0.0.1:5961' }, true],
    [{ api: 'https://api.example.test', recoverApi: 'http://127.0.0.1:5960', zatcaHost: 'https://127.0.0.1:5961' }, false],
    [{ api: 'http://127.0.0.1:5959', recoverApi: 'http://127.0.0.1:5960', zatcaHost: 'https://gw.example.test' }, false],
    [{ api: 'http://127.0.0.1', recoverApi: 'http://127.0.0.1:5960', zatcaHost: 'https://127.0.0.1:5961' }, false],
  ])('starts with %j: %s', (config, starts) => {
    // One unsuitable address is enough for null: the last row differs from the first only in the
    // port missing from `api`.
    expect(embeddedAddresses(new Map(Object.entries(config))) !== null).toBe(starts);
  });

  it('gives a new account a signing set-up from the gateway stand-in\'s authority, which the gateway answers', async () => {
    const lines: string[] = [];
    // Port 0 lets the system pick free ports, so the real addresses are read from `standIns`
    // afterwards.
    standIns = await startEmbeddedStandIns({ api: 'http://127.0.0.1:0', recoverApi: 'http://127.0.0.1:0', zatcaHost: 'https://127.0.0.1:0' }, join(dir, 'stand-ins'), (l) => lines.push(l));
    // The till and the document signing below share this one manager, which is how the recovered
    // set-up reaches the signing.
    const manager = new ZatcaManager();
    const till = await openTill(join(dir), { api: standIns.backend.apiUrl, recover: standIns.backend.recoverUrl }, { zatcaManager: manager });
    try {
      const { id } = await till.onboarding.createAccount(null, FORM, null);
      // The code is taken from the newest log line, so nothing may log between creating the
      // account and this read.
      const otp = /is (\d{6})$/.exec(lines.at(-1) ?? '')?.[1] ?? '';
      expect(await till.onboarding.verifyAccount(id, otp)).toBe('ok');
      expect((await till.recovery.start('full')).state).toBe('finished');
      const zatca = till.db.zatca!;
      expect([zatca.sellerName, zatca.vatNumber, zatca.crn]).toEqual(['Corner Shop', '300000000000003', '1010101010']);
      // The key never reaches the box file; the certificate was issued by the gateway's authority.
      expect(JSON.stringify([...till.db.settings!.values].map((r) => r.items))).not.toContain('PRIVATE KEY');
      // The stored value is base64 around the certificate's own base64 text: one decoding gives
      // the body that openssl expects between the PEM markers.
      const certificate = `-----BEGIN CERTIFICATE-----\n${Buffer.from(zatca.certificate, 'base64').toString('utf8')}\n-----END CERTIFICATE-----\n`;
      await writeFile(join(dir, 'cert.pem'), certificate);
      await writeFile(join(dir, 'ca.pem'), standIns.gatewayCa);
      // A non-zero exit of openssl throws, so a failed check ends the test here.
      expect(execFileSync('openssl', ['verify', '-CAfile', join(dir, 'ca.pem'), join(dir, 'cert.pem')]).toString()).toContain('OK');
      // The gateway is reached with its authority trusted, and checks what it is sent.
      const client = new ZatcaApi({ host: standIns.gateway.url, ca: standIns.gatewayCa, log: () => undefined });
      try {
        const data = InvoiceData.fromJson({ invoice: '', uuid: 'u', invoiceHash: 'x', path: '/reporting/single' });
        const answer = await client.single(data, 'en', zatca.certificate, zatca.secret);
        // An answer with its reasons (this is no invoice), not "no answer".
        expect(answer.status).toBe('ERROR');
        // The recovered set-up signs at once: a simplified invoice is reported, a standard one cleared.
        expect(manager.isReady).toBe(true);
        // The total includes the tax: one line of 100 plus 15 makes 115.
        const sale = { invoiceNo: 'Till-S-00000001', customer: 'عميل نقدي', totalPrice: 115, tax: 15, createdAt: { millisecondsSinceEpoch: Date.now() }, type: 'cash' };
        const buyer = { customer: 'مؤسسة النور', customerTaxNo: '310000000000003', address: '7420, طريق الملك عبدالعزيز, الروضة, جدة, 23432, SA' };
        const lines1 = [{ name: 'شاي', price: 100, qty: 1 }];
        // `buyer` is spread after `sale`, so its customer replaces the cash one while the amounts
        // stay the same.
        for (const [made, service] of [[sale, 'reporting'], [{ ...sale, ...buyer, invoiceNo: 'Till-S-00000002', type: 'delayed' }, 'clearance']] as const) {
          const document = await InvoiceData.generateInvoiceData(made, lines1, 'PIH', { manager });
          expect((await client.single(document, 'en', zatca.certificate, zatca.secret)).status).toBe('PASS');
          // Both kinds answer PASS, so only the log line tells which service handled the document.
          expect(lines.at(-1)).toBe(`E-invoicing gateway stand-in: ${service} of ${made.invoiceNo} (${service === 'clearance' ? '0100000' : '0200000'}): PASS, ${service === 'clearance' ? 'CLEARED' : 'REPORTED'}`);
        }
      } finally {
        client.close();
      }
    } finally {
      await till.close();
    }
  });
});
