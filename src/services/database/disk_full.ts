/**
 * A full disk, told apart from other failures: a write the file system refused for want of space
 * (ENOSPC, or EDQUOT over a quota), whatever wrapped it on the way up (the store's errors keep the
 * platform error as their cause). Such a refusal reaches the user as "store.diskFull", with its
 * own text, never as "something went wrong".
 */
import { KnownError } from '../../utils/known_error';

const FULL = new Set(['ENOSPC', 'EDQUOT']);

export function isDiskFull(e: unknown): boolean {
  for (let at: unknown = e, depth = 0; at !== null && at !== undefined && depth < 8; depth++) {
    if (typeof at !== 'object') return false;
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && FULL.has(code)) return true;
    at = (at as { cause?: unknown }).cause;
  }
  return false;
}

/** The refusal of a write that met a full disk; `e` stays its cause, for the log. */
export function diskFullError(e: unknown, what: string): KnownError {
  const error = new KnownError('store.diskFull', {}, `${what}: the disk is full`);
  error.cause = e;
  return error;
}
