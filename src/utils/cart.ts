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
import { isLineQuantity, mergedQuantity } from './quantity';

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
  /** A held line's own stored discount, which it keeps while no invoice discount is entered. */
  heldDiscount?: number | null;
  /** A service line's name as typed in the service dialog (none when the item's names were taken). */
  typedName?: string | null;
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

/** The name typed for a service, or null when none was (a blank name is none). */
export function typedServiceName(name: string | null | undefined): string | null {
  return name !== null && name !== undefined && name.trim() !== '' ? name : null;
}

/** A service line at an entered price with VAT; a typed name replaces both names, else the item's names stand. */
export function serviceLine(item: CartItem, grossPrice: number, name: string | null, vat: number): CartLine {
  const typed = typedServiceName(name);
  return {
    ...itemLine(item, 1, vat),
    name: typed ?? item.name,
    nameEn: typed ?? item.nameEn ?? null,
    price: netPrice(grossPrice, vat),
    typedName: typed,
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
 * may sell into negative stock; a new line is never refused for its stock here (the quantity
 * dialog checks it). A quantity that is not one, or a merge past what a line may hold, changes
 * nothing.
 */
export function addSelectedItem(lines: readonly CartLine[], item: CartItem, qty: number, vat: number, mayGoNegative: boolean): AddOutcome {
  const unchanged = { lines: [...lines], changed: false };
  if (!isLineQuantity(qty)) return unchanged;
  const at = lines.findIndex((l) => l.itemId === item.key);
  if (at < 0) return { lines: [...lines, itemLine(item, qty, vat)], changed: true };
  const line = lines[at]!;
  if (!mayGoNegative && item.type === 'item' && line.qty >= item.qty) return unchanged;
  const merged = mergedQuantity(line.qty, qty);
  if (merged === null) return unchanged;
  const next = [...lines];
  next[at] = { ...line, qty: merged };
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

/** A line's quantity set anew (0 included); a number that is not a quantity changes nothing. */
export function setQty(lines: readonly CartLine[], index: number, qty: number): CartLine[] {
  if (!isLineQuantity(qty)) return [...lines];
  return lines.map((l, i) => (i === index ? { ...l, qty } : l));
}

export function removeLine(lines: readonly CartLine[], index: number): CartLine[] {
  return lines.filter((_l, i) => i !== index);
}

/** A minimum price an item has: none, 0 (and a number below 0, which bounds nothing) mean none. */
function minimumOf(item: CartItem | null): number | null {
  const m = item?.minPrice ?? null;
  return m !== null && Number.isFinite(m) && m > 0 ? m : null;
}

/**
 * A line's term of the discount allowance: (price − minimum price) × quantity of its catalog item,
 * in the terms the discount is entered in (with VAT when discounts are after tax, else without),
 * so that no line's price with VAT falls below its minimum. A minimum at or above the price gives
 * a term of 0 or below, which counts; a line without a minimum, or whose item is gone, adds 0.
 */
function allowanceTerm(line: CartLine, item: CartItem | null, settings: CartSettings): number {
  const m = minimumOf(item);
  if (item === null || m === null) return 0;
  const term = (item.price - m) * line.qty;
  const shown = settings.discountAfterTax ? term : term / (1 + rateOf(settings.vat));
  return Number.isFinite(shown) ? shown : 0;
}

/** Whether a line takes a share of the allowance: its item's minimum price lies below its price. */
function takesAllowanceShare(item: CartItem | null): boolean {
  const m = minimumOf(item);
  return item !== null && m !== null && m < item.price;
}

/** The most discount the cart allows: the sum of every line's term (the discount dialog's maximum; the button shows above 0). */
export function discountAllowed(lines: readonly CartLine[], lookup: CatalogLookup, settings: CartSettings): number {
  let sum = 0;
  for (const line of lines) sum += allowanceTerm(line, lookup(line.itemId), settings);
  return sum;
}

/**
 * The entered discount after a change of the cart: held to the allowance when above it, and none
 * once the cart allows none (a cleared cart, its last line with a minimum price gone): lines added
 * later get no discount until one is entered again.
 */
export function calculateDiscount(entered: number | null, allowed: number): number | null {
  if (entered === null || !Number.isFinite(entered) || !(allowed > 0)) return null;
  return entered > allowed ? allowed : entered;
}

/**
 * Spreads an invoice discount over the lines. A line whose item has a minimum price below its
 * price takes its term's share of the allowance (term / allowance × amount, so never more than its
 * own term); with the global discount on, every other line takes the share of its catalog price
 * in the cart's total with VAT; any other line gets no discount. The shares need not add up to
 * the amount. An amount of 0 clears every line's discount; a share with nothing to divide by is 0.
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
    let d = 0;
    if (a === 0) d = 0;
    else if (takesAllowanceShare(item)) d = allowed > 0 ? (allowanceTerm(line, item, settings) / allowed) * 100 * 0.01 * a : 0;
    else if (settings.globalDiscount > 0) {
      const p = item?.price ?? 0;
      d = gross > 0 ? p * line.qty * (100 / gross) * 0.01 * a : 0;
    }
    return { ...line, discount: Number.isFinite(d) ? d : 0 };
  });
}

/** The lines as they are while no invoice discount is entered: a table's lines keep their own, the rest have none. */
function withoutEnteredDiscount(lines: readonly CartLine[]): CartLine[] {
  return lines.map((l) => ({ ...l, discount: l.heldKey !== undefined && l.heldKey !== null ? (l.heldDiscount ?? 0) : 0 }));
}

/**
 * The line discounts of a cart after any change: the entered discount, held to the allowance or
 * ended by `calculateDiscount`, spread again over the lines as they now are. The screen and the
 * saving both run it, so that both spread the same amount the same way.
 */
export function cartDiscounts(lines: readonly CartLine[], entered: number | null, lookup: CatalogLookup, settings: CartSettings): { lines: CartLine[]; entered: number | null } {
  const kept = calculateDiscount(entered, discountAllowed(lines, lookup, settings));
  return { entered: kept, lines: kept === null ? withoutEnteredDiscount(lines) : spreadDiscount(lines, kept, lookup, settings) };
}

/** The cart's lines priced at another VAT rate: goods at their catalog price made net at the new rate, services at the price entered with VAT; a table's lines keep their stored prices. */
export function repriceLines(lines: readonly CartLine[], fromVat: number, toVat: number, lookup: CatalogLookup): CartLine[] {
  if (fromVat === toVat) return [...lines];
  return lines.map((line) => {
    if (line.heldKey !== undefined && line.heldKey !== null) return line;
    const item = lookup(line.itemId);
    const gross = item !== null && item.type !== 'service' ? item.price : line.price * (1 + rateOf(fromVat));
    return { ...line, price: netPrice(gross, toVat) };
  });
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
 * and kept after a sale, and so is the amount the discount dialog opens with; the rest is emptied
 * when a sale is saved.
 */
export interface CartState {
  lines: CartLine[];
  /** The invoice discount entered and still in force, or null when none is. */
  enteredDiscount: number | null;
  /** The amount the discount dialog opens with: the one last entered (0 when none), kept after clear all and after a sale. */
  lastEnteredDiscount: number;
  type: SaleType | null;
  bankAmount: number;
  customer: CartCustomer | null;
  /** The chosen restaurant table ("tables" record key). */
  tableKey: string | null;
  /** The VAT percentage the lines' net prices were made at. */
  vat: number;
}

export const EMPTY_CART: CartState = { lines: [], enteredDiscount: null, lastEnteredDiscount: 0, type: null, bankAmount: 0, customer: null, tableKey: null, vat: 0 };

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
  /**
   * The cart brought to the settings and catalog as they now are (a dialog closed without an
   * answer, the VAT rate or a discount setting changed): lines priced at the current VAT rate,
   * the discount spread again.
   */
  | { kind: 'refresh' }
  /** After a saved sale: no lines, customer or table, and no discount in force. */
  | { kind: 'saved' };

/**
 * The cart after one action. The lines are first priced at the current VAT rate; every change
 * of the lines then holds the entered discount to the new allowance (ending it when the cart
 * allows none) and spreads it again over the lines as they now are.
 */
export function updateCart(state: CartState, action: CartAction, lookup: CatalogLookup, settings: CartSettings): CartState {
  const current: CartState = state.vat === settings.vat ? state : { ...state, vat: settings.vat, lines: repriceLines(state.lines, state.vat, settings.vat, lookup) };
  const relines = (lines: CartLine[], entered = current.enteredDiscount): CartState => {
    const out = cartDiscounts(lines, entered, lookup, settings);
    return { ...current, enteredDiscount: out.entered, lines: out.lines };
  };
  switch (action.kind) {
    case 'addItem': {
      const out = addSelectedItem(current.lines, action.item, action.qty, settings.vat, action.mayGoNegative);
      return out.changed ? relines(out.lines) : current;
    }
    case 'addService':
      return relines(addService(current.lines, action.item, action.price, action.name, settings.vat));
    case 'setQty':
      return relines(setQty(current.lines, action.index, action.qty));
    case 'remove':
      return relines(removeLine(current.lines, action.index));
    case 'clear':
      return relines([]);
    case 'discount':
      if (!(Number.isFinite(action.amount) && action.amount >= 0)) return current;
      return { ...relines(current.lines, action.amount), lastEnteredDiscount: action.amount };
    case 'refresh': {
      // Nothing to bring in: the same cart, so that the screen draws nothing again.
      const next = relines(current.lines);
      const same = current === state && next.enteredDiscount === state.enteredDiscount && next.lines.every((l, i) => l.discount === state.lines[i]!.discount);
      return same ? state : next;
    }
    case 'customer':
      return { ...current, customer: action.customer };
    case 'loadTable':
      return { ...current, tableKey: action.tableKey, lines: action.lines.map((l) => ({ ...l, heldDiscount: l.discount })), enteredDiscount: null };
    case 'saved':
      return { ...current, lines: [], customer: null, tableKey: null, enteredDiscount: null };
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
  const t = cartTotals(state.lines, { ...settings, vat: state.vat });
  return {
    // A service says the name typed for it (none when it kept the item's names); goods say the name shown, for messages.
    lines: state.lines.map((l) => ({ itemId: l.itemId, qty: l.qty, price: l.price, name: l.typedName !== undefined ? l.typedName : l.name, heldKey: l.heldKey ?? null, heldQty: l.heldQty ?? null })),
    vat: state.vat,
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
