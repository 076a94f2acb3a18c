/**
 * A till set up as a newcomer sets it up: the runtime started as `npm start` starts it (the
 * launcher `scripts/start.mjs`, with the backend and e-invoicing gateway stand-ins embedded) on an
 * empty temporary data folder, and the set-up walked through the screens only: the slides (the
 * language chosen on the first), the intro, the privacy policy, the new-account form, the one-time
 * password read from the runtime's output where the README tells a newcomer to look, the records
 * fetched, and the sign-in of the main user. Nothing is seeded and no RPC is called.
 *
 * Every port is found free at run time (the UI, the waiter order server and the three stand-in
 * ports), so any number of these run at once on one machine; the UI's and the stand-ins' are drawn
 * outside the range of port-0 listeners, so that they are still free when the till starts again.
 *
 *   import { test, expect } from './newcomer';
 *
 *   test('…', async ({ page, newcomer }) => {
 *     const { till, user, company } = await newcomer(page, { lang: 'en' });
 *     // page: the home screen, signed in as `user` ({ name, passcode }: the main user).
 *     // till.dataDir, till.url, till.port, till.output (all the runtime printed, every start),
 *     // till.standIns ({ api, recoverApi, zatcaHost }), till.linkCode (another till joins with it),
 *     // till.waitForOutput(/re/) (the first match printed from now on, or already printed),
 *     // await till.stop('SIGINT') (its exit code), await till.start() (the same folder and ports),
 *     // await till.restart() (stop with SIGINT, expecting 0, then start).
 *     const second = await newcomer.linked(otherPage, till, { lang: 'ar' }); // a second till, linked by code
 *     const bare = await newcomer.start(); // only started: its page shows the first slide
 *   });
 *
 * Options (`NewcomerOptions`): `lang` ('ar' | 'en', chosen on the first slide), `company` and
 * `user` (the form's values; defaults below), `env` (added to the runtime's environment) and
 * `onStep(step, page)`, called at each screen of the way (for screenshots): "slides", "intro",
 * "policy", "company", "invoice", "user", "otp", "recovered", "signIn", "home" ("link" in place of
 * "policy" to "otp" for a linked till).
 *
 * The fixture stops every till it started after the test and removes its data folder; when the
 * test failed it first attaches to the test's report each till's output (headed by how the till
 * stands: still running and whether it still answers HTTP, or how it ended and whether the test
 * stopped it), its crash log, its calls (the runtime's call log, `TOLVEX_RPC_LOG`, headed by the
 * calls that had not ended), and what the pages' sockets did, with when the connection-lost banner
 * came and went. The page snapshot the test runner adds to a failed test's report is taken later,
 * once the tills are stopped: a connection-lost banner in it comes from that stop. The UI must have
 * been built (`npx vite build`), as for every end-to-end test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { keptPort } from '../kept_port';
import { answersHttp, howEnded } from './runtime_process';
import { signInAs } from './till';

export type Lang = 'ar' | 'en';

export interface NewcomerCompany {
  name: string;
  /** Nine digits, after "+966". */
  phone: string;
  commercialRegister: string;
  taxNo: string;
  vat: string;
  address: { building: string; street: string; district: string; city: string; postalCode: string };
}

export interface NewcomerUser {
  name: string;
  passcode: string;
}

export interface NewcomerOptions {
  lang: Lang;
  company?: Partial<NewcomerCompany>;
  user?: Partial<NewcomerUser>;
  env?: Record<string, string>;
  onStep?: (step: string, page: Page) => Promise<void>;
}

export const DEFAULT_COMPANY: NewcomerCompany = {
  name: 'Corner Shop', phone: '512345678', commercialRegister: '1010101010', taxNo: '300000000000003', vat: '15',
  address: { building: '1', street: 'Main St', district: 'Olaya', city: 'Riyadh', postalCode: '12345' },
};
export const DEFAULT_USER: NewcomerUser = { name: 'Huda', passcode: '246810' };

export interface StandInAddresses {
  api: string;
  recoverApi: string;
  zatcaHost: string;
}

/** How long a start may take under load, and a screen's answer. */
const START_MS = 90_000;
const SCREEN_MS = 30_000;

