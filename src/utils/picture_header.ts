/**
 * What the header of a PNG or JPEG picture declares, read without decoding anything: the format
 * (from the file's signature) and the size in pixels (PNG's IHDR chunk, JPEG's start-of-frame
 * segment), as the picture is shown: a photo whose Exif orientation turns it a quarter has its
 * sides swapped. The screens and the runtime both check a picked picture with `pictureProblem`
 * before anything decodes it, so that a small file declaring a huge picture (a "picture bomb")
 * is refused at once instead of being decoded into gigabytes. The picture worker turns a photo
 * upright by the same reading of its Exif orientation (`jpegOrientation`).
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
  const { frame, orientation } = jpegHeader(b);
  if (frame === null) return null;
  // Orientations 5 to 8 turn the picture a quarter: it is shown upright.
  return orientation >= 5 ? { width: frame.height, height: frame.width } : frame;
}

/**
 * The Exif orientation (1-8) a JPEG's APP1 segment gives, or 1 when it gives none, gives a value
 * out of range or its segment is malformed (the picture is then taken as it is stored).
 */
export function jpegOrientation(bytes: Uint8Array): number {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 ? jpegHeader(bytes).orientation : 1;
}

/**
 * One walk of a JPEG's segments up to the start of its scan: the size its frame header declares
 * (as stored) and the orientation of its first Exif segment that gives one. A segment whose
 * length runs past the bytes ends the walk: what came before it stands, nothing in it is trusted,
 * except that a frame header whose size fields are there gives its size (a file cut short is found
 * out by decoding it).
 */
function jpegHeader(b: Uint8Array): { frame: PictureSize | null; orientation: number } {
  let frame: PictureSize | null = null;
  let orientation: number | null = null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) break;
    const marker = b[at + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Markers without a length.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // The start of scan (or the end of the picture) ends the header segments.
    if (marker === 0xda || marker === 0xd9) break;
    const length = (b[at + 2]! << 8) | b[at + 3]!;
    if (length < 2) break;
    // Start-of-frame markers hold the size; C4 (DHT), C8 and CC are not frames.
    if (frame === null && marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc && at + 9 <= b.length) {
      frame = { width: (b[at + 7]! << 8) | b[at + 8]!, height: (b[at + 5]! << 8) | b[at + 6]! };
    }
    if (at + 2 + length > b.length) break;
    if (marker === 0xe1 && orientation === null) orientation = exifOrientation(b.subarray(at + 4, at + 2 + length));
    at += 2 + length;
  }
  return { frame, orientation: orientation ?? 1 };
}

/**
 * The orientation in an APP1 segment's body, or null when the body is no Exif with one: "Exif"
 * and two zero bytes, then a TIFF header in either byte order and its first directory, which must
 * fit the segment whole; the orientation entry (tag 0x0112) is one SHORT.
 */
function exifOrientation(body: Uint8Array): number | null {
  if (body.length < 14 || ascii(body, 0, 4) !== 'Exif' || body[4] !== 0 || body[5] !== 0) return null;
  const tiff = body.subarray(6);
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return null;
  const u16 = (o: number) => (little ? tiff[o]! | (tiff[o + 1]! << 8) : (tiff[o]! << 8) | tiff[o + 1]!);
  const u32at = (o: number) => (little ? u16(o + 2) * 0x10000 + u16(o) : u16(o) * 0x10000 + u16(o + 2));
  if (u16(2) !== 42) return null;
  const ifd = u32at(4);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const count = u16(ifd);
  // A directory that does not fit its segment is not trusted in part.
  if (ifd + 2 + count * 12 > tiff.length) return null;
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) !== 0x0112) continue;
    if (u16(entry + 2) !== 3 || u32at(entry + 4) !== 1) return null;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}
