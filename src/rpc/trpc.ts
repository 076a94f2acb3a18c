/**
 * The one tRPC set-up: the base procedures every router builds on, the error formatter, and the
 * check of sign-in and rights.
 *
 * Usage in a router:
 *   publicProcedure          — no sign-in (start-up, sign-in itself, live state);
 *   protectedProcedure       — a user signed in on this connection; `ctx.user` is that user;
 *   rightProcedure('buy')    — that user holds the right (typed on ALL_RIGHTS);
 *   administratorProcedure   — that user holds all seven rights.
 * Refusals are known errors (src/utils/known_error.ts): throw `new KnownError(code, args)` from a
 * procedure, provider or service, never a TRPCError with English text; `error_catalogue.ts` gives
 * each code its RPC code and the text the screen shows.
 */
import { initTRPC } from '@trpc/server';
import { ALL_RIGHTS, type User } from '../models/user';
import { isKnownError, KnownError, type KnownErrorData } from '../utils/known_error';
import type { RpcContext } from './context';
import { knownErrorData, toTRPCError } from './error_catalogue';
import { setSessionUser } from './session';
import { diskFullError, isDiskFull } from '../services/database/disk_full';

const t = initTRPC.context<RpcContext>().create({
  // No stack trace and no inner message of an unexpected failure leaves the runtime: they can
  // carry file paths and record contents. A known error crosses as its code and arguments.
  isDev: false,
  errorFormatter({ shape, error }) {
    const known: KnownErrorData | null = isKnownError(error.cause) ? knownErrorData(error.cause) : null;
    const data = { ...shape.data, known };
    if (known !== null) return { ...shape, message: known.code, data };
    if (error.code !== 'INTERNAL_SERVER_ERROR') return { ...shape, data };
    return { ...shape, message: 'Internal error', data };
  },
});

/**
 * A known error thrown anywhere below travels under the RPC code its catalogue entry names; a
 * write that met a full disk, wherever it was, travels as "store.diskFull" with its own text.
 */
const knownErrors = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok && result.error.code === 'INTERNAL_SERVER_ERROR' && isKnownError(result.error.cause)) {
    throw toTRPCError(result.error.cause);
  }
  if (!result.ok && result.error.code === 'INTERNAL_SERVER_ERROR' && isDiskFull(result.error.cause)) {
    throw toTRPCError(diskFullError(result.error.cause, 'a write'));
  }
  return result;
});

export const router = t.router;
export const middleware = t.middleware;
export const publicProcedure = t.procedure.use(knownErrors);

/** A right a user record can hold. */
export type Right = (typeof ALL_RIGHTS)[number];

/** Who is signed in on this connection, as a call sees it: the stored record's current name and rights. */
export interface SignedInUser {
  key: string;
  name: string;
  rights: readonly string[];
  record: User;
}

/**
 * The user signed in on this connection with a passcode, or null. The stored record decides: a
 * user deleted or deactivated since the sign-in signs the connection out. The user signed in on
 * the device at start-up (the remembered user) does not count.
 */
export function signedInUser(ctx: RpcContext): SignedInUser | null {
  const signed = ctx.session.user ?? null;
  if (signed === null) return null;
  const record = ctx.services.shell?.database.users?.get(signed.key) ?? null;
  if (record === null || !record.active) {
    setSessionUser(ctx.session, null);
    return null;
  }
  return { key: signed.key, name: record.name, rights: [...record.type], record };
}

/** An administrator holds every one of the seven rights (duplicates and unknown entries count for nothing). */
export function isAdministrator(user: Pick<SignedInUser, 'rights'>): boolean {
  const held = new Set(user.rights);
  return ALL_RIGHTS.every((right) => held.has(right));
}

/** A call that needs a signed-in user; `ctx.user` is that user. */
export const protectedProcedure = publicProcedure.use(({ ctx, next }) => {
  const user = signedInUser(ctx);
  if (user === null) throw new KnownError('auth.notSignedIn', {});
  return next({ ctx: { ...ctx, user } });
});

/** A call that needs one right of the signed-in user. */
export function rightProcedure(right: Right) {
  return protectedProcedure.use(({ ctx, next }) => {
    if (!ctx.user.rights.includes(right)) throw new KnownError('auth.rightMissing', { right });
    return next();
  });
}

/** A call that needs an administrator: a user who holds all seven rights. */
export const administratorProcedure = protectedProcedure.use(({ ctx, next }) => {
  if (!isAdministrator(ctx.user)) throw new KnownError('auth.rightMissing', { right: 'administrator' });
  return next();
});
