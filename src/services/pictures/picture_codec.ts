/**
 * Decoding, checking, turning upright, scaling and encoding pictures: the work the picture worker
 * does off the main loop (src/services/pictures/picture_worker.ts). Before anything is decoded
 * the header's declared size is checked (`pictureProblem`), so that a small file declaring a huge
 * picture is refused at once; a file whose header is readable but whose picture cannot be decoded
 * whole (cut short, damaged) is refused as damaged.
 *
 * A photo whose JPEG carries an Exif orientation (phones store a portrait photo sideways and say
 * so there) is turned upright before it is scaled; the encoded result carries no orientation, so
 * nothing turns it a second time.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { MAX_PICTURE_PIXELS, pictureFormat, pictureProblem, type PictureProblem } from '../../utils/picture_header';

/** The longest side of a stored catalog picture, in pixels. */
export const MAX_SIDE = 512;

/** A picture refused before or while it was decoded, and why. */
export class PictureRefused extends Error {
  constructor(
    readonly reason: PictureProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'PictureRefused';
  }
}

/** A picture's format as its file is named ("jpg" for a JPEG). */
export type PictureFormat = 'png' | 'jpg';

/** The format the bytes begin as, or null when they are neither PNG nor JPEG. */
export function sniffPicture(bytes: Uint8Array): PictureFormat | null {
  const format = pictureFormat(bytes);
  return format === 'jpeg' ? 'jpg' : format;
}

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * The Exif orientation (1-8) a JPEG's APP1 segment gives, or 1 when it gives none, gives a value
 * out of range or its segment is malformed (the picture is then taken as it is stored).
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const b = bytes;
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return 1;
    const marker = b[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length; the start of scan ends the header segments.
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 1;
    const length = (b[at + 2]! << 8) | b[at + 3]!;
    if (length < 2 || at + 2 + length > b.length) return 1;
    if (marker === 0xe1) {
      const found = exifOrientation(b.subarray(at + 4, at + 2 + length));
      if (found !== null) return found;
    }
    at += 2 + length;
  }
  return 1;
}

/** The orientation in an APP1 segment's body, or null when the body is no Exif with one. */
function exifOrientation(body: Uint8Array): number | null {
  // "Exif" and two zero bytes, then a TIFF header.
  if (body.length < 14 || body[0] !== 0x45 || body[1] !== 0x78 || body[2] !== 0x69 || body[3] !== 0x66 || body[4] !== 0 || body[5] !== 0) return null;
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (o: number) => (little ? tiff[o]! | (tiff[o + 1]! << 8) : (tiff[o]! << 8) | tiff[o + 1]!);
  const u32 = (o: number) => (little ? (u16(o + 2) * 0x10000 + u16(o)) : (u16(o) * 0x10000 + u16(o + 2)));
  if (u16(2) !== 42) return null;
  const ifd = u32(4);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  // A directory that does not fit its segment is not trusted in part.
  if (ifd + 2 + count * 12 > tiff.length) return null;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    // Tag 0x0112 (orientation): one SHORT, held in the entry's value field.
    if (u16(entry) !== 0x0112) continue;
    if (u16(entry + 2) !== 3 || u32(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/**
 * The picture as it is meant to be seen, given its Exif `orientation`: 2 mirrored, 3 turned half
 * round, 4 flipped upside down, 5 mirrored over its main diagonal, 6 turned a quarter clockwise,
 * 7 mirrored over its other diagonal, 8 turned a quarter anticlockwise.
 */
export function orient(src: Rgba, orientation: number): Rgba {
  if (orientation < 2 || orientation > 8 || !Number.isInteger(orientation)) return src;
  const { width: w, height: h } = src;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const aligned = src.data.byteOffset % 4 === 0 ? src.data : new Uint8Array(src.data);
  const from = new Uint32Array(aligned.buffer, aligned.byteOffset, w * h);
  const out = new Uint8Array(width * height * 4);
  const to = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sx: number, sy: number;
      switch (orientation) {
        case 2: sx = w - 1 - x; sy = y; break;
        case 3: sx = w - 1 - x; sy = h - 1 - y; break;
        case 4: sx = x; sy = h - 1 - y; break;
        case 5: sx = y; sy = x; break;
        case 6: sx = y; sy = h - 1 - x; break;
        case 7: sx = w - 1 - y; sy = h - 1 - x; break;
        default: sx = w - 1 - y; sy = x; break;
      }
      to[y * width + x] = from[sy * w + sx]!;
    }
  }
  return { width, height, data: out };
}

/** Box-filter scaling: each target pixel is the mean of the source pixels it covers. */
export function scaleDown(src: Rgba, maxSide: number): Rgba {
  const scale = Math.min(1, maxSide / Math.max(src.width, src.height));
  if (scale === 1) return src;
  const width = Math.max(1, Math.round(src.width * scale));
  const height = Math.max(1, Math.round(src.height * scale));
  const out = new Uint8Array(width * height * 4);
  const fx = src.width / width;
  const fy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * fy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) * fx)));
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * src.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          const alpha = src.data[i + 3]!;
          r += src.data[i]! * alpha;
          g += src.data[i + 1]! * alpha;
          b += src.data[i + 2]! * alpha;
          a += alpha;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = a === 0 ? 0 : Math.round(r / a);
      out[o + 1] = a === 0 ? 0 : Math.round(g / a);
      out[o + 2] = a === 0 ? 0 : Math.round(b / a);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, data: out };
}


/** The picture in `bytes` decoded whole; refused by its header, or as damaged when it does not decode. */
export function decodePicture(bytes: Uint8Array): { format: PictureFormat; picture: Rgba } {
  const problem = pictureProblem(bytes, MAX_PICTURE_PIXELS);
  if (problem !== null) throw new PictureRefused(problem, `refused by its header (${problem})`);
  const format = sniffPicture(bytes)!;
  let decoded: Rgba;
  try {
    if (format === 'png') {
      const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      decoded = { width: png.width, height: png.height, data: png.data };
    } else {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_PICTURE_PIXELS / 1e6, maxMemoryUsageInMB: 600 });
      decoded = { width: image.width, height: image.height, data: image.data };
    }
  } catch (e) {
    throw new PictureRefused('damaged', `undecodable ${format}: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (decoded.width === 0 || decoded.height === 0 || decoded.width * decoded.height > MAX_PICTURE_PIXELS) {
    throw new PictureRefused('damaged', `picture of ${decoded.width}x${decoded.height}`);
  }
  return { format, picture: decoded };
}

/** The picture in `bytes` checked, turned upright, scaled down to `maxSide` and encoded again in its own format. */
export function preparePicture(bytes: Uint8Array, maxSide = MAX_SIDE): { format: PictureFormat; bytes: Buffer; width: number; height: number } {
  const { format, picture } = decodePicture(bytes);
  const upright = format === 'jpg' ? orient(picture, jpegOrientation(bytes)) : picture;
  const scaled = scaleDown(upright, maxSide);
  if (format === 'png') {
    const png = new PNG({ width: scaled.width, height: scaled.height });
    Buffer.from(scaled.data.buffer, scaled.data.byteOffset, scaled.data.byteLength).copy(png.data);
    return { format, bytes: PNG.sync.write(png), width: scaled.width, height: scaled.height };
  }
  const encoded = jpeg.encode({ data: scaled.data, width: scaled.width, height: scaled.height }, 85);
  return { format, bytes: Buffer.from(encoded.data), width: scaled.width, height: scaled.height };
}
