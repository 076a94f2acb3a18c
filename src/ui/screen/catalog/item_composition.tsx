/*
 * Shows the recipe of one composed item in a bottom sheet and lets the user delete lines or add
 * new ones. The lines, items and categories come in as props, and changes go out as calls to the
 * runtime; the sheet keeps no copy of the recipe. Adding happens in a dialog on top of the sheet:
 * first a category, then an item of it, then the quantity, checked in that order before the call.
 * The dialog closes itself once the line is saved, while the sheet stays until its own button is
 * pressed.
 */
import { Box, Button, Dialog, Drawer, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import type { PublicCategory, PublicComposition, PublicItem } from '../../../rpc/catalog_router';
import { decimalMessage, numberText } from '../../../utils/catalog_form';
import type { S } from '../../../generated/l10n';
import { useS } from '../../hooks/language';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { brand } from '../../widgets/brand';
import { AddIcon, CloseIcon, DeleteIcon } from '../../widgets/shell_icons';
import { InventoryIcon } from './catalog_icons';

/** The recipe of a composed item: its lines, newest first, each deleted at a tap; Add opens the line dialog. */
export function ItemComposition({ item, items, categories, lines, onClose }: {
  /**
   * The lines are those of all recipes and are filtered here; the map of items serves to turn a
   * line's component key into a name.
   */
  item: PublicItem; items: ReadonlyMap<string | number, PublicItem>; categories: readonly PublicCategory[]; lines: readonly PublicComposition[]; onClose(): void;
}) {
  const s = useS();
  // The dialog is mounted only while this is true, so each opening starts with empty fields and no
  // errors.
  const [adding, setAdding] = useState(false);
  // Each line names its owner in item and its component in composedItem, and the owner is what
  // selects it here. The filter makes a new array, so the reversal does not touch the shared
  // lines.
  const own = useMemo(() => lines.filter((l) => l.item === item.key).reverse(), [lines, item.key]);
  // Takes the key of the recipe line, not that of the component item, which stays in the catalog.
  const remove = useRpcMutation((rpc, key: string) => rpc.catalog.deleteComposition.mutate({ key }), { report: 'snack' });
  // The close handler of the sheet does nothing on purpose of its wiring: a tap beside it or the
  // Escape key leaves it open, and only the button at the bottom calls onClose. A line whose
  // component is not in the map is still listed, with an empty name, so it can still be deleted.
  return (
    <Drawer anchor="bottom" open onClose={() => undefined} data-testid="composition-sheet" slotProps={{ paper: { sx: { height: '75dvh', borderTopLeftRadius: 15, borderTopRightRadius: 15, display: 'flex', flexDirection: 'column', maxWidth: 900, mx: 'auto' } } }}>
      <Box sx={{ width: 50, height: 4, borderRadius: 2, bgcolor: 'rgba(0, 68, 85, 0.3)', mx: 'auto', mt: 1 }} />
      <Typography component="h2" sx={{ p: 2, fontSize: 20, fontWeight: 700, color: brand.primary, textAlign: 'center' }}>{item.name}</Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, display: 'grid', alignContent: 'start', gap: 1 }}>
        {own.length === 0 && (
          <Box sx={{ py: 5, display: 'grid', justifyItems: 'center', gap: 1, color: brand.primary }}>
            <InventoryIcon sx={{ fontSize: 56, opacity: 0.5 }} />
            <Typography>{s.thereIsNo(s.composition)}</Typography>
          </Box>
        )}
        {own.map((line) => (
          <Box key={line.key} data-testid="composition-line" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25, borderRadius: 3, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)' }}>
            <IconButton aria-label={s.delete} data-testid="composition-delete" onClick={() => void remove.run(line.key)} sx={{ width: 44, height: 44, bgcolor: 'error.main', color: '#fff', '&:hover': { bgcolor: 'error.dark' } }}><DeleteIcon /></IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography data-testid="composition-line-name" sx={{ fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{items.get(line.composedItem)?.name ?? ''}</Typography>
              <Box component="span" data-testid="composition-line-qty" sx={{ display: 'inline-block', mt: 0.5, px: 1, borderRadius: 2, fontSize: 13, bgcolor: 'rgba(231, 130, 0, 0.12)', color: brand.accent, fontWeight: 700 }}>{s.qtyShort}<bdi>{numberText(line.qty)}</bdi></Box>
            </Box>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2, borderTop: '1px solid rgba(0, 68, 85, 0.1)' }}>
        <Button variant="outlined" data-testid="composition-close" startIcon={<CloseIcon />} onClick={onClose} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, gap: 1 }}>{s.cancel}</Button>
        <Button variant="contained" data-testid="composition-add" startIcon={<AddIcon />} onClick={() => setAdding(true)} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, gap: 1, bgcolor: brand.accent }}>{s.addComposition}</Button>
      </Box>
      {adding && <AddComposition item={item} items={items} categories={categories} onClose={() => setAdding(false)} />}
    </Drawer>
  );
}

