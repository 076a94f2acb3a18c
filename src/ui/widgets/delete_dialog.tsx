/*
 * Confirms a deletion, runs it and reports how it went. Two pieces of state drive the view:
 * `deleting` while the promise is pending, and `result` once it has settled. The question and its
 * buttons are drawn only while `result` is null; after that a success or failure panel replaces
 * them until a timer calls `onClose`. During the deletion, Cancel is disabled and the backdrop and
 * Escape do nothing, so only the parent can take the dialog away.
 */
import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../hooks/language';
import { brand } from './brand';
import { dialogButton } from './logout_dialog';
import { ErrorIcon } from './icons';
import { CheckIcon, DeleteIcon, WarningIcon } from './shell_icons';

export interface DeleteDialogProps {
  open: boolean;
  /** The thing to delete as the user knows it. */
  title: string;
  /** The warning shown before confirming. */
  description: string;
  /** The deletion itself (one runtime operation): true when it succeeded. */
  onDelete(): Promise<boolean>;
  /**
   * May be called twice for one deletion: the user can dismiss the outcome early, and the timer
   * still fires if the component stays mounted. It should therefore be harmless to repeat.
   */
  onClose(): void;
}

/** How long the outcome stays on screen before the dialog closes itself. */
export const OUTCOME_MS = 2000;

/**
 * Asks before deleting, runs `onDelete` once when confirmed, shows the outcome for two seconds
 * and closes. A failure (false or an error) shows "something went wrong"; the dialog itself
 * touches no record. Closed before the deletion ends, it drops the outcome. There is no way back
 * from an outcome: mount a new dialog for each deletion.
 */
export function DeleteDialog({ open, title, description, onDelete, onClose }: DeleteDialogProps) {
  const s = useS();
  const [deleting, setDeleting] = useState(false);
  // Null until the deletion has settled; then true picks the success panel and false the failure
  // panel.
  const [result, setResult] = useState<boolean | null>(null);
  // Tells code that resumes after an await or a timer whether the component is still mounted. It
  // follows mounting, not `open`: a parent that only sets `open` to false leaves it true.
  const live = useRef(true);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs effect, cleanup and effect
    // again on the same refs in development. Without this line the flag would stay false and no
    // outcome would ever show.
    live.current = true;
    return () => {
      live.current = false;
      // Without this, a dialog unmounted during the outcome would leave its timer pending.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    };
  }, []);

  // Handles the whole run after the click. For example, an `onDelete` that resolves to false
  // leaves `ok` false, `result` becomes false, the failure panel shows for 2000 ms and then
  // `onClose` runs.
  const confirm = async () => {
    // The confirm button is not disabled while deleting, only closed to the pointer, so a key
    // press can still arrive here. This check is what keeps `onDelete` to a single run.
    if (deleting || result !== null) return;
    setDeleting(true);
    let ok = false;
    try {
      ok = await onDelete();
    } catch {
      // A rejected promise and an error thrown directly by `onDelete` both end here and count as
      // failure. The error itself is dropped, so a caller that needs its details must keep them
      // inside `onDelete`.
      ok = false;
    }
    // Unmounting does not cancel the deletion. It only means that no state is set, no timer starts
    // and `onClose` is not called.
    if (!live.current) return;
    setDeleting(false);
    setResult(ok);
    // The callback keeps the `onClose` from the render in which the user confirmed; a different
    // function passed later is not picked up.
    closeTimer.current = setTimeout(() => {
      if (live.current) onClose();
    }, OUTCOME_MS);
  };

  return (
    <Dialog open={open} onClose={deleting ? undefined : onClose} data-testid="delete-dialog" slotProps={{ paper: { sx: { borderRadius: 5, width: 'min(92vw, 400px)', overflow: 'hidden' } } }}>
      <Box sx={{ p: 2.5, display: 'flex', alignItems: 'center', gap: 1.5, bgcolor: brand.error, color: '#fff' }}>
        <WarningIcon sx={{ fontSize: 30 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, minWidth: 0, overflowWrap: 'anywhere' }}>{s.doDelete(title)}</Typography>
      </Box>
      <Box sx={{ p: 3, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', minHeight: 170 }}>
        {result === null ? (
          <>
            <Disc color={brand.accent} bg="rgba(231, 130, 0, 0.14)"><DeleteIcon sx={{ fontSize: 34 }} /></Disc>
            <Typography data-testid="delete-description" sx={{ color: 'text.secondary' }}>{description}</Typography>
          </>
        ) : result ? (
          <Box data-testid="delete-success" sx={{ display: 'grid', justifyItems: 'center', gap: 1, animation: 'delete-pop 600ms cubic-bezier(0.34, 1.8, 0.64, 1) both', '@keyframes delete-pop': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } } }}>
            <Disc color={brand.green} bg="rgba(46, 125, 50, 0.14)"><CheckIcon sx={{ fontSize: 34 }} /></Disc>
            <Typography sx={{ color: brand.green, fontWeight: 700, fontSize: 18 }}>Successfully Deleted</Typography>
            <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{`The ${title} has been removed`}</Typography>
          </Box>
        ) : (
          <Box data-testid="delete-failure" sx={{ display: 'grid', justifyItems: 'center', gap: 1, animation: 'delete-shake 500ms ease-in-out', '@keyframes delete-shake': { '50%': { transform: 'translateX(10px)' } } }}>
            <Disc color={brand.error} bg="rgba(211, 47, 47, 0.12)"><ErrorIcon sx={{ fontSize: 34 }} /></Disc>
            <Typography sx={{ color: brand.error, fontWeight: 700, fontSize: 18 }}>{s.somethingWentWrong}</Typography>
          </Box>
        )}
      </Box>
      {result === null && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, px: 2, pb: 2 }}>
          <Button variant="outlined" disabled={deleting} onClick={onClose} sx={{ ...dialogButton, color: brand.primary, borderColor: brand.primary }}>{s.cancel}</Button>
          <Button
            variant="contained"
            data-testid="delete-confirm"
            onClick={() => void confirm()}
            startIcon={deleting ? undefined : <DeleteIcon />}
            sx={{ ...dialogButton, color: '#fff', background: `linear-gradient(135deg, #EF5350, ${brand.error})`, pointerEvents: deleting ? 'none' : 'auto' }}
          >
            {deleting ? <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="…" /> : s.delete}
          </Button>
        </Box>
      )}
    </Dialog>
  );
}

/**
 * The round backing of the three icons. `color` is set on the box, so a child drawn in the current
 * text colour inherits it.
 */
function Disc({ color, bg, children }: { color: string; bg: string; children: React.ReactNode }) {
  return <Box sx={{ width: 68, height: 68, borderRadius: '50%', bgcolor: bg, color, display: 'grid', placeItems: 'center' }}>{children}</Box>;
}
