/*
 * Checks the top-sellers ranking on small hand-made sales. Each case describes sales as tuples,
 * which `rank` turns into keyed invoices and lines, passes to `createHighSales` and reduces to
 * comparable rows. The cases share no state, and times are fixed offsets from `NOW`, so the clock
 * plays no part.
 */
import { describe, expect, it } from 'vitest';
import { SellInvoice } from '../models/sell_invoice';
import { SellItem } from '../models/sell_item';
import { DateTime } from '../utils/date_time';
import { createHighSales } from './high_sales';

const NOW = 1_800_000_000_000;
const invoice = (atMs: number, type = 'cash') => new SellInvoice({
  invoiceNo: 'S', user: 'u', userId: 'u', customer: 'c', totalPrice: 0, price: 0, tax: 0, discount: 0, cash: 0, payment: 0,
  createdAt: DateTime.fromMillisecondsSinceEpoch(atMs), type,
});
const line = (sellId: string, itemId: string, qty: number, name = itemId) =>
  new SellItem({ name, sellId, itemId, category: 'c', price: 1, qty, categoryId: null, discount: null, nameEn: null });

/**
 * Each sale is its key, its creation instant and its lines; a line joins its invoice only through
 * that key as `sellId`. `extraLines` come last and may name a sale that has no invoice.
 */
function rank(sales: [string, number, [string, number, string?][]][], since: number, extraLines: SellItem[] = []) {
  const invoices: [string, SellInvoice][] = sales.map(([key, at]) => [key, invoice(at)]);
  const lines: [number, SellItem][] = [...sales.flatMap(([key, , ls]) => ls.map(([item, qty, name]) => line(key, item, qty, name))), ...extraLines].map((l, i) => [i, l]);
  return createHighSales(invoices, lines, since).map((r) => [r.itemId, r.qty, r.name, Math.round(r.percent * 100) / 100]);
}

describe('the top sellers', () => {
  it('merges an item\'s lines across invoices under the name of its first line', () => {
    // Tea is 2 + 3 = 5 of 6 sold, so 83.33 %.
    expect(rank([['a', NOW, [['tea', 2, 'Tea']]], ['b', NOW, [['tea', 3, 'Black tea'], ['cake', 1]]]], 0)).toEqual([
      ['tea', 5, 'Tea', 83.33], ['cake', 1, 'cake', 16.67],
    ]);
  });

  it('counts an invoice created strictly after the period start only', () => {
    expect(rank([['a', NOW - 1000, [['old', 9]]], ['b', NOW - 999, [['new', 1]]]], NOW - 1000).map((r) => r[0])).toEqual(['new']);
  });

  it('ranks by the rounded quantity, halves away from zero, ties in order of first appearance', () => {
    // Rounded, x and y tie at 2 and z reaches 3.
    expect(rank([['a', NOW, [['x', 2.4], ['y', 2.0], ['z', 2.5]]]], 0).map((r) => r[0])).toEqual(['z', 'x', 'y']);
  });

  it('keeps ten rows whose shares add up to 100', () => {
    // Quantities run from 12 down to 1; the ten kept total 75, and shares are taken of that, not
    // of all 78.
    const rows = rank([['a', NOW, Array.from({ length: 12 }, (_, i) => [`i${i}`, 12 - i] as [string, number])]], 0);
    expect(rows).toHaveLength(10);
    expect(rows.reduce((s, r) => s + (r[3] as number), 0)).toBeCloseTo(100, 1);
  });

  it('counts returns with their sign, leaves out lines of no counted invoice, and shows 0 % when the rows add up to 0', () => {
    // Tea nets 2 - 2 = 0 yet keeps its row.
    const rows = rank([['a', NOW, [['tea', 2]]], ['r', NOW, [['tea', -2], ['cake', 0]]]], 0, [line('table-1', 'tea', 50)]);
    expect(rows).toEqual([['tea', 0, 'tea', 0], ['cake', 0, 'cake', 0]]);
  });
});
