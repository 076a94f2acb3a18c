/**
 * The shared helpers, also under the group names the rest of the system knows them by:
 * `DoubleActions` (amounts), `StringActions` (texts), `CurrencyUtils`, `GroupBy` (sale lines) and
 * `Subliting` (lists).
 */
import { CurrencyUtils, formatCurrency, isDouble, isInt, unFormatCurrency } from './currency';
import { calculateDiscount, calculateNetPrice, calculateTax, chunkList, groupByCategory } from './group_by';
import { chunkArray } from './subliting';
import { calculateHeight } from './text_measure';

export const DoubleActions = { formatCurrency } as const;
export const StringActions = { unFormatCurrency, isDouble, isInt, calculateHeight } as const;
export const GroupBy = { chunkList, groupByCategory, calculateNetPrice, calculateTax, calculateDiscount } as const;
export const Subliting = { chunkArray } as const;
export { CurrencyUtils };

export * from './currency';
export * from './address_utils';
export * from './bson_id';
export * from './date_time';
export * from './date_util';
export * from './group_by';
export * from './subliting';
export * from './text_measure';
export * from './global_utils';
