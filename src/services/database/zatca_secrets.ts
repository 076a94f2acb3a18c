/**
 * The e-invoicing secrets (the signing key and the gateway password of a "zatca" settings record)
 * never lie in a box file: they live in the secret store under the record's key, the record keeps
 * empty texts in their places, and a record that arrives with them filled has them moved there
 * and its box rewritten without them. `DatabaseService` holds one keeper and fills a set-up's
 * secrets in from it.
 */
import type { SecretStore } from '../../platform/secrets';
import { Settings, SettingsCode } from '../../models/settings';
import { ZATCA_PRIVATE_KEY_INDEX, ZATCA_SECRET_INDEX } from '../../models/zatca';
import { SerialQueue } from '../../utils/serial_queue';
import type { Box, BoxEvent, VelkKey } from '../../velk';

/** The secret-store names of the two secrets of a "zatca" record. */
export function zatcaSecretNames(recordKey: VelkKey): { privateKey: string; secret: string } {
  return { privateKey: `zatca.${recordKey}.privateKey`, secret: `zatca.${recordKey}.secret` };
}

export interface ZatcaSecrets {
  privateKey: string | null;
  secret: string | null;
}

function hasSecretItems(record: Settings): boolean {
  return (record.items[ZATCA_PRIVATE_KEY_INDEX] ?? '') !== '' || (record.items[ZATCA_SECRET_INDEX] ?? '') !== '';
}

/** The record's texts with empty ones in the places of the two secrets. */
function withoutSecrets(items: readonly string[]): string[] {
  const copy = [...items];
  if (copy.length > ZATCA_PRIVATE_KEY_INDEX) copy[ZATCA_PRIVATE_KEY_INDEX] = '';
  if (copy.length > ZATCA_SECRET_INDEX) copy[ZATCA_SECRET_INDEX] = '';
  return copy;
}

export interface ZatcaSecretKeeperOptions {
  secrets: SecretStore;
  /** Work started and not awaited; its failure is reported. */
  track(work: Promise<unknown>, reason: string): void;
  debugLog(line: string): void;
}

export class ZatcaSecretKeeper {
  private readonly kept = new Map<string, ZatcaSecrets>();
  private changes = 0;
  private readonly subscriptions = new WeakSet<object>();
  /** Settings events are handled one after another. */
  private readonly events = new SerialQueue();

  constructor(private readonly options: ZatcaSecretKeeperOptions) {}

  /** A number that changes whenever a kept secret is loaded, stored, moved or forgotten. */
  get generation(): number {
    return this.changes;
  }

  /** The secrets kept for the record under `key`, once loaded or moved. */
  secretsOf(key: string): ZatcaSecrets | undefined {
    return this.kept.get(key);
  }

  /** Every secret kept (signing keys and gateway passwords), for the logs to hide. */
  values(): string[] {
    const out: string[] = [];
    for (const { privateKey, secret } of this.kept.values()) {
      if (privateKey) out.push(privateKey);
      if (secret) out.push(secret);
    }
    return out;
  }

  /** Stores a "zatca" record: its two secrets go to the secret store first, the record without them. */
  async store(box: Box<Settings>, key: string, record: Settings): Promise<void> {
    const secrets = await this.keep(key, record.items);
    record.items = withoutSecrets(record.items);
    await box.put(key, record);
    this.setKept(key, secrets);
  }

  /** Reads the secrets of the record under `key` from the secret store, once. */
  async load(key: VelkKey): Promise<void> {
    if (this.kept.has(String(key))) return;
    const names = zatcaSecretNames(key);
    const privateKey = await this.options.secrets.get(names.privateKey);
    const secret = await this.options.secrets.get(names.secret);
    this.setKept(String(key), { privateKey, secret });
  }

  /** At open: every "zatca" record has its secrets moved out of the box, or loaded. */
  async secureRecords(box: Box<Settings>): Promise<void> {
    for (const record of [...box.values]) {
      if (record.code !== SettingsCode.zatca) continue;
      if (hasSecretItems(record)) await this.move(box, record);
      else await this.load(record.key!);
    }
  }

  /** Keeps the secrets of "zatca" records out of the box whoever stores them, and forgets them with the record. */
  watch(box: Box<Settings>): void {
    if (this.subscriptions.has(box)) return;
    this.subscriptions.add(box);
    box.watch().listen((event) => {
      this.options.track(this.events.run(() => this.onEvent(box, event)), 'e-invoicing secrets');
    });
  }

  private async onEvent(box: Box<Settings>, event: BoxEvent): Promise<void> {
    if (!box.isOpen) return;
    const key = String(event.key);
    const record = box.get(event.key);
    if (record === null || record.code !== SettingsCode.zatca) {
      // The "zatca" record is gone: its secrets go with it.
      if (this.kept.has(key)) {
        const names = zatcaSecretNames(event.key);
        this.kept.delete(key);
        this.changes++;
        await this.options.secrets.delete(names.privateKey);
        await this.options.secrets.delete(names.secret);
      }
      return;
    }
    if (hasSecretItems(record)) await this.move(box, record);
    else await this.load(event.key);
  }

  private setKept(key: string, secrets: ZatcaSecrets): void {
    this.kept.set(key, secrets);
    this.changes++;
  }

  private async keep(key: VelkKey, items: readonly string[]): Promise<ZatcaSecrets> {
    const names = zatcaSecretNames(key);
    const kept = this.kept.get(String(key)) ?? { privateKey: null, secret: null };
    const privateKey = items[ZATCA_PRIVATE_KEY_INDEX] ?? '';
    const secret = items[ZATCA_SECRET_INDEX] ?? '';
    if (privateKey !== '') await this.options.secrets.set(names.privateKey, privateKey);
    if (secret !== '') await this.options.secrets.set(names.secret, secret);
    return { privateKey: privateKey !== '' ? privateKey : kept.privateKey, secret: secret !== '' ? secret : kept.secret };
  }

  /**
   * Moves the secrets of a "zatca" record that holds them into the secret store, stores the
   * record without them and compacts the box, so that no frame holding them stays in the file.
   */
  private async move(box: Box<Settings>, record: Settings): Promise<void> {
    const key = record.key!;
    const secrets = await this.keep(key, record.items);
    this.setKept(String(key), secrets);
    record.items = withoutSecrets(record.items);
    await box.put(key, record);
    await box.compact();
    this.options.debugLog(`The secrets of e-invoicing record ${String(key)} were moved to the secret store.`);
  }
}
