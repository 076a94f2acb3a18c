/*
 * Shows a session's closing journal with its totals and lets the user share the document or end
 * the session. One hook holds the whole flow: on mount it prepares the closing and fetches the
 * laid-out document, and the page and the dialog render what it returns. A press on the close
 * button first passes the passcode guard, then ends the session, shows a message and calls the
 * opener's callback after a delay. The passcode sheet resumes that same flow once it is confirmed.
 * Until a journal is held, neither sharing nor closing is offered.
 */
import { Box, Button, CircularProgress, Dialog, IconButton, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { errorText, useMounted } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { BackIcon, CloseIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { money } from '../invoices/records_frame';
import { UserPassModal } from '../../widgets/user_pass_modal';
import { PrintIcon, ReceiptIcon, ShareIcon } from './session_icons';

/** Below this width the closing is a page; from it on, a dialog 600 wide. */
const WIDE = '(min-width:520px)';
/**
 * The time the message stays before the form closes itself. The hook stays busy meanwhile, so the
 * dialog cannot be dismissed in between.
 */
const CLOSED_MESSAGE_MS = 2000;

/**
 * Set in one go after both calls have answered, so the figures, the document and the key that is
 * closed belong to the same preparation. Null in the hook's state means there is nothing to share
 * or close yet.
 */
interface Journal {
  sessionKey: string;
  /** The drawer's and the bank's figures as the runtime computed them. */
  totals: { cash: number; bank: number; grand: number };
  /**
   * The name given to the shared or downloaded PDF.
   */
  fileName: string;
  base64: string;
  /**
   * Image sources, one per page, shown in this order.
   */
  pages: string[];
}

/**
 * The daily closing: the journal of the open session, laid out by the runtime, with share and
 * close. Closing asks the runtime to end the session the journal is of; while secure closing is
 * on, the named user's passcode is asked first (unless the opener asked it already). After the
 * message the screen closes itself.
 */
function useClosing(confirmedBefore: boolean, onDone: () => void) {
  const s = useS();
  const { rpc } = useRuntime();
  const snack = useSnack();
  const mounted = useMounted();
  const [journal, setJournal] = useState<Journal | null>(null);
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState<{ key: string; name: string } | null>(null);
  // A ref and not state, because a second press can come before the next render and would still
  // read the old state value. It stays true after a successful closing, so the session is not
  // closed again while the message shows.
  const running = useRef(false);
  // Takes the opener's answer at mount only; a later change of the argument is not followed. From
  // then on the passcode sheet sets it and a failed closing clears it.
  const confirmed = useRef(confirmedBefore);

  // Runs in two steps, since the second call needs the document name that the first one returns.
  // Nothing is stored unless both succeed.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const prepared = await within(rpc.sessions.prepareClosing.mutate());
        // No open session: the screen keeps waiting, with nothing to close.
        if (prepared === null || !live) return;
        // Uses the name handed back by the preparation, so this query cannot run before or beside
        // it.
        const doc = await within(rpc.sessions.journal.query({ name: prepared.document }));
        // The figures come from the preparation and the pages from the document; they are joined
        // here into one value.
        if (live) setJournal({ sessionKey: prepared.sessionKey, totals: { cash: prepared.cashTotal, bank: prepared.bankTotal, grand: prepared.grandTotal }, fileName: doc.fileName, base64: doc.base64, pages: doc.pages });
      } catch (e) {
        if (live) snack.show(errorText(e), 'error');
      }
    })();
    // After unmount, or when the effect runs again, a late answer must neither set the journal nor
    // show its error.
    return () => {
      live = false;
    };
  }, [rpc, snack]);

  // Ends the session the shown journal is of, named by its key and not as "the open one". Reached
  // directly from the close step when no passcode is needed, or from the sheet after the passcode
  // was accepted.
  const finish = async () => {
    if (journal === null) return;
    running.current = true;
    setBusy(true);
    try {
      const result = await within(rpc.sessions.close.mutate({ sessionKey: journal.sessionKey }));
      if (!mounted()) return;
      // A missing printer does not undo the closing: the session has ended, so the notice is only
      // added to the message, which turns into a warning, and the form still closes itself.
      const noPrinter = result.notices.includes('printerNotFound');
      snack.show(noPrinter ? `${s.sessionClosed} · ${s.printerNotFound}` : s.sessionClosed, noPrinter ? 'warning' : 'success');
      // Checked again when the timer fires: a user who has left during the two seconds must not
      // trigger a second leave from the next screen.
      setTimeout(() => mounted() && onDone(), CLOSED_MESSAGE_MS);
    } catch (e) {
      // A failed attempt uses up the confirmation, even one the opener gave. The next press asks
      // the guard again.
      confirmed.current = false;
      // Released before the mounted check, so that the close button works again after a failure.
      running.current = false;
      if (mounted()) {
        snack.show(errorText(e), 'error');
        setBusy(false);
      }
    }
  };

  // The button's entry point. It decides whether a passcode is needed and either goes on to the
  // closing or opens the sheet and stops there.
  const close = async () => {
    if (journal === null || running.current) return;
    if (!confirmed.current) {
      try {
        // Asked at each unconfirmed press and not once at mount, so the answer is the one that
        // holds at the moment of closing. A null user means no passcode is needed and the code
        // falls through to the closing.
        const guard = await within(rpc.sessions.closingGuard.query());
        if (guard.secureUser !== null) {
          if (mounted()) setAsking(guard.secureUser);
          // The flow does not wait here; it goes on in the sheet's confirmed callback. Dismissing
          // the sheet leaves the session open.
          return;
        }
      } catch (e) {
        // If the guard cannot be asked, the closing stops: a failed question is not taken as "no
        // passcode needed".
        snack.show(errorText(e), 'error');
        return;
      }
    }
    await finish();
  };

  const share = async () => {
    if (journal === null) return;
    // Decoding yields a string with one character per byte, so each character code is a byte from
    // 0 to 255. For example "JVBERg==" becomes "%PDF", which becomes 37, 80, 68, 70.
    const bytes = Uint8Array.from(atob(journal.base64), (c) => c.charCodeAt(0));
    const file = new File([bytes], journal.fileName, { type: 'application/pdf' });
    // Some browsers can share text but not files, so the actual file is tested too. Where either
    // test fails, the file is downloaded instead.
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
      } catch (e) {
        // Dismissing the system's share sheet rejects with AbortError. That is a choice of the
        // user, so no error is shown.
        if (!(e instanceof DOMException && e.name === 'AbortError')) snack.show(`${s.share}: ${String(e)}`, 'error');
      }
      // Once sharing was tried, no download follows, whether it succeeded, failed or was
      // dismissed.
      return;
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = journal.fileName;
    a.click();
    // The click only starts the download; revoking the address at once could cut it off, so the
    // browser gets ten seconds to read the file.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  };

  // Null while nobody is being asked, so both forms can place it in their markup without a
  // condition.
  const sheet = asking && (
    <UserPassModal
      user={asking}
      open
      confirm={(passcode) => rpc.sessions.confirmClosing.mutate({ passcode })}
      onClose={() => setAsking(null)}
      onConfirmed={() => {
        setAsking(null);
        // Must be set before the closing starts, because a failure there clears it again.
        confirmed.current = true;
        void finish();
      }}
    />
  );
  return { journal, busy, close, share, sheet };
}

