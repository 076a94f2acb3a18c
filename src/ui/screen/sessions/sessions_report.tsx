/*
 * Lists the stored sessions as cards and creates a report for the chosen one. The records come
 * from a shared box and are sorted, and the chosen session is derived from them and from the
 * tapped key in each render. Creating starts a job in the runtime and then watches it through a
 * subscription until it ends with a file, which goes to the caller, or with a failure, which is
 * shown above the button. One flag, set before the job starts and cleared at each way out, keeps a
 * second report from starting meanwhile.
 */
import { Box, Button, ButtonBase, CircularProgress, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { errorText, useMounted } from '../../hooks/use_rpc';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { ErrorLine } from '../../widgets/error_line';
import { CheckIcon } from '../../widgets/shell_icons';
import { DocumentIcon, PlayIcon, StopIcon, TimerIcon } from './session_icons';
import { bannerTime, chosenSession, sessionsNewestFirst, sessionTime, type SessionEntry } from './sessions_list';

/**
 * Stands both for a closed session and for the chosen mark, so an open session that is chosen
 * shows an orange dot with a green border.
 */
const GREEN = brand.green;

/** A date written left to right inside text of either direction (isolated, so its parts stay in order). */
const ltr = (text: string) => `\u2066${text}\u2069`;
const ORANGE = brand.accent;

/** One session of the list: green with a check when closed, orange with a timer while open. */
function CompactSessionCard({ session, chosen, onTap }: { session: SessionEntry; chosen: boolean; onTap(): void }) {
  const s = useS();
  // The wide layout gives start and end a labelled row each. The narrow one drops the start label
  // and puts the end and the mark on a second row, which an open session has only when it is
  // chosen.
  const wide = useMediaQuery('(min-width:601px)');
  // An end time of null means the session is still open; the end rows below rely on this when they
  // read the end without a null check.
  const closed = session.ended !== null;
  const colour = closed ? GREEN : ORANGE;
  const dot = <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flex: 'none' }} />;
  const mark = chosen ? <CheckIcon data-testid="chosen-mark" sx={{ color: GREEN }} /> : null;
  return (
    <ButtonBase
      data-testid={`session-${session.key}`}
      data-state={closed ? 'closed' : 'open'}
      aria-pressed={chosen}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.5, minHeight: 64, borderRadius: 3, textAlign: 'start', bgcolor: '#fff', border: chosen ? `2px solid ${GREEN}` : '1px solid #DCE8EE' }}
    >
      <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', color: '#fff', bgcolor: colour }}>
        {closed ? <CheckIcon /> : <TimerIcon />}
      </Box>
      {wide ? (
        <>
          <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5, color: brand.primary }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <PlayIcon sx={{ fontSize: 18, color: GREEN }} />
              <Typography noWrap sx={{ fontWeight: 600, whiteSpace: 'pre' }}>{`${s.reportStart}:   ${ltr(sessionTime(session.started))}`}</Typography>
            </Box>
            {closed && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <StopIcon sx={{ fontSize: 18, color: brand.error }} />
                <Typography noWrap sx={{ fontWeight: 600, whiteSpace: 'pre' }}>{`${s.reportEnd}:   ${ltr(sessionTime(session.ended!))}`}</Typography>
              </Box>
            )}
          </Box>
          {dot}
          {mark}
        </>
      ) : (
        <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5, color: brand.primary }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700, whiteSpace: 'pre' }}>{ltr(sessionTime(session.started, 3))}</Typography>
            {dot}
          </Box>
          {(closed || chosen) && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              {closed && <StopIcon sx={{ fontSize: 16, color: brand.error }} />}
              {closed && <Typography noWrap sx={{ fontSize: 14, flex: 1, minWidth: 0, whiteSpace: 'pre' }}>{`${s.reportEnd}: ${ltr(sessionTime(session.ended!))}`}</Typography>}
              {!closed && <Box sx={{ flex: 1 }} />}
              {mark}
            </Box>
          )}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The sessions report: every stored cash session, newest first, the chosen one kept by its key.
 * Create computes the chosen session's journal in a report worker (for the open session, up to
 * now) and hands its document to `onFile`. Leaving the screen stops a report still running.
 */
