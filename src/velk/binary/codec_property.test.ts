/*
 * Checks the codec with values generated by fast-check, from single scalars to nested lists, maps
 * and records. A generated value is encoded, decoded and compared with what `expected` says should
 * return, then encoded again to compare bytes. Further properties write sequences of frames and
 * compare frames decoded on first access with frames decoded at once. The last one feeds arbitrary
 * bytes to the string decoder and holds it to the platform's strict `TextDecoder`. The generators
 * stay inside the limits the writer enforces, so a `VelkError` during a round trip is a failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeValue, registryWithDefaults } from '../../../test/velk/codec_fixtures';
import type { TypeAdapter } from '../registry/type_adapter';
import { DateTime, DateTimeWithoutTZ, MAX_MILLISECONDS_SINCE_EPOCH } from '../util/date_time';
import { BinaryReaderImpl } from './binary_reader_impl';
import { BinaryWriterImpl } from './binary_writer_impl';
import { Frame } from './frame';
import { FrameHelper } from './frame_helper';
import { StoredObjectList } from './object_list_value';
import { BoolList, DoubleList, IntList, StringList, VelkInt } from './typed_lists';

/** A record with typed fields, written field by field as the app's records are. */
class Line {
  constructor(
    public name: string,
    public qty: number,
    public price: number,
    public tags: string[],
    public at: DateTime | null,
  ) {}
}

/**
 * A record is a field count followed by pairs of field number and value. `read` collects the pairs
 * in a map, so it depends on the numbers and not on the order in which `write` puts them.
 */
const lineAdapter: TypeAdapter<Line> = {
  typeId: 5,
  valueType: Line,
  read(reader) {
    const fields = new Map<number, unknown>();
    const n = reader.readByte();
    // Arguments are evaluated from left to right, which is what reads the field number before its
    // value.
    for (let i = 0; i < n; i++) fields.set(reader.readByte(), reader.read());
    return new Line(
      fields.get(0) as string,
      (fields.get(1) as VelkInt).value,
      fields.get(2) as number,
      [...(fields.get(3) as string[])],
      fields.get(4) as DateTime | null,
    );
  },
  write(writer, line) {
    writer.writeByte(5);
    writer.writeByte(0);
    writer.write(line.name);
    writer.writeByte(1);
    // Without the declared kind the quantity would go out as a double and come back as a plain
    // number, and `read` would find no `.value` on it. The tags are declared for a similar reason:
    // a plain array would otherwise be written as a general list.
    writer.write(line.qty, 'int');
    writer.writeByte(2);
    writer.write(line.price, 'double');
    writer.writeByte(3);
    writer.write(line.tags, 'stringList');
    writer.writeByte(4);
    writer.write(line.at);
  },
};

function registry() {
  const r = registryWithDefaults();
  r.registerAdapter(lineAdapter);
  return r;
}

// Characters of every UTF-8 length class: 1, 2, 3 (outside the surrogates) and 4 bytes.
const char = fc.oneof(
  fc.integer({ min: 0, max: 0x7f }),
  fc.integer({ min: 0x80, max: 0x7ff }),
  fc.oneof(fc.integer({ min: 0x800, max: 0xd7ff }), fc.integer({ min: 0xe000, max: 0xffff })),
  fc.integer({ min: 0x10000, max: 0x10ffff }),
).map((cp) => String.fromCodePoint(cp));
const text = fc.array(char, { maxLength: 40 }).map((cs) => cs.join(''));
/**
 * From 60 to 300 characters, so lengths fall on both sides of the 128 units up to which the writer
 * tries its ASCII path.
 */
const longText = fc.array(char, { minLength: 60, maxLength: 300 }).map((cs) => cs.join(''));
/**
 * Within these bounds each whole number has an exact double, so a round trip loses nothing.
 */
const int = fc.integer({ min: -(2 ** 53), max: 2 ** 53 });
const ms = fc.integer({ min: -MAX_MILLISECONDS_SINCE_EPOCH, max: MAX_MILLISECONDS_SINCE_EPOCH });
const dateTime = fc
  .record({ ms, us: fc.integer({ min: 0, max: 999 }), isUtc: fc.boolean() })
  .map(({ ms, us, isUtc }) => new DateTime(ms, { microsecond: us, isUtc }));
