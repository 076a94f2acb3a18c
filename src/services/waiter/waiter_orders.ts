/**
 * What the order server does with the tables: reading them, putting a waiter's order on a table
 * and settling a table as a sale. The till stays the authority: an order line takes its names,
 * category and net price from the till's own catalog (an item the catalog does not sell, or a
 * price other than the catalog's, is refused before anything is stored), and a table is settled
 * by the till's own sale path (`SaleService.save` with the table's held lines), which recomputes
 * the totals with the shared cart functions, numbers, stores, posts and e-invoices the sale and
 * clears the table. Kitchen tickets go through `UserProvider.createOrders`, as for a sale rung up
 * on the till.
 */
import { join } from 'node:path';
import { z } from 'zod';
import { SellItem } from '../../models/sell_item';
import { TableData } from '../../models/table_data';
import type { SaleRequest } from '../../models/sale_request';
import type { UserProvider } from '../../providers/user_provider';
import { BsonId } from '../../utils/bson_id';
import { netPrice, sameAmount } from '../../utils/cart';
import { isTypedQuantity, mergedQuantity } from '../../utils/quantity';
import type { Box, VelkKey } from '../../velk';
import type { Category } from '../../models/category';
import { SALE_ERROR, SaleError } from '../sales/sale_errors';
import { isDiskFull } from '../database/disk_full';
import { isKnownError } from '../../utils/known_error';
import { messageOf } from '../../utils/error_text';
import type { SaleService } from '../sales/save_sale';
import type { SignedInWaiter } from './waiter_auth';

/** A refusal of the order server: the HTTP status and a short code for the answer's body. */
export class WaiterRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    detail?: string,
  ) {
    super(detail ?? code);
    this.name = 'WaiterRefusal';
  }
}

/** The categories whose items are sold (and so served to waiters). */
export const SALES_SUB_TYPES: readonly string[] = ['salesOnly', 'salesAndPurchases'];

const amount = z.number().finite();
const key = z.string().min(1).max(64);

/** A line of an order as a waiter device sends it; other keys ("_id", "taxPerc", ...) are ignored. */
export const orderLine = z.object({
  itemId: key,
  /** Checked with the till's own rule for a quantity (`waiterQuantityProblem`). */
  qty: amount,
  /** The net unit price the waiter showed; it must be the catalog's. */
  price: amount.min(0),
  /** A waiter gives no discount: only 0 (or none) is taken. */
  discount: amount.nullish(),
  name: z.string().max(200).nullish(),
  nameEn: z.string().max(200).nullish(),
  category: z.string().max(200).nullish(),
  categoryId: z.string().max(64).nullish(),
});
export const orderBody = z.array(orderLine).max(200);

/** What a waiter device sends to settle a table (the totals it showed; the till recomputes them). */
export const invoiceBody = z.object({
  totalPrice: amount,
  price: amount,
  tax: amount,
  discount: amount,
  cash: amount.optional(),
  payment: amount,
  type: z.enum(['cash', 'e-payment', 'dual']),
});
export type InvoiceBody = z.infer<typeof invoiceBody>;

export interface WaiterOrdersOptions {
  provider: UserProvider;
  /** The catalog's categories. */
  categories: () => Box<Category> | null;
  /** The till's sale path; null while it is not ready. */
  sales: () => SaleService | null;
  /** Where failures of work that is not awaited go (kitchen tickets, the receipt's print). */
  report: (error: unknown, reason: string) => void;
}

/** Sale refusals a waiter can cause, and the status each gets. */
const SALE_STATUS: Record<string, [number, string]> = {
  [SALE_ERROR.totalsChanged]: [409, 'totalsChanged'],
  [SALE_ERROR.tableSettled]: [409, 'tableChanged'],
  [SALE_ERROR.cartIsEmpty]: [409, 'tableEmpty'],
  [SALE_ERROR.bankPart]: [400, 'bankPart'],
  [SALE_ERROR.itemMissing]: [409, 'itemMissing'],
  [SALE_ERROR.deviceTime]: [503, 'deviceTime'],
};

/** How long an order's id is remembered, and how many are at most. */
const ORDER_ID_TTL_MS = 10 * 60_000;
const ORDER_IDS_KEPT = 10_000;
/** An order's id as a waiter device makes it (a UUID, say). */
export const ORDER_ID = /^[A-Za-z0-9_-]{8,64}$/;

export class WaiterOrders {
  /** The ids of orders taken lately, with when: a repeat is answered without taking it again. */
  private readonly taken = new Map<string, number>();
  private readonly provider: UserProvider;
  private readonly categories: () => Box<Category> | null;
  private readonly sales: () => SaleService | null;
  private readonly report: WaiterOrdersOptions['report'];

  constructor(options: WaiterOrdersOptions) {
    this.provider = options.provider;
    this.categories = options.categories;
    this.sales = options.sales;
    this.report = options.report;
  }

  private get db() {
    return this.provider.database;
  }

