/**
 * Picture bombs over the real RPC channel: a small PNG and a small JPEG whose headers declare
 * 20000 × 20000 pixels, offered as the logo (saved and previewed), as a catalog picture and as a
 * chat picture, are refused with their own text at once, while the main loop keeps turning; a
 * picture cut short is refused as damaged. The main loop's longest stall is measured with
 * `monitorEventLoopDelay` (the bench of pictures prints the figures; here the bound is generous).
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { User } from '../../src/models';
import { AppProvider } from '../../src/providers/app_provider';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer, type UiServer } from '../../src/rpc/ui_server';
import { catalogForProvider } from '../../src/services/catalog/catalog_service';
import { PictureStore } from '../../src/services/catalog/picture_store';
import { PictureService } from '../../src/services/pictures/picture_service';
import { SupportChat } from '../../src/services/support/support_chat';
import { cutShort, goodJpeg, goodPng, jpegBomb, pngBomb } from '../fixtures/picture_bombs';
import { openShop, type Harness } from '../posting/helpers';
import { tempDir } from '../runtime/helpers';

let h: Harness;
let server: UiServer;
let ui: Awaited<ReturnType<typeof tempDir>>;
let pictures: PictureService;
let rpc: ReturnType<typeof createTRPCClient<AppRouter>>;
let ws: ReturnType<typeof createWSClient>;

beforeAll(async () => {
  h = await openShop();
  await h.db.users!.put('boss', new User({ name: 'Boss', password: '111111', type: ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user'], active: true }));
  const header = h.db.invoiceDetails;
  if (header === null) await h.db.invoiceDetailsBox!.put(0, new (await import('../../src/models')).InvoiceDetails({ companyName: 'Shop', companyAddress: 'Riyadh', commericalRegister: '1010101010', tax: 15 }));
  ui = await tempDir();
  pictures = new PictureService();
  server = await startUiServer({
    services: {
      appProvider: new AppProvider().init(h.prefs), userProvider: h.provider,
      shell: { database: h.db, preferences: h.prefs, startUp: async () => undefined },
      catalog: catalogForProvider(h.provider, h.db, new PictureStore(h.root, { pictures })),
      support: new SupportChat({ database: h.db, pictures }),
      pictures,
    },
    uiDir: ui.path,
    port: 0,
  });
  ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
  rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
  await rpc.auth.signIn.mutate({ userKey: 'boss', passcode: '111111' });
  // The worker is started once, before anything is timed (as the runtime's first picture would).
  await pictures.check(goodPng(4, 4));
}, 60_000);
afterAll(async () => {
  ws?.close();
  await server?.close();
  await pictures?.close();
  await h?.close();
  await ui?.remove();
});

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'taken',
    (e: { data?: { known?: { code: string } } }) => e.data?.known?.code ?? String(e),
  );

/** The three ways a picture enters the till, each as its screen sends it. */
const ways: Record<string, (bytes: Buffer) => Promise<unknown>> = {
  'the logo, saved': (bytes) => rpc.header.save.mutate({ companyAddress: 'Riyadh', phone: '', email: '', tax: '15', invoiceNote: '', logo: { kind: 'new', base64: b64(bytes) } }),
  'the logo, previewed': (bytes) => rpc.header.preview.mutate({ logo: { kind: 'new', base64: b64(bytes) } }),
  'a catalog picture': async (bytes) => {
    const { uploadId } = await rpc.catalog.beginPicture.mutate({ size: bytes.length });
    await rpc.catalog.appendPicture.mutate({ uploadId, offset: 0, base64: b64(bytes) });
    return rpc.catalog.finishPicture.mutate({ uploadId });
  },
  'a chat picture': (bytes) => rpc.support.send.mutate({ message: 'look', image: b64(bytes) }),
};

describe('a picture bomb', () => {
  it.each(Object.keys(ways))('is refused as %s within moments, the main loop never stalled', async (way) => {
    const before = h.db.invoiceDetails!.toString();
    for (const bomb of [pngBomb(), jpegBomb()]) {
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const started = performance.now();
      const code = await refusal(ways[way]!(bomb));
      const ms = performance.now() - started;
      delay.disable();
      expect(code).toBe('picture.tooManyPixels');
      // Decoding it on the main loop took seconds; being refused by its header takes a moment.
      // Both bounds are generous for a loaded machine (the bench prints the figures).
      expect(ms).toBeLessThan(1000);
      expect(delay.max / 1e6).toBeLessThan(250);
    }
    expect(h.db.invoiceDetails!.toString()).toBe(before);
  });

  it.each(Object.keys(ways))('cut short is refused as %s as damaged', async (way) => {
    for (const picture of [cutShort(goodPng(64, 64)), cutShort(goodJpeg(64, 64))]) expect(await refusal(ways[way]!(picture))).toBe('picture.damaged');
  });
});
