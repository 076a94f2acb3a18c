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
    /** The brand's sweep from teal to orange (the main buttons of setting up). */
    brand: string;
    /** Orange to its light tone, across (a second main button). */
    accentSweep: string;
    /** Teal to its light tone, across (a title bar). */
    bar: string;
    /** Light teal down to teal (the tablet's side rail). */
    rail: string;
    /** The page behind the first screens: the background fading into sky. */
    page: string;
    /** A dashboard tile: white into a pale sky. */
    tile: string;
  };
  /** A light wash of the primary colour (a pressed key, a panel's background). */
  wash: string;
  /** Pale surfaces the palette does not name. */
  surface: {
    /** Behind an illustration. */
    sky: string;
    /** A sheet rising from the bottom. */
    sheet: string;
    /** The grip of a sheet, a quiet line. */
    grip: string;
    /** The track of a progress bar. */
    track: string;
    /** Behind an error message. */
    errorWash: string;
    /** The edge of an empty code box. */
    codeEdge: string;
    /** A faint line of a drawing. */
    faint: string;
  };
  /** The colours of the choices of a chooser (payment kind, dining). */
  choice: { green: string; orange: string; blue: string; purple: string };
}

type PaletteRole = 'primary' | 'secondary' | 'error' | 'success';

/** A palette colour at an opacity, for `sx` (`bgcolor: tint('primary', 0.06)`). */
export const tint = (role: PaletteRole | 'white' | 'background', opacity: number) => (t: Theme) =>
  alpha(role === 'white' ? t.palette.common.white : role === 'background' ? t.palette.background.default : t.palette[role].main, opacity);

/** A shadow `y` pixels down, `blur` wide, in a palette colour at an opacity, for `sx`. */
export const shadowOf = (y: number, blur: number, opacity: number, role: PaletteRole = 'primary') => (t: Theme) => `0 ${y}px ${blur}px ${alpha(t.palette[role].main, opacity)}`;

const primaryShadow = (opacity: number, y: number, blur: number) => `0 ${y}px ${blur}px ${alpha(PRIMARY, opacity)}`;

/** The theme for one text direction. */
export function createAppTheme(direction: 'rtl' | 'ltr'): Theme {
  return createTheme({
    direction,
    typography: { fontFamily: '"Tajawal", "Noto Sans Arabic", sans-serif', button: { textTransform: 'none', fontWeight: 700 } },
    palette: {
      primary: { main: PRIMARY, light: brand.primaryLight, contrastText: '#fff' },
      secondary: { main: ACCENT, light: brand.accentLight, contrastText: '#fff' },
      error: { main: brand.error, dark: '#B71C1C' },
      success: { main: brand.green, dark: brand.greenDark, contrastText: '#fff' },
      background: { default: brand.background, paper: '#fff' },
    },
    tolvex: {
      shadow: { card: primaryShadow(0.12, 2, 6), raised: primaryShadow(0.14, 12, 32), bar: primaryShadow(0.08, 2, 8) },
      gradient: {
        primary: `linear-gradient(135deg, ${brand.primaryLight}, ${PRIMARY})`,
        accent: `linear-gradient(135deg, ${brand.accentLight}, ${ACCENT})`,
        success: `linear-gradient(135deg, ${brand.green}, ${brand.greenDark})`,
        brand: `linear-gradient(90deg, ${PRIMARY}, ${ACCENT})`,
        accentSweep: `linear-gradient(90deg, ${ACCENT}, ${brand.accentLight})`,
        bar: `linear-gradient(90deg, ${PRIMARY}, ${brand.primaryLight})`,
        rail: `linear-gradient(180deg, ${brand.primaryLight}, ${PRIMARY})`,
        page: `linear-gradient(180deg, ${brand.background} 0%, #DCEFFB 100%)`,
        tile: 'linear-gradient(160deg, #fff, #E3F1FA)',
      },
      wash: alpha(PRIMARY, 0.04),
      surface: { sky: '#EAF5FC', sheet: '#F7FBFE', grip: '#C8D6DD', track: '#E3EEF2', errorWash: '#FDECEC', codeEdge: '#B2DFDB', faint: '#B8D3DC' },
      choice: { green: '#2e9d5b', orange: '#e78200', blue: '#1f6fd1', purple: '#7b4bc4' },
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
