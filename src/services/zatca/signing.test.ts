import { createPublicKey, verify, X509Certificate } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sale, SELLER_NAME, SELLER_VAT, testSupplier } from '../../../test/zatca/helpers';
import { makeSigningIdentity, makeTempDir, openssl, type SigningIdentity } from '../../../tools/gateway/openssl';
import { InvoiceData } from './invoice_data';
import { CertificateUtil } from './certificate_util';
import { EInvoice, InvoiceCancellation } from './models/invoice_models';
import { InvoiceType, ZATCAPaymentMethods } from './models/invoice_type';
import { SignatureUtil, SIGNS_WITH_LIBSECP256K1 } from './signature_util';
import { readTlv } from './tlv';
import { normalizeXml, XmlUtil } from './xml_util';
import { writeDocument, writeElement } from './xml_writer';
import { ZatcaManager, ZatcaSetupError } from './zatca_manager';

let temp: ReturnType<typeof makeTempDir>;
let shop: SigningIdentity;
let other: SigningIdentity;
let located: SigningIdentity;

beforeAll(() => {
  temp = makeTempDir();
  shop = makeSigningIdentity(temp.dir, '/C=SA/O=Shop/CN=Shop CA', 'shop');
  other = makeSigningIdentity(temp.dir, '/CN=Other', 'other');
  located = makeSigningIdentity(temp.dir, '/C=SA/L=Riyadh/CN=Located', 'located');
});
afterAll(() => temp.remove());

describe('certificate information', () => {
  it('reads issuer, serial, public key and signature as OpenSSL does', () => {
    const info = CertificateUtil.getCertificateInfo(shop.certificateBase64);
    expect(info.issuerName).toBe('CN=Shop CA, O=Shop, C=SA');
    expect(CertificateUtil.getCertificateInfo(located.certificateBase64).issuerName).toBe('CN=Located, 2.5.4.7=Riyadh, C=SA');
    const cert = new X509Certificate(shop.certificatePem);
    expect(info.serialNumber).toBe(BigInt(`0x${cert.serialNumber}`).toString(10));
    const spki = Buffer.from(info.publicKey, 'base64');
    expect(spki.length).toBe(88);
    expect(spki.subarray(0, 2).toString('hex')).toBe('3056');
    expect(spki.equals(cert.publicKey.export({ type: 'spki', format: 'der' }))).toBe(true);
    // The signature value is the last element of the certificate: its bytes end the DER.
    const signature = Buffer.from(info.signature, 'base64');
    expect(signature[0]).toBe(0x30);
    expect(cert.raw.subarray(cert.raw.length - signature.length).equals(signature)).toBe(true);
  });

  it('gives the same information for the PEM text with markers and line breaks', () => {
    expect(CertificateUtil.getCertificateInfo(shop.certificatePem)).toEqual(CertificateUtil.getCertificateInfo(shop.certificateBase64));
    expect(CertificateUtil.getCertificateInfo(shop.certificatePem.replace(/\n/g, '\r\n'))).toEqual(CertificateUtil.getCertificateInfo(shop.certificateBase64));
  });

  it('refuses a certificate that is not base64 DER', () => {
    expect(() => CertificateUtil.getCertificateInfo('not*base64')).toThrow(/base64/);
    expect(() => CertificateUtil.getCertificateInfo(Buffer.from('hello world!').toString('base64'))).toThrow();
  });
});