/** A runtime started through the launcher, as `npm start` starts it. */
export class TillProcess {
  /** All the runtime printed (both streams), over every start. */
  output = '';
  url = '';
  port = 0;
  /** How the last start ended ("exited with code 0", "ended by SIGKILL"; see `howEnded`), or null while it runs or before its first start. */
  ended: string | null = null;
  /** The signal the last `stop` sent, or null when the till ended by itself (or runs). */
  stoppedWith: NodeJS.Signals | null = null;
  standIns: StandInAddresses | null = null;
  private standInPorts = '0';
  private child: ChildProcess | null = null;
  private exit: Promise<number> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly dataDir: string,
    private readonly args: readonly string[],
    /** Read at each start: a test may change it between a stop and the next start. */
    private readonly env: Record<string, string>,
    /** The runtime's call log (`TOLVEX_RPC_LOG`), kept over restarts. */
    readonly callLog: string,
  ) {}

  /** The link code the embedded backend printed for the account (another till joins with it). */
  get linkCode(): string | null {
    return [...this.output.matchAll(/with the link code ([A-Z0-9]{8})/g)].at(-1)?.[1] ?? null;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the runtime on its data folder; a second start keeps the UI port and the stand-ins' ports. */
  async start(): Promise<void> {
    if (this.child !== null) throw new Error('The till is running');
    const from = this.output.length;
    if (this.port === 0) {
      // Ports of its own, kept over a restart, out of the way of every port-0 listener and connection.
      this.port = await keptPort();
      this.standInPorts = [await keptPort(), await keptPort(), await keptPort()].join(',');
    }
    const ports = this.standInPorts;
    const args = ['scripts/start.mjs', '--data-dir', this.dataDir, '--port', String(this.port), ...this.args];
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        // The tests run the UI built before them.
        TOLVEX_NO_BUILD: '1',
        TOLVEX_STAND_IN_PORTS: ports,
        TOLVEX_WAITER_HOST: '127.0.0.1',
        TOLVEX_WAITER_PORT: '0',
        TOLVEX_RPC_LOG: this.callLog,
        ...this.env,
      },
    });
    this.child = child;
    this.ended = null;
    this.stoppedWith = null;
    const read = (chunk: Buffer): void => {
      this.output += chunk.toString();
      for (const listener of [...this.listeners]) listener();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    this.exit = new Promise((resolve) => child.once('exit', (code, signal) => {
      this.child = null;
      this.ended = howEnded(code, signal);
      for (const listener of [...this.listeners]) listener();
      resolve(code ?? (signal !== null ? 128 : 1));
    }));
    const open = await this.waitForOutput(/Open (http:\/\/\S+)/, START_MS, from);
    this.url = open[1]!;
    this.port = Number(new URL(this.url).port);
    const standIns = /stand-in on (http:\/\/\S+) and (http:\/\/\S+), e-invoicing gateway stand-in on (https:\/\/[^;\s]+)/.exec(this.output.slice(from));
    if (standIns !== null) this.standIns = { api: standIns[1]!, recoverApi: standIns[2]!, zatcaHost: standIns[3]! };
  }

  /**
   * The first match of `pattern` in what the runtime printed from `from` on (by default, all of
   * it); waits for it to be printed. Fails when the runtime ends first.
   */
  waitForOutput(pattern: RegExp, timeoutMs = SCREEN_MS, from = 0): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        const found = pattern.exec(this.output.slice(from));
        if (found !== null) return done(() => resolve(found));
        if (this.child === null) done(() => reject(new Error(`The till ended before printing ${pattern}:\n${this.output.slice(from)}`)));
      };
      const timer = setTimeout(() => done(() => reject(new Error(`The till did not print ${pattern} within ${timeoutMs} ms:\n${this.output.slice(from)}`))), timeoutMs);
      const done = (then: () => void): void => {
        clearTimeout(timer);
        this.listeners.delete(check);
        then();
      };
      this.listeners.add(check);
      check();
    });
  }

  /** Sends `signal` to the launcher, as Ctrl+C in its terminal does; the exit code. */
  async stop(signal: NodeJS.Signals = 'SIGINT'): Promise<number> {
    const child = this.child;
    const exit = this.exit;
    if (child === null || exit === null) return 0;
    const kill = setTimeout(() => child.kill('SIGKILL'), 30_000);
    this.stoppedWith = signal;
    child.kill(signal);
    try {
      return await exit;
    } finally {
      clearTimeout(kill);
    }
  }

  /**
   * How the till stands, for a failed test's report: still running (and whether it still answers
   * HTTP on its UI port), or how it ended and whether the test stopped it.
   */
  async state(): Promise<string> {
    if (this.child !== null) return `The till was still running when the test ended; it ${await answersHttp(this.port)}.`;
    if (this.ended === null) return 'The till was never started.';
    const by = this.stoppedWith === null ? 'by itself' : `after the test sent it ${this.stoppedWith}`;
    return `The till ${this.ended} during the test, ${by}.`;
  }

  /** Stops the till as Ctrl+C does (it must end with 0) and starts it again on the same folder. */
  async restart(): Promise<void> {
    const code = await this.stop('SIGINT');
    if (code !== 0) throw new Error(`The till ended with ${code}:\n${this.output}`);
    await this.start();
  }
}