/**
 * Times before 1970 have negative milliseconds; a separate generator makes sure they come up
 * often.
 */
const beforeEpoch = fc.integer({ min: -(10 ** 13), max: -1 }).map((ms) => new DateTime(ms, { isUtc: true }));
/**
 * Both ends give at most 255 characters of decimal text: 255 digits at the top, 254 digits and a
 * minus sign at the bottom.
 */
const bigInt = fc.bigInt({ min: -(10n ** 254n) + 1n, max: 10n ** 255n - 1n });
const intKey = fc.integer({ min: 0, max: 0xffffffff });
const stringKey = fc.array(char, { maxLength: 63 }).map((cs) => cs.join('')); // at most 252 bytes
const key = fc.oneof(intKey, stringKey);
const boxName = fc.stringMatching(/^[a-z_]{0,255}$/);

const scalar = fc.oneof(
  fc.constant(null),
  int.map((i) => new VelkInt(i)),
  fc.double(),
  fc.boolean(),
  text,
  longText,
  fc.uint8Array({ maxLength: 20 }),
  fc.array(int).map((l) => IntList.from(l)),
  fc.array(fc.double()).map((l) => DoubleList.from(l)),
  fc.array(fc.boolean()).map((l) => BoolList.from(l)),
  fc.array(text).map((l) => StringList.from(l)),
  dateTime,
  beforeEpoch,
  ms.map((m) => new DateTimeWithoutTZ(m)),
  bigInt,
  fc.record({ name: boxName, keys: fc.array(key, { maxLength: 5 }) }).map(({ name, keys }) => new StoredObjectList(name, keys)),
  fc
    .record({ name: text, qty: int, price: fc.double(), tags: fc.array(text, { maxLength: 3 }), at: fc.option(dateTime) })
    .map((l) => new Line(l.name, l.qty, l.price, l.tags, l.at)),
);

/**
 * Only primitives, which a `Map` matches by value. Wrapped integers would be matched by identity,
 * so two equal ones would count as different keys.
 */
const mapKey = fc.oneof(fc.constant(null), text, fc.double({ noNaN: true }), fc.boolean());

/**
 * The value generator refers to itself for list elements and map values. The small depth size and
 * the limit of five entries keep the nesting finite and short, and cross shrinking lets a failing
 * nested value reduce to a scalar.
 */
const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(mapKey, tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
  ),
}));

/** The value as it reads back: date-times to whole milliseconds. */
function expected(v: unknown): unknown {
  // Adding 0 turns -0 into 0, which is how integers read back.
  if (v instanceof VelkInt) return new VelkInt(v.value + 0);
  if (v instanceof DateTimeWithoutTZ) return new DateTimeWithoutTZ(v.millisecondsSinceEpoch);
  if (v instanceof DateTime) return new DateTime(v.millisecondsSinceEpoch, { isUtc: v.isUtc });
  if (v instanceof Line) return new Line(v.name, v.qty + 0, v.price, v.tags, v.at && (expected(v.at) as DateTime));
  if (v instanceof IntList) return IntList.from(v, (i) => i + 0);
  // The constructor test lets only plain arrays through to `map`; the other typed lists are
  // returned as they are and keep their class.
  if (Array.isArray(v) && v.constructor === Array) return v.map(expected);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [expected(k), expected(x)]));
  return v;
}

