/**
 * The pixel size of a PNG or JPEG image from its header, the two formats the PDF writer embeds.
 * Anything else is refused before a document is built.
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
  if (String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!) !== 'IHDR') return null;
  return { width: u32(b, 16), height: u32(b, 20) };
}

function jpegSize(b: Uint8Array): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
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
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: (b[at + 5]! << 8) + b[at + 6]!, width: (b[at + 7]! << 8) + b[at + 8]! };
    }
    at += 2 + length;
  }
  return null;
}
