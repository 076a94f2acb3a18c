/**
 * The settings screen's operations over the real RPC server: an administrator changes the header
 * with its logo, the printers with their kitchen categories, searches the network and prints a
 * test page; a cashier is refused every change in the runtime. Printers are loopback listeners.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { PNG } from 'pngjs';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { Category, InvoiceDetails, Pack, SellInvoice, SellItem, Settings, User } from '../../src/models';
import { ALL_RIGHTS } from '../../src/models/user';
import { AppProvider } from '../../src/providers/app_provider';
import { loadDocumentAssets, rollDocuments } from '../../src/providers/user_provider_wiring';
import type { DiscoveryEvent } from '../../src/rpc/device_router';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer } from '../../src/rpc/ui_server';
import { RecordingBluetoothPrinting } from '../../src/platform/bluetooth/bluetooth_printing';
import { PrintService } from '../../src/services/print_service';
import { DateTime } from '../../src/utils/date_time';
import { account, openShop, saleLine, sale } from '../posting/helpers';
import { cutShort, goodJpeg, goodPng, jpegBomb, pngBomb } from '../fixtures/picture_bombs';
import { FakeNetworkPrinter } from '../print/fake_printer';
import { tempDir } from '../runtime/helpers';

type Rpc = ReturnType<typeof createTRPCClient<AppRouter>>;

/**
 * Resources are pushed here as they open and closed in reverse: sockets before the server, the
 * server before the shop, the print service before its folder. Reordering the pushes in openTill
 * changes that order too.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first closer runs, so a closer that throws leaves
  // nothing behind for the next test to close again.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const HOSTS = ['127.0.0.3', '127.0.0.5', '127.0.0.8'];

function pngBytes(width = 4, height = 2): Uint8Array {
  const png = new PNG({ width, height });
  // Every sample is 0, alpha included, so the default 4 × 2 picture is 32 known bytes that can be
  // compared after the server has encoded it again.
  png.data.fill(0);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * It opens with the GIF signature, so the server is expected to refuse it for its kind
 * (logoNotImage) and not as a damaged picture.
 */
const GIF = Uint8Array.from([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([1, 0, 1, 0, 0x80, 0, 0, 0xff, 0xff, 0xff, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0, 0x3b]));
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * Builds a whole till: printer listeners, folders, print service, shop database, server and two
 * signed-in clients. The order matters, since the print service needs the listeners' port, the
 * shop needs the print service, and the server needs the shop's database and provider.
 */
async function openTill() {
  const printers = await FakeNetworkPrinter.startMany(HOSTS);
  cleanups.push(() => Promise.all(printers.map((p) => p.close())));
  // The first listener's port serves for the print service and the search alike, so the listeners
  // on HOSTS must share one port number. Only the addresses tell them apart.
  const port = printers[0]!.port;
  const ui = await tempDir();
  cleanups.push(() => ui.remove());
  const root = await tempDir('tolvex-settings-');
  cleanups.push(() => root.remove());
  const bluetooth = new RecordingBluetoothPrinting({ devices: [{ name: 'Kitchen BT', address: 'AA:BB:CC:DD:EE:01' }, { name: 'Bar BT', address: 'AA:BB:CC:DD:EE:02' }] });
  const print = new PrintService({ supportDir: root.path, network: { port, retryDelayMs: 20 }, bluetooth, log: () => undefined });
  cleanups.push(() => print.close());
  const h = await openShop([], { root: root.path, print, loadAssets: loadDocumentAssets, orderDocuments: rollDocuments });
  cleanups.push(() => h.close());
  // The single header record lives under key 0. Later tests lean on these values: the VAT number
  // is the "own" one in the customer warnings, and the register and VAT number are valid, so a
  // header save fails only for the change a test makes.
  await h.db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'متجر', companyAddress: 'الرياض', commericalRegister: '1010101010', taxNo: '300000000000003', phone: '0500000000', tax: 15 }));
  await h.db.users!.put('admin', new User({ name: 'Admin', password: '111111', type: [...ALL_RIGHTS], active: true }));
  await h.db.users!.put('cashier', new User({ name: 'Cashier', password: '222222', type: ['sell'], active: true }));
  // Port 0 lets the system choose a free port, which the clients read back from server.port. The
  // search gets its own default range here, so it doesn't depend on the network of the machine
  // running the tests.
  const server = await startUiServer({
    services: {
      appProvider: new AppProvider().init(h.prefs), userProvider: h.provider, shell: { database: h.db, preferences: h.prefs, startUp: async () => undefined },
      printerSearch: { port, defaultRange: async () => ({ first: '127.0.0.2', last: '127.0.0.9' }), timeoutMs: 1000 },
    },
    uiDir: ui.path,
    port: 0,
  });
  cleanups.push(() => server.close());
  // Later calls carry no user, so the server knows who is asking by the socket that signed in.
  // That is why the administrator and the cashier each get a WebSocket of their own.
  const client = async (userKey: string, passcode: string): Promise<Rpc> => {
    const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
    cleanups.push(async () => ws.close());
    const rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
    expect((await rpc.auth.signIn.mutate({ userKey, passcode })).ok).toBe(true);
    return rpc;
  };
  return { h, print, printers, bluetooth, admin: await client('admin', '111111'), cashier: await client('cashier', '222222') };
}

