/**
 * Posting: every sale, sale return, notice, purchase and purchase return is booked the moment it
 * is saved. Posting writes the vouchers that move its amounts between accounts, the balances of
 * those accounts and their parents, the stock of the goods (and, for purchases, their average
 * purchase price), the document counter and the outbox entries (for sale documents, also the
 * hand-over to e-invoicing).
 *
 * A document is one durable step: its records, vouchers, stock, balances, outbox entries and
 * counter are all there after a crash, or none of them is. Each posting is planned first (see
 * `posting_plans`), which refuses a document with a missing account, a bad amount or a balance
 * or stock that would not be finite before anything is written or numbered; the plan is then
 * applied in one step.
 *
 * Postings run one at a time, in order, and take their numbers in that order; a posting's write
 * is made durable while the next one is computed (group commit), and its caller hears back once
 * it is durable. A number once taken is never handed out again, whatever becomes of the step.
 */
import { Account } from '../../models/account';
import { copyRecord } from '../../models/record_schema';
import { Bond } from '../../models/bond';
import type { BuyInvoice } from '../../models/buy_invoice';
import type { BuyItem } from '../../models/buy_item';
import type { Composition } from '../../models/composition';
import type { Item } from '../../models/item';
import { Pack } from '../../models/pack';
import type { SellInvoice } from '../../models/sell_invoice';
import type { SellItem } from '../../models/sell_item';
import { RecordIndex } from '../../services/sync/lines_index';
import { InvoiceData } from '../../services/zatca/invoice_data';
import { BsonId } from '../../utils/bson_id';
import { SerialQueue, type Staged } from '../../utils/serial_queue';
import { Frame, type Box, type VelkKey } from '../../velk';
import type { StepChange } from '../../velk/journal/step_journal';
import { BOND_TOKEN, devicePrefix, type Counters } from './counters';
import { DocumentStep } from './document_step';
import { PURCHASE, SALE, type DocumentKind, type PostedDocument } from './document_kinds';
import { AccountIndex, balancesAfter, BalanceRangeError, voucherEffect } from './ledger';
import type { PostingDatabase, PostingSync } from './ports';
import { putVoucher, voucherBalances } from './voucher_step';
import { PostingError, requireFinite, requireFiniteLines, type PlanContext, type PostingPlan } from './posting_plans';

export { ACCOUNT, PostingError, isReturnType } from './posting_plans';

/** Amounts closer than this are equal (money is kept unrounded). */
const CENT_TOLERANCE = 0.005;

export interface SavedDocument {
  key: string;
  invoiceNo: string;
}

export interface PostingEngineOptions {
  database: PostingDatabase;
  sync: () => PostingSync | null;
  counters: Counters;
  /** Whether a sale's e-invoice was made and waits for the gateway's answer: its entry is never dropped. */
  awaitsZatcaAnswer?: (saleKey: string) => Promise<boolean>;
  /** Told of a pending document whose posting was refused. */
  reportError?: (error: unknown, reason: string) => void;
}

/** The stored lines of a restaurant table that a sale takes over: they leave the table in the sale's step. */
export interface SettledLines {
  /** The table's "tables" record key: the `sellId` its held lines carry. */
  tableKey: string;
  keys: readonly VelkKey[];
}

interface PendingOutcome {
  numbered: boolean;
  postingError: unknown;
}

const DONE: Promise<void> = Promise.resolve();

export class PostingEngine {
  private readonly db: PostingDatabase;
  private readonly syncOf: () => PostingSync | null;
  private readonly counters: Counters;
  /** Every posting and every document save runs here, one after the other. */
  readonly queue = new SerialQueue();
  private spaceChecks: Promise<unknown> = Promise.resolve();
  private readonly sellLines = new RecordIndex<SellItem>((line) => line.sellId);
  private readonly buyLines = new RecordIndex<BuyItem>((line) => line.buyId);
  private readonly recipes = new RecordIndex<Composition>((part) => part.item);
  private readonly outboxByKind = new RecordIndex<Pack>((entry) => (entry.recordKind === 'zatca' ? 'zatca' : null));
  private readonly accountIndex: AccountIndex;
  private readonly awaitsZatcaAnswer: (saleKey: string) => Promise<boolean>;
  private readonly reportError: (error: unknown, reason: string) => void;
  private planContext: PlanContext | null = null;

