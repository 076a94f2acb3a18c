/*
 * Shows a report period that the parent owns, and lets the user replace or clear it. Both fields
 * open the same dialog, which keeps its four picks as date and time input texts in its own state.
 * On each render those texts go through composePeriod, and only a non-null result enables the
 * accept button. Accepting closes the dialog and hands the period to onChanged; cancelling drops
 * the picks with the dialog, so the parent's period stays as it was.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useLanguage, useS } from '../../hooks/language';
import { brand } from '../../widgets/brand';
import { CheckIcon, CloseIcon } from '../../widgets/shell_icons';
import { DateRangeIcon, DropDownIcon, TimeIcon } from './report_icons';
import { composePeriod, dayText, endDayRange, momentText, startDayRange, timeText, type PickedPeriod } from './start_end_datetime';

/**
 * The report period picker: two read-only fields, "Report Start" and "Report End"; a tap on
 * either opens the guided pick of a start day and time and an end day and time. A pick left
 * unfinished changes nothing. `showErrors` marks an empty field as required (the report screen's
 * form check).
 */
export function StartEndDatetime({ period, onChanged, onClear, showErrors }: {
  period: PickedPeriod | null;
  /**
   * Called only with a complete period that composePeriod has accepted, never with half a pick.
   */
  onChanged: (period: PickedPeriod) => void;
  onClear: () => void;
  showErrors: boolean;
}) {
  const s = useS();
  const language = useLanguage();
  // The dialog is mounted only while this is true, so each opening starts from fresh picks at the
  // current time and not from the period already shown.
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="period-picker" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: brand.primary }}>
        <DateRangeIcon />
        <Typography sx={{ fontWeight: 700 }}>{s.reportStart} – {s.reportEnd}</Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 270px), 1fr))', gap: 1.5 }}>
        <PeriodField testId="period-start" label={s.reportStart} text={period ? momentText(period.start, language) : ''} onOpen={() => setOpen(true)} error={showErrors && period === null} />
        <PeriodField testId="period-end" label={s.reportEnd} text={period ? momentText(period.end, language) : ''} onOpen={() => setOpen(true)} error={showErrors && period === null} />
      </Box>
      {period !== null && (
        <Button data-testid="period-clear" onClick={onClear} startIcon={<CloseIcon />} sx={{ alignSelf: 'center', color: brand.error, minHeight: 44, gap: 0.5 }}>
          {s.clear}
        </Button>
      )}
      {open && <PeriodDialog onClose={() => setOpen(false)} onPicked={(p) => { setOpen(false); onChanged(p); }} />}
    </Box>
  );
}

/**
 * Shows one end of the period as text that cannot be typed over. Since the input is read-only, a
 * click, Enter or Space calls onOpen instead. The label points at the input's id, so a click on
 * the label reaches the input too.
 */
function PeriodField({ testId, label, text, onOpen, error }: { testId: string; label: string; text: string; onOpen: () => void; error: boolean }) {
  const s = useS();
  // Empty text means no period is picked; it decides both the background and the end icon.
  const set = text !== '';
  return (
    <Box>
      <Typography component="label" htmlFor={testId} sx={{ display: 'block', mb: 0.5, fontSize: 14, fontWeight: 600, color: brand.primary }}>{label}</Typography>
      <TextField
        id={testId}
        fullWidth
        value={text}
        placeholder="YYYY/MM/DD"
        onClick={onOpen}
        error={error}
        helperText={error ? s.fieldRequired : undefined}
        slotProps={{
          htmlInput: { readOnly: true, 'data-testid': testId, style: { cursor: 'pointer' }, onKeyDown: (e: React.KeyboardEvent) => { if (e.key === 'Enter' || e.key === ' ') onOpen(); } },
          input: {
            sx: { bgcolor: set ? '#E8F5E9' : '#fff', borderRadius: 2, minHeight: 52 },
            startAdornment: <InputAdornment position="start"><TimeIcon sx={{ color: brand.primary }} /></InputAdornment>,
            endAdornment: <InputAdornment position="end">{set ? <CheckIcon sx={{ color: brand.green }} /> : <DropDownIcon />}</InputAdornment>,
          },
        }}
      />
    </Box>
  );
}

/** The four steps on one sheet: start day, start time, end day, end time; each time opens at now. */
function PeriodDialog({ onClose, onPicked }: { onClose: () => void; onPicked: (p: PickedPeriod) => void }) {
  const s = useS();
  // Taken once per opening, so the day ranges and the final check use the same instant on every
  // render, even if the clock passes midnight meanwhile.
  const [now] = useState(() => new Date());
  // All four picks start at now, which already makes a valid period: opened on 2026-02-10 at
  // 15:30, both ends read 2026-02-10 15:30 and accept is enabled at once.
  const [startDay, setStartDay] = useState(dayText(now));
  const [startTime, setStartTime] = useState(timeText(now));
  const [endDay, setEndDay] = useState(dayText(now));
  const [endTime, setEndTime] = useState(timeText(now));
  const first = startDayRange(now);
  // Depends on the start day picked so far, so the earliest end day moves with it.
  const second = endDayRange(startDay, now);
  // Null while a pick is empty or out of range. The min and max of a date input do not stop a
  // typed value, so this check is what keeps such a day from being accepted.
  const period = composePeriod(startDay, startTime, endDay, endTime, now);
  // Builds one input of the dialog. The range is passed for the date steps only, and an empty
  // label becomes undefined so that the time inputs get no label.
  const field = (testId: string, label: string, type: 'date' | 'time', value: string, set: (v: string) => void, range?: { min: string; max: string }) => (
    <TextField
      type={type}
      label={label === '' ? undefined : label}
      value={value}
      onChange={(e) => set(e.target.value)}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': testId, ...(range ?? {}) } }}
      sx={{ '& input': { minHeight: 28 } }}
    />
  );
  // A new start day later than the end day pulls the end day up to it: with the end at 2026-02-03,
  // picking 2026-02-05 sets both. Comparing the texts works because YYYY-MM-DD sorts by date. A
  // cleared start day is '', which sorts before any day, so the end day stays and the period
  // becomes null.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="period-dialog">
      <DialogTitle sx={{ color: brand.primary, fontWeight: 700 }}>{s.reportStart} – {s.reportEnd}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, pt: '8px !important' }}>
        {field('pick-start-day', s.reportStart, 'date', startDay, (v) => { setStartDay(v); if (endDay < v) setEndDay(v); }, first)}
        {field('pick-start-time', '', 'time', startTime, setStartTime)}
        {field('pick-end-day', s.reportEnd, 'date', endDay, setEndDay, second)}
        {field('pick-end-time', '', 'time', endTime, setEndTime)}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="pick-cancel" onClick={onClose} sx={{ minHeight: 44 }}>{s.cancel}</Button>
        <Button data-testid="pick-done" variant="contained" disabled={period === null} onClick={() => period && onPicked(period)} sx={{ minHeight: 44, bgcolor: brand.primary }}>{s.accept}</Button>
      </DialogActions>
    </Dialog>
  );
}
