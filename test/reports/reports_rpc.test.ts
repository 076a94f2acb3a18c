/*
 * Takes reports along the path a client uses: a WebSocket, the tRPC router, the report service and
 * its worker, then the viewing and printing of the finished document. beforeEach opens and seeds a
 * shop, adds users, parties and one credit sale, and starts the UI server over it. Each signedIn
 * call makes a connection of its own, and follow turns a job's subscription into a promise of its
 * final view. Jobs and documents belong to the connection that started them, so two sign-ins of
 * the same user still count as strangers.
 */
import { createTRPCClient, createWSClient, wsLink } from '@trpc/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Account, SellInvoice, User } from '../../src/models';
import { AppProvider } from '../../src/providers/app_provider';
import { loadDocumentAssets } from '../../src/providers/user_provider_wiring';
import type { JobView } from '../../src/rpc/reports_router';
import type { AppRouter } from '../../src/rpc/router';
import { startUiServer, type UiServer } from '../../src/rpc/ui_server';
import { ReportService } from '../../src/services/reports/report_service';
import { DateTime } from '../../src/utils/date_time';
import { openShop, type Harness } from '../posting/helpers';
import { tempDir } from '../runtime/helpers';
import { addCashierPrinter, seedShop } from '../sales/sales_rig';
import { DocumentService } from '../../src/services/documents/document_service';
import { ViewedDocuments } from '../../src/services/documents/viewed_documents';

let h: Harness;
let server: UiServer;
let reports: ReportService;
let ui: { path: string; remove: () => Promise<void> };
const clients: { close(): Promise<void> | void }[] = [];

/**
 * The socket is noted in clients before the sign-in, so afterEach closes it even when the sign-in
 * is refused.
 */
async function signedIn(userKey: string, passcode: string) {
  const ws = createWSClient({ url: `ws://127.0.0.1:${server.port}/rpc?token=${server.token}`, WebSocket: WebSocket as never });
  clients.push(ws);
  const rpc = createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] });
  const signed = await rpc.auth.signIn.mutate({ userKey, passcode });
  if (!signed.ok) throw new Error('not signed in');
  return rpc;
}

const today = new Date();
/**
 * Splits a date into local calendar parts; getMonth counts from 0, so 1 is added to make January
 * 1.
 */
const moment = (d: Date, hour: number, minute: number) => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour, minute });
/**
 * Runs from yesterday 00:00 to today 23:59. Starting a day early matters just after midnight: at
 * 00:30 the sale stamped an hour ago lies at 23:30 yesterday and must still be inside.
 */
const period = { start: moment(new Date(today.getTime() - 86_400_000), 0, 0), end: moment(today, 23, 59) };

beforeEach(async () => {
  h = await openShop([], { loadAssets: loadDocumentAssets });
  await seedShop(h);
  // Inactive, yet expected in the list of users a report can be made for.
  await h.db.users!.put('65a000000000000000000009', new User({ name: 'Mona', password: '4321', type: ['edit_user'], active: false }));
  // Holds edit_user, the right the report calls ask for.
  await h.db.users!.put('u3', new User({ name: 'Admin', password: '9999', type: ['edit_user'], active: true }));
  // Copies the seeded account cust and replaces only the four given fields, so seedShop must have
  // run before.
  const party = (name: string, targetType: string, balance: number, deviceId: string) => new Account({ ...h.db.accounts!.get('cust')!, name, targetType, balance, deviceId });
  // Belongs to another device on purpose, to show that the party list is not limited to this one.
  await h.db.accounts!.put('65e000000000000000000001', party('Nora', 'customers', 1250.5, 'other-device'));
  await h.db.accounts!.put('65e000000000000000000002', party('Khalid Supplies', 'suppliers', -40, 'dev1'));
  await h.db.sellInvoices!.put('65b000000000000000000001', new SellInvoice({
    invoiceNo: 'Main-S-00000001', user: 'Ali', userId: 'u1', customer: 'Nora', customerId: '65e000000000000000000001', totalPrice: 115, price: 100, tax: 15,
    discount: 0, cash: 0, payment: 0, createdAt: DateTime.fromMillisecondsSinceEpoch(Date.now() - 3_600_000), type: 'delayed',
  }));
  // Reads the same store folder that the shop's own database writes to.
  reports = new ReportService({ storeDir: () => h.velk.homePath, supportDir: h.root, assets: () => ({ currency: h.provider.currency, font: h.provider.font, logo: null }) });
  ui = await tempDir();
  server = await startUiServer({
    services: { appProvider: new AppProvider().init(h.prefs), userProvider: h.provider, shell: { database: h.db, preferences: h.prefs, startUp: async () => undefined }, reports , viewer: new ViewedDocuments(() => DocumentService.instance) },
    uiDir: ui.path,
    port: 0,
  });
});
afterEach(async () => {
  // What uses a thing closes before it: sockets before the server, and the server before the shop
  // it reads from and the folder it serves.
  for (const c of clients.splice(0)) await c.close();
  reports.close();
  await server.close();
  await h.close();
  await ui.remove();
});

type Rpc = Awaited<ReturnType<typeof signedIn>>;
/**
 * Resolves with the first view that is no longer running, so a failed job resolves as well; only
 * an error of the subscription rejects. The callback uses sub, so it must not be called before
 * subscribe has returned.
 */
