/**
 * The logo as the header keeps it: the picked picture cropped to a square about its centre and
 * drawn into a PNG of 480 × 480 pixels (its 80-pixel preview at a pixel ratio of 6).
 */
export const LOGO_PIXELS = 480;

export async function squareLogoPng(file: Blob): Promise<{ url: string; base64: string } | null> {
  const bitmap = await createImageBitmap(file);
  const side = Math.min(bitmap.width, bitmap.height);
  if (side === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.width = LOGO_PIXELS;
  canvas.height = LOGO_PIXELS;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, LOGO_PIXELS, LOGO_PIXELS);
  bitmap.close();
  const url = canvas.toDataURL('image/png');
  return { url, base64: url.slice(url.indexOf(',') + 1) };
}
