/**
 * A till for the selling tests: a real store in a temporary folder with the posting harness, the
 * real receipt builders, and the runtime's UI server with a real RPC client on 127.0.0.1, signed
 * in as a cashier. `cart` builds a request the way the selling screen does, with the shared cart
 * functions.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import WebSocket from 'ws';
import { Composition, InvoiceDetails, Item, PosPrinter, User } from '../../src/models';
import type { SaleRequest } from '../../src/models/sale_request';
import { AppProvider } from '../../src/providers/app_provider';
import { loadDocumentAssets } from '../../src/providers/user_provider_wiring';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer, type UiServer } from '../../src/rpc/ui_server';
import { PrintProblems } from '../../src/services/sales/print_problems';
import { SaleService } from '../../src/services/sales/save_sale';
import { SalesRecordsService } from '../../src/services/sales/sales_records';
import { SessionClosing } from '../../src/services/sessions/session_closing';
import type { Report } from '../../src/models/report';
import { EMPTY_CART, saleRequestOf, updateCart, type CartAction, type CartItem, type CartLine, type CartSettings, type SaleType } from '../../src/utils/cart';
import { DateTime } from '../../src/utils/date_time';
import { openShop, type Harness, type HarnessOptions } from '../posting/helpers';
import { tempDir } from '../runtime/helpers';
import { DocumentService } from '../../src/services/documents/document_service';
import { ViewedDocuments } from '../../src/services/documents/viewed_documents';

/**
 * Percent, used both for the seeded shop header and for the settings in `cart`, so that the two
 * reckon with one rate. A tea of 11.50 is 10.00 net and 1.50 VAT.
 */
export const VAT = 15;

/** The national address of the seeded customer, who has a VAT number. */
export const CUSTOMER_ADDRESS = '7420, طريق الملك عبدالعزيز, الروضة, جدة, 23432, SA';

/** Goods and a recipe of the selling tests (prices with VAT 15 %). */
export async function seedShop(h: Harness): Promise<void> {
  const db = h.db;
  // `extra` is spread last, so it can replace any of the defaults as well as add to them.
  const item = (name: string, type: string, price: number, qty: number, extra: Partial<ConstructorParameters<typeof Item>[0]> = {}) =>
    new Item({ name, type, category: 'Drinks', serialNo: null, price, categoryId: 'cat', qty, ...extra });
  // Tests count on these prices and quantities: a sale of two teas, for example, must leave 1 of
  // the 3. A change here shifts expected totals and stock elsewhere.
  await db.items!.put('tea', item('شاي', 'item', 11.5, 3, { purchasePrice: 4, nameEn: 'Tea' }));
  // The lowest price of 92 leaves room for 115 - 92 = 23 of discount on one cake.
  await db.items!.put('cake', item('كعكة', 'item', 115, 5, { minPrice: 92, purchasePrice: 50 }));
  await db.items!.put('rice', item('أرز', 'item', 46, 10, { purchasePrice: 20 }));
  await db.items!.put('plate', item('طبق', 'composition', 34.5, 0));
  await db.items!.put('delivery', item('توصيل', 'service', 0, 0));
  // Recipe rows point to the plate by its key, with the quantity that goes into one plate. The
  // plate itself is seeded with a stock of 0.
  await db.compositions!.put('p1', new Composition({ item: 'plate', composedItem: 'a', qty: 0.5 }));
  await db.compositions!.put('p2', new Composition({ item: 'plate', composedItem: 'b', qty: 3 }));
  await db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'متجر النخيل', companyAddress: 'الرياض', taxNo: '310123456700003', tax: VAT }));
  // Needs the 'cust' account that `openShop` has put. `Object.assign` changes that same object and
  // the put stores it again, so its balance and other fields stay as they were.
  await db.accounts!.put('cust', Object.assign(db.accounts!.get('cust')!, { name: 'سارة', taxNo: '300000000000003', address: CUSTOMER_ADDRESS, tel: '0555' }));
  await db.users!.put('u1', new User({ name: 'Ali', password: '1234', type: ['sell', 'buy'], active: true }));
  // The second user has no 'sell' right, for tests that sign in as someone who may only buy.
  await db.users!.put('u2', new User({ name: 'Huda', password: '5678', type: ['buy'], active: true }));
}

