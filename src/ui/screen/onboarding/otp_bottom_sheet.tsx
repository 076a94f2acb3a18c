/*
 * Collects the digits in one invisible input laid over the visible cells, which merely mirror the
 * code state. The last digit starts verify, which ends either in the accepted state and onDone, or
 * in cleared cells, an error and a shake. Beside this run a clock for the resend button and a
 * timer that takes the error away. The parent owns the sheet's life: it mounts it to open it and
 * removes it after a callback.
 */
import { Box, Button, CircularProgress, Drawer, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../hooks/language';
import { useRpcMutation } from '../../hooks/use_rpc';
import { ErrorIcon } from '../../widgets/icons';
import { useSnack } from '../../widgets/snack';
import { CloseIcon } from './onboarding_widgets';
import { countdownText, OTP_LENGTH, RESEND_AFTER_MS } from './otp_countdown';
import { shadowOf } from '../../theme';

/**
 * Confirms a new account with the six-digit code sent to the company's phone. The runtime checks
 * the code with the backend and, when it is right, stores the account; the sheet then hands over
 * to the recovery. A wrong code shakes and clears the cells; after two minutes a new code may be
 * asked for. A tap outside the sheet does not close it.
 */
export function OtpBottomSheet({ id, phone, onCancel, onResend, onDone }: { id: string; phone: string; onCancel: () => void; onResend: () => void; onDone: () => void }) {
  const s = useS();
  const snack = useSnack();
  const [code, setCode] = useState('');
  const check = useRpcMutation((rpc, digits: string) => rpc.onboarding.verifyAccount.mutate({ id, code: digits }));
  // Once the code is taken the sheet stays in its verifying state until it is closed.
  const [accepted, setAccepted] = useState(false);
  // Covers the call itself and the time after a right code. While it is true the spinner replaces
  // the cells and verify turns further calls away.
  const verifying = check.pending || accepted;
  const [error, setError] = useState(false);
  // Counts refusals and doubles as the key of the cell box. Each new number makes React rebuild
  // the box, which restarts the CSS animation; with an unchanged key a second wrong code would not
  // shake. Zero means no shake on opening.
  const [shakes, setShakes] = useState(0);
  // Fixed once when the sheet is mounted. Asking for a new code does not move it, so a fresh
  // countdown needs a freshly mounted sheet.
  const [endsAt] = useState(() => Date.now() + RESEND_AFTER_MS);
  const [now, setNow] = useState(() => Date.now());
  const input = useRef<HTMLInputElement>(null);

  const counting = now < endsAt;
  // It depends on counting rather than now, so one interval serves the whole countdown and is
  // cleared by the tick that passes the end. Each tick reads the clock instead of subtracting a
  // second, so late ticks in a background tab do not stretch the wait.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [counting]);
  // The message goes after four seconds. With shakes among the dependencies, another refusal
  // starts the four seconds anew.
  useEffect(() => {
    if (!error) return;
    const timer = setTimeout(() => setError(false), 4000);
    return () => clearTimeout(timer);
  }, [error, shakes]);
  // The input exists only while nothing is being verified, so after a refusal it is a new element
  // and needs the focus again. The ref is read when the timer fires, by which time it points to
  // the input of the latest rebuild; during verification it is null and nothing happens.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [verifying]);

  const verify = async (digits: string) => {
    // Ends a call for an incomplete code, or one made while another is checked or already
    // accepted.
    if (digits.length !== OTP_LENGTH || verifying) return;
    setError(false);
    input.current?.blur();
    const outcome = await check.run(digits);
    // These two outcomes are not treated as a verdict on the code, so no error is shown and the
    // digits stay.
    if (outcome.status === 'closed' || outcome.status === 'ignored') return;
    if (outcome.status === 'done' && outcome.value === 'ok') {
      // Set before onDone, so that the spinner stays up while the parent takes over and the cells
      // do not invite another entry.
      setAccepted(true);
      onDone();
      return;
    }
    // A wrong code and a refused call look alike: the cells shake and the code is asked again.
    if (outcome.status === 'done' && outcome.value === 'failed') snack.error();
    // After a first refusal of 123456 the code is empty, error is true and shakes is 1, so the box
    // is rebuilt with empty cells and shakes.
    setCode('');
    setError(true);
    setShakes((n) => n + 1);
  };

  // The drawer is open for as long as it is mounted. Escape and the cancel button both call
  // onCancel, even while a code is being checked.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_e, reason) => reason === 'escapeKeyDown' && onCancel()}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', maxHeight: '100dvh' } } }}
    >
      <Box data-testid="otp-sheet" sx={{ bgcolor: (t) => t.tolvex.surface.sheet, borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 2.5, pt: 1.5, pb: 3, display: 'grid', justifyItems: 'center', gap: 2, maxWidth: 640, width: '100%', mx: 'auto' }}>
        <Box sx={{ width: 44, height: 5, borderRadius: 3, bgcolor: (t) => t.tolvex.surface.grip }} />
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: 'primary.main' }}>{s.verificationCode}</Typography>
        <Typography sx={{ textAlign: 'center', color: 'text.secondary' }}>
          {s.verificationSentTo}{' '}
          <Box component="bdi" dir="ltr" sx={{ color: 'secondary.main', fontWeight: 700 }} data-testid="otp-phone">{phone}</Box>
        </Typography>
        {verifying ? (
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, py: 1 }} data-testid="otp-verifying">
            <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: 'background.paper', display: 'grid', placeItems: 'center', boxShadow: shadowOf(6, 18, 0.15), animation: 'otp-pulse 1500ms ease-in-out infinite alternate', '@keyframes otp-pulse': { from: { transform: 'scale(0.8)' }, to: { transform: 'scale(1.2)' } } }}>
              <CircularProgress size={32} sx={{ color: 'secondary.main' }} />
            </Box>
            <Typography sx={{ color: 'primary.main' }}>{s.verificatingCode}</Typography>
          </Box>
        ) : (
          <Box
            key={shakes}
            dir="ltr"
            data-testid="otp-cells"
            data-error={error}
            sx={{ position: 'relative', display: 'flex', gap: 1, animation: shakes > 0 ? 'otp-shake 500ms ease-in-out' : 'none', '@keyframes otp-shake': { '0%, 100%': { transform: 'none' }, '20%, 60%': { transform: 'translateX(-10px)' }, '40%, 80%': { transform: 'translateX(10px)' } } }}
          >
            {Array.from({ length: OTP_LENGTH }, (_, i) => {
              // Marks the cell the next digit goes to: no digits give cell 0, three give cell 3,
              // and six are held at cell 5, the last. The mark takes precedence over the error
              // colour, so after a refusal the first cell keeps the accent and the other five turn
              // red.
              const focused = i === Math.min(code.length, OTP_LENGTH - 1);
              return (
                <Box key={i} sx={{ width: { xs: 46, sm: 50 }, height: 60, borderRadius: 2, bgcolor: 'background.paper', border: '2px solid', borderColor: focused ? 'secondary.main' : error ? 'error.main' : (t) => t.tolvex.surface.codeEdge, display: 'grid', placeItems: 'center', fontSize: 26, fontWeight: 700, color: 'primary.main' }}>
                  {code[i] ?? ''}
                </Box>
              );
            })}
            <Box
              component="input"
              ref={input}
              value={code}
              inputMode="numeric"
              autoComplete="one-time-code"
              aria-label={s.verificationCode}
              data-testid="otp-input"
              onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
                // Reduces typed, pasted or autofilled text to its digits before cutting it: '12
                // 34-567' becomes '123456'. Cutting first would lose digits to the separators.
                const digits = e.target.value.replace(/[^0-9]/g, '').slice(0, OTP_LENGTH);
                setCode(digits);
                // The digits are passed along because the code state of this render still holds
                // the previous value.
                if (digits.length === OTP_LENGTH) void verify(digits);
              }}
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, border: 0, cursor: 'text', fontSize: 16 }}
            />
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minHeight: 44 }}>
          {counting ? (
            <>
              {!verifying && <Typography sx={{ color: 'text.secondary' }}>{`${s.youCanSendAfter}  `}</Typography>}
              <Typography data-testid="otp-countdown" dir="ltr" sx={{ color: 'secondary.main', fontWeight: 700 }}>{countdownText(endsAt - now)}</Typography>
            </>
          ) : (
            <Button data-testid="send-new-otp" onClick={onResend} sx={{ fontWeight: 700, color: 'primary.main', minHeight: 44 }}>{s.sendNewOtp}</Button>
          )}
        </Box>
        {!verifying && (
          <Box sx={{ height: 40, width: '100%', maxWidth: 420 }}>
            {error && (
              <Box role="alert" data-testid="otp-error" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'error.main', bgcolor: (t) => t.tolvex.surface.errorWash, borderRadius: 2 }}>
                <ErrorIcon fontSize="small" />
                <Typography sx={{ fontWeight: 700 }}>{s.verificationError}</Typography>
              </Box>
            )}
          </Box>
        )}
        <Button fullWidth data-testid="otp-cancel" startIcon={<CloseIcon />} onClick={onCancel} sx={{ maxWidth: 420, height: 52, borderRadius: 3, bgcolor: 'error.main', color: 'common.white', fontSize: 17, fontWeight: 700, '&:hover': { bgcolor: 'error.dark' } }}>
          {s.cancel}
        </Button>
      </Box>
    </Drawer>
  );
}
