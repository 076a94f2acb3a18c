/*
 * Checks the ordering promises of the three async helpers without relying on real delays. Tasks
 * are held open by promises the test settles itself, and `tick` lets queued promise callbacks
 * finish before the log or a flag is read.
 */
import { describe, expect, it } from 'vitest';
import { Coalescer, KeyedSerial, Wake } from './async';

function held() {
  let release!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}
/**
 * A zero timeout fires after the pending microtasks have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('KeyedSerial', () => {
  it('runs the tasks of one key in order, other keys meanwhile, and goes on after a failure', async () => {
    const serial = new KeyedSerial();
    const log: string[] = [];
    const first = held();
    const a1 = serial.run('a', async () => {
      log.push('a1 start');
      await first.promise;
      log.push('a1 end');
      throw new Error('a1 failed');
    });
    const a2 = serial.run('a', () => log.push('a2'));
    const b1 = serial.run('b', () => log.push('b1'));
    // `b1` finishes while `a1` is still held, which shows that keys do not block each other.
    await b1;
    expect(log).toEqual(['a1 start', 'b1']);
    first.release();
    await expect(a1).rejects.toThrow('a1 failed');
    // `push` returns the new length, so 4 proves that `a2` ran last and that its result reaches
    // the caller.
    expect(await a2).toBe(4);
    expect(log).toEqual(['a1 start', 'b1', 'a1 end', 'a2']);
    await tick();
    expect([serial.busy('a'), serial.busy('b')]).toEqual([false, false]);
  });
});

describe('Coalescer', () => {
  it('runs once more after a run when asked meanwhile, however often', async () => {
    const runs: ReturnType<typeof held>[] = [];
    const upload = new Coalescer(() => {
      const run = held();
      runs.push(run);
      return run.promise;
    });
    const first = upload.request();
    // The work starts in a microtask, so `runs` is still empty right after `request`.
    await tick();
    // All three share one follow-up run and therefore its failure.
    const asked = [upload.request(), upload.request(), upload.request()];
    expect(runs).toHaveLength(1);
    runs[0]!.release();
    await first;
    await tick();
    expect(runs).toHaveLength(2);
    runs[1]!.fail(new Error('second run failed'));
    for (const p of asked) await expect(p).rejects.toThrow('second run failed');
    await tick();
    expect(upload.isRunning).toBe(false);
    const third = upload.request();
    await tick();
    runs[2]!.release();
    await third;
    expect(runs).toHaveLength(3);
  });
});

describe('Wake', () => {
  it('wakes a sleeper, and keeps a wake that came while nobody slept', async () => {
    const wake = new Wake();
    let woken = false;
    const sleeping = wake.wait().then(() => (woken = true));
    await tick();
    expect(woken).toBe(false);
    wake.wake();
    await sleeping;
    // Two wakes with nobody asleep count as one: the first `wait` uses it up and the next one
    // sleeps.
    wake.wake();
    wake.wake();
    await wake.wait();
    const next = Promise.race([wake.wait().then(() => 'woken'), tick().then(() => 'asleep')]);
    expect(await next).toBe('asleep');
  });
});
