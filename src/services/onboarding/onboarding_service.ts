/**
 * Setting up a new till, in the runtime: creating an account (its request, its one-time password
 * and the completion that stores the device, the header and the main user), and linking the
 * device to an existing account by code or by the link socket. Screens only call these
 * operations; each checks its input again and writes all or nothing.
 *
 * What a start finds decides where it leads (no device: the first-run slides; a device without
 * header: linking; accounts not fetched: the recovery), so the device record is written last:
 * a stop before it leaves a till that starts the set-up again, and a stop after it a till whose
 * full recovery runs at the next start (it is marked unfinished before the device is written).
 */
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Socket } from 'socket.io-client';
import { InvoiceDetails } from '../../models/invoice_details';
import { User } from '../../models/user';
import { reportUncaught } from '../../platform/crash_reporting/error_hooks';
import type { Preferences } from '../../platform/preferences';
import { DeviceApi, scanningForLink } from '../../server/device_api';
import { accountRequestBody, formIsValid, MAIN_USER_RIGHTS, vatOf, type NewAccountForm } from '../../utils/new_account_form';
import { uuidV1 } from '../../utils/uuid_v1';
import type { Box } from '../../velk';
import type { DatabaseService } from '../database_service';
import { FULL_RECOVERY_UNFINISHED } from '../recovery/recovery_job';
import { isJsonMap, type JsonMap } from '../sync/json_members';
import { deviceFromMap, headerFromMap, verifiedAccount } from './device_map';
import { PictureService, preparedLogo } from '../pictures/picture_service';
import { SerialQueue } from '../../utils/serial_queue';

export const PREF_DEVICE = 'device';
const PREF_ACCOUNTS_RECOVERED = 'v2AccountsRecovered';

export type CreateOutcome = { ok: true; id: string } | { ok: false; id: string };
export type VerifyOutcome = 'ok' | 'wrong' | 'failed';
export type LinkOutcome = 'linked' | 'deviceOnly' | 'incorrectCode' | 'failed';

/** What the link socket brought, for the linking screen. */
export type LinkEvent = { kind: 'linked' } | { kind: 'deviceOnly' } | { kind: 'failed' };

/** The calls of the backend the set-up makes. */
export interface OnboardingBackend {
  linkDeviceUsingCode(body: { code: string }): Promise<JsonMap | null>;
  createNewAccount(body: JsonMap, query: { id: string }): Promise<JsonMap | null>;
  verifyAccount(body: { code: string }, id: string): Promise<JsonMap | null>;
}

export interface OnboardingOptions {
  database: DatabaseService;
  preferences: Preferences;
  /** Where the logo file is written. */
  supportDir: string;
  backend?: OnboardingBackend;
  /** Opens the link socket; the configured one by default. */
  linkSocket?: () => Socket;
  debugLog?: (line: string) => void;
  reportError?: (error: unknown, reason: string) => void;
  /** Called after each write of a set-up, with its name; tests stop the process there. */
  checkpoint?: (step: string) => void;
  /** The picture worker that checks and scales the logo (one of its own when not given). */
  pictures?: PictureService;
}

interface AccountRequest {
  form: NewAccountForm;
  logo: Buffer | null;
  /** The confirmed answer, kept until the completion has stored it (a retry needs no new code). */
  verified: JsonMap | null;
  sending: Promise<boolean> | null;
}

export class OnboardingService {
  private readonly db: DatabaseService;
  private readonly preferences: Preferences;
  private readonly supportDir: string;
  private givenBackend: OnboardingBackend | null;
  private readonly openLinkSocket: () => Socket;
  private readonly debugLog: (line: string) => void;
  private readonly reportError: (error: unknown, reason: string) => void;
  private readonly requests = new Map<string, AccountRequest>();
  private readonly writes = new SerialQueue();
  private link: { uuid: string; socket: Socket; done: boolean } | null = null;
  private readonly linkListeners = new Set<(event: LinkEvent) => void>();
  private readonly checkpoint: (step: string) => void;
  private readonly pictures: PictureService;

  constructor(options: OnboardingOptions) {
    this.pictures = options.pictures ?? new PictureService();
    this.checkpoint = options.checkpoint ?? (() => undefined);
    this.db = options.database;
    this.preferences = options.preferences;
    this.supportDir = options.supportDir;
    this.givenBackend = options.backend ?? null;
    this.openLinkSocket = options.linkSocket ?? (() => scanningForLink());
    this.debugLog = options.debugLog ?? ((line) => console.debug(line));
    this.reportError = options.reportError ?? reportUncaught;
  }

  private get backend(): OnboardingBackend {
    this.givenBackend ??= DeviceApi.instance;
    return this.givenBackend;
  }

  /** A till with its device and its header belongs to an account: setting it up again is refused. */
  get isSetUp(): boolean {
    return this.db.currentDevice !== null && this.db.invoiceDetails !== null;
  }

