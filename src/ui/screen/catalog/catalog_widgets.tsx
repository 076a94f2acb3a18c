import { Box, Button, CircularProgress, Dialog, Drawer, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { errorText, useMounted } from '../../hooks/use_rpc';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { useLayoutMode } from '../../layout_mode';
import { brand } from '../../widgets/brand';
import { BackIcon, CloseIcon, EditIcon, SaveIcon, SearchIcon, UploadIcon } from '../../widgets/shell_icons';
import { uploadPicture, usePicture } from './catalog_data';

/** The top bar of a catalog screen: back, the title and the screen's own actions. */
export function CatalogBar({ title, onBack, children, testId }: { title: string; onBack(): void; children?: ReactNode; testId: string }) {
  const s = useS();
  return (
    <Box sx={{ position: 'sticky', top: 0, zIndex: 5, minHeight: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff' }}>
      <IconButton aria-label={s.back} data-testid={`${testId}-back`} onClick={onBack} sx={{ color: '#fff', width: 48, height: 48 }}>
        <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
      {children}
    </Box>
  );
}

export const barButton = { color: brand.primary, bgcolor: '#fff', borderRadius: 3, px: 2, minHeight: 44, fontWeight: 700, gap: 0.5, '&:hover': { bgcolor: '#E3F1FA' } } as const;

export function SearchField({ value, onChange, testId }: { value: string; onChange(v: string): void; testId: string }) {
  const s = useS();
  return (
    <TextField
      fullWidth
      value={value}
      placeholder={s.search}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, enterKeyHint: 'search' },
        input: {
          sx: { bgcolor: '#fff', borderRadius: 3 },
          startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment>,
          endAdornment: value === '' ? undefined : (
            <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => onChange('')}><CloseIcon /></IconButton></InputAdornment>
          ),
        },
      }}
    />
  );
}

/** A stored picture (by its record's key), or the fallback while there is none. */
export function Picture({ box, recordKey, token, size, fallback }: { box: 'categories' | 'items'; recordKey: string; token: string | null; size: number | string; fallback: ReactNode }) {
  const url = usePicture(box, recordKey, token);
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: 2, overflow: 'hidden', bgcolor: 'rgba(0, 68, 85, 0.06)', display: 'grid', placeItems: 'center', color: brand.primary }}>
      {url !== null ? <Box component="img" alt="" src={url} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : fallback}
    </Box>
  );
}

/** An editor as a bottom sheet on a phone and as a dialog on a tablet. */
export function EditorFrame({ title, icon, onClose, children, footer, testId }: { title: string; icon: ReactNode; onClose(): void; children: ReactNode; footer: ReactNode; testId: string }) {
  const layout = useLayoutMode();
  const header = (
    <Box sx={{ px: 3, py: 2, display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
      {icon}
      <Typography component="h2" sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Typography>
    </Box>
  );
  if (layout === 'phone') {
    return (
      <Drawer anchor="bottom" open onClose={() => undefined} data-testid={testId} slotProps={{ paper: { sx: { height: '100dvh', borderTopLeftRadius: 15, borderTopRightRadius: 15, display: 'flex', flexDirection: 'column' } } }}>
        {header}
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
        {footer}
      </Drawer>
    );
  }
  return (
    <Dialog open onClose={onClose} data-testid={testId} slotProps={{ paper: { sx: { width: 'min(600px, 92vw)', maxHeight: 'min(720px, 94vh)', borderRadius: 4, overflow: 'hidden', display: 'flex', flexDirection: 'column' } } }}>
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
      {footer}
    </Dialog>
  );
}

/** Cancel beside the save button, which shows its progress while the save runs. */
export function EditorButtons({ busy, editing, onCancel, onSave, testId }: { busy: boolean; editing: boolean; onCancel(): void; onSave(): void; testId: string }) {
  const s = useS();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 2fr', gap: 1.5, p: 2, borderTop: '1px solid rgba(0, 68, 85, 0.1)', bgcolor: '#fff' }}>
      <Button variant="outlined" startIcon={<CloseIcon />} onClick={onCancel} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, color: brand.primary, borderColor: brand.primary }}>{s.cancel}</Button>
      <Button variant="contained" data-testid={testId} onClick={onSave} startIcon={busy ? undefined : editing ? <EditIcon /> : <SaveIcon />} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, bgcolor: brand.accent }}>
        {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : editing ? s.update : s.save}
      </Button>
    </Box>
  );
}

/**
 * The picture chosen in an editor: the stored one kept, a file the runtime has taken (its upload),
 * or a file still being read and scaled (`settled` gives what it became, null when refused).
 */
export type PictureChoice = { kind: 'keep' } | { kind: 'upload'; uploadId: string; preview: string } | { kind: 'pending'; settled: Promise<PictureChoice | null> };

export type SavedPicture = { kind: 'keep' } | { kind: 'upload'; uploadId: string };

