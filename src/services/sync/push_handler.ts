/**
 * Applies the changes the backend pushes on the live connection: one message at a time (the sync
 * service queues them in arrival order), each written to the boxes, awaited, before the message
 * is reported as applied, so that its acknowledgement ("updated") never runs ahead of the disk.
 *
 * Every member is read strictly (see `json_members`): a message with a missing or mistyped member
 * stops where it is found, is not acknowledged, and leaves the other messages untouched. A message
 * delivered again (its acknowledgement was lost) changes nothing more: records are put under
 * their backend keys, a voucher's balance effect is applied once per key by the database, a
 * voucher that was numbered here keeps its number, and a stored invoice is left as it is.
 */
import { Account } from '../../models/account';
import { Bond, PENDING_SERIAL_NO } from '../../models/bond';
import { BuyInvoice } from '../../models/buy_invoice';
import { BuyItem } from '../../models/buy_item';
import { Category } from '../../models/category';
import { Composition } from '../../models/composition';
import { Item } from '../../models/item';
import { SellInvoice } from '../../models/sell_invoice';
import { SellItem } from '../../models/sell_item';
import { Settings, SettingsCode } from '../../models/settings';
import { User } from '../../models/user';
import { ZATCA_CERTIFICATE_INDEX, ZATCA_ITEM_COUNT, ZATCA_PRIVATE_KEY_INDEX } from '../../models/zatca';
import { reportUncaught } from '../../platform/crash_reporting/error_hooks';
import type { Preferences } from '../../platform/preferences';
import { InvoiceData } from '../zatca/invoice_data';
import { ZatcaManager } from '../zatca/zatca_manager';
import { parseDecimal } from '../../utils/currency';
import { Frame, type Box } from '../../velk';
import { BoxBaseImpl } from '../../velk/box/box_base_impl';
import { checkKey } from '../../velk/binary/value_limits';
import type { StepChange } from '../../velk/journal/step_journal';
import { PREF_USER, type DatabaseService } from '../database_service';
import {
  bool,
  dateTime,
  decimal,
  isJsonMap,
  objectList,
  objectMember,
  optDecimal,
  optText,
  optTextForm,
  optWholeNumber,
  RecordFormatError,
  text,
  textForm,
  textList,
  type JsonMap,
} from './json_members';
import { messageOf } from '../../utils/error_text';
import { BackgroundWork } from '../../utils/background_work';
import { DocumentStep } from '../../providers/posting/document_step';
import { putVoucher, voucherBalances } from '../../providers/posting/voucher_step';
import { copyRecord } from '../../models/record_schema';

export const PREF_SERVER_DATE = 'serverDate';
export const FIRST_COUNTER = '00000001';
const COUNTER_CODES: readonly string[] = [SettingsCode.bondToken, SettingsCode.sellToken, SettingsCode.buyToken];
const PENDING_INVOICE_NO = 'pending';

/** The voucher counter of the application state ("bondToken"): the number taken and the counter advanced in one step. */
export interface BondNumbering {
  reserveBondToken(): Promise<string>;
  /**
   * Takes the next number for a voucher written in a durable step: the number, and the
   * counter's write that goes into that step. Null while the counter is not kept in the store.
   */
  reserveBondTokenInStep?(): { taken: string; counter: StepChange } | null;
}

/** The numbering and posting of documents that arrived unnumbered (the application state). */
export interface PendingDocuments {
  resolvePendingSell(invoice: SellInvoice): Promise<void>;
  resolvePendingBuy(invoice: BuyInvoice): Promise<void>;
}

/** Signs the signed-in user out (the application state's `logout`). */
export interface SignOut {
  logout(): Promise<void>;
}

export interface PushQueue {
  updatePack(recordKey: string, kind: string): Promise<void>;
}

export interface PushMessageHandlerOptions {
  database: DatabaseService;
  /** The outbox. */
  sync: PushQueue;
  preferences: Preferences;
  bondNumbering: BondNumbering;
  /** Numbering of pushed documents that arrive "pending"; none leaves them to the store watchers. */
  pendingDocuments?: PendingDocuments | null;
  /** Signs out when the signed-in user is deactivated; without it the database's user is cleared. */
  signOut?: SignOut | null;
  /** The debug log; given types and keys, never a record's contents. */
  debugLog?: (line: string) => void;
  /** Where failures of work nobody waits for go. */
  reportError?: (error: unknown, reason: string) => void;
}

