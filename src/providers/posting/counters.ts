/**
 * The document counters: "sellToken" (sales, returns and notices), "buyToken" (purchases and
 * purchase returns) and "bondToken" (vouchers entered by hand and vouchers that arrive
 * unnumbered). Each holds, as a decimal text of at least eight digits, the number of the next
 * document. Every change of a counter runs in one serialised step, so two documents never get
 * the same number, and a number once handed out is never handed out again, whatever becomes of
 * the document it went to.
 */
import type { Preferences } from '../../platform/preferences';
import { Frame, type Box } from '../../velk';
import { SerialQueue } from '../../utils/serial_queue';
import type { StepChange } from '../../velk/journal/step_journal';
import type { PostingDatabase } from './ports';

export const SELL_TOKEN = 'sellToken';
export const BUY_TOKEN = 'buyToken';
export const BOND_TOKEN = 'bondToken';
export const FIRST_TOKEN = '00000001';

export type CounterName = typeof SELL_TOKEN | typeof BUY_TOKEN | typeof BOND_TOKEN;

/** A counter text that is not a decimal number. */
export class CounterFormatError extends Error {
  override readonly name = 'FormatException';
}

/** The counter text of a number: its decimal digits, with zeros in front up to eight digits. */
export function formatToken(n: number): string {
  return String(n).padStart(8, '0');
}

/** The number a counter text holds; a text that is not all digits fails. */
export function parseToken(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new CounterFormatError(`Invalid counter: ${JSON.stringify(text)}`);
  return Number(text);
}

/** The whole number in the last "-"-separated part of a document number, or null. */
export function numberTail(documentNo: string): number | null {
  const tail = documentNo.slice(documentNo.lastIndexOf('-') + 1);
  return /^\d{1,15}$/.test(tail) ? Number(tail) : null;
}

/** A device name as it stands in document numbers: every blank replaced by "-". */
export function devicePrefix(deviceName: string): string {
  return deviceName.replace(/ /g, '-');
}

/** Where the counters are kept in the store, and what the stored documents say of them. */
export interface CounterStore {
  /** Box "counters": each counter's text under its name; null while the store is not open. */
  readonly counters: Box<string> | null;
  /** The highest number among this device's stored documents of the counter, or null. */
  highestStored(name: CounterName): number | null;
  /** The highest whole number among all stored documents of the counter, or null (none, or its box closed). */
  highestUsed?(name: CounterName): number | null;
}

/** The numbers the stored documents of a counter carry: vouchers, sales and purchases; null while the box is closed. */
function storedNumbers(db: NumberedDocuments, name: CounterName): Iterable<string> | null {
  if (name === BOND_TOKEN) return db.bonds === null ? null : mapIter(db.bonds.values, (b) => b.serialNo);
  if (name === SELL_TOKEN) return db.sellInvoices === null ? null : mapIter(db.sellInvoices.values, (s) => s.invoiceNo);
  return db.buyInvoices === null ? null : mapIter(db.buyInvoices.values, (b) => b.invoiceNo);
}

/** The boxes that keep the counters and the documents they number. */
export type NumberedDocuments = Pick<PostingDatabase, 'counters' | 'currentDevice' | 'bonds' | 'sellInvoices' | 'buyInvoices'>;

/** The counters kept in the database's box "counters", followed by the numbers of its stored documents. */
export function documentCounterStore(db: NumberedDocuments): CounterStore {
  return {
    get counters() {
      return db.counters ?? null;
    },
    highestStored(name) {
      const device = db.currentDevice;
      if (device === null) return null;
      const prefix = `${devicePrefix(device.name)}-`;
      let highest: number | null = null;
      for (const text of storedNumbers(db, name) ?? []) {
        if (!text.startsWith(prefix) || (name === BOND_TOKEN && !text.startsWith(`${prefix}B-`))) continue;
        const n = numberTail(text);
        if (n !== null && (highest === null || n > highest)) highest = n;
      }
      return highest;
    },
    highestUsed(name) {
      let highest: number | null = null;
      for (const text of storedNumbers(db, name) ?? []) {
        const n = numberTail(text);
        if (n !== null && (highest === null || n > highest)) highest = n;
      }
      return highest;
    },
  };
}

function* mapIter<T, U>(values: Iterable<T>, f: (value: T) => U): Iterable<U> {
  for (const value of values) yield f(value);
}

function parsedOrNull(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  try {
    return parseToken(text);
  } catch {
    return null;
  }
}

export class Counters {
  sellToken = FIRST_TOKEN;
  buyToken = FIRST_TOKEN;
  bondToken = FIRST_TOKEN;
  private readonly lock = new SerialQueue();
  /** Whether the fields hold the stored counters yet (`load` has run). */
  private loaded = false;

  constructor(
    private readonly preferences: Preferences,
    /** Told after a counter field changed. */
    private readonly changed: () => void,
    /** The store's counters; without it the counters live in the preferences. */
    private readonly stored: CounterStore | null = null,
  ) {}

  private get box(): Box<string> | null {
    const box = this.stored?.counters ?? null;
    return box !== null && box.isOpen ? box : null;
  }

  /** The counter's current text: the field for sales and purchases, the preference for vouchers. */
  current(name: CounterName): string {
    // Until `load` has run the fields hold their first values, not the stored counters: a
    // document numbered then (a pending document pushed at start) takes the stored counter.
    if (!this.loaded) return this.box?.get(name) ?? this.preferences.getString(name) ?? FIRST_TOKEN;
    if (name === SELL_TOKEN) return this.sellToken;
    if (name === BUY_TOKEN) return this.buyToken;
    return this.bondToken;
  }

