/**
 * The purchases list: every purchase and purchase return the user may see, highest counter
 * first, searched by counter and filtered by user, supplier and period. The runtime filters and
 * pages; the screen asks for the next page when the end of the list comes into view. A row opens
 * its document in the viewer, and a purchase not yet returned offers its return.
 */
import { Box, Button, ButtonBase, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, InputAdornment, MenuItem, TextField, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { PurchasePage, PurchaseRow } from '../../../models/purchase_request';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useRpcQuery } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { CloseIcon, SearchIcon } from '../../widgets/shell_icons';
import { ReceiptIcon } from '../accounts/accounts_icons';
import { money, RecordsFrame, TypeBadge } from '../invoices/records_frame';
import { periodOf, stampText } from './purchase_logic';

/**
 * Rows asked for in one request. The offset in queryOf and the cut in the merge below both count
 * in this unit, so a page number means the same rows in both places.
 */
const PAGE = 30;

/**
 * What the user has narrowed the list to. The object is part of the query key, so a change goes
 * through a new object and never by writing to the old one.
 */
interface Filters {
  /**
   * Digits only: the search field strips the rest, so typing "A12-3" stores "123".
   */
  search: string;
  /**
   * Null means no restriction. The select shows null as its "" entry, and choosing that entry
   * stores null again.
   */
  userId: string | null;
  supplierId: string | null;
  /** The chosen days, "yyyy-MM-dd", or empty. */
  fromDay: string;
  toDay: string;
}

/**
 * The state with nothing chosen, search included. The screen's clear button applies it whole,
 * while the filter sheet's reset puts the typed search back over it.
 */
const EMPTY: Filters = { search: '', userId: null, supplierId: null, fromDay: '', toDay: '' };

/**
 * Builds local midnight from the parts, because new Date("2024-03-05") would be read as UTC and
 * could fall on the day before in local time. Months count from zero, so "2024-03-05" becomes new
 * Date(2024, 2, 5). The text must be a full date; an empty one gives an invalid Date, which is why
 * queryOf tests for it first.
 */
function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/**
 * Turns the filters and a zero-based page into the request. Page 0 asks from offset 0 and page 2
 * from offset 60, each with a limit of 30.
 */
function queryOf(f: Filters, page: number) {
  // A period needs both days. With only one of them chosen, from and to are both sent as null and
  // the list is not limited by date.
  const period = f.fromDay !== '' && f.toDay !== '' ? periodOf(dayOf(f.fromDay), dayOf(f.toDay)) : null;
  return { search: f.search, userId: f.userId, supplierId: f.supplierId, from: period?.from ?? null, to: period?.to ?? null, offset: page * PAGE, limit: PAGE };
}

/**
 * Tells whether to show the active filters line. The period test is the same as in queryOf, so one
 * day alone does not count as a filter here either. The search is left out because its own field
 * shows it.
 */
const active = (f: Filters) => f.userId !== null || f.supplierId !== null || (f.fromDay !== '' && f.toDay !== '');

/**
 * Filters, page and refresh count make up the query key, and a change in one of them asks for an
 * answer. The first effect merges that answer into the rows, and the second watches the end of the
 * list and raises the page count. The card is given a return handler only when the row is not
 * itself a return and has not been returned.
 */
