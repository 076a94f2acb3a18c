/**
 * The hand-over of sale documents to the tax authority's e-invoicing gateway.
 *
 * Posting queues an outbox entry of kind "zatca" for each sale document. The entries are handed
 * over one at a time, oldest first, each chained to the hash of the last document the gateway
 * accepted. An entry is deleted once the gateway has answered, whatever the answer; when no
 * answer came (no connection, a time-out, a stop while waiting) it stays, the run stops there,
 * and the same document, kept on disk before it was first sent, is handed over again at the next run: at start-up, when the network returns, when the next
 * entry is queued, and on its own while documents wait (see `GatewayRetry`).
 *
 * An entry whose document cannot be built (an amount no e-invoice carries, a note that names no
 * invoice) is set aside with its reason, kept as a "zatcaWarning" record for the warnings screen,
 * and the run goes on with the next entry: no document was made, so the chain is not touched.
 * It is tried again once its sale, its lines or the e-invoicing set-up have changed.
 *
 * Answers are kept as "zatcaWarning" settings records: the warnings of an accepted document, or
 * the errors of a refused one, so that the warnings screen shows them. Records of sales made long
 * ago, or of sales no longer stored, are pruned after every answer but a clean pass.
 */
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import { Settings, SettingsCode } from '../../models/settings';
import { EInvoiceBuildError, type InvoiceData } from '../../services/zatca/invoice_data';
import { Message } from '../../services/zatca/zatca_response_model';
import { BsonId } from '../../utils/bson_id';
import type { VelkKey } from '../../velk';
import type { HandOverOutcome, PostingDatabase, Reporting, ZatcaSubmitter } from './ports';
import { MemoryReceiptCodes, MemoryUnansweredDocuments, type ReceiptCodes, type UnansweredDocuments } from './unanswered_documents';
import { Coalescer } from '../../utils/async';
import { SerialQueue } from '../../utils/serial_queue';
import { ChangeNotifier } from '../change_notifier';
import { hostTimer, type Timer } from '../store_watchers';
import { GatewayRetry, type GatewayRetryOptions } from './gateway_retry';

const DAY_MS = 86_400_000;
/**
 * An e-invoice waiting this long for the gateway is shown on the warnings screen: the authority
 * expects simplified invoices within 24 hours, and the shop must learn of it in time.
 */
export const LATE_EINVOICE_MS = 3 * 3_600_000;
/** A warning is kept while its sale is within this many days of the moment 30 days ago. */
const WARNING_WINDOW_DAYS = 30;

export interface ZatcaQueueOptions {
  database: PostingDatabase;
  submitter: () => ZatcaSubmitter | null;
  linesOf: (saleKey: string) => SellItem[];
  reporting: Reporting;
  now?: () => number;
  /** Where documents that got no answer wait for their resend; in memory by default. */
  unanswered?: UnansweredDocuments;
  /** Where the receipt codes of made documents are kept for reprints; in memory by default. */
  receiptCodes?: ReceiptCodes;
  /** The waits between runs while documents wait for the gateway, and the timer they run on. */
  retry?: GatewayRetryOptions & { timer?: Timer };
}

/** What waits for the gateway, as the dashboards show it. */
export interface EInvoiceStatus {
  /** E-invoices queued for the gateway (those set aside because no document can be made excepted). */
  readonly waiting: number;
  /** The gateway gave no answer to the last run: the e-invoices wait for it to come back. */
  readonly gatewayAway: boolean;
}

/** Tells of changes of `status` that the outbox's own change events do not carry. */
export class ZatcaQueue extends ChangeNotifier {
  private readonly db: PostingDatabase;
  private readonly submitterOf: () => ZatcaSubmitter | null;
  private readonly linesOf: (saleKey: string) => SellItem[];
  private readonly reporting: Reporting;
  private readonly now: () => number;
  private readonly drains = new Coalescer(() => this.drainOnce());
  /** Documents that got no answer, by sale key: handed over again as they were. */
  private readonly unanswered: UnansweredDocuments;
  /** Sales whose document could not be built, by sale key: what they were made of then. */
  private readonly setAside = new Map<string, { makings: string; reason: string }>();
  private readonly codes: ReceiptCodes;
  /** Documents are made one at a time, in queue order, each chained to the one made before. */
  private readonly making = new SerialQueue();
  private readonly retries: GatewayRetry;

