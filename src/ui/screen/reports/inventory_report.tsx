/*
 * Lets the user choose categories for the inventory report and joins that choice with the form's
 * period into a request. Taps collect keys in state, and each render checks them against the
 * stored categories. Only the keys that pass mark cards as chosen and enter the request. The
 * search narrows the cards on show but leaves the choice alone, so a chosen category stays chosen
 * while it is filtered out of sight.
 */
import { Box, Button, ButtonBase, createSvgIcon, InputAdornment, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useS } from '../../hooks/language';
import { brand } from '../../widgets/brand';
import { CheckIcon, CloseIcon, SearchIcon } from '../../widgets/shell_icons';
import { useCatalogBox } from '../catalog/catalog_data';
import { chosenCategories, filterCategories, toggleCategory, type CategoryEntry } from './inventory_choice';
import { ReportForm } from './report_form';

export const InventoryIcon = createSvgIcon(
  <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2Zm-5 12H9v-2h6v2Zm5-7H4V4h16v3Z" />,
  'Inventory',
);
const CategoryIcon = createSvgIcon(<path d="M12 2 6.5 11h11L12 2Zm5.5 11a4.5 4.5 0 1 0 0 9 4.5 4.5 0 0 0 0-9ZM3 21.5h8v-8H3v8Z" />, 'Category');

const GREEN = brand.green;

/** A category of the choice: a round icon, its name and, when chosen, a check mark on green. */
function CompactCategoryCard({ category, isSelected, onTap }: { category: CategoryEntry; isSelected: boolean; onTap(): void }) {
  // The card keeps no state of its own; isSelected drives its colours and check mark, and
  // aria-pressed tells the same to screen readers.
  return (
    <ButtonBase
      data-testid={`category-${category.key}`}
      aria-pressed={isSelected}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.25, minHeight: 52, borderRadius: 2, textAlign: 'start', bgcolor: isSelected ? '#E8F5E9' : '#fff', border: isSelected ? `2px solid ${GREEN}` : '1px solid #DCE8EE' }}
    >
      <Box sx={{ width: 32, height: 32, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', color: isSelected ? '#fff' : brand.primary, bgcolor: isSelected ? GREEN : '#E3F1FA' }}>
        <CategoryIcon sx={{ fontSize: 18 }} />
      </Box>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600, color: isSelected ? GREEN : brand.primary }}>{category.name}</Typography>
      {isSelected && <CheckIcon sx={{ color: GREEN }} />}
    </ButtonBase>
  );
}

/**
 * The inventory report: the period and one or more categories. One category gives a row per
 * item with its stock, what was sold and what was bought; several give a row per category.
 */
export function InventoryReport() {
  const s = useS();
  const { records } = useCatalogBox('categories');
  // The keys as tapped, in order. A category deleted later may still be in here, so the rest of
  // the component reads keys instead.
  const [chosen, setChosen] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  // Kept between renders, so a tap on a card, which changes only the choice, does not reverse and
  // search the list again.
  const shown = useMemo(() => filterCategories(records, search), [records, search]);
  // Worked out on each render, so a deleted category drops out as soon as the records change. If
  // it was the only one chosen, the clear button goes away and there is no request.
  const keys = chosenCategories(chosen, records);
  // The part of the form that is special to this report. Taps go through the state updater, so two
  // quick ones both count. Clearing empties the whole choice, including categories the search is
  // hiding.
  const choice = (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: brand.primary }}>
        <CategoryIcon />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{s.selectCategory}</Typography>
        {keys.length > 0 && (
          <Button data-testid="categories-clear" size="small" onClick={() => setChosen([])} sx={{ fontWeight: 700, minHeight: 36 }}>
            {s.clear}
          </Button>
        )}
      </Box>
      <TextField
        fullWidth
        size="small"
        value={search}
        placeholder={s.search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'category-search', enterKeyHint: 'search' },
          input: {
            sx: { borderRadius: 2, minHeight: 44 },
            startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment>,
            endAdornment: search !== '' ? (
              <InputAdornment position="end">
                <ButtonBase aria-label={s.clear} onClick={() => setSearch('')} sx={{ width: 32, height: 32, borderRadius: '50%' }}><CloseIcon fontSize="small" /></ButtonBase>
              </InputAdornment>
            ) : undefined,
          },
        }}
        sx={{ mb: 1.5 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxHeight: { xs: 'none', sm: 320 }, overflow: 'auto' }}>
        {shown.length === 0 ? (
          <Box data-testid="categories-empty" sx={{ py: 4, display: 'grid', justifyItems: 'center', gap: 1, color: brand.primary }}>
            <CategoryIcon sx={{ fontSize: 48, opacity: 0.5 }} />
            <Typography>{s.thereIsNo(s.categories)}</Typography>
          </Box>
        ) : (
          shown.map((c) => <CompactCategoryCard key={c.key} category={c} isSelected={keys.includes(c.key)} onTap={() => setChosen((old) => toggleCategory(old, c.key))} />)
        )}
      </Box>
    </Box>
  );
  // With no category chosen the request is null, so an empty key list is never sent. Otherwise the
  // period's fields are spread in beside the keys, which keep the order of choosing: tapping c and
  // then a sends c, a.
  return <ReportForm kind="inventory" choice={choice} request={(period) => (keys.length === 0 ? null : { kind: 'inventory', ...period, categoryKeys: keys })} />;
}
