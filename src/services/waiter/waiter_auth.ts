/**
 * Sign-in of waiter devices at the order server: a passcode is checked against the till's active
 * users in constant time, failures are counted per network address (too many lock that address
 * out for a while, the lock doubling each time), and a signed-in waiter gets a random token that
 * every other route of the server requires. Tokens live in memory only (a restart of the till
 * signs every waiter out); the map holds their SHA-256 digests, never the tokens themselves. A
 * token stops working as soon as its user is deactivated or deleted, or after `tokenTtlMs`.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { User } from '../../models/user';

export interface WaiterAuthOptions {
  /** The till's users, read at every check (a deactivated user is refused at once). */
  users: () => Iterable<[unknown, User]>;
  now?: () => number;
  /** Failed sign-ins from one address before it is locked out (10). */
  maxFailures?: number;
  /** Failures older than this are forgotten (10 minutes). */
  failureWindowMs?: number;
  /** The first lock-out; each further one doubles, up to `maxLockMs` (1 minute, 15 minutes). */
  lockMs?: number;
  maxLockMs?: number;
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

interface Attempts {
  failures: number[];
  lockedUntil: number;
  locks: number;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Two texts equal, in a time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

export class WaiterAuth {
  private readonly users: WaiterAuthOptions['users'];
  private readonly now: () => number;
  private readonly maxFailures: number;
  private readonly failureWindowMs: number;
  private readonly lockMs: number;
  private readonly maxLockMs: number;
  private readonly tokenTtlMs: number;
  private readonly attempts = new Map<string, Attempts>();
  /** Token digest (hex) → the user and the end of its validity. */
  private readonly tokens = new Map<string, { userKey: string; expiresAt: number }>();

  constructor(options: WaiterAuthOptions) {
    this.users = options.users;
    this.now = options.now ?? Date.now;
    this.maxFailures = options.maxFailures ?? 10;
    this.failureWindowMs = options.failureWindowMs ?? 10 * 60_000;
    this.lockMs = options.lockMs ?? 60_000;
    this.maxLockMs = options.maxLockMs ?? 15 * 60_000;
    this.tokenTtlMs = options.tokenTtlMs ?? 12 * 3600_000;
  }

  /**
   * Signs a waiter in with a passcode (and, when given, the user it must belong to). Every active
   * user's passcode is compared, whichever matches, so the time taken says nothing about which
   * user or how many characters matched; the first match in key order signs in.
   */
  signIn(address: string, passcode: string, userKey: string | null): SignInOutcome {
    const now = this.now();
    const state = this.stateOf(address, now);
    if (state.lockedUntil > now) return { ok: false, reason: 'locked', retryAfterMs: state.lockedUntil - now };
    let found: SignedInWaiter | null = null;
    for (const [key, user] of this.users()) {
      const matches = sameSecret(user.password, passcode);
      if (matches && found === null && user.active && (userKey === null || userKey === String(key))) {
        found = { key: String(key), name: user.name, rights: [...user.type] };
      }
    }
    if (found === null) {
      state.failures.push(now);
      if (state.failures.length >= this.maxFailures) {
        state.lockedUntil = now + Math.min(this.maxLockMs, this.lockMs * 2 ** state.locks);
        state.locks++;
        state.failures = [];
      }
      return { ok: false, reason: 'wrong' };
    }
    this.attempts.delete(address);
    const token = randomBytes(32).toString('base64url');
    const expiresAt = now + this.tokenTtlMs;
    this.tokens.set(digest(token).toString('hex'), { userKey: found.key, expiresAt });
    return { ok: true, token, waiter: found, expiresAt };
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
    for (const [key, user] of this.users()) {
      if (String(key) !== entry.userKey) continue;
      if (!user.active) break;
      return { key: entry.userKey, name: user.name, rights: [...user.type] };
    }
    this.tokens.delete(id);
    return null;
  }

  /** Ends a token (the waiter signed out). */
  signOut(token: string): void {
    this.tokens.delete(digest(token).toString('hex'));
  }

  /** Every token ends (the server was switched off); lock-outs stay. */
  clear(): void {
    this.tokens.clear();
  }

  private stateOf(address: string, now: number): Attempts {
    let state = this.attempts.get(address);
    if (state === undefined) {
      state = { failures: [], lockedUntil: 0, locks: 0 };
      this.attempts.set(address, state);
      // Forget addresses that have been quiet for long, so the map cannot grow without bound.
      if (this.attempts.size > 1000) this.prune(now);
    }
    state.failures = state.failures.filter((at) => now - at < this.failureWindowMs);
    return state;
  }

  private prune(now: number): void {
    for (const [address, state] of this.attempts) {
      if (state.lockedUntil <= now && state.failures.every((at) => now - at >= this.failureWindowMs)) this.attempts.delete(address);
    }
  }
}
