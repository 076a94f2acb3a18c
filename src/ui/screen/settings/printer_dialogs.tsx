/**
 * Adding and changing printers: the kind chooser, the network search, the printer editor and the
 * kitchen categories sheet. Each dialog keeps only its form; every change is one runtime call.
 */
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Drawer, IconButton, LinearProgress, TextField, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { DiscoveryEvent } from '../../../rpc/device_router';
import type { PrinterView } from '../../../services/settings/device_settings';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useRpcMutation, useRpcQuery } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { ErrorLine } from '../../widgets/error_line';
import { CheckCircleIcon } from '../../widgets/icons';
import { CircleIcon, CloseIcon, SyncIcon } from '../../widgets/shell_icons';
import { useCatalogBox } from '../catalog/catalog_data';
import { CategoryIcon } from '../catalog/catalog_icons';
import { BluetoothIcon, PrinterIcon, WifiIcon } from './printer_icons';
import { BUILT_IN_KINDS, isBuiltIn, printerNameProblem, printerPortOf, searchRangeTyped, type PrinterKind } from './settings_logic';

/**
 * The order here is the order of the buttons in the editor, and `as const` makes the names the
 * type of its profile state. A name added to the list therefore gets both a button and a place in
 * that type. 'ESC/POS' is also written out in the editor as the fallback, so renaming it means
 * changing both places.
 */
const PROFILES = ['ESC/POS', 'Xprinter', 'Rongta', 'HPRT'] as const;

/**
 * Keeps no state: the caller holds the value and passes `selected`, so a group shows one pressed
 * button because one value is compared with each label. The border is 2px thick in both states,
 * only its colour changes, so choosing does not shift the layout.
 */
function Choice({ selected, onClick, label, testId }: { selected: boolean; onClick: () => void; label: string; testId: string }) {
  return (
    <ButtonBase data-testid={testId} aria-pressed={selected} onClick={onClick} sx={{ flex: 1, minHeight: 52, px: 1.5, borderRadius: 2, fontFamily: 'inherit', fontWeight: 700, fontSize: 15, border: `2px solid ${selected ? brand.primary : 'rgba(0,0,0,0.12)'}`, bgcolor: selected ? '#E3F1FA' : '#fff', color: brand.primary }}>
      {label}
    </ButtonBase>
  );
}

/** Which kind of printer is added; answers the kind, or null when closed. */
export function PrinterKindDialog({ open, onClose }: { open: boolean; onClose: (kind: PrinterKind | null) => void }) {
  // Stays under the caller's control through `open`: a tap only reports the kind, and the dialog
  // remains on screen until the caller turns `open` off.
  const s = useS();
  // Shared by the mapped built-in kinds and the two external ones. The `key` matters for the
  // mapped rows; the test id is built from the kind, so a changed kind string changes it too.
  const option = (kind: PrinterKind, label: string) => (
    <ButtonBase key={kind} data-testid={`kind-${kind}`} onClick={() => onClose(kind)} sx={{ width: '100%', minHeight: 52, px: 2, justifyContent: 'flex-start', borderRadius: 2, fontFamily: 'inherit', fontSize: 16, fontWeight: 600, color: brand.primary, '&:hover': { bgcolor: '#E3F1FA' } }}>
      {label}
    </ButtonBase>
  );
  // A tap outside, Escape and the close button all answer null, so the caller has one case for
  // leaving without a choice.
  return (
    <Dialog open={open} onClose={() => onClose(null)} fullWidth maxWidth="xs" slotProps={{ paper: { 'data-testid': 'printer-kind-dialog' } as object }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', fontWeight: 700 }}>
        <Box sx={{ flex: 1 }}>{s.addPrinter}</Box>
        <IconButton aria-label={s.cancel} onClick={() => onClose(null)}><CloseIcon /></IconButton>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, color: 'text.secondary', mb: 0.5 }}>{s.builtInPrinter}</Typography>
        {BUILT_IN_KINDS.map((k) => option(k.kind, k.label))}
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 700, color: 'text.secondary', mb: 0.5 }}>{s.externalPrinters}</Typography>
        {option('wifi', s.networkPrinter)}
        {option('bluetooth', s.bluetoothPrinter)}
      </DialogContent>
    </Dialog>
  );
}

