/*
 * Builds the buttons and the language row once and places them in one of two arrangements, chosen
 * by the layout mode: two columns for 'tablet', a single column otherwise. The page keeps no state
 * of its own; a button pushes a route, so going back returns here. Entrance animations are plain
 * CSS fragments spread into `sx`, with no timers in the code.
 */
import { Box, Paper, Typography } from '@mui/material';
import { useS } from '../../hooks/language';
import { useLayoutMode } from '../../layout_mode';
import { isRouteBuilt, useNavigator } from '../../navigator';
import { tint } from '../../theme';
import { StablishmentInfo } from '../../widgets/stablishment_info';
import { HelpIcon } from '../support/support_icons';
import { TableIcon } from '../sell/sell_icons';
import { GlobeIcon, GradientButton, LanguageSelect, LogoDisc, PersonAddIcon, PersonIcon, ProductTitle } from './onboarding_widgets';

/**
 * The `both` fill mode applies the first keyframe during the delay; without it the element would
 * show at full opacity, vanish, then fade in. With a delay of 500 the fade ends 1300 ms after
 * mounting.
 */
const fade = (delay: number) => ({ animation: `intro-fade 800ms ease-in ${delay}ms both`, '@keyframes intro-fade': { from: { opacity: 0 }, to: { opacity: 1 } } });
/**
 * Starts at 800 ms, while the fades begun at 500 ms are still running, and ends at 1800 ms. It
 * moves and fades by CSS alone, so the buttons are mounted and can be pressed throughout.
 */
const rise = { animation: 'intro-rise 1s cubic-bezier(0.33, 1, 0.68, 1) 800ms both', '@keyframes intro-rise': { from: { transform: 'translateY(50px)', opacity: 0 }, to: { transform: 'none', opacity: 1 } } };

/**
 * The landing page of a till that belongs to no account: link it to an existing account or
 * create a new one, and choose the language. Every choice works from the first frame.
 */
export function IntroScreen() {
  const s = useS();
  const navigator = useNavigator();
  // Named after the shape, but decided by the layout mode and not by the window's orientation.
  const landscape = useLayoutMode() === 'tablet';

  // The waiter button appears only if its route is built, so it cannot lead to a page that does
  // not exist. The other routes are pushed without such a check and have to stay available.
  const choices = (
    <Box sx={{ display: 'grid', gap: 2, width: '100%', maxWidth: 460, ...rise }}>
      <GradientButton testId="have-account" icon={<PersonIcon />} label={s.haveAccount} gradient="accentSweep" onClick={() => navigator.push('initialization')} />
      <GradientButton testId="new-account" icon={<PersonAddIcon />} label={s.newAccount} gradient="brand" onClick={() => navigator.push('policy')} />
      {isRouteBuilt('waiter') && <GradientButton testId="waiter" icon={<TableIcon />} label={s.waiter} gradient="brand" onClick={() => navigator.push('waiter')} />}
      <GradientButton testId="support" icon={<HelpIcon />} label={s.support} gradient="brand" onClick={() => navigator.push('support')} sx={{ opacity: 0.8 }} />
    </Box>
  );
  // The row sits on a white panel in the tablet arrangement and on the primary colour otherwise,
  // so the background, border, text colour and the selector's `dark` flag must switch together to
  // stay readable.
  const languageRow = (
    <Paper elevation={0} sx={{ ...fade(500), display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, p: 1.5, px: 2, width: '100%', maxWidth: 460, borderRadius: 3, bgcolor: landscape ? 'background.paper' : 'primary.main', border: landscape ? '1px solid' : 'none', borderColor: tint('primary', 0.15) }}>
      <Typography sx={{ color: landscape ? 'primary.main' : 'common.white', fontWeight: 700, display: 'inline-flex', alignItems: 'center', gap: 1 }}>
        <GlobeIcon fontSize="small" />
        {landscape ? s.language : 'Language'}
      </Typography>
      <LanguageSelect dark={landscape} />
    </Paper>
  );

  if (landscape) {
    // The brand column carries the language row here, leaving the choices alone in the second
    // column.
    return (
      <Box data-testid="intro-screen" sx={{ minHeight: '100dvh', background: (t) => t.tolvex.gradient.page, display: 'grid', gridTemplateColumns: '1fr 1fr', alignItems: 'center', gap: 4, p: 4 }}>
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2.5 }}>
          <LogoDisc size={160} />
          <Box sx={fade(500)}><ProductTitle size={28} /></Box>
          <Box sx={{ ...fade(500), width: '100%', display: 'grid', justifyItems: 'center' }}><StablishmentInfo /></Box>
          {languageRow}
        </Box>
        <Box sx={{ display: 'grid', justifyItems: 'center' }}>{choices}</Box>
      </Box>
    );
  }
  // In one column the choices come before the language row and the establishment details, so they
  // are reached without scrolling past those.
  return (
    <Box data-testid="intro-screen" sx={{ minHeight: '100dvh', background: (t) => t.tolvex.gradient.page, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, px: 2, py: 4 }}>
      <LogoDisc size="25vw" />
      <Box sx={fade(500)}><ProductTitle size={32} /></Box>
      {choices}
      {languageRow}
      <Box sx={{ ...fade(500), width: '100%', display: 'grid', justifyItems: 'center' }}><StablishmentInfo /></Box>
    </Box>
  );
}
