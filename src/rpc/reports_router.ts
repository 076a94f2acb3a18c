/**
 * Reports over RPC: the pickers' lists (users, customers, suppliers of every device), starting a
 * report for a period (it runs in a report worker, see src/services/reports), following its
 * progress, cancelling it, and its document for the viewer and the cashier printer. Every call
 * needs the right to manage users, as the reports entry of the dashboards does.
 *
 * The period travels as the picked dates and times of day; the runtime makes the instants in the
 * shop's time zone (its own), the start at second 0 and the end at second 59.
 */
import { randomBytes } from 'node:crypto';
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { Account } from '../models/account';
import type { ReportData } from '../services/reports/report_module';
import type { ReportJobState, ReportService } from '../services/reports/report_service';
import { DateTime } from '../utils/date_time';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';
import { showDocument } from './documents_router';
import { rightProcedure, router } from './trpc';
import { watchListener } from './watch';

const reportsRight = rightProcedure('edit_user');

function reportsOf(ctx: RpcContext): ReportService {
  const reports = ctx.services.reports;
  if (!reports) throw new KnownError('app.notReady', { part: 'reports' });
  return reports;
}

function databaseOf(ctx: RpcContext) {
  const db = ctx.services.shell?.database;
  if (!db) throw new KnownError('app.notReady', { part: 'database' });
  return db;
}

const key = z.string().min(1).max(64);
const moment = z.object({
  year: z.number().int().min(2000).max(2200),
  month: z.number().int().min(1).max(12),
  day: z.number().int().min(1).max(31),
  hour: z.number().int().min(0).max(23),
  minute: z.number().int().min(0).max(59),
});
export type PickedMoment = z.infer<typeof moment>;

/** The period's instants in this process's (the shop's) zone. */
export function periodOf(start: PickedMoment, end: PickedMoment): { start: number; end: number } {
  return {
    start: DateTime.local(start.year, start.month, start.day, start.hour, start.minute, 0, 0).millisecondsSinceEpoch,
    end: DateTime.local(end.year, end.month, end.day, end.hour, end.minute, 59, 0).millisecondsSinceEpoch,
  };
}

const startInput = z.union([
  z.object({ kind: z.enum(['sales', 'purchases']), start: moment, end: moment, userKey: key.nullable() }),
  z.object({ kind: z.enum(['customers', 'suppliers']), start: moment, end: moment, partyKey: key }),
  z.object({ kind: z.literal('taxes'), start: moment, end: moment }),
  z.object({ kind: z.literal('inventory'), start: moment, end: moment, categoryKeys: z.array(key).min(1).max(500) }),
]);

/** A picker's entry: a user, or a customer or supplier with its balance. */
export interface PickerEntry {
  key: string;
  name: string;
  balance: number;
}

/** Records of a box, newest key first (keys begin with their creation time). */
function newestFirst<R extends { key: unknown }>(values: Iterable<R>): R[] {
  return [...values].reverse();
}

/** What a screen sees of a job: the figures without the rows (the document shows those). */
export type JobView =
  | { status: 'running'; phase: string; fraction: number }
  | { status: 'done'; file: string | null; rows: number; report: Omit<ReportData, 'reportRows'> }
  | { status: 'failed'; code: string };

function viewOf(state: ReportJobState): JobView {
  if (state.status === 'running') return { status: 'running', phase: state.progress.phase, fraction: state.progress.fraction };
  if (state.status === 'failed') return state;
  const { reportRows: _rows, ...figures } = state.result.report;
  return { status: 'done', file: state.result.file, rows: state.result.rowCount, report: figures };
}

/** Who a job belongs to: the connection that started it (the sessions report starts its jobs as the same owner). */
export const owner = (ctx: RpcContext) => `connection-${ctx.session.id}`;

const fileName = z.string().regex(/^\d{13}_[0-9a-f]{8}\.pdf$/);

