/*
 * Starts a data recovery on the runtime, follows its progress and shows it as one card plus a row
 * of step marks. Two exported screens share a single component and differ in the mode passed to
 * the start call. Commands go out through one mutation, while progress comes back separately
 * through a subscription, so the display follows the subscription and not the answer to the start.
 * recoveryView turns the latest progress into the segment, percent and step position that are
 * drawn. A finished run leads to the login screen after a short pause; a failed or refused one
 * offers a retry.
 */
import { Box, Button, LinearProgress, Paper, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { S } from '../../../generated/l10n';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { AppLogo } from '../../widgets/brand_marks';
import { ErrorIcon } from '../../widgets/icons';
import { CheckIcon, CloudDownloadIcon, InfoIcon } from './onboarding_widgets';
import { recoveryView, type RecoveryProgress } from './recovery_view';
import { shadowOf, tint } from '../../theme';

/** The full recovery of a till just linked or created: nine segments, then sign-in. */
export function RecoveringDataScreen() {
  // Mode "full" travels unchanged into the start call. Nothing else in the shared screen depends
  // on it, since the number of steps comes from the segments the progress lists.
  return <RecoveryScreen mode="full" />;
}

/** The accounts recovery the start asks for (the runtime runs the full one when that was cut short). */
export function RecoverV2Screen() {
  return <RecoveryScreen mode="accounts" />;
}

/**
 * Holds two independent sources of failure: a start call that was refused, and a run whose
 * progress reports "failed". Both draw the same error card, but they lead to different calls when
 * the user tries again.
 */
function RecoveryScreen({ mode }: { mode: 'full' | 'accounts' }) {
  const s = useS();
  const { rpc } = useRuntime();
  const navigator = useNavigator();
  const [progress, setProgress] = useState<RecoveryProgress | null>(null);
  // Kept apart from progress because a refused start may leave no progress at all to read a
  // failure from.
  const [failedToStart, setFailedToStart] = useState(false);
  // A ref and not state, so that setting it causes no render and it is already true when the
  // effect below runs again.
  const started = useRef(false);
  // The flag picks the call: true resumes through retry, which takes no mode, and false starts a
  // run in this screen's mode.
  const begin = useRpcMutation((rpc, again: boolean) => (again ? rpc.recovery.retry.mutate() : rpc.recovery.start.mutate({ mode })));
  const { run: beginRun } = begin;
  // The retry button passes true only when the progress itself says "failed". After a refused
  // start it passes false, so the start is sent again.
  const startOrRetry = useCallback(
    async (again: boolean) => {
      // Clears only the refusal of the earlier call. A "failed" progress keeps the error card up
      // until the subscription delivers a newer state.
      setFailedToStart(false);
      // The outcome is used for its refusal alone. The progress a successful call may return is
      // not stored here; the subscription supplies it.
      const outcome = await beginRun(again);
      if (outcome.status === 'refused') setFailedToStart(true);
    },
    [beginRun],
  );

  // Stands before the start effect, and React runs effects in order, so the subscription is
  // requested before the run is. Unsubscribing on unmount stops updates to a screen that is gone.
  useEffect(() => {
    const sub = rpc.recovery.watch.subscribe(undefined, { onData: (p) => setProgress(p) });
    return () => sub.unsubscribe();
  }, [rpc]);
  // The ref lets the start go out once for each mounted screen. Without it, Strict Mode's second
  // effect run in development, or a new identity of startOrRetry, would start the recovery again.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startOrRetry(false);
  }, [startOrRetry]);

  // Reduced to a boolean so that the timer effect depends on the change to finished and not on
  // each new progress object, which would restart the wait.
  const finished = progress?.state === 'finished';
  useEffect(() => {
    // The notice stays for 3000 ms before login replaces this screen, so Back does not return to
    // the recovery. Leaving earlier clears the timer, which would otherwise navigate from a screen
    // no longer shown.
    if (!finished) return;
    const timer = setTimeout(() => navigator.replace('login'), 3000);
    return () => clearTimeout(timer);
  }, [finished, navigator]);

  // Before the first progress this gives segment "categories", step 0 of 9 and 0 percent, so the
  // card has content at once. Later, 3 of 8 records gives 37.5, rounded to 38 percent.
  const view = recoveryView(progress);
  const failed = failedToStart || progress?.state === 'failed';
  // After a failure the card names the first segment that did not arrive.
  const title = segmentTitle(s, failed && progress !== null && progress.failedSegments.length > 0 ? progress.failedSegments[0]! : view.segment);

  return (
    <Box data-testid="recovery-screen" data-state={progress?.state ?? 'idle'} sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 2, color: 'common.white', background: (t) => t.tolvex.gradient.bar }}>
        <CloudDownloadIcon sx={{ fontSize: 36 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>{s.receiveData}</Typography>
          <Typography sx={{ fontSize: 14, opacity: 0.85 }}>{s.syncingData}</Typography>
        </Box>
        <Box sx={{ width: 40, height: 40, bgcolor: 'background.paper', borderRadius: '50%', display: 'grid', placeItems: 'center' }}><AppLogo size={32} /></Box>
      </Box>
      <Box sx={{ flex: 1, display: 'grid', alignContent: 'center', justifyItems: 'center', gap: 2.5, p: 2.5 }}>
        <Paper elevation={0} sx={{ width: '100%', maxWidth: 520, p: 3, borderRadius: 4, boxShadow: shadowOf(10, 28, 0.12), display: 'grid', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box sx={{ width: 56, height: 56, borderRadius: 3, display: 'grid', placeItems: 'center', color: 'common.white', bgcolor: finished ? 'secondary.main' : failed ? 'error.main' : 'primary.main', animation: finished || failed ? 'none' : 'recovery-pulse 2s ease-in-out infinite alternate', '@keyframes recovery-pulse': { from: { transform: 'scale(0.8)' }, to: { transform: 'scale(1.2)' } } }}>
              {finished ? <CheckIcon /> : failed ? <ErrorIcon /> : <CloudDownloadIcon />}
            </Box>
            <Box>
              {failed ? (
                <Typography data-testid="recovery-failed" sx={{ color: 'error.main', fontWeight: 700 }}>{s.somethingWentWrong}</Typography>
              ) : (
                <Typography sx={{ color: 'text.secondary' }}>{finished ? s.complete : s.processing}</Typography>
              )}
              <Typography data-testid="segment-title" sx={{ fontSize: 20, fontWeight: 700, color: 'primary.main' }}>{title}</Typography>
            </Box>
          </Box>
          {!finished && !failed && (
            <Box sx={{ display: 'grid', gap: 1 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Typography sx={{ color: 'primary.main' }}>{s.progress}</Typography>
                <Typography data-testid="recovery-percent" dir="ltr" sx={{ fontWeight: 700, color: 'secondary.main' }}>{`${view.percent}%`}</Typography>
              </Box>
              <LinearProgress variant="determinate" value={view.percent} sx={{ height: 10, borderRadius: 5, bgcolor: (t) => t.tolvex.surface.track, '& .MuiLinearProgress-bar': { bgcolor: 'secondary.main', borderRadius: 5 } }} />
              {view.total > 0 && <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{s.ofItems(view.done, view.total)}</Typography>}
            </Box>
          )}
          {finished && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 2, bgcolor: tint('primary', 0.06), color: 'primary.main' }}>
              <InfoIcon />
              <Typography>{s.appRestart}</Typography>
            </Box>
          )}
          {failed && (
            <Box role="alert" sx={{ display: 'grid', gap: 1.5, justifyItems: 'center' }}>
              <Button
                variant="contained"
                data-testid="recovery-retry"
                onClick={() => void startOrRetry(progress?.state === 'failed')}
                sx={{ minHeight: 48, px: 4, fontSize: 16, fontWeight: 700, bgcolor: 'primary.main' }}
              >
                {s.tryAgain}
              </Button>
            </Box>
          )}
        </Paper>
        {view.steps > 1 && (
          <Paper elevation={0} sx={{ width: '100%', maxWidth: 520, p: 2.5, borderRadius: 4, display: 'grid', gap: 1.5 }}>
            <Typography sx={{ fontWeight: 700, color: 'primary.main' }}>{s.syncingData}</Typography>
            <Box sx={{ display: 'flex', gap: 0.75 }} aria-hidden>
              {Array.from({ length: view.steps }, (_, i) => (
                <Box key={i} sx={{ flex: 1, height: 8, borderRadius: 4, bgcolor: i < view.position ? 'secondary.main' : i === view.position ? 'primary.main' : 'grey.300' }} />
              ))}
            </Box>
            <Typography data-testid="recovery-step" sx={{ fontSize: 14, color: 'text.secondary' }}>{s.stepOf(Math.min(view.position + 1, view.steps), view.steps)}</Typography>
          </Paper>
        )}
      </Box>
    </Box>
  );
}

/**
 * Null means that no segment is left, and it falls to the default along with names not listed
 * here, so a new segment needs its own case or it will read as finished. With failedSegments of
 * "items" and "bonds", the failure card takes the first and shows the products title.
 */
function segmentTitle(s: S, segment: string | null): string {
  switch (segment) {
    case 'categories': return s.categories;
    case 'items': return s.products;
    case 'users': return s.users;
    case 'bonds': return s.bonds;
    case 'invoices': return s.invoices;
    case 'accounts': return s.accounts;
    case 'sessions': return s.closeSession;
    case 'compositions': return s.composition;
    case 'settings': return s.settings;
    default: return s.recoveringIsFinished;
  }
}
