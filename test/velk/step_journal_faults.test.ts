import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frame, VelkError, VelkImpl, type Box } from '../../src/velk/index';
import { nodeFileOps, type FileOps } from '../../src/velk/io/file_ops';
import { StepJournal, type StepChange } from '../../src/velk/journal/step_journal';
import { captureLog, FaultyFileOps, makeTempDir, type Fault, type WriteCall } from './velk_test_helpers';

// Interleavings that a kill at a random moment hardly ever meets, set up one by one through the
// file system the store is given.

let dir: { path: string; remove: () => Promise<void> };
let ops: FaultyFileOps;

beforeEach(async () => {
  dir = await makeTempDir();
  ops = new FaultyFileOps();
});
afterEach(async () => {
  await dir.remove();
});

interface Store {
  velk: VelkImpl;
  journal: StepJournal;
}

async function open(fileOps: FileOps = ops, cutAt?: number): Promise<Store> {
  const velk = new VelkImpl();
  velk.init(dir.path, { fileOps });
  const journal = await StepJournal.open(dir.path, velk, { fileOps, cutAt });
  return { velk, journal };
}

/** Leaves the files as a kill would: nothing more is written, and the locks go with the process. */
async function crash(store: Store): Promise<void> {
  store.journal.abandon();
  await store.velk.close();
}

/** What the next start finds in the boxes, once the journal is finished. */
async function nextStart(...names: string[]): Promise<Record<string, Record<string, unknown>>> {
  const store = await open(nodeFileOps);
  const found: Record<string, Record<string, unknown>> = {};
  for (const name of names) found[name] = Object.fromEntries((await store.velk.openBox(name)).toMap());
  await store.velk.close();
  await store.journal.close();
  return found;
}

function commit(store: Store, ...changes: [Box<unknown>, string, unknown][]): Promise<void> {
  return store.journal.commit(changes.map(([box, key, value]): StepChange => ({ box, frames: [new Frame(key, value)] })));
}

function once(fault: Fault, matches: (call: WriteCall) => boolean): (call: WriteCall) => Fault | null {
  let used = false;
  return (call) => {
    if (used || !matches(call)) return null;
    used = true;
    return fault;
  };
}

describe('a compaction of a box whose steps the journal holds', () => {
  it('is marked in the journal while an old journal file is on its way out', async () => {
    const store = await open(ops, 600);
    const k = await store.velk.openBox('k');
    const other = await store.velk.openBox('other');
    for (let i = 1; i <= 3; i++) await commit(store, [k, 'v', `step ${i}`], [other, 'n', i]);
    // The old file's deletion is held: a kill now leaves it for the next start.
    let deleting = false;
    ops.unlinkGate = (path) => {
      if (!path.endsWith('.journal')) return null;
      deleting = true;
      return new Promise<void>(() => undefined);
    };
    // Steps of the other box only, until the journal is cut and its old file is being deleted.
    for (let i = 4; !deleting; i++) await commit(store, [other, 'n', i]);
    await k.put('v', 'latest');
    await k.compact();
    await crash(store);
    expect(await nextStart('k', 'other')).toMatchObject({ k: { v: 'latest' } });
  });

  it('is marked in the journal when the box was closed and opened again since its steps', async () => {
    const store = await open();
    const k = await store.velk.openBox('k');
    for (let i = 1; i <= 3; i++) await commit(store, [k, 'v', `step ${i}`]);
    await k.close();
    const again = await store.velk.openBox('k');
    await again.put('v', 'latest');
    await again.compact();
    await crash(store);
    expect(await nextStart('k')).toEqual({ k: { v: 'latest' } });
  });
  it('fails when the folder cannot be synced after its rename, and the box takes no write until it can', async () => {
    const store = await open();
    const k = await store.velk.openBox('k');
    for (let i = 1; i <= 3; i++) await commit(store, [k, 'v', `step ${i}`]);
    ops.dirSyncFault = () => ({ kind: 'error', code: 'EIO' });
    const { result } = await captureLog(() => k.compact().then(() => null, (e: unknown) => e));
    expect(String(result)).toContain('EIO');
    // A write now could be lost with the rename in a crash.
    await expect(k.put('later', 1)).rejects.toThrow(VelkError);
    await expect(commit(store, [k, 'later', 2])).rejects.toThrow(VelkError);
    expect(k.get('later')).toBeNull();
    ops.dirSyncFault = null;
    await k.put('later', 3);
    await commit(store, [k, 'step', 4]);
    await crash(store);
    expect(await nextStart('k')).toEqual({ k: { v: 'step 3', later: 3, step: 4 } });
  });
});

