// The full kill loop of the record store: a writer process (puts every millisecond beside awaited
// puts, batches of up to 50,000 entries, deletions and compactions) killed at random moments,
// during start-up, near compactions, while a large write goes on and in between; after every kill
// the box is opened as the next start would and checked.
//
//   npx tsx bench/store_crash.ts [rounds=200] [--verbose]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KEPT_CUT_TAILS } from '../src/velk/backend/vm/storage_backend_vm';
import { killLoop } from '../test/velk/fixtures/kill_loop';

const rounds = Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 200);
const verbose = process.argv.includes('--verbose');
const dir = await mkdtemp(join(tmpdir(), 'store-crash-'));
const started = performance.now();
try {
  const result = await killLoop(dir, rounds, verbose ? (line) => console.log(line) : undefined);
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  console.log(`store crash loop: ${rounds} rounds in ${seconds} s`);
  console.log(`  acknowledged: ${result.acknowledgedPuts} puts, ${result.acknowledgedBatches} batches`);
  console.log(
    `  killed: ${result.killedInStartUp} in start-up, ${result.killedNearCompaction} near a compaction, ${result.killedInLargeBatch} in a large write (${result.tornWrites} with some of its bytes in the file)`,
  );
  console.log(`  damaged tails cut at open: ${result.tailsCut}; most copies kept beside the box: ${result.mostTailCopies} (at most ${KEPT_CUT_TAILS})`);
  if (result.faults.length === 0) console.log('  faults: none');
  else {
    console.log(`  FAULTS (${result.faults.length}):`);
    for (const fault of result.faults) console.log(`    ${fault}`);
    process.exitCode = 1;
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
