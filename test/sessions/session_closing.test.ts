/*
 * Runs the closing of a cash session against a real store in a temporary folder and checks what it
 * leaves there: ended and new sessions, queued changes, journals laid out and jobs at the printer.
 * Most tests open a shop with one session from 08:00 and close it through a rig whose clock stands
 * at 20:00, which gives the times in the expected strings. Later tests compare the printed journal
 * with the sessions report computed by the report service, and kill a closing process repeatedly
 * to check what survives.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ReportService } from '../../src/services/reports/report_service';
import { DateTime } from '../../src/utils/date_time';
import { REPORT_PAGE_WIDTH } from '../../src/documents/report_document';
import { readPdf } from '../documents/pdf_text';
import { currencyImage } from '../documents/sample_sale';
import { openHarness, outbox, sale, type Harness } from '../posting/helpers';
import { closingRig, openSession, seedCashier, seedHeader, sessionsOf } from './closing_rig';
import { runClosingKillLoop } from './closing_crash_loop';

/**
 * Holds the harness that afterEach closes. Tests that call shop() shadow it with a local h of the
 * same harness, so a failing expectation still gets its store closed.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

const MORNING = DateTime.utc(2025, 3, 1, 8, 0);

/**
 * Gives a store with the invoice header and one open session, s1, but no cashier printer: a test
 * that expects a print must call seedCashier itself.
 */
async function shop(): Promise<Harness> {
  h = await openHarness();
  await seedHeader(h);
  await openSession(h, 's1', MORNING);
  return h;
}

describe('closing the cash session', () => {
  it('ends every open session at one moment, opens one next session from that moment and queues each, then prints the journal', async () => {
    const h = await shop();
    await openSession(h, 's2', DateTime.utc(2025, 3, 1, 9, 0));
    await seedCashier(h, '80mm', '10.0.0.7');
    const rig = closingRig(h);
    // Only s1 is named, yet s2 has to end as well: whatever key is passed, exactly one open
    // session may remain afterwards.
    const result = await rig.closing.close('s1', true);
    expect(result).toMatchObject({ closed: true, ended: ['s1', 's2'], printed: true, notices: [] });
    expect(sessionsOf(h)).toEqual(['s1 08:00-20:00', 's2 09:00-20:00', 'new 20:00-open']);
    expect(outbox(h.db)).toEqual(['update session', 'update session', 'upload session']);
    // The order matters too: both ends are queued before the session that follows them.
    expect([...h.db.pack!.values].map((p) => p.recordKey)).toEqual(['s1', 's2', result.opened]);
    // Lets a print that the closing has started reach the printer's job list before the list is
    // read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.printer.jobs).toEqual([{ address: '10.0.0.7', path: rig.journals[0]!.path }]);
    expect(rig.journals[0]!.roll).toBe('80');
    // The result carries the bare file name, without the folder.
    expect(result.document).toBe(rig.journals[0]!.path.split('/').pop());
  });

  it('the journal printed at the closing counts a sale made after the screen showed it', async () => {
    const h = await shop();
    await seedCashier(h, '58mm');
    const rig = closingRig(h);
    const shown = await rig.closing.prepare();
    expect(shown).toMatchObject({ sessionKey: 's1', started: MORNING.millisecondsSinceEpoch, cashTotal: 0 });
    // A sale stored while the closing screen was open: it belongs to the session being closed.
    await h.db.sellInvoices!.put('late', Object.assign(sale({ type: 'cash', totalPrice: 46, cash: 46 }), { createdAt: DateTime.utc(2025, 3, 1, 19, 0) }));
    await rig.closing.close(shown!.sessionKey, true);
    // prepare() already laid out journals[0] for the screen, without the late sale; the closing
    // computes its journal anew, and that one is at index 1.
    const printed = rig.journals[1]!;
    expect([printed.roll, printed.report.cashTotal, printed.report.salesTotal]).toEqual(['58', 46, 46]);
    // The period ends at the closing's own clock, 20:00, so the sale of 19:00 falls inside it.
    expect(printed.report.periodEnd?.millisecondsSinceEpoch).toBe(rig.clock.now.millisecondsSinceEpoch);
  });

  it('closes without a cashier printer and says that nothing was printed', async () => {
    const h = await shop();
    const result = await closingRig(h).closing.close('s1', true);
    expect(result).toMatchObject({ closed: true, printed: false, notices: ['printerNotFound'] });
    expect(sessionsOf(h)).toEqual(['s1 08:00-20:00', 'new 20:00-open']);
    expect(h.printer.jobs).toEqual([]);
  });

  it('two closings asked for at once, by key or by the first open session, open exactly one new session', async () => {
    // With null the closing picks the open session itself, so a second call could find the session
    // just opened and end that one too. One true followed by two false shows that it does not.
    for (const key of ['s1', null]) {
      const h = await shop();
      const { closing } = closingRig(h);
      const results = await Promise.all([closing.close(key, false), closing.close(key, false), closing.close(key, false)]);
      expect(results.map((r) => r.closed)).toEqual([true, false, false]);
      expect(sessionsOf(h)).toEqual(['s1 08:00-20:00', 'new 20:00-open']);
      expect(outbox(h.db)).toEqual(['update session', 'upload session']);
      await h.close();
    }
    // Each pass has closed its own harness, since afterEach would only see the last one; clearing
    // the shared variable keeps that one from being closed twice.
    h = null;
  });

  it('a closing runs in the posting line: a sale saved before it is in its journal', async () => {
    const h = await shop();
    const rig = closingRig(h);
    // Held in the line until released, as a posting that is still computing.
    let release!: () => void;
    // The promise's executor sets release only once the queue runs this task, so release() may be
    // called only after the task has started. The sale is stored after the release, still within
    // the task.
    const held = h.provider.posting.queue.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => h.db.sellInvoices!.put('during', Object.assign(sale({ type: 'cash', totalPrice: 9, cash: 9 }), { createdAt: DateTime.utc(2025, 3, 1, 12, 0) }))));
    const closing = rig.closing.close('s1', true);
    // Gives the closing time to go ahead if it did not wait its turn; s1 still being open shows
    // that it is queued behind the held task.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sessionsOf(h)).toEqual(['s1 08:00-open']);
    release();
    await held;
    await closing;
    expect(rig.journals[0]!.report.cashTotal).toBe(9);
  });

  it('a step that cannot be written leaves the old session open, no new one and nothing queued', async () => {
    const h = await shop();
    // The object inherits everything from the real database and replaces only commitStep, so reads
    // work while the write fails. h.db itself is untouched, which is why the second rig below can
    // close the same session.
    const rig = closingRig(h, {
      database: Object.assign(Object.create(h.db) as typeof h.db, { commitStep: () => Promise.reject(new Error('disk full')) }),
    });
    await expect(rig.closing.close('s1', true)).rejects.toThrow('disk full');
    expect(sessionsOf(h)).toEqual(['s1 08:00-open']);
    expect(outbox(h.db)).toEqual([]);
    // The closing can be asked for again once the store takes writes.
    expect((await closingRig(h).closing.close('s1', false)).closed).toBe(true);
  });

  it('with no open session there is no journal and a closing changes nothing', async () => {
    h = await openHarness();
    const { closing } = closingRig(h);
    expect(await closing.prepare()).toBeNull();
    expect(await closing.close(null, true)).toMatchObject({ closed: false, opened: null });
    expect(sessionsOf(h)).toEqual([]);
  });
});

