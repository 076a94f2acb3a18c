import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { useS } from '../hooks/language';

type Severity = 'success' | 'info' | 'warning' | 'error';

interface Snack {
  id: number;
  text: string;
  severity: Severity;
}

export interface Snacks {
  /** Shows a catalogue text for a few seconds. */
  show(text: string, severity?: Severity): void;
  /** Shows that a call failed; what failed stays in the runtime's log. */
  error(cause?: unknown): void;
}

const SnackContext = createContext<Snacks | null>(null);

/** One snack bar for the whole application; a new text replaces the one shown. */
export function SnackProvider({ children }: { children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string, severity: Severity = 'info') => {
    setSnack((old) => ({ id: (old?.id ?? 0) + 1, text, severity }));
    setOpen(true);
  }, []);
  const value = useMemo<Snacks>(() => ({ show, error: () => show(S.current.somethingWentWrong, 'error') }), [show]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      <Snackbar
        key={snack?.id}
        open={open}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // A message never takes a tap meant for the button under it (a Create or Print button at
        // the foot of the screen): taps pass through it, except on its close button.
        sx={{ pointerEvents: 'none', '& .MuiAlert-action': { pointerEvents: 'auto' } }}
      >
        <Alert severity={snack?.severity ?? 'info'} variant="filled" onClose={() => setOpen(false)} data-testid="snack">
          {snack?.text}
        </Alert>
      </Snackbar>
    </SnackContext.Provider>
  );
}

export function useSnack(): Snacks {
  const value = useContext(SnackContext);
  if (!value) throw new Error('useSnack outside SnackProvider');
  return value;
}

/**
 * Tells the cashier a saved document's number, then what the runtime has to say of it (catalogue
 * keys: no cashier printer, the receipt not printed), each as a warning.
 */
export function useSavedSnack(): (saved: { invoiceNo: string; notices: readonly string[] }) => void {
  const s = useS();
  const snack = useSnack();
  return useCallback((saved) => {
    snack.show(`${s.invoiceNo}: ${saved.invoiceNo}`, 'success');
    for (const key of saved.notices) {
      const text = (s as unknown as Record<string, unknown>)[key];
      if (typeof text === 'string') snack.show(text, 'warning');
    }
  }, [s, snack]);
}
