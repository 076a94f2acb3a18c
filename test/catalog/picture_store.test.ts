/**
 * The picture store's worker and photo orientation: a large picture is prepared while the main
 * loop keeps turning, bad bytes and a stopped worker are refused as a bad picture is (and the next
 * picture is prepared again), and a phone photo stands upright whatever Exif orientation it carries.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PictureStore } from '../../src/services/catalog/picture_store';
import { jpegOrientation } from '../../src/utils/picture_header';
import { isKnownError } from '../../src/utils/known_error';
import { jpegBomb, pngBomb } from '../fixtures/picture_bombs';
import { tempDir } from '../runtime/helpers';

let dir: Awaited<ReturnType<typeof tempDir>>;
/**
 * Stores opened by the running test; afterEach closes them before their directory is removed.
 */
const stores: PictureStore[] = [];

beforeEach(async () => {
  dir = await tempDir('tolvex-pictures-');
});
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  await dir.remove();
});

function newStore(options: ConstructorParameters<typeof PictureStore>[1] = {}): PictureStore {
  const store = new PictureStore(dir.path, options);
  stores.push(store);
  return store;
}

/**
 * Sends the bytes in two pieces, the second taking the odd byte: five bytes go as two and three.
 * Because the function is async, an error thrown by begin or append also arrives as a rejection,
 * which refusal can read.
 */
async function prepare(store: PictureStore, bytes: Buffer) {
  const id = store.begin(bytes.length);
  const half = Math.floor(bytes.length / 2);
  store.append(id, 0, bytes.subarray(0, half));
  store.append(id, half, bytes.subarray(half));
  return store.finish(id);
}

/**
 * Reduces an attempt to one comparable word: the code of a known error, or 'taken' when the work
 * succeeds, so an unexpected success fails with a readable difference. Other errors are thrown on,
 * so a programming mistake does not pass for a refusal.
 */
async function refusal(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    if (isKnownError(e)) return e.code;
    throw e;
  }
  return 'taken';
}

/**
 * Draws an opaque gradient whose channels wrap every 256 steps, so x = 300 gives red 44. The large
 * pictures pass deflate level 1, which trades file size for quicker encoding.
 */
function png(width: number, height: number, deflateLevel = 6): Buffer {
  const p = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      p.data[i] = x & 0xff;
      p.data[i + 1] = y & 0xff;
      p.data[i + 2] = (x + y) & 0xff;
      p.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(p, { deflateLevel });
}

