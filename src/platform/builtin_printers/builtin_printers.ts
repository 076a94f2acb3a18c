import { appendFile, mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodePng, type MonoBitmap } from '../../services/print/mono_bitmap';

/**
 * The printer services built into the four kinds of payment terminal, reached by the printer
 * addresses "SUNMI", "IMIN", "NBXX" and "PAX". Each holds the calls the print service makes.
 */
export type TerminalVendor = 'SUNMI' | 'IMIN' | 'NBXX' | 'PAX';

export const TERMINAL_VENDORS: readonly TerminalVendor[] = ['SUNMI', 'IMIN', 'NBXX', 'PAX'];

export function isTerminalVendor(address: string): address is TerminalVendor {
  return (TERMINAL_VENDORS as readonly string[]).includes(address);
}

export type Align = 'left' | 'center' | 'right';

export interface SunmiTextStyle {
  fontSize?: number;
  align?: Align;
  bold?: boolean;
  underline?: boolean;
  strikethrough?: boolean;
  italic?: boolean;
  reverse?: boolean;
}

export interface SunmiPrinter {
  printImage(image: MonoBitmap, options: { align: Align }): Promise<void>;
  printText(text: string, style?: SunmiTextStyle): Promise<void>;
  cut(): Promise<void>;
  printRawData(bytes: Uint8Array): Promise<void>;
  openDrawer(): Promise<void>;
}

export interface IminPrinter {
  initPrinter(): Promise<void>;
  printLabelBitmap(image: MonoBitmap): Promise<void>;
  fullCut(): Promise<void>;
  openCashBox(): Promise<void>;
}

export interface NyxTextFormat {
  textSize: number;
  underline: boolean;
  textScaleX: number;
  textScaleY: number;
  letterSpacing: number;
  lineSpacing: number;
  topPadding: number;
  leftPadding: number;
  align: Align;
  style: 'normal' | 'bold' | 'italic' | 'boldItalic';
  font: 'default' | 'monospace' | 'sansSerif' | 'serif';
}

export interface NyxPrinter {
  printBitmap(image: MonoBitmap): Promise<void>;
  printText(text: string, format: NyxTextFormat): Promise<void>;
}

export interface PaxPrinter {
  init(): Promise<void>;
  printBitmap(image: MonoBitmap): Promise<void>;
  printStr(text: string, charset: string): Promise<void>;
}

export interface TerminalPrinters {
  sunmi: SunmiPrinter;
  imin: IminPrinter;
  nyx: NyxPrinter;
  pax: PaxPrinter;
}

/** One call a stand-in received. Images are kept as given. */
export interface TerminalCall {
  vendor: TerminalVendor;
  op: string;
  args: unknown[];
}

export interface RecordingOptions {
  /** False: this terminal has no such service, and every call fails. */
  present?: boolean;
  /** Calls (by name) that fail with an error. */
  failOn?: Iterable<string>;
  /** Time every call takes. */
  latencyMs?: number;
  /** Folder that receives each image as a PNG and every call as a line of ops.jsonl. */
  spoolDir?: string;
  /** False: calls are not kept in memory (a running till, whose spool folder is the record). */
  keepCalls?: boolean;
}

/**
 * A terminal printer service that records what it was given. Where no vendor service exists on
 * the host, these take its place so that printing to a built-in printer still runs and can be
 * looked at.
 */
export class RecordingTerminalPrinter {
  readonly calls: TerminalCall[] = [];
  present: boolean;
  readonly failOn: Set<string>;
  latencyMs: number;
  private images = 0;
  /** The highest image number the spool folder held when this stand-in first wrote to it. */
  private imagesBefore: Promise<number> | null = null;

  constructor(readonly vendor: TerminalVendor, private readonly options: RecordingOptions = {}) {
    this.present = options.present ?? true;
    this.failOn = new Set(options.failOn ?? []);
    this.latencyMs = options.latencyMs ?? 0;
  }

  /** The images printed, in order. */
  get printedImages(): MonoBitmap[] {
    return this.calls.flatMap((c) => c.args.filter(isBitmap));
  }

  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  protected async record(op: string, ...args: unknown[]): Promise<void> {
    if (!this.present) throw new Error(`This terminal has no ${this.vendor} printer service`);
    if (this.latencyMs > 0) await new Promise((r) => setTimeout(r, this.latencyMs));
    if (this.failOn.has(op)) throw new Error(`The ${this.vendor} printer service failed: ${op}`);
    if (this.options.keepCalls !== false) this.calls.push({ vendor: this.vendor, op, args });
    if (this.options.spoolDir) await this.spool(this.options.spoolDir, op, args);
  }

