/**
 * A hostile device on the shop's network, measured: figures for what the order server and the
 * picture checks hold against.
 *  1. Passcode guessing at one user over HTTP on loopback, for one day of a clock the bench moves
 *     (each refusal moves it on by its Retry-After): interleaved with sign-ins of the guesser's
 *     own, and from 248 rotating addresses; beside the most the limit's schedule allows.
 *  2. An order from one address while another holds 64 slow connections open: its answer time.
 *  3. Picture bombs (a PNG and a JPEG declaring 20000 × 20000) offered over the RPC channel as the
 *     logo (saved and previewed), a catalog picture and a chat picture: the time to the refusal
 *     and the main loop's longest stall meanwhile (perf_hooks.monitorEventLoopDelay).
 *
 *   npx tsx bench/hostile_device.ts
 */
import { connect, type Socket } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mostTriesWithin, PASSCODE_SCHEDULE } from '../src/services/users/attempt_limit';
import { netPrice } from '../src/services/waiter/waiter_server';
import { jpegBomb, pngBomb } from '../test/fixtures/picture_bombs';
import { openPictureTill, refusal } from '../test/pictures/picture_rig';
import { VAT } from '../test/sales/sales_rig';
import { openCashier, raw, tokenFor } from '../test/waiter/waiter_rig';

const DAY_MS = 24 * 3600_000;

async function guessing(): Promise<void> {
  const allowed = mostTriesWithin(PASSCODE_SCHEDULE, DAY_MS);
  for (const [name, from, between] of [
    ['interleaved with own sign-ins (one address)', () => '127.0.0.2', true],
    ['from 248 rotating addresses', (i: number) => `127.0.0.${2 + (i % 248)}`, false],
  ] as const) {
    const clock = { now: 0 };
    const c = await openCashier({ now: () => clock.now });
    let evaluated = 0;
    let requests = 0;
    const started = performance.now();
    try {
      for (let i = 0; clock.now < DAY_MS; i++) {
        const answer = await raw(c.port, 'POST', '/auth', { body: JSON.stringify({ userId: 'u1', password: String(100000 + i) }), from: from(i) });
        requests++;
        if (answer.status === 401) evaluated++;
        else clock.now += Number(answer.headers['retry-after']) * 1000;
        if (between && i % 8 === 7) {
          const own = await raw(c.port, 'POST', '/auth', { body: JSON.stringify({ userId: 'u2', password: '5678' }), from: '127.0.0.2' });
          requests++;
          if (own.status === 429) clock.now += Number(own.headers['retry-after']) * 1000;
        }
      }
    } finally {
      await c.close();
    }
    console.log(`guessing one user's passcode for a day, ${name}: ${evaluated} guesses evaluated (the schedule allows ${allowed}; goal under 1,000), ${requests} requests in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
}

async function slowConnections(): Promise<void> {
  const c = await openCashier();
  const sockets: Socket[] = [];
  try {
    const token = await tokenFor(c.port, 'u1', '1234', '127.0.0.3');
    for (let i = 0; i < 64; i++) {
      const s = connect({ host: '127.0.0.1', port: c.port, localAddress: '127.0.0.2' }, () => s.write('POST /items?table=t1 HTTP/1.1\r\nHost: cashier\r\n'));
      s.on('error', () => undefined);
      s.resume();
      sockets.push(s);
    }
    await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      const answer = await raw(c.port, 'POST', '/items?table=t2', { token, from: '127.0.0.3', body: JSON.stringify([{ itemId: 'tea', qty: 1, price: netPrice(11.5, VAT), discount: 0 }]) });
      if (answer.status !== 200) throw new Error(`order answered ${answer.status}`);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    console.log(`an order from another address while one holds 64 slow connections: median ${times[5]!.toFixed(1)} ms, worst ${times[9]!.toFixed(1)} ms (goal: within a second)`);
  } finally {
    for (const s of sockets) s.destroy();
    await c.close();
  }
}

async function pictureBombs(): Promise<void> {
  const till = await openPictureTill();
  try {
    for (const [way, send] of Object.entries(till.ways)) {
      for (const [kind, bomb] of [['PNG', pngBomb()], ['JPEG', jpegBomb()]] as const) {
        const times: number[] = [];
        let stall = 0;
        for (let i = 0; i < 5; i++) {
          const delay = monitorEventLoopDelay({ resolution: 2 });
          delay.enable();
          const t = performance.now();
          const code = await refusal(send(bomb));
          times.push(performance.now() - t);
          delay.disable();
          stall = Math.max(stall, delay.max / 1e6);
          if (code !== 'picture.tooManyPixels') throw new Error(`${way}: ${code}`);
        }
        times.sort((a, b) => a - b);
        console.log(`a ${kind} declaring 20000 × 20000 as ${way}: refused in ${times[2]!.toFixed(1)} ms (median of 5; goal under 100 ms), main loop's longest stall ${stall.toFixed(1)} ms (goal under 50 ms)`);
      }
    }
  } finally {
    await till.close();
  }
}

async function main(): Promise<void> {
  await guessing();
  await slowConnections();
  await pictureBombs();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
