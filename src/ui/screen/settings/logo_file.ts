/**
 * A picked logo file: refused unless it is a PNG or JPEG picture whose header declares at most 40
 * megapixels (read before the browser decodes anything), then drawn, scaled to fit 480 × 480
 * pixels on white, into the PNG the header keeps.
 */
import type { PictureProblem } from '../../../utils/picture_header';
import { pickedBitmap } from '../../widgets/picked_picture';

export const LOGO_SIDE = 480;

export type PickedLogo = { ok: true; url: string; base64: string } | { ok: false; problem: PictureProblem };

export async function scaledLogo(file: Blob): Promise<PickedLogo> {
  const picked = await pickedBitmap(file);
  if (!picked.ok) return picked;
  const { bitmap } = picked;
  const scale = Math.min(LOGO_SIDE / bitmap.width, LOGO_SIDE / bitmap.height, 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) {
    bitmap.close();
    return { ok: false, problem: 'damaged' };
  }
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/png');
  return { ok: true, url, base64: url.slice(url.indexOf(',') + 1) };
}
