/**
 * The inventory report: how much of the items of the chosen categories was sold and bought over a
 * period. With one category, one row per item with its stock, the quantity and the amount sold
 * (with each document's own VAT), then the quantity and the amount bought (without VAT); with
 * several, one row per category with the amounts bought and sold, with the establishment's VAT.
 *
 * Lines reach a category through their item's category now; lines of deleted items are not
 * counted; prices are the lines' net unit prices. Returns give back their quantity and amount.
 * Credit and debit notices adjust money, not goods: their lines lower (credit) or raise (debit)
 * the amount sold and leave the quantities alone.
 */
import { z } from 'zod';
import type { BuyInvoice } from '../../models/buy_invoice';
import type { BuyItem } from '../../models/buy_item';
import type { Category } from '../../models/category';
import type { InvoiceDetails } from '../../models/invoice_details';
import type { Item } from '../../models/item';
import { Report } from '../../models/report';
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import { inPeriod, periodDates, type ReportModule, type ReportParamsBase, type ReportPeriod } from './report_module';
import { periodSchema, recordKey } from './report_params';

export const INVENTORY_TITLE = 'جرد';

export interface InventoryParams extends ReportParamsBase {
  categoryKeys: string[];
}

export const inventoryParams = z.object({ period: periodSchema, categoryKeys: z.array(recordKey).min(1).max(500) });

export interface InventoryRecords {
  items: readonly Item[];
  categories: readonly Category[];
  sales: readonly SellInvoice[];
  saleLines: readonly SellItem[];
  purchases: readonly BuyInvoice[];
  purchaseLines: readonly BuyItem[];
}

/** How a document moves the figures: its sign for quantities and for amounts. */
interface Effect {
  qty: number;
  amount: number;
  /** The document's own VAT rate (sales). */
  rate: number;
}

const keyOf = (record: unknown): string => String((record as { key?: unknown }).key ?? '');
const finite = (n: number): number => (Number.isFinite(n) ? n : 0);

/** A sale document's own VAT rate; 0 when it has no net amount to divide by. */
export function documentRate(d: { tax: number; totalPrice: number }): number {
  const net = d.totalPrice - d.tax;
  return net === 0 || !Number.isFinite(net) || !Number.isFinite(d.tax) ? 0 : d.tax / net;
}

function saleEffect(d: SellInvoice): Effect {
  const rate = documentRate(d);
  switch (d.type) {
    case 'return': return { qty: -1, amount: -1, rate };
    case 'creditor': return { qty: 0, amount: -1, rate };
    case 'debtor': return { qty: 0, amount: 1, rate };
    default: return { qty: 1, amount: 1, rate };
  }
}

function purchaseEffect(d: BuyInvoice): Effect {
  return d.type === 'return' ? { qty: -1, amount: -1, rate: 0 } : { qty: 1, amount: 1, rate: 0 };
}

/** The effect of each document in the period, by key. */
function effects<D extends { createdAt: SellInvoice['createdAt'] }>(docs: readonly D[], period: ReportPeriod, effect: (d: D) => Effect): Map<string, Effect> {
  const out = new Map<string, Effect>();
  for (const d of docs) if (inPeriod(d.createdAt, period)) out.set(keyOf(d), effect(d));
  return out;
}

interface Sums {
  qty: number;
  /** Net amount (price × qty). */
  net: number;
  /** Amount with each document's own VAT. */
  gross: number;
}

/** The lines of the period's documents summed by item. */
function byItem(lines: readonly { itemId: string; price: number; qty: number }[], docOf: (line: never) => string, docs: Map<string, Effect>): Map<string, Sums> {
  const out = new Map<string, Sums>();
  for (const line of lines) {
    const effect = docs.get(docOf(line as never));
    if (effect === undefined) continue;
    const value = finite(line.price) * finite(line.qty);
    const sums = out.get(line.itemId) ?? { qty: 0, net: 0, gross: 0 };
    sums.qty += effect.qty * finite(line.qty);
    sums.net += effect.amount * value;
    sums.gross += effect.amount * value * (1 + effect.rate);
    out.set(line.itemId, sums);
  }
  return out;
}

