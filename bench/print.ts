// Printing an 80 mm sale receipt on a network printer: milliseconds from PrintService.print to the
// last byte at a loopback listener standing in for the printer, through the print worker thread.
// Run: npx tsx bench/print.ts [runs]
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Invoice80 } from '../src/documents/invoice_80';
import { PrintService } from '../src/services/print_service';
import { networkPrintBytes } from '../src/services/print/escpos';
import { rasterizeFirstPage } from '../src/services/print/page_rasterizer';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from '../test/documents/sample_sale';
import { FakeNetworkPrinter } from '../test/print/fake_printer';

const runs = Number(process.argv[2] ?? 60);
/**
 * These first runs are printed and awaited like the rest, but their times are dropped.
 */
const warmUp = 5;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-bench-print-'));
  // Started before the service, which is given the port this listener ended up on.
  const printer = await FakeNetworkPrinter.start({ host: '127.0.0.1' });
  const service = new PrintService({ supportDir: dir, network: { port: printer.port }, log: (l) => console.error(l) });
  try {
    const qr = Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice);
    const receipt = await Invoice80.createSell(currencyImage(), dir, undefined, sampleHeader, null, qr, sampleSale, sampleLines);
    const page = await rasterizeFirstPage(new Uint8Array(await readFile(receipt)));
    // Worked out once from the same receipt, so the loop knows how many bytes mark the end of a
    // job.
    const jobLength = networkPrintBytes(page).length;
    await service.initPrinters([{ address: '127.0.0.1', name: 'Front', function: 'casher', profile: 'ESC/POS', notNetwork: false, paper: '80mm' }]);

    const times: number[] = [];
    for (let i = 0; i < warmUp + runs; i++) {
      const path = join(dir, `copy-${i}.pdf`);
      await copyFile(receipt, path);
      // The printer's count runs on across jobs, so the target must be read before printing: with
      // 120,000 bytes received and a job of 40,000, the wait ends at 160,000.
      const expected = printer.bytesReceived + jobLength;
      const start = performance.now();
      await service.print('127.0.0.1', path);
      await printer.waitFor(() => printer.bytesReceived >= expected, 'the job');
      // Taken from the arrival of the last byte, not from when the wait returns, so a delay in
      // noticing it is not counted.
      if (i >= warmUp) times.push(printer.lastByteAt - start);
    }
    times.sort((a, b) => a - b);
    // With 60 runs this is index 30, the upper of the two middle values, and p90 below is index
    // 54. At least one measured run is needed.
    const median = times[Math.floor(times.length / 2)]!;
    console.log(`80 mm receipt, ${page.width}×${page.height} dots, ${jobLength} bytes a job, ${runs} runs after ${warmUp} warm-up`);
    console.log(`print → last byte at the printer: median ${median.toFixed(1)} ms (min ${times[0]!.toFixed(1)}, p90 ${times[Math.floor(times.length * 0.9)]!.toFixed(1)}, max ${times.at(-1)!.toFixed(1)})`);
  } finally {
    // The service closes while its printer and directory still exist; the directory goes last.
    await service.close();
    await printer.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
