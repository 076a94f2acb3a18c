/*
 * Edits a set of category keys as a local draft over the stored one. Rows are drawn from the
 * categories box, ticks from the draft or, until there is one, from the stored keys. Saving sends
 * the whole list of chosen keys, not the difference, and closes the dialog only once the write is
 * done; Cancel just drops the draft.
 */
import { Box, Button, ButtonBase, Dialog, Typography } from '@mui/material';
import { useState } from 'react';
import { selectionChanged } from '../../../utils/catalog_form';
import { useS } from '../../hooks/language';
import { useRpcMutation } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { CheckIcon, CircleIcon } from '../../widgets/shell_icons';
import { useCatalogBox } from './catalog_data';
import { DiscountIcon } from './catalog_icons';
import { KindBadge } from './catalog_widgets';

/** Ticks the categories whose items may be discounted; Save replaces the stored choice in one write. */
export function SelectCategoriesDiscount({ onClose }: { onClose(): void }) {
  const s = useS();
  const categories = useCatalogBox('categories');
  // A second box beside the categories: its records hold only the link to a category, in
  // `categoryKey`, so the names and kinds on the rows come from `categories`.
  const stored = useCatalogBox('discountCategories');
  // Until the first tick the selection is what is stored.
  const [selection, setSelection] = useState<string[] | null>(null);
  const storedKeys = stored.records.map((r) => r.categoryKey);
  // `??` and not `||` or a length test: an empty draft means that everything was unticked and must
  // not fall back to the stored keys.
  const chosen = selection ?? storedKeys;
  // Waiting for `ready` keeps a save from replacing a stored choice that hasn't been loaded yet.
  const valid = stored.ready && selectionChanged(chosen, storedKeys);
  const save = useRpcMutation((rpc) => rpc.catalog.setDiscountCategories.mutate({ keys: chosen }), { report: 'snack' });
  // Builds a new array each time, as React ignores a state set to the same reference. With a, b
  // stored, a first tap on a makes the draft [b], while a first tap on c makes it [a, b, c]. From
  // then on the draft no longer follows changes to the stored keys.
  const toggle = (key: string) => setSelection(chosen.includes(key) ? chosen.filter((k) => k !== key) : [...chosen, key]);
  return (
    <Dialog open onClose={onClose} data-testid="discount-dialog" slotProps={{ paper: { sx: { width: 'min(600px, 96vw)', borderRadius: 4, overflow: 'hidden' } } }}>
      <Box sx={{ px: 3, py: 2, display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff', bgcolor: brand.primary }}>
        <DiscountIcon />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>{s.categories}</Typography>
      </Box>
      <Box sx={{ maxHeight: '55vh', overflowY: 'auto', p: 2, display: 'grid', gap: 1 }}>
        {categories.records.map((c) => {
          const on = chosen.includes(c.key);
          return (
            <ButtonBase key={c.key} role="checkbox" aria-checked={on} data-testid="discount-row" onClick={() => toggle(c.key)} sx={{ justifyContent: 'flex-start', gap: 1.5, p: 1.25, minHeight: 52, borderRadius: 2.5, fontFamily: 'inherit', textAlign: 'start', border: `1.5px solid ${on ? brand.accent : 'rgba(0, 68, 85, 0.15)'}` }}>
              {on ? <Box sx={{ width: 26, height: 26, borderRadius: 13, bgcolor: brand.accent, color: '#fff', display: 'grid', placeItems: 'center' }}><CheckIcon sx={{ fontSize: 18 }} /></Box> : <CircleIcon sx={{ fontSize: 26, color: 'rgba(0, 68, 85, 0.35)' }} />}
              <Typography sx={{ flex: 1, fontWeight: 700, color: brand.primary }}>{c.name}</Typography>
              <KindBadge services={c.type === 'services'} />
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2, borderTop: '1px solid rgba(0, 68, 85, 0.1)' }}>
        <Button variant="outlined" onClick={onClose} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.cancel}</Button>
        <Button variant="contained" data-testid="discount-save" onClick={async () => {
          // The button is only dimmed when there is nothing to save, not disabled, so the click
          // still arrives and has to be stopped here.
          if (!valid) return;
          const outcome = await save.run();
          // After any other outcome the dialog stays open with the draft intact, so the person can
          // try again.
          if (outcome.status === 'done') onClose();
        }} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.accent, opacity: valid ? 1 : 0.5 }}>{s.save}</Button>
      </Box>
    </Dialog>
  );
}