  constructor(options: PostingEngineOptions) {
    this.db = options.database;
    this.syncOf = options.sync;
    this.counters = options.counters;
    this.awaitsZatcaAnswer = options.awaitsZatcaAnswer ?? (() => Promise.resolve(false));
    this.reportError = options.reportError ?? (() => undefined);
    this.accountIndex = this.db.accountIndex ?? new AccountIndex(() => this.db.accounts);
  }

  // Documents already stored under their key with their number: booked in a step of their own.

  sellCreated(invoice: SellInvoice, lines: readonly SellItem[], invoiceKey: string): Promise<void> {
    return this.queue.runStaged(async () => this.stagePosting(SALE, invoice, lines, invoiceKey, await this.staleZatcaEntries()));
  }

  sellReturnCreated(invoice: SellInvoice, lines: readonly SellItem[], invoiceKey: string): Promise<void> {
    return this.sellCreated(invoice, lines, invoiceKey);
  }

  buyCreated(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<void> {
    return this.queue.runStaged(() => this.stagePosting(PURCHASE, invoice, lines, invoice.key === null ? '' : String(invoice.key), []));
  }

  buyReturnCreated(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<void> {
    return this.buyCreated(invoice, lines);
  }

  /**
   * Saves a new sale document and posts it, in one durable step: the number is taken off the
   * sale counter ("-S-" unless another marker is given), the document is stored under a new key
   * with its lines (`sellId` = that key), its vouchers, stock, balances, outbox entries and the
   * counter. A return or credit notice is posted as a return. Resolves once the step is durable.
   */
  saveSell(invoice: SellInvoice, lines: readonly SellItem[], marker = SALE.marker, settles: SettledLines | null = null): Promise<SavedDocument> {
    return this.withSpace(() => this.queue.runStaged(async () => {
      const amounts = InvoiceData.amountRefusal(invoice, lines);
      if (amounts !== null) throw new PostingError('posting.notFiniteAmount', { field: 'e-invoice' }, amounts);
      const note = InvoiceData.noteRefusal(invoice);
      if (note !== null) throw new PostingError('posting.noteWithoutInvoice', {}, note);
      const stale = await this.staleZatcaEntries();
      // Checked in turn, before a number is taken: a table's lines are sold once.
      if (settles !== null) this.checkHeldLines(settles);
      return this.stageNew(SALE, invoice, lines, marker, stale, settles?.keys ?? []);
    }));
  }

  /** Every line the sale takes off a table must still be held by that table. */
  private checkHeldLines(settles: SettledLines): void {
    const box = this.requireBox(this.db.sellItems, 'sell_items');
    for (const key of settles.keys) {
      const line = box.get(key);
      if (line === null || line.sellId !== settles.tableKey) throw new PostingError('sale.tableSettled', {}, `Line ${String(key)} is no longer held by table ${settles.tableKey}`);
    }
  }

  /** The same for a purchase document ("-P-" and the purchase counter). */
  saveBuy(invoice: BuyInvoice, lines: readonly BuyItem[]): Promise<SavedDocument> {
    return this.withSpace(() => this.queue.runStaged(() => this.stageNew(PURCHASE, invoice, lines, PURCHASE.marker, [])));
  }

  /**
   * Saves a voucher entered on this till, in one durable step: its number is taken off the
   * voucher counter (device name, "-B-", the counter), and the voucher, the balances it moves,
   * its outbox entry and the counter are written together. The voucher's amount must be a finite
   * number above zero and both of its accounts must exist. Resolves once the step is durable.
   */
  saveVoucher(bond: Bond): Promise<SavedDocument> {
    return this.withSpace(() => this.queue.runStaged(() => {
      if (!Number.isFinite(bond.price) || bond.price <= 0) {
        throw new PostingError('posting.notFiniteAmount', { field: 'price' }, `A voucher cannot move ${bond.price}`);
      }
      for (const key of [bond.from, bond.to]) {
        if (this.accountIndex.get(key) === null) throw new PostingError('posting.accountMissing', { account: key }, `Account ${key} is not stored`);
      }
      const device = this.requireDevice();
      const sync = this.requireSync();
      const bonds = this.requireBox(this.db.bonds, 'bonds');
      const pack = this.requireBox(this.db.pack, 'pack');
      const accounts = this.requireBox(this.db.accounts, 'accounts');
      const counterBox = this.requireBox(this.db.counters ?? null, 'counters');
      // The balances are checked before a number is taken.
      const balances = voucherBalances(this.accountIndex, Object.assign(copyRecord(bond), { serialNo: 'numbered' }));
      const key = BsonId.generate();
      const { taken, write } = this.counters.reserveInStep(BOND_TOKEN);
      bond.serialNo = `${devicePrefix(device.name)}-B-${taken}`;
      const step = new DocumentStep();
      putVoucher(step, { bonds, accounts }, key, bond, balances);
      step.outbox(pack, key, 'upload', 'bond');
      step.frame(counterBox, write);
      return { value: { key, invoiceNo: bond.serialNo }, durable: this.commit(step, sync) };
    }));
  }

  /**
   * Stores a customer or supplier account with its outbox entry ("upload" for a new one,
   * "update" for a change), in one durable step, in turn with the postings (so that a change
   * never writes over a balance a posting has just moved: the stored balance is carried over
   * when the step is made). Resolves once the step is durable.
   */
  saveAccount(key: string, account: Account, action: 'upload' | 'update'): Promise<void> {
    return this.withSpace(() => this.queue.runStaged(() => {
      const sync = this.requireSync();
      const accounts = this.requireBox(this.db.accounts, 'accounts');
      const pack = this.requireBox(this.db.pack, 'pack');
      const stored = accounts.get(key);
      if (action === 'update') {
        if (!(stored instanceof Account)) throw new PostingError('posting.accountMissing', { account: key }, `Account ${key} is not stored`);
        account.balance = stored.balance;
        account.creditLimit = stored.creditLimit;
        account.bankIban = stored.bankIban;
        account.userId = stored.userId;
        account.accountNo = stored.accountNo;
      }
      const step = new DocumentStep();
      step.put(accounts, key, account);
      step.outbox(pack, key, action, 'account');
      return { value: undefined, durable: this.commit(step, sync) };
    }));
  }

  /**
   * Numbers a document that arrived from the backend with the number "pending" and posts it, in
   * one durable step, once: a document that is no longer pending when its turn comes is left
   * alone. A posting that is refused leaves the document numbered (and its change queued for the
   * backend) with nothing booked. Resolves with whether the document was numbered here, and with
   * the posting's refusal.
   */
  resolvePending<D extends PostedDocument, L>(kind: DocumentKind<D, L>, key: string): Promise<PendingOutcome> {
    return this.queue.runStaged(async () => this.stagePending(kind, key, kind.eInvoiced ? await this.staleZatcaEntries() : []));
  }

  /** Numbers and posts the pending document of `kind` under `key`; a refused posting is reported. */
  async postPending<D extends PostedDocument, L>(kind: DocumentKind<D, L>, key: string): Promise<void> {
    const { postingError } = await this.resolvePending(kind, key);
    if (postingError !== null) this.reportError(postingError, `pending ${kind.name} posting`);
  }

  resolvePendingSell(invoice: SellInvoice): Promise<void> {
    return this.postPending(SALE, String(invoice.key));
  }

  resolvePendingBuy(invoice: BuyInvoice): Promise<void> {
    return this.postPending(PURCHASE, String(invoice.key));
  }

  /** The lines of a sale document, in key order. */
  sellLinesOf(key: string): SellItem[] {
    return this.linesOf(SALE, this.sellLines, key);
  }

  buyLinesOf(key: string): BuyItem[] {
    return this.linesOf(PURCHASE, this.buyLines, key);
  }

  /** The first non-primary account, in key order, with this number. */
  accountByNo(accountNo: string): string | null {
    return this.accountIndex.leaf(accountNo);
  }

  private linesOf<D extends PostedDocument, L>(kind: DocumentKind<D, L>, index: RecordIndex<L>, key: string): L[] {
    const box = kind.lines(this.db);
    return box === null || !box.isOpen ? [] : index.recordsOf(box, key);
  }

  private linesIndex<D extends PostedDocument, L>(kind: DocumentKind<D, L>): RecordIndex<L> {
    return (kind.name === 'sale' ? this.sellLines : this.buyLines) as unknown as RecordIndex<L>;
  }

  // The three ways into a step.

  private stageNew<D extends PostedDocument, L>(kind: DocumentKind<D, L>, invoice: D, lines: readonly L[], marker: string, staleZatca: readonly VelkKey[] | null, settled: readonly VelkKey[] = []): Staged<SavedDocument> {
    requireFinite({ totalPrice: invoice.totalPrice, tax: invoice.tax, discount: invoice.discount, cash: invoice.cash, payment: invoice.payment });
    requireFiniteLines(lines as unknown as readonly { qty: number; price?: number }[]);
    const device = this.requireDevice();
    const key = BsonId.generate();
    if (kind.isReturn(invoice)) this.checkReturnCap(kind, invoice, key);
    // The number is taken here: a document refused from now on keeps it, and the next gets another.
    const counterBox = this.requireBox(this.db.counters ?? null, 'counters');
    const { taken, write } = this.counters.reserveInStep(kind.counter);
    invoice.invoiceNo = `${devicePrefix(device.name)}${marker}${taken}`;
    try {
      const sync = this.requireSync();
      const invoices = this.requireBox(kind.invoices(this.db), kind.invoicesBoxName);
      const linesBox = lines.length > 0 ? this.requireBox(kind.lines(this.db), kind.linesBoxName) : null;
      const pack = this.requireBox(this.db.pack, 'pack');
      const plan = kind.plan(invoice, lines, this.context());
      const step = new DocumentStep();
      this.book(step, plan, invoice);
      step.put(invoices, key, invoice);
      // The table's lines the document sells leave the table in the same step.
      if (settled.length > 0) {
        const held = this.requireBox(kind.lines(this.db), kind.linesBoxName);
        for (const heldKey of settled) step.delete(held, heldKey);
      }
      for (const line of lines) {
        kind.setOwner(line, key);
        step.add(linesBox!, line);
      }
      step.outbox(pack, key, 'upload', kind.outboxKind);
      this.queueVouchers(step, pack);
      if (kind.eInvoiced) this.eInvoicingStep(step, pack, key, staleZatca);
      step.frame(counterBox, write);
      return { value: { key, invoiceNo: invoice.invoiceNo }, durable: this.commit(step, sync) };
    } catch (e) {
      return { value: { key, invoiceNo: invoice.invoiceNo }, durable: this.counterOnly(counterBox, write, e) };
    }
  }

  /** Stores a counter that a refused document moved, then fails with the refusal. */
  private counterOnly(box: Box<string> | null, write: Frame | null, refusal: unknown): Promise<void> {
    const changes: StepChange[] = write !== null && box !== null && box.isOpen ? [{ box: box as Box<unknown>, frames: [write] }] : [];
    return (changes.length > 0 ? this.db.commitStep(changes) : DONE).then(() => {
      throw refusal;
    });
  }

  private stagePosting<D extends PostedDocument, L>(kind: DocumentKind<D, L>, invoice: D, lines: readonly L[], invoiceKey: string, staleZatca: readonly VelkKey[] | null): Staged<void> {
    // The counter moves past the document's number whatever becomes of its posting, so that the
    // next document never gets the same number.
    const claim = this.counters.claimInStep(kind.counter, invoice.invoiceNo);
    const counterBox = this.db.counters ?? null;
    try {
      const sync = this.requireSync();
      if (kind.isReturn(invoice)) this.checkReturnCap(kind, invoice, invoiceKey);
      const plan = kind.plan(invoice, lines, this.context());
      const step = new DocumentStep();
      this.book(step, plan, invoice);
      const pack = this.requireBox(this.db.pack, 'pack');
      this.queueVouchers(step, pack);
      if (kind.eInvoiced) this.eInvoicingStep(step, pack, invoiceKey, staleZatca);
      if (claim !== null) step.frame(this.requireBox(counterBox, 'counters'), claim);
      return { value: undefined, durable: this.commit(step, sync) };
    } catch (e) {
      return { value: undefined, durable: this.counterOnly(counterBox, claim, e) };
    }
  }

  private stagePending<D extends PostedDocument, L>(kind: DocumentKind<D, L>, key: string, staleZatca: readonly VelkKey[] | null): Staged<PendingOutcome> {
    const box = this.requireBox(kind.invoices(this.db), kind.invoicesBoxName);
    const stored = box.get(key);
    if (stored === null || stored.invoiceNo !== 'pending') return { value: { numbered: false, postingError: null }, durable: DONE };
    const device = this.requireDevice();
    const sync = this.requireSync();
    const pack = this.requireBox(this.db.pack, 'pack');
    const counterBox = this.requireBox(this.db.counters ?? null, 'counters');
    const invoice = copyRecord(stored);
    const lines = this.linesOf(kind, this.linesIndex(kind), key);
    const step = new DocumentStep();
    let postingError: unknown = null;
    try {
      if (kind.isReturn(invoice)) this.checkReturnCap(kind, invoice, key);
      this.book(step, kind.plan(invoice, lines, this.context()), invoice);
    } catch (e) {
      postingError = e;
    }
    const { taken, write } = this.counters.reserveInStep(kind.counter);
    invoice.invoiceNo = `${devicePrefix(device.name)}${kind.marker}${taken}`;
    for (const bond of step.vouchers) bond[1].serialNo = invoice.invoiceNo;
    step.put(box, key, invoice);
    if (postingError === null) {
      this.queueVouchers(step, pack);
      if (kind.eInvoiced) this.eInvoicingStep(step, pack, key, staleZatca);
    }
    step.outbox(pack, key, 'update', kind.outboxKind);
    step.frame(counterBox, write);
    return { value: { numbered: true, postingError }, durable: this.commit(step, sync) };
  }

  // Booking.

  /**
   * Adds the plan's vouchers, stock and balances to the step. Everything is computed before the
   * first write is added, so a refusal leaves the step as it was.
   */
  private book(step: DocumentStep, plan: PostingPlan, document: PostedDocument): void {
    const bonds = plan.vouchers.length > 0 ? this.requireBox(this.db.bonds, 'bonds') : null;
    const vouchers: [string, Bond][] = plan.vouchers.map((voucher) => [
      BsonId.generate(),
      new Bond({
        userType: 'seller',
        type: voucher.type,
        price: voucher.price,
        createdAt: document.createdAt,
        serialNo: document.invoiceNo,
        issuer: document.user,
        paymentMethod: voucher.paymentMethod,
        issuerId: document.userId,
        from: voucher.from,
        to: voucher.to,
      }),
    ]);

    const items = plan.stock.length > 0 ? this.requireBox(this.db.items, 'items') : null;
    const changed = new Map<string, Item>();
    for (const change of plan.stock) {
      const item = changed.get(change.itemKey) ?? copyRecord(change.item);
      item.qty = item.qty + change.qty;
      if (change.purchasePrice !== undefined) item.purchasePrice = change.purchasePrice;
      if (!Number.isFinite(item.qty) || (item.purchasePrice !== null && item.purchasePrice !== undefined && !Number.isFinite(item.purchasePrice))) {
        throw new PostingError('posting.notFiniteAmount', { field: 'stock' }, `The stock of item ${change.itemKey} would not be a finite number`);
      }
      changed.set(change.itemKey, item);
    }

    let balances: Map<string, number>;
    try {
      balances = balancesAfter(
        vouchers.map(([, bond]) => voucherEffect({ ...bond, serialNo: 'numbered' }, this.accountIndex)),
        this.accountIndex,
      );
    } catch (e) {
      if (e instanceof BalanceRangeError) throw new PostingError('posting.notFiniteAmount', { field: 'balance' }, e.message);
      throw e;
    }
    const accounts = balances.size > 0 ? this.requireBox(this.db.accounts, 'accounts') : null;

    for (const [key, bond] of vouchers) step.put(bonds!, key, bond);
    step.vouchers.push(...vouchers);
    for (const [key, item] of changed) step.put(items!, key, item);
    for (const [key, balance] of balances) {
      const account = accounts!.get(key);
      if (!(account instanceof Account)) continue;
      const copy = copyRecord(account);
      copy.balance = balance;
      step.put(accounts!, key, copy);
    }
  }

  private queueVouchers(step: DocumentStep, pack: Box<Pack>): void {
    for (const [key] of step.vouchers) step.outbox(pack, key, 'upload', 'bond');
  }

  /** The e-invoicing step of a sale document: queue its hand-over, or clear the queue without a set-up. */
  private eInvoicingStep(step: DocumentStep, pack: Box<Pack>, invoiceKey: string, staleZatca: readonly VelkKey[] | null): void {
    if (staleZatca === null) {
      step.outbox(pack, invoiceKey, 'upload', 'zatca');
      return;
    }
    for (const key of staleZatca) step.delete(pack, key);
  }

  /**
   * Without an e-invoicing set-up: the hand-over entries left in the outbox, except those of
   * sales whose e-invoice was made and waits for the gateway's answer; null with a set-up. Read
   * before the step is planned (the answer check reads files).
   */
  private async staleZatcaEntries(): Promise<VelkKey[] | null> {
    if (this.db.isZatca) return null;
    const box = this.db.pack;
    if (box === null || !box.isOpen) return [];
    const stale: VelkKey[] = [];
    for (const key of this.outboxByKind.keysOf(box, 'zatca')) {
      const entry = box.get(key);
      if (entry !== null && !(await this.awaitsZatcaAnswer(entry.recordKey))) stale.push(key);
    }
    return stale;
  }

  /**
   * A new document of this till is refused, before it takes a number or writes anything, while
   * the store's disk is nearly full ("store.diskFull"); it is taken again once space returns.
   */
  private withSpace<T>(work: () => Promise<T>): Promise<T> {
    // The checks end in the order they began, so that documents still enter the queue in call order.
    const check = this.spaceChecks.then(() => this.db.requireSpace?.());
    this.spaceChecks = check.catch(() => undefined);
    return check.then(work);
  }

  private commit(step: DocumentStep, sync: PostingSync): Promise<void> {
    const changes = step.changes();
    if (changes.length === 0) return DONE;
    const durable = this.db.commitStep(changes);
    // The balances of these vouchers are in the step: the voucher listener applies nothing more.
    for (const [key, bond] of step.vouchers) this.db.noteVoucherApplied?.(key, bond);
    return durable.then(() => {
      for (const entry of step.queued) sync.noteQueued?.(entry.key, entry.action, entry.kind);
    });
  }

  /**
   * A return (or credit notice) never refunds more than the document it returns, counting the
   * returns booked against it before.
   */
  private checkReturnCap<D extends PostedDocument, L>(kind: DocumentKind<D, L>, document: D, documentKey: string): void {
    const against = kind.returnedNo(document);
    const box = kind.invoices(this.db);
    if (against === null || against === '' || box === null) return;
    let original: D | null = null;
    let returned = 0;
    let selfSeen = false;
    for (const record of box.values) {
      if (record.invoiceNo === against && !kind.isReturn(record)) original ??= record;
      else if (kind.returnedNo(record) === against && kind.isReturn(record)) {
        if (record === document || (documentKey !== '' && String(record.key) === documentKey)) selfSeen = true;
        if (Number.isFinite(record.totalPrice)) returned += record.totalPrice;
      }
    }
    if (original === null) return;
    if (!selfSeen) returned += document.totalPrice;
    if (returned > original.totalPrice + CENT_TOLERANCE) throw kind.capRefusal(against);
  }

  /** What the plans read of the store; one object for every plan, reading the boxes as they are when asked. */
  private context(): PlanContext {
    return (this.planContext ??= new StoreContext(this.db, this.accountIndex, this.recipes, () => this.requireDevice()));
  }

  private requireDevice(): { name: string; safeId: string; bankId: string } {
    const device = this.db.currentDevice;
    if (device === null) throw new PostingError('posting.notReady', { part: 'device' }, 'This device has no device record');
    return device;
  }

  private requireSync(): PostingSync {
    const sync = this.syncOf();
    if (sync === null) throw new PostingError('posting.notReady', { part: 'outbox' }, 'The outbox is not available');
    return sync;
  }

  private requireBox<R>(box: Box<R> | null, name: string): Box<R> {
    if (box === null || !box.isOpen) throw new PostingError('posting.notReady', { part: name }, `Box "${name}" is not open`);
    return box;
  }
}

class StoreContext implements PlanContext {
  constructor(
    private readonly db: PostingDatabase,
    private readonly accountIndex: AccountIndex,
    private readonly recipes: RecordIndex<Composition>,
    readonly device: () => { name: string; safeId: string; bankId: string },
  ) {}

  leaf(accountNo: string): string | null {
    return this.accountIndex.leaf(accountNo);
  }

  account(key: string | null | undefined): string | null {
    return key === null || key === undefined || key === '' || this.accountIndex.get(key) === null ? null : key;
  }

  item(key: string): Item | null {
    const items = this.db.items;
    return items === null || !items.isOpen ? null : items.get(key);
  }

  recipeOf(itemKey: string): readonly { composedItem: string; qty: number }[] {
    const compositions = this.db.compositions;
    return compositions === null || !compositions.isOpen ? [] : this.recipes.recordsOf(compositions, itemKey);
  }

  get vatPercent(): number {
    return this.db.invoiceDetails?.vatPercent ?? 0;
  }
}