  private saleService(): SaleService {
    const sales = this.sales();
    if (sales === null) throw new WaiterRefusal(503, 'notReady');
    return sales;
  }

  /** Every table, with its open lines, in key order. */
  tables(): TableData[] {
    const settings = this.db.settings;
    const lines = this.db.sellItems;
    if (settings === null || lines === null) throw new WaiterRefusal(503, 'notReady');
    return [...settings.values].filter((s) => s.code === 'tables').map((s) => TableData.fromMap(lines, s));
  }

  /** The table of that key, with its open lines; a refusal when there is no such table. */
  table(tableKey: string | null): TableData {
    const settings = this.db.settings;
    const lines = this.db.sellItems;
    if (settings === null || lines === null) throw new WaiterRefusal(503, 'notReady');
    const record = tableKey === null ? null : settings.get(tableKey);
    if (record === null || record.code !== 'tables') throw new WaiterRefusal(404, 'noSuchTable');
    return TableData.fromMap(lines, record);
  }

  /**
   * Puts an order on a table. Every line is checked against the catalog first; then, in the turn
   * of the till's sales (so that no sale settles the table half-way), each line is merged into
   * the table's line of the same item (its quantity raised, its price and discount kept) or
   * becomes a new line, and all of them are written in one write. The kitchen tickets of the
   * lines just ordered start afterwards, without being waited for. Answers the table as it now is.
   *
   * An order sent again with the id it was first sent with (its answer was lost, say) is not
   * taken twice: it is answered with the table as it is, and prints nothing.
   */
  async order(tableKey: string | null, body: unknown, orderId: string | null = null): Promise<TableData> {
    if (orderId !== null && !ORDER_ID.test(orderId)) throw new WaiterRefusal(400, 'badOrderId');
    const parsed = orderBody.safeParse(body);
    if (!parsed.success) throw new WaiterRefusal(400, 'badOrder', parsed.error.issues[0]?.message);
    const table = this.table(tableKey);
    const posted = parsed.data.map((line) => this.checkedLine(table.tableKey, line));
    if (posted.length === 0) return table;
    const sales = this.saleService();
    await this.spaceForOrder();
    // The turn is held while the lines are merged in memory (a box applies a change at once) and
    // the write is queued; the answer waits until the write is durable, as a sale's does.
    const { result, durable, repeat } = await sales.inTurn(async () => {
      const current = this.table(table.tableKey);
      if (orderId !== null && this.wasTaken(orderId)) return { result: current, durable: Promise.resolve(), repeat: true };
      const box = this.db.sellItems!;
      const byItem = new Map<string, { key: VelkKey; line: SellItem }>();
      for (const line of current.items) if (!byItem.has(line.itemId)) byItem.set(line.itemId, { key: line.key as VelkKey, line });
      const writes = new Map<VelkKey, SellItem>();
      for (const line of posted) {
        const held = byItem.get(line.itemId);
        if (held !== undefined) {
          // Nothing is written before every line fits: a refusal here stores nothing.
          const qty = mergedQuantity(held.line.qty, line.qty);
          if (qty === null) throw new WaiterRefusal(409, 'quantityTooLarge', `${held.line.qty} + ${line.qty} is more than a line holds`);
          const merged = copyLine(held.line, { qty });
          byItem.set(line.itemId, { key: held.key, line: merged });
          writes.set(held.key, merged);
        } else {
          const key = BsonId.generate();
          const fresh = copyLine(line, {});
          byItem.set(line.itemId, { key, line: fresh });
          writes.set(key, fresh);
        }
      }
      const durable = box.putAll(writes);
      durable.catch(() => undefined);
      // Behind a clear of the box the change waits its turn: then the merge waits for it here.
      const [firstKey, firstLine] = writes.entries().next().value!;
      if (box.get(firstKey) !== firstLine) await durable;
      if (orderId !== null) this.taken.set(orderId, Date.now());
      return { result: this.table(table.tableKey), durable, repeat: false };
    });
    try {
      await durable;
    } catch (e) {
      // Not taken after all: the same order may come again.
      if (orderId !== null) this.taken.delete(orderId);
      if (isDiskFull(e)) throw new WaiterRefusal(507, 'diskFull', messageOf(e));
      throw e;
    }
    if (repeat) return result;
    const tickets = this.provider.kitchen.createOrders(posted, { tableData: result });
    tickets.catch((e: unknown) => this.report(e, 'kitchen tickets of a waiter order'));
    return result;
  }

  /** An order is refused (507) while the till's disk is nearly full, before anything of it is written. */
  private async spaceForOrder(): Promise<void> {
    try {
      await this.db.requireSpace?.();
    } catch (e) {
      if (isKnownError(e) && e.code === 'store.diskFull') throw new WaiterRefusal(507, 'diskFull', e.message);
      throw e;
    }
  }

  private wasTaken(orderId: string): boolean {
    const now = Date.now();
    if (this.taken.size >= ORDER_IDS_KEPT) {
      for (const [id, at] of this.taken) if (now - at >= ORDER_ID_TTL_MS || this.taken.size >= ORDER_IDS_KEPT) this.taken.delete(id);
    }
    const at = this.taken.get(orderId);
    return at !== undefined && now - at < ORDER_ID_TTL_MS;
  }