/**
 * The network search: the range the runtime proposes (or the one typed), each printer as it
 * answers, the progress, and the update and stop buttons. Closing it stops the search.
 */
export function DiscoveryDialog({ onClose }: { onClose: (found: { host: string; port: number } | null) => void }) {
  // The fields, the results and the scan state live here, while the subscription lives in the
  // effect below. The two meet in `run`: changing it is the way a new search is started.
  const s = useS();
  const { rpc } = useRuntime();
  // These two fields serve both directions: a 'range' event writes the searched range into them,
  // and the user edits the same text before the next search.
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  // Filled in the order the printers answer. Events append to it, so a new search has to empty it
  // first.
  const [found, setFound] = useState<{ host: string; port: number }[]>([]);
  // Null until the first 'progress' event, which keeps the bar hidden while there is no total to
  // measure against.
  const [progress, setProgress] = useState<{ probed: number; total: number } | null>(null);
  // Starts as true because the effect subscribes as soon as the dialog is mounted, without waiting
  // for a tap.
  const [scanning, setScanning] = useState(true);
  const [problem, setProblem] = useState<string | null>(null);
  // A null range leaves the choice to the runtime, as on the first search; later ones carry the
  // typed range. Each update makes a new object, so the effect runs again even if the range is the
  // same: { n: 0, range: null } becomes n 1, then n 2.
  const [run, setRun] = useState<{ n: number; range: { first: string; last: string } | null }>({ n: 0, range: null });
  // Carries the running subscription's stop function out of the effect to the stop button. A ref
  // is enough because nothing drawn depends on it.
  const stopRef = useRef<(() => void) | null>(null);

  // One subscription per `run`. When `run`, `rpc` or `s` changes, React runs the cleanup of the
  // old subscription before this body opens the next, so two searches do not feed the same list.
  useEffect(() => {
    const sub = rpc.printers.discover.subscribe({ range: run.range }, {
      onData: (e: DiscoveryEvent) => {
        // 'range', 'found' and 'progress' leave the search going. Results are added through the
        // updater form because this handler keeps the `found` of the render that subscribed;
        // reading it directly would drop printers that answered since then.
        if (e.type === 'range') {
          setFirst(e.first);
          setLast(e.last);
        } else if (e.type === 'found') setFound((f) => [...f, { host: e.host, port: e.port }]);
        else if (e.type === 'progress') setProgress({ probed: e.probed, total: e.total });
        else {
          // Whatever is not one of the three types above ends the search, so a new event type that
          // should not end it needs its own branch before this one. Both range refusals show the
          // same text; any other ending leaves `problem` as it was.
          setScanning(false);
          if (e.type === 'rangeNotLocal' || e.type === 'noRange') setProblem(s.rangeNotLocal);
        }
      },
      // A failed subscription also ends the scan, otherwise the spinner would go on turning.
      // Printers found before the failure stay in the list and can still be chosen.
      onError: () => {
        setScanning(false);
        setProblem(s.somethingWentWrong);
      },
    });
    // Stopping has to clear `scanning` itself, because no handler above reacts to an unsubscribe.
    // The results so far are kept; if there are none and no problem is shown, the text for nothing
    // found appears.
    stopRef.current = () => {
      sub.unsubscribe();
      setScanning(false);
    };
    // Covers closing the dialog and starting another search. It leaves `scanning` alone on purpose
    // of order: `again` has just set it to true for the next search, and clearing it here would
    // hide that search's spinner.
    return () => sub.unsubscribe();
  }, [run, rpc, s]);

  const again = () => {
    // Checked before anything is reset, so a refused range only adds the error line and leaves the
    // earlier results on screen.
    if (!searchRangeTyped(first, last)) {
      setProblem(s.rangeNotLocal);
      return;
    }
    // The state of the last search is cleared together with the new `run`, so its printers, bar
    // and error do not appear to belong to the new one.
    setFound([]);
    setProgress(null);
    setProblem(null);
    setScanning(true);
    // The trimmed text goes into the request while the fields keep what was typed, until a 'range'
    // event rewrites them.
    setRun((r) => ({ n: r.n + 1, range: { first: first.trim(), last: last.trim() } }));
  };

  // The bar is given a percentage: 64 probed of 256 is 6400 / 256 = 25. With a total of 0 the
  // divisor becomes 1, so 0 probed gives 0 instead of NaN. Stop and update share one place, chosen
  // by `scanning`, so a new search can be started only once the current one has ended.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm" slotProps={{ paper: { 'data-testid': 'discovery-dialog', sx: { height: 450 } } as object }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', fontWeight: 700 }}>
        <Box sx={{ flex: 1 }}>{s.networkPrinter}</Box>
        <IconButton aria-label={s.cancel} data-testid="discovery-close" onClick={() => onClose(null)}><CloseIcon /></IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{s.scanRange}</Typography>
        <Box sx={{ display: 'flex', gap: 1, direction: 'ltr' }}>
          <TextField size="small" value={first} onChange={(e) => setFirst(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'range-first', inputMode: 'decimal', dir: 'ltr' } }} sx={{ flex: 1 }} />
          <TextField size="small" value={last} onChange={(e) => setLast(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'range-last', inputMode: 'decimal', dir: 'ltr' } }} sx={{ flex: 1 }} />
        </Box>
        <ErrorLine text={problem} testId="discovery-error" />
        {progress !== null && <LinearProgress data-testid="discovery-progress" data-probed={progress.probed} variant="determinate" value={(progress.probed * 100) / Math.max(1, progress.total)} />}
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {found.map(({ host, port }) => (
            <ButtonBase key={host} data-testid="found-printer" data-port={port} onClick={() => onClose({ host, port })} sx={{ width: '100%', minHeight: 56, px: 2, gap: 2, justifyContent: 'flex-start', borderRadius: 2, fontFamily: 'inherit', '&:hover': { bgcolor: '#E3F1FA' } }}>
              <Typography sx={{ fontWeight: 700, direction: 'ltr' }}>{host}</Typography>
              <Typography sx={{ color: 'text.secondary' }}>{s.networkPrinter}</Typography>
            </ButtonBase>
          ))}
          {scanning && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, color: brand.primary }}>
              <CircularProgress size={22} />
              <Typography>{s.scanningNetwork}</Typography>
            </Box>
          )}
          {!scanning && found.length === 0 && problem === null && (
            <Typography data-testid="discovery-none" sx={{ p: 2, textAlign: 'center', color: 'text.secondary' }}>{s.didNotFindPrinter}</Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {scanning
          ? <Button data-testid="discovery-stop" onClick={() => stopRef.current?.()}>{s.stopScan}</Button>
          : <Button data-testid="discovery-update" startIcon={<SyncIcon />} onClick={again} sx={{ gap: 0.5 }}>{s.update}</Button>}
      </DialogActions>
    </Dialog>
  );
}

