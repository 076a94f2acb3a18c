/**
 * Signed e-invoices that got no answer from the gateway, kept until one comes, so that the very
 * same document (same UUID, hash and counter) is handed over again, even after a restart: the
 * gateway may have received it before the answer was lost.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurably } from '../../platform/files/durable_file';
import { InvoiceData } from '../../services/zatca/invoice_data';

export interface UnansweredDocuments {
  get(saleKey: string): Promise<InvoiceData | null>;
  set(saleKey: string, document: InvoiceData): Promise<void>;
  delete(saleKey: string): Promise<void>;
}

export class MemoryUnansweredDocuments implements UnansweredDocuments {
  private readonly documents = new Map<string, InvoiceData>();

  get(saleKey: string): Promise<InvoiceData | null> {
    return Promise.resolve(this.documents.get(saleKey) ?? null);
  }

  set(saleKey: string, document: InvoiceData): Promise<void> {
    this.documents.set(saleKey, document);
    return Promise.resolve();
  }

  delete(saleKey: string): Promise<void> {
    this.documents.delete(saleKey);
    return Promise.resolve();
  }
}

/** One JSON file per document in a folder of its own, written atomically. */
export class FileUnansweredDocuments implements UnansweredDocuments {
  constructor(readonly folder: string) {}

  async get(saleKey: string): Promise<InvoiceData | null> {
    let text: string;
    try {
      text = await readFile(this.pathOf(saleKey), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
    return InvoiceData.fromJson(JSON.parse(text) as Parameters<typeof InvoiceData.fromJson>[0]);
  }

  async set(saleKey: string, document: InvoiceData): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFileDurably(this.pathOf(saleKey), JSON.stringify(document.toJson()));
  }

  async delete(saleKey: string): Promise<void> {
    await rm(this.pathOf(saleKey), { force: true });
  }

  /** The file of a sale: its key in hexadecimal, so that no key can name a path. */
  private pathOf(saleKey: string): string {
    return join(this.folder, `${Buffer.from(saleKey, 'utf8').toString('hex')}.json`);
  }
}

/**
 * The QR text printed on the receipt of a sale whose simplified e-invoice was made: kept for good,
 * so that every reprint carries the very code of the signed document.
 */
export interface ReceiptCodes {
  get(saleKey: string): Promise<string | null>;
  set(saleKey: string, qrText: string): Promise<void>;
}

export class MemoryReceiptCodes implements ReceiptCodes {
  private readonly codes = new Map<string, string>();

  get(saleKey: string): Promise<string | null> {
    return Promise.resolve(this.codes.get(saleKey) ?? null);
  }

  set(saleKey: string, qrText: string): Promise<void> {
    this.codes.set(saleKey, qrText);
    return Promise.resolve();
  }
}

/** One small file per sale in a folder of its own, written atomically. */
export class FileReceiptCodes implements ReceiptCodes {
  constructor(readonly folder: string) {}

  async get(saleKey: string): Promise<string | null> {
    try {
      return await readFile(this.pathOf(saleKey), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async set(saleKey: string, qrText: string): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFileDurably(this.pathOf(saleKey), qrText);
  }

  /** The file of a sale: its key in hexadecimal, so that no key can name a path. */
  private pathOf(saleKey: string): string {
    return join(this.folder, `${Buffer.from(saleKey, 'utf8').toString('hex')}.txt`);
  }
}
