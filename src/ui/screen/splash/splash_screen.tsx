/*
 * The start query drives this page. Without an error the progress block shows; an error swaps it
 * for an alert whose button runs the query again; an answer makes the effect pass the facts and
 * the layout mode to `startRoute` and replace the page with the route it names. A ref keeps that
 * hand-over to a single time. The entrances are staggered by CSS delays alone (logo at once, title
 * after 500 ms, progress block after 1 s), so a quick answer leaves the page without waiting for
 * them.
 */
import { alpha, Box, Button, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useS } from '../../hooks/language';
import { useRpcQuery } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { AppLogo } from '../../widgets/brand_marks';
import { startRoute } from './start_route';

/**
 * The second control value, 1.8, lies above 1, so the eased value overshoots: the logo grows to
 * about 1.18 of its size before it settles at 1.
 */
const ELASTIC_OUT = 'cubic-bezier(0.34, 1.8, 0.64, 1)';

/**
 * The first page of every start: asks the runtime to open the database (once per process) and
 * opens the page the start leads to in place of itself. It asks the user nothing; when the
 * opening fails it says so and offers to try again.
 */
export function SplashScreen() {
  const s = useS();
  const layout = useLayoutMode();
  const navigator = useNavigator();
  const start = useRpcQuery(['app.start'], (rpc) => rpc.app.start.query());
  // Compared with null, so an error with an empty text would still count as a failure.
  const failed = start.error !== null;
  // A ref rather than state: setting it draws nothing again, and its value outlives the effect
  // runs.
  const routed = useRef(false);

  useEffect(() => {
    // The data is undefined until an answer has come. The second test matters because `layout` is
    // a dependency: turning or resizing the window after the hand-over runs the effect again, and
    // without the flag it could navigate a second time.
    if (start.data === undefined || routed.current) return;
    routed.current = true;
    const route = startRoute(start.data, layout);
    // The passcode page is the one opened with an argument here, the key of the user it asks
    // about; the test on `name` also narrows the type so that `userKey` can be read.
    if (route.name === 'pass') navigator.replace('pass', { userKey: route.userKey });
    else navigator.replace(route.name);
  }, [start.data, layout, navigator]);

  return (
    <Box
      data-testid="splash-screen"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 2,
        // Colours that go through `alpha` or into a gradient string need the theme's real values,
        // so they are read in a callback instead of by a palette path such as 'secondary.main'.
        background: (t) => `linear-gradient(180deg, ${t.palette.background.default} 0%, ${alpha(t.palette.primary.light, 0.15)} 100%)`,
      }}
    >
      <Box sx={{ animation: `splash-logo 1500ms ${ELASTIC_OUT} both`, '@keyframes splash-logo': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } } }}>
        <Box
          sx={{
            width: 'min(30vw, 34vh)',
            aspectRatio: '1',
            borderRadius: '50%',
            bgcolor: 'background.paper',
            border: '4px solid',
            borderColor: 'secondary.main',
            display: 'grid',
            placeItems: 'center',
            // The pulse sits on this inner circle and the entrance on the box around it. They
            // overlap between 1 s and 1.5 s, and two animations of `transform` on one element
            // would override each other; on nested elements the scales multiply.
            boxShadow: (t) => t.tolvex.shadow.raised,
            animation: 'splash-pulse 1500ms ease-in-out 1s infinite alternate',
            '@keyframes splash-pulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.1)' } },
            '& svg': { width: '62%', height: '62%' },
          }}
        >
          <AppLogo size={100} title={s.tolvexPos} />
        </Box>
      </Box>

      <Box
        sx={{
          textAlign: 'center',
          animation: 'splash-title 1s ease-out 500ms both',
          '@keyframes splash-title': { from: { opacity: 0, transform: 'translateY(50%)' }, to: { opacity: 1, transform: 'none' } },
        }}
      >
        <Typography
          component="h1"
          data-testid="app-name"
          sx={{
            fontSize: 'clamp(32px, 6vw, 56px)',
            fontWeight: 700,
            fontStyle: 'italic',
            lineHeight: 1.3,
            // Room for the slant of the last letter, which the gradient would otherwise cut.
            px: '0.2em',
            // The gradient is clipped to the letters and seen through their transparent colour;
            // without the clipping the heading would be a coloured bar with no readable text.
            background: (t) => `linear-gradient(90deg, ${t.palette.primary.main}, ${t.palette.secondary.main})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {s.tolvexPos}
        </Typography>
        <Typography sx={{ color: 'primary.main', fontSize: 18 }}>{s.pos}</Typography>
      </Box>

      {failed ? (
        <Box role="alert" sx={{ textAlign: 'center', display: 'grid', gap: 1.5 }}>
          <Typography sx={{ color: 'error.main', fontWeight: 700 }}>{start.error}</Typography>
          <Button
            variant="contained"
            onClick={start.refetch}
            sx={{ bgcolor: 'primary.main', px: 4, fontSize: 16, fontWeight: 700 }}
          >
            {s.tryAgain}
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, animation: 'splash-fade 300ms linear 1s both', '@keyframes splash-fade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
          <Box
            role="progressbar"
            aria-label={s.initializing}
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              // The mask turns this disc into a ring: with a radius of 20px it is transparent up
              // to 15px and opaque from 16px outwards. The last colour stop has zero alpha, so the
              // ring fades out along its turn and the rotation is visible.
              background: (t) => `conic-gradient(from 0deg, ${t.palette.primary.main}, ${t.palette.secondary.main}, ${alpha(t.palette.primary.main, 0)})`,
              mask: 'radial-gradient(farthest-side, transparent calc(100% - 5px), #000 calc(100% - 4px))',
              animation: 'splash-turn 2s linear infinite',
              '@keyframes splash-turn': { to: { transform: 'rotate(1turn)' } },
            }}
          />
          <Typography data-testid="loading-text" sx={{ color: 'primary.main' }}>{s.initializing}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }} aria-hidden>
            {[0, 1, 2].map((i) => (
              <Box
                key={i}
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: 'secondary.main',
                  // Each dot is brightest half a turn after it starts: a wave along the three.
                  animation: `splash-dot 2s linear ${-0.6 * i}s infinite`,
                  '@keyframes splash-dot': { '0%': { opacity: 0 }, '50%': { opacity: 1 }, '100%': { opacity: 0 } },
                }}
              />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
