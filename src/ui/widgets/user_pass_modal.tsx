/*
 * Shows a bottom sheet that collects a passcode digit by digit and checks it as soon as the last
 * digit is in. The key pad feeds `onDigit`, which extends `entry` and hands the full text to
 * `complete`; that awaits the check and ends in `onConfirmed` or in `wrong`, which shows the error
 * and empties the entry. State drives what is drawn, while refs hold what the async steps must
 * read at once: a running check, the mounted flag and the pending timer.
 */
import { Box, Collapse, Drawer, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { PublicUser } from '../../rpc/public_forms';
import { useS } from '../hooks/language';
import { useRuntime } from '../hooks/runtime';
import { within } from '../rpc_client';
import { KeyPad } from './key_pad';
import { PasscodeField } from './passcode_field';
import { PASSCODE_LENGTH } from './passcode_entry';
import { useCountdown } from '../screen/login/use_sign_in';
import { brand } from './brand';
import { ErrorIcon } from './icons';
import { prefersReducedMotion } from '../theme';

/** The tile's letter: the name's first character upper-cased, "W" for an empty name. */
export function sheetInitial(name: string): string {
  // Spreading splits by code point, so a name starting with an emoji keeps the whole character
  // where `name[0]` would give half a surrogate pair.
  return [...name][0]?.toUpperCase() ?? 'W';
}

/**
 * The passcode confirmation sheet: asks `user`'s six digits before a sensitive action and calls
 * `onConfirmed` once the runtime finds them right (it compares; the sheet never holds a stored
 * passcode). A wrong entry shows the error, shakes and clears at once; the error goes at the
 * next digit or after three seconds. Dismissed, it calls `onClose` and nothing follows.
 * `confirm` replaces the runtime call that checks the digits (the daily closing's own check).
 */
export function UserPassModal({ user, open, onConfirmed, onClose, confirm }: {
  user: Pick<PublicUser, 'key' | 'name'>;
  open: boolean;
  onConfirmed(): void;
  onClose(): void;
  /** A refusal may name its own text (shown in place of "incorrect password"). */
  confirm?: (passcode: string) => Promise<{ ok: boolean; waitSeconds?: number; text?: string }>;
}) {
  const s = useS();
  const { rpc } = useRuntime();
  const [entry, setEntry] = useState('');
  const [error, setError] = useState(false);
  // Stays set after `error` goes false, so the wording does not change while the message folds
  // away.
  const [errorText, setErrorText] = useState<string | null>(null);
  const { secondsLeft: waitLeft, start: startWait } = useCountdown();
  const field = useRef<HTMLDivElement>(null);
  // A ref, not state: a digit that arrives before the next render must already see that a check is
  // running.
  const checking = useRef(false);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  useEffect(() => {
    // Set again on each mount, because React's Strict Mode runs the cleanup once in development
    // and the flag would otherwise stay false.
    live.current = true;
    return () => {
      live.current = false;
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    };
  }, []);

  const wrong = (waitSeconds?: number, text?: string) => {
    setError(true);
    setErrorText(text ?? null);
    startWait(waitSeconds ?? 0);
    if (!prefersReducedMotion()) {
      field.current?.animate?.(
        [{ transform: 'translateX(0)' }, { transform: 'translateX(10px)' }, { transform: 'translateX(-10px)' }, { transform: 'translateX(10px)' }, { transform: 'translateX(0)' }],
        { duration: 500, easing: 'ease-in-out' },
      );
    }
    // The length guard in `onDigit` refuses digits while the entry is full, so a retry needs it
    // emptied.
    setEntry('');
    // Without this, a refusal at 0 s and another at 2 s would lose the second message at 3 s,
    // after one second.
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => live.current && setError(false), 3000);
  };

  // Takes the digits as an argument because `entry` in this closure still lacks the last one.
  const complete = async (passcode: string) => {
    if (checking.current) return;
    checking.current = true;
    try {
      const answer: { ok: boolean; waitSeconds?: number; text?: string } = await within(confirm ? confirm(passcode) : rpc.users.confirmPasscode.mutate({ userKey: user.key, passcode }));
      // The answer may come after unmounting; then neither callback nor state is touched, though
      // `finally` still runs.
      if (!live.current) return;
      if (answer.ok) onConfirmed();
      else wrong(answer.waitSeconds, answer.text);
    } catch {
      if (live.current) wrong();
    } finally {
      checking.current = false;
    }
  };

  const onDigit = (digit: number) => {
    if (waitLeft > 0 || checking.current || entry.length >= PASSCODE_LENGTH) return;
    // Computed here since `setEntry` shows only at the next render: with "12345" and 6, `next` is
    // "123456" and goes straight to the check.
    const next = entry + String(digit);
    if (error) setError(false);
    setEntry(next);
    if (next.length === PASSCODE_LENGTH) void complete(next);
  };

  // The message stays open while a wait is running, even after the three-second timer has cleared
  // `error`, and the countdown text takes precedence over the refusal's own.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} data-testid="user-pass-modal" slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxWidth: 520, mx: 'auto', width: '100%' } } }}>
      <Box sx={{ p: 3, pt: 1.5, display: 'grid', justifyItems: 'center', gap: 1.5, animation: 'sheet-fade 300ms ease-in-out', '@keyframes sheet-fade': { from: { opacity: 0 } } }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.2)', mb: 1 }} />
        <Box sx={{ width: 80, height: 80, borderRadius: 4, display: 'grid', placeItems: 'center', fontSize: 36, fontWeight: 700, color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
          {sheetInitial(user.name)}
        </Box>
        <Typography data-testid="user-pass-name" sx={{ fontSize: 22, fontWeight: 700, color: brand.primary, maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.name}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>{s.enterPassword}</Typography>
        <Box ref={field} sx={{ my: 1 }}>
          <PasscodeField filled={entry.length} cursor="dot" error={error} />
        </Box>
        <Collapse in={error || waitLeft > 0} sx={{ width: '100%' }}>
          <Box role="alert" data-testid="user-pass-error" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 1.25, borderRadius: 2, bgcolor: 'rgba(211, 47, 47, 0.1)', color: brand.error, fontWeight: 700 }}>
            <ErrorIcon fontSize="small" />
            <span>{waitLeft > 0 ? s.tooManyTries(waitLeft) : (errorText ?? s.incorrectPassword)}</span>
          </Box>
        </Collapse>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Enter your 6-digit password to continue</Typography>
        <Box sx={{ width: '100%', maxWidth: 380 }}>
          <KeyPad onDigit={onDigit} onDelete={() => setEntry((v) => v.slice(0, -1))} />
        </Box>
      </Box>
    </Drawer>
  );
}
