/**
 * The sale cart: its lines, the invoice discount spread over them, the payment split and every
 * sum a sale stores. Pure functions over plain data, shared by the selling screen (live totals)
 * and the runtime (which rebuilds the cart from its own catalog and recomputes every sum before
 * it saves a sale). Nothing here rounds: amounts stay doubles; `toFixed2` writes them.
 *
 * Prices of catalog items include VAT; a cart line keeps the net unit price and one discount
 * amount for the whole line. The VAT of a line is figured on its net after discount.
 */
import { toFixed2 } from './currency';

/** What the cart reads of a catalog item. */
export interface CartItem {
  key: string;
  name: string;
  nameEn?: string | null;
  /** "item", "service" or "composition" (a recipe). */
  type: string;
  category: string;
  categoryId?: string | null;
  /** The selling price, VAT included. */
  price: number;
  /** The lowest allowed price, VAT included; null or 0 means none. */
  minPrice?: number | null;
  /** The stock. */
  qty: number;
}

/** One line of the cart. */
export interface CartLine {
  itemId: string;
  name: string;
  nameEn: string | null;
  category: string;
  categoryId: string | null;
  /** Net unit price, without VAT. */
  price: number;
  qty: number;
  /** The discount of the whole line (with or without VAT as the discount setting says). */
  discount: number;
  /** A line of a restaurant table: the key it is stored under, until the sale settles it. */
  heldKey?: number | string | null;
  /** A held line's quantity when it was loaded from the table. */
  heldQty?: number | null;
}

/** The settings the sums depend on. */
export interface CartSettings {
  /** The VAT percentage of sales (the header's `tax`); 0 or below means no VAT. */
  vat: number;
  /** Discounts are entered as amounts with VAT ("enableDiscountAfterTax"). */
  discountAfterTax: boolean;
  /** The global discount preference; only whether it is above 0 matters. */
  globalDiscount: number;
}

export type SaleType = 'cash' | 'delayed' | 'e-payment' | 'dual';
export const SALE_TYPES: readonly SaleType[] = ['cash', 'delayed', 'e-payment', 'dual'];

/** The sums of a sale. */
export interface CartTotals {
  /** Σ net unit price × quantity, before discount and VAT. */
  price: number;
  /** Σ line nets after discount. */
  net: number;
  tax: number;
  /** Σ line discounts, without VAT. */
  discount: number;
  /** net + tax: the amount due. */
  totalWithVat: number;
}

export type CatalogLookup = (itemId: string) => CartItem | null;

function rateOf(vat: number): number {
  return Number.isFinite(vat) && vat > 0 ? vat / 100 : 0;
}

/** A price with VAT made net: × 100 / (V + 100) when there is VAT. */
export function netPrice(grossPrice: number, vat: number): number {
  return Number.isFinite(vat) && vat > 0 ? (grossPrice * 100) / (vat + 100) : grossPrice;
}

export function itemLine(item: CartItem, qty: number, vat: number): CartLine {
  return {
    itemId: item.key,
    name: item.name,
    nameEn: item.nameEn ?? null,
    category: item.category,
    categoryId: item.categoryId ?? null,
    price: netPrice(item.price, vat),
    qty,
    discount: 0,
  };
}

/** A service line at an entered price with VAT; a typed name replaces both names. */
export function serviceLine(item: CartItem, grossPrice: number, name: string | null, vat: number): CartLine {
  const typed = name !== null && name.trim() !== '' ? name : null;
  return {
    ...itemLine(item, 1, vat),
    name: typed ?? item.name,
    nameEn: typed ?? item.nameEn ?? null,
    price: netPrice(grossPrice, vat),
  };
}

export interface AddOutcome {
  lines: CartLine[];
  /** False when the stock rule refused a merge: nothing changed. */
  changed: boolean;
}