  constructor(options: ZatcaQueueOptions) {
    super();
    this.db = options.database;
    this.submitterOf = options.submitter;
    this.linesOf = options.linesOf;
    this.reporting = options.reporting;
    this.now = options.now ?? Date.now;
    this.unanswered = options.unanswered ?? new MemoryUnansweredDocuments();
    this.codes = options.receiptCodes ?? new MemoryReceiptCodes();
    this.retries = new GatewayRetry({
      ...options.retry,
      timer: options.retry?.timer ?? hostTimer,
      now: this.now,
      retry: () => this.retry(),
      reachable: () => this.submitterOf()?.reachable?.() ?? null,
      changed: () => this.notifyListeners(),
    });
  }

  /** What waits for the gateway now. */
  get status(): EInvoiceStatus {
    let waiting = 0;
    const box = this.db.pack;
    if (box !== null && box.isOpen) {
      for (const entry of box.values) if (entry.recordKind === 'zatca' && !this.setAside.has(entry.recordKey)) waiting++;
    }
    return { waiting, gatewayAway: this.retries.waiting };
  }

  /**
   * The e-invoices that have waited for the gateway `LATE_EINVOICE_MS` or longer since their
   * sale was made, oldest first, with how long they have waited.
   */
  lateDocuments(): { saleKey: string; invoiceNo: string; waitingMs: number }[] {
    const box = this.db.pack;
    const sales = this.db.sellInvoices;
    if (box === null || !box.isOpen || sales === null) return [];
    const now = this.now();
    const late: { saleKey: string; invoiceNo: string; waitingMs: number }[] = [];
    for (const entry of box.values) {
      if (entry.recordKind !== 'zatca' || this.setAside.has(entry.recordKey)) continue;
      const sale = sales.get(entry.recordKey);
      if (sale === null) continue;
      const waitingMs = now - sale.createdAt.millisecondsSinceEpoch;
      if (waitingMs >= LATE_EINVOICE_MS) late.push({ saleKey: entry.recordKey, invoiceNo: sale.invoiceNo, waitingMs });
    }
    return late;
  }

  /** Hands over the queued entries again (at start-up and when the network returns); a failed run is reported. */
  retry(): void {
    void this.drain().catch((e: unknown) => this.reporting.reportError(e, 'e-invoicing hand-over'));
  }

  /**
   * The QR text the receipt of a stored sale carries when its document is a simplified e-invoice:
   * the signed document's own code (made and signed now when it was not yet), the same on every
   * reprint; null when e-invoicing is not set up or the sale has no such document, and the receipt
   * then carries its own code. A failure to make it is reported and gives null.
   */
  async receiptQr(saleKey: string): Promise<string | null> {
    try {
      return await this.receiptCode(saleKey);
    } catch (e) {
      this.reporting.reportError(e, 'e-invoice QR code of a receipt');
      return null;
    }
  }

  /** Stops the runs that were due later. */
  dispose(): void {
    this.retries.dispose();
  }

  /**
   * Hands over the queued entries, oldest first, until none is left or one got no answer. Only
   * one run is under way at a time; a call during a run makes the run look again when it ends.
   */
  drain(): Promise<void> {
    return this.drains.request();
  }

  /** What a sale's document is made of: a change of any of it may mend a document that could not be built. */
  private makings(sale: SellInvoice, lines: readonly SellItem[]): string {
    const zatca = this.db.zatca;
    const setup = zatca === null ? null : [zatca.sellerName, zatca.vatNumber, zatca.address, zatca.certificate, zatca.crn];
    const { invoiceNo, customer, totalPrice, tax, type, sellInvoiceNo, customerTaxNo, address } = sale;
    return JSON.stringify([
      [invoiceNo, customer, totalPrice, tax, sale.createdAt.millisecondsSinceEpoch, type, sellInvoiceNo, customerTaxNo, address],
      lines.map((l) => [l.name, l.price, l.qty, l.discount]),
      setup,
    ]);
  }

  /** The oldest entry that is not set aside, its sale and lines (null sale: no longer stored). */
  private oldestEntry(): { key: VelkKey; recordKey: string; sale: SellInvoice | null; lines: SellItem[] } | null {
    const box = this.db.pack;
    if (box === null || !box.isOpen) return null;
    for (const key of box.keys) {
      const entry = box.get(key);
      if (entry === null || entry.recordKind !== 'zatca') continue;
      const sale = this.db.sellInvoices?.get(entry.recordKey) ?? null;
      const lines = sale === null ? [] : this.linesOf(entry.recordKey);
      const aside = this.setAside.get(entry.recordKey);
      if (aside !== undefined && sale !== null && aside.makings === this.makings(sale, lines)) continue;
      this.setAside.delete(entry.recordKey);
      return { key, recordKey: entry.recordKey, sale, lines };
    }
    return null;
  }

