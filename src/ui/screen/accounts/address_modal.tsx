/*
 * Edits a postal address given as one text and hands back one text. `AddressUtils` splits the text
 * into parts, the form edits copies of five of them, and saving writes those copies back to the
 * same object and passes its joined `address` to `onDone`. Cancelling or dismissing the dialog
 * calls `onDone(null)` and leaves the object untouched. The parent has to remove the dialog after
 * either answer, because it is always rendered open.
 */
import { Box, Button, CircularProgress, Dialog, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { S } from '../../../generated/l10n';
import { ADDRESS_FIELDS, addressProblems, type AddressField } from '../../../utils/account_form';
import { AddressUtils } from '../../../utils/address_utils';
import { useS } from '../../hooks/language';
import { useMounted } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { CloseIcon, SaveIcon } from '../../widgets/shell_icons';
import { LocationIcon } from './accounts_icons';

/**
 * The building and street fields have text keys that differ from their own names, hence the table.
 */
const LABEL: Record<AddressField, keyof S> = { building: 'buildingNo', street: 'streetName', district: 'district', city: 'city', postalCode: 'postalCode' };
/**
 * Only picks the on-screen keyboard; letters can still be typed.
 */
const NUMERIC: ReadonlySet<AddressField> = new Set(['building', 'postalCode']);

/**
 * The national address editor: building number, street, district, city and postal code, each
 * required; the country of the text given stays as it is ("SA" for a new address). It stores
 * nothing: `onDone` gets the joined text, or nothing when cancelled.
 */
export function AddressModal({ text, onDone }: { text: string; onDone(address: string | null): void }) {
  const s = useS();
  const mounted = useMounted();
  // Parsed once per mount: a later change of `text` is not picked up while the dialog stays
  // mounted.
  const [address] = useState(() => new AddressUtils(text));
  const [values, setValues] = useState<Record<AddressField, string>>(() => ({ building: address.building, street: address.street, district: address.district, city: address.city, postalCode: address.postalCode }));
  // The fields found missing at the last attempt to save, so a new form shows no errors before the
  // first one.
  const [shown, setShown] = useState<AddressField[]>([]);
  const [busy, setBusy] = useState(false);

  const save = () => {
    // Enter and the button both lead here; this stops a second save during the pause.
    if (busy) return;
    const missing = addressProblems(values);
    setShown(missing);
    if (missing.length > 0) return;
    setBusy(true);
    // Replaces the five edited parts only, so the country is not overwritten.
    Object.assign(address, values);
    // A short pause keeps the progress in sight before the dialog closes.
    setTimeout(() => {
      // Cancelling during the pause may already have removed the dialog, and then no address must
      // follow the null.
      if (mounted()) onDone(address.address);
    }, 500);
  };

  return (
    <Dialog open onClose={() => onDone(null)} data-testid="address-modal" slotProps={{ paper: { sx: { width: 'min(500px, 94vw)', minWidth: 'min(320px, 94vw)', borderRadius: 4, overflow: 'hidden' } } }}>
      <Box sx={{ px: 3, py: 2, display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
        <LocationIcon />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>{s.address}</Typography>
      </Box>
      <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); save(); }} sx={{ p: 3, display: 'grid', gap: 2, overflowY: 'auto' }}>
        {ADDRESS_FIELDS.map((f) => {
          const label = s[LABEL[f]] as string;
          // With the city missing, saving marks it; typing one letter clears the error, and
          // emptying the field brings it back.
          const error = shown.includes(f) && values[f] === '';
          return (
            <TextField
              key={f}
              label={`${label} *`}
              placeholder={label}
              value={values[f]}
              onChange={(e) => setValues((v) => ({ ...v, [f]: e.target.value }))}
              error={error}
              helperText={error ? s.fieldRequired : undefined}
              slotProps={{ htmlInput: { 'data-testid': `address-${f}`, inputMode: NUMERIC.has(f) ? 'numeric' : 'text', maxLength: 100 } }}
            />
          );
        })}
        <button type="submit" hidden />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2, borderTop: '1px solid rgba(0, 68, 85, 0.1)' }}>
        <Button variant="outlined" startIcon={<CloseIcon />} onClick={() => onDone(null)} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, color: brand.primary, borderColor: brand.primary }}>{s.cancel}</Button>
        <Button variant="contained" data-testid="address-save" onClick={save} startIcon={busy ? undefined : <SaveIcon />} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, bgcolor: brand.accent }}>
          {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : s.save}
        </Button>
      </Box>
    </Dialog>
  );
}
