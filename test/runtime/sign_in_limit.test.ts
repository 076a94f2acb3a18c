/*
 * Checks the growing wait after wrong passcodes twice: on `SignInLimit` alone, with a clock the
 * test moves by hand, and through sign-in calls to a real runtime, where the waits take real time.
 * The second part uses two connections to show that the count belongs to the user and not to the
 * connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FREE_TRIES, LONGEST_WAIT_MS, SignInLimit } from '../../src/rpc/sign_in';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore, standardSeed } from '../e2e/seed_store';
import { tempDir } from './helpers';

describe('the wait after wrong passcodes', () => {
  it('starts after the free tries, doubles with each further wrong one up to five minutes, and ends with a right one', () => {
    let now = 0;
    const limit = new SignInLimit(() => now);
    const waits: number[] = [];
    for (let i = 0; i < FREE_TRIES + 12; i++) {
      limit.failed('u');
      waits.push(limit.waitLeft('u'));
      // Moves the clock to the end of the wait, so every wrong try comes when trying is allowed
      // again. The wait still grows, because time passing does not reset the count.
      now += limit.waitLeft('u');
    }
    // With five free tries there are 17 waits: four of 0, then 1000 doubled up to 256,000. The
    // next doubling would give 512,000 and is cut to the longest wait.
    expect(waits).toEqual([0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 32_000, 64_000, 128_000, 256_000, LONGEST_WAIT_MS, LONGEST_WAIT_MS, LONGEST_WAIT_MS, LONGEST_WAIT_MS]);
    limit.failed('u');
    now += 1000;
    expect(limit.waitLeft('u')).toBe(LONGEST_WAIT_MS - 1000);
    expect(limit.waitLeft('other')).toBe(0);
    limit.succeeded('u');
    expect(limit.waitLeft('u')).toBe(0);
    // Four more wrong tries cost nothing, so the success cleared the count and not just the
    // current wait.
    for (let i = 0; i < FREE_TRIES - 1; i++) limit.failed('u');
    expect(limit.waitLeft('u')).toBe(0);
  });
});

describe('sign-in over the real server under the attempt limit', () => {
  const AHMAD = standardSeed.users![0]!;
  const SARA = standardSeed.users![1]!;
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let runtime: RunningRuntime;

  beforeAll(async () => {
    dir = await tempDir();
    await seedStore(dir.path, standardSeed);
    runtime = await startRuntime(dir.path);
  }, 60_000);
  afterAll(async () => {
    await runtime?.stop();
    await dir?.remove();
  });

  it('after five wrong passcodes even the right one waits, on every connection, for that user alone', async () => {
    const a = rpcClient(runtime);
    const b = rpcClient(runtime);
    // A refusal as the screen reads it: the known code and, while the user waits, the seconds left.
    const answer = (p: Promise<unknown>) =>
      p.then(
        () => 'signed in',
        (e: { data?: { known?: { code: string; args: { secondsLeft?: number } } } }) => {
          const known = e.data?.known;
          return known?.code === 'auth.tooManyTries' ? `wait ${known.args.secondsLeft}` : known?.code;
        },
      );
    try {
      // Sent all at once, as a script would: the count is kept per user, not per call.
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => answer(a.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: String(100000 + i) }))));
      // `Promise.all` keeps the order of the calls: the first four are plain refusals, and the
      // fifth already reports the wait it has set off.
      expect(answers.slice(0, FREE_TRIES - 1)).toEqual(Array(FREE_TRIES - 1).fill('auth.wrongPasscode'));
      expect(answers[FREE_TRIES - 1]).toBe('wait 1');
      // The other 35 all read one second. Tries made during a wait are not counted, or the wait
      // would have doubled.
      expect(answers.slice(FREE_TRIES).every((r) => r === 'wait 1')).toBe(true);

      expect(await answer(b.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode }))).toBe('wait 1');
      expect((await b.rpc.auth.signIn.mutate({ userKey: SARA.key, passcode: SARA.passcode })).ok).toBe(true);

      await new Promise((r) => setTimeout(r, 1100));
      // The pause of 1.1 s outlasts the first wait, so this try is judged and counted as the sixth
      // wrong one, which doubles the wait to 2 s.
      expect(await answer(b.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: '000000' }))).toBe('wait 2');
      await new Promise((r) => setTimeout(r, 2100));
      expect((await b.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: AHMAD.passcode })).ok).toBe(true);
      // One wrong try after the success is a plain refusal again: the count restarted, on the
      // other connection as well.
      expect(await answer(a.rpc.auth.signIn.mutate({ userKey: AHMAD.key, passcode: '000000' }))).toBe('auth.wrongPasscode');
    } finally {
      a.close();
      b.close();
    }
  }, 30_000);
});
