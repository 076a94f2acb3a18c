/*
 * Drives a till's first run in a real browser, from the opening slides to a signed-in home screen,
 * in two languages and at two screen sizes. The `fresh` fixture gives a test its own data
 * directory, backend and runtime, so tests share no stored state. A test first prepares what the
 * backend will answer, then opens the runtime's URL and works through the screens by test id. The
 * account and device ids passed to the backend tie its replies together, and its request log and
 * open connections are checked alongside what the page shows.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { BackendStandIn, type JsonObject } from '../../tools/backend/backend_server';
import { seededAccount } from '../../tools/backend/recovery_fixture';
import { startRuntime, type RunningRuntime } from './runtime_process';
import { seedStore, standardSeed, type StoreSeed } from './seed_store';
import { atRest, test as base, expect, PHONE, SCREENSHOTS, TABLET, typePasscode } from './till';

/** A fresh till (no device) on a backend stand-in of its own. */
const test = base.extend<{ fresh: (seed?: StoreSeed) => Promise<{ runtime: RunningRuntime; backend: BackendStandIn }> }>({
  // eslint-disable-next-line no-empty-pattern
  fresh: async ({}, use) => {
    // Collects what each call of the fixture function opened, so that one test may start several
    // tills and the teardown below still reaches them.
    const opened: { runtime: RunningRuntime; backend: BackendStandIn; dir: string }[] = [];
    await use(async (seed) => {
      const dir = await mkdtemp(join(tmpdir(), 'tolvex-onboarding-'));
      // The store is written before the runtime starts on the same directory. Without a seed the
      // directory stays empty, and the till opens on the slides.
      if (seed !== undefined) await seedStore(dir, seed);
      // The backend has to be up first, because its URLs are handed to the runtime as environment
      // values at start.
      const backend = await BackendStandIn.start();
      const runtime = await startRuntime(dir, {
        TOLVEX_API: backend.apiUrl, TOLVEX_RECOVER_API: backend.recoverUrl, TOLVEX_PRIVACY_POLICY: `${backend.apiUrl}/privacy-policy`,
      });
      opened.push({ runtime, backend, dir });
      return { runtime, backend };
    });
    // Runs after the test body. The runtime stops first, while its backend and its files still
    // exist; the directory goes last, once the process that was started on it has been stopped.
    for (const { runtime, backend, dir } of opened) {
      await runtime.stop();
      await backend.close();
      await rm(dir, { recursive: true, force: true });
    }
  },
});

/**
 * Builds the device record sent to a till being linked. The uuid is derived from the id:
 * `dev-linked` gives `uuid-dev-linked`. The id must equal the one given to `seededAccount`, so
 * that the linked device and the account to recover belong together.
 */
function linkedDevice(id: string): JsonObject & { uuid: string; _id: string } {
  return {
    _id: id, name: 'POS 2', uuid: `uuid-${id}`, alias: 'pos-2', company: { _id: 'co-1', name: 'Corner Shop', type: 'shops' }, safeId: 'safe-1', bankId: 'bank-1',
    lastPackup: '2026-12-01T10:00:00.000Z', createdAt: '2026-11-01T10:00:00.000Z',
    invoice: { companyName: 'متجر الزاوية', companyNameEn: 'Corner Shop', companyAddress: '1, Main St, Olaya, Riyadh, 12345, SA', taxNo: '300000000000003', tax: 15 },
  };
}

