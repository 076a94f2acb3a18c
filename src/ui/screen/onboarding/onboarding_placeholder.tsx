/*
 * Draws a centred card with the logo, the product's name and a notice in the current language. It
 * takes no props, calls no runtime procedure and offers no button, so nothing leads on from it.
 * The heading texts come from the shared strings, while the notice is picked from the table in
 * this module.
 */
import { Box, Paper, Typography } from '@mui/material';
import { useLanguage, useS } from '../../hooks/language';
import { brand } from '../../widgets/brand';
import { AppLogo } from '../../widgets/brand_marks';

// Fixed texts until setting up a device is built.
const NOT_AVAILABLE = {
  ar: 'إعداد جهاز جديد غير متاح بعد في هذا الإصدار.',
  en: 'Setting up a new device is not available yet in this version.',
};

/** Shown where a start would set up the device (first-run slides, linking, recovery). */
export function OnboardingPlaceholder() {
  const s = useS();
  // The code is used as a key into NOT_AVAILABLE, so a further language needs an entry there too.
  const language = useLanguage();
  return (
    <Box data-testid="onboarding-placeholder" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center', p: 2, bgcolor: brand.background }}>
      <Paper elevation={0} sx={{ maxWidth: 520, width: '100%', p: 4, borderRadius: 4, textAlign: 'center', display: 'grid', justifyItems: 'center', gap: 1.5, boxShadow: '0 12px 32px rgba(0, 68, 85, 0.12)' }}>
        <AppLogo size={88} />
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: brand.primary }}>{s.tolvexPos}</Typography>
        <Typography data-testid="app-subtitle" sx={{ color: brand.primary }}>{s.pos}</Typography>
        <Typography data-testid="not-available" sx={{ mt: 1, color: 'text.secondary', lineHeight: 1.7, textWrap: 'balance' }}>{NOT_AVAILABLE[language]}</Typography>
      </Paper>
    </Box>
  );
}