export function PurchasesScreen() {
  const s = useS();
  const navigator = useNavigator();
  const { signedIn } = useAppState();
  const [filters, setFilters] = useState<Filters>(EMPTY);
  const [sheet, setSheet] = useState(false);
  // How many pages have been asked for, counted from 1. Raising it loads the next page, and
  // setting it to 1 starts the list over.
  const [pages, setPages] = useState(1);
  // Not sent with the request. It stands in the query key only, so pressing refresh changes the
  // key even when filters and page stay as they were.
  const [refresh, setRefresh] = useState(0);
  // The pages merged so far, in one array. They are kept apart from the query because query.data
  // holds a single page.
  const [rows, setRows] = useState<PurchaseRow[]>([]);
  const [total, setTotal] = useState(0);
  // Only the last page is queried. Earlier ones are not asked for again, since their rows are
  // already in the array.
  const page = pages - 1;
  const query = useRpcQuery(['purchases.list', filters, page, refresh], (rpc) => rpc.purchases.list.query(queryOf(filters, page)));
  // The answer merged last, compared by identity. The effect also runs when the page or the
  // loading flag changes, and without this an answer already merged could be merged again under
  // another page number.
  const answered = useRef<PurchasePage | undefined>(undefined);
  const answeredPage = useRef(0);
  // Merges an answer once it is complete. While the query is loading, its data may still belong to
  // the previous key, so nothing is taken over until loading ends.
  useEffect(() => {
    const d = query.data;
    if (d === undefined || d === answered.current || query.loading) return;
    answered.current = d;
    answeredPage.current = page;
    setTotal(d.total);
    // Page 0 replaces everything, which also drops the rows of an earlier filter. A later page
    // first cuts the old rows where it begins, then adds its own: page 2 keeps the first 60 rows
    // and appends up to 30. Merging the same page again therefore replaces its rows instead of
    // doubling them.
    setRows((old) => (page === 0 ? d.rows : [...old.slice(0, page * PAGE), ...d.rows]));
  }, [query.data, query.loading, page]);
  // Each filter or search change goes through here, so the page count goes back to 1 together with
  // it. Otherwise a user three pages deep would ask for the new filter from offset 60 and miss its
  // first rows. The old rows stay on screen until the new first page arrives.
  const restart = (f: Filters) => {
    setFilters(f);
    setPages(1);
  };
  // Compares the rows held with the total of the last merged answer. Both start at 0, so no
  // further page is asked for before the first answer.
  const more = rows.length < total;
  // An empty div after the last card; its coming into view is the signal to load more.
  const sentinel = useRef<HTMLDivElement | null>(null);
  // A new observer is set up after each merge, because rows.length is among the dependencies. An
  // observer reports its target's state once when it starts, so if a page is too short to push the
  // div out of view, the next page is asked for without a scroll.
  useEffect(() => {
    const el = sentinel.current;
    // No observer runs while a page is loading, so the count does not climb by several pages for
    // one arrival at the end.
    if (el === null || !more || query.loading) return;
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setPages((p) => p + 1);
    });
    seen.observe(el);
    // Drops the old observer before the next one is made; two on the same div would raise the
    // count twice.
    return () => seen.disconnect();
  }, [more, query.loading, rows.length]);
  // Measured once here and handed to the cards, so they all change layout together.
  const wide = useMediaQuery('(min-width:601px)');

  return (
    <RecordsFrame title={s.purchases} testId="purchases-list" right="buy">
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: brand.background, p: 1.5, pb: 1, maxWidth: 1000, mx: 'auto' }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            fullWidth
            value={filters.search}
            placeholder={s.search}
            onChange={(e) => restart({ ...filters, search: e.target.value.replace(/\D/g, '') })}
            slotProps={{
              htmlInput: { 'data-testid': 'purchases-search', inputMode: 'numeric', dir: 'ltr' },
              input: {
                sx: { bgcolor: '#fff', borderRadius: 3, height: 52 },
                startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment>,
                endAdornment: filters.search === '' ? undefined : (
                  <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => restart({ ...filters, search: '' })}><CloseIcon /></IconButton></InputAdornment>
                ),
              },
            }}
          />
          <Button data-testid="purchases-filter" variant="contained" onClick={() => setSheet(true)} sx={{ bgcolor: brand.primary, borderRadius: 3, minWidth: 96, fontWeight: 700 }}>{s.filter}</Button>
          <Button data-testid="purchases-refresh" variant="outlined" aria-label="↻" onClick={() => { setPages(1); setRefresh((n) => n + 1); }} sx={{ borderRadius: 3, minWidth: 52, fontSize: 22 }}>↻</Button>
        </Box>
        {active(filters) && (
          <Box sx={{ mt: 1, display: 'flex', alignItems: 'center', gap: 1, color: brand.primary }}>
            <Typography sx={{ fontWeight: 600 }}>{s.activeFilters}</Typography>
            <Button data-testid="purchases-clear" size="small" onClick={() => restart(EMPTY)} sx={{ fontWeight: 700 }}>{s.clear}</Button>
          </Box>
        )}
      </Box>
      <Box sx={{ px: 1.5, pb: 2, maxWidth: 1000, mx: 'auto', display: 'grid', gap: 1 }}>
        {!query.loading && rows.length === 0 && (
          <Box data-testid="purchases-empty" sx={{ py: 6, textAlign: 'center', color: brand.primary, display: 'grid', justifyItems: 'center', gap: 1 }}>
            <ReceiptIcon sx={{ fontSize: 56 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{s.thereIsNo(s.purchases)}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{s.adjustingSearch}</Typography>
          </Box>
        )}
        {rows.map((row) => (
          <PurchaseCard
            key={row.key}
            row={row}
            wide={wide}
            onView={() => navigator.push('purchaseInvoice', { docKey: row.key })}
            onReturn={row.type !== 'return' && !row.returned ? () => navigator.push('buyReturnOf', { purchaseKey: row.key }) : null}
          />
        ))}
        <div ref={sentinel} />
        {query.loading && (rows.length > 0 || page === 0) && <CircularProgress size={28} sx={{ justifySelf: 'center', my: 1 }} />}
      </Box>
      {sheet && <FilterSheet filters={filters} seeAll={signedIn?.rights.includes('manage_storage') ?? false} onClose={() => setSheet(false)} onApply={(f) => { setSheet(false); restart(f); }} />}
    </RecordsFrame>
  );
}

