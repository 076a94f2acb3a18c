/**
 * The till that a kill loop kills: opens the shop in a folder, checks what the store holds
 * against what a crash may leave (printing one "check" line), then saves documents until it is
 * killed, printing one "ack" line for each document whose save was acknowledged.
 *
 *   node --import tsx test/posting/crash_child.ts <folder> seed|sell <seed>
 */
import { FilePreferences } from '../../src/platform/preferences';
import { isReturnType } from '../../src/providers/posting/posting_engine';
import { numberTail } from '../../src/providers/posting/counters';
import { seededRandom } from '../seeded_random';
import { account, balanceFaults, buyLine, openHarness, purchase, sale, saleLine, seedAccounts, seedDevice, seedItems, STOCK_BEFORE, type Harness } from './helpers';

const [root, mode, seedText] = process.argv.slice(2) as [string, string, string];
/**
 * The same seed gives the same run of draws; without one, 1 is used.
 */
const random = seededRandom(Number(seedText ?? 1));
/**
 * The list must not be empty. The draw stays below 1, so the index ends at length - 1.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function open(): Promise<Harness> {
  return openHarness({ root, prefs: await FilePreferences.open(root) });
}

/** Everything a crash may not break, as a list of faults (empty when sound). */
export function faultsOf(h: Harness): string[] {
  const db = h.db;
  const faults: string[] = [];
  const bonds = [...db.bonds!.keys].map((k) => [String(k), db.bonds!.get(k)!] as const);
  const sales = [...db.sellInvoices!.keys].map((k) => [String(k), db.sellInvoices!.get(k)!] as const);
  const purchases = [...db.buyInvoices!.keys].map((k) => [String(k), db.buyInvoices!.get(k)!] as const);
  // Texts such as "upload bond k1". The checks below build the same form, so the two must change
  // together.
  const queued = new Set([...db.pack!.values].map((p) => `${p.action} ${p.recordKind} ${p.recordKey}`));

  faults.push(...balanceFaults(db));

  // Stock: what the stored documents imply from the stock at the start.
  const stock = new Map<string, number>(Object.entries(STOCK_BEFORE));
  // A key that is not in the opening stock starts from 0.
  const move = (key: string, qty: number): void => {
    stock.set(key, (stock.get(key) ?? 0) + qty);
  };
  const recipe = [...db.compositions!.values];
  for (const [key, invoice] of sales) {
    // These two types are left out of the stock count.
    if (invoice.type === 'creditor' || invoice.type === 'debtor') continue;
    // A sale takes goods out and a return brings them back: a sale of 3 counts as -3, its return
    // as +3.
    const sign = isReturnType(invoice.type) ? 1 : -1;
    for (const line of h.provider.posting.sellLinesOf(key)) {
      const item = db.items!.get(line.itemId);
      // A plain item moves by itself, while a composition moves its parts: selling 2 of something
      // made with 3 of a part takes 6 of that part. Other item types move nothing.
      if (item?.type === 'item') move(line.itemId, sign * line.qty);
      else if (item?.type === 'composition') for (const part of recipe) if (part.item === line.itemId) move(part.composedItem, sign * line.qty * part.qty);
    }
  }
  for (const [key, invoice] of purchases) {
    // The other way round from sales: a purchase adds, a purchase return takes away.
    const sign = invoice.type === 'return' ? -1 : 1;
    for (const line of h.provider.posting.buyLinesOf(key)) move(line.itemId, sign * line.qty);
  }
  for (const [key, qty] of stock) {
    const held = db.items!.get(key)?.qty;
    // Quantities are floating-point sums, hence the small tolerance. An item that is gone from the
    // store is a fault too.
    if (held === undefined || Math.abs(held - qty) > 1e-6) faults.push(`stock of ${key} is ${held}, the documents make ${qty}`);
  }

  // Whole documents: lines as the note says, vouchers, upload queued; numbers given once.
  const vouchersOf = new Map<string, string[]>();
  // A voucher carries the number of its document as `serialNo`; that is the link between the two.
  for (const [key, bond] of bonds) vouchersOf.set(bond.serialNo, [...(vouchersOf.get(bond.serialNo) ?? []), key]);
  const numbers = new Set<string>();
  // `saveOne` writes "lines:n" into the document before saving, in `invoiceNote` for a sale and in
  // `supplierInvoiceNo` for a purchase. A document whose lines were partly lost therefore
  // contradicts its own note.
  const documents = [
    ...sales.map(([key, d]) => ({ key, kind: 'sell_invoice', no: d.invoiceNo, note: d.invoiceNote, lines: h.provider.posting.sellLinesOf(key).length })),
    ...purchases.map(([key, d]) => ({ key, kind: 'buy_invoice', no: d.invoiceNo, note: d.supplierInvoiceNo, lines: h.provider.posting.buyLinesOf(key).length })),
  ];
  for (const { key, kind, no, note, lines } of documents) {
    if (note !== `lines:${lines}`) faults.push(`${no} has ${lines} lines, its note says ${note}`);
    if ((vouchersOf.get(no) ?? []).length === 0) faults.push(`${no} has no voucher`);
    if (!queued.has(`upload ${kind} ${key}`)) faults.push(`${no} is not queued for upload`);
    // One set serves both kinds, so a sale and a purchase may not share a number either.
    if (numbers.has(no)) faults.push(`${no} was given twice`);
    numbers.add(no);
    const tail = numberTail(no) ?? 0;
    const counter = Number(kind === 'sell_invoice' ? h.provider.sellToken : h.provider.buyToken);
    // The counter holds the next number to give. With a stored document ending in 7 it must be at
    // least 8, or a number would be handed out again after the restart.
    if (counter <= tail) faults.push(`the counter ${counter} is not past ${no}`);
  }
  for (const [key, bond] of bonds) {
    // The opposite direction: a voucher left without its document. It needs `numbers` complete, so
    // it runs after the loop over the documents.
    if (!numbers.has(bond.serialNo)) faults.push(`voucher ${key} belongs to no stored document (${bond.serialNo})`);
    if (!queued.has(`upload bond ${key}`)) faults.push(`voucher ${key} is not queued for upload`);
  }
  return faults;
}

