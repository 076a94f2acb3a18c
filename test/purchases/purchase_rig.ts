/**
 * A till for the purchasing tests: a real store in a temporary folder with the posting harness,
 * the real receipt builders, and the runtime's UI server with a real RPC client on 127.0.0.1,
 * signed in as a user who may buy.
 */
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import { InvoiceDetails, Item, PosPrinter, User } from '../../src/models';
import { purchaseSums, type BuyRequest } from '../../src/models/purchase_request';
import { AppProvider } from '../../src/providers/app_provider';
import { loadDocumentAssets } from '../../src/providers/user_provider_wiring';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer, type UiServer } from '../../src/rpc/ui_server';
import { PurchaseService } from '../../src/services/purchases/purchase_service';
import { DateTime } from '../../src/utils/date_time';
import { openShop, type Harness, type HarnessOptions } from '../posting/helpers';
import { tempDir } from '../runtime/helpers';
import { DocumentService } from '../../src/services/documents/document_service';
import { ViewedDocuments } from '../../src/services/documents/viewed_documents';

/** Goods with their stock and average purchase price, a supplier, the header and two users. */
export async function seedPurchasing(h: Harness): Promise<void> {
  const db = h.db;
  const item = (name: string, qty: number, purchasePrice: number, serialNo: string | null = null) =>
    new Item({ name, type: 'item', category: 'Drinks', serialNo, price: 100, categoryId: 'cat', qty, purchasePrice });
  await db.items!.put('tea', item('شاي', 3, 4, '6281000000011'));
  await db.items!.put('cake', item('كعكة', 5, 50));
  await db.items!.put('rice', item('أرز', 10, 20));
  await db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'متجر النخيل', companyAddress: 'الرياض', taxNo: '310123456700003', tax: 15 }));
  // The account 'sup' must already be stored by the harness: its object is changed in place and
  // put back, keeping its other fields.
  await db.accounts!.put('sup', Object.assign(db.accounts!.get('sup')!, { name: 'مورد الخليج', taxNo: '300000000000003', address: 'جدة', targetType: 'suppliers', deviceId: 'dev1' }));
  // The users differ in rights: u1 buys and manages the storage, u2 may buy, u3 may sell.
  await db.users!.put('u1', new User({ name: 'Ali', password: '1234', type: ['buy', 'manage_storage'], active: true }));
  await db.users!.put('u2', new User({ name: 'Huda', password: '5678', type: ['buy'], active: true }));
  await db.users!.put('u3', new User({ name: 'Omar', password: '9999', type: ['sell'], active: true }));
}

/**
 * Stored under key 0, so a second call replaces the printer instead of adding another.
 */
export async function addCashierPrinter(h: Harness, address = '127.0.0.1'): Promise<void> {
  await h.db.posPrinters!.put(0, new PosPrinter({ address, name: 'Front', function: 'casher', notNetwork: false, paper: '58mm', categories: [], profile: null }));
}

export type Rpc = ReturnType<typeof createTRPCClient<AppRouter>>;

export interface Till {
  h: Harness;
  rpc: Rpc;
  server: UiServer;
  purchases: PurchaseService;
  signIn(userKey: string): Promise<Rpc>;
  close(): Promise<void>;
}

/**
 * Passcodes by user key, kept equal to the passwords seedPurchasing stores; a user added there
 * needs an entry here before signIn can use them.
 */
const PASSCODES: Record<string, string> = { u1: '1234', u2: '5678', u3: '9999' };

/**
 * Starts the parts in the order they depend on each other: shop, seed data, purchase service,
 * server, then the sign-in of u1, whose client becomes `rpc`.
 */
export async function openTill(options: HarnessOptions & { now?: () => number } = {}): Promise<Till> {
  const h = await openShop([], { loadAssets: loadDocumentAssets, ...options });
  await seedPurchasing(h);
  const now = options.now;
  // The wrapper calls `now` anew each time the service asks for the time, so a test can move the
  // clock between two purchases.
  const purchases = new PurchaseService({ provider: h.provider, ...(now ? { now: () => DateTime.fromMillisecondsSinceEpoch(now()) } : {}) });
  const ui = await tempDir();
  // Port 0 lets the system pick a free port, so tills in parallel test files do not collide;
  // signIn reads the chosen one from server.port.
  const server = await startUiServer({
    services: { appProvider: new AppProvider().init(h.prefs), userProvider: h.provider, shell: { database: h.db, preferences: h.prefs, startUp: async () => undefined }, purchases , viewer: new ViewedDocuments(() => DocumentService.instance) },
    uiDir: ui.path,
    port: 0,
  });
  const sockets: ReturnType<typeof createWSClient>[] = [];
  // Opens a socket of its own for each call, so several users can be signed in to one till at
  // once, and records it for close. A refused sign-in throws instead of handing back a client
  // without a user.
  const signIn = async (userKey: string): Promise<Rpc> => {
    const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
    sockets.push(ws);
    const rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
    const signed = await rpc.auth.signIn.mutate({ userKey, passcode: PASSCODES[userKey]! });
    if (!signed.ok) throw new Error(`${userKey} could not sign in`);
    return rpc;
  };
  const rpc = await signIn('u1');
  return {
    h, rpc, server, purchases, signIn,
    // Clients go first, then the server, then the shop whose database the server was given, and
    // the temporary folder last.
    async close() {
      for (const ws of sockets) await ws.close();
      await server.close();
      await h.close();
      await ui.remove();
    },
  };
}

/** The request the purchase screen sends: lines by quantity and line total, with the totals it shows. */
export function buy(spec: { lines: { itemId: string; qty: number; total: number }[]; discount?: number; taxPercent?: number; type?: 'cash' | 'delayed'; supplierId?: string; supplierInvoiceNo?: string }): BuyRequest {
  // The unit price is derived from the line total: 15 for 6 gives 2.5. The quantity must not be 0,
  // as it is the divisor.
  const lines = spec.lines.map((l) => ({ itemId: l.itemId, qty: l.qty, price: l.total / l.qty }));
  const discount = spec.discount ?? 0;
  const taxPercent = spec.taxPercent ?? 0;
  // `expected` is worked out from the same lines, discount and rate as the request, so an
  // unaltered request agrees with its own totals; a test that wants a mismatch changes one side
  // afterwards.
  return {
    lines,
    type: spec.type ?? 'delayed',
    supplierId: spec.supplierId ?? 'sup',
    supplierInvoiceNo: spec.supplierInvoiceNo ?? 'INV-778',
    discount,
    taxPercent,
    expected: purchaseSums(lines, discount, taxPercent),
  };
}
