import type { Page } from '@playwright/test';
import { standardSeed } from './seed_store';
import { expect, PHONE, TABLET, test, typePasscode } from './till';

const SARA = standardSeed.users![1]!;

interface HeldSignIn {
  /** How many sign-in calls the page has sent. */
  sent(): number;
  /** Lets the runtime's answers to the sign-in calls through. */
  release(): void;
}

/** Holds back the runtime's answers to sign-in calls until `release`, so a test can act while one is under way. */
async function holdSignInAnswers(page: Page): Promise<HeldSignIn> {
  const signInIds = new Set<number>();
  const held: string[] = [];
  let holding = true;
  let forward: (message: string) => void = () => {};
  await page.routeWebSocket(/\/rpc/, (ws) => {
    const server = ws.connectToServer();
    forward = (message) => ws.send(message);
    ws.onMessage((message) => {
      const request = JSON.parse(String(message)) as { id?: number; params?: { path?: string } };
      if (request.params?.path === 'auth.signIn' && typeof request.id === 'number') signInIds.add(request.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const answer = JSON.parse(String(message)) as { id?: number };
      if (holding && typeof answer.id === 'number' && signInIds.has(answer.id)) held.push(String(message));
      else ws.send(message);
    });
  });
  return {
    sent: () => signInIds.size,
    release() {
      holding = false;
      for (const message of held.splice(0)) forward(message);
    },
  };
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

for (const [mode, viewport] of [['phone', PHONE], ['tablet', TABLET]] as const) {
  test.describe(`a passcode entered twice while the first is being checked, ${mode}`, () => {
    test.use({ viewport });

    test('is sent once, is not called wrong, and the first answer opens home', async ({ page, till }) => {
      const runtime = await till({ ...standardSeed, lang: 'en', rememberedUser: SARA.key });
      const signIns = await holdSignInAnswers(page);
      await page.goto(runtime.url);
      await expect(page.getByTestId(mode === 'phone' ? 'pass-user' : 'chosen-user')).toHaveText(SARA.name);

      await typePasscode(page, SARA.passcode);
      await expect.poll(() => signIns.sent()).toBe(1);
      // A second tap on the last key (a double tap, a repeated key) while the answer is awaited.
      await page.getByTestId(`key-${SARA.passcode.at(-1)}`).click();
      await settle(page);

      expect(signIns.sent()).toBe(1);
      // Read at once: on the phone a wrong passcode's message and entry clear by themselves.
      expect(await page.getByTestId('passcode-error').isVisible()).toBe(false);
      expect(await page.getByTestId('passcode-field').getAttribute('data-filled')).toBe('6');
      if (mode === 'phone') expect(await page.getByTestId('pass-loading').isVisible()).toBe(true);

      signIns.release();
      await expect(page.getByTestId('home-user')).toHaveText(SARA.name);
    });
  });
}
