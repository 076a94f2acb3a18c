/*
 * Draws a grid of digit keys with a delete key and reports each tap to its parent. It keeps no
 * entry of its own, so length limits and checking are up to the caller.
 */
import { Box, ButtonBase } from '@mui/material';
import { brand } from '../../widgets/brand';
import { BackspaceIcon } from '../../widgets/icons';

/**
 * "as const" keeps the literal types, so once 'back' is ruled out TypeScript knows the key is a
 * digit and onDigit accepts it. The last row has two keys, each taking half the width through
 * flex: 1.
 */
const ROWS = [[1, 2, 3], [4, 5, 6], [7, 8, 9], [0, 'back']] as const;

interface KeyPadProps {
  onDigit(digit: number): void;
  onDelete(): void;
}

/** The on-screen number pad; laid out left to right in both languages. */
export function KeyPad({ onDigit, onDelete }: KeyPadProps) {
  return (
    <Box dir="ltr" sx={{ display: 'grid', gap: 1.25, width: '100%' }}>
      {ROWS.map((row) => (
        <Box key={row.join()} sx={{ display: 'flex', gap: 1.25 }}>
          {row.map((key) =>
            key === 'back' ? (
              <ButtonBase
                key={key}
                aria-label="⌫"
                data-testid="key-back"
                onClick={onDelete}
                sx={{ ...keySx, bgcolor: '#fff', color: brand.error, boxShadow: '0 6px 14px rgba(211, 47, 47, 0.25)' }}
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

/**
 * Shared by all the keys. The delete key spreads it first, so its own colours and shadow win.
 */
const keySx = {
  flex: 1,
  height: 65,
  borderRadius: 3,
  bgcolor: '#fff',
  color: brand.primary,
  fontSize: 26,
  fontWeight: 700,
  fontFamily: 'inherit',
  // Tajawal's digits sit high in their line box.
  paddingTop: '4px',
  boxShadow: '0 2px 6px rgba(0, 68, 85, 0.12)',
  transition: 'background-color 120ms',
  '&:active': { bgcolor: '#E3F1FA' },
} as const;
