import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Where errors that nobody caught are recorded, beside the debug log. */
export interface CrashReporter {
  recordError(error: unknown, reason: string): Promise<void>;
}

/** Crash reports kept on the device: one JSON line per error in a log file of the support folder. */
export class FileCrashReporter implements CrashReporter {
  constructor(readonly path: string) {}

  async recordError(error: unknown, reason: string): Promise<void> {
    const line = JSON.stringify({
      time: new Date().toISOString(),
      reason,
      error: errorText(error),
      stack: error instanceof Error ? (error.stack ?? '') : '',
    });
    await mkdir(dirname(this.path), { recursive: true });
    await appendFile(this.path, line + '\n', { encoding: 'utf8', mode: 0o600 });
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

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
