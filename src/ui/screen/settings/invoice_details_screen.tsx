/**
 * The establishment header: phone, e-mail, VAT percentage, note, address and logo are edited; the
 * name, commercial register and VAT number are shown as stored. The checks run when saving; the
 * runtime checks again and stores the header with its upload in one step.
 */
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { headerFieldProblem, headerFormOf, headerProblems, MAX_VAT, type HeaderField, type HeaderForm, type HeaderMessage } from '../../../utils/header_form';
import { useRuntime } from '../../hooks/runtime';
import { AddressModal } from '../accounts/address_modal';
import { useS } from '../../hooks/language';
import { useRpcMutation, useRpcQuery } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { ErrorLine } from '../../widgets/error_line';
import { useNavigator } from '../../navigator';
import { BackIcon, DeleteIcon, SaveIcon, UploadIcon } from '../../widgets/shell_icons';
import { scaledLogo } from './logo_file';
import { pictureProblemText } from '../../widgets/picked_picture';

/**
 * What saving will do with the logo: leave the stored one, delete it, or put a new one in its
 * place. Of a new one, the base64 text is sent to the runtime, while the url serves only to show
 * it here.
 */
type Logo = { kind: 'keep' } | { kind: 'remove' } | { kind: 'new'; base64: string; url: string };

/**
 * The form's fields, in the order they are shown. The labels are keys of the language table and
 * the fields are keys of the header form, so the spelling of both must match those exactly.
 * Setting lines makes a field multiline. A field with a mode is written left to right, and one
 * without follows the direction of its text. Fields marked read-only here are also left out of
 * what saving sends.
 */
const FIELDS: { field: HeaderField; label: 'campanyName' | 'campanyAddress' | 'commercialRegister' | 'campanyTaxNo' | 'phone' | 'email' | 'tax' | 'invoiceNote'; readOnly?: boolean; lines?: number; mode?: 'numeric' | 'tel' | 'email' | 'decimal' }[] = [
  { field: 'companyName', label: 'campanyName', readOnly: true },
  { field: 'companyAddress', label: 'campanyAddress', lines: 2 },
  { field: 'commericalRegister', label: 'commercialRegister', readOnly: true, mode: 'numeric' },
  { field: 'taxNo', label: 'campanyTaxNo', readOnly: true, mode: 'numeric' },
  { field: 'phone', label: 'phone', mode: 'tel' },
  { field: 'email', label: 'email', mode: 'email' },
  { field: 'tax', label: 'tax', mode: 'decimal' },
  { field: 'invoiceNote', label: 'invoiceNote', lines: 3 },
];

/** The header editor as a page of its own, with its back arrow (the route "invoiceDetalis"). */
export function InvoiceDetailsPage() {
  const s = useS();
  const navigator = useNavigator();
  return (
    <Box data-testid="invoice-details-page" sx={{ height: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff', flexShrink: 0 }}>
        <IconButton aria-label={s.back} data-testid="invoice-details-back" onClick={() => navigator.pop()} sx={{ color: '#fff' }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.invoiceDetails}</Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}><InvoiceDetailsScreen /></Box>
    </Box>
  );
}

/** Wider than this (logical pixels), the stored header's sample receipt shows beside the form. */
const SIDE_SAMPLE_WIDTH = 699;

/**
 * Loads the header and its logo by separate queries and puts the editor, and on a wide window the
 * sample, on top of them. Only the header decides whether the form shows; a logo still loading is
 * passed on as null.
 */
export function InvoiceDetailsScreen() {
  const header = useRpcQuery(['header.get'], (rpc) => rpc.header.get.query());
  const logo = useRpcQuery(['header.logo'], (rpc) => rpc.header.logo.query());
  // Strictly wider: at 699 the form stands alone, from 700 on the sample is beside it.
  const wide = useWindowWidth() > SIDE_SAMPLE_WIDTH;
  // Undefined means there is no answer yet or the query failed, and the line carries the error if
  // there is one. Null is an answer: no header is stored.
  if (header.data === undefined) return <ErrorLine text={header.error} />;
  if (header.data === null) return <Typography sx={{ p: 3 }}>—</Typography>;
  // Both are fetched again because one save can change either. The new header then becomes what
  // the editor compares against, and it makes the sample lay itself out again.
  const saved = () => {
    header.refetch();
    logo.refetch();
  };
  // The key ties the editor to one stored header. Fetching the same header again keeps the editor
  // mounted with its state, while another header starts a fresh form.
  const editor = <HeaderEditor key={String(header.data.key)} initial={headerFormOf(header.data)} hasLogo={header.data.hasLogo} storedLogo={logo.data ?? null} onSaved={saved} />;
  if (!wide) return editor;
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'minmax(0, 3fr) minmax(0, 2fr)', gap: 2, alignItems: 'start' }}>
      {editor}
      <SideSample header={header.data} />
    </Box>
  );
}

