/*
 * Runs PrintService from a PDF on disk to what the printer receives. makeService wires a service
 * to recording terminal and Bluetooth printers, while network jobs go through the real worker to
 * FakeNetworkPrinter on loopback addresses. Tests write a document into the support folder, print
 * it, and compare the decoded dots with the same page rasterised beforehand. A network print goes
 * on after print returns, so those tests wait with idle, waitForJobs or until before they check.
 * Folders, services and fake printers register their own removal in a shared list that is worked
 * off after each test.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import PDFDocument from 'pdfkit';
import { afterEach, describe, expect, it } from 'vitest';
import { Invoice80 } from '../../src/documents/invoice_80';
import { RecordingBluetoothPrinting } from '../../src/platform/bluetooth/bluetooth_printing';
import { recordingTerminalPrinters, type RecordingOptions, type TerminalVendor } from '../../src/platform/builtin_printers/builtin_printers';
import { PrintService, toPrintServicePrinter, type NetworkResult, type PrintServicePrinter } from '../../src/services/print_service';
import { bluetoothPrintBytes } from '../../src/services/print/escpos';
import { bitmapToRgba, emptyBitmap, type MonoBitmap } from '../../src/services/print/mono_bitmap';
import { renderPagesGray, toMono } from '../../src/documents/raster';
import { rasterizeFirstPage } from '../../src/services/print/page_rasterizer';
import { currencyImage, sampleHeader, sampleLines, sampleSale } from '../documents/sample_sale';
import { decodeRaster, parseEscPos, sameDots } from './escpos_decoder';
import { FakeNetworkPrinter } from './fake_printer';
import { buildReceiptPdf } from './receipt_fixture';
import { until } from '../until';

const cleanups: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // Undone in reverse, so whatever was made last goes first and nothing loses a folder or a
  // printer it still uses. splice(0) empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-print-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * What a test may change about the service. The port is that of the fake network printers;
 * terminals takes options by vendor, such as present: false or the calls that fail; bluetooth
 * replaces the default recorder with its one paired device.
 */
interface Setup {
  port?: number;
  terminals?: Partial<Record<TerminalVendor, RecordingOptions>>;
  bluetooth?: RecordingBluetoothPrinting;
}

async function makeService(setup: Setup = {}) {
  const supportDir = await tempDir();
  const logs: string[] = [];
  const uncaught: { error: unknown; reason: string }[] = [];
  const results: NetworkResult[] = [];
  const terminals = recordingTerminalPrinters({}, setup.terminals);
  const bluetooth = setup.bluetooth ?? new RecordingBluetoothPrinting({ devices: [{ name: 'Bar', address: 'AA:BB:CC:DD:EE:01' }] });
  // The short retry and restart delays keep the tests quick, while 50 connect attempts leave time
  // for the test that stops the printer listening and later starts it again.
  const service = new PrintService({
    supportDir,
    terminalPrinters: terminals,
    bluetooth,
    network: { port: setup.port ?? 1, retryDelayMs: 20, connectAttempts: 50 },
    log: (line) => logs.push(line),
    // Kept apart from the logs, so a test can tell a failure the service logged from one that
    // ended in the error handler.
    reportError: (error, reason) => uncaught.push({ error, reason }),
    onNetworkResult: (r) => results.push(r),
    workerRestartDelayMs: 10,
  });
  // Registered after the removal of the support folder, and so run before it: the service is
  // closed while its folder still exists.
  cleanups.push(() => service.close());
  return { service, supportDir, logs, uncaught, results, terminals, bluetooth };
}

function printer(address: string, more: Partial<PrintServicePrinter> = {}): PrintServicePrinter {
  return { address, name: address, function: 'casher', profile: 'ESC/POS', notNetwork: !/^[\d.]+$/.test(address), paper: '80mm', ...more };
}

/**
 * Shared by receipt and pagedDocument, so that several documents in one folder get different names
 * and none overwrites another.
 */
let documentNo = 0;

/** Writes a receipt PDF into `dir`; returns its path and the page as the rasteriser sees it for 80 mm paper. */
async function receipt(dir: string, lines?: string[]): Promise<{ path: string; page: MonoBitmap; qrText: string }> {
  const { pdf, qrText } = await buildReceiptPdf(lines ? { lines } : {});
  const path = join(dir, `receipt-${++documentNo}.pdf`);
  await writeFile(path, pdf);
  // The expected page is rendered now, from the bytes in memory, because the service may delete
  // the file once it is printed.
  return { path, page: await rasterizeFirstPage(pdf, 576), qrText };
}

