/**
 * The purchasing screens' pure logic: the dialogs' input rules, the purchase cart (one line per
 * item, merged at the entered totals) and its sums, the request the cart becomes, the categories
 * the purchase item picker offers, the supplier picker's list, the return's quantities and sums,
 * and the purchases list's period and dates.
 */
import { purchaseSums, type BuyRequest, type PurchaseLineRow, type PurchaseSums } from '../../../models/purchase_request';
import { purchaseReturnAmounts, type PurchaseAmounts, type PurchaseReturnAmounts } from '../../../utils/purchase_return_amounts';
import { NUMBER_PATTERN, readNumberText } from '../../../utils/quantity';
import { decimalText, type PickerCategory, type PickerItem } from '../sell/sell_logic';

/** A tax percent: whole numbers only. */
export const WHOLE_PERCENT = /^\d{0,8}$/;
/** The supplier's own invoice number: digits only (leading zeros kept). */
export const INVOICE_NO = /^[0-9]*$/;

export type FieldRule = 'fieldRequired' | 'amountNotCurrect' | null;

/** An empty field is required; a text the pattern refuses is not a correct amount. */
export function fieldRule(text: string, pattern: RegExp): FieldRule {
  if (text === '') return 'fieldRequired';
  return pattern.test(text) ? null : 'amountNotCurrect';
}

/** A number as the amount pattern admits it ("." alone and "" read as nothing). */
export const amountOf = readNumberText;

/** A quantity bought: an amount above zero (a zero would make the unit price infinite). */
export function qtyRule(text: string): FieldRule {
  const rule = fieldRule(text, NUMBER_PATTERN);
  if (rule !== null) return rule;
  const n = amountOf(text);
  return n === null || n <= 0 ? 'amountNotCurrect' : null;
}

/** The line total before tax: any amount, zero included (goods given free). */
export function lineTotalRule(text: string): FieldRule {
  const rule = fieldRule(text, NUMBER_PATTERN);
  if (rule !== null) return rule;
  return amountOf(text) === null ? 'amountNotCurrect' : null;
}

/** The unit price the quantity dialog shows: the total over the quantity once both read as numbers; else what it showed. */
export function shownUnitPrice(previous: number, qtyText: string, totalText: string): number {
  const q = amountOf(qtyText);
  const t = amountOf(totalText);
  if (q === null || t === null || q <= 0) return previous;
  return t / q;
}

/** The invoice details as the dialog returns them. */
export interface BuyDetails {
  supplierInvoiceNo: string;
  discount: number;
  /** The tax percent entered (15 for 15 %). */
  taxPercent: number;
}

export function detailsProblems(no: string, discount: string, tax: string): { no: FieldRule; discount: FieldRule; tax: FieldRule } {
  return {
    no: fieldRule(no, INVOICE_NO),
    discount: fieldRule(discount, NUMBER_PATTERN) ?? (amountOf(discount) === null ? 'amountNotCurrect' : null),
    tax: fieldRule(tax, WHOLE_PERCENT),
  };
}

/** One line of the purchase cart: an item, the quantity and the unit price before tax. */
export interface BuyLine {
  itemId: string;
  name: string;
  nameEn: string | null;
  qty: number;
  price: number;
}

/**
 * Adds `qty` units bought for `total` (before tax). An item already in the cart keeps its one
 * line: the quantities add up, and so do the totals entered, so the unit price becomes the
 * average of what each addition cost.
 */
export function addLine(lines: readonly BuyLine[], item: Pick<PickerItem, 'key' | 'name' | 'nameEn'>, qty: number, total: number): BuyLine[] {
  const at = lines.findIndex((l) => l.itemId === item.key);
  if (at < 0) return [...lines, { itemId: item.key, name: item.name, nameEn: item.nameEn, qty, price: total / qty }];
  return lines.map((l, i) => (i === at ? { ...l, qty: l.qty + qty, price: (l.price * l.qty + total) / (l.qty + qty) } : l));
}

export function removeLine(lines: readonly BuyLine[], itemId: string): BuyLine[] {
  return lines.filter((l) => l.itemId !== itemId);
}

/** The cart's sums: subtotal, discount, tax on the net, total with tax (no details: no discount, no tax). */
export function cartSums(lines: readonly BuyLine[], details: BuyDetails | null): PurchaseSums {
  return purchaseSums(lines, details?.discount ?? 0, details?.taxPercent ?? 0);
}

export function buyRequestOf(lines: readonly BuyLine[], details: BuyDetails, type: 'cash' | 'delayed', supplierId: string): BuyRequest {
  const wire = lines.map((l) => ({ itemId: l.itemId, qty: l.qty, price: l.price }));
  return {
    lines: wire,
    type,
    supplierId,
    supplierInvoiceNo: details.supplierInvoiceNo,
    discount: details.discount,
    taxPercent: details.taxPercent,
    expected: purchaseSums(wire, details.discount, details.taxPercent),
  };
}

