/*
 * Drives a till in the browser from its first page load through user choice and passcode to the
 * home screen, and back to sign-in after a sign-out. A test seeds a runtime through the till
 * fixture, opens its address and works the page by test ids. The first group repeats in Arabic and
 * English at phone and tablet size, because the two layouts ask for the passcode differently; the
 * later groups use the tablet size. Where the outcome matters beyond the screen, a separate RPC
 * client asks the same runtime which user it remembers. The last group puts itself between page
 * and runtime to make the first start call fail.
 */
import { join } from 'node:path';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { rpcClient } from './runtime_process';
import { standardSeed } from './seed_store';
import { expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

/**
 * The tests rely on the order of the seeded users: index 0 and 1 are active and appear as cards,
 * index 2 is the inactive one used further down.
 */
const AHMAD = standardSeed.users![0]!;
const SARA = standardSeed.users![1]!;

// Two languages by two layouts run the four tests below four times, 16 in all. The describe title
// carries both values, which keeps the test names distinct.
for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a set-up till starts at sign-in; the right passcode reaches home, and sign-out returns', async ({ page, till }) => {
        const runtime = await till({ ...standardSeed, lang });
        await page.goto(runtime.url);
        await expect(page.getByTestId('login-screen')).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        // Active users only, newest first.
        await expect(page.getByTestId('user-card')).toHaveText([new RegExp(SARA.name), new RegExp(AHMAD.name)]);
        // The first card is Sara's, as she is the newer of the two, so this count of 2 belongs to
        // her rights and depends on the seed.
        await expect(page.getByTestId('user-card').first()).toContainText(m.privilegesCount(2));
        if (mode === 'phone') await expect(page.getByTestId('stablishment-info')).toBeVisible();
        else await expect(page.getByText(m.selectUser)).toBeVisible();
        // Without this wait the picture could be taken in a fallback font and differ from run to
        // run.
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: join(SCREENSHOTS, `sign_in_${lang}_${mode}.png`), animations: 'disabled' });

        await page.getByTestId('user-card').filter({ hasText: AHMAD.name }).click();
        // A phone moves on to a passcode screen of its own, while a tablet shows the chosen user
        // beside the list; hence two test ids for the same name.
        if (mode === 'phone') await expect(page.getByTestId('pass-user')).toHaveText(AHMAD.name);
        else await expect(page.getByTestId('chosen-user')).toHaveText(AHMAD.name);
        await page.screenshot({ path: join(SCREENSHOTS, `passcode_${lang}_${mode}.png`), animations: 'disabled' });
        await typePasscode(page, AHMAD.passcode);

        await expect(page.getByTestId('home-screen')).toBeVisible();
        await expect(page.getByTestId('home-user')).toHaveText(AHMAD.name);


        // A client apart from the page reads the runtime's own state, so the test shows that
        // signing in was recorded there and not just drawn on the screen.
        const tool = rpcClient(runtime);
        expect((await tool.rpc.app.start.query()).rememberedUser?.key).toBe(AHMAD.key);
        await page.getByTestId(mode === 'phone' ? 'open-logout' : 'entry-logout').click();
        await page.getByTestId('logout-confirm').click();
        await expect(page.getByTestId('login-screen')).toBeVisible();
        // Signing out must also clear the remembered user, or the next start would go straight to
        // that user's passcode.
        expect((await tool.rpc.app.start.query()).rememberedUser).toBeNull();
        tool.close();
      });

      test('a wrong passcode shows the message and signs nobody in', async ({ page, till }) => {
        const runtime = await till({ ...standardSeed, lang });
        await page.goto(runtime.url);
        await page.getByTestId('user-card').filter({ hasText: SARA.name }).click();
        // Six digits make a full entry, which is what sets off the check; the seeded passcode must
        // differ from six zeros.
        await typePasscode(page, '000000');
        await expect(page.getByTestId('passcode-error')).toHaveText(m.incorrectPassword);
        await page.screenshot({ path: join(SCREENSHOTS, `wrong_passcode_${lang}_${mode}.png`), animations: 'disabled' });
        if (mode === 'phone') {
          // The entry empties after a second, the message goes after two.
          await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '0');
          await expect(page.getByTestId('passcode-error')).toBeHidden();
        } else {
          // The tablet keeps the six wrong digits and the message until a key is pressed. One
          // press of the back key then removes the message and one digit, 6 - 1 = 5.
          await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '6');
          await page.getByTestId('key-back').click();
          await expect(page.getByTestId('passcode-error')).toBeHidden();
          await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '5');
        }
        const tool = rpcClient(runtime);
        expect((await tool.rpc.app.start.query()).rememberedUser).toBeNull();
        tool.close();
        // An absent home screen proves something only once the attempt has been answered, which
        // the error message above has already shown.
        await expect(page.getByTestId('home-screen')).toHaveCount(0);
      });

      test('a remembered user is asked for the passcode at once on a phone, and chosen on a tablet', async ({ page, till }) => {
        // The seed names the remembered user by key, the state a till is in when it restarts with
        // somebody still signed in.
        const runtime = await till({ ...standardSeed, lang, rememberedUser: SARA.key });
        await page.goto(runtime.url);
        if (mode === 'phone') {
          await expect(page.getByTestId('pass-screen')).toBeVisible();
          await expect(page.getByTestId('pass-user')).toHaveText(SARA.name);
          // The phone's passcode screen must not trap the remembered user: the users button leads
          // back to the list, and picking the same card asks for the passcode again.
          await page.getByRole('button', { name: m.users }).click();
          await expect(page.getByTestId('login-screen')).toBeVisible();
          await page.getByTestId('user-card').filter({ hasText: SARA.name }).click();
        } else {
          await expect(page.getByTestId('user-card').filter({ hasText: SARA.name })).toHaveAttribute('data-selected', 'true');
          await expect(page.getByTestId('chosen-user')).toHaveText(SARA.name);
        }
        await typePasscode(page, SARA.passcode);
        await expect(page.getByTestId('home-user')).toHaveText(SARA.name);
      });

      test('a till without a device opens the first-run slides', async ({ page, till }) => {
        // This seed has no device and no header, unlike the standard seed, so start-up goes to the
        // slides instead of sign-in.
        const runtime = await till({ device: false, header: false, accountsRecovered: false, lang });
        await page.goto(runtime.url);
        await expect(page.getByTestId('stepper-screen')).toBeVisible();
        await expect(page.getByTestId('skip')).toHaveText(m.skip);
      });
    });
  }
}

