/**
 * The settings screen's operations that write records: the establishment header with its logo,
 * the printers with their kitchen categories, and the list of e-invoicing warnings. Each one
 * checks its input again, writes all or nothing, and has the print service or the documents
 * follow at once.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { InvoiceDetails } from '../../models/invoice_details';
import { Pack } from '../../models/pack';
import { PosPrinter } from '../../models/pos_printer';
import { Settings, SettingsCode } from '../../models/settings';
import { TableData } from '../../models/table_data';
import { BsonId } from '../../utils/bson_id';
import { Invoice80 } from '../../documents/invoice_80';
import { SellInvoice } from '../../models/sell_invoice';
import { SellItem } from '../../models/sell_item';
import { DateTime } from '../../utils/date_time';
import { DocumentService } from '../documents/document_service';
import type { UserProvider } from '../../providers/user_provider';
import { PARTY_PARENT, shopVatNumbersOf, standardBuyerProblem, type StandardBuyerProblem } from '../../utils/account_form';
import { headerProblems, vatText, type HeaderForm } from '../../utils/header_form';
import { PictureService, preparedLogo } from '../pictures/picture_service';
import { isIpv4 } from '../../utils/printer_range';
import { KnownError } from '../../utils/known_error';
import { BoxBaseImpl, Frame, type Box } from '../../velk';
import { SerialQueue } from '../../utils/serial_queue';

/** What the editor changes of the header; the name, register and VAT number are kept as stored. */
export interface HeaderChange {
  companyAddress: string;
  phone: string;
  email: string;
  tax: string;
  invoiceNote: string;
  /** "keep" the stored logo, "remove" it, or a new picture (PNG or JPEG bytes). */
  logo: { kind: 'keep' } | { kind: 'remove' } | { kind: 'new'; bytes: Uint8Array };
}

export const PRINTER_KINDS = ['wifi', 'bluetooth', 'SUNMI', 'NBXX', 'IMIN', 'PAX'] as const;
export type PrinterKindChoice = (typeof PRINTER_KINDS)[number];
export const PRINTER_PROFILES = ['ESC/POS', 'Xprinter', 'Rongta', 'HPRT'] as const;

export interface PrinterChange {
  kind: PrinterKindChoice;
  address: string;
  /** True when the printer at `address` is changed; false when one is added. */
  edit: boolean;
  name: string;
  function: 'casher' | 'kitchen';
  profile: (typeof PRINTER_PROFILES)[number];
  paper: '58mm' | '80mm';
  /** A network printer's TCP port; null for the usual one. Ignored for other kinds. */
  port?: number | null;
}

export interface PrinterView {
  key: number;
  address: string;
  name: string;
  function: string;
  notNetwork: boolean;
  paper: string;
  profile: string;
  categories: string[];
  /** The TCP port of a network printer; null for the usual one. */
  port: number | null;
}

export interface WarningView {
  key: string;
  /** The number of the sale warned about; empty when that sale is no longer stored. */
  invoiceNo: string;
  messages: string[];
  /** For an e-invoice not yet reported: the whole hours it has waited for the gateway. */
  waitingHours?: number;
}

/** A customer who takes no standard invoice although a VAT number is stored for them. */
export interface CustomerWarningView {
  key: string;
  name: string;
  taxNo: string;
  problem: Exclude<StandardBuyerProblem, 'noVatNumber'>;
}

export const MAX_PRINTER_NAME = 60;
export const MAX_TABLE_NAME = 60;

export interface TableView {
  key: string;
  name: string;
  /** The open lines the table holds. */
  lines: number;
}

/** The folder of the data folder where logos are kept, under names made here. */
const LOGO_DIR = 'logos';


