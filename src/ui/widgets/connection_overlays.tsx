import { Alert, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import { messagesAr } from '../../generated/l10n/messages_ar';
import { messagesEn } from '../../generated/l10n/messages_en';
import { GlobalUtils } from '../global_utils';
import { useS } from '../hooks/language';
import { useRuntime } from '../hooks/runtime';
import { brand } from './brand';
import { AppLogo } from './brand_marks';
import { WarningIcon } from './shell_icons';

/**
 * Shown above every page: a banner while the runtime cannot be reached (the connection is opened
 * again by itself), and a notice when the reopened connection found this screen signed out.
 */
export function ConnectionOverlays() {
  const s = useS();
  const { status, signedOutByReconnect, acknowledgeSignOut } = useRuntime();
  return (
    <>
      {status === 'lost' && (
        <Alert
          severity="warning"
          variant="filled"
          data-testid="runtime-lost"
          icon={<CircularProgress size={18} sx={{ color: '#fff' }} />}
          sx={{ position: 'fixed', top: 12, insetInline: 12, zIndex: (t) => t.zIndex.modal + 2, fontSize: 16, fontWeight: 700, alignItems: 'center', borderRadius: 3 }}
        >
          {s.runtimeLost}
        </Alert>
      )}
      <Dialog open={signedOutByReconnect && status === 'open'} data-testid="signed-out-notice" slotProps={{ paper: { sx: { borderRadius: 4, p: 1 } } }}>
        <DialogContent sx={{ textAlign: 'center', display: 'grid', gap: 2, justifyItems: 'center', maxWidth: 420 }}>
          <WarningIcon sx={{ color: brand.accent, fontSize: 48 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: brand.primary }}>{s.signedOutAfterReconnect}</Typography>
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
          <Button
            variant="contained"
            data-testid="signed-out-ok"
            onClick={() => {
              acknowledgeSignOut();
              GlobalUtils.navigate('/splash', true);
            }}
            sx={{ bgcolor: brand.primary, px: 5, fontSize: 16, fontWeight: 700, borderRadius: 3 }}
          >
            {s.ok}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The page until the runtime's first state arrives: the mark and a progress ring; once it is
 * known that the runtime cannot be reached, or that it refuses this page's address, it says so
 * in both languages (the user's choice is not known yet).
 */
export function BootScreen() {
  const { status } = useRuntime();
  const texts = status === 'stale' ? [messagesAr.staleAddress, messagesEn.staleAddress] : status === 'lost' ? [messagesAr.runtimeLost, messagesEn.runtimeLost] : null;
  return (
    <Box
      data-testid={status === 'stale' ? 'stale-address' : 'boot-screen'}
      sx={{ minHeight: '100dvh', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 3, p: 3, textAlign: 'center', background: `linear-gradient(180deg, ${brand.background} 0%, #DCEFFB 100%)` }}
    >
      <Box sx={{ width: 140, height: 140, borderRadius: '50%', bgcolor: '#fff', border: `4px solid ${brand.accent}`, display: 'grid', placeItems: 'center', boxShadow: '0 12px 32px rgba(0, 68, 85, 0.18)' }}>
        <AppLogo size={88} title="Tolvex POS" />
      </Box>
      {texts === null ? (
        <CircularProgress aria-label="…" sx={{ color: brand.accent }} />
      ) : (
        <Box role="alert" sx={{ display: 'grid', gap: 2, maxWidth: 560 }}>
          {status === 'lost' && <CircularProgress size={28} sx={{ color: brand.accent, justifySelf: 'center' }} />}
          <Typography dir="rtl" lang="ar" sx={{ fontSize: 20, fontWeight: 700, color: brand.primary }}>{texts[0]}</Typography>
          <Typography dir="ltr" lang="en" sx={{ fontSize: 18, color: brand.primary }}>{texts[1]}</Typography>
        </Box>
      )}
    </Box>
  );
}