/** The application's own 80 mm sale receipt. */
async function saleReceipt(dir: string): Promise<{ path: string; page: MonoBitmap; qrText: string }> {
  // Made here and passed in, so the test knows the exact text that a scan of the printed code must
  // give.
  const qrText = Invoice80.genQr(sampleHeader.companyName!, sampleSale.createdAt, sampleSale.invoiceNo, sampleHeader.taxNo, sampleSale.tax, sampleSale.totalPrice);
  const path = await Invoice80.createSell(currencyImage(), dir, undefined, sampleHeader, null, qrText, sampleSale, sampleLines);
  return { path, page: await rasterizeFirstPage(new Uint8Array(await readFile(path)), 576), qrText };
}

/**
 * One fake printer for each host. A service has a single port for its network printers, so tests
 * with two of them use the same port on different loopback addresses.
 */
async function printers(...hosts: string[]): Promise<FakeNetworkPrinter[]> {
  const list = await FakeNetworkPrinter.startMany(hosts);
  cleanups.push(() => Promise.all(list.map((p) => p.close())));
  return list;
}

/**
 * A document of `count` pages for 80 mm paper, 240 dots tall each, page i with a bar at its own
 * place (so that an order shows); and the dots the printer must print for it, the pages stacked.
 */
async function pagedDocument(dir: string, count: number): Promise<{ path: string; stacked: MonoBitmap }> {
  // 190 mm is about 538.58 points. The height follows from the wanted dots: 240 * 538.58 / 576 is
  // about 224.41 points. Rendered at 576 / 538.58, about 1.069 dots a point, the page comes out
  // 576 by 240.
  const width = 190 * (72 / 25.4);
  const height = (240 * width) / 576;
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    // Without autoFirstPage: false, pdfkit would put a blank page of its own in front and the page
    // count would be one too high.
    const doc = new PDFDocument({ size: [width, height], margin: 0, autoFirstPage: false });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    for (let i = 0; i < count; i++) {
      doc.addPage({ size: [width, height], margin: 0 });
      // Bars are 20 points wide and start 30 apart, so no two pages share one: page 0 has 10 to
      // 30, page 1 has 40 to 60, and page 10 has 310 to 330, still within the width.
      doc.rect(10 + i * 30, 20, 20, height - 40).fill('#000000');
    }
    doc.end();
  });
  const path = join(dir, `paged-${++documentNo}.pdf`);
  await writeFile(path, bytes);
  const pages = (await renderPagesGray(new Uint8Array(bytes), 576 / width)).map((g) => toMono(g));
  const stacked = emptyBitmap(576, 240 * count);
  pages.forEach((p, i) => {
    // The copy below relies on this size; a page of other dimensions would land at a wrong offset
    // in the stack.
    expect([p.width, p.height]).toEqual([576, 240]);
    // A row of 576 dots takes 72 bytes, so a page takes 72 * 240 = 17280 and page 2 starts at byte
    // 34560.
    stacked.data.set(p.bits, i * p.bits.length);
  });
  return { path, stacked };
}

function decodedPages(p: FakeNetworkPrinter): MonoBitmap[] {
  // Jobs without an image band, such as a drawer pulse, are left out, so an index into the result
  // counts printed documents, not jobs.
  return p.jobs().filter((j) => j.some((c) => c.op === 'band')).map((j) => decodeRaster(j).bitmap);
}


