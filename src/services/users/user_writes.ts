/**
 * Stores a user together with its outbox entry, as one durable step: after a crash the user and
 * the upload that carries it to the backend are both there or neither is.
 */
import { DocumentStep } from '../../providers/posting/document_step';
import type { Pack } from '../../models/pack';
import type { User } from '../../models/user';
import type { StepChange } from '../../velk/journal/step_journal';
import type { Box } from '../../velk';
import { KnownError } from '../../utils/known_error';

export const USER_KIND = 'user';

/** What storing a user needs of the database. */
export interface UserStore {
  readonly users: Box<User> | null;
  readonly pack: Box<Pack> | null;
  commitStep(changes: readonly StepChange[]): Promise<void>;
  readonly syncService: unknown;
}

function open<R>(box: Box<R> | null, part: string): Box<R> {
  if (box === null || !box.isOpen) throw new KnownError('app.notReady', { part });
  return box;
}

/**
 * Writes `user` under `key` and queues its upload (`upload` for a new user, `update` for a
 * change) in the same step; resolves once both are durable.
 */
export async function saveUser(db: UserStore, key: string, user: User, action: 'upload' | 'update'): Promise<void> {
  const users = open(db.users, 'users');
  const pack = open(db.pack, 'pack');
  const step = new DocumentStep();
  step.put(users, key, user);
  step.outbox(pack, key, action, USER_KIND);
  await db.commitStep(step.changes());
  const sync = db.syncService as { noteQueued?: (entryKey: number, action: string, kind: string) => void } | null;
  for (const entry of step.queued) sync?.noteQueued?.(entry.key, entry.action, entry.kind);
}
