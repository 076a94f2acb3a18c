import { deflateSync, inflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { concatBytes } from '../../utils/bytes';

/**
 * A 1-bit image as printers take it: `height` rows of `ceil(width / 8)` bytes each, the leftmost
 * pixel in the high bit of a row's first byte, a set bit being a dark dot.
 */
export interface MonoBitmap {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A pixel of a decoded PNG darker than this (luminance 0..255) prints as a dot. */
export const DOT_THRESHOLD = 128;

export function rowBytes(width: number): number {
  return (width + 7) >> 3;
}

export function emptyBitmap(width: number, height: number): MonoBitmap {
  return { width, height, data: new Uint8Array(rowBytes(width) * height) };
}

/** Whether (x, y) is a dark dot; false outside the image. */
export function dotAt(bitmap: MonoBitmap, x: number, y: number): boolean {
  if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) return false;
  return (bitmap.data[y * rowBytes(bitmap.width) + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
}

export function setDot(bitmap: MonoBitmap, x: number, y: number): void {
  bitmap.data[y * rowBytes(bitmap.width) + (x >> 3)]! |= 0x80 >> (x & 7);
}

/**
 * RGBA pixels to dots: alpha is laid over white, then luminance (299 R + 587 G + 114 B) / 1000
 * below the threshold is a dot.
 */
export function thresholdRgba(rgba: Uint8Array, width: number, height: number): MonoBitmap {
  if (rgba.length < width * height * 4) throw new RangeError(`A ${width}×${height} RGBA image needs ${width * height * 4} bytes, got ${rgba.length}`);
  const out = emptyBitmap(width, height);
  const stride = rowBytes(width);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const a = rgba[i + 3]!;
      const lum = (299 * rgba[i]! + 587 * rgba[i + 1]! + 114 * rgba[i + 2]!) / 1000;
      const over = (lum * a + 255 * (255 - a)) / 255;
      if (over < DOT_THRESHOLD) out.data[y * stride + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return out;
}

/** The bitmap as RGBA pixels, dots black and the rest white. */
export function bitmapToRgba(bitmap: MonoBitmap): Uint8ClampedArray {
  const out = new Uint8ClampedArray(bitmap.width * bitmap.height * 4).fill(255);
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      if (dotAt(bitmap, x, y)) {
        const i = (y * bitmap.width + x) * 4;
        out[i] = 0;
        out[i + 1] = 0;
        out[i + 2] = 0;
      }
    }
  }
  return out;
}

const PNG_SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

/** The bitmap as a 1-bit greyscale PNG (white where there is no dot). */
export function encodePng(bitmap: MonoBitmap): Uint8Array {
  const { width, height } = bitmap;
  if (width < 1 || height < 1) throw new RangeError('A PNG needs at least one pixel');
  const stride = rowBytes(width);
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const dst = y * (stride + 1);
    raw[dst] = 0; // filter: none
    for (let i = 0; i < stride; i++) raw[dst + 1 + i] = ~bitmap.data[y * stride + i]! & 0xff;
  }
  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  return concatBytes([PNG_SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', new Uint8Array(0))]);
}

/** Any PNG to dots; null when the bytes are not a PNG image this decoder can read. */
export function decodePng(bytes: Uint8Array): MonoBitmap | null {
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  try {
    const mono = decodeMonoPng(bytes);
    if (mono !== undefined) return mono;
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    if (png.width < 1 || png.height < 1) return null;
    return thresholdRgba(png.data, png.width, png.height);
  } catch {
    return null;
  }
}

/**
 * The fast way for the 1-bit greyscale PNGs this system makes: the rows are the dots, inverted.
 * Undefined when the PNG is of another kind; null when it is damaged.
 */
function decodeMonoPng(bytes: Uint8Array): MonoBitmap | null | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = PNG_SIGNATURE.length;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (data.length !== length) return null;
    if (type === 'IHDR') {
      if (length !== 13) return null;
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const [depth, colour, compression, filter, interlace] = data.subarray(8, 13);
      if (depth !== 1 || colour !== 0 || compression !== 0 || filter !== 0 || interlace !== 0) return undefined;
    } else if (type === 'IDAT') {
      idat.push(data);
    } else if (type === 'IEND') {
      break;
    } else if (type === 'tRNS') {
      return undefined;
    }
    at += 12 + length;
  }
  if (width < 1 || height < 1 || idat.length === 0) return null;
  const stride = rowBytes(width);
  const raw = inflateSync(concatBytes(idat));
  if (raw.length < (stride + 1) * height) return null;
  const out = emptyBitmap(width, height);
  const tail = width & 7 ? (0xff00 >> (width & 7)) & 0xff : 0xff;
  for (let y = 0; y < height; y++) {
    const src = y * (stride + 1);
    // Rows written with a filter other than "none" are left to the general decoder.
    if (raw[src] !== 0) return undefined;
    const dst = y * stride;
    for (let i = 0; i < stride; i++) out.data[dst + i] = ~raw[src + 1 + i]! & 0xff;
    // Bits past the last pixel of a row are not dots.
    out.data[dst + stride - 1]! &= tail;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

let crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
