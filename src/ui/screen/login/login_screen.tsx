import { Box, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PublicUser } from '../../../rpc/public_forms';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useRpcQuery } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { ErrorLine } from '../../widgets/error_line';
import { KeyPad } from '../../widgets/key_pad';
import { usePasscodeEntry } from '../../widgets/passcode_entry';
import { PasscodeField } from '../../widgets/passcode_field';
import { StablishmentInfo } from '../../widgets/stablishment_info';
import { UserAvatar } from '../../widgets/user_avatar';
import { UserCard } from './user_card';
import { useSignIn } from './use_sign_in';
import { prefersReducedMotion } from '../../theme';

/** The active users, newest first (user keys begin with their creation time). */
function offeredUsers(users: PublicUser[]): PublicUser[] {
  return users.filter((u) => u.active).reverse();
}

/**
 * Sign-in: the device's active users as cards. On a phone a card opens that user's passcode
 * screen; on a tablet the passcode is entered beside the cards, for the chosen user (at first
 * the user remembered from the last sign-in).
 */
export function LoginScreen() {
  const s = useS();
  const layout = useLayoutMode();
  const navigator = useNavigator();
  const { records, ready } = useBox('users');
  const users = offeredUsers(records);
  // At first the user remembered from the last sign-in, until a card is tapped.
  const start = useRpcQuery(['app.start'], (rpc) => rpc.app.start.query());
  const [picked, setPicked] = useState<PublicUser | null>(null);
  const chosen = picked ?? start.data?.rememberedUser ?? null;

  const cards = !ready ? null : users.length === 0 ? (
    <Paper elevation={0} data-testid="no-users" sx={{ p: 3, borderRadius: 3, textAlign: 'center', color: 'primary.main', fontWeight: 700 }}>
      {s.noUsers}
    </Paper>
  ) : (
    users.map((user, i) => (
      <Box key={user.key} sx={{ animation: `login-card-in 800ms cubic-bezier(0.33, 1, 0.68, 1) ${i * 60}ms both`, '@keyframes login-card-in': { from: { opacity: 0, transform: 'translateX(-20%)' }, to: { opacity: 1, transform: 'none' } } }}>
        <UserCard
          user={user}
          selected={layout === 'tablet' && chosen?.key === user.key}
          onTap={() => (layout === 'phone' ? navigator.replace('pass', { userKey: user.key }) : setPicked(user))}
        />
      </Box>
    ))
  );

  if (layout === 'phone') {
    return (
      <Box data-testid="login-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <StablishmentInfo />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5, width: '100%', maxWidth: 480, mx: 'auto' }}>{cards}</Box>
      </Box>
    );
  }

  return (
    <Box data-testid="login-screen" sx={{ height: '100dvh', bgcolor: 'background.default', display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', p: 4, gap: 3 }}>
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, color: 'primary.main' }}>{s.selectUser}</Typography>
        {/* Centred by auto margins while the cards fit; once they overflow, the margins are 0 and
            the scroll starts at the first card (centring the content itself would put it above reach). */}
        <Box data-testid="user-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', px: 2, py: 1 }}>
          <Box sx={{ my: 'auto', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>{cards}</Box>
        </Box>
      </Box>
      {/* One column as wide as the half: a long user name wraps in the panel and never widens it. */}
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', placeItems: 'center', p: 4, bgcolor: (t) => t.tolvex.wash }}>
        <PasscodePanel user={chosen} />
      </Box>
    </Box>
  );
}

/** The tablet's passcode entry for the chosen user; it scales in each time a user is chosen. */
function PasscodePanel({ user }: { user: PublicUser | null }) {
  const s = useS();
  const { signIn, waitLeft } = useSignIn();
  const panel = useRef<HTMLDivElement>(null);

  // Choosing a user plays the panel's scale-in again; the digits entered stay.
  const userKey = user?.key ?? null;
  useEffect(() => {
    if (userKey === null || !panel.current?.animate || prefersReducedMotion()) return;
    panel.current.animate([{ transform: 'scale(0.8)' }, { transform: 'scale(1)' }], { duration: 1000, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' });
  }, [userKey]);

  const submit = useCallback(
    async (passcode: string) =>
      user !== null && user.active ? signIn(user.key, passcode) : ({ status: 'refused', text: s.incorrectPassword, code: 'auth.wrongPasscode', args: {} } as const),
    [user, signIn, s],
  );
  const { entry, error, onDigit, onDelete, onEnter } = usePasscodeEntry(submit, { locked: waitLeft > 0 });

  return (
    <Paper
      ref={panel}
      elevation={0}
      data-testid="passcode-panel"
      sx={{
        width: '100%',
        maxWidth: 440,
        p: 4,
        borderRadius: 5,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr)',
        gap: 3,
        boxShadow: (t) => t.tolvex.shadow.raised,
      }}
    >
      {user === null ? (
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main', textAlign: 'center' }}>{s.enterPasscode}</Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <UserAvatar name={user.name} size={56} />
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="chosen-user" sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main', overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{user.name}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{s.enterPasscode}</Typography>
          </Box>
        </Box>
      )}
      <PasscodeField filled={entry.length} cursor="dot" error={error !== null} />
      <ErrorLine text={waitLeft > 0 ? s.tooManyTries(waitLeft) : error} testId="passcode-error" />
      <KeyPad onDigit={onDigit} onDelete={onDelete} onEnter={onEnter} />
    </Paper>
  );
}