  private refuseWhenSetUp(): void {
    if (this.isSetUp) throw new Error('This till is already set up');
  }

  /**
   * Sends the account request of `form` (under `id`, or a new id) and keeps the form for the
   * confirmation. `ok` when the backend accepted it and sent the one-time password. A request
   * under way for the same id is joined, not sent twice.
   */
  async createAccount(id: string | null, form: NewAccountForm, logo: Uint8Array | null): Promise<CreateOutcome> {
    this.refuseWhenSetUp();
    if (!formIsValid(form)) throw new Error('The account form does not pass its checks');
    // The screen sends the logo as the PNG it drew; it is checked and scaled off the main loop.
    const logoBytes = logo === null ? null : (await preparedLogo(this.pictures, logo, ['png'])).bytes;
    const requestId = id ?? uuidV1();
    let request = this.requests.get(requestId);
    if (request === undefined) {
      request = { form, logo: logoBytes, verified: null, sending: null };
      this.requests.set(requestId, request);
    } else if (request.sending === null) {
      request.form = form;
      request.logo = logoBytes;
      request.verified = null;
    }
    request.sending ??= this.backend
      .createNewAccount(accountRequestBody(request.form), { id: requestId })
      .then((answer) => answer?.['success'] === true)
      .finally(() => {
        request.sending = null;
      });
    return { ok: await request.sending, id: requestId };
  }

  /**
   * Confirms the account request `id` with its one-time password, then stores the new account on
   * this till. "wrong" when the backend did not confirm; "failed" when the answer could not be
   * stored (nothing of it is then left; the same call tries the completion again).
   */
  async verifyAccount(id: string, code: string): Promise<VerifyOutcome> {
    this.refuseWhenSetUp();
    const request = this.requests.get(id);
    if (request === undefined) return 'wrong';
    if (request.verified === null) {
      if (!/^[0-9]{6}$/.test(code)) return 'wrong';
      const answer = await this.backend.verifyAccount({ code }, id);
      if (answer?.['success'] !== true) return 'wrong';
      request.verified = answer;
    }
    const verified = request.verified;
    try {
      await this.serialised(() => this.continueFinal(request.form, request.logo, verified));
      this.requests.delete(id);
      return 'ok';
    } catch (e) {
      this.reportError(e, 'storing the new account');
      return 'failed';
    }
  }

  /**
   * Stores the confirmed account: the logo file, the header (under key 0), the main user with its
   * seven rights, and last the device record; then the preference "device", the current device
   * and the current user. A failure before the device record removes what it wrote.
   */
  private async continueFinal(form: NewAccountForm, logo: Buffer | null, answer: JsonMap): Promise<void> {
    this.refuseWhenSetUp();
    const { device, userId } = verifiedAccount(answer);
    const users = open(this.db.users, 'users');
    const headers = open(this.db.invoiceDetailsBox, 'invoiceDetails');
    const devices = open(this.db.device, 'device');
    await this.clearLeftovers();
    this.checkpoint('leftovers');
    await this.preferences.setBool(FULL_RECOVERY_UNFINISHED, true);
    this.checkpoint('mark');
    const logoPath = join(this.supportDir, 'logo.png');
    const header = new InvoiceDetails({
      companyName: form.companyName,
      companyNameEn: form.companyName,
      companyAddress: form.address,
      companyAddressEn: form.address,
      commericalRegister: orNull(form.commercialRegister),
      taxNo: orNull(form.taxNo),
      phone: orNull(form.invoicePhone),
      email: orNull(form.email),
      invoiceNote: orNull(form.invoiceNote),
      logo: logo === null ? null : logoPath,
      tax: vatOf(form),
    });
    const user = new User({ name: form.userName, password: form.passcode, type: [...MAIN_USER_RIGHTS], active: true });
    let logoWritten = false;
    try {
      if (logo !== null) {
        const temp = `${logoPath}.${process.pid}.tmp`;
        await writeFile(temp, logo, { mode: 0o600 });
        await rename(temp, logoPath);
        logoWritten = true;
        this.checkpoint('logo');
      }
      await headers.put(0, header);
      this.checkpoint('header');
      await users.put(userId, user);
      this.checkpoint('user');
      await devices.clear();
      this.checkpoint('device cleared');
      await devices.put(device.id, device);
      this.checkpoint('device');
    } catch (e) {
      await this.undo(async () => {
        if (headers.containsKey(0)) await headers.delete(0);
        if (users.containsKey(userId)) await users.delete(userId);
        if (devices.length > 0) await devices.clear();
        if (logoWritten) await rm(logoPath, { force: true });
      });
      throw e;
    }
    await this.preferences.setString(PREF_DEVICE, device.id);
    this.checkpoint('preference');
    this.db.setDevice();
    this.db.currentUser = users.get(userId);
    this.debugLog('A new account was created on this till.');
  }

