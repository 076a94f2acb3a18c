/**
 * E-invoices that got no answer from the gateway are handed over again on their own, with no
 * sale, start or connection of the backend to set it off: after a back-off, and at once when a
 * gateway that was out of reach takes a connection again. Time runs on a timer moved by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HandOverOutcome, ZatcaSubmitter } from '../../src/providers/posting/ports';
import type { GatewayRetryOptions } from '../../src/providers/posting/gateway_retry';
import { until } from '../until';
import { ManualTimer, openShop, outcome, PREFIX, sale, saleLine, setUpZatca, storeSale, type Harness } from './helpers';

/**
 * `shop` puts the open harness here so that the hook below can close it even when an assertion has
 * thrown. Null makes the hook do nothing.
 */
let h: Harness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Date.UTC counts months from zero, so this is 2 March. The shop's clock stays at this instant,
 * and time passes just by firing entries of the manual timer.
 */
const NOW = Date.UTC(2025, 2, 2, 12);

/** A gateway answering with `answers` in turn (the last again when they run out), and telling `reachable` in turn. */
function gateway(answers: string[], reachable?: boolean[]): ZatcaSubmitter & { calls: string[]; looks: number } {
  const calls: string[] = [];
  const submitter = {
    calls,
    looks: 0,
    async submit(invoice: { invoiceNo: string }): Promise<HandOverOutcome> {
      calls.push(invoice.invoiceNo);
      // The last answer is never shifted out, so it repeats: with `[no, 'PASS']` the first
      // hand-over gets no verdict and every later one passes.
      const status = answers.length > 1 ? answers.shift()! : answers[0]!;
      return outcome(status, `H-${invoice.invoiceNo}`);
    },
  };
  // Without a `reachable` list the submitter has no such method at all, so these tests see the
  // back-off timer alone.
  if (reachable === undefined) return submitter;
  // Object.assign adds the method to the same object and returns it. A copy would keep its own
  // `looks` number, and the count raised below would not show on it.
  return Object.assign(submitter, {
    reachable: async () => {
      submitter.looks++;
      return reachable.length > 1 ? reachable.shift()! : reachable[0]!;
    },
  });
}

/**
 * Opens a till whose retries run on a manual timer. The timer is spread in last, so `retry` can
 * change the delays but not replace it. The submitter must be in place before the first sale,
 * which is handed over straight away.
 */
async function shop(submitter: ZatcaSubmitter, retry: GatewayRetryOptions = {}): Promise<Harness & { timer: ManualTimer }> {
  const timer = new ManualTimer();
  h = await openShop([], { now: () => NOW, gatewayRetry: { ...retry, timer } });
  await setUpZatca(h.db);
  h.submitter.current = submitter;
  return Object.assign(h, { timer });
}

/**
 * Stores the sale first, since `sellCreated` needs the key it was stored under, then waits for the
 * hand-over to end. `n` must be one digit to keep the number at eight: 2 gives `00000002`.
 */
async function sell(harness: Harness, n: number): Promise<void> {
  const invoice = sale({ type: 'cash', tax: 0, discount: 0, invoiceNo: `${PREFIX}-S-0000000${n}` });
  const lines = [saleLine('g', 1)];
  const key = await storeSale(harness.db, invoice, lines, `sale${n}`);
  await harness.provider.posting.sellCreated(invoice, lines, key);
  await done(harness);
}

/**
 * Waits for the provider first and the database second, so that writes left behind by the
 * provider's work are waited for as well.
 */
async function done(harness: Harness): Promise<void> {
  await harness.provider.settled();
  await harness.db.settled();
}

/**
 * A status that is no verdict: the invoice stays waiting and is handed over again.
 */
const no = 'Server Error';