describe('value codec round trip', () => {
  it('every value reads back equal, kind for kind', () => {
    fc.assert(
      fc.property(value, (v) => {
        const r = registry();
        const bytes = encodeValue(v, r);
        const reader = new BinaryReaderImpl(bytes, r);
        expect(reader.read()).toStrictEqual(expected(v));
        // Nothing may be left over: a reader that stopped early could still return an equal value.
        expect(reader.availableBytes).toBe(0);
      }),
      { numRuns: 500 },
    );
  });

  it('a value read back is written again with the same bytes', () => {
    fc.assert(
      fc.property(
        value,
        (v) => {
          const r = registry();
          const bytes = encodeValue(v, r);
          // Microseconds do not disturb this comparison, since the first encoding has already
          // dropped them.
          const again = encodeValue(new BinaryReaderImpl(bytes, r).read(), r);
          expect(Buffer.from(again).equals(Buffer.from(bytes))).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('frames of any key and value read back in sequence', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(key, fc.option(value, { nil: undefined })), { maxLength: 8 }), (entries) => {
        const r = registry();
        const writer = new BinaryWriterImpl(r);
        // Undefined stands for a deletion here, which leaves null free to be an ordinary stored
        // value.
        const frames = entries.map(([k, v]) => (v === undefined ? Frame.deleted(k) : new Frame(k, v)));
        const lengths = frames.map((f) => writer.writeFrame(f));
        const reader = new BinaryReaderImpl(writer.toBytes(), r);
        for (let i = 0; i < frames.length; i++) {
          const read = reader.readFrame(reader.usedBytes)!;
          expect(read.key).toBe(frames[i]!.key);
          expect(read.deleted).toBe(frames[i]!.deleted);
          expect(read.length).toBe(lengths[i]);
          if (!read.deleted) expect(read.value).toStrictEqual(expected(frames[i]!.value));
        }
        expect(reader.availableBytes).toBe(0);
      }),
      { numRuns: 200 },
    );
  });
});

describe('values loaded from a file and decoded on first access', () => {
  it('read as decoding at once reads them, in any order of access, and write the same bytes again', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(key, fc.option(value, { nil: undefined })), { maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (entries, order) => {
          const r = registry();
          const writer = new BinaryWriterImpl(r);
          for (const [k, v] of entries) writer.writeFrame(v === undefined ? Frame.deleted(k) : new Frame(k, v));
          const bytes = writer.toBytes();
          const eager = new BinaryReaderImpl(bytes, r);
          const eagerFrames: Frame[] = [];
          while (eager.availableBytes !== 0) eagerFrames.push(eager.readFrame(eager.usedBytes)!);
          const loaded: Frame[] = [];
          // Here -1 is the answer for input whose frames were all read to the end.
          expect(new FrameHelper().framesFromBytes(bytes, { insert: (f) => loaded.push(f) }, r)).toBe(-1);
          expect(loaded.length).toBe(eagerFrames.length);
          // The random picks come first and may repeat, then each frame is visited once in order,
          // so none goes unchecked. `Math.max` prevents a remainder by zero when nothing was
          // loaded; index 0 then finds no frame and is skipped below.
          const indexes = [...order.map((n) => n % Math.max(1, loaded.length)), ...loaded.keys()];
          for (const i of indexes) {
            const [a, b] = [loaded[i], eagerFrames[i]];
            if (a === undefined || b === undefined) continue;
            expect([a.key, a.deleted, a.length, a.offset]).toEqual([b.key, b.deleted, b.length, b.offset]);
            expect(a.value).toStrictEqual(b.value);
            expect(a.value).toBe(a.value); // decoded once, kept
          }
          const again = new BinaryWriterImpl(r);
          for (const f of loaded) again.writeFrame(f);
          expect(Buffer.from(again.toBytes()).equals(Buffer.from(bytes))).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('strings of any bytes', () => {
  // `fatal` makes malformed input throw instead of yielding replacement characters, and
  // `ignoreBOM` keeps a leading U+FEFF in the text, as the codec does.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  // Bytes near the edges of the UTF-8 forms, so that overlong forms, surrogates and cut sequences come up often.
  const byte = fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff));

  it('read as the strict decoder reads them, or fail with its TypeError', () => {
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (bytes) => {
        // Builds a string value by hand: type byte 4, then the four-byte count. At most 12 bytes
        // are generated, so the count fits in its lowest byte and the other three are 0.
        const value = Uint8Array.from([4, bytes.length, 0, 0, 0, ...bytes]);
        let expected: string | TypeError;
        try {
          expected = strict.decode(Uint8Array.from(bytes));
        } catch (e) {
          expected = e as TypeError;
        }
        // A function, because `toThrow` has to make the call itself; each call starts with a new
        // reader at the first byte.
        const read = (): unknown => new BinaryReaderImpl(value, registry()).read();
        if (typeof expected === 'string') expect(read()).toBe(expected);
        else expect(read).toThrow(TypeError);
      }),
      { numRuns: 3000 },
    );
  });
});
