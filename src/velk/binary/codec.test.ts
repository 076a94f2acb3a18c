/*
 * Pins the encoding to literal bytes in both directions, so a change that alters stored data fails
 * here even if writer and reader still agree with each other. The first group covers frames, the
 * second single values with or without a declared kind, the third input that must be refused on
 * reading or writing. Values pass through the fixtures' `encodeValue` and `decodeValue`, while
 * frames and keys also go straight to the writer and reader classes. Registries come from
 * `registryWithDefaults`, and tests that need their own adapters add them to one of these.
 */
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeFrames, encodeValue, fromHex, hex, registryWithDefaults } from '../../../test/velk/codec_fixtures';
import { DateTime, DateTimeWithoutTZ } from '../util/date_time';
import { VelkError } from '../velk_error';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import { StoredObjectList } from './object_list_value';
import { BoolList, DoubleList, IntList, StringList, VelkInt } from './typed_lists';
import type { ValueKind } from './value_kind';

describe('frame bytes', () => {
  // In the first row, 15 is the length 21, then come a 0 byte and four bytes for the integer key,
  // 04 for a string, its count 3, the three letters and a four-byte checksum. The deletion is 4 +
  // 3 + 4 = 11 bytes, with nothing between key and checksum.
  const cases: [string, Frame, string][] = [
    ['integer key 0 with "abc"', new Frame(0, 'abc'), '15 00 00 00 00 00 00 00 00 04 03 00 00 00 61 62 63 fb 08 d7 55'],
    ['deletion of the string key k', Frame.deleted('k'), '0b 00 00 00 01 01 6b 22 68 d2 5d'],
    ['integer key 5 with the integer 1', new Frame(5, new VelkInt(1)), '16 00 00 00 00 05 00 00 00 01 00 00 00 00 00 00 f0 3f 00 44 4a ef'],
    ['integer key 0 with null', new Frame(0, null), '0e 00 00 00 00 00 00 00 00 00 c5 58 43 fd'],
  ];

  it.each(cases)('%s', (_name, frame, bytes) => {
    const encoded = encodeFrames([frame]);
    expect(hex(encoded)).toBe(bytes);
    // Encoding must also leave the written length on the frame object itself.
    expect(frame.length).toBe(encoded.length);

    // Decodes the literal bytes and not `encoded`, so the reader is held to the table
    // independently of the writer.
    const read = new BinaryReaderImpl(fromHex(bytes), registryWithDefaults()).readFrame(0)!;
    expect(read.key).toBe(frame.key);
    expect(read.deleted).toBe(frame.deleted);
    expect(read.length).toBe(encoded.length);
    expect(read.offset).toBe(0);
    expect(read.value).toEqual(frame.value);
  });

  // The null byte after the key makes this frame 14 bytes long; a deletion of the same key would
  // have 13.
  it('a null value is a present key, not a deletion', () => {
    const read = new BinaryReaderImpl(fromHex('0e 00 00 00 00 00 00 00 00 00 c5 58 43 fd'), registryWithDefaults()).readFrame(0)!;
    expect(read.deleted).toBe(false);
    expect(read.value).toBeNull();
  });

  it('a string key takes its UTF-8 byte count as its length byte', () => {
    const encoded = encodeFrames([Frame.deleted('سلم')]);
    // Bytes 0 to 3 are the frame length and byte 4 marks a string key, so byte 5 is the key's
    // length. Three letters of two bytes each give 6, where counting characters would give 3.
    expect(encoded[5]).toBe(6);
    expect(new BinaryReaderImpl(encoded, registryWithDefaults()).readFrame(0)!.key).toBe('سلم');
  });

  it('skips value bytes a decoder leaves unread and goes on after the CRC', () => {
    const registry = registryWithDefaults();
    registry.registerAdapter({ typeId: 3, read: (r) => r.readByte(), write: (w, v: number) => { w.writeByte(v); w.writeByte(0xee); } });
    class Small {}
    // Writes four bytes and reads none of them back. The frame for 'a' takes 4 + 3 + 1 + 4 + 4 =
    // 16 bytes, and the reader has to move to 16 by the frame's length; going on from where the
    // adapter stopped would take the leftover bytes for the next frame.
    registry.registerAdapter({ typeId: 4, valueType: Small, read: () => new Small(), write: (w) => w.writeUint32(7) });
    const bytes = encodeFrames([new Frame('a', new Small()), new Frame('b', 'next')], registry);
    const reader = new BinaryReaderImpl(bytes, registry);
    expect(reader.readFrame(0)!.value).toBeInstanceOf(Small);
    expect(reader.readFrame(reader.usedBytes)!.value).toBe('next');
    expect(reader.availableBytes).toBe(0);
  });

  // A deletion prints neither value nor offset. A frame that was never written or read shows
  // length null and offset -1.
  it('text forms', () => {
    const frame = new Frame(1, [1, 'a'], false, 30, 4);
    expect(frame.toString()).toBe('Frame(key: 1, value: [1, a], length: 30, offset: 4)');
    expect(Frame.deleted('k', 11).toString()).toBe('Frame.deleted(key: k, length: 11)');
    expect(new Frame(1, 'x').toString()).toBe('Frame(key: 1, value: x, length: null, offset: -1)');
  });

  it('frames are equal by key, value, length and deleted flag, not offset', () => {
    // Offsets 0 and 50 do not matter, and the two lists are separate arrays, so values have to be
    // compared by content.
    expect(new Frame(1, [1, 2], false, 9, 0).equals(new Frame(1, [1, 2], false, 9, 50))).toBe(true);
    expect(new Frame(1, [1, 2], false, 9).equals(new Frame(1, [1, 3], false, 9))).toBe(false);
    expect(new Frame(1, null, false, 9).equals(new Frame(1, null, true, 9))).toBe(false);
  });
});