  /**
   * At start; listeners are not told. With the store: each counter is the highest of the stored
   * counter, the counter the preferences kept (older versions) and the highest stored number + 1,
   * and is stored when that differs from the stored counter. Without it: an absent counter is
   * stored as "00000001", a stored one is taken.
   */
  load(): Promise<void> {
    return this.lock.run(async () => {
      const box = this.box;
      for (const name of [SELL_TOKEN, BUY_TOKEN, BOND_TOKEN] as const) {
        const kept = this.preferences.getString(name);
        if (box === null) {
          if (kept === null) await this.preferences.setString(name, FIRST_TOKEN);
          this.setField(name, kept ?? FIRST_TOKEN, false);
          continue;
        }
        const stored = box.get(name);
        const highest = this.stored!.highestStored(name);
        const candidates = [parsedOrNull(stored), parsedOrNull(kept), highest === null ? null : highest + 1].filter((n): n is number => n !== null);
        // A counter that holds no number stays as it is, so that its use reports it.
        const text = candidates.length === 0 ? (stored ?? kept ?? FIRST_TOKEN) : formatToken(Math.max(1, ...candidates));
        if (text !== stored) await box.put(name, text);
        this.setField(name, text, false);
      }
      this.loaded = true;
    });
  }

  /**
   * Takes the counter's number for a document written in a durable step and advances the
   * counter at once; returns the number and the counter's write, for the step.
   */
  reserveInStep(name: CounterName): { taken: string; write: Frame } {
    const taken = this.current(name);
    const next = formatToken(parseToken(taken) + 1);
    this.setField(name, next);
    return { taken, write: new Frame(name, next) };
  }

  /** `claim` for a document written in a durable step: the counter's write, or null when it stays. */
  claimInStep(name: CounterName, documentNo: string): Frame | null {
    const current = parseToken(this.current(name));
    const tail = numberTail(documentNo);
    const next = tail === null ? current + 1 : tail >= current ? tail + 1 : null;
    if (next === null) return null;
    const text = formatToken(next);
    this.setField(name, text);
    return new Frame(name, text);
  }

  /** Takes the next voucher number ("-B-" numbers) and advances "bondToken". */
  reserveBondToken(): Promise<string> {
    return this.reserve(BOND_TOKEN);
  }

  /** The same for a voucher written in a durable step: the counter's write goes into that step; null while the counters are not in the store. */
  reserveBondTokenInStep(): { taken: string; counter: StepChange } | null {
    const box = this.box;
    if (!this.inStore || box === null) return null;
    const { taken, write } = this.reserveInStep(BOND_TOKEN);
    return { taken, counter: { box: box as Box<unknown>, frames: [write] } };
  }

  /**
   * After a recovery: each counter follows the highest number among the stored documents (of
   * its box), never going back; numbers that are not whole numbers ("pending") are passed over,
   * and a box with no readable number leaves its counter as it is.
   */
  async initTokens(): Promise<void> {
    for (const name of [BOND_TOKEN, SELL_TOKEN, BUY_TOKEN] as const) {
      const highest = this.stored?.highestUsed?.(name) ?? null;
      if (highest !== null) await this.reseed(name, highest);
    }
  }

  /** Whether the counters are kept in the store (and can be written in a durable step). */
  get inStore(): boolean {
    return this.box !== null && this.loaded;
  }

  /** Advances the counter by one; resolves with the new text. */
  increase(name: CounterName): Promise<string> {
    return this.lock.run(async () => {
      const next = formatToken(parseToken(this.current(name)) + 1);
      await this.store(name, next);
      return next;
    });
  }

  /** Takes the counter's number for a new document and advances the counter; resolves with the number taken. */
  reserve(name: CounterName): Promise<string> {
    return this.lock.run(async () => {
      const taken = this.current(name);
      await this.store(name, formatToken(parseToken(taken) + 1));
      return taken;
    });
  }

  /**
   * Makes sure the counter is past the number a document was given: a document numbered with
   * the counter's current value moves it on by one, a document numbered with a reserved (older)
   * number leaves it, one numbered ahead of it moves it past. A number whose tail is not a whole
   * number moves the counter on by one.
   */
  claim(name: CounterName, documentNo: string): Promise<void> {
    return this.lock.run(async () => {
      const current = parseToken(this.current(name));
      const tail = numberTail(documentNo);
      if (tail === null) await this.store(name, formatToken(current + 1));
      else if (tail >= current) await this.store(name, formatToken(tail + 1));
    });
  }

  /** After a recovery: the counter follows the highest number used, and never goes back. */
  reseed(name: CounterName, highestUsed: number): Promise<void> {
    return this.lock.run(async () => {
      const current = numberTail(this.current(name)) ?? 0;
      const next = Math.max(current, highestUsed + 1);
      await this.store(name, formatToken(next));
    });
  }

  private async store(name: CounterName, text: string): Promise<void> {
    const box = this.box;
    if (box !== null && this.loaded) {
      // The field moves first: a number taken in a step meanwhile is never this one.
      this.setField(name, text);
      await box.put(name, text);
      return;
    }
    await this.preferences.setString(name, text);
    this.setField(name, text);
  }

  private setField(name: CounterName, text: string, notify = true): void {
    if (name === SELL_TOKEN) this.sellToken = text;
    else if (name === BUY_TOKEN) this.buyToken = text;
    else this.bondToken = text;
    if (notify) this.changed();
  }
}
