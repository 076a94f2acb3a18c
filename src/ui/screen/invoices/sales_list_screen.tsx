/*
 * Shows a growing list of sales with search, filters and per-row actions. A change to the filters,
 * the page count or the refresh counter changes the query key; the answer is merged into rows by
 * one effect, and a second effect watches an element below the last row to raise the page count.
 * Changing a filter or refreshing goes back to the first page, whose answer then replaces the
 * list. The filter dialog edits its own copy and hands it back only on OK, and the cards turn taps
 * into navigation to an invoice or a return.
 */
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, MenuItem, TextField, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { SaleRow, SalesPage } from '../../../services/sales/sales_records';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useRpcQuery } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { CloseIcon, SearchIcon } from '../../widgets/shell_icons';
import { emptyFilters, filtersActive, queryOf, type ListFilters } from './sales_list';
import { money, RecordsFrame, TypeBadge } from './records_frame';

/**
 * Every sale, return and notice the user may see, newest first, fifteen at a time: the runtime
 * filters and pages, the screen asks for the next page when the end of the list comes into view.
 */
export function SalesListScreen() {
  const s = useS();
  const navigator = useNavigator();
  const { signedIn } = useAppState();
  // The applied filters. The search text changes them on each edit, the dialog only when it is
  // confirmed.
  const [filters, setFilters] = useState<ListFilters>(emptyFilters);
  const [sheet, setSheet] = useState(false);
  // How many pages have been asked for, starting at 1; the request itself uses the zero-based
  // index below, so pages = 3 asks for page 2.
  const [pages, setPages] = useState(1);
  // Part of the query key and of nothing else. Raising it makes a new key even when the filters
  // and page are unchanged, which is the case when refreshing from the first page.
  const [refresh, setRefresh] = useState(0);
  // The merged rows of the pages answered so far. They stay on screen while a new first page loads
  // and are replaced when it arrives.
  const [rows, setRows] = useState<SaleRow[]>([]);
  const [total, setTotal] = useState(0);
  const page = pages - 1;
  // The key holds what queryOf reads, plus refresh. Anything new that affects the request has to
  // be added to the key too, or a change to it would not lead to a new query.
  const query = useRpcQuery(['salesRecords.list', filters, page, refresh], (rpc) => rpc.salesRecords.list.query(queryOf(filters, page)));
  // The last answer merged into rows. It is a ref because remembering it must not cause another
  // render.
  const answered = useRef<SalesPage | undefined>(undefined);
  // Merges an answer once. The effect also runs when only the loading flag changes, so the same
  // data object is skipped the second time, and nothing is merged while a request is still
  // loading.
  useEffect(() => {
    const d = query.data;
    if (d === undefined || d === answered.current || query.loading) return;
    answered.current = d;
    setTotal(d.total);
    // The answer's own page number decides where its rows go. With 15 rows a page, page 2 keeps
    // the first 30 old rows and puts its own after them, so merging a page again replaces it
    // instead of doubling it. Page 0 drops the old rows altogether.
    setRows((old) => (d.page === 0 ? d.rows : [...old.slice(0, d.page * d.pageSize), ...d.rows]));
  }, [query.data, query.loading]);
  // Filters and page count must change together: new filters with an old page count would ask for
  // a later page of the new result and leave rows of the old result above it.
  const restart = (f: ListFilters) => {
    setFilters(f);
    setPages(1);
  };
  // False once the rows held reach the total from the latest answer, and also before the first
  // answer, when both are 0; the observer below is then not set up.
  const more = rows.length < total;
  const sentinel = useRef<HTMLDivElement | null>(null);
  // Asks for the next page when the empty div after the last card becomes visible. No observer
  // exists while a request is loading, so one sighting does not run on through several pages. An
  // observer reports the current state as soon as it starts observing, so rebuilding it after
  // rows.length changes also covers a page too short to push the div out of view: the next page is
  // asked for without any scrolling.
  useEffect(() => {
    const el = sentinel.current;
    if (el === null || !more || query.loading) return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setPages((p) => p + 1);
    });
    seen.observe(el);
    // Disconnects the old observer before the effect runs again and on unmount; otherwise several
    // would each raise the page count.
    return () => seen.disconnect();
  }, [more, query.loading, rows.length]);
  const wide = useMediaQuery('(min-width:601px)');
  // False while nobody is signed in. It shows the return and notice buttons at the top; a card's
  // return button also needs the row's own returnable flag.
  const canAdjust = signedIn?.rights.includes('sell') ?? false;

  // The search box keeps digits only, so typing "12a" searches for "12". The dialog is mounted
  // only while sheet is true, which is why each opening starts from the applied filters.
  return (
    <RecordsFrame title={s.sales} testId="sales-list">
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: brand.background, p: 1.5, pb: 1, maxWidth: 1000, mx: 'auto' }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            fullWidth
            value={filters.search}
            placeholder={s.search}
            onChange={(e) => restart({ ...filters, search: e.target.value.replace(/\D/g, '') })}
            slotProps={{
              htmlInput: { 'data-testid': 'sales-search', inputMode: 'numeric', dir: 'ltr' },
              input: {
                sx: { bgcolor: '#fff', borderRadius: 3, height: 52 },
                startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment>,
                endAdornment: filters.search === '' ? undefined : (
                  <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => restart({ ...filters, search: '' })}><CloseIcon /></IconButton></InputAdornment>
                ),
              },
            }}
          />
          <Button data-testid="sales-filter" variant="contained" onClick={() => setSheet(true)} sx={{ bgcolor: brand.primary, borderRadius: 3, minWidth: 96, fontWeight: 700 }}>{s.filter}</Button>
          <Button data-testid="sales-refresh" variant="outlined" aria-label="↻" onClick={() => { setPages(1); setRefresh((n) => n + 1); }} sx={{ borderRadius: 3, minWidth: 52, fontSize: 22 }}>↻</Button>
        </Box>
        {filtersActive(filters) && (
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, color: brand.primary }}>
            <Typography sx={{ fontWeight: 600 }}>{s.activeFilters}</Typography>
            <Button data-testid="sales-clear" size="small" onClick={() => restart(emptyFilters)} sx={{ fontWeight: 700 }}>{s.clear}</Button>
          </Box>
        )}
        {canAdjust && (
          <Box sx={{ mt: 1, display: 'flex', gap: 1 }}>
            <Button data-testid="open-return" variant="outlined" color="error" onClick={() => navigator.push('saleReturn')} sx={{ flex: 1, borderRadius: 3, minHeight: 48, fontWeight: 700 }}>{s.returnType}</Button>
            <Button data-testid="open-notice" variant="outlined" color="secondary" onClick={() => navigator.push('saleNotice')} sx={{ flex: 1, borderRadius: 3, minHeight: 48, fontWeight: 700 }}>{s.notice}</Button>
          </Box>
        )}
      </Box>
      <Box sx={{ px: 1.5, pb: 2, maxWidth: 1000, mx: 'auto', display: 'grid', gap: 1 }}>
        {!query.loading && rows.length === 0 && (
          <Box data-testid="sales-empty" sx={{ py: 6, textAlign: 'center', color: brand.primary }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{s.thereIsNo(s.sales)}</Typography>
          </Box>
        )}
        {rows.map((row) => (
          <SaleCard
            key={row.key}
            row={row}
            wide={wide}
            canReturn={canAdjust && row.returnable}
            onView={() => navigator.push('invoice', { docKey: row.key })}
            onReturn={() => navigator.push('saleReturnOf', { saleKey: row.key })}
          />
        ))}
        <div ref={sentinel} />
        {query.loading && (rows.length > 0 || page === 0) && <CircularProgress size={28} sx={{ justifySelf: 'center', my: 1 }} />}
      </Box>
      {sheet && <FilterDialog filters={filters} onClose={() => setSheet(false)} onApply={(f) => { setSheet(false); restart(f); }} seeAll={signedIn?.rights.includes('manage_storage') ?? false} />}
    </RecordsFrame>
  );
}

