/**
 * Picture bombs over the real RPC channel: a small PNG and a small JPEG whose headers declare
 * 20000 × 20000 pixels, offered as the logo (saved and previewed), as a catalog picture and as a
 * chat picture, are refused with their own text at once, while the main loop keeps turning; a
 * picture cut short is refused as damaged. The main loop's longest stall is measured with
 * `monitorEventLoopDelay` (bench/hostile_device.ts prints the figures; here the bounds are generous).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutShort, goodJpeg, goodPng, jpegBomb, pngBomb } from '../fixtures/picture_bombs';
import { openPictureTill, refusal, type PictureTill } from './picture_rig';

let till: PictureTill;
beforeAll(async () => {
  till = await openPictureTill();
}, 60_000);
afterAll(() => till?.close());

const ways = ['the logo, saved', 'the logo, previewed', 'a catalog picture', 'a chat picture'];

describe('a picture bomb', () => {
  it.each(ways)('is refused as %s within moments, the main loop never stalled', async (way) => {
    const before = till.h.db.invoiceDetails!.toString();
    for (const bomb of [pngBomb(), jpegBomb()]) {
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const started = performance.now();
      const code = await refusal(till.ways[way]!(bomb));
      const ms = performance.now() - started;
      delay.disable();
      expect(code).toBe('picture.tooManyPixels');
      // Decoding it on the main loop took seconds; being refused by its header takes a moment.
      // Both bounds are generous for a loaded machine.
      expect(ms).toBeLessThan(1000);
      expect(delay.max / 1e6).toBeLessThan(250);
    }
    expect(till.h.db.invoiceDetails!.toString()).toBe(before);
  });

  it.each(ways)('cut short is refused as %s as damaged', async (way) => {
    for (const picture of [cutShort(goodPng(64, 64)), cutShort(goodJpeg(64, 64))]) expect(await refusal(till.ways[way]!(picture))).toBe('picture.damaged');
  });
});
