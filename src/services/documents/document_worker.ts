// A document worker's thread: takes one task at a time from the pool, runs it (see
// `document_tasks.ts`) and answers with its result, moving its bytes back. The pictures and the
// font arrive once and are kept by id until the pool says to forget them. A task that throws is
// refused alone; the thread goes on with the next. It only runs inside a worker started by
// `DocumentPool`; on the main thread it does nothing.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { openDocumentFont, defaultFontBytes } from '../../documents/document_font';
import { DocumentInputError } from '../../documents/sale_receipt';
import { openPdf } from '../../documents/raster';
import { runTask, transferables, type Assets, type WorkerAnswer, type WorkerRequest } from './document_tasks';

/** The smallest PDF of one empty page: opening it loads the renderer. */
const MINIMAL_PDF = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 10 10]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

if (!isMainThread && parentPort !== null && (workerData as { documentWorker?: unknown } | null)?.documentWorker === true) {
  const port = parentPort;
  const post = (m: WorkerAnswer, transfer: ArrayBuffer[] = []) => port.postMessage(m, transfer);
  const kept = new Map<number, Uint8Array>();
  const log = (line: string) => post({ type: 'log', line });

  port.on('message', (m: WorkerRequest) => {
    if (m?.type !== 'task') return;
    for (const id of m.forget) kept.delete(id);
    const assets: Assets = {};
    try {
      for (const [role, ref] of Object.entries(m.assets)) {
        if (ref.bytes !== undefined) kept.set(ref.id, ref.bytes);
        const bytes = kept.get(ref.id);
        if (bytes === undefined) throw new Error(`The ${role} of the task was never sent to this worker`);
        assets[role as keyof Assets] = bytes;
      }
    } catch (e) {
      post({ type: 'failed', id: m.id, name: 'Error', message: String(e), known: 'documents.failed' });
      return;
    }
    runTask(m.task, m.data, assets, log).then(
      (result) => post({ type: 'done', id: m.id, result }, transferables(result)),
      (e: unknown) => {
        const error = e instanceof Error ? e : new Error(String(e));
        post({ type: 'failed', id: m.id, name: error.name, message: error.message, ...(e instanceof DocumentInputError ? { code: e.code } : { known: 'documents.failed' as const }) });
      },
    );
  });

  // The font and the PDF renderer load before the first task asks for them.
  (async () => {
    openDocumentFont(defaultFontBytes());
    await openPdf(MINIMAL_PDF).then((pdf) => pdf.close());
  })().then(
    () => post({ type: 'ready' }),
    (e: unknown) => {
      log(`A document worker could not warm up: ${String(e)}`);
      post({ type: 'ready' });
    },
  );
}

