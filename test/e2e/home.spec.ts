/*
 * Drives the dashboard in a real browser against tills started from seeded data, checking what a
 * signed-in user sees there and where its entries lead. The list of expected entries is computed
 * with the application's own `dashboardEntries`, so these tests check that the page agrees with
 * that rule, not with a list written out here. Two tests run for both languages on both screen
 * sizes; the remaining three cover switching off, a lost runtime and a dropped connection on a
 * tablet. Each test starts its till, opens the address it returns and, where it needs the
 * dashboard, goes through `signIn`. Steps within a test build on one another: the user added in
 * the first one signs in at its end.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { dashboardEntries } from '../../src/ui/screen/home/dashboard_entries';
import { ALL_RIGHTS, standardSeed, type SeedSale } from './seed_store';
import { openSell, shopSeed } from './selling_rig';
import { expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

/**
 * The first two seeded users, so their order in `standardSeed` matters: AHMAD is expected to see
 * what `ALL_RIGHTS` gives, SARA only what her own `rights` give.
 */
const [AHMAD, SARA] = standardSeed.users!;
/** The routes whose screens exist on this till so far. */
const BUILT = new Set(['users', 'sell', 'sales', 'categories', 'items', 'customers', 'suppliers', 'bond', 'bonds', 'settings', 'close-session', 'support', 'reports', 'buy', 'purchases']);

/** The entry labels a dashboard must show to a user with `rights`, in order. */
function expectedEntries(rights: readonly string[], mode: 'phone' | 'tablet'): string[] {
  // The callback tells `dashboardEntries` which routes can be opened, so a route whose screen gets
  // built has to be added to `BUILT` for the expectation to follow.
  const e = dashboardEntries(rights, 'market', (r) => BUILT.has(r));
  // The two groups are joined in the order the page holds them, because callers compare whole
  // arrays: an entry in the wrong place fails just like a missing one.
  return (mode === 'phone' ? [...e.phoneQuick, ...e.phoneCards] : [...e.tabletActions, ...e.tabletTiles]).map((x) => `entry-${x.label}`);
}

