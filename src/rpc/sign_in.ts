/**
 * Sign-in with a passcode, checked here and never in the browser. The stored passcode is compared
 * with the entry in constant time (their digests, so that neither length nor content shows in
 * the time taken). A correct passcode of an active user remembers the user for the next start
 * (preference "user"), makes the user the device's current user, and signs this connection in;
 * anything else is refused as `auth.wrongPasscode` (the same for an unknown or inactive user), or
 * as `auth.tooManyTries` with the seconds left while the attempt limit holds the user back.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { User } from '../models/user';
import type { UserProvider } from '../providers/user_provider';
import type { SessionClosing } from '../services/sessions/session_closing';
import { PREF_USER } from '../services/database_service';
import { KnownError } from '../utils/known_error';
import { AttemptLimit, PASSCODE_SCHEDULE } from '../services/users/attempt_limit';
import type { ShellServices } from './context';
import { publicUser, type PublicUser } from './public_forms';
import { setSessionUser, type Session } from './session';

/** A sign-in that succeeded; a refusal is thrown (`auth.wrongPasscode`, `auth.tooManyTries`). */
export interface SignInResult {
  ok: true;
  user: PublicUser;
}

/** Wrong passcodes a user may enter before each further try waits. */
export const FREE_TRIES = PASSCODE_SCHEDULE.freeTries;
export const LONGEST_WAIT_MS = PASSCODE_SCHEDULE.longestWaitMs;

/**
 * Slows down the guessing of a user's passcode: after `FREE_TRIES` wrong passcodes in a row, the
 * next try for that user waits 1 s, and each further wrong one doubles the wait, up to 5 minutes.
 * A right passcode starts the count again. A person who mistypes never meets it; a script that
 * holds the launch token no longer tries thousands of passcodes a second. Only stored users are
 * counted, so that unknown keys cannot grow the table.
 */
export class SignInLimit extends AttemptLimit {
  constructor(now: () => number = Date.now) {
    super(PASSCODE_SCHEDULE, now);
  }
}

const limits = new WeakMap<ShellServices, SignInLimit>();

/** The attempt limit of one runtime's users, kept as long as the runtime runs. */
export function signInLimitOf(shell: ShellServices): SignInLimit {
  let limit = limits.get(shell);
  if (limit === undefined) {
    limit = new SignInLimit();
    limits.set(shell, limit);
  }
  return limit;
}

/**
 * Checks `passcode` against the stored passcode of `userKey` under the attempt limit. Gives
 * the user's record when it matches and the user is active; otherwise a refusal.
 */
export function checkPasscode(shell: ShellServices, userKey: string, passcode: string, limit = signInLimitOf(shell)): { ok: true; record: User } | { ok: false; waitSeconds?: number } {
  const record = shell.database.users?.get(userKey) ?? null;
  const waiting = record === null ? 0 : limit.waitLeft(userKey);
  if (waiting > 0) return { ok: false, waitSeconds: Math.ceil(waiting / 1000) };
  // An unknown user is compared too, so that the answer takes as long as for a known one.
  const matches = passcodeMatches(record?.password ?? '', passcode);
  if (record === null) return { ok: false };
  if (!matches) {
    limit.failed(userKey);
    const left = limit.waitLeft(userKey);
    return left > 0 ? { ok: false, waitSeconds: Math.ceil(left / 1000) } : { ok: false };
  }
  limit.succeeded(userKey);
  if (!record.active) return { ok: false };
  return { ok: true, record };
}

export function passcodeMatches(stored: string, entry: string): boolean {
  const a = createHash('sha256').update(stored, 'utf8').digest();
  const b = createHash('sha256').update(entry, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export async function signIn(shell: ShellServices, session: Session, userKey: string, passcode: string, limit?: SignInLimit): Promise<SignInResult> {
  const checked = checkPasscode(shell, userKey, passcode, limit);
  if (!checked.ok) {
    if (checked.waitSeconds !== undefined) throw new KnownError('auth.tooManyTries', { secondsLeft: checked.waitSeconds });
    throw new KnownError('auth.wrongPasscode', {});
  }
  const record = checked.record;
  await shell.preferences.setString(PREF_USER, userKey);
  shell.database.currentUser = record;
  setSessionUser(session, { key: userKey, rights: [...record.type] });
  return { ok: true, user: publicUser(userKey, record) };
}

/**
 * Signs this connection out and forgets the remembered user. A connection that is not signed in
 * changes nothing, so that it cannot sign out a user who signed in elsewhere.
 */
export async function signOut(shell: ShellServices, session: Session, userProvider: UserProvider | undefined, closeSession = false, closing?: SessionClosing): Promise<void> {
  if (!session.user) return;
  // The session to close is named before anything awaits, so that two sign-outs close it once.
  const open = closeSession && closing ? closing.openSessions()[0]?.key ?? null : null;
  await shell.preferences.remove(PREF_USER);
  if (userProvider) await userProvider.logout();
  else shell.database.setUser(null);
  setSessionUser(session, null);
  if (open !== null) await closing!.close(open, false);
}