export function SessionsReport({ onFile }: { onFile(file: string): void }) {
  const s = useS();
  const { rpc } = useRuntime();
  const mounted = useMounted();
  const { records, ready } = useBox('sessions');
  // Sorted again only when the records change, not at each tap or progress update.
  const sessions = useMemo(() => sessionsNewestFirst(records), [records]);
  // Null until a card is tapped. It holds what the user picked, not what is shown as chosen: a key
  // no longer listed stays here while the newest session is used instead.
  const [picked, setPicked] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // The watch on the last job started. A ref, because replacing it needs no render and the cleanup
  // must see the latest one.
  const sub = useRef<{ unsubscribe(): void } | null>(null);
  // The ref is read at unmount and not when the effect runs, so it is the current subscription
  // that is ended. The empty list keeps it alive across renders.
  useEffect(() => () => sub.current?.unsubscribe(), []);
  // Derived and not stored, so it is right as soon as the records change. It is null only when the
  // list is empty.
  const chosen = chosenSession(sessions, picked);

  // The session is fixed at the press: tapping another card while the report runs moves the mark
  // but not the report.
  const create = async () => {
    if (chosen === null || running) return;
    setRunning(true);
    // The error of an earlier try goes away as soon as a new one starts.
    setFailure(null);
    try {
      // Answers with a job id as soon as the job is started; the result itself arrives through the
      // watch below.
      const { job } = await within(rpc.sessions.startReport.mutate({ sessionKey: chosen.key }));
      // Drops the watch of the previous report, which has ended by now, as the running flag lets
      // no second one start beside it.
      sub.current?.unsubscribe();
      sub.current = rpc.reports.watch.subscribe({ job }, {
        onData: (view) => {
          // Running updates change nothing on the screen, since the button already shows the
          // spinner. An update after leaving must not open a file over the next screen.
          if (!mounted() || view.status === 'running') return;
          setRunning(false);
          // Success needs both the done status and a file. Any other ending, such as done with a
          // null file, counts as a failure.
          if (view.status === 'done' && view.file !== null) onFile(view.file);
          else setFailure(s.somethingWentWrong);
        },
        // A broken watch ends the wait as well, otherwise the button would stay disabled.
        onError: () => {
          if (!mounted()) return;
          setRunning(false);
          setFailure(s.somethingWentWrong);
        },
      });
    } catch (e) {
      // Reached when the job could not be started, so there is no watch that would clear the flag.
      if (!mounted()) return;
      setRunning(false);
      setFailure(errorText(e));
    }
  };

  // Shown only once the box is ready: before that an empty list may just mean the records have not
  // arrived, and the normal layout shows with its button disabled.
  if (ready && sessions.length === 0) {
    return (
      <Box data-testid="sessions-empty" sx={{ p: 4, display: 'grid', justifyItems: 'center', gap: 1, color: brand.primary, textAlign: 'center' }}>
        <TimerIcon sx={{ fontSize: 64, opacity: 0.5 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>No sessions found</Typography>
        <Typography sx={{ opacity: 0.8 }}>Start a session to generate reports</Typography>
      </Box>
    );
  }
  return (
    <Box data-testid="report-sessions" sx={{ p: { xs: 1.5, sm: 2 }, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 1100, mx: 'auto', width: '100%', boxSizing: 'border-box', minHeight: '100%' }}>
      {chosen !== null && (
        <Box data-testid="sessions-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, borderRadius: 3, bgcolor: '#E8F5E9', color: GREEN, fontWeight: 700 }}>
          <CheckIcon />
          <Typography sx={{ fontWeight: 700 }}>{ltr(bannerTime(chosen.started))}</Typography>
        </Box>
      )}
      <Box data-testid="sessions-list" sx={{ display: 'grid', gap: 1, gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' }, alignContent: 'start' }}>
        {sessions.map((session) => (
          <CompactSessionCard key={session.key} session={session} chosen={session.key === chosen?.key} onTap={() => setPicked(session.key)} />
        ))}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ position: 'sticky', bottom: 0, pt: 1, pb: 1, bgcolor: brand.background, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ErrorLine text={failure} />
        <Button
          data-testid="report-create"
          variant="contained"
          disabled={chosen === null || running}
          onClick={() => void create()}
          startIcon={running ? <CircularProgress size={20} color="inherit" /> : <DocumentIcon />}
          sx={{ minHeight: 48, borderRadius: 3, fontWeight: 700, fontSize: 16, gap: 1, bgcolor: brand.primary, '&.Mui-disabled': { bgcolor: brand.primary, color: '#fff', opacity: 0.6 } }}
        >
          {running ? s.generating : s.create}
        </Button>
      </Box>
    </Box>
  );
}
