/**
 * The full kill loop over the real posting (see test/posting/crash_loop.ts): at least 300 random
 * SIGKILLs of a till that sells, returns and buys, with a check of the store after every restart.
 *
 *   npx tsx bench/posting_crash.ts          (KILLS=1000 npx tsx bench/posting_crash.ts)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runKillLoop } from '../test/posting/crash_loop';

const KILLS = Number(process.env.KILLS ?? 300);

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'bench-posting-crash-'));
  const t = performance.now();
  try {
    const result = await runKillLoop(root, KILLS, (line) => console.log(line));
    console.log(`${result.kills} kills, ${result.checks} checks after restarts, ${result.acknowledged} documents acknowledged, in ${((performance.now() - t) / 1000).toFixed(0)} s`);
    console.log(`faults: ${result.faults.length}, acknowledged documents lost: ${result.lost.length}`);
    for (const line of [...result.faults, ...result.lost].slice(0, 30)) console.log(`  ${line}`);
    if (result.faults.length > 0 || result.lost.length > 0) process.exitCode = 1;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