// Two languages times two viewports register four groups of three tests, twelve in all. The
// helpers inside close over `lang`, `m` and `mode`, so expected texts and screenshot names follow
// the group.
for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    /** The slides have scrolled to rest with slide `i` whole in view, and its entrance is over. */
    const slideAtRest = async (page: Page, i: number) => {
      const slide = page.getByTestId(`slide-${i}`);
      // Compares the left edges of the slide and its parent as an absolute distance, so the check
      // holds whichever way the slides scroll, right-to-left included. A gap below one pixel
      // counts as at rest, which leaves room for fractional layout positions.
      await expect.poll(() => slide.evaluate((el) => Math.abs(el.getBoundingClientRect().left - el.parentElement!.getBoundingClientRect().left))).toBeLessThan(1);
      await atRest(page);
    };
    // Waits for the fonts so that no picture is taken with fallback glyphs. The name carries
    // language and mode, for example `onboarding_intro_ar_phone.png`, which keeps the four groups
    // from overwriting each other's pictures.
    const shot = async (page: Page, name: string) => {
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(SCREENSHOTS, `onboarding_${name}_${lang}_${mode}.png`), animations: 'disabled' });
    };

    /** From the first start to the intro screen, choosing the language on the first slide. */
    const throughSlides = async (page: Page, runtime: RunningRuntime, tour: boolean) => {
      await page.goto(runtime.url);
      await expect(page.getByTestId('stepper-screen')).toBeVisible();
      await page.getByTestId(`choose-${lang}`).click();
      // The choice must take effect on the page at once: the direction of the whole document flips
      // before any slide is left. Later steps compare texts with `m`, so they depend on this.
      await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
      await expect(page.getByTestId(`choose-${lang}`)).toHaveAttribute('data-selected', 'true');
      if (!tour) {
        await page.getByTestId('skip').click();
      } else {
        await expect(page.getByTestId(`welcome-${lang}`)).toBeVisible();
        await shot(page, 'slides_language');
        await page.getByTestId('next').click();
        await expect(page.getByTestId('stepper-screen')).toHaveAttribute('data-slide', '1');
        await expect(page.getByText(m.zakatRequirements)).toBeInViewport();
        // The slide attribute and the visible text can both be right while the scroll is still
        // under way, so the picture waits for the slide to settle.
        await slideAtRest(page, 1);
        await shot(page, 'slides_compliance');
        await page.getByTestId('next').click();
        await expect(page.getByTestId('get-started')).toHaveText(m.getStarted);
        await expect(page.getByTestId('skip')).toHaveCount(0);
        await expect(page.getByTestId('features')).toContainText(`4- ${m.closeSession}`);
        await slideAtRest(page, 2);
        await shot(page, 'slides_features');
        await page.getByTestId('get-started').click();
      }
      await expect(page.getByTestId('intro-screen')).toBeVisible();
    };

    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a new account: slides, intro, policy, three steps, the one-time password, recovery, sign-in, home', async ({ page, fresh }) => {
        test.setTimeout(90_000);
        // The clock is installed before the first page load, so that the timers the page sets run
        // on it. The two `fastForward` calls further down rely on that to skip the code countdown
        // and the pause after recovery.
        await page.clock.install();
        const { runtime, backend } = await fresh();
        await throughSlides(page, runtime, true);
        await atRest(page);
        await shot(page, 'intro');

        await page.getByTestId('new-account').click();
        await expect(page.getByTestId('policy-screen')).toBeVisible();
        await expect(page.getByTestId('accept')).toHaveText(m.accept);
        // The policy is shown inside a frame, which page-level locators do not search, hence the
        // frame locator.
        await expect(page.frameLocator('[data-testid=policy-frame]').locator('h1')).toHaveText('Privacy policy');
        await shot(page, 'policy');
        await page.getByTestId('accept').click();

        // Step 1: the messages of the checks.
        await expect(page.getByTestId('new-account-screen')).toHaveAttribute('data-step', '0');
        // One attempt raises three different messages: the company name is left empty, the phone
        // has 8 digits instead of 9, and the register number has 9 digits where the accepted one
        // below has 10.
        await page.getByTestId('field-phone').fill('51234567');
        await page.getByTestId('field-commercialRegister').fill('101010101');
        await page.getByTestId('step-next').click();
        await expect(page.getByText(m.fieldRequired)).toBeVisible();
        await expect(page.getByText(m.shouldBeDigits(9))).toBeVisible();
        await expect(page.getByText(m.commericalRegisterShouldBe)).toBeVisible();
        await shot(page, 'account_company_errors');
        await page.getByTestId('field-companyName').fill('Corner Shop');
        await page.getByTestId('field-phone').fill('512345678');
        await page.getByTestId('field-commercialRegister').fill('1010101010');
        // 14 digits, one short of the 15-digit number that is accepted next. The other fields are
        // valid by now, so the tax number alone holds the step back.
        await page.getByTestId('field-taxNo').fill('30000000000000');
        await page.getByTestId('step-next').click();
        await expect(page.getByText(m.taxNoShouldBe)).toBeVisible();
        await page.getByTestId('field-taxNo').fill('300000000000003');
        await page.getByTestId('step-next').click();

        // Step 2: the address in its parts, the VAT.
        await expect(page.getByTestId('new-account-screen')).toHaveAttribute('data-step', '1');
        await page.getByTestId('step-next').click();
        // Several empty fields may show this same message, and a locator matching more than one
        // element would fail the visibility check, so the first match is taken.
        await expect(page.getByText(m.fieldRequired).first()).toBeVisible();
        const picture = new PNG({ width: 60, height: 30 });
        // Sets the four channels of each pixel to the same byte, giving a plain light picture.
        // Encoding it here yields a real PNG for the upload without a file on disk.
        picture.data.fill(0xe7);
        await page.getByTestId('logo-input').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG.sync.write(picture) });
        await expect(page.getByTestId('logo-preview')).toBeVisible();
        await expect(page.getByText(m.changeLogo)).toBeVisible();
        await page.getByTestId('field-address').click();
        for (const [part, value] of [['building', '1'], ['street', 'Main St'], ['district', 'Olaya'], ['city', 'Riyadh'], ['postalCode', '12345']]) {
          await page.getByTestId(`address-${part}`).fill(value!);
        }
        await page.getByTestId('address-save').click();
        // The parts are joined with commas in the order they were filled, and the country code
        // `SA` is added although no part for it was typed.
        await expect(page.getByTestId('field-address')).toHaveValue('1, Main St, Olaya, Riyadh, 12345, SA');
        // A VAT of 15.5 is refused with the required-field message, while the whole number 15
        // passes. The locator has no `.first()`, so it also proves that no other field still shows
        // that message.
        await page.getByTestId('field-vat').fill('15.5');
        await page.getByTestId('step-next').click();
        await expect(page.getByText(m.fieldRequired)).toBeVisible();
        await page.getByTestId('field-vat').fill('15');
        await shot(page, 'account_invoice');
        await page.getByTestId('step-next').click();

        // Step 3: checked while typing.
        await expect(page.getByTestId('new-account-screen')).toHaveAttribute('data-step', '2');
        await page.getByTestId('field-userName').fill('Huda');
        await expect(page.getByTestId('user-avatar')).toHaveText('H');
        // No button is pressed before the messages appear. Five digits bring up the length
        // message; then two six-digit codes differing in the last digit bring up the mismatch
        // message.
        await page.getByTestId('field-passcode').fill('12345');
        await expect(page.getByText(m.passcodeShouldBe)).toBeVisible();
        await page.getByTestId('field-passcode').fill('246810');
        await page.getByTestId('field-passcodeConfirm').fill('246811');
        await expect(page.getByText(m.shouldMatchPasscode)).toBeVisible();
        await shot(page, 'account_user_errors');
        await page.getByTestId('field-passcodeConfirm').fill('246810');
        await page.getByTestId('step-next').click();

        // The sheet: a wrong code shakes and clears; after two minutes a new code can be asked for.
        await expect(page.getByTestId('otp-sheet')).toBeVisible();
        // The number typed in step 1, `512345678`, comes back here with the country prefix in
        // front.
        await expect(page.getByTestId('otp-phone')).toHaveText('+966512345678');
        await expect(page.getByTestId('otp-countdown')).toHaveText('02:00');
        // The id the till sent with its create request is the key under which the backend holds
        // the one-time password, so the test can read the code instead of receiving a message.
        const id = new URLSearchParams(backend.requests('/devices/create')[0]!.query).get('id')!;
        await shot(page, 'otp');
        // Picks a code that is certain to be wrong: should the real one happen to be 111111,
        // 222222 is typed instead.
        const wrong = backend.otpFor(id) === '111111' ? '222222' : '111111';
        await page.getByTestId('otp-input').pressSequentially(wrong);
        await expect(page.getByTestId('otp-error')).toHaveText(m.verificationError);
        // The field must be empty again, because the right code is later typed key by key and
        // would otherwise be added to the leftover digits.
        await expect(page.getByTestId('otp-input')).toHaveValue('');
        await expect(page.getByTestId('otp-cells')).toHaveAttribute('data-error', 'true');
        await shot(page, 'otp_wrong');
        // The countdown started at 02:00, so a jump of two minutes and one second takes it just
        // past its end.
        await page.clock.fastForward('02:01');
        await expect(page.getByTestId('send-new-otp')).toHaveText(m.sendNewOtp);
        await shot(page, 'otp_resend');
        await page.getByTestId('send-new-otp').click();
        // The second POST has to reach the backend before `otpFor` is read again; a code read
        // earlier might be one the new request has replaced.
        await expect.poll(() => backend.requests('/devices/create').filter((e) => e.method === 'POST').length).toBe(2);
        await expect(page.getByTestId('otp-countdown')).toHaveText('02:00');
        await page.getByTestId('otp-input').pressSequentially(backend.otpFor(id)!);

        // Recovery, then sign-in as the new main user.
        await expect(page.getByTestId('recovery-screen')).toBeVisible();
        await expect(page.getByTestId('recovery-screen')).toHaveAttribute('data-state', 'finished');
        await shot(page, 'recovery_done');
        // Jumps over the time the finished screen stays up before the sign-in screen follows by
        // itself.
        await page.clock.fastForward(3500);
        await expect(page.getByTestId('login-screen')).toBeVisible();
        await page.getByTestId('user-card').filter({ hasText: 'Huda' }).click();
        await typePasscode(page, '246810');
        await expect(page.getByTestId('home-user')).toHaveText('Huda');
        // The live connection is up without a restart.
        await expect.poll(() => backend.connections('/device').length).toBe(1);
      });

      test('a till whose accounts were not fetched fetches them, offering to try again after a failure, then signs in', async ({ page, fresh }) => {
        // A seeded store skips the slides: this till already has its device, but its accounts are
        // marked as not yet recovered, so it opens on the recovery screen.
        const { runtime, backend } = await fresh({ ...standardSeed, accountsRecovered: false, lang });
        backend.addDevice({ _id: '65d0000000000000000000d1', uuid: 'e2e-device-uuid-not-for-the-ui' });
        backend.seedRecovery(seededAccount('65d0000000000000000000d1'));
        // Makes one accounts request fail. It is set before the page opens, because recovery
        // begins without a click; the retry then finds the backend answering normally.
        backend.failRecovery('accounts', 1);
        await page.goto(runtime.url);
        await expect(page.getByTestId('recovery-screen')).toHaveAttribute('data-state', 'failed');
        await expect(page.getByTestId('recovery-failed')).toHaveText(m.somethingWentWrong);
        await shot(page, 'v2recover_failed');
        await page.getByTestId('recovery-retry').click();
        await expect(page.getByTestId('recovery-screen')).toHaveAttribute('data-state', 'finished');
        await expect(page.getByTestId('segment-title')).toHaveText(m.recoveringIsFinished);
        await shot(page, 'v2recover_done');
        await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
        // Exactly two requests, both for the accounts: the one that failed and the one from the
        // retry button. A silent extra attempt would show up here as a third entry.
        expect(backend.requests('/v2/recover').map((e) => e.query)).toEqual(['key=accounts', 'key=accounts']);
      });

      test('linking by code and by the QR code, ending at sign-in with the account\'s users', async ({ page, fresh }) => {
        test.setTimeout(90_000);
        const { runtime, backend } = await fresh();
        backend.seedRecovery(seededAccount('dev-linked'));
        // The code leads to a device with the same id as the seeded account, so the recovery that
        // follows linking finds users to bring over.
        backend.addLinkCode('SHOP2024', linkedDevice('dev-linked'));
        await throughSlides(page, runtime, false);
        await page.getByTestId('have-account').click();
        await expect(page.getByTestId('initialization-screen')).toBeVisible();
        await expect(page.getByTestId('link-qr')).toBeVisible();
        await atRest(page);
        await shot(page, 'link');

        // An unknown code leaves the till on the linking screen with a message, and both ways of
        // linking below continue from there.
        await page.getByTestId('link-code').fill('WRONG123');
        await page.getByTestId('link-button').click();
        await expect(page.getByTestId('snack')).toHaveText(m.incorrectCode);
        await shot(page, 'link_incorrect');

        // Each language covers both ways of linking: the phone group types the code, the tablet
        // group goes through the QR code.
        if (mode === 'phone') {
          await page.getByTestId('link-code').fill('SHOP2024');
          await page.getByTestId('link-button').click();
        } else {
          // A phone of the account scans the QR code: the backend sends the device on the link socket.
          const dataUrl = await page.getByTestId('link-qr').evaluate((c: HTMLCanvasElement) => c.toDataURL('image/png'));
          const png = PNG.sync.read(Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
          const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
          // The QR text is itself base64 around JSON. If no code is found, `qr` is null and the
          // test fails here.
          const payload = JSON.parse(Buffer.from(qr!.data, 'base64').toString('utf8')) as { isPc: boolean; uuid: string };
          expect(payload.isPc).toBe(false);
          // The link socket must be connected before the backend sends on it, or there would be no
          // till listening for the device.
          await expect.poll(() => backend.connections('/devicelink').length).toBe(1);
          backend.addDevice(linkedDevice('dev-linked'));
          // The message is addressed with the uuid read from the QR code, while the device it
          // carries has its own, `uuid-dev-linked`.
          backend.emitLink(payload.uuid, linkedDevice('dev-linked'));
        }
        await expect(page.getByTestId('recovery-screen')).toBeVisible();
        await expect(page.getByTestId('segment-title')).not.toHaveText('');
        await shot(page, 'recovery');
        await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
        // A list of patterns checks number and order too: exactly two cards, Sara before Ali.
        await expect(page.getByTestId('user-card')).toHaveText([/Sara/, /Ali/]);
        await page.getByTestId('user-card').filter({ hasText: 'Ali' }).click();
        await typePasscode(page, '123456');
        await expect(page.getByTestId('home-user')).toHaveText('Ali');
      });
    });
  }
}
