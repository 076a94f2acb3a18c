/**
 * The report kinds a report worker can compute: each kind is one module file (see
 * `report_module.ts`), loaded only by the worker that computes it. A new kind is one line here.
 */
import type { ReportModule, ReportParamsBase } from './report_module';

type Loader = () => Promise<{ default: ReportModule<ReportParamsBase> }>;

export const REPORT_KINDS = {
  sales: () => import('./sales_report'),
  purchases: () => import('./purchases_report'),
  customers: () => import('./customers_report'),
  suppliers: () => import('./suppliers_report'),
  inventory: () => import('./inventory_report'),
  taxes: () => import('./tax_report'),
  sessions: () => import('./sessions_report'),
} as const satisfies Record<string, Loader>;

export type ReportKind = keyof typeof REPORT_KINDS;

/** The parameters a kind takes, as its module checks them. */
export type ReportParamsOf<K extends ReportKind> = Awaited<ReturnType<(typeof REPORT_KINDS)[K]>>['default'] extends ReportModule<infer P> ? P : never;

export function isReportKind(kind: unknown): kind is ReportKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(REPORT_KINDS, kind);
}

/** The module of `kind`. */
export async function loadReportModule(kind: ReportKind): Promise<ReportModule<ReportParamsBase>> {
  return (await (REPORT_KINDS[kind] as Loader)()).default;
}