describe('printing on a network printer through the worker', () => {
  it.each([
    ['a small receipt', receipt],
    ['the 80 mm sale receipt', saleReceipt],
  ])('prints %s dot for dot with a readable QR code, deletes the file, and pulses the drawer', async (_name, make) => {
    const [p] = await printers('127.0.0.1');
    const { service, supportDir, logs } = await makeService({ port: p!.port });
    await service.initPrinters([printer('127.0.0.1')]);
    const { path, page, qrText } = await make(supportDir);
    expect(page.width).toBe(576); // the 80 mm head's dots
    await service.print('127.0.0.1', path);
    await service.idle(); // the page is rendered and handed over after print returns
    // Called after idle on purpose: sent earlier, the pulse could overtake the page, and the
    // checks below expect the page as job 0 and the pulse at the very end.
    await service.openDrawer();
    await p!.waitForJobs(2);

    const jobs = p!.jobs();
    expect(jobs[0]!.slice(0, 3)).toEqual([{ op: 'align', n: 1 }, { op: 'cancelKanji' }, { op: 'lineSpacing', n: 16 }]);
    // The tail restores the line spacing that the head of the job set to 16, then feeds five lines
    // before the cut.
    expect(jobs[0]!.slice(-7).map((c) => c.op)).toEqual(['defaultLineSpacing', 'lineFeed', 'lineFeed', 'lineFeed', 'lineFeed', 'lineFeed', 'cut']);
    const { bitmap } = decodeRaster(jobs[0]!);
    expect(sameDots(page, bitmap)).toEqual({ equal: true });
    // Matching dots alone would not show that the code can be scanned. jsQR wants RGBA pixels,
    // hence the conversion; if it finds no code, the ?. yields undefined and the check fails.
    expect(jsQR(bitmapToRgba(bitmap), bitmap.width, bitmap.height)?.data).toBe(qrText);

    const received = p!.received();
    expect(received.subarray(received.length - 5).toString('hex')).toBe('1b70303330');
    // The page and the drawer pulse share one connection, which the worker keeps open between
    // jobs.
    expect(p!.connections).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
    expect(logs).toEqual([]);
  });

  it('loses no job and prints none twice when the printer drops connections and refuses one', async () => {
    const [p] = await printers('127.0.0.1');
    const { service, supportDir, logs } = await makeService({ port: p!.port });
    await service.initPrinters([printer('127.0.0.1')]);
    // The three texts differ, so a lost, repeated or swapped job would show in the comparison of
    // the pages.
    const docs = await Promise.all([['First'], ['Second', 'ticket'], ['Third', 'ticket', 'now']].map((l) => receipt(supportDir, l)));

    await service.print('127.0.0.1', docs[0]!.path);
    // The connection is dropped after the job has arrived whole; dropping it sooner would test a
    // half-sent document instead. The printer still listens, so the second document needs just a
    // new connection.
    await p!.waitForJobs(1);
    await p!.dropConnections();

    await service.print('127.0.0.1', docs[1]!.path);
    await p!.waitForJobs(2);
    await p!.dropConnections();
    // Now the printer refuses connections as well, so the third document has to wait through
    // failed attempts.
    await p!.stopListening();

    await service.print('127.0.0.1', docs[2]!.path);
    // Listening resumes after a refusal has been logged, which proves that the retry really took
    // place and the job did not simply go through at once.
    await until(() => logs.some((l) => l.includes('ECONNREFUSED')), 10_000, 'a refused connection');
    await p!.listen();
    await p!.waitForJobs(3);

    const pages = decodedPages(p!);
    expect(pages).toHaveLength(3);
    pages.forEach((page, i) => expect(sameDots(docs[i]!.page, page)).toEqual({ equal: true }));
    // One connection for each document; the refused attempts never reached the printer and are not
    // counted.
    expect(p!.connections).toHaveLength(3);
  });

  it('prints a document of many pages on one length of paper, cut once after its last, before the next document', async () => {
    const [p] = await printers('127.0.0.1');
    const { service, supportDir } = await makeService({ port: p!.port });
    await service.initPrinters([printer('127.0.0.1')]);
    const long = await pagedDocument(supportDir, 11);
    const next = await receipt(supportDir);
    await service.print('127.0.0.1', long.path);
    // Queued right behind the long document, so pages of the two would mix if the first were not
    // sent as one unit.
    await service.print('127.0.0.1', next.path);
    await service.idle();
    await p!.waitForJobs(2);
    const [first, second] = decodedPages(p!);
    expect(p!.jobs()[0]!.filter((c) => c.op === 'cut')).toHaveLength(1);
    expect(sameDots(long.stacked, first!)).toEqual({ equal: true });
    // Eleven pages of 240 dots make 2640, all in the first job.
    expect(first!.height).toBe(long.stacked.height);
    expect(sameDots(next.page, second!)).toEqual({ equal: true });
    expect(existsSync(long.path)).toBe(false);
  });

  it('a printer that takes the connection and never reads does not hold up another printer', async () => {
    const [silent] = await FakeNetworkPrinter.startMany(['127.0.0.3'], { silent: [true] });
    // On the same port as the silent printer, since the service is given one port for both.
    const other = await FakeNetworkPrinter.start({ host: '127.0.0.4', port: silent!.port });
    cleanups.push(() => Promise.all([silent!.close(), other.close()]));
    const { service, supportDir } = await makeService({ port: silent!.port });
    await service.initPrinters([printer('127.0.0.3'), printer('127.0.0.4', { function: 'kitchen' })]);
    // These three jobs are queued first and stay stuck, so a queue shared by all printers would
    // hold back the one that follows.
    for (let i = 0; i < 3; i++) await service.print('127.0.0.3', (await receipt(supportDir)).path);
    const doc = await receipt(supportDir);
    await service.print('127.0.0.4', doc.path);
    // Waits on the second printer alone, because the silent one never reads its jobs.
    await other.waitForJobs(1);
    expect(sameDots(doc.page, decodedPages(other)[0]!)).toEqual({ equal: true });
  });

  it('starts the worker again when it ends, and prints with it', async () => {
    const [p] = await printers('127.0.0.1');
    const { service, supportDir, logs } = await makeService({ port: p!.port });
    await service.initPrinters([printer('127.0.0.1')]);
    await until(() => service.sendPort !== null, 10_000, 'the worker port');
    // The worker is a private field, reached through a cast; ending it from outside looks to the
    // service like a worker that died.
    const first = (service as unknown as { worker: { terminate(): Promise<number> } }).worker;
    await first.terminate();
    await until(() => logs.some((l) => l.includes('ended')), 10_000, 'the restart');
    // The new worker may not be up yet at this point. The job is then kept until it is, which the
    // test on early jobs below checks by itself.
    await service.print('127.0.0.1', (await receipt(supportDir)).path);
    await p!.waitForJobs(1);
    expect(service.started).toBe(true);
  });

  it('prints with the default profile when the stored profile name is unknown; known names change no byte', async () => {
    const [a, b] = await printers('127.0.0.1', '127.0.0.2');
    const { service, supportDir, logs } = await makeService({ port: a!.port });
    await service.initPrinters([printer('127.0.0.1', { profile: 'Mystery' }), printer('127.0.0.2', { profile: 'Rongta' })]);
    const doc = await receipt(supportDir);
    // Each print needs its own file, since a network print deletes the file when it is done with
    // it.
    const copy = join(supportDir, 'copy.pdf');
    await writeFile(copy, await readFile(doc.path));
    await service.print('127.0.0.1', doc.path);
    await service.print('127.0.0.2', copy);
    await Promise.all([a!.waitForJobs(1), b!.waitForJobs(1)]);
    // Mystery falls back to the default profile and Rongta is a known one, yet both printers must
    // receive the same bytes. The single log line below concerns the unknown name.
    expect(a!.received().equals(b!.received())).toBe(true);
    expect(logs).toEqual([expect.stringContaining('unknown profile "Mystery"')]);
  });

  it('keeps network jobs made before the worker is ready, up to a limit, and sends them when it is', async () => {
    const [p] = await printers('127.0.0.1');
    const supportDir = await tempDir();
    const logs: string[] = [];
    // Built without makeService, whose Setup has no field for maxQueuedJobs.
    const service = new PrintService({ supportDir, network: { port: p!.port }, log: (l) => logs.push(l), maxQueuedJobs: 2 });
    cleanups.push(() => service.close());
    // Setting the list directly, not through initPrinters, leaves the worker unstarted, so the
    // three jobs have to wait.
    service.printers = [printer('127.0.0.1')];
    const docs = await Promise.all([['One'], ['Two'], ['Three']].map((l) => receipt(supportDir, l)));
    for (const d of docs) await service.print('127.0.0.1', d.path);
    await service.idle();
    // With room for two jobs, the third pushes out the oldest: One is dropped, Two and Three are
    // kept. That is why the printed pages are compared with docs[i + 1] further down.
    expect(logs).toEqual([expect.stringMatching(/^Too many network print jobs waiting: JobType.print for 127.0.0.1 dropped/)]);
    await service.initPrinters([printer('127.0.0.1')]);
    await p!.waitForJobs(2);
    const pages = decodedPages(p!);
    expect(pages.map((page, i) => sameDots(docs[i + 1]!.page, page).equal)).toEqual([true, true]);
  });

  it('one worker is started however many overlapping initPrinters calls there are', async () => {
    const { service } = await makeService();
    // Neither call waits for the other, so both could find no worker running yet.
    await Promise.all([service.initPrinters([]), service.initPrinters([printer('127.0.0.1')])]);
    const port = service.receivePort;
    await service.initPrinters([printer('127.0.0.2')]);
    expect(service.started).toBe(true);
    // The same port object means that the later call used the existing worker; the printer list,
    // in contrast, is replaced and not added to.
    expect(service.receivePort).toBe(port);
    expect(service.printers.map((p) => p.address)).toEqual(['127.0.0.2']);
  });
});

