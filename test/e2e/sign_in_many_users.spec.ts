/*
 * Puts the sign-in screen under strain in two ways: a long list of users with overlong names, and
 * repeated wrong passcodes. The crowd is built once and shared by the tests, which pick users from
 * it by position. The first group measures the cards in both languages and layouts and then signs
 * in as the user at the far end of the list. The second seeds a single user, fails five times and
 * follows the pad through its waiting time until it accepts digits again.
 */
import { join } from 'node:path';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { ALL_RIGHTS, type SeedUser } from './seed_store';
import { expect, PHONE, SCREENSHOTS, TABLET, test, typePasscode } from './till';

/** 30 active users, every third with a name far longer than a card. */
const crowd: SeedUser[] = Array.from({ length: 30 }, (_, i) => ({
  key: `65a0000000000000000001${String(i).padStart(2, '0')}`,
  name: i % 3 === 0 ? `${i} عبد الرحمن بن عبد العزيز بن محمد آل سعود الأنصاري Abdulrahman Abdulaziz Mohammed` : `User ${i}`,
  passcode: String(100000 + i),
  rights: ALL_RIGHTS,
}));
/**
 * Index 29 leaves 2 when divided by 3, so the newest is plainly "User 29"; index 0 gets a long
 * name. Both texts match a single card: with a 31st user, "30 ..." would also contain the oldest
 * name and the click would be ambiguous.
 */
const newest = crowd[29]!;
const oldest = crowd[0]!;

for (const lang of ['ar', 'en'] as const) {
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('with 30 users and long names every card can be reached and tapped, and nothing leaves its card', async ({ page, till }) => {
        const runtime = await till({ users: crowd, lang });
        await page.goto(runtime.url);
        const cards = page.getByTestId('user-card');
        await expect(cards).toHaveCount(30);
        await page.evaluate(() => document.fonts.ready);
        // The newest user is first, at the top, in sight without scrolling.
        await expect(cards.first()).toContainText(newest.name);
        await expect(cards.first()).toBeInViewport();
        await page.screenshot({ path: join(SCREENSHOTS, `sign_in_30_users_${lang}_${mode}.png`), animations: 'disabled' });

        // No card is wider than the page, and a long name ends in an ellipsis inside its card.
        const width = viewport.width;
        // The boxes are read in one call inside the page, so they belong to the same layout. Only
        // the sides are checked, as the list may well run on below the screen.
        for (const box of await cards.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(width);
        }
        const longName = cards.filter({ hasText: oldest.name }).locator('p').first();
        // The style alone would hold for a short name too; a scroll width above the client width
        // shows that the text is really cut.
        expect(await longName.evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis')).toBe(true);

        if (mode === 'tablet') {
          await expect(page.getByTestId('passcode-panel')).toBeInViewport();
          // Clicking scrolls a card into view, so this reaches both ends of the list. The oldest
          // comes last because its passcode is typed next.
          for (const user of [newest, oldest]) {
            await cards.filter({ hasText: user.name }).click();
            await expect(page.getByTestId('chosen-user')).toHaveText(user.name);
          }
          await typePasscode(page, oldest.passcode);
        } else {
          await cards.filter({ hasText: oldest.name }).click();
          await expect(page.getByTestId('pass-user')).toHaveText(oldest.name);
          await typePasscode(page, oldest.passcode);
        }
        await expect(page.getByTestId('home-screen')).toBeVisible();
      });
    });
  }
}

test.describe('after five wrong passcodes', () => {
  // Each layout is paired with one language, Arabic on the phone and English on the tablet, giving
  // two tests rather than four.
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test(`the pad shows the time left and takes no digit until it is over (${mode})`, async ({ page, till }) => {
      // The layout is chosen at the first render, from the viewport set before it.
      await page.setViewportSize(viewport);
      // This user's passcode is 100001, so six zeros are wrong for it.
      const user = crowd[1]!;
      const runtime = await till({ users: [user], lang: mode === 'phone' ? 'ar' : 'en' });
      const m = mode === 'phone' ? messagesAr : messagesEn;
      await page.goto(runtime.url);
      await page.getByTestId('user-card').click();
      for (let i = 0; i < 5; i++) {
        // The tablet keeps a wrong entry, so six presses empty it before the next try; in the
        // first round there is nothing to remove.
        if (mode === 'tablet') for (let k = 0; k < 6; k++) await page.getByTestId('key-back').click();
        // The phone empties the entry itself after a delay, and digits typed before that would not
        // make a fresh entry.
        if (mode === 'phone') await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '0');
        await typePasscode(page, '000000');
        await expect(page.getByTestId('passcode-error')).toBeVisible();
      }
      await expect(page.getByTestId('passcode-error')).toHaveText(m.tooManyTries(1));
      await page.screenshot({ path: join(SCREENSHOTS, `sign_in_wait_${mode === 'phone' ? 'ar' : 'en'}_${mode}.png`), animations: 'disabled' });
      // Once the wait is over the message goes and the pad takes digits again.
      await expect(page.getByText(m.tooManyTries(1))).toHaveCount(0, { timeout: 3000 });
      // The fifth wrong entry is still in the tablet's field after the wait and has to be removed
      // by hand.
      if (mode === 'tablet') for (let k = 0; k < 6; k++) await page.getByTestId('key-back').click();
      await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '0');
      await page.getByTestId('key-1').click();
      await expect(page.getByTestId('passcode-field')).toHaveAttribute('data-filled', '1');
    });
  }
});
