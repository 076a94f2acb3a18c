import { field, opt, RecordAdapter, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/** The run-time form of a stored printer, as the print service dispatches on it. */
export interface PrinterDescription {
  /** "SUNMI", "NBXX", "IMIN" or "PAX" (built in), a Bluetooth address (has ":"), or a network host. */
  address: string;
  name: string;
  /** "casher" or "kitchen". */
  function: string;
  /** Capability profile name: "ESC/POS", "Xprinter", "Rongta" or "HPRT". */
  profile: string;
  /** False only for a network printer. */
  notNetwork: boolean;
  /** "58mm" or "80mm". */
  paper: string;
  /** A network printer's TCP port; absent or null for the print service's own. */
  port?: number | null;
}

export interface PosPrinterInit {
  address: string;
  name: string;
  function: string;
  notNetwork: boolean;
  paper: string;
  categories: string[];
  profile: string | null;
}

/**
 * A printer set up on this device: `function` "casher" (receipts) or "kitchen" (kitchen tickets,
 * for the categories listed), `paper` "58mm" or "80mm", `profile` null meaning "ESC/POS". Box
 * "pos_printers", automatic integer keys. No JSON form.
 */
export class PosPrinter extends VelkRecord {
  address: string;
  name: string;
  function: string;
  notNetwork: boolean;
  paper: string;
  categories: string[];
  profile: string | null;

  constructor(init: PosPrinterInit) {
    super();
    this.address = init.address;
    this.name = init.name;
    this.function = init.function;
    this.notNetwork = init.notNetwork;
    this.paper = init.paper;
    this.categories = init.categories;
    this.profile = init.profile ?? null;
  }

  static readonly schema: RecordSchema<PosPrinter> = {
    typeName: 'PosPrinter',
    typeId: 16,
    fields: [
      field<PosPrinter>(0, 'address', 'text'),
      field<PosPrinter>(1, 'name', 'text'),
      field<PosPrinter>(2, 'function', 'text'),
      field<PosPrinter>(3, 'notNetwork', 'flag'),
      field<PosPrinter>(4, 'paper', 'text'),
      field<PosPrinter>(5, 'categories', 'textList'),
      opt<PosPrinter>(6, 'profile', 'text'),
    ],
    json: null,
    create: (v) => new PosPrinter(v as unknown as PosPrinterInit),
  };
}

export class PosPrinterAdapter extends RecordAdapter<PosPrinter> {
  readonly valueType = PosPrinter;
  constructor() {
    super(PosPrinter.schema);
  }
}