/**
 * Adds `qty` of an item: merged into its line when there is one, else a new line at the end. A
 * merge is refused for goods ("item") whose line already holds the whole stock, unless the user
 * may sell into negative stock; a new line is never refused here (the quantity dialog checks it).
 */
export function addSelectedItem(lines: readonly CartLine[], item: CartItem, qty: number, vat: number, mayGoNegative: boolean): AddOutcome {
  const at = lines.findIndex((l) => l.itemId === item.key);
  if (at < 0) return { lines: [...lines, itemLine(item, qty, vat)], changed: true };
  const line = lines[at]!;
  if (!mayGoNegative && item.type === 'item' && line.qty >= item.qty) return { lines: [...lines], changed: false };
  const next = [...lines];
  next[at] = { ...line, qty: line.qty + qty };
  return { lines: next, changed: true };
}

/** Adds a service: a second entry of the same service raises its line's unit price by the new net price. */
export function addService(lines: readonly CartLine[], item: CartItem, grossPrice: number, name: string | null, vat: number): CartLine[] {
  const at = lines.findIndex((l) => l.itemId === item.key);
  if (at < 0) return [...lines, serviceLine(item, grossPrice, name, vat)];
  const next = [...lines];
  next[at] = { ...next[at]!, price: next[at]!.price + netPrice(grossPrice, vat) };
  return next;
}

/** A line's quantity set anew; a quantity of 0 or less removes it. */
export function setQty(lines: readonly CartLine[], index: number, qty: number): CartLine[] {
  if (!(qty > 0)) return removeLine(lines, index);
  return lines.map((l, i) => (i === index ? { ...l, qty } : l));
}

export function removeLine(lines: readonly CartLine[], index: number): CartLine[] {
  return lines.filter((_l, i) => i !== index);
}

/**
 * A line's part of the discount allowance: (price − minimum price) × quantity of its catalog item,
 * in the terms the discount is entered in (with VAT when discounts are after tax, else without),
 * so that no line's price with VAT falls below its minimum. 0 for a line without a minimum, with
 * a minimum at or above the price, or whose item is gone.
 */
function allowanceTerm(line: CartLine, item: CartItem | null, settings: CartSettings): number {
  if (item === null) return 0;
  const p = item.price;
  const m = item.minPrice ?? 0;
  if (!(m > 0) || !(m < p)) return 0;
  const term = (p - m) * line.qty;
  const shown = settings.discountAfterTax ? term : term / (1 + rateOf(settings.vat));
  return Number.isFinite(shown) && shown > 0 ? shown : 0;
}

/** The most discount the cart allows (the discount dialog's maximum; the button shows above 0). */
export function discountAllowed(lines: readonly CartLine[], lookup: CatalogLookup, settings: CartSettings): number {
  let sum = 0;
  for (const line of lines) sum += allowanceTerm(line, lookup(line.itemId), settings);
  return sum;
}

/** The amount that is spread: the entered discount, never more than the allowance. */
export function discountToSpread(entered: number, allowed: number): number {
  if (!Number.isFinite(entered) || entered <= 0 || !(allowed > 0)) return 0;
  return Math.min(entered, allowed);
}

/**
 * Spreads an invoice discount over the lines. A line with a minimum price takes its share of the
 * allowance; with the global discount on, every other line takes the share of its catalog price
 * in the cart's total with VAT; any other line gets no discount. An amount of 0 clears every
 * line's discount. A share with nothing to divide by is 0.
 */
export function spreadDiscount(lines: readonly CartLine[], amount: number, lookup: CatalogLookup, settings: CartSettings): CartLine[] {
  const a = Number.isFinite(amount) && amount > 0 ? amount : 0;
  const allowed = discountAllowed(lines, lookup, settings);
  let s = 0;
  for (const line of lines) s += line.price * line.qty;
  const v = settings.vat > 0 ? settings.vat : 0;
  const gross = s + (v > 0 ? (s * v) / 100 : 0);
  return lines.map((line) => {
    const item = lookup(line.itemId);
    const term = allowanceTerm(line, item, settings);
    let d = 0;
    if (a === 0) d = 0;
    else if (term > 0) d = allowed > 0 ? (term / allowed) * 100 * 0.01 * a : 0;
    else if (settings.globalDiscount > 0) {
      const p = item?.price ?? 0;
      d = gross > 0 ? p * line.qty * (100 / gross) * 0.01 * a : 0;
    }
    return { ...line, discount: Number.isFinite(d) ? d : 0 };
  });
}

