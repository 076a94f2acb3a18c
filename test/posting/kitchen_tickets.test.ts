/*
 * Checks how an order is split into kitchen tickets and how the order number moves. Each test
 * opens a harness over in-memory preferences, starts its provider with dbInitialized, and then
 * drives either kitchen.createOrders or the numbering calls. Print jobs and reported errors are
 * read after provider.settled(), so that printing has finished by then. The open harness sits in
 * one shared variable, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PosPrinter } from '../../src/models';
import { TableData } from '../../src/models/table_data';
import { MemoryPreferences } from '../../src/platform/preferences';
import { openHarness, sale, saleLine, type Harness } from './helpers';

let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The address doubles as the name, so an expected address is enough to tell which printer a ticket
 * belongs to.
 */
const printer = (address: string, fn: string, categories: string[], paper = '58mm') =>
  new PosPrinter({ address, name: address, function: fn, notNetwork: false, paper, categories, profile: null });

/**
 * Later keys win in the spread, so a test can switch enableNumbering off again. The harness is
 * stored in h before anything else can throw, which lets the hook close it even when the setup
 * fails.
 */
async function kitchen(prefs: Record<string, number | boolean> = {}, printers: PosPrinter[] = []): Promise<Harness> {
  h = await openHarness({ prefs: new MemoryPreferences({ enableNumbering: true, ...prefs }) });
  // Printers are added one after another, since the tests expect tickets and jobs in this same
  // order.
  for (const p of printers) await h.db.posPrinters!.add(p);
  await h.provider.dbInitialized();
  return h;
}

/**
 * The two drinks lines are kept apart and one line has no category, so grouping by category and
 * the handling of null both show in the result.
 */
const order = () => [saleLine('tea', 1, 'drinks'), saleLine('rice', 2, 'food'), saleLine('cake', 1, 'sweets'), saleLine('juice', 3, 'drinks'), saleLine('misc', 1, null)];

describe('kitchen tickets', () => {
  it('one ticket per kitchen printer, with its categories in its order, each in a file of its own', async () => {
    const { provider, documents, printer: print } = await kitchen({ currentNumbering: 12 }, [
      printer('10.0.0.1', 'casher', ['drinks']),
      printer('10.0.0.2', 'kitchen', ['food', 'drinks'], '80mm'),
      printer('10.0.0.3', 'kitchen', ['drinks', '']),
      printer('10.0.0.4', 'kitchen', []),
    ]);
    const tickets = await provider.kitchen.createOrders(order(), { sellInvoice: sale({ type: 'cash', orderNo: 12 }), takeaway: true });
    // A ticket follows the printer's category list, not the order: with food before drinks, rice
    // comes ahead of tea and juice. The empty category picks up the line whose category is null,
    // and a printer without categories still gets a ticket, with no lines on it.
    expect(tickets.map((t) => [t.address, t.lines.map((l) => l.name)])).toEqual([
      ['10.0.0.2', ['rice', 'tea', 'juice']],
      ['10.0.0.3', ['tea', 'juice', 'misc']],
      ['10.0.0.4', []],
    ]);
    // The width reaches the document without its unit: 80mm arrives as 80.
    expect(documents.tickets.map((t) => [t.paper, t.orderNo, t.takeaway, t.table])).toEqual([['80', 12, true, null], ['58', 12, true, null], ['58', 12, true, null]]);
    expect(new Set(tickets.map((t) => t.path)).size).toBe(3);
    await provider.settled();
    expect(print.jobs).toEqual(tickets.map((t) => ({ address: t.address, path: t.path })));
    // The sale took its number when it was saved; its tickets do not move the number again.
    expect(provider.currentNumbering).toBe(12);
  });

  it('with numbering off nothing is printed and the number stays', async () => {
    // This printer would match the rice line, so the missing ticket is due to the numbering switch
    // alone.
    const { provider, documents } = await kitchen({ enableNumbering: false }, [printer('k', 'kitchen', ['food'])]);
    await provider.kitchen.createOrders(order(), { sellInvoice: sale({ type: 'cash', orderNo: 1 }) });
    await provider.settled();
    expect([documents.tickets.length, provider.currentNumbering]).toEqual([0, 1]);
  });

  it('only a cashier printer: no ticket', async () => {
    const { provider, documents } = await kitchen({}, [printer('c', 'casher', ['food'])]);
    await provider.kitchen.createOrders(order(), { sellInvoice: sale({ type: 'cash', orderNo: 1 }) });
    await provider.settled();
    expect([documents.tickets.length, provider.currentNumbering]).toEqual([0, 1]);
  });

  it('lines sent for a table are printed with the table and do not move the order number', async () => {
    const { provider, documents } = await kitchen({}, [printer('k', 'kitchen', ['food'])]);
    // Table data takes the place of a sale here, so the ticket carries T4 and a null order number.
    // Of the five lines only rice is in the food category.
    await provider.kitchen.createOrders(order(), { tableData: new TableData('T4', 'tk', []) });
    await provider.settled();
    expect(documents.tickets.map((t) => [t.table, t.orderNo, t.lines.length])).toEqual([['T4', null, 1]]);
    expect(provider.currentNumbering).toBe(1);
  });

  it('a print that fails is reported, and the next printer still gets its ticket', async () => {
    const { provider, printer: print, errors } = await kitchen({}, [printer('a', 'kitchen', ['food']), printer('b', 'kitchen', ['food'])]);
    // The job is recorded before the throw, so the failing printer still counts as tried and the
    // list shows that the second one was reached.
    print.print = async (address, path) => {
      print.jobs.push({ address, path });
      if (address === 'a') throw new Error('printer offline');
    };
    await provider.kitchen.createOrders(order(), {});
    await provider.settled();
    expect(print.jobs.map((j) => j.address)).toEqual(['a', 'b']);
    expect(errors.map((e) => e.reason)).toEqual(['kitchen ticket print']);
  });
});

