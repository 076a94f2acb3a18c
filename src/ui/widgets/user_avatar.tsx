import { alpha, Avatar, type Theme } from '@mui/material';

/** The first character of the name, upper-cased. */
export function initialOf(name: string): string {
  return [...name][0]?.toUpperCase() ?? '';
}

interface UserAvatarProps {
  name: string;
  /** Width and height in pixels. */
  size?: number;
  /** On an orange disc (default), or a light disc for a coloured background. */
  tone?: 'accent' | 'onColour';
}

/** A user's initial in a disc. */
export function UserAvatar({ name, size = 40, tone = 'accent' }: UserAvatarProps) {
  return (
    <Avatar
      aria-hidden
      sx={{
        width: size,
        height: size,
        fontSize: Math.round(size * 0.43),
        fontWeight: 700,
        ...(tone === 'accent' ? { bgcolor: 'secondary.main', color: 'common.white' } : { bgcolor: (t: Theme) => alpha(t.palette.common.white, 0.22), color: 'common.white' }),
      }}
    >
      {initialOf(name)}
    </Avatar>
  );
}
