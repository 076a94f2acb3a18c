/**
 * Reads back what a till stored, after its runtime has stopped: the sales (number, total, key)
 * and the outbox entries, through the real database service on the data folder. It runs in a
 * child process, as the seeding does (one record store per process).
 *
 *   node --import tsx test/e2e/read_store.ts <data folder>
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openStore } from './store_process';

export interface StoredTill {
  sales: { key: string; invoiceNo: string; totalPrice: number; discount: number; type: string; customer: string }[];
  outbox: { recordKey: string; action: string; recordKind: string }[];
}

const run = promisify(execFile);
const self = fileURLToPath(import.meta.url);

export async function readStore(dataDir: string): Promise<StoredTill> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', self, dataDir]);
  return JSON.parse(stdout.slice(stdout.indexOf('{'))) as StoredTill;
}

async function read(dataDir: string): Promise<StoredTill> {
  const { db, close } = await openStore(dataDir);
  const out: StoredTill = {
    sales: [...db.sellInvoices!.values].map((s) => ({ key: String(s.key), invoiceNo: s.invoiceNo, totalPrice: s.totalPrice, discount: s.discount, type: s.type, customer: s.customer })),
    outbox: [...db.pack!.values].map((p) => ({ recordKey: p.recordKey, action: p.action, recordKind: p.recordKind })),
  };
  await close();
  await db.closeJournal();
  return out;
}

if (process.argv[1] === self) {
  read(process.argv[2]!).then(
    (out) => process.stdout.write(JSON.stringify(out)),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