// Rows with a fifth entry do not read back as the value that went in. A plain 1 declared as 'int'
// returns as a `VelkInt`, and date-times lose what is below a millisecond: 1.5 ms before the epoch
// becomes -2, rounded down and not toward zero, while 5 ms and 999 µs becomes 5. The last byte of
// a `DateTime` is 1 for UTC and 0 for local. Big integers are decimal text after a one-byte
// length.
describe('value bytes', () => {
  // value, declared kind (if any), bytes, value as read back (when it differs from the value)
  const cases: [string, unknown, ValueKind | undefined, string, unknown?][] = [
    ['null', null, undefined, '00'],
    ['integer', new VelkInt(1), undefined, '01 00 00 00 00 00 00 f0 3f'],
    ['integer by kind', 1, 'int', '01 00 00 00 00 00 00 f0 3f', new VelkInt(1)],
    ['negative integer', -2, 'int', '01 00 00 00 00 00 00 00 c0', new VelkInt(-2)],
    ['plain number is a double', 1, undefined, '02 00 00 00 00 00 00 f0 3f'],
    ['double', 0.5, undefined, '02 00 00 00 00 00 00 e0 3f'],
    ['negative zero', -0, undefined, '02 00 00 00 00 00 00 00 80'],
    ['true', true, undefined, '03 01'],
    ['false', false, undefined, '03 00'],
    ['empty string', '', undefined, '04 00 00 00 00'],
    ['two-byte UTF-8', 'é', undefined, '04 02 00 00 00 c3 a9'],
    ['three-byte UTF-8', '€', undefined, '04 03 00 00 00 e2 82 ac'],
    ['four-byte UTF-8', '😀', undefined, '04 04 00 00 00 f0 9f 98 80'],
    ['leading U+FEFF is kept', '\ufeffa', undefined, '04 04 00 00 00 ef bb bf 61'],
    ['byte list', new Uint8Array([1, 255]), undefined, '05 02 00 00 00 01 ff'],
    ['integer list', IntList.from([1, -1]), undefined, '06 02 00 00 00 00 00 00 00 00 00 f0 3f 00 00 00 00 00 00 f0 bf'],
    ['empty integer list', new IntList(), undefined, '06 00 00 00 00'],
    ['integer list by kind', [2], 'intList', '06 01 00 00 00 00 00 00 00 00 00 00 40', IntList.from([2])],
    ['double list', DoubleList.from([2]), undefined, '07 01 00 00 00 00 00 00 00 00 00 00 40'],
    ['double list by kind', [2], 'doubleList', '07 01 00 00 00 00 00 00 00 00 00 00 40', DoubleList.from([2])],
    ['boolean list', BoolList.from([true, false]), undefined, '08 02 00 00 00 01 00'],
    ['string list', StringList.from(['a', '']), undefined, '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['string list by kind', ['a'], 'stringList', '09 01 00 00 00 01 00 00 00 61', StringList.from(['a'])],
    ['integer list holding null', IntList.from([1, null as unknown as number]), undefined, '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00', [new VelkInt(1), null]],
    ['typed list holding null is a list of values', [1, null], 'intList', '0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00', [new VelkInt(1), null]],
    ['plain array is a list of values', [1, 'a'], undefined, '0a 02 00 00 00 02 00 00 00 00 00 00 f0 3f 04 01 00 00 00 61'],
    ['map a → 1', new Map([['a', new VelkInt(1)]]), undefined, '0b 01 00 00 00 04 01 00 00 00 61 01 00 00 00 00 00 00 f0 3f'],
    ['map with a number key', new Map<unknown, unknown>([[7, true]]), undefined, '0b 01 00 00 00 02 00 00 00 00 00 00 1c 40 03 01'],
    ['object list', new StoredObjectList('ab', [3, 'x']), undefined, '0c 02 00 00 00 02 61 62 00 03 00 00 00 01 01 78'],
    ['UTC date-time 2024-01-01', DateTime.utc(2024, 1, 1), undefined, '12 00 00 40 1f 25 cc 78 42 01'],
    ['local date-time', new DateTime(1704067200000), undefined, '12 00 00 40 1f 25 cc 78 42 00'],
    ['date-time without time zone', new DateTimeWithoutTZ(1704067200000), undefined, '10 00 00 40 1f 25 cc 78 42'],
    ['1.5 ms before the epoch', DateTime.fromMicrosecondsSinceEpoch(-1500, true), undefined, '12 00 00 00 00 00 00 00 c0 01', new DateTime(-2, { isUtc: true })],
    ['999 µs past a millisecond', new DateTime(5, { microsecond: 999, isUtc: true }), undefined, '12 00 00 00 00 00 00 14 40 01', new DateTime(5, { isUtc: true })],
    ['big integer -123', -123n, undefined, '11 04 2d 31 32 33'],
    ['big integer 0', 0n, undefined, '11 01 30'],
  ];

  it.each(cases)('%s', (_name, value, kind, bytes, readBack) => {
    expect(hex(encodeValue(value, undefined, kind))).toBe(bytes);
    const decoded = decodeValue(fromHex(bytes));
    // `toStrictEqual` compares classes too, so a plain array in place of an `IntList`, or a number
    // in place of a `VelkInt`, fails.
    expect(decoded).toStrictEqual(readBack === undefined ? value : readBack);
  });

  // No kind is passed on the second encoding, so the decoded value alone must carry it. The empty
  // double list shows why a class is needed: it has no elements to judge by.
  it('typed lists read back as their own kind and write back with the same bytes', () => {
    for (const bytes of ['01 00 00 00 00 00 00 f0 3f', '0a 01 00 00 00 01 00 00 00 00 00 00 f0 3f', '0b 01 00 00 00 01 00 00 00 00 00 00 f0 3f 01 00 00 00 00 00 00 00 40', '06 01 00 00 00 00 00 00 00 00 00 f0 3f', '07 00 00 00 00', '08 01 00 00 00 01', '09 00 00 00 00', '10 00 00 40 1f 25 cc 78 42']) {
      expect(hex(encodeValue(decodeValue(fromHex(bytes))))).toBe(bytes);
    }
  });

  it('integers travel as doubles: truncated toward zero when read, exact up to 2^53', () => {
    // (2^53 + 1 is no JavaScript number: it is already 2^53 before it is written.)
    for (const i of [2 ** 53, -(2 ** 53), Number.MAX_SAFE_INTEGER, 2 ** 70]) {
      expect(decodeValue(encodeValue(i, undefined, 'int'))).toStrictEqual(new VelkInt(i));
    }
    expect(decodeValue(fromHex('01 00 00 00 00 00 00 f8 bf'))).toStrictEqual(new VelkInt(-1)); // -1.5
    // `Object.is` tells 0 from -0. Plain truncation of -0.5 gives -0, so the reader must turn that
    // into 0.
    expect(Object.is((decodeValue(fromHex('01 00 00 00 00 00 00 e0 bf')) as VelkInt).value, 0)).toBe(true); // -0.5
    expect(decodeValue(fromHex('06 01 00 00 00 66 66 66 66 66 66 02 40'))).toStrictEqual(IntList.from([2])); // 2.3
  });

  it('reads from a Node Buffer lying inside a larger memory block, copying byte lists out', () => {
    const bytes = encodeFrames([new Frame('a', new Uint8Array([1, 2, 3])), new Frame(1, 2.5)]);
    // The file's bytes start at 7 in the block, so a reader that ignored the buffer's own byte
    // offset would begin in the padding.
    const block = Buffer.alloc(bytes.length + 7);
    block.set(bytes, 7);
    const file = block.subarray(7);
    const reader = new BinaryReaderImpl(file, registryWithDefaults());
    const first = reader.readFrame(0)!;
    expect(reader.readFrame(reader.usedBytes)!.value).toBe(2.5);
    // Clearing the source shows that the byte list was copied; a view into the file would now hold
    // three zeros.
    file.fill(0);
    expect(first.value).toStrictEqual(new Uint8Array([1, 2, 3]));
  });

  // The writer stores true as 1, so such a value does not return to its original byte when written
  // again.
  it('any non-zero boolean byte is true', () => {
    expect(decodeValue(fromHex('03 02'))).toBe(true);
    expect(decodeValue(fromHex('08 02 00 00 00 00 07'))).toStrictEqual(BoolList.from([false, true]));
  });

  it('a map keeps the first place and the last value of a key read twice', () => {
    // {1.0: "a", 2.0: "b", 1.0: "c"}
    const bytes = fromHex(
      '0b 03 00 00 00 02 00 00 00 00 00 00 f0 3f 04 01 00 00 00 61 02 00 00 00 00 00 00 00 40 04 01 00 00 00 62 02 00 00 00 00 00 00 f0 3f 04 01 00 00 00 63',
    );
    // Setting a key that a `Map` already holds replaces its value but leaves its position, so 1
    // stays ahead of 2 while "a" gives way to "c".
    expect([...(decodeValue(bytes) as Map<unknown, unknown>)]).toEqual([[1, 'c'], [2, 'b']]);
  });

  it('a record value starts with its type id + 32', () => {
    const registry = registryWithDefaults();
    class Rec {
      constructor(readonly n: number) {}
    }
    // These ids give the bytes 32, 40 and 255; 223 is the highest id whose sum still fits in one
    // byte.
    for (const typeId of [0, 8, 223]) {
      const r = registryWithDefaults();
      r.registerAdapter({ typeId, valueType: Rec, read: (rd) => new Rec(rd.readByte()), write: (w, v) => w.writeByte(v.n) });
      expect(encodeValue(new Rec(9), r)[0]).toBe(typeId + 32);
    }
    registry.registerAdapter({ typeId: 8, valueType: Rec, read: (rd) => new Rec(rd.readByte()), write: (w, v) => w.writeByte(v.n) });
    expect(hex(encodeValue([new Rec(9)], registry))).toBe('0a 01 00 00 00 28 09');
    expect(decodeValue(fromHex('28 09'), registry)).toEqual(new Rec(9));
  });

  it('writer buffer grows to the next power of two of twice the need and keeps its bytes', () => {
    const writer = new BinaryWriterImpl(registryWithDefaults());
    const long = 'x'.repeat(5000);
    writer.writeByte(7);
    writer.write(long);
    const bytes = writer.toBytes();
    expect(bytes.length).toBe(1 + 1 + 4 + 5000);
    // The string asks for 4 + 5000 bytes at offset 2, after the 7 and its type byte. Twice 5006 is
    // 10012, and the next power of two is 16384.
    expect(bytes.buffer.byteLength).toBe(16384);
    expect(bytes[0]).toBe(7);
    expect(decodeValue(bytes.subarray(1))).toBe(long);
  });
});

describe('codec failures', () => {
  // Each row holds the name, the bytes and the error as text, class name included. The message for
  // record type 8 names 40, the byte as stored. The string row announces 5 bytes and supplies one;
  // the double list announces two numbers and holds one.
  const readCases: [string, string, string][] = [
    ['a value type 13', '0d', 'VelkError: Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    ['a value type 31', '1f', 'VelkError: Cannot read, unknown typeId: 31. Did you forget to register an adapter?'],
    ['a record of type id 8 without adapter', '28 00', 'VelkError: Cannot read, unknown typeId: 40. Did you forget to register an adapter?'],
    ['a string running past the end', '04 05 00 00 00 61', 'RangeError: Not enough bytes available.'],
    ['a double list running past the end', '07 02 00 00 00 00 00 00 00 00 00 f0 3f', 'RangeError: Not enough bytes available.'],
    ['an empty value', '', 'RangeError: Not enough bytes available.'],
    ['an object list key of type 2', '0c 01 00 00 00 01 61 02', 'VelkError: Unsupported key type. Frame might be corrupted.'],
    ['a big integer that is no number', '11 02 31 61', 'SyntaxError: Invalid big integer: "1a"'],
    ['a date-time out of range', '12 00 00 00 00 00 00 f0 7f 01', 'RangeError: Cannot read Infinity as an integer.'],
    ['a date-time past 100,000,000 days', '10 00 00 00 00 00 00 3f 43', 'RangeError: DateTime is out of range: 8725724278030336'],
  ];

  it.each(readCases)('reading %s fails', (_name, bytes, message) => {
    // `toThrow` looks only at the message, so the class name before the colon is cut off here; the
    // comparison in the catch block then checks both together.
    expect(() => decodeValue(fromHex(bytes))).toThrow(message.slice(message.indexOf(': ') + 2));
    try {
      decodeValue(fromHex(bytes));
    } catch (error) {
      expect(String(error)).toBe(message);
    }
  });

  it('malformed UTF-8 fails instead of being replaced', () => {
    // In turn: a byte that never occurs in UTF-8, a two-byte form with a wrong second byte, an
    // encoded surrogate, and a lone continuation byte inside a string list.
    for (const bytes of ['04 01 00 00 00 ff', '04 02 00 00 00 c3 28', '04 03 00 00 00 ed a0 80', '09 01 00 00 00 01 00 00 00 80']) {
      expect(() => decodeValue(fromHex(bytes))).toThrow(TypeError);
    }
    // also as a key
    expect(() => new BinaryReaderImpl(fromHex('01 01 ff'), registryWithDefaults()).readKey()).toThrow(TypeError);
  });

  it('a value of an unknown type is refused', () => {
    class Unregistered {}
    expect(() => encodeValue(new Unregistered())).toThrow(
      new VelkError('Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'),
    );
    // The built-in `Date` is not one of the date-time classes with a default adapter, and a plain
    // object has no adapter either; both are named by their class in the message.
    expect(() => encodeValue(new Date(0))).toThrow('Cannot write, unknown type: Date.');
    expect(() => encodeValue({ a: 1 })).toThrow('Cannot write, unknown type: Object.');
  });

  // The sizes sit one step past the limit. 'é' repeated 128 times is only 128 characters but 256
  // bytes, which shows that keys are limited by bytes, and 10^255 is a 1 followed by 255 zeros, so
  // 256 characters.
  const refused: [string, () => void][] = [
    ['an integer key above 4294967295', () => new BinaryWriterImpl(registryWithDefaults()).writeKey(4294967296)],
    ['a negative integer key', () => new BinaryWriterImpl(registryWithDefaults()).writeKey(-1)],
    ['a fractional integer key', () => new BinaryWriterImpl(registryWithDefaults()).writeKey(1.5)],
    ['a string key of 256 UTF-8 bytes', () => new BinaryWriterImpl(registryWithDefaults()).writeKey('é'.repeat(128))],
    ['a big integer of 256 characters', () => encodeValue(10n ** 255n)],
    ['an object-list box name of 256 characters', () => encodeValue(new StoredObjectList('b'.repeat(256), []))],
    ['a fraction written as an integer', () => encodeValue(1.5, undefined, 'int')],
    ['NaN in an integer list', () => encodeValue(IntList.from([NaN]))],
    ['a string in a double list', () => encodeValue(['a'], undefined, 'doubleList')],
    ['a string written as an integer', () => encodeValue('1', undefined, 'int')],
  ];

  it.each(refused)('%s is refused with a VelkError', (_name, write) => {
    expect(write).toThrow(VelkError);
  });

  it('keys at the limits are written', () => {
    // 127 times two bytes plus one is 255, the most a length byte can hold; the empty string is a
    // valid key as well.
    for (const key of [0, 4294967295, 'é'.repeat(127) + 'a', '']) {
      const bytes = encodeFrames([Frame.deleted(key)]);
      expect(new BinaryReaderImpl(bytes, registryWithDefaults()).readFrame(0)!.key).toBe(key);
    }
    // 10^253 has 254 digits, and the minus sign brings the text to 255 characters.
    expect(decodeValue(encodeValue(-(10n ** 253n)))).toBe(-(10n ** 253n));
  });
});
