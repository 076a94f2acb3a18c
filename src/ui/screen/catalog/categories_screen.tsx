/*
 * Shows the live category records as a searchable list and opens the dialogs that change them.
 * Records flow from the shared catalog box through the search filter into VirtualList, whose rows
 * only report clicks; the screen turns those into state that decides which dialog is mounted. A
 * delete goes to the runtime and does not touch the list here, since the row leaves when the box
 * delivers the change. The access hook runs beside all this and both navigates away and tells the
 * screen to render nothing.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import type { PublicCategory } from '../../../rpc/catalog_router';
import { nameMatches } from '../../../utils/catalog_form';
import { useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { errorText } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { DeleteDialog } from '../../widgets/delete_dialog';
import { AddIcon, DeleteIcon, EditIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { useCatalogBox } from './catalog_data';
import { CategoryIcon, DiscountIcon } from './catalog_icons';
import { CategoryModal } from './category_modal';
import { barButton, CatalogBar, KindBadge, Picture, SearchField } from './catalog_widgets';
import { SelectCategoriesDiscount } from './select_categories_discount';
import { VirtualList } from './virtual_list';

/** Leaves a catalog screen for the dashboard when nobody signed in may manage the stock. */
export function useStockRight(): boolean {
  const navigator = useNavigator();
  const { signedIn } = useAppState();
  // Being signed out counts as not allowed, so callers need to test only this one value.
  const allowed = signedIn !== null && signedIn.rights.includes('manage_storage');
  // Navigation is a side effect, so it waits until after the render. The dependencies make it run
  // again if the sign-in or its rights change while the screen is open.
  useEffect(() => {
    // Signed out leads to 'splash', and signed in without the right leads to 'home'. The null test
    // comes first because a signed-out user is also not allowed.
    if (signedIn === null) navigator.replace('splash');
    else if (!allowed) navigator.replace('home');
  }, [signedIn, allowed, navigator]);
  // The caller gets this value in the same render, before the effect has navigated, so it must
  // hide its own content when the value is false.
  return allowed;
}

/**
 * Every category, newest first, with a search by name; add, change and delete (with its items)
 * from here, and the choice of the categories whose items may be discounted.
 */
