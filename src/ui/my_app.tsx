/*
 * Builds the application root around the language in force. The runtime's state names the wanted
 * language; once its messages have loaded, `loaded` decides the direction, and the theme, style
 * cache and document attributes follow from that. Nothing renders before the first load.
 * Afterwards the runtime's state and status choose between the boot screen and the routes, with
 * the overlays drawn beside them.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { CssBaseline, ThemeProvider } from '@mui/material';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { useEffect, useMemo, useState } from 'react';
import { RouterProvider } from 'react-router';
import { prefixer } from 'stylis';
import { S } from '../generated/l10n';
import { messagesAr } from '../generated/l10n/messages_ar';
import type { LanguageCode } from '../utils/language';
import { mirrorBrowserHistory } from './browser_history';
import { GlobalOverlays } from './global_utils';
import { LanguageContext } from './hooks/language';
import { useRuntime } from './hooks/runtime';
import { useSharedBoxesOwner } from './hooks/shared_box';
import { LayoutModeContext, chooseLayoutMode } from './layout_mode';
import { isFirstPagePath } from './navigator';
import { createAppRouter } from './route_generator';
import { createAppTheme, prefersReducedMotion } from './theme';
import { slidePoppedPagesOut } from './page_exit';
import { BootScreen, ConnectionOverlays } from './widgets/connection_overlays';
import { SnackProvider } from './widgets/snack';
import { SwitchedOffScreen, useSwitchedOff } from './widgets/switch_off_dialog';

/**
 * The differing keys prefix the generated class names, so mirrored and unmirrored styles cannot be
 * mistaken for each other when the direction changes.
 */
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

/** The application root: language, direction, theme, layout mode and the route table. */
export function MyApp() {
  const { state, status } = useRuntime();
  useSharedBoxesOwner();
  const switchedOff = useSwitchedOff();
  const wanted: LanguageCode = state?.app.language ?? 'ar';
  const [loaded, setLoaded] = useState<LanguageCode | null>(null);
  // Passed as an initialiser, so one router lasts across renders and the two effects below are not
  // attached anew.
  const [router] = useState(createAppRouter);
  // The browser's Back and Forward move through the till's routes and never leave its page.
  useEffect(() => mirrorBrowserHistory(router, isFirstPagePath), [router]);
  useEffect(() => slidePoppedPagesOut(router, document, prefersReducedMotion), [router]);
  const [layoutMode] = useState(() => chooseLayoutMode(window.innerWidth, window.innerHeight));

  useEffect(() => {
    // Without this flag an older load that finishes last would set `loaded` back to the previous
    // language.
    let live = true;
    // The tables are bundled, so a load fails only on a fault; the language in force then stays.
    S.load({ languageCode: wanted }).then(
      () => {
        if (live) setLoaded(wanted);
      },
      (e: unknown) => console.error('The message catalogue could not be loaded', e),
    );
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

  const theme = useMemo(() => createAppTheme(dir), [dir]);

  // Stays below the hooks, which React needs called in the same order on every render.
  if (!loaded) return null;
  return (
    <CacheProvider value={dir === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LanguageContext.Provider value={loaded}>
          <LayoutModeContext.Provider value={layoutMode}>
            <SnackProvider>
              {state === null || status === 'stale' ? <BootScreen /> : <RouterProvider router={router} />}
              <GlobalOverlays />
              {state !== null && !switchedOff && <ConnectionOverlays />}
              {switchedOff && <SwitchedOffScreen />}
            </SnackProvider>
          </LayoutModeContext.Provider>
        </LanguageContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
