/*
 * Property tests that hold the index of runs against a plainer model of the same entries. The
 * first turns a generated spec into file bytes, reads them with a sorted Map and with a Keystore
 * on a FrameIndex, and compares the two results or errors. The second drives a loaded index and a
 * Map through the same operations, and the third changes an index during a walk. Run sizes stay
 * between 1 and 4, so that a few dozen keys span many runs and meet their edges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeFrames, registryWithDefaults } from '../../../test/velk/codec_fixtures';
import { Frame } from '../binary/frame';
import { FrameHelper } from '../binary/frame_helper';
import type { VelkKey } from '../binary/velk_key';
import { defaultKeyComparator } from './default_key_comparator';
import { FrameIndex } from './frame_index';
import { Keystore } from './keystore';
import { ChangeNotifier } from './change_notifier';

// A box file is opened by a scan of its regular start into the index, and frame by frame from the
// first frame the scan leaves (an out-of-order key, a key not in ASCII, damage). Whatever the
// file, the box must come out as the frame-by-frame reading of the whole file makes it.

const keyArb: fc.Arbitrary<VelkKey> = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.constantFrom('a', 'B', 'b', '10', '9', 'ab', 'abc', 'é', 'zz', 'k'.repeat(30)),
);
const frameArb = fc.record({ key: keyArb, del: fc.boolean(), value: fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.constant(null)) });
/** Appended keys in ascending order first (as most box files are), then any writes. */
const fileArb = fc.record({
  ascending: fc.uniqueArray(keyArb, { maxLength: 30 }).map((keys) => [...keys].sort(defaultKeyComparator)),
  writes: fc.array(frameArb, { maxLength: 40 }),
  damage: fc.option(fc.record({ at: fc.nat(), byte: fc.integer({ min: 0, max: 255 }) }), { nil: null }),
  cut: fc.option(fc.nat(), { nil: null }),
});

interface FileSpec {
  ascending: VelkKey[];
  writes: { key: VelkKey; del: boolean; value: unknown }[];
  damage: { at: number; byte: number } | null;
  cut: number | null;
}

/**
 * Damage is applied before the cut, and both positions wrap by the file's length: in 100 bytes a
 * cut of 250 keeps the first 50. A cut takes off at least one byte, and an empty file is left as
 * it is.
 */
function fileOf(file: FileSpec): Uint8Array {
  const frames = [
    ...file.ascending.map((key, i) => new Frame(key, `first ${i}`)),
    ...file.writes.map(({ key, del, value }) => (del ? Frame.deleted(key) : new Frame(key, value))),
  ];
  let bytes = encodeFrames(frames);
  if (file.damage !== null && bytes.length > 0) {
    bytes = bytes.slice();
    bytes[file.damage.at % bytes.length] = file.damage.byte;
  }
  if (file.cut !== null && bytes.length > 0) bytes = bytes.subarray(0, file.cut % bytes.length);
  return bytes;
}

/** The box as the frame-by-frame reader makes it: each frame applied in file order. */
function readFrameByFrame(bytes: Uint8Array): { end: number; entries: [VelkKey, unknown][]; displaced: number; highest: number } {
  const entries = new Map<VelkKey, Frame>();
  let displaced = 0;
  // Stays -1 without integer keys, which matches a next automatic key of 0. Deleting the highest
  // key does not lower it.
  let highest = -1;
  const end = new FrameHelper().framesFromBytes(bytes, {
    insert(frame: Frame) {
      if (!frame.deleted && typeof frame.key === 'number' && frame.key > highest) highest = frame.key;
      // A deletion of a present key counts too: put 7, put 7, delete 7 gives 2.
      if (entries.has(frame.key)) displaced++;
      if (frame.deleted) entries.delete(frame.key);
      else entries.set(frame.key, frame);
    },
  }, registryWithDefaults());
  const keys = [...entries.keys()].sort(defaultKeyComparator);
  return { end, entries: keys.map((k) => [k, entries.get(k)!.value]), displaced, highest };
}

/**
 * Reads the bytes through a keystore whose index holds `run` entries per run instead of 512; `end`
 * is comparable with the one from readFrameByFrame.
 */
function open(bytes: Uint8Array, run: number): { end: number; keystore: Keystore } {
  const keystore = new Keystore({}, new ChangeNotifier(), new FrameIndex(run));
  const end = new FrameHelper().framesFromBytes(bytes, keystore, registryWithDefaults());
  return { end, keystore };
}

/**
 * Turns a throw into a value, so a file that one reader refuses must be refused by the other with
 * the same error text.
 */
