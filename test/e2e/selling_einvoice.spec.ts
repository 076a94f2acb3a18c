/**
 * The global discount from the settings screen to a sale, and where the sale goes after it is
 * saved: the till signs its e-invoice and hands it to the gateway stand-in (HTTPS on 127.0.0.1,
 * trusting only the authority made for this run), and the sale waits in the outbox for the
 * backend, which is not reachable here. The stored records are read back after the runtime stops.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { checkingScript, requestProblems, startGateway, type GatewayStandIn } from '../../tools/gateway/gateway_server';
import { makeSigningIdentity, makeTestTls } from '../../tools/gateway/openssl';
import type { FakeNetworkPrinter } from '../print/fake_printer';
import { readStore } from './read_store';
import { AHMAD, openSell, printerStandIn, qrRecords, receiptCodes, scan, shopSeed } from './selling_rig';
import { expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

type Lang = 'ar' | 'en';
type Mode = 'phone' | 'tablet';

let dir = '';
let caFile = '';
let tls: { key: string; cert: string };
let zatcaItems: string[] = [];

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tolvex-e2e-gateway-'));
  const made = makeTestTls(dir);
  tls = { key: made.key, cert: made.cert };
  caFile = join(dir, 'trusted_ca.pem');
  writeFileSync(caFile, made.ca);
  const identity = makeSigningIdentity(dir, '/C=SA/O=Oasis Market/CN=Oasis Market');
  const token = Buffer.from(identity.certificateBase64, 'latin1').toString('base64');
  // As the backend sends the set-up: name, VAT number, address, …, signing key, certificate token, gateway secret, …, register.
  zatcaItems = ['أسواق الواحة', '300000000000003', '1234, King Fahd Road, Olaya, Riyadh, 12345, SA', '', '', '', '', identity.privateKeyPem, token, 'gw-secret-e2e', '', '1010101010'];
});

test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A port on 127.0.0.1 that nothing listens on: the backend the outbox cannot reach. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function signIn(page: Page): Promise<void> {
  // A phone goes straight to the remembered user's passcode; otherwise the user cards show.
  await expect(page.getByTestId('pass-screen').or(page.getByTestId('user-card').first())).toBeVisible();
  if (await page.getByTestId('pass-screen').isVisible()) {
    await typePasscode(page, AHMAD.passcode);
  } else {
    // A tablet opens with the remembered user already chosen beside the pad.
    const card = page.getByTestId('user-card').filter({ hasText: AHMAD.name });
    if ((await card.getAttribute('data-selected')) !== 'true') await card.click();
    await typePasscode(page, AHMAD.passcode);
  }
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

const combos: [Lang, Mode, { width: number; height: number }][] = [['ar', 'phone', PHONE], ['ar', 'tablet', TABLET], ['en', 'phone', PHONE], ['en', 'tablet', TABLET]];

for (const [lang, mode, viewport] of combos) {
  test.describe(`global discount and e-invoice, ${lang}, ${mode}`, () => {
    test.use({ viewport });

    test('the global discount set in the settings shares the discount of a sale, whose e-invoice reaches the gateway and which waits in the outbox', async ({ page, till }) => {
      const m = lang === 'ar' ? messagesAr : messagesEn;
      const errors: string[] = [];
      page.on('console', (msg) => msg.type() === 'error' && errors.push(msg.text()));
      page.on('pageerror', (e) => errors.push(String(e)));
      let gateway: GatewayStandIn | null = null;
      let printer: FakeNetworkPrinter | null = null;
      try {
        gateway = await startGateway({ key: tls.key, cert: tls.cert, script: checkingScript });
        printer = await printerStandIn();
        const runtime = await till(
          { ...shopSeed(lang, { prefs: { salesDirectPrint: true, enableTables: false, enableTakeaway: false, enableNumbering: false } }), zatcaItems },
          {
            TOLVEX_PRINTER_PORT: String(printer.port),
            TOLVEX_ZATCA_HOST: gateway.url,
            TOLVEX_ZATCA_CA: caFile,
            TOLVEX_API: `http://127.0.0.1:${await closedPort()}`,
          },
        );
        await page.goto(runtime.url);
        await signIn(page);

        // The settings: the row shows no discount; bad input keeps the dialog open; 10 is kept.
        await page.getByTestId(mode === 'phone' ? 'entry-settings' : 'sidebar-settings').click();
        await page.getByTestId('settings-tab-2').click();
        await expect(page.getByTestId('global-discount-value')).toContainText(`${m.globalDiscountForSales}`);
        await expect(page.getByTestId('global-discount-value')).toContainText('0.0%');
        await expect(page.getByTestId('global-discount-delete')).toHaveCount(0);
        await page.getByTestId('global-discount-update').click();
        const input = page.getByTestId('global-discount-input');
        await expect(input).toHaveValue('0.0');
        await expect(input).toBeFocused();
        for (const [typed, message] of [['5%', m.amountNotCurrect], ['.5', m.amountNotCurrect], ['', m.fieldRequired]] as const) {
          await input.fill(typed);
          await page.getByTestId('global-discount-ok').click();
          await expect(page.getByTestId('global-discount-message')).toHaveText(message);
          await expect(input).toBeFocused();
        }
        await input.fill('10');
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(SCREENSHOTS, `global_discount_${lang}_${mode}.png`), animations: 'disabled' });
        await page.getByTestId('global-discount-ok').click();
        await expect(page.getByTestId('global-discount-dialog')).toBeHidden();
        await expect(page.getByTestId('global-discount-value')).toContainText('10.0%');
        await expect(page.getByTestId('global-discount-delete')).toBeVisible();

        // A new page signs in again and sells: the cake (minimum price) and a tea without one.
        await page.goto('about:blank');
        await page.goto(runtime.url);
        await signIn(page);
        await openSell(page, mode);
        for (const code of ['6281000000035', '6281000000011']) {
          await scan(page, code);
          if (mode === 'phone') {
            await expect(page.getByTestId('qty-input')).toBeFocused();
            await page.keyboard.press('Enter');
            await expect(page.getByTestId('qty-dialog')).toBeHidden();
          }
        }
        await page.getByTestId('sell-discount').click();
        await page.getByTestId('discount-input').fill('10');
        await page.getByTestId('discount-dialog-ok').click();
        // The cake takes its 10; with the global discount on, the tea takes 11.50 × 100 / 126.50 of the 10 too.
        await expect(page.getByTestId('sum-discount')).toContainText('10.91');
        await expect(page.getByTestId('sum-total')).toContainText('113.95');
        await page.getByTestId('sell-create').click();
        await page.getByTestId('payment-cash').click();
        await expect(page.getByTestId('last-sale')).toBeVisible();
        const invoiceNo = (await page.getByTestId('last-sale').locator('span').textContent())!.trim();
        expect(invoiceNo).toMatch(/^Main-Till-S-\d{8}$/);

        // The receipt carries the e-invoice's code with the total; the gateway got the signed document.
        await printer.waitFor(() => receiptCodes(printer!).length >= 1, 'the receipt');
        expect(qrRecords(receiptCodes(printer)[0]!)[4]).toBe('113.95');
        await expect.poll(() => gateway!.requests.length, { timeout: 15_000 }).toBeGreaterThan(0);
        const request = gateway.requests[0]!;
        expect(request.path).toBe('/e-invoicing/simulation/invoices/reporting/single');
        expect(requestProblems(request)).toEqual([]);
        const xml = Buffer.from((request.json as { invoice: string }).invoice, 'base64').toString('utf8');
        expect(xml).toContain(`<cbc:ID>${invoiceNo}</cbc:ID>`);
        expect(xml).toContain('113.95');
        expect(errors).toEqual([]);

        // Stopped, the till holds the sale and its upload entry; the answered hand-over left the outbox.
        await runtime.stop();
        const stored = await readStore(runtime.dataDir);
        const sale = stored.sales.find((s) => s.invoiceNo === invoiceNo)!;
        expect(sale.totalPrice.toFixed(2)).toBe('113.95');
        expect(stored.outbox).toContainEqual({ recordKey: sale.key, action: 'upload', recordKind: 'sell_invoice' });
        expect(stored.outbox.filter((e) => e.recordKind === 'zatca')).toEqual([]);
      } finally {
        await printer?.close();
        await gateway?.close();
      }
    });
  });
}
