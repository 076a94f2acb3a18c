/**
 * The daily closing of the cash session, in the runtime. One operation per user action:
 *  - `prepare` lays out the journal of the open session up to now, for the screen to show;
 *  - `close` ends every open session and opens the next one, with their outbox entries, in one
 *    durable step, then lays out the journal of the session it closed (up to the moment of the
 *    closing, so every document of that session is on it) and prints it on the cashier printer.
 *
 * A closing names the session it closes (the one whose journal the screen showed; the first open
 * one when none is named, as at sign-out). Closings run in the posting line, one at a time with
 * sales and purchases; a closing that finds its session already ended changes nothing, so two
 * screens that close at once open exactly one new session. The ended sessions and the new one
 * share one moment: every document belongs to exactly one session, and a crash leaves either the
 * old session open or the new one, never neither.
 */
import { basename } from 'node:path';
import { DocumentService } from '../documents/document_service';
import type { Bond } from '../../models/bond';
import type { BuyInvoice } from '../../models/buy_invoice';
import type { InvoiceDetails } from '../../models/invoice_details';
import type { Pack } from '../../models/pack';
import type { PosPrinter } from '../../models/pos_printer';
import type { Report } from '../../models/report';
import type { SellInvoice } from '../../models/sell_invoice';
import { Session } from '../../models/session';
import { unawaited } from '../../platform/crash_reporting/error_hooks';
import { DocumentStep } from '../../providers/posting/document_step';
import { BsonId } from '../../utils/bson_id';
import { DateTime } from '../../utils/date_time';
import { KnownError } from '../../utils/known_error';
import type { Box } from '../../velk';
import type { StepChange } from '../../velk/journal/step_journal';
import { closingJournalRoll, computeJournal } from './session_journal';
import { SerialQueue } from '../../utils/serial_queue';

export const SESSION_KIND = 'session';

/** The boxes the closing reads and writes, and the durable step it writes through. */
export interface ClosingDatabase {
  sessions: Box<Session> | null;
  sellInvoices: Box<SellInvoice> | null;
  buyInvoices: Box<BuyInvoice> | null;
  bonds: Box<Bond> | null;
  pack: Box<Pack> | null;
  posPrinters: Box<PosPrinter> | null;
  readonly invoiceDetails: InvoiceDetails | null;
  commitStep(changes: readonly StepChange[]): Promise<void>;
}

export interface SessionClosingOptions {
  database: ClosingDatabase;
  /** The line postings run in; closings run one at a time without one. */
  run?: <T>(task: () => Promise<T>) => Promise<T>;
  /** Tells the outbox of entries written in a step. */
  noteQueued?: (entryKey: number, action: string, kind: string) => void;
  now?: () => DateTime;
  /** Lays the journal out on a roll of that width; resolves with the file's path. */
  render(roll: '58' | '80', report: Report, header: InvoiceDetails): Promise<string>;
  /** Prints a PDF on the printer at `address`. */
  print(address: string, path: string): Promise<void>;
  reportError?: (error: unknown, reason: string) => void;
}

/** The open session and its journal so far. */
export interface PreparedJournal {
  sessionKey: string;
  started: number;
  periodEnd: number;
  /** The journal's file name in the support folder. */
  document: string;
  cashTotal: number;
  bankTotal: number;
  grandTotal: number;
}

export interface ClosingResult {
  /** False when the session named was no longer open: nothing changed. */
  closed: boolean;
  /** The sessions ended by this closing. */
  ended: string[];
  /** The session opened by it. */
  opened: string | null;
  /** The journal of the closed session, or null when it could not be laid out. */
  document: string | null;
  /** Whether the journal went to the cashier printer. */
  printed: boolean;
  /** Catalogue keys of what the cashier should know (no printer, no journal). */
  notices: string[];
}

export class SessionClosing {
  private readonly db: ClosingDatabase;
  private readonly runner: <T>(task: () => Promise<T>) => Promise<T>;
  private readonly noteQueued: (entryKey: number, action: string, kind: string) => void;
  private readonly now: () => DateTime;
  private readonly options: SessionClosingOptions;
  private readonly line = new SerialQueue();

  constructor(options: SessionClosingOptions) {
    this.options = options;
    this.db = options.database;
    this.runner = options.run ?? (<T>(task: () => Promise<T>) => this.ownLine(task));
    this.noteQueued = options.noteQueued ?? (() => undefined);
    this.now = options.now ?? (() => DateTime.now());
  }

  private ownLine<T>(task: () => Promise<T>): Promise<T> {
    return this.line.run(task);
  }

  private box<R>(box: Box<R> | null, part: string): Box<R> {
    if (box === null || !box.isOpen) throw new KnownError('app.notReady', { part });
    return box;
  }

  /** The open sessions, in key order. */
  openSessions(): { key: string; session: Session }[] {
    const box = this.db.sessions;
    if (box === null || !box.isOpen) return [];
    const open: { key: string; session: Session }[] = [];
    for (const key of box.keys) {
      const session = box.get(key);
      if (session !== null && session.ended === null) open.push({ key: String(key), session });
    }
    return open;
  }

