/**
 * The item picker: the sales categories as tiles, then the items of the chosen category (or of a
 * search over every item's name) in a grid or a list. The grid draws only the rows in view, so a
 * catalog of thousands of items scrolls and filters without drawing them all; the search compares
 * against lower-case names made once per catalog.
 */
import { Box, ButtonBase, Chip, IconButton, InputAdornment, Menu, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { memo, useDeferredValue, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatCurrency } from '../../../utils/currency';
import { CurrencySymbol } from './currency_symbol';
import { useS } from '../../hooks/language';
import { pickerCategories, pickerItems, displayName, searchKeys, type ItemSort, type PickerCategory, type PickerItem } from './sell_logic';
import { Picture } from '../catalog/catalog_widgets';
import { BackIcon, BoxIcon, CategoryIcon, CloseIcon, GridIcon, ListIcon, SearchIcon, SortIcon } from './sell_icons';

/**
 * Generic over the caller's item type, so that onPick gives back the caller's own richer type
 * although the picker itself reads only the PickerItem fields.
 */
export interface ItemPickerProps<I extends PickerItem> {
  items: readonly I[];
  categories: readonly PickerCategory[];
  mayGoNegative: boolean;
  landscape: boolean;
  onPick(item: I): void;
  /** The categories offered (the sales categories when not given). */
  offer?: typeof pickerCategories;
}

/**
 * Measures the element that carries the returned ref and gives its inner width and height, both 0
 * until the first measurement. The effect runs once per mount, so the element must be present from
 * the component's first render; one that appeared later would not be measured.
 */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<[number, number]>([0, 0]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = () => setSize([el.clientWidth, el.clientHeight]);
    // Measured at once inside the layout effect, so the size is known before the browser paints.
    // The observer then covers later changes such as a turned screen.
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size[0], size[1]];
}

/** An item's picture; without one its category's (the category shown), without that a box. */
function ItemPicture({ item, category, size }: { item: PickerItem; category: PickerCategory | null; size: number }) {
  // An empty picture token counts as no picture, just like null. The fallback is the category
  // being shown, not one looked up for this item, so a search without a chosen category goes
  // straight to the box.
  if (item.picture) return <Picture box="items" recordKey={item.key} token={item.picture} size={size} fallback={<BoxIcon />} />;
  if (category?.picture) return <Picture box="categories" recordKey={category.key} token={category.picture} size={size} fallback={<BoxIcon />} />;
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: 2, bgcolor: 'action.hover', color: 'primary.main', display: 'grid', placeItems: 'center' }}>
      <BoxIcon />
    </Box>
  );
}

/**
 * Scrolling changes state only inside VirtualGrid, which keeps calling the same render function.
 * The tiles already drawn therefore get equal props and memo skips them. A render of ItemPicker
 * makes a new pick function, so the tiles are then drawn again.
 */
