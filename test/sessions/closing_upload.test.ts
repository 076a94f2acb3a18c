import { beforeEach, describe, expect, it } from 'vitest';
import { SessionClosing } from '../../src/services/sessions/session_closing';
import type { BackendStandIn } from '../../tools/backend/backend_server';
import { dataRequests, linkDevice, until, useSyncRuntimes } from '../sync/sync_helpers';

const fixture = useSyncRuntimes();
let backend: BackendStandIn;
beforeEach(() => {
  backend = fixture.backend;
});

describe('a closed session at the backend', () => {
  it('the ended session is sent as a change and the next one as a new session, and the backend holds both', async () => {
    const run = await fixture.runtime();
    await linkDevice(run);
    await until(() => run.sync.isConnected && run.sync.outboxCount === 0, 5000, 'the first flush');
    const [first] = [...run.db.sessions!.keys].map(String);
    // Empties the array in place, so that only requests made from here on are compared.
    backend.journal.length = 0;

    const closing = new SessionClosing({
      database: run.db,
      noteQueued: (key, action, kind) => run.sync.noteQueued(key, action, kind),
      render: () => Promise.reject(new Error('not laid out')),
      print: () => Promise.resolve(),
    });
    const result = await closing.close(first!, false);
    await run.sync.newConnection();
    await until(() => run.sync.outboxCount === 0, 5000, 'the closing to be sent');
    // Newest first: the new session, then the end of the old one.
    expect(dataRequests(backend)).toEqual(['POST /v2/sync/session', 'PUT /v2/sync/session']);
    const stored = backend.records.get('session')!;
    expect(stored.get(first!)!['ended']).toEqual(expect.any(String));
    // The new session's start is compared with the old one's stored end: equal values mean no gap
    // between the two sessions.
    expect(stored.get(result.opened!)!).toMatchObject({ _id: result.opened, ended: null, started: stored.get(first!)!['ended'] });
  });
});
