/**
 * A saved receipt read back by the name the sale answered with, over the real RPC channel: a
 * document no longer in the documents folder, or a name that is no document's, is refused with
 * its own text, never as "something went wrong".
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cart, openTill, type Till } from './sales_rig';

let till: Till | null = null;
afterEach(async () => {
  await till?.close();
  till = null;
});

const known = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { data?: { known?: { code: string; text: { key: string } } } }) => e.data?.known ?? e,
  );

describe('a document asked for by its name', () => {
  it('is read while it is there, and refused as not found once it is gone or when the name is none of a document', async () => {
    const t = (till = await openTill());
    const sale = await t.rpc.sales.create.mutate(cart(t.h, { rings: [{ item: 'tea', qty: 1 }], type: 'cash' }));
    const name = sale.receipt!;
    expect(Buffer.from((await t.rpc.selling.receipt.query({ name })).base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    await rm(join(t.h.root, name));
    for (const asked of [name, '../database/sell_invoices.velk', 'receipt.pdf']) {
      expect(await known(t.rpc.selling.receipt.query({ name: asked }))).toMatchObject({ code: 'documents.notFound', text: { key: 'documentNotFound' } });
    }
  });
});
