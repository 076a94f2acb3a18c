import { alpha, Box, ButtonBase, type Theme } from '@mui/material';
import { useS } from '../hooks/language';
import { BackspaceIcon } from './icons';

const ROWS = [[1, 2, 3], [4, 5, 6], [7, 8, 9], [0, 'back']] as const;

interface KeyPadProps {
  onDigit(digit: number): void;
  onDelete(): void;
}

/** The on-screen number pad; laid out left to right in both languages. */
export function KeyPad({ onDigit, onDelete }: KeyPadProps) {
  const s = useS();
  return (
    <Box dir="ltr" sx={{ display: 'grid', gap: 1.25, width: '100%' }}>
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