describe('order numbers', () => {
  it('run from min to just below max and start again, and go on after a restart', async () => {
    // The maximum itself is never handed out: with 5 and 8 the numbers are 5, 6, 7 and then 5
    // again. After five calls the next number is 7.
    const prefs = new MemoryPreferences({ enableNumbering: true, minNumbering: 5, maxNumbering: 8, currentNumbering: 5 });
    h = await openHarness({ prefs });
    await h.provider.dbInitialized();
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) seen.push(await h.provider.takeOrderNumber());
    expect(seen).toEqual([5, 6, 7, 5, 6]);
    await h.close();
    // The same preferences object goes into the second harness, which is how the number survives
    // the restart.
    h = await openHarness({ prefs });
    await h.provider.dbInitialized();
    expect(h.provider.currentNumbering).toBe(7);
  });

  it('numbers taken at once are each their own, and the next one is kept', async () => {
    h = await openHarness({ prefs: new MemoryPreferences({ enableNumbering: true }) });
    await h.provider.dbInitialized();
    const taken = await Promise.all(Array.from({ length: 5 }, () => h!.provider.takeOrderNumber()));
    // A plain sort compares as text, which gives the right order here because each number has one
    // digit.
    expect(taken.sort()).toEqual([1, 2, 3, 4, 5]);
    // Both the provider's value and the stored preference must be one past the last number taken.
    expect([h.provider.currentNumbering, h.prefs.getInt('currentNumbering')]).toEqual([6, 6]);
  });

  it('advances made at once are not lost', async () => {
    h = await openHarness({ prefs: new MemoryPreferences({ enableNumbering: true }) });
    await h.provider.dbInitialized();
    // Five overlapping calls starting from 1 must end at 6. If two of them read the same old
    // value, the result would be lower.
    await Promise.all(Array.from({ length: 5 }, () => h!.provider.increaseNumbering()));
    expect([h.provider.currentNumbering, h.prefs.getInt('currentNumbering')]).toEqual([6, 6]);
  });
});
