import { Avatar, Box, ButtonBase, Typography } from '@mui/material';
import type { PublicUser } from '../../../rpc/public_forms';
import { useS } from '../../hooks/language';
import { brand } from '../../widgets/brand';
import { CheckCircleIcon, SignInArrowIcon } from '../../widgets/icons';

/** The first character of the name, upper-cased. */
export function initialOf(name: string): string {
  return [...name][0]?.toUpperCase() ?? '';
}

interface UserCardProps {
  user: PublicUser;
  selected: boolean;
  onTap(): void;
}

/** One user's tile: initial, name and the number of rights; it pulses while selected. */
export function UserCard({ user, selected, onTap }: UserCardProps) {
  const s = useS();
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
        color: '#fff',
        textAlign: 'start',
        fontFamily: 'inherit',
        background: selected
          ? `linear-gradient(135deg, ${brand.accentLight}, ${brand.accent})`
          : `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})`,
        boxShadow: selected ? '0 10px 24px rgba(231, 130, 0, 0.45)' : '0 4px 12px rgba(0, 68, 85, 0.25)',
        animation: selected ? 'user-card-pulse 1500ms ease-in-out infinite alternate' : 'none',
        '@keyframes user-card-pulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.05)' } },
      }}
    >
      <Avatar sx={{ width: 60, height: 60, bgcolor: 'rgba(255,255,255,0.22)', color: '#fff', fontSize: 26, fontWeight: 700 }}>
        {initialOf(user.name)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 20, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.name}</Typography>
        <Typography component="span" sx={{ display: 'inline-block', mt: 0.5, px: 1, py: 0.25, borderRadius: 2, fontSize: 13, bgcolor: 'rgba(255,255,255,0.18)' }}>
          {s.privilegesCount(user.rights.length)}
        </Typography>
      </Box>
      {selected ? <CheckCircleIcon sx={{ fontSize: 30 }} /> : <SignInArrowIcon sx={(t) => ({ fontSize: 28, transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />}
    </ButtonBase>
  );
}
