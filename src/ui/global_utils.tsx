import { alpha, Backdrop, Box, CircularProgress, Dialog, DialogContent, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { GlobalUtils as GlobalUtilsContract } from '../utils/global_utils';
import { useS } from './hooks/language';
import { ErrorIcon } from './widgets/icons';

interface Overlays {
  /** How many started loadings have not stopped yet. */
  loading: number;
  timeNotice: boolean;
}

let overlays: Overlays = { loading: 0, timeNotice: false };
const listeners = new Set<() => void>();
let noticeTimer: ReturnType<typeof setTimeout> | null = null;

function update(next: Partial<Overlays>): void {
  overlays = { ...overlays, ...next };
  for (const l of listeners) l();
}

/**
 * What code without a screen of its own asks of the interface: the blocking loading indicator,
 * the wrong-device-time notice, and the navigator. Each `startLoading` is ended by one
 * `stopLoading`; a stop with no loading shown does nothing.
 */
export const GlobalUtils: GlobalUtilsContract & { navigate: (path: string, replace: boolean) => void } = {
  startLoading() {
    update({ loading: overlays.loading + 1 });
  },
  stopLoading() {
    if (overlays.loading > 0) update({ loading: overlays.loading - 1 });
  },
  timeNotCorrect() {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    update({ timeNotice: true });
    noticeTimer = setTimeout(() => {
      noticeTimer = null;
      update({ timeNotice: false });
    }, 2000);
  },
  /** Set by the route table once the application's router exists. */
  navigate() {},
};

/** Runs `work` behind the loading indicator. */
export async function withLoading<T>(work: () => Promise<T>): Promise<T> {
  GlobalUtils.startLoading();
  try {
    return await work();
  } finally {
    GlobalUtils.stopLoading();
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The overlays above every page; the application root shows them once. */
export function GlobalOverlays() {
  const s = useS();
  const { loading, timeNotice } = useSyncExternalStore(subscribe, () => overlays);
  return (
    <>
      <Backdrop open={loading > 0} data-testid="loading-overlay" sx={{ zIndex: (t) => t.zIndex.modal + 1, bgcolor: (t) => alpha(t.palette.primary.main, 0.25) }}>
        <Box sx={{ bgcolor: 'background.paper', borderRadius: 4, width: 110, height: 110, display: 'grid', placeItems: 'center', boxShadow: 6 }}>
          <CircularProgress aria-label={s.loading} sx={{ color: 'secondary.main' }} />
        </Box>
      </Backdrop>
      <Dialog open={timeNotice} disableEscapeKeyDown>
        <DialogContent sx={{ textAlign: 'center', minWidth: 260 }}>
          <ErrorIcon sx={{ color: 'error.main', fontSize: 48 }} />
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{s.deviceTime}</Typography>
        </DialogContent>
      </Dialog>
    </>
  );
}