/** The picture as a save sends it: Save waits for a file still being read; null when it was refused (the refusal shows under the picture). */
export async function pictureToSave(choice: PictureChoice): Promise<SavedPicture | null> {
  const settled = choice.kind === 'pending' ? await choice.settled : choice;
  if (settled === null || settled.kind === 'pending') return settled === null ? null : pictureToSave(settled);
  return settled.kind === 'upload' ? { kind: 'upload', uploadId: settled.uploadId } : { kind: 'keep' };
}

/**
 * An editor's picture and its save: `save(run)` waits for a picture still being read (`waiting`
 * meanwhile), then runs the save with it; a refused picture, or an editor closed meanwhile, saves nothing.
 */
export function usePictureSave() {
  const [picture, setPicture] = useState<PictureChoice>({ kind: 'keep' });
  const [waiting, setWaiting] = useState(false);
  const mounted = useMounted();
  const save = async (run: (picture: SavedPicture) => Promise<unknown>) => {
    setWaiting(picture.kind === 'pending');
    const chosen = await pictureToSave(picture);
    if (!mounted()) return;
    setWaiting(false);
    if (chosen !== null) await run(chosen);
  };
  return { picture, setPicture, waiting, save };
}

/**
 * The picture of a record being edited: the stored one, or a file the user chooses, which goes to
 * the runtime at once to be checked and scaled; a refusal ("not a PNG or JPEG picture") is shown
 * under the picture.
 */
export function PictureField({ current, choice, onChoice, fallback, testId }: { current: ReactNode; choice: PictureChoice; onChoice(c: PictureChoice): void; fallback?: ReactNode; testId: string }) {
  const s = useS();
  const { rpc } = useRuntime();
  const input = useRef<HTMLInputElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The last file picked: an earlier one that finishes later changes nothing.
  const latest = useRef<Promise<PictureChoice | null> | null>(null);
  const busy = choice.kind === 'pending';
  const pick = async (file: File | undefined) => {
    if (file === undefined) return;
    setError(null);
    const before: PictureChoice = choice.kind === 'pending' ? { kind: 'keep' } : choice;
    const settled = uploadPicture(rpc, file).then(
      (done): PictureChoice => ({ kind: 'upload', ...done }),
      (e: unknown) => {
        if (latest.current === settled) setError(errorText(e));
        return null;
      },
    );
    latest.current = settled;
    onChoice({ kind: 'pending', settled });
    if (input.current) input.current.value = '';
    const outcome = await settled;
    if (latest.current === settled) onChoice(outcome ?? before);
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box sx={{ width: 96, height: 96, borderRadius: 3, overflow: 'hidden', display: 'grid', placeItems: 'center', bgcolor: 'rgba(0, 68, 85, 0.06)', color: brand.primary, flexShrink: 0 }}>
        {choice.kind === 'upload' ? <Box component="img" data-testid={`${testId}-preview`} alt="" src={choice.preview} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : current ?? fallback}
      </Box>
      <Box sx={{ display: 'grid', gap: 0.5, minWidth: 0 }}>
        <Button variant="outlined" component="label" startIcon={busy ? <CircularProgress size={18} /> : <UploadIcon />} sx={{ minHeight: 44, borderRadius: 3, fontWeight: 700, gap: 1, color: brand.primary, borderColor: brand.primary }}>
          {s.choosePicture}
          <input ref={input} hidden type="file" accept=".jpg,.jpeg,.png,image/png,image/jpeg" data-testid={`${testId}-file`} onChange={(e) => void pick(e.target.files?.[0])} />
        </Button>
        {error !== null && <Typography role="alert" data-testid={`${testId}-error`} sx={{ color: 'error.main', fontSize: 14 }}>{error}</Typography>}
      </Box>
    </Box>
  );
}

/** A choice tile of the editors: filled with a check mark when selected. */
export function Tile({ selected, onClick, label, icon, testId }: { selected: boolean; onClick(): void; label: string; icon?: ReactNode; testId: string }) {
  return (
    <Button
      onClick={onClick}
      data-testid={testId}
      aria-pressed={selected}
      startIcon={icon}
      sx={{
        minHeight: 52, borderRadius: 3, fontWeight: 700, fontSize: 16, gap: 1, transition: 'all 200ms',
        color: selected ? '#fff' : brand.primary, bgcolor: selected ? brand.primary : '#fff', border: `1.5px solid ${selected ? brand.primary : 'rgba(0, 68, 85, 0.2)'}`,
        '&:hover': { bgcolor: selected ? brand.primary : 'rgba(0, 68, 85, 0.05)' },
      }}
    >
      {label}
    </Button>
  );
}

/** Whether a category holds products or services. */
export function KindBadge({ services }: { services: boolean }) {
  const s = useS();
  return (
    <Box component="span" sx={{ px: 1.25, py: 0.25, borderRadius: 2, fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', color: services ? '#6A1B9A' : '#00695C', bgcolor: services ? 'rgba(106, 27, 154, 0.1)' : 'rgba(0, 105, 92, 0.1)' }}>
      {services ? s.services : s.products}
    </Box>
  );
}
