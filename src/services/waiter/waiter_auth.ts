/**
 * Sign-in of waiter devices at the order server. A sign-in names its user and gives that user's
 * passcode, which is compared with the stored one in constant time. Wrong passcodes are counted
 * twice, under the shared passcode limit (src/services/users/attempt_limit.ts): per user, with
 * the till's own schedule (5 free tries, then waits doubling up to 5 minutes), whatever address
 * the tries come from; and per network address, so that one device guessing many users is held
 * back too. A try made while its user or its address waits is refused without its passcode being
 * looked at. A right passcode clears only that user's count: never another user's, and never the
 * address's (a waiter who signs in between guesses at someone else's passcode gains nothing).
 *
 * A signed-in waiter gets a random token that every other route of the server requires. Tokens
 * live in memory only (a restart of the till signs every waiter out); the map holds their SHA-256
 * digests, never the tokens themselves. A token stops working as soon as its user is deactivated
 * or deleted, or after `tokenTtlMs`.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { User } from '../../models/user';
import { ADDRESS_SCHEDULE, AttemptLimit, PASSCODE_SCHEDULE, type AttemptSchedule } from '../users/attempt_limit';

export interface WaiterAuthOptions {
  /** The till's users, read at every check (a deactivated user is refused at once). */
  users: () => Iterable<[unknown, User]>;
  now?: () => number;
  /** The limit of one user's passcode (the till's own by default). */
  userSchedule?: AttemptSchedule;
  /** The limit of one network address. */
  addressSchedule?: AttemptSchedule;
  /** How long a token is good for (12 hours). */
  tokenTtlMs?: number;
}

export interface SignedInWaiter {
  key: string;
  name: string;
  rights: readonly string[];
}

export type SignInOutcome =
  | { ok: true; token: string; waiter: SignedInWaiter; expiresAt: number }
  | { ok: false; reason: 'wrong' }
  | { ok: false; reason: 'locked'; retryAfterMs: number };

/** The most tokens held at once; beyond it the oldest ends. */
const MAX_TOKENS = 512;

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Two texts equal, in a time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export class WaiterAuth {
  private readonly users: WaiterAuthOptions['users'];
  private readonly now: () => number;
  private readonly tokenTtlMs: number;
  readonly userLimit: AttemptLimit;
  readonly addressLimit: AttemptLimit;
  /** Token digest (hex) → the user and the end of its validity, oldest first. */
  private readonly tokens = new Map<string, { userKey: string; expiresAt: number }>();

  constructor(options: WaiterAuthOptions) {
    this.users = options.users;
    this.now = options.now ?? Date.now;
    this.tokenTtlMs = options.tokenTtlMs ?? 12 * 3600_000;
    this.userLimit = new AttemptLimit(options.userSchedule ?? PASSCODE_SCHEDULE, this.now);
    this.addressLimit = new AttemptLimit(options.addressSchedule ?? ADDRESS_SCHEDULE, this.now);
  }

  /** The active users a waiter may sign in as, in key order: their keys and names only. */
  signInUsers(): { key: string; name: string }[] {
    const out: { key: string; name: string }[] = [];
    for (const [key, user] of this.users()) if (user.active) out.push({ key: String(key), name: user.name });
    return out;
  }

  /** Signs the waiter `userKey` in with a passcode, under the limits of that user and of the address. */
  signIn(address: string, userKey: string, passcode: string): SignInOutcome {
    const record = this.userOf(userKey);
    const wait = Math.max(this.addressLimit.waitLeft(address), record === null ? 0 : this.userLimit.waitLeft(userKey));
    if (wait > 0) return { ok: false, reason: 'locked', retryAfterMs: wait };
    // An unknown user is compared too, so that the answer takes as long as for a known one.
    const matches = sameSecret(record?.password ?? '', passcode);
    if (record === null || !matches) {
      this.addressLimit.failed(address);
      // Only stored users are counted, so that made-up keys cannot grow the table.
      if (record !== null) this.userLimit.failed(userKey);
      return { ok: false, reason: 'wrong' };
    }
    this.userLimit.succeeded(userKey);
    if (!record.active) return { ok: false, reason: 'wrong' };
    const now = this.now();
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.tokenTtlMs;
    this.keepToken(digest(token).toString('hex'), { userKey, expiresAt }, now);
    return { ok: true, token, waiter: { key: userKey, name: record.name, rights: [...record.type] }, expiresAt };
  }

  /** The waiter a token belongs to, while the token is valid and its user stored and active. */
  check(token: string | null): SignedInWaiter | null {
    if (token === null || token.length === 0 || token.length > 200) return null;
    const id = digest(token).toString('hex');
    const entry = this.tokens.get(id);
    if (entry === undefined) return null;
    if (entry.expiresAt <= this.now()) {
      this.tokens.delete(id);
      return null;
    }
    const user = this.userOf(entry.userKey);
    if (user === null || !user.active) {
      this.tokens.delete(id);
      return null;
    }
    return { key: entry.userKey, name: user.name, rights: [...user.type] };
  }

  /** Ends a token (the waiter signed out). */
  signOut(token: string): void {
    this.tokens.delete(digest(token).toString('hex'));
  }

  /** Every token ends (the server was switched off); the counts of failures stay. */
  clear(): void {
    this.tokens.clear();
  }

  private userOf(key: string): User | null {
    for (const [k, user] of this.users()) if (String(k) === key) return user;
    return null;
  }

  private keepToken(id: string, entry: { userKey: string; expiresAt: number }, now: number): void {
    if (this.tokens.size >= MAX_TOKENS) {
      for (const [old, e] of this.tokens) if (e.expiresAt <= now) this.tokens.delete(old);
    }
    while (this.tokens.size >= MAX_TOKENS) this.tokens.delete(this.tokens.keys().next().value!);
    this.tokens.set(id, entry);
  }
}
