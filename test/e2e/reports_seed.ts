/**
 * The records the reports' end-to-end test reads: customers and suppliers of two devices, sales
 * (returns and notices among them), purchases and vouchers of the last hours, and a cashier
 * printer with 80 mm paper at a printer stand-in's address. Written by seed_store.ts's child.
 */
import type { DatabaseService } from '../../src/services/database_service';

export interface ReportsSeed {
  printerAddress: string;
  /** Cash sales beside the others, one every second up to a minute ago (a long report). */
  extraSales?: number;
}

/**
 * Writes fixed ids, because the records refer to one another by them and the test picks its
 * choices by the same ids. Each run of the function stores the parties first, then sales,
 * purchases, vouchers and the printer.
 */
export async function writeReports(db: DatabaseService, seed: ReportsSeed): Promise<void> {
  const { Account, Bond, BuyInvoice, PosPrinter, SellInvoice } = await import('../../src/models');
  const { DateTime } = await import('../../src/utils/date_time');
  // Counts back from the moment of the call, so a run at 01:00 dates the sale of 180 minutes ago
  // at 22:00 the day before.
  const ago = (minutes: number) => DateTime.fromMillisecondsSinceEpoch(Date.now() - minutes * 60_000);
  // The flag decides both the target type and the parent account, 125 for a customer and 21101 for
  // a supplier; the other fields are the same for both.
  const party = (name: string, customers: boolean, balance: number, deviceId: string) =>
    new Account({
      name, balance, creditLimit: 0, taxNo: null, tel: null, type: 'debitor', targetType: customers ? 'customers' : 'suppliers', targetAccount: 'budget',
      isPrimary: false, isGeneral: false, isHidden: true, isEditable: true, parentNo: customers ? '125' : '21101', deviceId, address: null,
    });
  await db.accounts!.put('65e000000000000000000001', party('شركة الأفق', true, 1250.5, '65d0000000000000000000d1'));
  // Belongs to a device other than the seeded till, and has the greater id of the two customers,
  // which is the one the test expects to be chosen at first.
  await db.accounts!.put('65e000000000000000000002', party('مؤسسة النور', true, -3, 'other-device'));
  await db.accounts!.put('65e000000000000000000003', party('مورد الخير', false, -400, '65d0000000000000000000d1'));
  const ahmad = ['Ahmad', '65a000000000000000000001'] as const;
  const sara = ['Sara', '65a000000000000000000002'] as const;
  // The total includes 15 % tax: 115 splits into 115 / 1.15 = 100 net and 15 tax. Only a return is
  // numbered with P; the notices take S like ordinary sales. A sale to a known customer stores "x"
  // as the name, so the real name can be reached only through customerId.
  const sale = (n: number, type: string, [user, userId]: readonly [string, string], customerId: string | null, minutes: number, totalPrice: number, cash: number, payment: number) =>
    new SellInvoice({
      invoiceNo: `Main-Till-${type === 'return' ? 'P' : 'S'}-${String(n).padStart(8, '0')}`, user, userId, customer: customerId === null ? 'عميل نقدي' : 'x', customerId,
      totalPrice, price: totalPrice / 1.15, tax: totalPrice - totalPrice / 1.15, discount: 0, cash, payment, createdAt: ago(minutes), type,
    });
  // Ids rise as the sales get newer. The last two figures are cash and payment: the dual sale
  // splits 100 into 40 and 60, and the delayed one has 0 in both, leaving its 230 unpaid.
  const sales: [string, InstanceType<typeof SellInvoice>][] = [
    ['65b000000000000000000101', sale(1, 'cash', ahmad, null, 180, 115, 115, 0)],
    ['65b000000000000000000102', sale(2, 'delayed', ahmad, '65e000000000000000000001', 150, 230, 0, 0)],
    ['65b000000000000000000103', sale(3, 'dual', sara, '65e000000000000000000001', 120, 100, 40, 60)],
    ['65b000000000000000000104', sale(4, 'e-payment', sara, '65e000000000000000000002', 90, 57.5, 0, 57.5)],
    ['65b000000000000000000105', sale(5, 'return', ahmad, '65e000000000000000000001', 60, 23, 23, 0)],
    ['65b000000000000000000106', sale(6, 'creditor', sara, '65e000000000000000000001', 45, 11.5, 11.5, 0)],
    ['65b000000000000000000107', sale(7, 'debtor', ahmad, '65e000000000000000000002', 30, 46, 46, 0)],
  ];
  await db.sellInvoices!.putAll(sales);
  const extra = seed.extraSales ?? 0;
  // Stores at most 1000 sales at a time: 2500 extras go in as 1000, 1000 and 500. Without extras
  // the loop doesn't run.
  for (let from = 0; from < extra; from += 1000) {
    const batch: [string, InstanceType<typeof SellInvoice>][] = [];
    for (let i = from; i < Math.min(extra, from + 1000); i++) {
      // Starts at 100, clear of the numbers 1 to 7 used above.
      const n = 100 + i;
      // Later sales are newer: with three extras they date from about 63, 62 and 61 seconds ago.
      const at = DateTime.fromMillisecondsSinceEpoch(Date.now() - 60_000 - (extra - i) * 1000);
      // The prefix and 21 padded digits make a 24-character key that sorts by creation order and
      // can't collide with the 65b keys.
      batch.push([`65c${String(i).padStart(21, '0')}`, new SellInvoice({
        invoiceNo: `Main-Till-S-${String(n).padStart(8, '0')}`, user: ahmad[0], userId: ahmad[1], customer: 'عميل نقدي', customerId: null,
        totalPrice: 11.5, price: 10, tax: 1.5, discount: 0, cash: 11.5, payment: 0, createdAt: at, type: 'cash',
      })]);
    }
    await db.sellInvoices!.putAll(batch);
  }
  // All purchases come from the one seeded supplier, and a purchase return keeps the letter B,
  // unlike a sale's return.
  const purchase = (n: number, type: string, [user, userId]: readonly [string, string], minutes: number, totalPrice: number, cash: number, payment: number) =>
    new BuyInvoice({
      invoiceNo: `Main-Till-B-${String(n).padStart(8, '0')}`, user, userId, supplier: 'مورد الخير', supplierId: '65e000000000000000000003', supplierTaxNo: '',
      totalPrice, price: totalPrice / 1.15, tax: totalPrice - totalPrice / 1.15, cash, payment, createdAt: ago(minutes), type, discount: 0, supplierInvoiceNo: null,
    });
  await db.buyInvoices!.putAll([
    ['65b000000000000000000201', purchase(1, 'cash', ahmad, 170, 100, 100, 0)],
    ['65b000000000000000000202', purchase(2, 'delayed', ahmad, 140, 200, 0, 0)],
    ['65b000000000000000000203', purchase(3, 'return', sara, 100, 20, 20, 0)],
  ]);
  // A customer's voucher is a "catch" that moves money from the customer to the safe; a supplier's
  // is a "receipt" that goes the other way. The callers must pass from and to in the matching
  // direction.
  const bond = (n: number, userType: string, from: string, to: string, minutes: number, price: number) =>
    new Bond({ userType, type: userType === 'customer' ? 'catch' : 'receipt', price, createdAt: ago(minutes), serialNo: `Main-Till-B-${String(n).padStart(8, '0')}`, paymentMethod: 'safe', from, to, issuer: 'Ahmad', issuerId: ahmad[1] });
  // Stored as the backend sends them: the balances above already hold their effect.
  await db.bonds!.putAll([
    ['65b000000000000000000301', bond(1, 'customer', '65e000000000000000000001', 'safe', 80, 50)],
    ['65b000000000000000000302', bond(2, 'supplier', 'safe', '65e000000000000000000003', 70, 70)],
  ]);
  // The function "casher" and the network address are what let the test expect its reports at the
  // fake printer. The port isn't part of the record.
  await db.posPrinters!.put(0, new PosPrinter({ address: seed.printerAddress, name: 'Front', function: 'casher', notNetwork: false, paper: '80mm', categories: [], profile: null }));
}