/**
 * What the pages' WebSockets did, for a failed test's report: each socket's opening and end (a
 * close or a socket error), the largest message sent on it, and every error answer it received.
 * A page that shows the till lost while the till still answers HTTP is read from this.
 */
class SocketLog {
  private readonly lines: string[] = [];
  private readonly pages = new Set<Page>();
  /** What each socket not closed yet has done, for the report's last lines. */
  private readonly open = new Map<number, () => string>();
  private next = 1;

  watch(page: Page): void {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    page.on('pageerror', (error) => this.add(`page error: ${String(error).slice(0, 400)}`));
    // When the page's "connection lost" banner comes and goes, beside the sockets' times.
    void page.exposeBinding('tolvexBannerSeen', (_source, shown: boolean) => this.add(`the connection-lost banner ${shown ? 'came up' : 'went away'}`));
    void page.addInitScript(() => {
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="runtime-lost"]') !== null;
        if (now === shown) return;
        shown = now;
        void (window as unknown as { tolvexBannerSeen(shown: boolean): Promise<void> }).tolvexBannerSeen(now);
      }).observe(document, { childList: true, subtree: true });
    });
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') this.add(`page ${message.type()}: ${message.text().slice(0, 400)}`);
    });
    page.on('websocket', (ws) => {
      const n = this.next++;
      // The launch token stays out of the report.
      const url = ws.url().replace(/token=[^&]*/, 'token=…');
      let sent = 0;
      let largest = 0;
      let received = 0;
      let lastReceived = '';
      this.add(`socket ${n} opened: ${url}`);
      this.open.set(n, () => `socket ${n} still open: ${sent} messages sent (the largest ${largest} characters), ${received} received, the last at ${lastReceived || 'none'}`);
      ws.on('framesent', ({ payload }) => {
        sent++;
        largest = Math.max(largest, payload.length);
      });
      ws.on('framereceived', ({ payload }) => {
        received++;
        lastReceived = new Date().toISOString();
        const text = payload.toString();
        if (errorAnswer(text)) this.add(`socket ${n} received an error: ${text.slice(0, 400)}`);
      });
      ws.on('socketerror', (error) => this.add(`socket ${n} error: ${error}`));
      ws.on('close', () => {
        this.open.delete(n);
        this.add(`socket ${n} closed (${sent} messages sent, the largest ${largest} characters; ${received} received)`);
      });
    });
  }

  text(): string {
    const lines = [...this.lines, ...[...this.open.values()].map((line) => `${new Date().toISOString()} ${line()}`)];
    return lines.length === 0 ? 'No page opened a WebSocket.' : lines.join('\n');
  }

  private add(line: string): void {
    this.lines.push(`${new Date().toISOString()} ${line}`);
  }
}

/** Whether a message the runtime sent holds an error answer (one call's, or one in a batch). */
function errorAnswer(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return (Array.isArray(parsed) ? parsed : [parsed]).some((m) => typeof m === 'object' && m !== null && 'error' in m);
  } catch {
    return false;
  }
}

/**
 * The runtime's call log (see `TOLVEX_RPC_LOG`) headed by the calls of its last start that had not
 * ended on a connection still open: a query or mutation never answered, a subscription never
 * stopped (the screen's live ones among them). The log tells itself what a closed connection left.
 */