describe('the picture worker', () => {
  it('prepares a 4000 × 3000 picture while timers on the main loop keep firing', async () => {
    const bytes = png(4000, 3000, 1);
    const store = newStore();
    let ticks = 0;
    // The interval fires on the main loop, so its count shows whether that loop was left free
    // while the picture was prepared.
    const timer = setInterval(() => ticks++, 10);
    try {
      const prepared = await prepare(store, bytes);
      // The longer side comes down to 512 and the other follows in proportion: 512 / 4000 is
      // 0.128, and 3000 × 0.128 is 384.
      expect([prepared.width, prepared.height]).toEqual([512, 384]);
      expect(prepared.preview).toMatch(/^data:image\/png;base64,/);
      // What a save stores is the prepared picture.
      expect(PNG.sync.read(store.prepared(prepared.uploadId).bytes).width).toBe(512);
    } finally {
      // Cleared in finally, since a failed expectation would otherwise leave the interval running
      // into later tests.
      clearInterval(timer);
    }
    // Done on the main loop, the whole decoding would run between two ticks.
    expect(ticks).toBeGreaterThanOrEqual(3);
    // The prepared picture is the one a save stores.
  }, 60_000);

  // Bytes with no picture signature get the catalogue's own code, while a right signature over a
  // broken body counts as damaged. The two oversized files are refused for the size they declare:
  // 20000 × 20000 is 400 million pixels, or 1.6 GB at four bytes each.
  it.each([
    ['plain text', Buffer.from('not a picture at all, only some words.'.repeat(30)), 'catalog.pictureNotAccepted'],
    ['a PNG signature over garbage', Buffer.concat([png(4, 4).subarray(0, 8), Buffer.alloc(500, 7)]), 'picture.damaged'],
    ['a PNG cut short', png(300, 200).subarray(0, 400), 'picture.damaged'],
    ['a JPEG signature over garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 0x33)]), 'picture.damaged'],
    ['a JPEG cut short', Buffer.from(jpeg.encode({ data: Buffer.alloc(64 * 64 * 4, 90), width: 64, height: 64 }, 80).data).subarray(0, 300), 'picture.damaged'],
    ['a PNG declaring 20000 × 20000', pngBomb(), 'picture.tooManyPixels'],
    ['a JPEG declaring 20000 × 20000', jpegBomb(), 'picture.tooManyPixels'],
  ])('refuses %s, and the same worker then takes a good picture', async (_what, bytes, code) => {
    const store = newStore();
    expect(await refusal(prepare(store, bytes))).toBe(code);
    // The good picture goes through the same store straight after the refusal. At 20 × 10 it keeps
    // its width, so small pictures are not enlarged.
    expect((await prepare(store, png(20, 10))).width).toBe(20);
  });

  it('refuses a picture whose worker has not answered in time, and forgets its upload', async () => {
    // One millisecond is far too short for decoding three million pixels, so the time limit is
    // what ends this upload.
    const store = newStore({ timeoutMs: 1 });
    const bytes = png(2000, 1500, 1);
    const id = store.begin(bytes.length);
    store.append(id, 0, bytes);
    expect(await refusal(store.finish(id))).toBe('catalog.pictureNotAccepted');
    // prepared throws directly instead of returning a promise. Calling it inside then turns the
    // throw into a rejection that refusal can read.
    expect(await refusal(Promise.resolve().then(() => store.prepared(id)))).toBe('catalog.pictureNotAccepted');
  }, 60_000);

  it('refuses the picture it is preparing when the store closes, and starts again afterwards', async () => {
    const store = newStore();
    // Not awaited yet, because the store has to be closed while this runs. Wrapping it in refusal
    // at once means the rejection already has a handler when close causes it.
    const working = refusal(prepare(store, png(3000, 2000, 1)));
    // The pause gives the worker time to take up the picture, so that close meets work under way.
    await new Promise((r) => setTimeout(r, 50));
    await store.close();
    expect(await working).toBe('catalog.pictureNotAccepted');
    // A closed store is still usable: the next picture is prepared as usual. The store remains in
    // the list, so afterEach closes it a second time.
    expect((await prepare(store, png(30, 10))).width).toBe(30);
  }, 60_000);
});

// A picture of four blocks of one colour each, 64 wide and 32 high as stored.
const RED = [255, 0, 0], GREEN = [0, 255, 0], BLUE = [0, 0, 255], WHITE = [255, 255, 255];
type Colour = typeof RED;

/**
 * Unequal sides make a quarter turn show in the size, and four different corners tell every
 * mirroring and rotation apart. The colours meet at 32 and 16, multiples of JPEG's block side of
 * eight, so no block mixes two of them.
 */
function quarters(): Buffer {
  const w = 64, h = 32;
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = y < 16 ? (x < 32 ? RED : GREEN) : x < 32 ? BLUE : WHITE;
      data.set([...c, 255], (y * w + x) * 4);
    }
  }
  return Buffer.from(jpeg.encode({ data, width: w, height: h }, 95).data);
}

