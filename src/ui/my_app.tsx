import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router';
import { prefixer } from 'stylis';
import { S } from '../generated/l10n';
import { messagesAr } from '../generated/l10n/messages_ar';
import type { LanguageCode } from '../utils/language';
import { GlobalOverlays } from './global_utils';
import { LanguageContext } from './hooks/language';
import { useRuntime } from './hooks/runtime';
import { LayoutModeContext, chooseLayoutMode } from './layout_mode';
import { createAppRouter } from './route_generator';
import { brand } from './widgets/brand';
import { SnackProvider } from './widgets/snack';

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

/** The application root: language, direction, theme, layout mode and the route table. */
export function MyApp() {
  const { state } = useRuntime();
  const wanted: LanguageCode = state?.app.language ?? 'ar';
  const [loaded, setLoaded] = useState<LanguageCode | null>(null);
  const [router] = useState(createAppRouter);
  const [layoutMode] = useState(() => chooseLayoutMode(window.innerWidth, window.innerHeight));

  useEffect(() => {
    let live = true;
    void S.load({ languageCode: wanted }).then(() => {
      if (live) setLoaded(wanted);
    });
    return () => {
      live = false;
    };
  }, [wanted]);

  const dir = loaded === 'en' ? 'ltr' : 'rtl';
  useEffect(() => {
    if (!loaded) return;
    document.documentElement.dir = dir;
    document.documentElement.lang = loaded;
    document.title = messagesAr.tolvexPos;
  }, [loaded, dir]);

  const theme = useMemo(() => createTheme({
    direction: dir,
    typography: { fontFamily: '"Tajawal", "Noto Sans Arabic", sans-serif', button: { textTransform: 'none' } },
    palette: { primary: { main: brand.primary }, secondary: { main: brand.accent }, background: { default: brand.background } },
    // A page sliding in from the side must not widen the document.
    components: { MuiCssBaseline: { styleOverrides: { body: { overflowX: 'hidden' } } } },
    transitions: { duration: { standard: 200 } },
  }), [dir]);

  if (!loaded || !state) return null;
  return (
    <CacheProvider value={dir === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LanguageContext.Provider value={loaded}>
          <LayoutModeContext.Provider value={layoutMode}>
            <SnackProvider>
              <RouterProvider router={router} />
              <GlobalOverlays />
            </SnackProvider>
          </LayoutModeContext.Provider>
        </LanguageContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
