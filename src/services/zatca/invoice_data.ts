import { nationalAddressOf, standardBuyerProblem } from '../../utils/account_form';
import { toFixed2 } from '../../utils/currency';
import { quantityText } from '../../utils/quantity';
import { Address, Customer, EInvoice, InvoiceCancellation, InvoiceLine, type EInvoiceFields } from './models/invoice_models';
import { InvoiceType, ZATCAPaymentMethods, type GatewayPath } from './models/invoice_type';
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

export type { GatewayPath };

/** The QR reference of a signed document and its text. */
const QR_REFERENCE = /<cbc:ID>QR<\/cbc:ID>\s*<cac:Attachment>\s*<cbc:EmbeddedDocumentBinaryObject mimeCode="text\/plain">([A-Za-z0-9+/=]*)<\/cbc:EmbeddedDocumentBinaryObject>/;

/** The tax invoice of a standard buyer and of any other: the document of every sale type the table below does not name. */
const TAX_INVOICE = { standard: InvoiceType.standardInvoice, simplified: InvoiceType.simplifiedInvoice };

/**
 * The sale types whose document is a note, which must name the invoice it adjusts, and the note
 * of a standard buyer and of any other: debit notices give a debit note, credit notices and
 * returns a credit note.
 */
const NOTE_OF_SALE_TYPE: ReadonlyMap<string, typeof TAX_INVOICE> = new Map([
  ['debtor', { standard: InvoiceType.standardDebitNote, simplified: InvoiceType.simplifiedDebitNote }],
  ['creditor', { standard: InvoiceType.standardCreditNote, simplified: InvoiceType.simplifiedCreditNote }],
  ['return', { standard: InvoiceType.standardCreditNote, simplified: InvoiceType.simplifiedCreditNote }],
]);

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss" of a date, in local time or universal time. */
function dateTimeText(date: Date, utc: boolean): string {
  const [y, mo, d, h, mi, s] = utc
    ? [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()]
    : [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}`;
}

/**
 * A line's quantity as sold: with two decimals when it has no more (2.00, 2.50), else with every
 * digit the till stores (0.375, 0.001), never rounded to another quantity.
 */
export function invoicedQuantity(qty: number): string {
  const two = toFixed2(qty);
  return Number(two) === qty ? two : quantityText(qty);
}

/**
 * Whether the sale's buyer takes a standard invoice: a VAT number the authority accepts that is not
 * the seller's own, and a complete national address. Any other buyer gets a simplified one.
 */
function isStandardBuyer(sale: EInvoiceSale, sellerVatNumbers: readonly string[]): boolean {
  return standardBuyerProblem({ taxNo: sale.customerTaxNo, address: sale.address }, sellerVatNumbers) === null;
}

/**
 * The buyer's address as the e-invoice writes it: each national-address part in its own element.
 * A text of one part (a town alone, free text) is not split, for there is no telling which part
 * it is; a postal code that is not five digits is no postal code.
 */
function buyerAddress(text: string | null | undefined): Address {
  const parts = nationalAddressOf(text);
  const postalCode = parts?.postalCode ?? '';
  return new Address({
    street: parts?.street ?? '',
    building: parts?.building ?? '',
    citySubdivision: parts?.district ?? '',
    city: parts?.city ?? '',
    postalZone: /^[0-9]{5}$/.test(postalCode) ? postalCode : '',
    countryCode: 'SA',
  });
}

/**
 * Each line's discount as the e-invoice takes it. The lines' own discounts, as long as the lines
 * then add up to the document's amount without VAT (its total less its VAT, as the receipt prints
 * them) within half a cent. Otherwise (a discount entered with VAT leaves its VAT in the lines'
 * discounts; a return keeps its discount on the document alone) the difference between the lines'
 * amounts before discount and the document's amount is spread over the lines: in the shares of
 * their own discounts, or of their amounts when none has one. A document whose lines hold less
 * than it says, or whose discount is more than its lines, is left as its lines are.
 */
function lineDiscounts(sale: EInvoiceSale, lines: readonly EInvoiceLine[]): number[] {
  const own = lines.map((l) => (l.discount !== null && l.discount !== undefined && Number.isFinite(l.discount) ? l.discount : 0));
  const gross = lines.map((l) => l.price * l.qty);
  const before = gross.reduce((a, b) => a + b, 0);
  const needed = before - (sale.totalPrice - sale.tax);
  const carried = own.reduce((a, b) => a + b, 0);
  // Only a discount is spread, never more than the lines hold: no line is given a price it did not have.
  if (!Number.isFinite(needed) || Math.abs(needed - carried) < 0.005 || needed < 0 || needed > before) return own;
  // A line of quantity 0 sells nothing and takes no share.
  const weights = (carried > 0 ? own : gross).map((w, i) => (lines[i]!.qty === 0 ? 0 : w));
  const sum = weights.reduce((a, b) => a + b, 0);
  return sum > 0 ? weights.map((w) => (w / sum) * needed) : own;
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
   * returns a credit note, every other sale a tax invoice; a buyer with a VAT number the authority
   * accepts (not the seller's own) and a complete national address makes it a standard document
   * (cleared), any other buyer a simplified one (reported).
   */
  static generateInvoiceData(
    sale: EInvoiceSale,
    lines: readonly EInvoiceLine[],
    previousInvoiceHash: string,
    options?: GenerationOptions,
  ): Promise<InvoiceData> {
    const kinds = NOTE_OF_SALE_TYPE.get(sale.type) ?? TAX_INVOICE;
    const standard = isStandardBuyer(sale, (options?.manager ?? ZatcaManager.instance).sellerVatNumbers);
    return InvoiceData.build(sale, lines, previousInvoiceHash, options, standard ? kinds.standard : kinds.simplified);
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
    return NOTE_OF_SALE_TYPE.has(sale.type) && (sale.sellInvoiceNo ?? '').trim() === '' ? 'A sale return or notice must name the invoice it adjusts' : null;
  }

  /**
   * The e-invoice model of a sale, without signing (for checks and previews). Only a standard
   * document names the buyer's VAT number.
   */
  static model(sale: EInvoiceSale, lines: readonly EInvoiceLine[], previousInvoiceHash: string, uuid: string, standard = false): EInvoiceFields {
    const carried = (x: number, what: string): number => {
      if (!Number.isFinite(x) || Math.abs(x) >= MAX_DOCUMENT_AMOUNT) {
        throw new EInvoiceBuildError(`The ${what} of ${sale.invoiceNo} (${x}) is not an amount an e-invoice can carry`);
      }
      return x;
    };
    carried(sale.totalPrice, 'total');
    carried(sale.tax, 'VAT');
    if (InvoiceData.noteRefusal(sale) !== null) throw new EInvoiceBuildError(`The note ${sale.invoiceNo} names no invoice that it adjusts`);
    const discounts = lineDiscounts(sale, lines);
    const [issueDate = '', issueTime = ''] = dateTimeText(new Date(sale.createdAt.millisecondsSinceEpoch), false).split('T');
    return {
      invoiceNumber: sale.invoiceNo,
      uuid,
      issueDate,
      issueTime,
      customer: new Customer({
        companyID: standard ? (sale.customerTaxNo?.trim() ?? '') : '',
        registrationName: sale.customer === CASH_CUSTOMER ? '' : sale.customer,
        address: buyerAddress(sale.address),
      }),
      invoiceLines: lines.map((line, i) => {
        // A line of quantity 0 (the till's quantity dialog takes it) sells nothing at its own price.
        const unitPrice = line.qty === 0 ? line.price : line.price - discounts[i]! / line.qty;
        const amount = unitPrice * line.qty;
        if (!Number.isFinite(amount) || !Number.isFinite(unitPrice)) throw new EInvoiceBuildError(`Line ${i + 1} of ${sale.invoiceNo} has no finite amount`);
        carried(amount, `amount of line ${i + 1}`);
        carried(line.qty, `quantity of line ${i + 1}`);
        return new InvoiceLine({
          id: String(i + 1),
          quantity: invoicedQuantity(line.qty),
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

  /** The signed document of the kind `type`; a document that cannot be made is a rejection, never a throw. */
  private static async build(
    sale: EInvoiceSale,
    lines: readonly EInvoiceLine[],
    previousInvoiceHash: string,
    options: GenerationOptions | undefined,
    type: InvoiceType,
  ): Promise<InvoiceData> {
    // Everything below runs without a wait, so the set-up cannot change in the middle of a document.
    const manager = options?.manager ?? ZatcaManager.instance;
    manager.requireReady();
    const uuid = (options?.uuid ?? uuidV1)();
    const fields = InvoiceData.model(sale, lines, previousInvoiceHash, uuid, type.relation.isStandard);
    const invoice = new EInvoice(type, type.isNote ? { ...fields, cancellation: cancellation(sale) } : { ...fields, actualDeliveryDate: fields.issueDate });
    const qr = manager.generateZatcaQrInit(invoice);
    const qrText = manager.getQrString(qr);
    const signingTime = `${dateTimeText(options?.now?.() ?? new Date(), true)}Z`;
    const signed = manager.generateUBLXml(qr.signature, qr.invoiceHash, qr.xmlText, qrText, signingTime);
    return new InvoiceData(Buffer.from(signed, 'utf8').toString('base64'), uuid, qr.invoiceHash, type.relation.path);
  }
}

function cancellation(sale: EInvoiceSale): InvoiceCancellation {
  return new InvoiceCancellation({
    reason: UblTexts.cancellationReason,
    canceledSerialInvoiceNumber: sale.sellInvoiceNo ?? '',
    paymentMethod: ZATCAPaymentMethods.cash,
  });
}