const ItemTile = memo(function ItemTile({ item, category, english, list, onPick }: { item: PickerItem; category: PickerCategory | null; english: boolean; list: boolean; onPick(item: PickerItem): void }) {
  return (
    <ButtonBase
      onClick={() => onPick(item)}
      data-testid={`item-${item.key}`}
      sx={{
        width: '100%', height: '100%', borderRadius: 3, bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider',
        display: 'flex', flexDirection: list ? 'row' : 'column', alignItems: 'center', justifyContent: list ? 'flex-start' : 'center', gap: 1, p: 1,
        fontFamily: 'inherit', textAlign: list ? 'start' : 'center', '&:hover': { borderColor: 'primary.main' },
      }}
    >
      <ItemPicture item={item} category={category} size={list ? 56 : 48} />
      <Box sx={{ minWidth: 0, flex: list ? 1 : 'none', width: list ? 'auto' : '100%' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.25, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {displayName(item, english)}
        </Typography>
        <Typography sx={{ color: '#e78200', fontWeight: 700, fontSize: 14 }} dir="ltr">{formatCurrency(item.price)}<CurrencySymbol width={12} /></Typography>
      </Box>
    </ButtonBase>
  );
});

/** Rows of tiles, only those in view drawn. */
function VirtualGrid<T>({ rows, rowHeight, columns, render, testId }: { rows: readonly T[]; rowHeight: number; columns: number; render(row: T): React.ReactNode; testId: string }) {
  // Three steps: work out a fixed height for each row, turn the scroll position into a range of
  // rows, then place just those tiles absolutely. Equal row heights are what make the position of
  // a row a simple multiplication, so a tile must not grow with its content.
  const [ref, width, height] = useWidth();
  const [top, setTop] = useState(0);
  const gap = 8;
  // Rounded up so that a part-filled last row counts: 10 items in 3 columns make 4 rows.
  const rowCount = Math.ceil(rows.length / columns);
  // A list uses the fixed height. A grid derives it from the tile width, 1.2 times as wide as
  // high, after taking off the gaps and the 16 pixels of side padding. With a width of 616 and 4
  // columns, (616 - 24 - 16) / 4 / 1.2 gives 120. The floor of 96 also covers the first render,
  // when the width is still 0 and the result would be negative.
  const h = columns === 1 ? rowHeight : Math.max(96, (width - gap * (columns - 1) - 16) / columns / 1.2);
  const stride = h + gap;
  // Two extra rows are drawn on each side, so a quick scroll does not show blank space before the
  // next render. With a stride of 128, a scroll of 640 and a height of 600, first is 5 - 2 = 3.
  const first = Math.max(0, Math.floor(top / stride) - 2);
  // The end is exclusive. In the same example (640 + 600) / 128 rounds up to 10, plus 2 makes 12,
  // so rows 3 to 11 are drawn. A height of at least 400 is assumed, so that some rows are drawn
  // before the first measurement. The row count caps the range at the end of the list.
  const last = Math.min(rowCount, Math.ceil((top + Math.max(height, 400)) / stride) + 2);
  const drawn: React.ReactNode[] = [];
  for (let r = first; r < last; r++) {
    for (let c = 0; c < columns; c++) {
      const row = rows[r * columns + c];
      // The last row may be short: with 10 items in 3 columns, row 3 holds index 9 and stops at
      // index 10.
      if (row === undefined) break;
      // The key is the place in the whole list, not in the drawn part, so a tile that stays in
      // view keeps its element while the range moves. The inline start offset makes the columns
      // run from the right in a right-to-left language.
      drawn.push(
        <Box key={r * columns + c} sx={{ position: 'absolute', top: r * stride, height: h, insetInlineStart: `calc(${(100 / columns) * c}% + ${c === 0 ? 0 : gap / 2}px)`, width: `calc(${100 / columns}% - ${gap / 2}px)` }}>
          {render(row)}
        </Box>,
      );
    }
  }
  // The inner box has the height of all the rows, drawn or not, which gives the scrollbar its true
  // length. Each scroll event stores the new position, and the next render moves the range to
  // match.
  return (
    <Box ref={ref} data-testid={testId} onScroll={(e) => setTop(e.currentTarget.scrollTop)} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, pb: 1 }}>
      <Box sx={{ position: 'relative', height: rowCount * stride }}>{drawn}</Box>
    </Box>
  );
}

/**
 * The chosen category, the delayed search text and the sort order together decide the listed
 * items, and that list goes to VirtualGrid. Portrait starts with category tiles and moves on to
 * items; landscape keeps the categories as a row of chips above the items.
 */
