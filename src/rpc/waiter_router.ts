/**
 * Waiter mode over RPC.
 *
 * On a waiter device the screens work through the runtime's one `WaiterServer` (the client of the
 * main cashier's order server, src/services/waiter/waiter_server.ts): they never reach the
 * cashier themselves and never see the waiter's token. A waiter device keeps no records and has
 * no local sign-in, so these calls need only the channel's launch token:
 *   waiter.find()                        searches the shop's network for the cashier (port 5858 on the
 *                                        Wi-Fi gateway's /24 network, about 5 s) and makes the client
 *                                        for the one found: { address } (null when none was found)
 *   waiter.findProgress()                { searching, probed, total } of the running (or last) search
 *   waiter.cancelFind()                  ends the running search (its find gives { address: null })
 *   waiter.connect({ address, port? })   makes the client for the cashier at that address
 *                                        (an IPv4 address; port 5858 unless given)
 *   waiter.state()                       { address, port, waiter: { id, name } | null, taxPerc } or null
 *   waiter.signInUsers()                 [{ id, name }]: the users one may sign in as ([] on any failure)
 *   waiter.signIn({ userId, passcode })  { ok: true, waiter, taxPerc } | { ok: false, locked, waitSeconds, rightMissing }
 *                                        (VAT read from the cashier right after signing in; a user
 *                                        without the right to sell is signed out again at once)
 *   waiter.signOut()
 *   waiter.users() / categories() / items({ categoryId }) / tables()    lists ([] on any failure)
 *   waiter.sendTicket({ tableKey, lines, orderId? })  the table as the cashier answered, or null
 *                                        (lines: { itemId, name, nameEn, category, categoryId, price (net), qty };
 *                                        orderId: one id per batch of pending lines, the same when
 *                                        the batch is sent again after a failure: taken only once)
 *   waiter.createInvoice({ tableKey, body }) the table after settling, or null
 * On the main cashier: waiter.orderServer() tells whether the order server listens, and on which port.
 */
import { isIPv4 } from 'node:net';
import { z } from 'zod';
import { ORDER_ID } from '../services/waiter/waiter_orders';
import { WaiterSellItem, WaiterServer, type WaiterCategory, type WaiterItem, type WaiterTable } from '../services/waiter/waiter_server';
import type { RpcContext } from './context';
import { protectedProcedure, publicProcedure, router } from './trpc';

/** What the cashier's order server tells about itself. */
export interface OrderServerState {
  enabled: boolean;
  running: boolean;
  port: number | null;
}

export interface WaiterTableForm {
  table: string;
  tableKey: string;
  items: { id: string; name: string; nameEn: string | null; itemId: string; category: string; categoryId: string | null; price: number; qty: number; taxPerc: number; discount: number | null }[];
}

const tableForm = (t: WaiterTable | null): WaiterTableForm | null =>
  t === null ? null : { table: t.table, tableKey: t.tableKey, items: t.items.map((l) => ({ id: l.id, name: l.name, nameEn: l.nameEn, itemId: l.itemId, category: l.category, categoryId: l.categoryId, price: l.price, qty: l.qty, taxPerc: l.taxPerc, discount: l.discount })) };

const categoryForm = (c: WaiterCategory) => ({ id: c.id, name: c.name, imageUrl: c.imageUrl });
const itemForm = (i: WaiterItem) => ({ id: i.id, name: i.name, nameEn: i.nameEn, category: i.category, categoryId: i.categoryId, price: i.price, taxPerc: i.taxPerc, imageUrl: i.imageUrl });

function clientOf(ctx: RpcContext): WaiterServer | null {
  return ctx.services.waiter?.client ?? null;
}

const key = z.string().min(1).max(64);
const amount = z.number().finite();

const line = z.object({
  itemId: key,
  name: z.string().max(200),
  nameEn: z.string().max(200).nullable(),
  category: z.string().max(200),
  categoryId: z.string().max(64).nullable(),
  price: amount.min(0),
  qty: amount.positive().max(9999),
});

