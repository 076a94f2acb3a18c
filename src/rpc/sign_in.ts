/**
 * Sign-in with a passcode, checked here and never in the browser. The stored passcode is compared
 * with the entry in constant time (their digests, so that neither length nor content shows in
 * the time taken). A correct passcode of an active user remembers the user for the next start
 * (preference "user"), makes the user the device's current user, and signs this connection in.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { UserProvider } from '../providers/user_provider';
import { PREF_USER } from '../services/database_service';
import type { ShellServices } from './context';
import { publicUser, type PublicUser } from './public_forms';
import { setSessionUser, type Session } from './session';

export type SignInResult = { ok: true; user: PublicUser } | { ok: false };

export function passcodeMatches(stored: string, entry: string): boolean {
  const a = createHash('sha256').update(stored, 'utf8').digest();
  const b = createHash('sha256').update(entry, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export async function signIn(shell: ShellServices, session: Session, userKey: string, passcode: string): Promise<SignInResult> {
  const record = shell.database.users?.get(userKey) ?? null;
  // An unknown user is compared too, so that the answer takes as long as for a known one.
  const matches = passcodeMatches(record?.password ?? '', passcode);
  if (record === null || !record.active || !matches) return { ok: false };
  await shell.preferences.setString(PREF_USER, userKey);
  shell.database.currentUser = record;
  setSessionUser(session, { key: userKey, rights: [...record.type] });
  return { ok: true, user: publicUser(userKey, record) };
}

/**
 * Signs this connection out and forgets the remembered user. A connection that is not signed in
 * changes nothing, so that it cannot sign out a user who signed in elsewhere.
 */
export async function signOut(shell: ShellServices, session: Session, userProvider: UserProvider | undefined): Promise<void> {
  if (!session.user) return;
  await shell.preferences.remove(PREF_USER);
  if (userProvider) await userProvider.logout();
  else shell.database.setUser(null);
  setSessionUser(session, null);
}
