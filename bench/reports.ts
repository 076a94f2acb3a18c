/**
 * Reports benchmark: the sales report over 100,000 stored sales, computed in a report worker
 * (its start, the read-only read of the box, the compute and the figures handed back), and a day
 * of them with its document; then the posting rate of the till while reports run one after
 * another beside it, against the rate without them.
 *
 *   npx tsx bench/reports.ts          (COUNT=200000 SALES=2000 npx tsx bench/reports.ts)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InvoiceDetails } from '../src/models';
import { FilePreferences } from '../src/platform/preferences';
import { ReportService } from '../src/services/reports/report_service';
import { openHarness, saleLine, sale as postingSale, seedAccounts, seedDevice, seedItems } from '../test/posting/helpers';
import { currencyImage } from '../test/documents/sample_sale';
import { postingRates, seedSales, SEED_START } from './report_rig';

const COUNT = Number(process.env.COUNT ?? 100_000);
const SALES = Number(process.env.SALES ?? 1500);
const START = SEED_START;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-reports-'));
  try {
    const t = performance.now();
    await seedSales(root, COUNT);
    console.log(`seeded ${COUNT.toLocaleString('en-US')} sales in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    const h = await openHarness({ root, prefs: await FilePreferences.open(root) });
    await seedAccounts(h.db);
    await seedDevice(h.db);
    await seedItems(h.db);
    await h.provider.dbInitialized();
    const reports = new ReportService({ storeDir: () => join(root, 'database'), supportDir: root, assets: () => ({ currency: currencyImage(), font: null, logo: null }) });
    const all = { period: { start: START - 1, end: START + COUNT * 60_000 + 1 }, userKey: null, userName: null };

    // The sales report over every sale, figures only: five runs after a warm-up.
    await reports.run('sales', all);
    const runs: { total: number; toCompute: number; rows: number }[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      let toCompute = 0;
      const { report } = await reports.run('sales', all, { onProgress: (p) => { if (p.phase === 'computing' && toCompute === 0) toCompute = performance.now() - t0; } });
      runs.push({ total: performance.now() - t0, toCompute, rows: report.reportRows.length });
    }
    console.log(`sales report over ${COUNT.toLocaleString('en-US')} sales (${runs[0]!.rows.toLocaleString('en-US')} rows): median ${median(runs.map((r) => r.total)).toFixed(0)} ms ` +
      `(handing the job to the waiting worker and reading the box: ${median(runs.map((r) => r.toCompute)).toFixed(0)} ms), goal under 2000 ms`);

    // A day of sales with its 80 mm document.
    const day = { ...all, period: { start: START + (COUNT - 1440) * 60_000 - 1, end: START + COUNT * 60_000 } };
    const docs: number[] = [];
    await h.db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'متجر النخيل', taxNo: '310123456700003', tax: 15 }));
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      await reports.run('sales', day, { document: true });
      docs.push(performance.now() - t0);
    }
    console.log(`sales report of one day (1,440 sales) with its document: median ${median(docs).toFixed(0)} ms`);

    // Posting: one sale after another, alone, then with reports running back to back beside it.
    const lines = () => [saleLine('g', 2), saleLine('r', 1), saleLine('s', 1), saleLine('a', 1), saleLine('b', 3)];
    const newSale = () => postingSale({ type: 'cash', totalPrice: 115, cash: 115, tax: 15, discount: 0 });
    for (let i = 0; i < 50; i++) await h.provider.posting.saveSell(newSale(), lines());
    const r = await postingRates(() => h.provider.posting.saveSell(newSale(), lines()).then(() => undefined), SALES, () => reports.run('sales', all).then(() => undefined));
    console.log(`posting: ${r.alone.toFixed(0)} sales/s alone (${r.before.toFixed(0)} before, ${r.after.toFixed(0)} after), ${r.beside.toFixed(0)} sales/s while ${r.runs} sales reports ran beside it: ` +
      `${((r.beside / r.alone - 1) * 100).toFixed(1)} % (goal: within 20 %)`);
    await h.provider.settled();
    await h.db.settled();
    await h.close();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
