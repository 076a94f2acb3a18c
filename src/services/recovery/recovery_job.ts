/**
 * Recovery: fetches the account's records from the backend into the local boxes, segment by
 * segment, as a job of the runtime (a screen that goes away, or a browser reload, does not stop
 * it; a screen subscribes to its progress). Records are written under the backend's keys, one
 * write each, so a record already on the device is replaced; an invoice already stored is passed
 * over with its lines. Nothing fetched is queued for upload.
 *
 * The full run fetches nine segments in a fixed order, then re-seeds the document counters, opens
 * a cash session when there is none and marks the accounts as recovered; the accounts-only run
 * fetches "accounts" and marks them. The mark is set only when every segment arrived and every
 * record of it was stored; otherwise the run ends as failed, naming the segments that failed,
 * and `retry` fetches those again (what was stored stays, and storing it again duplicates
 * nothing).
 */
import { Session } from '../../models/session';
import { SettingsCode } from '../../models/settings';
import type { BuyItem } from '../../models/buy_item';
import type { SellItem } from '../../models/sell_item';
import { reportUncaught } from '../../platform/crash_reporting/error_hooks';
import type { Preferences } from '../../platform/preferences';
import { BsonId } from '../../utils/bson_id';
import { DateTime } from '../../utils/date_time';
import type { Box, VelkKey } from '../../velk';
import type { DatabaseService } from '../database_service';
import { isJsonMap, RecordFormatError } from '../sync/json_members';
import {
  recordKey,
  recoveredAccount,
  recoveredBond,
  recoveredCategory,
  recoveredComposition,
  recoveredInvoice,
  recoveredItem,
  recoveredSession,
  recoveredSettings,
  recoveredUser,
} from './recovery_records';
import { messageOf as errorText } from '../../utils/error_text';

/** The segments of the full recovery, in the order they are fetched. */
export const RECOVERY_SEGMENTS = ['categories', 'items', 'users', 'bonds', 'invoices', 'accounts', 'sessions', 'compositions', 'settings'] as const;
export type RecoverySegment = (typeof RECOVERY_SEGMENTS)[number];
export type RecoveryMode = 'full' | 'accounts';
export type RecoveryState = 'idle' | 'running' | 'finished' | 'failed';

export interface RecoveryProgress {
  mode: RecoveryMode | null;
  state: RecoveryState;
  /** The segments of the run, in order: the steps ("step position + 1 of segments.length"). */
  segments: readonly RecoverySegment[];
  /** The index of the segment under way; `segments.length` once every segment has been passed. */
  position: number;
  /** The records of the current segment handled so far ("done of total items"). */
  done: number;
  /** The records the current segment's answer holds; 0 before it came. */
  total: number;
  /** The segments that did not arrive, of which a record could not be stored, or that a stopped run did not reach. */
  failedSegments: RecoverySegment[];
  /** Records passed over because they could not be read, in this run. */
  unreadableRecords: number;
  /** Why the run failed, when it did. */
  error: string | null;
}

/** The segment fetch (`RecoverApi`). */
export interface RecoverySource {
  get(segment: string, uuid: string): Promise<unknown[] | null>;
}

/** What the run needs of the application state (`UserProvider`). */
export interface RecoveryAppState {
  /** Re-seeds "bondToken", "sellToken" and "buyToken" from the stored documents. */
  initTokens(): Promise<void>;
  /** Writes true to the preference "v2AccountsRecovered". */
  setV2Enabled(): Promise<void>;
}

export interface RecoveryOutbox {
  uploadPack(recordKey: string, kind: string): Promise<void>;
}

export interface RecoveryJobOptions {
  database: DatabaseService;
  source: RecoverySource;
  appState: RecoveryAppState;
  /** The outbox; the database's sync service by default. */
  outbox?: RecoveryOutbox | null;
  now?: () => DateTime;
  /** The debug log; given segment names, counts and member names, never a record. */
  debugLog?: (line: string) => void;
  /** Where failures of runs nobody waits for go. */
  reportError?: (error: unknown, reason: string) => void;
  /** Where a full run that has begun and not finished is marked, across restarts. */
  preferences?: Pick<Preferences, 'getBool' | 'setBool' | 'remove'>;
}

