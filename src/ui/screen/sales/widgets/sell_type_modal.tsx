/** `SellTypeModal`: cash or credit, asked when a customer is chosen (and for purchases). */
import { Box } from '@mui/material';
import { useS } from '../../../hooks/language';
import { BanknoteIcon, ChooserFrame, ClockIcon, isPortrait, OptionCard, useChoice, type ChooserProps } from './choice_sheet';

/**
 * In the sale chain `cash` only means paid now: the payment method is asked next and may still
 * turn the type into `e-payment` or `dual`. `delayed` skips that question.
 */
export type SellTypeAnswer = 'cash' | 'delayed';

/**
 * The chooser shows no heading, so the two option labels joined by a slash serve as the dialog's
 * accessible name.
 */
export function SellTypeModal(props: ChooserProps<SellTypeAnswer>) {
  const s = useS();
  const choose = useChoice(props);
  return (
    <ChooserFrame open={props.open} onClose={props.onClose} portrait={props.portrait ?? isPortrait()} width={500} label={`${s.cash} / ${s.delayed}`}>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <OptionCard testId="sell-type-cash" icon={<BanknoteIcon />} label={s.cash} tone="green" onTap={choose('cash')} />
        <OptionCard testId="sell-type-delayed" icon={<ClockIcon />} label={s.delayed} tone="orange" onTap={choose('delayed')} />
      </Box>
    </ChooserFrame>
  );
}
