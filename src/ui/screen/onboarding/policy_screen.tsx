/*
 * Fetches the address of the policy page, shows the page in a frame and holds the accept button
 * back until the frame reports that it has loaded. Without an address there is no frame, so the
 * loading card stays and only the back arrow leads away. Once the address arrives the frame loads
 * beneath the card; its load event removes the card and enables the button.
 */
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useState } from 'react';
import { useS } from '../../hooks/language';
import { useRpcQuery } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { CheckCircleIcon } from '../../widgets/icons';
import { ELASTIC_OUT, HourglassIcon, TitleBar } from './onboarding_widgets';
import { shadowOf, tint } from '../../theme';

/**
 * The maker's privacy policy, shown before a new account is made. The page runs no scripts (the
 * frame is sandboxed without them); accepting opens the new-account form in place of this page.
 */
export function PolicyScreen() {
  const s = useS();
  const navigator = useNavigator();
  const policy = useRpcQuery(['onboarding.policy'], (rpc) => rpc.onboarding.policy.query());
  // Null for as long as the query has no data, which also keeps the frame from being created
  // without an address.
  const url = policy.data?.url ?? null;
  // Goes from false to true once and is not reset. It switches the card, the button's state, icon,
  // text and colour, and the bar's animation together.
  const [loaded, setLoaded] = useState(false);

  // The bar at the bottom is fixed and 80 px high, and the frame is made 80 px shorter so that the
  // end of the policy is not hidden behind it; change both numbers together. The loading card
  // follows the frame in the markup and so lies on top of it. The disabled style of the button
  // repeats its colours because MUI would otherwise apply its own.
  return (
    <Box data-testid="policy-screen" sx={{ height: '100dvh', overflow: 'hidden', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar title={s.privacyPolicy} onBack={() => navigator.pop()} />
      <Box sx={{ position: 'relative', flex: 1, animation: 'policy-fade 800ms ease-in-out both', '@keyframes policy-fade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
        {url !== null && (
          <Box component="iframe" src={url} title={s.privacyPolicy} sandbox="" referrerPolicy="no-referrer" onLoad={() => setLoaded(true)} data-testid="policy-frame" sx={{ position: 'absolute', inset: 0, width: '100%', height: 'calc(100% - 80px)', border: 0, bgcolor: 'transparent' }} />
        )}
        {!loaded && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: tint('background', 0.9), display: 'grid', placeItems: 'center', p: 2 }}>
            <Paper elevation={0} sx={{ p: 4, borderRadius: 4, textAlign: 'center', display: 'grid', gap: 1.5, justifyItems: 'center', boxShadow: shadowOf(10, 28, 0.12) }}>
              <CircularProgress sx={{ color: 'secondary.main' }} />
              <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{s.loading}</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{s.waitLoad}</Typography>
            </Paper>
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'fixed', insetInline: 0, bottom: 0, height: 80, bgcolor: 'background.paper', p: 1.5, boxShadow: shadowOf(-4, 16, 0.1), animation: loaded ? `policy-bar 600ms ${ELASTIC_OUT}` : 'none', '@keyframes policy-bar': { from: { transform: 'scale(0.95)' }, to: { transform: 'scale(1)' } } }}>
        <Button
          fullWidth
          disabled={!loaded}
          data-testid="accept"
          startIcon={loaded ? <CheckCircleIcon /> : <HourglassIcon />}
          onClick={() => navigator.replace('newAccount')}
          sx={{ height: '100%', borderRadius: 3, fontSize: 18, fontWeight: 700, color: 'common.white', bgcolor: loaded ? 'secondary.main' : 'grey.500', '&.Mui-disabled': { color: 'common.white', bgcolor: 'grey.500' }, '&:hover': { bgcolor: 'secondary.light' } }}
        >
          {loaded ? s.accept : s.loading}
        </Button>
      </Box>
    </Box>
  );
}
