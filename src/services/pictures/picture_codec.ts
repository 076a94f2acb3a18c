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
import { jpegOrientation, MAX_PICTURE_PIXELS, pictureFormat, pictureProblem, type PictureProblem } from '../../utils/picture_header';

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
