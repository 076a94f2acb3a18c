/**
 * The settings screen's records over RPC: the establishment header and its logo (`header.*`),
 * the printers, their kitchen categories and the printer search (`printers.*`), and the
 * e-invoicing warnings (`warnings.*`). Reading needs a signed-in user; every change, and the
 * search of the network, needs an administrator (a user who holds all seven rights).
 */
import { z } from 'zod';
import { DeviceSettings, MAX_TABLE_NAME, PRINTER_KINDS, PRINTER_PROFILES, type PrinterView, type TableView, type WarningView, type CustomerWarningView } from '../services/settings/device_settings';
import { discoverPrinters } from '../services/print/printer_discovery';
import type { UserProvider } from '../providers/user_provider';
import { MAX_LOGO_BYTES } from '../utils/header_form';
import { pictureFormat } from '../utils/picture_header';
import { KnownError } from '../utils/known_error';
import { PRINTER_PORT } from '../services/print/print_network';
import { linuxGateway } from '../platform/network/gateway';
import { hostsOf, isLocalHost, rangeOfGateway } from '../utils/printer_range';
import type { RpcContext } from './context';
import type { PrinterSearch } from './context_parts';
import { publicInvoiceDetails, type PublicInvoiceDetails } from './public_forms';
import { administratorProcedure, protectedProcedure, router } from './trpc';
import { watchNotifier, type Listenable } from './watch';

export const gatewaySearch: PrinterSearch = {
  port: PRINTER_PORT,
  defaultRange: async () => {
    const gateway = await linuxGateway();
    return gateway === null ? null : rangeOfGateway(gateway);
  },
};

const settingsByProvider = new WeakMap<UserProvider, DeviceSettings>();

function settingsOf(ctx: RpcContext): DeviceSettings {
  const provider = ctx.services.userProvider;
  if (!provider) throw new KnownError('app.notReady', { part: 'userProvider' });
  let settings = settingsByProvider.get(provider);
  if (settings === undefined) settingsByProvider.set(provider, (settings = new DeviceSettings(provider, ctx.services.pictures)));
  return settings;
}

function searchOf(ctx: RpcContext): PrinterSearch {
  return ctx.services.printerSearch ?? gatewaySearch;
}

const text = (max: number) => z.string().max(max);
const ipText = text(40);

/** Yields a list at once and after each change of the box, until the signal aborts. */
async function* listOf<T>(boxOf: () => { watch(): { listen(on: () => void, done?: () => void): { cancel(): unknown } } } | null, list: () => T, signal?: AbortSignal): AsyncGenerator<T> {
  let dirty = true;
  let wake: (() => void) | null = null;
  const box = boxOf();
  const sub = box?.watch().listen(() => {
    dirty = true;
    wake?.();
  });
  const onAbort = () => wake?.();
  signal?.addEventListener('abort', onAbort);
  try {
    while (!signal?.aborted) {
      if (dirty) {
        dirty = false;
        yield list();
        continue;
      }
      await new Promise<void>((resolve) => (wake = resolve));
      wake = null;
    }
  } finally {
    await sub?.cancel();
    signal?.removeEventListener('abort', onAbort);
  }
}

const logoInput = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('keep') }),
  z.object({ kind: z.literal('remove') }),
  z.object({ kind: z.literal('new'), base64: z.string().max(Math.ceil((MAX_LOGO_BYTES * 4) / 3) + 4) }),
]);

