import { initTRPC, TRPCError } from '@trpc/server';
import type { User } from '../models/user';
import type { RpcContext } from './context';
import { setSessionUser } from './session';

const t = initTRPC.context<RpcContext>().create({
  // No stack trace and no inner message of an unexpected failure leaves the runtime: they can
  // carry file paths and record contents. Known errors keep their code and message.
  isDev: false,
  errorFormatter({ shape, error }) {
    const known = knownErrorOf(error.cause);
    if (known !== null) return { ...shape, message: known.code, data: { ...shape.data, known } };
    if (error.code !== 'INTERNAL_SERVER_ERROR') return shape;
    return { ...shape, message: 'Internal error' };
  },
});

/** A refusal the person at the screen must understand: its code, and the catalogue text to show. */
export interface KnownError {
  code: string;
  /** The catalogue key of the text, and the arguments of its template. */
  key: string;
  args: (string | number)[];
}

/** The error a procedure throws for a known refusal: it crosses the channel as `data.known`. */
export class KnownRpcError extends Error {
  override readonly name = 'KnownRpcError';
  constructor(readonly known: KnownError) {
    super(known.code);
  }
}

function knownErrorOf(cause: unknown): KnownError | null {
  return cause instanceof KnownRpcError ? cause.known : null;
}

export const router = t.router;
export const publicProcedure = t.procedure;
export const middleware = t.middleware;

/** The signed-in user as a call sees it: the stored record's current name and rights. */
export interface CallUser {
  key: string;
  name: string;
  rights: readonly string[];
}

/**
 * The stored record of the user signed in on this connection, or null. A user deleted or
 * deactivated since the sign-in signs the connection out.
 */
export function sessionUser(ctx: RpcContext): User | null {
  const signed = ctx.session.user ?? null;
  if (signed === null) return null;
  const record = ctx.services.shell?.database.users?.get(signed.key) ?? null;
  if (record === null || !record.active) {
    setSessionUser(ctx.session, null);
    return null;
  }
  return record;
}

/**
 * A call that changes data: refused unless a user signed in on this connection with a passcode.
 * The user signed in on the device at start-up (the remembered user) does not count: a passcode
 * has to be entered in this connection first.
 */
export const protectedProcedure = publicProcedure.use(({ ctx, next }) => {
  const record = sessionUser(ctx);
  if (record === null || record.key === null) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Nobody is signed in' });
  const user: CallUser = { key: String(record.key), name: record.name, rights: [...record.type] };
  return next({ ctx: { ...ctx, user } });
});

/** A call that needs one right of the signed-in user ("sell", "buy", "edit_user", ...). */
export function rightProcedure(right: string) {
  return protectedProcedure.use(({ ctx, next }) => {
    if (!ctx.user.rights.includes(right)) throw new TRPCError({ code: 'FORBIDDEN', message: `This needs the right "${right}"` });
    return next();
  });
}
