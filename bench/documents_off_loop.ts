/**
 * Documents off the main loop, side by side in one run:
 *  1. the main loop's longest delay (event-loop delay, max) while a 5,000-row sales report is made
 *     with its document and opened in the viewer (its page sizes and the strips of its first
 *     pages at a phone's width), and while 20 receipts are saved and printed on a loopback
 *     printer stand-in (goal: at most 50 ms at any moment);
 *  2. the sales report over 100,000 sales with its document, in a report worker capped at
 *     1,024 MB (and again at 256 MB), and the figures alone (goals: under 10 s; under 2 s), each
 *     with the processor time it took beside the time it took to arrive;
 *  3. posting one sale after another alone, and beside 100,000-sale reports with documents run
 *     back to back, over windows of 5,000 sales (goal: within 20 %);
 *  4. waiter orders from 10 devices on loopback with kitchen tickets on (bench/waiter.ts; goal:
 *     at least 200 a second, none lost or doubled).
 *
 *   npx tsx bench/documents_off_loop.ts        (COUNT=100000 WINDOW=5000 npx tsx bench/documents_off_loop.ts)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { PosPrinter } from '../src/models';
import { loadDocumentAssets, rollDocuments } from '../src/providers/user_provider_wiring';
import { DocumentService } from '../src/services/documents/document_service';
import { ViewedDocuments } from '../src/services/documents/viewed_documents';
import { PrintService } from '../src/services/print_service';
import { ReportService } from '../src/services/reports/report_service';
import { SaleService } from '../src/services/sales/save_sale';
import { pageStrips } from '../src/ui/screen/invoices/page_strips';
import { openShop, sale as postingSale, saleLine } from '../test/posting/helpers';
import { cart, seedShop } from '../test/sales/sales_rig';
import { FakeNetworkPrinter } from '../test/print/fake_printer';
import { postingRates, seedSales, SEED_START } from './report_rig';
import { waiterBench } from './waiter';

const COUNT = Number(process.env.COUNT ?? 100_000);
const WINDOW = Number(process.env.WINDOW ?? 5000);
const VIEWED_ROWS = 5000;
const RECEIPTS = 20;
const START = SEED_START;

/** The main loop's longest delay while `work` runs, in ms. */
async function longestDelay(work: () => Promise<void>): Promise<number> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  try {
    await work();
  } finally {
    h.disable();
  }
  return h.max / 1e6;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * The processor time the whole process (its worker threads included) spent since `from`: on a
 * shared machine it tells the work apart from the waiting for a processor.
 */
