/*
 * Draws a static waiting page with the app name, a spinner and a loading text; it holds no state,
 * starts no request and navigates nowhere itself.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { useS } from '../hooks/language';

export function SplashScreen() {
  const s = useS();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
      <Typography variant="h3" component="h1" data-testid="app-name">{s.tolvexPos}</Typography>
      <CircularProgress aria-label={s.loading} />
      <Typography data-testid="loading-text">{s.loading}</Typography>
    </Box>
  );
}