/**
 * Kept apart from `seedShop` because a till without a cashier printer is a case of its own. It
 * takes key 0 and the kitchen printer key 1, so both can be added to one shop.
 */
export async function addCashierPrinter(h: Harness, paper = '58mm'): Promise<void> {
  await h.db.posPrinters!.put(0, new PosPrinter({ address: '127.0.0.1', name: 'Front', function: 'casher', notNetwork: false, paper, categories: [], profile: null }));
}

/** A kitchen printer of the shop's one category. */
export async function addKitchenPrinter(h: Harness): Promise<void> {
  // 'cat' is the category id that `seedShop` gives its items, which ties their lines to this
  // printer.
  await h.db.posPrinters!.put(1, new PosPrinter({ address: '127.0.0.2', name: 'Kitchen', function: 'kitchen', notNetwork: false, paper: '80mm', categories: ['cat'], profile: null }));
}

/**
 * Derived from the router's type, so a renamed procedure or a changed input fails when the tests
 * are type-checked.
 */
export type Rpc = ReturnType<typeof createTRPCClient<AppRouter>>;

/**
 * The client and the objects behind it, side by side: a test can act through `rpc` and check the
 * result in `h`, since the server was started with these same services.
 */
export interface Till {
  h: Harness;
  rpc: Rpc;
  server: UiServer;
  sales: SaleService;
  records: SalesRecordsService;
  /** The daily closing; every journal it lays out is kept here, in order. */
  closing: SessionClosing;
  journals: Report[];
  /**
   * Errors that the sale service hands to its `report` callback are collected here, where a test
   * can look at them, and are not thrown.
   */
  reported: { error: unknown; reason: string }[];
  printProblems: PrintProblems;
  close(): Promise<void>;
}

/**
 * Opens the shop, seeds it, builds the services on it, starts the server and signs in, in that
 * order, as each step uses the one before. The caller must close the result. Any `userKey` other
 * than 'u1' signs in with the passcode of 'u2'.
 */
export async function openTill(options: HarnessOptions & { now?: () => number } = {}, userKey = 'u1'): Promise<Till> {
  // `options` comes last, so a caller can replace the asset loader too.
  const h = await openShop([], { loadAssets: loadDocumentAssets, ...options });
  await seedShop(h);
  const reported: Till['reported'] = [];
  // The clock is asked anew at each reading, so a test can move time while the till is open.
  // Without one, the services get no `now` at all and keep their own.
  const now = options.now;
  const sales = new SaleService({
    provider: h.provider,
    report: (error, reason) => reported.push({ error, reason }),
    ...(now ? { now: () => DateTime.fromMillisecondsSinceEpoch(now()) } : {}),
  });
  const records = new SalesRecordsService({
    provider: h.provider,
    ...(now ? { now: () => DateTime.fromMillisecondsSinceEpoch(now()) } : {}),
  });
  const journals: Report[] = [];
  const closing = new SessionClosing({
    database: h.db,
    // The closing runs its work in the posting queue of the same provider, not in a queue of its
    // own.
    run: (task) => h.provider.posting.queue.run(task),
    ...(now ? { now: () => DateTime.fromMillisecondsSinceEpoch(now()) } : {}),
    render: async (_roll, report) => {
      journals.push(report);
      const path = join(h.root, `${1_700_000_000_000 + journals.length}_00000000.pdf`);
      await writeFile(path, 'journal');
      return path;
    },
    print: (address, path) => h.printer.print(address, path),
  });
  // Looks the printers up at each call, so one added after the till was opened is found under its
  // name as well.
  const printProblems = new PrintProblems((address) => [...(h.db.posPrinters?.values ?? [])].filter((p) => p.address === address).map((p) => p.name));
  const ui = await tempDir();
  const startUp = async () => undefined;
  // Port 0 lets the system pick a free port, so tills can be open side by side; the client reads
  // the real one from `server.port`.
  const server = await startUiServer({
    services: { appProvider: new AppProvider().init(h.prefs), userProvider: h.provider, shell: { database: h.db, preferences: h.prefs, startUp }, sales, salesRecords: records, sessions: closing, printProblems, viewer: new ViewedDocuments(() => DocumentService.instance) },
    uiDir: ui.path,
    port: 0,
  });
  const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
  const rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
  const passcode = userKey === 'u1' ? '1234' : '5678';
  const signed = await rpc.auth.signIn.mutate({ userKey, passcode });
  // Stops here with a clear message, before a test runs into refusals that have nothing to do with
  // what it checks.
  if (!signed.ok) throw new Error('The cashier could not sign in');
  return {
    h, rpc, server, sales, records, closing, journals, reported, printProblems,
    // Goes from the outside in: the client first, then the server, then the store the server works
    // on, and the temporary folder last.
    async close() {
      await ws.close();
      await server.close();
      await h.close();
      await ui.remove();
    },
  };
}