const PURCHASE_SCOPES = new Set(['purchasesOnly', 'salesAndPurchases']);
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/**
 * The categories the purchase item picker offers, by name: those meant for purchasing; with the
 * right to sell into negative stock only those of goods, without it those of services and those
 * holding at least one item in stock.
 */
export function purchaseCategories(categories: readonly PickerCategory[], items: readonly PickerItem[], mayGoNegative: boolean): PickerCategory[] {
  const scoped = categories.filter((c) => c.subType !== null && PURCHASE_SCOPES.has(c.subType));
  if (mayGoNegative) return scoped.filter((c) => c.type === 'items').sort(byName);
  const stocked = new Set<string>();
  for (const item of items) if (item.qty > 0) stocked.add(item.categoryId);
  return scoped.filter((c) => c.type === 'services' || stocked.has(c.key)).sort(byName);
}

/** The first item (in key order) whose barcode is exactly the code. */
export function itemByBarcode<I extends { serialNo: string | null }>(items: readonly I[], code: string): I | null {
  return items.find((i) => i.serialNo === code) ?? null;
}

export interface SupplierRow {
  key: string;
  name: string;
  tel: string | null;
  taxNo: string | null;
  balance: number;
}

export type SupplierField = 'all' | 'name' | 'phone' | 'tax';
export type SupplierSort = 'name' | 'balance_desc' | 'balance_asc' | 'recent';

/** The supplier picker's list: searched in the chosen field, debtors only if asked, sorted. */
export function supplierList(suppliers: readonly SupplierRow[], search: string, field: SupplierField, sort: SupplierSort, debtorsOnly: boolean): SupplierRow[] {
  const lower = search.toLowerCase();
  const byNameHit = (s: SupplierRow) => s.name.toLowerCase().includes(lower);
  const byPhone = (s: SupplierRow) => (s.tel ?? '').includes(search);
  const byTax = (s: SupplierRow) => (s.taxNo ?? '').includes(search);
  const hit = field === 'name' ? byNameHit : field === 'phone' ? byPhone : field === 'tax' ? byTax : (s: SupplierRow) => byNameHit(s) || byPhone(s) || byTax(s);
  let out = search === '' ? [...suppliers] : suppliers.filter(hit);
  if (debtorsOnly) out = out.filter((s) => s.balance > 0);
  if (sort === 'name') return out.sort(byName);
  if (sort === 'balance_desc') return out.sort((a, b) => b.balance - a.balance);
  if (sort === 'balance_asc') return out.sort((a, b) => a.balance - b.balance);
  return out.reverse();
}

/** The word under a balance and its colour: a debt above zero, a creditor below, balanced at zero. */
export function balanceWord(balance: number): { key: 'debt' | 'creditor' | 'balanced'; color: string } {
  if (balance > 0) return { key: 'debt', color: '#D32F2F' };
  if (balance < 0) return { key: 'creditor', color: '#2E7D32' };
  return { key: 'balanced', color: '#757575' };
}

/** A returned quantity as typed: a non-negative decimal number, anything else counts as 0. */
export function returnQtyOf(text: string): number {
  if (!/^\d+(\.\d+)?$/.test(text.trim()) && !/^\.\d+$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : 0;
}

/** Empty is required; a decimal not above what was bought passes; anything else is not correct. */
export function returnQtyRule(text: string, bought: number): FieldRule {
  if (text === '') return 'fieldRequired';
  const t = text.trim();
  if (!/^(\d+(\.\d+)?|\.\d+)$/.test(t)) return 'amountNotCurrect';
  return Number(t) <= bought + 1e-9 ? null : 'amountNotCurrect';
}

export interface ReturnState {
  /** At least one quantity above 0 and none above what was bought. */
  valid: boolean;
  /** Every field holds exactly the bought quantity as "All" writes it. */
  all: boolean;
  sums: PurchaseReturnAmounts;
}

/** The text "All" writes into a line's field: the bought quantity, ".0" after a whole number. */
export function allText(bought: number): string {
  return decimalText(bought);
}

export function returnState(purchase: PurchaseAmounts, lines: readonly Pick<PurchaseLineRow, 'qty' | 'price'>[], texts: readonly string[]): ReturnState {
  const qtys = lines.map((_l, i) => returnQtyOf(texts[i] ?? ''));
  const within = lines.every((l, i) => qtys[i]! <= l.qty + 1e-9);
  const valid = within && qtys.some((q) => q > 0);
  const all = lines.every((l, i) => texts[i] === allText(l.qty));
  const returned = lines.map((l, i) => ({ qty: within ? qtys[i]! : 0, price: l.price }));
  return { valid, all, sums: purchaseReturnAmounts(purchase, returned) };
}

/** The period of the chosen days: from the start of the first day to the last millisecond of the last. */
export function periodOf(first: Date, last: Date): { from: number; to: number } {
  const start = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate()).getTime() + 86_399_999;
  return { from: start, to: end };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" with English digits. */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd  hh:mm a": two blanks before the time, English digits and AM/PM. */
export function stampText(iso: string): string {
  const d = new Date(iso);
  const h = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${dayText(d.getTime())}  ${pad(h)}:${pad(d.getMinutes())} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}
