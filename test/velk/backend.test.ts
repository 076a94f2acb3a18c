/*
 * Checks how a box lives in its file: when stale frames are compacted away, which file wins at
 * start-up, what is recovered from a damaged file and when a write counts as durable. The tests
 * act through the store, then compare file names, sizes and raw bytes with the offsets the open
 * box keeps in its index. The hooks give each test its own folder and store. Tests that record or
 * hold file operations open a second store on that folder and close it themselves.
 */
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/velk/binary/binary_writer_impl';
import { Frame } from '../../src/velk/binary/frame';
import { Crc32 } from '../../src/velk/crypto/crc32';
import { BoxImpl, defaultCompactionStrategy, VelkImpl, type Box } from '../../src/velk/index';
import { captureLog, FaultyFileOps, makeTempDir } from './velk_test_helpers';

let dir: { path: string; remove: () => Promise<void> };
let velk: VelkImpl;

beforeEach(async () => {
  dir = await makeTempDir();
  velk = new VelkImpl();
  velk.init(dir.path);
});

afterEach(async () => {
  // A failed close is ignored so that the folder is still removed.
  await velk.close().catch(() => undefined);
  await dir.remove();
});

/**
 * Reads the index of the open box, not the file: key to offset and length of the frame that holds
 * its current value.
 */
function frameOffsets(box: Box<unknown>): Map<string | number, [number, number]> {
  const map = new Map<string | number, [number, number]>();
  for (const frame of (box as BoxImpl<unknown>).keystore.frames) map.set(frame.key, [frame.offset, frame.length!]);
  return map;
}

/** Every frame's length field in the file matches the frame the index holds at that offset. */
async function expectOffsetsPointAtFrames(box: Box<unknown>): Promise<void> {
  const bytes = await readFile(box.path!);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const [offset, length] of frameOffsets(box).values()) {
    // A frame begins with its own length as a little-endian 32-bit number, so an offset that is
    // off by even one byte would read something else here.
    expect(view.getUint32(offset, true)).toBe(length);
  }
}

describe('compaction', () => {
  it.each([
    [400, 61, true],
    [407, 61, false],
    [0, 60, false],
    [0, 61, true],
  ])('with %i live entries and %i stale frames compacts: %s', (live, stale, expected) => {
    // The cases close in on two limits. With no live entries 60 stale frames are too few and 61
    // enough; with 61 stale, 400 live entries (61 / 400 = 0.1525) still compact and 407 (0.1499)
    // no longer do.
    expect(defaultCompactionStrategy(live, stale)).toBe(expected);
  });

  it('keeps one frame per live entry at its offset, and a write queued behind lands at the end', async () => {
    const box = await velk.openBox<string>('compact');
    // Ten frames for three keys: 0 ends with value 9, 1 with value 7 and 2 with value 8, which
    // leaves seven stale frames to drop.
    for (let i = 0; i < 10; i++) await box.put(i % 3, `value ${i}`);
    await box.put('last', 'x');
    const compacting = box.compact();
    // Issued without waiting for the compaction, so its offset has to be reckoned in the new,
    // shorter file and not in the old one.
    const queued = box.put('after', 'y');
    await compacting;
    // The queued put may already be in the index at this point, so it is left out of the sum.
    const liveBefore = [...frameOffsets(box).entries()].filter(([k]) => k !== 'after');
    const sum = liveBefore.reduce((n, [, [, length]]) => n + length, 0);
    await queued;
    // An offset equal to the summed lengths shows that the compacted frames lie without gaps from
    // the start of the file.
    expect(frameOffsets(box).get('after')![0]).toBe(sum);
    const after = frameOffsets(box).get('after')![1];
    expect((await stat(box.path!)).size).toBe(sum + after);
    await expectOffsetsPointAtFrames(box);
    await box.close();
    const again = await velk.openBox<string>('compact');
    expect(again.toMap()).toEqual(new Map<string | number, string>([[0, 'value 9'], [1, 'value 7'], [2, 'value 8'], ['after', 'y'], ['last', 'x']]));
  });

  it('syncs the compaction file before it replaces the box file, and the folder after', async () => {
    const ops = new FaultyFileOps();
    const root = new VelkImpl();
    root.init(dir.path, { fileOps: ops });
    const box = await root.openBox<number>('order');
    // The first put leaves no stale frame and the other 61 leave one each, so the last put reaches
    // the limit and compacts.
    for (let i = 0; i < 62; i++) await box.put('k', i);
    const log = ops.log.filter((l) => l.includes('velkc') || l === 'syncDir');
    // The order matters in a crash: renaming before the data is synced could put an incomplete
    // file in place of a good one, and the rename itself lasts once the folder is synced.
    expect(log.slice(-3)).toEqual(['datasync order.velkc', 'rename order.velkc order.velk', 'syncDir']);
    expect(await readdir(dir.path)).not.toContain('order.velkc');
    await root.close();
  });
});