function outcome<T>(run: () => T): { ok: T } | { error: string } {
  try {
    return { ok: run() };
  } catch (e) {
    return { error: String(e) };
  }
}

describe('opening a box file through the index', () => {
  it('gives the entries, order, offsets, stale count, automatic key and recovery offset of a frame-by-frame reading', () => {
    fc.assert(
      fc.property(fileArb, fc.integer({ min: 1, max: 4 }), (file, run) => {
        const bytes = fileOf(file);
        const expected = outcome(() => readFrameByFrame(bytes));
        // A failed expect in here is caught by outcome as well and shows up as an error that
        // differs from the expected result.
        const actual = outcome(() => {
          const { end, keystore } = open(bytes, run);
          const frames = [...keystore.frames];
          // Every frame points at its own bytes in the file.
          for (const f of frames) expect(bytes.subarray(f.offset, f.offset + f.length!)).toEqual(encodeFrames([new Frame(f.key, f.value)]));
          return { end, entries: frames.map((f): [VelkKey, unknown] => [f.key, f.value]), displaced: keystore.deletedEntries, highest: keystore.autoIncrement() - 1 };
        });
        expect(actual).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });

  it('keeps a loaded box in step with a sorted map under puts, deletions and reads by key and position', () => {
    type Op = { kind: 'put' | 'delete' | 'get' | 'at'; key: VelkKey; at: number };
    const opArb: fc.Arbitrary<Op> = fc.record({ kind: fc.constantFrom('put', 'delete', 'get', 'at'), key: keyArb, at: fc.nat() });
    fc.assert(
      fc.property(fc.uniqueArray(keyArb, { maxLength: 40 }), fc.array(opArb, { maxLength: 60 }), fc.integer({ min: 1, max: 3 }), (keys, ops, run) => {
        const sorted = [...keys].sort(defaultKeyComparator);
        const { keystore } = open(encodeFrames(sorted.map((k) => new Frame(k, `v ${String(k)}`))), run);
        const index = keystore.store;
        const model = new Map<VelkKey, unknown>(sorted.map((k) => [k, `v ${String(k)}`]));
        const order = (): VelkKey[] => [...model.keys()].sort(defaultKeyComparator);
        ops.forEach((op, n) => {
          if (op.kind === 'put') {
            const displaced = index.insert(op.key, new Frame(op.key, n));
            // For a loaded entry not read before, the index must make the old frame from the
            // file's bytes before the slot is overwritten.
            expect(displaced?.value ?? null).toEqual(model.has(op.key) ? model.get(op.key) : null);
            model.set(op.key, n);
          } else if (op.kind === 'delete') {
            expect(index.delete(op.key)?.value ?? null).toEqual(model.has(op.key) ? model.get(op.key) : null);
            model.delete(op.key);
          } else if (op.kind === 'get') {
            expect([index.containsKey(op.key), index.get(op.key)?.value]).toEqual([model.has(op.key), model.get(op.key)]);
          } else if (model.size > 0) {
            // Wraps the generated number into a valid position: 17 with 5 entries reads position
            // 2.
            const key = order()[op.at % model.size]!;
            expect(index.getAt(op.at % model.size).key).toBe(key);
          } else {
            expect(() => index.getAt(0)).toThrow(RangeError);
          }
        });
        expect([...index.keys]).toEqual(order());
        expect([...index.values].map((f) => f.value)).toEqual(order().map((k) => model.get(k)));
        expect(index.length).toBe(model.size);
      }),
      { numRuns: 300 },
    );
  });

  it('goes on, in a walk that meets a change, after the last key it gave', () => {
    const index = new FrameIndex(2);
    // The fifth insert makes a run of 5, more than twice 2, so it splits into [1, 3] and [5, 7,
    // 9].
    for (const k of [1, 3, 5, 7, 9]) index.insert(k, new Frame(k, k));
    const seen: VelkKey[] = [];
    for (const frame of index.values) {
      seen.push(frame.key);
      if (frame.key === 3) {
        // These three changes leave the runs [1, 2, 3, 4] and [7, 9]. The walk looks up 3 again,
        // finds it at index 2 and goes on at index 3, so 4 is given, while 2 lies behind it and 5
        // is gone. Going on by the old position would give 3 twice.
        index.delete(5);
        index.insert(4, new Frame(4, 4));
        index.insert(2, new Frame(2, 2));
      }
    }
    expect(seen).toEqual([1, 3, 4, 7, 9]);
  });
});