  /**
   * One run. While it ends with documents left that got no answer (or could not be handed over
   * for another passing cause), the next run is scheduled; an answer resets the wait.
   */
  private async drainOnce(): Promise<void> {
    if (this.submitterOf() === null || !this.db.isZatca) return;
    this.retries.started();
    const run = { answered: false };
    let waiting = true;
    try {
      waiting = await this.handOverWaiting(run);
    } finally {
      this.retries.ended(run.answered, waiting);
    }
  }

  /** Hands over the entries oldest first; resolves whether some are left waiting for the gateway. */
  private async handOverWaiting(run: { answered: boolean }): Promise<boolean> {
    for (;;) {
      const entry = this.oldestEntry();
      if (entry === null) return false;
      const pack = this.db.pack!;
      const sale = entry.sale;
      if (sale === null) {
        this.reporting.log(`E-invoicing: the sale ${entry.recordKey} of outbox entry ${String(entry.key)} is not stored; the entry is dropped.`);
        await this.unanswered.delete(entry.recordKey);
        await pack.delete(entry.key);
        continue;
      }
      let outcome: HandOverOutcome;
      try {
        outcome = await this.sendToZatca(sale, entry.lines, entry.recordKey, entry.key);
      } catch (e) {
        if (e instanceof EInvoiceBuildError) {
          await this.putAside(entry.recordKey, sale, entry.lines, e.message);
          continue;
        }
        // The entry stays; the next run tries again.
        this.reporting.reportError(e, 'e-invoicing hand-over');
        return true;
      }
      if (outcome.retry) {
        this.reporting.log(`E-invoicing: no answer for sale ${sale.invoiceNo}; it will be handed over again.`);
        return true;
      }
      run.answered = true;
    }
  }

  /**
   * One hand-over: build the document chained to the last accepted hash (or send again the one
   * that got no answer), submit it, keep its hash when accepted, keep its messages, and prune the
   * old warnings.
   */
  async sendToZatca(invoice: SellInvoice, lines: readonly SellItem[], saleKey: string = String(invoice.key), entryKey?: VelkKey): Promise<HandOverOutcome> {
    const submitter = this.submitterOf();
    if (submitter === null || !this.db.isZatca) throw new Error('E-invoicing is not set up on this device');
    // A new document is kept before it goes out: when no answer is learnt, not even because the
    // till stopped while waiting, the same document is sent again, never a new one. A document
    // made for the receipt is the one that goes.
    const keep = (data: InvoiceData) => this.unanswered.set(saleKey, data);
    let made = await this.unanswered.get(saleKey);
    if (made === null && submitter.make !== undefined) {
      made = await this.documentOf(saleKey);
      const aside = this.setAside.get(saleKey);
      if (made === null && aside !== undefined) throw new EInvoiceBuildError(aside.reason);
    }
    const outcome = await submitter.submit(invoice, lines, this.db.invoiceHash, made, keep);
    if (outcome.retry) await keep(outcome.invoiceData);

    if (outcome.accepted) await this.db.setPih(outcome.invoiceData.invoiceHash);
    const status = outcome.response.status;
    if (status === 'WARNING' || (!outcome.accepted && !outcome.retry)) await this.storeMessages(saleKey, outcome);
    if (status !== 'PASS') await this.pruneWarnings();
    // The document is forgotten only once all that its answer asks for is kept: when keeping the
    // hash or the messages fails, the entry stays and the very same document goes again, never a
    // new one (a second UUID for a sale the gateway has already received).
    // The document and its outbox entry go together, so that no document is made for the sale again.
    if (!outcome.retry) {
      await this.locked(async () => {
        await this.unanswered.delete(saleKey);
        if (entryKey !== undefined) await this.db.pack?.delete(entryKey);
      });
    }
    return outcome;
  }

