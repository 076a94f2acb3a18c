/**
 * What the purchase screens send the runtime, and what they get back. The runtime trusts none of
 * the amounts: it recomputes every sum from the lines and refuses a purchase whose totals differ
 * from the `expected` ones the screen showed; a return's amounts are always the runtime's own.
 */
import { z } from 'zod';

const amount = z.number().finite();
const key = z.string().min(1).max(64);

export const buyLineRequest = z.object({
  itemId: key,
  qty: amount.positive().max(1e8),
  /** The unit price before tax (the line total entered, divided by the quantity). */
  price: amount.min(0).max(1e10),
});

export const buyRequest = z.object({
  lines: z.array(buyLineRequest).max(2000),
  type: z.enum(['cash', 'delayed']),
  supplierId: key,
  supplierInvoiceNo: z.string().trim().min(1).max(100),
  discount: amount.min(0).max(1e12),
  /** The tax percent entered (15 for 15 %). */
  taxPercent: amount.min(0).max(100),
  expected: z.object({ price: amount, discount: amount, tax: amount, totalPrice: amount }),
});

export const buyReturnRequest = z.object({
  /** The key of the purchase given back. */
  purchaseKey: key,
  /** The quantity given back of each line of the purchase, by the line's key in "buy_items". */
  lines: z.array(z.object({ lineKey: z.union([z.number().int().min(0), key]), qty: amount.min(0).max(1e8) })).max(2000),
});

export const purchaseQuery = z.object({
  /** Kept when the document's counter (the last part of its number) contains this text. */
  search: z.string().max(40).default(''),
  userId: key.nullable().default(null),
  supplierId: key.nullable().default(null),
  /** The period, in milliseconds since the epoch: kept when strictly after `from` and strictly before `to`. */
  from: z.number().int().nullable().default(null),
  to: z.number().int().nullable().default(null),
  offset: z.number().int().min(0).default(0),
  limit: z.number().int().min(1).max(200).default(50),
});

export type BuyLineRequest = z.infer<typeof buyLineRequest>;
export type BuyRequest = z.infer<typeof buyRequest>;
export type BuyReturnRequest = z.infer<typeof buyReturnRequest>;
export type PurchaseQuery = z.input<typeof purchaseQuery>;

export interface PurchaseSums {
  price: number;
  discount: number;
  tax: number;
  totalPrice: number;
}

/** The sums of a purchase cart: subtotal P, discount D, net P − D, tax on the net, total with tax. */
export function purchaseSums(lines: readonly { qty: number; price: number }[], discount: number, taxPercent: number): PurchaseSums {
  const price = lines.reduce((sum, l) => sum + l.price * l.qty, 0);
  const net = price - discount;
  const tax = (net * taxPercent) / 100;
  return { price, discount, tax, totalPrice: net + tax };
}

/** A stored purchase document as the screens show it. */
export interface PurchaseRow {
  key: string;
  invoiceNo: string;
  /** The last "-"-separated part of the number. */
  counter: string;
  type: string;
  user: string;
  userId: string;
  supplier: string;
  supplierId: string;
  supplierTaxNo: string;
  supplierInvoiceNo: string | null;
  price: number;
  discount: number;
  tax: number;
  totalPrice: number;
  createdAt: string;
  buyInvoiceNo: string | null;
  /** Whether a return names this purchase. */
  returned: boolean;
}

export interface PurchaseLineRow {
  key: string;
  itemId: string;
  name: string;
  qty: number;
  price: number;
}

export interface PurchasePage {
  rows: PurchaseRow[];
  /** How many documents pass the filters. */
  total: number;
}

export interface SavedPurchase extends PurchaseRow {
  lines: PurchaseLineRow[];
  /** The document's file name in the support folder, or null when it could not be made. */
  receipt: string | null;
  printed: boolean;
  notices: { code: string; key: string }[];
}
