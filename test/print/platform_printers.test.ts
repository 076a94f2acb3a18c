/*
 * Drives the serial Bluetooth printing class and the recording terminal printers against real
 * files, then reads those files back to see what was printed. A plain file, or a link to
 * /dev/full, takes the place of the serial device, so bytes, failed writes and reopened links can
 * be observed without hardware. Tests that touch the disk work in a folder from tempDir, which the
 * afterEach hook removes, and close their Bluetooth links before that.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseSerialPrinters, SerialBluetoothPrinting } from '../../src/platform/bluetooth/bluetooth_printing';
import { recordingTerminalPrinters } from '../../src/platform/builtin_printers/builtin_printers';
import { PrintService } from '../../src/services/print_service';
import { bluetoothPrintBytes } from '../../src/services/print/escpos';
import { decodePng, emptyBitmap, setDot } from '../../src/services/print/mono_bitmap';
import { rasterizeFirstPage } from '../../src/services/print/page_rasterizer';
import { decodeRaster, parseEscPos, sameDots } from './escpos_decoder';
import { buildReceiptPdf } from './receipt_fixture';

const dirs: string[] = [];

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the folders, so the next test starts with
  // none; force keeps a folder that is already gone from failing the hook.
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tolvex-printers-'));
  dirs.push(dir);
  return dir;
}

describe('Bluetooth serial printers', () => {
  // An entry reads as address, absolute path, then the rest as the name. With no name the address
  // serves as one, and spaces around the parts are dropped; null marks an entry that is left out
  // of the result without an error.
  it.each([
    ['AA:BB:CC:DD:EE:01 /dev/rfcomm0 Kitchen printer', { address: 'AA:BB:CC:DD:EE:01', path: '/dev/rfcomm0', name: 'Kitchen printer' }],
    ['  AA:BB:CC:DD:EE:02   /dev/rfcomm1  ', { address: 'AA:BB:CC:DD:EE:02', path: '/dev/rfcomm1', name: 'AA:BB:CC:DD:EE:02' }],
    ['AA:BB:CC:DD:EE:03 rfcomm2 relative path', null],
    ['no-colon /dev/rfcomm3', null],
    ['', null],
  ])('the setting entry %j', (entry, device) => {
    expect(parseSerialPrinters([entry])).toEqual(device ? [device] : []);
  });

  it('a print goes to the device of its own address, whole, and the file stays', async () => {
    const dir = await tempDir();
    const bar = join(dir, 'rfcomm0');
    const kitchen = join(dir, 'rfcomm1');
    // Both device files must exist before the print, because a missing device is refused, not
    // created.
    await writeFile(bar, '');
    await writeFile(kitchen, '');
    const bluetooth = new SerialBluetoothPrinting([
      { address: 'AA:BB:CC:DD:EE:01', path: bar, name: 'Bar' },
      { address: 'AA:BB:CC:DD:EE:02', path: kitchen, name: 'Kitchen' },
    ]);
    const service = new PrintService({ supportDir: dir, bluetooth, log: () => {} });
    try {
      service.printers = ['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02'].map((address) => ({ address, name: address, function: 'casher', profile: 'ESC/POS', notNetwork: true, paper: '58mm' }));
      // A page 138 mm wide is 138 / 25.4 * 72, about 391 points, so one pixel a point would not
      // give the 384 dots checked below.
      const { pdf } = await buildReceiptPdf({ widthMm: 138 });
      const path = join(dir, 'receipt.pdf');
      await writeFile(path, pdf);
      const page = await rasterizeFirstPage(pdf, 384);
      expect(page.width).toBe(384); // the 58 mm head's dots, not one pixel a point
      // Two prints at once to one printer, one to the other: nothing interleaves.
      await Promise.all([service.print('AA:BB:CC:DD:EE:01', path), service.print('AA:BB:CC:DD:EE:01', path), service.print('AA:BB:CC:DD:EE:02', path)]);
      // The bar file must hold two whole copies end to end; if the two simultaneous prints mixed
      // their bytes, or one opened the file afresh and cut off the other, the comparison would
      // fail.
      const one = bluetoothPrintBytes(page);
      expect((await readFile(bar)).equals(Buffer.concat([one, one]))).toBe(true);
      expect((await readFile(kitchen)).equals(Buffer.from(one))).toBe(true);
      // Equal bytes show that the service and bluetoothPrintBytes agree; decoding them back to
      // dots checks the result against the page itself.
      const decoded = decodeRaster(parseEscPos(await readFile(kitchen)), 384);
      expect(sameDots(page, decoded.bitmap)).toEqual({ equal: true });
      expect(decoded.overflow).toBe(0);
      expect(existsSync(path)).toBe(true);
    } finally {
      // Runs even when a check fails, so the links are closed before the afterEach hook deletes
      // the folder with the device files.
      await bluetooth.close();
      await service.close();
    }
  });

  it('refuses an unknown printer and a device that is not there, and never creates the device file', async () => {
    const dir = await tempDir();
    const missing = join(dir, 'rfcomm7');
    const logs: string[] = [];
    const bluetooth = new SerialBluetoothPrinting([{ address: 'AA:BB:CC:DD:EE:07', path: missing, name: 'Off' }], (l) => logs.push(l));
    // The first address is not configured at all, the second is configured but its path does not
    // exist; both are answered with false, not with a thrown error.
    expect(await bluetooth.connect('AA:BB:CC:DD:EE:99')).toBe(false);
    expect(await bluetooth.connect('AA:BB:CC:DD:EE:07')).toBe(false);
    expect(await bluetooth.writeBytes('AA:BB:CC:DD:EE:07', Uint8Array.of(1))).toBe(false);
    // Were the file created on opening, bytes for an absent printer would land in a plain file and
    // count as printed.
    expect(existsSync(missing)).toBe(false);
    // The first log line is already about rfcomm7, so refusing the unknown address before it
    // logged nothing.
    expect(logs[0]).toMatch(/cannot open .*rfcomm7: ENOENT/);
    // Once the device appears, the next write opens it.
    await writeFile(missing, '');
    // No connect call comes between: writeBytes opens the link itself, even after earlier attempts
    // on the same address failed.
    expect(await bluetooth.writeBytes('AA:BB:CC:DD:EE:07', Uint8Array.of(0x1b, 0x70, 0x30, 0x33, 0x30))).toBe(true);
    expect((await readFile(missing)).toString('hex')).toBe('1b70303330');
    expect(await bluetooth.pairedDevices()).toEqual([{ address: 'AA:BB:CC:DD:EE:07', name: 'Off' }]);
    await bluetooth.close();
  });
});

describe('a Bluetooth printer switched off and on again', () => {
  // The kept link is a device opened earlier; a link that broke fails its next write before a
  // byte goes out (here the device is /dev/full, which takes no byte), and the device can be
  // opened anew once the printer is back (here a plain file).
  async function printerThatRestarts(first: 'broken link' | 'refused again') {
    const dir = await tempDir();
    const device = join(dir, 'rfcomm0');
    // The path is a link so that its target can be swapped later. Opening /dev/full succeeds,
    // while writing to it fails with ENOSPC.
    await symlink('/dev/full', device);
    const logs: string[] = [];
    const bluetooth = new SerialBluetoothPrinting([{ address: 'AA:BB:CC:DD:EE:01', path: device, name: 'Bar' }], (l) => logs.push(l));
    expect(await bluetooth.connect('AA:BB:CC:DD:EE:01')).toBe(true);
    if (first === 'broken link') {
      // Unlinking removes the name alone; the link opened by connect still leads to /dev/full. The
      // next write therefore fails, and the plain file is reached just by opening the path again.
      // In the other case the path is left as it is, so a reopened link fails too.
      await unlink(device);
      await writeFile(device, '');
    }
    return { bluetooth, device, logs };
  }

  it('the first document after the restart is printed over a new link, once', async () => {
    const { bluetooth, device, logs } = await printerThatRestarts('broken link');
    try {
      expect(await bluetooth.writeBytes('AA:BB:CC:DD:EE:01', Uint8Array.of(0x1b, 0x40, 0x0a))).toBe(true);
      // The three bytes stand there once: the failed write left nothing behind, and the retry sent
      // the document from its start.
      expect((await readFile(device)).toString('hex')).toBe('1b400a');
      expect(logs).toEqual([expect.stringMatching(/AA:BB:CC:DD:EE:01: write failed: ENOSPC/)]);
      // The new link is kept for the next document.
      expect(await bluetooth.writeBytes('AA:BB:CC:DD:EE:01', Uint8Array.of(0x0a))).toBe(true);
      expect((await readFile(device)).toString('hex')).toBe('1b400a0a');
    } finally {
      await bluetooth.close();
    }
  });

  it('a link that fails again is answered false, after one new try, and nothing is sent twice', async () => {
    const { bluetooth, logs } = await printerThatRestarts('refused again');
    try {
      expect(await bluetooth.writeBytes('AA:BB:CC:DD:EE:01', Uint8Array.of(0x0a))).toBe(false);
      // One line for the kept link and one for the new one, so there was no third try.
      expect(logs).toHaveLength(2);
    } finally {
      await bluetooth.close();
    }
  });
});

describe('built-in printer stand-ins', () => {
  it('spool each image as a PNG and every call as a line, one folder per vendor', async () => {
    const dir = await tempDir();
    const terminals = recordingTerminalPrinters({ spoolDir: dir });
    // Ten dots do not fill whole bytes at eight dots a byte, so the round trip through PNG also
    // covers a row with padding bits. The single dot lies off centre, which would show a flipped
    // image.
    const image = emptyBitmap(10, 3);
    setDot(image, 2, 1);
    await terminals.sunmi.printImage(image, { align: 'center' });
    await terminals.sunmi.printRawData(Uint8Array.of(10, 29, 86, 48));
    await terminals.pax.printStr('', 'utf8');
    expect((await readdir(join(dir, 'sunmi'))).sort()).toEqual(['00001.png', 'ops.jsonl']);
    const back = decodePng(await readFile(join(dir, 'sunmi', '00001.png')));
    expect(back && sameDots(image, back)).toEqual({ equal: true });
    // Each line is a JSON object of its own. An image is recorded by file name and size, raw bytes
    // as hex: 10, 29, 86, 48 becomes 0a1d5630. The PAX call must not appear here, as it goes to
    // the pax folder.
    const lines = (await readFile(join(dir, 'sunmi', 'ops.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as { op: string; args: unknown[] });
    expect(lines.map((l) => [l.op, l.args])).toEqual([
      ['printImage', [{ image: '00001.png', width: 10, height: 3 }, { align: 'center' }]],
      ['printRawData', [{ bytes: '0a1d5630' }]],
    ]);
    expect(existsSync(join(dir, 'pax', 'ops.jsonl'))).toBe(true);
  });

  it('a later run goes on numbering the spooled images, writing none over', async () => {
    const dir = await tempDir();
    // The two images differ in size, so one written over the other, or a wrong file name in the
    // record, would show.
    const first = emptyBitmap(3, 2);
    const second = emptyBitmap(5, 4);
    setDot(second, 4, 3);
    await recordingTerminalPrinters({ spoolDir: dir }).sunmi.printImage(first, { align: 'center' });
    // The runtime starts again with the same spool folder, as a running till does: the folder is
    // the record, nothing is kept in memory.
    const running = recordingTerminalPrinters({ spoolDir: dir, keepCalls: false });
    await running.sunmi.printImage(second, { align: 'center' });
    expect(running.sunmi.calls).toEqual([]);
    // The second instance shares no counter with the first, so the number 00002 can come from the
    // spool folder alone.
    expect((await readdir(join(dir, 'sunmi'))).sort()).toEqual(['00001.png', '00002.png', 'ops.jsonl']);
    const lines = (await readFile(join(dir, 'sunmi', 'ops.jsonl'), 'utf8')).trim().split('\n').map((l) => JSON.parse(l) as { args: { image: string }[] });
    const spooled = [first, second];
    for (const [i, line] of lines.entries()) {
      const back = decodePng(await readFile(join(dir, 'sunmi', line.args[0]!.image)));
      expect(back && sameDots(spooled[i]!, back)).toEqual({ equal: true });
    }
  });
});
