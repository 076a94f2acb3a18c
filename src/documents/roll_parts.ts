/**
 * Pieces the sale and purchase receipts on roll paper lay out alike: texts, rules, the item
 * table's strokes, the VAT note with the totals, the contact rows and the white page box.
 */
import { ltr, type ParagraphDir } from './bidi_runs';
import { totalsRows } from './document_frame';
import type { DocumentHeader } from './document_inputs';
import type { Block, Stroke } from './layout';

export const present = (s: string | null | undefined): s is string => s !== null && s !== undefined;
export const filled = (s: string | null | undefined): s is string => present(s) && s !== '';

export function text(t: string, size: number, align: 'left' | 'center' | 'right' = 'center', dir: ParagraphDir = 'auto'): Block {
  return { kind: 'text', text: t, size, align, dir };
}

export function rule(width: number): Block {
  return { kind: 'rule', width, thickness: 0.8, height: 6, color: '#808080' };
}

export const SOLID: Stroke = { width: 1, color: '#000000' };
export const DOTTED: Stroke = { width: 1, color: '#000000', dash: [1, 1] };

/** The figures under the item table; a figure of 0 (or less) gets no row. */
export interface RollTotals {
  price: number;
  discount: number;
  tax: number;
  totalPrice: number;
}

/**
 * The "prices include VAT" note (when the establishment has a VAT percentage and the document
 * has VAT) and the totals rows, `size` high with an `amountCell` wide amount.
 */
export function vatNoteAndTotals(header: DocumentHeader, figures: RollTotals, currency: Uint8Array, size: number, amountCell: number, W: number): Block[] {
  const out: Block[] = [];
  const vatPercentShown = header.vatPercent !== null && header.vatPercent !== undefined && figures.tax > 0;
  if (vatPercentShown) out.push({ kind: 'box', width: 0.75 * W, padding: 2, child: text('الأسعار أعلاه شاملة الضريبة', size) });
  const totals: [string, number][] = [];
  if (vatPercentShown) totals.push(['قبل الضريبه', figures.price]);
  if (figures.discount > 0) totals.push(['الخصم', figures.discount]);
  if (figures.tax > 0) totals.push(['الضريبه', figures.tax]);
  if (figures.totalPrice > 0) totals.push(['الإجمالي', figures.totalPrice]);
  if (totals.length > 0) out.push({ kind: 'gap', height: 4 }, { kind: 'column', width: W, children: totalsRows(totals, currency, size, amountCell) });
  return out;
}

/** A contact row: the label keeps its width; a long value wraps beside it, as the bilingual rows do. */
export function contactRow(value: string, label: string, size: number): Block {
  return {
    kind: 'row',
    gap: size / 3,
    valign: 'top',
    items: [
      { block: text(ltr(value), size, 'right'), flex: 1 },
      { block: text(label, size, 'right'), flex: 0.001, minContent: 0.5 },
    ],
  };
}

/** The page: a white box W wide, 5 pt free above and below, 10 pt at the right edge. */
export function rollPage(body: Block[], W: number): Block[] {
  return [{ kind: 'box', width: W, fill: '#ffffff', padding: { top: 5, bottom: 5, right: 10 }, child: { kind: 'column', children: body } }];
}