export function callReport(log: string): string {
  const open = new Map<string, string>();
  for (const line of log.split('\n')) {
    if (/ the runtime started /.test(line)) open.clear();
    const closed = /connection (\d+) closed /.exec(line);
    if (closed !== null) for (const key of [...open.keys()]) if (key.startsWith(`${closed[1]} #`)) open.delete(key);
    const call = /connection (\d+) #(\S+) (query|mutation|subscription) (\S+) (started|answered|ended|stopped)\b/.exec(line);
    if (call === null) continue;
    const key = `${call[1]} #${call[2]}`;
    if (call[5] === 'started' && !line.includes('started to send')) open.set(key, line);
    else if (call[5] !== 'started') open.delete(key);
  }
  const head = open.size === 0 ? 'Every call ended.' : `Not ended when the test ended:\n${[...open.values()].join('\n')}`;
  return `${head}\n\nAll calls:\n${log}`;
}

export interface NewcomerTill {
  page: Page;
  till: TillProcess;
  user: NewcomerUser;
  company: NewcomerCompany;
}

export interface Newcomer {
  (page: Page, options: NewcomerOptions): Promise<NewcomerTill>;
  /** A second till on its own data folder, linked by the link code of `to`'s account, signed in as its main user. */
  linked(page: Page, to: NewcomerTill, options: Omit<NewcomerOptions, 'company' | 'user'>): Promise<NewcomerTill>;
  /** Only the start: a till on an empty data folder, nothing walked (its first page is the slides). */
  start(options?: Pick<NewcomerOptions, 'env'>): Promise<TillProcess>;
}

export const test = base.extend<{ newcomer: Newcomer }>({
  // The test runner reads a fixture's dependencies from its first parameter: this one has none.
  // eslint-disable-next-line no-empty-pattern
  newcomer: async ({}, use, testInfo) => {
    const started: TillProcess[] = [];
    const sockets = new SocketLog();
    const startTill = async (args: string[], options: NewcomerOptions): Promise<TillProcess> => {
      const dir = await mkdtemp(join(tmpdir(), 'tolvex-newcomer-'));
      // The test's own environment object: what it changes before a restart reaches that start.
      // Each screen connection's calls go to a log, for the report of a failed test.
      const till = new TillProcess(join(dir, 'till'), args, options.env ?? {}, join(dir, 'rpc-calls.log'));
      started.push(till);
      await till.start();
      return till;
    };
    const newcomer = (async (page, options) => {
      const company = { ...DEFAULT_COMPANY, ...options.company };
      const user = { ...DEFAULT_USER, ...options.user };
      sockets.watch(page);
      const till = await startTill([], options);
      const step = async (name: string): Promise<void> => options.onStep?.(name, page);
      await throughSlides(page, till, options.lang, step);
      await page.getByTestId('new-account').click();
      await expect(page.getByTestId('policy-screen')).toBeVisible();
      // The policy's page has loaded once its button can be pressed.
      await expect(page.getByTestId('accept')).toBeEnabled({ timeout: SCREEN_MS });
      await step('policy');
      await page.getByTestId('accept').click();
      await fillNewAccount(page, company, user, step);
      await confirmWithOtp(page, till, step);
      await recoveredAndSignedIn(page, user, step);
      return { page, till, user, company };
    }) as Newcomer;
    newcomer.linked = async (page, to, options) => {
      const code = to.till.linkCode;
      if (code === null) throw new Error(`The first till printed no link code:\n${to.till.output}`);
      sockets.watch(page);
      const till = await startTill(['--stand-ins-of', to.till.dataDir], options);
      const step = async (name: string): Promise<void> => options.onStep?.(name, page);
      await throughSlides(page, till, options.lang, step);
      await page.getByTestId('have-account').click();
      await expect(page.getByTestId('initialization-screen')).toBeVisible();
      await page.getByTestId('link-code').fill(code);
      await step('link');
      await page.getByTestId('link-button').click();
      await recoveredAndSignedIn(page, to.user, step);
      return { page, till, user: to.user, company: to.company };
    };
    newcomer.start = (options = {}) => startTill([], { lang: 'ar', ...options });
    await use(newcomer);
    // A failed test shows what its tills printed (their errors among it).
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [n, till] of started.entries()) {
        const path = testInfo.outputPath(`till-${n + 1}-output.txt`);
        await writeFile(path, `${await till.state()}\n\n${till.output}`);
        await testInfo.attach(`till ${n + 1} output`, { path, contentType: 'text/plain' });
        const calls = till.callLog;
        if (existsSync(calls)) {
          const report = testInfo.outputPath(`till-${n + 1}-calls.txt`);
          await writeFile(report, callReport(await readFile(calls, 'utf8')));
          await testInfo.attach(`till ${n + 1} calls`, { path: report, contentType: 'text/plain' });
        }
        const crashes = join(till.dataDir, 'crash.log');
        if (existsSync(crashes)) await testInfo.attach(`till ${n + 1} crash log`, { path: crashes, contentType: 'text/plain' });
      }
      const socketReport = testInfo.outputPath('page-sockets.txt');
      await writeFile(socketReport, sockets.text());
      await testInfo.attach('page sockets', { path: socketReport, contentType: 'text/plain' });
    }
    for (const till of started) await till.stop('SIGTERM');
    for (const till of started) await rm(join(till.dataDir, '..'), { recursive: true, force: true });
  },
});

