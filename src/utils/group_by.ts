/**
 * Operations on the lines of one sale: grouping by category for kitchen tickets, page splitting
 * for the A4 invoice, and the three sale sums (net, VAT, discount) of the selling screen.
 */
import { chunkArray } from './subliting';
import { calculateHeight, type TextMeasurer } from './text_measure';

/** What the sums and the grouping read of a sale line. */
export interface SaleLine {
  name: string;
  nameEn?: string | null;
  categoryId?: string | null;
  price: number;
  qty: number;
  discount?: number | null;
}

/** Lines by `categoryId` ("" when absent), in the order of each category's first line. */
export function groupByCategory<T extends SaleLine>(lines: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const line of lines) {
    const id = line.categoryId ?? '';
    let group = groups.get(id);
    if (!group) groups.set(id, (group = []));
    group.push(line);
  }
  return groups;
}

/** The font size of a line of the A4 invoice, before the layout's 1.2 factor. */
const LINE_FONT_SIZE = 11;

/**
 * The sale lines cut into the pages of the A4 invoice: twenty a page, and when a page's lines are
 * taller than `pageHeight`, the line that overflows and those after it move to the front of the
 * next page. The first line of a page always stays, so a line taller than a page gets a page of
 * its own instead of being moved on for ever.
 */
export function chunkList<T extends SaleLine>(lines: readonly T[], pageHeight: number, width: number, measurer: TextMeasurer): T[][] {
  const pages = chunkArray(lines, 20);
  for (let p = 0; p < pages.length; p++) {
    const page = pages[p]!;
    let used = 0;
    for (let i = 0; i < page.length; i++) {
      const line = page[i]!;
      const text = line.nameEn != null && line.nameEn.trim() !== '' ? `${line.name}\n${line.nameEn}` : line.name;
      used += calculateHeight(text, width, LINE_FONT_SIZE, measurer);
      if (used > pageHeight && lines.length > 1 && i > 0) {
        const moved = page.splice(i);
        if (p + 1 < pages.length) pages[p + 1]!.unshift(...moved);
        else pages.push(moved);
        break;
      }
    }
  }
  return pages;
}

/*
 * The sums keep the order of operations of the selling screen so that every device computes the
 * same doubles. With `discountAfterTax` the discount a user enters includes VAT. A line whose
 * quantity or gross price is 0 has no share to divide: its discount share counts as 0.
 */

function grossUnitPrice(price: number, rate: number): number {
  return price + (rate > 0 ? price * (rate / 100) : 0);
}

function discountShare(line: SaleLine, rate: number): number {
  const d = line.discount ?? 0;
  const g = grossUnitPrice(line.price, rate);
  if (line.qty === 0 || g === 0) return 0;
  return (d / line.qty) * (100 / g) * 0.01;
}

export function calculateNetPrice(lines: readonly SaleLine[], discountAfterTax: boolean, rate: number): number {
  let sum = 0;
  for (const line of lines) {
    const d = line.discount ?? 0;
    if (!discountAfterTax) {
      sum += line.price * line.qty - d;
    } else {
      const b = line.price * line.qty;
      sum += b - b * discountShare(line, rate);
    }
  }
  return sum;
}

export function calculateTax(lines: readonly SaleLine[], discountAfterTax: boolean, rate: number): number {
  let sum = 0;
  for (const line of lines) {
    if (rate <= 0) continue;
    const d = line.discount ?? 0;
    if (!discountAfterTax) {
      sum += (line.price * line.qty - d) * (rate / 100);
    } else {
      const t = line.price * line.qty * (rate / 100);
      sum += t - t * discountShare(line, rate);
    }
  }
  return sum;
}

export function calculateDiscount(lines: readonly SaleLine[], discountAfterTax: boolean, rate: number): number {
  let sum = 0;
  for (const line of lines) {
    const d = line.discount ?? 0;
    if (!discountAfterTax) {
      sum += d;
    } else {
      const p = line.price;
      const g = grossUnitPrice(p, rate);
      const share = g === 0 ? 0 : d * (100 / g) * 0.01;
      sum += p - (p - p * share + 0);
    }
  }
  return sum;
}
