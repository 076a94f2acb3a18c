/*
 * Asks the runtime to switch off and remembers, for the whole page, that it did. The flag lives
 * outside React with a set of listeners, so a component anywhere can follow it through the hook
 * without a provider. A confirmed dialog waits for the runtime's answer, sets the flag, wakes the
 * listeners and only then stops the RPC client. If the call fails, the flag stays false and the
 * dialog can be used again.
 */
import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { useS } from '../hooks/language';
import { useRuntime } from '../hooks/runtime';
import { within } from '../rpc_client';
import { brand } from './brand';
import { dialogButton } from './logout_dialog';
import { CheckIcon, CloseIcon, PowerIcon } from './shell_icons';
import { useSnack } from './snack';

/**
 * Nothing here sets it back to false, so it holds until the page is loaded again.
 */
let switchedOff = false;
const listeners = new Set<() => void>();
/**
 * Kept at module level so its identity is stable; a new function on each render would make React
 * unsubscribe and subscribe again.
 */
const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

/** Whether this screen was switched off (it then shows only that). */
export function useSwitchedOff(): boolean {
  return useSyncExternalStore(subscribe, () => switchedOff);
}

/**
 * Asks before switching off. Yes ends this screen's session: the page says it is switched off
 * and lets its connection go; the runtime stops too (closing the store) unless another screen
 * still uses it. Nobody is signed out and the cash session stays open.
 */
export function SwitchOffDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  const s = useS();
  const { rpc } = useRuntime();
  const snack = useSnack();
  const [busy, setBusy] = useState(false);

  const yes = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await within(rpc.home.switchOff.mutate());
      // Must come before the listeners run: they make React read the flag again, and an unchanged
      // value would cause no render.
      switchedOff = true;
      for (const l of listeners) l();
      // Comes last because the call above needs the connection for its answer.
      rpc.stop();
    } catch (e) {
      snack.error(e);
      // Reset only on failure; after a success the button stays busy, as there is nothing left to
      // confirm.
      setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} data-testid="switch-off-dialog" slotProps={{ paper: { sx: { borderRadius: 5, bgcolor: '#EAF4FB', border: `2px solid ${brand.primary}`, width: 'min(92vw, 400px)', overflow: 'hidden' } } }}>
      <Box sx={{ p: 3, textAlign: 'center', color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
        <Box sx={{ mx: 'auto', width: 64, height: 64, borderRadius: '50%', bgcolor: brand.accent, display: 'grid', placeItems: 'center', animation: 'power-pulse 1.5s ease-in-out infinite alternate', '@keyframes power-pulse': { to: { transform: 'scale(1.1)' } } }}>
          <PowerIcon sx={{ fontSize: 36 }} />
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 18, fontWeight: 700 }}>
          {s.logoutNote}
          <Box component="span" sx={{ color: brand.accent }}>{s.closeApp}</Box>
          {' '}{s.qMark}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2 }}>
        <Button variant="contained" color="error" startIcon={<CloseIcon />} onClick={onClose} sx={dialogButton}>{s.cancel}</Button>
        <Button variant="contained" data-testid="switch-off-yes" onClick={() => void yes()} startIcon={busy ? undefined : <CheckIcon />} sx={{ ...dialogButton, bgcolor: brand.primary }}>
          {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : s.yes}
        </Button>
      </Box>
    </Dialog>
  );
}

/** The page of a switched-off screen. */
export function SwitchedOffScreen() {
  const s = useS();
  // The dialog is not closed on success, so this page sits 10 above the modal level (1310 with
  // MUI's default of 1300) to cover it.
  return (
    <Box data-testid="switched-off" sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 10, bgcolor: brand.primary, color: '#fff', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <PowerIcon sx={{ fontSize: 72, color: brand.accent }} />
      <Typography sx={{ fontSize: 22, fontWeight: 700, maxWidth: 520 }}>{s.switchedOff}</Typography>
    </Box>
  );
}