/**
 * The Bluetooth printers paired with this device: one row each (name and device address); a tap
 * answers its address. Update asks the runtime again.
 */
export function PairedPrintersDialog({ onClose }: { onClose: (address: string | null) => void }) {
  // Unlike the network search this is one query with one answer, so there is no progress and
  // nothing to stop.
  const s = useS();
  const paired = useRpcQuery(['printers.paired'], (rpc) => rpc.printers.paired.query());
  // Undefined data and an empty list mean different things. Undefined without an error shows the
  // spinner; `undefined?.length === 0` is false, so the text for no paired devices waits for an
  // answer that really is empty. The key of a row and the value answered are both the device
  // address.
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth maxWidth="sm" slotProps={{ paper: { 'data-testid': 'paired-dialog', sx: { height: 450 } } as object }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', fontWeight: 700 }}>
        <Box sx={{ flex: 1 }}>{s.bluetoothPrinter}</Box>
        <IconButton aria-label={s.cancel} data-testid="paired-close" onClick={() => onClose(null)}><CloseIcon /></IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <ErrorLine text={paired.error} testId="paired-error" />
        {paired.data === undefined && paired.error === null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, color: brand.primary }}>
            <CircularProgress size={22} />
            <Typography>{s.scanningNetwork}</Typography>
          </Box>
        )}
        {paired.data?.length === 0 && <Typography data-testid="paired-none" sx={{ p: 2, textAlign: 'center', color: 'text.secondary' }}>{s.thereIsNo(s.pairedBlutoothDevices)}</Typography>}
        {paired.data?.map((d) => (
          <ButtonBase key={d.address} data-testid="paired-printer" data-address={d.address} onClick={() => onClose(d.address)} sx={{ width: '100%', minHeight: 56, px: 2, gap: 2, justifyContent: 'flex-start', borderRadius: 2, fontFamily: 'inherit', '&:hover': { bgcolor: '#E3F1FA' } }}>
            <Typography sx={{ fontWeight: 700 }}>{d.name}</Typography>
            <Typography sx={{ color: 'text.secondary', direction: 'ltr' }}>{d.address}</Typography>
          </ButtonBase>
        ))}
      </DialogContent>
      <DialogActions>
        <Button data-testid="paired-update" startIcon={<SyncIcon />} onClick={() => void paired.refetch()} sx={{ gap: 0.5, minHeight: 44 }}>{s.update}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the editor is opened for. `kind` decides which sections are drawn, and `address` is what
 * the stored printers are matched against. `edit` is only passed on to the save call: the title
 * and the save button's label go by whether the address is already stored.
 */