function insideFolder(folder: string, path: string): boolean {
  const inside = relative(resolve(folder), resolve(folder, path));
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

export function printerView(key: number, p: PosPrinter, port: number | null): PrinterView {
  return { key, address: p.address, name: p.name, function: p.function, notNetwork: p.notNetwork, paper: p.paper, profile: p.profile ?? 'ESC/POS', categories: [...p.categories], port };
}

export class DeviceSettings {
  /** Header and printer changes run one at a time. */
  private readonly line = new SerialQueue();

  /** `pictures`: the runtime's picture worker, which checks and scales a new logo (one of its own when not given). */
  constructor(
    private readonly provider: UserProvider,
    private readonly pictures: PictureService = new PictureService(),
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    return this.line.run(work);
  }

  private get db() {
    return this.provider.database;
  }

  // The header.

  /**
   * Checks the form (the stored name, register and VAT number included: a stored header that
   * would fail them cannot be saved), writes the logo file under a new name, then stores the
   * header and its upload entry in one durable step; the old logo file goes after. A refusal
   * changes nothing.
   */
  saveHeader(change: HeaderChange): Promise<void> {
    return this.serial(async () => {
      const box = this.db.invoiceDetailsBox;
      const pack = this.db.pack;
      const stored = this.db.invoiceDetails;
      if (box === null || !box.isOpen || stored === null || stored.key === null) throw new KnownError('settings.headerMissing', {});
      const form: HeaderForm = {
        companyName: stored.companyName ?? '',
        commericalRegister: stored.commericalRegister ?? '',
        taxNo: stored.taxNo ?? '',
        companyAddress: change.companyAddress,
        phone: change.phone,
        email: change.email,
        tax: change.tax,
        invoiceNote: change.invoiceNote,
      };
      const problems = headerProblems(form);
      const first = Object.entries(problems)[0];
      if (first !== undefined) throw new KnownError('settings.headerInvalid', { field: first[0], message: first[1] });
      // A header saved as it stands writes nothing and queues no update.
      const same = form.companyAddress === (stored.companyAddress ?? '') && form.phone === (stored.phone ?? '') && form.email === (stored.email ?? '')
        && form.invoiceNote === (stored.invoiceNote ?? '') && form.tax === vatText(stored.tax ?? null)
        && (change.logo.kind === 'keep' || (change.logo.kind === 'remove' && !stored.logo));
      if (same) return;
      const logoBytes = change.logo.kind === 'new' ? await this.preparedLogo(change.logo.bytes) : null;
      if (pack === null || !pack.isOpen || !(box instanceof BoxBaseImpl) || !(pack instanceof BoxBaseImpl)) throw new KnownError('app.notReady', { part: 'database' });

      const next = Object.assign(Object.create(InvoiceDetails.prototype) as InvoiceDetails, stored);
      (next as { box?: unknown; key?: unknown }).box = null;
      (next as { box?: unknown; key?: unknown }).key = null;
      next.companyAddress = form.companyAddress;
      next.phone = form.phone === '' ? null : form.phone;
      next.email = form.email === '' ? null : form.email;
      next.tax = form.tax === '' ? 0 : Number(form.tax);
      next.invoiceNote = form.invoiceNote === '' ? null : form.invoiceNote;

      const oldLogo = stored.logo;
      let written: string | null = null;
      if (logoBytes !== null) {
        written = await this.writeLogo(logoBytes.bytes, logoBytes.ext);
        next.logo = written;
      } else if (change.logo.kind === 'remove') {
        next.logo = null;
      }
      const key = stored.key;
      try {
        const entry = new Pack({ recordKey: String(key), action: 'update', recordKind: 'invoice_details' });
        await this.db.commitStep([
          { box: box as Box<unknown>, frames: [new Frame(key, next)] },
          { box: pack as Box<unknown>, frames: [new Frame(pack.keystore.autoIncrement(), entry)] },
        ]);
      } catch (e) {
        if (written !== null) await rm(written, { force: true });
        throw e;
      }
      if (oldLogo && oldLogo !== next.logo && insideFolder(this.provider.supportDir, oldLogo)) await rm(resolve(this.provider.supportDir, oldLogo), { force: true }).catch(() => undefined);
      await this.provider.reloadLogo();
    });
  }

  private async preparedLogo(bytes: Uint8Array): Promise<{ bytes: Uint8Array; ext: string }> {
    const prepared = await preparedLogo(this.pictures, bytes);
    return { bytes: prepared.bytes, ext: prepared.format };
  }

  private async writeLogo(bytes: Uint8Array, ext: string): Promise<string> {
    const dir = join(this.provider.supportDir, LOGO_DIR);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const path = join(dir, `logo-${Date.now().toString(36)}-${randomBytes(6).toString('hex')}.${ext}`);
    const temp = `${path}.tmp`;
    await writeFile(temp, bytes, { mode: 0o600 });
    await rename(temp, path);
    return path;
  }

  /**
   * The 80 mm receipt of a made-up sale (never stored, numbered or queued) under the stored header,
   * with the stored logo, none, or a picture not saved yet: its pages as PNG images. The document
   * is laid out in a folder of its own and removed, so it never takes the place of a real receipt.
   */
  async previewReceipt(user: { name: string; key: string }, logo: HeaderChange['logo']): Promise<string[]> {
    const p = this.provider;
    const header = this.db.invoiceDetails;
    if (header === null || !header.companyName) throw new KnownError('settings.headerMissing', {});
    const logoBytes = logo.kind === 'new' ? (await this.preparedLogo(logo.bytes)).bytes : logo.kind === 'remove' ? null : p.logo;
    const device = this.db.currentDevice;
    const invoiceNo = `${(device?.name ?? '').replace(/ /g, '-')}-S-00000001`;
    const now = DateTime.now();
    const sale = new SellInvoice({
      invoiceNo, user: user.name, userId: user.key, customer: 'عميل نقدي', totalPrice: 115, price: 100, tax: 15, discount: 0, cash: 115, payment: 0, createdAt: now, type: 'cash',
    });
    const lines = ['منتج 1', 'منتج 2'].map((name, i) => new SellItem({ name, sellId: invoiceNo, itemId: `0000000${i + 1}`, category: '', price: 50, qty: 1, categoryId: null, discount: null, nameEn: null }));
    const qr = Invoice80.genQr(header.companyName, now, invoiceNo, header.taxNo, 15, 115);
    const dir = await mkdtemp(join(p.supportDir, 'preview-'));
    try {
      const documents = DocumentService.instance;
      const path = await documents.sell('80', dir, { currency: p.currency, font: p.font, header, logo: logoBytes, qr, invoice: sale, lines });
      return await documents.pageDataUrls(path, 2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  // Printers.

  printers(): PrinterView[] {
    const box = this.db.posPrinters;
    if (box === null) return [];
    const ports = this.provider.printers.printerPorts();
    return [...box.keys].map((k) => {
      const printer = box.get(k)!;
      return printerView(Number(k), printer, ports.get(printer.address) ?? null);
    });
  }

  /**
   * Adds a printer, or changes the one stored at its address (also when adding: a second record
   * at one address would never be used, the print service takes the first). The print service
   * follows before this resolves.
   */
  savePrinter(change: PrinterChange): Promise<PrinterView> {
    return this.serial(async () => {
      const box = this.requirePrinters();
      const builtIn = change.kind !== 'wifi' && change.kind !== 'bluetooth';
      if (builtIn ? change.address !== change.kind : change.kind === 'wifi' ? !isIpv4(change.address) : !change.address.includes(':')) {
        throw new KnownError('settings.printerInvalid', { field: 'address' });
      }
      const port = change.kind === 'wifi' ? (change.port ?? null) : null;
      if (port !== null && !isPrinterPort(port)) throw new KnownError('settings.portOutOfRange', { port });
      const name = builtIn ? change.kind : change.name.trim();
      if (name === '' || name.length > MAX_PRINTER_NAME) throw new KnownError('settings.printerInvalid', { field: 'name' });
      let key: number | null = null;
      for (const k of box.keys) {
        if (box.get(k)?.address === change.address) {
          key = Number(k);
          break;
        }
      }
      if (key === null && change.edit) throw new KnownError('settings.printerNotFound', {});
      const before = key === null ? null : box.get(key);
      const printer = new PosPrinter({
        address: change.address,
        name,
        function: change.function,
        notNetwork: change.kind !== 'wifi',
        paper: change.paper,
        // A printer that becomes the cashier's prints no kitchen tickets any more.
        categories: before === null || (change.function === 'casher' && before.function !== 'casher') ? [] : [...before.categories],
        profile: change.kind === 'wifi' ? change.profile : (before?.profile ?? 'ESC/POS'),
      });
      if (key === null) key = await box.add(printer);
      else await box.put(key, printer);
      await this.provider.printers.setPrinterPort(change.address, port);
      await this.provider.printers.initPrinters();
      return printerView(key, printer, port);
    });
  }

  /** Deletes a printer; the print service stops using it at once. */
  deletePrinter(key: number): Promise<void> {
    return this.serial(async () => {
      const box = this.requirePrinters();
      const stored = box.get(key);
      if (stored === null) throw new KnownError('settings.printerNotFound', {});
      await box.delete(key);
      if (![...box.values].some((p) => p.address === stored.address)) await this.provider.printers.setPrinterPort(stored.address, null);
      await this.provider.printers.initPrinters();
    });
  }

  /**
   * The kitchen categories of a printer, in the order chosen (each once). A printer deleted
   * meanwhile (its sheet was open elsewhere) is left deleted: nothing is written and null answers.
   */
  setCategories(key: number, categories: readonly string[]): Promise<PrinterView | null> {
    return this.serial(async () => {
      const box = this.requirePrinters();
      const stored = box.get(key);
      if (stored === null) return null;
      const next = new PosPrinter({ ...stored, profile: stored.profile, categories: [...new Set(categories)] });
      await box.put(key, next);
      await this.provider.printers.initPrinters();
      return printerView(key, next, this.provider.printers.printerPorts().get(next.address) ?? null);
    });
  }

  private requirePrinters(): Box<PosPrinter> {
    const box = this.db.posPrinters;
    if (box === null || !box.isOpen) throw new KnownError('app.notReady', { part: 'database' });
    return box;
  }

  // Restaurant tables (this device's own: never uploaded).

  tables(): TableView[] {
    const settings = this.db.settings;
    const lines = this.db.sellItems;
    if (settings === null || lines === null) return [];
    const out: TableView[] = [];
    for (const k of settings.keys) {
      const record = settings.get(k);
      if (record === null || record.code !== SettingsCode.tables) continue;
      const table = TableData.fromMap(lines, record);
      out.push({ key: table.tableKey, name: table.table, lines: table.items.length });
    }
    return out;
  }

  /**
   * Adds a table (no key) or renames one (its key): the name as typed, blanks included, but not
   * empty. A renamed table keeps its key, so its open lines stay with it.
   */
  saveTable(key: string | null, name: string): Promise<TableView> {
    return this.serial(async () => {
      const settings = this.db.settings;
      const device = this.db.currentDevice;
      if (settings === null || !settings.isOpen || device === null) throw new KnownError('app.notReady', { part: 'database' });
      if (name === '' || name.length > MAX_TABLE_NAME) throw new KnownError('settings.tableNameInvalid', {});
      if (key !== null && settings.get(key)?.code !== SettingsCode.tables) throw new KnownError('settings.tableNotFound', {});
      const tableKey = key ?? BsonId.generate();
      await settings.put(tableKey, new Settings({ code: SettingsCode.tables, value: name, device: device.id, active: true, items: [] }));
      return { key: tableKey, name, lines: this.tables().find((t) => t.key === tableKey)?.lines ?? 0 };
    });
  }

  /** Deletes a table and the open lines it holds, in one durable step. */
  deleteTable(key: string): Promise<void> {
    return this.serial(async () => {
      const settings = this.db.settings;
      const lines = this.db.sellItems;
      if (settings === null || lines === null || !settings.isOpen || !lines.isOpen) throw new KnownError('app.notReady', { part: 'database' });
      const record = settings.get(key);
      if (record === null || record.code !== SettingsCode.tables) throw new KnownError('settings.tableNotFound', {});
      const open = TableData.fromMap(lines, record).items.map((line) => Frame.deleted(line.key!));
      await this.db.commitStep([
        ...(open.length > 0 ? [{ box: lines as Box<unknown>, frames: open }] : []),
        { box: settings as Box<unknown>, frames: [Frame.deleted(key)] },
      ]);
    });
  }

  // E-invoicing warnings.

  /**
   * The e-invoices that have waited for the gateway for hours, oldest first, then the stored
   * warnings in the box's order (object ids begin with their creation time: oldest first), each
   * with its sale's number and its messages.
   */
  warnings(): WarningView[] {
    const late: WarningView[] = this.provider.eInvoicing.lateDocuments().map((d) => ({
      key: `waiting-${d.saleKey}`, invoiceNo: d.invoiceNo, messages: [], waitingHours: Math.floor(d.waitingMs / 3_600_000),
    }));
    const box = this.db.settings;
    if (box === null) return late;
    const out: WarningView[] = [];
    for (const k of box.keys) {
      const record = box.get(k);
      if (record === null || record.code !== SettingsCode.zatcaWarning) continue;
      const sale = this.db.sellInvoices?.get(record.value) ?? null;
      out.push({ key: String(k), invoiceNo: sale?.invoiceNo ?? '', messages: record.items.map(messageOf) });
    }
    return [...late, ...out.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))];
  }

  /**
   * This device's customers whose stored VAT number a standard invoice cannot carry (a number
   * the authority refuses, the shop's own, or no complete address beside it), as the backend may
   * push them: they are sold to with simplified invoices until they are corrected.
   */
  customerWarnings(): CustomerWarningView[] {
    const accounts = this.db.accounts;
    if (accounts === null) return [];
    const deviceId = this.db.currentDevice?.id ?? null;
    const shop = shopVatNumbersOf(this.db);
    const out: CustomerWarningView[] = [];
    for (const [key, account] of accounts.toMap()) {
      if (account.parentNo !== PARTY_PARENT.customers || (account.deviceId ?? null) !== deviceId) continue;
      const problem = standardBuyerProblem(account, shop);
      if (problem === null || problem === 'noVatNumber') continue;
      out.push({ key: String(key), name: account.name, taxNo: account.taxNo ?? '', problem });
    }
    return out;
  }
}

/** A TCP port a printer can listen on. */
export function isPrinterPort(port: number): boolean {
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

/** The text of one stored gateway message; a text that is not one is shown as it is. */
function messageOf(item: string): string {
  try {
    const parsed = JSON.parse(item) as { message?: unknown };
    if (parsed !== null && typeof parsed === 'object' && 'message' in parsed) return String(parsed.message);
  } catch {
    // Not a stored message: shown as it is.
  }
  return item;
}

