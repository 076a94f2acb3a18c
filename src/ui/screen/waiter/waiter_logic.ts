/**
 * The pure part of the waiter screens: the pending lines of a table's order (a reducer), the
 * net prices they are sent with, and the waiter invoice's totals and request body. The totals
 * come from the till's own cart sums, so the waiter's bill equals the cashier's for the same lines.
 */
import { cartTotals, type CartLine, type CartSettings, type CartTotals } from '../../../utils/cart';

/** A menu item as the cashier serves it (price with VAT). */
export interface MenuItem {
  id: string;
  name: string;
  nameEn: string | null;
  category: string;
  categoryId: string | null;
  price: number;
  taxPerc: number;
}

/** A pending line of the order being taken: the item's price with VAT, a whole quantity. */
export interface PendingLine {
  itemId: string;
  name: string;
  nameEn: string | null;
  category: string;
  categoryId: string | null;
  price: number;
  qty: number;
  taxPerc: number;
}

export type OrderAction =
  | { kind: 'add'; item: MenuItem }
  | { kind: 'inc'; itemId: string }
  | { kind: 'dec'; itemId: string }
  /** The line's delete: gone whatever its quantity. */
  | { kind: 'drop'; itemId: string }
  | { kind: 'clear' }
  /** The lines sent and taken by the cashier: they leave the pending order. */
  | { kind: 'sent'; lines: readonly PendingLine[] };

/**
 * The pending lines after one action. An item already ordered gets one more where it stands; a
 * new item goes on top. The minus of a line of one removes it.
 */
export function orderReducer(lines: readonly PendingLine[], action: OrderAction): PendingLine[] {
  switch (action.kind) {
    case 'add': {
      const i = lines.findIndex((l) => l.itemId === action.item.id);
      if (i >= 0) return lines.map((l, j) => (j === i ? { ...l, qty: l.qty + 1 } : l));
      const it = action.item;
      return [{ itemId: it.id, name: it.name, nameEn: it.nameEn, category: it.category, categoryId: it.categoryId, price: it.price, qty: 1, taxPerc: it.taxPerc }, ...lines];
    }
    case 'inc':
      return lines.map((l) => (l.itemId === action.itemId ? { ...l, qty: l.qty + 1 } : l));
    case 'dec':
      return lines.flatMap((l) => (l.itemId !== action.itemId ? [l] : l.qty > 1 ? [{ ...l, qty: l.qty - 1 }] : []));
    case 'drop':
      return lines.filter((l) => l.itemId !== action.itemId);
    case 'clear':
      return [];
    case 'sent': {
      // What was added while the send was under way stays pending (only the sent quantities leave).
      const sent = new Map(action.lines.map((l) => [l.itemId, l.qty]));
      return lines.flatMap((l) => {
        const gone = sent.get(l.itemId) ?? 0;
        return l.qty - gone > 0 ? [{ ...l, qty: l.qty - gone }] : [];
      });
    }
  }
}

/** The amount of the pending order, VAT included. */
export function orderAmount(lines: readonly PendingLine[]): number {
  return lines.reduce((sum, l) => sum + l.price * l.qty, 0);
}

/** A price with VAT made net as the cashier stores it: × (100 ÷ (V + 100)), the quotient first. */
export function sentPrice(price: number, taxPerc: number): number {
  return taxPerc > 0 ? price * (100 / (taxPerc + 100)) : price;
}

/** The lines of a send: net unit prices. */
export function linesToSend(lines: readonly PendingLine[]) {
  return lines.map((l) => ({ itemId: l.itemId, name: l.name, nameEn: l.nameEn, category: l.category, categoryId: l.categoryId, price: sentPrice(l.price, l.taxPerc), qty: l.qty }));
}

/** A line the cashier holds for a table (net unit price). */
export interface HeldLine {
  itemId: string;
  name: string;
  nameEn: string | null;
  category: string;
  categoryId: string | null;
  price: number;
  qty: number;
  taxPerc: number;
  discount: number | null;
}

const settingsOf = (vat: number): CartSettings => ({ vat, discountAfterTax: false, globalDiscount: 0 });

/** The bill of a table's held lines, summed as the cashier's cart sums them. */
export function invoiceTotals(lines: readonly HeldLine[], vat: number): CartTotals {
  const cart: CartLine[] = lines.map((l) => ({ itemId: l.itemId, name: l.name, nameEn: l.nameEn, category: l.category, categoryId: l.categoryId, price: l.price, qty: l.qty, discount: 0 }));
  return cartTotals(cart, settingsOf(vat));
}

export type WaiterPayment = { type: 'cash' } | { type: 'e-payment' } | { type: 'dual'; bank: number };

/** The body of the settling request; null when a split's bank part is not strictly inside the total. */
export function invoiceBody(totals: CartTotals, payment: WaiterPayment) {
  const total = totals.totalWithVat;
  let cash = total;
  let bank = 0;
  if (payment.type === 'e-payment') [cash, bank] = [0, total];
  if (payment.type === 'dual') {
    if (!(Number.isFinite(payment.bank) && payment.bank > 0 && payment.bank < total)) return null;
    [cash, bank] = [total - payment.bank, payment.bank];
  }
  return { totalPrice: total, price: totals.price, tax: totals.tax, discount: 0, cash, payment: bank, type: payment.type };
}

/**
 * The bill's lines as the table now stands at the cashier: the lines fixed when the bill opened
 * that the table still holds. A table settled elsewhere (at the cashier, by another waiter) holds
 * none of them; lines added meanwhile are not the bill's.
 */
export function stillHeld<T extends { id: string }>(opened: readonly T[], held: readonly { id: string }[]): T[] {
  const now = new Set(held.map((l) => l.id));
  const kept = opened.filter((l) => now.has(l.id));
  return kept.length === opened.length ? (opened as T[]) : kept;
}

/**
 * The name a menu item or an order line is shown with: the Arabic name in Arabic, else the
 * English name when it has one (blank counts as none), else the Arabic name.
 */
export function shownName(x: { name: string; nameEn: string | null }, lang: 'ar' | 'en'): string {
  return lang === 'ar' || x.nameEn === null || x.nameEn.trim() === '' ? x.name : x.nameEn;
}
