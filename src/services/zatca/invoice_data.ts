import { toFixed2 } from '../../utils/currency';
import { AddressUtils } from '../../utils/address_utils';
import {
  Address,
  Customer,
  InvoiceCancellation,
  InvoiceLine,
  SimplifiedCreditNoteInvoice,
  SimplifiedDebitNoteInvoice,
  SimplifiedInvoice,
  StandardCreditNoteInvoice,
  StandardDebitNoteInvoice,
  StandardInvoice,
  type BaseInvoice,
  type BaseInvoiceInit,
} from './models/invoice_models';
import { ZATCAPaymentMethods } from './models/invoice_type';
import { UblTexts } from './resources/namespaces';
import { uuidV1 } from './uuid_v1';
import { MAX_DOCUMENT_AMOUNT } from './xml_util';
import { ZatcaManager } from './zatca_manager';

/**
 * A sale from which no e-invoice the gateway would take can be made: an amount the document cannot
 * carry, a line without a finite amount, a note that names no invoice. Making the document again
 * gives the same refusal until the sale or the set-up changes.
 */
export class EInvoiceBuildError extends Error {
  override readonly name = 'EInvoiceBuildError';
}

/** The cash customer's name: such a buyer stays unnamed on the e-invoice. */
const CASH_CUSTOMER = 'عميل نقدي';

/** What an e-invoice reads of a stored sale, sale return or notice. */
export interface EInvoiceSale {
  readonly invoiceNo: string;
  readonly customer: string;
  readonly totalPrice: number;
  readonly tax: number;
  /** Local date-time of the sale. */
  readonly createdAt: { readonly millisecondsSinceEpoch: number };
  readonly type: string;
  readonly sellInvoiceNo?: string | null;
  readonly customerTaxNo?: string | null;
  readonly address?: string | null;
}

/** What an e-invoice reads of a sale line. */
export interface EInvoiceLine {
  /** The Arabic name. */
  readonly name: string;
  /** Net unit price. */
  readonly price: number;
  readonly qty: number;
  /** Discount of the whole line. */
  readonly discount?: number | null;
}

/** Seams for tests and benchmarks; production uses the defaults. */
export interface GenerationOptions {
  readonly manager?: ZatcaManager;
  readonly uuid?: () => string;
  readonly now?: () => Date;
}

export type GatewayPath = '/reporting/single' | '/clearance/single';

type Builder = (sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, options?: GenerationOptions) => Promise<InvoiceData>;

/** The QR reference of a signed document and its text. */
const QR_REFERENCE = /<cbc:ID>QR<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject mimeCode="text\/plain">([A-Za-z0-9+/=]*)<\/cbc:EmbeddedDocumentBinaryObject>/;

