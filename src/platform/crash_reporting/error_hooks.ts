import { errorText } from '../../utils/error_text';
import { redactSecrets } from '../../utils/redact';
import type { CrashReporter } from './crash_reporter';

let installed: CrashReporter | null = null;
let secrets: () => Iterable<string> = () => [];

/** The text the debug log gets for an uncaught error: "[" + error + ", " + stack + "]", its secrets hidden. */
export function uncaughtErrorLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  let known: string[] = [];
  try {
    known = [...secrets()];
  } catch {
    // Nothing listed yet: the patterns still hide what they find.
  }
  return redactSecrets(`[${errorText(error)}, ${stack}]`, known);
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
export function installErrorHooks(reporter: CrashReporter, tillSecrets?: () => Iterable<string>): void {
  if (tillSecrets) secrets = tillSecrets;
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