describe('e-invoices waiting for the gateway', () => {
  it('are handed over again after 5 s, then after twice as long each time no answer comes, up to 5 minutes; an answer starts again from 5 s', async () => {
    // The sale uses up the first answer and the eight timer runs the next eight, so the last run
    // meets 'PASS'. The tenth answer is left for the second sale.
    const submitter = gateway([no, no, no, no, no, no, no, no, 'PASS', no]);
    const run = await shop(submitter);
    await sell(run, 1);
    // The sale has already set the first delay of 5 s. Runs one to seven add one delay each and
    // the eighth adds none, which makes eight waits. Doubling 160 s would give 320 s, so the last
    // two are held at 300 s.
    const waits: number[] = [...run.timer.delays];
    for (let i = 0; i < 8; i++) {
      run.timer.runDue();
      await done(run);
      waits.push(...run.timer.delays);
    }
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300].map((s) => s * 1000));
    expect(submitter.calls).toHaveLength(9);
    expect(run.provider.eInvoicing.status).toEqual({ waiting: 0, gatewayAway: false });
    expect(run.timer.pending).toBe(0);

    // A later sale meets the gateway away again: the back-off starts over.
    await sell(run, 2);
    // The tenth call gets no verdict either. The delay of 5 s after it shows that the earlier pass
    // reset the back-off, which had stood at 300 s.
    expect(submitter.calls.slice(9)).toEqual([`${PREFIX}-S-00000002`]);
    expect(run.timer.delays).toEqual([5000]);
  });

  it('say so while they wait, and how many', async () => {
    const run = await shop(gateway([no, no, 'PASS']));
    const told: boolean[] = [];
    run.provider.eInvoicing.addListener(() => told.push(run.provider.eInvoicing.status.gatewayAway));
    await sell(run, 1);
    await sell(run, 2);
    expect(run.provider.eInvoicing.status).toEqual({ waiting: 2, gatewayAway: true });
    // One run clears both invoices, because 'PASS' repeats for the second.
    run.timer.runDue();
    await done(run);
    expect(run.provider.eInvoicing.status).toEqual({ waiting: 0, gatewayAway: false });
    // The listener is called just twice, when the gateway goes away and when it is back. The
    // second invoice joining the wait changes the count but brings no call.
    expect(told).toEqual([true, false]);
  });

  it('go as soon as a gateway that was out of reach takes a connection again, before the back-off is up', async () => {
    const submitter = gateway([no, 'PASS'], [false, false, true]);
    // The back-off is set far longer than the probe delay, so the two timers can be told apart and
    // a hand-over after two probes cannot come from the back-off.
    const run = await shop(submitter, { firstMs: 60_000, probeMs: 5_000 });
    await sell(run, 1);
    // Looked at once after the run: out of reach, so looked for again in 5 s.
    await until(() => run.timer.delays.join() === '60000,5000', 2000, 'the first look');
    run.timer.runWithDelay(5000);
    // `looks` goes up before the probe's answer is dealt with, so the count alone could hold too
    // early. Waiting for the new 5 s entry as well makes sure there is a probe for the next step
    // to fire.
    await until(() => submitter.looks === 2 && run.timer.delays.join() === '60000,5000', 2000, 'the second look');
    run.timer.runWithDelay(5000);
    await until(() => submitter.calls.length === 2, 2000, 'the hand-over once the gateway is back');
    await done(run);
    expect(submitter.looks).toBe(3);
    expect(run.provider.eInvoicing.status).toEqual({ waiting: 0, gatewayAway: false });
    // The 60 s back-off was never fired, so it must have been cancelled once the invoice passed.
    expect(run.timer.pending).toBe(0);
  });

  it('wait out the back-off alone when the gateway takes the connection but answered without a verdict', async () => {
    const submitter = gateway([no, 'PASS'], [true]);
    const run = await shop(submitter);
    await sell(run, 1);
    await until(() => submitter.looks === 1, 2000, 'the look after the run');
    await done(run);
    // A gateway that takes connections gives no reason to probe again or to hand over early. Just
    // the 5 s back-off is left, and the count of calls stays at one until it fires.
    expect(run.timer.delays).toEqual([5000]);
    expect(submitter.calls).toHaveLength(1);
    run.timer.runDue();
    await done(run);
    expect(submitter.calls).toHaveLength(2);
    expect(run.provider.eInvoicing.status.waiting).toBe(0);
  });

  it('are not tried again once the till stops, not even by a look that ends afterwards', async () => {
    // Receives the resolver when `reachable` is called, which lets the test hold a look open
    // across `dispose` and end it by hand.
    let answer!: (reachable: boolean) => void;
    const submitter: ZatcaSubmitter = {
      submit: async (invoice) => outcome(no, `H-${invoice.invoiceNo}`),
      reachable: () => new Promise<boolean>((resolve) => (answer = resolve)),
    };
    const run = await shop(submitter);
    await sell(run, 1);
    // This is the back-off. The look is still open, so no probe delay has been set yet.
    expect(run.timer.pending).toBe(1);
    run.provider.dispose();
    expect(run.timer.pending).toBe(0);
    // On a running till this answer would set the next probe, as in the out-of-reach test above.
    answer(false);
    // A short real wait lets the code that follows the look's promise run; checking at once would
    // pass before it had a chance to set a timer.
    await new Promise((r) => setTimeout(r, 20));
    expect(run.timer.pending).toBe(0);
    expect(run.provider.eInvoicing.status.gatewayAway).toBe(false);
  });
});