/**
 * Gives the window's current width and renders its user again at each resize. The listener is
 * removed on unmount.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The made-up sale's receipt under the stored header, laid out again whenever the header is saved. */
function SideSample({ header }: { header: object }) {
  const s = useS();
  const { rpc } = useRuntime();
  // The pages laid out for this header; an older header's pages are not shown.
  const [laid, setLaid] = useState<{ header: object; pages: string[] } | null>(null);
  // Compared by identity: pages count only for the very header object they were laid out for.
  // After a save brings a new object, this is null and the spinner shows until its own pages
  // arrive.
  const pages = laid?.header === header ? laid.pages : null;
  useEffect(() => {
    let live = true;
    // Asks for the stored logo, not one picked in the form, because this sample shows what is
    // saved. The header is stored with the pages so that the check above can match them.
    rpc.header.preview.mutate({ logo: { kind: 'keep' } }).then((p) => live && setLaid({ header, pages: p }), () => undefined);
    // A slow answer for an earlier header is dropped, so it cannot replace the pages of a newer
    // one.
    return () => {
      live = false;
    };
  }, [rpc, header]);
  return (
    <Box data-testid="header-side-sample" sx={{ position: 'sticky', top: 0, mt: 2, bgcolor: '#ECEFF1', borderRadius: 3, p: 2, display: 'grid', justifyItems: 'center', gap: 2, minHeight: 240, alignContent: pages === null ? 'center' : 'start' }}>
      {pages === null ? (
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: 1, color: 'text.secondary' }}><CircularProgress size={28} /><Typography>{s.generating}</Typography></Box>
      ) : pages.map((src, i) => <Box key={i} component="img" data-testid="header-side-sample-page" src={src} alt="" sx={{ width: '100%', maxWidth: 380, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.15)' }} />)}
    </Box>
  );
}

/**
 * Holds the edited values, the marks on the fields and the pending logo choice until they are
 * saved. Nothing leaves the form before the save or the preview button is pressed.
 */
function HeaderEditor({ initial, hasLogo, storedLogo, onSaved }: { initial: HeaderForm; hasLogo: boolean; storedLogo: string | null; onSaved: () => void }) {
  const s = useS();
  // The initial values fill the form at mount only. Later values of that prop do not overwrite the
  // typing; they only serve the test for changes, which turns false once the stored header equals
  // the form.
  const [form, setForm] = useState(initial);
  const [addressOpen, setAddressOpen] = useState(false);
  // Three cases per field: undefined is no problem, an empty text marks the field without a
  // message, and any other text is shown under it. So tests on it compare with undefined and not
  // for truth.
  const [shown, setShown] = useState<Partial<Record<HeaderField, string>>>({});
  // Only the pending change, which a save resets. What the logo box shows is worked out below from
  // this, the picked picture and the stored logo.
  const [logo, setLogo] = useState<Logo>({ kind: 'keep' });
  const [logoProblem, setLogoProblem] = useState<string | null>(null);
  // The picture picked in this visit stays shown after it was saved.
  const [picked, setPicked] = useState<string | null>(null);
  // Sends the editable fields alone; the name, commercial register and VAT number are left out.
  // For a new logo the display url is dropped and only the encoded picture goes along.
  const save = useRpcMutation((rpc) => rpc.header.save.mutate({
    companyAddress: form.companyAddress, phone: form.phone, email: form.email, tax: form.tax, invoiceNote: form.invoiceNote,
    logo: logo.kind === 'new' ? { kind: 'new', base64: logo.base64 } : logo,
  }));
  // The order matters: a removal hides everything, then a picture picked in this visit wins over
  // the stored one. The word 'stored' stands for a logo that exists but whose picture is not
  // loaded, and the box then offers an update instead of an image. Null means no logo, so the
  // upload hint shows and the delete button does not.
  const logoShown = logo.kind === 'remove' ? null : picked ?? (hasLogo ? storedLogo ?? 'stored' : null);
  // The preview lays out a made-up sale under the stored header, with the logo as it stands here.
  const preview = useRpcMutation((rpc) => rpc.header.preview.mutate({ logo: logo.kind === 'new' ? { kind: 'new', base64: logo.base64 } : logo }));
  // The pages of the preview dialog, which is open exactly while this is not null.
  const [pages, setPages] = useState<string[] | null>(null);
  // Opens the dialog only once the pages are there. On a failure the dialog stays as it was and
  // the error shows in the line above the button.
  const showPreview = async () => {
    if (preview.pending) return;
    const outcome = await preview.run();
    if (outcome.status === 'done') setPages(outcome.value);
  };

  // The change test: a field differs from the stored header, or the logo is replaced or removed.
  const changed = (Object.keys(initial) as HeaderField[]).some((f) => form[f] !== initial[f]) || logo.kind === 'new' || (logo.kind === 'remove' && hasLogo);
  // Checks the whole form, marks what is wrong and saves only if nothing is. The problem texts
  // come from a function declared further down, which works because this runs on a press, after
  // the render has defined it.
  const submit = async () => {
    const problems = headerProblems(form);
    // Replaces all marks and does not merge them, so a field that is right by now loses its old
    // mark.
    setShown(Object.fromEntries(Object.entries(problems).map(([k, v]) => [k, problemText(k as HeaderField, v, form)])));
    // The marks are set before this return, so pressing save on an unchanged form still shows its
    // problems, but sends nothing.
    if (Object.keys(problems).length > 0 || !changed) return;
    // Saved quietly: the muted button and the side sample say it.
    const outcome = await save.run();
    if (outcome.status === 'done') {
      // The choice is carried out, so it goes back to keep. Left as new, the form would count as
      // changed and the next save would upload the same picture again. After a failed save it
      // stays, so the user can simply press again.
      setLogo({ kind: 'keep' });
      onSaved();
    }
  };
  // A VAT percentage above the highest one marks the field without a message.
  const problemText = (field: HeaderField, problem: HeaderMessage, values: HeaderForm) => (field === 'tax' && Number(values.tax) > MAX_VAT ? '' : s[problem]);

  // Takes the chosen file through scaling and makes it the pending logo; the upload itself waits
  // for the save.
  const pick = async (file: File | undefined) => {
    // No file comes when the file dialog is cancelled; the current logo choice then stays.
    if (!file) return;
    const picture = await scaledLogo(file);
    // A refused picture only shows its reason. A picture picked earlier remains the pending one.
    if (!picture.ok) {
      setLogoProblem(pictureProblemText(s, picture.problem, s.logoNotImage));
      return;
    }
    setLogoProblem(null);
    setLogo({ kind: 'new', base64: picture.base64, url: picture.url });
    // Kept apart from the pending choice, because that one is reset by a save while the picture
    // should stay in view.
    setPicked(picture.url);
  };

  // The fields' helper text is a single blank when there is no message, which keeps the line's
  // height, so the form does not jump when an error comes or goes. The address field is read-only
  // for typing, and a click on it opens the dialog.
  return (
    <Box data-testid="invoice-details" sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 760, mx: 'auto', width: '100%' }}>
      <Box sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, boxShadow: '0 3px 10px rgba(0, 68, 85, 0.08)' }}>
        <Typography sx={{ fontWeight: 700, color: brand.primary, mb: 1 }}>{s.logo}</Typography>
        <ButtonBase component="label" data-testid="logo-box" sx={{ width: '100%', height: 120, borderRadius: 2, border: '1px dashed rgba(0,68,85,0.4)', display: 'grid', placeItems: 'center', overflow: 'hidden', bgcolor: '#fff' }}>
          <input data-testid="logo-input" type="file" accept="image/png,image/jpeg,.png,.jpg,.jpeg" hidden onChange={(e) => void pick(e.target.files?.[0])} />
          {logoShown === null && <Box sx={{ display: 'grid', justifyItems: 'center', color: brand.primary }}><UploadIcon /><span>{s.uploadLogo}</span></Box>}
          {logoShown === 'stored' && <Box sx={{ display: 'grid', justifyItems: 'center', color: brand.primary }}><UploadIcon /><span>{s.update}</span></Box>}
          {logoShown !== null && logoShown !== 'stored' && <Box component="img" data-testid="logo-preview" src={logoShown} alt="" sx={{ maxHeight: 116, maxWidth: '100%', objectFit: 'contain' }} />}
        </ButtonBase>
        {logoShown !== null && (
          <Button data-testid="logo-delete" color="error" startIcon={<DeleteIcon />} onClick={() => {
            setLogo({ kind: 'remove' });
            // Without this, the deleted picture would come back into the box after the save, when
            // the choice returns to keep.
            setPicked(null);
          }} sx={{ mt: 1, gap: 0.5 }}>{s.delete}</Button>
        )}
        <ErrorLine text={logoProblem} testId="logo-error" />
      </Box>
      <Box sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, display: 'grid', gap: 1.5, boxShadow: '0 3px 10px rgba(0, 68, 85, 0.08)' }}>
        <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.campanyInfo}</Typography>
        {FIELDS.map(({ field, label, readOnly, lines, mode }) => (
          <TextField
            key={field}
            label={s[label]}
            value={form[field]}
            multiline={lines !== undefined}
            minRows={lines}
            placeholder={field === 'tax' ? '0' : field === 'invoiceNote' ? s.note : undefined}
            error={shown[field] !== undefined}
            helperText={shown[field] === undefined || shown[field] === '' ? ' ' : shown[field]}
            onChange={(e) => {
              // Built first, because the form variable still holds the old values during this
              // event, and the problem text must judge a VAT percentage by the value just typed.
              const next = { ...form, [field]: e.target.value };
              setForm(next);
              // Only a field already marked is checked while typing, so a half-typed entry is not
              // called wrong before the first save. Once it is right the mark goes, and the field
              // is not checked again until the next press on save.
              if (shown[field] !== undefined) {
                const problem = headerFieldProblem(field, e.target.value);
                // Undefined removes the mark. An empty text would not, as it still colours the
                // field.
                setShown({ ...shown, [field]: problem === null ? undefined : problemText(field, problem, next) });
              }
            }}
            // The national address is chosen in its dialog, never typed.
            onClick={field === 'companyAddress' ? () => setAddressOpen(true) : undefined}
            slotProps={{
              input: { readOnly: (readOnly ?? false) || field === 'companyAddress', sx: field === 'companyAddress' ? { cursor: 'pointer', '& textarea': { cursor: 'pointer' } } : undefined },
              htmlInput: { 'data-testid': `header-${field}`, inputMode: mode, dir: mode === undefined ? 'auto' : 'ltr' },
              formHelperText: { 'data-testid': `header-${field}-error` } as object,
            }}
          />
        ))}
      </Box>
      <ErrorLine text={save.error ?? preview.error} testId="header-save-error" />
      <Button data-testid="header-preview" variant="outlined" disabled={preview.pending} onClick={() => void showPreview()} sx={{ minHeight: 52, borderRadius: 3, fontSize: 16, fontWeight: 700 }}>
        {preview.pending ? <CircularProgress size={22} /> : s.invoiceSample}
      </Button>
      {pages !== null && (
        <Dialog open onClose={() => setPages(null)} fullWidth maxWidth="sm" slotProps={{ paper: { 'data-testid': 'receipt-preview', sx: { height: '90dvh' } } as object }}>
          <DialogTitle sx={{ fontWeight: 700, color: brand.primary }}>{s.receiptPreview}</DialogTitle>
          <DialogContent sx={{ bgcolor: '#ECEFF1', display: 'grid', justifyItems: 'center', gap: 2, py: 2 }}>
            {pages.map((src, i) => <Box key={i} component="img" data-testid="receipt-preview-page" src={src} alt="" sx={{ width: '100%', maxWidth: 420, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0,0,0,0.15)' }} />)}
          </DialogContent>
          <DialogActions><Button data-testid="receipt-preview-close" onClick={() => setPages(null)} sx={{ minHeight: 44 }}>{s.back}</Button></DialogActions>
        </Dialog>
      )}
      {addressOpen && (
        <AddressModal text={form.companyAddress} onDone={(text) => {
          setAddressOpen(false);
          // Null means the dialog was left without a result, so the address and its mark stay as
          // they were.
          if (text !== null) {
            setForm((f) => ({ ...f, companyAddress: text }));
            // The mark is cleared without a new check; the next press on save checks the address
            // again.
            setShown((m) => ({ ...m, companyAddress: undefined }));
          }
        }} />
      )}
      {/* Green while something differs from the stored header, muted otherwise; it can be pressed either way. */}
      <Button data-testid="header-save" data-changed={changed} variant="contained" disabled={save.pending} onClick={() => void submit()} startIcon={save.pending ? undefined : <SaveIcon />}
        sx={{ minHeight: 52, borderRadius: 3, bgcolor: changed ? '#007D04' : '#90A4AE', '&:hover': { bgcolor: changed ? '#006403' : '#78909C' }, fontSize: 17, fontWeight: 700, gap: 1 }}>
        {save.pending ? <CircularProgress size={22} color="inherit" /> : s.saveAndContinue}
      </Button>
    </Box>
  );
}