/** An APP1 Exif segment holding one orientation entry, in either byte order. */
function exifSegment(orientation: number, little: boolean): Buffer {
  // Eight bytes of TIFF header, two for the entry count, twelve for the single entry and four for
  // the offset of the next directory: 26 in all.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  const u16 = (v: number, at: number) => (little ? tiff.writeUInt16LE(v, at) : tiff.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (little ? tiff.writeUInt32LE(v, at) : tiff.writeUInt32BE(v, at));
  // These two letters tell a reader which byte order the rest of the block uses, so they must
  // agree with what u16 and u32 write.
  tiff.write(little ? 'II' : 'MM', 0, 'latin1');
  u16(42, 2);
  // The directory starts at offset 8, straight after the header; offsets are counted from the
  // start of the TIFF block, not of the segment.
  u32(8, 4);
  u16(1, 8);
  u16(0x0112, 10); // orientation
  u16(3, 12); // SHORT
  u32(1, 14);
  // A SHORT fills the first two bytes of the four-byte value field, in either byte order; the
  // other two stay zero from Buffer.alloc.
  u16(orientation, 18);
  // A zero offset ends the chain of directories.
  u32(0, 22);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 + 2 = 34. JPEG lengths
  // are big-endian even when the TIFF block inside is little-endian.
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/** The JPEG with `segment` put right after its start marker, as cameras write it. */
const withSegment = (jpg: Buffer, segment: Buffer) => Buffer.concat([jpg.subarray(0, 2), segment, jpg.subarray(2)]);

/**
 * JPEG is lossy, so a pixel rarely has exactly the colour drawn. The answer is the reference
 * colour with the smallest squared distance: (250, 6, 3) counts as red.
 */
function colourAt(bytes: Buffer, x: number, y: number): Colour {
  const img = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
  const i = (y * img.width + x) * 4;
  const px = [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
  const all = [RED, GREEN, BLUE, WHITE];
  const dist = (c: Colour) => c.reduce((s, v, k) => s + (v - px[k]!) ** 2, 0);
  return all.reduce((best, c) => (dist(c) < dist(best) ? c : best));
}

// The corner table can be checked by hand. Orientation 6 needs a quarter turn clockwise, which
// brings the stored bottom left, blue, to the top left and the stored top left, red, to the top
// right. Orientations 5 to 8 swap the sides, so 64 × 32 becomes 32 × 64.
describe('photo orientation', () => {
  // Stored: red top left, green top right, blue bottom left, white bottom right.
  // The colours seen at the top left, top right, bottom left and bottom right once turned upright.
  it.each([
    [1, 64, 32, [RED, GREEN, BLUE, WHITE]],
    [2, 64, 32, [GREEN, RED, WHITE, BLUE]],
    [3, 64, 32, [WHITE, BLUE, GREEN, RED]],
    [4, 64, 32, [BLUE, WHITE, RED, GREEN]],
    [5, 32, 64, [RED, BLUE, GREEN, WHITE]],
    [6, 32, 64, [BLUE, RED, WHITE, GREEN]],
    [7, 32, 64, [WHITE, GREEN, BLUE, RED]],
    [8, 32, 64, [GREEN, WHITE, RED, BLUE]],
  ])('orientation %i gives a %i × %i picture with its corners where they belong', async (orientation, width, height, corners) => {
    const store = newStore();
    for (const little of [true, false]) {
      const photo = withSegment(quarters(), exifSegment(orientation, little));
      expect(jpegOrientation(photo)).toBe(orientation);
      const prepared = await prepare(store, photo);
      expect([prepared.width, prepared.height]).toEqual([width, height]);
      // The preview is a data URL; the part after the comma is the picture itself. colourAt
      // decodes it as a JPEG, so the prepared photo has to be one.
      const out = Buffer.from(prepared.preview.split(',')[1]!, 'base64');
      // The stored picture carries no orientation of its own, so nothing turns it a second time.
      expect(jpegOrientation(out)).toBe(1);
      // The samples lie four pixels inside the edges, well within each block of colour: at width
      // 64, x = 59 mirrors x = 4.
      const seen = [colourAt(out, 4, 4), colourAt(out, width - 5, 4), colourAt(out, 4, height - 5), colourAt(out, width - 5, height - 5)];
      expect(seen).toEqual(corners);
    }
  });

  // The broken segments carry orientation 6, so a reader that overlooked the damage could not
  // answer 1 by luck. The shortened one keeps 16 bytes, six of them TIFF, which ends before the
  // directory offset is complete. The false count of 40 entries would need 480 bytes where 16
  // remain.
  it.each([
    ['no Exif segment', quarters()],
    ['an orientation out of range', withSegment(quarters(), exifSegment(9, true))],
    ['an orientation of zero', withSegment(quarters(), exifSegment(0, false))],
    ['an Exif segment cut short', withSegment(quarters(), (() => { const s = exifSegment(6, true).subarray(0, 16); s.writeUInt16BE(14, 2); return s; })())],
    ['an Exif segment whose entry count runs past its end', withSegment(quarters(), (() => { const s = exifSegment(6, true); s.writeUInt16LE(40, 4 + 6 + 8); return s; })())],
    ['an APP1 segment that is no Exif', withSegment(quarters(), Buffer.concat([Buffer.from([0xff, 0xe1, 0, 12]), Buffer.from('http://ns/\0', 'latin1')]))],
    ['a length that runs past the file', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0xff, 0xff]), Buffer.from('Exif\0\0MM')])],
  ])('takes a photo with %s as it is stored', async (_what, photo) => {
    // An orientation of 1 means upright as stored, so it doubles as the answer when nothing usable
    // is found.
    expect(jpegOrientation(photo)).toBe(1);
  });

  it('takes a photo with a malformed Exif segment as it is stored, not refusing it', async () => {
    // The same false entry count, this time taken through the whole store. Had the 6 been
    // believed, the sides would come out as 32 × 64.
    const photo = withSegment(quarters(), (() => { const s = exifSegment(6, true); s.writeUInt16LE(40, 4 + 6 + 8); return s; })());
    const prepared = await prepare(newStore(), photo);
    expect([prepared.width, prepared.height]).toEqual([64, 32]);
  });
});