/** The stock as the report writes it: two decimals, "NaN" when it is not a number. */
export function stockText(qty: number): string {
  return Number.isNaN(qty) ? 'NaN' : qty.toFixed(2);
}

export function computeInventory(records: InventoryRecords, params: InventoryParams, header: Pick<InvoiceDetails, 'tax'> | null): Report {
  const report = new Report();
  const { start, end } = periodDates(params.period);
  report.reportTitle = INVENTORY_TITLE;
  report.periodStart = start;
  report.periodEnd = end;
  const sold = byItem(records.saleLines, (l: SellItem) => l.sellId, effects(records.sales, params.period, saleEffect));
  const bought = byItem(records.purchaseLines, (l: BuyItem) => l.buyId, effects(records.purchases, params.period, purchaseEffect));
  const itemsOf = (categoryKey: string) => records.items.filter((i) => i.categoryId === categoryKey);
  const rows = report.reportRows;

  if (params.categoryKeys.length === 1) {
    const key = params.categoryKeys[0]!;
    const category = records.categories.find((c) => keyOf(c) === key) ?? null;
    report.reportTitle = `${INVENTORY_TITLE} ${category?.name ?? ''}`;
    const items = itemsOf(key);
    rows.push({ title: 'مبيعات', current: '', qty: '' });
    rows.push({ title: 'فئة', currentTitle: 'مخزون', title1: 'العدد', title2: 'مبيعات' });
    for (const item of items) {
      const s = sold.get(keyOf(item)) ?? { qty: 0, net: 0, gross: 0 };
      rows.push({ title: item.name, current: stockText(item.qty), qty: s.qty, amount: s.gross });
      report.salesTotal += s.gross;
    }
    rows.push({ title: 'مشتريات', current: '', qty: '' });
    rows.push({ title: 'فئة', currentTitle: 'مخزون', title1: 'العدد', title2: 'مشتريات' });
    for (const item of items) {
      const b = bought.get(keyOf(item)) ?? { qty: 0, net: 0, gross: 0 };
      rows.push({ title: item.name, current: '-', qty: b.qty, amount: b.net });
      report.purchasesTotal += b.net;
    }
    return report;
  }

  const t = header?.tax ?? 0;
  const factor = Number.isFinite(t) && t > 0 ? 1 + t / 100 : 1;
  rows.push({ title: 'فئة', title1: 'مشتريات', title2: 'مبيعات' });
  for (const key of params.categoryKeys) {
    const category = records.categories.find((c) => keyOf(c) === key) ?? null;
    let purchases = 0;
    let sales = 0;
    for (const item of itemsOf(key)) {
      purchases += bought.get(keyOf(item))?.net ?? 0;
      sales += sold.get(keyOf(item))?.net ?? 0;
    }
    purchases *= factor;
    sales *= factor;
    rows.push({ title: category?.name ?? '', purchases, sales });
    report.purchasesTotal += purchases;
    report.salesTotal += sales;
  }
  return report;
}

const module: ReportModule<InventoryParams> = {
  boxes: ['items', 'categories', 'sell_invoices', 'sell_items', 'buy_invoices', 'buy_items'],
  parseParams: (raw) => inventoryParams.parse(raw),
  compute: ({ params, records, header }) =>
    computeInventory(
      {
        items: (records.get('items') ?? []) as Item[],
        categories: (records.get('categories') ?? []) as Category[],
        sales: (records.get('sell_invoices') ?? []) as SellInvoice[],
        saleLines: (records.get('sell_items') ?? []) as SellItem[],
        purchases: (records.get('buy_invoices') ?? []) as BuyInvoice[],
        purchaseLines: (records.get('buy_items') ?? []) as BuyItem[],
      },
      params,
      header,
    ),
};
export default module;