/** Adds one line to a recipe: a category (not one only sold), an item of it and the quantity in one unit. */
function AddComposition({ item, items, categories, onClose }: { item: PublicItem; items: ReadonlyMap<string | number, PublicItem>; categories: readonly PublicCategory[]; onClose(): void }) {
  const s = useS();
  const layout = useLayoutMode();
  // Holds the key of the chosen category, which only narrows the item list; it is not part of the
  // saved line.
  const [category, setCategory] = useState('');
  const [component, setComponent] = useState('');
  // Kept as the typed text and sent that way. It is checked here but never turned into a number,
  // so an unfinished entry does not change under the user's hands.
  const [qty, setQty] = useState('');
  // Each failed attempt replaces the whole object, so at most one field is marked at a time.
  const [errors, setErrors] = useState<{ category?: boolean; item?: boolean; qty?: boolean }>({});
  // A component has to be something that can be bought. A products category for purchases only, or
  // for both, is offered; one for sales only is left out, and so are service categories.
  const offered = categories.filter((c) => c.type === 'items' && c.subType !== 'salesOnly');
  // The map's values are spread into an array because an iterator is not something the select can
  // map over; the result is worked out again only when the items or the category change.
  const choices = useMemo(() => [...items.values()].filter((i) => i.categoryId === category), [items, category]);
  // The open item owns the new line, and the chosen component becomes its composedItem. Swapping
  // the two would put the line into the other item's recipe.
  const add = useRpcMutation((rpc) => rpc.catalog.addComposition.mutate({ item: item.key, composedItem: component, qty }), { report: 'snack' });
  // Null means the quantity is acceptable; otherwise this is the name of a language string. It is
  // worked out at each render but shown only after a failed attempt has marked the field.
  const qtyMessage = decimalMessage(qty);
  const create = async () => {
    // One test covers both selects, since no component can be chosen without a category. The
    // category is marked if it is missing too, because the item field is not on screen before one
    // is chosen.
    if (component === '') {
      setErrors(category === '' ? { category: true } : { item: true });
      return;
    }
    // Reached only with a component chosen, so a bad quantity is reported last.
    if (qtyMessage !== null) {
      setErrors({ qty: true });
      return;
    }
    const outcome = await add.run();
    // If the call fails the dialog stays open with its entries, ready for another try.
    if (outcome.status === 'done') onClose();
  };
  // A change of category must also clear the component: the old one is not among the new choices,
  // yet its key would still pass the check and be saved. On a phone the dialog leaves 16 pixels on
  // either side, so a 400 pixel screen gives it 368; elsewhere it is 600 wide.
  return (
    <Dialog open onClose={onClose} data-testid="composition-dialog" slotProps={{ paper: { sx: { width: layout === 'phone' ? 'calc(100vw - 32px)' : 600, maxHeight: 500, borderRadius: 4 } } }}>
      <Box sx={{ p: 3, display: 'grid', gap: 2, overflowY: 'auto' }}>
        <Box>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: brand.primary }}>{s.addComposition}</Typography>
          <Typography sx={{ color: 'text.secondary' }}> ( {item.name} )</Typography>
        </Box>
        <TextField select label={s.selectCategory} value={category} onChange={(e) => { setCategory(e.target.value); setComponent(''); setErrors({}); }}
          error={errors.category === true} helperText={errors.category ? s.fieldRequired : undefined} slotProps={{ select: { SelectDisplayProps: { ...{ 'data-testid': 'composition-category' } } as object } }}>
          {offered.map((c) => <MenuItem key={c.key} value={c.key}>{c.name}</MenuItem>)}
        </TextField>
        {category !== '' && (
          <TextField select label={s.selectItem} value={component} onChange={(e) => { setComponent(e.target.value); setErrors({}); }}
            error={errors.item === true} helperText={errors.item ? s.fieldRequired : undefined} slotProps={{ select: { SelectDisplayProps: { ...{ 'data-testid': 'composition-item' } } as object } }}>
            {choices.map((i) => <MenuItem key={i.key} value={i.key}>{i.name}</MenuItem>)}
          </TextField>
        )}
        <TextField label={s.qty} placeholder="0.0" value={qty} onChange={(e) => setQty(e.target.value)} error={errors.qty === true}
          helperText={errors.qty && qtyMessage ? (s[qtyMessage as keyof S] as string) : undefined}
          slotProps={{ htmlInput: { 'data-testid': 'composition-qty', inputMode: 'decimal', dir: 'ltr' }, formHelperText: { ...{ 'data-testid': 'composition-qty-error' } } as object }} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Button variant="outlined" onClick={onClose} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.cancel}</Button>
          <Button variant="contained" data-testid="composition-create" onClick={() => void create()} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.accent }}>{s.addComposition}</Button>
        </Box>
      </Box>
    </Dialog>
  );
}