export class PushMessageHandler {
  private readonly db: DatabaseService;
  private readonly sync: PushQueue;
  private readonly sh: Preferences;
  private readonly bondNumbering: BondNumbering;
  private readonly pending: PendingDocuments | null;
  private readonly signOut: SignOut | null;
  private readonly debugLog: (line: string) => void;
  private readonly reportError: (error: unknown, reason: string) => void;
  private readonly background = new BackgroundWork((e, reason) => this.reportError(e, reason));

  constructor(options: PushMessageHandlerOptions) {
    this.db = options.database;
    this.sync = options.sync;
    this.sh = options.preferences;
    this.bondNumbering = options.bondNumbering;
    this.pending = options.pendingDocuments ?? null;
    this.signOut = options.signOut ?? null;
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.reportError = options.reportError ?? reportUncaught;
  }

  /** Installs this handler on the sync service; pushes held until now are then applied. */
  install(sync: { setPushHandler(handler: ((message: JsonMap) => Promise<boolean>) | null): void }): void {
    sync.setPushHandler((message) => this.handle(message));
  }

  /**
   * Applies one message. Resolves true when it was applied and is to be acknowledged, false when
   * it is not acknowledged (a reset, a chat message, a type not handled here); rejects, with
   * nothing more written, at the first member that cannot be read.
   */
  async handle(message: JsonMap): Promise<boolean> {
    const type = message['type'];
    const operation = typeof message['operation'] === 'string' ? message['operation'] : '';
    const data = message['data'];
    const apply: Record<string, () => Promise<void>> = {
      reset: () => this.reset(),
      device: () => this.device(message),
      item: () => this.item(operation, data),
      category: () => this.category(operation, data),
      account: () => this.account(operation, data),
      user: () => this.user(data),
      bond: () => this.bond(data),
      setting: () => this.setting(data),
      invoice: () => this.invoice(data),
      composition: () => this.composition(operation, data),
    };
    // Chat messages and types of later versions are someone else's.
    if (typeof type !== 'string' || !Object.hasOwn(apply, type)) return false;
    await apply[type]!();
    // The balance changes of the vouchers written above belong to this message's writes.
    await this.db.settled();
    // A reset is never acknowledged.
    return type !== 'reset';
  }

  // Reset.

  private async reset(): Promise<void> {
    // Balance changes still under way would land after the zeroing.
    await this.db.settled();
    const accounts = this.box(this.db.accounts, 'accounts');
    for (const key of [...accounts.keys]) {
      const account = accounts.get(key);
      if (account === null) continue;
      account.balance = 0;
      await accounts.put(key, account);
    }
    await this.box(this.db.sellInvoices, 'sell_invoices').clear();
    await this.box(this.db.sellItems, 'sell_items').clear();
    await this.box(this.db.buyInvoices, 'buy_invoices').clear();
    await this.box(this.db.buyItems, 'buy_items').clear();
    const settings = this.box(this.db.settings, 'settings');
    for (const key of [...settings.keys]) {
      const record = settings.get(key);
      if (record === null || !COUNTER_CODES.includes(record.code)) continue;
      await settings.put(key, new Settings({ code: record.code, value: FIRST_COUNTER, device: this.db.currentDevice?.id ?? '', active: true, items: [] }));
      await this.sync.updatePack(String(key), 'settings');
    }
  }

  // Device and establishment header.

