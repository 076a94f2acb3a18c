/**
 * The voucher on roll paper: a receipt voucher (money received) or a payment voucher (money
 * paid out), one layout 140 mm wide whatever the printer's paper.
 */
import { isolate, ltr } from './bidi_runs';
import { buildRoll, documentLog, formatDocumentDate, layoutRoll, mm, money, PAGE_WIDTH, PRINTER_DOTS, type RollOptions } from './document_frame';
import type { DocumentHeader, VoucherDocument } from './document_inputs';
import type { Block, LaidOutPage } from './layout';
import { DocumentInputError, documentCounter, drawableLogo } from './sale_receipt';

export interface BondInputs {
  bond: VoucherDocument;
  currency: Uint8Array;
  /** Who pays: the customer for a receipt voucher, the establishment otherwise. */
  payer: string;
  header: DocumentHeader;
  logo?: Uint8Array | null;
  qr: string;
  /** Who receives. */
  payee: string;
  font?: Uint8Array;
}

const W = PAGE_WIDTH.bond;
/** The size of the voucher's lines. */
const LINE = 18;

const present = (s: string | null | undefined): s is string => s !== null && s !== undefined;
const filled = (s: string | null | undefined): s is string => present(s) && s !== '';

/** "سند صرف" for a payment voucher, "سند قبض" for any other. */
export function voucherTitle(bond: Pick<VoucherDocument, 'type'>): string {
  return bond.type === 'receipt' ? 'سند صرف' : 'سند قبض';
}

/** The account line: paid from (payment voucher) or into (receipt voucher) the safe or the bank. */
export function voucherAccountLine(bond: Pick<VoucherDocument, 'type' | 'paymentMethod'>): string {
  return 'الدفع ' + (bond.type === 'receipt' ? 'من' : 'الي') + ' حساب :  ' + (bond.paymentMethod === 'safe' ? 'الخزينة' : 'البنك');
}

/** A line of the voucher: right-aligned in 0.9 W, 1 pt below the block above, heavy unless `plain`. */
function line(t: string, plain = false): Block {
  return {
    kind: 'box',
    width: 0.9 * W,
    padding: { top: 1 },
    child: { kind: 'text', text: t, size: LINE, align: 'right', ...(plain ? {} : { heavy: true }) },
  };
}

/** The blocks of the voucher, top to bottom. Throws `DocumentInputError` without the company name or address. */
export function bondBlocks(input: BondInputs, log: (line: string) => void = documentLog(undefined)): Block[] {
  const { bond, header, currency, qr } = input;
  if (!filled(header.companyName)) throw new DocumentInputError('The establishment header has no company name');
  if (!present(header.companyAddress)) throw new DocumentInputError('The establishment header has no company address');
  const logo = drawableLogo(input.logo, log);
  const body: Block[] = [];
  if (logo) body.push({ kind: 'gap', height: mm(1) }, { kind: 'image', data: logo, width: W / 3.5, height: W / 3.5 });
  body.push(
    { kind: 'text', text: header.companyName, size: 0.065 * W, align: 'center' },
    { kind: 'text', text: header.companyAddress, size: 20, align: 'center' },
    { kind: 'rule', width: 0.95 * W, thickness: 0.5, height: 10, color: '#808080' },
    {
      kind: 'box',
      width: 0.85 * W,
      border: { width: 0.5, color: '#000000' },
      radius: 2,
      padding: 2.5,
      child: { kind: 'text', text: voucherTitle(bond), size: 20, align: 'center' },
    },
    line('الدفع من قبل :  ' + isolate(input.payer)),
    line('المستفيد :  ' + isolate(input.payee)),
    {
      kind: 'box',
      width: 0.9 * W,
      padding: { top: 1 },
      child: {
        kind: 'row',
        gap: 5,
        items: [
          { block: { kind: 'image', data: currency, height: LINE } },
          { block: { kind: 'text', text: money(bond.price), size: LINE, align: 'left', dir: 'ltr', heavy: true } },
          { block: { kind: 'text', text: 'المبلغ : ', size: LINE, align: 'right', heavy: true }, flex: 1 },
        ],
      },
    },
    line(voucherAccountLine(bond)),
  );
  if (filled(bond.note)) {
    body.push({
      kind: 'box',
      width: 0.9 * W,
      padding: 2.5,
      radius: 2,
      border: { width: 0.4, color: '#000000', dash: [1, 1] },
      child: { kind: 'text', text: 'ملحوطة : ' + isolate(bond.note), size: LINE, align: 'right' },
    });
  }
  body.push(
    line('زمن الأستخراج : ' + ltr(formatDocumentDate(bond.createdAt))),
    line('المستخدم :  ' + isolate(bond.issuer ?? '')),
    { kind: 'rule', width: 0.9 * W, thickness: 0.3, height: 4, color: '#808080' },
    { kind: 'box', width: 0.65 * W, child: { kind: 'text', text: documentCounter(bond.serialNo), size: LINE, align: 'center', dir: 'ltr', heavy: true } },
    { kind: 'gap', height: mm(1) + 5 },
    { kind: 'qr', data: qr, size: 0.65 * W, level: 'L' },
    { kind: 'gap', height: 0.35 * W },
  );
  return [{ kind: 'box', width: W, fill: '#ffffff', child: { kind: 'column', width: W - 0.5, children: body } }];
}

function rollOptions(options: RollOptions | undefined): RollOptions {
  return { dotsPerPt: PRINTER_DOTS['58mm'] / W, ...options };
}

/** The laid-out voucher (for previews and tests). */
export function layoutBond(input: BondInputs, options?: RollOptions): LaidOutPage {
  return layoutRoll(bondBlocks(input, documentLog(options)), W, input.font, rollOptions(options));
}

/** Builds the voucher and writes it into `directory`, named after its number; resolves with the file's path. */
export async function createBondDocument(directory: string, input: BondInputs, options?: RollOptions): Promise<string> {
  return buildRoll(bondBlocks(input, documentLog(options)), W, input.font, directory, input.bond.serialNo, rollOptions(options));
}

export const BOND_PAGE_WIDTH = W;
