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

  it('writes lengths over 127 in the long form, so later records stay in place', () => {
    const long = 'ب'.repeat(100); // 200 bytes
    const longer = 'x'.repeat(300);
    const hex = generateTlv(new Map([[1, long], [2, longer], [3, 'end']]));
    expect(hex.slice(0, 6)).toBe('0181c8');
    const records = readTlv(tlvToBase64(hex));
    expect(records.map((r) => [r.tag, r.value.length])).toEqual([[1, 200], [2, 300], [3, 3]]);
    expect(records[0]!.value.toString()).toBe(long);
    expect(records[2]!.value.toString()).toBe('end');
  });

  it('refuses values of another kind', () => {
    expect(() => generateTlv(new Map([[4, 12 as unknown as string]]))).toThrow('Unsupported value type for tag 4');
    expect(() => generateTlv(new Map([[5, [256]]]))).toThrow('Unsupported value type for tag 5');
  });
});