  private async device(message: JsonMap): Promise<void> {
    const current = dateTime(message, 'current');
    await this.sh.setString(PREF_SERVER_DATE, current.toLocal().toIso8601String());
    const data = this.dataObject(message['data']);
    const id = text(data, '_id');

    const devices = this.box(this.db.device, 'device');
    const stored = [...devices.values].find((d) => d.id === id) ?? null;
    if (stored !== null) {
      const bankId = text(data, 'bankId');
      const safeId = text(data, 'safeId');
      const company = text(objectMember(data, 'company'), 'name');
      const alias = text(data, 'alias');
      stored.bankId = bankId;
      stored.safeId = safeId;
      stored.company = company;
      stored.alias = alias;
      await stored.save();
      this.db.setDevice();
    }

    const headers = this.box(this.db.invoiceDetailsBox, 'invoiceDetails');
    const header = headers.get(0);
    if (header !== null && this.db.currentDevice?.id === id) {
      const invoice = objectMember(data, 'invoice');
      const taxNo = optTextForm(invoice, 'taxNo');
      const commericalRegister = optTextForm(invoice, 'commericalRegister');
      const companyAddress = optText(invoice, 'companyAddress');
      const companyName = optText(invoice, 'companyName');
      const email = optText(invoice, 'email');
      const invoiceNote = optText(invoice, 'invoiceNote');
      const phone = optText(invoice, 'phone');
      const tax = decimal(invoice, 'tax', 0);
      header.commericalRegister = commericalRegister;
      header.companyAddress = companyAddress;
      header.companyName = companyName;
      header.email = email;
      header.invoiceNote = invoiceNote;
      header.phone = phone;
      header.tax = tax;
      header.taxNo = taxNo === null || taxNo === 'null' ? '' : taxNo;
      await headers.put(0, header);
      this.db.setDevice();
    }
  }

  // Catalog.

  private async item(operation: string, data: unknown): Promise<void> {
    const items = this.box(this.db.items, 'items');
    if (operation === 'delete') {
      const key = this.deletedKey(data);
      await items.delete(key);
      await this.deleteRecipeOf(key);
      return;
    }
    if (operation === 'update') {
      const map = this.dataObject(data);
      const id = text(map, '_id');
      const stored = items.get(id);
      if (stored !== null) {
        const changes = {
          name: text(map, 'name'),
          nameEn: optText(map, 'nameEn'),
          type: text(map, 'type'),
          category: text(map, 'category'),
          categoryId: text(map, 'categoryId'),
          price: decimal(map, 'price'),
          minPrice: optDecimal(map, 'minPrice'),
          purchasePrice: decimal(map, 'purchasePrice', 0),
          serialNo: optText(map, 'serialNo'),
        };
        Object.assign(stored, changes);
        await items.put(id, stored);
        return;
      }
      await items.put(id, this.newItem(map, id, true));
      return;
    }
    if (data === undefined || data === null) return;
    const map = this.dataObject(data);
    const id = text(map, '_id');
    await items.put(id, this.newItem(map, id, false));
  }

  private newItem(map: JsonMap, id: string, withEnglishName: boolean): Item {
    return new Item({
      name: text(map, 'name'),
      nameEn: withEnglishName ? optText(map, 'nameEn') : null,
      type: text(map, 'type'),
      category: text(map, 'category'),
      categoryId: text(map, 'categoryId'),
      price: decimal(map, 'price'),
      qty: decimal(map, 'qty'),
      minPrice: decimal(map, 'minPrice', 0),
      purchasePrice: decimal(map, 'purchasePrice', 0),
      serialNo: optText(map, 'serialNo'),
      packed: id,
    });
  }

  /** Deletes, one at a time, the recipe lines of the item `itemKey`. */
  private async deleteRecipeOf(itemKey: string): Promise<void> {
    const compositions = this.box(this.db.compositions, 'compositions');
    for (const key of [...compositions.keys]) {
      if (compositions.get(key)?.item === itemKey) await compositions.delete(key);
    }
  }

  private async category(operation: string, data: unknown): Promise<void> {
    const categories = this.box(this.db.categories, 'categories');
    if (operation === 'delete') {
      const key = this.deletedKey(data);
      await categories.delete(key);
      const items = this.box(this.db.items, 'items');
      for (const itemKey of [...items.keys]) {
        if (items.get(itemKey)?.categoryId !== key) continue;
        await this.deleteRecipeOf(String(itemKey));
        await items.delete(itemKey);
      }
      return;
    }
    if (data === undefined || data === null) return;
    const map = this.dataObject(data);
    const id = text(map, '_id');
    const category = new Category({
      name: text(map, 'name'),
      type: text(map, 'type'),
      subType: optText(map, 'subType'),
      packed: optText(map, 'packed'),
      image: categories.get(id)?.image ?? null,
    });
    await categories.put(id, category);
  }