  /** A posted line as the catalog makes it; a refusal for an item not sold, a discount or a changed price. */
  private checkedLine(tableKey: string, line: z.infer<typeof orderLine>): SellItem {
    const db = this.db;
    const item = db.items?.get(line.itemId) ?? null;
    const category = item === null ? null : (this.categories()?.get(item.categoryId) ?? null);
    if (item === null || category === null || !SALES_SUB_TYPES.includes(category.subType ?? '')) {
      throw new WaiterRefusal(404, 'unknownItem');
    }
    if ((line.discount ?? 0) !== 0) throw new WaiterRefusal(400, 'discountNotAllowed');
    if (!waiterQuantity(line.qty, item.price)) throw new WaiterRefusal(400, 'badQuantity', `quantity ${line.qty}`);
    const vat = db.invoiceDetails?.tax ?? 0;
    const price = netPrice(item.price, vat);
    if (!sameAmount(price, line.price)) throw new WaiterRefusal(409, 'priceChanged');
    return new SellItem({
      name: item.name,
      nameEn: item.nameEn,
      sellId: tableKey,
      itemId: line.itemId,
      category: item.category,
      categoryId: item.categoryId,
      price,
      qty: line.qty,
      discount: 0,
    });
  }

  /**
   * Settles a table as a sale of the signed-in waiter, through the till's own sale path, with
   * the totals the waiter showed: the till recomputes them from the table's stored lines and
   * refuses the sale (409) when they differ. The receipt is printed on the cashier printer
   * whatever the direct-print setting says. Answers the table as it now is (without the lines
   * settled).
   */
  async settle(tableKey: string | null, waiter: SignedInWaiter, body: unknown): Promise<TableData> {
    const parsed = invoiceBody.safeParse(body);
    if (!parsed.success) throw new WaiterRefusal(400, 'badInvoice', parsed.error.issues[0]?.message);
    const sales = this.saleService();
    const table = this.table(tableKey);
    const request = saleRequestOfTable(table, parsed.data);
    let saved;
    try {
      saved = await sales.save({ key: waiter.key, name: waiter.name, rights: waiter.rights }, request);
    } catch (e) {
      if (e instanceof SaleError) {
        const known = SALE_STATUS[e.code];
        if (known !== undefined) throw new WaiterRefusal(known[0], known[1], e.message);
      }
      if (isKnownError(e) && e.code === 'store.diskFull') throw new WaiterRefusal(507, 'diskFull', e.message);
      throw e;
    }
    if (!saved.printed && saved.receipt !== null) this.printReceipt(saved.receipt);
    return this.table(table.tableKey);
  }

  /** The receipt of a settled table goes to the cashier printer even with direct printing off. */
  private printReceipt(receipt: string): void {
    const casher = [...(this.db.posPrinters?.values ?? [])].find((p) => p.function === 'casher') ?? null;
    if (casher === null || !casher.address) return;
    this.provider.printService.print(casher.address, join(this.provider.supportDir, receipt)).catch((e: unknown) => this.report(e, 'printing a waiter receipt'));
  }
}

const wholeCents = (amount: number): boolean => Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;

/**
 * A quantity a waiter may order: one the till's quantity dialog would take (at most eight digits
 * and four decimals, within what one line may hold), above 0 (an order adds something), and, for
 * an item priced in whole cents, one whose amount (the quantity times the price with VAT) is whole
 * cents too, so that a table's bill can be paid to the cent.
 */
export function waiterQuantity(qty: number, grossPrice: number): boolean {
  if (!isTypedQuantity(qty) || qty <= 0) return false;
  return !wholeCents(grossPrice) || wholeCents(qty * grossPrice);
}

/** The sale request that settles every open line of a table with the waiter's totals. */
export function saleRequestOfTable(table: TableData, body: InvoiceBody): SaleRequest {
  return {
    lines: table.items.map((l) => ({ itemId: l.itemId, qty: l.qty, price: l.price, name: null, heldKey: l.key as number | string, heldQty: l.qty })),
    type: body.type,
    bankAmount: body.type === 'dual' ? body.payment : body.type === 'e-payment' ? body.totalPrice : 0,
    customerId: null,
    enteredDiscount: null,
    note: null,
    takeaway: null,
    tableKey: table.tableKey,
    expected: { price: body.price, discount: body.discount, tax: body.tax, totalWithVat: body.totalPrice },
  };
}

function copyLine(line: SellItem, change: Partial<Pick<SellItem, 'qty'>>): SellItem {
  return new SellItem({
    name: line.name,
    nameEn: line.nameEn,
    sellId: line.sellId,
    itemId: line.itemId,
    category: line.category,
    categoryId: line.categoryId,
    price: line.price,
    qty: change.qty ?? line.qty,
    discount: line.discount,
  });
}