describe('printing on built-in and Bluetooth printers', () => {
  const BT = 'AA:BB:CC:DD:EE:01';

  // Each row gives the printer's address, the property of its recorder, and the calls in the order
  // they must come. The address selects the service, and the other three recorders must stay
  // untouched.
  it.each([
    ['SUNMI', 'sunmi', ['printImage', 'printText', 'printText', 'printText', 'printText', 'cut', 'printRawData', 'openDrawer']],
    ['IMIN', 'imin', ['printLabelBitmap', 'fullCut', 'openCashBox']],
    ['NBXX', 'nyx', ['printBitmap', 'printText', 'printText', 'printText']],
    ['PAX', 'pax', ['printBitmap']],
  ] as const)('%s gets the page and the calls of its service; the file stays', async (address, service_, ops) => {
    const { service, supportDir, terminals, logs } = await makeService();
    service.printers = [printer(address)];
    const doc = await receipt(supportDir);
    await service.print(address, doc.path);
    const stand = terminals[service_];
    expect(stand.ops).toEqual(ops);
    expect(sameDots(doc.page, stand.printedImages[0]!)).toEqual({ equal: true });
    expect(existsSync(doc.path)).toBe(true);
    expect(logs).toEqual([]);
    for (const other of (['sunmi', 'imin', 'nyx', 'pax'] as const).filter((o) => o !== service_)) expect(terminals[other].calls).toEqual([]);
  });

  it('a Sunmi print is fed and cut with the raw bytes and its text calls are styled as given', async () => {
    const { service, supportDir, terminals } = await makeService();
    service.printers = [printer('SUNMI')];
    await service.print('SUNMI', (await receipt(supportDir)).path);
    // The indexes follow the order in the table above: 0 is the image, 1 to 4 the text calls, 5
    // the cut, 6 the raw bytes. Those bytes are five line feeds (0a) and then the cut command 1d
    // 56 30.
    const calls = terminals.sunmi.calls;
    expect(calls[0]!.args[1]).toEqual({ align: 'center' });
    expect(calls[1]!.args).toEqual(['', { fontSize: 80, align: 'left', bold: false, underline: false, strikethrough: false, italic: false, reverse: false }]);
    expect(calls[2]!.args).toEqual(['']);
    expect(Buffer.from(calls[6]!.args[0] as Uint8Array).toString('hex')).toBe('0a0a0a0a0a1d5630');
  });

  it('a Bluetooth printer gets the reset, the image and the cut, written to its own address', async () => {
    const bluetooth = new RecordingBluetoothPrinting({ devices: [{ name: 'Bar', address: BT }, { name: 'Kitchen', address: 'AA:BB:CC:DD:EE:02' }] });
    const { service, supportDir } = await makeService({ bluetooth });
    service.printers = [printer(BT), printer('AA:BB:CC:DD:EE:02', { function: 'kitchen' })];
    // The other printer is connected beforehand, so a print sent to whichever link is open, and
    // not to the given address, would show up there.
    await bluetooth.connect('AA:BB:CC:DD:EE:02');
    const doc = await receipt(supportDir);
    await service.print(BT, doc.path);
    expect(Buffer.from(bluetooth.received(BT)).equals(Buffer.from(bluetoothPrintBytes(doc.page)))).toBe(true);
    expect(bluetooth.received('AA:BB:CC:DD:EE:02')).toHaveLength(0);
    expect(existsSync(doc.path)).toBe(true);
  });

  it('a Bluetooth printer gets a document of many pages after one reset, its pages one after the other, one cut', async () => {
    const bluetooth = new RecordingBluetoothPrinting({ devices: [{ name: 'Bar', address: BT }] });
    const { service, supportDir } = await makeService({ bluetooth });
    service.printers = [printer(BT)];
    const doc = await pagedDocument(supportDir, 10);
    await service.print(BT, doc.path);
    const received = Buffer.from(bluetooth.received(BT));
    // Cuts the stacked bitmap back into its pages, at 72 bytes a row and 240 rows: page 3 is bytes
    // 51840 to 69120. subarray gives views on the same memory, not copies.
    const pages = Array.from({ length: 10 }, (_, i) => ({ width: 576, height: 240, data: doc.stacked.data.subarray(i * 72 * 240, (i + 1) * 72 * 240) }));
    // Page 0 alone is marked first and page 9 alone last, so the reset and the cut are expected
    // once each, and the pages between carry neither.
    const expected = Buffer.concat(pages.map((page, i) => bluetoothPrintBytes(page, { first: i === 0, last: i === 9 })));
    expect(received.equals(expected)).toBe(true);
    const { bitmap } = decodeRaster(parseEscPos(received));
    expect(sameDots(doc.stacked, bitmap)).toEqual({ equal: true });
    expect(parseEscPos(received).filter((c) => c.op === 'cut')).toHaveLength(1);
  });

  // A service that is absent or throws costs the document its file, while a Bluetooth printer that
  // merely has no connection leaves it in place. All four cases give exactly one log line and
  // nothing for the error handler.
  it.each([
    { name: 'an absent Sunmi service', address: 'SUNMI', setup: { terminals: { SUNMI: { present: false } } }, deleted: true, log: /no SUNMI printer service/ },
    { name: 'an iMin cut that fails', address: 'IMIN', setup: { terminals: { IMIN: { failOn: ['fullCut'] } } }, deleted: true, log: /failed: fullCut/ },
    { name: 'a Bluetooth service that fails', address: BT, setup: { bluetooth: new RecordingBluetoothPrinting({ failOn: ['writeBytes'] }) }, deleted: true, log: /Bluetooth writeBytes failed/ },
    { name: 'a Bluetooth printer with no connection', address: BT, setup: { bluetooth: new RecordingBluetoothPrinting() }, deleted: false, log: /did not take the document/ },
  ])('$name: logged, the caller is not told', async ({ address, setup, deleted, log }) => {
    const { service, supportDir, logs, uncaught } = await makeService(setup as Setup);
    service.printers = [printer(address)];
    const doc = await receipt(supportDir);
    await expect(service.print(address, doc.path)).resolves.toBeUndefined();
    expect(existsSync(doc.path)).toBe(!deleted);
    expect(logs).toEqual([expect.stringMatching(log)]);
    expect(uncaught).toEqual([]);
  });

  it('a Nyx or PAX failure, not awaited, goes to the uncaught-error handler and the file stays', async () => {
    const { service, supportDir, uncaught } = await makeService({ terminals: { NBXX: { failOn: ['printBitmap'] }, PAX: { present: false } } });
    service.printers = [printer('NBXX'), printer('PAX')];
    const docs = [await receipt(supportDir), await receipt(supportDir)];
    await service.print('NBXX', docs[0]!.path);
    await service.print('PAX', docs[1]!.path);
    // print resolves before these failures surface, so the reports have to be waited for. The
    // reason text names the printer's address, as the caller can no longer be told.
    await until(() => uncaught.length === 2, 10_000, 'two reports');
    expect(uncaught.map((u) => u.reason)).toEqual(['printing on NBXX', 'printing on PAX']);
    expect(docs.every((d) => existsSync(d.path))).toBe(true);
  });

  it('an address no printer has prints nothing and leaves the file', async () => {
    const { service, supportDir, terminals } = await makeService();
    service.printers = [printer('SUNMI')];
    const doc = await receipt(supportDir);
    // The IMIN recorder is there and would work, but the address is looked up in the service's
    // printer list, which holds just SUNMI.
    await service.print('IMIN', doc.path);
    expect(existsSync(doc.path)).toBe(true);
    expect(terminals.imin.calls).toEqual([]);
  });

  it('a document that cannot be read or rendered is logged and deleted, never thrown', async () => {
    const { service, supportDir, logs, uncaught } = await makeService();
    service.printers = [printer('SUNMI'), printer('127.0.0.1')];
    await expect(service.print('SUNMI', join(supportDir, 'missing.pdf'))).resolves.toBeUndefined();
    const junk = join(supportDir, 'junk.pdf');
    await writeFile(junk, 'not a pdf');
    // A built-in printer's document is rendered within print, so the file can be checked straight
    // away; the network case below needs idle first.
    await service.print('SUNMI', junk);
    expect(existsSync(junk)).toBe(false);
    const junk2 = join(supportDir, 'junk2.pdf');
    await writeFile(junk2, 'not a pdf');
    await service.print('127.0.0.1', junk2); // rendered after print returns
    await service.idle();
    expect(existsSync(junk2)).toBe(false);
    // The two lines come from the two Sunmi prints. The network failure happens after print has
    // returned and goes to the error handler instead.
    expect(logs).toHaveLength(2);
    expect(uncaught.map((u) => u.reason)).toEqual(['printing on 127.0.0.1']);
  });

  it('never deletes a file outside the support folder, even through a link', async () => {
    // The absent service makes each print fail on the path that deletes the document, so each one
    // attempts a deletion that must be refused.
    const { service, supportDir, logs } = await makeService({ terminals: { SUNMI: { present: false } } });
    service.printers = [printer('SUNMI')];
    const outside = await tempDir();
    const doc = await receipt(outside);
    await service.print('SUNMI', doc.path);
    await mkdir(join(supportDir, 'docs'));
    // The link lies inside the support folder and leads out of it. By its text the path looks
    // inside, so a check that does not resolve links would let the file be deleted.
    await symlink(outside, join(supportDir, 'docs', 'out'));
    await service.print('SUNMI', join(supportDir, 'docs', 'out', '..', 'out', doc.path.split('/').pop()!));
    await service.print('SUNMI', join(supportDir, 'docs', 'out', doc.path.split('/').pop()!));
    expect(existsSync(doc.path)).toBe(true);
    // One refusal for each of the three prints; the filter leaves out the other lines, such as
    // those about the absent service.
    expect(logs.filter((l) => l.includes('not inside the support folder'))).toHaveLength(3);
  });
});

