/*
 * Covers what happens around starting the program: choosing the support folder, logging uncaught
 * errors, refusing certificates that do not validate, and a full start and stop. Whatever affects
 * a whole process runs in a child process, whose output, exit code and files the test then reads.
 * Each test has its own temporary folder, and a child must have ended before that folder is
 * removed.
 */
import { execFile, spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import https from 'node:https';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uncaughtErrorLine } from '../../src/platform/crash_reporting/error_hooks';
import { MyHttpOverrides } from '../../src/platform/http/my_http_overrides';
import { resolveSupportDir } from '../../src/platform/support_dir/support_dir';
import WebSocket from 'ws';
import { DEFAULT_DB_TYPE } from '../../src/services/database_service';
import { Velk } from '../../src/velk';
import { tempDir } from './helpers';

const run = promisify(execFile);
let dir: { path: string; remove: () => Promise<void> };
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await dir.remove();
});

describe('the support folder', () => {
  // The cases fix the order of precedence: the flag beats the variable, the last flag wins in
  // either spelling, and the variable beats the home folder. A folder given by flag or
  // TOLVEX_DATA_DIR is used as it stands, while `tolvex-pos` is added below XDG_DATA_HOME or
  // `.local/share`.
  it.each([
    { argv: ['--data-dir', '/srv/till'], env: { TOLVEX_DATA_DIR: '/env/till' }, expected: '/srv/till' },
    { argv: ['--data-dir=/srv/a', '--data-dir', '/srv/b'], env: {}, expected: '/srv/b' },
    { argv: [], env: { TOLVEX_DATA_DIR: '/env/till', HOME: '/home/u' }, expected: '/env/till' },
    { argv: [], env: { HOME: '/home/u' }, expected: '/home/u/.local/share/tolvex-pos' },
    { argv: [], env: { HOME: '/home/u', XDG_DATA_HOME: '/data' }, expected: '/data/tolvex-pos' },
  ])('$argv $env → $expected', ({ argv, env, expected }) => {
    expect(resolveSupportDir(argv, env, 'linux')).toBe(expected);
  });
});

describe('uncaught errors', () => {
  it('are logged as "[error, stack]" and recorded, and the process goes on', async () => {
    const script = join(dir.path, 'faulty.mts');
    await writeFile(script, `
      import { installErrorHooks, unawaited } from ${JSON.stringify(join(process.cwd(), 'src/platform/crash_reporting/error_hooks.ts'))};
      import { FileCrashReporter } from ${JSON.stringify(join(process.cwd(), 'src/platform/crash_reporting/crash_reporter.ts'))};
      installErrorHooks(new FileCrashReporter(process.argv[2]));
      Promise.reject(new Error('nobody waited'));
      setTimeout(() => { throw new TypeError('thrown in a timer'); }, 5);
      unawaited(Promise.reject(new Error('fire and forget')), 'test');
      setTimeout(() => console.log('still alive'), 100);
    `);
    const crashLog = join(dir.path, 'crash.log');
    // `run` rejects when the child exits with anything but 0, so getting past this line also
    // proves a normal exit.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', script, crashLog]);
    expect(stdout.trim()).toBe('still alive');
    // The message appears twice because a stack in Node begins with the error's own text.
    expect(stderr).toContain('[Error: nobody waited, Error: nobody waited\n    at ');
    expect(stderr).toContain('[TypeError: thrown in a timer, ');
    const reports = (await readFile(crashLog, 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as { reason: string; error: string });
    // Sorted on both sides, so the test does not depend on the order in which the three failures
    // were recorded.
    expect(reports.map((r) => [r.reason, r.error]).sort()).toEqual([
      ['test', 'Error: fire and forget'],
      ['uncaughtException', 'TypeError: thrown in a timer'],
      ['unhandledRejection', 'Error: nobody waited'],
    ]);
  });

  it('formats a value that is not an error', () => {
    // A plain string has no stack, which leaves the part after the comma empty.
    expect(uncaughtErrorLine('plain')).toBe('[plain, ]');
  });
});

describe('HTTPS', () => {
  it('fails a request to a server whose certificate does not validate, even when the environment says not to check', async () => {
    const key = join(dir.path, 'key.pem');
    const cert = join(dir.path, 'cert.pem');
    // A self-signed certificate, made anew for the test and valid for one day: no authority
    // vouches for it, so validation has to fail.
    await run('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1']);
    const server = https.createServer({ key: await readFile(key), cert: await readFile(cert) }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    // A separate object, so that `install` can be seen to delete the variable from the environment
    // it is given.
    const env: NodeJS.ProcessEnv = { NODE_TLS_REJECT_UNAUTHORIZED: '0' };
    MyHttpOverrides.install(env);
    expect(env.NODE_TLS_REJECT_UNAUTHORIZED).toBeUndefined();
    try {
      await expect(fetch(`https://127.0.0.1:${port}/`)).rejects.toThrow();
      // The second way out: `https.get` with the client from `createHttpClient`. Any response
      // would resolve the promise and so fail the expectation below.
      const viaAgent = new Promise((resolve, reject) => {
        https.get({ host: '127.0.0.1', port, agent: MyHttpOverrides.createHttpClient() }, resolve).on('error', reject);
      });
      await expect(viaAgent).rejects.toThrow(/self.signed|certificate/i);
    } finally {
      server.close();
    }
  });
});

describe('npm start', () => {
  it('starts the runtime on the chosen data folder and prints the address with its token', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--data-dir', dir.path, '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Output arrives in pieces that may split a line, so the pattern is matched against all the
    // text gathered so far.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    // Registered right after the spawn, so the exit cannot be missed; the promise is awaited both
    // in the test and in the clean-up.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      await expect.poll(() => out, { timeout: 20_000 }).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]+/);
      expect(out).toContain(`Data folder: ${dir.path}`);

      // A stop with a UI still connected ends the process cleanly and frees the store.
      const url = new URL(/Open (\S+)/.exec(out)![1]!);
      const ws = new WebSocket(`ws://${url.host}/rpc?token=${url.hash.replace('#token=', '')}`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      child.kill('SIGTERM');
      // A process killed by the signal itself would give null here; 0 means that it handled
      // SIGTERM and ended on its own.
      expect(await exited).toBe(0);
      // Opens the same store from the test process, which shows that the stopped runtime left it
      // usable. It is closed again before `afterEach` removes the folder.
      Velk.init(join(dir.path, DEFAULT_DB_TYPE));
      await expect(Velk.openBox('users')).resolves.toBeDefined();
      await Velk.close();
      ws.terminate();
    } finally {
      // Does nothing after a normal stop. If an expectation failed earlier, it ends the child, and
      // waiting for the exit keeps the folder from being removed under a running process.
      child.kill('SIGKILL');
      await exited;
    }
  });
});