async function shownEntries(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches yet, so callers poll
  // this function. The prefix match leaves out the icons and labels inside an entry, whose test
  // ids begin with `dashboard-entry-`.
  return page.locator('[data-testid^="entry-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

async function signIn(page: Page, mode: 'phone' | 'tablet', user: { name: string; passcode: string }) {
  await page.getByTestId('user-card').filter({ hasText: user.name }).click();
  await typePasscode(page, user.passcode);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('home-user')).toHaveText(user.name);
  void mode;
}

/** The names of the CSS animations the dashboard itself has run or runs (a finished entrance stays listed: it fills). */
async function dashboardAnimations(page: Page): Promise<string[]> {
  // Without the `subtree` option `getAnimations` leaves out animations of elements inside the
  // dashboard. An animation that is not a CSS one has no `animationName`; it is reported as
  // `unnamed` and still counts.
  return page.getByTestId('home-screen').evaluate((el) => el.getAnimations().map((a) => (a as CSSAnimation).animationName ?? 'unnamed'));
}

/** The element shows its whole content: nothing cut at its edges. */
async function expectWhole(el: Locator) {
  // All four sizes are read in one call, so they belong to the same layout. The scroll sizes
  // include content that overflows, even where it is clipped from view.
  const { sw, cw, sh, ch } = await el.evaluate((e) => ({ sw: e.scrollWidth, cw: e.clientWidth, sh: e.scrollHeight, ch: e.clientHeight }));
  // Browsers round these sizes to whole pixels, so one pixel of difference is allowed: content 81
  // wide in a box of 80 passes, 82 fails.
  expect(sw, 'cut at the side').toBeLessThanOrEqual(cw + 1);
  expect(sh, 'cut at the bottom').toBeLessThanOrEqual(ch + 1);
}

/** Every entry of the dashboard has its icon and its label whole. */
async function expectEntriesWhole(page: Page) {
  // `all()` takes the entries present at this moment without waiting, and with none the loop would
  // check nothing. Call this after the entry list has been polled to its expected value.
  for (const entry of await page.locator('[data-testid^="entry-"]').all()) {
    await expect(entry.getByTestId('dashboard-entry-icon').locator('svg')).toHaveCount(1);
    await expectWhole(entry.getByTestId('dashboard-entry-label'));
  }
}

async function shot(page: Page, name: string) {
  // Text drawn before the web fonts have loaded would appear in a fallback font, with other
  // widths.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * The ages put two sales within the last few hours and one 20 days back, so a short and a long
 * period rank the items differently. Tea is sold twice under different names but one `itemId`,
 * which shows whether quantities are summed by item. The long cake name gives the layout something
 * to fit.
 */
const sales: SeedSale[] = [
  { key: '65b000000000000000000001', ageMs: 3_600_000, lines: [{ itemId: 'tea', name: 'شاي أحمر', qty: 12 }, { itemId: 'cake', name: 'كعكة الشوكولاتة الكبيرة بالكريمة والفراولة', qty: 3 }] },
  { key: '65b000000000000000000002', ageMs: 7_200_000, lines: [{ itemId: 'coffee', name: 'قهوة عربية', qty: 7 }, { itemId: 'tea', name: 'شاي', qty: 4 }] },
  { key: '65b000000000000000000003', ageMs: 20 * 86_400_000, lines: [{ itemId: 'juice', name: 'عصير برتقال', qty: 30 }] },
];

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a cashier sees only the entries of the cashier\'s rights; the administrator adds a user who then sees exactly theirs', async ({ page, till }) => {
        await till({ ...standardSeed, lang, sales }).then((r) => page.goto(r.url));
        await signIn(page, mode, SARA!);
        // The dashboard may still be filling in after sign-in, hence the poll instead of a single
        // read.
        await expect.poll(() => shownEntries(page)).toEqual(expectedEntries(SARA!.rights!, mode));
        await shot(page, `home_cashier_${tag}`);
        await expectEntriesWhole(page);
        await page.getByTestId(mode === 'phone' ? 'open-logout' : 'entry-logout').click();
        await expect(page.getByTestId('logout-dialog')).toBeVisible();
        await shot(page, `logout_dialog_${tag}`);
        await page.getByTestId('logout-confirm').click();
        await expect(page.getByTestId('login-screen')).toBeVisible();

        await signIn(page, mode, AHMAD!);
        await expect.poll(() => shownEntries(page)).toEqual(expectedEntries(ALL_RIGHTS, mode));
        if (mode === 'tablet') {
          // The period shown first leaves out the 20-day-old sale. Tea has 12 + 4 = 16, coffee 7
          // and cake 3, 26 in all: three rows, tea on top with 16 / 26 = 61.5%, shown as 62%.
          // Without the sum by `itemId` there would be four rows. The name expected for tea is the
          // one from the newer sale.
          await expect(page.getByTestId('high-sales-row')).toHaveCount(3);
          await expect(page.getByTestId('high-sales-row').first()).toContainText('شاي أحمر');
          await expect(page.getByTestId('high-sales-row').first()).toContainText('62%');
        }
        await shot(page, `home_admin_${tag}`);
        await expectEntriesWhole(page);
        if (mode === 'tablet') {
          await expectWhole(page.getByTestId('home-user'));
          for (const period of await page.getByTestId('high-sales-periods').getByRole('tab').all()) await expectWhole(period);
        }
        // The web dashboard opens in the browser, at the configured address.
        const asked = page.context().waitForEvent('request', (r) => new URL(r.url()).pathname === '/dashboard');
        // Both waits are set up before the click, as an event fired earlier than its wait would be
        // missed. The request is watched on the context because it comes from the new tab, not
        // from `page`.
        const popup = page.waitForEvent('popup');
        await page.getByTestId('entry-dashboard').click();
        // Only the host is compared, so the port may differ from run to run.
        expect(new URL((await asked).url()).hostname).toBe('127.0.0.1');
        await (await popup).close();
        if (mode === 'tablet') {
          // The settings open in the content pane beside the sidebar, without a back arrow of their own.
          await page.getByTestId('sidebar-settings').click();
          await expect(page.getByTestId('home-screen')).toHaveAttribute('data-pane', 'settings');
          await expect(page.getByTestId('home-pane').getByTestId('settings-screen')).toBeVisible();
          await expect(page.getByTestId('settings-back')).toHaveCount(0);
          await expect(page.getByTestId('home-sidebar')).toBeVisible();
          await shot(page, `home_settings_pane_${tag}`);
          await page.getByTestId('sidebar-home').click();
          await expect(page.getByTestId('home-screen')).toHaveAttribute('data-pane', 'home');
        }
        if (mode === 'tablet') {
          // This period reaches back to the 20-day-old sale: juice joins as a fourth row and its
          // 30 pieces put it ahead of tea's 16.
          await page.getByTestId('high-sales-period-1').click();
          await expect(page.getByTestId('high-sales-row')).toHaveCount(4);
          await expect(page.getByTestId('high-sales-row').first()).toContainText('عصير برتقال');
        }

        // The users screen asks the signed-in user's passcode first; a wrong one shakes and clears.
        await page.getByTestId('entry-users').click();
        await expect(page.getByTestId('user-pass-name')).toHaveText(AHMAD!.name);
        await typePasscode(page, '000000');
        await expect(page.getByTestId('user-pass-error')).toContainText(m.incorrectPassword);
        // The field has to be empty again before the right passcode is typed, or its digits would
        // follow the wrong ones.
        await expect(page.getByTestId('user-pass-modal').getByTestId('passcode-field')).toHaveAttribute('data-filled', '0');
        await shot(page, `passcode_sheet_wrong_${tag}`);
        await typePasscode(page, AHMAD!.passcode);
        await expect(page.getByTestId('users-screen')).toBeVisible();
        await expect(page.getByTestId('users-card')).toHaveCount(3);
        // The inactive user's card comes first here; after the save below, the first place is the
        // new user's.
        await expect(page.getByTestId('users-card').first()).toHaveAttribute('data-active', 'false');
        await shot(page, `users_${tag}`);

        // Add a user with two rights, chosen in this order.
        await page.getByTestId('add-user').click();
        await expect(page.getByTestId('user-modal')).toBeVisible();
        // Saving the untouched form must keep the dialog open and name the missing field; the
        // steps below go on in the same dialog.
        await page.getByTestId('user-save').click();
        await expect(page.getByTestId('user-name-error')).toHaveText(m.fieldRequired);
        await page.getByTestId('user-passcode').fill('12345');
        await page.getByTestId('user-name').fill('Lina Haddad');
        // Five digits are one short. The error shows without another press of save, and its
        // wording depends on the screen: the phone's text is built with the required count, the
        // tablet's is a fixed message.
        await expect(page.getByTestId('user-passcode-error')).toHaveText(mode === 'phone' ? m.shouldBeDigits(6) : m.passcodeShouldBe);
        // Six characters, so the length is right and only the letter is left to complain about.
        await page.getByTestId('user-passcode').fill('12345a');
        await expect(page.getByTestId('user-passcode-error')).toHaveText(m.onlyDigits);
        await shot(page, `user_editor_errors_${tag}`);
        await page.getByTestId('user-passcode').fill('246810');
        await page.getByTestId('right-edit_user').click();
        await page.getByTestId('right-sell').click();
        await expect(page.getByTestId('right-sell')).toHaveAttribute('aria-checked', 'true');
        await shot(page, `user_editor_new_${tag}`);
        await page.getByTestId('user-save').click();
        await expect(page.getByTestId('user-modal')).toHaveCount(0);
        await expect(page.getByTestId('users-card').first()).toContainText('Lina Haddad');
        await expect(page.getByTestId('users-card').first()).toContainText(m.privilegesCount(2));

        // The signed-in user's own record: no status, no rights; a new name shows at once.
        await page.getByTestId('users-card').filter({ hasText: AHMAD!.name }).click();
        await expect(page.getByTestId('user-active')).toHaveCount(0);
        await expect(page.getByTestId('right-sell')).toHaveCount(0);
        // The stored passcode is not put into the form. The save below goes through with the field
        // left blank, so a blank passcode does not block a change of name.
        await expect(page.getByTestId('user-passcode')).toHaveValue('');
        await page.getByTestId('user-name').fill('Ahmad Saleh');
        await shot(page, `user_editor_self_${tag}`);
        await page.getByTestId('user-save').click();
        await expect(page.getByTestId('users-card').filter({ hasText: 'Ahmad Saleh' })).toHaveCount(1);
        await page.getByTestId('users-back').click();
        // The dashboard takes over the new name without a fresh sign-in.
        await expect(page.getByTestId('home-user')).toHaveText('Ahmad Saleh');
        // Queued for upload: the backend is not reachable here, so the entries wait.
        await expect(page.getByTestId('outbox-indicator')).toBeVisible();
        await shot(page, `home_outbox_${tag}`);

        await page.getByTestId(mode === 'phone' ? 'open-logout' : 'entry-logout').click();
        await page.getByTestId('logout-confirm').click();
        // Signing in as the new user shows that the passcode and the two rights were really
        // stored, not just listed on the card.
        await signIn(page, mode, { name: 'Lina Haddad', passcode: '246810' });
        await expect.poll(() => shownEntries(page)).toEqual(expectedEntries(['edit_user', 'sell'], mode));
      });

      test('the dashboard plays its entrance when it opens, not again when a page over it closes', async ({ page, till }) => {
        await till(shopSeed(lang)).then((r) => page.goto(r.url));
        // `signIn` returns once the dashboard is visible, which the animation count after it
        // depends on, since that is read once and not polled.
        await signIn(page, mode, AHMAD!);
        // The phone's dashboard fades and slides in as it opens; the tablet's has no entrance.
        expect(await dashboardAnimations(page)).toHaveLength(mode === 'phone' ? 1 : 0);
        // The users' list asks the passcode again before it opens.
        const pages: [entry: string, screen: string, back: string, passcode?: string][] = [
          ['entry-sell', 'sell-screen', 'sell-back'],
          ['entry-stock', 'items-screen', 'items-back'],
          ['entry-categories', 'categories-screen', 'categories-back'],
          ['entry-users', 'users-screen', 'users-back', AHMAD!.passcode],
          ['entry-bonds', 'vouchers-screen', 'vouchers-back'],
        ];
        for (const [entry, screen, back, passcode] of pages) {
          if (entry === 'entry-sell') await openSell(page, mode);
          else await page.getByTestId(entry).first().click();
          // An empty passcode slot means the screen opens directly; only the users' list has one.
          if (passcode !== undefined) await typePasscode(page, passcode);
          await expect(page.getByTestId(screen)).toBeVisible();
          await page.getByTestId(back).click();
          // The covering screen must be gone before the animations are read. A replayed entrance
          // would stay listed even after finishing, so the empty list expected next rules out one
          // that was merely too quick to catch.
          await expect(page.getByTestId(screen)).toHaveCount(0);
          // The dashboard shown again is ready at once: its cards stand still, to be tapped.
          expect(await dashboardAnimations(page), `back from ${screen}`).toEqual([]);
          await expect(page.getByTestId(entry).first()).toBeVisible();
        }
        await shot(page, `home_again_${tag}`);
      });
    });
  }
}