describe('start-up files', () => {
  async function frameBytes(key: string, value: string): Promise<Uint8Array> {
    const writer = new BinaryWriterImpl(velk);
    writer.writeFrame(new Frame(key, value));
    return writer.toBytes().slice();
  }

  // The box file wins when both exist and the leftover compaction file is deleted. A compaction
  // file on its own takes the place of the box file, and this is logged.
  it.each([
    ['box file and compaction file', true, true, 'box', [], ['t.lock', 't.velk']],
    ['only a compaction file', false, true, 'compacted', ['Restoring compacted file.'], ['t.lock', 't.velk']],
    ['neither', false, false, null, [], ['t.lock', 't.velk']],
  ])('with %s', async (_case, hasBox, hasCompaction, expected, lines, files) => {
    if (hasBox) await writeFile(`${dir.path}/t.velk`, await frameBytes('k', 'box'));
    if (hasCompaction) await writeFile(`${dir.path}/t.velkc`, await frameBytes('k', 'compacted'));
    const { result: box, log } = await captureLog(() => velk.openBox<string>('t'));
    expect(box.get('k')).toBe(expected);
    expect(log).toEqual(lines);
    expect((await readdir(dir.path)).sort()).toEqual(files);
  });
});

describe('damaged files', () => {
  // Walks the closed file from length field to length field. `ends[i]` is the offset just past
  // frame i, so it is also where frame i + 1 starts.
  async function writeBox(count: number): Promise<{ bytes: Buffer; ends: number[] }> {
    const box = await velk.openBox<string>('damaged');
    for (let i = 0; i < count; i++) await box.put(`k${i}`, `value ${i}`);
    await box.close();
    const bytes = await readFile(`${dir.path}/damaged.velk`);
    const ends: number[] = [];
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let at = 0; at < bytes.length; at += view.getUint32(at, true)) ends.push(at + view.getUint32(at, true));
    return { bytes, ends };
  }

  it('cut at every byte of its last two frames, opens with the frames before the cut', async () => {
    const { bytes, ends } = await writeBox(5);
    const goodEnd = ends[2]!;
    for (let cut = goodEnd + 1; cut < bytes.length; cut++) {
      // A cut exactly between two frames leaves a sound file, with nothing to recover.
      if (ends.includes(cut)) continue;
      await writeFile(`${dir.path}/damaged.velk`, bytes.subarray(0, cut));
      // Frames that end at or before the cut survive: three while the cut is in the fourth frame,
      // four once it is in the fifth.
      const whole = ends.filter((e) => e <= cut).length;
      const { result: box, log } = await captureLog(() => velk.openBox<string>('damaged'));
      expect(box.length).toBe(whole);
      expect(log.filter((l) => l === 'Recovering corrupted box.')).toHaveLength(1);
      const recovered = ends[whole - 1]!;
      expect((await stat(box.path!)).size).toBe(recovered);
      await box.put('next', 'after recovery');
      // The torn tail must be gone from the file before new writes; a frame appended behind it
      // would be lost at the next open.
      expect(frameOffsets(box).get('next')![0]).toBe(recovered);
      await box.close();
      const side = (await readdir(dir.path)).filter((f) => f.startsWith('damaged.velk.cut-'));
      expect(side).toHaveLength(1);
      expect(Buffer.from(await readFile(`${dir.path}/${side[0]}`))).toEqual(bytes.subarray(recovered, cut));
      const again = await velk.openBox<string>('damaged');
      expect(again.length).toBe(whole + 1);
      await again.close();
      // Removed so that the next cut again finds exactly one copy.
      for (const f of side) await unlink(`${dir.path}/${f}`);
    }
  });

  it('with a wrong checksum in its second frame keeps the first entry and a copy of the rest', async () => {
    const { bytes, ends } = await writeBox(5);
    const damaged = Buffer.from(bytes);
    // Flips one bit in the last byte of the second frame, which belongs to its checksum. The three
    // frames behind it are intact but go to the copy as well, since reading stops at the first bad
    // frame.
    damaged[ends[1]! - 1]! ^= 0x01;
    await writeFile(`${dir.path}/damaged.velk`, damaged);
    const box = await velk.openBox<string>('damaged');
    expect(box.toMap()).toEqual(new Map([['k0', 'value 0']]));
    expect((await stat(box.path!)).size).toBe(ends[0]);
    const side = (await readdir(dir.path)).find((f) => f.startsWith('damaged.velk.cut-'))!;
    expect(Buffer.from(await readFile(`${dir.path}/${side}`))).toEqual(damaged.subarray(ends[0]));
  });

  it('keeps the copies of the newest three cut tails of a box, and those of other boxes', async () => {
    await writeFile(`${dir.path}/other.velk.cut-1-0`, 'another box');
    const tails: string[] = [];
    for (let i = 0; i < 5; i++) {
      const box = await velk.openBox<string>('damaged');
      await box.put(`k${i}`, 'v');
      await box.close();
      tails.push(`torn ${i}`);
      // Each tail is cut by the following open: 'torn 0' to 'torn 3' inside the loop and 'torn 4'
      // by the open after it. Five copies are made and the last three stay.
      await writeFile(`${dir.path}/damaged.velk`, Buffer.concat([await readFile(`${dir.path}/damaged.velk`), Buffer.from(tails[i]!)]));
    }
    const box = await velk.openBox<string>('damaged');
    expect(box.length).toBe(5);
    await box.close();
    const copies = (await readdir(dir.path)).filter((f) => f.startsWith('damaged.velk.cut-'));
    const kept = await Promise.all(copies.map(async (f) => (await readFile(`${dir.path}/${f}`, 'utf8'))));
    // Sorted because the order of a folder listing is not to be relied on.
    expect(kept.sort()).toEqual(tails.slice(2));
    expect(await readFile(`${dir.path}/other.velk.cut-1-0`, 'utf8')).toBe('another box');
  });

  it('with a sound frame that cannot be decoded fails to open and is left untouched', async () => {
    const sound = Buffer.alloc(12);
    sound.set([12, 0, 0, 0, 1, 1, 0x6b, 13]);
    // With a matching checksum the frame does not count as damage, so the failure comes from
    // decoding its value. `>>> 0` makes the number unsigned, as `writeUInt32LE` refuses negative
    // ones.
    sound.writeUInt32LE(Crc32.compute(sound, 0, 8) >>> 0, 8);
    await writeFile(`${dir.path}/bad.velk`, sound);
    await expect(velk.openBox('bad')).rejects.toThrow(
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    );
    expect(Buffer.from(await readFile(`${dir.path}/bad.velk`))).toEqual(sound);
    // The half-made box is closed without waiting; its lock file goes with it.
    await expect.poll(() => readdir(dir.path)).toEqual(['bad.velk']);
    expect(velk.isBoxOpen('bad')).toBe(false);
  });
});

