/*
 * Runs one report job from a picked period and a choice supplied by the caller. Pressing create
 * asks the caller's request function for the input, sends the start call, then subscribes to the
 * job by the id it returned. Each view from that subscription replaces the job state, which drives
 * the progress bar and the buttons. A finished view with a file opens the viewer, and a failed one
 * becomes an error text. The live subscription sits in a ref so that a later run or unmounting can
 * end it.
 */
import { Box, Button, CircularProgress, LinearProgress, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { S } from '../../../generated/l10n';
import type { JobView } from '../../../rpc/reports_router';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useMounted, useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { ErrorLine } from '../../widgets/error_line';
import { DocumentIcon } from './report_icons';
import { StartEndDatetime } from './period_picker';
import type { PickedPeriod } from './start_end_datetime';
import type { RpcClient } from '../../rpc_client';

/**
 * Taken from the client's own start call, so a change to that input shows up as a type error in
 * the callers' request functions.
 */
type StartInput = Parameters<RpcClient['reports']['start']['mutate']>[0];

/** How far a report is, 0 to 1, from its phase and the fraction within it. */
export function overallProgress(phase: string, fraction: number): number {
  // Each phase owns a slice of the whole bar, and each slice begins where the one before ends, so
  // the bar does not jump back between phases. Halfway through rendering gives 0.6 + 0.4 * 0.5 =
  // 0.8, shown as 80%.
  const spans: Record<string, [number, number]> = { starting: [0, 0.1], reading: [0.1, 0.45], computing: [0.45, 0.6], rendering: [0.6, 1] };
  // An unknown phase uses the whole bar, so its fraction is shown as it is.
  const [from, to] = spans[phase] ?? [0, 1];
  // The fraction is held within 0 and 1, so a value outside cannot push the bar out of its phase's
  // slice.
  return from + (to - from) * Math.max(0, Math.min(1, fraction));
}

/**
 * Turns the code of a failed job into text. A cancelled job comes through here as well, told apart
 * only by its code; a code not listed gets the general failure text.
 */
function failureText(s: S, code: string): string {
  if (code === 'reports.cancelled') return s.reportCancelled;
  if (code === 'reports.headerMissing') return s.reportNeedsHeader;
  if (code === 'reports.busy') return s.reportsBusy;
  return s.reportFailed;
}

/**
 * A minWidth of 0 lets a card shrink inside its grid column; without it, long content could widen
 * the column.
 */
export const card = { bgcolor: '#fff', borderRadius: 3, p: 2, boxShadow: '0 1px 6px rgba(0,68,85,0.10)', minWidth: 0 } as const;

/**
 * The frame of every report with a period: the period card beside (wide) or above (narrow) the
 * kind's choice card, and the create button. A press checks the period and the choice, starts the
 * report in the runtime and follows its progress; the finished document opens in the viewer.
 * Leaving the screen stops a report still running.
 */
export function ReportForm({ kind, choice, request }: {
  kind: string;
  choice: ReactNode;
  /** The request for the period, or null when the choice is missing (nothing starts). */
  request: (period: PickedPeriod) => StartInput | null;
}) {
  const s = useS();
  const { rpc } = useRuntime();
  const navigator = useNavigator();
  const mounted = useMounted();
  const [period, setPeriod] = useState<PickedPeriod | null>(null);
  const [showErrors, setShowErrors] = useState(false);
  const [job, setJob] = useState<JobView | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [jobId, setJobId] = useState<string | null>(null);
  // A ref and not state: replacing the subscription needs no render, and the cleanup below must
  // see the latest one.
  const sub = useRef<{ unsubscribe(): void } | null>(null);
  const start = useRpcMutation((r, input: StartInput) => r.reports.start.mutate(input));
  // Only sends the request. The job state changes when the watch subscription delivers the job's
  // next view.
  const cancel = useRpcMutation((r, id: string) => r.reports.cancel.mutate({ job: id }), { report: 'snack' });
  // The empty dependency list makes this cleanup run at unmount only, and it reads the ref at that
  // moment, so it ends whichever subscription is current.
  useEffect(() => () => sub.current?.unsubscribe(), []);

  // The pending call and the job state together cover the whole run: after the start call answers,
  // the job set in create still says 'running' until the first view arrives, so there is no gap
  // for a second press.
  const running = start.pending || job?.status === 'running';
  const create = async () => {
    if (running) return;
    setFailure(null);
    if (period === null) {
      setShowErrors(true);
      return;
    }
    // Asked for at the press, so the input carries the choice as last rendered. Null ends the
    // press before any state says a job is running.
    const input = request(period);
    if (input === null) return;
    // Shows the bar at 0% straight away, before the runtime has answered.
    setJob({ status: 'running', phase: 'starting', fraction: 0 });
    const outcome = await start.run(input);
    if (outcome.status !== 'done') {
      // Clearing the job takes the bar away and frees the create button. No failure is set here,
      // because the error line reads start.error first. A 'closed' outcome leaves the state alone.
      if (outcome.status !== 'closed') setJob(null);
      return;
    }
    setJobId(outcome.value.job);
    // Ends the watch of an earlier run before the ref is overwritten; otherwise its views could
    // still replace the new job's state and nothing would hold a handle to stop it.
    sub.current?.unsubscribe();
    sub.current = rpc.reports.watch.subscribe({ job: outcome.value.job }, {
      onData: (view) => {
        if (!mounted()) return;
        setJob(view);
        if (view.status === 'done') {
          // A job that is done but has no file opens nothing; the bar still goes, since the status
          // is no longer 'running'.
          if (view.file !== null) navigator.push('reportView', { file: view.file });
        } else if (view.status === 'failed') {
          setFailure(failureText(s, view.code));
        }
      },
      onError: () => {
        if (!mounted()) return;
        // With the watch broken no further view will come, so the job is dropped here; left at
        // 'running' it would keep the create button disabled.
        setJob(null);
        setFailure(s.reportFailed);
      },
    });
  };

  const progress = job?.status === 'running' ? overallProgress(job.phase, job.fraction) : 0;
  return (
    <Box data-testid={`report-${kind}`} sx={{ p: { xs: 1.5, sm: 2 }, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 1100, mx: 'auto', width: '100%', boxSizing: 'border-box', minHeight: '100%' }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', sm: 'minmax(0, 1fr) minmax(0, 1fr)' }, gap: 2, alignItems: 'start' }}>
        <Box sx={card}>
          <StartEndDatetime
            period={period}
            showErrors={showErrors}
            onChanged={(p) => { setPeriod(p); setShowErrors(false); }}
            onClear={() => setPeriod(null)}
          />
        </Box>
        <Box sx={card}>{choice}</Box>
      </Box>
      <Box sx={{ position: 'sticky', bottom: 0, pt: 1, pb: 1, bgcolor: brand.background, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {job?.status === 'running' && (
          <Box data-testid="report-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <LinearProgress variant="determinate" value={Math.round(progress * 100)} sx={{ flex: 1, height: 8, borderRadius: 4 }} />
            <Typography sx={{ fontSize: 14, color: brand.primary, minWidth: 40, textAlign: 'end' }}>{Math.round(progress * 100)}%</Typography>
          </Box>
        )}
        <ErrorLine text={start.error ?? failure} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            data-testid="report-create"
            variant="contained"
            disabled={period === null || running}
            onClick={() => void create()}
            startIcon={running ? <CircularProgress size={20} color="inherit" /> : <DocumentIcon />}
            sx={{ flex: 1, minHeight: 48, borderRadius: 3, fontWeight: 700, fontSize: 16, gap: 1, bgcolor: brand.primary, '&.Mui-disabled': { bgcolor: brand.primary, color: '#fff', opacity: 0.6 } }}
          >
            {running ? s.generating : s.create}
          </Button>
          {job?.status === 'running' && jobId !== null && (
            <Button data-testid="report-cancel" variant="outlined" onClick={() => void cancel.run(jobId)} sx={{ minHeight: 48, borderRadius: 3, fontWeight: 700 }}>
              {s.cancel}
            </Button>
          )}
        </Box>
      </Box>
    </Box>
  );
}
