/**
 * Kitchen tickets: every printer that is not the cashier's gets a ticket with the lines of the
 * item categories assigned to it, in the order of its categories. Each ticket is written to a
 * file of its own, so a print that reads its file late never meets another printer's ticket.
 */
import type { PosPrinter } from '../../models/pos_printer';
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import type { TableData } from '../../models/table_data';
import { groupByCategory } from '../../utils/group_by';
import type { Box } from '../../velk';
import type { OrderDocuments, PrintPort, Reporting, TicketLine } from './ports';

export interface KitchenTicket {
  address: string;
  path: string;
  lines: TicketLine[];
}

export interface KitchenOrderInput {
  lines: readonly SellItem[];
  orderNo: number | null;
  tableData: { table: string } | null;
  takeaway: boolean | null;
}

function ticketLine(line: SellItem): TicketLine {
  return {
    name: line.name,
    nameEn: line.nameEn,
    sellId: line.sellId,
    itemId: line.itemId,
    category: line.category,
    categoryId: line.categoryId,
    price: line.price,
    qty: line.qty,
  };
}

/** The kitchen printers, in key order: every printer whose function is not "casher". */
export function kitchenPrinters(box: Box<PosPrinter> | null): PosPrinter[] {
  if (box === null) return [];
  return [...box.values].filter((printer) => printer.function !== 'casher');
}

/**
 * Builds one ticket per kitchen printer, one after the other, and starts each print without
 * waiting for it (a failed print is reported, not raised). Resolves with the tickets sent.
 */
export async function sendKitchenTickets(
  input: KitchenOrderInput,
  printers: readonly PosPrinter[],
  directory: string,
  documents: OrderDocuments,
  print: PrintPort,
  reporting: Reporting,
): Promise<KitchenTicket[]> {
  const groups = groupByCategory(input.lines);
  const tickets: KitchenTicket[] = [];
  for (const printer of printers) {
    const lines: TicketLine[] = [];
    for (const category of printer.categories) {
      for (const line of groups.get(category) ?? []) lines.push(ticketLine(line));
    }
    const paper = printer.paper === '80mm' ? '80' : '58';
    const path = await documents.createOrders(paper, directory, input.orderNo, lines, input.tableData, input.takeaway);
    print.print(printer.address, path).catch((e: unknown) => reporting.reportError(e, 'kitchen ticket print'));
    tickets.push({ address: printer.address, path, lines });
  }
  return tickets;
}

export interface KitchenOrdersDeps {
  /** Whether order numbering (and with it the kitchen tickets) is switched on. */
  enabled: () => boolean;
  database: { readonly posPrinters: Box<PosPrinter> | null };
  /** The folder the tickets are written in. */
  directory: string;
  documents: OrderDocuments;
  print: PrintPort;
  reporting: Reporting;
}

/** The kitchen tickets of this device's orders. */
export class KitchenOrders {
  constructor(private readonly deps: KitchenOrdersDeps) {}

  /**
   * Sends the kitchen tickets of an order when order numbering is on: one per kitchen printer,
   * with the lines of its categories, under the order number the sale carries (or the one given,
   * for an order kept over a restart). The order number itself is taken when the sale is saved
   * (`UserProvider.takeOrderNumber`), not here, so that two sales made close together never share one.
   */
  async createOrders(
    lines: readonly SellItem[],
    options: { sellInvoice?: SellInvoice | null; orderNo?: number | null; tableData?: Pick<TableData, 'table'> | null; takeaway?: boolean | null } = {},
  ): Promise<KitchenTicket[]> {
    const deps = this.deps;
    if (!deps.enabled()) return [];
    const sale = options.sellInvoice ?? null;
    const orderNo = options.orderNo !== undefined ? options.orderNo : sale !== null && Number.isInteger(sale.orderNo) ? sale.orderNo : null;
    return sendKitchenTickets(
      { lines, orderNo, tableData: options.tableData ?? null, takeaway: options.takeaway ?? null },
      kitchenPrinters(deps.database.posPrinters),
      deps.directory,
      deps.documents,
      deps.print,
      deps.reporting,
    );
  }
}
