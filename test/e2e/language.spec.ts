/*
 * Checks which language and direction the interface takes from the device and from the stored
 * choice, and which pages get a connection to the runtime. A runtime is started on a new temporary
 * data folder before each test, and stopped before that folder is removed. The language is changed
 * through an RPC client beside the page, so the page has to follow a change it did not make
 * itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { messagesAr } from '../../src/generated/l10n/messages_ar';
import { rpcClient, startRuntime, type RunningRuntime } from './runtime_process';

let dataDir: string;
let runtime: RunningRuntime;

test.beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tolvex-e2e-'));
  runtime = await startRuntime(dataDir);
});

test.afterEach(async () => {
  await runtime.stop();
  await rm(dataDir, { recursive: true, force: true });
});

test.describe('on a French device', () => {
  test.use({ locale: 'fr-FR' });

  test('shows Arabic right to left, follows the chosen language live and after a restart', async ({ page }) => {
    await page.goto(runtime.url);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('skip')).toHaveText('تخطى');
    await expect(page).toHaveTitle(messagesAr.tolvexPos);
    expect(page.url()).not.toContain('token');

    // The marker lives in the page's window and a reload would lose it; still reading 42 after the
    // change proves the language switched in place.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    const tool = rpcClient(runtime);
    await tool.rpc.app.changeLang.mutate({ code: 'en' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('skip')).toHaveText('Skip');
    // The title is expected to be the same text in English as in Arabic.
    await expect(page).toHaveTitle(messagesAr.tolvexPos);
    expect(await page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(42);
    tool.close();

    await runtime.stop();
    // The same folder carries the choice over the restart. The new runtime goes into the shared
    // variable, so the clean-up stops this one, and its address is read afresh.
    runtime = await startRuntime(dataDir);
    await page.goto(runtime.url);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('skip')).toHaveText('Skip');

    const again = rpcClient(runtime);
    // A null code drops the choice of English, and this French device is back to Arabic, right to
    // left.
    await again.rpc.app.changeLang.mutate({ code: null });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('skip')).toHaveText('تخطى');
    again.close();
  });

  test('a page opened without the token asks for the printed address and gets no connection', async ({ page }) => {
    await page.goto(`http://127.0.0.1:${runtime.port}/`);
    await expect(page.getByTestId('no-token')).toBeVisible();
    const opened = await page.evaluate((port) => new Promise<boolean>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc`);
      ws.onopen = () => resolve(true);
      ws.onerror = () => resolve(false);
    }), runtime.port);
    expect(opened).toBe(false);
  });

  test('a page of another site cannot connect, even with the token', async ({ page }) => {
    // The other site's page is answered by the test itself, so no network is needed while the page
    // still has a foreign origin.
    await page.route('http://evil.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>evil</p>' }));
    await page.goto('http://evil.example/');
    // The runtime's real token is sent, so the refusal cannot come from a missing or wrong one.
    const result = await page.evaluate(({ port, token }) => new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/rpc?token=${token}`);
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    }), { port: runtime.port, token: runtime.token });
    expect(result).toBe('refused');
  });
});

test.describe('on an English device', () => {
  test.use({ locale: 'en-US' });

  test('shows English left to right with no stored choice', async ({ page }) => {
    await page.goto(runtime.url);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.getByTestId('skip')).toHaveText('Skip');
  });
});