function follow(rpc: Rpc, job: string): Promise<JobView> {
  return new Promise((resolve, reject) => {
    const sub = rpc.reports.watch.subscribe({ job }, {
      onData: (view) => {
        if (view.status !== 'running') {
          sub.unsubscribe();
          resolve(view);
        }
      },
      onError: reject,
    });
  });
}

describe('reports over RPC', () => {
  it('need the right to manage users', async () => {
    // The sign-in succeeds and each call is then refused, so the right is checked per call.
    const cashier = await signedIn('u1', '1234');
    await expect(cashier.reports.users.query()).rejects.toMatchObject({ message: 'auth.rightMissing' });
    await expect(cashier.reports.start.mutate({ kind: 'sales', ...period, userKey: null })).rejects.toMatchObject({ message: 'auth.rightMissing' });
  });

  it('offer every user and every device\'s parties, newest first, with balances', async () => {
    const admin = await signedIn('u3', '9999');
    // This is the order of descending keys: u3, u2, u1, and last the key beginning with 65a, since
    // "6" sorts before "u".
    expect((await admin.reports.users.query()).map((u) => u.name)).toEqual(['Admin', 'Huda', 'Ali', 'Mona']);
    // arrayContaining leaves room for the parties that the seed already holds.
    expect(await admin.reports.parties.query({ kind: 'customers' })).toEqual(expect.arrayContaining([{ key: '65e000000000000000000001', name: 'Nora', balance: 1250.5 }]));
    expect((await admin.reports.parties.query({ kind: 'suppliers' })).map((p) => p.name)).toEqual(expect.arrayContaining(['Khalid Supplies']));
  });

  it('make a customer report with the account\'s name and balance looked up in the runtime, and show and print its document', async () => {
    const admin = await signedIn('u3', '9999');
    // Only the key is sent. The name and the dues of 1250.5 come from the stored account, while
    // the grand total of 115 comes from the one invoice.
    const { job } = await admin.reports.start.mutate({ kind: 'customers', ...period, partyKey: '65e000000000000000000001' });
    const done = await follow(admin, job);
    expect(done).toMatchObject({ status: 'done', rows: 3, report: { customerName: 'Nora', dues: 1250.5, grandTotal: 115, reportTitle: 'عملاء' } });
    const file = (done as Extract<JobView, { status: 'done' }>).file!;
    const doc = await admin.reports.document.query({ file });
    expect(doc.pages.length).toBeGreaterThan(0);
    expect((await admin.documents.strip.query({ file, page: 0, width: 320, top: 0, rows: 100 })).height).toBe(100);
    // The file travels as base64 text; its first five bytes after decoding must be the PDF
    // signature.
    expect(Buffer.from((await admin.documents.pdf.query({ file })).base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    // Has to come before addCashierPrinter: the same call succeeds once a printer exists.
    await expect(admin.reports.print.mutate({ file })).rejects.toMatchObject({ message: 'settings.printerNotFound' });
    await addCashierPrinter(h);
    await admin.reports.print.mutate({ file });
    // The printer gets a copy, which its print deletes; the viewer keeps the report.
    expect(h.printer.jobs.at(-1)?.path.endsWith(file)).toBe(true);
    // The name is the same but the full path differs, which shows that the printed file is a
    // separate one.
    expect(h.printer.jobs.at(-1)?.path).not.toBe(reports.reportPath(file));
    await expect(admin.documents.pdf.query({ file })).resolves.toMatchObject({ fileName: file });
    // Another connection cannot follow this one's report, nor read its document, and no other file is served.
    const other = await signedIn('u3', '9999');
    // A job of another connection is answered with a failed view, not an error, so follow resolves
    // here.
    expect(await follow(other, job)).toEqual({ status: 'failed', code: 'reports.failed' });
    await expect(other.documents.pdf.query({ file })).rejects.toMatchObject({ message: 'records.notFound' });
    // A well-formed name that belongs to no report is answered as not found; for the path below
    // any refusal will do, so no message is fixed.
    await expect(admin.reports.document.query({ file: '1700000000000_00000000.pdf' })).rejects.toMatchObject({ message: 'records.notFound' });
    await expect(admin.reports.document.query({ file: '../database/sell_invoices.velk' })).rejects.toThrow();
  });

  it('refuse a party or user that is not there, or of the other kind', async () => {
    const admin = await signedIn('u3', '9999');
    // The key exists but names a customer, so a supplier report answers as if it were missing.
    await expect(admin.reports.start.mutate({ kind: 'suppliers', ...period, partyKey: '65e000000000000000000001' })).rejects.toMatchObject({ message: 'accounts.notFound' });
    await expect(admin.reports.start.mutate({ kind: 'sales', ...period, userKey: 'gone' })).rejects.toMatchObject({ message: 'users.notFound' });
    const { job } = await admin.reports.start.mutate({ kind: 'sales', ...period, userKey: 'u2' });
    // A user without sales still gets a finished report, with the name filled in and zero totals.
    expect(await follow(admin, job)).toMatchObject({ status: 'done', rows: 0, report: { sellerName: 'Huda', grandTotal: 0 } });
  });
});
