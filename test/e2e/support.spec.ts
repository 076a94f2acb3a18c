import { deflateSync } from 'node:zlib';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { BackendStandIn } from '../../tools/backend/backend_server';
import { standardSeed } from './seed_store';
import { atRest, expect, PHONE, SCREENSHOTS, TABLET, test as base, typePasscode } from './till';

/**
 * The user whose passcode the helpers type, and whose key and name the seeded chat history
 * carries.
 */
const [AHMAD] = standardSeed.users!;
/** The seeded till's device, as the backend knows it. */
const DEVICE = { _id: '65d0000000000000000000d1', uuid: 'e2e-device-uuid-not-for-the-ui' };

/** A seeded till signed in on a backend stand-in of its own. */
const test = base.extend<{ backend: BackendStandIn }>({
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use) => {
    const backend = await BackendStandIn.start();
    backend.addDevice(DEVICE);
    await use(backend);
    await backend.close();
  },
});

/** A 120×80 PNG picture in two colours. */
function picture(): Buffer {
  // The chat test checks the decoded width against 120, so a change here has to be made there too.
  const width = 120;
  const height = 80;
  // Table for the CRC-32 that PNG chunks carry, one entry per byte value. Entry 128, for example,
  // is shifted right seven times to 1, and the eighth step turns it into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    // Bitwise operators give signed 32-bit numbers; the unsigned shift brings the value back to 0
    // or above.
    return c >>> 0;
  });
  // The sum starts with all bits set and is inverted at the end, as CRC-32 demands. The last shift
  // makes it unsigned, since writeUInt32BE throws on a negative number.
  const crc = (b: Buffer) => {
    let c = ~0;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return ~c >>> 0;
  };
  // Lays out one PNG chunk: 4 bytes of length, 4 of type, the data, 4 of checksum. The 13-byte
  // header thus takes 25 bytes and the empty end chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    data.copy(out, 8);
    // The checksum covers the type and the data but not the length; a decoder may reject the
    // picture if this is wrong.
    out.writeUInt32BE(crc(Buffer.concat([Buffer.from(type, 'latin1'), data])), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB without alpha. The three bytes left at zero
  // select the standard compression and filtering and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // A row is one filter byte and 3 bytes per pixel, 1 + 360 = 361, so 80 rows take 28880 bytes.
  // The filter bytes stay 0, meaning unfiltered, because the buffer starts zeroed.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Skips the rows above and this row's filter byte: x = 60 in row 1 gives 361 + 1 + 180 =
      // 542.
      const at = y * (1 + width * 3) + 1 + x * 3;
      // Columns 0 to 59 take the first colour, 60 to 119 the second.
      const orange = x < width / 2;
      rows[at] = orange ? 0xe7 : 0x00;
      rows[at + 1] = orange ? 0x82 : 0x44;
      rows[at + 2] = orange ? 0x00 : 0x55;
    }
  }
  // The 8-byte signature comes first, then header, pixels and end in that order. deflateSync is
  // used because PNG wants a zlib stream, not raw deflate data.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

