/*
 * Shows the sign-out dialog and runs the sign-out behind it. Confirming goes straight to the
 * sign-out call unless the box is ticked; then the runtime is first asked for a secure-closing
 * user, and if it names one the attempt ends there and a passcode modal opens. That modal's
 * success starts a second attempt, which skips the question. Both attempts share one lock, so the
 * first must have released it before the second begins.
 */
import { Box, Button, ButtonBase, CircularProgress, Dialog, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useS } from '../hooks/language';
import { useRuntime } from '../hooks/runtime';
import { useNavigator } from '../navigator';
import { within } from '../rpc_client';
import { brand } from './brand';
import { LogoutIcon } from './icons';
import { CheckIcon, CloseIcon } from './shell_icons';
import { useSnack } from './snack';
import { UserPassModal } from './user_pass_modal';

/**
 * Asks before signing out; the check box also closes the cash session and opens the next one.
 * The sign-out runs once however often it is tapped; a sign-out that fails or gets no answer in
 * time says so and leaves the dialog usable. Once done, the sign-in screen opens.
 */
export function LogoutDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  const s = useS();
  const { rpc } = useRuntime();
  const navigator = useNavigator();
  const snack = useSnack();
  const [closeSession, setCloseSession] = useState(false);
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while `busy` only reaches the handlers with the next render, so a
  // second tap before that render still finds the lock.
  const running = useRef(false);
  const [secureUser, setSecureUser] = useState<{ key: string; name: string } | null>(null);

  // `confirmed` is true only when the passcode modal calls this; the button goes through an arrow
  // function so that its click event is not taken for a confirmation.
  const logout = async (confirmed = false) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Closing the day on the way out asks the secure-closing user's passcode, as the daily closing does.
      if (closeSession && !confirmed) {
        const guard = await within(rpc.sessions.closingGuard.query());
        if (guard.secureUser !== null) {
          // Holding the user in state is what mounts the modal; the return below still passes
          // through `finally`, which frees the lock for the attempt that follows the passcode.
          setSecureUser(guard.secureUser);
          return;
        }
      }
      await within(rpc.auth.signOut.mutate({ closeSession }));
      // Reached only after the sign-out succeeded: a failure jumps to the catch, so the dialog
      // stays open and the screen does not change.
      onClose();
      navigator.replace('login');
    } catch (e) {
      snack.error(e);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} data-testid="logout-dialog" slotProps={{ paper: { sx: { borderRadius: 5, bgcolor: '#EAF4FB', width: 'min(92vw, 420px)', overflow: 'hidden' } } }}>
      <Box sx={{ p: 3, textAlign: 'center', color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
        <LogoutIcon sx={(t) => ({ fontSize: 40, transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        <Typography sx={{ mt: 1, fontSize: 18, fontWeight: 700 }}>
          {s.logoutNote}
          <Box component="span" sx={{ color: brand.accent }}>{s.logout}</Box>
          {' '}{s.qMark}
        </Typography>
      </Box>
      <ButtonBase
        role="checkbox"
        aria-checked={closeSession}
        data-testid="logout-close-session"
        onClick={() => setCloseSession((v) => !v)}
        sx={{ m: 2, p: 1.5, borderRadius: 3, justifyContent: 'flex-start', gap: 1.5, fontFamily: 'inherit', fontSize: 17, fontWeight: 700, color: brand.primary, bgcolor: '#fff' }}
      >
        <Box sx={{ width: 26, height: 26, borderRadius: 1, display: 'grid', placeItems: 'center', border: `2px solid ${closeSession ? brand.accent : brand.primary}`, bgcolor: closeSession ? brand.accent : 'transparent', color: '#fff' }}>
          {closeSession && <CheckIcon sx={{ fontSize: 20 }} />}
        </Box>
        {s.closeSession}
      </ButtonBase>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, pb: 2 }}>
        <Button variant="contained" color="error" startIcon={<CloseIcon />} onClick={onClose} sx={dialogButton}>{s.cancel}</Button>
        <Button variant="contained" data-testid="logout-confirm" onClick={() => void logout()} startIcon={busy ? undefined : <LogoutIcon />} sx={{ ...dialogButton, bgcolor: brand.accent }}>
          {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : s.logout}
        </Button>
      </Box>
      {secureUser !== null && (
        <UserPassModal
          user={secureUser}
          open
          confirm={(passcode) => rpc.sessions.confirmClosing.mutate({ passcode })}
          onClose={() => setSecureUser(null)}
          onConfirmed={() => {
            setSecureUser(null);
            // Without `true` the guard would be asked again and the modal would come back.
            void logout(true);
          }}
        />
      )}
    </Dialog>
  );
}

/**
 * Shared with the switch-off dialog, so a change here alters its buttons as well.
 */
export const dialogButton = { minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1 } as const;
