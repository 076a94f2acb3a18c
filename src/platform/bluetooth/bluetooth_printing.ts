import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { KeyedSerial } from '../../utils/async';
import { messageOf } from '../../utils/error_text';

export interface BluetoothDevice {
  name: string;
  /** The device's Bluetooth address, "AA:BB:CC:DD:EE:FF". */
  address: string;
}

/**
 * Paired Bluetooth serial printers. A refusal (unknown device, no link, a failed write) is
 * answered with false, not an error.
 */
export interface BluetoothPrinting {
  pairedDevices(): Promise<BluetoothDevice[]>;
  /** Opens the link to a paired printer; true when it is open. */
  connect(address: string): Promise<boolean>;
  /**
   * Writes the bytes to that printer, opening its link first when it is not open. Writes to one
   * printer go out one after the other, whole.
   */
  writeBytes(address: string, bytes: Uint8Array): Promise<boolean>;
}

/** A paired printer reached through a serial device of the host, such as /dev/rfcomm0. */
export interface SerialPrinterDevice extends BluetoothDevice {
  path: string;
}

/** The preference that lists the serial printers, one "address path name" text each. */
export const SERIAL_PRINTERS_SETTING = 'bluetoothSerialPrinters';

/**
 * Reads the serial printers setting: each entry is the Bluetooth address, the device path and the
 * printer's name (the rest of the text), separated by blanks. Entries that do not have that form
 * are skipped.
 */
export function parseSerialPrinters(entries: readonly string[] | null | undefined): SerialPrinterDevice[] {
  const out: SerialPrinterDevice[] = [];
  for (const entry of entries ?? []) {
    const m = /^\s*(\S+)\s+(\/\S+)(?:\s+(.*\S))?\s*$/.exec(entry);
    if (!m || !m[1]!.includes(':')) continue;
    out.push({ address: m[1]!, path: m[2]!, name: m[3] ?? m[1]! });
  }
  return out;
}

/** The serial printers named by the setting in these preferences. */
export function serialPrintersFromPreferences(preferences: { getStringList(key: string): string[] | null }, log?: Log): SerialBluetoothPrinting {
  return new SerialBluetoothPrinting(parseSerialPrinters(preferences.getStringList(SERIAL_PRINTERS_SETTING)), log);
}

type Log = (line: string) => void;

/**
 * Bluetooth printers bound to serial devices (Linux rfcomm): a link is the device opened for
 * writing, kept per printer, and opened again after a failed write.
 */
export class SerialBluetoothPrinting implements BluetoothPrinting {
  private readonly links = new Map<string, FileHandle>();
  /** The calls of one printer run one at a time; printers side by side. */
  private readonly lines = new KeyedSerial();

  constructor(
    private readonly devices: readonly SerialPrinterDevice[],
    private readonly log: Log = (line) => console.error(line),
  ) {}

  pairedDevices(): Promise<BluetoothDevice[]> {
    return Promise.resolve(this.devices.map(({ name, address }) => ({ name, address })));
  }

  connect(address: string): Promise<boolean> {
    return this.serial(address, () => this.link(address).then((h) => h !== null));
  }

  writeBytes(address: string, bytes: Uint8Array): Promise<boolean> {
    return this.serial(address, async () => {
      const kept = this.links.has(address);
      const first = await this.writeOnce(address, bytes);
      // A link kept from earlier goes stale when the printer is switched off and on again; the
      // first write after that fails before a byte is taken. That document is sent once more over
      // a link opened anew, rather than lost.
      if (first === 'unsent' && kept) return (await this.writeOnce(address, bytes)) === 'written';
      return first === 'written';
    });
  }

  /** One attempt over the printer's link; a failed link is closed and forgotten. */
  private async writeOnce(address: string, bytes: Uint8Array): Promise<'written' | 'unsent' | 'partly' | 'no link'> {
    const handle = await this.link(address);
    if (!handle) return 'no link';
    let at = 0;
    try {
      while (at < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, at, bytes.length - at);
        if (bytesWritten <= 0) throw new Error('the device took no bytes');
        at += bytesWritten;
      }
      return 'written';
    } catch (e) {
      this.log(`Bluetooth printer ${address}: write failed: ${messageOf(e)}`);
      if (this.links.get(address) === handle) this.links.delete(address);
      await handle.close().catch(() => {});
      return at === 0 ? 'unsent' : 'partly';
    }
  }

  /** Closes every open link. */
  async close(): Promise<void> {
    const handles = [...this.links.values()];
    this.links.clear();
    await Promise.all(handles.map((h) => h.close().catch(() => {})));
  }

  private async link(address: string): Promise<FileHandle | null> {
    const open_ = this.links.get(address);
    if (open_) return open_;
    const device = this.devices.find((d) => d.address === address);
    if (!device) return null;
    try {
      // Never create the path: a device that is not bound must not become a plain file.
      const handle = await open(device.path, constants.O_WRONLY | constants.O_APPEND | constants.O_NOCTTY);
      this.links.set(address, handle);
      return handle;
    } catch (e) {
      this.log(`Bluetooth printer ${address}: cannot open ${device.path}: ${messageOf(e)}`);
      return null;
    }
  }

  /** Runs `work` after every earlier call for the same printer has ended. */
  private serial<T>(address: string, work: () => Promise<T>): Promise<T> {
    return this.lines.run(address, work);
  }
}

export interface RecordingBluetoothOptions {
  devices?: BluetoothDevice[];
  /** False: the host has no Bluetooth; every call fails. */
  present?: boolean;
  /** Addresses whose connection is refused (answered false). */
  refuse?: Iterable<string>;
  /** Calls that fail with an error rather than answering false. */
  failOn?: Iterable<'pairedDevices' | 'connect' | 'writeBytes'>;
}

/** A stand-in that keeps what each printer was sent. */
export class RecordingBluetoothPrinting implements BluetoothPrinting {
  readonly devices: BluetoothDevice[];
  readonly connected = new Set<string>();
  readonly writes: { address: string; bytes: Uint8Array }[] = [];
  readonly connects: string[] = [];
  present: boolean;
  readonly refuse: Set<string>;
  readonly failOn: Set<string>;

  constructor(options: RecordingBluetoothOptions = {}) {
    this.devices = options.devices ?? [];
    this.present = options.present ?? true;
    this.refuse = new Set(options.refuse ?? []);
    this.failOn = new Set(options.failOn ?? []);
  }

  /** Everything written to one printer, joined. */
  received(address: string): Uint8Array {
    return Buffer.concat(this.writes.filter((w) => w.address === address).map((w) => w.bytes));
  }

  async pairedDevices(): Promise<BluetoothDevice[]> {
    this.check('pairedDevices');
    return this.devices.map((d) => ({ ...d }));
  }

  async connect(address: string): Promise<boolean> {
    this.check('connect');
    this.connects.push(address);
    if (this.refuse.has(address) || !this.devices.some((d) => d.address === address)) return false;
    this.connected.add(address);
    return true;
  }

  async writeBytes(address: string, bytes: Uint8Array): Promise<boolean> {
    this.check('writeBytes');
    if (!this.connected.has(address) && !(await this.connect(address))) return false;
    this.writes.push({ address, bytes: Uint8Array.from(bytes) });
    return true;
  }

  private check(op: string): void {
    if (!this.present) throw new Error('Bluetooth is not available on this device');
    if (this.failOn.has(op)) throw new Error(`Bluetooth ${op} failed`);
  }
}
