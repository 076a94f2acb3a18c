/*
 * Gives the shared `ReportForm` what it needs for the tax report: the `taxes` kind, a panel
 * listing four Arabic row names, and a function that turns a period into the request. The panel
 * holds names only, no amounts.
 */
import { Box, createSvgIcon, Typography } from '@mui/material';
import { useS } from '../../hooks/language';
import { brand } from '../../widgets/brand';
import { ReportForm } from './report_form';

export const TaxIcon = createSvgIcon(
  <path d="M7.5 4A3.5 3.5 0 1 0 11 7.5 3.5 3.5 0 0 0 7.5 4Zm0 5A1.5 1.5 0 1 1 9 7.5 1.5 1.5 0 0 1 7.5 9Zm9 4a3.5 3.5 0 1 0 3.5 3.5 3.5 3.5 0 0 0-3.5-3.5Zm0 5a1.5 1.5 0 1 1 1.5-1.5 1.5 1.5 0 0 1-1.5 1.5ZM5.41 20 4 18.59 18.59 4 20 5.41 5.41 20Z" />,
  'Tax',
);

/** The tax report: the VAT of the sales and purchases of a period, less what was given back, and the net VAT due. */
export function TaxReport() {
  const s = useS();
  // Each text is also its row's React key, so the entries must differ from one another. They stay
  // Arabic in either language; only the heading comes from `useS`.
  const rows = ['ضريبة مبيعات', 'ضريبة مرتجع مبيعات', 'ضريبة مشتريات', 'ضريبة مرتجع مشتريات'];
  const choice = (
    <Box data-testid="tax-rows" sx={{ color: brand.primary }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <TaxIcon />
        <Typography sx={{ fontWeight: 700 }}>{s.taxes}</Typography>
      </Box>
      {rows.map((r) => (
        <Typography key={r} dir="rtl" sx={{ py: 0.75, borderBottom: '1px solid #E3F1FA', textAlign: 'start' }}>{r}</Typography>
      ))}
    </Box>
  );
  // The period is spread after `kind`, so a field of that name in it would win.
  return <ReportForm kind="taxes" choice={choice} request={(period) => ({ kind: 'taxes', ...period })} />;
}
