/*
 * Runs two ways of linking side by side: an effect opens a link session, shows its text as a QR
 * code and listens for the result, while the code field sends a typed code as a mutation. Both end
 * by replacing this page with the recovery page. The session belongs to the mounted screen, so
 * leaving must close it, even when the reply to the opening call arrives after the screen has
 * gone. The typed code does not wait for the QR code, so it can be used while the spinner still
 * turns.
 */
import { Box, Button, CircularProgress, InputAdornment, Paper, TextField, useTheme } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { AppLogo } from '../../widgets/brand_marks';
import { useSnack } from '../../widgets/snack';
import { KeyIcon, LanguageSelect, LinkIcon, QrScanIcon, TitleBar } from './onboarding_widgets';
import { shadowOf, tint } from '../../theme';

/**
 * Used both to cut the input and to decide whether a code is complete enough to send; the two must
 * agree, or a full field could never be submitted.
 */
export const LINK_CODE_LENGTH = 8;

/**
 * Links this till to an existing account: a phone of the account scans the QR code (the
 * backend then sends the device on the link socket), or the owner types the account's
 * 8-character link code. Either way the runtime stores the device and its header and the
 * recovery opens in place of this screen.
 */
export function InitializationScreen() {
  const s = useS();
  const theme = useTheme();
  const { rpc } = useRuntime();
  const navigator = useNavigator();
  const snack = useSnack();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [qrText, setQrText] = useState<string | null>(null);
  const [code, setCode] = useState('');
  // A failed call is reported by the hook itself, so the code below handles just the answers of a
  // call that went through.
  const link = useRpcMutation((rpc, linkCode: string) => rpc.onboarding.linkByCode.mutate({ code: linkCode }), { report: 'snack' });
  const busy = link.pending;
  // Tells late callbacks whether the screen is still there. A ref is used because they must read
  // the current value, not the one captured when the effect ran.
  const live = useRef(true);

  useEffect(() => {
    // Set again here, not just in `useRef`, because the cleanup clears it and the effect may run
    // again on the same component.
    live.current = true;
    let opened = false;
    rpc.onboarding.openLink.mutate().then((link) => {
      opened = true;
      // If the screen closed before this reply, the cleanup saw `opened` as false and closed
      // nothing, so the session is closed here instead.
      if (live.current) setQrText(link.qrText);
      else void rpc.onboarding.closeLink.mutate().catch(() => {});
    }, () => {});
    // Subscribed at once, without waiting for the QR text, so that an event arriving early is not
    // missed by this screen.
    const events = rpc.onboarding.linkEvents.subscribe(undefined, {
      onData: (event) => {
        // An event delivered after the teardown must not navigate away from whatever page is open
        // by then.
        if (!live.current) return;
        if (event.kind === 'linked') navigator.replace('recoveringData');
        else if (event.kind === 'failed') snack.error();
      },
    });
    // The flag is cleared first, so a reply or event that comes later finds the screen closed.
    // `closeLink` is sent here only if the opening was already confirmed.
    return () => {
      live.current = false;
      events.unsubscribe();
      if (opened) void rpc.onboarding.closeLink.mutate().catch(() => {});
    };
  }, [rpc, navigator, snack]);

  useEffect(() => {
    // The canvas stays mounted but hidden until there is a text, so its ref is already set when
    // this effect runs.
    if (qrText === null || canvas.current === null) return;
    // Level H, the strongest error correction of QR codes, leaves room for the logo laid over the
    // middle. At its full size the card is 320 pixels and the canvas takes 90 % of it, 288, the
    // width drawn here; the 45-pixel logo box then hides about 16 % of the width.
    void QRCode.toCanvas(canvas.current, qrText, { errorCorrectionLevel: 'H', margin: 2, width: 288, color: { dark: theme.palette.primary.main, light: theme.palette.common.white } });
  }, [qrText, theme]);

  const linkByCode = async () => {
    // Enter in the field calls this too, and a disabled button does not stop that, so `busy` is
    // checked here. Spreading counts whole code points, as the field's own cut does.
    if ([...code].length !== LINK_CODE_LENGTH || busy) return;
    // A refusal is shown by the snack bar; a screen that closed meanwhile is left alone.
    const outcome = await link.run(code);
    if (outcome.status !== 'done') return;
    // A call that succeeded can still carry a negative answer. 'linked' alone leaves the page;
    // otherwise the typed code stays in the field for correction.
    if (outcome.value === 'linked') navigator.replace('recoveringData');
    else if (outcome.value === 'incorrectCode') snack.show(s.incorrectCode, 'warning');
    else if (outcome.value === 'failed') snack.error();
  };

  return (
    <Box data-testid="initialization-screen" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar title={s.linkDevice} onBack={() => navigator.pop()} end={<LanguageSelect compact />} />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2.5, p: 2.5, animation: 'link-fade 1s ease-in both', '@keyframes link-fade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
        <Box sx={{ animation: 'link-grow 800ms cubic-bezier(0.34, 1.56, 0.64, 1) 300ms both, link-pulse 2s ease-in-out 1.1s infinite alternate', '@keyframes link-grow': { from: { transform: 'scale(0.8)' }, to: { transform: 'scale(1)' } }, '@keyframes link-pulse': { from: { transform: 'scale(1)' }, to: { transform: 'scale(1.05)' } } }}>
          <Paper elevation={0} sx={{ position: 'relative', width: 'min(320px, 80vw)', aspectRatio: '1', borderRadius: 4, bgcolor: 'background.paper', display: 'grid', placeItems: 'center', boxShadow: shadowOf(12, 32, 0.16) }}>
            {qrText === null && <CircularProgress sx={{ color: 'secondary.main' }} />}
            <Box component="canvas" ref={canvas} data-testid="link-qr" sx={{ width: '90%', height: '90%', display: qrText === null ? 'none' : 'block' }} />
            {qrText !== null && (
              <Box sx={{ position: 'absolute', width: 45, height: 45, bgcolor: 'background.paper', borderRadius: 1.5, display: 'grid', placeItems: 'center' }}>
                <AppLogo size={40} />
              </Box>
            )}
          </Paper>
        </Box>
        <Paper elevation={0} sx={{ px: 2, py: 1, borderRadius: 3, color: 'primary.main', display: 'flex', alignItems: 'center', gap: 1, bgcolor: tint('primary', 0.06) }}>
          <QrScanIcon />
        </Paper>
        <TextField
          value={code}
          onChange={(e) => setCode([...e.target.value].slice(0, LINK_CODE_LENGTH).join(''))}
          onKeyDown={(e) => e.key === 'Enter' && void linkByCode()}
          placeholder="Enter 8-digit code"
          slotProps={{
            htmlInput: { 'data-testid': 'link-code', readOnly: busy, style: { textAlign: 'center', fontWeight: 700, letterSpacing: 2 }, dir: 'ltr', 'aria-label': s.linkDevice },
            input: { startAdornment: <InputAdornment position="start" sx={{ color: 'primary.main' }}><KeyIcon /></InputAdornment> },
          }}
          sx={{ width: '100%', maxWidth: 320, '& .MuiOutlinedInput-root': { borderRadius: 3, bgcolor: 'background.paper' } }}
        />
        <Button
          onClick={() => void linkByCode()}
          disabled={busy}
          data-testid="link-button"
          startIcon={busy ? undefined : <LinkIcon />}
          sx={{ width: '100%', maxWidth: 320, height: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, color: 'common.white', background: (t) => t.tolvex.gradient.brand, '&.Mui-disabled': { color: 'common.white', opacity: 0.75 } }}
        >
          {busy ? <CircularProgress size={24} sx={{ color: 'common.white' }} /> : s.linkDevice}
        </Button>
      </Box>
    </Box>
  );
}
