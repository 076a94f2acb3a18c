/*
 * Exercises the hand-over of a sale to a gateway: what is sent, what each answer does to the hash
 * chain, and when nothing may be sent. A signing identity is generated once before the tests and
 * loaded into a shared manager, which must happen before a hand-over can succeed. Each hand-over
 * test builds its own recording gateway, so counts of sent documents start at zero. The closing
 * test covers the answer model's JSON, apart from any gateway.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sale, SELLER_NAME, SELLER_VAT, testSupplier } from '../../../test/zatca/helpers';
import { makeSigningIdentity, makeTempDir } from '../../../tools/gateway/openssl';
import type { InvoiceData } from './invoice_data';
import { Message, ZatcaResponseModel } from './zatca_response_model';
import { FIRST_PREVIOUS_INVOICE_HASH, handOver, type ZatcaGateway } from './hand_over';
import { ZatcaManager } from './zatca_manager';

/**
 * Assigned in `beforeAll`, because the directory exists only while the tests run; `afterAll`
 * removes it.
 */
let temp: ReturnType<typeof makeTempDir>;
const manager = new ZatcaManager();
const secrets = { gatewaySecret: async () => 'the-secret' };

beforeAll(() => {
  temp = makeTempDir();
  const identity = makeSigningIdentity(temp.dir, '/C=SA/O=Test Shop/CN=Test Shop CA');
  manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
});
afterAll(() => temp.remove());

/** A gateway that answers with `model` and keeps what it was sent. */
function gatewayAnswering(model: ZatcaResponseModel): ZatcaGateway & { sent: Array<{ data: InvoiceData; user: string; secret: string; language: string }> } {
  const sent: Array<{ data: InvoiceData; user: string; secret: string; language: string }> = [];
  return {
    sent,
    async single(data, language, user, secret) {
      // Keeps the reference to `data`, not a copy, so a later test can check by identity which
      // object was sent.
      sent.push({ data, language, user, secret });
      return model;
    },
  };
}

const warning = new Message('WARNING', 'BR-KSA-08', 'KSA', 'Seller address is incomplete', 'WARNING');
const error = new Message('ERROR', 'BR-KSA-26', 'KSA', 'PIH is wrong', 'ERROR');

describe('handOver', () => {
  it.each([
    { status: 'PASS', accepted: true, retry: false, stored: [] as Message[] },
    { status: 'WARNING', accepted: true, retry: false, stored: [warning] },
    { status: 'ERROR', accepted: false, retry: false, stored: [error] },
    { status: 'Server Error', accepted: false, retry: true, stored: [] as Message[] },
  ])('after $status the chain moves on: $accepted, hand over again: $retry', async (c) => {
    // Only the list matching the status gets a message, so `messagesToStore` shows which list it
    // was taken from. The PASS and Server Error rows both carry none and differ in `accepted` and
    // `retry`.
    const model = new ZatcaResponseModel([], c.status === 'WARNING' ? [warning] : [], c.status === 'ERROR' ? [error] : [], c.status);
    const gateway = gatewayAnswering(model);
    const result = await handOver(sale(), [{ name: 'شاي', price: 100, qty: 1 }], { previousInvoiceHash: 'PREV=', language: 'ar', user: 'token', secrets, gateway, manager });
    expect(gateway.sent).toHaveLength(1);
    expect(gateway.sent[0]).toMatchObject({ language: 'ar', user: 'token', secret: 'the-secret' });
    expect(result.invoiceData.signedXml).toContain('>PREV=</cbc:EmbeddedDocumentBinaryObject>');
    // An accepted document's own hash becomes the link for the next one. Otherwise the link stays
    // "PREV=", so the next document chains onto the same predecessor.
    expect(result.previousInvoiceHash).toBe(c.accepted ? result.invoiceData.invoiceHash : 'PREV=');
    expect([result.accepted, result.retry]).toEqual([c.accepted, c.retry]);
    expect(result.messagesToStore).toEqual(c.stored);
  });

  it('chains the first document onto the hash of the empty text, and resends a document as it was', async () => {
    const gateway = gatewayAnswering(ZatcaResponseModel.serverError());
    const kept: Array<{ data: InvoiceData; sentBefore: number }> = [];
    // `sentBefore` captures how many documents had gone out when `keep` ran; 0 proves that keeping
    // came before sending. `void` discards the number `push` returns.
    const keep = async (data: InvoiceData) => void kept.push({ data, sentBefore: gateway.sent.length });
    const first = await handOver(sale(), [], { previousInvoiceHash: null, language: 'en', user: 'u', secrets, gateway, manager, keep });
    // The new document was handed to `keep` before it went out; a document sent again is not.
    expect(kept).toEqual([{ data: first.invoiceData, sentBefore: 0 }]);
    expect(FIRST_PREVIOUS_INVOICE_HASH).toBe('NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==');
    expect(first.invoiceData.signedXml).toContain(`>${FIRST_PREVIOUS_INVOICE_HASH}</cbc:EmbeddedDocumentBinaryObject>`);
    const again = await handOver(sale(), [], { previousInvoiceHash: null, language: 'en', user: 'u', secrets, gateway, manager, resubmit: first.invoiceData, keep });
    // `toBe` compares identity: the very object from the first call must go out again, not an
    // equal one rebuilt from the sale.
    expect(gateway.sent[1]!.data).toBe(first.invoiceData);
    expect(again.invoiceData.uuid).toBe(first.invoiceData.uuid);
    expect(kept).toHaveLength(1);
  });

  it('submits nothing without a gateway secret or a set-up', async () => {
    const gateway = gatewayAnswering(ZatcaResponseModel.serverError());
    const base = { previousInvoiceHash: null, language: 'en', user: 'u', gateway };
    // Both calls share one gateway, so the final length check covers the missing secret and the
    // uninitialized manager together.
    await expect(handOver(sale(), [], { ...base, secrets: { gatewaySecret: async () => null }, manager })).rejects.toThrow(/secret/);
    await expect(handOver(sale(), [], { ...base, secrets, manager: new ZatcaManager() })).rejects.toThrow(/must be initialized/);
    expect(gateway.sent).toHaveLength(0);
  });
});

describe('ZatcaResponseModel', () => {
  it('writes its JSON with the keys in their order', () => {
    const model = new ZatcaResponseModel([], [warning], [], 'WARNING');
    // Compared as text, since `toEqual` on parsed objects would not notice a changed key order.
    expect(model.toString()).toBe(
      '{"infoMessages":[],"warningMessages":[{"type":"WARNING","code":"BR-KSA-08","category":"KSA","message":"Seller address is incomplete","status":"WARNING"}],"errorMessages":[],"status":"WARNING"}',
    );
    expect(Message.fromJson(JSON.parse(warning.toString()))).toEqual(warning);
    expect(ZatcaResponseModel.fromJson(JSON.parse(model.toString()))).toEqual(model);
  });
});
