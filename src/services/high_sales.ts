/**
 * The top sellers of the tablet dashboard: the items sold most over a recent period, computed
 * here from the stored sales and never in the browser.
 */
import type { SellInvoice } from '../models/sell_invoice';
import type { SellItem } from '../models/sell_item';
import type { VelkKey } from '../velk';

/** One row of the ranking, made afresh at each computation. */
export interface HighSale {
  itemId: string;
  /** This row's share of the listed rows' quantity, in per cent (0 when they add up to 0 or less). */
  percent: number;
  qty: number;
  /** The name on the first counted line of the item. */
  name: string;
}

/** The periods on offer, by index: exact spans of seconds back from now. */
export const HIGH_SALES_PERIODS_S = [604_800, 2_592_000, 7_776_000, 15_552_000] as const;
export const HIGH_SALES_ROWS = 10;

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Ranks the items of the sales created strictly after `sinceMs`, of every kind (sales, returns,
 * notices: a return's quantity counts with its sign), by their quantity rounded to a whole
 * number, largest first, ties in the order the items first appear; the first ten are kept.
 * Invoices are taken in key order and each one's lines in theirs; lines of no counted invoice
 * (the open lines of a table) count for nothing.
 */
export function createHighSales(
  invoices: Iterable<[VelkKey, SellInvoice]>,
  lines: Iterable<[VelkKey, SellItem]>,
  sinceMs: number,
): HighSale[] {
  const linesOf = new Map<string, SellItem[]>();
  for (const [, line] of lines) {
    const list = linesOf.get(line.sellId);
    if (list === undefined) linesOf.set(line.sellId, [line]);
    else list.push(line);
  }
  const rows = new Map<string, HighSale>();
  for (const [key, invoice] of invoices) {
    if (!(invoice.createdAt.millisecondsSinceEpoch > sinceMs)) continue;
    for (const line of linesOf.get(String(key)) ?? []) {
      if (!Number.isFinite(line.qty)) continue;
      const row = rows.get(line.itemId);
      if (row === undefined) rows.set(line.itemId, { itemId: line.itemId, percent: 0, qty: line.qty, name: line.name });
      else row.qty += line.qty;
    }
  }
  const ranked = [...rows.values()].sort((a, b) => roundHalfAway(b.qty) - roundHalfAway(a.qty)).slice(0, HIGH_SALES_ROWS);
  const total = ranked.reduce((sum, row) => sum + row.qty, 0);
  for (const row of ranked) row.percent = total > 0 ? (100 / total) * row.qty : 0;
  return ranked;
}
