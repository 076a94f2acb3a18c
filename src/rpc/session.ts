import { ChangeNotifier } from '../providers/change_notifier';

/**
 * The passcode proven on one connection: the user's key and the rights held at that moment. Calls
 * read who is signed in through `signedInUser` (trpc.ts), which follows the stored record.
 */
export interface SessionSignIn {
  readonly key: string;
  readonly rights: readonly string[];
}

/** Tells `state.watch` that a session's user changed. */
export class SessionChanges extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

/**
 * One connected screen: its device's languages and the user signed in on it. The signed-in user
 * lives here and nowhere in the browser: it is set only by a passcode checked in the runtime, and
 * a new connection (a reload, a second window) starts signed out.
 */
export interface Session {
  readonly id: number;
  deviceLanguages: string[];
  /** The user signed in on this connection; null (or absent on a session made by hand) until then. */
  user?: SessionSignIn | null;
  readonly changes?: SessionChanges;
}

export function newSession(id: number, deviceLanguages: string[]): Session {
  return { id, deviceLanguages, user: null, changes: new SessionChanges() };
}

/** Signs the connection in as `user`, or out with null. */
export function setSessionUser(session: Session, user: SessionSignIn | null): void {
  if ((session.user ?? null) === user) return;
  session.user = user;
  session.changes?.notify();
}