/**
 * One row of the list as a tappable card: three columns when wide, otherwise two, with customer,
 * seller and time moved to a second line beside the actions. A tap anywhere on the card opens the
 * invoice.
 */
function SaleCard({ row, wide, canReturn, onView, onReturn }: { row: SaleRow; wide: boolean; canReturn: boolean; onView(): void; onReturn(): void }) {
  const s = useS();
  const date = new Date(row.createdAt);
  // Built from the device's local time. getMonth counts from 0, so March gives 2, plus 1, padded
  // to "03"; the time uses the en-US form whatever the interface language.
  const when = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}  ${date.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit' })}`;
  // Rendered as a div because the card contains real buttons, and HTML does not allow a button
  // inside a button.
  return (
    <ButtonBase
      component="div"
      data-testid="sale-card"
      data-number={row.invoiceNo}
      onClick={onView}
      sx={{ display: 'grid', gridTemplateColumns: wide ? '1fr 1fr 1fr' : '1fr auto', gap: 1, alignItems: 'center', textAlign: 'start', p: 1.5, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE' }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', minWidth: 0 }}>
        <Typography dir="ltr" sx={{ fontWeight: 800, color: brand.primary }}>#{row.counter}</Typography>
        <TypeBadge type={row.type} />
        {wide && <Typography sx={{ width: '100%', color: 'text.secondary', fontSize: 14 }}>{row.user}</Typography>}
      </Box>
      {wide && (
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>{row.customer}</Typography>
          <Typography dir="ltr" sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'end' }}>{when}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'grid', justifyItems: 'end', gap: 0.5 }}>
        <Typography data-testid="sale-total" dir="ltr" sx={{ fontWeight: 800, fontSize: 18 }}>{money(row.totalPrice)}</Typography>
        {wide && <Actions canReturn={canReturn} onView={onView} onReturn={onReturn} />}
      </Box>
      {!wide && (
        <>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>{row.customer}</Typography>
            <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>{row.user} · <span dir="ltr">{when}</span></Typography>
          </Box>
          <Actions canReturn={canReturn} onView={onView} onReturn={onReturn} />
        </>
      )}
      <Box component="span" sx={{ display: 'none' }}>{s.view}</Box>
    </ButtonBase>
  );
}

