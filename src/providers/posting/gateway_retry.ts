/**
 * When e-invoices wait because the gateway gave no answer, the hand-over is tried again on its
 * own, whatever else happens (a sale, the backend's connection): after a wait that starts at
 * `firstMs` and doubles with each further run that gets no answer, up to `maxMs`. A run that
 * gets an answer resets the wait.
 *
 * A gateway whose address takes no connection at all (the till is offline, the gateway is
 * down) is looked for every `probeMs` with a bare connection, nothing sent, and the waiting
 * documents go as soon as it takes one: the shop does not wait out a long back-off once the
 * network is back. A gateway that takes the connection but answered without a verdict is left
 * to the back-off alone.
 */
import { backoffMs } from '../../utils/backoff';
import type { Timer } from '../store_watchers';

export interface GatewayRetryOptions {
  /** The wait after the first run that got no answer. */
  firstMs?: number;
  /** The longest wait between runs. */
  maxMs?: number;
  /** How often a gateway out of reach is looked for. */
  probeMs?: number;
}

export const GATEWAY_RETRY_DEFAULTS: Required<GatewayRetryOptions> = { firstMs: 5_000, maxMs: 300_000, probeMs: 5_000 };

export interface GatewayRetryDeps extends GatewayRetryOptions {
  timer: Timer;
  now: () => number;
  /** Starts a run of the hand-over (single-flight: the queue folds overlapping requests). */
  retry: () => void;
  /** Whether the gateway's address takes a connection now; null when it cannot be told. */
  reachable: () => Promise<boolean> | null;
  /** Told whenever `waiting` changes. */
  changed: () => void;
}

export class GatewayRetry {
  private readonly firstMs: number;
  private readonly maxMs: number;
  private readonly probeMs: number;
  /** Runs in a row that ended with documents still waiting and no answer. */
  private failures = 0;
  private retryTimer: unknown = null;
  private probeTimer: unknown = null;
  /** Bumped whenever what was scheduled is dropped, so that a late probe result is ignored. */
  private epoch = 0;
  private due: number | null = null;
  private disposed = false;

  constructor(private readonly deps: GatewayRetryDeps) {
    this.firstMs = positive(deps.firstMs, GATEWAY_RETRY_DEFAULTS.firstMs);
    this.maxMs = Math.max(this.firstMs, positive(deps.maxMs, GATEWAY_RETRY_DEFAULTS.maxMs));
    this.probeMs = positive(deps.probeMs, GATEWAY_RETRY_DEFAULTS.probeMs);
  }

  /** Whether documents wait for the gateway after a run that got no answer. */
  get waiting(): boolean {
    return this.due !== null;
  }

  /** When the next run is due by the back-off (milliseconds since the epoch), or null. */
  get nextTryAt(): number | null {
    return this.due;
  }

  /** A run begins: what was scheduled is dropped (the run's end schedules anew). */
  started(): void {
    this.cancel();
  }

  /**
   * A run ended. `answered`: the gateway answered at least one document in it; `waiting`:
   * documents are left that wait for the gateway.
   */
  ended(answered: boolean, waiting: boolean): void {
    this.cancel();
    if (answered || !waiting) this.failures = 0;
    if (!waiting || this.disposed) {
      this.setDue(null);
      return;
    }
    this.failures++;
    const wait = backoffMs(this.failures, this.firstMs, this.maxMs);
    const epoch = this.epoch;
    this.retryTimer = this.deps.timer.setTimeout(() => {
      if (epoch !== this.epoch) return;
      this.retryTimer = null;
      this.deps.retry();
    }, wait, true);
    this.setDue(this.deps.now() + wait);
    this.probe(epoch, true);
  }

  /** Stops every timer; nothing is scheduled afterwards. */
  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.setDue(null);
  }

  /**
   * Looks at the gateway's address. Right after a run (`first`) a gateway that takes the
   * connection answered without a verdict: the back-off alone decides. Otherwise it is looked for
   * again every `probeMs`, and found again, the documents go at once.
   */
  private probe(epoch: number, first: boolean): void {
    let looking: Promise<boolean> | null;
    try {
      looking = this.deps.reachable();
    } catch {
      looking = null;
    }
    if (looking === null) return;
    looking.catch(() => false).then((reachable) => {
      if (epoch !== this.epoch || this.disposed) return;
      if (reachable) {
        if (!first) {
          this.cancel();
          this.deps.retry();
        }
        return;
      }
      this.probeTimer = this.deps.timer.setTimeout(() => {
        this.probeTimer = null;
        if (epoch === this.epoch) this.probe(epoch, false);
      }, this.probeMs, true);
    }, () => undefined);
  }

  private cancel(): void {
    this.epoch++;
    if (this.retryTimer !== null) this.deps.timer.clearTimeout(this.retryTimer);
    if (this.probeTimer !== null) this.deps.timer.clearTimeout(this.probeTimer);
    this.retryTimer = null;
    this.probeTimer = null;
  }

  private setDue(due: number | null): void {
    const flips = (due === null) !== (this.due === null);
    this.due = due;
    if (flips) this.deps.changed();
  }
}

function positive(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}
