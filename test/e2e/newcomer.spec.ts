/*
 * Walks a new till through its set-up screens in each language and screen size, then checks what
 * the walk left behind. The fixture calls back at each screen, which is where the user card is
 * read and the screenshots are taken.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { messagesEn } from '../../src/generated/l10n/messages_en';
import { expect, test } from './newcomer';
import { PHONE, SCREENSHOTS, TABLET } from './till';

// Each test has a till of its own on free ports: they run side by side.
test.describe.configure({ mode: 'parallel' });

for (const lang of ['ar', 'en'] as const) {
  const m = lang === 'ar' ? messagesAr : messagesEn;
  for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
    test.describe(`${lang}, ${mode}`, () => {
      test.use({ viewport });

      test('a newcomer sets a till up through the screens alone; its main user signs in with the seven rights it was made with', async ({ page, newcomer }) => {
        const cards: string[] = [];
        const { till } = await newcomer(page, {
          lang,
          onStep: async (step: string, at: Page) => {
            // The card has to be read here: by the time the fixture returns, the page has moved on
            // to the home screen.
            if (step === 'signIn') cards.push(await at.getByTestId('user-card').innerText());
            if (step === 'signIn' || step === 'home') {
              await at.evaluate(() => document.fonts.ready);
              await at.screenshot({ path: join(SCREENSHOTS, `newcomer_${step}_${lang}_${mode}.png`), animations: 'disabled' });
            }
          },
        });
        // Had the sign-in step never been reported, the list would be empty and this would fail.
        expect(cards.join(' ')).toContain(m.privilegesCount(7));
        // Narrower than the pattern that finds the code in the output: a 0 or a 1 fails here.
        expect(till.linkCode).toMatch(/^[A-Z2-9]{8}$/);
        expect(till.standIns?.api).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      });
    });
  }
}
