import { describe, expect, it } from 'vitest';
import { generateTlv, readTlv, tlvToBase64, type TlvValue } from './tlv';

describe('QR records', () => {
  it('writes tag, length and value bytes', () => {
    expect(generateTlv(new Map([[1, 'ABCDEFGHIJ']]))).toBe('010a4142434445464748494a');
    const arabic = generateTlv(new Map([[1, 'متجرالنور1'.slice(0, 10)]]));
    expect(arabic.slice(0, 4)).toBe(`01${(Buffer.byteLength('متجرالنور1'.slice(0, 10))).toString(16).padStart(2, '0')}`);
    expect(generateTlv(new Map([[1, 'متجرمتجرمت']])).slice(0, 4)).toBe('0114');
    expect(generateTlv(new Map<number, TlvValue>([[8, Uint8Array.from([0x30, 0x56])], [9, [1, 255]]]))).toBe('08023056090201ff');
    expect(tlvToBase64('010141')).toBe(Buffer.from([1, 1, 0x41]).toString('base64'));
  });

  it('writes a length of 128 to 255 bytes in its one length byte, as QR readers take it', () => {
    const long = 'ب'.repeat(100); // 200 bytes
    const longest = 'x'.repeat(255);
    const hex = generateTlv(new Map([[1, long], [2, longest], [3, 'end']]));
    expect(hex.slice(0, 4)).toBe('01c8');
    const bytes = Buffer.from(tlvToBase64(hex), 'base64');
    expect(bytes.length).toBe(2 + 200 + 2 + 255 + 2 + 3);
    expect([bytes[2 + 200], bytes[2 + 200 + 1]]).toEqual([2, 255]);
    const records = readTlv(tlvToBase64(hex));
    expect(records.map((r) => [r.tag, r.value.length])).toEqual([[1, 200], [2, 255], [3, 3]]);
    expect(records[0]!.value.toString()).toBe(long);
    expect(records[2]!.value.toString()).toBe('end');
  });

  it('refuses a value over 255 bytes, which one length byte cannot announce, and writes nothing', () => {
    expect(() => generateTlv(new Map([[1, 'ok'], [2, 'x'.repeat(256)]]))).toThrow(/record 2 is 256 bytes long; a record holds at most 255/);
    expect(() => generateTlv(new Map([[1, 'ب'.repeat(128)]]))).toThrow(/record 1 is 256 bytes long/);
  });

  it('reads back only whole records', () => {
    expect(() => readTlv(Buffer.from([1, 3, 0x41]).toString('base64'))).toThrow('QR record is cut short');
    expect(() => readTlv(Buffer.from([1]).toString('base64'))).toThrow('QR record is cut short');
  });

  it('refuses values of another kind', () => {
    expect(() => generateTlv(new Map([[4, 12 as unknown as string]]))).toThrow('Unsupported value type for tag 4');
    expect(() => generateTlv(new Map([[5, [256]]]))).toThrow('Unsupported value type for tag 5');
  });
});
