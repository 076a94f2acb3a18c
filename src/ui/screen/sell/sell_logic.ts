/**
 * The selling screen's pure logic: the dialogs' input rules, the item picker's lists, the
 * customer picker's list, the line discount a card shows, and the scanner's keystroke buffer.
 */
import type { CartLine } from '../../../utils/cart';
import { readNumberText } from '../../../utils/quantity';

export type InputRule = 'fieldRequired' | 'amountNotCurrect' | 'amountNotAccepted' | 'remainingQty' | null;

/** A number in its shortest form that reads back the same, ".0" after a whole number. */
export function decimalText(n: number): string {
  return Number.isInteger(n) ? `${n}.0` : String(n);
}

/** Plus and minus on the quantity: only a whole number moves, and minus never below 1. */
export function stepQty(text: string, by: 1 | -1): string {
  if (!/^\d+$/.test(text)) return text;
  const n = Number(text);
  if (by === 1) return String(n + 1);
  return n > 1 ? String(n - 1) : text;
}

export function priceRule(text: string): InputRule {
  if (text === '') return 'fieldRequired';
  return readNumberText(text) === null ? 'amountNotCurrect' : null;
}

export function discountRule(text: string, maximum: number): InputRule {
  if (text === '') return 'fieldRequired';
  const n = readNumberText(text);
  if (n === null) return 'amountNotCurrect';
  return n > maximum ? 'amountNotAccepted' : null;
}

/** The bank part of a split payment: strictly between 0 and the total. */
export function bankPartRule(text: string, total: number): InputRule {
  if (text === '') return 'fieldRequired';
  const n = readNumberText(text);
  if (n === null || n === 0 || !(n < total)) return 'amountNotCurrect';
  return null;
}

/** The cash part the bank-part dialog shows while typing. */
export function cashPart(text: string, total: number): number {
  return /^(\d+\.?\d*|\.\d+)$/.test(text) ? total - Number(text) : total;
}

/** The global discount: digits, optionally a point and any digits. */
export function globalDiscountRule(text: string): InputRule {
  if (text === '') return 'fieldRequired';
  return /^\d+(\.\d*)?$/.test(text) ? null : 'amountNotCurrect';
}

const OTHER_NAMES = new Set(['أخرى', 'أخري', 'اخري', 'اخرى', 'other']);

/** The catch-all service asks for a name as well as a price. */
export function asksForName(serviceName: string): boolean {
  return OTHER_NAMES.has(serviceName);
}

// The item picker.

export interface PickerItem {
  key: string;
  name: string;
  nameEn: string | null;
  type: string;
  categoryId: string;
  price: number;
  qty: number;
  /** The picture's version token, none without a picture. */
  picture?: string | null;
}

export interface PickerCategory {
  key: string;
  name: string;
  type: string;
  subType: string | null;
  picture?: string | null;
}

export type ItemSort = 'name' | 'price_asc' | 'price_desc';

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** The sales categories the picker shows, by name. */
export function pickerCategories(categories: readonly PickerCategory[], items: readonly PickerItem[], mayGoNegative: boolean): PickerCategory[] {
  const sales = categories.filter((c) => c.subType === 'salesOnly' || c.subType === 'salesAndPurchases');
  let shown = sales;
  if (!mayGoNegative) {
    const stocked = new Set<string>();
    for (const item of items) if (item.qty > 0) stocked.add(item.categoryId);
    shown = sales.filter((c) => c.type === 'services' || stocked.has(c.key));
  }
  return [...shown].sort(byName);
}

/** The lower-case names of the items, made once per catalog so that a keystroke only compares. */
export function searchKeys(items: readonly PickerItem[]): string[] {
  return items.map((i) => i.name.toLowerCase());
}

/**
 * The items the picker lists: those of the chosen category, or with none chosen every item whose
 * name holds the search text; goods without stock are left out unless the user may sell into
 * negative stock (in a services category every item shows).
 */