export function CategoriesScreen() {
  const s = useS();
  const navigator = useNavigator();
  const allowed = useStockRight();
  const { records, ready } = useCatalogBox('categories');
  const [search, setSearch] = useState('');
  // Null means the editor is closed, 'new' opens it empty, and a record opens it on that category.
  const [editing, setEditing] = useState<PublicCategory | 'new' | null>(null);
  // Holds the record as it was when delete was pressed; the dialog's title, description and key
  // come from it, even if the box changes meanwhile.
  const [deleting, setDeleting] = useState<PublicCategory | null>(null);
  const [discounts, setDiscounts] = useState(false);
  const { rpc } = useRuntime();
  const snack = useSnack();
  // Selects the fixed row height given to VirtualList, 136 on a phone and 96 otherwise.
  // CategoryRow fills that height, so extra content there must still fit both values.
  const phone = useLayoutMode() === 'phone';
  // The box is in key order, so reversing puts the highest key first: keys 1, 2, 3 with 1 and 3
  // matching list as 3, 1. The filter must come before the reverse, because reverse works in place
  // and would otherwise reorder the array that other screens share.
  const listed = useMemo(() => records.filter((c) => nameMatches(c.name, search)).reverse(), [records, search]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render and the right can change while the screen is mounted.
  if (!allowed) return null;

  // Each dialog is mounted only while its state is set, so its own state starts fresh at the next
  // opening. The empty notice also waits for `ready`, so it does not appear while records are
  // still arriving.
  return (
    <Box data-testid="categories-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background }}>
      <CatalogBar testId="categories" title={s.categories} onBack={() => navigator.close()}>
        <Button data-testid="discount-categories" aria-label={s.discountCategories} onClick={() => setDiscounts(true)} sx={{ ...barButton, minWidth: 44, px: 1 }}><DiscountIcon /></Button>
        <Button data-testid="add-category" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={barButton}>{s.addCategory}</Button>
      </CatalogBar>
      <Box sx={{ p: 2, pb: 1, maxWidth: 900, mx: 'auto' }}>
        <SearchField testId="categories-search" value={search} onChange={setSearch} />
      </Box>
      <Box sx={{ px: 2, pb: 2, maxWidth: 900, mx: 'auto' }}>
        {ready && listed.length === 0 && (
          <Box data-testid="categories-empty" sx={{ py: 6, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', color: brand.primary }}>
            <CategoryIcon sx={{ fontSize: 64, opacity: 0.5 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{s.thereIsNo(s.categories)}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{search !== '' ? s.adjustingSearch : s.addCategoryToStart}</Typography>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ bgcolor: brand.primary, borderRadius: 3, gap: 0.5, minHeight: 48 }}>{s.addCategory}</Button>
          </Box>
        )}
        <VirtualList testId="categories-list" items={listed} rowHeight={phone ? 136 : 96} keyOf={(c) => c.key} render={(c) => (
          <CategoryRow category={c} onEdit={() => setEditing(c)} onDelete={() => setDeleting(c)} />
        )} />
      </Box>
      {editing !== null && <CategoryModal category={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />}
      {discounts && <SelectCategoriesDiscount onClose={() => setDiscounts(false)} />}
      {deleting !== null && (
        <DeleteDialog
          key={deleting.key}
          open
          title={deleting.name}
          description={s.deleteCategoryDesc(deleting.name)}
          onClose={() => setDeleting(null)}
          onDelete={async () => {
            // The outcome is reported to DeleteDialog as true or false, so a failed call becomes a
            // message and a false result instead of a rejected promise.
            try {
              await within(rpc.catalog.deleteCategory.mutate({ key: deleting.key }));
              return true;
            } catch (e) {
              snack.show(errorText(e), 'error');
              return false;
            }
          }}
        />
      )}
    </Box>
  );
}

/**
 * Pressing the picture or name does the same as the update button. A category of any type other
 * than 'items' gets the services badge. The layout turns from stacked to side by side at the
 * theme's `sm` breakpoint, while the row height is chosen by the screen from the layout mode, so
 * check both when changing either.
 */
function CategoryRow({ category, onEdit, onDelete }: { category: PublicCategory; onEdit(): void; onDelete(): void }) {
  const s = useS();
  return (
    <Box data-testid="category-card" sx={{ height: '100%', display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, alignItems: { xs: 'stretch', sm: 'center' }, justifyContent: 'center', gap: { xs: 0.5, sm: 1.5 }, px: 1.5, py: { xs: 1, sm: 0 }, borderRadius: 3, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)' }}>
      <ButtonBase onClick={onEdit} sx={{ flex: { xs: 'none', sm: 1 }, minWidth: 0, height: { xs: 'auto', sm: '100%' }, justifyContent: 'flex-start', gap: 1.5, fontFamily: 'inherit', textAlign: 'start' }}>
        <Picture box="categories" recordKey={category.key} token={category.picture} size={56} fallback={<CategoryIcon />} />
        <Box sx={{ minWidth: 0, display: 'grid', gap: 0.5 }}>
          <Typography data-testid="category-card-name" sx={{ fontSize: 17, fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{category.name}</Typography>
          <Box><KindBadge services={category.type !== 'items'} /></Box>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', justifyContent: { xs: 'space-around', sm: 'flex-end' }, gap: 0.5, borderTop: { xs: '1px solid rgba(0, 68, 85, 0.08)', sm: 'none' } }}>
      <Button data-testid="category-edit" onClick={onEdit} startIcon={<EditIcon />} sx={{ minHeight: 44, borderRadius: 2, color: brand.accent, fontWeight: 700, gap: 0.5 }}>{s.update}</Button>
      <Button data-testid="category-delete" onClick={onDelete} startIcon={<DeleteIcon />} sx={{ minHeight: 44, borderRadius: 2, color: 'error.main', fontWeight: 700, gap: 0.5 }}>{s.delete}</Button>
      </Box>
    </Box>
  );
}
