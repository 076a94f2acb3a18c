/*
 * Checks the box file parser by encoding small files, damaging chosen bytes and comparing the
 * returned offset and the collected frames, then checks the CRC-32 it relies on. Files come from
 * `encodeFrames`, or from `soundFrame` where a body must be malformed under a correct checksum.
 * `parse` runs them through `FrameHelper` into a `Collect`, which keeps frames in arrival order.
 * The cases separate three outcomes: damage ends the parse with an offset, an unreadable key or
 * value type throws during it, and an undecodable value throws only when read.
 */
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeFrames, registryWithDefaults } from '../../../test/velk/codec_fixtures';
import { Crc32 } from '../crypto/crc32';
import { Frame } from './frame';
import { FrameHelper } from './frame_helper';
import { VelkInt } from './typed_lists';

/**
 * Has neither `load` nor `decoded`, so `framesFromBytes` skips the scan and each frame passes
 * through the frame-by-frame loop and `insert`.
 */
class Collect {
  readonly frames: Frame[] = [];
  insert(frame: Frame, notify?: boolean): void {
    // Loading must pass an explicit false; leaving the argument out would fail here too, as
    // undefined is not false.
    expect(notify).toBe(false);
    this.frames.push(frame);
  }
}

function parse(bytes: Uint8Array): { result: number; frames: Frame[] } {
  const sink = new Collect();
  const result = new FrameHelper().framesFromBytes(bytes, sink, registryWithDefaults());
  return { result, frames: sink.frames };
}

/** Five frames under five keys; returns the file and each frame's offset. */
function fiveFrames(): { bytes: Uint8Array; offsets: number[] } {
  // Key 0 is stored and later deleted, so a sink that merged by key would show fewer than five
  // frames. Integer and string keys are mixed to cover both key layouts.
  const frames = [new Frame(0, 'zero'), new Frame('a', new VelkInt(1)), Frame.deleted(0), new Frame(7, [1, 'x', null]), new Frame('z', true)];
  // Must run before the loop below, which reads the `length` that encoding sets on each frame.
  const bytes = encodeFrames(frames);
  const offsets: number[] = [];
  let at = 0;
  for (const f of frames) {
    offsets.push(at);
    at += f.length!;
  }
  return { bytes, offsets };
}

function patched(bytes: Uint8Array, edit: (b: Uint8Array, dv: DataView) => void): Uint8Array {
  // The damaged cases all start from one shared array, so each edit needs its own copy. The copy's
  // buffer starts at byte 0, so frame offsets work unchanged in the DataView.
  const copy = bytes.slice();
  edit(copy, new DataView(copy.buffer));
  return copy;
}

/** A frame whose length and CRC are sound around the given key and value bytes. */
function soundFrame(body: number[]): Uint8Array {
  const bytes = new Uint8Array(4 + body.length + 4);
  const dv = new DataView(bytes.buffer);
  dv.setUint32(0, bytes.length, true);
  bytes.set(body, 4);
  // The checksum covers the length field as well as the body, so it has to be computed after both
  // are in place. An empty body gives the smallest frame, 4 + 4 = 8 bytes.
  dv.setUint32(bytes.length - 4, Crc32.compute(bytes, 0, bytes.length - 4), true);
  return bytes;
}

