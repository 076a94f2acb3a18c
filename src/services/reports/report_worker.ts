// The report worker's thread: opens the store folder read-only (no lock, nothing written; the
// main thread keeps its own boxes open and goes on selling), reads the boxes of the kind,
// computes the report, lays out its document when asked, and answers with plain data. It only
// runs inside a worker started by `ReportService`; on the main thread it does nothing.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import { InvoiceDetails } from '../../models/invoice_details';
import { PosPrinter } from '../../models/pos_printer';
import { createRecordAdapters, RECORD_BOXES, type BoxName } from '../../models/records';
import { VelkImpl } from '../../velk/velk_impl';
import { isReportKind, loadReportModule, REPORT_KINDS, type ReportKind } from './report_registry';
import { toReportData, type ReportData, type ReportParamsBase } from './report_module';

/** What the worker is started with. */
export interface ReportWorkerData {
  kind: ReportKind;
  params: unknown;
  /** The store folder. */
  storeDir: string;
  /** Where and with what to lay out the document; null for the figures alone. */
  document: ReportDocumentAssets | null;
  /** Whether the rows come back with the figures. */
  rows: boolean;
}

export interface ReportDocumentAssets {
  directory: string;
  currency: Uint8Array;
  font: Uint8Array | null;
  logo: Uint8Array | null;
}

export type ReportPhase = 'reading' | 'computing' | 'rendering';

/** What the worker posts. */
export type ReportWorkerMessage =
  | { type: 'progress'; phase: ReportPhase; fraction: number }
  | { type: 'done'; report: ReportData; rowCount: number; file: string | null }
  | { type: 'failed'; reason: 'noHeader' | 'badParams' | 'error'; message: string };

class NoHeader extends Error {}

/** Posts progress at most every 50 ms, and every change of phase. */
function progressPoster(post: (m: ReportWorkerMessage) => void) {
  let last = 0;
  let lastPhase: ReportPhase | null = null;
  return (phase: ReportPhase, fraction: number) => {
    const now = Date.now();
    if (phase === lastPhase && now - last < 50 && fraction < 1) return;
    last = now;
    lastPhase = phase;
    post({ type: 'progress', phase, fraction: Math.max(0, Math.min(1, fraction)) });
  };
}

const BOX_TYPES = new Map<string, (typeof RECORD_BOXES)[number][1]>(RECORD_BOXES.map(([name, type]) => [name, type]));

export async function runReportWorker(data: ReportWorkerData, post: (m: ReportWorkerMessage) => void): Promise<void> {
  const progress = progressPoster(post);
  if (!isReportKind(data.kind)) {
    post({ type: 'failed', reason: 'badParams', message: `unknown report kind ${String(data.kind)}` });
    return;
  }
  const module = await loadReportModule(data.kind);
  let params: ReportParamsBase;
  try {
    params = module.parseParams(data.params);
  } catch (e) {
    post({ type: 'failed', reason: 'badParams', message: e instanceof Error ? e.message : String(e) });
    return;
  }
  const velk = new VelkImpl();
  velk.init(data.storeDir, { readOnly: true });
  for (const adapter of createRecordAdapters()) if (!velk.isAdapterRegistered(adapter.typeId)) velk.registerAdapter(adapter);
  const records = new Map<BoxName, readonly unknown[]>();
  let header: InvoiceDetails | null = null;
  let casher: PosPrinter | null = null;
  try {
    const names: BoxName[] = ['invoiceDetails', 'pos_printers', ...module.boxes.filter((b) => b !== 'invoiceDetails' && b !== 'pos_printers')];
    for (const [i, name] of names.entries()) {
      progress('reading', i / names.length);
      const box = await velk.openBox<unknown>(name, BOX_TYPES.get(name) as never);
      records.set(name, [...box.values]);
      await box.close();
    }
    progress('reading', 1);
    header = ((records.get('invoiceDetails') ?? [])[0] as InvoiceDetails | undefined) ?? null;
    casher = ((records.get('pos_printers') ?? []) as PosPrinter[]).find((p) => p.function === 'casher') ?? null;
  } finally {
    await velk.close();
  }
  const report = module.compute({ params, records, header, progress: (done, total) => progress('computing', total === 0 ? 1 : done / total) });
  // The records are done with: the document needs only the report's rows.
  records.clear();
  let file: string | null = null;
  if (data.document !== null) {
    progress('rendering', 0);
    if (header === null || !header.companyName) throw new NoHeader('no establishment header');
    const { directory, currency, font, logo } = data.document;
    // The layout code loads only when a document is asked for: a report of figures starts faster.
    const { createReportDocument, reportRoll } = await import('../../documents/report_document');
    file = await createReportDocument(reportRoll(casher?.paper), directory, { currency, font: font ?? undefined, header, logo, report }, {
      onPage: (written, pages) => progress('rendering', written / pages),
    });
    progress('rendering', 1);
  }
  const rowCount = report.reportRows.length;
  // The rows stay in the document unless they are asked for: 100,000 rows copied to the main
  // thread would hold it up.
  post({ type: 'done', report: toReportData(report, data.rows), rowCount, file });
}

if (!isMainThread && parentPort !== null && workerData !== null && typeof workerData === 'object' && (workerData as { reportWorker?: unknown }).reportWorker === true) {
  const port = parentPort;
  const post = (m: ReportWorkerMessage) => port.postMessage(m);
  // A worker is started ahead of its report (so a report does not wait for the thread to load
  // its code) and then given exactly one report.
  // The kinds' code loads while the worker waits.
  for (const load of Object.values(REPORT_KINDS)) load().catch(() => undefined);
  port.once('message', (m: { type: 'job'; data: ReportWorkerData }) => {
    runReportWorker(m.data, post).catch((e: unknown) => {
      post({ type: 'failed', reason: e instanceof NoHeader ? 'noHeader' : 'error', message: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    });
  });
}
