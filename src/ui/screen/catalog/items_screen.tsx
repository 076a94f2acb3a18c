/*
 * Shows the category grid from two pieces of state, the search text and the window width. Records
 * flow from the categories box through the name filter and a reversal into the tiles, while the
 * width sets how many columns the grid has. Typing in the search field re-runs the filter, and a
 * tap on a tile pushes the category's key to the navigator, which opens that category's items.
 * Without the stock right nothing is drawn.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { gridColumns, nameMatches } from '../../../utils/catalog_form';
import { useS } from '../../hooks/language';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { useCatalogBox, useCatalogBoxWarm } from './catalog_data';
import { CategoryIcon } from './catalog_icons';
import { CatalogBar, Picture, SearchField } from './catalog_widgets';
import { useStockRight } from './categories_screen';

/** The entry to the item catalog: every category as a tile, newest first; a tile opens its items. */
export function ItemsScreen() {
  const s = useS();
  const navigator = useNavigator();
  const allowed = useStockRight();
  // `ready` holds back the empty notice, so an empty list shown before the box has answered isn't
  // taken for a catalog without categories.
  const { records, ready } = useCatalogBox('categories');
  // A category's items come next: they are asked for while the person chooses.
  useCatalogBoxWarm('items');
  useCatalogBoxWarm('compositions');
  const [search, setSearch] = useState('');
  // Read in an initializer function, so the first paint already has the right number of columns.
  const [width, setWidth] = useState(() => window.innerWidth);
  // The empty dependency list adds one listener per mount; the cleanup must remove that same
  // function, or an unmounted screen would go on being told of resizes.
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  // `filter` returns a new array, so the in-place `reverse` leaves the shared `records` in their
  // own order. With records A, B, C and no name filtered out, the tiles read C, B, A.
  const listed = useMemo(() => records.filter((c) => nameMatches(c.name, search)).reverse(), [records, search]);
  // This return has to stay below every hook call: React needs the same hooks in the same order on
  // each render, even when the right changes.
  if (!allowed) return null;
  return (
    <Box data-testid="items-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background }}>
      <CatalogBar testId="items" title={s.productsAndServices} onBack={() => navigator.close()} />
      <Box sx={{ p: 2, pb: 1, maxWidth: 1400, mx: 'auto' }}>
        <SearchField testId="items-search" value={search} onChange={setSearch} />
      </Box>
      {ready && listed.length === 0 && (
        <Box data-testid="items-empty" sx={{ py: 6, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', color: brand.primary }}>
          <CategoryIcon sx={{ fontSize: 64, opacity: 0.5 }} />
          <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{s.thereIsNo(s.products)}</Typography>
          <Typography sx={{ color: 'text.secondary' }}>{search !== '' ? s.adjustingSearch : s.createCategories}</Typography>
        </Box>
      )}
      <Box data-testid="items-grid" data-columns={gridColumns(width)} sx={{ px: 2, pb: 2, maxWidth: 1400, mx: 'auto', display: 'grid', gridTemplateColumns: `repeat(${gridColumns(width)}, minmax(0, 1fr))`, gap: 1 }}>
        {listed.map((c) => (
          <ButtonBase key={c.key} data-testid="items-tile" onClick={() => navigator.push('categoryItems', { categoryKey: c.key })} sx={{ aspectRatio: '1.8', display: 'flex', flexDirection: 'column', borderRadius: 3, overflow: 'hidden', bgcolor: '#fff', boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)', fontFamily: 'inherit' }}>
            <Box sx={{ flex: 1, width: '100%', minHeight: 0, display: 'grid' }}>
              <Picture box="categories" recordKey={c.key} token={c.picture} size="100%" fallback={<CategoryIcon sx={{ fontSize: 40 }} />} />
            </Box>
            <Typography sx={{ width: '100%', px: 1, py: 0.75, fontWeight: 700, color: brand.primary, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.name}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
