/*
 * Takes one user's passcode on a full screen and signs that user in. The user comes from the
 * route's key, looked up in the local users box; an unknown key leads back to the login screen.
 * Key presses go to the passcode entry hook, which is given submit to check a passcode and shake
 * to run on a refusal, while useSignIn supplies the pending flag and the remaining wait. A missing
 * or inactive user is refused here with the wrong-passcode text, without calling signIn.
 */
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { useParams } from 'react-router';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useNavigator } from '../../navigator';
import { ErrorLine } from '../../widgets/error_line';
import { GroupIcon } from '../../widgets/icons';
import { KeyPad } from '../../widgets/key_pad';
import { PASSCODE_LENGTH, usePasscodeEntry } from '../../widgets/passcode_entry';
import { PasscodeField } from '../../widgets/passcode_field';
import { UserAvatar } from '../../widgets/user_avatar';
import { useSignIn } from './use_sign_in';
import { prefersReducedMotion } from '../../theme';

/** After a refusal the entry empties after a second and the error goes after two. */
const CLEAR_AFTER_REFUSAL = { entryMs: 1000, errorMs: 2000 };

/**
 * The passcode of one user, on a phone. A wrong passcode shakes the field; the entry empties
 * after a second and the error goes after two. A correct one shows a loading line until the home
 * screen opens.
 */
export function PassScreen() {
  const s = useS();
  const navigator = useNavigator();
  // An absent parameter becomes '', so the lookup below still has a string to compare.
  const { userKey = '' } = useParams();
  const { records, ready } = useBox('users');
  // Null both while the records are loading and when no user has this key; ready tells the two
  // apart.
  const user = records.find((u) => u.key === userKey) ?? null;
  const { signIn, pending, waitLeft } = useSignIn();
  const field = useRef<HTMLDivElement>(null);

  // Waits for ready, since a missing user means nothing before the records are in; redirecting
  // sooner could send a valid user back. It also runs if the user disappears while the screen is
  // open.
  useEffect(() => {
    if (ready && user === null) navigator.replace('login');
  }, [ready, user, navigator]);

  // Moves the field 10px to the side and back. It does nothing when reduced motion is preferred,
  // and the optional calls cover an unmounted field or a browser without animate.
  const shake = useCallback(() => {
    if (prefersReducedMotion()) return;
    field.current?.animate?.(
      [{ transform: 'translateX(0)' }, { transform: 'translateX(10px)', offset: 0.5 }, { transform: 'translateX(0)' }],
      { duration: 600, easing: 'cubic-bezier(0.6, -0.28, 0.735, 0.045)' },
    );
  }, []);

  // A passcode entered again while one is being checked is ignored; the first answer decides.
  const submit = useCallback(
    async (passcode: string) =>
      user !== null && user.active ? signIn(user.key, passcode) : ({ status: 'refused', text: s.incorrectPassword, code: 'auth.wrongPasscode', args: {} } as const),
    [user, signIn, s],
  );
  // The entry is locked as long as a wait remains, for example with waitLeft at 30, and opens
  // again at 0.
  const { entry, error, onDigit, onDelete, onEnter } = usePasscodeEntry(submit, { clearAfterRefusal: CLEAR_AFTER_REFUSAL, onRefused: shake, locked: waitLeft > 0 });
  // A correct passcode keeps the loading line until the home screen opens.
  const loading = pending || (entry.length === PASSCODE_LENGTH && error === null);

  // The wait message takes the place of the refusal text, and the loading line shows only when
  // there is neither, so the two never appear together. Their box has a minimum height, which
  // keeps the layout from jumping as one line comes and goes.
  return (
    <Box data-testid="pass-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 65, px: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'space-between', bgcolor: 'primary.main', color: 'common.white' }}>
        <Button startIcon={<GroupIcon />} onClick={() => navigator.replace('login')} sx={{ color: 'common.white', fontSize: 16, fontWeight: 700 }}>
          {s.users}
        </Button>
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 700, px: 1 }}>{s.enterPasscode}</Typography>
      </Box>

      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, py: 3 }}>
        <Paper elevation={0} sx={{ width: '85%', maxWidth: 420, p: 2.5, borderRadius: 4, display: 'flex', alignItems: 'center', gap: 2, boxShadow: (t) => t.tolvex.shadow.raised }}>
          <UserAvatar name={user?.name ?? ''} size={56} />
          <Box sx={{ minWidth: 0 }}>
            <Typography data-testid="pass-user" sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {user?.name ?? ''}
            </Typography>
            <Typography sx={{ color: 'text.secondary' }}>{s.enterPasscode}</Typography>
          </Box>
        </Paper>
        <Box ref={field}>
          <PasscodeField filled={entry.length} cursor="ring" error={error !== null} />
        </Box>
        <Box sx={{ minHeight: 28, display: 'grid', placeItems: 'center' }}>
          <ErrorLine text={waitLeft > 0 ? s.tooManyTries(waitLeft) : error} testId="passcode-error" />
          {loading && error === null && waitLeft === 0 && (
            <Box data-testid="pass-loading" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'primary.main' }}>
              <CircularProgress size={18} sx={{ color: 'secondary.main' }} />
              <span>{s.loading}</span>
            </Box>
          )}
        </Box>
      </Box>

      <Box sx={{ p: 1.5, pb: 2.5 }}>
        <KeyPad onDigit={onDigit} onDelete={onDelete} onEnter={onEnter} />
      </Box>
    </Box>
  );
}
