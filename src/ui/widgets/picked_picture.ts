/**
 * A picture file the user picked, looked at by its header before the browser decodes anything: a
 * small file declaring a huge picture would otherwise take the screen's memory and time. The
 * runtime checks the bytes again when they reach it.
 */
import type { S } from '../../generated/l10n';
import { MAX_PICTURE_PIXELS, pictureProblem, type PictureProblem } from '../../utils/picture_header';

/** How much of a file is read for its header (a photo's Exif segment comes before its frame header). */
const HEADER_BYTES = 1024 * 1024;

/** Why the picked file is refused by its header, or null when it may be decoded. */
export async function pickedPictureProblem(file: Blob): Promise<PictureProblem | null> {
  return pictureProblem(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
}

/**
 * The picked file decoded by the browser, once its header allows it: refused by its header, or as
 * damaged when the browser cannot decode it or it has no pixels.
 */
export async function pickedBitmap(file: Blob): Promise<{ ok: true; bitmap: ImageBitmap } | { ok: false; problem: PictureProblem }> {
  const problem = await pickedPictureProblem(file);
  if (problem !== null) return { ok: false, problem };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { ok: false, problem: 'damaged' };
  }
  if (bitmap.width === 0 || bitmap.height === 0) {
    bitmap.close();
    return { ok: false, problem: 'damaged' };
  }
  return { ok: true, bitmap };
}

/** The text of a refused picture; `notAPicture` is the screen's own text for a file that is no PNG or JPEG. */
export function pictureProblemText(s: S, problem: PictureProblem, notAPicture: string): string {
  if (problem === 'damaged') return s.pictureDamaged;
  if (problem === 'tooManyPixels') return s.pictureTooManyPixels(MAX_PICTURE_PIXELS / 1e6);
  return notAPicture;
}
