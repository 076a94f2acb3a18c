import { Avatar, Box, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PublicUser } from '../../../rpc/public_forms';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { ErrorIcon } from '../../widgets/icons';
import { StablishmentInfo } from '../../widgets/stablishment_info';
import { KeyPad } from './key_pad';
import { PASSCODE_LENGTH, PasscodeField } from './passcode_field';
import { initialOf, UserCard } from './user_card';
import { useSignIn } from './use_sign_in';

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
  const { rpc } = useRuntime();
  const { records, ready } = useBox('users');
  const users = offeredUsers(records);
  const [chosen, setChosen] = useState<PublicUser | null>(null);

  useEffect(() => {
    let live = true;
    rpc.app.start.query().then(
      (facts) => {
        if (live) setChosen((c) => c ?? facts.rememberedUser);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [rpc]);

  const cards = !ready ? null : users.length === 0 ? (
    <Paper elevation={0} data-testid="no-users" sx={{ p: 3, borderRadius: 3, textAlign: 'center', color: brand.primary, fontWeight: 700 }}>
      {s.noUsers}
    </Paper>
  ) : (
    users.map((user, i) => (
      <Box key={user.key} sx={{ animation: `login-card-in 800ms cubic-bezier(0.33, 1, 0.68, 1) ${i * 60}ms both`, '@keyframes login-card-in': { from: { opacity: 0, transform: 'translateX(-20%)' }, to: { opacity: 1, transform: 'none' } } }}>
        <UserCard
          user={user}
          selected={layout === 'tablet' && chosen?.key === user.key}
          onTap={() => (layout === 'phone' ? navigator.replace('pass', { userKey: user.key }) : setChosen(user))}
        />
      </Box>
    ))
  );

  if (layout === 'phone') {
    return (
      <Box data-testid="login-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <StablishmentInfo />
        <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 1.5, width: '100%', maxWidth: 480, mx: 'auto' }}>{cards}</Box>
      </Box>
    );
  }

  return (
    <Box data-testid="login-screen" sx={{ height: '100dvh', bgcolor: brand.background, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', p: 4, gap: 3 }}>
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, color: brand.primary }}>{s.selectUser}</Typography>
        {/* Centred by auto margins while the cards fit; once they overflow, the margins are 0 and
            the scroll starts at the first card (centring the content itself would put it above reach). */}
        <Box data-testid="user-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', px: 2, py: 1 }}>
          <Box sx={{ my: 'auto', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', gap: 2 }}>{cards}</Box>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', placeItems: 'center', p: 4, bgcolor: 'rgba(0, 68, 85, 0.04)' }}>
        <PasscodePanel user={chosen} />
      </Box>
    </Box>
  );
}

/** The tablet's passcode entry for the chosen user; it scales in each time a user is chosen. */
function PasscodePanel({ user }: { user: PublicUser | null }) {
  const s = useS();
  const { signIn, waitLeft } = useSignIn();
  const [entry, setEntry] = useState('');
  const [error, setError] = useState(false);
  const panel = useRef<HTMLDivElement>(null);

  // Choosing a user plays the panel's scale-in again; the digits entered stay.
  const userKey = user?.key ?? null;
  useEffect(() => {
    if (userKey === null || !panel.current?.animate) return;
    panel.current.animate([{ transform: 'scale(0.8)' }, { transform: 'scale(1)' }], { duration: 1000, easing: 'cubic-bezier(0.34, 1.56, 0.64, 1)' });
  }, [userKey]);

  const check = useCallback(async (passcode: string) => {
    const outcome = user !== null && user.active ? await signIn(user.key, passcode) : 'refused';
    if (outcome === 'refused') setError(true);
  }, [user, signIn]);

  const onDigit = (digit: number) => {
    if (waitLeft > 0) return;
    const next = entry.length < PASSCODE_LENGTH ? entry + String(digit) : entry;
    setEntry(next);
    if (next.length === PASSCODE_LENGTH) void check(next);
  };
  const onDelete = () => {
    if (entry.length === 0) return;
    setEntry(entry.slice(0, -1));
    setError(false);
  };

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
        gap: 3,
        boxShadow: '0 16px 40px rgba(0, 68, 85, 0.14)',
      }}
    >
      {user === null ? (
        <Typography sx={{ fontSize: 22, fontWeight: 700, color: brand.primary, textAlign: 'center' }}>{s.enterPasscode}</Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar sx={{ width: 56, height: 56, bgcolor: brand.accent, fontSize: 24, fontWeight: 700 }}>{initialOf(user.name)}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="chosen-user" sx={{ fontSize: 22, fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.name}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{s.enterPasscode}</Typography>
          </Box>
        </Box>
      )}
      <PasscodeField filled={entry.length} cursor="dot" error={error} />
      {waitLeft > 0 ? <ErrorLine text={s.tooManyTries(waitLeft)} /> : error && <ErrorLine text={s.incorrectPassword} />}
      <KeyPad onDigit={onDigit} onDelete={onDelete} />
    </Paper>
  );
}

export function ErrorLine({ text }: { text: string }) {
  return (
    <Box role="alert" data-testid="passcode-error" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: brand.error, fontWeight: 700 }}>
      <ErrorIcon fontSize="small" />
      <span>{text}</span>
    </Box>
  );
}
