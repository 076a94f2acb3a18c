/**
 * What the header of a PNG or JPEG picture declares, read without decoding anything: the format
 * (from the file's signature) and the size in pixels (PNG's IHDR chunk, JPEG's start-of-frame
 * segment), as the picture is shown: a photo whose Exif orientation turns it a quarter has its
 * sides swapped. The screens and the runtime both check a picked picture with `pictureProblem`
 * before anything decodes it, so that a small file declaring a huge picture (a "picture bomb")
 * is refused at once instead of being decoded into gigabytes.
 */

export type PictureFormat = 'png' | 'jpeg';

/** The most pixels a picture may declare (a 40-megapixel photo). */
export const MAX_PICTURE_PIXELS = 40_000_000;

/** Why a picture is refused by its header: not a PNG or JPEG file, a header that cannot be read, or too many pixels. */
export type PictureProblem = 'notAPicture' | 'damaged' | 'tooManyPixels';

export interface PictureSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The format the bytes begin as, or null when they are neither PNG nor JPEG. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  if (bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** The size the header declares, as the picture is shown; null when there is no readable header. */
export function pictureSize(bytes: Uint8Array): PictureSize | null {
  const format = pictureFormat(bytes);
  const size = format === 'png' ? pngSize(bytes) : format === 'jpeg' ? jpegSize(bytes) : null;
  return size !== null && size.width > 0 && size.height > 0 ? size : null;
}

/** Why the picture in `bytes` is refused before decoding, or null when its header may be decoded. */
export function pictureProblem(bytes: Uint8Array, maxPixels = MAX_PICTURE_PIXELS): PictureProblem | null {
  if (pictureFormat(bytes) === null) return 'notAPicture';
  const size = pictureSize(bytes);
  if (size === null) return 'damaged';
  return size.width * size.height > maxPixels ? 'tooManyPixels' : null;
}

const ascii = (b: Uint8Array, at: number, length: number) => String.fromCharCode(...b.subarray(at, at + length));

function u32(b: Uint8Array, at: number): number {
  return ((b[at]! << 24) >>> 0) + (b[at + 1]! << 16) + (b[at + 2]! << 8) + b[at + 3]!;
}

function pngSize(b: Uint8Array): PictureSize | null {
  // The first chunk is IHDR: length, "IHDR", width, height.
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  return { width: u32(b, 16), height: u32(b, 20) };
}

function jpegSize(b: Uint8Array): PictureSize | null {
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
    if (marker === 0xe1 && orientation === 1) orientation = exifOrientation(b, at + 4, at + 2 + length);
    // Start-of-frame markers hold the size; C4 (DHT), C8 and CC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (b[at + 5]! << 8) + b[at + 6]!;
      const width = (b[at + 7]! << 8) + b[at + 8]!;
      // Orientations 5 to 8 turn the picture a quarter: it is shown upright.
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
