/*
 * Passes stored model records straight to the layouts of a receipt, a kitchen ticket and a test
 * page. The annotated constants make the type checker prove that each record fits its document
 * input, and the texts found in the laid-out pages show that the values arrive at run time.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentHeader, DocumentLine, DocumentPrinter, DocumentTable, SaleDocument } from '../../src/documents/document_inputs';
import { Invoice80 } from '../../src/documents/invoice_80';
import { layoutOrders } from '../../src/documents/kitchen_ticket';
import { layoutSell } from '../../src/documents/sale_receipt';
import { layoutTest } from '../../src/documents/test_page';
import { InvoiceDetails } from '../../src/models/invoice_details';
import { PosPrinter } from '../../src/models/pos_printer';
import { SellInvoice } from '../../src/models/sell_invoice';
import { SellItem } from '../../src/models/sell_item';
import { TableData } from '../../src/models/table_data';
import { DateTime } from '../../src/utils/date_time';
import { currencyImage } from './sample_sale';

describe('stored records as document inputs', () => {
  it('lays out a receipt, a kitchen ticket and a test page from the records themselves', () => {
    // The annotation is part of the test: a field that stops matching the input type fails type
    // checking before anything runs.
    const header: DocumentHeader = new InvoiceDetails({ companyName: 'مطعم', companyAddress: 'جدة', taxNo: '300', tax: 15 });
    const line: DocumentLine = new SellItem({ name: 'شاي', sellId: 'k', itemId: 'i', category: 'c', price: 10, qty: 2, categoryId: null, discount: null, nameEn: 'Tea' });
    const invoice: SaleDocument = new SellInvoice({
      invoiceNo: 'D-S-00000001', user: 'u', userId: '1', customer: 'عميل نقدي', totalPrice: 23, price: 20, tax: 3, discount: 0,
      cash: 23, payment: 0, createdAt: DateTime.parse('2025-01-02T03:04:05.000'), type: 'cash', orderNo: 4,
    });
    const table: DocumentTable = new TableData('T1', 'k', []);
    const printer: DocumentPrinter = new PosPrinter({ address: '10.0.0.2', name: 'Kitchen', function: 'kitchen', notNetwork: false, paper: '80mm', categories: [], profile: null });
    const qr = Invoice80.genQr(header.companyName!, invoice.createdAt, invoice.invoiceNo, header.taxNo, invoice.tax, invoice.totalPrice);
    // Text is optional in the parameter type because lines, boxes and images are ops too; they are
    // filtered out before it is read.
    const runs = (ops: { t: string; text?: string }[]) => ops.filter((o) => o.t === 'run').map((o) => o.text);
    // The sale's own VAT is 3 on a net 20, or 15 %, so the unit price of 10 prints as 11.50 and
    // two of them as 23.00, which is also the total.
    expect(runs(layoutSell('80', { currency: currencyImage(), header, qr, invoice, lines: [line], options: { tableData: table } }).ops)).toEqual(
      expect.arrayContaining(['مطعم', 'T1', '23.00', '11.50', 'Tea', '2025/01/02 03:04 AM']),
    );
    expect(runs(layoutOrders('80', { orderNo: invoice.orderNo, lines: [line], tableData: table }).ops)).toEqual(expect.arrayContaining(['--  4  --', 'T1', 'شاي']));
    // An exact match: the test page prints these two texts and no other, name first.
    expect(runs(layoutTest('80', printer).ops)).toEqual(['Kitchen', '10.0.0.2']);
  });
});
