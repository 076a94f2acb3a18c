/**
 * The logo as the header keeps it: the picked picture (refused by its header first: no PNG or
 * JPEG, damaged, or more than 40 megapixels) cropped to a square about its centre and drawn into
 * a PNG of 480 × 480 pixels (its 80-pixel preview at a pixel ratio of 6).
 */
import type { PictureProblem } from '../../../utils/picture_header';
import { pickedBitmap } from '../../widgets/picked_picture';

export const LOGO_PIXELS = 480;

export async function squareLogoPng(file: Blob): Promise<{ ok: true; url: string; base64: string } | { ok: false; problem: PictureProblem }> {
  const picked = await pickedBitmap(file);
  if (!picked.ok) return picked;
  const { bitmap } = picked;
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = LOGO_PIXELS;
  canvas.height = LOGO_PIXELS;
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return { ok: false, problem: 'damaged' };
  }
  context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, LOGO_PIXELS, LOGO_PIXELS);
  bitmap.close();
  const url = canvas.toDataURL('image/png');
  return { ok: true, url, base64: url.slice(url.indexOf(',') + 1) };
}
