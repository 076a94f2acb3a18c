/**
 * The application state's store watchers and the pending-document scheduler: a document that
 * arrives "pending" waits a moment (its lines may still be arriving), then is numbered and posted
 * once; a queued e-invoicing entry starts a hand-over; a change of the establishment header reads
 * the logo again. When the database holds a new handle of a box (one found closed and opened
 * again), its swap event has the watchers follow the new one at once. Time passes through the
 * `Timer` given, so that tests move it on by hand.
 */
import type { BuyInvoice } from '../models/buy_invoice';
import type { InvoiceDetails } from '../models/invoice_details';
import type { Pack } from '../models/pack';
import type { SellInvoice } from '../models/sell_invoice';
import type { Box, BoxEvent } from '../velk';
import type { BoxSwapEvents } from '../velk_listenable/box_swaps';

/** Schedules work later; the real one is the host's, tests pass one they run by hand. */
export interface Timer {
  /** `background`: the timer alone does not keep the process running. */
  setTimeout(run: () => void, ms: number, background?: boolean): unknown;
  clearTimeout(handle: unknown): void;
}

export const hostTimer: Timer = {
  setTimeout: (run, ms, background = false) => {
    const timer = setTimeout(run, ms);
    if (background) timer.unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The boxes the watchers follow, as the database holds them now. */
export interface WatchedDatabase {
  buyInvoices: Box<BuyInvoice> | null;
  sellInvoices: Box<SellInvoice> | null;
  pack: Box<Pack> | null;
  invoiceDetailsBox: Box<InvoiceDetails> | null;
  /** Told when the database holds a new handle of a box; without it a reopened box is not followed. */
  readonly boxSwaps?: BoxSwapEvents;
}

export interface StoreWatchersOptions {
  database: WatchedDatabase;
  timer: Timer;
  /** How long a document that arrived "pending" waits before it is numbered. */
  pendingDelayMs: number;
  /** Numbers and posts one pending document. */
  resolvePending(kind: 'sell' | 'buy', key: string): Promise<void>;
  /** A queued e-invoicing entry was stored. */
  handOver(): void;
  /** The establishment header changed. */
  headerChanged(): void;
  /** Work started here and not awaited; its failure is reported. */
  track(work: Promise<unknown>, reason: string): void;
  report(error: unknown, reason: string): void;
}

const PENDING = 'pending';

export class StoreWatchers {
  private readonly watched = new WeakSet<object>();
  private readonly scheduled = new Set<string>();
  private readonly timers = new Set<unknown>();
  private stopSwaps: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly options: StoreWatchersOptions) {}

  /**
   * Subscribes the watchers on the boxes the database holds now: pending purchases on
   * "buy_invoices", pending sales on "sell_invoices", e-invoicing entries on "pack" and the logo on
   * "invoiceDetails". A box already watched is not watched twice.
   */
  watch(): void {
    const db = this.options.database;
    if (this.disposed) return;
    this.stopSwaps ??= db.boxSwaps?.listen(() => this.watch()) ?? null;
    this.follow(db.buyInvoices, (box, event) => {
      if (box.get(event.key)?.invoiceNo === PENDING) this.schedule('buy', String(event.key));
    });
    this.follow(db.sellInvoices, (box, event) => {
      if (box.get(event.key)?.invoiceNo === PENDING) this.schedule('sell', String(event.key));
    });
    this.follow(db.pack, (box, event) => {
      if (box.get(event.key)?.recordKind === 'zatca') this.options.handOver();
    });
    this.follow(db.invoiceDetailsBox, () => this.options.headerChanged(), true);
  }

  /** Work stored before the watchers listened: the pending documents. */
  sweep(): void {
    const db = this.options.database;
    for (const invoice of db.sellInvoices?.values ?? []) if (invoice.invoiceNo === PENDING) this.schedule('sell', String(invoice.key));
    for (const invoice of db.buyInvoices?.values ?? []) if (invoice.invoiceNo === PENDING) this.schedule('buy', String(invoice.key));
  }

  /** Stops the timers and the watchers' work; for shutting down. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) this.options.timer.clearTimeout(timer);
    this.timers.clear();
    this.stopSwaps?.();
    this.stopSwaps = null;
  }

  private follow<R>(box: Box<R> | null, onChange: (box: Box<R>, event: BoxEvent) => void, deletions = false): void {
    if (box === null || !box.isOpen || this.watched.has(box)) return;
    this.watched.add(box);
    box.watch().listen((event) => {
      if (this.disposed || (event.deleted && !deletions) || !box.isOpen) return;
      try {
        onChange(box, event);
      } catch (e) {
        this.options.report(e, `watcher of ${box.name}`);
      }
    });
  }

  private schedule(kind: 'sell' | 'buy', key: string): void {
    const id = `${kind}:${key}`;
    if (this.scheduled.has(id) || this.disposed) return;
    this.scheduled.add(id);
    const timer = this.options.timer.setTimeout(() => {
      this.timers.delete(timer);
      this.options.track(this.options.resolvePending(kind, key).finally(() => this.scheduled.delete(id)), 'pending document');
    }, this.options.pendingDelayMs);
    this.timers.add(timer);
  }
}
