import { mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileCrashReporter } from './crash_reporter';

describe('file crash reporter', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'crash-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  const linesOf = async (file: string): Promise<{ reason: string; error: string }[]> => {
    const text = await readFile(file, 'utf8').catch(() => '');
    return text.split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as { reason: string; error: string });
  };

  it('keeps every line whole and in order when many errors are recorded at once', async () => {
    const log = join(root, 'logs', 'crash.log');
    const reporter = new FileCrashReporter(log);
    await Promise.all(Array.from({ length: 40 }, (_, i) => reporter.recordError(new Error(`failure ${i}`), `task ${i}`)));
    expect((await linesOf(log)).map((r) => r.error)).toEqual(Array.from({ length: 40 }, (_, i) => `Error: failure ${i}`));
    expect((await stat(log)).mode & 0o777).toBe(0o600);
  });

  it('stays within its size by moving the full log aside, keeping the newest lines', async () => {
    const log = join(root, 'crash.log');
    const limit = 4000;
    const reporter = new FileCrashReporter(log, limit);
    const count = 200;
    await Promise.all(Array.from({ length: count }, (_, i) => reporter.recordError(new Error(`failure ${i}`), 'background work')));
    await reporter.recordError('the last one', 'background work');

    expect((await readdir(root)).sort()).toEqual(['crash.log', 'crash.log.1']);
    for (const f of [log, `${log}.1`]) expect((await stat(f)).size).toBeLessThanOrEqual(limit);
    const kept = [...(await linesOf(`${log}.1`)), ...(await linesOf(log))].map((r) => r.error);
    // What is kept is the unbroken tail of what was recorded.
    const all = [...Array.from({ length: count }, (_, i) => `Error: failure ${i}`), 'the last one'];
    expect(kept.length).toBeGreaterThan(2);
    expect(kept).toEqual(all.slice(all.length - kept.length));
  });

  it('never holds a passcode, a token, a key or the device uuid, whatever the error carried', async () => {
    const log = join(root, 'crash.log');
    const uuid = '3f2a9c10-aaaa-4bbb-8ccc-123456789abc';
    const reporter = new FileCrashReporter(log, FileCrashReporter.MAX_BYTES, () => [uuid, '246810']);
    let parse: unknown;
    try {
      JSON.parse('{"userId":"u1","password":"482913"x');
    } catch (e) {
      parse = e;
    }
    const failures: [unknown, string][] = [
      [parse, 'waiter sign-in'],
      [new Error('request failed: authorization: Bearer q7Zk3-PlS9_xw2 refused'), 'order server'],
      [new Error(`device ${uuid} not linked, passcode 246810 tried`), `sync of ${uuid}`],
      [new Error('could not sign: -----BEGIN EC PRIVATE KEY-----\nMHQCAQEEIBp3kX0xAbcd\n-----END EC PRIVATE KEY-----'), 'e-invoice'],
    ];
    for (const [error, reason] of failures) await reporter.recordError(error, reason);
    const text = await readFile(log, 'utf8');
    for (const secret of ['482913', 'q7Zk3-PlS9_xw2', uuid, '246810', 'MHQCAQEEIBp3kX0xAbcd']) expect(text).not.toContain(secret);
    // What failed, and where, is still told.
    expect((await linesOf(log)).map((r) => r.reason)).toEqual(['waiter sign-in', 'order server', 'sync of [hidden]', 'e-invoice']);
    expect(text).toContain('SyntaxError');
  });

  it('reports a log it cannot write', async () => {
    const reporter = new FileCrashReporter(join(root, 'crash.log'));
    // The log's place is taken by a folder.
    await mkdir(join(root, 'crash.log'));
    await expect(reporter.recordError(new Error('x'), 'test')).rejects.toThrow();
    // The next record is still attempted.
    await expect(reporter.recordError(new Error('y'), 'test')).rejects.toThrow();
  });
});
