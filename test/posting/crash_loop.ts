/**
 * The kill loop over the real posting: a till (crash_child.ts) sells cash and split sales with
 * recipe items, returns, purchases and purchase returns, a few at once, and is killed with
 * SIGKILL at a random moment (during start-up and compactions too); each restart checks that
 * every acknowledged document is whole, no document is partly stored, balances equal a
 * recomputation from the stored vouchers, stock equals what the documents imply, every document
 * and voucher is queued for upload and no number was given twice.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const CHILD = join(import.meta.dirname, 'crash_child.ts');

export interface KillLoopResult {
  kills: number;
  checks: number;
  acknowledged: number;
  faults: string[];
  /** Acknowledged documents missing after a restart. */
  lost: string[];
}

interface ChildRun {
  lines: string[];
  exited: Promise<number | null>;
  kill(): void;
  /** Resolves when a line that starts with `prefix` arrives (or the child ends). */
  waitFor(prefix: string): Promise<void>;
}

function start(root: string, mode: string, seed: number): ChildRun {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, mode, String(seed)], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: () => void }[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const w of [...waiters]) if (line.startsWith(w.prefix)) w.resolve();
  });
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    lines,
    exited,
    kill: () => child.kill('SIGKILL'),
    waitFor: (prefix) =>
      lines.some((l) => l.startsWith(prefix))
        ? Promise.resolve()
        : Promise.race([new Promise<void>((resolve) => waiters.push({ prefix, resolve })), exited.then(() => undefined)]),
  };
}

export async function runKillLoop(root: string, kills: number, log: (line: string) => void = () => undefined): Promise<KillLoopResult> {
  const seeding = start(root, 'seed', 1);
  if ((await seeding.exited) !== 0 || !seeding.lines.includes('seeded')) throw new Error(`Seeding failed: ${seeding.lines.join('\n')}`);
  const acknowledged = new Map<string, string>();
  const result: KillLoopResult = { kills: 0, checks: 0, acknowledged: 0, faults: [], lost: [] };
  for (let round = 0; round < kills; round++) {
    const run = start(root, 'sell', round + 2);
    // Mostly while selling; one round in six while starting (replaying, loading, checking).
    const early = round % 6 === 5;
    if (!early) await run.waitFor('check');
    await new Promise((resolve) => setTimeout(resolve, early ? Math.random() * 150 : 20 + Math.random() * 400));
    run.kill();
    await run.exited;
    result.kills++;
    for (const line of run.lines) {
      if (line.startsWith('error ')) result.faults.push(`round ${round}: ${line}`);
      if (line.startsWith('ack ')) {
        const [, kind, key, no] = line.split(' ');
        acknowledged.set(key!, `${kind} ${no}`);
      }
    }
    const check = run.lines.find((l) => l.startsWith('check '));
    if (check !== undefined) {
      result.checks++;
      const { faults, keys } = JSON.parse(check.slice(6)) as { faults: string[]; keys: string[] };
      for (const fault of faults) result.faults.push(`round ${round}: ${fault}`);
      const present = new Set(keys);
      // Documents acknowledged before the round started must be there.
      for (const [key, what] of acknowledged) if (!present.has(key) && !run.lines.some((l) => l.includes(key))) result.lost.push(`round ${round}: ${what}`);
    }
    if (round % 25 === 0) log(`round ${round}: ${acknowledged.size} acknowledged, ${result.faults.length} faults, ${result.lost.length} lost`);
    if (result.faults.length > 20 || result.lost.length > 20) break;
  }
  // A last start checks the last kill.
  const last = start(root, 'sell', 999_999);
  await last.waitFor('check');
  last.kill();
  await last.exited;
  const check = last.lines.find((l) => l.startsWith('check '));
  if (check === undefined) result.faults.push(`the last start did not check: ${last.lines.join(' | ')}`);
  else {
    result.checks++;
    const { faults, keys } = JSON.parse(check.slice(6)) as { faults: string[]; keys: string[] };
    result.faults.push(...faults.map((f) => `last: ${f}`));
    const present = new Set(keys);
    for (const [key, what] of acknowledged) if (!present.has(key)) result.lost.push(`last: ${what}`);
  }
  result.acknowledged = acknowledged.size;
  return result;
}
