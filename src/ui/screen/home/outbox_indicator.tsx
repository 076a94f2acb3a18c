/*
 * Shows on the dashboard what still waits to be sent, and spells it out in a popover when tapped.
 * useOutbox subscribes to the runtime and keeps the last state received; outboxLines turns that
 * state into at most two lines, and each line supplies a chip, an icon, a colour and a text. The
 * chips and the popover are drawn from the same list, so they agree on every update.
 */
import { Box, ButtonBase, Popover, Typography, type SxProps, type Theme } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { OutboxState } from '../../../rpc/home_router';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { HourglassIcon, ReceiptIcon, SyncIcon, SyncOffIcon, UploadIcon } from '../../widgets/shell_icons';
import { tabletOutboxCount } from './dashboard_entries';
import { isMoving, outboxLines, outboxLineText, type OutboxLine } from './outbox_view';

/** The outbox and the live connection as the runtime sends them, kept live. */
export function useOutbox(): OutboxState | null {
  const { rpc } = useRuntime();
  // Null until the first message arrives and again after an error, so the indicator disappears
  // instead of showing counts that may be out of date.
  const [state, setState] = useState<OutboxState | null>(null);
  useEffect(() => {
    const sub = rpc.home.outbox.subscribe(undefined, { onData: setState, onError: () => setState(null) });
    // Ends the subscription on unmount, or before a new one starts when the rpc client changes.
    // Each component that calls the hook holds a subscription of its own.
    return () => sub.unsubscribe();
  }, [rpc]);
  return state;
}

/**
 * Turns anticlockwise; a whole turn ends where it began, so the linear loop repeats without a
 * jump.
 */
const turning = { animation: 'outbox-turn 1.6s linear infinite', '@keyframes outbox-turn': { to: { transform: 'rotate(-1turn)' } } };
/**
 * Alternating, it fades to 0.45 in 1.2 seconds and back in another 1.2, a full cycle of 2.4
 * seconds.
 */
const pulsing = { animation: 'outbox-pulse 1.2s ease-in-out infinite alternate', '@keyframes outbox-pulse': { to: { opacity: 0.45 } } };

/**
 * Work under way gets an animated icon and waiting work a still one, matching isMoving. The switch
 * covers each OutboxLineKind and has no default, so a new kind needs a case here.
 */
function lineIcon(line: OutboxLine, layout: 'phone' | 'tablet', size: number): ReactNode {
  switch (line.kind) {
    case 'uploading':
      return <SyncIcon sx={{ fontSize: size, ...turning }} />;
    case 'waitingServer':
      return layout === 'phone' ? <SyncOffIcon sx={{ fontSize: size }} /> : <UploadIcon sx={{ fontSize: size }} />;
    case 'reporting':
      return <ReceiptIcon sx={{ fontSize: size, ...pulsing }} />;
    case 'waitingAuthority':
      return <HourglassIcon sx={{ fontSize: size }} />;
  }
}

/** E-invoices waiting for the authority stand out; the rest wears the accent. */
const colourOf = (line: OutboxLine): string => (line.kind === 'waitingAuthority' ? 'error.main' : 'secondary.main');

/**
 * What waits to be sent, nothing when nothing does: one mark for the changes bound for the
 * backend (uploading, or waiting for the server) and one for the e-invoices bound for the tax
 * authority (being reported, or waiting for it), each with its count (on the tablet "9+" from
 * nine). A tap says it in words.
 */
export function OutboxIndicator({ layout }: { layout: 'phone' | 'tablet' }) {
  const s = useS();
  const outbox = useOutbox();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const lines = outbox === null ? [] : outboxLines(outbox);
  // The lines decide, not outbox.count: a count of 1 with no uploads and no e-invoices yields no
  // line, and nothing is drawn. The null test also narrows outbox for the attributes below.
  if (outbox === null || lines.length === 0) return null;
  // In the same order as lines, since the popover finds its text by index; joined, the texts also
  // name the button for screen readers.
  const texts = lines.map((l) => outboxLineText(s, l));
  // On the phone the count sits beside the icon. On the tablet it is a badge placed absolutely
  // over the corner, so the chip must be positioned relative to hold it.
  const chip = (line: OutboxLine): SxProps<Theme> =>
    layout === 'phone'
      ? { display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: 2, bgcolor: colourOf(line), color: 'common.white', fontSize: 13, fontWeight: 700 }
      : { position: 'relative', width: 36, height: 36, borderRadius: '18px', bgcolor: colourOf(line), display: 'grid', placeItems: 'center', color: 'common.white', flexShrink: 0 };
  // The anchor element doubles as the open flag: a tap stores the button, and closing sets it back
  // to null.
  return (
    <>
      <ButtonBase
        data-testid="outbox-indicator"
        data-count={outbox.count}
        data-connected={outbox.connected}
        aria-label={texts.join('، ')}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ display: 'flex', gap: 0.75, minHeight: 44, px: 0.5, borderRadius: 2, flexShrink: 0, fontFamily: 'inherit' }}
      >
        {lines.map((line) => (
          <Box key={line.kind} data-testid="outbox-chip" data-kind={line.kind} data-count={line.count} sx={chip(line)}>
            {layout === 'phone' ? (
              <>
                {lineIcon(line, layout, 16)}
                <span>{line.count}</span>
              </>
            ) : (
              <>
                {lineIcon(line, layout, 22)}
                <Box component="span" sx={{ position: 'absolute', top: -6, insetInlineEnd: -6, minWidth: 18, height: 18, px: 0.5, borderRadius: 9, bgcolor: 'primary.main', border: '2px solid', borderColor: 'common.white', fontSize: 10, fontWeight: 700, display: 'grid', placeItems: 'center', lineHeight: 1 }}>
                  {tabletOutboxCount(line.count)}
                </Box>
              </>
            )}
          </Box>
        ))}
      </ButtonBase>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{ paper: { sx: { p: 1.5, borderRadius: 3, maxWidth: 'min(92vw, 420px)' } } }}
      >
        <Box data-testid="outbox-details" sx={{ display: 'grid', gap: 1 }}>
          {lines.map((line, i) => (
            <Box key={line.kind} data-testid="outbox-line" data-kind={line.kind} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
              <Box sx={{ width: 32, height: 32, borderRadius: '16px', bgcolor: colourOf(line), color: 'common.white', display: 'grid', placeItems: 'center', flexShrink: 0 }}>{lineIcon(line, layout, 18)}</Box>
              <Typography sx={{ fontSize: 15, fontWeight: isMoving(line) ? 500 : 700 }}>{texts[i]}</Typography>
            </Box>
          ))}
        </Box>
      </Popover>
    </>
  );
}
