/**
 * What the dashboards show beside the entries: the outbox indicator and the top sellers, both
 * live and both computed here, and the address of the maker's web dashboard.
 */
import { z } from 'zod';
import { appConfig } from '../platform/assets/app_settings';
import { webAddress } from '../services/support/support_chat';
import type { Box } from '../velk';
import { createHighSales, HIGH_SALES_PERIODS_S, type HighSale } from '../services/high_sales';
import type { RpcContext } from './context';
import type { OutboxSource } from './context_parts';
import { shellOf } from './shell';
import { protectedProcedure, router } from './trpc';
import { watchNotifier, type Listenable } from './watch';

export interface OutboxState {
  /** Entries waiting in the outbox, of every kind. */
  count: number;
  /** Whether this device has a live connection yet, and whether it is connected. */
  linked: boolean;
  connected: boolean;
  /** Changes waiting to be sent to the backend (sent while the live connection is connected). */
  uploads: number;
  /** E-invoices waiting to be handed to the tax authority's gateway. */
  eInvoices: number;
  /** The gateway gave no answer to the last hand-over: the e-invoices wait for it to come back. */
  gatewayAway: boolean;
}

function boxChanges(box: Box<unknown> | null): Listenable | undefined {
  if (box === null || !box.isOpen) return undefined;
  return {
    addListener(listener) {
      const subscription = box.watch().listen(() => listener());
      return () => subscription.cancel();
    },
  };
}

/** Folds a burst of changes (a sale writes an invoice and its lines) into one computation. */
function settled(source: Listenable, ms: number): Listenable {
  return {
    addListener(listener) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const remove = source.addListener(() => {
        timer ??= setTimeout(() => {
          timer = null;
          listener();
        }, ms);
      });
      return () => {
        if (timer !== null) clearTimeout(timer);
        remove();
      };
    },
  };
}

function outboxSource(ctx: RpcContext): OutboxSource | null {
  return (ctx.services.outbox as OutboxSource | undefined) ?? null;
}

function outboxState(ctx: RpcContext): OutboxState {
  const source = outboxSource(ctx);
  const pack = ctx.services.shell?.database.pack ?? null;
  const open = pack !== null && pack.isOpen;
  const count = source?.outboxCount ?? (open ? pack.length : 0);
  let eInvoiceEntries = 0;
  if (open) for (const entry of pack.values) if (entry.recordKind === 'zatca') eInvoiceEntries++;
  const eInvoicing = ctx.services.userProvider?.eInvoicing.status ?? { waiting: 0, gatewayAway: false };
  return {
    count,
    linked: (source?.socket ?? null) !== null,
    connected: source?.isConnected === true,
    uploads: Math.max(0, count - eInvoiceEntries),
    eInvoices: eInvoicing.waiting,
    gatewayAway: eInvoicing.waiting > 0 && eInvoicing.gatewayAway,
  };
}

/** The configuration key of the maker's web dashboard, which the dashboards open in the browser. */
export const WEB_DASHBOARD_KEY = 'dashboard';

export const homeRouter = router({
  /** The address of the maker's web dashboard; null when none (or no http(s) one) is configured. */
  webDashboard: protectedProcedure.query((): string | null => {
    const value = appConfig.get(WEB_DASHBOARD_KEY);
    return typeof value === 'string' ? webAddress(value) : null;
  }),

  /**
   * Switch-off from a screen: this screen's session ends (the page says so and lets the
   * connection go), and the runtime stops as on a stop signal, closing the store, when no other
   * screen is connected to it; otherwise it keeps running for the others. Nobody is signed out
   * and nothing else changes.
   */
  switchOff: protectedProcedure.mutation(({ ctx }): { stopping: boolean } => {
    const stop = ctx.services.stop;
    const others = (ctx.openScreens?.() ?? 1) - 1;
    if (stop === undefined || others > 0) return { stopping: false };
    // After the answer has left.
    setTimeout(stop, 100).unref?.();
    return { stopping: true };
  }),

  /**
   * The outbox indicator: at once and after every change of the outbox, of the live connection
   * or of the gateway's answering.
   */
  outbox: protectedProcedure.subscription(async function* ({ ctx, signal }) {
    const shell = shellOf(ctx);
    await shell.startUp();
    const notifiers = [outboxSource(ctx), boxChanges(shell.database.pack as Box<unknown> | null), ctx.services.userProvider?.eInvoicing].filter((n) => n !== undefined && n !== null);
    yield* watchNotifier(notifiers, () => outboxState(ctx), signal);
  }),

  /** The top sellers of the chosen period (0: 7 days, 1: 30, 2: 90, 3: 180), again after each change of the sales. */
  highSales: protectedProcedure
    .input(z.object({ period: z.number().int().min(0).max(HIGH_SALES_PERIODS_S.length - 1) }))
    .subscription(async function* ({ ctx, input, signal }): AsyncGenerator<HighSale[]> {
      const shell = shellOf(ctx);
      await shell.startUp();
      const db = shell.database;
      const sources = [boxChanges(db.sellInvoices as Box<unknown> | null), boxChanges(db.sellItems as Box<unknown> | null)]
        .filter((n) => n !== undefined)
        .map((n) => settled(n, 300));
      yield* watchNotifier(sources, () => {
        const invoices = db.sellInvoices;
        const lines = db.sellItems;
        if (invoices === null || lines === null || !invoices.isOpen || !lines.isOpen) return [];
        return createHighSales(invoices.toMap(), lines.toMap(), Date.now() - HIGH_SALES_PERIODS_S[input.period]! * 1000);
      }, signal);
    }),
});
