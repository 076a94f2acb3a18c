import { errorText } from '../../utils/error_text';
import type { CrashReporter } from './crash_reporter';

let installed: CrashReporter | null = null;

/** The text the debug log gets for an uncaught error: "[" + error + ", " + stack + "]". */
export function uncaughtErrorLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `[${errorText(error)}, ${stack}]`;
}

/** Records an error nobody caught: the debug log, then the crash log. Never throws. */
export function reportUncaught(error: unknown, reason: string): void {
  console.error(uncaughtErrorLine(error));
  installed?.recordError(error, reason).catch((e: unknown) => console.error('[crash log write failed,', errorText(e), ']'));
}

/**
 * Uncaught exceptions and unhandled rejections are logged and recorded, and the process goes on:
 * a cashier must not lose the till to a background failure.
 */
export function installErrorHooks(reporter: CrashReporter): void {
  if (installed) {
    installed = reporter;
    return;
  }
  installed = reporter;
  process.on('uncaughtException', (error) => reportUncaught(error, 'uncaughtException'));
  process.on('unhandledRejection', (reason) => reportUncaught(reason, 'unhandledRejection'));
}

/** Ends a fire-and-forget promise with a catch that reports its failure. */
export function unawaited(promise: Promise<unknown>, reason = 'background work'): void {
  promise.catch((e: unknown) => reportUncaught(e, reason));
}
