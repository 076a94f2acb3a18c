/**
 * The till that the closing kill loop kills: opens the shop in a folder, checks what the store
 * holds against what a crash may leave (one "check" line), then closes the day again and again
 * until it is killed, printing one "ack" line for each closing that was acknowledged.
 *
 *   node --import tsx test/sessions/closing_crash_child.ts <folder> seed|close
 */
import { FilePreferences } from '../../src/platform/preferences';
import { Session } from '../../src/models';
import { SessionClosing } from '../../src/services/sessions/session_closing';
import { DateTime } from '../../src/utils/date_time';
import { openHarness, type Harness } from '../posting/helpers';

const [root, mode] = process.argv.slice(2) as [string, string];
const say = (line: string) => process.stdout.write(`${line}\n`);

/** What a crash may not break: one open session, a chain of ends and starts, every change queued. */
function faultsOf(h: Harness): string[] {
  const faults: string[] = [];
  const sessions = [...h.db.sessions!.keys].map((k) => ({ key: String(k), s: h.db.sessions!.get(k)! }));
  const open = sessions.filter((x) => x.s.ended === null);
  if (open.length !== 1) faults.push(`${open.length} open sessions`);
  const ordered = [...sessions].sort((a, b) => a.s.started.millisecondsSinceEpoch - b.s.started.millisecondsSinceEpoch);
  for (let i = 0; i + 1 < ordered.length; i++) {
    const ended = ordered[i]!.s.ended?.millisecondsSinceEpoch ?? null;
    if (ended !== ordered[i + 1]!.s.started.millisecondsSinceEpoch) faults.push(`session ${ordered[i]!.key} ends at ${ended}, the next starts at ${ordered[i + 1]!.s.started.millisecondsSinceEpoch}`);
  }
  const queued = new Set([...h.db.pack!.values].map((p) => `${p.action} ${p.recordKey}`));
  for (const { key, s } of sessions) {
    if (!queued.has(`upload ${key}`)) faults.push(`session ${key} never queued for upload`);
    if (s.ended !== null && !queued.has(`update ${key}`)) faults.push(`the end of session ${key} never queued`);
  }
  return faults;
}

async function main(): Promise<void> {
  const h = await openHarness({ root, prefs: await FilePreferences.open(root) });
  if (mode === 'seed') {
    await h.db.sessions!.put('first', new Session({ started: DateTime.now(), ended: null }));
    await h.outbox.uploadPack('first', 'session');
    await h.close();
    say('seeded');
    return;
  }
  say(`check ${JSON.stringify({ faults: faultsOf(h), keys: [...h.db.sessions!.keys].map(String) })}`);
  let last = 0;
  const closing = new SessionClosing({
    database: h.db,
    run: (task) => h.provider.posting.queue.run(task),
    // Each closing a millisecond after the one before, so that the chain of sessions is ordered.
    now: () => DateTime.fromMillisecondsSinceEpoch((last = Math.max(Date.now(), last + 1))),
    render: () => Promise.reject(new Error('not laid out')),
    print: () => Promise.resolve(),
  });
  for (;;) {
    const result = await closing.close(null, false);
    if (result.closed) say(`ack ${result.opened}`);
  }
}

main().catch((e: unknown) => {
  say(`error ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