  private async composition(operation: string, data: unknown): Promise<void> {
    const compositions = this.box(this.db.compositions, 'compositions');
    if (operation === 'delete') {
      await compositions.delete(this.deletedKey(data));
      return;
    }
    const map = this.dataObject(data);
    const id = text(map, '_id');
    const fields = { item: text(map, 'item'), composedItem: text(map, 'composedItem'), qty: decimal(map, 'qty') };
    const stored = operation === 'update' ? compositions.get(id) : null;
    if (stored !== null) {
      Object.assign(stored, fields);
      await compositions.put(id, stored);
    } else {
      await compositions.put(id, new Composition(fields));
    }
  }

  // Accounts and users.

  private async account(operation: string, data: unknown): Promise<void> {
    const accounts = this.box(this.db.accounts, 'accounts');
    const map = this.dataObject(data);
    const id = text(map, '_id');
    const stored = accounts.get(id);
    if (operation === 'update') {
      if (stored === null) return;
      const changes = {
        name: text(map, 'name'),
        address: optText(map, 'address'),
        accountNo: optText(map, 'accountNo'),
        taxNo: optText(map, 'taxNo'),
        tel: optText(map, 'tel'),
        creditLimit: decimal(map, 'creditLimit', 0),
      };
      Object.assign(stored, changes);
      await accounts.put(id, stored);
      return;
    }
    const account = new Account({
      name: text(map, 'name'),
      creditLimit: decimal(map, 'creditLimit', 0),
      isEditable: bool(map, 'isEditable'),
      isGeneral: bool(map, 'isGeneral'),
      isHidden: bool(map, 'isHidden'),
      isPrimary: bool(map, 'isPrimary'),
      targetAccount: text(map, 'targetAccount'),
      type: text(map, 'type'),
      accountNo: optText(map, 'accountNo'),
      bankIban: optText(map, 'bankIban'),
      parentNo: optText(map, 'parentNo'),
      targetType: optText(map, 'targetType'),
      taxNo: optText(map, 'taxNo'),
      tel: optText(map, 'tel'),
      address: optText(map, 'address'),
      deviceId: optText(map, 'device'),
      userId: optWholeNumber(map, 'userId'),
      // The balance is what this device's vouchers made of it; a repeated creation keeps it.
      balance: stored?.balance ?? 0,
    });
    await accounts.put(id, account);
  }

  private async user(data: unknown): Promise<void> {
    const users = this.box(this.db.users, 'users');
    const map = this.dataObject(data);
    const id = text(map, '_id');
    const user = new User({ name: text(map, 'name'), password: text(map, 'password'), type: textList(map, 'type'), active: bool(map, 'active'), packed: id });
    await users.put(id, user);
    // The database recognises its signed-in user by the key it had when signing in.
    this.db.setUser(user);
    if (this.db.currentUser !== user || user.active) return;
    this.debugLog(`User ${id} was deactivated while signed in; signing out.`);
    if (this.sh.getString(PREF_USER) === id) await this.sh.remove(PREF_USER);
    if (this.signOut !== null) await this.signOut.logout();
    else this.db.setUser(null);
  }

  // Vouchers.

  private async bond(data: unknown): Promise<void> {
    const map = this.dataObject(data);
    if (map['serialNo'] === PENDING_SERIAL_NO) {
      await this.resolvePendingBond(map);
      return;
    }
    const id = this.recordKey(map);
    await this.storeVoucher(id, this.newBond(map, text(map, 'serialNo'), id), false, null);
  }

  /**
   * Stores a pushed voucher with the balances it moves (only what it moves beyond what it moved
   * before under the same key), its outbox entry when `queue`, and the stock of a write-off, in
   * one durable step. A balance that would not be finite refuses it with nothing written.
   */
  private async storeVoucher(id: string, bond: Bond, queue: boolean, stock: { key: string; item: Item } | null, counter: StepChange | null = null): Promise<void> {
    const bonds = this.box(this.db.bonds, 'bonds');
    const accounts = this.box(this.db.accounts, 'accounts');
    const pack = queue ? this.box(this.db.pack, 'pack') : null;
    const balances = voucherBalances(this.db.accountIndex, bond, this.db.appliedVoucherEffect(id));
    const step = new DocumentStep();
    putVoucher(step, { bonds, accounts }, id, bond, balances);
    if (pack !== null) step.outbox(pack, id, 'update', 'bond');
    if (stock !== null) step.put(this.box(this.db.items, 'items'), stock.key, stock.item);
    const durable = this.db.commitStep(counter === null ? step.changes() : [...step.changes(), counter]);
    // The balances are in the step: the voucher listener applies nothing more for it.
    this.db.noteVoucherApplied(id, bond);
    await durable;
    const sync = this.db.syncService as { noteQueued?: (entryKey: number, action: string, kind: string) => void } | null;
    for (const entry of step.queued) sync?.noteQueued?.(entry.key, entry.action, entry.kind);
  }