  /** The journal of the open session up to now; null when no session is open. */
  async prepare(): Promise<PreparedJournal | null> {
    const first = this.openSessions()[0];
    if (first === undefined) return null;
    const end = this.now();
    const report = this.journal(first.session.started, end);
    const path = await this.render(report);
    return {
      sessionKey: first.key,
      started: first.session.started.millisecondsSinceEpoch,
      periodEnd: end.millisecondsSinceEpoch,
      document: basename(path),
      cashTotal: report.cashTotal,
      bankTotal: report.bankTotal,
      grandTotal: report.grandTotal,
    };
  }

  /**
   * Closes the session `sessionKey` (the first open one when null) with every other open
   * session and opens the next one; with `print`, lays out the closed session's journal and
   * prints it on the cashier printer (the sign-out's closing prints nothing).
   */
  async close(sessionKey: string | null, print: boolean): Promise<ClosingResult> {
    // The session is chosen now, before waiting for the line: two closings asked for together
    // name the same session, and the second finds it ended.
    const target = sessionKey ?? this.openSessions()[0]?.key ?? null;
    const nothing: ClosingResult = { closed: false, ended: [], opened: null, document: null, printed: false, notices: [] };
    if (target === null) return nothing;
    const closed = await this.runner(() => this.endAndOpen(target));
    if (closed === null) return nothing;
    const result: ClosingResult = { closed: true, ended: closed.ended, opened: closed.opened, document: null, printed: false, notices: [] };
    if (!print) return result;
    try {
      const path = await this.render(closed.report);
      result.document = basename(path);
      const casher = this.cashierPrinter();
      if (casher === null || typeof casher.address !== 'string' || casher.address === '') result.notices.push('printerNotFound');
      else {
        result.printed = true;
        // The closing is done whatever becomes of the print; a failure is the print service's to log.
        this.options.print(casher.address, path).catch((e: unknown) => this.report(e, 'printing the closing journal'));
      }
    } catch (e) {
      this.report(e, 'the closing journal');
      result.notices.push('somethingWentWrong');
    }
    return result;
  }

  /** In the posting line: the step that ends the open sessions and opens the next one. */
  private async endAndOpen(target: string): Promise<{ ended: string[]; opened: string; report: Report } | null> {
    const sessions = this.box(this.db.sessions, 'sessions');
    const pack = this.box(this.db.pack, 'pack');
    const open = this.openSessions();
    if (!open.some((s) => s.key === target)) return null;
    const at = this.now();
    const step = new DocumentStep();
    for (const { key, session } of open) {
      step.put(sessions, key, new Session({ started: session.started, ended: at, packed: session.packed }));
      step.outbox(pack, key, 'update', SESSION_KIND);
    }
    const opened = BsonId.generate();
    step.put(sessions, opened, new Session({ started: at, ended: null }));
    step.outbox(pack, opened, 'upload', SESSION_KIND);
    // Read before the step applies: the journal is of the sessions being closed, up to the closing.
    const report = this.journal(open[0]!.session.started, at);
    await this.db.commitStep(step.changes());
    for (const entry of step.queued) this.noteQueued(entry.key, entry.action, entry.kind);
    return { ended: open.map((s) => s.key), opened, report };
  }

  private journal(start: DateTime, end: DateTime): Report {
    return computeJournal(
      { sales: this.db.sellInvoices?.values ?? [], purchases: this.db.buyInvoices?.values ?? [], bonds: this.db.bonds?.values ?? [] },
      start,
      end,
      'closing',
    );
  }

  private render(report: Report): Promise<string> {
    const header = this.db.invoiceDetails;
    if (header === null) return Promise.reject(new KnownError('settings.headerMissing', {}));
    return this.options.render(closingJournalRoll(this.cashierPrinter()?.paper ?? null), report, header);
  }

  private cashierPrinter(): PosPrinter | null {
    return [...(this.db.posPrinters?.values ?? [])].find((printer) => printer.function === 'casher') ?? null;
  }

  private report(error: unknown, reason: string): void {
    this.options.reportError?.(error, reason);
  }
}

/** The closing of this runtime: in the posting line, laid out with the till's font, logo and currency image. */
export function sessionClosingFor(
  provider: {
    posting: { queue: { run<T>(task: () => Promise<T>): Promise<T> } };
    printService: { print(address: string, path: string): Promise<void> };
    readonly currency: Uint8Array;
    readonly font: Uint8Array;
    readonly supportDir: string;
    logo: Uint8Array | null;
  },
  database: ClosingDatabase & { syncService: unknown },
): SessionClosing {
  return new SessionClosing({
    database,
    run: (task) => provider.posting.queue.run(task),
    noteQueued: (entryKey, action, kind) => {
      const sync = database.syncService as { noteQueued?: (k: number, a: string, kind: string) => void } | null;
      sync?.noteQueued?.(entryKey, action, kind);
    },
    render: (roll, report, header) =>
      DocumentService.instance.report(roll, provider.supportDir, { currency: provider.currency, font: provider.font, header, logo: provider.logo, report }),
    print: (address, path) => provider.printService.print(address, path),
    reportError: (e, reason) => unawaited(Promise.reject(e), reason),
  });
}
