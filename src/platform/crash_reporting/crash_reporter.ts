import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { SerialQueue } from '../../utils/serial_queue';
import { errorText } from '../../utils/error_text';
import { redactSecrets } from '../../utils/redact';

/** Where errors that nobody caught are recorded, beside the debug log. */
export interface CrashReporter {
  recordError(error: unknown, reason: string): Promise<void>;
}

/**
 * Crash reports kept on the device: one JSON line per error in a log file of the support folder.
 * Lines are written one at a time, in the order they were recorded. Once the log would pass its
 * size, it is moved to "<log>.1" (replacing the one before) and a fresh log is begun, so a till
 * that keeps failing in the background cannot fill its disk with reports. A line never holds a
 * passcode, token, key or the device uuid: each text is passed through `redactSecrets`, with the
 * till's own secrets as `secrets` lists them at that moment.
 */
export class FileCrashReporter implements CrashReporter {
  static readonly MAX_BYTES = 2 * 1024 * 1024;

  /** Lines are appended one at a time, in the order they were recorded. */
  private readonly writes = new SerialQueue();

  constructor(
    readonly path: string,
    private readonly maxBytes = FileCrashReporter.MAX_BYTES,
    private readonly secrets: () => Iterable<string> = () => [],
  ) {}

  recordError(error: unknown, reason: string): Promise<void> {
    let known: string[] = [];
    try {
      known = [...this.secrets()];
    } catch {
      // A store not open yet lists nothing; the patterns still hide what they find.
    }
    const hide = (text: string) => redactSecrets(text, known);
    const line = JSON.stringify({
      time: new Date().toISOString(),
      reason: hide(reason),
      error: hide(errorText(error)),
      stack: hide(error instanceof Error ? (error.stack ?? '') : ''),
    }) + '\n';
    return this.writes.run(() => this.append(line));
  }

  private async append(line: string): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    let size = 0;
    try {
      size = (await stat(this.path)).size;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (size > 0 && size + Buffer.byteLength(line, 'utf8') > this.maxBytes) await rename(this.path, `${this.path}.1`);
    await appendFile(this.path, line, { encoding: 'utf8', mode: 0o600 });
  }
}

/** Crash reports collected in memory, for tests. */
export class MemoryCrashReporter implements CrashReporter {
  readonly reports: { error: unknown; reason: string }[] = [];

  recordError(error: unknown, reason: string): Promise<void> {
    this.reports.push({ error, reason });
    return Promise.resolve();
  }
}
