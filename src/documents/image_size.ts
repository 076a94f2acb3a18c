/**
 * The pixel size of a PNG or JPEG image from its header, the two formats the PDF writer embeds,
 * as the picture is shown: a photo whose Exif orientation turns it a quarter has its sides
 * swapped, as the PDF writer draws it upright. Anything else is refused before a document is
 * built.
 */
import { pictureSize, type PictureSize } from '../utils/picture_header';

export type ImageSize = PictureSize;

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
  const size = pictureSize(bytes);
  if (size === null) throw new NotAnImageError();
  sizes.set(bytes, size);
  return size;
}
