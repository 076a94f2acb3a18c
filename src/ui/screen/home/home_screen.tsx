import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useS } from '../../hooks/language';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useAppState } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { AppLogo } from '../../widgets/brand_marks';
import { LogoutIcon } from '../../widgets/icons';
import { StablishmentInfo } from '../../widgets/stablishment_info';
import { UserAvatar } from '../../widgets/user_avatar';

/**
 * The signed-in user's starting point. Until the dashboards exist it shows who is signed in, the
 * establishment card and sign-out. A connection that is not signed in (a reload, a restarted
 * runtime) starts again from the splash screen.
 */
export function HomeScreen() {
  const s = useS();
  const { signedIn } = useAppState();
  const navigator = useNavigator();

  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);

  const signOut = useRpcMutation((rpc) => rpc.auth.signOut.mutate(), { report: 'snack', blocking: true });
  const onSignOut = async () => {
    if ((await signOut.run()).status === 'done') navigator.replace('login');
  };

  if (signedIn === null) return null;
  return (
    <Box data-testid="home-screen" sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: 'background.paper', boxShadow: (t) => t.tolvex.shadow.bar }}>
        <AppLogo size={40} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main', flex: 1 }}>{s.tolvexPos}</Typography>
        <UserAvatar name={signedIn.name} />
        <Typography data-testid="home-user" sx={{ fontWeight: 700, color: 'primary.main' }}>{signedIn.name}</Typography>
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
          onClick={() => void onSignOut()}
          sx={{ bgcolor: 'primary.main', borderRadius: 3, px: 4, gap: 1, fontSize: 17, fontWeight: 700 }}
        >
          {s.logout}
        </Button>
      </Box>
    </Box>
  );
}