/**
 * The line discounts the cart holds: the entered discount (capped by the allowance) spread again
 * over the lines as they are now; with no discount entered the lines keep theirs.
 */
export function applyEnteredDiscount(lines: readonly CartLine[], entered: number | null, lookup: CatalogLookup, settings: CartSettings): CartLine[] {
  if (entered === null) return [...lines];
  return spreadDiscount(lines, discountToSpread(entered, discountAllowed(lines, lookup, settings)), lookup, settings);
}

/** One line's net, VAT and discount (without VAT). */
export function lineSums(line: CartLine, settings: CartSettings): { net: number; tax: number; discount: number } {
  const r = rateOf(settings.vat);
  const d = Number.isFinite(line.discount) ? line.discount : 0;
  const plain = settings.discountAfterTax ? d / (1 + r) : d;
  const net = line.price * line.qty - plain;
  return { net, tax: net * r, discount: plain };
}

/** The sums of the sale. Never NaN: a line that holds a number that is not finite counts as 0. */
export function cartTotals(lines: readonly CartLine[], settings: CartSettings): CartTotals {
  let price = 0;
  let net = 0;
  let tax = 0;
  let discount = 0;
  for (const line of lines) {
    if (!Number.isFinite(line.price) || !Number.isFinite(line.qty)) continue;
    const sums = lineSums(line, settings);
    price += line.price * line.qty;
    net += sums.net;
    tax += sums.tax;
    discount += sums.discount;
  }
  return { price, net, tax, discount, totalWithVat: net + tax };
}

/** The cash and bank parts a sale of this type stores. */
export interface PaymentSplit {
  cash: number;
  payment: number;
}

/**
 * The bank part the sale-type chain sets for a type: 0 for cash and credit, the whole total for a
 * card payment, the entered part for a split payment.
 */
export function bankAmountFor(type: SaleType, total: number, enteredBank: number): number {
  if (type === 'e-payment') return total;
  if (type === 'dual') return enteredBank;
  return 0;
}

export function paymentSplit(total: number, bankAmount: number): PaymentSplit {
  return { cash: total - bankAmount, payment: bankAmount };
}

/** Whether the bank part of a split payment is acceptable: above 0 and below the total. */
export function validBankPart(bank: number, total: number): boolean {
  return Number.isFinite(bank) && bank > 0 && bank < total;
}

/** Two amounts that print the same to the cent. */
export function sameAmount(a: number, b: number): boolean {
  return Number.isFinite(a) && Number.isFinite(b) && toFixed2(a) === toFixed2(b);
}

/** The cart's totals side by side with totals someone else computed: the first that differs, or null. */
export function totalsMismatch(ours: CartTotals, theirs: Pick<CartTotals, 'price' | 'tax' | 'discount' | 'totalWithVat'>): keyof CartTotals | null {
  for (const name of ['price', 'discount', 'tax', 'totalWithVat'] as const) {
    if (!sameAmount(ours[name], theirs[name])) return name;
  }
  return null;
}

/** The customer of the sale as the cart keeps it. */
export interface CartCustomer {
  key: string;
  name: string;
}

/**
 * The whole cart of one selling screen. `type` and `bankAmount` are set by the sale-type chain
 * and kept after a sale; the rest is emptied when a sale is saved.
 */
