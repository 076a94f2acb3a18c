/*
 * Compares the top sellers streamed by a running server with a ranking computed here from the same
 * generated sales. The sales are seeded once before the runtime starts, and the tests only read
 * them, so they share one runtime. Each test opens its own connection, because signing in counts
 * for a connection and the last test relies on one that never did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rpcClient, startRuntime, type RunningRuntime } from '../e2e/runtime_process';
import { seedStore, standardSeed, type SeedSale } from '../e2e/seed_store';
import { tempDir } from './helpers';

const DAY = 86_400_000;
const items = ['tea', 'coffee', 'cake', 'juice', 'water', 'dates', 'bread', 'milk', 'eggs', 'rice', 'sugar', 'salt'];

/** Sales over eight months, a few returns among them, quantities with fractions. */
const sales: SeedSale[] = Array.from({ length: 60 }, (_, i) => ({
  key: `65b0000000000000000000${String(i).padStart(2, '0')}`,
  ageMs: ((i * 37) % 240) * DAY + 3_600_000,
  type: i % 9 === 4 ? 'return' : 'cash',
  lines: Array.from({ length: 1 + (i % 4) }, (_, j) => {
    const item = items[(i * 5 + j * 3) % items.length]!;
    const qty = ((i + j) % 5) + (j % 2) * 0.5;
    return { itemId: item, name: `${item} #${i}`, qty: i % 9 === 4 ? -qty : qty };
  }),
}));

/** The ranking as a person would work it out from the list of sales. */
function expected(periodDays: number) {
  const totals: { itemId: string; name: string; qty: number }[] = [];
  // The padded keys sort in index order, which decides both the name an item keeps and its place
  // among ties.
  for (const sale of [...sales].sort((a, b) => (a.key < b.key ? -1 : 1))) {
    // Ages are whole days plus one hour, so none sits on the limit. For 7 days, sales 0, 13, 26,
    // 39 and 52 remain, aged 0 to 4 days.
    if (sale.ageMs >= periodDays * DAY) continue;
    for (const l of sale.lines) {
      const row = totals.find((t) => t.itemId === l.itemId);
      if (row) row.qty += l.qty;
      else totals.push({ itemId: l.itemId, name: l.name, qty: l.qty });
    }
  }
  // Halves round away from zero: -2.5 gives -3, where Math.round alone gives -2.
  const round = (x: number) => (x < 0 ? -Math.round(-x) : Math.round(x));
  // Rounded quantities rank, and first appearance breaks ties. Over 7 days juice leads with 4; tea
  // 2.5, coffee 2.5 and water 3 all count as 3 and keep that order.
  const top = totals.map((t, i) => ({ ...t, i })).sort((a, b) => round(b.qty) - round(a.qty) || a.i - b.i).slice(0, 10);
  // Shares are of the rows kept, with unrounded quantities: over 7 days the sum is 9, so juice
  // gets 400 / 9, about 44.4 percent.
  const sum = top.reduce((s, t) => s + t.qty, 0);
  return top.map((t) => ({ itemId: t.itemId, name: t.name, qty: t.qty, percent: sum > 0 ? (t.qty * 100) / sum : 0 }));
}

let dir: Awaited<ReturnType<typeof tempDir>>;
let runtime: RunningRuntime;

beforeAll(async () => {
  dir = await tempDir();
  // The 1000 salt on a table is absent from expected(), so counting table lines as sales would put
  // salt first and fail the comparison.
  await seedStore(dir.path, { ...standardSeed, sales, tableLines: [{ sellId: 'table-settings-1', itemId: 'salt', name: 'salt', qty: 1000 }] });
  runtime = await startRuntime(dir.path);
}, 60_000);
afterAll(async () => {
  await runtime?.stop();
  await dir?.remove();
});

describe('the top sellers over the real server', () => {
  it.each([[0, 7], [1, 30], [2, 90], [3, 180]])('period %i (%i days) agrees with the ranking worked out from the sales', async (period, days) => {
    const { rpc, close } = rpcClient(runtime);
    try {
      expect((await rpc.auth.signIn.mutate({ userKey: standardSeed.users![1]!.key, passcode: standardSeed.users![1]!.passcode })).ok).toBe(true);
      const rows = await new Promise<unknown[]>((resolve, reject) => {
        const sub = rpc.home.highSales.subscribe({ period }, {
          onData: (data) => {
            sub.unsubscribe();
            resolve(data);
          },
          onError: reject,
        });
      });
      const want = expected(days);
      expect(want.length).toBeGreaterThan(0);
      expect(rows).toEqual(want.map((w) => ({ ...w, qty: expect.closeTo(w.qty, 9), percent: expect.closeTo(w.percent, 9) })));
    } finally {
      close();
    }
  });

  it('is refused to a connection nobody signed in on', async () => {
    const { rpc, close } = rpcClient(runtime);
    const error = await new Promise<unknown>((resolve) => {
      // Resolving with null when data arrives makes a wrongly accepted subscription fail the match
      // below instead of hanging.
      rpc.home.highSales.subscribe({ period: 0 }, { onError: resolve, onData: () => resolve(null) });
    });
    close();
    expect(error).toMatchObject({ data: { code: 'UNAUTHORIZED' } });
  });
});
