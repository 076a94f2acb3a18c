/*
 * Runs the daily closing through in-process callers of the sessions and auth routers, against a
 * harness whose single session "s1" opened at 08:00. connection() fills the shared h, and the
 * tests read the outcome back from its database, its outbox and the closing rig. Each connect()
 * builds a new session object over that same database and rig, so two calls stand for two
 * connections to one till. When a secure-closing user is set, confirmClosing has to succeed on a
 * connection before that connection may close the day, by close or by a sign-out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Invoice } from '../../src/documents/invoice';
import { Invoice80 } from '../../src/documents/invoice_80';
import { User } from '../../src/models';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppProvider } from '../../src/providers/app_provider';
import { authRouter } from '../../src/rpc/auth_router';
import type { RpcContext } from '../../src/rpc/context';
import { SessionChanges } from '../../src/rpc/session';
import { sessionsRouter } from '../../src/rpc/sessions_router';
import { DateTime } from '../../src/utils/date_time';
import { openHarness, outbox, type Harness } from '../posting/helpers';
import { currencyImage } from '../documents/sample_sale';
import { closingRig, openSession, seedHeader, sessionsOf } from './closing_rig';

let h: Harness | null = null;
// If openHarness throws, h is still null and nothing is closed. Setting it back to null keeps the
// next test from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = null;
});

/** A connection signed in as the cashier "c1"; the owner "o1" may be the secure-closing user. */
async function connection(secureUser: string | null) {
  h = await openHarness();
  await seedHeader(h);
  await openSession(h, 's1', DateTime.utc(2025, 3, 1, 8, 0));
  await h.db.users!.put('c1', new User({ name: 'Cashier', password: '111111', type: ['sell'], active: true }));
  await h.db.users!.put('o1', new User({ name: 'Owner', password: '654321', type: ['sell', 'edit_user'], active: true }));
  // A user key here turns secure closing on, and null leaves it off. It has to be the key of a
  // stored user, since the passcode is compared with that user's.
  h.db.userSession = secureUser;
  // Journals laid out for real, so that the channel can hand back their pages.
  const rig = closingRig(h, { render: (roll, report, header) => (roll === '80' ? Invoice80 : Invoice).createReport(currencyImage(), h!.root, undefined, header, null, report) });
  const connect = () => {
    const session = { id: 1, deviceLanguages: [], user: { key: 'c1', rights: ['sell'] }, changes: new SessionChanges() };
    const shell = { database: h!.db, preferences: new MemoryPreferences(), startUp: () => Promise.resolve() };
    // The cast lets the context hold only what these procedures use. A procedure that starts to
    // need another service finds undefined here at run time, with no compile error to warn of it.
    const ctx = { session, services: { appProvider: new AppProvider(), userProvider: h!.provider, shell, sessions: rig.closing } } as unknown as RpcContext;
    return { sessions: sessionsRouter.createCaller(ctx), auth: authRouter.createCaller(ctx) };
  };
  return { rig, connect };
}

describe('the daily closing over RPC', () => {
  it('without secure closing a signed-in user prepares the journal and closes the day', async () => {
    const { connect } = await connection(null);
    const { sessions } = connect();
    expect(await sessions.closingGuard()).toEqual({ secureUser: null });
    const journal = await sessions.prepareClosing();
    expect(journal?.sessionKey).toBe('s1');
    // The journal is asked for by the document name that prepareClosing handed back, so the two
    // calls have to come in this order.
    const doc = await sessions.journal({ name: journal!.document });
    expect(Buffer.from(doc.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(doc.pages).toHaveLength(1);
    expect(doc.pages[0]).toMatch(/^data:image\/png;base64,/);
    expect((await sessions.close({ sessionKey: 's1' })).closed).toBe(true);
    // A journal is read only by a name of its own form, never by a path.
    await expect(sessions.journal({ name: '../preferences.json' })).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'documents.notFound' });
  });

  it('with secure closing the day closes only after that user\'s passcode, once per confirmation', async () => {
    const { connect } = await connection('o1');
    const { sessions } = connect();
    expect(await sessions.closingGuard()).toEqual({ secureUser: { key: 'o1', name: 'Owner' } });
    await expect(sessions.close({ sessionKey: 's1' })).rejects.toMatchObject({ code: 'UNAUTHORIZED', cause: { code: 'auth.wrongPasscode' } });
    // The signed-in cashier's own passcode is not the one asked.
    expect(await sessions.confirmClosing({ passcode: '111111' })).toEqual({ ok: false });
    await expect(sessions.close({ sessionKey: 's1' })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    // Neither the close without a passcode nor the one after a wrong passcode has touched the
    // session.
    expect(sessionsOf(h!)).toEqual(['s1 08:00-open']);

    expect(await sessions.confirmClosing({ passcode: '654321' })).toEqual({ ok: true });
    // Another connection is not confirmed by this one's passcode.
    await expect(connect().sessions.close({ sessionKey: 's1' })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    const closed = await sessions.close({ sessionKey: 's1' });
    expect(closed.closed).toBe(true);
    // The close above used up the confirmation. The same connection is refused for the session
    // that close has just opened.
    await expect(sessions.close({ sessionKey: closed.opened! })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(sessionsOf(h!)).toEqual(['s1 08:00-20:00', 'new 20:00-open']);
  });

  it('a sign-out with the daily closing ends the session and opens the next one, printing nothing', async () => {
    const { connect, rig } = await connection(null);
    await connect().auth.signOut({ closeSession: true });
    expect(sessionsOf(h!)).toEqual(['s1 08:00-20:00', 'new 20:00-open']);
    // The ended session goes out as an update and the new one as an upload, in that order.
    expect(outbox(h!.db)).toEqual(['update session', 'upload session']);
    expect([rig.journals, h!.printer.jobs]).toEqual([[], []]);
    // Without the choice the session stays as it is.
    await connect().auth.signOut({ closeSession: false });
    // These are the two sessions left by the first sign-out; a second closing would have made a
    // third.
    expect(sessionsOf(h!)).toHaveLength(2);
  });

  it('with secure closing a sign-out that closes the day needs the passcode too, and without it signs nobody out', async () => {
    const { connect } = await connection('o1');
    const { sessions, auth } = connect();
    await expect(auth.signOut({ closeSession: true })).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    expect(sessionsOf(h!)).toEqual(['s1 08:00-open']);
    expect(await sessions.confirmClosing({ passcode: '654321' })).toEqual({ ok: true });
    // Still signed in: the refused sign-out did nothing, so this one signs out and closes.
    await auth.signOut({ closeSession: true });
    expect(sessionsOf(h!)).toEqual(['s1 08:00-20:00', 'new 20:00-open']);
  });
});