/**
 * The preference that marks a full run begun and not finished. Until it is finished, a run of the
 * accounts alone (what start-up asks for while the accounts are not recovered) is a full run, so
 * that a full recovery cut by a restart is never marked done with segments missing.
 */
export const FULL_RECOVERY_UNFINISHED = 'fullRecoveryUnfinished';

export type RecoveryListener = (progress: RecoveryProgress) => void;


const IDLE: RecoveryProgress = {
  mode: null, state: 'idle', segments: [], position: 0, done: 0, total: 0, failedSegments: [], unreadableRecords: 0, error: null,
};

export class RecoveryJob {
  private readonly db: DatabaseService;
  private readonly source: RecoverySource;
  private readonly appState: RecoveryAppState;
  private readonly givenOutbox: RecoveryOutbox | null;
  private readonly now: () => DateTime;
  private readonly debugLog: (line: string) => void;
  private readonly reportError: (error: unknown, reason: string) => void;
  private readonly preferences: RecoveryJobOptions['preferences'] | null;
  private readonly listeners = new Set<RecoveryListener>();
  private current: RecoveryProgress = IDLE;
  private running: Promise<RecoveryProgress> | null = null;

  constructor(options: RecoveryJobOptions) {
    this.db = options.database;
    this.source = options.source;
    this.appState = options.appState;
    this.givenOutbox = options.outbox ?? null;
    this.now = options.now ?? (() => DateTime.now());
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.reportError = options.reportError ?? reportUncaught;
    this.preferences = options.preferences ?? null;
  }

  /** The progress now. */
  get progress(): RecoveryProgress {
    return this.current;
  }

  /** Calls `listener` with the progress now and after every change; returns the unsubscription. */
  subscribe(listener: RecoveryListener): () => void {
    this.listeners.add(listener);
    this.call(listener, this.current);
    return () => this.listeners.delete(listener);
  }

  /**
   * Starts a run of `mode` and resolves with its final progress. While a run is under way, the
   * call joins it instead of starting another.
   */
  start(mode: RecoveryMode): Promise<RecoveryProgress> {
    if (this.running !== null) return this.running;
    if (mode === 'accounts' && this.preferences?.getBool(FULL_RECOVERY_UNFINISHED) === true) {
      this.debugLog('A full recovery was not finished: it is run again in place of the accounts alone.');
      mode = 'full';
    }
    const segments: readonly RecoverySegment[] = mode === 'full' ? RECOVERY_SEGMENTS : ['accounts'];
    return this.launch(mode, segments, segments);
  }

  /**
   * After a failed run: fetches again the segments that failed, then ends the run as the first
   * try would. Joins a run under way; after a finished run (or none) it changes nothing.
   */
  retry(): Promise<RecoveryProgress> {
    if (this.running !== null) return this.running;
    const last = this.current;
    if (last.state !== 'failed' || last.mode === null) return Promise.resolve(last);
    const toFetch = new Set(last.failedSegments);
    // Vouchers stored now would move balances that the backend's accounts already hold them in:
    // the accounts are fetched again after them, which sets the balances back to the backend's.
    if (toFetch.has('bonds') && last.segments.includes('accounts')) toFetch.add('accounts');
    return this.launch(last.mode, last.segments, [...toFetch]);
  }

  /** Starts a run without waiting for it; its failure is reported (the progress shows it too). */
  startInBackground(mode: RecoveryMode): void {
    this.start(mode).catch((e: unknown) => this.reportError(e, 'recovery'));
  }

