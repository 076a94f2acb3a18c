/** `SecondSellTypeModal`: the payment method, cash, card or split (also a table's payment in waiter mode). */
import { Box, Typography } from '@mui/material';
import { useS } from '../../../hooks/language';
import { BanknoteIcon, CardIcon, ChooserFrame, DoubleArrowIcon, isPortrait, OptionCard, PaymentIcon, useChoice, type ChooserProps } from './choice_sheet';

/**
 * The sale chain stores this answer as the order's type and derives the bank part from it: 0 for
 * `cash`, the total with VAT for `e-payment`, and a further question for `dual`.
 */
export type PaymentAnswer = 'cash' | 'e-payment' | 'dual';

/**
 * A tap goes through `useChoice`, which closes first and then answers; a dismissal calls `onClose`
 * alone.
 */
export function SecondSellTypeModal(props: ChooserProps<PaymentAnswer>) {
  const s = useS();
  const choose = useChoice(props);
  // Without a `portrait` prop the viewport is measured during render, with no resize listener, so
  // the layout changes only at the next render. The width of 600 applies to landscape only.
  return (
    <ChooserFrame open={props.open} onClose={props.onClose} portrait={props.portrait ?? isPortrait()} width={600} label={s.paymentMethod}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <PaymentIcon color="primary" sx={{ fontSize: 30 }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>{s.paymentMethod}</Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <OptionCard testId="payment-cash" icon={<BanknoteIcon />} label={s.cash} tone="green" onTap={choose('cash')} />
        <OptionCard testId="payment-e-payment" icon={<CardIcon />} label={s.ePayment} tone="blue" onTap={choose('e-payment')} />
        <OptionCard testId="payment-dual" icon={<DoubleArrowIcon />} label={s.dual} tone="purple" onTap={choose('dual')} />
      </Box>
    </ChooserFrame>
  );
}
