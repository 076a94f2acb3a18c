/**
 * What the selling screen sends to save a sale, and what it gets back. The runtime trusts none of
 * the amounts: it rebuilds the lines from its own catalog, spreads the entered discount again and
 * refuses the sale when its totals differ from the `expected` ones the screen showed.
 */
import { z } from 'zod';
import { isLineQuantity } from '../utils/quantity';

const amount = z.number().finite();
const key = z.string().min(1).max(64);

/** A quantity one line may hold, as the till's quantity dialog makes them (0 included). */
const quantity = z.number().refine(isLineQuantity, { message: 'Not a quantity' });

export const saleLineRequest = z.object({
  itemId: key,
  qty: quantity,
  /** The net unit price the screen used; for a service it is the price entered (made net). */
  price: amount.min(0).max(1e10),
  /** A service's typed name (null when it kept the item's names); for goods the name shown, for messages only. */
  name: z.string().max(200).nullable(),
  /** A table's stored line: its key in "sell_items". */
  heldKey: z.union([z.number().int().min(0), key]).nullable(),
  /** A held line's quantity as the screen loaded it: a table changed since then is not settled. */
  heldQty: quantity.nullable().optional(),
});

export const saleRequest = z.object({
  lines: z.array(saleLineRequest).max(2000),
  /** The VAT percentage the screen priced the lines at (absent for a table settled as it stands). */
  vat: amount.min(0).nullable().optional(),
  type: z.enum(['cash', 'delayed', 'e-payment', 'dual']),
  /** The bank part of a split payment (ignored for the other types). */
  bankAmount: amount.min(0),
  customerId: key.nullable(),
  /** The invoice discount last entered, or null when none was. */
  enteredDiscount: amount.min(0).nullable(),
  note: z.string().max(1000).nullable(),
  takeaway: z.boolean().nullable(),
  /** The restaurant table of the sale: its "tables" record's key. */
  tableKey: key.nullable(),
  expected: z.object({ price: amount, discount: amount, tax: amount, totalWithVat: amount }),
});

export type SaleLineRequest = z.infer<typeof saleLineRequest>;
export type SaleRequest = z.infer<typeof saleRequest>;

/** Something the cashier is told after a sale was saved (the receipt could not be made, ...). */
export interface SaleNotice {
  code: string;
  args: (string | number)[];
}

/** The saved sale as the screen shows it. */
export interface SavedSale {
  key: string;
  invoiceNo: string;
  createdAt: string;
  type: string;
  customer: string;
  price: number;
  discount: number;
  tax: number;
  totalPrice: number;
  cash: number;
  payment: number;
  orderNo: number | null;
  lines: { name: string; qty: number; price: number; discount: number }[];
  /** The receipt's file name in the documents folder, or null when none was made. */
  receipt: string | null;
  printed: boolean;
  notices: SaleNotice[];
  /** The kitchen tickets wait until the receipt's viewer is closed (`sales.releaseKitchen`). */
  kitchenHeld?: boolean;
}
