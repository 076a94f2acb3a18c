import type { Settings } from './settings';
import type { SellItem } from './sell_item';

/** A line of a table as the waiter interface sends it. */
export interface TableLineMap {
  _id: number | string | null;
  category: string;
  categoryId: string | null;
  discount: number | null;
  itemId: string;
  name: string;
  nameEn: string | null;
  price: number;
  qty: number;
  sellId: string;
}

export interface TableDataMap {
  table: string;
  tableKey: string;
  items: TableLineMap[];
}

/**
 * A restaurant table with its open lines: the table is a settings record of code "tables" and its
 * lines are the sale lines whose `sellId` is that record's key.
 */
export class TableData {
  constructor(
    readonly table: string,
    readonly tableKey: string,
    readonly items: SellItem[],
  ) {}

  /** The table of a "tables" record, with its lines from the sale-lines box, in key order. */
  static fromMap(sellItemsBox: { readonly values: Iterable<SellItem> }, settingsRecord: Settings): TableData {
    const tableKey = String(settingsRecord.key);
    const items = [...sellItemsBox.values].filter((line) => line.sellId === tableKey);
    return new TableData(settingsRecord.value, tableKey, items);
  }

  toMap(): TableDataMap {
    return {
      table: this.table,
      tableKey: this.tableKey,
      items: this.items.map((line) => ({
        _id: line.key,
        category: line.category,
        categoryId: line.categoryId,
        discount: line.discount,
        itemId: line.itemId,
        name: line.name,
        nameEn: line.nameEn,
        price: line.price,
        qty: line.qty,
        sellId: line.sellId,
      })),
    };
  }
}
