import { Avatar, Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { GroupIcon } from '../../widgets/icons';
import { KeyPad } from './key_pad';
import { ErrorLine } from './login_screen';
import { PASSCODE_LENGTH, PasscodeField } from './passcode_field';
import { initialOf } from './user_card';
import { useSignIn } from './use_sign_in';

/**
 * The passcode of one user, on a phone. A wrong passcode shakes the field; the entry empties
 * after a second and the error goes after two. A correct one shows a loading line until the home
 * screen opens.
 */
export function PassScreen() {
  const s = useS();
  const navigator = useNavigator();
  const { userKey = '' } = useParams();
  const { records, ready } = useBox('users');
  const user = records.find((u) => u.key === userKey) ?? null;
  const { signIn, waitLeft } = useSignIn();
  const [entry, setEntry] = useState('');
  const [error, setError] = useState(false);
  const [loading, setLoading] = useState(false);
  const field = useRef<HTMLDivElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    if (ready && user === null) navigator.replace('login');
  }, [ready, user, navigator]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      step();
    }, ms);
    timers.current.add(timer);
  };

  const fail = () => {
    setError(true);
    field.current?.animate?.(
      [{ transform: 'translateX(0)' }, { transform: 'translateX(10px)', offset: 0.5 }, { transform: 'translateX(0)' }],
      { duration: 600, easing: 'cubic-bezier(0.6, -0.28, 0.735, 0.045)' },
    );
    later(1000, () => setEntry(''));
    later(2000, () => setError(false));
  };

  const check = async (passcode: string) => {
    if (user === null || !user.active) return fail();
    setLoading(true);
    // A passcode entered again while one is being checked is ignored; the first answer decides.
    if ((await signIn(user.key, passcode)) === 'refused') {
      setLoading(false);
      fail();
    }
  };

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
    <Box data-testid="pass-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 65, px: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'space-between', bgcolor: brand.primary, color: '#fff' }}>
        <Button startIcon={<GroupIcon />} onClick={() => navigator.replace('login')} sx={{ color: '#fff', fontSize: 16, fontWeight: 700 }}>
          {s.users}
        </Button>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, px: 1 }}>{s.enterPasscode}</Typography>
      </Box>

      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, py: 3 }}>
        <Paper elevation={0} sx={{ width: '85%', maxWidth: 420, p: 2.5, borderRadius: 4, display: 'flex', alignItems: 'center', gap: 2, boxShadow: '0 8px 24px rgba(0, 68, 85, 0.12)' }}>
          <Avatar sx={{ width: 56, height: 56, bgcolor: brand.accent, fontSize: 24, fontWeight: 700 }}>{initialOf(user?.name ?? '')}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="pass-user" sx={{ fontSize: 22, fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {user?.name ?? ''}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{s.enterPasscode}</Typography>
          </Box>
        </Paper>
        <Box ref={field}>
          <PasscodeField filled={entry.length} cursor="ring" error={error} />
        </Box>
        <Box sx={{ minHeight: 28, display: 'grid', placeItems: 'center' }}>
          {waitLeft > 0 ? <ErrorLine text={s.tooManyTries(waitLeft)} /> : error && <ErrorLine text={s.incorrectPassword} />}
          {loading && !error && waitLeft === 0 && (
            <Box data-testid="pass-loading" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: brand.primary }}>
              <CircularProgress size={18} sx={{ color: brand.accent }} />
              <span>{s.loading}</span>
            </Box>
          )}
        </Box>
      </Box>

      <Box sx={{ p: 1.5, pb: 2.5 }}>
        <KeyPad onDigit={onDigit} onDelete={onDelete} />
      </Box>
    </Box>
  );
}