describe('a step whose append to a box file fails after the journal holds it', () => {
  async function failedAppend(store: Store): Promise<{ sales: Box<unknown>; lines: Box<unknown> }> {
    const sales = await store.velk.openBox('sales');
    const lines = await store.velk.openBox('lines');
    await commit(store, [sales, 's1', 'sale 1'], [lines, 'l1', 'line 1']);
    ops.writeFault = once({ kind: 'error', code: 'ENOSPC' }, (call) => call.path.endsWith('lines.velk'));
    // Acknowledged: the journal holds it, and gives it to the box file at the next start.
    await captureLog(() => commit(store, [sales, 's2', 'sale 2'], [lines, 'l2', 'line 2']));
    ops.writeFault = null;
    return { sales, lines };
  }

  const both = { sales: { s1: 'sale 1', s2: 'sale 2' }, lines: { l1: 'line 1', l2: 'line 2' } };

  it.each<[string, (store: Store, boxes: { sales: Box<unknown> }) => Promise<void>]>([
    [
      'after a clean close',
      async (store) => {
        await store.velk.close();
        await store.journal.close();
      },
    ],
    [
      'after the journal was cut, and a kill',
      async (store, { sales }) => {
        for (let i = 3; i < 30; i++) await commit(store, [sales, `s${i}`, `sale ${i}`]);
        await store.journal.idle();
        await crash(store);
      },
    ],
  ])('is there at the next start %s', async (_case, end) => {
    const store = await open(ops, 400);
    const boxes = await failedAppend(store);
    await end(store, boxes);
    expect(await nextStart('sales', 'lines')).toMatchObject(both);
  });

  it('is put back into the box file when the box is opened again in the same process', async () => {
    const store = await open();
    const { lines } = await failedAppend(store);
    await lines.close();
    const again = await store.velk.openBox('lines');
    expect(again.get('l2')).toBe('line 2');
    await commit(store, [again, 'l3', 'line 3']);
    await again.put('plain', 'write');
    await store.velk.close();
    await store.journal.close();
    expect(await nextStart('sales', 'lines')).toEqual({ sales: both.sales, lines: { ...both.lines, l3: 'line 3', plain: 'write' } });
  });

  it('refuses what was queued behind it in that box, and every step after that, instead of leaving it waiting', async () => {
    const store = await open();
    const sales = await store.velk.openBox('sales');
    const lines = await store.velk.openBox('lines');
    // The second write to the lines' file (the first step's part) fails.
    let writes = 0;
    ops.writeFault = (call) => (call.path.endsWith('lines.velk') && ++writes === 2 ? { kind: 'error', code: 'ENOSPC' } : null);
    const { result } = await captureLog(async () => {
      const plain = lines.put('plain', 'first');
      // Queued in the box's job line behind that write, each in its turn.
      const first = commit(store, [sales, 's1', 'sale 1'], [lines, 'l1', 'line 1']);
      const later = lines.put('plain', 'later');
      const second = commit(store, [sales, 's2', 'sale 2'], [lines, 'l2', 'line 2']);
      const third = commit(store, [sales, 's3', 'sale 3']);
      return Promise.allSettled([plain, first, later, second, third]);
    });
    expect(result.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected']);
    expect([lines.get('plain'), sales.get('s2'), lines.get('l2'), sales.get('s3')]).toEqual(['first', null, null, null]);
    // The box takes no more steps until it is opened again; the other boxes go on.
    expect(() => store.journal.commit([{ box: lines, frames: [new Frame('l4', 'line 4')] }])).toThrow(VelkError);
    await commit(store, [sales, 's4', 'sale 4']);
    await store.velk.close();
    await store.journal.close();
    expect(await nextStart('sales', 'lines')).toEqual({ sales: { s1: 'sale 1', s4: 'sale 4' }, lines: { plain: 'first', l1: 'line 1' } });
  });
});

describe('a step committed while the box appends the parts of earlier steps', () => {
  /** Holds the next append to the box file until `release` is called; `reached` resolves when it starts. */
  function holdNextAppend(name: string): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reach!: () => void;
    const reached = new Promise<void>((r) => (reach = r));
    const held = new Promise<void>((r) => (release = r));
    let armed = true;
    ops.writeGate = (call) => {
      if (!armed || !call.path.endsWith(`${name}.velk`)) return null;
      armed = false;
      reach();
      return held;
    };
    return { reached, release };
  }

  it('takes its place after their bytes, not over them', async () => {
    const store = await open();
    const k = await store.velk.openBox('k');
    const gate = holdNextAppend('k');
    const first = commit(store, [k, 'a', 'step 1']);
    await gate.reached;
    const second = commit(store, [k, 'b', 'step 2']);
    // The second step is durable before the first one's bytes are in the box file.
    await store.journal.idle();
    gate.release();
    await Promise.all([first, second]);
    await store.velk.close();
    await store.journal.close();
    expect(await nextStart('k')).toEqual({ k: { a: 'step 1', b: 'step 2' } });
  });

  it('stands whole once held, though a step placed before it was refused', async () => {
    const store = await open();
    const k = await store.velk.openBox('k');
    const other = await store.velk.openBox('other');
    const gate = holdNextAppend('k');
    const first = commit(store, [k, 'a', 'step 1']);
    await gate.reached;
    // The journal cannot take the second step: it is refused while the box still appends the first.
    ops.writeFault = once({ kind: 'error', code: 'EIO' }, (call) => call.path.endsWith('.journal'));
    await captureLog(() => expect(commit(store, [k, 'b', 'step 2'], [other, 'b', 'step 2'])).rejects.toThrow());
    const third = commit(store, [k, 'c', 'step 3'], [other, 'c', 'step 3']);
    await store.journal.idle();
    gate.release();
    const settled = await Promise.allSettled([first, third]);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled']);
    const now = { k: { a: 'step 1', c: 'step 3' }, other: { c: 'step 3' } };
    expect({ k: k.toMap(), other: other.toMap() }).toEqual({ k: new Map(Object.entries(now.k)), other: new Map(Object.entries(now.other)) });
    await crash(store);
    expect(await nextStart('k', 'other')).toEqual(now);
  });
});