export const headerRouter = router({
  /** The stored header, or null on a till without one. */
  get: protectedProcedure.query(({ ctx }): PublicInvoiceDetails | null => {
    const header = ctx.services.userProvider?.invoiceDetails ?? null;
    return header === null || header.key === null ? null : publicInvoiceDetails(header.key, header);
  }),

  /** The stored logo as the documents print it, as an image address; null without one. */
  logo: protectedProcedure.query(({ ctx }): string | null => {
    const bytes = ctx.services.userProvider?.logo ?? null;
    const format = bytes === null ? null : pictureFormat(bytes);
    return bytes === null || format === null ? null : `data:image/${format};base64,${Buffer.from(bytes).toString('base64')}`;
  }),

  /** A made-up sale's receipt under the stored header (with the logo kept, removed or newly picked): its pages as images. */
  preview: protectedProcedure.input(z.object({ logo: logoInput })).mutation(({ ctx, input }) => {
    const logo = input.logo.kind === 'new' ? { kind: 'new' as const, bytes: new Uint8Array(Buffer.from(input.logo.base64, 'base64')) } : input.logo;
    return settingsOf(ctx).previewReceipt({ name: ctx.user.name, key: ctx.user.key }, logo);
  }),

  /** Saves the editor's fields and the logo (a new picture as base64, kept, or removed). */
  save: administratorProcedure
    .input(z.object({
      companyAddress: text(600), phone: text(40), email: text(200), tax: text(20), invoiceNote: text(250),
      logo: logoInput,
    }))
    .mutation(async ({ ctx, input }) => {
      const logo = input.logo.kind === 'new' ? { kind: 'new' as const, bytes: new Uint8Array(Buffer.from(input.logo.base64, 'base64')) } : input.logo;
      await settingsOf(ctx).saveHeader({ ...input, logo });
    }),
});

const printerChange = z.object({
  kind: z.enum(PRINTER_KINDS),
  address: text(64),
  edit: z.boolean(),
  name: text(200),
  function: z.enum(['casher', 'kitchen']),
  profile: z.enum(PRINTER_PROFILES),
  paper: z.enum(['58mm', '80mm']),
  // Any number: one outside 1–65535 is refused by the settings with its own message.
  port: z.number().nullable().optional(),
});

export type DiscoveryEvent =
  | { type: 'range'; first: string; last: string }
  | { type: 'noRange' }
  /** The range asked for is not a run of addresses of one local network: nothing was probed. */
  | { type: 'rangeNotLocal' }
  /** A printer that answered, at the port the search probed. */
  | { type: 'found'; host: string; port: number }
  | { type: 'progress'; probed: number; total: number }
  | { type: 'done'; found: string[] };

export const printersRouter = router({
  /** The stored printers in key order, then again after each change. */
  watch: protectedProcedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<PrinterView[]> {
    const settings = settingsOf(ctx);
    yield* listOf(() => ctx.services.userProvider?.database.posPrinters ?? null, () => settings.printers(), signal);
  }),

  /** The catalog categories a kitchen printer may print, newest first. */
  categories: protectedProcedure.query(({ ctx }): { key: string; name: string }[] => {
    const box = ctx.services.shell?.database.categories ?? null;
    if (box === null) return [];
    return [...box.keys].reverse().map((k) => ({ key: String(k), name: box.get(k)?.name ?? '' }));
  }),

  save: administratorProcedure.input(printerChange).mutation(({ ctx, input }) => settingsOf(ctx).savePrinter(input)),

  delete: administratorProcedure.input(z.object({ key: z.number().int().min(0) })).mutation(({ ctx, input }) => settingsOf(ctx).deletePrinter(input.key)),

  setCategories: administratorProcedure
    .input(z.object({ key: z.number().int().min(0), categories: z.array(text(64)).max(500) }))
    .mutation(({ ctx, input }) => settingsOf(ctx).setCategories(input.key, input.categories)),

  /** The Bluetooth printers paired with this device, in the host's order. */
  paired: administratorProcedure.query(async ({ ctx }): Promise<{ name: string; address: string }[]> => {
    const print = ctx.services.userProvider?.printService ?? null;
    return (await print?.pairedDevices?.()) ?? [];
  }),

  /** The range a search takes when the screen names none; null when the host knows no network. */
  defaultRange: administratorProcedure.query(({ ctx }) => searchOf(ctx).defaultRange()),

  /**
   * Searches a range of local addresses (the default one when none is given) for printers: the
   * range, each printer as it answers, the progress, and the end. Leaving the subscription stops it.
   */
  discover: administratorProcedure
    .input(z.object({ range: z.object({ first: ipText, last: ipText }).nullable() }))
    .subscription(async function* ({ ctx, input, signal }): AsyncGenerator<DiscoveryEvent> {
      const search = searchOf(ctx);
      const range = input.range ?? (await search.defaultRange());
      if (range === null) {
        yield { type: 'noRange' };
        return;
      }
      const hosts = hostsOf(range);
      if (hosts === null || !hosts.every(isLocalHost)) {
        yield { type: 'rangeNotLocal' };
        return;
      }
      const events: DiscoveryEvent[] = [];
      let wake: (() => void) | null = null;
      const push = (e: DiscoveryEvent) => {
        events.push(e);
        wake?.();
      };
      const stop = new AbortController();
      const onAbort = () => stop.abort();
      signal?.addEventListener('abort', onAbort);
      let finished = false;
      let failure: unknown = null;
      // A refusal of the range was answered above; what fails here is the runtime's own fault.
      const run = discoverPrinters({
        range, port: search.port, signal: stop.signal, probe: search.probe, timeoutMs: search.timeoutMs, concurrency: search.concurrency,
        onFound: (host) => push({ type: 'found', host, port: search.port }),
        onProgress: (probed, total) => push({ type: 'progress', probed, total }),
      }).then(
        (result) => push({ type: 'done', found: result.found }),
        (e: unknown) => {
          failure = e;
        },
      ).finally(() => {
        finished = true;
        wake?.();
      });
      try {
        yield { type: 'range', first: range.first, last: range.last };
        for (;;) {
          while (events.length > 0) yield events.shift()!;
          if (finished) break;
          await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
        }
        await run;
        if (failure !== null) throw failure;
      } finally {
        stop.abort();
        signal?.removeEventListener('abort', onAbort);
      }
    }),
});

