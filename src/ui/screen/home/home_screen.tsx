import { Avatar, Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { withLoading } from '../../global_utils';
import { useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { AppLogo } from '../../widgets/brand_marks';
import { LogoutIcon } from '../../widgets/icons';
import { useSnack } from '../../widgets/snack';
import { StablishmentInfo } from '../../widgets/stablishment_info';
import { initialOf } from '../login/user_card';

/**
 * The signed-in user's starting point. Until the dashboards exist it shows who is signed in, the
 * establishment card and sign-out. A connection that is not signed in (a reload, a restarted
 * runtime) starts again from the splash screen.
 */
export function HomeScreen() {
  const s = useS();
  const { rpc } = useRuntime();
  const { signedIn } = useAppState();
  const navigator = useNavigator();
  const snack = useSnack();

  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);

  const signOut = () =>
    withLoading(() => rpc.auth.signOut.mutate()).then(
      () => navigator.replace('login'),
      (e: unknown) => snack.error(e),
    );

  if (signedIn === null) return null;
  return (
    <Box data-testid="home-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)' }}>
        <AppLogo size={40} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: brand.primary, flex: 1 }}>{s.tolvexPos}</Typography>
        <Avatar sx={{ bgcolor: brand.accent, fontWeight: 700 }}>{initialOf(signedIn.name)}</Avatar>
        <Typography data-testid="home-user" sx={{ fontWeight: 700, color: brand.primary }}>{signedIn.name}</Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 2 }}>
        <Box sx={{ width: '100%', maxWidth: 720 }}>
          <StablishmentInfo />
        </Box>
        <Button
          variant="contained"
          size="large"
          data-testid="sign-out"
          startIcon={<LogoutIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />}
          onClick={() => void signOut()}
          sx={{ bgcolor: brand.primary, borderRadius: 3, px: 4, gap: 1, fontSize: 17, fontWeight: 700 }}
        >
          {s.logout}
        </Button>
      </Box>
    </Box>
  );
}
