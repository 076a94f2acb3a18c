/**
 * Documents open in a viewer: a screen that opened one gets its pages' sizes at once and then
 * asks for its pages a strip at a time, at the width it shows them, as they scroll into sight;
 * the PDF itself only when it is saved or shared. Each opened file is kept for the connection
 * that opened it, so no other screen can read it by its name; the strips are rendered in the
 * document workers.
 */
import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { KnownError } from '../../utils/known_error';
import { pngDataUrl, type DocumentService } from './document_service';
import type { PageSize } from './document_tasks';

/** What a viewer is given when it opens a document. */
export interface OpenedDocument {
  fileName: string;
  /** Each page's size in points. */
  pages: PageSize[];
}

/** The widest strip a screen may ask for, in pixels, and its most rows. */
export const MAX_STRIP_WIDTH = 2400;
export const MAX_STRIP_ROWS = 2400;

/** Documents kept open for viewers; past this the one opened longest ago is forgotten. */
const KEPT = 64;

export class ViewedDocuments {
  /** By owner and file name: the file's path. */
  private readonly open = new Map<string, string>();

  constructor(private readonly documents: () => DocumentService) {}

  /** Opens the document at `path` for `owner` (a connection): its name and its pages' sizes. */
  async show(owner: string, path: string): Promise<OpenedDocument> {
    const pages = await this.documents().pageSizes(path);
    const fileName = basename(path);
    const key = `${owner}\u0000${fileName}`;
    this.open.delete(key);
    this.open.set(key, path);
    while (this.open.size > KEPT) this.open.delete(this.open.keys().next().value!);
    return { fileName, pages };
  }

  /** Rows `top` to `top + rows` of page `page` drawn `width` pixels wide, as a PNG data URL. */
  async strip(owner: string, fileName: string, page: number, width: number, top: number, rows: number): Promise<{ src: string; width: number; height: number }> {
    if (width > MAX_STRIP_WIDTH || rows > MAX_STRIP_ROWS) throw new KnownError('records.notFound', {}, 'a strip larger than a screen');
    const strip = await this.documents().strip(this.pathOf(owner, fileName), page, width, top, rows);
    return { src: pngDataUrl(strip.png), width: strip.width, height: strip.height };
  }

  /** The PDF, base64, for saving or sharing. */
  async pdf(owner: string, fileName: string): Promise<{ fileName: string; base64: string }> {
    const bytes = await readFile(this.pathOf(owner, fileName)).catch(() => {
      throw new KnownError('records.notFound', {}, 'the document file is gone');
    });
    return { fileName, base64: bytes.toString('base64') };
  }

  private pathOf(owner: string, fileName: string): string {
    const path = this.open.get(`${owner}\u0000${fileName}`);
    if (path === undefined) throw new KnownError('records.notFound', {}, 'no such document open here');
    return path;
  }
}