export const warningsRouter = router({
  /** Whether e-invoicing is set up on this till (a "zatca" settings record is stored). */
  linked: protectedProcedure.query(({ ctx }): boolean => ctx.services.shell?.database.isZatca ?? false),

  /**
   * The e-invoices waiting for the gateway for hours and the stored warnings, then again after
   * each change of either, and every minute while the waiting ones age.
   */
  watch: protectedProcedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<WarningView[]> {
    const settings = settingsOf(ctx);
    const db = ctx.services.userProvider?.database ?? null;
    const changes = [db?.settings ?? null, db?.pack ?? null].flatMap((box): Listenable[] => (box === null ? [] : [{
      addListener(listener) {
        const subscription = box.watch().listen(() => listener());
        return () => void subscription.cancel();
      },
    }]));
    const minutes: Listenable = {
      addListener(listener) {
        const timer = setInterval(listener, 60_000);
        timer.unref?.();
        return () => clearInterval(timer);
      },
    };
    yield* watchNotifier([...changes, minutes], () => settings.warnings(), signal);
  }),

  /** The customers sold to with simplified invoices although they carry a VAT number, then again after each change. */
  customers: protectedProcedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<CustomerWarningView[]> {
    const settings = settingsOf(ctx);
    yield* listOf(() => ctx.services.userProvider?.database.accounts ?? null, () => settings.customerWarnings(), signal);
  }),
});

export const restaurantTablesRouter = router({
  /** This device's restaurant tables in store order, each with its number of open lines, then after each change. */
  watch: protectedProcedure.subscription(async function* ({ ctx, signal }): AsyncGenerator<TableView[]> {
    const settings = settingsOf(ctx);
    const db = ctx.services.userProvider?.database ?? null;
    // The open lines change a table's count too: either box wakes the list.
    const both = db === null ? null : {
      watch: () => ({
        listen(on: () => void) {
          const a = db.settings?.watch().listen(on);
          const b = db.sellItems?.watch().listen(on);
          return { cancel: async () => Promise.all([a?.cancel(), b?.cancel()]) };
        },
      }),
    };
    yield* listOf(() => both, () => settings.tables(), signal);
  }),

  /** Adds a table (key null) or renames one. */
  save: protectedProcedure
    .input(z.object({ key: z.string().min(1).max(64).nullable(), name: z.string().max(MAX_TABLE_NAME) }))
    .mutation(({ ctx, input }) => settingsOf(ctx).saveTable(input.key, input.name)),

  /** Deletes a table with its open lines. */
  delete: protectedProcedure.input(z.object({ key: z.string().min(1).max(64) })).mutation(({ ctx, input }) => settingsOf(ctx).deleteTable(input.key)),
});
