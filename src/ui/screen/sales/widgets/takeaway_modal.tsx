/**
 * `TakeawayModal`: take away (true) or dine in (false). Always a dialog; its header and the two
 * subtitles are the same English texts in both languages.
 */
import { Box, Typography } from '@mui/material';
import { useS } from '../../../hooks/language';
import { ChooserFrame, MenuBookIcon, OptionCard, RestaurantIcon, TakeoutIcon, useChoice, type ChooserProps } from './choice_sheet';

/**
 * `portrait` is left out of the props because the frame always gets false here; the viewport is
 * not consulted.
 */
export function TakeawayModal(props: Omit<ChooserProps<boolean>, 'portrait'>) {
  // Supplies only the two card labels; the other texts are literals, and the header lines are set
  // to `ltr` so they read correctly in a right-to-left layout.
  const s = useS();
  // Dine in answers with false, which is a real choice. Code that receives it has to tell it apart
  // from null, the sale chain's sign for a chooser closed without a choice, and so cannot test for
  // truthiness.
  const choose = useChoice(props);
  return (
    <ChooserFrame open={props.open} onClose={props.onClose} portrait={false} width={500} label="Order Type">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <RestaurantIcon color="primary" sx={{ fontSize: 30 }} />
        <Box>
          <Typography component="h2" dir="ltr" sx={{ fontSize: 22, fontWeight: 700 }}>Order Type</Typography>
          <Typography dir="ltr" sx={{ fontSize: 13, color: 'text.secondary' }}>Choose dining option</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 2 }}>
        <OptionCard testId="dining-takeaway" icon={<TakeoutIcon />} label={s.takeaway} subtitle="Take away" tone="orange" onTap={choose(true)} />
        <OptionCard testId="dining-dine-in" icon={<MenuBookIcon />} label={s.dineIn} subtitle="Dine in" tone="green" onTap={choose(false)} />
      </Box>
    </ChooserFrame>
  );
}
