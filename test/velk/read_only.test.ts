/*
 * Tests that a root opened with readOnly sees what a writing root stored and leaves the folder
 * untouched. Both roots work on one temporary folder: main writes, reader looks, and the directory
 * listings and file sizes afterwards show whether the reader created, cut or renamed something.
 * The last test has the two sides in one child process, as a main thread and its worker.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { READ_ONLY_MESSAGE, VelkImpl } from '../../src/velk/index';
import { exited, LineReader, makeTempDir, spawnFixture } from './velk_test_helpers';

let dir: { path: string; remove: () => Promise<void> };
let main: VelkImpl;
let reader: VelkImpl;

beforeEach(async () => {
  dir = await makeTempDir();
  main = new VelkImpl();
  main.init(dir.path);
  reader = new VelkImpl();
  reader.init(dir.path, { readOnly: true });
});

afterEach(async () => {
  // A close that fails is ignored, so the other root is still closed and the folder still removed.
  await reader.close().catch(() => undefined);
  await main.close().catch(() => undefined);
  await dir.remove();
});

describe('a read-only store root', () => {
  it('reads a box the main side keeps open and writing, and changes nothing', async () => {
    const box = await main.openBox<number>('sales');
    await box.putAll([['a', 1], ['b', 2]]);
    const view = await reader.openBox<number>('sales');
    expect(view.toMap()).toEqual(new Map([['a', 1], ['b', 2]]));
    expect(view.readOnly).toBe(true);
    // Each change is wrapped in a function so that it starts only in its turn and its rejection is
    // awaited at once, not left unhandled.
    for (const change of [() => view.put('c', 3), () => view.delete('a'), () => view.clear(), () => view.compact()]) {
      await expect(change()).rejects.toThrow(READ_ONLY_MESSAGE);
    }
    expect(view.toMap()).toEqual(new Map([['a', 1], ['b', 2]]));
    await box.put('c', 3); // the main side goes on writing
    await view.close();
    // The lock file belongs to the main side, which is still open, so closing the view must leave
    // it in place.
    expect((await readdir(dir.path)).sort()).toEqual(['sales.lock', 'sales.velk']);
    await box.put('d', 4);
    expect(box.length).toBe(4);
  });

  it('ignores a damaged tail instead of cutting it', async () => {
    const box = await main.openBox<string>('torn');
    await box.put('a', 'x');
    await box.close();
    const good = await readFile(`${dir.path}/torn.velk`);
    // Appends the good content again without its last 2 bytes, so the file breaks off in the
    // middle. With n good bytes it is 2n - 2 long, and it must keep that size.
    await writeFile(`${dir.path}/torn.velk`, Buffer.concat([good, good.subarray(0, good.length - 2)]));
    const view = await reader.openBox<string>('torn');
    expect(view.toMap()).toEqual(new Map([['a', 'x']]));
    expect((await stat(`${dir.path}/torn.velk`)).size).toBe(2 * good.length - 2);
    expect(await readdir(dir.path)).toEqual(['torn.velk']);
  });

  it('opens a missing box as empty without creating anything, and reads a left-over compaction file', async () => {
    const other = new VelkImpl();
    // The folder itself is missing too, and neither init nor openBox may create it.
    other.init(`${dir.path}/none`, { readOnly: true });
    expect((await other.openBox('missing')).length).toBe(0);
    expect(await readdir(dir.path)).toEqual([]);

    const box = await main.openBox<string>('c');
    await box.put('k', 'v');
    await box.close();
    const { rename } = await import('node:fs/promises');
    // Now the content exists only under the compaction name. The reader has to take it from there
    // without renaming it back.
    await rename(`${dir.path}/c.velk`, `${dir.path}/c.velkc`);
    expect((await reader.openBox<string>('c')).get('k')).toBe('v');
    expect(await readdir(dir.path)).toEqual(['c.velkc']);
  });

  it('works in a worker thread while the main thread of its process holds the box', async () => {
    const child = spawnFixture('open_in_worker.ts', [dir.path, 'holdReadOnly']);
    const lines = new LineReader(child);
    const answer = JSON.parse(await lines.waitFor((l) => l.startsWith('{'))) as unknown;
    await exited(child);
    expect(answer).toEqual({ ok: true, value: 'main thread', length: 1 });
  });
});