/** From the first start to the intro screen: the language chosen on the first slide, the rest skipped. */
async function throughSlides(page: Page, till: TillProcess, lang: Lang, step: (name: string) => Promise<void>): Promise<void> {
  await page.goto(till.url);
  await expect(page.getByTestId('stepper-screen')).toBeVisible({ timeout: SCREEN_MS });
  await page.getByTestId(`choose-${lang}`).click();
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
  await step('slides');
  await page.getByTestId('skip').click();
  await expect(page.getByTestId('intro-screen')).toBeVisible();
  await step('intro');
}

async function fillNewAccount(page: Page, company: NewcomerCompany, user: NewcomerUser, step: (name: string) => Promise<void>): Promise<void> {
  const screen = page.getByTestId('new-account-screen');
  await expect(screen).toHaveAttribute('data-step', '0');
  await page.getByTestId('field-companyName').fill(company.name);
  await page.getByTestId('field-phone').fill(company.phone);
  await page.getByTestId('field-commercialRegister').fill(company.commercialRegister);
  await page.getByTestId('field-taxNo').fill(company.taxNo);
  await step('company');
  await page.getByTestId('step-next').click();

  await expect(screen).toHaveAttribute('data-step', '1');
  await page.getByTestId('field-address').click();
  for (const [part, value] of Object.entries(company.address)) await page.getByTestId(`address-${part}`).fill(value);
  await page.getByTestId('address-save').click();
  await expect(page.getByTestId('field-address')).not.toHaveValue('');
  await page.getByTestId('field-vat').fill(company.vat);
  await step('invoice');
  await page.getByTestId('step-next').click();

  await expect(screen).toHaveAttribute('data-step', '2');
  await page.getByTestId('field-userName').fill(user.name);
  await page.getByTestId('field-passcode').fill(user.passcode);
  await page.getByTestId('field-passcodeConfirm').fill(user.passcode);
  await step('user');
}

/** Confirms the form and types the one-time password the embedded backend printed. */
async function confirmWithOtp(page: Page, till: TillProcess, step: (name: string) => Promise<void>): Promise<void> {
  const from = till.output.length;
  await page.getByTestId('step-next').click();
  await expect(page.getByTestId('otp-sheet')).toBeVisible({ timeout: SCREEN_MS });
  const otp = await till.waitForOutput(/the one-time password for \S+ is (\d{6})/, SCREEN_MS, from);
  await step('otp');
  await page.getByTestId('otp-input').pressSequentially(otp[1]!);
}

/** The records fetched, then the sign-in screen: the main user signs in and the home screen shows. */
async function recoveredAndSignedIn(page: Page, user: NewcomerUser, step: (name: string) => Promise<void>): Promise<void> {
  await expect(page.getByTestId('recovery-screen')).toHaveAttribute('data-state', 'finished', { timeout: SCREEN_MS });
  await step('recovered');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: SCREEN_MS });
  await expect(page.getByTestId('user-card').filter({ hasText: user.name })).toBeVisible();
  await step('signIn');
  await signInAs(page, user);
  await expect(page.getByTestId('home-user')).toHaveText(user.name, { timeout: SCREEN_MS });
  await step('home');
}

export { expect };