/** Sale types whose document is a credit or debit note, which must name the invoice it adjusts. */
const NOTE_TYPES = new Set(['debtor', 'creditor', 'return']);

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss" of a date, in local time or universal time. */
function dateTimeText(date: Date, utc: boolean): string {
  const [y, mo, d, h, mi, s] = utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/** A buyer VAT number counts only when it holds more than blanks. */
function buyerVatNumber(sale: EInvoiceSale): string | null {
  const no = sale.customerTaxNo?.trim() ?? '';
  return no === '' ? null : no;
}

/** One e-invoice, signed and ready for the gateway. */
export class InvoiceData {
  constructor(
    /** base64 of the UTF-8 bytes of the signed XML. */
    readonly invoice: string,
    readonly uuid: string,
    /** base64 of the document's SHA-256 digest. */
    readonly invoiceHash: string,
    readonly path: GatewayPath,
  ) {}

  /** The signed XML text. */
  get signedXml(): string {
    return Buffer.from(this.invoice, 'base64').toString('utf8');
  }

  /** The document's QR text (its nine records), as its QR reference carries it. */
  get qrText(): string {
    const found = QR_REFERENCE.exec(this.signedXml);
    if (found === null) throw new Error('The e-invoice holds no QR reference');
    return found[1]!;
  }

  /** Whether the document is a simplified one (reported), whose QR code the receipt carries. */
  get isSimplified(): boolean {
    return this.path === '/reporting/single';
  }

  toJson(): { invoice: string; uuid: string; invoiceHash: string; path: GatewayPath } {
    return { invoice: this.invoice, uuid: this.uuid, invoiceHash: this.invoiceHash, path: this.path };
  }

  static fromJson(map: { invoice: string; uuid: string; invoiceHash: string; path: string }): InvoiceData {
    if (map.path !== '/reporting/single' && map.path !== '/clearance/single') throw new Error(`Not a gateway path: ${map.path}`);
    return new InvoiceData(map.invoice, map.uuid, map.invoiceHash, map.path);
  }

  /**
   * The e-invoice of a sale, return or notice. Debit notices give a debit note, credit notices and
   * returns a credit note, every other sale a tax invoice; a buyer with a VAT number makes it a
   * standard document (cleared), any other buyer a simplified one (reported).
   */
  static generateInvoiceData(
    sale: EInvoiceSale,
    lines: readonly EInvoiceLine[],
    previousInvoiceHash: string,
    options?: GenerationOptions,
  ): Promise<InvoiceData> {
    const standard = buyerVatNumber(sale) !== null;
    let builder: Builder;
    switch (sale.type) {
      case 'debtor':
        builder = standard ? InvoiceData.standardDebitNote : InvoiceData.simplifiedDebitNote;
        break;
      case 'creditor':
      case 'return':
        builder = standard ? InvoiceData.standardCrediNote : InvoiceData.simplifiedCreditNote;
        break;
      default:
        builder = standard ? InvoiceData.standardInvoice : InvoiceData.simplifiedInvoice;
    }
    return builder(sale, lines, previousInvoiceHash, options);
  }

  static async simplifiedInvoice(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, options?: GenerationOptions): Promise<InvoiceData> {
    return InvoiceData.build(sale, lines, previousInvoiceHash, options, '/reporting/single', (init) => new SimplifiedInvoice({ ...init, actualDeliveryDate: init.issueDate }));
  }

  static async standardInvoice(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, options?: GenerationOptions): Promise<InvoiceData> {
    return InvoiceData.build(sale, lines, previousInvoiceHash, options, '/clearance/single', (init) => new StandardInvoice({ ...init, actualDeliveryDate: init.issueDate }));
  }

  static async simplifiedCreditNote(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, options?: GenerationOptions): Promise<InvoiceData> {
    return InvoiceData.build(sale, lines, previousInvoiceHash, options, '/reporting/single', (init) => new SimplifiedCreditNoteInvoice({ ...init, cancellation: cancellation(sale) }));
  }

  static async standardCrediNote(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, options?: GenerationOptions): Promise<InvoiceData> {
    return InvoiceData.build(sale, lines, previousInvoiceHash, options, '/clearance/single', (init) => new StandardCreditNoteInvoice({ ...init, cancellation: cancellation(sale) }));
  }

  static async simplifiedDebitNote(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, options?: GenerationOptions): Promise<InvoiceData> {
    return InvoiceData.build(sale, lines, previousInvoiceHash, options, '/reporting/single', (init) => new SimplifiedDebitNoteInvoice({ ...init, cancellation: cancellation(sale) }));
  }

  static async standardDebitNote(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, options?: GenerationOptions): Promise<InvoiceData> {
    return InvoiceData.build(sale, lines, previousInvoiceHash, options, '/clearance/single', (init) => new StandardDebitNoteInvoice({ ...init, cancellation: cancellation(sale) }));
  }

  /**
   * Why a sale's amounts cannot stand in an e-invoice (not finite, or too large for a document to
   * carry them to the cent), or null when they can: such a sale is refused when it is saved or
   * arrives from the backend, not when its e-invoice is made.
   */
  static amountRefusal(sale: Pick<EInvoiceSale, 'totalPrice' | 'tax'>, lines: readonly Pick<EInvoiceLine, 'price' | 'qty' | 'discount'>[]): string | null {
    const out = (x: number | null | undefined): boolean => x !== null && x !== undefined && (!Number.isFinite(x) || Math.abs(x) >= MAX_DOCUMENT_AMOUNT);
    if (out(sale.totalPrice) || out(sale.tax)) return 'The total or the VAT of the document is not an amount an e-invoice can carry';
    for (const line of lines) {
      if (out(line.qty) || out(line.price) || out(line.discount) || out(line.price * line.qty)) {
        return 'A line of the document has an amount that an e-invoice cannot carry';
      }
    }
    return null;
  }

  /** Why a sale return or notice cannot stand in an e-invoice (it names no invoice), or null. */
  static noteRefusal(sale: Pick<EInvoiceSale, 'type' | 'sellInvoiceNo'>): string | null {
    return NOTE_TYPES.has(sale.type) && (sale.sellInvoiceNo ?? '').trim() === '' ? 'A sale return or notice must name the invoice it adjusts' : null;
  }

  /** The e-invoice model of a sale, without signing (for checks and previews). */
  static model(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, uuid: string): BaseInvoiceInit {
    const carried = (x: number, what: string): number => {
      if (!Number.isFinite(x) || Math.abs(x) >= MAX_DOCUMENT_AMOUNT) {
        throw new EInvoiceBuildError(`The ${what} of ${sale.invoiceNo} (${x}) is not an amount an e-invoice can carry`);
      }
      return x;
    };
    carried(sale.totalPrice, 'total');
    carried(sale.tax, 'VAT');
    if (InvoiceData.noteRefusal(sale) !== null) throw new EInvoiceBuildError(`The note ${sale.invoiceNo} names no invoice that it adjusts`);
    const address = new AddressUtils(sale.address ?? '');
    const [issueDate = '', issueTime = ''] = dateTimeText(new Date(sale.createdAt.millisecondsSinceEpoch), false).split('T');
    return {
      invoiceNumber: sale.invoiceNo,
      uuid,
      issueDate,
      issueTime,
      customer: new Customer({
        companyID: sale.customerTaxNo?.trim() ?? '',
        registrationName: sale.customer === CASH_CUSTOMER ? '' : sale.customer,
        address: new Address({
          street: address.street,
          building: address.building,
          citySubdivision: address.district,
          city: address.city,
          postalZone: address.postalCode,
          countryCode: 'SA',
        }),
      }),
      invoiceLines: lines.map((line, i) => {
        // A line of quantity 0 (the till's quantity dialog takes it) sells nothing at its own price.
        const unitPrice = line.qty === 0 ? line.price : line.price - (line.discount ?? 0) / line.qty;
        const amount = unitPrice * line.qty;
        if (!Number.isFinite(amount) || !Number.isFinite(unitPrice)) throw new EInvoiceBuildError(`Line ${i + 1} of ${sale.invoiceNo} has no finite amount`);
        carried(amount, `amount of line ${i + 1}`);
        carried(line.qty, `quantity of line ${i + 1}`);
        return new InvoiceLine({
          id: String(i + 1),
          quantity: toFixed2(line.qty),
          unitCode: 'PCE',
          lineExtensionAmount: amount,
          priceAmount: unitPrice,
          itemName: line.name,
          taxPercent: 15,
        });
      }),
      tax: sale.tax,
      totalPrice: sale.totalPrice,
      previousInvoiceHash,
    };
  }

  private static async build(
    sale: EInvoiceSale,
    lines: readonly EInvoiceLine[],
    previousInvoiceHash: string,
    options: GenerationOptions | undefined,
    path: GatewayPath,
    make: (init: BaseInvoiceInit) => BaseInvoice,
  ): Promise<InvoiceData> {
    // Everything below runs without a wait, so the set-up cannot change in the middle of a document.
    const manager = options?.manager ?? ZatcaManager.instance;
    manager.requireReady();
    const uuid = (options?.uuid ?? uuidV1)();
    const invoice = make(InvoiceData.model(sale, lines, previousInvoiceHash, uuid));
    const qr = manager.generateZatcaQrInit(invoice);
    const qrText = manager.getQrString(qr);
    const signingTime = `${dateTimeText(options?.now?.() ?? new Date(), true)}Z`;
    const signed = manager.generateUBLXml(qr.signature, qr.invoiceHash, qr.xmlText, qrText, signingTime);
    return new InvoiceData(Buffer.from(signed, 'utf8').toString('base64'), uuid, qr.invoiceHash, path);
  }
}

function cancellation(sale: EInvoiceSale): InvoiceCancellation {
  return new InvoiceCancellation({
    reason: UblTexts.cancellationReason,
    canceledSerialInvoiceNumber: sale.sellInvoiceNo ?? '',
    paymentMethod: ZATCAPaymentMethods.cash,
  });
}