export const reportsRouter = router({
  /** The sales and purchases pickers' users: every user, active or not, newest first. */
  users: reportsRight.query(({ ctx }): PickerEntry[] =>
    newestFirst(databaseOf(ctx).users?.values ?? []).flatMap((u) => (typeof u.key === 'string' ? [{ key: u.key, name: u.name, balance: 0 }] : [])),
  ),

  /** The customers or suppliers of every device, newest first, with their balances. */
  parties: reportsRight.input(z.object({ kind: z.enum(['customers', 'suppliers']) })).query(({ ctx, input }): PickerEntry[] =>
    newestFirst(databaseOf(ctx).accounts?.values ?? []).flatMap((a: Account) =>
      a.targetType === input.kind && typeof a.key === 'string' ? [{ key: a.key, name: a.name, balance: a.balance }] : [],
    ),
  ),

  /** Starts a report with its document; answers the job to follow at once. */
  start: reportsRight.input(startInput).mutation(({ ctx, input }): { job: string } => {
    const reports = reportsOf(ctx);
    const db = databaseOf(ctx);
    const period = periodOf(input.start, input.end);
    if (input.kind === 'taxes') return { job: reports.start(owner(ctx), 'taxes', { period }) };
    if (input.kind === 'inventory') return { job: reports.start(owner(ctx), 'inventory', { period, categoryKeys: input.categoryKeys }) };
    if (!('partyKey' in input)) {
      let userName: string | null = null;
      if (input.userKey !== null) {
        const user = db.users?.get(input.userKey) ?? null;
        if (user === null) throw new KnownError('users.notFound', {});
        userName = user.name;
      }
      return { job: reports.start(owner(ctx), input.kind, { period, userKey: input.userKey, userName }) };
    }
    const account = db.accounts?.get(input.partyKey) ?? null;
    if (account === null || account.targetType !== input.kind) throw new KnownError('accounts.notFound', {});
    return { job: reports.start(owner(ctx), input.kind, { period, partyKey: input.partyKey, partyName: account.name, partyBalance: account.balance }) };
  }),

  /** The job's state now and at each change; a watcher that leaves a running job stops it. */
  watch: reportsRight.input(z.object({ job: key })).subscription(async function* ({ ctx, input, signal }) {
    const reports = reportsOf(ctx);
    const me = owner(ctx);
    let last: JobView | null = null;
    const feed = watchListener<JobView>((listener) => {
      const stop = reports.watch(me, input.job, (state) => listener(viewOf(state)));
      if (stop === null) {
        listener({ status: 'failed', code: 'reports.failed' });
        return () => {};
      }
      return stop;
    }, signal);
    try {
      for await (const view of feed) {
        last = view;
        yield view;
        if (view.status !== 'running') return;
      }
    } finally {
      if (last === null || last.status === 'running') reports.cancel(me, input.job);
    }
  }),

  cancel: reportsRight.input(z.object({ job: key })).mutation(({ ctx, input }) => {
    reportsOf(ctx).cancel(owner(ctx), input.job);
  }),

  /** A report's document opened for the viewer: its name and its pages' sizes (the pages come from `documents.strip`). */
  document: reportsRight.input(z.object({ file: fileName })).query(async ({ ctx, input }) => {
    const path = reportsOf(ctx).reportPath(input.file);
    if (path === null) throw new KnownError('records.notFound', {});
    return showDocument(ctx, path);
  }),

  /** Prints a report's document on the cashier printer; refused when there is none. */
  print: reportsRight.input(z.object({ file: fileName })).mutation(async ({ ctx, input }) => {
    const path = reportsOf(ctx).reportPath(input.file);
    if (path === null) throw new KnownError('records.notFound', {});
    const provider = ctx.services.userProvider;
    if (!provider) throw new KnownError('app.notReady', { part: 'print' });
    const casher = [...(databaseOf(ctx).posPrinters?.values ?? [])].find((p) => p.function === 'casher') ?? null;
    if (casher === null || !casher.address) throw new KnownError('settings.printerNotFound', {});
    // A print deletes the file it printed: the viewer keeps the report itself.
    const copy = join(provider.supportDir, `print_${randomBytes(4).toString('hex')}_${input.file}`);
    await copyFile(path, copy);
    await provider.printService.print(casher.address, copy);
  }),
});