/** What the cashier rings up: goods by quantity, services by the price entered. */
export type Ring = { item: string; qty: number } | { service: string; price: number; name?: string };

/**
 * Only `rings` and `type` are required; `cart` fills in what is left out, such as a `bankAmount`
 * of 0 and null for the note.
 */
export interface CartSpec {
  rings: Ring[];
  type: SaleType;
  bankAmount?: number;
  customerId?: string | null;
  enteredDiscount?: number | null;
  note?: string | null;
  takeaway?: boolean | null;
  tableKey?: string | null;
  held?: CartLine[];
}

/** The request the selling screen sends for this cart, with the totals it shows. */
export function cart(h: Harness, spec: CartSpec): SaleRequest {
  // The discount settings are read from the provider at this moment, so a test that changes them
  // must do so before it builds the cart.
  const settings: CartSettings = { vat: VAT, discountAfterTax: h.provider.enableDiscountAfterTax, globalDiscount: h.provider.globalDiscount };
  // The cart needs each item together with its key, which is added to a copy so that the stored
  // item is left alone.
  const lookup = (key: string): CartItem | null => {
    const item = h.db.items!.get(key);
    return item === null ? null : { ...item, key };
  };
  // The actions are replayed in this order: held lines of a table, then the rings, then the
  // discount, then the customer. The discount therefore meets a cart that already has its goods.
  const actions: CartAction[] = [];
  if (spec.held) actions.push({ kind: 'loadTable', tableKey: spec.tableKey ?? '', lines: spec.held });
  for (const ring of spec.rings) {
    if ('item' in ring) actions.push({ kind: 'addItem', item: lookup(ring.item)!, qty: ring.qty, mayGoNegative: true });
    else actions.push({ kind: 'addService', item: lookup(ring.service)!, price: ring.price, name: ring.name ?? null });
  }
  // An entered discount of 0 is still sent as an action; only null or a missing value skips it.
  if (spec.enteredDiscount !== undefined && spec.enteredDiscount !== null) actions.push({ kind: 'discount', amount: spec.enteredDiscount });
  if (spec.customerId) actions.push({ kind: 'customer', customer: { key: spec.customerId, name: '' } });
  // Starts from a fresh copy of the empty cart, so nothing carries over between calls. The table
  // key is set even when no held lines were loaded.
  const state = actions.reduce((st, a) => updateCart(st, a, lookup, settings), { ...EMPTY_CART, tableKey: spec.tableKey ?? null });
  return saleRequestOf(state, { type: spec.type, bankAmount: spec.bankAmount ?? 0, note: spec.note ?? null, takeaway: spec.takeaway ?? null }, settings);
}
