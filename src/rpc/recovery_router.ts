import { z } from 'zod';
import { unawaited } from '../platform/crash_reporting/error_hooks';
import type { RecoveryJob } from '../services/recovery/recovery_job';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { publicProcedure, router, signedInUser } from './trpc';
import { watchListener } from './watch';

function recoveryOf(ctx: RpcContext): RecoveryJob {
  const job = ctx.services.recovery;
  if (!job) throw new KnownError('app.notReady', { part: 'recovery' });
  return job;
}

/**
 * A device being set up has no users yet (they arrive with the recovery), so a recovery may run
 * without a sign-in until the accounts have been fetched once; after that it needs a signed-in
 * user, checked against the stored record as every other call is (a user deactivated or deleted
 * since the sign-in no longer counts).
 */
function mayRecover(ctx: RpcContext): void {
  const recovered = ctx.services.userProvider?.v2AccountsRecovered ?? false;
  if (recovered && signedInUser(ctx) === null) throw new KnownError('auth.notSignedIn', {});
}

/** The recovery of the account's records runs in the runtime; screens start it and watch its progress. */
export const recoveryRouter = router({
  start: publicProcedure.input(z.object({ mode: z.enum(['full', 'accounts']) })).mutation(({ ctx, input }) => {
    mayRecover(ctx);
    const job = recoveryOf(ctx);
    unawaited(job.start(input.mode), 'recovery');
    return job.progress;
  }),
  retry: publicProcedure.mutation(({ ctx }) => {
    mayRecover(ctx);
    const job = recoveryOf(ctx);
    unawaited(job.retry(), 'recovery retry');
    return job.progress;
  }),
  watch: publicProcedure.subscription(async function* ({ ctx, signal }) {
    yield* watchListener((listener) => recoveryOf(ctx).subscribe(listener), signal);
  }),
});
