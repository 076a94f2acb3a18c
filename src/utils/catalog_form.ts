/**
 * The catalog's forms as pure functions: what each field accepts, the number it holds, and the
 * messages a screen shows under it. The editors run them for live feedback; the runtime runs the
 * same functions again on every save and refuses what they refuse.
 */
import { CurrencyUtils } from './currency';

/** The message key shown under a field, or null when the field is acceptable. */
export type FieldMessage = 'fieldRequired' | 'amountNotCurrect' | 'amountNotAccepted' | null;

export const CATEGORY_TYPES = ['items', 'services'] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];
export const CATEGORY_SCOPES = ['salesAndPurchases', 'salesOnly', 'purchasesOnly'] as const;
export type CategoryScope = (typeof CATEGORY_SCOPES)[number];
export const ITEM_KINDS = ['item', 'service', 'composition'] as const;
export type ItemKind = (typeof ITEM_KINDS)[number];

/** The longest name a category or item takes. */
export const MAX_NAME_LENGTH = 200;
/** The longest barcode a field takes. */
export const MAX_BARCODE_LENGTH = 64;

/** Opening stock: a whole number of up to eight digits. */
const STOCK_PATTERN = /^\d{0,8}$/;
/** A purchase price or a recipe quantity: digits, optionally a point and further digits. */
const DECIMAL_PATTERN = /^\d{1,8}(\.\d{1,6})?$/;

/** The number a price text holds when the whole text is a price (up to 8 digits, up to 4 decimals). */
export function priceOf(text: string): number | null {
  if (!CurrencyUtils.isPrice(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A required price: empty gives "field is required", anything but a price "not correct". */
export function priceMessage(text: string): FieldMessage {
  if (text === '') return 'fieldRequired';
  return priceOf(text) === null ? 'amountNotCurrect' : null;
}

/** The optional minimum price: a price below the price (when the price is itself valid). */
export function minPriceMessage(text: string, priceText: string): FieldMessage {
  if (text === '') return null;
  const min = priceOf(text);
  if (min === null) return 'amountNotCurrect';
  const price = priceOf(priceText);
  return price !== null && min >= price ? 'amountNotAccepted' : null;
}

/** The opening stock: empty (0) or a whole number of up to eight digits. */
export function stockMessage(text: string): FieldMessage {
  return STOCK_PATTERN.test(text) ? null : 'amountNotCurrect';
}

export function stockOf(text: string): number | null {
  if (!STOCK_PATTERN.test(text)) return null;
  return text === '' ? 0 : Number(text);
}

/** A required decimal number (purchase price, recipe quantity); zero is accepted. */
export function decimalMessage(text: string): FieldMessage {
  if (text === '') return 'fieldRequired';
  return DECIMAL_PATTERN.test(text) ? null : 'amountNotCurrect';
}

export function decimalOf(text: string): number | null {
  if (!DECIMAL_PATTERN.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A required name: any text that is not empty (blanks included). */
export function nameMessage(text: string): FieldMessage {
  return text === '' ? 'fieldRequired' : null;
}

/**
 * A stored number as a field shows it: the shortest text that reads back as the same number,
 * whole numbers with ".0" (12 is "12.0").
 */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return '';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** The item form as typed. */
export interface ItemFormText {
  name: string;
  price: string;
  minPrice: string;
  stock: string;
  purchasePrice: string;
}

export interface ItemFormRules {
  /** The category sells goods ("items"): prices are asked for. */
  goods: boolean;
  /** A new item: the opening stock is asked for. */
  adding: boolean;
  /** The kind chosen: a composition has no opening stock. */
  kind: ItemKind;
}

export type ItemFormMessages = Partial<Record<keyof ItemFormText, Exclude<FieldMessage, null>>>;

/** Every message of the item form; an empty object when it may be saved. */
export function itemFormMessages(form: ItemFormText, rules: ItemFormRules): ItemFormMessages {
  const out: ItemFormMessages = {};
  const put = (field: keyof ItemFormText, message: FieldMessage) => {
    if (message !== null) out[field] = message;
  };
  put('name', nameMessage(form.name));
  if (rules.goods) {
    put('price', priceMessage(form.price));
    put('minPrice', minPriceMessage(form.minPrice, form.price));
    if (rules.adding && rules.kind === 'item') {
      put('stock', stockMessage(form.stock));
      const stock = stockOf(form.stock);
      if (stock !== null && stock > 0) put('purchasePrice', decimalMessage(form.purchasePrice));
    }
  }
  return out;
}

/** Case-insensitive containment, as every catalog search matches names. */
export function nameMatches(name: string, search: string): boolean {
  return search === '' || name.toLowerCase().includes(search.toLowerCase());
}

/** Grid columns of the items screen for a width. */
export function gridColumns(width: number): number {
  if (width > 1200) return 4;
  if (width > 800) return 3;
  return 2;
}

/** Whether the selection of discount categories differs from what is stored, as sets. */
export function selectionChanged(selection: readonly string[], stored: readonly string[]): boolean {
  const a = new Set(selection);
  const b = new Set(stored);
  if (a.size !== b.size) return true;
  for (const k of a) if (!b.has(k)) return true;
  return false;
}
