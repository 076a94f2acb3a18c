import { KnownError } from '../utils/known_error';
import type { RpcContext, ShellServices } from './context';

/** The start-up, sign-in and box services of the call's runtime. */
export function shellOf(ctx: RpcContext): ShellServices {
  const shell = ctx.services.shell;
  if (!shell) throw new KnownError('app.notReady', { part: 'database' });
  return shell;
}

/**
 * Runs `open` once: every call shares the first call's promise, and a call after a failed
 * opening tries again (the splash screen's retry).
 */
export function startOnce(open: () => Promise<void>): () => Promise<void> {
  let opening: Promise<void> | null = null;
  return () => {
    opening ??= open().catch((e: unknown) => {
      opening = null;
      throw e;
    });
    return opening;
  };
}