  /** Links this device with an 8-character code. */
  async linkByCode(code: string): Promise<LinkOutcome> {
    this.refuseWhenSetUp();
    if ([...code].length !== 8) return 'incorrectCode';
    const map = await this.backend.linkDeviceUsingCode({ code });
    if (map === null) return 'incorrectCode';
    try {
      return await this.serialised(() => this.applyDeviceMap(map, true));
    } catch (e) {
      this.reportError(e, 'linking by code');
      return 'failed';
    }
  }

  /**
   * Opens the link socket (closing one opened before) and returns what the QR code carries. The
   * first device map with a header that arrives links the device, once; the socket is then closed.
   */
  openLink(): { uuid: string; qrText: string } {
    this.refuseWhenSetUp();
    this.closeLink();
    const uuid = uuidV1();
    const socket = this.openLinkSocket();
    const link = { uuid, socket, done: false };
    this.link = link;
    // One handler for the life of the socket: it stays subscribed across reconnections.
    socket.on(uuid, (data: unknown) => {
      if (link.done || this.link !== link || !isJsonMap(data)) return;
      this.serialised(async () => {
        if (link.done || this.link !== link || this.isSetUp) return null;
        return this.applyDeviceMap(data, false);
      }).then(
        (outcome) => {
          if (outcome === null) return;
          if (outcome === 'linked') {
            link.done = true;
            this.closeLink();
          }
          this.emitLink({ kind: outcome === 'linked' ? 'linked' : 'deviceOnly' });
        },
        (e: unknown) => {
          this.reportError(e, 'linking by QR code');
          this.emitLink({ kind: 'failed' });
        },
      );
    });
    socket.on('connect_error', (e: Error) => this.debugLog(`The link connection failed: ${e.message}`));
    const qrText = Buffer.from(`{"isPc":false,"uuid":${JSON.stringify(uuid)}}`, 'utf8').toString('base64');
    return { uuid, qrText };
  }

  /** Closes the link socket; an event that comes later changes nothing. */
  closeLink(): void {
    const link = this.link;
    this.link = null;
    if (link === null) return;
    link.socket.removeAllListeners();
    link.socket.close();
  }

  /** Calls `listener` with each outcome of the link socket; returns the unsubscription. */
  subscribeLink(listener: (event: LinkEvent) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  private emitLink(event: LinkEvent): void {
    for (const listener of [...this.linkListeners]) {
      try {
        listener(event);
      } catch (e) {
        this.reportError(e, 'link listener');
      }
    }
  }

  /**
   * Stores a device map: without a header only the device record (the till stays on the linking
   * screen); with one, the header under key 0 and then the device record, which links the till.
   */
  private async applyDeviceMap(map: JsonMap, withEnglish: boolean): Promise<'linked' | 'deviceOnly'> {
    this.refuseWhenSetUp();
    const device = deviceFromMap(map);
    const header = headerFromMap(map, withEnglish);
    const devices = open(this.db.device, 'device');
    const headers = open(this.db.invoiceDetailsBox, 'invoiceDetails');
    if (header === null) {
      await devices.clear();
      await devices.put(0, device);
      this.db.setDevice();
      return 'deviceOnly';
    }
    await this.clearLeftovers();
    await this.preferences.setBool(FULL_RECOVERY_UNFINISHED, true);
    try {
      await headers.put(0, header);
      this.checkpoint('header');
      await devices.clear();
      this.checkpoint('device cleared');
      await devices.put(0, device);
      this.checkpoint('device');
    } catch (e) {
      await this.undo(async () => {
        if (headers.containsKey(0)) await headers.delete(0);
      });
      throw e;
    }
    this.db.setDevice();
    this.debugLog('This till was linked to an account.');
    return 'linked';
  }

  /**
   * What a set-up stopped before its device record was written may have left: a header, users,
   * the mark of fetched accounts. A till with no account holds none of them otherwise.
   */
  private async clearLeftovers(): Promise<void> {
    const users = open(this.db.users, 'users');
    if (users.length > 0) await users.clear();
    const headers = open(this.db.invoiceDetailsBox, 'invoiceDetails');
    if (headers.length > 0) await headers.clear();
    if (this.preferences.getBool(PREF_ACCOUNTS_RECOVERED) === true) await this.preferences.remove(PREF_ACCOUNTS_RECOVERED);
  }

  private async undo(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      this.reportError(e, 'undoing an unfinished set-up');
    }
  }

  /** The set-up's writes run one at a time (a link by code and a link event may overlap). */
  private serialised<T>(run: () => Promise<T>): Promise<T> {
    return this.writes.run(run);
  }
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

function open<R>(box: Box<R> | null, name: string): Box<R> {
  if (box === null || !box.isOpen) throw new Error(`The box "${name}" is not open`);
  return box;
}

