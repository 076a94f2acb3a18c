/**
 * Writes a till's records into a data folder before a runtime starts on it: this device, the
 * establishment header, users and preferences, through the real database service and record
 * store. The writing runs in a child process (the record store is one per process, and the test
 * process may have another open).
 *
 *   node --import tsx test/e2e/seed_store.ts <data folder> '<seed as JSON>'
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

export interface SeedUser {
  /** A 24-hex-digit object id; the newest user has the greatest. */
  key: string;
  name: string;
  passcode: string;
  rights?: string[];
  active?: boolean;
}

/** A stored sale (or return, notice: `type`) with its lines, created `ageMs` before the seeding. */
export interface SeedSale {
  key: string;
  ageMs: number;
  type?: string;
  lines: { itemId: string; name: string; qty: number; price?: number }[];
  /** The number (default "S-" and the key's last six digits), amounts and customer of the sale. */
  invoiceNo?: string;
  tax?: number;
  totalPrice?: number;
  customerId?: string;
  customer?: string;
}

export interface StoreSeed {
  /** This device's record (default true); without it the till is not set up. */
  device?: boolean;
  /** The establishment header (default true). */
  header?: boolean;
  users?: SeedUser[];
  /** The key of the user remembered from the last sign-in. */
  rememberedUser?: string;
  /** Whether the account tree was fetched from the backend (default true). */
  accountsRecovered?: boolean;
  lang?: 'ar' | 'en';
  sales?: SeedSale[];
  /** The chart of accounts posting needs, with the customer "cust" and goods to sell. */
  shop?: { items: { key: string; name: string; qty: number; price: number }[]; sellToken: string };
  /** Open lines of a restaurant table (they belong to no sale). */
  tableLines?: { sellId: string; itemId: string; name: string; qty: number }[];
  /** The selling tests' catalog, accounts, printers and preferences. */
  catalog?: import('./selling_seed').CatalogSeed;
  /** Cash sessions started `startedAgoMs` before the seeding, open unless `endedAgoMs` is given. */
  sessions?: { key: string; startedAgoMs: number; endedAgoMs?: number }[];
  /** The user named for secure closing of the cash session. */
  secureCloseUser?: string;
  /**
   * The e-invoicing set-up, as the backend sends its "zatca" record's items (signing key and
   * gateway secret included); its secrets go to the data folder's secret store, as the runtime keeps them.
   */
  zatcaItems?: string[];
  /** The reports tests' customers, suppliers, documents and cashier printer. */
  reports?: import('./reports_seed').ReportsSeed;
  /** The purchasing tests' suppliers and preferences. */
  purchasing?: import('./purchases_seed').PurchasingSeed;
}

export const ALL_RIGHTS = ['sell', 'sell_into_negative', 'buy', 'catch_bond', 'bond', 'manage_storage', 'edit_user'];

/** The usual till: set up, with an administrator, a cashier and an inactive user. */
export const standardSeed: StoreSeed = {
  users: [
    { key: '65a000000000000000000001', name: 'Ahmad', passcode: '123456', rights: ALL_RIGHTS },
    { key: '65a000000000000000000002', name: 'Sara', passcode: '654321', rights: ['sell', 'catch_bond'] },
    { key: '65a000000000000000000003', name: 'Omar', passcode: '111111', rights: ['sell'], active: false },
  ],
};

const run = promisify(execFile);
const self = fileURLToPath(import.meta.url);

export async function seedStore(dataDir: string, seed: StoreSeed): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', self, dataDir, JSON.stringify(seed)]);
}

