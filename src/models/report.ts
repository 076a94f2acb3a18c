import type { DateTime } from '../utils/date_time';

/** One row of a report; each report kind uses some of these keys. */
export interface ReportRow {
  title?: unknown;
  title1?: unknown;
  title2?: unknown;
  amount?: unknown;
  qty?: unknown;
  date?: unknown;
  current?: unknown;
  currentTitle?: unknown;
  sales?: unknown;
  purchases?: unknown;
}

/** The figures a report collects and hands to the document builders. */
export class Report {
  sellerName: string | null = null;
  supplierName: string | null = null;
  customerName: string | null = null;
  reportTitle = '';
  grandTotal = 0;
  netTax = 0;
  dues = 0;
  cashTotal = 0;
  bankTotal = 0;
  returnsTotal = 0;
  salesTotal = 0;
  salesTax = 0;
  purchasesTotal = 0;
  purchasesTax = 0;
  periodStart: DateTime | null = null;
  periodEnd: DateTime | null = null;
  reportRows: ReportRow[] = [];
}

/** Where a report worker sends its answer. */
export interface ResultPort {
  postMessage(value: unknown): void;
}

/**
 * The start message of a report worker. It crosses to another thread, so it holds only values
 * that can be copied there (texts, numbers, byte arrays, the port); date-times travel as
 * milliseconds since the epoch.
 */
export interface ReportAction {
  storePath: string;
  partyName: string | null;
  supplierId: string | null;
  customerId: string | null;
  filterUserId: string | null;
  partyBalance: number;
  categoryIds: string[];
  fontBytes: Uint8Array;
  logoBytes: Uint8Array | null;
  resultPort: ResultPort;
  periodStart: number;
  periodEnd: number;
  currencyBytes: Uint8Array;
  storeFolder: string;
}
