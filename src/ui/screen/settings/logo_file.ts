/**
 * A picked logo file: refused unless its first bytes are those of a PNG or JPEG picture, then
 * drawn, scaled to fit 480 × 480 pixels on white, into the PNG the header keeps.
 */
import { logoFormat } from '../../../utils/header_form';

export const LOGO_SIDE = 480;

export async function scaledLogo(file: Blob): Promise<{ url: string; base64: string } | null> {
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (logoFormat(head) === null) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  if (bitmap.width === 0 || bitmap.height === 0) return null;
  const scale = Math.min(LOGO_SIDE / bitmap.width, LOGO_SIDE / bitmap.height, 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL('image/png');
  return { url, base64: url.slice(url.indexOf(',') + 1) };
}
