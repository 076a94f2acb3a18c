import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Frame, VelkImpl, type Box } from '../../src/velk/index';
import { nodeFileOps, type FileOps } from '../../src/velk/io/file_ops';
import { StepJournal, type StepChange } from '../../src/velk/journal/step_journal';
import { FaultyFileOps, makeTempDir } from './velk_test_helpers';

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
});
