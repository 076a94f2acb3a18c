/**
 * What the sale choosers share: the frame (a bottom sheet with a drag handle in portrait, a
 * rounded dialog of a fixed width in landscape), the option card (a coloured square with a white
 * icon, the label in bold and an optional subtitle, tappable as a whole) and their icons.
 *
 * A tap on an option closes the chooser first and then hands the answer on, once; closing the
 * chooser any other way (a tap outside, Escape, the back action) hands nothing on.
 */
import { alpha, Box, ButtonBase, Dialog, Drawer, Typography } from '@mui/material';
import { createSvgIcon } from '@mui/material/utils';
import { type ReactNode, useEffect, useRef } from 'react';
import type { TolvexTokens } from '../../../theme';

export const BanknoteIcon = createSvgIcon(
  <path d="M2 6h20v12H2V6Zm2 2v8h16V8H4Zm8 1.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5ZM5 9h2v2H5V9Zm12 4h2v2h-2v-2Z" />,
  'Banknote',
);
export const ClockIcon = createSvgIcon(
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16Zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7V7Z" />,
  'Clock',
);
export const CardIcon = createSvgIcon(
  <path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2Zm0 14H4v-6h16v6Zm0-10H4V6h16v2Z" />,
  'Card',
);
export const DoubleArrowIcon = createSvgIcon(
  <path d="M7 7h11l-3-3 1.4-1.4L21.8 8l-5.4 5.4L15 12l3-3H7V7Zm10 10H6l3 3-1.4 1.4L2.2 16l5.4-5.4L9 12l-3 3h11v2Z" />,
  'DoubleArrow',
);
export const TakeoutIcon = createSvgIcon(
  <path d="M9 2h6l1 4h4l-2 16H6L4 6h4l1-4Zm1.6 2-.5 2h3.8l-.5-2h-2.8ZM6.3 8l1.5 12h8.4l1.5-12H6.3Z" />,
  'Takeout',
);
export const MenuBookIcon = createSvgIcon(
  <path d="M4 3h12a2 2 0 0 1 2 2v1h2v15H6a2 2 0 0 1-2-2V3Zm2 2v14h12V8H8V5H6Zm4 5h6v2h-6v-2Zm0 4h6v2h-6v-2Z" />,
  'MenuBook',
);
export const PaymentIcon = CardIcon;
export const RestaurantIcon = createSvgIcon(
  <path d="M8 2v7a2 2 0 0 1-1 1.7V22H5V10.7A2 2 0 0 1 4 9V2h1v6h1V2h1v6h1V2Zm8 0c2 0 3 2.5 3 6s-1 4-2 4v10h-2V2h1Z" />,
  'Restaurant',
);

/** Portrait when the viewport is at least as high as it is wide. */
export function isPortrait(): boolean {
  return typeof window === 'undefined' || window.innerHeight >= window.innerWidth;
}

export interface ChooserProps<T> {
  open: boolean;
  /** Closes the chooser (a choice or a dismissal). */
  onClose(): void;
  /** Called once with the answer after a tap on an option, once the chooser has been closed. */
  onChoose(answer: T): void;
  /** The layout by orientation; taken from the viewport when not given. */
  portrait?: boolean;
}

interface FrameProps {
  open: boolean;
  onClose(): void;
  portrait: boolean;
  /** The content width of the landscape dialog. */
  width: number;
  label: string;
  children: ReactNode;
}

export function ChooserFrame({ open, onClose, portrait, width, label, children }: FrameProps) {
  if (portrait) {
    return (
      <Drawer
        anchor="bottom"
        open={open}
        onClose={onClose}
        slotProps={{ paper: { role: 'dialog', 'aria-label': label, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'max(16px, env(safe-area-inset-bottom))' } } as never }}
      >
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'grey.400', mx: 'auto', mt: 1.25, mb: 1 }} />
        <Box sx={{ px: 2, pb: 1 }}>{children}</Box>
      </Drawer>
    );
  }
  return (
    <Dialog open={open} onClose={onClose} aria-label={label} slotProps={{ paper: { sx: { borderRadius: 4, maxWidth: 'calc(100vw - 32px)' } } }}>
      <Box sx={{ width, maxWidth: '100%', p: 3 }}>{children}</Box>
    </Dialog>
  );
}

interface OptionCardProps {
  icon: ReactNode;
  label: string;
  subtitle?: string;
  /** The colour of the square, one of the theme's choice colours. */
  tone: keyof TolvexTokens['choice'];
  testId: string;
  onTap(): void;
}

export function OptionCard({ icon, label, subtitle, tone, testId, onTap }: OptionCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 120,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        p: 2,
        borderRadius: 4,
        border: '1px solid',
        borderColor: 'divider',
        bgcolor: 'background.paper',
        fontFamily: 'inherit',
        transition: 'transform 120ms, box-shadow 120ms',
        '&:hover, &.Mui-focusVisible': { boxShadow: (t) => `0 6px 18px ${alpha(t.tolvex.choice[tone], 0.25)}`, transform: 'translateY(-2px)' },
      }}
    >
      <Box sx={{ width: 56, height: 56, borderRadius: 3, bgcolor: (t) => t.tolvex.choice[tone], color: 'common.white', display: 'grid', placeItems: 'center', '& svg': { fontSize: 32 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700, fontSize: 17, textAlign: 'center' }}>{label}</Typography>
      {subtitle !== undefined && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>}
    </ButtonBase>
  );
}

/** One tap handler per option: the chooser closes, then the answer goes on, at most once per opening. */
export function useChoice<T>(props: ChooserProps<T>): (answer: T) => () => void {
  const { open, onClose, onChoose } = props;
  // Answered since the chooser last opened; a second tap while it closes hands nothing on.
  const answered = useRef(false);
  useEffect(() => {
    if (open) answered.current = false;
  }, [open]);
  return (answer: T) => () => {
    if (answered.current) return;
    answered.current = true;
    onClose();
    onChoose(answer);
  };
}

