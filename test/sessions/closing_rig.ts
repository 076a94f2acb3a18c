/**
 * A closing over a real store (the posting harness): journals "laid out" as small files whose
 * reports are kept, and prints recorded by the harness printer.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { InvoiceDetails, PosPrinter, Session } from '../../src/models';
import type { Report } from '../../src/models/report';
import { SessionClosing, type SessionClosingOptions } from '../../src/services/sessions/session_closing';
import { DateTime } from '../../src/utils/date_time';
import type { Harness } from '../posting/helpers';

export interface ClosingRig {
  closing: SessionClosing;
  /** Every journal laid out, in order, with its roll. */
  journals: { roll: '58' | '80'; report: Report; path: string }[];
  clock: { now: DateTime };
}

export function closingRig(h: Harness, options: Partial<SessionClosingOptions> = {}): ClosingRig {
  const journals: ClosingRig['journals'] = [];
  const clock = { now: DateTime.utc(2025, 3, 1, 20, 0) };
  let n = 0;
  const closing = new SessionClosing({
    database: h.db,
    run: (task) => h.provider.posting.queue.run(task),
    now: () => clock.now,
    render: async (roll, report) => {
      const path = join(h.root, `${1_700_000_000_000 + ++n}_0000000${n % 10}.pdf`);
      await writeFile(path, 'journal');
      journals.push({ roll, report, path });
      return path;
    },
    print: (address, path) => h.printer.print(address, path),
    reportError: (error, reason) => h.errors.push({ error, reason }),
    ...options,
  });
  return { closing, journals, clock };
}

export async function seedHeader(h: Harness): Promise<void> {
  await h.db.invoiceDetailsBox!.put(0, new InvoiceDetails({ companyName: 'Shop', taxNo: '300000000000003', tax: 15 }));
}

export async function seedCashier(h: Harness, paper = '80mm', address = '127.0.0.1'): Promise<void> {
  await h.db.posPrinters!.put(address, new PosPrinter({ address, name: 'front', function: 'casher', notNetwork: false, paper, categories: [], profile: null }));
}

export async function openSession(h: Harness, key: string, started: DateTime): Promise<void> {
  await h.db.sessions!.put(key, new Session({ started, ended: null }));
}

/** The sessions as "key started-ended" by start, then key, times as HH:MM (or "open"); a made key reads "new". */
export function sessionsOf(h: Harness): string[] {
  const hm = (d: DateTime | null) => (d === null ? 'open' : new Date(d.millisecondsSinceEpoch).toISOString().slice(11, 16));
  const box = h.db.sessions!;
  const keys = [...box.keys].sort((a, b) => box.get(a)!.started.millisecondsSinceEpoch - box.get(b)!.started.millisecondsSinceEpoch || String(a).localeCompare(String(b)));
  return keys.map((k) => {
    const s = h.db.sessions!.get(k)!;
    return `${String(k).length === 24 ? 'new' : String(k)} ${hm(s.started)}-${hm(s.ended)}`;
  });
}