describe('clear and close', () => {
  it('clear leaves an empty file and the lock; close removes the lock file', async () => {
    const box = await velk.openBox<string>('c');
    await box.putAll([['a', '1'], ['b', '2']]);
    await box.clear();
    expect((await stat(box.path!)).size).toBe(0);
    expect(await readdir(dir.path)).toContain('c.lock');
    await box.put('z', '3');
    // Offset 0 shows that the clear also reset the position where the next frame is written.
    expect(frameOffsets(box).get('z')![0]).toBe(0);
    await box.close();
    expect(await readdir(dir.path)).toEqual(['c.velk']);
  });
});

describe('durability', () => {
  it('resolves a put only after its bytes were synced, and lets queued puts share a sync', async () => {
    const ops = new FaultyFileOps();
    let release: () => void = () => undefined;
    let gate: Promise<void> = Promise.resolve();
    let syncs = 0;
    // Bound before `ops.open` is replaced; calling `ops.open` inside the wrapper would recurse.
    const inner = ops.open.bind(ops);
    ops.open = async (path, mode) => {
      const handle = await inner(path, mode);
      const datasync = handle.datasync.bind(handle);
      // Syncs go the asynchronous way, which this test can hold.
      Object.defineProperty(handle, 'datasyncNow', { value: undefined });
      handle.datasync = async () => {
        // Counted before the gate, so a sync that is being held is already visible to the test.
        syncs++;
        await gate;
        await datasync();
      };
      return handle;
    };
    const root = new VelkImpl();
    root.init(dir.path, { fileOps: ops });
    const box = await root.openBox<number>('d');
    // Forgets any sync made while opening the box.
    syncs = 0;
    gate = new Promise((r) => (release = r));
    let resolved = false;
    const first = box.put('a', 1).then(() => (resolved = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(resolved).toBe(false);
    expect(syncs).toBe(1);
    // These puts arrive while the first sync is held, so they queue up and are written together.
    const rest = Array.from({ length: 50 }, (_, i) => box.put(`k${i}`, i));
    release();
    await first;
    await Promise.all(rest);
    // One sync for the first put and one for the fifty behind it.
    expect(syncs).toBe(2);
    await root.close();
  });
});
