import { readFileSync } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VelkImpl } from '../../src/velk/index';
import { useFaultyVelk } from './faulty_velk_rig';

const rig = useFaultyVelk();

/** The entries a start would find in a box file holding exactly these bytes. */
async function openBytes(bytes: Uint8Array, name: string): Promise<Map<string | number, unknown>> {
  const folder = join(rig.dir.path, `copy-${name}`);
  await mkdir(folder);
  await writeFile(join(folder, 'b.velk'), bytes);
  const root = new VelkImpl();
  root.init(folder);
  try {
    return (await root.openBox('b')).toMap();
  } finally {
    await root.close();
  }
}

const batch = Array.from({ length: 40 }, (_, i) => [`k${i}`, `value ${i} `.repeat(1 + (i % 5))] as const);

describe('a batch cut short by a crash', () => {
  it.each<[string, number]>([
    ['a batch alone', 0],
    ['a batch that shares its sync with single puts', 3],
  ])('(%s) comes back whole or not at all, whatever part of its bytes reached the disk', async (_case, singles) => {
    const box = await rig.velk.openBox<string>('b');
    await box.put('before', 'kept');
    const synced = (await stat(box.path!)).size;
    // What the file holds when the first sync after the batch begins: the bytes written since
    // the last sync may reach the disk only in part, in any prefix.
    let snapshot: Uint8Array | null = null;
    rig.ops.syncFault = (path) => {
      if (snapshot === null && path.endsWith('.velk')) snapshot = new Uint8Array(readFileSync(path));
      return null;
    };
    // A write under way, so that the others join one run of writes behind it.
    const running = box.put('running', 'r');
    const writes = [
      ...Array.from({ length: singles }, (_, i) => box.put(`single${i}`, 's')),
      box.putAll(batch),
      box.put('after', 'a'),
    ];
    await running;
    await Promise.all(writes);
    await box.close();
    expect(snapshot).not.toBeNull();
    const bytes = snapshot!;
    const cuts = new Set<number>();
    for (let cut = synced; cut <= bytes.length; cut += 37) cuts.add(cut);
    cuts.add(bytes.length);
    for (const cut of cuts) {
      const found = await openBytes(bytes.subarray(0, cut), String(cut));
      expect(found.get('before'), `cut at ${cut}`).toBe('kept');
      const present = batch.filter(([k]) => found.has(k)).length;
      expect([0, batch.length], `batch entries found with a cut at ${cut}`).toContain(present);
    }
    // Once acknowledged, all of it is there.
    expect((await openBytes(readFileSync(box.path!), 'end')).get('k39')).toBe(batch[39]![1]);
  });
});