async function saveOne(h: Harness): Promise<string> {
  // One draw picks the document by rising bounds: 45 % cash sales, 20 % dual, 13 % returns, 14 %
  // purchases and the remaining 8 % purchase returns.
  const roll = random();
  // One to four lines: 'g' is in each basket with a quantity of 1 to 3, the others join by chance.
  const goods = (): ReturnType<typeof saleLine>[] => {
    const lines = [saleLine('g', 1 + Math.floor(random() * 3))];
    if (random() < 0.6) lines.push(saleLine('r', 1));
    if (random() < 0.4) lines.push(saleLine('s', 1));
    if (random() < 0.3) lines.push(saleLine('a', 2));
    return lines;
  };
  if (roll < 0.45) {
    const lines = goods();
    const invoice = sale({ type: 'cash', totalPrice: 115, cash: 115, tax: 15, discount: 0 });
    invoice.invoiceNote = `lines:${lines.length}`;
    const saved = await h.provider.posting.saveSell(invoice, lines);
    return `sale ${saved.key} ${saved.invoiceNo}`;
  }
  if (roll < 0.65) {
    const lines = goods();
    // Paid in two parts, 40 + 75 = 115, so the vouchers differ from those of a cash sale.
    const invoice = sale({ type: 'dual', totalPrice: 115, cash: 40, payment: 75, tax: 15, discount: 10 });
    invoice.invoiceNote = `lines:${lines.length}`;
    const saved = await h.provider.posting.saveSell(invoice, lines);
    return `sale ${saved.key} ${saved.invoiceNo}`;
  }
  if (roll < 0.78) {
    const sold = [...h.db.sellInvoices!.values].filter((s) => s.type === 'cash');
    // Early in a run there may be no cash sale yet; the return is then saved without naming one.
    const against = sold.length === 0 ? null : pick(sold);
    const lines = [saleLine('g', 1)];
    const invoice = sale({ type: 'return', totalPrice: 5, cash: 5, tax: 0, discount: 0, sellInvoiceNo: against?.invoiceNo ?? null });
    invoice.invoiceNote = `lines:${lines.length}`;
    const saved = await h.provider.posting.saveSell(invoice, lines);
    return `return ${saved.key} ${saved.invoiceNo}`;
  }
  if (roll < 0.92) {
    const lines = [buyLine('g', 5, 8), buyLine(pick(['a', 'b', 'p']), 3, 2)];
    const invoice = purchase({ type: 'cash', totalPrice: 46, cash: 46, tax: 6, discount: 0 });
    invoice.supplierInvoiceNo = `lines:${lines.length}`;
    const saved = await h.provider.posting.saveBuy(invoice, lines);
    return `purchase ${saved.key} ${saved.invoiceNo}`;
  }
  const lines = [buyLine('p', 1, 5)];
  const invoice = purchase({ type: 'return', totalPrice: 5, cash: 5, tax: 0, discount: 0 });
  invoice.supplierInvoiceNo = `lines:${lines.length}`;
  const saved = await h.provider.posting.saveBuy(invoice, lines);
  return `purchase-return ${saved.key} ${saved.invoiceNo}`;
}

async function main(): Promise<void> {
  const h = await open();
  // Prepares the shop once. "seeded" is printed after the journal and the store are closed, so
  // whoever waits for that line finds a finished folder.
  if (mode === 'seed') {
    await seedAccounts(h.db);
    // A parent for the customer and supplier accounts, so that balances climb.
    await h.db.accounts!.put('p125', account('125', { isPrimary: true }));
    await seedDevice(h.db);
    await seedItems(h.db);
    await h.provider.dbInitialized();
    await h.db.closeJournal();
    await h.velk.close();
    say('seeded');
    return;
  }
  // Has to come before the check, which reads the lines and the counters through the provider.
  await h.provider.dbInitialized();
  const faults = faultsOf(h);
  const keys = [...h.db.sellInvoices!.keys, ...h.db.buyInvoices!.keys].map(String);
  // The keys are the ones the "ack" lines carry, so a reader can tell whether an acknowledged
  // document survived the kill. The faults are cut to 20 to keep the line short.
  say(`check ${JSON.stringify({ faults: faults.slice(0, 20), keys })}`);
  // Has no end of its own; the process runs until it is killed.
  for (;;) {
    // A few at once, so that they share journal syncs as a busy till's do.
    const together = 1 + Math.floor(random() * 6);
    // "ack" is printed once the save has resolved, so it stands for a promise the store must keep.
    // A refused save is reported and the loop goes on, since both outcomes are handled here and
    // `Promise.all` does not reject.
    const saves = Array.from({ length: together }, () =>
      saveOne(h).then(
        (line) => say(`ack ${line}`),
        (e: unknown) => say(`refused ${e instanceof Error ? e.message : String(e)}`),
      ),
    );
    await Promise.all(saves);
  }
}

// A failure to open or check the shop gives an "error" line and exit code 1, which sets it apart
// from a kill.
main().catch((e: unknown) => {
  say(`error ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  process.exit(1);
});
