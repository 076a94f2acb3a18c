/*
 * Gives the store's tests temporary folders, child processes that open boxes, and a file system
 * that fails on demand. A child's output runs through LineReader, so a test can wait until the
 * child has reached a known point. FaultyFileOps wraps another FileOps and hands out handles that
 * refer back to it, so a gate or fault set later also applies to files already open. Where an
 * operation is logged, its entry is added after the gate or fault check and just before the real
 * call, so an injected failure leaves no entry.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeFileOps, type FileOps, type OpenMode, type VelkFileHandle } from '../../src/velk/io/file_ops';
import { setVelkLogSink } from '../../src/velk/util/velk_log';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
export const fixturesDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');

export async function makeTempDir(): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), 'velk-test-'));
  // With force, a folder that is already gone is no error.
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Runs a fixture script under tsx in a child process. */
export function spawnFixture(name: string, args: string[]): ChildProcessWithoutNullStreams {
  // Uses the Node binary that runs the tests. The loader option must stand before the script path,
  // because whatever follows the path goes to the script as its arguments.
  return spawn(process.execPath, ['--import', 'tsx', join(fixturesDir, name), ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
}

/** Collects the lines a child writes on stdout; `waitFor` resolves at the first matching line. */
export class LineReader {
  readonly lines: string[] = [];
  /**
   * Text after the last newline, kept until the rest arrives. Chunks "op" and "en\nre" give the
   * line "open" and leave "re" here; a last line without a newline is never delivered.
   */
  private partial = '';
  private waiters: { test: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  stderr = '';

  constructor(child: ChildProcessWithoutNullStreams) {
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (this.partial + chunk).split('\n');
      this.partial = parts.pop()!;
      for (const line of parts) this.push(line);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (this.stderr += chunk));
  }

  private push(line: string): void {
    this.lines.push(line);
    // One line may satisfy several waiters. Those it satisfies leave the list, the others stay for
    // later lines.
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(line)) return true;
      w.resolve(line);
      return false;
    });
  }

  waitFor(test: (line: string) => boolean, timeoutMs = 20_000): Promise<string> {
    // Lines that have already arrived count, so a child that is faster than its caller is not
    // missed. Asking twice with the same test gives the same first line again, not a newer one.
    const found = this.lines.find(test);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      // The exit of the child does not end the wait. If it dies early, the timeout reports it,
      // with its stderr in the message.
      const timer = setTimeout(() => reject(new Error(`no such line in time; stderr: ${this.stderr}`)), timeoutMs);
      this.waiters.push({
        test,
        resolve: (line) => {
          // A timer left running would keep the process alive until it fired.
          clearTimeout(timer);
          resolve(line);
        },
      });
    });
  }
}

