/*
 * Checks how the models turn loosely typed maps and lists into objects, and which input they
 * refuse. Readers get valid input first and then broken variants that must throw. The table test
 * joins a settings record to its sale lines, which get their keys from a stub box, so no store is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { Message } from './message';
import { Report } from './report';
import { ResponseModel } from './response_model';
import { SellItem } from './sell_item';
import { Settings } from './settings';
import { TableData } from './table_data';
import { Zatca } from './zatca';

/**
 * A new record's `key` is null until `bindToBox` runs, and `TableData` reads it from the record.
 * The stub's `put` and `delete` do nothing.
 */
const bound = <T extends SellItem | Settings>(r: T, key: number | string): T => {
  r.bindToBox({ name: 'b', put: async () => {}, delete: async () => {} }, key);
  return r;
};

describe('backend replies', () => {
  it.each([
    [{ success: true, data: [1] }, 0],
    [{ success: true, data: null, total: null }, 0],
    [{ success: false, data: {}, total: '15' }, 15],
    [{ success: true, data: {}, total: 15, message: 'ok' }, 15],
  ])('reads %j with total %s', (map, total) => {
    const r = ResponseModel.fromMap(map);
    expect(r.total).toBe(total);
    expect(r.data).toEqual(map.data);
  });

  it.each([
    [{ success: 'yes', data: 1 }],
    [{ success: true, total: '1.5' }],
    [{ success: true, total: 1.5 }],
    [{ success: true, message: 3 }],
  ])('refuses %j', (map) => {
    expect(() => ResponseModel.fromMap(map)).toThrow(TypeError);
  });
});

describe('chat messages', () => {
  const full = { _id: 'm', chat: 'c', senderId: 's', sender: 'Ali', message: 'hi', image: 'img', readByIds: [1], readBy: [], createdAt: '2024-01-01T00:00:00.000Z' };

  it('reads a message and leaves out what it does not keep', () => {
    const m = Message.fromMap(full);
    expect([m.senderId, m.sender, m.message, m.image, m.createdAt.toIso8601String()]).toEqual(['s', 'Ali', 'hi', 'img', '2024-01-01T00:00:00.000Z']);
    // Destructuring removes the `image` key altogether, whereas the refused messages below keep
    // the key and set its value to undefined.
    const { image: _image, ...noImage } = full;
    expect(Message.fromMap(noImage).image).toBeNull();
  });

  it.each([
    ['without readBy', { ...full, readBy: undefined }],
    ['with a number for sender', { ...full, sender: 3 }],
    ['with an unreadable date', { ...full, createdAt: 'soon' }],
    ['without _id', { ...full, _id: undefined }],
  ])('refuses a message %s', (_name, map) => {
    expect(() => Message.fromMap(map)).toThrow();
  });
});

describe('tables', () => {
  const line = (sellId: string, key: number): SellItem =>
    bound(new SellItem({ name: `n${key}`, sellId, itemId: 'i', category: 'c', price: 2, qty: 1, categoryId: null, discount: null, nameEn: null }), key);

  it('collects the lines whose sale key is the table key written as text', () => {
    const table = bound(new Settings({ code: 'tables', value: 'T7', device: 'd' }), 7);
    const lines = [line('7', 0), line('8', 1), line('7', 2)];
    const t = TableData.fromMap({ values: lines }, table);
    expect(t.tableKey).toBe('7');
    expect(t.items.map((l) => l.key)).toEqual([0, 2]);
    // Comparing JSON text also fixes the property order of `toMap`, which `toEqual` would ignore.
    expect(JSON.stringify(t.toMap())).toBe(
      '{"table":"T7","tableKey":"7","items":[' +
        '{"_id":0,"category":"c","categoryId":null,"discount":null,"itemId":"i","name":"n0","nameEn":null,"price":2,"qty":1,"sellId":"7"},' +
        '{"_id":2,"category":"c","categoryId":null,"discount":null,"itemId":"i","name":"n2","nameEn":null,"price":2,"qty":1,"sellId":"7"}]}',
    );
    expect(TableData.fromMap({ values: [] }, table).toMap().items).toEqual([]);
  });
});

describe('e-invoicing set-up and reports', () => {
  it('reads the set-up by position and never prints its secrets', () => {
    // Twelve entries are the fewest `fromMap` accepts; the empty ones are at positions it does not
    // read.
    const items = ['seller', '300', 'addr', '', '', '', '', 'KEY', 'CERT', 'SECRET', '', 'crn'];
    const z = Zatca.fromMap(items);
    expect([z.sellerName, z.vatNumber, z.address, z.privateKey, z.certificate, z.secret, z.crn]).toEqual(['seller', '300', 'addr', 'KEY', 'CERT', 'SECRET', 'crn']);
    expect(String(z)).not.toMatch(/KEY|SECRET/);
    // Dropping the last entry leaves 11, so the length check throws before an item is read; a
    // non-text item would raise TypeError instead.
    expect(() => Zatca.fromMap(items.slice(0, 11))).toThrow(RangeError);
  });

  it('starts a report with its amounts at 0 and no rows', () => {
    const r = new Report();
    // The count in `Array(10)` must follow the number of amounts listed.
    expect([r.grandTotal, r.netTax, r.dues, r.cashTotal, r.bankTotal, r.returnsTotal, r.salesTotal, r.salesTax, r.purchasesTotal, r.purchasesTax]).toEqual(Array(10).fill(0));
    expect(r.reportRows).toEqual([]);
  });
});