/**
 * The view button, and the return button when the sale can be returned. Both sit inside the
 * clickable card.
 */
function Actions({ canReturn, onView, onReturn }: { canReturn: boolean; onView(): void; onReturn(): void }) {
  const s = useS();
  // Wraps a handler so the click does not bubble to the card. Without it, tapping return would
  // also run the card's onView and push the invoice on top of the return screen.
  const stop = (f: () => void) => (e: React.MouseEvent) => { e.stopPropagation(); f(); };
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button data-testid="sale-view" size="small" variant="contained" onClick={stop(onView)} sx={{ bgcolor: brand.primary, borderRadius: 2, minHeight: 40, fontWeight: 700 }}>{s.view}</Button>
      {canReturn && <Button data-testid="sale-return" size="small" variant="outlined" color="error" onClick={stop(onReturn)} sx={{ borderRadius: 2, minHeight: 40, fontWeight: 700 }}>{s.returnType}</Button>}
    </Box>
  );
}

/**
 * Edits a draft of the filters; closing the dialog discards it and OK passes it to onApply. The
 * empty option of a select is turned into null, the value that means no filter. One day alone
 * gives no range: both are needed before queryOf sends bounds. Clear resets the draft but keeps
 * the search text, which belongs to the box outside the dialog. The seller field appears only with
 * seeAll.
 */
function FilterDialog({ filters, seeAll, onClose, onApply }: { filters: ListFilters; seeAll: boolean; onClose(): void; onApply(f: ListFilters): void }) {
  const s = useS();
  // Takes the prop only as its starting value; later changes to filters would not reach an open
  // dialog.
  const [f, setF] = useState(filters);
  const users = useBox('users');
  const customers = useRpcQuery(['salesRecords.customers'], (rpc) => rpc.salesRecords.customers.query());
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="sales-filter-sheet">
      <DialogTitle sx={{ fontWeight: 700 }}>{s.filter}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {seeAll && (
          <TextField select label={s.seller} value={f.userId ?? ''} onChange={(e) => setF({ ...f, userId: e.target.value || null })}>
            <MenuItem value="">{s.all}</MenuItem>
            {[...users.records.values()].filter((u) => u.active).map((u) => <MenuItem key={u.key} value={u.key}>{u.name}</MenuItem>)}
          </TextField>
        )}
        <Typography sx={{ fontWeight: 600 }}>{s.selectDateRange}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField type="date" fullWidth value={f.fromDay} onChange={(e) => setF({ ...f, fromDay: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'filter-from', dir: 'ltr' } }} />
          <TextField type="date" fullWidth value={f.toDay} onChange={(e) => setF({ ...f, toDay: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'filter-to', dir: 'ltr' } }} />
        </Box>
        <TextField select label={s.customer} value={f.customerId ?? ''} onChange={(e) => setF({ ...f, customerId: e.target.value || null })} slotProps={{ htmlInput: { 'data-testid': 'filter-customer' } }}>
          <MenuItem value="">{s.all}</MenuItem>
          {(customers.data ?? []).map((c) => <MenuItem key={c.key} value={c.key}>{c.name}</MenuItem>)}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ p: 2, gap: 1 }}>
        <Button onClick={() => setF({ ...emptyFilters, search: f.search })} sx={{ minHeight: 48, flex: 1 }}>{s.clear}</Button>
        <Button data-testid="filter-ok" variant="contained" onClick={() => onApply(f)} sx={{ minHeight: 48, flex: 1, bgcolor: brand.primary }}>{s.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