const cpuSeconds = (from: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(from);
  return `${((d.user + d.system) / 1e6).toFixed(2)} s of processor time`;
};
const rows: [string, string, string][] = [];
const report = (measure: string, figure: string, goal: string) => {
  rows.push([measure, figure, goal]);
  console.log(`${measure}: ${figure} (goal ${goal})`);
};

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-documents-'));
  const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
  const documents = DocumentService.instance;
  documents.start();
  const print = new PrintService({ supportDir: root, network: { port: printer.port }, log: (l) => console.error(l) });
  try {
    let t = performance.now();
    await seedSales(root, COUNT);
    console.log(`seeded ${COUNT.toLocaleString('en-US')} sales in ${seconds(performance.now() - t)}`);
    const h = await openShop([], { root, loadAssets: loadDocumentAssets, print, orderDocuments: rollDocuments });
    await seedShop(h);
    await h.db.posPrinters!.put(0, new PosPrinter({ address: '127.0.0.1', name: 'Front', function: 'casher', notNetwork: false, paper: '80mm', categories: [], profile: null }));
    await print.initPrinters([{ address: '127.0.0.1', name: 'Front', function: 'casher', profile: 'ESC/POS', notNetwork: false, paper: '80mm' }]);
    await h.provider.setSalesDirectPrint(true);
    const assets = () => ({ currency: h.provider.currency, font: h.provider.font, logo: h.provider.logo });
    const reports = (maxMemoryMb = 1024) => new ReportService({ storeDir: () => join(root, 'database'), supportDir: root, assets, maxMemoryMb, timeoutMs: 600_000 });
    const service = reports();
    service.prepare();
    const period = (from: number, count: number) => ({ period: { start: START + from * 60_000 - 1, end: START + (from + count) * 60_000 }, userKey: null, userName: null });

    // 1. The main loop while a 5,000-row report opens in the viewer, and while 20 receipts print.
    const viewer = new ViewedDocuments(() => documents);
    await service.run('sales', period(0, 100), { document: true, rows: false }); // warm the workers
    let viewedRows = 0;
    const viewing = await longestDelay(async () => {
      const { file, rowCount } = await service.run('sales', period(COUNT - VIEWED_ROWS, VIEWED_ROWS), { document: true, rows: false });
      viewedRows = rowCount;
      const opened = await viewer.show('bench', join(root, file!));
      // The first three pages as a phone shows them: 390 px wide at 3 device pixels a point.
      for (const [i, size] of opened.pages.slice(0, 3).entries()) {
        const { pixelWidth, strips } = pageStrips(size, 390, 3);
        for (const s of strips) await viewer.strip('bench', opened.fileName, i, pixelWidth, s.top, s.rows);
      }
    });
    report(`main loop's longest delay while a ${viewedRows.toLocaleString('en-US')}-row report is made and opened in the viewer`, `${viewing.toFixed(1)} ms`, '≤ 50 ms');
    const sales = new SaleService({ provider: h.provider });
    const user = { key: 'u1', name: 'Ali', rights: ['sell', 'sell_into_negative'] };
    await sales.save(user, cart(h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    await print.idle();
    const before = printer.jobs().length;
    const printing = await longestDelay(async () => {
      for (let i = 0; i < RECEIPTS; i++) await sales.save(user, cart(h, { rings: [{ item: 'tea', qty: 1 + (i % 3) }, { item: 'rice', qty: 1 }], type: 'cash' }));
      await print.idle();
      await printer.waitForJobs(before + RECEIPTS, 60_000);
    });
    report(`main loop's longest delay while ${RECEIPTS} receipts are saved and printed`, `${printing.toFixed(1)} ms`, '≤ 50 ms');

    // 2. The sales report over every sale: with its document (two memory caps), and the figures alone.
    const all = period(0, COUNT);
    for (const cap of [1024, 256]) {
      const capped = reports(cap);
      t = performance.now();
      const cpu = process.cpuUsage();
      const outcome = await capped.run('sales', all, { document: true, rows: false }).then((r) => `${r.rowCount.toLocaleString('en-US')} rows, ${seconds(performance.now() - t)} (${cpuSeconds(cpu)})`, (e: unknown) => `failed: ${String(e)}`);
      capped.close();
      report(`sales report over ${COUNT.toLocaleString('en-US')} sales with its document, worker capped at ${cap} MB`, outcome, '< 10 s');
    }
    t = performance.now();
    const cpu = process.cpuUsage();
    await service.run('sales', all, { rows: false });
    report(`the same report's figures alone`, `${seconds(performance.now() - t)} (${cpuSeconds(cpu)})`, '< 2 s');

    // 3. Posting alone, then beside back-to-back reports with documents.
    const lines = () => [saleLine('g', 2), saleLine('r', 1), saleLine('s', 1), saleLine('a', 1), saleLine('b', 3)];
    const newSale = () => postingSale({ type: 'cash', totalPrice: 115, cash: 115, tax: 15, discount: 0 });
    for (let i = 0; i < 100; i++) await h.provider.posting.saveSell(newSale(), lines());
    const r = await postingRates(() => h.provider.posting.saveSell(newSale(), lines()).then(() => undefined), WINDOW, () => service.run('sales', all, { document: true, rows: false }).then(() => undefined));
    report(
      `posting ${WINDOW.toLocaleString('en-US')} sales beside ${r.runs} back-to-back ${COUNT.toLocaleString('en-US')}-sale reports with documents, against alone`,
      `${r.beside.toFixed(0)} against ${r.alone.toFixed(0)} sales/s (${r.before.toFixed(0)} before, ${r.after.toFixed(0)} after): ${((r.beside / r.alone - 1) * 100).toFixed(1)} %`,
      'within 20 %',
    );
    service.close();
    await h.provider.settled();
    await h.db.settled();
    await h.close();
  } finally {
    await print.close();
    await printer.close();
    await rm(root, { recursive: true, force: true });
  }

  // 4. Waiter orders with kitchen tickets, on a runtime started as `npm start` starts it.
  const waiter = await waiterBench({ waiters: 10, orders: Number(process.env.ORDERS ?? 100), kitchen: true });
  report(
    `waiter orders from ${waiter.waiters} devices with kitchen tickets on`,
    `${waiter.perSecond.toFixed(0)} orders/s, ${waiter.lost} pieces lost, ${waiter.doubled} doubled, ${waiter.tickets} of ${waiter.accepted} tickets printed`,
    '≥ 200/s, none lost or doubled',
  );
  await documents.close();

  console.log('\n| measure | figure | goal |\n| --- | --- | --- |');
  for (const [m, f, g] of rows) console.log(`| ${m} | ${f} | ${g} |`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
