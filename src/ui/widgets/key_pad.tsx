import { alpha, Box, ButtonBase, type Theme } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useS } from '../hooks/language';
import { BackspaceIcon } from './icons';
import { padKey } from './key_pad_keys';

const ROWS = [[1, 2, 3], [4, 5, 6], [7, 8, 9], [0, 'back']] as const;

interface KeyPadProps {
  onDigit(digit: number): void;
  onDelete(): void;
  /** Enter on a keyboard (sends the entry again, where a screen offers it). */
  onEnter?(): void;
}

/**
 * The on-screen number pad; laid out left to right in both languages. A keyboard's digits
 * (Arabic-Indic ones too), Backspace and Enter count as its keys while it is shown, unless the
 * user is typing into a field or a dialog that does not hold the pad is open over it.
 */
export function KeyPad({ onDigit, onDelete, onEnter }: KeyPadProps) {
  const s = useS();
  const pad = useRef<HTMLDivElement>(null);
  // What the keys do at the moment they are pressed, not when the pad was first shown.
  const actions = useRef({ onDigit, onDelete, onEnter });
  useEffect(() => {
    actions.current = { onDigit, onDelete, onEnter };
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const key = padKey(e);
      if (key === null || pad.current === null || !keysReachPad(pad.current, e.target)) return;
      e.preventDefault();
      if (key === 'delete') actions.current.onDelete();
      else if (key === 'enter') actions.current.onEnter?.();
      else actions.current.onDigit(key);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <Box ref={pad} dir="ltr" sx={{ display: 'grid', gap: 1.25, width: '100%' }}>
      {ROWS.map((row) => (
        <Box key={row.join()} sx={{ display: 'flex', gap: 1.25 }}>
          {row.map((key) =>
            key === 'back' ? (
              <ButtonBase
                key={key}
                aria-label={s.delete}
                data-testid="key-back"
                onClick={onDelete}
                sx={{ ...keySx, color: 'error.main', boxShadow: (t) => `0 6px 14px ${alpha(t.palette.error.main, 0.25)}` }}
              >
                <BackspaceIcon />
              </ButtonBase>
            ) : (
              <ButtonBase key={key} data-testid={`key-${key}`} onClick={() => onDigit(key)} sx={keySx}>
                {key}
              </ButtonBase>
            ),
          )}
        </Box>
      ))}
    </Box>
  );
}

const keySx = {
  flex: 1,
  height: 65,
  borderRadius: 3,
  bgcolor: 'background.paper',
  color: 'primary.main',
  fontSize: 26,
  fontWeight: 700,
  fontFamily: 'inherit',
  // Tajawal's digits sit high in their line box.
  paddingTop: '4px',
  boxShadow: (t: Theme) => t.tolvex.shadow.card,
  transition: 'background-color 120ms',
  '&:active': { bgcolor: (t: Theme) => alpha(t.palette.primary.light, 0.12) },
} as const;

/** Whether a key pressed on `target` is the pad's: not typed into a field, not meant for a dialog above it. */
function keysReachPad(pad: HTMLElement, target: EventTarget | null): boolean {
  if (target instanceof HTMLElement && (target.isContentEditable || target.closest('input, textarea, select') !== null)) return false;
  const dialogs = document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)');
  const top = dialogs[dialogs.length - 1];
  return top === undefined || top.contains(pad);
}