export interface CartState {
  lines: CartLine[];
  /** The invoice discount last entered, or null when none was. */
  enteredDiscount: number | null;
  type: SaleType | null;
  bankAmount: number;
  customer: CartCustomer | null;
  /** The chosen restaurant table ("tables" record key). */
  tableKey: string | null;
}

export const EMPTY_CART: CartState = { lines: [], enteredDiscount: null, type: null, bankAmount: 0, customer: null, tableKey: null };

export type CartAction =
  | { kind: 'addItem'; item: CartItem; qty: number; mayGoNegative: boolean }
  | { kind: 'addService'; item: CartItem; price: number; name: string | null }
  | { kind: 'setQty'; index: number; qty: number }
  | { kind: 'remove'; index: number }
  | { kind: 'clear' }
  | { kind: 'discount'; amount: number }
  | { kind: 'customer'; customer: CartCustomer | null }
  /** A table's stored lines, loaded from the Tables button. */
  | { kind: 'loadTable'; tableKey: string; lines: CartLine[] }
  /** After a saved sale: no lines, customer or table; the entered discount is cleared. */
  | { kind: 'saved' };

/**
 * The cart after one action. Every change of the lines spreads the entered discount again over
 * the lines as they now are, within the allowance.
 */
export function updateCart(state: CartState, action: CartAction, lookup: CatalogLookup, settings: CartSettings): CartState {
  const relines = (lines: CartLine[], entered = state.enteredDiscount): CartState => ({
    ...state,
    enteredDiscount: entered,
    lines: applyEnteredDiscount(lines, entered, lookup, settings),
  });
  switch (action.kind) {
    case 'addItem': {
      const out = addSelectedItem(state.lines, action.item, action.qty, settings.vat, action.mayGoNegative);
      return out.changed ? relines(out.lines) : state;
    }
    case 'addService':
      return relines(addService(state.lines, action.item, action.price, action.name, settings.vat));
    case 'setQty':
      return relines(setQty(state.lines, action.index, action.qty));
    case 'remove':
      return relines(removeLine(state.lines, action.index));
    case 'clear':
      return relines([]);
    case 'discount':
      return relines(state.lines, Number.isFinite(action.amount) && action.amount >= 0 ? action.amount : state.enteredDiscount);
    case 'customer':
      return { ...state, customer: action.customer };
    case 'loadTable':
      return { ...state, tableKey: action.tableKey, lines: action.lines.map((l) => ({ ...l })), enteredDiscount: null };
    case 'saved':
      return { ...state, lines: [], customer: null, tableKey: null, enteredDiscount: null };
  }
}

/** Whether the cart holds stored lines of a table. */
export function hasHeldLines(state: CartState): boolean {
  return state.lines.some((l) => l.heldKey !== undefined && l.heldKey !== null);
}

/** What the chain decided, as the saving takes it. */
export interface SaleChoices {
  type: SaleType;
  bankAmount: number;
  note: string | null;
  takeaway: boolean | null;
  /** A table picked at the end of the chain; undefined keeps the cart's. */
  tableKey?: string | null;
}

/** The request that saves this cart (the shape `sales.create` takes), with the totals shown. */
export function saleRequestOf(state: CartState, choices: SaleChoices, settings: CartSettings) {
  const t = cartTotals(state.lines, settings);
  return {
    lines: state.lines.map((l) => ({ itemId: l.itemId, qty: l.qty, price: l.price, name: l.name, heldKey: l.heldKey ?? null, heldQty: l.heldQty ?? null })),
    type: choices.type,
    bankAmount: choices.type === 'dual' ? choices.bankAmount : bankAmountFor(choices.type, t.totalWithVat, 0),
    customerId: state.customer?.key ?? null,
    enteredDiscount: state.enteredDiscount,
    note: choices.note,
    takeaway: choices.takeaway,
    tableKey: choices.tableKey === undefined ? state.tableKey : choices.tableKey,
    expected: { price: t.price, discount: t.discount, tax: t.tax, totalWithVat: t.totalWithVat },
  };
}