/**
 * One row of the list. The whole card opens the document, and the return button is there only when
 * onReturn is not null.
 */
function PurchaseCard({ row, wide, onView, onReturn }: { row: PurchaseRow; wide: boolean; onView(): void; onReturn: (() => void) | null }) {
  const s = useS();
  // The buttons lie inside the clickable card, so their clicks would bubble up to it. Without
  // stopping them, the view button would open the viewer twice, and the return button would open
  // the viewer as well as the return.
  const stop = (f: () => void) => (e: React.MouseEvent) => { e.stopPropagation(); f(); };
  // Built once and placed by either layout: under the total in the third column when wide, beside
  // the supplier in the second row when narrow.
  const actions = (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <Button data-testid="purchase-view" size="small" variant="contained" onClick={stop(onView)} sx={{ bgcolor: brand.primary, borderRadius: 2, minHeight: 44, minWidth: 72, fontWeight: 700 }}>{s.view}</Button>
      {onReturn !== null && <Button data-testid="purchase-return" size="small" variant="outlined" color="error" onClick={stop(onReturn)} sx={{ borderRadius: 2, minHeight: 44, minWidth: 72, fontWeight: 700 }}>{s.returnType}</Button>}
    </Box>
  );
  // The card is rendered as a div because it holds real buttons, and HTML does not allow a button
  // within a button. Wide, its three cells fill one row. Narrow, four cells flow into two columns,
  // which gives two rows: counter and total, then supplier and actions. The total is rendered once
  // in either case, so its test id stays unique within a card.
  return (
    <ButtonBase
      component="div"
      data-testid="purchase-card"
      data-number={row.invoiceNo}
      onClick={onView}
      sx={{ display: 'grid', gridTemplateColumns: wide ? '1.2fr 1.5fr 1fr' : '1fr auto', gap: 1, alignItems: 'center', textAlign: 'start', p: 1.5, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE' }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap', minWidth: 0 }}>
        <Typography dir="ltr" sx={{ fontWeight: 800, color: brand.primary }}>#{row.counter}</Typography>
        <TypeBadge type={row.type} />
      </Box>
      {wide ? (
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>{row.supplier}</Typography>
          <Typography noWrap sx={{ color: 'text.secondary', fontSize: 14 }}>{row.user} · <span dir="ltr">{stampText(row.createdAt)}</span></Typography>
        </Box>
      ) : (
        <Typography data-testid="purchase-total" dir="ltr" sx={{ fontWeight: 800, fontSize: 18 }}>{money(row.totalPrice)}</Typography>
      )}
      {wide ? (
        <Box sx={{ display: 'grid', justifyItems: 'end', gap: 0.5 }}>
          <Typography data-testid="purchase-total" dir="ltr" sx={{ fontWeight: 800, fontSize: 18 }}>{money(row.totalPrice)}</Typography>
          {actions}
        </Box>
      ) : (
        <>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600 }}>{row.supplier}</Typography>
            <Typography noWrap sx={{ color: 'text.secondary', fontSize: 13 }}>{row.user} · <span dir="ltr">{stampText(row.createdAt)}</span></Typography>
          </Box>
          {actions}
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Edits a draft of the filters. Nothing reaches the list until OK hands the draft to onApply;
 * closing the dialog drops it. Reset changes the draft only, so it too needs OK to take effect.
 */
function FilterSheet({ filters, seeAll, onClose, onApply }: { filters: Filters; seeAll: boolean; onClose(): void; onApply(f: Filters): void }) {
  const s = useS();
  // The passed filters are only the starting value. The screen mounts the sheet anew at each
  // opening, so the draft always begins from what is applied.
  const [f, setF] = useState(filters);
  // Read even when the user field is hidden, since a hook may not be called conditionally. The
  // field lists active users only.
  const users = useBox('users');
  // Until the answer comes, the supplier select offers just its "all" entry; the rest of the sheet
  // can be used meanwhile.
  const suppliers = useRpcQuery(['purchases.suppliers'], (rpc) => rpc.purchases.suppliers.query({}));
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="purchases-filter-sheet" slotProps={{ paper: { sx: { borderRadius: 4, m: 2, width: 'calc(100% - 32px)' } } }}>
      <DialogTitle sx={{ fontWeight: 700, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>{s.activeFilters}</Box>
        <IconButton aria-label={s.cancel} onClick={onClose}><CloseIcon /></IconButton>
      </DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {seeAll && (
          <TextField select label={s.user} value={f.userId ?? ''} onChange={(e) => setF({ ...f, userId: e.target.value || null })} slotProps={{ htmlInput: { 'data-testid': 'purchases-filter-user' } }}>
            <MenuItem value="">{s.all}</MenuItem>
            {[...users.records.values()].filter((u) => u.active).map((u) => <MenuItem key={u.key} value={u.key}>{u.name}</MenuItem>)}
          </TextField>
        )}
        <Typography sx={{ fontWeight: 600 }}>{s.selectDateRange}</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 1, minWidth: 0 }}>
          <TextField type="date" fullWidth value={f.fromDay} onChange={(e) => setF({ ...f, fromDay: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'purchases-filter-from', dir: 'ltr' } }} />
          <TextField type="date" fullWidth value={f.toDay} onChange={(e) => setF({ ...f, toDay: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'purchases-filter-to', dir: 'ltr' } }} />
        </Box>
        <TextField select label={s.supplier} value={f.supplierId ?? ''} onChange={(e) => setF({ ...f, supplierId: e.target.value || null })} slotProps={{ htmlInput: { 'data-testid': 'purchases-filter-supplier' } }}>
          <MenuItem value="">{s.all}</MenuItem>
          {(suppliers.data ?? []).map((c) => <MenuItem key={c.key} value={c.key}>{c.name}</MenuItem>)}
        </TextField>
      </DialogContent>
      <DialogActions sx={{ p: 2, gap: 1 }}>
        <Button onClick={() => setF({ ...EMPTY, search: f.search })} sx={{ minHeight: 48, flex: 1 }}>{s.reset}</Button>
        <Button data-testid="purchases-filter-ok" variant="contained" onClick={() => onApply(f)} sx={{ minHeight: 48, flex: 1, bgcolor: brand.primary }}>{s.ok}</Button>
      </DialogActions>
    </Dialog>
  );
}
