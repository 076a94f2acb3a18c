/*
 * Exercises the application state built by createUserProvider against a real test database, with
 * only the outer edges replaced: an in-memory printer in both cases, and a recording gateway for
 * e-invoicing. Each case seeds the database before dbInitialized runs, acts through the provider,
 * then waits on settled before checking what reached the printer or gateway. The open harness is
 * shared through one variable, so the cases must run one after another.
 */
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PosPrinter, Settings } from '../models';
import { MemoryPreferences } from '../platform/preferences';
import type { ZatcaGateway } from '../services/zatca/hand_over';
import { ZatcaManager } from '../services/zatca/zatca_manager';
import { ZatcaResponseModel } from '../services/zatca/zatca_response_model';
import { MemoryPrinter, openHarness, PREFIX, sale, saleLine, seedAccounts, seedDevice, storeSale, type Harness } from '../../test/posting/helpers';
import { SELLER_NAME, SELLER_VAT, testSupplier } from '../../test/zatca/helpers';
import { makeSigningIdentity, makeTempDir } from '../../tools/gateway/openssl';
import { createUserProvider } from './user_provider_wiring';

let h: Harness | null = null;
// Runs after a failed case too; the optional call covers a case that fails before its harness
// opens.
afterEach(async () => {
  await h?.close();
  h = null;
});

describe('the state wired to the real document builders', () => {
  it('writes each kitchen ticket as a PDF of its own in the support folder', async () => {
    h = await openHarness();
    for (const paper of ['58mm', '80mm']) {
      await h.db.posPrinters!.add(new PosPrinter({ address: `10.0.0.${paper[0]}`, name: 'k', function: 'kitchen', notNetwork: false, paper, categories: ['cat'], profile: null }));
    }
    const print = new MemoryPrinter();
    const provider = await createUserProvider(new MemoryPreferences({ enableNumbering: true }), h.root, { database: h.db, print });
    try {
      // Kitchen tickets depend on enableNumbering, which stays false in memory until this call
      // loads the stored true.
      await provider.dbInitialized();
      expect(provider.currency.length).toBeGreaterThan(0);
      const tickets = await provider.kitchen.createOrders([saleLine('tea', 2)], { sellInvoice: sale({ type: 'cash', orderNo: 1 }), takeaway: false });
      expect(tickets).toHaveLength(2);
      expect(new Set(tickets.map((t) => t.path)).size).toBe(2);
      for (const ticket of tickets) {
        expect(dirname(ticket.path)).toBe(h.root);
        expect((await readFile(ticket.path)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      }
      await provider.settled();
      expect(print.jobs.map((j) => j.address)).toEqual(['10.0.0.5', '10.0.0.8']);
      // The order number is the sale's own, taken when it was saved: tickets do not move it.
      expect(provider.currentNumbering).toBe(1);
    } finally {
      provider.dispose();
    }
  });
});

describe('the state wired to the real e-invoicing hand-over', () => {
  it('signs each sale chained to the hash the one before left, with the gateway secret of the set-up', async () => {
    const temp = makeTempDir();
    try {
      const identity = makeSigningIdentity(temp.dir, '/C=SA/O=Test Shop/CN=Test Shop CA');
      const manager = new ZatcaManager();
      manager.initializeZacta(identity.certificateBase64, identity.privateKeyPem, SELLER_NAME, SELLER_VAT, testSupplier());
      const sent: { pih: string; user: string; secret: string; language: string }[] = [];
      const gateway: ZatcaGateway = {
        // Keeps the previous-invoice hash read out of the signed XML itself, so the checks see
        // what was really signed, and answers PASS without any network.
        async single(data, language, user, secret) {
          const pih = /<cbc:ID>PIH<\/cbc:ID>[\s\S]*?<cbc:EmbeddedDocumentBinaryObject[^>]*>([^<]+)</.exec(data.signedXml)?.[1] ?? '';
          sent.push({ pih, user, secret, language });
          return new ZatcaResponseModel([], [], [], 'PASS');
        },
      };
      h = await openHarness();
      await seedAccounts(h.db);
      await seedDevice(h.db);
      // The position in the list decides the meaning: index 8 is expected back as the gateway user
      // and index 9 as its secret.
      const items = [SELLER_NAME, SELLER_VAT, '1234, King Fahd Road, Olaya, Riyadh, 12345, SA', '', '', '', '', 'key-pem', 'token-8', 'secret-9', '', '1010101010'];
      // Must be stored before the sales are handed over, because submit throws while the database
      // holds no e-invoicing set-up.
      await h.db.storeZatcaSettings('zatca-setup', new Settings({ code: 'zatca', value: '', device: 'dev1', items }));
      const provider = await createUserProvider(new MemoryPreferences(), h.root, { database: h.db, print: new MemoryPrinter(), gateway, manager, language: () => 'en' });
      try {
        await provider.dbInitialized();
        for (const n of [1, 2]) {
          const invoice = sale({ type: 'cash', tax: 15, discount: 0, invoiceNo: `${PREFIX}-S-0000000${n}` });
          // The sale is stored first, since its key is an argument of sellCreated.
          await provider.posting.sellCreated(invoice, [saleLine('g', 1)], await storeSale(h.db, invoice, [saleLine('g', 1)]));
        }
        await provider.settled();
        expect(sent.map((s) => [s.user, s.secret, s.language])).toEqual([['token-8', 'secret-9', 'en'], ['token-8', 'secret-9', 'en']]);
        expect(sent[0]!.pih).toBe('NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==');
        // Shows only that the chain moved on; the second value is not compared with the first
        // invoice's own hash.
        expect(sent[1]!.pih).not.toBe(sent[0]!.pih);
        expect(h.db.invoiceHash).not.toBeNull();
        // An accepted hand-over must leave no zatca record waiting in the outbox.
        expect([...h.db.pack!.values].filter((p) => p.recordKind === 'zatca')).toEqual([]);
      } finally {
        // Stops timers and watchers while the database is still open, as afterEach closes it
        // later.
        provider.dispose();
      }
    } finally {
      temp.remove();
    }
  });
});
