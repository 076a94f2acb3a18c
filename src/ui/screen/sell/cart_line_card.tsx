/**
 * One cart line: the name in the user's language, the quantity, "X", the unit price with VAT and
 * the line's share of the invoice discount. A tap asks for a new quantity; a drag sideways past a
 * third of the card removes every line of that item. The newest line slides in.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { memo, useRef, useState } from 'react';
import type { CartLine } from '../../../utils/cart';
import { formatCurrency } from '../../../utils/currency';
import { CurrencySymbol } from './currency_symbol';
import { DeleteIcon, TagIcon } from './sell_icons';
import { decimalText, displayName, grossUnitPrice } from './sell_logic';

/**
 * The card holds no cart data of its own. It draws what these props say and reports a gesture
 * through one of the two callbacks, leaving the parent to change the cart.
 */
export interface CartLineCardProps {
  line: CartLine;
  index: number;
  vat: number;
  discount: number;
  english: boolean;
  first: boolean;
  /**
   * Gets the card's own index back, so one handler can serve all the lines. Removal below goes by
   * item id instead, because it concerns every line of that item.
   */
  onTap(index: number): void;
  onRemove(itemId: string): void;
}

/**
 * Memoised, so a card is drawn again only when a prop or its own drag offset changes. That saving
 * depends on the parent passing the same line object and the same two callbacks between renders.
 */
export const CartLineCard = memo(function CartLineCard({ line, index, vat, discount, english, first, onTap, onRemove }: CartLineCardProps) {
  const [dx, setDx] = useState(0);
  // The gesture under way, or null between gestures. A ref lets the next pointer event see a
  // change at once, without a render. The markup reads it too: while it is set the slide has no
  // transition, so the card follows the finger directly.
  const start = useRef<{ x: number; width: number; moved: boolean } | null>(null);
  const onPointerDown = (e: React.PointerEvent<HTMLElement>) => {
    // The width is taken at the press, so the removal threshold stays fixed for the whole gesture.
    start.current = { x: e.clientX, width: e.currentTarget.clientWidth, moved: false };
  };
  const onPointerMove = (e: React.PointerEvent<HTMLElement>) => {
    const s = start.current;
    if (s === null) return;
    const d = e.clientX - s.x;
    // Up to 8 pixels of travel still counts as a tap, which absorbs a shaky finger. Once passed,
    // moved stays true, so dragging back to the start does not turn into a tap.
    if (Math.abs(d) > 8) {
      s.moved = true;
      // Capture keeps the move and up events coming to this card after the pointer leaves it.
      // Without it, a drag released outside would leave the card displaced.
      if (!e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.setPointerCapture(e.pointerId);
    }
    if (s.moved) setDx(d);
  };
  const onPointerUp = () => {
    const s = start.current;
    // Cleared before dx changes, so the render that sends the card back already has the 200 ms
    // transition.
    start.current = null;
    if (s === null) return;
    if (!s.moved) {
      onTap(index);
      return;
    }
    // Either direction counts. On a card 300 wide, a release at 101 or -101 removes, while exactly
    // 100 slides back.
    if (Math.abs(dx) > s.width / 3) onRemove(line.itemId);
    else setDx(0);
  };
  // The touch action pan-y leaves vertical scrolling to the browser, which then cancels the
  // pointer, and the cancel handler puts the card back without a tap or a removal. The Delete key
  // gives keyboard users the same removal as the drag.
  return (
    <Box sx={{ position: 'relative', borderRadius: 3, overflow: 'hidden', bgcolor: dx !== 0 ? 'error.main' : 'transparent', flexShrink: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0, display: dx !== 0 ? 'flex' : 'none', alignItems: 'center', justifyContent: 'flex-end', px: 2, color: '#fff', gap: 1 }} dir="ltr">
        <DeleteIcon />
        <Typography sx={{ fontWeight: 700 }}>Remove</Typography>
      </Box>
      <ButtonBase
        component="div"
        data-testid={`line-${line.itemId}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => { start.current = null; setDx(0); }}
        onKeyDown={(e: React.KeyboardEvent) => { if (e.key === 'Delete') onRemove(line.itemId); }}
        sx={{
          position: 'relative', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5,
          p: 1.5, minHeight: 64, bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: 3,
          textAlign: 'start', fontFamily: 'inherit', touchAction: 'pan-y', transform: `translateX(${dx}px)`,
          transition: start.current === null ? 'transform 200ms' : 'none',
          animation: first ? 'tolvex-line-in 300ms ease-out' : 'none',
          '@keyframes tolvex-line-in': { from: { transform: 'translateX(100%) scale(0.8)' }, to: { transform: 'none' } },
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16 }} data-testid="line-name">{displayName(line, english)}</Typography>
          <Box sx={{ px: 1, py: 0.25, borderRadius: 1.5, bgcolor: 'action.hover', fontWeight: 700 }} data-testid="line-qty" dir="ltr">{decimalText(line.qty)}</Box>
          <Typography sx={{ fontWeight: 700, color: 'text.secondary' }}>X</Typography>
          <Box sx={{ px: 1, py: 0.25, borderRadius: 1.5, bgcolor: '#e8f5e9', color: '#1b7f3b', fontWeight: 700 }} data-testid="line-price" dir="ltr">{formatCurrency(grossUnitPrice(line.price, vat))}<CurrencySymbol width={12} /></Box>
        </Box>
        {discount > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, alignSelf: 'flex-start', px: 1, borderRadius: 1.5, bgcolor: '#fff3e0', color: '#b35c00', fontSize: 13 }} data-testid="line-discount">
            <TagIcon sx={{ fontSize: 16 }} />
            <span dir="ltr">{formatCurrency(discount)}</span>
          </Box>
        )}
      </ButtonBase>
    </Box>
  );
});
