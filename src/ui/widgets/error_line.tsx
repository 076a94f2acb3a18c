import { Box } from '@mui/material';
import { ErrorIcon } from './icons';

/**
 * A refusal or failure on the screen that caused it: the text from `errorText` / a mutation's
 * `error`. Nothing is drawn for null, so a screen can always render `<ErrorLine text={m.error} />`.
 */
export function ErrorLine({ text, testId = 'error-line' }: { text: string | null; testId?: string }) {
  if (text === null) return null;
  return (
    <Box role="alert" data-testid={testId} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'error.main', fontWeight: 700, textAlign: 'center' }}>
      <ErrorIcon fontSize="small" />
      <span>{text}</span>
    </Box>
  );
}
