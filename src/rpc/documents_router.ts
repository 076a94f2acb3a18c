/**
 * The viewer's pages over RPC: a document a screen opened (a receipt, a report) is sent a strip
 * at a time, at the width the screen shows it, and its PDF only when it is saved or shared. Only
 * the connection that opened a document reads it.
 */
import { z } from 'zod';
import type { ViewedDocuments } from '../services/documents/viewed_documents';
import { MAX_STRIP_ROWS, MAX_STRIP_WIDTH } from '../services/documents/viewed_documents';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { protectedProcedure, router } from './trpc';

/** A document file's bare name, as the runtime answered it. */
const fileName = z.string().min(1).max(160).regex(/^[^/\\]+\.pdf$/u);

/** Who opened a document: the connection. */
export const viewerOwner = (ctx: RpcContext) => `connection-${ctx.session.id}`;

export function viewerOf(ctx: RpcContext): ViewedDocuments {
  const viewer = ctx.services.viewer;
  if (!viewer) throw new KnownError('app.notReady', { part: 'documents' });
  return viewer;
}

/** Opens a document the runtime just wrote for this connection's viewer: its name and page sizes. */
export function showDocument(ctx: RpcContext, path: string) {
  return viewerOf(ctx).show(viewerOwner(ctx), path);
}

export const documentsRouter = router({
  /** Rows `top` to `top + rows` of a page drawn `width` pixels wide, as a PNG data URL. */
  strip: protectedProcedure
    .input(z.object({
      file: fileName,
      page: z.number().int().min(0).max(1_000_000),
      width: z.number().int().min(1).max(MAX_STRIP_WIDTH),
      top: z.number().int().min(0).max(100_000_000),
      rows: z.number().int().min(1).max(MAX_STRIP_ROWS),
    }))
    .query(({ ctx, input }) => viewerOf(ctx).strip(viewerOwner(ctx), input.file, input.page, input.width, input.top, input.rows)),

  /** The PDF of a document this connection opened, base64, to save or share. */
  pdf: protectedProcedure.input(z.object({ file: fileName })).query(({ ctx, input }) => viewerOf(ctx).pdf(viewerOwner(ctx), input.file)),
});