  private launch(mode: RecoveryMode, segments: readonly RecoverySegment[], toFetch: readonly RecoverySegment[]): Promise<RecoveryProgress> {
    const run = this.run(mode, segments, new Set(toFetch)).finally(() => {
      this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(mode: RecoveryMode, segments: readonly RecoverySegment[], toFetch: ReadonlySet<RecoverySegment>): Promise<RecoveryProgress> {
    this.update({ ...IDLE, mode, state: 'running', segments });
    const failed: RecoverySegment[] = [];
    let unreadable = 0;
    // The segment under way: when the run stops, it and those after it are still to be fetched.
    let reached = 0;
    try {
      const uuid = this.db.currentDevice?.uuid;
      if (uuid === undefined) throw new Error('Recovery needs this device\'s record');
      if (mode === 'full') await this.preferences?.setBool(FULL_RECOVERY_UNFINISHED, true);
      for (let position = 0; position < segments.length; position++) {
        reached = position;
        const segment = segments[position]!;
        this.update({ position, done: 0, total: 0 });
        if (!toFetch.has(segment)) continue;
        const outcome = await this.recoverSegment(segment, uuid);
        // Balance changes that stored vouchers started end before the next segment (the accounts
        // bring the backend's balances, which must not be overtaken by them).
        await this.db.settled();
        if (segment === 'accounts') await this.db.rebaseVoucherEffects();
        // The next e-invoice continues the chain the recovered records end.
        if (segment === 'settings') this.db.readInvoiceHash();
        unreadable += outcome.unreadable;
        if (!outcome.complete) failed.push(segment);
        this.update({ failedSegments: [...failed], unreadableRecords: unreadable });
      }
      reached = segments.length;
      this.update({ position: segments.length, done: 0, total: 0 });
      if (failed.length > 0) {
        this.debugLog(`Recovery is not complete: ${failed.join(', ')} must be fetched again.`);
        return this.update({ state: 'failed', error: `Not recovered: ${failed.join(', ')}` });
      }
      if (mode === 'full') {
        await this.appState.initTokens();
        await this.openFirstSession();
      }
      await this.appState.setV2Enabled();
      if (mode === 'full') await this.preferences?.remove(FULL_RECOVERY_UNFINISHED);
      return this.update({ state: 'finished' });
    } catch (e) {
      this.debugLog(`Recovery stopped: ${errorText(e)}`);
      // A retry fetches what failed and what the stop left unfetched, then runs the closing steps
      // (alone, when the stop came in them).
      const unfetched = segments.slice(reached).filter((s) => toFetch.has(s) && !failed.includes(s));
      return this.update({ state: 'failed', failedSegments: [...failed, ...unfetched], unreadableRecords: unreadable, error: errorText(e) });
    }
  }

  /**
   * Fetches one segment and writes its records, one write each, in the answer's order. A record
   * that cannot be read is passed over and counted; a write that fails ends the segment. The
   * segment is complete when it arrived and every record of it was stored.
   */
  private async recoverSegment(segment: RecoverySegment, uuid: string): Promise<{ complete: boolean; unreadable: number }> {
    const records = await this.source.get(segment, uuid);
    if (records === null) {
      this.debugLog(`Recovery: the segment ${segment} did not arrive.`);
      return { complete: false, unreadable: 0 };
    }
    this.update({ total: records.length, done: 0 });
    const write = this.writer(segment);
    let unreadable = 0;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      try {
        if (!isJsonMap(record)) throw new RecordFormatError('a record must be an object');
        await write(record);
      } catch (e) {
        if (!(e instanceof RecordFormatError)) {
          this.debugLog(`Recovery: writing record ${i} of ${segment} failed: ${errorText(e)}`);
          return { complete: false, unreadable };
        }
        unreadable++;
        this.debugLog(`Recovery: record ${i} of ${segment} cannot be read and was passed over: ${e.message}`);
      }
      this.update({ done: i + 1 });
    }
    return { complete: unreadable === 0, unreadable };
  }

  /** The write of one record of `segment`. */
  private writer(segment: RecoverySegment): (map: Record<string, unknown>) => Promise<void> {
    const db = this.db;
    switch (segment) {
      case 'categories':
        return async (map) => {
          const key = recordKey(map);
          await open(db.categories, 'categories').put(key, recoveredCategory(map, key));
        };
      case 'items':
        return async (map) => {
          const key = recordKey(map);
          await open(db.items, 'items').put(key, recoveredItem(map, key));
        };
      case 'users':
        return async (map) => {
          const key = recordKey(map);
          await open(db.users, 'users').put(key, recoveredUser(map, key));
        };
      case 'bonds':
        return async (map) => {
          const key = recordKey(map);
          await open(db.bonds, 'bonds').put(key, recoveredBond(map, key));
        };
      case 'invoices':
        return this.invoiceWriter();
      case 'accounts':
        return async (map) => {
          const key = recordKey(map);
          await open(db.accounts, 'accounts').put(key, recoveredAccount(map));
        };
      case 'sessions':
        return async (map) => {
          const key = recordKey(map);
          await open(db.sessions, 'sessions').put(key, recoveredSession(map, key));
        };
      case 'compositions':
        return async (map) => {
          const key = recordKey(map);
          await open(db.compositions, 'compositions').put(key, recoveredComposition(map));
        };
      case 'settings':
        return async (map) => {
          const key = recordKey(map);
          const record = recoveredSettings(map);
          // The e-invoicing secrets go to the secret store, never into the box file.
          if (record.code !== SettingsCode.zatca) return void (await open(db.settings, 'settings').put(key, record));
          await db.storeZatcaSettings(key, record);
          // The till signs with it from now on, not only after its next start.
          try {
            await db.initZacta();
          } catch (e) {
            // The record is stored; a set-up it cannot give is the record's fault, not the recovery's.
            this.reportError(e, 'e-invoicing set-up');
          }
        };
    }
  }

  /**
   * Invoices: one not yet stored gets its lines (in one write), then itself; one already stored
   * is passed over with its lines. Lines are written first so that a stop between the two writes
   * leaves lines without an invoice rather than an invoice without lines: such lines are found
   * by the next try and replaced, never doubled.
   */
  private invoiceWriter(): (map: Record<string, unknown>) => Promise<void> {
    const db = this.db;
    const sellLines = linesByOwner(open(db.sellItems, 'sell_items'), (l) => l.sellId);
    const buyLines = linesByOwner(open(db.buyItems, 'buy_items'), (l) => l.buyId);
    return async (map) => {
      const recovered = recoveredInvoice(map);
      const key = recovered.key;
      if (recovered.kind === 'sell') {
        const invoices = open(db.sellInvoices, 'sell_invoices');
        if (invoices.containsKey(key)) return;
        const lines = open(db.sellItems, 'sell_items');
        await replaceLines(lines, sellLines, key, recovered.lines);
        await invoices.put(key, recovered.invoice);
      } else {
        const invoices = open(db.buyInvoices, 'buy_invoices');
        if (invoices.containsKey(key)) return;
        const lines = open(db.buyItems, 'buy_items');
        await replaceLines(lines, buyLines, key, recovered.lines);
        await invoices.put(key, recovered.invoice);
      }
    };
  }

  private async openFirstSession(): Promise<void> {
    const sessions = open(this.db.sessions, 'sessions');
    if (sessions.length > 0) return;
    const outbox = this.givenOutbox ?? this.db.syncService;
    if (outbox === null) throw new Error('The first cash session cannot be queued: there is no outbox');
    const key = BsonId.generate();
    await sessions.put(key, new Session({ started: this.now(), ended: null }));
    await outbox.uploadPack(key, 'session');
  }

  private update(change: Partial<RecoveryProgress>): RecoveryProgress {
    this.current = { ...this.current, ...change };
    const snapshot = this.current;
    for (const listener of [...this.listeners]) this.call(listener, snapshot);
    return snapshot;
  }

  private call(listener: RecoveryListener, progress: RecoveryProgress): void {
    try {
      listener(progress);
    } catch (e) {
      this.reportError(e, 'recovery progress listener');
    }
  }
}

function open<R>(box: Box<R> | null, name: string): Box<R> {
  if (box === null || !box.isOpen) throw new Error(`The box "${name}" is not open`);
  return box;
}

/** The keys of the lines of each owner, as the box holds them when the segment starts. */
function linesByOwner<L>(box: Box<L>, ownerOf: (line: L) => string): Map<string, VelkKey[]> {
  const owners = new Map<string, VelkKey[]>();
  for (const key of box.keys) {
    const line = box.get(key);
    if (line === null) continue;
    const owner = ownerOf(line);
    const keys = owners.get(owner);
    if (keys === undefined) owners.set(owner, [key]);
    else keys.push(key);
  }
  return owners;
}

async function replaceLines<L extends SellItem | BuyItem>(box: Box<L>, owners: Map<string, VelkKey[]>, owner: string, lines: L[]): Promise<void> {
  const left = owners.get(owner);
  if (left !== undefined) {
    await box.deleteAll(left);
    owners.delete(owner);
  }
  await box.addAll(lines);
}