test.describe('switching off and losing the runtime', () => {
  test.use({ viewport: TABLET });

  test('switch-off ends this screen and stops the runtime it alone used', async ({ page, till }) => {
    const runtime = await till({ ...standardSeed, lang: 'ar' });
    await page.goto(runtime.url);
    await signIn(page, 'tablet', AHMAD!);
    await expect(page.getByTestId('home-sidebar')).toBeVisible();
    // The sidebar stands on the side opposite the start of reading: the left in Arabic.
    const bar = await page.getByTestId('home-sidebar').boundingBox();
    expect(bar!.x).toBeLessThan(10);
    expect(bar!.width).toBe(80);
    await page.getByTestId('switch-off').click();
    await expect(page.getByTestId('switch-off-dialog')).toBeVisible();
    await shot(page, 'switch_off_dialog_ar_tablet');
    await page.getByTestId('switch-off-yes').click();
    await expect(page.getByTestId('switched-off')).toHaveText(messagesAr.switchedOff);
    await shot(page, 'switched_off_ar_tablet');
    // The request is sent by the test process, as the page can no longer vouch for the runtime.
    // `fetch` rejects only when no response comes, so an error status still counts as `up`. The
    // longer timeout leaves the process time to end after the page has already said it is switched
    // off.
    await expect.poll(() => fetch(`http://127.0.0.1:${runtime.port}/token-check`).then(() => 'up', () => 'down'), { timeout: 15_000 }).toBe('down');
  });

  test('a lost runtime is shown at once, and an address from an earlier start says how to get a fresh one', async ({ page, till }) => {
    const runtime = await till({ ...standardSeed, lang: 'en' });
    await page.goto(runtime.url);
    await signIn(page, 'tablet', AHMAD!);
    // The runtime is stopped from outside, with no action on the page, so the page has to notice
    // the loss by itself.
    await runtime.stop();
    await expect(page.getByTestId('runtime-lost')).toHaveText(messagesEn.runtimeLost);
    await shot(page, 'runtime_lost_en_tablet');

    const other = await till({ ...standardSeed, lang: 'en' });
    // The token is made up, so this runtime did not issue it, as with an address kept from an
    // earlier start. The notice is expected in both languages, although this till is set to
    // English.
    await page.goto(`http://127.0.0.1:${other.port}/#token=${'x'.repeat(32)}`);
    await expect(page.getByTestId('stale-address')).toContainText(messagesEn.staleAddress);
    await expect(page.getByTestId('stale-address')).toContainText(messagesAr.staleAddress);
    await shot(page, 'stale_address_tablet');
  });

  test('a reconnection that finds the screen signed out says so and leads to sign-in', async ({ page, till }) => {
    const runtime = await till({ ...standardSeed, lang: 'ar' });
    const sockets: { close(): Promise<void> }[] = [];
    // The route has to be in place before the page loads, because only sockets opened afterwards
    // pass through it. `connectToServer` keeps the traffic flowing to the real runtime, while the
    // list gives the test a handle on each connection.
    await page.routeWebSocket(/\/rpc/, (ws) => {
      ws.connectToServer();
      sockets.push(ws);
    });
    await page.goto(runtime.url);
    await signIn(page, 'tablet', SARA!);
    // Closes the newest connection while the runtime keeps running, unlike the stop in the test
    // above. The page can therefore reconnect, and it is then that it learns its sign-in is gone;
    // the longer timeout covers that reconnection.
    await sockets.at(-1)!.close();
    await expect(page.getByTestId('signed-out-notice')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('signed-out-notice')).toContainText(messagesAr.signedOutAfterReconnect);
    await shot(page, 'signed_out_notice_ar_tablet');
    await page.getByTestId('signed-out-ok').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});