describe('printers, cashier and drawer', () => {
  it('the cashier printer is the first with function "casher"', async () => {
    const { service } = await makeService();
    expect(service.casher).toBeNull();
    // The kitchen printer comes first and is passed over; of the two with function casher, the
    // earlier in the list wins, so PAX is not chosen.
    service.printers = [printer('SUNMI', { function: 'kitchen' }), printer('IMIN', { function: 'casher' }), printer('PAX', { function: 'casher' })];
    expect(service.casher?.address).toBe('IMIN');
  });

  it('a stored printer without a profile is described with "ESC/POS"', () => {
    // A profile that is null and one that is missing altogether are treated alike.
    expect(toPrintServicePrinter({ address: 'SUNMI', name: 'Front', function: 'casher', notNetwork: true, paper: '80mm', profile: null }).profile).toBe('ESC/POS');
    expect(toPrintServicePrinter({ address: 'SUNMI', name: 'Front', function: 'casher', notNetwork: true, paper: '80mm' }).profile).toBe('ESC/POS');
  });

  // SUNMI and IMIN have a call of their own for the drawer. For NBXX and PAX the expected call is
  // a print of empty text.
  it.each([
    ['SUNMI', 'sunmi', [{ op: 'openDrawer', args: [] }]],
    ['IMIN', 'imin', [{ op: 'openCashBox', args: [] }]],
    ['NBXX', 'nyx', [{ op: 'printText', args: ['', expect.objectContaining({ textSize: 24 })] }]],
    ['PAX', 'pax', [{ op: 'printStr', args: ['', 'utf8'] }]],
  ] as const)('opens the drawer of a %s cashier printer', async (address, stand, calls) => {
    const { service, terminals } = await makeService();
    service.printers = [printer(address)];
    await service.openDrawer();
    expect(terminals[stand].calls.map(({ op, args }) => ({ op, args }))).toEqual(calls);
  });

  it('pulses a Bluetooth cashier drawer with its exact bytes, and does nothing without a cashier printer', async () => {
    const bluetooth = new RecordingBluetoothPrinting({ devices: [{ name: 'Bar', address: 'AA:BB:CC:DD:EE:01' }] });
    const { service } = await makeService({ bluetooth });
    // The sole printer has the function kitchen, so there is no cashier printer and openDrawer
    // returns without writing a byte.
    service.printers = [printer('AA:BB:CC:DD:EE:01', { function: 'kitchen' })];
    await service.openDrawer();
    expect(bluetooth.writes).toEqual([]);
    service.printers = [printer('AA:BB:CC:DD:EE:01')];
    await service.openDrawer();
    expect(Buffer.from(bluetooth.received('AA:BB:CC:DD:EE:01')).toString('hex')).toBe('1b70303330');
  });

  it('initialises each printer by its address, in order, and an error ends the loop', async () => {
    const bluetooth = new RecordingBluetoothPrinting({ devices: [{ name: 'Bar', address: 'AA:BB:CC:DD:EE:01' }], refuse: ['AA:BB:CC:DD:EE:09'] });
    const { service, terminals, logs } = await makeService({ bluetooth });
    const list = [
      printer('SUNMI', { name: 'Renamed by the user' }),
      printer('NBXX'),
      printer('AA:BB:CC:DD:EE:01'),
      printer('AA:BB:CC:DD:EE:09'),
      printer('127.0.0.1'),
      printer('PAX'),
      printer('IMIN'),
    ];
    await service.initPrinters(list);
    // A SUNMI entry is initialised through the iMin service, as an IMIN entry is; hence two
    // initPrinter calls there and none on the Sunmi recorder.
    expect(terminals.imin.ops).toEqual(['initPrinter', 'initPrinter']);
    expect(terminals.pax.ops).toEqual(['init']);
    expect(terminals.sunmi.ops).toEqual([]);
    // The second address refuses the connection. That is logged and does not end the loop: PAX and
    // IMIN come later in the list and are still initialised.
    expect(bluetooth.connects).toEqual(['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:09']);
    expect(logs).toEqual(['Bluetooth printer AA:BB:CC:DD:EE:09 did not connect']);
    expect([...service.profiles.keys()]).toEqual(['ESC/POS', 'Xprinter', 'Rongta', 'HPRT']);

    // failOn is read at each call, so adding to it now makes the next initPrinter fail on a
    // recorder that worked before.
    terminals.imin.failOn.add('initPrinter');
    await service.initPrinters([printer('SUNMI'), printer('PAX')]);
    // Still the one init from the first round: the error at SUNMI ended the loop before PAX was
    // reached. The new list is in place all the same, so it is stored before the loop runs.
    expect(terminals.pax.ops).toEqual(['init']);
    expect(service.printers.map((p) => p.address)).toEqual(['SUNMI', 'PAX']);
    expect(logs.at(-1)).toMatch(/^Error initialising printers: .*failed: initPrinter/);
  });

  it('killAll stops every report worker at once, empties the list, and initPrinters calls it', async () => {
    const { service, logs } = await makeService();
    service.killAll();
    expect(service.isolates).toEqual([]);
    const stopped: string[] = [];
    // Covers the ways a stop can end: a plain return, a rejected promise and a direct throw.
    // Neither failure may keep the last worker from being stopped.
    service.isolates.push(
      { terminate: () => stopped.push('a') },
      { terminate: () => Promise.reject(new Error('already gone')) },
      { terminate: () => { throw new Error('no such worker'); } },
      { terminate: () => stopped.push('d') },
    );
    service.killAll();
    // Checked without an await, so all the workers must have been told to stop by the time killAll
    // returns.
    expect(stopped).toEqual(['a', 'd']);
    expect(service.isolates).toEqual([]);
    service.isolates.push({ terminate: () => stopped.push('e') });
    await service.initPrinters([]);
    expect(stopped).toEqual(['a', 'd', 'e']);
    // Checked at the end, after an await, because a rejected promise is logged later than the call
    // that caused it. One line is for the rejection, one for the throw.
    expect(logs.filter((l) => l.startsWith('Stopping a report worker failed'))).toHaveLength(2);
  });
});
