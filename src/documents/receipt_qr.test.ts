/*
 * Pins the byte layout of receipt and voucher QR texts from both sides. The first cases build
 * texts with genQr or genBondQr and compare them with hand-made bytes, or read them back through
 * readQrRecords and getInvoiceNo. The table then feeds getInvoiceNo hand-made records that the
 * writers would not produce, and the last block exercises the TLV codec directly. Dates are fixed,
 * so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Invoice } from './invoice';
import { Invoice80 } from './invoice_80';
import { readQrRecords } from './receipt_qr';
import { DateTime } from '../utils/date_time';
import { decodeTlv, encodeTlv, fromBase64, toBase64, TlvValueTooLongError } from '../utils/tlv';

const at = (iso: string) => DateTime.parse(iso);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');

describe('receipt QR text', () => {
  it('writes the six records of the worked receipt, 62 bytes', () => {
    // Tax is passed before the total, yet the total is written first: 115 lands in record 4 and 15
    // in record 5. The null VAT number still gets its record, with length 0.
    const text = Invoice80.genQr('abc', at('2024-03-05T14:07:33.120'), 'D1-S-00000001', null, 15, 115);
    const bytes = Buffer.from(text, 'base64');
    expect(bytes.length).toBe(62);
    // Each record is tag, length, value, so the sizes add up as 5 + 2 + 25 + 8 + 7 + 15 = 62.
    const expected = Buffer.concat([
      Buffer.from([1, 3]), Buffer.from('abc'),
      Buffer.from([2, 0]),
      Buffer.from([3, 23]), Buffer.from('2024-03-05T14:07:33.120'),
      Buffer.from([4, 6]), Buffer.from('115.00'),
      Buffer.from([5, 5]), Buffer.from('15.00'),
      Buffer.from([6, 13]), Buffer.from('D1-S-00000001'),
    ]);
    expect(bytes.toString('hex')).toBe(expected.toString('hex'));
    expect(text).toBe(expected.toString('base64'));
  });

  it('counts UTF-8 bytes, writes microseconds only when present, and rounds amounts to the cent', () => {
    const records = readQrRecords(Invoice80.genQr('مطعم النخيل', new DateTime(Date.UTC(2024, 2, 5, 14, 7, 33, 120), { microsecond: 456, isUtc: true }), 'X', '3001', 0.125, 1234.5))!;
    // A map keeps only the last of two equal tags; the tag list checked next proves that each
    // occurs once.
    const byTag = new Map(records.map((r) => [r.tag, Buffer.from(r.value).toString('utf8')]));
    expect(records.map((r) => r.tag)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(records[0]!.value.length).toBe(21); // ten letters and a blank: 2 bytes a letter
    expect(byTag.get(3)).toBe('2024-03-05T14:07:33.120456Z');
    expect(byTag.get(4)).toBe('1234.50');
    expect(byTag.get(5)).toBe('0.13');
  });

  it('writes a 127-byte value and refuses a 128-byte one with a clear error', () => {
    const t = at('2024-03-05T14:07:33.120');
    // The limit counts encoded bytes, not characters: 127 is the largest length a single byte
    // below 0x80 can state.
    expect(() => Invoice80.genQr('a'.repeat(127), t, 'N', null, 0, 0)).not.toThrow();
    expect(() => Invoice80.genQr('a'.repeat(128), t, 'N', null, 0, 0)).toThrow(TlvValueTooLongError);
    // 64 Arabic letters are 128 bytes.
    expect(() => Invoice80.genQr('ب'.repeat(64), t, 'N', null, 0, 0)).toThrow(/128 bytes/);
    expect(() => Invoice.genBondQr('9'.repeat(128))).toThrow(TlvValueTooLongError);
  });

  it('reads back the number of a receipt, an Arabic device name included, and of a voucher', () => {
    const number = 'كاشير-1-S-00000042';
    expect(Invoice.getInvoiceNo(Invoice80.genQr('abc', at('2024-03-05T14:07:33.120'), number, '3001', 15, 115))).toBe(number);
    expect(Invoice.getInvoiceNo(Invoice.genBondQr('Main-B-00000003'))).toBe('Main-B-00000003');
  });

  // The reader takes more than the writer makes: 0x81 0x80 states 128 bytes in long form and is
  // read, though genQr refuses such a value. Four length bytes give null even where they state a
  // length of just 1.
  it.each([
    ['not base64', '%%%%', null],
    ['bad padding', 'BgFh=', null],
    ['cut inside a record', b64([6, 5, 0x61, 0x62]), null],
    ['a tag without a length', b64([1, 1, 0x61, 6]), null],
    ['no record 6', b64([1, 1, 0x61]), null],
    ['empty text', '', null],
    ['invalid UTF-8', b64([6, 2, 0xc3, 0x28]), null],
    ['four length bytes', b64([6, 0x84, 0, 0, 0, 1, 0x61]), null],
    ['two records 6: the first', b64([6, 1, 0x61, 6, 1, 0x62]), 'a'],
    ['record 6 after others', b64([9, 0, 6, 2, 0x68, 0x69]), 'hi'],
    ['long length form', b64([6, 0x81, 0x80, ...new Array<number>(128).fill(0x7a)]), 'z'.repeat(128)],
    ['0x80 alone: length 0', b64([6, 0x80]), ''],
  ])('getInvoiceNo: %s', (_name, text, expected) => {
    expect(Invoice.getInvoiceNo(text)).toBe(expected);
  });

  it('accepts the URL-safe alphabet', () => {
    const bytes = new Uint8Array([6, 4, 0xd8, 0xa8, 0x3f, 0x3e]); // "ب?>" gives "-" and "_" in URL-safe base64
    const urlSafe = Buffer.from(bytes).toString('base64url');
    expect(urlSafe).toMatch(/[-_]/);
    expect(Invoice.getInvoiceNo(urlSafe.padEnd(Math.ceil(urlSafe.length / 4) * 4, '='))).toBe('ب?>');
  });
});

describe('TLV codec', () => {
  it('round-trips records and never reads past a claimed length', () => {
    const records = [{ tag: 1, value: new Uint8Array([1, 2, 3]) }, { tag: 2, value: new Uint8Array(0) }];
    const bytes = encodeTlv(records);
    expect(hex(bytes)).toBe('010301020302' + '00');
    expect(decodeTlv(bytes)!.map((r) => [r.tag, hex(r.value)])).toEqual([[1, '010203'], [2, '']]);
    // 0x83 announces three length bytes, here claiming 16,777,215 bytes with none following, so
    // the result must be null rather than a shortened value.
    expect(decodeTlv(new Uint8Array([1, 0x83, 0xff, 0xff, 0xff]))).toBeNull();
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});
