import { concatBytes } from '../../utils/bytes';
import { rowBytes, type MonoBitmap } from './mono_bitmap';

/** Paper widths the command generator knows; "80mm" is 80 mm, anything else 58 mm. */
export type PaperSize = '58mm' | '80mm';

export function paperSizeOf(paper: string | null | undefined): PaperSize {
  return paper === '80mm' ? '80mm' : '58mm';
}

/**
 * A printer capability profile. The commands this system sends (bit image, feed and cut, drawer
 * pulse) are the same whatever the profile: it is carried with each job and named in logs.
 */
export interface CapabilityProfile {
  name: string;
}

/** Stored profile names (`PosPrinter.profile`) and the generator profile each one selects. */
export const PROFILE_NAMES: ReadonlyArray<readonly [stored: string, generator: string]> = [
  ['ESC/POS', 'default'],
  ['Xprinter', 'XP-N160I'],
  ['Rongta', 'RP80USE'],
  ['HPRT', 'TP806L'],
];

export const DEFAULT_PROFILE: CapabilityProfile = Object.freeze({ name: 'default' });

/** The four capability profiles by stored name. */
export function loadCapabilityProfiles(): Map<string, CapabilityProfile> {
  return new Map(PROFILE_NAMES.map(([stored, generator]) => [stored, { name: generator }]));
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

/** ESC M 0: character font A. */
export const SELECT_FONT_A = Uint8Array.of(ESC, 0x4d, 0x30);
/** ESC @: initialise the printer. */
export const RESET = Uint8Array.of(ESC, 0x40);
/** Five line feeds, then GS V 0: a full cut. */
export const FEED_AND_CUT = Uint8Array.of(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
/** ESC p "0" "3" "0": pulse drawer connector pin 2. */
export const DRAWER_PULSE = Uint8Array.of(ESC, 0x70, 0x30, 0x33, 0x30);

const IMAGE_HEAD = Uint8Array.of(
  ESC, 0x61, 0x01, // centre alignment
  FS, 0x2e, // cancel Kanji mode
  ESC, 0x33, 16, // line spacing 16 dots
);
const IMAGE_TAIL = Uint8Array.of(ESC, 0x32); // default line spacing

/** Rows in one 24-dot double-density band. */
export const BAND_ROWS = 24;

/**
 * The image as 24-dot double-density bit-image bands (ESC * 33), centred, each band ended by a
 * line feed: every column of a band is three bytes, top row in the high bit; rows past the bottom
 * of the image are blank.
 */
export function imageBytes(bitmap: MonoBitmap): Uint8Array {
  const { width, height, data } = bitmap;
  if (width < 1 || width > 0xffff || height < 1) throw new RangeError(`Cannot print a ${width}×${height} image`);
  const bands = Math.ceil(height / BAND_ROWS);
  const bandLength = 5 + width * 3 + 1;
  const out = new Uint8Array(IMAGE_HEAD.length + bands * bandLength + IMAGE_TAIL.length);
  out.set(IMAGE_HEAD, 0);
  const stride = rowBytes(width);
  let at = IMAGE_HEAD.length;
  for (let band = 0; band < bands; band++) {
    out[at] = ESC;
    out[at + 1] = 0x2a;
    out[at + 2] = 33;
    out[at + 3] = width & 0xff;
    out[at + 4] = width >> 8;
    const columns = at + 5;
    const top = band * BAND_ROWS;
    const rows = Math.min(BAND_ROWS, height - top);
    for (let r = 0; r < rows; r++) {
      const row = (top + r) * stride;
      const byteInColumn = r >> 3;
      const bit = 0x80 >> (r & 7);
      for (let xb = 0; xb < stride; xb++) {
        const packed = data[row + xb]!;
        if (packed === 0) continue;
        for (let k = 0; k < 8; k++) {
          if (packed & (0x80 >> k)) {
            const x = (xb << 3) + k;
            if (x < width) out[columns + x * 3 + byteInColumn]! |= bit;
          }
        }
      }
    }
    at = columns + width * 3;
    out[at++] = LF;
  }
  out.set(IMAGE_TAIL, at);
  return out;
}

/**
 * A network print job: the image, then feed and cut. No reset and no font selection. A page that
 * is not a document's last goes without the cut, so the next page follows on the same paper.
 */
export function networkPrintBytes(bitmap: MonoBitmap, cut = true): Uint8Array {
  return cut ? concatBytes([imageBytes(bitmap), FEED_AND_CUT]) : imageBytes(bitmap);
}

/**
 * A Bluetooth print: font A, reset, font A again, the image, then feed and cut. The pages after a
 * document's first go without the reset, those before its last without the cut.
 */
export function bluetoothPrintBytes(bitmap: MonoBitmap, page: { first: boolean; last: boolean } = { first: true, last: true }): Uint8Array {
  return concatBytes([...(page.first ? [SELECT_FONT_A, RESET, SELECT_FONT_A] : []), imageBytes(bitmap), ...(page.last ? [FEED_AND_CUT] : [])]);
}