async function write(dataDir: string, seed: StoreSeed): Promise<void> {
  const { Device, InvoiceDetails, SellInvoice, SellItem, User } = await import('../../src/models');
  const { FilePreferences } = await import('../../src/platform/preferences');
  const { MemorySecretStore } = await import('../../src/platform/secrets/memory_secrets');
  const { DatabaseService } = await import('../../src/services/database_service');
  const { DateTime } = await import('../../src/utils/date_time');
  const { Velk } = await import('../../src/velk');

  const prefs = await FilePreferences.open(dataDir);
  const { FileSecretStore } = await import('../../src/platform/secrets/file_secrets');
  const secrets = seed.zatcaItems ? FileSecretStore.inSupportDir(dataDir) : new MemorySecretStore();
  const db = new DatabaseService({ secrets, zatcaManager: null, debugLog: () => {} });
  await db.initDatabase(prefs, dataDir);
  if (seed.device ?? true) {
    const now = DateTime.now();
    await db.device!.put(0, new Device({
      id: '65d0000000000000000000d1', name: 'Main Till', uuid: 'e2e-device-uuid-not-for-the-ui', alias: 'till-1',
      company: 'Oasis Market', companyId: '65c0000000000000000000c1', lastPackup: now, createdAt: now,
      safeId: 'safe', bankId: 'bank', type: 'market',
    }));
  }
  if (seed.header ?? true) {
    await db.invoiceDetailsBox!.add(new InvoiceDetails({
      companyName: 'أسواق الواحة', companyNameEn: 'Oasis Market', companyAddress: 'الرياض', companyAddressEn: 'Riyadh',
      commericalRegister: '1010101010', taxNo: '300000000000003', phone: '0500000000', email: 'till@example.com', tax: 15,
    }));
  }
  for (const u of seed.users ?? []) {
    await db.users!.put(u.key, new User({ name: u.name, password: u.passcode, type: u.rights ?? ALL_RIGHTS, active: u.active ?? true }));
  }
  if (seed.shop) {
    const { seedAccounts } = await import('../posting/helpers');
    const { Item } = await import('../../src/models');
    await seedAccounts(db);
    await db.accounts!.put('cust', Object.assign(db.accounts!.get('cust')!, { name: 'سارة', targetType: 'customers' }));
    for (const i of seed.shop.items) {
      await db.items!.put(i.key, new Item({ name: i.name, type: 'item', category: 'c', serialNo: null, price: i.price, categoryId: 'cat', qty: i.qty, purchasePrice: 4 }));
    }
    await db.counters!.put('sellToken', seed.shop.sellToken);
  }
  const line = (sellId: string, l: { itemId: string; name: string; qty: number; price?: number }) =>
    new SellItem({ name: l.name, sellId, itemId: l.itemId, category: 'c', price: l.price ?? 10, qty: l.qty, categoryId: null, discount: null, nameEn: null });
  for (const sale of seed.sales ?? []) {
    const total = sale.totalPrice ?? 0;
    const tax = sale.tax ?? 0;
    await db.sellInvoices!.put(sale.key, new SellInvoice({
      invoiceNo: sale.invoiceNo ?? `S-${sale.key.slice(-6)}`, user: 'Ahmad', userId: '65a000000000000000000001', customer: sale.customer ?? 'عميل نقدي',
      customerId: sale.customerId ?? null, totalPrice: total, price: total - tax,
      tax, discount: 0, cash: sale.type === 'delayed' ? 0 : total, payment: 0, createdAt: DateTime.fromMillisecondsSinceEpoch(Date.now() - sale.ageMs), type: sale.type ?? 'cash',
    }));
    for (const l of sale.lines) await db.sellItems!.add(line(sale.key, l));
  }
  for (const l of seed.tableLines ?? []) await db.sellItems!.add(line(l.sellId, l));
  if (seed.accountsRecovered ?? true) await prefs.setBool('v2AccountsRecovered', true);
  if (seed.rememberedUser) await prefs.setString('user', seed.rememberedUser);
  if (seed.lang) await prefs.setString('lang', seed.lang);
  if (seed.catalog) await (await import('./selling_seed')).writeCatalog(db, prefs, seed.catalog);
  const { Session } = await import('../../src/models');
  const ago = (ms: number) => DateTime.fromMillisecondsSinceEpoch(Date.now() - ms);
  for (const s of seed.sessions ?? []) await db.sessions!.put(s.key, new Session({ started: ago(s.startedAgoMs), ended: s.endedAgoMs === undefined ? null : ago(s.endedAgoMs) }));
  if (seed.secureCloseUser) await prefs.setString('userSession', seed.secureCloseUser);
  if (seed.zatcaItems) {
    const { Settings } = await import('../../src/models');
    await db.storeZatcaSettings('65e0000000000000000000e1', new Settings({ code: 'zatca', value: '', device: '65d0000000000000000000d1', items: seed.zatcaItems }));
  }
  if (seed.reports) await (await import('./reports_seed')).writeReports(db, seed.reports);
  if (seed.purchasing) await (await import('./purchases_seed')).writePurchasing(db, prefs, seed.purchasing);
  await db.settled();
  await Velk.close();
  await db.closeJournal();
}

if (process.argv[1] === self) {
  write(process.argv[2]!, JSON.parse(process.argv[3] ?? '{}') as StoreSeed).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
