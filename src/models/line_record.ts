/**
 * The line of a document, as a sale's lines (`SellItem`) and a purchase's lines (`BuyItem`) are
 * stored: the same fields, stored and written alike. What differs between the two kinds is said
 * once, in their `LineKind`: the record type and the name of the field that holds the key of the
 * document the line belongs to.
 */
import { field, jsonText, opt, storeKey, type RecordSchema } from './record_schema';
import { VelkRecord } from './velk_record';

/** What tells the lines of one kind of document from those of the other. */
export interface LineKind<O extends string> {
  readonly typeName: string;
  readonly typeId: number;
  /** The field that holds the key of the line's document. */
  readonly owner: O;
}

export const SALE_LINE = { typeName: 'SellItem', typeId: 4, owner: 'sellId' } as const satisfies LineKind<'sellId'>;
export const PURCHASE_LINE = { typeName: 'BuyItem', typeId: 7, owner: 'buyId' } as const satisfies LineKind<'buyId'>;

interface LineFields {
  name: string;
  itemId: string;
  category: string;
  price: number;
  qty: number;
  categoryId: string | null;
  discount: number | null;
  nameEn: string | null;
}

/** The fields of a new line, its document's key under the kind's own name. */
export type LineInit<O extends string> = LineFields & { [K in O]: string };

/**
 * `price` is the net unit price; `discount` is an amount for the whole line. The fields are set
 * in their stored order, the document's key second, as each kind names it.
 */
export abstract class LineRecord<O extends string = string> extends VelkRecord implements LineFields {
  declare name: string;
  declare itemId: string;
  declare category: string;
  declare price: number;
  declare qty: number;
  declare categoryId: string | null;
  declare discount: number | null;
  declare nameEn: string | null;

  protected constructor(owner: O, init: LineInit<O>) {
    super();
    this.name = init.name;
    (this as unknown as Record<O, string>)[owner] = init[owner];
    this.itemId = init.itemId;
    this.category = init.category;
    this.price = init.price;
    this.qty = init.qty;
    this.categoryId = init.categoryId ?? null;
    this.discount = init.discount ?? null;
    this.nameEn = init.nameEn ?? null;
  }

  override toString(): string {
    return jsonText((this.constructor as unknown as { readonly schema: RecordSchema<LineRecord> }).schema, this);
  }
}

/** The stored layout and the JSON form of the lines of one kind; only the owner field is named by the kind. */
export function lineSchema<R extends LineRecord<O>, O extends string>(kind: LineKind<O>, create: (init: LineInit<O>) => R): RecordSchema<R> {
  const owner = kind.owner as unknown as keyof R & string;
  return {
    typeName: kind.typeName,
    typeId: kind.typeId,
    fields: [
      field<R>(0, 'name', 'text'),
      field<R>(1, owner, 'text'),
      field<R>(2, 'itemId', 'text'),
      field<R>(3, 'category', 'text'),
      field<R>(4, 'price', 'number'),
      field<R>(5, 'qty', 'number'),
      opt<R>(6, 'categoryId', 'text'),
      opt<R>(7, 'discount', 'number'),
      opt<R>(8, 'nameEn', 'text'),
    ],
    json: [
      ['key', storeKey], ['name', 'name'], ['nameEn', 'nameEn'], [owner, owner], ['itemId', 'itemId'],
      ['category', 'category'], ['categoryId', 'categoryId'], ['price', 'price'], ['qty', 'qty'], ['discount', 'discount'],
    ],
    create: (v) => create(v as unknown as LineInit<O>),
  };
}
