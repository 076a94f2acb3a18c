import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers';
import { until } from '../until';

/** The processes whose parent is `pid`, read from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name sits in parentheses and may hold blanks: the fields after it are safe.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) found.push(Number(name));
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Target = 'the terminal (Ctrl+C)' | 'npm' | 'the launcher' | 'the runtime';

/**
 * Runs `npm start` as a terminal would (npm leads its own process group), sends one signal the
 * way `target` names, and reports how each process ended.
 */
async function startAndStop(target: Target, signal: NodeJS.Signals) {
  const dir = await tempDir();
  try {
    const npm = spawn('npm', ['start', '--', '--data-dir', dir.path, '--port', '0'], {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The stand-ins of the embedded default listen on fixed ports, which other tests may hold.
      env: { ...process.env, TOLVEX_NO_BUILD: '1', TOLVEX_EMBEDDED: '0' },
    });
    let out = '';
    npm.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    npm.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    // npm may be reaped before its pipes are read to the end: the runtime's last lines are only all
    // in `out` once every process holding the pipes has closed them.
    const drained = new Promise<void>((resolve) => npm.once('close', () => resolve()));
    let ended = false;
    void exited.then(() => (ended = true));
    await until(() => {
      if (ended) throw new Error(`npm start ended before the runtime started: ${out}`);
      return out.includes('Open http');
    }, 60_000, 'the runtime to start');
    const launcher = await until(() => childrenOf(npm.pid!)[0], 30_000, 'the launcher');
    const runtime = await until(() => childrenOf(launcher)[0], 30_000, 'the runtime process');

    if (target === 'the terminal (Ctrl+C)') process.kill(-npm.pid!, signal);
    else process.kill(target === 'npm' ? npm.pid! : target === 'the launcher' ? launcher : runtime, signal);

    const code = await Promise.race([exited, new Promise<'hung'>((r) => setTimeout(() => r('hung'), 20_000))]);
    await until(() => !alive(launcher) && !alive(runtime), 5000, 'every process to end').catch(() => undefined);
    const left = [launcher, runtime].filter(alive);
    for (const pid of [...left, ...(code === 'hung' ? [npm.pid!] : [])]) process.kill(pid, 'SIGKILL');
    await drained;
    return { code, out, left };
  } finally {
    await dir.remove();
  }
}

describe('one signal to any process of `npm start` closes the store and ends every process with 0', () => {
  it.each<[Target, NodeJS.Signals]>([
    ['the terminal (Ctrl+C)', 'SIGINT'],
    ['npm', 'SIGTERM'],
    ['the launcher', 'SIGTERM'],
    ['the runtime', 'SIGTERM'],
  ])('%s, %s', async (target, signal) => {
    const { code, out, left } = await startAndStop(target, signal);
    expect(out).toContain('Tolvex POS stopped.');
    expect(out).not.toMatch(/again; stopping now|did not stop/);
    expect(left).toEqual([]);
    expect(code).toBe(0);
  }, 90_000);
});