export interface EditorTarget {
  kind: PrinterKind;
  address: string;
  edit: boolean;
  /** The port a network search found the printer at. */
  port?: number;
}

/** The printer editor: name, profile (network printers), function and paper; saved in one call. */
export function PrinterEditorDialog({ target, printers, onClose }: { target: EditorTarget; printers: PrinterView[]; onClose: () => void }) {
  // The fields below take their starting values at the first render only. Another target shown in
  // the same mounted editor would keep the old form, so the caller needs to mount it anew, for
  // instance with a `key`.
  const s = useS();
  // Matched by address alone, whatever `edit` says, so a search result at an already stored
  // address opens with that printer's values. It is looked up on each render, so the title follows
  // `printers` while the fields do not.
  const existing = printers.find((p) => p.address === target.address) ?? null;
  // A built-in printer is named after its kind, since the name field is drawn only for network and
  // Bluetooth printers. The others start with the stored name, or empty.
  const [name, setName] = useState(isBuiltIn(target.kind) ? target.kind : (existing?.name ?? ''));
  // Anything but a stored 'kitchen', including no stored printer, starts as 'casher'.
  const [fn, setFn] = useState<'casher' | 'kitchen'>(existing?.function === 'kitchen' ? 'kitchen' : 'casher');
  // A stored profile outside the list falls back to 'ESC/POS', so one button is pressed from the
  // start. The list is widened to strings because `includes` on the literal tuple would not accept
  // other text. The `!` holds because the empty string is not in the list: a match means there is
  // an existing printer.
  const [profile, setProfile] = useState<(typeof PROFILES)[number]>((PROFILES as readonly string[]).includes(existing?.profile ?? '') ? (existing!.profile as (typeof PROFILES)[number]) : 'ESC/POS');
  // Only a stored '58mm' gives 58; a new printer or any other value starts at '80mm'.
  const [paper, setPaper] = useState<'58mm' | '80mm'>(existing?.paper === '58mm' ? '58mm' : '80mm');
  // The stored port wins over the one the search found: stored 9100 with found 9101 starts as
  // "9100", and without a stored port it starts as "9101". With neither, the field is empty. It is
  // kept as text so that half-typed input can stay in the field.
  const [portText, setPortText] = useState(() => {
    const port = existing?.port ?? target.port ?? null;
    return port === null ? '' : String(port);
  });
  // Holds the field errors back until the first attempt to save; from then on they follow each
  // keystroke.
  const [tried, setTried] = useState(false);
  // Read again on each render, giving an object with either `port` or `problem`. The error text,
  // the check in `submit` and the saved value all use this one reading.
  const portRead = printerPortOf(portText);
  // Sends the whole form, including a profile for kinds that show no profile buttons. A port that
  // cannot be read goes as null, which can happen only for kinds other than 'wifi', as `submit`
  // stops a 'wifi' one first.
  const save = useRpcMutation((rpc) => rpc.printers.save.mutate({
    kind: target.kind, address: target.address, edit: target.edit, name, function: fn, profile, paper, port: 'port' in portRead ? portRead.port : null,
  }));
  const nameProblem = tried ? printerNameProblem(target.kind, name) : null;
  // Limited to 'wifi' because no other kind draws a port field where the message could appear.
  const portProblem = tried && target.kind === 'wifi' && 'problem' in portRead ? portRead.problem : null;
  // The checks are made afresh instead of reading `nameProblem` and `portProblem`: `setTried`
  // takes effect at the next render, so on the first tap those two are still null and would let a
  // bad form through.
  const submit = async () => {
    setTried(true);
    if (printerNameProblem(target.kind, name) !== null || (target.kind === 'wifi' && 'problem' in portRead)) return;
    // The editor closes only on 'done'. After any other outcome it stays open with the form
    // intact, so the user can try again.
    const outcome = await save.run();
    if (outcome.status === 'done') onClose();
  };
  // `noSsr` makes the first render use the real match; without it the hook may first answer false,
  // and a landscape screen would draw the column before the panes.
  const landscape = useMediaQuery('(orientation: landscape)', { noSsr: true });
  const network = target.kind === 'wifi' || target.kind === 'bluetooth';
  // The sections are built once as elements and placed in either layout below. Their values are in
  // this component's state, so turning the device keeps the typed text. The single space as helper
  // text reserves the line, so the form does not jump when an error appears.
  const nameSection = network && (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{s.printerName}</Typography>
      <TextField fullWidth value={name} label={`${s.name} *`} placeholder={s.enterPrinterName} onChange={(e) => setName(e.target.value)} error={nameProblem !== null} helperText={nameProblem === null ? ' ' : s[nameProblem]}
        slotProps={{ htmlInput: { 'data-testid': 'printer-name', maxLength: 60 }, formHelperText: { 'data-testid': 'printer-name-error' } as object }} />
    </Box>
  );
  // `inputMode` only suggests an on-screen keyboard and does not refuse letters, so the text still
  // has to pass `printerPortOf`.
  const portField = target.kind === 'wifi' && (
    <TextField fullWidth value={portText} label={s.printerPort} placeholder="9100" onChange={(e) => setPortText(e.target.value)} error={portProblem !== null} helperText={portProblem === null ? ' ' : s[portProblem]}
      slotProps={{ htmlInput: { 'data-testid': 'printer-port', inputMode: 'numeric', dir: 'ltr', maxLength: 6 }, formHelperText: { 'data-testid': 'printer-port-error' } as object }} />
  );
  const profileSection = target.kind === 'wifi' && (
    <Box>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{s.printerType}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: 1 }}>
        {PROFILES.map((p) => <Choice key={p} testId={`profile-${p}`} selected={profile === p} onClick={() => setProfile(p)} label={p} />)}
      </Box>
    </Box>
  );
  const functionSection = (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Choice testId="function-casher" selected={fn === 'casher'} onClick={() => setFn('casher')} label={s.casher} />
      <Choice testId="function-kitchen" selected={fn === 'kitchen'} onClick={() => setFn('kitchen')} label={s.kitchen} />
    </Box>
  );
  const paperSection = (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Choice testId="paper-58mm" selected={paper === '58mm'} onClick={() => setPaper('58mm')} label={s.paperSize58} />
      <Choice testId="paper-80mm" selected={paper === '80mm'} onClick={() => setPaper('80mm')} label={s.paperSize80} />
    </Box>
  );
  const error = <ErrorLine text={save.error} testId="printer-editor-error" />;
  // Save is disabled while a call is pending, so a second tap does not send the printer twice.
  // Cancel stays usable meanwhile.
  const buttons = (
    <Box data-testid="printer-editor-buttons" sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
      <Button onClick={onClose} data-testid="printer-cancel" sx={{ minHeight: 48, minWidth: 96 }}>{s.cancel}</Button>
      <Button variant="contained" data-testid="printer-save" disabled={save.pending} onClick={() => void submit()} sx={{ minHeight: 48, minWidth: 120, bgcolor: brand.primary }}>
        {save.pending ? <CircularProgress size={20} color="inherit" /> : existing !== null ? s.update : s.create}
      </Button>
    </Box>
  );
  // Held in a capitalised variable because JSX treats a lower-case tag as an HTML element.
  const Mark = target.kind === 'wifi' ? WifiIcon : BluetoothIcon;
  // The frame: at most the screen less 16 on each side and 700 high standing up; lying down at most
  // nine tenths of the width and 85 % of the height, with the form in two panes.
  const frame = landscape
    ? { width: 'min(90vw, 1000px)', maxWidth: '90vw', maxHeight: '85dvh' }
    : { width: 'calc(100vw - 32px)', maxWidth: 'calc(100vw - 32px)', maxHeight: 'min(700px, calc(100dvh - 32px))' };
  // On a 360 × 640 upright screen the frame is 328 wide and at most 608 high; on a 1280 wide
  // landscape one it is 1000 wide, as 90vw would be 1152. The `minmax(0, …)` columns let long text
  // wrap instead of widening a pane, and the empty growing box pushes the buttons to the bottom.
  return (
    <Dialog open onClose={onClose} transitionDuration={300} slotProps={{ paper: { 'data-testid': 'printer-editor', 'data-layout': landscape ? 'panes' : 'column', sx: { ...frame, minWidth: 320, m: 2 } } as object }}>
      <DialogTitle data-testid="printer-editor-header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PrinterIcon sx={{ color: brand.primary, fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="printer-editor-title" sx={{ fontWeight: 700, fontSize: 20, color: brand.primary }}>{existing !== null ? s.update : s.addPrinter}</Typography>
          <Box component="span" data-testid="printer-editor-address" sx={{ display: 'inline-block', mt: 0.5, px: 1, borderRadius: 1, bgcolor: '#E3F1FA', fontSize: 14, direction: 'ltr', overflowWrap: 'anywhere' }}>{target.address}</Box>
        </Box>
        <Mark data-testid="printer-editor-mark" data-mark={target.kind === 'wifi' ? 'wifi' : 'bluetooth'} sx={{ color: brand.primary, fontSize: 28 }} />
      </DialogTitle>
      {landscape ? (
        <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)', gap: 3, alignItems: 'stretch' }}>
          <Box data-testid="printer-editor-pane-form" sx={{ display: 'grid', alignContent: 'start', gap: 2, minWidth: 0 }}>
            {nameSection}
            {portField}
            {profileSection}
            {functionSection}
          </Box>
          <Box data-testid="printer-editor-pane-paper" sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
            {paperSection}
            {error}
            <Box sx={{ flex: 1 }} />
            {buttons}
          </Box>
        </DialogContent>
      ) : (
        <>
          <DialogContent sx={{ display: 'grid', gap: 2 }}>
            {nameSection}
            {portField}
            {profileSection}
            {functionSection}
            {paperSection}
            {error}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>{buttons}</DialogActions>
        </>
      )}
    </Dialog>
  );
}

