/*
 * Drives the network print worker against fake printers on loopback, through its job messages and
 * the events it sends back. Each print job carries a picture whose bar length encodes a number, so
 * the tests can read from the received bytes which jobs arrived, in what order and how often. The
 * cases cover sharing and reusing connections, refused, dropped, broken and unanswered ones, and
 * time-outs. A job's promise says that the worker is done with it, not that the printer has read
 * it, so tests wait for the printer before looking at its jobs.
 */
import { connect, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encodePng, emptyBitmap, setDot, type MonoBitmap } from '../../src/services/print/mono_bitmap';
import {
  clampTimer,
  MAX_TIMER_MS,
  NetworkPrinters,
  type NetworkPrintOptions,
  type PrintNetworkEvent,
  type PrintNetworkJob,
} from '../../src/services/print/print_network';
import { decodeRaster, sameDots } from './escpos_decoder';
import { FakeNetworkPrinter } from './fake_printer';
import { until } from '../until';

const open: { close(): unknown }[] = [];

afterEach(async () => {
  // Workers are opened after their printers, so closing in reverse stops a worker before the
  // connections it uses are dropped.
  for (const o of open.splice(0).reverse()) await o.close();
});

/** A picture that says which job it is: a bar as long as the job's number. */
function picture(n: number): MonoBitmap {
  const bmp = emptyBitmap(64, 30);
  // Job 3 draws 12 dots. The picture is 64 dots wide, so numbers up to 16 give bars of different
  // length.
  for (let x = 0; x < n * 4; x++) setDot(bmp, x, 10);
  return bmp;
}

function job(host: string, n: number): PrintNetworkJob {
  return { kind: 'PrintNetworkJob', paperSize: '58mm', profile: { name: 'default' }, host, bytes: encodePng(picture(n)), type: 'print' };
}

/**
 * Opening the drawer needs no picture, so the bytes stay empty.
 */
function drawer(host: string): PrintNetworkJob {
  return { kind: 'PrintNetworkJob', paperSize: '58mm', profile: { name: 'default' }, host, bytes: new Uint8Array(0), type: 'openDrawer' };
}

/** Which picture each received print job shows. */
function jobNumbers(printer: FakeNetworkPrinter): number[] {
  return printer.jobs().map((commands) => {
    const { bitmap } = decodeRaster(commands);
    // Tries the pictures 1 to 15 until one matches in full. Anything else gives -1, such as a
    // drawer pulse, which has no bands and decodes to width 0.
    for (let n = 1; n < 16; n++) if (sameDots(picture(n), bitmap).equal) return n;
    return -1;
  });
}

/**
 * Makes a worker whose events are collected in one list. `logs` and `results` filter that list
 * anew on each call, so they show what has happened up to then. `options` are spread last and can
 * replace the short retry delay; `connectFn` lets a test supply its own sockets.
 */
function workerFor(port: number, options: NetworkPrintOptions = {}, connectFn?: (host: string, port: number) => Socket) {
  const events: PrintNetworkEvent[] = [];
  const printers = new NetworkPrinters({ port, retryDelayMs: 20, ...options }, (e) => events.push(e), connectFn);
  open.push(printers);
  const logs = () => events.flatMap((e) => (e.kind === 'PrintNetworkLog' ? [e.line] : []));
  const results = () => events.flatMap((e) => (e.kind === 'PrintNetworkResult' ? [e] : []));
  return { printers, events, logs, results };
}

async function printers(...hosts: string[]): Promise<FakeNetworkPrinter[]> {
  const list = await FakeNetworkPrinter.startMany(hosts);
  open.push(...list);
  return list;
}

