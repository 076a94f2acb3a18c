/*
 * Shows a user as a wide button whose look depends on the props alone: the tile keeps no state, so
 * the parent decides which user is selected and hears of a tap through `onTap`. Selection changes
 * the gradient, shadow, animation and end icon together, and is also given to assistive technology
 * through `aria-pressed`.
 */
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import type { PublicUser } from '../../../rpc/public_forms';
import { useS } from '../../hooks/language';
import { CheckCircleIcon, SignInArrowIcon } from '../../widgets/icons';
import { UserAvatar } from '../../widgets/user_avatar';

interface UserCardProps {
  user: PublicUser;
  /**
   * Held by the parent: a tap does not change the look until this prop comes back changed.
   */
  selected: boolean;
  onTap(): void;
}

/** One user's tile: initial, name and the number of rights; it pulses while selected. */
export function UserCard({ user, selected, onTap }: UserCardProps) {
  const s = useS();
  // The text column needs `minWidth: 0`, because a flex child otherwise refuses to shrink below
  // its content and a long name would push the end icon out instead of ending in an ellipsis.
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="user-card"
      data-selected={selected}
      aria-pressed={selected}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 1.75,
        borderRadius: 4,
        color: 'common.white',
        textAlign: 'start',
        fontFamily: 'inherit',
        background: (t) => (selected ? t.tolvex.gradient.accent : t.tolvex.gradient.primary),
        // The glow takes the colour family of the state it belongs to, and is larger and stronger
        // when selected (alpha 0.45 against 0.25).
        boxShadow: (t) => (selected ? `0 10px 24px ${alpha(t.palette.secondary.main, 0.45)}` : `0 4px 12px ${alpha(t.palette.primary.main, 0.25)}`),
        animation: selected ? 'user-card-pulse 1500ms ease-in-out infinite alternate' : 'none',
        '@keyframes user-card-pulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.05)' } },
      }}
    >
      <UserAvatar name={user.name} size={60} tone="onColour" />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.name}</Typography>
        <Typography component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: 2, fontSize: 13, bgcolor: (t) => alpha(t.palette.common.white, 0.18) }}>
          {s.privilegesCount(user.rights.length)}
        </Typography>
      </Box>
      {selected ? <CheckCircleIcon sx={{ fontSize: 30 }} /> : <SignInArrowIcon sx={(t) => ({ fontSize: 28, transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />}
    </ButtonBase>
  );
}