describe('parsing a box file', () => {
  it('loads every frame of a sound file in file order, with offsets and lengths, and returns -1', () => {
    const { bytes, offsets } = fiveFrames();
    const { result, frames } = parse(bytes);
    expect(result).toBe(-1);
    expect(frames.map((f) => [f.key, f.deleted, f.offset])).toEqual([
      [0, false, offsets[0]],
      ['a', false, offsets[1]],
      [0, true, offsets[2]],
      [7, false, offsets[3]],
      ['z', false, offsets[4]],
    ]);
    // The lengths add up to the file size only if the frames leave no gap and no overlap.
    expect(frames.reduce((sum, f) => sum + f.length!, 0)).toBe(bytes.length);
  });

  it('an empty file has nothing to recover', () => {
    expect(parse(new Uint8Array(0))).toEqual({ result: -1, frames: [] });
  });

  const { bytes, offsets } = fiveFrames();
  // Expected offsets are those of the frame that was hit, wherever in it the damage lies. A
  // flipped key type byte counts as damage because the checksum no longer matches, unlike the
  // unknown key type under a correct checksum further down. Lengths 0, 1 and 7 are below the 8
  // bytes that the length field and checksum alone take up.
  const damaged: [string, Uint8Array, number, number][] = [
    // name, file, expected recovery offset, frames loaded
    ['flipped CRC bit of the second frame', patched(bytes, (b) => (b[offsets[2]! - 1]! ^= 0x10)), offsets[1]!, 1],
    ['flipped bit inside the value of the fourth frame', patched(bytes, (b) => (b[offsets[3]! + 12]! ^= 0x01)), offsets[3]!, 3],
    ['flipped key type byte', patched(bytes, (b) => (b[offsets[1]! + 4]! ^= 0x04)), offsets[1]!, 1],
    ['last frame without its final byte', bytes.slice(0, bytes.length - 1), offsets[4]!, 4],
    ['last frame cut inside its length field', bytes.slice(0, offsets[4]! + 2), offsets[4]!, 4],
    ['length past the end of the file', patched(bytes, (_b, dv) => dv.setUint32(offsets[4]!, 1000, true)), offsets[4]!, 4],
    ['length shortened by one', patched(bytes, (_b, dv) => dv.setUint32(offsets[2]!, dv.getUint32(offsets[2]!, true) - 1, true)), offsets[2]!, 2],
    ...[0, 1, 7].map((l): [string, Uint8Array, number, number] => [
      `length field ${l}`,
      patched(bytes, (_b, dv) => dv.setUint32(offsets[3]!, l, true)),
      offsets[3]!,
      3,
    ]),
    ['garbage appended after the last frame', new Uint8Array([...bytes, 0xff, 0xff, 0xff, 0xff, 0xff]), bytes.length, 5],
    ['zeros appended after the last frame', new Uint8Array([...bytes, 0, 0, 0, 0, 0, 0, 0, 0]), bytes.length, 5],
  ];

  it.each(damaged)('%s: loads the frames before it and returns its offset', (_name, file, offset, loaded) => {
    const { result, frames } = parse(file);
    expect(result).toBe(offset);
    expect(frames.length).toBe(loaded);
  });

  it('cutting the file at every byte loads the whole frames before the cut', () => {
    for (let cut = 0; cut < bytes.length; cut++) {
      const { result, frames } = parse(bytes.slice(0, cut));
      // A frame is whole when its end, the next frame's offset or the file's end, is at or before
      // the cut. The first frame takes 22 bytes: a cut at 21 gives 0 whole frames and result 0, at
      // 22 gives 1 and -1, at 23 gives 1 and 22.
      const whole = offsets.filter((o, i) => (offsets[i + 1] ?? bytes.length) <= cut).length;
      expect(frames.length).toBe(whole);
      expect(result).toBe(cut === 0 ? -1 : cut === offsets[whole] ? -1 : offsets[whole]);
    }
  });

  const errors: [string, number[], string][] = [
    ['unknown key type', [2, 0, 0, 0, 0], 'VelkError: Unsupported key type. Frame might be corrupted.'],
    ['value type 13', [0, 1, 0, 0, 0, 13], 'VelkError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['unknown record type id', [0, 1, 0, 0, 0, 40, 1], 'VelkError: Cannot read, unknown typeId: 40. Did you forget to register an adapter?'],
    ['frame of length 8 without a key', [], 'RangeError: Not enough bytes available.'],
    ['string key of invalid UTF-8', [1, 1, 0xff], 'TypeError: The encoded data was not valid for encoding utf-8'],
  ];

  it.each(errors)('a sound frame with %s is an error, not damage', (_name, body, message) => {
    // The sound frames on both sides show how far the parse got: key 0 is delivered before the
    // error, key 2 is never reached.
    const file = new Uint8Array([...encodeFrames([new Frame(0, 'before')]), ...soundFrame(body), ...encodeFrames([new Frame(2, 'after')])]);
    const sink = new Collect();
    let thrown: unknown;
    try {
      new FrameHelper().framesFromBytes(file, sink, registryWithDefaults());
    } catch (error) {
      thrown = error;
    }
    expect(String(thrown)).toBe(message);
    expect(sink.frames.map((f) => f.key)).toEqual([0]);
  });

  // Values are decoded on first access: a sound frame whose value's type is known but whose
  // bytes do not decode opens, and reading that one value fails (the frames around it read).
  const onAccess: [string, number[], string][] = [
    ['value running past the frame', [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 0x61], 'RangeError: Not enough bytes available.'],
    ['string value of invalid UTF-8', [0, 1, 0, 0, 0, 4, 1, 0, 0, 0, 0xff], 'TypeError: The encoded data was not valid for encoding utf-8'],
  ];

  it.each(onAccess)('a sound frame with %s opens, and reading its value is the error', (_name, body, message) => {
    // In the first case the string claims 9 bytes but its frame holds one. The checksum and the
    // following frame would supply the rest, so the expected error shows that decoding stops at
    // the value's own end.
    const file = new Uint8Array([...encodeFrames([new Frame(0, 'before')]), ...soundFrame(body), ...encodeFrames([new Frame(2, 'after')])]);
    const sink = new Collect();
    expect(new FrameHelper().framesFromBytes(file, sink, registryWithDefaults())).toBe(-1);
    expect(sink.frames.map((f) => f.key)).toEqual([0, 1, 2]);
    expect(() => sink.frames[1]!.value).toThrow(message.split(': ')[1]);
    // A failed decode leaves the frame undecoded, since the getter stores the result only after
    // `decode` returns. The second read therefore decodes again and fails the same way.
    expect(() => sink.frames[1]!.value).toThrow(message.split(': ')[1]);
    expect([sink.frames[0]!.value, sink.frames[2]!.value]).toEqual(['before', 'after']);
  });
});

describe('CRC-32', () => {
  it('has the check value of "123456789" and the standard table', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Entry 128 is the reflected polynomial itself: seven shifts bring 0x80 down to 1, and the
    // eighth applies the polynomial once.
    expect([Crc32.table[1], Crc32.table[128], Crc32.table[255]]).toEqual([0x77073096, 0xedb88320, 0x2d02ef8d]);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  it('agrees with zlib on any slice of any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const offset = bytes.length === 0 ? 0 : a % bytes.length;
        // The + 1 lets the slice reach the end of the array. With 10 bytes, a = 13 and b = 15, the
        // offset is 3 and the length 15 % 8 = 7, which is all that remains. Empty input is handled
        // apart because a remainder by 0 is NaN.
        const length = (bytes.length - offset) === 0 ? 0 : b % (bytes.length - offset + 1);
        expect(Crc32.compute(bytes, offset, length)).toBe(crc32(bytes.subarray(offset, offset + length)));
      }),
    );
  });
});
