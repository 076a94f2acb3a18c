/*
 * Shows a ranking that the runtime pushes over a subscription, for one of a fixed set of periods.
 * Choosing a tab changes the period, which ends the running subscription and starts another; each
 * answer is stored with its period and drawn only while that period is still the chosen one. Until
 * then a ring is shown, and an empty answer gets a notice of its own.
 */
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { HighSale } from '../../../services/high_sales';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { TrendingUpIcon } from '../../widgets/shell_icons';
import { shadowOf, tint } from '../../theme';

/**
 * The position in this list is what is sent to the runtime as `period`, and each word is also the
 * key of the tab's label. Reordering or inserting an entry would thus change which period a tab
 * asks for.
 */
const PERIODS = ['lastWeek', 'lastMonth', 'last3Months', 'last6Months'] as const;

/** The items sold most over the chosen period, as the runtime ranks them; live while shown. */
export function HighSalesPanel() {
  const s = useS();
  const { rpc } = useRuntime();
  // An index into `PERIODS`, so the panel opens on `lastWeek`.
  const [period, setPeriod] = useState(0);
  // Each answer is kept with the period it answers: a period just chosen shows the progress ring.
  const [answer, setAnswer] = useState<{ period: number; rows: HighSale[] } | null>(null);
  // Null means still waiting, an empty array means answered with nothing. If period 0 was answered
  // and 2 is then chosen, `answer.period` is 0, so `rows` is null and the old ranking disappears
  // at once, without a separate reset.
  const rows = answer !== null && answer.period === period ? answer.rows : null;

  // Runs again for each chosen period, since the period is part of the subscription's input.
  useEffect(() => {
    const sub = rpc.home.highSales.subscribe({ period }, {
      // `period` is the value from the render that started this subscription, so a late answer
      // carries the period it was asked for and can't pass for the newly chosen one. Each further
      // push replaces the rows whole.
      onData: (data) => setAnswer({ period, rows: data }),
      // A failure is stored as an empty answer, which ends the ring and shows the same notice as a
      // period without sales.
      onError: () => setAnswer({ period, rows: [] }),
    });
    // Ends the old subscription before the next one starts, and also on unmount; otherwise every
    // tab tried would keep its own stream open.
    return () => sub.unsubscribe();
  }, [rpc, period]);

  // The rows are drawn in the order received and numbered from 1, with no sorting here.
  // Percentages are rounded to whole numbers, 12.4 to 12 and 12.5 to 13, so the figures shown
  // needn't add up exactly.
  return (
    <Box data-testid="high-sales" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderRadius: 4, overflow: 'hidden', boxShadow: shadowOf(6, 20, 0.10) }}>
      <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1, color: 'common.white', background: (t) => t.tolvex.gradient.primary }}>
        <TrendingUpIcon />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>{s.highSales}</Typography>
      </Box>
      {/* The periods wrap to a second row in a narrow panel: every one is read whole. */}
      <Box role="tablist" data-testid="high-sales-periods" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1.5, flexShrink: 0 }}>
        {PERIODS.map((key, i) => (
          <ButtonBase
            key={key}
            role="tab"
            aria-selected={period === i}
            data-testid={`high-sales-period-${i}`}
            onClick={() => setPeriod(i)}
            sx={{ flexShrink: 0, px: 1.5, minHeight: 36, borderRadius: 18, fontFamily: 'inherit', fontSize: 14, fontWeight: 700, border: '1.5px solid', borderColor: period === i ? 'secondary.main' : 'primary.main', bgcolor: period === i ? 'secondary.main' : 'transparent', color: period === i ? 'common.white' : 'primary.main' }}
          >
            {s[key]}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 1.5 }}>
        {rows === null ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}><CircularProgress sx={{ color: 'secondary.main' }} /></Box>
        ) : rows.length === 0 ? (
          <Box data-testid="high-sales-empty" sx={{ height: '100%', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 1, textAlign: 'center', color: 'primary.main', p: 2 }}>
            <TrendingUpIcon sx={{ fontSize: 48, opacity: 0.4 }} />
            <Typography sx={{ fontWeight: 700 }}>{s.thereIsNo(s.highSales)}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{s.noSales}</Typography>
          </Box>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}>
            {rows.map((row, i) => (
              <Box component="li" key={row.itemId} data-testid="high-sales-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, borderRadius: 2, bgcolor: tint('primary', 0.04) }}>
                <Box sx={{ width: 30, height: 30, flexShrink: 0, borderRadius: 1.5, bgcolor: 'secondary.main', color: 'common.white', display: 'grid', placeItems: 'center', fontWeight: 700 }}>{i + 1}</Box>
                <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: 'primary.main', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{row.name}</Typography>
                <Box component="span" dir="ltr" sx={{ flexShrink: 0, px: 1, py: 0.25, borderRadius: 2, bgcolor: tint('secondary', 0.14), color: 'secondary.main', fontWeight: 700, fontSize: 14 }}>{Math.round(row.percent)}%</Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
