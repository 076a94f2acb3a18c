/**
 * Reads of the e-invoicing set-up per second (`DatabaseService.zatca`), which a sale asks for
 * several times: a till's settings box with its "zatca" record (secrets in the secret store)
 * among 30 other settings records, read again and again with nothing changed, then with the
 * record's texts changed before every read (each read then builds the set-up anew).
 *
 *   npx tsx bench/zatca_setup.ts [reads]
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Settings } from '../src/models';
import { MemoryPreferences } from '../src/platform/preferences';
import { MemorySecretStore } from '../src/platform/secrets';
import { DatabaseService } from '../src/services/database_service';
import { VelkImpl } from '../src/velk';

const READS = Number(process.argv[2] ?? 200_000);
const ROUNDS = 5;
const items = ['متجر القياس', '300000000000003', '1234, King Fahd Road, Olaya, Riyadh, 12345, SA', '', '', '', '', '-----BEGIN EC PRIVATE KEY-----x', 'Y2VydGlmaWNhdGU=', 'password', '', '1010101010'];

const root = await mkdtemp(join(tmpdir(), 'tolvex-bench-zatca-'));
const velk = new VelkImpl();
try {
  const db = new DatabaseService({ velk, secrets: new MemorySecretStore() });
  await db.initDatabase(new MemoryPreferences(), root);
  for (let i = 0; i < 30; i++) await db.settings!.put(`s${i}`, new Settings({ code: `switch${i}`, value: 'on', device: 'd', items: [] }));
  await db.storeZatcaSettings('z1', new Settings({ code: 'zatca', value: '', device: 'd', items }));
  await db.settled();
  const record = db.settings!.get('z1')!;

  const rate = (changeEachTime: boolean): number => {
    let seen = 0;
    const t = performance.now();
    for (let i = 0; i < READS; i++) {
      if (changeEachTime) record.items[10] = String(i);
      if (db.zatca !== null) seen++;
    }
    if (seen !== READS) throw new Error('the set-up went missing');
    return READS / ((performance.now() - t) / 1000);
  };
  const unchanged: number[] = [];
  const changed: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    unchanged.push(rate(false));
    changed.push(rate(true));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const fmt = (n: number) => Math.round(n).toLocaleString('en');
  console.log(`${ROUNDS} rounds of ${fmt(READS)} reads; load average ${loadavg()[0]!.toFixed(1)}`);
  console.log(`set-up reads/s, nothing changed:         ${fmt(median(unchanged))}`);
  console.log(`set-up reads/s, record changed each time: ${fmt(median(changed))}`);
} finally {
  await velk.close();
  await rm(root, { recursive: true, force: true });
}
