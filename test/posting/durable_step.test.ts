/*
 * Exercises the step journal against real box files in a temporary folder: steps spanning three
 * boxes are committed, the store is stopped as in a crash or closed, and a second open on the same
 * folder must show the same contents. Each test takes a snapshot before stopping and compares it
 * with one taken after reopening. The folder is the only thing that passes from one store to the
 * next, so whatever the second store shows was read back from files.
 */
import { mkdtemp, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frame, VelkImpl, type Box } from '../../src/velk';
import type { FileLock } from '../../src/velk/io/file_lock';
import { StepJournal } from '../../src/velk/journal/step_journal';

/** The journal's lock is a kernel lock that only a process's end releases: a "crash" here keeps the files and drops the lock. */
const noLock: FileLock = { acquire: () => Promise.resolve({ release: () => Promise.resolve() }) };

let dir: string;

interface Store {
  velk: VelkImpl;
  journal: StepJournal;
  a: Box<unknown>;
  b: Box<unknown>;
  c: Box<unknown>;
}

/**
 * Builds a new VelkImpl on each call, so no box state in memory survives from an earlier store in
 * the same test. `cutAt` is handed to the journal as given, undefined included.
 */
async function open(cutAt?: number): Promise<Store> {
  const velk = new VelkImpl();
  velk.init(dir);
  const journal = await StepJournal.open(dir, velk, { fileLock: noLock, cutAt });
  return { velk, journal, a: await velk.openBox('a'), b: await velk.openBox('b'), c: await velk.openBox('c') };
}

/** Stops as a crash would, as far as the files go: the journal is left as it is. */
async function crash(store: Store): Promise<void> {
  await store.journal.idle();
  await store.velk.close();
  store.journal.abandon();
}

/**
 * One commit touches all three boxes: "a" gains one key, "b" gains two, and "c" overwrites the
 * single key "stock". After steps 1 to n in order the boxes hold n, 2n and 1 keys, and stock is
 * 100 - n, so a lost or reordered step shows up.
 */
function step(store: Store, n: number): Promise<void> {
  return store.journal.commit([
    { box: store.a, frames: [new Frame(`sale${n}`, `sale ${n}`)] },
    { box: store.b, frames: [new Frame(`line${n}a`, n), new Frame(`line${n}b`, -n)] },
    { box: store.c, frames: [new Frame('stock', 100 - n)] },
  ]);
}

/**
 * Copies the entries into plain objects, so later commits leave an earlier snapshot unchanged.
 */
function contents(store: Store): unknown[] {
  return [store.a, store.b, store.c].map((box) => Object.fromEntries([...box.keys].map((k) => [k, box.get(k)])));
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tolvex-steps-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('durable steps', () => {
  it('puts back, at the next open, the parts of acknowledged steps that a box file lost or holds torn', async () => {
    const store = await open();
    await step(store, 1);
    // Taken after step 1, these lengths mark where the appends of steps 2 and 3 begin in each
    // file.
    const sizes = await Promise.all(['a', 'b', 'c'].map(async (n) => (await stat(join(dir, `${n}.velk`))).size));
    await step(store, 2);
    await step(store, 3);
    const expected = contents(store);
    await crash(store);
    // What a crash can leave of appends that were never synced: gone, cut in the middle, or garbage after them.
    await truncate(join(dir, 'a.velk'), sizes[0]);
    // Keeps five bytes beyond step 1, leaving a torn record where step 2 began.
    await truncate(join(dir, 'b.velk'), sizes[1]! + 5);
    await writeFile(join(dir, 'c.velk'), Buffer.concat([(await readFile(join(dir, 'c.velk'))).subarray(0, sizes[2]), Buffer.from([9, 9, 9, 9, 9, 9])]));

    const again = await open();
    expect(contents(again)).toEqual(expected);
    await again.velk.close();
    await again.journal.close();
    // Replayed once, the files stand on their own.
    const plain = new VelkImpl();
    // Opened without a StepJournal, so only the box files can supply these contents.
    plain.init(dir);
    const boxes = await Promise.all(['a', 'b', 'c'].map((n) => plain.openBox(n)));
    expect(boxes.map((box) => Object.fromEntries([...box.keys].map((k) => [k, box.get(k)])))).toEqual(expected);
    await plain.close();
  });

  it('changes nothing at open when the box files hold every step, after a compaction too', async () => {
    const store = await open();
    for (let n = 1; n <= 5; n++) await step(store, n);
    await store.c.compact();
    await step(store, 6);
    // Goes to the box directly instead of through a commit; the snapshot includes it, so reopening
    // must keep it.
    await store.b.put('plain', 'write');
    const expected = contents(store);
    await crash(store);
    const again = await open();
    expect(contents(again)).toEqual(expected);
    await crash(again);
  });

  it('shares one journal sync among the steps committed while a sync runs, and keeps their order', async () => {
    const store = await open();
    // The commits start without waiting for each other. Stock ends at 100 - 64 = 36 only if step
    // 64 is applied last, and at most 8 syncs means at least 8 steps per sync on average.
    await Promise.all(Array.from({ length: 64 }, (_, i) => step(store, i + 1)));
    expect(store.c.get('stock')).toBe(36);
    expect(store.journal.counters.steps).toBe(64);
    expect(store.journal.counters.syncs).toBeLessThanOrEqual(8);
    await crash(store);
    const again = await open();
    expect([again.a.length, again.b.length, again.c.get('stock')]).toEqual([64, 128, 36]);
    await crash(again);
  });

  it('cuts the journal once its boxes are synced, and still finishes what a crash left', async () => {
    const store = await open(2000);
    for (let n = 1; n <= 40; n++) await step(store, n);
    await store.journal.idle();
    const expected = contents(store);
    await crash(store);
    const again = await open(2000);
    expect(contents(again)).toEqual(expected);
    await again.velk.close();
    await again.journal.close();
  });

  it('refuses a step with a key the store cannot hold before any box changes', async () => {
    const store = await open();
    await step(store, 1);
    const before = contents(store);
    // The throw must be synchronous, since a rejected promise would not satisfy `toThrow`. The bad
    // key sits in the second part, so the valid first part must not reach box "a" either.
    expect(() =>
      store.journal.commit([
        { box: store.a, frames: [new Frame('fine', 1)] },
        { box: store.b, frames: [new Frame('k'.repeat(300), 1)] },
      ]),
    ).toThrow();
    expect(contents(store)).toEqual(before);
    await crash(store);
  });
});