describe('network print worker', () => {
  it('opens one connection on the first job and reuses it for the next', async () => {
    const [p] = await printers('127.0.0.1');
    const { printers: w, results } = workerFor(p!.port);
    await w.handle(job('127.0.0.1', 1));
    await w.handle(job('127.0.0.1', 2));
    await w.handle(drawer('127.0.0.1'));
    await p!.waitForJobs(3);
    expect(p!.connections).toHaveLength(1);
    // The third job is the drawer pulse, which has no number, so it is left out here and checked
    // by its command below.
    expect(jobNumbers(p!).slice(0, 2)).toEqual([1, 2]);
    expect(p!.jobs()[2]).toEqual([{ op: 'drawer', pin: 0x30, on: 0x33, off: 0x30 }]);
    expect(results().every((r) => r.ok)).toBe(true);
  });

  it('two jobs sent together to a new host share one connection and keep their order', async () => {
    const [p] = await printers('127.0.0.1');
    const { printers: w } = workerFor(p!.port);
    // All three are handed over before the first connection is open. A worker that connected once
    // per job would show up as three connections, and one that did not queue could mix up the
    // order.
    await Promise.all([w.handle(job('127.0.0.1', 1)), w.handle(job('127.0.0.1', 2)), w.handle(job('127.0.0.1', 3))]);
    await p!.waitForJobs(3);
    expect(p!.connections).toHaveLength(1);
    expect(jobNumbers(p!)).toEqual([1, 2, 3]);
  });

  it('gives each host its own connection', async () => {
    const [a, b] = await printers('127.0.0.1', '127.0.0.2');
    const { printers: w } = workerFor(a!.port);
    await Promise.all([w.handle(job('127.0.0.1', 1)), w.handle(job('127.0.0.2', 2))]);
    await Promise.all([a!.waitForJobs(1), b!.waitForJobs(1)]);
    expect([a!.connections.length, b!.connections.length]).toEqual([1, 1]);
    expect([jobNumbers(a!), jobNumbers(b!)]).toEqual([[1], [2]]);
  });

  it('ignores messages that are not jobs, and jobs whose bytes are not an image, writing nothing', async () => {
    const [p] = await printers('127.0.0.1');
    const { printers: w, results, logs } = workerFor(p!.port);
    // One message for each reason to ignore it: not an object, the wrong kind, an unknown type,
    // and a host that carries a port. None of them gives a result event.
    for (const m of [null, 'print', 42, { ...job('127.0.0.1', 1), kind: 'Other' }, { ...job('127.0.0.1', 1), type: 'cut' }, { ...job('127.0.0.1', 1), host: '127.0.0.1:9100' }]) {
      await w.handle(m);
    }
    // This one is a valid job with bytes that are no picture, so it does get a result. The picture
    // is checked before connecting, which is why the printer sees no connection.
    await w.handle({ ...job('127.0.0.1', 1), bytes: Uint8Array.of(1, 2, 3) });
    expect(p!.connections).toHaveLength(0);
    expect(results()).toEqual([{ kind: 'PrintNetworkResult', host: '127.0.0.1', type: 'print', ok: false, error: 'the job holds no image' }]);
    expect(logs()).toEqual([]);
  });

  it('a refused connection is logged and tried again; the job prints once the printer listens', async () => {
    const [p] = await printers('127.0.0.1');
    await p!.stopListening();
    // With 20 ms between attempts, 50 attempts leave about a second for the printer to start
    // listening again.
    const { printers: w, logs } = workerFor(p!.port, { connectAttempts: 50 });
    // Not awaited yet, since the job cannot print until the printer listens further down.
    const done = w.handle(job('127.0.0.1', 1));
    await until(() => logs().some((l) => l.includes('ECONNREFUSED')));
    expect(logs()[0]).toMatch(/^\[Error: connect ECONNREFUSED 127\.0\.0\.1:\d+, Error: connect ECONNREFUSED/);
    // The fake printer keeps its port number while stopped, so it comes back at the address the
    // worker is still trying.
    await p!.listen();
    await done;
    await p!.waitForJobs(1);
    expect(jobNumbers(p!)).toEqual([1]);
  });

  it('gives a job up after its connect attempts, and the next job connects again', async () => {
    const [p] = await printers('127.0.0.1');
    await p!.stopListening();
    const { printers: w, results, logs } = workerFor(p!.port, { connectAttempts: 2 });
    await w.handle(job('127.0.0.1', 1));
    expect(results()).toEqual([expect.objectContaining({ ok: false, error: expect.stringMatching(/after 2 attempts/) })]);
    // Each refused attempt writes one log line, so two lines confirm the limit of two.
    expect(logs().filter((l) => l.includes('ECONNREFUSED'))).toHaveLength(2);
    await p!.listen();
    // Giving up ends that one job and does not mark the host as dead. Job 1 is not kept for later,
    // so the printer shows job 2 alone.
    await w.handle(job('127.0.0.1', 2));
    await p!.waitForJobs(1);
    expect(jobNumbers(p!)).toEqual([2]);
  });

  it('a printer that drops the connection between jobs loses no job and prints none twice', async () => {
    const [p] = await printers('127.0.0.1');
    const { printers: w } = workerFor(p!.port);
    await w.handle(job('127.0.0.1', 1));
    // Without this wait the drop could cut off job 1 on its way, and the test would no longer be
    // about a break between jobs.
    await p!.waitForJobs(1);
    await p!.dropConnections();
    await w.handle(job('127.0.0.1', 2));
    await p!.waitForJobs(2);
    expect(jobNumbers(p!)).toEqual([1, 2]);
    // The second connection shows that job 2 was not written to the dropped one.
    expect(p!.connections).toHaveLength(2);
  });

  it('a job on a kept connection that has broken is sent once more on a new one', async () => {
    const [p] = await printers('127.0.0.1');
    // The first connection takes one job, then looks open while every write on it fails.
    let made = 0;
    // Alters just the first socket made; the worker's second connection is a normal one.
    const connectFn = (host: string, port: number) => {
      const socket = connect({ host, port });
      if (made++ === 0) {
        // Bound to the socket because the original `write` relies on `this`, and saved before the
        // property is replaced.
        const write = socket.write.bind(socket) as (chunk: Uint8Array, cb?: (e?: Error | null) => void) => boolean;
        let writes = 0;
        socket.write = ((chunk: Uint8Array, cb?: (e?: Error | null) => void) => {
          if (writes++ === 0) return write(chunk, cb);
          // The error reaches the worker through the callback alone, a moment later as with a real
          // write. The socket emits no error or close event, so the worker cannot notice the break
          // before it writes.
          queueMicrotask(() => cb?.(new Error('write EPIPE')));
          return false;
        }) as Socket['write'];
      }
      return socket;
    };
    const { printers: w, logs, results } = workerFor(p!.port, {}, connectFn);
    await w.handle(job('127.0.0.1', 1));
    await w.handle(job('127.0.0.1', 2));
    await p!.waitForJobs(2);
    expect(jobNumbers(p!)).toEqual([1, 2]);
    expect(p!.connections).toHaveLength(2);
    expect(logs().some((l) => l.includes('again over a new connection'))).toBe(true);
    // The repeat counts as a success of the same job: there are two results for two jobs, and no
    // failed one in between.
    expect(results().map((r) => r.ok)).toEqual([true, true]);
  });

  it('a printer that never answers does not hold up another printer, and its connect times out', async () => {
    const [p] = await printers('127.0.0.2');
    // Connections to 127.0.0.9 are never answered: the socket never connects.
    const connectFn = (host: string, port: number) => (host === '127.0.0.9' ? new Socket() : connect({ host, port }));
    // A single attempt of 300 ms keeps the wait for the stuck job short.
    const { printers: w, results } = workerFor(p!.port, { connectTimeoutMs: 300, connectAttempts: 1 }, connectFn);
    const stuck = w.handle(job('127.0.0.9', 1));
    await w.handle(job('127.0.0.2', 2));
    await p!.waitForJobs(1);
    // The stuck job was handed over first but has no result yet, so the other printer did not wait
    // for its time-out.
    expect(results().map((r) => [r.host, r.ok])).toEqual([['127.0.0.2', true]]);
    await stuck;
    expect(results()[1]).toEqual(expect.objectContaining({ host: '127.0.0.9', ok: false, error: expect.stringMatching(/timed out after 300 ms/) }));
  });

  it('a silent printer that takes a connection but never reads does not hold up another printer', async () => {
    const [silent] = await FakeNetworkPrinter.startMany(['127.0.0.3'], { silent: [true] });
    open.push(silent!);
    // Both printers must listen on the same port, because the worker uses one port for all hosts.
    const normal = await FakeNetworkPrinter.start({ host: '127.0.0.4', port: silent!.port });
    open.push(normal);
    const { printers: w } = workerFor(silent!.port);
    // Not awaited: nothing here depends on when, or whether, the jobs for the silent printer end.
    // Two are sent so that one may be waiting behind the other.
    void w.handle(job('127.0.0.3', 1));
    void w.handle(job('127.0.0.3', 2));
    await w.handle(job('127.0.0.4', 3));
    await normal.waitForJobs(1);
    expect(jobNumbers(normal)).toEqual([3]);
  });

  it('holds time-outs longer than a timer can hold to the longest one that works', async () => {
    // Node timers hold at most 2^31 − 1 ms, about 24.8 days; a longer delay is cut to 1 ms.
    // Infinity is held to the same maximum, and a negative time becomes 1.
    expect(clampTimer(10_368_000_000)).toBe(MAX_TIMER_MS);
    expect(clampTimer(Infinity)).toBe(MAX_TIMER_MS);
    expect(clampTimer(-5)).toBe(1);
    // With the 120-day time-out given as is, a timer would fire at once and no job would print.
    const [p] = await printers('127.0.0.1');
    const { printers: w, results } = workerFor(p!.port, { connectTimeoutMs: 10_368_000_000, writeTimeoutMs: 10_368_000_000 });
    await w.handle(job('127.0.0.1', 1));
    await p!.waitForJobs(1);
    expect(results()).toEqual([{ kind: 'PrintNetworkResult', host: '127.0.0.1', type: 'print', ok: true }]);
  });
});

