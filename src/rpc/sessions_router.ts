/**
 * The daily closing over RPC. Any signed-in user may close the day; while secure closing is on
 * (the settings switch names a user), the closing needs that user's passcode first: the screen
 * sends it to `confirmClosing`, which checks it under the sign-in attempt limit and lets this
 * connection close once, within five minutes. The check is here, so a screen that skips the
 * passcode sheet still cannot close the day; a sign-out that closes the day needs it too.
 */
import { z } from 'zod';
import { DocumentService } from '../services/documents/document_service';
import type { ClosingResult, PreparedJournal, SessionClosing } from '../services/sessions/session_closing';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import type { Session } from './session';
import { shellOf } from './shell';
import { checkPasscode } from './sign_in';
import { supportDocument } from './support_files';
import { owner } from './reports_router';
import { protectedProcedure, rightProcedure, router } from './trpc';

/** A report's or journal's file: milliseconds since the epoch, "_", eight hexadecimal digits and ".pdf". */
const JOURNAL_NAME = /^\d{10,16}_[0-9a-f]{8}\.pdf$/;
const CONFIRMATION_MS = 5 * 60_000;

/** Connections whose secure-closing passcode was confirmed, until when. */
const confirmed = new WeakMap<Session, number>();

function closingOf(ctx: RpcContext): SessionClosing {
  const sessions = ctx.services.sessions;
  if (!sessions) throw new KnownError('app.notReady', { part: 'sessions' });
  return sessions;
}

/** The user named for secure closing, when the switch is on and that user is stored. */
function secureUser(ctx: RpcContext): { key: string; name: string } | null {
  const db = shellOf(ctx).database;
  const key = db.userSession;
  if (key === null || key === '') return null;
  const user = db.users?.get(key) ?? null;
  return { key, name: user?.name ?? '' };
}

/**
 * Refuses a closing on this connection while secure closing is on and its passcode was not
 * confirmed here in the last five minutes; a confirmation serves one closing.
 */
export function requireClosingConfirmed(ctx: RpcContext): void {
  if (secureUser(ctx) === null) return;
  const until = confirmed.get(ctx.session) ?? 0;
  confirmed.delete(ctx.session);
  if (until < Date.now()) throw new KnownError('auth.wrongPasscode', {}, 'secure closing needs the passcode first');
}

export const sessionsRouter = router({
  /** Whether the closing asks for a passcode, and whose. */
  closingGuard: protectedProcedure.query(({ ctx }): { secureUser: { key: string; name: string } | null } => ({ secureUser: secureUser(ctx) })),

  /** Checks the secure-closing user's passcode; a match lets this connection close the day once. */
  confirmClosing: protectedProcedure
    .input(z.object({ passcode: z.string().min(1).max(32) }))
    .mutation(({ ctx, input }): { ok: boolean; waitSeconds?: number } => {
      const user = secureUser(ctx);
      if (user === null) return { ok: true };
      const checked = checkPasscode(shellOf(ctx), user.key, input.passcode);
      if (!checked.ok) return checked;
      confirmed.set(ctx.session, Date.now() + CONFIRMATION_MS);
      return { ok: true };
    }),

  /** Lays out the journal of the open session up to now; null when no session is open. */
  prepareClosing: protectedProcedure.mutation(({ ctx }): Promise<PreparedJournal | null> => closingOf(ctx).prepare()),

  /** Closes the session the journal was prepared for, opens the next one and prints the journal. */
  close: protectedProcedure
    .input(z.object({ sessionKey: z.string().min(1).max(64) }))
    .mutation(({ ctx, input }): Promise<ClosingResult> => {
      requireClosingConfirmed(ctx);
      return closingOf(ctx).close(input.sessionKey, true);
    }),

  /**
   * Starts the sessions report of one cash session: its journal from its start to its end (to
   * now for the open session), in a report worker; follow it with `reports.watch`.
   */
  startReport: rightProcedure('edit_user')
    .input(z.object({ sessionKey: z.string().min(1).max(64) }))
    .mutation(({ ctx, input }): { job: string } => {
      const reports = ctx.services.reports;
      if (!reports) throw new KnownError('app.notReady', { part: 'reports' });
      const session = shellOf(ctx).database.sessions?.get(input.sessionKey) ?? null;
      if (session === null) throw new KnownError('records.notFound', {});
      const period = { start: session.started.millisecondsSinceEpoch, end: session.ended?.millisecondsSinceEpoch ?? Date.now() };
      return { job: reports.start(owner(ctx), 'sessions', { period }) };
    }),

  /** A journal's PDF and its pages as images, by the name `prepareClosing` or `close` answered with. */
  journal: protectedProcedure
    .input(z.object({ name: z.string().max(40) }))
    .query(async ({ ctx, input }): Promise<{ base64: string; pages: string[]; fileName: string }> => {
      const { base64, path } = await supportDocument(ctx, input.name, JOURNAL_NAME);
      return { base64, pages: await DocumentService.instance.pageDataUrls(path, 2), fileName: input.name };
    }),
});