/** The kitchen categories of a printer: a bottom sheet that a tap outside does not close. */
export function PrinterCategoriesSheet({ printer, onClose }: { printer: PrinterView; onClose: () => void }) {
  const s = useS();
  // The categories as the box holds them, newest first, followed while the sheet is open.
  const box = useCatalogBox('categories');
  // Copied before reversing because `reverse` works in place and would reorder the box's own
  // array. Until the box is ready the data is undefined, so neither rows nor the text for no
  // categories is drawn.
  const categories = { data: box.ready ? [...box.records].reverse().map((c) => ({ key: c.key, name: c.name })) : undefined };
  // A working copy taken when the sheet opens; cancelling drops it. A stored key without a row in
  // the list stays selected and is sent back on save.
  const [selected, setSelected] = useState<string[]>(printer.categories);
  // Sends the complete selection, not the changes. A failure shows in the error line and leaves
  // the sheet open with the selection kept.
  const save = useRpcMutation((rpc) => rpc.printers.setCategories.mutate({ key: printer.key, categories: selected }));
  // Builds a new array each time, which React needs to notice the change. From ['a', 'b'], tapping
  // 'a' gives ['b'], and tapping it again gives ['b', 'a'], so the order follows the taps.
  const toggle = (key: string) => setSelected((old) => (old.includes(key) ? old.filter((k) => k !== key) : [...old, key]));
  // Only the backdrop reason is filtered out; Escape still closes the sheet without saving.
  return (
    <Drawer anchor="bottom" open transitionDuration={300} onClose={(_e, reason) => reason !== 'backdropClick' && onClose()} slotProps={{ paper: { 'data-testid': 'printer-categories', sx: { height: '75dvh', borderTopLeftRadius: 16, borderTopRightRadius: 16, display: 'flex', flexDirection: 'column' } } as object }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.2)', mx: 'auto', mt: 1 }} />
      <Box data-testid="printer-categories-header" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <PrinterIcon data-testid="printer-categories-icon" sx={{ color: brand.primary, fontSize: 28 }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: brand.primary, minWidth: 0, overflowWrap: 'anywhere' }}>{printer.name}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1 }}>
        {categories.data?.length === 0 && (
          <Box data-testid="categories-empty" sx={{ display: 'grid', justifyItems: 'center', gap: 1, p: 3, color: 'text.secondary' }}>
            <CategoryIcon sx={{ fontSize: 48, opacity: 0.6 }} />
            <Typography sx={{ textAlign: 'center' }}>{s.noCategoriesAvailable}</Typography>
          </Box>
        )}
        {categories.data?.map((c) => {
          const on = selected.includes(c.key);
          return (
            <ButtonBase key={c.key} data-testid="category-row" data-key={c.key} aria-pressed={on} onClick={() => toggle(c.key)} sx={{ width: '100%', minHeight: 52, px: 2, gap: 2, justifyContent: 'flex-start', fontFamily: 'inherit', fontSize: 16 }}>
              {on ? <CheckCircleIcon data-mark="checked" sx={{ color: brand.primary }} /> : <CircleIcon data-mark="empty" sx={{ color: 'rgba(0,0,0,0.25)' }} />}
              {c.name}
            </ButtonBase>
          );
        })}
      </Box>
      <ErrorLine text={save.error} />
      <Box sx={{ display: 'flex', gap: 1, p: 2 }}>
        <Button fullWidth onClick={onClose} data-testid="categories-cancel" sx={{ minHeight: 48 }}>{s.cancel}</Button>
        {/* Saved, the sheet closes; for a printer deleted meanwhile Save does nothing (Cancel closes). */}
        <Button fullWidth variant="contained" data-testid="categories-save" disabled={save.pending} sx={{ minHeight: 48, bgcolor: brand.primary }}
          onClick={() => void save.run().then((o) => o.status === 'done' && o.value !== null && onClose())}>{s.save}</Button>
      </Box>
    </Drawer>
  );
}
