/**
 * The e-invoicing warnings: the e-invoices that have waited hours for the tax gateway, with how
 * long; every warning or refusal the gateway returned, oldest first, with the number of the sale
 * it concerns and its messages; then the customers whose VAT number a standard invoice cannot
 * carry. It follows the stored records live.
 */
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { CustomerWarningView, WarningView } from '../../../services/settings/device_settings';
import type { S } from '../../../generated/l10n';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { BackIcon } from '../../widgets/shell_icons';

/**
 * Puts the stored problem code into the user's language. The first two codes are matched by name
 * and whatever else comes gets the address text, so a new code needs its own branch here.
 */
function customerProblemText(s: S, problem: CustomerWarningView['problem']): string {
  return problem === 'invalidVatNumber' ? s.invalidVatNumber : problem === 'ownVatNumber' ? s.ownVatNumber : s.vatCustomerAddress;
}

/**
 * Joins two independent live lists on one page: the invoice warnings first, then the customers.
 * Both are only shown; nothing on this screen changes a record.
 */
export function ZatcaScreen() {
  const s = useS();
  const navigator = useNavigator();
  const { rpc } = useRuntime();
  // Null until the first message or an error. Neither null nor an empty list draws a box, so the
  // page below the bar is blank in both cases.
  const [warnings, setWarnings] = useState<WarningView[] | null>(null);
  const [customers, setCustomers] = useState<CustomerWarningView[]>([]);
  useEffect(() => {
    // On an error the last list received stays in view; only a list that never arrived turns from
    // null into an empty one.
    const sub = rpc.warnings.watch.subscribe(undefined, { onData: setWarnings, onError: () => setWarnings((w) => w ?? []) });
    // The error handler does nothing, so the customers already shown remain and a failure here
    // leaves the invoice warnings untouched.
    const customerSub = rpc.warnings.customers.subscribe(undefined, { onData: setCustomers, onError: () => undefined });
    // Both subscriptions start in the same effect and must both end here, or one would go on
    // setting state after the screen is closed.
    return () => {
      sub.unsubscribe();
      customerSub.unsubscribe();
    };
  }, [rpc]);
  // One list carries two sorts of entry, told apart by waitingHours. If it is undefined, the box
  // has the brand colour and the gateway's messages, joined with nothing between them. If it is a
  // number, the box has the error colour and the waiting time. The test is against undefined, so 0
  // hours still counts as waiting.
  return (
    <Box data-testid="zatca-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background }}>
      <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.08)' }}>
        <IconButton aria-label={s.back} data-testid="zatca-back" onClick={() => navigator.pop()} sx={{ color: brand.primary }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, color: brand.primary }}>{s.zactaWarnings}</Typography>
        <AuthorityMark />
      </Box>
      <Box sx={{ m: 2.5, display: 'grid', gap: 0.75, maxWidth: 900, mx: 'auto', px: 2.5 }}>
        {warnings?.map((w) => (
          <Box key={w.key} data-testid={w.waitingHours === undefined ? 'zatca-warning' : 'zatca-waiting'} sx={{ borderRadius: 2, bgcolor: w.waitingHours === undefined ? brand.primary : brand.error, color: '#fff', p: 2 }}>
            <Typography data-testid="zatca-warning-number" sx={{ fontWeight: 700, direction: 'ltr', textAlign: 'start' }}>{w.invoiceNo}</Typography>
            <Typography data-testid="zatca-warning-text" sx={{ fontSize: 14, opacity: 0.9 }}>{w.waitingHours === undefined ? w.messages.join('') : s.eInvoiceWaitingHours(w.waitingHours)}</Typography>
          </Box>
        ))}
        {customers.map((c) => (
          <Box key={c.key} data-testid="zatca-customer-warning" sx={{ borderRadius: 2, bgcolor: brand.primary, color: '#fff', p: 2 }}>
            <Typography sx={{ fontWeight: 700, display: 'flex', flexWrap: 'wrap', columnGap: 1.5 }}>
              <Box component="bdi">{c.name}</Box>
              <Box component="bdi" sx={{ direction: 'ltr' }}>{c.taxNo}</Box>
            </Typography>
            <Typography data-testid="zatca-customer-warning-text" sx={{ fontSize: 14, opacity: 0.9 }}>{customerProblemText(s, c.problem)}</Typography>
            <Typography sx={{ fontSize: 14, opacity: 0.9 }}>{s.soldSimplifiedUntilMended}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The tax authority's mark at the end of the top bar, 30 px high: a shield with a receipt's lines. */
function AuthorityMark() {
  // The drawing area of 24 by 30 units equals the size in pixels, so one unit is one pixel and
  // nothing is distorted. The mark is hidden from screen readers because the title beside it
  // already names the page, and flexShrink 0 keeps a long title from squeezing it.
  return (
    <Box component="svg" data-testid="zatca-mark" viewBox="0 0 24 30" aria-hidden sx={{ height: 30, width: 24, mx: 1.5, flexShrink: 0 }}>
      <path d="M12 1 2 5v8c0 7.2 4.3 13.5 10 16 5.7-2.5 10-8.8 10-16V5L12 1Z" fill={brand.primary} />
      <path d="M7.5 10h9M7.5 14h9M7.5 18h6" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </Box>
  );
}
