/**
 * The printer set-up of this device: the print service is handed the printers stored in box
 * "pos_printers" (at start-up and whenever a printer or its categories are saved), the ports of
 * network printers off the usual one are kept beside the records, and a test page is printed on
 * any one of them.
 */
import type { PosPrinter } from '../../models/pos_printer';
import type { Preferences } from '../../platform/preferences';
import type { OrderDocuments, PrinterPreparation, PrintPort, Reporting } from '../../providers/posting/ports';
import { BackgroundWork } from '../../utils/background_work';
import type { Box } from '../../velk';

/** The preference that keeps the ports of network printers off the usual port. */
const PRINTER_PORTS = 'printerPorts';

export interface PrinterSetupDeps {
  database: { readonly posPrinters: Box<PosPrinter> | null };
  preferences: Preferences;
  print: PrintPort;
  documents: Pick<OrderDocuments, 'createTest'>;
  /** The folder the test page is written in. */
  supportDir: string;
  /** The document font the test page is set in. */
  font: () => Uint8Array;
  reporting: Pick<Reporting, 'reportError'>;
}

export class PrinterSetup implements PrinterPreparation {
  private readonly background: BackgroundWork;

  constructor(private readonly deps: PrinterSetupDeps) {
    this.background = new BackgroundWork((e, reason) => deps.reporting.reportError(e, reason));
  }

  /** Hands the print service the printers stored on this device, in key order. */
  async initPrinters(): Promise<void> {
    const ports = this.printerPorts();
    const list = [...(this.deps.database.posPrinters?.values ?? [])].map((p) => ({
      address: p.address,
      name: p.name,
      function: p.function,
      profile: p.profile ?? 'ESC/POS',
      notNetwork: p.notNetwork,
      paper: p.paper,
      ...(ports.has(p.address) ? { port: ports.get(p.address) } : {}),
    }));
    await this.deps.print.initPrinters(list);
  }

  /**
   * The TCP ports of the network printers that do not listen on the usual one, by address. They
   * are kept in the preference "printerPorts" ("<address> <port>" each), beside the printer
   * records, whose stored form has no port.
   */
  printerPorts(): Map<string, number> {
    const out = new Map<string, number>();
    for (const entry of this.deps.preferences.getStringList(PRINTER_PORTS) ?? []) {
      const m = /^(\S+) ([0-9]{1,5})$/.exec(entry);
      const port = m ? Number(m[2]) : 0;
      if (m && port >= 1 && port <= 65535) out.set(m[1]!, port);
    }
    return out;
  }

  /** Keeps the port of the network printer at `address`; null: the usual one. */
  async setPrinterPort(address: string, port: number | null): Promise<void> {
    const sh = this.deps.preferences;
    const ports = this.printerPorts();
    if (port === null) ports.delete(address);
    else ports.set(address, port);
    if (ports.size === 0) await sh.remove(PRINTER_PORTS);
    else await sh.setStringList(PRINTER_PORTS, [...ports].map(([a, p]) => `${a} ${p}`));
  }

  /** Prints the test page on a printer; the print runs on without being waited for. */
  async testPrinter(printer: PosPrinter): Promise<string> {
    const path = await this.deps.documents.createTest(printer.paper === '80mm' ? '80' : '58', this.deps.supportDir, this.deps.font(), printer);
    this.background.track(this.deps.print.print(printer.address, path), 'test print');
    return path;
  }

  /** Resolves when the test prints started so far have ended. */
  settled(): Promise<void> {
    return this.background.settled();
  }
}
