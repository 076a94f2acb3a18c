/**
 * The dashboards' outbox indicator through an outage, on tills set up as newcomers set them up:
 * a first till runs the embedded backend and gateway stand-ins, a second till linked to its
 * account through the screens sells. The second reaches the gateway through a loopback gate
 * that the test opens and closes. The second till sells while both are away (the first till
 * stopped, the gate closed): the indicator shows the changes waiting for the server and the
 * e-invoices waiting for the tax authority, each with its count, and says so in words; with the
 * first till back but the gate still closed, only the e-invoices wait. Four hours on (the second
 * till restarted on a clock set ahead), the e-invoicing warnings screen lists both with the hours
 * they have waited; with the gate open, the e-invoices go by themselves, the warnings screen lets
 * them go as they do, and the indicator is gone. In both languages, on a phone and a tablet.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { GATEWAY_CA_FILE } from '../../tools/embedded/stand_ins';
import { makeTempDir, makeTestTls } from '../../tools/gateway/openssl';
import { FlakyProxy } from '../sync/flaky_proxy';
import { addGoods } from './catalog_steps';
import { expect, test } from './newcomer';
import { closeSettings, openSettings, shot, signIn } from './settings_rig';
import { PHONE, TABLET } from './till';

/** Loaded into the second till's processes: the clock they read, set ahead by what the file holds. */
const CLOCK_AHEAD = new URL('clock_ahead.mjs', import.meta.url).href;
const HOUR_MS = 3_600_000;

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
        const clockFile = join(temp.dir, 'clock_ahead_ms');
        const second = await newcomer.linked(page, first, {
          lang,
          env: {
            TOLVEX_ZATCA_HOST: gate.url, TOLVEX_ZATCA_CA: gateCa,
            NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${CLOCK_AHEAD}`.trim(), CLOCK_AHEAD_FILE: clockFile,
          },
        });
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        page.context().on('weberror', (e) => errors.push(String(e.error())));
        const indicator = page.getByTestId('outbox-indicator');
        const chips = indicator.getByTestId('outbox-chip');

        // A tea through the catalog screens.
        await addGoods(page, names.category, [{ name: names.tea, nameEn: 'Tea', price: '11.5', minPrice: '', stock: '50', purchasePrice: '4' }]);
        // Online, everything goes at once: nothing waits.
        await expect(indicator).toHaveCount(0, { timeout: 30_000 });

        /** Sells `count` teas for cash, one a sale, through the selling screen; the sales' numbers. */
        const sellTeas = async (count: number): Promise<string[]> => {
          const numbers: string[] = [];
          await page.getByTestId('entry-sell').first().click();
          await expect(page.getByTestId('sell-screen')).toBeVisible();
          // On a phone the picker opens by itself.
          await expect(page.getByTestId('item-picker')).toBeVisible();
          for (let i = 0; i < count; i++) {
            if (!(await page.getByTestId('item-picker').isVisible())) await page.getByTestId('sell-add').click();
            const category = page.getByTestId(/^category-[0-9a-f]{24}$/).filter({ hasText: names.category }).first();
            const tile = page.getByTestId(/^item-[0-9a-f]{24}$/).filter({ hasText: shownTea });
            // The picker draws its categories (or the open one's items) a moment after it shows.
            await expect(category.or(tile).first()).toBeVisible();
            if (await category.isVisible()) await category.click();
            await tile.click();
            await expect(page.getByTestId('qty-dialog')).toBeVisible();
            await page.keyboard.press('Enter');
            await expect(page.getByTestId('qty-dialog')).toBeHidden();
            await expect(page.getByTestId('item-picker')).toBeHidden();
            await page.getByTestId('sell-create').click();
            await page.getByTestId('payment-cash').click();
            await expect(page.getByTestId('invoice-viewer').getByTestId('viewer-page')).toBeVisible();
            const title = page.getByTestId('invoice-viewer').getByRole('heading', { level: 1 });
            await expect(title).toHaveText(/ · \S+$/);
            numbers.push((await title.textContent())!.split(' · ').at(-1)!);
            await page.getByTestId('records-back').click();
            await expect(page.getByTestId('cart-empty')).toBeVisible();
          }
          await page.getByTestId('sell-back').click();
          await expect(page.getByTestId('home-screen')).toBeVisible();
          return numbers;
        };
        // A tablet beside the phone, signed in on the same till, on its dashboard.
        const tablet = await page.context().newPage();
        await tablet.setViewportSize(TABLET);
        await tablet.goto(second.till.url);
        await signIn(tablet, second.user, m);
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
        const sold = await sellTeas(2);
        // Each sale queues itself and its vouchers for the backend, and its e-invoice for the gateway.
        await expect.poll(async () => Number(await chips.first().getAttribute('data-count')), { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
        const uploads = Number(await chips.first().getAttribute('data-count'));
        await shows('offline', [`waitingServer ${uploads}`, 'waitingAuthority 2'], [m.outboxWaitingServer(uploads), m.outboxWaitingAuthority(2)]);

        // The backend is back, the gateway is not: the changes go, the e-invoices wait.
        await first.till.start();
        await shows('gateway_away', ['waitingAuthority 2'], [m.outboxWaitingAuthority(2)]);

        // Four hours on, the gateway still away: the till, restarted, lists both e-invoices on the
        // warnings screen, the oldest first, with the whole hours they have waited.
        writeFileSync(clockFile, String(4 * HOUR_MS));
        await second.till.restart();
        for (const [mode, at] of [['phone', page], ['tablet', tablet]] as const) {
          await at.goto(second.till.url);
          await signIn(at, second.user, m);
          await openSettings(at, mode);
          await at.getByTestId('zatca-card').click();
          await expect(at.getByTestId('zatca-waiting')).toHaveCount(2, { timeout: 30_000 });
          await expect(at.getByTestId('zatca-warning-number')).toHaveText(sold);
          await expect(at.getByTestId('zatca-warning-text')).toHaveText([m.eInvoiceWaitingHours(4), m.eInvoiceWaitingHours(4)]);
          await shot(at, `outbox_late_${lang}_${mode}`);
        }

        // The gate opens: the e-invoices go by themselves, nothing more is sold; the warnings
        // screen, still open, lets them go as they do.
        await gate.up();
        for (const [mode, at] of [['phone', page], ['tablet', tablet]] as const) {
          await expect(at.getByTestId('zatca-waiting')).toHaveCount(0, { timeout: 60_000 });
          await at.getByTestId('zatca-back').click();
          await closeSettings(at, mode);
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
