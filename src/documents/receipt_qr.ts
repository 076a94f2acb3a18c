/**
 * The text of the QR code on sale and purchase documents and vouchers: base64 of TLV records.
 * Records 1 to 5 are those of a simplified tax invoice's QR code (seller, VAT number, time stamp,
 * total with VAT, VAT); record 6 is our own document number, which the return screens read back.
 */
import { toFixed2 } from '../utils/currency';
import { decodeTlv, encodeTlv, fromBase64, toBase64, utf8Bytes, type TlvRecord } from '../utils/tlv';
import type { DocumentDateTime } from './document_inputs';

export const QR_TAG_SELLER = 1;
export const QR_TAG_VAT_NUMBER = 2;
export const QR_TAG_TIME = 3;
export const QR_TAG_TOTAL = 4;
export const QR_TAG_VAT = 5;
export const QR_TAG_NUMBER = 6;

/** One byte per character: the time stamp and the amount texts are ASCII. */
function asciiBytes(s: string): Uint8Array {
  return utf8Bytes(s);
}

/**
 * The receipt QR text. Throws `TlvValueTooLongError` when the seller's name, the VAT number or
 * the document number is longer than 127 UTF-8 bytes, and a RangeError for an amount that is not
 * finite: a code that a reader would misread is never written.
 */
export function genQr(
  sellerName: string,
  dateTime: DocumentDateTime,
  invoiceNo: string,
  vatNo: string | null | undefined,
  tax: number,
  totalPrice: number,
): string {
  const records: TlvRecord[] = [
    { tag: QR_TAG_SELLER, value: utf8Bytes(sellerName) },
    { tag: QR_TAG_VAT_NUMBER, value: utf8Bytes(vatNo ?? '') },
    { tag: QR_TAG_TIME, value: asciiBytes(dateTime.toIso8601String()) },
    { tag: QR_TAG_TOTAL, value: asciiBytes(toFixed2(totalPrice)) },
    { tag: QR_TAG_VAT, value: asciiBytes(toFixed2(tax)) },
    { tag: QR_TAG_NUMBER, value: utf8Bytes(invoiceNo) },
  ];
  return toBase64(encodeTlv(records));
}

/** A QR text holding only a document number (record 6). */
export function genBondQr(number: string): string {
  return toBase64(encodeTlv([{ tag: QR_TAG_NUMBER, value: utf8Bytes(number) }]));
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The records of a QR text, or null when it is not base64 of whole TLV records. */
export function readQrRecords(text: string): TlvRecord[] | null {
  const bytes = fromBase64(text);
  return bytes === null ? null : decodeTlv(bytes);
}

/** The value of the first record with `tag` as UTF-8 text, or null (absent, or not UTF-8). */
export function qrValue(records: readonly TlvRecord[], tag: number): string | null {
  const record = records.find((r) => r.tag === tag);
  if (!record) return null;
  try {
    return strictUtf8.decode(record.value);
  } catch {
    return null;
  }
}

/** The document number of a scanned or built QR text; null for anything malformed or foreign. */
export function getInvoiceNo(text: string): string | null {
  const records = readQrRecords(text);
  return records === null ? null : qrValue(records, QR_TAG_NUMBER);
}
