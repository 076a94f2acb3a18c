/*
 * Shows one category's items as a searchable list and lets the user change them. Items, categories
 * and recipe lines come from catalog boxes; the screen derives its list from them and keeps only
 * interface state: the search text, the open dialog and the current selection. Copy or move in the
 * menu starts a selection, in which the rows become toggles; the bottom bar then opens a sheet of
 * target categories, and picking one sends the chosen keys in a single call. Only a successful
 * call ends the selection. Each row reports its taps through callbacks and holds no state of its
 * own.
 */
import { Box, Button, ButtonBase, Drawer, LinearProgress, Menu, MenuItem, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router';
import type { PublicCategory, PublicItem } from '../../../rpc/catalog_router';
import { formatCurrency } from '../../../utils/currency';
import { nameMatches, numberText } from '../../../utils/catalog_form';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { displayName } from '../sell/sell_logic';
import { useRuntime } from '../../hooks/runtime';
import { errorText, useRpcMutation } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { DeleteDialog } from '../../widgets/delete_dialog';
import { AddIcon, CheckIcon, CircleIcon, DeleteIcon, EditIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { useCatalogBox } from './catalog_data';
import { CategoryIcon, InventoryIcon, MoreIcon, RecipeIcon, ServiceIcon } from './catalog_icons';
import { barButton, CatalogBar, KindBadge, Picture, SearchField } from './catalog_widgets';
import { useStockRight } from './categories_screen';
import { ItemComposition } from './item_composition';
import { ItemModal } from './item_modal';
import { VirtualList } from './virtual_list';

/**
 * The bulk action in progress. The screen pairs it with null, and a non-null value is what
 * switches the list from row buttons to selection.
 */
type Operation = 'copy' | 'move';

/**
 * The items of one category, newest first, with a search by name: add, change, delete, edit a
 * composed item's recipe, and copy or move a selection to another category of the same kind.
 * On a logistics device the list is read-only.
 */
export function CategoryItemsScreen() {
  // The hooks below run on each render, before the early returns further down. React matches hooks
  // by their order, so a new hook must also go above those returns.
  const s = useS();
  const navigator = useNavigator();
  const allowed = useStockRight();
  const { categoryKey = '' } = useParams();
  const categories = useCatalogBox('categories');
  const items = useCatalogBox('items');
  const compositions = useCatalogBox('compositions');
  const device = useBox('device');
  // Only the first device record is looked at. With no record the comparison gives false, so the
  // editing buttons are then shown.
  const readOnly = device.records[0]?.type === 'logistics';
  // A key that is not in the map becomes null, which the early return below handles; the code
  // after it can therefore rely on a real category.
  const category = categories.byKey.get(categoryKey) ?? null;
  const [search, setSearch] = useState('');
  // Three cases in one state: null keeps the editor closed, 'new' opens it empty, and an item
  // opens it filled. The record is held as it was when tapped, so a later change in the box does
  // not replace what the editor was given.
  const [editing, setEditing] = useState<PublicItem | 'new' | null>(null);
  const [deleting, setDeleting] = useState<PublicItem | null>(null);
  const [recipe, setRecipe] = useState<PublicItem | null>(null);
  const [operation, setOperation] = useState<Operation | null>(null);
  // Keys of the ticked rows in the order they were tapped. It is emptied when an operation starts,
  // when it is cancelled and when it succeeds, so that one selection never runs into the next.
  const [selected, setSelected] = useState<string[]>([]);
  // Whether the sheet of target categories is open. It is separate from the operation, so closing
  // the sheet without a choice leaves the selection as it was.
  const [choosing, setChoosing] = useState(false);
  // The button that the menu hangs on, and at the same time the menu's open state: null means
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { rpc } = useRuntime();
  const snack = useSnack();
  const phone = useLayoutMode() === 'phone';
  // Kept apart from the search filter below, so that typing in the search field filters only this
  // category's items again and not the whole catalog.
  const ownItems = useMemo(() => items.records.filter((i) => i.categoryId === categoryKey), [items.records, categoryKey]);
  // The filter returns a new array, so reversing it in place leaves the memoized items untouched.
  // Reversing the memoized array itself would flip its order again at each new search.
  const listed = useMemo(() => ownItems.filter((i) => nameMatches(i.name, search)).reverse(), [ownItems, search]);
  // Counts the recipe lines per composed item in one pass, so that a row needs a lookup instead of
  // a scan. Lines for A, B and A give A 2 and B 1. An item without lines has no entry, and the
  // list passes 0 for it.
  const recipeCounts = useMemo(() => {
    const counts = new Map<string, number>();
    for (const line of compositions.records) counts.set(line.item, (counts.get(line.item) ?? 0) + 1);
    return counts;
  }, [compositions.records]);
  const bulk = useRpcMutation((r, op: Operation, target: PublicCategory) => {
    // Starts from the listed items, so the keys go out in display order and not in tap order: with
    // C, B, A on screen and A then C tapped, the call gets C, A. A ticked key that the present
    // search hides, or whose item has gone, is left out.
    const keys = listed.filter((i) => selected.includes(i.key)).map((i) => i.key);
    const input = { from: categoryKey, keys, to: target.key };
    // Both calls take the same input; only the procedure differs. The operation comes in as an
    // argument, so the call does what the caller read when it started.
    return op === 'move' ? r.catalog.moveItems.mutate(input) : r.catalog.copyItems.mutate(input);
  }, { report: 'snack', blocking: true });
  // Without the stock right nothing is drawn, not even the bar with the back button.
  if (!allowed) return null;
  if (category === null) {
    // A missing category means two things. Until the box is ready the record may still arrive, so
    // the screen stays blank; once it is ready the category is really gone, and the user gets a
    // message and a way back.
    return categories.ready ? (
      <Box sx={{ minHeight: '100dvh', bgcolor: brand.background }}>
        <CatalogBar testId="category-items" title={s.products} onBack={() => navigator.pop()} />
        <Typography sx={{ p: 4, textAlign: 'center' }}>{s.recordGone}</Typography>
      </Box>
    ) : null;
  }
  // Adds a key or takes it out. With a and b ticked, tapping a leaves b, and tapping c gives a, b,
  // c. The update works from the latest state, so two quick taps both count.
  const toggle = (key: string) => setSelected((sel) => (sel.includes(key) ? sel.filter((k) => k !== key) : [...sel, key]));
  // Decides whether the bar's middle button selects or clears. The second test matters for an
  // empty list, where 0 equals 0 and the button would otherwise offer to clear a selection that
  // does not exist.
  const allSelected = selected.length === listed.length && listed.length > 0;
  // Runs after a target has been tapped in the sheet, which closes first so that the progress bar
  // is not behind it.
  const runBulk = async (target: PublicCategory) => {
    // Narrows the type as well: past this line the operation is copy or move, and this same value
    // serves both the call and the message after the wait.
    if (operation === null) return;
    // The sheet offers only targets of the present category's type, so the target's type also
    // gives the right word for the items being copied or moved.
    const word = target.type === 'services' ? s.services : s.products;
    const outcome = await bulk.run(operation, target);
    // On any other outcome the operation and the ticked rows stay, so the user can try again or
    // pick another target without selecting anew.
    if (outcome.status === 'done') {
      snack.show(operation === 'move' ? s.movedSuccessfully(word) : s.copiedSuccessfully(word), 'success');
      setOperation(null);
      setSelected([]);
    }
  };

  // The parts of the page follow the operation. Without one, the bar at the top has its add button
  // and menu, unless the screen is read-only; with one, these give way to either the selection bar
  // or the progress bar. The dialogs are mounted only while their state is set, so each opening
  // starts with fresh fields. Row height is fixed for each layout, 168 on a phone and 100
  // elsewhere, because the narrow card stacks its buttons under the text; a taller card needs
  // these numbers changed too.
  return (
    <Box data-testid="category-items-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, pb: operation ? 12 : 2 }}>
      <CatalogBar testId="category-items" title={category.name} onBack={() => navigator.pop()}>
        {operation === null && !readOnly && (
          <>
            <Button data-testid="add-item" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={barButton}>{s.addItem}</Button>
            <Button data-testid="items-menu" aria-label={`${s.copy} / ${s.move}`} onClick={(e) => setMenu(e.currentTarget)} sx={{ ...barButton, minWidth: 44, px: 1 }}><MoreIcon /></Button>
            <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
              <MenuItem data-testid="menu-copy" onClick={() => { setOperation('copy'); setSelected([]); setMenu(null); }}>{s.copy}</MenuItem>
              <MenuItem data-testid="menu-move" onClick={() => { setOperation('move'); setSelected([]); setMenu(null); }}>{s.move}</MenuItem>
            </Menu>
          </>
        )}
      </CatalogBar>
      <Box sx={{ p: 2, pb: 1, maxWidth: 1000, mx: 'auto' }}>
        <SearchField testId="category-items-search" value={search} onChange={setSearch} />
      </Box>
      <Box sx={{ px: 2, maxWidth: 1000, mx: 'auto' }}>
        {items.ready && listed.length === 0 && (
          <Box data-testid="category-items-empty" sx={{ py: 6, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', color: brand.primary }}>
            <InventoryIcon sx={{ fontSize: 64, opacity: 0.5 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{s.thereIsNo(s.products)}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{search !== '' ? s.adjustingSearch : s.addItemsToGetStarted}</Typography>
            {!readOnly && <Button fullWidth variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ bgcolor: brand.primary, borderRadius: 3, gap: 0.5, minHeight: 48, maxWidth: 400 }}>{s.addItem}</Button>}
          </Box>
        )}
        <VirtualList testId="category-items-list" items={listed} rowHeight={phone ? 168 : 100} keyOf={(i) => i.key} render={(item) => (
          <ItemRow
            item={item}
            category={category}
            recipeLines={recipeCounts.get(item.key) ?? 0}
            selecting={operation !== null}
            selected={selected.includes(item.key)}
            readOnly={readOnly}
            onToggle={() => toggle(item.key)}
            onEdit={() => setEditing(item)}
            onDelete={() => setDeleting(item)}
            onRecipe={() => setRecipe(item)}
          />
        )} />
      </Box>
      {operation !== null && bulk.pending && (
        // The items are written in one step: while it runs the bar shows that work goes on, and no second operation can start.
        <Box data-testid="operation-progress" sx={{ position: 'fixed', insetInline: 0, bottom: 0, zIndex: 6, p: 2, minHeight: 84, bgcolor: '#fff', boxShadow: '0 -4px 16px rgba(0, 68, 85, 0.12)', display: 'grid', alignContent: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, color: brand.primary, textAlign: 'center' }}>{s.processing} <bdi>({selected.length})</bdi></Typography>
          <LinearProgress sx={{ height: 8, borderRadius: 4 }} />
        </Box>
      )}
      {operation !== null && !bulk.pending && (
        <Box data-testid="operation-bar" sx={{ position: 'fixed', insetInline: 0, bottom: 0, zIndex: 6, p: 2, bgcolor: '#fff', boxShadow: '0 -4px 16px rgba(0, 68, 85, 0.12)', display: 'grid', gridTemplateColumns: '1fr 1fr 1fr', gap: 1.5 }}>
          <Button variant="outlined" onClick={() => { setOperation(null); setSelected([]); }} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.cancel}</Button>
          <Button variant="outlined" data-testid="select-all" onClick={() => setSelected(allSelected ? [] : listed.map((i) => i.key))} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{allSelected ? s.unselect : s.selectAll}</Button>
          <Button variant="contained" data-testid="operation-go" disabled={selected.length === 0 || bulk.pending} onClick={() => setChoosing(true)} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.accent }}>{operation === 'copy' ? s.copy : s.move}</Button>
        </Box>
      )}
      {choosing && (
        <Drawer anchor="bottom" open onClose={() => setChoosing(false)} data-testid="target-sheet" slotProps={{ paper: { sx: { borderTopLeftRadius: 15, borderTopRightRadius: 15, maxHeight: '70dvh', maxWidth: 900, mx: 'auto' } } }}>
          <Box sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1, color: brand.primary }}>
            <CategoryIcon /> <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{s.categories}</Typography>
          </Box>
          <Box sx={{ px: 2, pb: 2, display: 'grid', gap: 1, overflowY: 'auto' }}>
            {categories.records.filter((c) => c.type === category.type && c.key !== category.key).map((c) => (
              <ButtonBase key={c.key} data-testid="target-category" onClick={() => { setChoosing(false); void runBulk(c); }} sx={{ justifyContent: 'flex-start', gap: 1.5, p: 1.5, minHeight: 56, borderRadius: 3, border: '1px solid rgba(0, 68, 85, 0.15)', fontFamily: 'inherit' }}>
                {c.type === 'services' ? <ServiceIcon /> : <InventoryIcon />}
                <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: 700 }}>{c.name}</Typography>
                <KindBadge services={c.type === 'services'} />
              </ButtonBase>
            ))}
            {!categories.records.some((c) => c.type === category.type && c.key !== category.key) && (
              <Box sx={{ py: 3, display: 'grid', justifyItems: 'center', gap: 1, color: brand.primary }}><CategoryIcon sx={{ fontSize: 48, opacity: 0.5 }} /><Typography>{s.noOtherCategories}</Typography></Box>
            )}
          </Box>
        </Drawer>
      )}
      {editing !== null && <ItemModal category={category} item={editing === 'new' ? null : editing} items={items.records} onClose={() => setEditing(null)} />}
      {recipe !== null && <ItemComposition item={recipe} items={items.byKey} categories={categories.records} lines={compositions.records} onClose={() => setRecipe(null)} />}
      {deleting !== null && (
        <DeleteDialog
          key={deleting.key}
          open
          title={s.locale === 'ar' ? deleting.name : deleting.nameEn ?? deleting.name}
          description={s.deleteItemDesc}
          onClose={() => setDeleting(null)}
          onDelete={async () => {
            // The dialog is answered with a boolean instead of an exception: true once the call
            // has resolved, false after the error has been shown as a snack.
            try {
              await within(rpc.catalog.deleteItem.mutate({ key: deleting.key }));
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
 * One card of the list. Selecting and read-only decide what it offers: a tick mark while
 * selecting, buttons otherwise, and neither buttons nor ticks on a read-only list.
 */
function ItemRow({ item, category, recipeLines, selecting, selected, readOnly, onToggle, onEdit, onDelete, onRecipe }: {
  /**
   * The row gets its line count ready-made, so it needs no access to the recipe lines. The
   * category is passed for its picture, which stands in when the item has none.
   */
  item: PublicItem; category: PublicCategory; recipeLines: number; selecting: boolean; selected: boolean; readOnly: boolean;
  onToggle(): void; onEdit(): void; onDelete(): void; onRecipe(): void;
}) {
  const s = useS();
  // The second line of the card: the quantity for a plain item, the number of recipe lines for a
  // composed one, and null for other types, which leaves the line out. A composed item with three
  // lines shows 3 here and again on its recipe button.
  const detail = item.type === 'item' ? `${s.availabeQty}: ${numberText(item.qty)}` : item.type === 'composition' ? `${s.composition}: ${recipeLines}` : null;
  // The main area is a button that is disabled outside a selection, so a tap there does nothing
  // until copy or move is chosen. For the picture, box, key and token must switch together: an
  // item without a picture uses the category's box with the category's key and token. The border
  // is always 2 pixels wide and only changes colour, so ticking a card does not shift its content.
  return (
    <Box data-testid="item-card" data-selected={selected} sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: { xs: 'column', sm: 'row' }, alignItems: { xs: 'stretch', sm: 'center' }, justifyContent: 'center', gap: { xs: 0.5, sm: 1.5 }, px: 1.5, py: { xs: 1, sm: 0 }, borderRadius: 3, bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)', border: `2px solid ${selected ? '#007D04' : 'transparent'}` }}>
      <ButtonBase disabled={!selecting} onClick={onToggle} sx={{ flex: { xs: 'none', sm: 1 }, minWidth: 0, height: { xs: 'auto', sm: '100%' }, justifyContent: 'flex-start', gap: 1.5, fontFamily: 'inherit', textAlign: 'start' }}>
        <Picture box={item.picture ? 'items' : 'categories'} recordKey={item.picture ? item.key : category.key} token={item.picture ?? category.picture} size={60} fallback={<InventoryIcon />} />
        <Box sx={{ minWidth: 0, display: 'grid', gap: 0.25 }}>
          <Typography data-testid="item-card-name" sx={{ fontSize: 17, fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{displayName(item, s.locale === 'en')}</Typography>
          {detail !== null && <Typography data-testid="item-card-detail" sx={{ fontSize: 14, color: 'text.secondary' }}>{detail}</Typography>}
          <Typography data-testid="item-card-price" sx={{ fontSize: 15, fontWeight: 700, color: brand.accent }}>{item.type === 'service' ? s.service : `${formatCurrency(item.price)} ${s.currency ?? ''}`}</Typography>
        </Box>
      </ButtonBase>
      {selecting && (
        <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, color: selected ? '#007D04' : 'rgba(0, 68, 85, 0.35)' }}>{selected ? <CheckIcon /> : <CircleIcon />}</Box>
      )}
      {!selecting && !readOnly && (
        <Box sx={{ display: 'flex', justifyContent: { xs: 'space-around', sm: 'flex-end' }, gap: 0.5, borderTop: { xs: '1px solid rgba(0, 68, 85, 0.08)', sm: 'none' } }}>
          {item.type === 'composition' && (
            <Button data-testid="item-recipe" onClick={onRecipe} startIcon={<RecipeIcon />} sx={{ minHeight: 44, borderRadius: 2, color: brand.primary, fontWeight: 700, gap: 0.5 }}>{s.composition} ({recipeLines})</Button>
          )}
          <Button data-testid="item-edit" onClick={onEdit} startIcon={<EditIcon />} sx={{ minHeight: 44, borderRadius: 2, color: brand.accent, fontWeight: 700, gap: 0.5 }}>{s.update}</Button>
          <Button data-testid="item-delete" onClick={onDelete} startIcon={<DeleteIcon />} sx={{ minHeight: 44, borderRadius: 2, color: 'error.main', fontWeight: 700, gap: 0.5 }}>{s.delete}</Button>
        </Box>
      )}
    </Box>
  );
}
