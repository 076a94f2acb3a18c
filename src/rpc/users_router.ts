/**
 * Users and their rights over RPC. Only a signed-in user who holds "edit_user" may add or change
 * users; the runtime checks every input again, and never lets a change leave the till without an
 * active user who can manage users: nobody changes their own status or rights, and no change
 * deactivates or strips the last active holder of "edit_user". A stored passcode never leaves
 * the runtime: a change that leaves the passcode empty keeps the stored one.
 */
import { z } from 'zod';
import { User } from '../models/user';
import { BsonId } from '../utils/bson_id';
import { saveUser } from '../services/users/user_writes';
import { KnownError } from '../utils/known_error';
import { MAX_NAME_LENGTH, nameProblem, passcodeProblem, PASSCODE_DIGITS, rightsValid } from '../utils/user_form';
import type { ShellServices } from './context';
import { publicUser, type PublicUser } from './public_forms';
import { shellOf } from './shell';
import { checkPasscode } from './sign_in';
import { protectedProcedure, rightProcedure, router } from './trpc';
import { KeyedSerial } from '../utils/async';

const MANAGE_USERS = 'edit_user';

const name = z.string().max(MAX_NAME_LENGTH * 8);
const rights = z.array(z.string().max(32)).max(16);

/** One change at a time, so that the check of who can still manage users holds when it is written. */
const changes = new KeyedSerial<ShellServices>();
function serialised<T>(shell: ShellServices, work: () => Promise<T>): Promise<T> {
  return changes.run(shell, work);
}

function checkFields(input: { name: string; passcode: string | null; rights: string[] }): void {
  if (nameProblem(input.name) !== null) throw new KnownError('users.invalid', { field: 'name' });
  if (input.passcode !== null && passcodeProblem(input.passcode) !== null) throw new KnownError('users.invalid', { field: 'passcode' }, `a passcode is ${PASSCODE_DIGITS} digits`);
  if (!rightsValid(input.rights)) throw new KnownError('users.invalid', { field: 'rights' });
}

/** Whether an active user other than `except` holds the right to manage users. */
function anotherManager(shell: ShellServices, except: string): boolean {
  const users = shell.database.users;
  if (users === null) return false;
  for (const key of users.keys) {
    if (String(key) === except) continue;
    const user = users.get(key);
    if (user !== null && user.active && user.type.includes(MANAGE_USERS)) return true;
  }
  return false;
}

function usersBox(shell: ShellServices) {
  const users = shell.database.users;
  const sync = shell.database.syncService;
  if (users === null || !users.isOpen || sync === null) throw new KnownError('app.notReady', { part: 'users' });
  return { users };
}

export const usersRouter = router({
  /** Adds an active user; the record and its upload are stored together. */
  add: rightProcedure(MANAGE_USERS)
    .input(z.object({ name, passcode: z.string().max(16), rights }))
    .mutation(({ ctx, input }): Promise<PublicUser> => {
      checkFields(input);
      const shell = shellOf(ctx);
      return serialised(shell, async () => {
        usersBox(shell);
        const key = BsonId.generate();
        const user = new User({ name: input.name, password: input.passcode, type: [...input.rights], active: true });
        await saveUser(shell.database, key, user, 'upload');
        return publicUser(key, user);
      });
    }),

  /**
   * Changes a user: name, and the passcode when one is given (empty keeps it); status and rights
   * of another user only. The change and its upload are stored together; the signed-in user's own
   * record, when changed, takes effect at once.
   */
  update: rightProcedure(MANAGE_USERS)
    .input(z.object({ key: z.string().min(1).max(64), name, passcode: z.string().max(16), rights, active: z.boolean() }))
    .mutation(({ ctx, input }): Promise<PublicUser> => {
      const passcode = input.passcode === '' ? null : input.passcode;
      checkFields({ ...input, passcode });
      const shell = shellOf(ctx);
      const self = ctx.user.key === input.key;
      return serialised(shell, async () => {
        const { users } = usersBox(shell);
        const stored = users.get(input.key);
        if (stored === null) throw new KnownError('users.notFound', {});
        const sameRights = stored.type.length === input.rights.length && stored.type.every((r, i) => r === input.rights[i]);
        if (self && (!sameRights || stored.active !== input.active)) {
          throw new KnownError('users.ownRights', {});
        }
        const stillManages = input.active && input.rights.includes(MANAGE_USERS);
        if (!stillManages && !anotherManager(shell, input.key)) {
          throw new KnownError('users.lastManager', {});
        }
        const signedInKey = shell.database.currentUser?.key ?? null;
        const user = new User({ name: input.name, password: passcode ?? stored.password, type: [...input.rights], active: input.active, packed: stored.packed });
        await saveUser(shell.database, input.key, user, 'update');
        if (signedInKey !== null && String(signedInKey) === input.key) shell.database.setUser(users.get(input.key));
        return publicUser(input.key, user);
      });
    }),

  /**
   * Checks a user's passcode before a sensitive action, under the same limit on wrong tries as
   * sign-in; it signs nobody in.
   */
  confirmPasscode: protectedProcedure
    .input(z.object({ userKey: z.string().min(1).max(64), passcode: z.string().min(1).max(32) }))
    .mutation(({ ctx, input }): { ok: boolean; waitSeconds?: number } => {
      const checked = checkPasscode(shellOf(ctx), input.userKey, input.passcode);
      return checked.ok ? { ok: true } : checked;
    }),
});
