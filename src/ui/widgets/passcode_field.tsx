import { alpha, Box } from '@mui/material';
import { PASSCODE_LENGTH } from './passcode_entry';

interface PasscodeFieldProps {
  /** How many digits are entered; the digits themselves are never shown. */
  filled: number;
  /** The mark of the next cell: a dot on the sign-in screen, a ring on the passcode screen. */
  cursor: 'dot' | 'ring';
  /** Sideways offset in pixels (the shake of a wrong passcode). */
  offset?: number;
  error?: boolean;
}

/** Six cells, left to right in both languages; it takes no focus and no typing. */
export function PasscodeField({ filled, cursor, offset = 0, error = false }: PasscodeFieldProps) {
  return (
    <Box
      dir="ltr"
      role="img"
      aria-label={`${filled} / ${PASSCODE_LENGTH}`}
      data-testid="passcode-field"
      data-filled={filled}
      sx={{ display: 'flex', gap: 1.25, justifyContent: 'center', transform: `translateX(${offset}px)`, userSelect: 'none' }}
    >
      {Array.from({ length: PASSCODE_LENGTH }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: 44,
            height: 52,
            borderRadius: 2,
            bgcolor: 'background.paper',
            border: '2px solid',
            borderColor: error ? 'error.main' : i === filled ? 'secondary.main' : (t) => alpha(t.palette.primary.main, 0.2),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {i < filled ? (
            <Box sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: 'primary.main' }} />
          ) : i === filled ? (
            <Box
              sx={{
                width: 12,
                height: 12,
                borderRadius: '50%',
                ...(cursor === 'dot' ? { bgcolor: 'secondary.main' } : { border: '2px solid', borderColor: 'secondary.main' }),
                animation: 'passcode-blink 1s steps(2, jump-none) infinite',
                '@keyframes passcode-blink': { from: { opacity: 1 }, to: { opacity: 0 } },
              }}
            />
          ) : null}
        </Box>
      ))}
    </Box>
  );
}
