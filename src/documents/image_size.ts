/**
 * The pixel size of a PNG or JPEG image from its header, the two formats the PDF writer embeds,
 * as the picture is shown: a photo whose Exif orientation turns it a quarter has its sides
 * swapped, as the PDF writer draws it upright. Anything else is refused before a document is
 * built.
 */

export interface ImageSize {
  width: number;
  height: number;
}

export class NotAnImageError extends Error {
  readonly code = 'DOCUMENT_NOT_AN_IMAGE';
  constructor() {
    super('The image bytes are not a PNG or JPEG image');
    this.name = 'NotAnImageError';
  }
}

/** Picture formats a shop's logo may come in besides the two the PDF writer embeds. */
export type ForeignImageFormat = 'GIF' | 'WebP' | 'BMP' | 'TIFF' | 'HEIF' | 'AVIF';

const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

/**
 * The picture format of bytes that are an image, but neither PNG nor JPEG, read from the file's
 * signature; null for PNG, JPEG and anything that is not recognisably a picture.
 */
export function foreignImageFormat(b: Uint8Array): ForeignImageFormat | null {
  if (b.length < 8) return null;
  const head = ascii(b, 0, 4);
  if (head === 'GIF8' && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return 'GIF';
  if (head === 'RIFF' && b.length >= 12 && ascii(b, 8, 4) === 'WEBP') return 'WebP';
  if (head === 'II*\0' || head === 'MM\0*') return 'TIFF';
  // "BM", then a DIB header of one of its known sizes at byte 14.
  if (b[0] === 0x42 && b[1] === 0x4d && b.length >= 18 && [12, 40, 52, 56, 64, 108, 124].includes(u32le(b, 14))) return 'BMP';
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4);
    if (brand === 'avif' || brand === 'avis') return 'AVIF';
    if (['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'].includes(brand)) return 'HEIF';
  }
  return null;
}

function u32le(b: Uint8Array, at: number): number {
  return b[at]! + (b[at + 1]! << 8) + (b[at + 2]! << 16) + ((b[at + 3]! << 24) >>> 0);
}

const sizes = new WeakMap<Uint8Array, ImageSize>();

export function imageSize(bytes: Uint8Array): ImageSize {
  const known = sizes.get(bytes);
  if (known) return known;
  const size = pngSize(bytes) ?? jpegSize(bytes);
  if (!size || size.width <= 0 || size.height <= 0) throw new NotAnImageError();
  sizes.set(bytes, size);
  return size;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u32(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
}

function pngSize(b: Uint8Array): ImageSize | null {
  if (b.length < 24 || PNG_SIGNATURE.some((v, i) => b[i] !== v)) return null;
  // The first chunk is IHDR: length, "IHDR", width, height.
  if (ascii(b, 12, 4) !== 'IHDR') return null;
  return { width: u32(b, 16), height: u32(b, 20) };
}

function jpegSize(b: Uint8Array): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  let orientation = 1;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (b[at + 2]! << 8) + b[at + 3]!;
    // Start-of-frame markers hold the size; C4 (DHT), C8 and CC are not frames.
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(b, at + 4, at + 2 + length);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (b[at + 5]! << 8) + b[at + 6]!;
      const width = (b[at + 7]! << 8) + b[at + 8]!;
      // Orientations 5 to 8 turn the picture a quarter: it is shown (and embedded) upright.
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    at += 2 + length;
  }
  return null;
}

/**
 * The Exif orientation (1 to 8) of the APP1 segment whose data runs from `start` to `end`, or 1
 * when it has none or cannot be read.
 */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  const limit = Math.min(end, b.length);
  if (start + 14 > limit || ascii(b, start, 4) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return 1;
  const u16 = (at: number) => (little ? b[at]! + (b[at + 1]! << 8) : (b[at]! << 8) + b[at + 1]!);
  const u32at = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (u16(tiff + 2) !== 42) return 1;
  const ifd = tiff + u32at(tiff + 4);
  if (ifd + 2 > limit) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > limit) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}