export const waiterRouter = router({
  /** Searches the shop's network for the main cashier and, when found, makes the client for it. */
  find: publicProcedure.mutation(async ({ ctx }) => {
    const search = ctx.services.cashierSearch;
    const connection = ctx.services.waiter;
    if (search === undefined || connection === undefined) return { address: null };
    const address = await search.find();
    if (address !== null && connection.client?.address !== address) connection.connect(address, search.port);
    return { address };
  }),

  findProgress: publicProcedure.query(({ ctx }) => ctx.services.cashierSearch?.progress ?? { searching: false, probed: 0, total: 0 }),

  cancelFind: publicProcedure.mutation(({ ctx }) => {
    ctx.services.cashierSearch?.cancel();
  }),

  connect: publicProcedure
    .input(z.object({ address: z.string().refine((a) => isIPv4(a), 'an IPv4 address'), port: z.number().int().min(1).max(65535).optional() }))
    .mutation(({ ctx, input }) => {
      const connection = ctx.services.waiter;
      if (connection === undefined) return { ok: false };
      connection.connect(input.address, input.port);
      return { ok: true };
    }),

  state: publicProcedure.query(({ ctx }) => {
    const c = clientOf(ctx);
    if (c === null) return null;
    return { address: c.address, port: c.port, waiter: c.waiter === null ? null : { id: c.waiter.id, name: c.waiter.name }, taxPerc: c.taxPerc };
  }),

  signInUsers: publicProcedure.query(async ({ ctx }) => (await clientOf(ctx)?.getSignInUsers() ?? []).map((w) => ({ id: w.id, name: w.name }))),

  signIn: publicProcedure
    .input(z.object({ userId: key, passcode: z.string().min(1).max(64) }))
    .mutation(async ({ ctx, input }) => {
      const refused = (c: { lastStatus: number; retryAfterSeconds: number } | null, rightMissing = false) => ({
        ok: false as const,
        locked: c?.lastStatus === 429,
        waitSeconds: c?.lastStatus === 429 ? c.retryAfterSeconds : 0,
        rightMissing,
      });
      const c = clientOf(ctx);
      if (c === null) return refused(null);
      const waiter = await c.signIn(input.passcode, input.userId);
      if (waiter === null) return refused(c);
      // Every table route of the cashier needs the right to sell: a waiter without it could do nothing.
      if (!c.rights.includes('sell')) {
        await c.signOut();
        return refused(null, true);
      }
      const taxPerc = await c.getTaxPerc();
      return { ok: true as const, waiter: { id: waiter.id, name: waiter.name }, taxPerc };
    }),

  signOut: publicProcedure.mutation(async ({ ctx }) => {
    await clientOf(ctx)?.signOut();
  }),

  users: publicProcedure.query(async ({ ctx }) => (await clientOf(ctx)?.getUsers() ?? []).map((w) => ({ id: w.id, name: w.name }))),

  categories: publicProcedure.query(async ({ ctx }) => (await clientOf(ctx)?.getCategories() ?? []).map(categoryForm)),

  items: publicProcedure.input(z.object({ categoryId: key })).query(async ({ ctx, input }) => {
    const c = clientOf(ctx);
    if (c === null) return [];
    return (await c.getItems(input.categoryId, c.taxPerc)).map(itemForm);
  }),

  tables: publicProcedure.query(async ({ ctx }) => (await clientOf(ctx)?.getTables() ?? []).map((t) => tableForm(t)!)),

  sendTicket: publicProcedure
    .input(z.object({ tableKey: key, lines: z.array(line).max(200), orderId: z.string().regex(ORDER_ID).optional() }))
    .mutation(async ({ ctx, input }) => {
      const c = clientOf(ctx);
      if (c === null) return null;
      const lines = input.lines.map((l) => new WaiterSellItem('', l.name, l.nameEn, l.itemId, l.category, l.price, l.qty, c.taxPerc, l.categoryId, 0));
      return tableForm(await c.sendTicket(input.tableKey, lines, input.orderId ?? null));
    }),

  createInvoice: publicProcedure
    .input(z.object({
      tableKey: key,
      body: z.object({ totalPrice: amount, price: amount, tax: amount, discount: amount, cash: amount, payment: amount, type: z.enum(['cash', 'e-payment', 'dual']) }),
    }))
    .mutation(async ({ ctx, input }) => tableForm((await clientOf(ctx)?.createInvoice(input.tableKey, input.body)) ?? null)),

  /** The main cashier's order server: whether tables are switched on and where it listens. */
  orderServer: protectedProcedure.query(({ ctx }): OrderServerState => {
    const server = ctx.services.orderServer;
    return { enabled: ctx.services.userProvider?.enableTables ?? false, running: server?.running ?? false, port: server?.port ?? null };
  }),
});
