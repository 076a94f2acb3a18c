/**
 * A picture chosen for the support chat: refused unless it is a PNG or JPEG picture whose header
 * declares at most 40 megapixels (read before the browser decodes anything); sent as it is when
 * it is small enough, otherwise drawn smaller (as a JPEG, once a PNG stays too large) until it
 * fits. The runtime checks the bytes again before they leave.
 */
import { pictureFormat, type PictureProblem } from '../../../utils/picture_header';
import { pickedBitmap } from '../../widgets/picked_picture';

/** The largest picture the till sends with a message (its runtime refuses a larger one). */
export const MAX_CHAT_PICTURE_BYTES = 512 * 1024;
/** A chosen file larger than this is not read at all. */
const MAX_CHOSEN_BYTES = 40 * 1024 * 1024;
const SIDES = [1600, 1280, 960, 640];

export type ChosenPicture = { ok: true; base64: string; url: string } | { ok: false; reason: PictureProblem | 'tooLarge' };

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function encoded(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, 0.85));
}

export async function chatPicture(file: Blob): Promise<ChosenPicture> {
  const format = pictureFormat(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
  if (format === null) return { ok: false, reason: 'notAPicture' };
  if (file.size > MAX_CHOSEN_BYTES) return { ok: false, reason: 'tooLarge' };
  const picked = await pickedBitmap(file);
  if (!picked.ok) return { ok: false, reason: picked.problem };
  const { bitmap } = picked;
  try {
    const type = format === 'png' ? 'image/png' : 'image/jpeg';
    if (file.size <= MAX_CHAT_PICTURE_BYTES) {
      const base64 = await base64Of(file);
      return { ok: true, base64, url: `data:${type};base64,${base64}` };
    }
    for (const side of SIDES) {
      const scale = Math.min(side / bitmap.width, side / bitmap.height, 1);
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext('2d');
      if (!context) return { ok: false, reason: 'damaged' };
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      for (const kind of type === 'image/png' ? ['image/png', 'image/jpeg'] : ['image/jpeg']) {
        const blob = await encoded(canvas, kind);
        if (blob !== null && blob.size <= MAX_CHAT_PICTURE_BYTES) {
          const base64 = await base64Of(blob);
          return { ok: true, base64, url: `data:${kind};base64,${base64}` };
        }
      }
    }
    return { ok: false, reason: 'tooLarge' };
  } finally {
    bitmap.close();
  }
}
