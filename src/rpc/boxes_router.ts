/**
 * Live boxes for the screens: `boxes.watch` sends a box's records, then every change, each record
 * in its public form. Only the boxes listed here can be watched; a screen that needs another box
 * adds it with its public form.
 */
import { z } from 'zod';
import type { Session } from '../models/session';
import type { DatabaseService } from '../services/database_service';
import { Wake } from '../utils/async';
import type { Box, BoxEvent, VelkKey } from '../velk';
import { publicDevice, publicInvoiceDetails, publicUser, type PublicDevice, type PublicInvoiceDetails, type PublicUser } from './public_forms';
import { shellOf } from './shell';
import { publicProcedure, router } from './trpc';

/** The public form of each watchable box's records. */
export interface BoxForms {
  users: PublicUser;
  device: PublicDevice;
  invoiceDetails: PublicInvoiceDetails;
  sessions: PublicSession;
}

/** A cash session as the screens see it: its start and end in milliseconds since the epoch. */
export interface PublicSession {
  key: string;
  started: number;
  ended: number | null;
}

export type BoxName = keyof BoxForms;

/** The first message carries every record in key order; the others one change each. */
export type BoxMessage<T> =
  | { type: 'values'; entries: { key: VelkKey; value: T }[] }
  | { type: 'put'; key: VelkKey; value: T }
  | { type: 'delete'; key: VelkKey };

interface Watchable<R, T> {
  box(db: DatabaseService): Box<R> | null;
  form(key: VelkKey, record: R): T;
}

const watchable: { [N in BoxName]: Watchable<never, BoxForms[N]> } = {
  users: { box: (db) => db.users, form: publicUser } as Watchable<never, PublicUser>,
  device: { box: (db) => db.device, form: publicDevice } as Watchable<never, PublicDevice>,
  invoiceDetails: { box: (db) => db.invoiceDetailsBox, form: publicInvoiceDetails } as Watchable<never, PublicInvoiceDetails>,
  sessions: {
    box: (db) => db.sessions,
    form: (key: VelkKey, s: Session): PublicSession => ({ key: String(key), started: s.started.millisecondsSinceEpoch, ended: s.ended?.millisecondsSinceEpoch ?? null }),
  } as Watchable<never, PublicSession>,
};

const boxNames = Object.keys(watchable) as [BoxName, ...BoxName[]];

/** The box's records, then each change until the signal aborts or the box closes. */
export async function* boxMessages<R, T>(box: Box<R>, form: (key: VelkKey, record: R) => T, signal?: AbortSignal): AsyncGenerator<BoxMessage<T>> {
  const pending: BoxEvent[] = [];
  let closed = false;
  const wake = new Wake();
  // Subscribed before the records are read, so that no change falls between the two. A change
  // already in the records is sent again; each message carries what the box holds when it is sent.
  const subscription = box.watch().listen(
    (event) => {
      pending.push(event);
      wake.wake();
    },
    () => {
      closed = true;
      wake.wake();
    },
  );
  const onAbort = () => wake.wake();
  signal?.addEventListener('abort', onAbort);
  try {
    yield { type: 'values', entries: [...box.toMap()].map(([key, record]) => ({ key, value: form(key, record) })) };
    while (!signal?.aborted) {
      const event = pending.shift();
      if (event !== undefined) {
        if (!box.isOpen) return;
        const record = box.get(event.key);
        yield record === null ? { type: 'delete', key: event.key } : { type: 'put', key: event.key, value: form(event.key, record) };
        continue;
      }
      if (closed) return;
      await wake.wait();
    }
  } finally {
    subscription.cancel();
    signal?.removeEventListener('abort', onAbort);
  }
}

export const boxesRouter = router({
  watch: publicProcedure
    .input(z.object({ name: z.enum(boxNames) }))
    .subscription(async function* ({ ctx, input, signal }) {
      const shell = shellOf(ctx);
      await shell.startUp();
      const entry = watchable[input.name] as Watchable<unknown, BoxForms[BoxName]>;
      const box = entry.box(shell.database);
      if (box === null) return;
      yield* boxMessages(box, entry.form, signal);
    }),
});