  private async spool(dir: string, op: string, args: unknown[]): Promise<void> {
    await mkdir(dir, { recursive: true });
    // Numbering goes on from the images already spooled (an earlier run of the runtime), so that
    // none of them is written over and every line of ops.jsonl keeps naming its own image.
    const before = await (this.imagesBefore ??= lastImageNumber(dir).catch((e: unknown) => {
      this.imagesBefore = null;
      throw e;
    }));
    const shown = await Promise.all(args.map(async (a) => {
      if (isBitmap(a)) {
        const name = `${String(before + ++this.images).padStart(5, '0')}.png`;
        await writeFile(join(dir, name), encodePng(a));
        return { image: name, width: a.width, height: a.height };
      }
      return a instanceof Uint8Array ? { bytes: Buffer.from(a).toString('hex') } : a;
    }));
    await appendFile(join(dir, 'ops.jsonl'), JSON.stringify({ time: new Date().toISOString(), op, args: shown }) + '\n');
  }
}

async function lastImageNumber(dir: string): Promise<number> {
  let last = 0;
  for (const name of await readdir(dir)) {
    const m = /^(\d+)\.png$/.exec(name);
    if (m) last = Math.max(last, Number(m[1]));
  }
  return last;
}

function isBitmap(a: unknown): a is MonoBitmap {
  return a !== null && typeof a === 'object' && 'width' in a && 'height' in a && 'data' in a && (a as MonoBitmap).data instanceof Uint8Array;
}

export class RecordingSunmiPrinter extends RecordingTerminalPrinter implements SunmiPrinter {
  constructor(options?: RecordingOptions) {
    super('SUNMI', options);
  }
  printImage(image: MonoBitmap, options: { align: Align }) {
    return this.record('printImage', image, options);
  }
  printText(text: string, style?: SunmiTextStyle) {
    return style === undefined ? this.record('printText', text) : this.record('printText', text, style);
  }
  cut() {
    return this.record('cut');
  }
  printRawData(bytes: Uint8Array) {
    return this.record('printRawData', bytes);
  }
  openDrawer() {
    return this.record('openDrawer');
  }
}

export class RecordingIminPrinter extends RecordingTerminalPrinter implements IminPrinter {
  constructor(options?: RecordingOptions) {
    super('IMIN', options);
  }
  initPrinter() {
    return this.record('initPrinter');
  }
  printLabelBitmap(image: MonoBitmap) {
    return this.record('printLabelBitmap', image);
  }
  fullCut() {
    return this.record('fullCut');
  }
  openCashBox() {
    return this.record('openCashBox');
  }
}

export class RecordingNyxPrinter extends RecordingTerminalPrinter implements NyxPrinter {
  constructor(options?: RecordingOptions) {
    super('NBXX', options);
  }
  printBitmap(image: MonoBitmap) {
    return this.record('printBitmap', image);
  }
  printText(text: string, format: NyxTextFormat) {
    return this.record('printText', text, format);
  }
}

export class RecordingPaxPrinter extends RecordingTerminalPrinter implements PaxPrinter {
  constructor(options?: RecordingOptions) {
    super('PAX', options);
  }
  init() {
    return this.record('init');
  }
  printBitmap(image: MonoBitmap) {
    return this.record('printBitmap', image);
  }
  printStr(text: string, charset: string) {
    return this.record('printStr', text, charset);
  }
}

export interface RecordingTerminalPrinters extends TerminalPrinters {
  sunmi: RecordingSunmiPrinter;
  imin: RecordingIminPrinter;
  nyx: RecordingNyxPrinter;
  pax: RecordingPaxPrinter;
}

/**
 * Stand-ins for all four services; `perVendor` settings override `common` ones, and a spool
 * folder gets one subfolder per vendor.
 */
export function recordingTerminalPrinters(
  common: RecordingOptions = {},
  perVendor: Partial<Record<TerminalVendor, RecordingOptions>> = {},
): RecordingTerminalPrinters {
  const options = (vendor: TerminalVendor): RecordingOptions => {
    const merged = { ...common, ...perVendor[vendor] };
    if (merged.spoolDir && !perVendor[vendor]?.spoolDir) merged.spoolDir = join(merged.spoolDir, vendor.toLowerCase());
    return merged;
  };
  return {
    sunmi: new RecordingSunmiPrinter(options('SUNMI')),
    imin: new RecordingIminPrinter(options('IMIN')),
    nyx: new RecordingNyxPrinter(options('NBXX')),
    pax: new RecordingPaxPrinter(options('PAX')),
  };
}
