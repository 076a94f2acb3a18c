import { defineConfig } from '@playwright/test';
import { findChromium } from './test/e2e/chromium';

// End-to-end tests drive the system's own Chromium (Debian's package or CHROMIUM_PATH); the
// test runner never downloads a browser.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  workers: 2,
  // A test that fails is run once more and, if it then passes, is listed as flaky: the runner
  // shows it, and a test that fails twice still fails the run.
  retries: 1,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
        '--disable-component-update', '--disable-sync'],
    },
  },
});
