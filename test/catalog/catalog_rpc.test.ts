/**
 * The catalog over the real RPC channel: editing needs the right to manage the stock, checked in
 * the runtime; refusals arrive as catalogue texts; pictures go up in pieces and come back by key.
 */
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PNG } from 'pngjs';
import { User } from '../../src/models';
import { AppProvider } from '../../src/providers/app_provider';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer, type UiServer } from '../../src/rpc/ui_server';
import { catalogForProvider } from '../../src/services/catalog/catalog_service';
import { PictureStore } from '../../src/services/catalog/picture_store';
import { openShop, type Harness } from '../posting/helpers';
import { tempDir } from '../runtime/helpers';

let h: Harness;
let server: UiServer;
let ui: Awaited<ReturnType<typeof tempDir>>;
let pictures: PictureStore;
const clients: { close(): Promise<void> }[] = [];

// Each test gets its own shop, picture directory and server, so a category or picture saved by one
// test cannot be found by the next.
beforeEach(async () => {
  h = await openShop();
  // Both users may sell; manage_storage is the one right that separates them, so a refusal of the
  // cashier can be put down to that right.
  await h.db.users!.put('boss', new User({ name: 'Boss', password: '1111', type: ['manage_storage', 'sell'], active: true }));
  await h.db.users!.put('cashier', new User({ name: 'Cashier', password: '2222', type: ['sell'], active: true }));
  ui = await tempDir();
  // Port 0 lets the system choose a free port, which signedIn reads back from server.port. The
  // picture store is assigned inside the argument list so that afterEach can close it as well.
  server = await startUiServer({
    services: {
      appProvider: new AppProvider().init(h.prefs), userProvider: h.provider,
      shell: { database: h.db, preferences: h.prefs, startUp: async () => undefined },
      catalog: catalogForProvider(h.provider, h.db, (pictures = new PictureStore(h.root))),
    },
    uiDir: ui.path,
    port: 0,
  });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a closed client is not closed
  // again after the next test. Clients go before the server they are connected to.
  for (const c of clients.splice(0)) await c.close();
  await server.close();
  await pictures.close();
  await h.close();
  await ui.remove();
});

async function signedIn(userKey: string, passcode: string) {
  const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
  // The client is registered before the sign-in, so its socket is closed even when signing in
  // fails.
  clients.push({ close: () => ws.close() });
  const rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
  await rpc.auth.signIn.mutate({ userKey, passcode });
  return rpc;
}

/**
 * Gives undefined for anything without a known error inside, including the result of a call that
 * succeeded. The assertion then fails on a plain mismatch instead of a TypeError.
 */
const known = (e: unknown) => (e as { data?: { known?: { code: string; text: { key: string } } } }).data?.known;

describe('catalog over the channel', () => {
  it('refuses editing to a user without the right, whatever the screen offers', async () => {
    const rpc = await signedIn('cashier', '2222');
    // The catch turns the rejection into a value to inspect. Had the save gone through, its result
    // would carry no known error and the next line would fail.
    const error = await rpc.catalog.saveCategory.mutate({ key: null, name: 'X', type: 'items', subType: 'salesOnly', picture: { kind: 'keep' } }).catch((e: unknown) => e);
    expect(known(error)).toMatchObject({ code: 'auth.rightMissing' });
    expect(await rpc.catalog.deleteItem.mutate({ key: 'g' }).catch((e: unknown) => known(e)?.code)).toBe('auth.rightMissing');
    // The refusal alone would not show that nothing was deleted, so the item is looked up directly
    // in the database.
    expect(h.db.items!.get('g')).not.toBeNull();
  });

  it('saves with a picture sent in pieces, serves it back by key, and names a refusal by its catalogue text', async () => {
    const rpc = await signedIn('boss', '1111');
    const png = new PNG({ width: 40, height: 30 });
    png.data.fill(255);
    const bytes = PNG.sync.write(png);
    const { uploadId } = await rpc.catalog.beginPicture.mutate({ size: bytes.length });
    // Each piece is encoded on its own: 50 is no multiple of three, so this base64 ends in padding
    // and could not simply be joined to the next. The next offset, 50, is the number of bytes
    // already sent.
    await rpc.catalog.appendPicture.mutate({ uploadId, offset: 0, base64: bytes.subarray(0, 50).toString('base64') });
    await rpc.catalog.appendPicture.mutate({ uploadId, offset: 50, base64: bytes.subarray(50).toString('base64') });
    const prepared = await rpc.catalog.finishPicture.mutate({ uploadId });
    expect(prepared.preview).toMatch(/^data:image\/png;base64,/);
    // The save refers to the finished upload by its id and does not send the image again. A null
    // key asks for a new category, and the key returned is the one the picture is fetched by.
    const { key } = await rpc.catalog.saveCategory.mutate({ key: null, name: 'Fruit', type: 'items', subType: 'salesAndPurchases', picture: { kind: 'upload', uploadId } });
    expect((await rpc.catalog.picture.query({ box: 'categories', key })).url).toMatch(/^data:image\/png;base64,/);

    // Nothing is caught on begin and append, so plain text has to pass both; the refusal is
    // expected from finishPicture.
    const text = Buffer.from('hello, I am a text file');
    const other = await rpc.catalog.beginPicture.mutate({ size: text.length });
    await rpc.catalog.appendPicture.mutate({ uploadId: other.uploadId, offset: 0, base64: text.toString('base64') });
    const refused = await rpc.catalog.finishPicture.mutate({ uploadId: other.uploadId }).catch((e: unknown) => known(e));
    expect(refused).toMatchObject({ code: 'catalog.pictureNotAccepted', text: { key: 'pictureNotAccepted' } });
    // The minimum price of 6 lies above the price of 5. The category key is the one just saved, so
    // a missing category cannot be the reason for the refusal.
    const below = await rpc.catalog.saveItem.mutate({
      key: null, categoryKey: key, kind: 'item', name: 'Apple', nameEn: '', serialNo: '9', price: '5', minPrice: '6', stock: '', purchasePrice: '', picture: { kind: 'keep' },
    }).catch((e: unknown) => known(e));
    expect(below).toMatchObject({ code: 'catalog.amountNotAccepted', text: { key: 'amountNotAccepted' } });
  });
});
