/*
 * Shows three slides in a horizontally scrolling track, with dots and buttons fixed below it. The
 * position has two drivers: the user's swipe, read back from the track's scroll offset, and the
 * Next button, which starts a smooth scroll. Both end in one index state, which decides the lit
 * dot and whether Skip and Next or Get started are shown. A ref remembers where Next is heading,
 * so that scroll events on the way do not overwrite the index. The first slide also changes the
 * language, which flips the sign of the scroll offset.
 */
import { Box, Button, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useLanguage, useS } from '../../hooks/language';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { StablishmentInfo } from '../../widgets/stablishment_info';
import { InvoiceQr, PictureCard, ReportsChart, WelcomeTill } from './illustrations';
import { ArrowForwardIcon, ELASTIC_OUT, useLanguageChange } from './onboarding_widgets';
import { shadowOf, tint } from '../../theme';

/**
 * Must equal the length of the slides array below. The dots, the clamping and the choice of the
 * last slide's button use this number, while the track draws whatever the array holds.
 */
const SLIDES = 3;

/**
 * The first-run slides of a till that belongs to no account: the language, the e-invoicing
 * compliance and the features. Skip and get started lead to the intro screen in its place.
 */
export function StepperScreen() {
  const s = useS();
  const language = useLanguage();
  const navigator = useNavigator();
  const landscape = useLayoutMode() === 'tablet';
  const [index, setIndex] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const toIntro = () => navigator.replace('intro');

  // The slide Next is moving to while the slides move: a second tap meanwhile moves on from it,
  // and the passing scroll positions do not take the indicator back.
  const target = useRef<number | null>(null);
  // Counts from the pending target if there is one, otherwise from the shown index. From slide 0 a
  // tap gives 1, and a second tap before the scroll has ended gives 2; the minimum stops it there.
  const next = () => {
    const el = track.current;
    if (!el) return;
    const to = Math.min(SLIDES - 1, (target.current ?? index) + 1);
    target.current = to;
    // In a right-to-left container scrollLeft starts at 0 and goes negative, hence the sign for
    // Arabic. With a track 400 pixels wide, slide 2 lies at 800 in English and at -800 in Arabic.
    el.scrollTo({ left: (language === 'ar' ? -1 : 1) * to * el.clientWidth, behavior: 'smooth' });
    // Set at once, so the dots and buttons change with the tap and do not wait for the scroll.
    setIndex(to);
  };
  // The absolute value makes one formula serve both directions: -790 in a 400 pixel track gives
  // 1.975, which rounds to slide 2. Callers check for a zero width first, as the division would
  // otherwise give no usable index.
  const shownSlide = (el: HTMLDivElement) => Math.min(SLIDES - 1, Math.round(Math.abs(el.scrollLeft) / el.clientWidth));
  const onScroll = () => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    // While Next is under way, positions more than one pixel from the target are ignored. With
    // target 1 and a width of 400, an offset of 250 is skipped and 399.5 is accepted; the
    // tolerance allows for fractional offsets.
    if (target.current !== null && Math.abs(Math.abs(el.scrollLeft) - target.current * el.clientWidth) > 1) return;
    target.current = null;
    setIndex(shownSlide(el));
  };
  // A swipe that took over from Next ends where the user left it.
  const onScrollEnd = () => {
    const el = track.current;
    if (!el || el.clientWidth === 0) return;
    // Dropped without checking that it was reached. If a swipe ended elsewhere and the target
    // stayed set, onScroll would go on ignoring positions and the next tap would count from the
    // wrong slide.
    target.current = null;
    setIndex(shownSlide(el));
  };

  // The order here is the order on screen, and the array position is what index refers to.
  const slides: ReactNode[] = [
    <LanguageSlide key="language" landscape={landscape} />,
    <ZakatSlide key="zakat" landscape={landscape} />,
    <FeaturesSlide key="features" />,
  ];

  // Each slide has a flex basis of 100% with no gap between them, so slide i begins at i times the
  // track's clientWidth. The offset arithmetic above relies on that; a gap or side padding on the
  // track would shift it.
  return (
    <Box data-testid="stepper-screen" data-slide={index} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: (t) => t.tolvex.gradient.page, overflow: 'hidden' }}>
      <Box
        ref={track}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        sx={{ flex: 1, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
      >
        {slides.map((slide, i) => (
          <Box key={i} data-testid={`slide-${i}`} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto', px: 2, pt: 3, pb: 12, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            {slide}
          </Box>
        ))}
      </Box>
      <Box component="nav" sx={{ position: 'fixed', insetInline: 0, bottom: 0, height: 88, display: 'grid', gridTemplateColumns: '25% 1fr 25%', alignItems: 'center', px: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {index < SLIDES - 1 && (
            <Button onClick={toIntro} data-testid="skip" sx={{ width: 100, height: 50, bgcolor: 'primary.main', color: 'common.white', fontWeight: 700, fontSize: 16, borderRadius: 2.5, '&:hover': { bgcolor: 'primary.light' } }}>
              {s.skip}
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }} aria-hidden>
          {Array.from({ length: SLIDES }, (_, i) => (
            <Box key={i} sx={{ width: i === index ? 28 : 10, height: 10, borderRadius: 5, bgcolor: i === index ? 'secondary.main' : tint('primary', 0.25), transition: 'all 300ms ease' }} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {index < SLIDES - 1 ? (
            <Button onClick={next} data-testid="next" endIcon={<ArrowForwardIcon sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />} sx={{ width: 100, height: 60, background: (t) => t.tolvex.gradient.brand, color: 'common.white', fontSize: 16, borderRadius: 2.5 }}>
              {s.next}
            </Button>
          ) : (
            <Button onClick={toIntro} data-testid="get-started" sx={{ width: 100, height: 60, background: (t) => t.tolvex.gradient.brand, color: 'common.white', fontWeight: 700, fontSize: 16, borderRadius: 2.5 }}>
              {s.getStarted}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function LanguageButtons() {
  const language = useLanguage();
  const changeLanguage = useLanguageChange();
  // The highlight is read from the current language and not from the tap, so a button lights up
  // when the language has really changed.
  const button = (code: 'ar' | 'en', label: string) => (
    <Button
      data-testid={`choose-${code}`}
      data-selected={language === code}
      onClick={() => void changeLanguage(code)}
      sx={{ flex: 1, height: 56, fontSize: 18, fontWeight: 700, color: 'common.white', borderRadius: 3, bgcolor: language === code ? 'secondary.main' : 'primary.main', boxShadow: language === code ? 8 : 4, '&:hover': { bgcolor: language === code ? 'secondary.light' : 'primary.light' } }}
    >
      {label}
    </Button>
  );
  // The labels are fixed, each in its own language, so that a user who cannot read the current one
  // still finds theirs.
  return (
    <Box sx={{ display: 'flex', gap: 2, width: '100%', maxWidth: 420 }}>
      {button('ar', 'عربي')}
      {button('en', 'English')}
    </Box>
  );
}

/**
 * Carries its keyframes along, so spreading it into an sx is enough. The fill mode "both" holds
 * the first and last frames outside the running time.
 */
const fadeIn = { animation: 'stepper-fade 800ms ease-in both', '@keyframes stepper-fade': { from: { opacity: 0 }, to: { opacity: 1 } } };

function LanguageSlide({ landscape }: { landscape: boolean }) {
  const language = useLanguage();
  // The wide layout puts the picture beside the buttons and adds the establishment block, which
  // the narrow one leaves out.
  if (landscape) {
    return (
      <Box sx={{ ...fadeIn, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 4, alignItems: 'center', width: '100%', maxWidth: 1100 }}>
        <PictureCard width="100%"><WelcomeTill language={language} /></PictureCard>
        <Box sx={{ display: 'grid', gap: 3, justifyItems: 'center' }}>
          <StablishmentInfo />
          <LanguageButtons />
        </Box>
      </Box>
    );
  }
  // The container fades while its direct children grow, each with its own animation, so the two do
  // not replace one another. During the 200 ms delay the fill mode keeps the children at 0.8,
  // which avoids a jump when the growth begins.
  return (
    <Box sx={{ ...fadeIn, display: 'grid', gap: 3, justifyItems: 'center', width: '100%', '& > *': { animation: `stepper-grow 1s ${ELASTIC_OUT} 200ms both` }, '@keyframes stepper-grow': { from: { transform: 'scale(0.8)' }, to: { transform: 'scale(1)' } } }}>
      <PictureCard width="90%"><WelcomeTill language={language} /></PictureCard>
      <LanguageButtons />
    </Box>
  );
}

/**
 * The gradient is painted as a background and clipped to the letters, which shows only because the
 * text colour is transparent. Without the clipping there would be a solid block with unreadable
 * text.
 */
function GradientText({ children, size }: { children: ReactNode; size: number }) {
  return (
    <Typography sx={{ fontSize: size, fontWeight: 700, textAlign: 'center', lineHeight: 1.5, background: (t) => t.tolvex.gradient.brand, WebkitBackgroundClip: 'text', backgroundClip: 'text', color: 'transparent' }}>
      {children}
    </Typography>
  );
}

/**
 * Landscape sets picture and text side by side at 35% and 40% of the width; otherwise they stack
 * at 80% and 100%.
 */
function ZakatSlide({ landscape }: { landscape: boolean }) {
  const s = useS();
  return (
    <Box sx={{ display: 'flex', flexDirection: landscape ? 'row' : 'column', gap: 3, alignItems: 'center', justifyContent: 'space-around', width: '100%' }}>
      <PictureCard width={landscape ? '35%' : '80%'}><InvoiceQr /></PictureCard>
      <Box sx={{ width: landscape ? '40%' : '100%', maxWidth: 520, bgcolor: 'background.paper', borderRadius: 4, p: 3, boxShadow: shadowOf(8, 24, 0.12) }}>
        <GradientText size={24}>{s.zakatRequirements}</GradientText>
      </Box>
    </Box>
  );
}

function FeaturesSlide() {
  const s = useS();
  const bold = { color: 'secondary.main', fontWeight: 700 };
  // The feature entries are inline spans, so line breaks must come from newlines in the texts, and
  // "pre-line" is what makes those visible. The close-session entry reuses a plain label, so its
  // number and newline are added here.
  return (
    <Box sx={{ display: 'grid', gap: 2, justifyItems: 'center', width: '100%', maxWidth: 560 }}>
      <PictureCard width={220}><ReportsChart /></PictureCard>
      <Box sx={{ background: (t) => t.tolvex.gradient.brand, borderRadius: 3, p: 2, width: '100%' }}>
        <Typography sx={{ color: 'common.white', fontWeight: 700, textAlign: 'center', lineHeight: 1.6 }}>{s.thirdStep}</Typography>
      </Box>
      <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, p: 2.5, width: '100%', boxShadow: shadowOf(8, 24, 0.1) }}>
        <Typography data-testid="features" sx={{ whiteSpace: 'pre-line', lineHeight: 1.5, textAlign: 'start' }}>
          <Box component="span" sx={{ color: 'primary.main', fontWeight: 700 }}>{s.financialManagement}</Box>
          <Box component="span" sx={bold}>{s.customersAndSuppliers}</Box>
          <Box component="span" sx={bold}>{s.vouchers}</Box>
          <Box component="span" sx={bold}>{s.financialReports}</Box>
          <Box component="span" sx={bold}>{`4- ${s.closeSession}\n`}</Box>
          <Box component="span" sx={bold}>{s.inventoryReport}</Box>
        </Typography>
      </Box>
    </Box>
  );
}
