/**
 * Kitchen tickets of sales whose receipt is open in the viewer: each order is kept in a file of
 * its own (written whole, synced, then renamed into place) until its tickets are sent, so that a
 * runtime stopped meanwhile sends them at its next start. The order is kept as the tickets print
 * it: its lines, its order number, its table and whether it is taken away.
 */
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileDurably } from '../../platform/files/durable_file';
import { z } from 'zod';

const heldLine = z.object({
  name: z.string(),
  nameEn: z.string().nullable(),
  sellId: z.string(),
  itemId: z.string(),
  category: z.string(),
  categoryId: z.string().nullable(),
  price: z.number(),
  qty: z.number(),
});

const heldOrder = z.object({
  lines: z.array(heldLine),
  orderNo: z.number().int().nullable(),
  table: z.string().nullable(),
  takeaway: z.boolean().nullable(),
});

export type HeldOrder = z.infer<typeof heldOrder>;

/** The file of a sale: its key in hexadecimal, so that no key can name a path. */
const FILE = /^[0-9a-f]{2,256}\.json$/;

export class HeldKitchenOrders {
  constructor(readonly folder: string) {}

  /** Keeps the order of sale `key` until `release`. */
  async hold(key: string, order: HeldOrder): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFileDurably(this.pathOf(key), JSON.stringify(order));
  }

  /** Forgets the order of sale `key` (its tickets were sent). */
  async release(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  /**
   * Every order kept, by sale key. A file that cannot be read as an order is left where it is
   * and named to `log`; it never stops the others.
   */
  async all(log: (line: string) => void): Promise<[string, HeldOrder][]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const out: [string, HeldOrder][] = [];
    for (const name of names.filter((n) => FILE.test(n)).sort()) {
      try {
        const order = heldOrder.parse(JSON.parse(await readFile(join(this.folder, name), 'utf8')));
        out.push([Buffer.from(name.slice(0, -'.json'.length), 'hex').toString('utf8'), order]);
      } catch (e) {
        // Sent and forgotten meanwhile.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
        log(`A kept kitchen order (${name}) cannot be read and is left as it is: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return out;
  }

  private pathOf(key: string): string {
    return join(this.folder, `${Buffer.from(key, 'utf8').toString('hex')}.json`);
  }
}