export function pickerItems(
  items: readonly PickerItem[],
  keys: readonly string[],
  category: PickerCategory | null,
  search: string,
  sort: ItemSort,
  mayGoNegative: boolean,
): PickerItem[] {
  const text = search.toLowerCase();
  if (category === null && text === '') return [];
  const anyStock = mayGoNegative || (category !== null && category.type === 'services');
  const out: PickerItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    if (category !== null && item.categoryId !== category.key) continue;
    if (!anyStock && !(item.qty > 0)) continue;
    if (text !== '' && !keys[i]!.includes(text)) continue;
    out.push(item);
  }
  if (sort === 'price_asc') return out.sort((a, b) => a.price - b.price);
  if (sort === 'price_desc') return out.sort((a, b) => b.price - a.price);
  return out.sort(byName);
}

/** The name a tile or card shows: the English one in English when there is one. */
export function displayName(item: { name: string; nameEn?: string | null }, english: boolean): string {
  return english && item.nameEn !== null && item.nameEn !== undefined && item.nameEn !== '' ? item.nameEn : item.name;
}

// The customer picker.

export interface PickerCustomer {
  key: string;
  name: string;
  tel: string | null;
  taxNo: string | null;
  balance: number;
}

export type CustomerSort = 'name' | 'balance_desc' | 'balance_asc' | 'recent';

export function pickerCustomers(customers: readonly PickerCustomer[], search: string, sort: CustomerSort): PickerCustomer[] {
  const lower = search.toLowerCase();
  const shown = search === ''
    ? [...customers]
    : customers.filter((c) => c.name.toLowerCase().includes(lower) || (c.tel ?? '').includes(search) || (c.taxNo ?? '').includes(search));
  if (sort === 'balance_desc') return shown.sort((a, b) => b.balance - a.balance);
  if (sort === 'balance_asc') return shown.sort((a, b) => a.balance - b.balance);
  return shown.sort(byName);
}

// The cart line card.

/**
 * The discount a line's card shows: its share of the cart's discount by the room its catalog item
 * leaves between price and minimum price.
 */
export function shownLineDiscount(
  item: { price: number; minPrice: number | null } | null,
  line: Pick<CartLine, 'qty'>,
  cartDiscount: number,
  allowed: number,
  /** The allowance's terms: 1 when discounts are entered with VAT, else 1 / (1 + VAT rate). */
  scale = 1,
): number {
  if (item === null) return 0;
  const m = item.minPrice ?? 0;
  if (!(m > 0) || m >= item.price) return 0;
  // The room is counted in the allowance's terms, so that the shares add up to the discount.
  const room = (item.price - m) * line.qty * scale;
  if (room === 0 || cartDiscount === 0 || !(allowed > 0)) return 0;
  const share = (room / allowed) * cartDiscount;
  return Number.isFinite(share) ? share : 0;
}

/** The unit price with VAT a card shows. */
export function grossUnitPrice(netPrice: number, vat: number): number {
  return vat > 0 ? netPrice * (1 + vat / 100) : netPrice;
}

// The barcode scanner.

/** Keystrokes further apart than this are typing, not a scanner. */
export const SCAN_GAP_MS = 200;

export interface ScanBuffer {
  text: string;
  last: number;
}

export const EMPTY_SCAN: ScanBuffer = { text: '', last: -Infinity };

/**
 * One keystroke into the scanner's buffer: a printable character more than the gap after the
 * previous one starts the buffer anew; Enter within the gap ends a code.
 */
export function scanKey(buffer: ScanBuffer, key: string, at: number): { buffer: ScanBuffer; code: string | null } {
  const fresh = at - buffer.last > SCAN_GAP_MS;
  if (key === 'Enter') {
    const code = !fresh && buffer.text !== '' ? buffer.text : null;
    return { buffer: EMPTY_SCAN, code };
  }
  if (key.length !== 1) return { buffer, code: null };
  return { buffer: { text: (fresh ? '' : buffer.text) + key, last: at }, code: null };
}