export function ItemPicker<I extends PickerItem>({ items, categories, mayGoNegative, landscape, onPick, offer = pickerCategories }: ItemPickerProps<I>) {
  const s = useS();
  const english = s.locale === 'en';
  // Only the key is kept, and the category is looked up again on each render. It therefore follows
  // a changed catalog, and a key that is no longer offered falls back to no category, or to the
  // first one in landscape.
  const [selected, setSelected] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [view, setView] = useState<'grid' | 'list'>('grid');
  const [sort, setSort] = useState<ItemSort>('name');
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The text field follows search at once, while the filtering uses this copy, which React may
  // update later. Typing stays responsive even when filtering a large catalog takes a while.
  const deferred = useDeferredValue(search);

  // Made again only when the items array itself is replaced. A caller that changed the array in
  // place would leave old names in the search.
  const keys = useMemo(() => searchKeys(items), [items]);
  // A caller's own offer function should keep its identity between renders, since a new function
  // makes this list anew each time.
  const shownCategories = useMemo(() => offer(categories, items, mayGoNegative), [offer, categories, items, mayGoNegative]);
  // In landscape a category is always chosen while there is one.
  const category = shownCategories.find((c) => c.key === selected) ?? (landscape ? shownCategories[0] ?? null : null);
  // Depends on the delayed text, not on search, so a keystroke does not force the filtering into
  // the same urgent render. The cast relies on pickerItems handing back the objects it was given.
  const listed = useMemo(() => pickerItems(items, keys, category, deferred, sort, mayGoNegative) as I[], [items, keys, category, deferred, sort, mayGoNegative]);
  // Search text alone is enough to leave the category tiles. In landscape, with at least one
  // category offered, this is always true. When it is false, the screen shows the tiles, or a
  // message if there are no categories.
  const showItems = category !== null || deferred !== '';
  const wide = typeof window !== 'undefined' && window.innerWidth > 600;
  // One column also tells VirtualGrid to use the fixed row height of 72 in place of one derived
  // from the width.
  const columns = view === 'list' ? 1 : wide ? 4 : 3;
  // The tiles know only PickerItem, so the caller's type is put back here, on an object that came
  // out of the listed items.
  const pick = (item: PickerItem) => onPick(item as I);

  // The grid's key joins the category, search text, sort and view. Changing one of them mounts a
  // new grid, which starts at the top; otherwise the old scroll position would carry over into a
  // different list. The active filter chip appears only for a sort other than by name, and
  // removing it returns to that default.
  return (
    <Box data-testid="item-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          size="small"
          placeholder={s.search}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'item-search' },
            input: {
              sx: { borderRadius: 3, bgcolor: 'background.paper', minHeight: 48 },
              startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
              endAdornment: search !== '' ? <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => setSearch('')}><CloseIcon /></IconButton></InputAdornment> : null,
            },
          }}
        />
        <Tooltip title={view === 'grid' ? 'List View' : 'Grid View'}>
          <IconButton data-testid="picker-view" aria-label={view === 'grid' ? 'List View' : 'Grid View'} onClick={() => setView((v) => (v === 'grid' ? 'list' : 'grid'))} sx={{ width: 48, height: 48, bgcolor: 'background.paper' }}>{view === 'grid' ? <ListIcon /> : <GridIcon />}</IconButton>
        </Tooltip>
        <Tooltip title={s.activeFilters}>
          <IconButton data-testid="picker-sort" aria-label={s.activeFilters} onClick={(e) => setMenu(e.currentTarget)} sx={{ width: 48, height: 48, bgcolor: 'background.paper' }}><SortIcon /></IconButton>
        </Tooltip>
        <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
          {(['name', 'price_asc', 'price_desc'] as const).map((v) => (
            <MenuItem key={v} selected={v === sort} onClick={() => { setSort(v); setMenu(null); }} sx={{ color: v === sort ? '#e78200' : undefined, minHeight: 48 }}>
              {v === 'name' ? s.nameAToZ : v === 'price_asc' ? s.priceLow : s.priceHigh}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      {sort !== 'name' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pb: 1 }}>
          <Typography sx={{ fontSize: 13 }}>{s.activeFilters}</Typography>
          <Chip size="small" label={sort === 'price_asc' ? s.priceLow : s.priceHigh} onDelete={() => setSort('name')} />
        </Box>
      )}
      {landscape && shownCategories.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1, pb: 1, flexShrink: 0 }}>
          {shownCategories.map((c) => (
            <Chip
              key={c.key}
              data-testid={`category-${c.key}`}
              label={c.name}
              avatar={c.picture && category?.key !== c.key ? <Picture box="categories" recordKey={c.key} token={c.picture} size={24} fallback={<CategoryIcon />} /> : undefined}
              onClick={() => setSelected(c.key)}
              color={category?.key === c.key ? 'primary' : 'default'}
              sx={{ height: 44, borderRadius: 3, fontSize: 15, fontWeight: 700, px: 1 }}
            />
          ))}
        </Box>
      )}
      {!landscape && showItems && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 1 }}>
          <IconButton aria-label="back" data-testid="picker-back" onClick={() => setSelected(null)} sx={{ width: 44, height: 44 }}>
            <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
          </IconButton>
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{category?.name ?? 'All Items'}</Typography>
            {category !== null && listed.length > 0 && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${s.products} ( ${listed.length} )`}</Typography>}
          </Box>
          {category?.picture && <Box sx={{ marginInlineStart: 'auto' }}><Picture box="categories" recordKey={category.key} token={category.picture} size={40} fallback={<CategoryIcon />} /></Box>}
        </Box>
      )}
      {showItems ? (
        listed.length === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', textAlign: 'center', color: 'text.secondary', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{s.addItemsToGetStarted}</Typography>
            <Typography>{deferred !== '' ? s.adjustingSearch : s.selectCategory}</Typography>
          </Box>
        ) : (
          <VirtualGrid key={`${category?.key ?? ''}|${deferred}|${sort}|${view}`} testId="item-grid" rows={listed} rowHeight={72} columns={columns} render={(item) => <ItemTile item={item} category={category} english={english} list={view === 'list'} onPick={pick} />} />
        )
      ) : shownCategories.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeContent: 'center', textAlign: 'center', color: 'text.secondary', gap: 1 }}>
          <CategoryIcon sx={{ fontSize: 56, mx: 'auto' }} />
          <Typography>{s.thereIsNo(s.categories)}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 3}, 1fr)`, gap: 1, p: 1, alignContent: 'start' }}>
          {shownCategories.map((c) => (
            <ButtonBase
              key={c.key}
              data-testid={`category-${c.key}`}
              onClick={() => setSelected(c.key)}
              sx={{ aspectRatio: '0.85', borderRadius: 3, bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', display: 'flex', flexDirection: 'column', gap: 1, p: 1, fontFamily: 'inherit' }}
            >
              {c.picture ? <Picture box="categories" recordKey={c.key} token={c.picture} size={56} fallback={<CategoryIcon />} /> : <CategoryIcon color="primary" sx={{ fontSize: 40 }} />}
              <Typography sx={{ fontWeight: 700, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{c.name}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{c.type === 'services' ? s.services : s.products}</Typography>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}
