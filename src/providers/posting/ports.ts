/**
 * What the application state and the posting engine need of the services around them. Each is
 * a small interface so that the real service (sync, documents, printing, the e-invoicing
 * gateway, the waiter server) can be replaced by an in-memory double in tests.
 */
import type { Account } from '../../models/account';
import type { Bond } from '../../models/bond';
import type { BuyInvoice } from '../../models/buy_invoice';
import type { BuyItem } from '../../models/buy_item';
import type { Composition } from '../../models/composition';
import type { Device } from '../../models/device';
import type { InvoiceDetails } from '../../models/invoice_details';
import type { Item } from '../../models/item';
import type { Pack } from '../../models/pack';
import type { PosPrinter, PrinterDescription } from '../../models/pos_printer';
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import type { Settings } from '../../models/settings';
import type { User } from '../../models/user';
import type { Zatca } from '../../models/zatca';
import type { InvoiceData } from '../../services/zatca/invoice_data';
import type { ZatcaResponseModel, Message } from '../../services/zatca/zatca_response_model';
import type { Box } from '../../velk';
import type { StepChange } from '../../velk/journal/step_journal';
import type { AccountIndex } from './ledger';

/** The outbox: each call appends one entry to box "pack" and resolves once it is stored. */
export interface PostingSync {
  uploadPack(recordKey: string, kind: string): Promise<void>;
  updatePack(recordKey: string, kind: string): Promise<void>;
  deletePack?(recordKey: string, kind: string): Promise<void>;
  /** Told of an entry that a posting wrote to box "pack" in its own durable step. */
  noteQueued?(entryKey: number, action: string, kind: string): void;
}

/** The part of the database service that posting and the watchers read (`DatabaseService`). */
export interface PostingDatabase {
  sellInvoices: Box<SellInvoice> | null;
  sellItems: Box<SellItem> | null;
  buyInvoices: Box<BuyInvoice> | null;
  buyItems: Box<BuyItem> | null;
  bonds: Box<Bond> | null;
  items: Box<Item> | null;
  pack: Box<Pack> | null;
  accounts: Box<Account> | null;
  posPrinters: Box<PosPrinter> | null;
  compositions: Box<Composition> | null;
  settings: Box<Settings> | null;
  /** The document counters, by name. */
  counters?: Box<string> | null;
  /** The accounts by account number. */
  readonly accountIndex?: AccountIndex;
  /** Applies the writes of one document and makes them durable together (see `StepJournal.commit`). */
  commitStep(changes: readonly StepChange[]): Promise<void>;
  /** Refuses a new document ("store.diskFull") while the store's disk is nearly full. */
  requireSpace?(): Promise<void>;
  /** The balances already hold this voucher's effect (written in its own step). */
  noteVoucherApplied?(key: string, bond: Bond): void;
  currentDevice: Device | null;
  currentUser: User | null;
  readonly invoiceDetails: InvoiceDetails | null;
  readonly zatca: Zatca | null;
  readonly isZatca: boolean;
  invoiceHash: string | null;
  setPih(hash: string): Promise<void>;
  setUser(user: User | null): void;
}

/** The paper of a roll printer as the document builders name it. */
export type RollPaper = '58' | '80';

/** A kitchen-ticket line as the ticket prints it. */
export interface TicketLine {
  name: string;
  nameEn: string | null;
  sellId: string;
  itemId: string;
  category: string;
  categoryId: string | null;
  price: number;
  qty: number;
}

/** The document builders (`Invoice.createOrders` / `Invoice80.createOrders`, `createTest`). */
export interface OrderDocuments {
  /** Writes a kitchen ticket into `directory` under a name of its own; resolves with its path. */
  createOrders(
    paper: RollPaper,
    directory: string,
    orderNo: number | null,
    lines: readonly TicketLine[],
    tableData: { table: string } | null,
    takeaway: boolean | null,
  ): Promise<string>;
  /** Writes the printer test page into `directory`; resolves with its path. */
  createTest(paper: RollPaper, directory: string, font: Uint8Array, printer: PosPrinter): Promise<string>;
}

/** A printer description as the print service takes it. */
export type { PrinterDescription };

/** The print service (`PrintService.instance`). */
export interface PrintPort {
  initPrinters(printers: readonly PrinterDescription[]): Promise<void>;
  print(address: string, pdfPath: string): Promise<void>;
  /** The Bluetooth printers paired with this device, each with its name and device address. */
  pairedDevices?(): Promise<{ name: string; address: string }[]>;
}

/** The printer set-up: the stored printers handed to the print service, their ports, the test page. */
export interface PrinterPreparation {
  /** Hands the print service the printers stored on this device. */
  initPrinters(): Promise<void>;
  /** The ports of network printers off the usual one, by address. */
  printerPorts(): Map<string, number>;
  /** Keeps the port of the network printer at `address`; null: the usual one. */
  setPrinterPort(address: string, port: number | null): Promise<void>;
  /** Prints the test page on a printer; resolves with the page's path once it is written. */
  testPrinter(printer: PosPrinter): Promise<string>;
  /** Resolves when the prints started without being waited for have ended. */
  settled?(): Promise<void>;
}

/** The waiter server of this device (`TablesService`). */
export interface TablesPort {
  startServer(): Promise<void>;
  /** Closes the server while tables are switched off; a server without it runs on. */
  stopServer?(): Promise<void>;
}

/** What one hand-over of a document to the e-invoicing gateway gave. */
export interface HandOverOutcome {
  readonly response: ZatcaResponseModel;
  readonly invoiceData: InvoiceData;
  /** PASS or WARNING: the chain of hashes moves on to this document. */
  readonly accepted: boolean;
  /** No answer came: the document is to be handed over again, as it is. */
  readonly retry: boolean;
  /** The messages a "zatcaWarning" record keeps: warnings, or the errors of a refusal. */
  readonly messagesToStore: readonly Message[];
}

/**
 * Builds, signs and submits one document (`handOver` of the e-invoicing service). `keep` receives
 * a newly made document before it is submitted.
 */
export interface ZatcaSubmitter {
  /**
   * Builds and signs the document of a sale chained to `previousInvoiceHash` (none: the first of
   * the chain), without submitting it; without it, documents are made only as they are submitted.
   */
  make?(sale: SellInvoice, lines: readonly SellItem[], previousInvoiceHash: string | null): Promise<InvoiceData>;
  submit(
    sale: SellInvoice,
    lines: readonly SellItem[],
    previousInvoiceHash: string | null,
    resubmit: InvoiceData | null,
    keep: (data: InvoiceData) => Promise<void>,
  ): Promise<HandOverOutcome>;
  /**
   * Whether the gateway's address takes a connection now (nothing is sent); without it a gateway
   * out of reach is tried again on the back-off alone.
   */
  reachable?(): Promise<boolean>;
}

/** The debug log and the uncaught-error handler. */
export interface Reporting {
  log(line: string): void;
  reportError(error: unknown, reason: string): void;
}
