/**
 * A till whose pictures come in over the real RPC channel: a real store, the runtime's UI server
 * with the catalog, the support chat and one picture worker, and a client signed in as an
 * administrator. `ways` are the three ways a picture enters the till (the logo, saved and
 * previewed; a catalog picture; a chat picture), each sent as its screen sends it.
 */
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import { InvoiceDetails, User } from '../../src/models';
import { ALL_RIGHTS } from '../../src/models/user';
import { AppProvider } from '../../src/providers/app_provider';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer } from '../../src/rpc/ui_server';
import { catalogForProvider } from '../../src/services/catalog/catalog_service';
import { PictureStore } from '../../src/services/catalog/picture_store';
import { PictureService } from '../../src/services/pictures/picture_service';
import { SupportChat } from '../../src/services/support/support_chat';
import { goodPng } from '../fixtures/picture_bombs';
import { openShop, type Harness } from '../posting/helpers';
import { tempDir } from '../runtime/helpers';

export interface PictureTill {
  h: Harness;
  rpc: ReturnType<typeof createTRPCClient<AppRouter>>;
  pictures: PictureService;
  ways: Record<string, (bytes: Buffer) => Promise<unknown>>;
  close(): Promise<void>;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export async function openPictureTill(): Promise<PictureTill> {
  const h = await openShop();
  await h.db.users!.put('boss', new User({ name: 'Boss', password: '111111', type: [...ALL_RIGHTS], active: true }));
  if (h.db.invoiceDetails === null) await h.db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'Shop', companyAddress: 'Riyadh', commericalRegister: '1010101010', tax: 15 }));
  const ui = await tempDir();
  const pictures = new PictureService();
  const server = await startUiServer({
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
  const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
  const rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
  await rpc.auth.signIn.mutate({ userKey: 'boss', passcode: '111111' });
  // The worker is started once, before anything is timed (as the runtime's first picture would).
  await pictures.check(goodPng(4, 4));
  const ways: PictureTill['ways'] = {
    'the logo, saved': (bytes) => rpc.header.save.mutate({ companyAddress: 'Riyadh', phone: '', email: '', tax: '15', invoiceNote: '', logo: { kind: 'new', base64: b64(bytes) } }),
    'the logo, previewed': (bytes) => rpc.header.preview.mutate({ logo: { kind: 'new', base64: b64(bytes) } }),
    'a catalog picture': async (bytes) => {
      const { uploadId } = await rpc.catalog.beginPicture.mutate({ size: bytes.length });
      await rpc.catalog.appendPicture.mutate({ uploadId, offset: 0, base64: b64(bytes) });
      return rpc.catalog.finishPicture.mutate({ uploadId });
    },
    'a chat picture': (bytes) => rpc.support.send.mutate({ message: 'look', image: b64(bytes) }),
  };
  return {
    h, rpc, pictures, ways,
    async close() {
      ws.close();
      await server.close();
      await pictures.close();
      await h.close();
      await ui.remove();
    },
  };
}

/** The known code a call was refused with ("taken" when it was not). */
export const refusal = (work: Promise<unknown>): Promise<string> =>
  work.then(
    () => 'taken',
    (e: { data?: { known?: { code: string } } }) => e.data?.known?.code ?? String(e),
  );
