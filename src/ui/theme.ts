/**
 * The look of every screen in one place: the palette, the type, the shadows and the component
 * styles. Screens name colours by their role (`primary.main`, `secondary.main`, `error.main`,
 * `success.main`, `background.default`) and shadows by `theme.tolvex.shadow.*`, never by a literal.
 * Every animation is switched off when the device asks for reduced motion.
 */
import { alpha, createTheme, type Theme } from '@mui/material';
import { brand } from './widgets/brand';

const PRIMARY = brand.primary;
const ACCENT = brand.accent;

declare module '@mui/material/styles' {
  interface Theme {
    tolvex: TolvexTokens;
  }
  interface ThemeOptions {
    tolvex?: TolvexTokens;
  }
}

/** What the palette does not name: the shadows and gradients the screens share. */
export interface TolvexTokens {
  shadow: {
    /** A card lying on the page. */
    card: string;
    /** A panel or dialog above the page. */
    raised: string;
    /** A thin bar (the top of a page). */
    bar: string;
  };
  gradient: {
    primary: string;
    accent: string;
    success: string;
  };
  /** A light wash of the primary colour (a pressed key, a panel's background). */
  wash: string;
}

const shadowOf = (opacity: number, y: number, blur: number) => `0 ${y}px ${blur}px ${alpha(PRIMARY, opacity)}`;

/** The theme for one text direction. */
export function createAppTheme(direction: 'rtl' | 'ltr'): Theme {
  return createTheme({
    direction,
    typography: { fontFamily: '"Tajawal", "Noto Sans Arabic", sans-serif', button: { textTransform: 'none', fontWeight: 700 } },
    palette: {
      primary: { main: PRIMARY, light: brand.primaryLight, contrastText: '#fff' },
      secondary: { main: ACCENT, light: brand.accentLight, contrastText: '#fff' },
      error: { main: brand.error },
      success: { main: brand.green, dark: brand.greenDark, contrastText: '#fff' },
      background: { default: brand.background, paper: '#fff' },
    },
    tolvex: {
      shadow: { card: shadowOf(0.12, 2, 6), raised: shadowOf(0.14, 12, 32), bar: shadowOf(0.08, 2, 8) },
      gradient: {
        primary: `linear-gradient(135deg, ${brand.primaryLight}, ${PRIMARY})`,
        accent: `linear-gradient(135deg, ${brand.accentLight}, ${ACCENT})`,
        success: `linear-gradient(135deg, ${brand.green}, ${brand.greenDark})`,
      },
      wash: alpha(PRIMARY, 0.04),
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A page sliding in from the side must not widen the document.
          body: { overflowX: 'hidden' },
          // Reduced motion: no animation or transition runs longer than an instant, MUI's or ours.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '1ms !important',
              animationIterationCount: '1 !important',
              animationDelay: '0ms !important',
              transitionDuration: '1ms !important',
              transitionDelay: '0ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12, fontSize: 16, minHeight: 44 },
        },
      },
      MuiPaper: {
        styleOverrides: { rounded: { borderRadius: 16 } },
      },
    },
    transitions: { duration: { standard: 200 } },
  });
}

/** Whether the device asks for reduced motion (for animations started from code). */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}
