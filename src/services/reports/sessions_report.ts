/**
 * The sessions report: the journal of one cash session, computed by the same function as the
 * daily closing (without its net sales and purchases). The period is the session's: its start,
 * and its end or, for the open session, the moment the report was asked for.
 */
import { z } from 'zod';
import type { Bond } from '../../models/bond';
import type { BuyInvoice } from '../../models/buy_invoice';
import type { SellInvoice } from '../../models/sell_invoice';
import { computeJournal } from '../sessions/session_journal';
import { periodDates, type ReportModule, type ReportParamsBase } from './report_module';
import { periodSchema } from './report_params';

export const sessionsParams = z.object({ period: periodSchema });

const module: ReportModule<ReportParamsBase> = {
  boxes: ['buy_invoices', 'sell_invoices', 'bonds'],
  parseParams: (raw) => sessionsParams.parse(raw),
  compute: ({ params, records }) => {
    const { start, end } = periodDates(params.period);
    return computeJournal(
      {
        sales: (records.get('sell_invoices') ?? []) as SellInvoice[],
        purchases: (records.get('buy_invoices') ?? []) as BuyInvoice[],
        bonds: (records.get('bonds') ?? []) as Bond[],
      },
      start,
      end,
      'report',
    );
  },
};
export default module;
