import type { RpcClient } from '../../rpc_client';

/** The recovery's progress as the runtime sends it. */
export type RecoveryProgress = Awaited<ReturnType<RpcClient['recovery']['start']['mutate']>>;

export interface RecoveryView {
  /** The segment under way, or null once every segment was passed (or before the run). */
  segment: string | null;
  position: number;
  steps: number;
  done: number;
  total: number;
  /** The share of the current segment's records handled, 0 to 100, whole. */
  percent: number;
}

/** What the recovery screens show of a progress. */
export function recoveryView(progress: RecoveryProgress | null): RecoveryView {
  if (progress === null || progress.segments.length === 0) return { segment: progress === null ? 'categories' : null, position: 0, steps: 9, done: 0, total: 0, percent: 0 };
  const steps = progress.segments.length;
  const segment = progress.position < steps ? progress.segments[progress.position]! : null;
  const fraction = progress.total < 1 ? 0 : Math.min(1, Math.max(0, progress.done / progress.total));
  return { segment, position: progress.position, steps, done: progress.done, total: progress.total, percent: Math.round(fraction * 100) };
}