  /** Sets an entry aside with its reason, kept once as a warning of its sale. */
  private async putAside(saleKey: string, sale: SellInvoice, lines: readonly SellItem[], reason: string): Promise<void> {
    const makings = this.makings(sale, lines);
    if (this.setAside.get(saleKey)?.makings === makings) return;
    this.reporting.log(`E-invoicing: no document can be made of sale ${sale.invoiceNo}; it is set aside until it changes (${reason}).`);
    this.setAside.set(saleKey, { makings, reason });
    const text = JSON.stringify(new Message('ERROR', 'document', 'till', reason, 'ERROR').toJson());
    const box = this.db.settings;
    if (box === null) return;
    for (const record of box.values) {
      if (record.code === SettingsCode.zatcaWarning && record.value === saleKey && record.items.length === 1 && record.items[0] === text) return;
    }
    await box.put(BsonId.generate(), new Settings({ code: SettingsCode.zatcaWarning, value: saleKey, device: '', items: [text], active: true }));
  }

  private async storeMessages(saleKey: string, outcome: HandOverOutcome): Promise<void> {
    const box = this.db.settings;
    if (box === null) throw new Error('Box "settings" is not open');
    const record = new Settings({
      code: SettingsCode.zatcaWarning,
      value: saleKey,
      device: '',
      items: outcome.messagesToStore.map((m) => JSON.stringify(m.toJson())),
      active: true,
    });
    await box.put(BsonId.generate(), record);
  }

  /** Deletes the warnings whose sale is gone or was made 61 days ago or more (or a day or more ahead). */
  async pruneWarnings(): Promise<void> {
    const box = this.db.settings;
    if (box === null) return;
    const sales = this.db.sellInvoices;
    const reference = this.now() - WARNING_WINDOW_DAYS * DAY_MS;
    const doomed: VelkKey[] = [];
    for (const key of box.keys) {
      const record = box.get(key);
      if (record === null || record.code !== SettingsCode.zatcaWarning) continue;
      const sale = sales?.get(record.value) ?? null;
      if (sale === null) {
        doomed.push(key);
        continue;
      }
      const days = Math.trunc((sale.createdAt.millisecondsSinceEpoch - reference) / DAY_MS);
      if (Math.abs(days) > WARNING_WINDOW_DAYS) doomed.push(key);
    }
    for (const key of doomed) await box.delete(key);
  }

  /**
   * The QR text of the receipt of a sale whose document is a simplified e-invoice: the code kept
   * when the document was made, or the code of the document made now; null without a document
   * maker, for a sale that is not queued, or for a standard document.
   */
  async receiptCode(saleKey: string): Promise<string | null> {
    const kept = await this.codes.get(saleKey);
    if (kept !== null) return kept;
    const document = await this.documentOf(saleKey);
    return document !== null && document.isSimplified ? document.qrText : null;
  }

  /**
   * The signed document of a queued sale, made now when it was not yet: the queued entries before
   * it are made first, in queue order, so that each document is chained to the one made before it
   * (or, first, to the last one the gateway accepted). Null when the sale is not queued, its
   * document cannot be built, or nothing can make documents.
   */
  documentOf(saleKey: string): Promise<InvoiceData | null> {
    return this.locked(async () => {
      const submitter = this.submitterOf();
      const box = this.db.pack;
      if (submitter?.make === undefined || !this.db.isZatca || box === null || !box.isOpen) return null;
      let previous = this.db.invoiceHash;
      for (const key of [...box.keys]) {
        const entry = box.get(key);
        if (entry === null || entry.recordKind !== 'zatca') continue;
        const recordKey = entry.recordKey;
        let document = await this.unanswered.get(recordKey);
        if (document === null) {
          const sale = this.db.sellInvoices?.get(recordKey) ?? null;
          if (sale === null || this.setAside.has(recordKey)) {
            if (recordKey === saleKey) return null;
            continue;
          }
          const lines = this.linesOf(recordKey);
          try {
            document = await submitter.make(sale, lines, previous);
          } catch (e) {
            if (!(e instanceof EInvoiceBuildError)) throw e;
            await this.putAside(recordKey, sale, lines, e.message);
            if (recordKey === saleKey) return null;
            continue;
          }
          await this.unanswered.set(recordKey, document);
          if (document.isSimplified) await this.codes.set(recordKey, document.qrText);
        }
        previous = document.invoiceHash;
        if (recordKey === saleKey) return document;
      }
      return null;
    });
  }

  /** Runs `work` after the making of documents (and the forgetting of answered ones) before it. */
  private locked<T>(work: () => Promise<T>): Promise<T> {
    return this.making.run(work);
  }

  /** Whether the sale's e-invoice was made and no answer has been learnt for it yet. */
  async awaitsAnswer(saleKey: string): Promise<boolean> {
    return (await this.unanswered.get(saleKey)) !== null;
  }

  /** Resolves once no run is under way. */
  idle(): Promise<void> {
    return this.drains.idle();
  }
}