  private newBond(map: JsonMap, serialNo: string, id: string): Bond {
    return new Bond({
      type: text(map, 'type'),
      from: text(map, 'from'),
      to: text(map, 'to'),
      paymentMethod: text(map, 'paymentMethod'),
      serialNo,
      userType: text(map, 'userType'),
      issuer: optText(map, 'issuer'),
      issuerId: optText(map, 'issuerId'),
      note: optText(map, 'note'),
      price: decimal(map, 'price'),
      createdAt: dateTime(map, 'createdAt'),
      packed: id,
    });
  }

  /**
   * Gives a voucher that the backend created unnumbered this device's next voucher number, stores
   * it, queues it so the backend learns the number, and lowers the stock for a write-off. The
   * voucher is read whole before a number is taken, so a voucher that cannot be read uses none.
   * A voucher numbered here already (the same message again) keeps its number and changes the
   * stock no further.
   */
  async resolvePendingBond(data: JsonMap): Promise<void> {
    const bonds = this.box(this.db.bonds, 'bonds');
    const id = this.recordKey(data);
    const draft = this.newBond(data, PENDING_SERIAL_NO, id);
    const stored = bonds.get(id);
    const numberedBefore = stored !== null && stored.serialNo !== PENDING_SERIAL_NO;
    if (numberedBefore) {
      draft.serialNo = stored.serialNo;
      await this.storeVoucher(id, draft, true, null);
      return;
    }
    const device = this.db.currentDevice;
    if (device === null) throw new Error('A pending voucher cannot be numbered without a device record');
    // The balances this voucher changes are checked before its number is taken.
    this.db.checkVoucherBalances(id, Object.assign(this.newBond(data, PENDING_SERIAL_NO, id), { serialNo: 'numbered' }));
    const stock = draft.type === 'defacing' ? this.writeOff(data['userType']) : null;
    const prefix = `${device.name.replace(/ /g, '-')}-B-`;
    // The number is taken in the voucher's own step, so that a crash leaves both or neither.
    const reserved = this.bondNumbering.reserveBondTokenInStep?.() ?? null;
    draft.serialNo = prefix + (reserved?.taken ?? (await this.bondNumbering.reserveBondToken()));
    await this.storeVoucher(id, draft, true, stock, reserved?.counter ?? null);
  }

  /** A write-off voucher's "userType" is "<item key>,<quantity>": the item's stock drops by it. */
  private writeOff(userType: unknown): { key: string; item: Item } | null {
    if (typeof userType !== 'string') return null;
    const comma = userType.indexOf(',');
    if (comma === -1) return null;
    const itemKey = userType.slice(0, comma).trim();
    const quantity = parseDecimal(userType.slice(comma + 1).trim());
    if (quantity === null) {
      this.debugLog(`A write-off of item ${itemKey} has no readable quantity; the stock is left as it is.`);
      return null;
    }
    const items = this.box(this.db.items, 'items');
    const item = items.get(itemKey);
    if (item === null) return null;
    const lowered = copyRecord(item);
    lowered.qty = item.qty - quantity;
    return { key: itemKey, item: lowered };
  }

  // Settings.

