/**
 * The kill loop over the daily closing: a till (closing_crash_child.ts) closes the day again and
 * again and is killed with SIGKILL at a random moment; each restart checks that exactly one
 * session is open, that the sessions follow each other without a gap, that every change is
 * queued, and that every acknowledged closing is there.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const CHILD = join(import.meta.dirname, 'closing_crash_child.ts');

export interface ClosingKillResult {
  checks: number;
  acknowledged: number;
  faults: string[];
}

function start(root: string, mode: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, root, mode], { stdio: ['ignore', 'pipe', 'pipe'] });
  const lines: string[] = [];
  let checked: () => void = () => undefined;
  const check = new Promise<void>((resolve) => (checked = resolve));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    if (line.startsWith('check ')) checked();
  });
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { lines, exited, check: Promise.race([check, exited.then(() => undefined)]), kill: () => child.kill('SIGKILL') };
}

export async function runClosingKillLoop(root: string, kills: number): Promise<ClosingKillResult> {
  const seeding = start(root, 'seed');
  if ((await seeding.exited) !== 0 || !seeding.lines.includes('seeded')) throw new Error(`Seeding failed: ${seeding.lines.join('\n')}`);
  const result: ClosingKillResult = { checks: 0, acknowledged: 0, faults: [] };
  const acknowledged = new Set<string>();
  for (let round = 0; round <= kills; round++) {
    const run = start(root, 'close');
    await run.check;
    if (round < kills) {
      await new Promise((resolve) => setTimeout(resolve, 30 + Math.random() * 300));
      run.kill();
    } else {
      // The last round only checks what the kills before it left.
      await new Promise((resolve) => setTimeout(resolve, 50));
      run.kill();
    }
    await run.exited;
    for (const line of run.lines) {
      if (line.startsWith('error ')) result.faults.push(`round ${round}: ${line}`);
      if (line.startsWith('ack ')) acknowledged.add(line.slice(4));
    }
    const check = run.lines.find((l) => l.startsWith('check '));
    if (check === undefined) continue;
    result.checks++;
    const { faults, keys } = JSON.parse(check.slice(6)) as { faults: string[]; keys: string[] };
    for (const fault of faults) result.faults.push(`round ${round}: ${fault}`);
    const present = new Set(keys);
    // Closings acknowledged in earlier rounds must be there (this round's came after its check).
    for (const key of acknowledged) if (!present.has(key) && !run.lines.includes(`ack ${key}`)) result.faults.push(`round ${round}: acknowledged session ${key} lost`);
  }
  result.acknowledged = acknowledged.size;
  return result;
}
