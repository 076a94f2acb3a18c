/**
 * The dashboards' outbox indicator through an outage, on tills set up as newcomers set them up:
 * a first till runs the embedded backend and gateway stand-ins, a second till linked to its
 * account through the screens sells. The second reaches the gateway through a loopback gate
 * that the test opens and closes. The second till sells while both are away (the first till
 * stopped, the gate closed): the indicator shows the changes waiting for the server and the
 * e-invoices waiting for the tax authority, each with its count, and says so in words; with the
 * first till back but the gate still closed, only the e-invoices wait; with the gate open, the
 * e-invoices go by themselves and the indicator is gone. In both languages, on a phone and a
 * tablet.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { GATEWAY_CA_FILE } from '../../tools/embedded/stand_ins';
import { makeTempDir, makeTestTls } from '../../tools/gateway/openssl';
import { FlakyProxy } from '../sync/flaky_proxy';
import { addGoods } from './catalog_steps';
import { expect, test } from './newcomer';
import { PHONE, SCREENSHOTS, TABLET, typePasscode } from './till';

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  const names = lang === 'ar' ? { category: 'مشروبات', tea: 'شاي' } : { category: 'Drinks', tea: 'شاي' };
  const shownTea = lang === 'ar' ? 'شاي' : 'Tea';

  test.describe(`the outbox indicator through an outage, ${lang}`, () => {
    test.use({ viewport: PHONE });

    test('says what waits while offline and while the gateway alone is away, and is gone once all went by itself', async ({ page, newcomer }) => {
      test.setTimeout(420_000);
      const temp = makeTempDir('tolvex-e2e-gate-');
      let gate: FlakyProxy | null = null;
      try {
        const first = await newcomer(page, { lang });
        const standIns = first.till.standIns!;
        // The gate to the first till's gateway stand-in: it shows a certificate of its own authority.
        const tls = makeTestTls(temp.dir);
        const gateCa = join(temp.dir, 'gate_ca.pem');
        writeFileSync(gateCa, tls.ca);
        const upstreamCa = readFileSync(join(first.till.dataDir, 'stand-ins', GATEWAY_CA_FILE), 'utf8');
        gate = await FlakyProxy.start({ upstream: standIns.zatcaHost, tls: { key: tls.key, cert: tls.cert, ca: upstreamCa }, spoil: false });
        const second = await newcomer.linked(page, first, { lang, env: { TOLVEX_ZATCA_HOST: gate.url, TOLVEX_ZATCA_CA: gateCa } });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        page.context().on('weberror', (e) => errors.push(String(e.error())));
        const indicator = page.getByTestId('outbox-indicator');
        const chips = indicator.getByTestId('outbox-chip');

        // A tea through the catalog screens.
        await addGoods(page, names.category, [{ name: names.tea, nameEn: 'Tea', price: '11.5', minPrice: '', stock: '50', purchasePrice: '4' }]);
        // Online, everything goes at once: nothing waits.
        await expect(indicator).toHaveCount(0, { timeout: 30_000 });

        const sellTeas = async (count: number) => {
          await page.getByTestId('entry-sell').first().click();
          await expect(page.getByTestId('sell-screen')).toBeVisible();
          for (let i = 0; i < count; i++) {
            if (!(await page.getByTestId('item-picker').isVisible())) await page.getByTestId('sell-add').click();
            const category = page.getByTestId(/^category-[0-9a-f]{24}$/).filter({ hasText: names.category }).first();
            if (await category.isVisible()) await category.click();
            await page.getByTestId(/^item-[0-9a-f]{24}$/).filter({ hasText: shownTea }).click();
            await expect(page.getByTestId('qty-dialog')).toBeVisible();
            await page.keyboard.press('Enter');
            await expect(page.getByTestId('qty-dialog')).toBeHidden();
            await page.getByTestId('sell-create').click();
            await page.getByTestId('payment-cash').click();
            await expect(page.getByTestId('invoice-viewer').getByTestId('viewer-page')).toBeVisible();
            await page.getByTestId('records-back').click();
            await expect(page.getByTestId('cart-empty')).toBeVisible();
          }
          await page.getByTestId('sell-back').click();
          await expect(page.getByTestId('home-screen')).toBeVisible();
        };
        // A tablet beside the phone, signed in on the same till, on its dashboard.
        const tablet = await page.context().newPage();
        await tablet.setViewportSize(TABLET);
        await tablet.goto(second.till.url);
        await expect(tablet.getByTestId('pass-screen').or(tablet.getByTestId('user-card').first())).toBeVisible({ timeout: 30_000 });
        if (!(await tablet.getByTestId('pass-screen').isVisible())) {
          const card = tablet.getByTestId('user-card').filter({ hasText: second.user.name });
          if ((await card.getAttribute('data-selected')) !== 'true') await card.click();
        }
        await typePasscode(tablet, second.user.passcode);
        await expect(tablet.getByTestId('home-screen')).toHaveAttribute('data-layout', 'tablet');

        /** The chips as "kind count" and the words a tap shows, on the phone and the tablet, with screenshots. */
        const shows = async (state: string, chipsWanted: string[], words: string[]) => {
          for (const [mode, at] of [['phone', page], ['tablet', tablet]] as const) {
            const chipsThere = at.getByTestId('outbox-indicator').getByTestId('outbox-chip');
            await expect.poll(async () => (await chipsThere.evaluateAll((els) => els.map((e) => `${e.dataset.kind} ${e.dataset.count}`))), { timeout: 60_000 }).toEqual(chipsWanted);
            await at.getByTestId('outbox-indicator').click();
            await expect(at.getByTestId('outbox-line')).toHaveText(words);
            await shot(at, `outbox_${state}_${lang}_${mode}`);
            await at.keyboard.press('Escape');
            await expect(at.getByTestId('outbox-details')).toBeHidden();
          }
        };

        // Offline: the first till (and the stand-ins in it) stopped, the gate closed.
        expect(await first.till.stop('SIGINT')).toBe(0);
        await gate.down();
        await sellTeas(2);
        // Each sale queues itself and its vouchers for the backend, and its e-invoice for the gateway.
        await expect.poll(async () => Number(await chips.first().getAttribute('data-count')), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
        const uploads = Number(await chips.first().getAttribute('data-count'));
        await shows('offline', [`waitingServer ${uploads}`, 'waitingAuthority 2'], [m.outboxWaitingServer(uploads), m.outboxWaitingAuthority(2)]);

        // The backend is back, the gateway is not: the changes go, the e-invoices wait.
        await first.till.start();
        await shows('gateway_away', ['waitingAuthority 2'], [m.outboxWaitingAuthority(2)]);

        // The gate opens: the e-invoices go by themselves, nothing more is sold.
        await gate.up();
        for (const [mode, at] of [['phone', page], ['tablet', tablet]] as const) {
          await expect(at.getByTestId('outbox-indicator')).toHaveCount(0, { timeout: 60_000 });
          await shot(at, `outbox_drained_${lang}_${mode}`);
        }
        expect(second.till.output).not.toContain('unhandled');
        expect(errors).toEqual([]);
      } finally {
        await gate?.close();
        temp.remove();
      }
    });
  });
}