  private async setting(data: unknown): Promise<void> {
    const map = this.dataObject(data);
    const id = text(map, '_id');
    const record = new Settings({
      code: text(map, 'code'),
      device: text(map, 'device'),
      value: text(map, 'value'),
      active: bool(map, 'active'),
      items: textList(map, 'items'),
    });
    const settings = this.box(this.db.settings, 'settings');
    if (record.code !== SettingsCode.zatca) {
      await settings.put(id, record);
      return;
    }
    // A set-up that cannot sign would replace the working one and leave every sale unreported:
    // it is refused (and acknowledged, as delivering it again changes nothing).
    const refusal = this.signingSetupRefusal(id, record.items);
    if (refusal !== null) {
      this.debugLog(`The e-invoicing set-up ${id} cannot sign (${refusal}): it is refused, and the set-up in use is kept.`);
      return;
    }
    // One e-invoicing set-up: the others go first, then the new one is stored with its secrets
    // moved to the secret store, and e-invoicing is set up again from it.
    for (const key of [...settings.keys]) {
      if (String(key) !== id && settings.get(key)?.code === SettingsCode.zatca) await settings.delete(key);
    }
    await this.db.storeZatcaSettings(id, record);
    try {
      await this.db.initZacta();
    } catch (e) {
      // The record is stored; a set-up it cannot give is the record's fault, not the delivery's.
      this.reportError(e, 'e-invoicing set-up');
    }
  }

  /**
   * Why a pushed "zatca" record is no signing set-up, or null when it is one: it needs its items,
   * a signing key (pushed, or kept for this same record) and the certificate token, and the key
   * must be a secp256k1 key whose public key the certificate carries.
   */
  private signingSetupRefusal(id: string, items: readonly string[]): string | null {
    if (items.length < ZATCA_ITEM_COUNT) return `${items.length} items, not ${ZATCA_ITEM_COUNT}`;
    const stored = [...this.box(this.db.settings, 'settings').keys].some((k) => String(k) === id);
    const keptKey = stored ? (this.db.zatca?.privateKey ?? '') : '';
    const key = (items[ZATCA_PRIVATE_KEY_INDEX] ?? '').trim() !== '' ? items[ZATCA_PRIVATE_KEY_INDEX]! : keptKey;
    if (key.trim() === '') return 'no signing key';
    const certificate = items[ZATCA_CERTIFICATE_INDEX] ?? '';
    if (certificate.trim() === '') return 'no certificate';
    return ZatcaManager.setupRefusal(certificate, key);
  }

  // Invoices.

  private async invoice(data: unknown): Promise<void> {
    const map = this.dataObject(data);
    const id = this.recordKey(map);
    if (map['invoiceType'] === 'sell_invoice') {
      const box = this.box(this.db.sellInvoices, 'sell_invoices');
      const stored = box.get(id);
      if (stored !== null) {
        if (stored.invoiceNo === PENDING_INVOICE_NO) this.startPending(() => this.pending?.resolvePendingSell(stored));
        return;
      }
      const invoice = this.newSale(map, id);
      const lines = objectList(map, 'items').map((line) => new SellItem({ ...this.lineFields(line), sellId: id }));
      const unreportable = InvoiceData.amountRefusal(invoice, lines);
      if (unreportable !== null) throw new RangeError(`Sale ${id}: ${unreportable}`);
      await this.storeInvoice(box, id, invoice, this.box(this.db.sellItems, 'sell_items'), lines, (line) => line.sellId === id);
      if (invoice.invoiceNo === PENDING_INVOICE_NO) this.startPending(() => this.pending?.resolvePendingSell(invoice));
      return;
    }
    const box = this.box(this.db.buyInvoices, 'buy_invoices');
    const stored = box.get(id);
    if (stored !== null) {
      if (stored.invoiceNo === PENDING_INVOICE_NO) this.startPending(() => this.pending?.resolvePendingBuy(stored));
      return;
    }
    const invoice = this.newPurchase(map, id);
    const lines = objectList(map, 'items').map((line) => new BuyItem({ ...this.lineFields(line), buyId: id }));
    await this.storeInvoice(box, id, invoice, this.box(this.db.buyItems, 'buy_items'), lines, (line) => line.buyId === id);
    if (invoice.invoiceNo === PENDING_INVOICE_NO) this.startPending(() => this.pending?.resolvePendingBuy(invoice));
  }

  private lineFields(line: JsonMap): { name: string; itemId: string; category: string; categoryId: string; price: number; qty: number; discount: null; nameEn: null } {
    return {
      name: text(line, 'name'),
      itemId: text(line, 'itemId'),
      category: text(line, 'category'),
      categoryId: optText(line, 'categoryId') ?? '',
      price: decimal(line, 'price'),
      qty: decimal(line, 'qty'),
      discount: null,
      nameEn: null,
    };
  }

