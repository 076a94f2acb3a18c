/**
 * Adds what the settings tests need to a seeded data folder: catalog categories and, when asked,
 * the e-invoicing set-up with gateway warnings about stored sales, and customers as pushed. Runs in a child process, as
 * the store seed does.
 *
 *   node --import tsx test/e2e/settings_seed.ts <data folder> [<options as JSON>]
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openStore } from './store_process';

export const CATEGORIES = [
  { key: '65e000000000000000000001', name: 'مشروبات' },
  { key: '65e000000000000000000002', name: 'مشويات' },
  { key: '65e000000000000000000003', name: 'حلويات' },
];

const self = fileURLToPath(import.meta.url);

/** A stored gateway warning: the sale's key and number, and the warning texts. */
export interface SeedWarning {
  key: string;
  sale: { key: string; invoiceNo: string } | null;
  messages: string[];
}

export interface SettingsSeedOptions {
  /** Stores an e-invoicing set-up, so that the link card reads "linked" and opens the warnings. */
  zatca?: boolean;
  warnings?: SeedWarning[];
  /** Customers of this device as the backend pushed them. */
  customers?: { key: string; name: string; taxNo: string | null; address: string | null }[];
}

export async function seedSettings(dataDir: string, options: SettingsSeedOptions = {}): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', self, dataDir, JSON.stringify(options)]);
}

async function write(dataDir: string, options: SettingsSeedOptions): Promise<void> {
  const { Account, Category, SellInvoice, Settings } = await import('../../src/models');
  const { DateTime } = await import('../../src/utils/date_time');
  const { db, close } = await openStore(dataDir);
  for (const c of CATEGORIES) await db.categories!.put(c.key, new Category({ name: c.name, type: 'item', subType: null }));
  if (options.zatca) {
    const items = ['Seller', '300000000000003', '1, Road, District, City, 12345, SA', '', '', '', '', '', 'Y2VydA==', '', '', '1010'];
    await db.settings!.put('65f0000000000000000000aa', new Settings({ code: 'zatca', value: '', device: '65d0000000000000000000d1', items }));
  }
  for (const w of options.warnings ?? []) {
    if (w.sale !== null) {
      await db.sellInvoices!.put(w.sale.key, new SellInvoice({
        invoiceNo: w.sale.invoiceNo, user: 'Ahmad', userId: '65a000000000000000000001', customer: 'عميل نقدي', totalPrice: 11.5, price: 10, tax: 1.5,
        discount: 0, cash: 11.5, payment: 0, createdAt: DateTime.now(), type: 'cash',
      }));
    }
    const items = w.messages.map((message) => JSON.stringify({ type: 'WARNING', code: 'BR-KSA-08', category: 'KSA', message, status: 'WARNING' }));
    await db.settings!.put(w.key, new Settings({ code: 'zatcaWarning', value: w.sale?.key ?? '65b0000000000000000000ff', device: '', items }));
  }
  for (const c of options.customers ?? []) {
    await db.accounts!.put(c.key, new Account({
      name: c.name, balance: 0, creditLimit: 0, taxNo: c.taxNo, tel: '0551234567', type: 'debitor', targetType: 'customers', targetAccount: 'budget',
      isPrimary: false, isGeneral: false, isHidden: true, isEditable: true, parentNo: '125', deviceId: '65d0000000000000000000d1', address: c.address, accountNo: null,
    }));
  }
  await close();
}

if (process.argv[1] === self) {
  write(process.argv[2]!, JSON.parse(process.argv[3] ?? '{}') as SettingsSeedOptions).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