export function exited(child: ChildProcessWithoutNullStreams): Promise<void> {
  // The exit event comes only once, so a listener added after it would wait forever.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Captures the store's debug log while `run` runs. */
export async function captureLog<T>(run: () => Promise<T>): Promise<{ result: T; log: string[] }> {
  const log: string[] = [];
  // Setting a sink returns the one it replaces, which is put back even when run throws. Captures
  // can therefore be nested, though the sink is shared, so two that overlap would mix their lines.
  const previous = setVelkLogSink((line) => log.push(line));
  try {
    return { result: await run(), log };
  } finally {
    setVelkLogSink(previous);
  }
}

/** What an injected fault does to one operation. */
export type Fault =
  | { kind: 'error'; code: string }
  /** The write stores only the first `bytes` bytes and reports them. */
  | { kind: 'short'; bytes: number }
  /** The write stores the first `bytes` bytes, then fails. */
  | { kind: 'partial'; bytes: number; code: string };

export interface WriteCall {
  path: string;
  length: number;
  position: number;
}

/**
 * Carries the code as a property, as Node's own system errors do, and also in the message, so a
 * test can match either.
 */
function platformError(code: string, op: string): Error {
  return Object.assign(new Error(`${code}: injected failure, ${op}`), { code });
}

/**
 * The real file system with faults injected where a test asks, and a log of the operations that
 * change files (in order), for tests of what is synced before what.
 */
export class FaultyFileOps implements FileOps {
  /**
   * Hooks are asked at every operation of their kind; no hook, or a null answer, lets it through.
   * One that should strike only once has to keep its own count.
   */
  writeFault: ((call: WriteCall) => Fault | null) | null = null;
  syncFault: ((path: string) => Fault | null) | null = null;
  renameFault: ((from: string, to: string) => Fault | null) | null = null;
  truncateFault: ((path: string) => Fault | null) | null = null;
  dirSyncFault: ((path: string) => Fault | null) | null = null;
  /** Holds a write back until the promise it returns settles (a write caught in the act). */
  writeGate: ((call: WriteCall) => Promise<void> | null) | null = null;
  /** Holds a deletion back until the promise it returns settles. */
  unlinkGate: ((path: string) => Promise<void> | null) | null = null;
  readonly log: string[] = [];

  constructor(private readonly inner: FileOps = nodeFileOps) {}

  async open(path: string, mode: OpenMode): Promise<VelkFileHandle> {
    return new FaultyHandle(this, path, await this.inner.open(path, mode));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.inner.readFile(path);
  }

  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const fault = this.renameFault?.(from, to) ?? null;
    // Storing part of the bytes has a meaning only for writes. Any other kind of fault becomes a
    // plain EIO here, as it does in the other operations that are not writes.
    if (fault !== null) throw platformError(fault.kind === 'error' ? fault.code : 'EIO', 'rename');
    this.log.push(`rename ${base(from)} ${base(to)}`);
    await this.inner.rename(from, to);
  }

  async unlink(path: string): Promise<void> {
    const gate = this.unlinkGate?.(path) ?? null;
    // While the gate is pending the file still exists and nothing is logged. A gate that never
    // settles holds the deletion for good, as if the process had died before it.
    if (gate !== null) await gate;
    this.log.push(`unlink ${base(path)}`);
    await this.inner.unlink(path);
  }

  mkdirs(path: string): Promise<void> {
    return this.inner.mkdirs(path);
  }

  async syncDir(path: string): Promise<void> {
    const fault = this.dirSyncFault?.(path) ?? null;
    if (fault !== null) throw platformError(fault.kind === 'error' ? fault.code : 'EIO', 'syncDir');
    this.log.push('syncDir');
    await this.inner.syncDir(path);
  }

  ino(path: string): Promise<number | null> {
    return this.inner.ino(path);
  }

  listDir(path: string): Promise<string[]> {
    return this.inner.listDir(path);
  }
}

class FaultyHandle implements VelkFileHandle {
  constructor(
    private readonly ops: FaultyFileOps,
    private readonly path: string,
    private readonly inner: VelkFileHandle,
  ) {}

  get fd(): number {
    return this.inner.fd;
  }

  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    return this.inner.read(buffer, offset, length, position);
  }

  async write(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    // The gate comes first, so the fault is looked up when the write is released. A test may set
    // or clear it while the write is held.
    const gate = this.ops.writeGate?.({ path: this.path, length, position }) ?? null;
    if (gate !== null) await gate;
    const fault = this.ops.writeFault?.({ path: this.path, length, position }) ?? null;
    if (fault === null) return this.inner.write(buffer, offset, length, position);
    if (fault.kind === 'error') throw platformError(fault.code, 'write');
    // With a length of 10 and a fault of 4 bytes, 4 are stored; a short write then returns 4, and
    // a partial one throws after storing them. A fault of 20 bytes is capped at 10.
    const bytes = Math.min(fault.bytes, length);
    const written = bytes > 0 ? await this.inner.write(buffer, offset, bytes, position) : 0;
    if (fault.kind === 'partial') throw platformError(fault.code, 'write');
    return written;
  }

  async datasync(): Promise<void> {
    const fault = this.ops.syncFault?.(this.path) ?? null;
    if (fault !== null) throw platformError(fault.kind === 'error' ? fault.code : 'EIO', 'datasync');
    this.ops.log.push(`datasync ${base(this.path)}`);
    await this.inner.datasync();
  }

  /**
   * The synchronous form obeys the same syncFault and logs the same entry as datasync, so a test
   * of the order of syncs need not know which was used.
   */
  datasyncNow(): void {
    const fault = this.ops.syncFault?.(this.path) ?? null;
    if (fault !== null) throw platformError(fault.kind === 'error' ? fault.code : 'EIO', 'datasync');
    this.ops.log.push(`datasync ${base(this.path)}`);
    if (this.inner.datasyncNow) this.inner.datasyncNow();
    else throw new Error('no datasyncNow');
  }

  async truncate(length: number): Promise<void> {
    const fault = this.ops.truncateFault?.(this.path) ?? null;
    if (fault !== null) throw platformError(fault.kind === 'error' ? fault.code : 'EIO', 'truncate');
    this.ops.log.push(`truncate ${base(this.path)} ${length}`);
    await this.inner.truncate(length);
  }

  size(): Promise<number> {
    return this.inner.size();
  }

  ino(): Promise<number> {
    return this.inner.ino();
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

function base(path: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and returns the whole path.
  return path.slice(path.lastIndexOf('/') + 1);
}
