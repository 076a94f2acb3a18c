/**
 * A main cashier with its order server on 127.0.0.1 (a free port): the selling tests' till (real
 * store, posting, receipts, in-memory printer and kitchen documents) with sales categories, two
 * restaurant tables, a kitchen printer and order numbering on; and a raw HTTP helper that can
 * send from another loopback address.
 */
import http from 'node:http';
import { Category, Item, PosPrinter, Settings } from '../../src/models';
import { TablesService, type TablesServiceOptions } from '../../src/services/waiter/tables_service';
import type { HarnessOptions } from '../posting/helpers';
import { openTill, type Till } from '../sales/sales_rig';

/**
 * What a test needs to drive the cashier: port is the one the system assigned, and logs keeps
 * growing while the server runs. The caller has to call close().
 */
export interface Cashier {
  till: Till;
  server: TablesService;
  port: number;
  logs: string[];
  close(): Promise<void>;
}

export async function openCashier(auth: TablesServiceOptions['auth'] = {}, options: HarnessOptions = {}, serverOptions: Pick<TablesServiceOptions, 'idleTimeoutMs'> = {}): Promise<Cashier> {
  const till = await openTill(options);
  const db = till.h.db;
  await db.categories!.put('cat', new Category({ name: 'Drinks', type: 'products', subType: 'salesOnly' }));
  // Flour sits in a purchases-only category, so the store holds an item and a category that are
  // not for sale beside those that are.
  await db.categories!.put('raw', new Category({ name: 'Raw', type: 'products', subType: 'purchasesOnly' }));
  await db.items!.put('flour', new Item({ name: 'Flour', type: 'item', category: 'Raw', serialNo: null, price: 23, categoryId: 'raw', qty: 50 }));
  await db.settings!.put('t1', new Settings({ code: 'tables', value: 'Table 1', device: 'dev1' }));
  await db.settings!.put('t2', new Settings({ code: 'tables', value: 'طاولة ٢', device: 'dev1' }));
  await db.posPrinters!.put(0, new PosPrinter({ address: '127.0.0.1', name: 'Front', function: 'casher', notNetwork: false, paper: '58mm', categories: [], profile: null }));
  // The kitchen printer lists 'cat', the key of the Drinks category stored above, while the front
  // printer lists no category.
  await db.posPrinters!.put(1, new PosPrinter({ address: '127.0.0.2', name: 'Kitchen', function: 'kitchen', notNetwork: false, paper: '80mm', categories: ['cat'], profile: null }));
  await till.h.provider.switchNumbering(true);
  const logs: string[] = [];
  // Port 0 lets the system choose a free port, so several cashiers can run at once. The till's
  // sales are passed as a function and so looked up when asked for. The server options are spread
  // last and win over the values before them.
  const server = new TablesService({ provider: till.h.provider, database: db, sales: () => till.sales, host: '127.0.0.1', port: 0, log: (l) => logs.push(l), auth, ...serverOptions });
  till.h.provider.tablesService = server;
  await server.startServer();
  // The port is read only after startServer has resolved, since with port 0 it isn't known
  // earlier.
  return {
    till, server, port: server.port!, logs,
    // The server stops before the till closes, because it works on the till's database.
    async close() {
      await server.stopServer();
      await till.close();
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP request to the order server, optionally from another loopback address. */
export function raw(port: number, method: string, path: string, options: { token?: string; body?: string | Buffer; from?: string; contentType?: string } = {}): Promise<RawAnswer> {
  // Resolves for every HTTP status, so tests can check refusals; it rejects only when the request
  // or the reading of the answer fails.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) {
      headers['content-type'] = options.contentType ?? 'application/json';
      // The length is counted in bytes, not characters: 'شاي' has 3 characters but takes 6 bytes
      // in UTF-8.
      headers['content-length'] = String(Buffer.byteLength(options.body));
    }
    // Without a shared agent each request opens its own connection, so one made from another local
    // address can't reuse an earlier socket.
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, ...(options.from ? { localAddress: options.from } : {}), agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Signs in over HTTP and gives the token. */
export async function tokenFor(port: number, userId: string, password: string, from?: string): Promise<string> {
  // The sender's address is passed on so that the token is asked for from the same address that
  // will use it. A refused sign-in throws in tokenFor, so tests of refusals call raw instead.
  const answer = await raw(port, 'POST', '/auth', { body: JSON.stringify({ userId, password }), ...(from ? { from } : {}) });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return (JSON.parse(answer.body) as { token: string }).token;
}