/** The three figures the cashier checks against the drawer, above the journal. */
function Totals({ journal }: { journal: Journal }) {
  const s = useS();
  // The strong variant swaps the colours to make the grand total stand out. The amount is kept
  // left to right so its sign and digits hold their order in a right-to-left language.
  const cell = (testId: string, label: string, value: number, strong = false) => (
    <Box data-testid={testId} sx={{ flex: 1, minWidth: 0, p: 1.25, borderRadius: 3, textAlign: 'center', bgcolor: strong ? brand.primary : '#fff', color: strong ? '#fff' : brand.primary, border: '1px solid #DCE8EE' }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, opacity: 0.85 }} noWrap>{label}</Typography>
      <Typography dir="ltr" sx={{ fontSize: 20, fontWeight: 800 }} noWrap>{money(value)}</Typography>
    </Box>
  );
  return (
    <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
      {cell('close-session-cash', s.cash, journal.totals.cash)}
      {cell('close-session-bank', s.bank, journal.totals.bank)}
      {cell('close-session-grand', s.totalPrice, journal.totals.grand, true)}
    </Box>
  );
}

/**
 * A null journal shows the spinner. That covers loading, and also the case where there is no open
 * session, since the journal then stays null.
 */
function JournalBody({ journal, maxHeight }: { journal: Journal | null; maxHeight?: string }) {
  const s = useS();
  return (
    <Box data-testid="close-session-body" sx={{ overflow: 'auto', maxHeight, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE', p: 2, minHeight: 220, display: 'grid', placeItems: 'center' }}>
      {journal === null ? (
        <Box data-testid="close-session-generating" sx={{ display: 'grid', justifyItems: 'center', gap: 1.5, color: brand.primary }}>
          <CircularProgress />
          <Typography sx={{ fontWeight: 600 }}>{s.generating}</Typography>
        </Box>
      ) : (
        journal.pages.map((src, i) => (
          <Box key={i} component="img" data-testid="close-session-journal-page" src={src} alt={`${s.closeSession} ${i + 1}`} sx={{ width: 'min(100%, 420px)', boxShadow: '0 2px 12px rgba(0,68,85,0.15)', borderRadius: 1 }} />
        ))
      )}
    </Box>
  );
}

/**
 * It is not disabled while busy, only its icon changes; repeated presses are dropped by the
 * running check in the close step.
 */
function CloseButton({ busy, onClick, children }: { busy: boolean; onClick(): void; children?: ReactNode }) {
  const s = useS();
  return (
    <Button
      variant="contained"
      data-testid="close-session-confirm"
      onClick={onClick}
      startIcon={busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : <PrintIcon />}
      sx={{ flex: 1, minHeight: 56, borderRadius: 3, fontSize: 18, fontWeight: 700, gap: 1, bgcolor: brand.accent, '&:hover': { bgcolor: brand.accent } }}
    >
      {children ?? s.closeSession}
    </Button>
  );
}

/** The dialog form, 600 wide, at most 70 % of the screen's height for the journal. */
export function CloseSessionDialog({ open, onClose, confirmed = false }: { open: boolean; onClose(): void; confirmed?: boolean }) {
  // The inner dialog is mounted only while open, so each opening prepares a new journal and starts
  // with fresh confirmation and busy states.
  return open ? <ClosingDialog onClose={onClose} confirmed={confirmed} /> : null;
}

function ClosingDialog({ onClose, confirmed }: { onClose(): void; confirmed: boolean }) {
  const s = useS();
  const { journal, busy, close, share, sheet } = useClosing(confirmed, onClose);
  // While busy, the backdrop and the Escape key do nothing, just as the cancel button is disabled.
  return (
    <Dialog open onClose={busy ? undefined : onClose} data-testid="close-session-dialog" slotProps={{ paper: { sx: { width: 600, maxWidth: '94vw', borderRadius: 4, bgcolor: brand.background } } }}>
      <Box sx={{ px: 2.5, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
        <ReceiptIcon />
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.closeSession}</Typography>
        {journal !== null && (
          <IconButton aria-label={s.share} data-testid="close-session-share" onClick={() => void share()} sx={{ color: '#fff', width: 48, height: 48 }}>
            <ShareIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ p: 2 }}>
        {journal !== null && <Totals journal={journal} />}
        <JournalBody journal={journal} maxHeight="min(70vh, calc(100dvh - 380px))" />
      </Box>
      {journal !== null && (
        <Box sx={{ display: 'flex', gap: 1.5, px: 2, pb: 2 }}>
          <Button variant="outlined" color="error" data-testid="close-session-cancel" startIcon={<CloseIcon />} disabled={busy} onClick={onClose} sx={{ flex: 1, minHeight: 56, borderRadius: 3, fontSize: 18, fontWeight: 700, gap: 1 }}>
            {s.cancel}
          </Button>
          <CloseButton busy={busy} onClick={() => void close()} />
        </Box>
      )}
      {sheet}
    </Dialog>
  );
}

/** The route "close-session": a page on a narrow screen, the dialog over the dashboard's colour on a wide one. */
export function CloseSessionScreen() {
  const navigator = useNavigator();
  const { signedIn } = useAppState();
  const wide = useMediaQuery(WIDE);
  const leave = () => navigator.close();
  // Navigation is a side effect and so waits for the effect; the render below returns nothing in
  // the meantime. The hooks stand above the early returns because their order must be the same in
  // each render.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
  }, [signedIn, navigator]);
  if (signedIn === null) return null;
  // The page and the dialog are different components, so crossing the width limit mounts the other
  // one, which prepares the journal anew.
  if (wide) return <Box sx={{ minHeight: '100dvh', bgcolor: brand.background }}><ClosingDialog onClose={leave} confirmed={false} /></Box>;
  return <ClosingPage onLeave={leave} />;
}

/**
 * Unlike the dialog, the page has no cancel button: the back arrow is its way out, and it can be
 * pressed during a closing too. The mounted checks in the hook cover that case.
 */
function ClosingPage({ onLeave }: { onLeave(): void }) {
  const s = useS();
  const { journal, busy, close, share, sheet } = useClosing(false, onLeave);
  return (
    <Box data-testid="close-session-page" sx={{ height: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, flex: 'none', px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff' }}>
        <IconButton aria-label={s.back} data-testid="close-session-back" onClick={onLeave} sx={{ color: '#fff', width: 48, height: 48 }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700 }}>{s.closeSession}</Typography>
        {journal !== null && (
          <IconButton aria-label={s.share} data-testid="close-session-share" onClick={() => void share()} sx={{ color: '#fff', width: 48, height: 48 }}>
            <ShareIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 2 }}>
        {journal !== null && <Totals journal={journal} />}
        <JournalBody journal={journal} />
      </Box>
      {journal !== null && (
        <Box sx={{ flex: 'none', p: 1.5, bgcolor: '#fff', borderTop: '1px solid #DCE8EE', display: 'flex' }}>
          <CloseButton busy={busy} onClick={() => void close()} />
        </Box>
      )}
      {sheet}
    </Box>
  );
}