async function shot(page: Page, name: string) {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * Waits for the home screen, so callers can go straight on to its entries.
 */
async function signIn(page: Page) {
  await page.getByTestId('user-card').filter({ hasText: AHMAD!.name }).click();
  await typePasscode(page, AHMAD!.passcode);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

async function openSupport(page: Page, mode: 'phone' | 'tablet') {
  await page.getByTestId(mode === 'phone' ? 'support-bar' : 'entry-support').click();
  await expect(page.getByTestId('support-screen')).toBeVisible();
}

/** Scrolls the message list to its oldest end. */
async function scrollToOldest(page: Page) {
  // The list's scroll position is 0 at the newest message and runs negative towards the oldest.
  // The full height overshoots the end, and the browser stops at the limit.
  await page.getByTestId('chat-list').evaluate((list) => list.scrollTo({ top: -list.scrollHeight }));
}

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    const tag = `${lang}_${mode}`;
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('the support screen shows the contacts, copies the telephone and e-mail and opens the web site outside', async ({ page, context, till, backend }) => {
        // Reading the clipboard back from the page needs this permission.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        // Opening the web site is recorded instead of leaving the machine.
        await page.addInitScript(() => {
          // The replacement is installed before the page's own scripts run, which is why it comes
          // ahead of the page load. It keeps the arguments on window for the check further down.
          const opened: unknown[][] = [];
          (window as unknown as { opened: unknown[][] }).opened = opened;
          window.open = (...args: unknown[]) => {
            opened.push(args);
            return null;
          };
        });
        const runtime = await till({ ...standardSeed, lang }, { TOLVEX_API: backend.apiUrl, TOLVEX_RECOVER_API: backend.recoverUrl });
        await page.goto(runtime.url);
        await signIn(page);
        await page.getByTestId(mode === 'phone' ? 'support-bar' : 'entry-support').scrollIntoViewIfNeeded();
        // Scrolling may still be moving the page, and the picture should show it at rest.
        await atRest(page);
        await shot(page, `home_support_${tag}`);
        await openSupport(page, mode);
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        await expect(page.getByTestId('support-content')).toHaveAttribute('data-spacing', mode === 'phone' ? '16' : '32');
        await expect(page.getByTestId('contact-phone')).toContainText('+966');
        await shot(page, `support_${tag}`);

        await page.getByTestId('contact-phone').click();
        await expect(page.getByTestId('snack')).toHaveText(m.copied(m.phone));
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('+966 11 510 0400');
        await shot(page, `support_copied_${tag}`);
        await page.getByTestId('contact-email').click();
        await expect(page.getByTestId('snack')).toHaveText(m.copied(m.email));
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@tolvex.example');

        await page.getByTestId('contact-website').click();
        // Comparing the whole list proves a single call as well as its arguments; noopener keeps
        // the new page from reaching the till's window.
        expect(await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)).toEqual([['https://tolvex.example/', '_blank', 'noopener,noreferrer']]);
        // The office tile does nothing.
        await page.getByTestId('contact-office').click();
        await page.getByTestId('snack').getByRole('button').click();
        await expect(page.getByTestId('snack')).toHaveCount(0);
        await page.getByTestId('support-information').scrollIntoViewIfNeeded();
        await shot(page, `support_information_${tag}`);
        // Looking at the contacts must not touch the backend's support routes; these belong to the
        // chat.
        expect(backend.requests('/support')).toEqual([]);
      });

      test('a till that belongs to no account reaches the support screen from the intro screen, without the chat', async ({ page, till, backend }) => {
        const runtime = await till({ device: false, header: false, users: [], lang }, { TOLVEX_API: backend.apiUrl, TOLVEX_RECOVER_API: backend.recoverUrl });
        await page.goto(runtime.url);
        await page.getByTestId('skip').click();
        await expect(page.getByTestId('intro-screen')).toBeVisible();
        await expect(page.getByTestId('support')).toHaveText(m.support);
        await atRest(page);
        await shot(page, `intro_with_support_${tag}`);
        await page.getByTestId('support').click();
        await expect(page.getByTestId('support-screen')).toBeVisible();
        await expect(page.getByTestId('contact-email')).toContainText('support@tolvex.example');
        // The contact above is already visible, so the missing chat button is not just a screen
        // that is still loading.
        await expect(page.getByTestId('open-chat')).toHaveCount(0);
        await page.getByTestId('back').click();
        await expect(page.getByTestId('intro-screen')).toBeVisible();
      });

      test('the chat pages in its history, sends a text and a picture, shows a pushed reply and keeps a text it could not send', async ({ page, till, backend }) => {
        // 35 messages make three full pages of ten and a last one of five, so the end of the
        // history is tested as well.
        backend.seedSupport(DEVICE.uuid, 35, { id: AHMAD!.key, name: AHMAD!.name });
        const runtime = await till({ ...standardSeed, lang }, { TOLVEX_API: backend.apiUrl, TOLVEX_RECOVER_API: backend.recoverUrl });
        await page.goto(runtime.url);
        await signIn(page);
        await openSupport(page, mode);
        await page.getByTestId('open-chat').click();
        const list = page.getByTestId('chat-list');
        const rows = page.getByTestId('chat-message');
        await expect(list).toHaveAttribute('data-count', '10');
        // Rows are listed newest first, which is why the first row stands for the latest message
        // throughout this test.
        await expect(rows.first()).toContainText('Message 35');
        // The newest message is at the bottom, in sight.
        await expect(page.getByText('Message 35', { exact: true })).toBeInViewport();
        await shot(page, `chat_history_${tag}`);

        // Each arrival at the top brings the next page, until all 35 are there.
        for (const count of ['20', '30', '35']) {
          await scrollToOldest(page);
          await expect(list).toHaveAttribute('data-count', count);
        }
        await scrollToOldest(page);
        await expect(page.getByText('Message 1', { exact: true })).toBeInViewport();
        await shot(page, `chat_oldest_${tag}`);
        // Four requests, although the list was scrolled to its end once more after the 35th
        // message: the short last page tells the till that nothing older is left.
        const skips = backend.requests('/support/device-messages').filter((r) => r.method === 'GET').map((r) => r.query);
        expect(skips).toEqual(['limit=10&skip=0', 'limit=10&skip=10', 'limit=10&skip=20', 'limit=10&skip=30']);

        // An empty composer sends nothing.
        await page.getByTestId('chat-send').click();
        await expect(page.getByTestId('chat-text')).toHaveAttribute('aria-invalid', 'true');

        const text = lang === 'ar' ? 'الطابعة لا تطبع الفاتورة' : 'The printer does not print the receipt';
        await page.getByTestId('chat-text').fill(text);
        await page.getByTestId('chat-send').click();
        await expect(rows.first()).toContainText(text);
        await expect(rows.first()).toHaveAttribute('data-mine', 'true');
        await expect(page.getByTestId('chat-text')).toHaveValue('');

        await page.getByTestId('chat-file').setInputFiles({ name: 'screen.png', mimeType: 'image/png', buffer: picture() });
        await expect(page.getByTestId('chat-chosen-picture')).toBeVisible();
        await page.getByTestId('chat-send').click();
        await expect(page.getByTestId('chat-chosen-picture')).toHaveCount(0);
        const sentPicture = rows.first().getByTestId('chat-picture');
        await expect(sentPicture).toBeVisible();
        // Polls until the image has been decoded. A picture that fails to load reports a natural
        // width of 0, so 120 shows that the real picture came back.
        await expect.poll(() => sentPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
        // Exactly two posts prove that the empty composer sent nothing. A text goes without an
        // image field and a picture without a message field.
        const form = backend.requests('/support/device-messages').filter((r) => r.method === 'POST').map((r) => Object.keys(r.body as object));
        expect(form).toEqual([['message', 'sender', 'senderId'], ['image', 'sender', 'senderId']]);

        // A reply of the support team arrives without a reload.
        const reply = lang === 'ar' ? 'شكراً، سنتواصل معك خلال دقائق' : 'Thanks, we will call you in a few minutes';
        // The reply is pushed over a live connection, so the till must be connected first, or it
        // would reach nobody.
        await expect.poll(() => backend.connections().length).toBe(1);
        expect(backend.supportReply(DEVICE.uuid, reply).reached).toBe(1);
        await expect(rows.first()).toContainText(reply);
        await expect(rows.first()).toHaveAttribute('data-mine', 'false');
        // 35 from the history, the text, the picture and the reply make 38.
        await expect(list).toHaveAttribute('data-count', '38');
        await shot(page, `chat_sent_${tag}`);

        // A send the backend does not take says so and keeps the text.
        backend.script('POST /support/device-messages', { status: 503, body: { success: false, message: 'Service unavailable' } });
        const kept = lang === 'ar' ? 'هل وصلت رسالتي؟' : 'Did my message arrive?';
        await page.getByTestId('chat-text').fill(kept);
        await page.getByTestId('chat-send').click();
        await expect(page.getByTestId('chat-error')).toHaveText(m.messageNotSent);
        await expect(page.getByTestId('chat-text')).toHaveValue(kept);
        // Still 38: a text that was not accepted must not appear in the list as if it had been
        // sent.
        await expect(list).toHaveAttribute('data-count', '38');
        await shot(page, `chat_failed_${tag}`);
        // The next try goes through, and the message line goes.
        await page.getByTestId('chat-send').click();
        await expect(page.getByTestId('chat-error')).toHaveCount(0);
        await expect(rows.first()).toContainText(kept);
        await expect(page.getByTestId('chat-text')).toHaveValue('');
      });
    });
  }
}