test.describe('start-up on a tablet', () => {
  test.use({ viewport: TABLET });

  test('with no users the sign-in screen says so, and any passcode fails', async ({ page, till }) => {
    const runtime = await till({ users: [], lang: 'ar' });
    await page.goto(runtime.url);
    await expect(page.getByTestId('no-users')).toHaveText(messagesAr.noUsers);
    // The key pad works even with nobody to choose, and a full entry ends in the ordinary
    // wrong-passcode message.
    await typePasscode(page, '123456');
    await expect(page.getByTestId('passcode-error')).toHaveText(messagesAr.incorrectPassword);
  });

  test('an inactive remembered user is chosen but the right passcode fails', async ({ page, till }) => {
    // Omar has no card in the list, since inactive users are left out, yet being remembered still
    // makes him the chosen user. The refusal therefore has to come from the passcode check, not
    // from the list.
    const omar = standardSeed.users![2]!;
    const runtime = await till({ ...standardSeed, rememberedUser: omar.key });
    await page.goto(runtime.url);
    await expect(page.getByTestId('chosen-user')).toHaveText(omar.name);
    await typePasscode(page, omar.passcode);
    await expect(page.getByTestId('passcode-error')).toBeVisible();
  });
});

test.describe('a long user name on a tablet', () => {
  test.use({ viewport: TABLET });
  const names = {
    ar: 'عبدالرحمن بن عبدالعزيز بن محمد بن سليمان آل الشيخ', // about 50 characters
    en: 'Maximilian Alexander Christopher Montgomery-Smythe',
  };
  for (const lang of ['ar', 'en'] as const) {
    test(`keeps the key pad inside its panel and on the screen (${lang})`, async ({ page, till }) => {
      // Only the name changes; key and passcode stay Ahmad's, so the sign-in at the end still
      // works.
      const long = { ...AHMAD, name: names[lang] };
      const runtime = await till({ ...standardSeed, lang, users: [long, SARA] });
      await page.goto(runtime.url);
      await page.getByTestId('user-card').filter({ hasText: long.name }).click();
      await expect(page.getByTestId('chosen-user')).toHaveText(long.name);
      const panel = (await page.getByTestId('passcode-panel').boundingBox())!;
      // The prefix takes in the back key as well as the digits.
      for (const key of await page.locator('[data-testid^="key-"]').all()) {
        const box = (await key.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(panel.x);
        // Half a pixel of slack allows for fractional layout sizes; a key that really sticks out
        // exceeds it.
        expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width + 0.5);
      }
      // The keys were measured against the panel, so the panel itself must lie within the screen's
      // width for the keys to be in sight.
      expect(panel.x).toBeGreaterThanOrEqual(0);
      expect(panel.x + panel.width).toBeLessThanOrEqual(TABLET.width);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SCREENSHOTS, `passcode_long_name_${lang}_tablet.png`), animations: 'disabled' });
      await typePasscode(page, long.passcode);
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });
  }
});

test.describe('a database that cannot be opened', () => {
  test.use({ viewport: TABLET });

  test('leaves the splash screen saying so, and trying again goes on to sign-in', async ({ page, till }) => {
    const runtime = await till({ ...standardSeed, lang: 'en' });
    // The first start call is answered with a failure, as the runtime answers a failed opening.
    let failed = false;
    // The route has to be in place before the page loads, because it catches only sockets opened
    // afterwards. With a handler on the page's side its messages must be passed on by hand, while
    // the runtime's answers still flow back by themselves.
    await page.routeWebSocket(/\/rpc/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const request = JSON.parse(String(message)) as { id?: number; params?: { path?: string } };
        if (!failed && request.params?.path === 'app.start') {
          failed = true;
          // The answer repeats the request's id so that the client ties it to its call. Returning
          // without forwarding keeps the call from the runtime, whose database is in fact fine.
          ws.send(JSON.stringify({ id: request.id, error: { code: -32603, message: 'Internal error', data: { code: 'INTERNAL_SERVER_ERROR', httpStatus: 500 } } }));
          return;
        }
        server.send(message);
      });
    });
    await page.goto(runtime.url);
    await expect(page.getByRole('alert')).toContainText(messagesEn.somethingWentWrong);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(SCREENSHOTS, 'splash_failed_en_tablet.png'), animations: 'disabled' });
    // The flag is set by now, so the repeated start call passes through and gets the real answer.
    await page.getByRole('button', { name: messagesEn.tryAgain }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });
});
