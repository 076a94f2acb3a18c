import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { CheckCircleIcon } from '../../widgets/icons';
import { ELASTIC_OUT, HourglassIcon, TitleBar } from './onboarding_widgets';

/**
 * The maker's privacy policy, shown before a new account is made. The page runs no scripts (the
 * frame is sandboxed without them); accepting opens the new-account form in place of this page.
 */
export function PolicyScreen() {
  const s = useS();
  const { rpc } = useRuntime();
  const navigator = useNavigator();
  const [url, setUrl] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    rpc.onboarding.policy.query().then((answer) => {
      if (live) setUrl(answer.url);
    }, () => {});
    return () => {
      live = false;
    };
  }, [rpc]);

  return (
    <Box data-testid="policy-screen" sx={{ height: '100dvh', overflow: 'hidden', display: 'flex', flexDirection: 'column', bgcolor: brand.background }}>
      <TitleBar title={s.privacyPolicy} onBack={() => navigator.pop()} />
      <Box sx={{ position: 'relative', flex: 1, animation: 'policy-fade 800ms ease-in-out both', '@keyframes policy-fade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
        {url !== null && (
          <Box component="iframe" src={url} title={s.privacyPolicy} sandbox="" referrerPolicy="no-referrer" onLoad={() => setLoaded(true)} data-testid="policy-frame" sx={{ position: 'absolute', inset: 0, width: '100%', height: 'calc(100% - 80px)', border: 0, bgcolor: 'transparent' }} />
        )}
        {!loaded && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(240, 248, 255, 0.9)', display: 'grid', placeItems: 'center', p: 2 }}>
            <Paper elevation={0} sx={{ p: 4, borderRadius: 4, textAlign: 'center', display: 'grid', gap: 1.5, justifyItems: 'center', boxShadow: '0 10px 28px rgba(0, 68, 85, 0.12)' }}>
              <CircularProgress sx={{ color: brand.accent }} />
              <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.loading}</Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{s.waitLoad}</Typography>
            </Paper>
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'fixed', insetInline: 0, bottom: 0, height: 80, bgcolor: '#fff', p: 1.5, boxShadow: '0 -4px 16px rgba(0, 68, 85, 0.1)', animation: loaded ? `policy-bar 600ms ${ELASTIC_OUT}` : 'none', '@keyframes policy-bar': { from: { transform: 'scale(0.95)' }, to: { transform: 'scale(1)' } } }}>
        <Button
          fullWidth
          disabled={!loaded}
          data-testid="accept"
          startIcon={loaded ? <CheckCircleIcon /> : <HourglassIcon />}
          onClick={() => navigator.replace('newAccount')}
          sx={{ height: '100%', borderRadius: 3, fontSize: 18, fontWeight: 700, color: '#fff', bgcolor: loaded ? brand.accent : '#9E9E9E', '&.Mui-disabled': { color: '#fff', bgcolor: '#9E9E9E' }, '&:hover': { bgcolor: brand.accentLight } }}
        >
          {loaded ? s.accept : 'Loading...'}
        </Button>
      </Box>
    </Box>
  );
}
