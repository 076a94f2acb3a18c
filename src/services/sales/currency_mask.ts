/**
 * The currency symbol as the screens draw it: the symbol picture (dark strokes on a light ground)
 * turned into a mask whose opacity follows the darkness of each pixel, so that a screen paints it
 * in the colour of the text beside it, on any background.
 */
import { PNG } from 'pngjs';

/** A PNG of black pixels whose alpha is the darkness of the picture's pixels (its own alpha kept). */
export function currencyMask(picture: Uint8Array): Buffer {
  const source = PNG.sync.read(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength));
  const out = new PNG({ width: source.width, height: source.height });
  const from = source.data;
  const to = out.data;
  for (let i = 0; i < from.length; i += 4) {
    const luminance = 0.299 * from[i]! + 0.587 * from[i + 1]! + 0.114 * from[i + 2]!;
    to[i] = 0;
    to[i + 1] = 0;
    to[i + 2] = 0;
    to[i + 3] = Math.round(((255 - luminance) * from[i + 3]!) / 255);
  }
  return PNG.sync.write(out);
}

/** The mask as a data URL, made once per picture. */
export function currencyMaskUrl(picture: Uint8Array): string | null {
  if (picture.length === 0) return null;
  const made = cache.get(picture);
  if (made !== undefined) return made;
  const url = `data:image/png;base64,${currencyMask(picture).toString('base64')}`;
  cache.set(picture, url);
  return url;
}

const cache = new WeakMap<Uint8Array, string>();