describe('invoice signatures', () => {
  it('verifies over the 32 hash bytes with the certificate key, differs each time, and is minimal DER', () => {
    const hash = XmlUtil.generateHash('some document');
    const a = SignatureUtil.createInvoiceDigitalSignature(hash, shop.privateKeyPem);
    const b = SignatureUtil.createInvoiceDigitalSignature(hash, shop.privateKeyPem);
    expect(a).not.toBe(b);
    const publicKey = new X509Certificate(shop.certificatePem).publicKey;
    for (const signature of [a, b]) {
      const der = Buffer.from(signature, 'base64');
      expect(verify('sha256', Buffer.from(hash, 'base64'), { key: publicKey, dsaEncoding: 'der' }, der)).toBe(true);
      expect(openssl(['asn1parse', '-inform', 'DER'], temp.dir, der).toString()).toMatch(/INTEGER[\s\S]*INTEGER/);
      // r and s: no leading zero unless the top bit needs one.
      for (let p = 2, n = 0; n < 2; n++) {
        const length = der[p + 1]!;
        const value = der.subarray(p + 2, p + 2 + length);
        if (value[0] === 0) expect(value[1]! & 0x80).toBe(0x80);
        p += 2 + length;
      }
    }
  });

  it('are made by libsecp256k1 with fresh nonce data, and OpenSSL verifies every one', () => {
    expect(SIGNS_WITH_LIBSECP256K1).toBe(true);
    const key = SignatureUtil.secp256k1Key(shop.privateKeyPem);
    const hash = XmlUtil.generateHash('one document');
    const signatures = new Set<string>();
    for (let i = 0; i < 20; i++) signatures.add(SignatureUtil.createInvoiceDigitalSignature(hash, key));
    expect(signatures.size).toBe(20);
    const [first] = signatures;
    writeFileSync(join(temp.dir, 'lib_sig.der'), Buffer.from(first!, 'base64'));
    writeFileSync(join(temp.dir, 'lib_hash.bin'), Buffer.from(hash, 'base64'));
    writeFileSync(join(temp.dir, 'lib_pub.pem'), openssl(['x509', '-in', shop.certificatePath, '-pubkey', '-noout'], temp.dir));
    expect(openssl(['dgst', '-sha256', '-verify', 'lib_pub.pem', '-signature', 'lib_sig.der', 'lib_hash.bin'], temp.dir).toString()).toContain('Verified OK');
    expect(String(key)).not.toContain(shop.privateKeyPem.split('\n')[1]!.slice(0, 16));
  });

  it('are over the text the document is hashed over, cut from its written text as writing and normalising its root gives it', () => {
    const manager = new ZatcaManager();
    manager.initializeZacta(shop.certificateBase64, shop.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
    const names = ['شاي', 'Tea & "Milk" > 5 <b>', '  two   blanks\tand tab ', ']]> \u0001 \u0085 end', 'عميل نقدي'];
    for (const [i, name] of names.entries()) {
      for (const type of ['cash', 'return', 'debtor']) {
        const init = InvoiceData.model(
          sale({ type, sellInvoiceNo: 'Till-1-S-00000007', customer: name, customerTaxNo: i % 2 === 0 ? '310000000000003' : null, address: `${i}, ${name}, d, c, 1` }),
          [{ name, price: 10 + i, qty: 1 + i, discount: i }],
          'PIH',
          '6f1d7a4e-0000-1000-8000-000000000000',
        );
        const invoice = type === 'cash' ? new EInvoice(InvoiceType.simplifiedInvoice, { ...init, actualDeliveryDate: init.issueDate }) : new EInvoice(InvoiceType.simplifiedCreditNote, { ...init, cancellation: new InvoiceCancellation({ reason: 'r', canceledSerialInvoiceNumber: 'x', paymentMethod: ZATCAPaymentMethods.cash }) });
        const root = XmlUtil.generateZATCAXml(invoice, testSupplier());
        const written = normalizeXml(writeElement(root))
          .replace('<cbc:ProfileID>reporting:1.0</cbc:ProfileID>', '\n    <cbc:ProfileID>reporting:1.0</cbc:ProfileID>')
          .replace('<cac:AccountingSupplierParty>', '\n    \n    <cac:AccountingSupplierParty>');
        expect(ZatcaManager.hashedText(writeDocument(root))).toBe(written);
        expect(manager.generateZatcaQrInit(invoice).invoiceHash).toBe(XmlUtil.generateHash(written));
      }
    }
  });

  it('reads the private scalar whatever else the key text holds', () => {
    const withParameters = openssl(['ecparam', '-name', 'secp256k1', '-genkey'], temp.dir).toString();
    expect(withParameters).toContain('-----BEGIN EC PARAMETERS-----');
    const key = SignatureUtil.signingKey(withParameters);
    const expected = openssl(['ec', '-pubout', '-outform', 'DER'], temp.dir, withParameters);
    expect(createPublicKey(key).export({ type: 'spki', format: 'der' }).equals(expected)).toBe(true);
  });
});

describe('the signing set-up', () => {
  it('refuses a key that does not match the certificate, and signs nothing after', async () => {
    const manager = new ZatcaManager();
    manager.initializeZacta(shop.certificateBase64, shop.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
    expect(manager.isReady).toBe(true);
    expect(() => manager.initializeZacta(shop.certificateBase64, other.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier())).toThrow(
      new ZatcaSetupError('The e-invoicing signing key does not match the certificate: the set-up is refused.'),
    );
    expect(manager.isReady).toBe(false);
    await expect(InvoiceData.generateInvoiceData(sale(), [], 'x', { manager })).rejects.toThrow(/must be initialized/);
  });

  it('never puts key material in its refusals', () => {
    const manager = new ZatcaManager();
    const broken = shop.privateKeyPem.replace(/[A-Za-z]{8}/, '********');
    for (const key of [broken, '', 'secret-text-not-a-key']) {
      let message = '';
      try {
        manager.initializeZacta(shop.certificateBase64, key, SELLER_NAME, SELLER_VAT, testSupplier());
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(/signing key cannot be read/);
      expect(message).not.toContain('secret-text');
      expect(message).not.toContain(shop.privateKeyPem.split('\n')[1]!.slice(0, 16));
    }
  });

  it('reads the set-up from the settings items and the key from the secret store', async () => {
    const manager = new ZatcaManager();
    const items = Array.from({ length: 12 }, () => '');
    items[0] = SELLER_NAME;
    items[1] = SELLER_VAT;
    items[2] = '1234, King Fahd Road, Olaya, Riyadh, 12345, SA';
    items[8] = Buffer.from(shop.certificateBase64).toString('base64');
    items[11] = '1010101010';
    await manager.initializeFromSettings(items, { signingKey: async () => shop.privateKeyPem, gatewaySecret: async () => 's' });
    const init = InvoiceData.model(sale(), [], 'P', 'u');
    const qr = manager.generateZatcaQrInit(new EInvoice(InvoiceType.simplifiedInvoice, { ...init, actualDeliveryDate: init.issueDate }));
    // Each part of the seller's address in its own element; the stored address has no additional number.
    const seller = qr.xmlText.slice(qr.xmlText.indexOf('<cac:AccountingSupplierParty>'), qr.xmlText.indexOf('</cac:AccountingSupplierParty>'));
    const parts = [...seller.matchAll(/<cbc:(\w+)>([^<]*)<\/cbc:\1>/g)].map((m) => [m[1], m[2]]);
    expect(parts.slice(0, 6)).toEqual([['StreetName', 'King Fahd Road'], ['BuildingNumber', '1234'], ['CitySubdivisionName', 'Olaya'], ['CityName', 'Riyadh'], ['PostalZone', '12345'], ['IdentificationCode', 'SA']]);
    expect(seller).not.toContain('PlotIdentification');
    expect(qr.xmlText).toContain('<cbc:ID schemeID="CRN">1010101010</cbc:ID>');
    const tags = readTlv(manager.getQrString(qr));
    expect(tags[0]!.value.toString()).toBe(SELLER_NAME);
    await expect(manager.initializeFromSettings(items, { signingKey: async () => null, gatewaySecret: async () => 's' })).rejects.toThrow(/No e-invoicing signing key/);
    expect(manager.isReady).toBe(false);
  });
});

describe('the QR code of a document', () => {
  /** The records as the authority's readers take them: one tag byte, one length byte, the value. */
  function oneByteLengthRecords(qrText: string): Array<[number, Buffer]> {
    const bytes = Buffer.from(qrText, 'base64');
    const records: Array<[number, Buffer]> = [];
    for (let at = 0; at < bytes.length; ) {
      const tag = bytes[at]!;
      const length = bytes[at + 1]!;
      records.push([tag, bytes.subarray(at + 2, at + 2 + length)]);
      at += 2 + length;
    }
    return records;
  }

  function qrOf(sellerName: string): string {
    const manager = new ZatcaManager();
    manager.initializeZacta(shop.certificateBase64, shop.privateKeyPem, sellerName, SELLER_VAT, testSupplier());
    const init = InvoiceData.model(sale(), [{ name: 'شاي', price: 100, qty: 1 }], 'P', 'u');
    return manager.getQrString(manager.generateZatcaQrInit(new EInvoice(InvoiceType.simplifiedInvoice, { ...init, actualDeliveryDate: init.issueDate })));
  }

  it.each([
    ['a short seller name', SELLER_NAME],
    ['a seller name of 100 Arabic letters (200 bytes)', 'م'.repeat(100)],
    ['a seller name of exactly 255 bytes', 'م'.repeat(127) + 'x'],
  ])('with %s keeps all nine records in place', (_, sellerName) => {
    const records = oneByteLengthRecords(qrOf(sellerName));
    expect(records.map(([tag]) => tag)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(records[0]![1].toString('utf8')).toBe(sellerName);
    expect(records[1]![1].toString('utf8')).toBe(SELLER_VAT);
    expect([records[3]![1].toString(), records[4]![1].toString()]).toEqual(['115.00', '15.00']);
    expect(records[7]![1].length).toBe(88);
  });

  it('is refused, not written wrong, for a seller name over 255 bytes', () => {
    expect(() => qrOf('م'.repeat(128))).toThrow(/record 1 is 256 bytes long/);
  });
});