  private newSale(map: JsonMap, id: string): SellInvoice {
    return new SellInvoice({
      invoiceNo: text(map, 'invoiceNo'),
      type: text(map, 'type'),
      user: text(map, 'user'),
      userId: text(map, 'userId'),
      customer: text(map, 'customer'),
      customerId: optText(map, 'customerId'),
      invoiceNote: optText(map, 'invoiceNote'),
      sellInvoiceNo: optText(map, 'sellInvoiceNo'),
      price: decimal(map, 'price'),
      tax: decimal(map, 'tax'),
      discount: decimal(map, 'discount'),
      cash: decimal(map, 'cash'),
      payment: decimal(map, 'payment'),
      totalPrice: decimal(map, 'totalPrice'),
      createdAt: dateTime(map, 'createdAt'),
      packed: id,
    });
  }

  private newPurchase(map: JsonMap, id: string): BuyInvoice {
    return new BuyInvoice({
      invoiceNo: text(map, 'invoiceNo'),
      type: text(map, 'type'),
      user: text(map, 'user'),
      userId: text(map, 'userId'),
      supplier: text(map, 'supplier'),
      supplierTaxNo: text(map, 'supplierTaxNo'),
      supplierId: textForm(map, 'supplierId'),
      buyInvoiceNo: optText(map, 'buyInvoiceNo'),
      supplierInvoiceNo: optText(map, 'supplierInvoiceNo'),
      price: decimal(map, 'price'),
      tax: decimal(map, 'tax'),
      discount: decimal(map, 'discount'),
      cash: decimal(map, 'cash'),
      payment: decimal(map, 'payment'),
      totalPrice: decimal(map, 'totalPrice'),
      createdAt: dateTime(map, 'createdAt').toLocal(),
      packed: id,
    });
  }

  /**
   * Stores a pushed invoice with its lines in one durable step: the lines an earlier delivery
   * left are replaced, and a crash leaves the invoice with all its lines or neither.
   */
  private async storeInvoice<D, L>(box: Box<D>, id: string, invoice: D, linesBox: Box<L>, lines: readonly L[], owned: (line: L) => boolean): Promise<void> {
    const lineFrames: Frame[] = [];
    for (const key of linesBox.keys) {
      const line = linesBox.get(key);
      if (line !== null && owned(line)) lineFrames.push(Frame.deleted(key));
    }
    if (!(linesBox instanceof BoxBaseImpl)) throw new Error(`The box "${linesBox.name}" cannot take part in a step`);
    for (const line of lines) lineFrames.push(new Frame(linesBox.keystore.autoIncrement(), line));
    await this.db.commitStep([
      { box: linesBox as Box<unknown>, frames: lineFrames },
      { box: box as Box<unknown>, frames: [new Frame(id, invoice)] },
    ]);
  }

  /** Starts numbering a pending document; nobody waits for it, and its failure is reported. */
  private startPending(run: () => Promise<void> | undefined): void {
    if (this.pending === null) return;
    let work: Promise<void> | undefined;
    try {
      work = run();
    } catch (e) {
      this.reportError(e, 'pending document');
      return;
    }
    if (work === undefined) return;
    this.background.track(work, 'pending document');
  }

  /** Resolves when the pending-document work started so far has ended. */
  async settled(): Promise<void> {
    await this.background.settled();
  }

  // Reading.

  private dataObject(data: unknown): JsonMap {
    if (!isJsonMap(data)) throw new RecordFormatError('"data" must be an object');
    return data;
  }

  /** The record's "_id", refused before anything is written when the store cannot hold it as a key. */
  private recordKey(map: JsonMap): string {
    const id = text(map, '_id');
    try {
      checkKey(id);
    } catch (e) {
      throw new RecordFormatError(`"_id" cannot be a record key: ${messageOf(e)}`);
    }
    return id;
  }

  private deletedKey(data: unknown): string {
    if (typeof data !== 'string') throw new RecordFormatError('"data" of a deletion must be the record\'s key as a text');
    return data;
  }

  private box<R>(box: Box<R> | null, name: string): Box<R> {
    if (box === null || !box.isOpen) throw new Error(`The box "${name}" is not open`);
    return box;
  }
}
