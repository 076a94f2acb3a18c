import { Box, Button, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { AppLogo } from '../../widgets/brand_marks';
import { startRoute } from './start_route';

const ELASTIC_OUT = 'cubic-bezier(0.34, 1.8, 0.64, 1)';

/**
 * The first page of every start: asks the runtime to open the database (once per process) and
 * opens the page the start leads to in place of itself. It asks the user nothing; when the
 * opening fails it says so and offers to try again.
 */
export function SplashScreen() {
  const s = useS();
  const { rpc } = useRuntime();
  const layout = useLayoutMode();
  const navigator = useNavigator();
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const routed = useRef(false);

  useEffect(() => {
    let live = true;
    rpc.app.start.query().then(
      (facts) => {
        if (!live || routed.current) return;
        routed.current = true;
        const route = startRoute(facts, layout);
        if (route.name === 'pass') navigator.replace('pass', { userKey: route.userKey });
        else navigator.replace(route.name);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [rpc, layout, navigator, attempt]);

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
        background: `linear-gradient(180deg, ${brand.background} 0%, #DCEFFB 100%)`,
      }}
    >
      <Box sx={{ animation: `splash-logo 1500ms ${ELASTIC_OUT} both`, '@keyframes splash-logo': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } } }}>
        <Box
          sx={{
            width: 'min(30vw, 34vh)',
            aspectRatio: '1',
            borderRadius: '50%',
            bgcolor: '#fff',
            border: `4px solid ${brand.accent}`,
            display: 'grid',
            placeItems: 'center',
            boxShadow: '0 12px 32px rgba(0, 68, 85, 0.18)',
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
            background: `linear-gradient(90deg, ${brand.primary}, ${brand.accent})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          {s.tolvexPos}
        </Typography>
        <Typography sx={{ color: brand.primary, fontSize: 18 }}>{s.pos}</Typography>
      </Box>

      {failed ? (
        <Box role="alert" sx={{ textAlign: 'center', display: 'grid', gap: 1.5 }}>
          <Typography sx={{ color: brand.error, fontWeight: 700 }}>{s.somethingWentWrong}</Typography>
          <Button
            variant="contained"
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
            sx={{ bgcolor: brand.primary, px: 4, fontSize: 16, fontWeight: 700 }}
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
              background: `conic-gradient(from 0deg, ${brand.primary}, ${brand.accent}, ${brand.primary}00)`,
              mask: 'radial-gradient(farthest-side, transparent calc(100% - 5px), #000 calc(100% - 4px))',
              animation: 'splash-turn 2s linear infinite',
              '@keyframes splash-turn': { to: { transform: 'rotate(1turn)' } },
            }}
          />
          <Typography data-testid="loading-text" sx={{ color: brand.primary }}>{s.initializing}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }} aria-hidden>
            {[0, 1, 2].map((i) => (
              <Box
                key={i}
                sx={{
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: brand.accent,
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