describe('the sessions report of a closed session', () => {
  it('computed in a report worker over the store, shows the rows and cash, bank and grand totals printed at the closing', async () => {
    const h = await shop();
    await seedCashier(h, '80mm');
    const at = (hour: number) => DateTime.utc(2025, 3, 1, hour, 0);
    // Cash is 60 from the dual sale less 20 for the return, which makes 40; the bank gets the 40
    // paid by card or transfer. The delayed sale adds to neither, but it does count in the sales
    // total: 100 + 70 − 20 = 150.
    await h.db.sellInvoices!.put('a', Object.assign(sale({ type: 'dual', totalPrice: 100, cash: 60, payment: 40 }), { createdAt: at(10) }));
    await h.db.sellInvoices!.put('b', Object.assign(sale({ type: 'return', totalPrice: 20, cash: 20, invoiceNo: 'R-1' }), { createdAt: at(11) }));
    await h.db.sellInvoices!.put('c', Object.assign(sale({ type: 'delayed', totalPrice: 70, cash: 0 }), { createdAt: at(12) }));
    const rig = closingRig(h);
    await rig.closing.close('s1', true);
    const printed = rig.journals[0]!.report;
    const s1 = h.db.sessions!.get('s1')!;
    const service = new ReportService({ storeDir: () => join(h.root, 'database'), supportDir: h.root, assets: () => ({ currency: currencyImage(), font: null, logo: null }) });
    // The period is taken from the stored session, so the report covers the same span as the
    // journal printed at the closing.
    const { report, file } = await service.run('sessions', { period: { start: s1.started.millisecondsSinceEpoch, end: s1.ended!.millisecondsSinceEpoch } }, { document: true });
    expect(report.reportRows).toEqual(printed.reportRows);
    expect([report.cashTotal, report.bankTotal, report.grandTotal]).toEqual([printed.cashTotal, printed.bankTotal, printed.grandTotal]);
    // The last two are 0 because the report form carries no net sales and purchases; only the
    // closing's journal has the 150.
    expect([report.cashTotal, report.bankTotal, report.salesTotal, report.purchasesTotal]).toEqual([40, 40, 0, 0]);
    expect(printed.salesTotal).toBe(150);
    expect(report.reportTitle).toBe('اليوميات');
    // The report's document is laid out 180 mm wide on an 80 mm cashier printer, as the closing's.
    const [page] = await readPdf(new Uint8Array(await readFile(join(h.root, file!))));
    expect(page!.width).toBeCloseTo(REPORT_PAGE_WIDTH['80'], 1);
  }, 30_000);
});

describe('closing killed at random moments', () => {
  it('finds after each restart exactly one open session, every acknowledged closing whole and each ended session queued', async () => {
    const root = await mkdtemp(join(tmpdir(), 'closing-crash-'));
    try {
      // Eight kills make nine rounds, as a last one checks what the eighth kill left.
      const result = await runClosingKillLoop(root, 8);
      expect(result.faults).toEqual([]);
      // A round whose process ends before printing its check line is not counted, so this lower
      // bound keeps the loop from passing with hardly anything checked.
      expect(result.checks).toBeGreaterThanOrEqual(6);
      // Shows that closings really went through between the kills; without any, the search for
      // lost ones would prove nothing.
      expect(result.acknowledged).toBeGreaterThan(10);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  }, 120_000);
});