/**
 * Gathers the events of one search until it ends. The promise never rejects: a refused
 * subscription resolves with its error, so a test can check the error and the events together. A
 * null range asks for the server's default.
 */
function discover(rpc: Rpc, range: { first: string; last: string } | null): Promise<{ events: DiscoveryEvent[]; error: unknown }> {
  return new Promise((resolve) => {
    const events: DiscoveryEvent[] = [];
    const sub = rpc.printers.discover.subscribe({ range }, {
      onData: (e) => {
        events.push(e);
        // These three types end a search. A new closing event has to be added here, or the promise
        // stays pending until the test times out.
        if (e.type === 'done' || e.type === 'noRange' || e.type === 'rangeNotLocal') {
          sub.unsubscribe();
          resolve({ events, error: null });
        }
      },
      onError: (error) => resolve({ events, error }),
    });
  });
}

/**
 * What the editor sends when nothing about the logo changes. The VAT percentage travels as text,
 * so the server parses it and can refuse it. Tests spread this object and override single fields.
 */
const headerInput = { companyAddress: 'الرياض', phone: '0555123456', email: 'shop@example.com', tax: '15', invoiceNote: 'شكرا', logo: { kind: 'keep' as const } };

describe('the settings operations over the server', () => {
  it('refuse a cashier every change, and change nothing', async () => {
    const t = await openTill();
    // The printer goes straight into the box, past the save procedure. It gives delete and
    // setCategories a key that exists, so their refusal can't come from a missing printer.
    const key = await t.h.db.posPrinters!.add(new (await import('../../src/models')).PosPrinter({ address: '127.0.0.3', name: 'Front', function: 'kitchen', notNetwork: false, paper: '80mm', categories: [], profile: null }));
    const before = t.h.db.invoiceDetails!.toString();
    const refusals = [
      t.cashier.header.save.mutate({ ...headerInput, logo: { kind: 'new', base64: b64(pngBytes()) } }),
      t.cashier.printers.save.mutate({ kind: 'wifi', address: '127.0.0.5', edit: false, name: 'Bar', function: 'kitchen', profile: 'ESC/POS', paper: '58mm' }),
      t.cashier.printers.delete.mutate({ key }),
      t.cashier.printers.setCategories.mutate({ key, categories: ['c1'] }),
      t.cashier.printers.defaultRange.query(),
      t.cashier.settings.setGlobalDiscount.mutate({ value: 5 }),
    ];
    // Two codes are checked: the general FORBIDDEN of the RPC layer and the application's own
    // code, which names the missing right.
    for (const r of refusals) await expect(r).rejects.toMatchObject({ data: { code: 'FORBIDDEN', known: { code: 'auth.rightMissing' } } });
    const search = await discover(t.cashier, null);
    expect(search.error).toMatchObject({ data: { code: 'FORBIDDEN' } });
    expect(search.events).toEqual([]);
    // The search was refused before its first probe, since no listener saw a connection.
    expect(t.printers.every((p) => p.connections.length === 0)).toBe(true);
    expect(t.h.db.invoiceDetails!.toString()).toBe(before);
    expect([...t.h.db.posPrinters!.values].map((p) => [p.address, p.categories])).toEqual([['127.0.0.3', []]]);
    expect(t.h.db.pack!.length).toBe(0);
    expect(t.h.provider.globalDiscount).toBe(0);
  });

  it('save the header with a new logo under a name of their own, queue its upload, and give the next receipt the logo', async () => {
    const t = await openTill();
    const png = pngBytes();
    // Only the fields in the input are replaced. The company name isn't among them and is still
    // the stored one below, while the text '7.5' is stored as the number 7.5.
    await t.admin.header.save.mutate({ ...headerInput, tax: '7.5', logo: { kind: 'new', base64: b64(png) } });
    const stored = t.h.db.invoiceDetails!;
    expect([stored.phone, stored.email, stored.tax, stored.invoiceNote, stored.companyName]).toEqual(['0555123456', 'shop@example.com', 7.5, 'شكرا', 'متجر']);
    expect(stored.logo!.startsWith(join(t.h.root, 'logos', 'logo-'))).toBe(true);
    // What is kept is the picture as the picture worker encoded it again: the same pixels.
    const kept = await readFile(stored.logo!);
    // Pixels are compared because the file's bytes may differ once the picture has been encoded
    // again.
    expect([...PNG.sync.read(kept).data]).toEqual([...PNG.sync.read(Buffer.from(png)).data]);
    // The provider already holds the new file's bytes, with no restart or reload in between.
    expect(t.h.provider.logo).toEqual(new Uint8Array(kept));
    // The outbox names the record by its box key as text, '0'.
    expect([...t.h.db.pack!.values].map((p) => [p.recordKey, p.action, p.recordKind])).toEqual([['0', 'update', 'invoice_details']]);
    expect((await t.admin.header.get.query())!.hasLogo).toBe(true);

    // A JPEG replaces it; the old file goes. Removing the logo removes the file and the path.
    await t.admin.header.save.mutate({ ...headerInput, logo: { kind: 'new', base64: b64(goodJpeg(3, 2)) } });
    const jpegPath = t.h.db.invoiceDetails!.logo!;
    expect(jpegPath.endsWith('.jpg')).toBe(true);
    // The folder holds exactly one file, the JPEG, so the PNG went when it was replaced. The slice
    // takes the file name off the stored path.
    expect(await readdir(join(t.h.root, 'logos'))).toEqual([jpegPath.slice(jpegPath.lastIndexOf('/') + 1)]);
    // Empty text means "no value": phone and e-mail are stored as null, the VAT percentage as 0.
    await t.admin.header.save.mutate({ ...headerInput, phone: '', email: '', tax: '', logo: { kind: 'remove' } });
    expect([t.h.db.invoiceDetails!.logo, t.h.db.invoiceDetails!.phone, t.h.db.invoiceDetails!.email, t.h.db.invoiceDetails!.tax]).toEqual([null, null, null, 0]);
    expect(await readdir(join(t.h.root, 'logos'))).toEqual([]);
    expect(t.h.provider.logo).toBeNull();
    // Three saves, three entries. Repeated changes to the header are not merged in the outbox.
    expect(t.h.db.pack!.length).toBe(3);

    // Saved again as it stands (the VAT as the editor shows it, the logo kept or already gone): nothing written, nothing queued.
    const before = t.h.db.invoiceDetails!;
    // With the logo already gone, keep and remove both ask for the state that is stored, so
    // neither may count as a change.
    for (const logo of [{ kind: 'keep' as const }, { kind: 'remove' as const }]) {
      await t.admin.header.save.mutate({ ...headerInput, phone: '', email: '', tax: '0.0', logo });
    }
    expect(t.h.db.pack!.length).toBe(3);
    // toBe compares identity: the box still holds the very same object, so not even an equal copy
    // was written.
    expect(t.h.db.invoiceDetails).toBe(before);
    // The VAT is compared as the editor shows it. '0.0' above counted as unchanged, while '0', the
    // same number written otherwise, is saved and queued as the fourth entry.
    await t.admin.header.save.mutate({ ...headerInput, phone: '', email: '', tax: '0', logo: { kind: 'keep' } });
    expect(t.h.db.pack!.length).toBe(4);
  });

  // Each row gives a description, a change to the stored header, a change to the input and the
  // expected message key. The first two faults sit in the stored record, because the input has no
  // VAT number or register: the save checks these as well, and a bad stored value blocks it. The
  // VAT number has 14 digits where the valid one has 15.
  it.each([
    ['a VAT number of the wrong length', { taxNo: '30000000000000' }, {}, 'invalidTax'],
    ['a commercial register too short', { commericalRegister: '12345' }, {}, 'invalidLength'],
    ['a phone number too short', {}, { phone: '05551' }, 'invalidPhone'],
    ['an e-mail address without a domain', {}, { email: 'shop@' }, 'invalidEmail'],
    ['a VAT percentage above 50', {}, { tax: '50.5' }, 'amountNotCurrect'],
    ['a VAT percentage that is no number', {}, { tax: '1e3' }, 'amountNotCurrect'],
    ['an empty address', {}, { companyAddress: ' ' }, 'fieldRequired'],
    ['a GIF logo', {}, { logo: { kind: 'new', base64: b64(GIF) } }, 'logoNotImage'],
    ['bytes that only begin like a PNG', {}, { logo: { kind: 'new', base64: b64(pngBytes().subarray(0, 12)) } }, 'pictureDamaged'],
    ['a PNG cut short', {}, { logo: { kind: 'new', base64: b64(cutShort(goodPng(40, 40))) } }, 'pictureDamaged'],
    ['a PNG declaring 20000 × 20000', {}, { logo: { kind: 'new', base64: b64(pngBomb()) } }, 'pictureTooManyPixels'],
    ['a JPEG declaring 20000 × 20000', {}, { logo: { kind: 'new', base64: b64(jpegBomb()) } }, 'pictureTooManyPixels'],
  ] as const)('refuse %s with its message, and change nothing', async (_what, storedChange, inputChange, key) => {
    const t = await openTill();
    const header = t.h.db.invoiceDetails!;
    // The row's fault goes into a copy, which is then put in the box. The text kept in the next
    // line therefore includes the fault, and the comparison after the refusal shows that it wasn't
    // corrected on the way.
    await t.h.db.invoiceDetailsBox!.put(0, Object.assign(new InvoiceDetails({ ...header }), storedChange));
    const before = t.h.db.invoiceDetails!.toString();
    await expect(t.admin.header.save.mutate({ ...headerInput, ...inputChange } as never)).rejects.toMatchObject({ data: { code: 'BAD_REQUEST', known: { text: { key } } } });
    expect(t.h.db.invoiceDetails!.toString()).toBe(before);
    expect(t.h.db.pack!.length).toBe(0);
    // No logo was saved, so the folder may not exist. A failing readdir counts as an empty folder.
    const logos = await readdir(join(t.h.root, 'logos')).catch(() => []);
    expect(logos).toEqual([]);
  });

  it('preview a made-up receipt under the stored header, leaving no document and no record behind', async () => {
    const t = await openTill();
    // The folder listing and the two counts are compared again at the end, after two previews and
    // a refused one.
    const before = [await readdir(t.h.root), t.h.db.sellInvoices!.length, t.h.db.pack!.length];
    // The cashier's client is used on purpose: a preview stores nothing and needs no
    // administrator.
    const [plain] = await t.cashier.header.preview.mutate({ logo: { kind: 'keep' } });
    const black = new PNG({ width: 120, height: 60 });
    // Four bytes make a pixel, so each step writes one opaque black pixel. The picture is 120 ×
    // 60, or 7200 dark pixels before any scaling.
    for (let i = 0; i < black.data.length; i += 4) black.data.set([0, 0, 0, 255], i);
    const [withLogo] = await t.cashier.header.preview.mutate({ logo: { kind: 'new', base64: b64(PNG.sync.write(black)) } });
    for (const page of [plain!, withLogo!]) expect(page).toMatch(/^data:image\/png;base64,/);
    const decode = (url: string) => PNG.sync.read(Buffer.from(url.split(',')[1]!, 'base64'));
    // The black logo adds dark pixels at the head of the receipt.
    const dark = (url: string) => {
      const png = decode(url);
      let n = 0;
      // Counts pixels whose red value is below 64 within the first 400 rows, or fewer on a shorter
      // page. The step of 4 moves from one pixel's red byte to the next.
      for (let i = 0; i < png.width * Math.min(png.height, 400) * 4; i += 4) if (png.data[i]! < 64) n++;
      return n;
    };
    // The margin of 1000 is well under the logo's 7200 pixels, which leaves room for it to be
    // drawn smaller, yet it is too large for small differences between two renderings.
    expect(dark(withLogo!)).toBeGreaterThan(dark(plain!) + 1000);
    await expect(t.cashier.header.preview.mutate({ logo: { kind: 'new', base64: b64(GIF) } })).rejects.toMatchObject({ data: { known: { code: 'settings.logoNotImage' } } });
    expect([await readdir(t.h.root), t.h.db.sellInvoices!.length, t.h.db.pack!.length]).toEqual(before);
  });

  it('add, change and delete printers, one record per address, with the print service following each change', async () => {
    const t = await openTill();
    const base = { kind: 'wifi' as const, address: '127.0.0.3', edit: false, name: 'Grill', function: 'kitchen' as const, profile: 'Rongta' as const, paper: '58mm' as const };
    const added = await t.admin.printers.save.mutate(base);
    // 'c1' is given twice and stored once, as the list below shows.
    await t.admin.printers.setCategories.mutate({ key: added.key, categories: ['c1', 'c2', 'c1'] });
    // Adding at an address already stored changes that printer.
    await t.admin.printers.save.mutate({ ...base, name: 'Grill 2', paper: '80mm' });
    // An empty name is accepted for this kind and replaced by a default, whereas a blank name for
    // a wifi printer is refused further down.
    expect((await t.admin.printers.save.mutate({ ...base, kind: 'SUNMI', address: 'SUNMI', name: '', function: 'casher' })).name).toBe('SUNMI');
    expect([...t.h.db.posPrinters!.values].map((p) => [p.address, p.name, p.paper, p.profile, p.notNetwork, p.categories])).toEqual([
      ['127.0.0.3', 'Grill 2', '80mm', 'Rongta', false, ['c1', 'c2']],
      ['SUNMI', 'SUNMI', '58mm', 'ESC/POS', true, []],
    ]);
    expect(t.print.printers.map((p) => p.address)).toEqual(['127.0.0.3', 'SUNMI']);
    // A kitchen printer that becomes the cashier's loses its categories.
    await t.admin.printers.save.mutate({ ...base, edit: true, function: 'casher' });
    expect(t.h.db.posPrinters!.get(added.key)!.categories).toEqual([]);
    await t.admin.printers.delete.mutate({ key: added.key });
    expect(t.print.printers.map((p) => p.address)).toEqual(['SUNMI']);

    // The first three fail as input: an address with three parts, a name of spaces only, and an IP
    // address for a Bluetooth printer. The fourth is well formed, but edit: true demands a printer
    // already stored at that address and there is none at 127.0.0.9.
    for (const [change, code] of [
      [{ ...base, address: '127.0.0' }, 'settings.printerInvalid'],
      [{ ...base, address: '127.0.0.9', name: '  ' }, 'settings.printerInvalid'],
      [{ ...base, kind: 'bluetooth', address: '127.0.0.9' }, 'settings.printerInvalid'],
      [{ ...base, address: '127.0.0.9', edit: true }, 'settings.printerNotFound'],
    ] as const) {
      await expect(t.admin.printers.save.mutate(change)).rejects.toMatchObject({ data: { known: { code } } });
    }
    // Deleting a printer that is gone is an error, unlike setting its categories, which answers
    // null.
    await expect(t.admin.printers.delete.mutate({ key: added.key })).rejects.toMatchObject({ data: { known: { code: 'settings.printerNotFound' } } });
    // The categories of a printer deleted meanwhile (a sheet still open on it) change nothing and
    // bring nothing back.
    expect(await t.admin.printers.setCategories.mutate({ key: added.key, categories: ['c1'] })).toBeNull();
    expect(t.h.db.posPrinters!.length).toBe(1);
    expect(t.print.printers.map((p) => p.address)).toEqual(['SUNMI']);
  });

  it('find exactly the listening printers of the range, report progress, and refuse a range off the local network', async () => {
    const t = await openTill();
    const search = await discover(t.admin, null);
    expect(search.error).toBeNull();
    // The range comes first, before any result, so the screen can show what is being searched even
    // when the caller left it to the server.
    expect(search.events[0]).toEqual({ type: 'range', first: '127.0.0.2', last: '127.0.0.9' });
    // Hosts are reported as they answer, in no fixed order. Hence the sort for the comparison with
    // HOSTS, and the unsorted list for the closing event.
    const found = search.events.filter((e) => e.type === 'found').map((e) => (e as { host: string }).host);
    expect([...found].sort()).toEqual(HOSTS);
    const progress = search.events.filter((e) => e.type === 'progress');
    // Both ends of the range are probed: .2 to .9 makes 8 addresses, and the count reaches 8
    // although only three of them listen.
    expect(progress.at(-1)).toEqual({ type: 'progress', probed: 8, total: 8 });
    expect(search.events.at(-1)).toEqual({ type: 'done', found });
    // Each probe connection was closed at once: nothing was printed.
    expect(t.printers.every((p) => p.bytesReceived === 0)).toBe(true);

    // A public range, one that runs backwards, one that crosses from 127.0.0 into 127.0.1, and one
    // that is no address. Each is answered by a single event and not by an error, with no range
    // event before it, so nothing was probed.
    for (const range of [{ first: '8.8.8.1', last: '8.8.8.9' }, { first: '127.0.0.9', last: '127.0.0.2' }, { first: '127.0.0.1', last: '127.0.1.5' }, { first: 'x', last: '127.0.0.2' }]) {
      expect(await discover(t.admin, range)).toEqual({ events: [{ type: 'rangeNotLocal' }], error: null });
    }
  });

  it('send a kitchen printer only its own categories, and the test page to the printer tested', async () => {
    const t = await openTill();
    const grill = await t.admin.printers.save.mutate({ kind: 'wifi', address: '127.0.0.3', edit: false, name: 'Grill', function: 'kitchen', profile: 'ESC/POS', paper: '80mm' });
    const bar = await t.admin.printers.save.mutate({ kind: 'wifi', address: '127.0.0.5', edit: false, name: 'Bar', function: 'kitchen', profile: 'ESC/POS', paper: '58mm' });
    await t.h.db.categories!.put('c-food', new Category({ name: 'Food', type: 'item', subType: null }));
    await t.h.db.categories!.put('c-sweet', new Category({ name: 'Sweets', type: 'item', subType: null }));
    await t.h.db.categories!.put('c-drink', new Category({ name: 'Drinks', type: 'item', subType: null }));
    // The list comes back in descending order, by these keys and names alike, and not in the order
    // of storing, which was food, sweet, drink.
    expect((await t.admin.printers.categories.query()).map((c) => c.key)).toEqual(['c-sweet', 'c-food', 'c-drink']);
    await t.admin.printers.setCategories.mutate({ key: grill.key, categories: ['c-food', 'c-sweet'] });
    await t.admin.printers.setCategories.mutate({ key: bar.key, categories: ['c-drink'] });
    await t.h.provider.switchNumbering(true);
    // One sale becomes a ticket per printer. The tea stands between the other two lines, so the
    // first ticket shows that lines keep the order of the sale once those of other printers are
    // left out.
    const tickets = await t.h.provider.kitchen.createOrders([saleLine('rice', 2, 'c-food'), saleLine('tea', 1, 'c-drink'), saleLine('cake', 1, 'c-sweet')], { sellInvoice: sale({ type: 'cash', orderNo: 1 }) });
    expect(tickets.map((x) => [x.address, x.lines.map((l) => l.name)])).toEqual([['127.0.0.3', ['rice', 'cake']], ['127.0.0.5', ['tea']]]);
    // Both tickets have to arrive before the test page is sent. Otherwise the second job awaited
    // on the bar printer could be the ticket.
    await t.printers[0]!.waitForJobs(1);
    await t.printers[1]!.waitForJobs(1);

    await t.cashier.settings.testPrinter.mutate({ key: bar.key });
    await t.printers[1]!.waitForJobs(2);
    expect(t.printers[2]!.jobs()).toHaveLength(0);
  });

  it('print to a network printer on its own port, and refuse a port out of range changing nothing', async () => {
    const t = await openTill();
    // This listener has a port of its own, which the print service isn't told at its start. A page
    // can reach it only through the port saved with the printer.
    const own = await FakeNetworkPrinter.start({ host: '127.0.0.4' });
    cleanups.push(() => own.close());
    const base = { kind: 'wifi' as const, address: '127.0.0.4', edit: false, name: 'Bar', function: 'casher' as const, profile: 'ESC/POS' as const, paper: '80mm' as const };
    const bar = await t.admin.printers.save.mutate({ ...base, port: own.port });
    // The port is kept in the preferences, as text of the form "address port", and not only in the
    // answer. The print service has it too, as soon as the save returns.
    expect([bar.port, t.h.prefs.getStringList('printerPorts'), t.print.printers[0]!.port]).toEqual([own.port, [`127.0.0.4 ${own.port}`], own.port]);
    await t.admin.settings.testPrinter.mutate({ key: bar.key });
    await own.waitForJobs(1);
    // The printers on the service's own port got nothing.
    expect(t.printers.every((p) => p.bytesReceived === 0)).toBe(true);
    // 0 and 65536 lie just outside the valid 1 to 65535, and 9100.5 is no whole number. Each input
    // also renames the printer, so the check below shows that the whole save was refused and not
    // just the port.
    for (const port of [0, 65536, -1, 9100.5]) {
      await expect(t.admin.printers.save.mutate({ ...base, edit: true, name: 'Changed', port })).rejects.toMatchObject({ data: { code: 'BAD_REQUEST', known: { code: 'settings.portOutOfRange' } } });
    }
    expect([[...t.h.db.posPrinters!.values].map((p) => p.name), t.h.provider.printers.printerPorts().get('127.0.0.4')]).toEqual([['Bar'], own.port]);
    // Back to the usual port; a printer of another kind keeps none.
    expect((await t.admin.printers.save.mutate({ ...base, edit: true, port: null })).port).toBeNull();
    // The preference held this one entry. When the last port goes, the key is removed instead of
    // being left with an empty list.
    expect(t.h.prefs.containsKey('printerPorts')).toBe(false);
    // A port sent along with a Bluetooth printer is dropped without an error.
    expect((await t.admin.printers.save.mutate({ ...base, kind: 'bluetooth', address: 'AA:BB:CC:DD:EE:FF', port: 4000 })).port).toBeNull();
    // A deleted printer's port goes with it.
    await t.admin.printers.save.mutate({ ...base, edit: true, port: 9101 });
    await t.admin.printers.delete.mutate({ key: bar.key });
    expect(t.h.prefs.containsKey('printerPorts')).toBe(false);
  });

  it('list the paired Bluetooth printers to an administrator; one saved gets its test page over Bluetooth', async () => {
    const t = await openTill();
    expect(await t.admin.printers.paired.query()).toEqual([{ name: 'Kitchen BT', address: 'AA:BB:CC:DD:EE:01' }, { name: 'Bar BT', address: 'AA:BB:CC:DD:EE:02' }]);
    await expect(t.cashier.printers.paired.query()).rejects.toMatchObject({ data: { code: 'FORBIDDEN' } });
    const bt = await t.admin.printers.save.mutate({ kind: 'bluetooth', address: 'AA:BB:CC:DD:EE:02', edit: false, name: 'Bar', function: 'casher', profile: 'ESC/POS', paper: '58mm' });
    // notNetwork follows from the kind; the input has no such field.
    expect([bt.notNetwork, bt.profile]).toEqual([true, 'ESC/POS']);
    await t.admin.settings.testPrinter.mutate({ key: bt.key });
    // The page may still be on its way when the call returns, so the received bytes are polled for
    // instead of read once.
    await expect.poll(() => t.bluetooth.received('AA:BB:CC:DD:EE:02').length).toBeGreaterThan(0);
    expect(t.bluetooth.received('AA:BB:CC:DD:EE:01').length).toBe(0);
    // Without a Bluetooth adapter the list is empty. The call doesn't fail, so the screen needs no
    // special case.
    t.bluetooth.present = false;
    expect(await t.admin.printers.paired.query()).toEqual([]);
  });

  it('add, rename and delete restaurant tables; a deleted table takes its open lines, a renamed one keeps them', async () => {
    const t = await openTill();
    const added = await t.cashier.restaurantTables.save.mutate({ key: null, name: 'Table 1' });
    // Names needn't be unique; a table is known by its key. The twin serves below to show that
    // deleting one table leaves the lines of the other.
    const twin = await t.cashier.restaurantTables.save.mutate({ key: null, name: 'Table 1' });
    expect(twin.key).not.toBe(added.key);
    // An open line belongs to a table through sellId, which holds the table's key.
    await t.h.db.sellItems!.add(new SellItem({ name: 'tea', sellId: added.key, itemId: 'tea', category: 'c', price: 10, qty: 2, categoryId: null, discount: null, nameEn: null }));
    await t.h.db.sellItems!.add(new SellItem({ name: 'rice', sellId: twin.key, itemId: 'rice', category: 'c', price: 10, qty: 1, categoryId: null, discount: null, nameEn: null }));
    // A name of spaces is accepted and stored as it is, while the empty name in the loop below is
    // refused.
    await t.cashier.restaurantTables.save.mutate({ key: added.key, name: '  ' });
    const stored = t.h.db.settings!.get(added.key)!;
    // A table is a settings record with the code 'tables', its name in value and the till's device
    // beside it.
    expect([stored.code, stored.value, stored.device, stored.active]).toEqual(['tables', '  ', 'dev1', true]);
    for (const [input, code] of [[{ key: null, name: '' }, 'settings.tableNameInvalid'], [{ key: 'nope', name: 'x' }, 'settings.tableNotFound']] as const) {
      await expect(t.cashier.restaurantTables.save.mutate(input)).rejects.toMatchObject({ data: { known: { code } } });
    }
    // Only the twin's rice goes. The tea stays with its table, which was renamed in the meantime.
    await t.cashier.restaurantTables.delete.mutate({ key: twin.key });
    expect([...t.h.db.sellItems!.values].map((l) => [l.sellId, l.name])).toEqual([[added.key, 'tea']]);
    const lists: { key: string; name: string; lines: number }[][] = [];
    await new Promise<void>((resolve, reject) => {
      const sub = t.cashier.restaurantTables.watch.subscribe(undefined, {
        onData: (list) => {
          lists.push(list);
          // The first list comes on subscribing. Adding a line only then proves that the second
          // list was sent because of the change, and that a change to the lines is enough, with
          // the table itself untouched.
          if (lists.length === 1) void t.h.db.sellItems!.add(new SellItem({ name: 'cake', sellId: added.key, itemId: 'cake', category: 'c', price: 10, qty: 1, categoryId: null, discount: null, nameEn: null }));
          else {
            sub.unsubscribe();
            resolve();
          }
        },
        onError: reject,
      });
    });
    expect(lists).toEqual([[{ key: added.key, name: '  ', lines: 1 }], [{ key: added.key, name: '  ', lines: 2 }]]);
    await expect(t.cashier.restaurantTables.delete.mutate({ key: twin.key })).rejects.toMatchObject({ data: { known: { code: 'settings.tableNotFound' } } });
    // Neither the tables nor their open lines are queued for upload.
    expect(t.h.db.pack!.length).toBe(0);
  });

  it('list the stored warnings oldest first, with their sale numbers and messages, and follow the box', async () => {
    const t = await openTill();
    const settings = t.h.db.settings!;
    // The warning refers to this sale by its key; that is how the list finds the invoice number.
    await t.h.db.sellInvoices!.put('65b000000000000000000001', new SellInvoice({
      invoiceNo: 'Till-S-00000001', user: 'Admin', userId: 'admin', customer: 'عميل نقدي', totalPrice: 0, price: 0, tax: 0, discount: 0, cash: 0, payment: 0, createdAt: DateTime.now(), type: 'cash',
    }));
    // A warning's items are JSON texts. Only the message inside reaches the list, without code,
    // category or status.
    const message = (m: string) => JSON.stringify({ type: 'WARNING', code: 'BR-KSA-08', category: 'KSA', message: m, status: 'WARNING' });
    await settings.put('65c000000000000000000001', new Settings({ code: 'zatcaWarning', value: '65b000000000000000000001', device: '', items: [message('A'), message('B')] }));
    // A record with another code in the same box, placed between the two warnings by its key. It
    // must not show up in the list.
    await settings.put('65c000000000000000000002', new Settings({ code: 'pih', value: 'x', device: '' }));
    // No sale has the key 'gone'. The warning is still listed, with an empty invoice number.
    await settings.put('65c000000000000000000003', new Settings({ code: 'zatcaWarning', value: 'gone', device: '', items: [message('C')] }));
    const lists: unknown[] = [];
    await new Promise<void>((resolve, reject) => {
      const sub = t.cashier.warnings.watch.subscribe(undefined, {
        onData: (list) => {
          lists.push(list);
          // Written from within the first callback, so the second list can only come from
          // following the box.
          if (lists.length === 1) void settings.put('65c000000000000000000004', new Settings({ code: 'zatcaWarning', value: 'gone', device: '', items: [message('D')] }));
          else {
            sub.unsubscribe();
            resolve();
          }
        },
        onError: reject,
      });
    });
    expect(lists[0]).toEqual([
      { key: '65c000000000000000000001', invoiceNo: 'Till-S-00000001', messages: ['A', 'B'] },
      { key: '65c000000000000000000003', invoiceNo: '', messages: ['C'] },
    ]);
    // The order follows the keys, so the new warning, with the highest key, comes last.
    expect((lists[1] as { key: string }[]).map((w) => w.key)).toEqual(['65c000000000000000000001', '65c000000000000000000003', '65c000000000000000000004']);
  });

  it("list this device's customers whose VAT number no standard invoice can carry, and follow the accounts as they change", async () => {
    const t = await openTill();
    const accounts = t.h.db.accounts!;
    // Six parts separated by commas are accepted as complete. 'Riyadh' alone is reported as
    // addressIncomplete.
    const FULL = '1234, King Fahd Road, Olaya, Riyadh, 12345, SA';
    // Customers are the accounts under parent '125'. The device defaults to 'dev1', the till under
    // test.
    const customer = (name: string, taxNo: string | null, address: string | null, deviceId: string | null = 'dev1') => account(null, { name, taxNo, address, parentNo: '125', deviceId });
    await accounts.put('c-bad', customer('Bad number', '12345', FULL));
    // The same number as in the till's own header: well formed, yet no customer can have it.
    await accounts.put('c-own', customer('Own number', '300000000000003', FULL));
    await accounts.put('c-town', customer('Town only', '310000000000003', 'Riyadh'));
    await accounts.put('c-good', customer('Good', '310000000000003', FULL));
    // Its address is as short as that of c-town, but without a VAT number there is nothing to
    // report.
    await accounts.put('c-none', customer('No number', null, 'Riyadh'));
    await accounts.put('c-other', customer('Other device', '12345', FULL, 'dev2'));
    // The same bad number as c-bad, but under another parent account, so it is not a customer and
    // stays off the list.
    await accounts.put('s-bad', account(null, { name: 'Supplier', taxNo: '12345', parentNo: '21101', deviceId: 'dev1' }));
    const lists: { key: string; problem: string }[][] = [];
    await new Promise<void>((resolve, reject) => {
      const sub = t.cashier.warnings.customers.subscribe(undefined, {
        onData: (list) => {
          lists.push(list);
          // The new number has a valid form and the address is complete, so the warning goes.
          // Object.assign changes the stored account in place; the put is what tells the watcher.
          if (lists.length === 1) void accounts.put('c-bad', Object.assign(accounts.get('c-bad')!, { taxNo: '311111111100003' }));
          else {
            sub.unsubscribe();
            resolve();
          }
        },
        onError: reject,
      });
    });
    // Turned into an object by key, so that the check doesn't depend on the order of the list.
    const byKey = (list: { key: string; problem: string }[]) => Object.fromEntries(list.map((w) => [w.key, w.problem]));
    expect(byKey(lists[0]!)).toEqual({ 'c-bad': 'invalidVatNumber', 'c-own': 'ownVatNumber', 'c-town': 'addressIncomplete' });
    expect(lists[0]!.find((w) => w.key === 'c-bad')).toMatchObject({ name: 'Bad number', taxNo: '12345' });
    expect(byKey(lists[1]!)).toEqual({ 'c-own': 'ownVatNumber', 'c-town': 'addressIncomplete' });
  });

  it('put first the e-invoices that have waited three hours or more for the gateway, with the hours, and follow the outbox', async () => {
    const t = await openTill();
    const HOUR = 3_600_000;
    // Stores a sale made agoMs ago and takes its number from the last eight characters of the key.
    // The age has to come from createdAt, since the outbox entries themselves are all added during
    // the test.
    const sold = async (key: string, agoMs: number) => {
      await t.h.db.sellInvoices!.put(key, new SellInvoice({
        invoiceNo: `Till-S-${key.slice(-8)}`, user: 'Admin', userId: 'admin', customer: 'عميل نقدي', totalPrice: 0, price: 0, tax: 0, discount: 0, cash: 0, payment: 0,
        createdAt: DateTime.fromMillisecondsSinceEpoch(Date.now() - agoMs), type: 'cash',
      }));
    };
    // 26.5 hours are reported as 26: only full hours count.
    await sold('65b000000000000000000026', 26.5 * HOUR);
    // A minute short of the limit, and not a second, so that a slow run doesn't push this sale
    // over three hours before the list is read.
    await sold('65b000000000000000000002', 3 * HOUR - 60_000);
    // Just past the limit, but not yet in the outbox. It is queued only after the first list, and
    // until then its age alone must not list it.
    await sold('65b000000000000000000003', 3 * HOUR + 1000);
    const queue = (recordKey: string, recordKind = 'zatca') => t.h.db.pack!.add(new Pack({ recordKey, action: 'upload', recordKind }));
    await queue('65b000000000000000000026');
    await queue('65b000000000000000000002');
    // A second entry for the same sale, of another kind. Only 'zatca' entries count, so the sale
    // is listed once.
    await queue('65b000000000000000000026', 'sell_invoice');
    // An entry whose sale doesn't exist has no age to measure and is left out.
    await queue('65b0000000000000000000ff');
    const lists: { key: string; invoiceNo: string; waitingHours?: number }[][] = [];
    await new Promise<void>((resolve, reject) => {
      const sub = t.cashier.warnings.watch.subscribe(undefined, {
        onData: (list) => {
          lists.push(list);
          if (lists.length === 1) void queue('65b000000000000000000003');
          else {
            sub.unsubscribe();
            resolve();
          }
        },
        onError: reject,
      });
    });
    // The key carries the prefix 'waiting-', which keeps it distinct from the keys of stored
    // warnings in the same list. Its messages are empty because the hours say what is wrong.
    expect(lists[0]).toEqual([{ key: 'waiting-65b000000000000000000026', invoiceNo: 'Till-S-00000026', messages: [], waitingHours: 26 }]);
    // The longer wait stands first, and the sale a minute under three hours is still absent.
    expect(lists[1]!.map((w) => [w.invoiceNo, w.waitingHours])).toEqual([['Till-S-00000026', 26], ['Till-S-00000003', 3]]);
  });
});
