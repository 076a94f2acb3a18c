/*
 * Runs kitchen printing from end to end: a till with a real print service sends tickets over TCP
 * to fake printers on loopback addresses. The ticket builder is wrapped to keep each PDF, and the
 * test rasterizes that PDF itself and compares it with the dots the printer received. This checks
 * both which lines went to which printer and that the picture arrived whole. Whatever a test opens
 * is put on a shared clean-up list and closed in reverse order.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PosPrinter } from '../../src/models';
import { MemoryPreferences } from '../../src/platform/preferences';
import type { OrderDocuments } from '../../src/providers/posting/ports';
import { loadDocumentAssets, rollDocuments } from '../../src/providers/user_provider_wiring';
import { PrintService } from '../../src/services/print_service';
import { rasterizeFirstPage } from '../../src/services/print/page_rasterizer';
import { openHarness, sale, saleLine, type Harness } from '../posting/helpers';
import { decodeRaster, sameDots } from './escpos_decoder';
import { FakeNetworkPrinter } from './fake_printer';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list for the next test. Reverse order closes the harness before the
  // print service it uses, and removes their folder last.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The real ticket builders, keeping a copy of each PDF (the print service deletes the file). */
function keepingDocuments() {
  const built: { names: string[]; pdf: Buffer }[] = [];
  const documents: OrderDocuments = {
    async createOrders(paper, directory, orderNo, lines, tableData, takeaway) {
      const path = await rollDocuments.createOrders(paper, directory, orderNo, lines, tableData, takeaway);
      // The file has to be read before the path is returned, because the service may delete it at
      // any time after that.
      built.push({ names: lines.map((l) => l.name), pdf: await readFile(path) });
      return path;
    },
    // Test pages are passed through without a copy, so `built` holds order tickets alone.
    createTest: (...args) => rollDocuments.createTest(...args),
  };
  return { documents, built };
}

/**
 * Opens a till on a new folder shared by the print service and the harness. Each clean-up is
 * registered as soon as its resource exists, so a later step that fails leaves nothing behind. One
 * port serves all printers, which are told apart by address.
 */
async function till(printerPort: number, printers: PosPrinter[]) {
  const root = await mkdtemp(join(tmpdir(), 'tolvex-kitchen-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const print = new PrintService({ supportDir: root, network: { port: printerPort, retryDelayMs: 20 }, log: () => undefined });
  cleanups.push(() => print.close());
  const { documents, built } = keepingDocuments();
  const h: Harness = await openHarness({
    root,
    prefs: new MemoryPreferences({ enableNumbering: true, currentNumbering: 7 }),
    print,
    orderDocuments: documents,
    loadAssets: loadDocumentAssets,
  });
  cleanups.push(() => h.close());
  // The printers are stored before `dbInitialized` runs, so the provider finds them in place when
  // it starts.
  for (const p of printers) await h.db.posPrinters!.add(p);
  await h.provider.dbInitialized();
  return { h, print, built };
}

const kitchenPrinter = (address: string, categories: string[], paper = '80mm') =>
  new PosPrinter({ address, name: `kitchen ${address}`, function: 'kitchen', notNetwork: false, paper, categories, profile: null });

describe('kitchen tickets on real printers', () => {
  it('each kitchen printer receives one ticket with only its own lines', async () => {
    const [grill, bar] = await FakeNetworkPrinter.startMany(['127.0.0.2', '127.0.0.3']);
    cleanups.push(() => grill!.close(), () => bar!.close());
    const { h, print, built } = await till(grill!.port, [kitchenPrinter('127.0.0.2', ['food']), kitchenPrinter('127.0.0.3', ['drinks'], '58mm')]);

    await h.provider.kitchen.createOrders([saleLine('rice', 2, 'food'), saleLine('tea', 1, 'drinks'), saleLine('kebab', 1, 'food')], {
      sellInvoice: sale({ type: 'cash', orderNo: 7 }),
    });
    // The order of the waits matters: the provider finishes building and queueing tickets, then
    // the service finishes sending, and then the bytes still on their way reach the printers.
    await h.provider.settled();
    await print.idle();
    await Promise.all([grill!.waitForJobs(1), bar!.waitForJobs(1)]);

    // Tickets are built in the order of the printers. 'kebab' joins 'rice' although 'tea' was
    // ordered between them.
    expect(built.map((b) => b.names)).toEqual([['rice', 'kebab'], ['tea']]);
    // The print head has 576 dots on 80 mm paper and 384 on 58 mm, so the expected picture must be
    // rasterized at each printer's own width.
    for (const [printer, ticket, dots] of [[grill!, built[0]!, 576], [bar!, built[1]!, 384]] as const) {
      expect(printer.jobs()).toHaveLength(1);
      const expected = await rasterizeFirstPage(ticket.pdf, dots);
      const { bitmap } = decodeRaster(printer.jobs()[0]!);
      expect(sameDots(expected, bitmap)).toEqual({ equal: true });
    }
    // The sale took number 7 when it was saved; printing its tickets moves nothing.
    expect(h.provider.currentNumbering).toBe(7);
  });

  it('the test page reaches the printer it was asked for', async () => {
    const [printer] = await FakeNetworkPrinter.startMany(['127.0.0.4']);
    cleanups.push(() => printer!.close());
    // The printer has no categories and would get no order lines; a test page is sent regardless.
    const { h, print } = await till(printer!.port, [kitchenPrinter('127.0.0.4', [])]);
    await h.provider.printers.testPrinter([...h.db.posPrinters!.values][0]!);
    await print.idle();
    await printer!.waitForJobs(1);
    expect(printer!.jobs()).toHaveLength(1);
  });
});
