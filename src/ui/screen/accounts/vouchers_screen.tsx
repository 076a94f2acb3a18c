/*
 * Lists stored vouchers as cards, with a search, a filter sheet and a reprint on a press. The
 * search, the filters, the limit and a refresh counter together form the query key, so a change to
 * any of them fetches the list again. The filter sheet works on its own draft and hands it back on
 * confirmation, so half-made choices cause no requests. Pressing a card asks the runtime for the
 * document again, marks that card as busy and reports the result in a snack.
 */
import { Box, Button, ButtonBase, CircularProgress, Drawer, IconButton, InputAdornment, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PublicVoucher } from '../../../rpc/accounts_router';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useRpcMutation, useRpcQuery } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { BackIcon, CloseIcon, SearchIcon, SyncIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { FilterIcon, PrintIcon, ReceiptIcon } from './accounts_icons';
import { moneyText, periodOf, voucherColour, voucherShortNo } from './accounts_view';

/**
 * The first row limit, and the amount added by the button under the list.
 */
const PAGE = 100;

/**
 * Null and the empty string both mean "not filtered". There is one party filter for both kinds:
 * partyKind says which of the sheet's two lists partyId came from, so just that list shows it as
 * chosen.
 */
interface Filters {
  userId: string | null;
  partyId: string | null;
  partyKind: 'customers' | 'suppliers' | null;
  startDay: string;
  endDay: string;
}
/**
 * Shared by the first render, the clear button and the sheet's reset. It is handed out as it is,
 * so changes have to build a new object, as the sheet does with its spreads.
 */
const NO_FILTERS: Filters = { userId: null, partyId: null, partyKind: null, startDay: '', endDay: '' };

/**
 * Every stored voucher, newest first (those of sales and purchases too), searched by the number's
 * last part and filtered by issuing user, customer or supplier and period in the runtime; each
 * card makes its document again (and prints it when vouchers print at once).
 */
export function VouchersScreen() {
  const s = useS();
  const navigator = useNavigator();
  const snack = useSnack();
  const { signedIn } = useAppState();
  const rights = signedIn?.rights ?? [];
  // Either voucher right opens the whole list; the rights don't narrow it to one kind of voucher
  // here.
  const allowed = rights.includes('catch_bond') || rights.includes('bond');
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [sheet, setSheet] = useState(false);
  const [limit, setLimit] = useState(PAGE);
  // The number itself means nothing: raising it changes the query key, and that makes the list
  // load again with the same search and filters.
  const [refresh, setRefresh] = useState(0);
  // Needs both days. With a start day but no end day the period stays null, the query gets null
  // for both bounds, and the list is not limited in time.
  const period = filters.startDay !== '' && filters.endDay !== '' ? periodOf(filters.startDay, filters.endDay) : null;
  // The key holds the filters and not the period, which is derived from them. partyKind is not
  // sent; the party's key goes alone.
  const list = useRpcQuery([search, filters, limit, refresh], (rpc) => rpc.accounts.vouchers.query({ search, userId: filters.userId, partyId: filters.partyId, from: period?.from ?? null, to: period?.to ?? null, limit }));
  const reprint = useRpcMutation((rpc, key: string) => rpc.accounts.reprintVoucher.mutate({ key }), { report: 'snack' });
  // Holds the key of the voucher being made again, so the spinner shows on that card and not on
  // its neighbours.
  const [printing, setPrinting] = useState<string | null>(null);
  // Tests for signed out before the rights: without a user the rights are empty, and the second
  // branch alone would lead to home instead of splash.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
    else if (!allowed) navigator.replace('home');
  }, [signedIn, allowed, navigator]);
  // Comes after the hooks, which React needs to run in the same order on each render.
  if (!allowed) return null;
  const rows = list.data?.rows ?? [];
  // The search text doesn't count here, and neither does a single day without its partner, since
  // that filters nothing. The bar this opens has a clear button that does empty the search along
  // with the filters.
  const active = filters.userId !== null || filters.partyId !== null || period !== null;

  // The busy mark goes before the outcome is looked at, so a refused or failed reprint doesn't
  // leave the card spinning.
  const view = async (v: PublicVoucher) => {
    setPrinting(v.key);
    const outcome = await reprint.run(v.key);
    setPrinting(null);
    // A finished call can still come back without a document, so that case shows the error text
    // although the status is 'done'. Other statuses show nothing from here.
    if (outcome.status === 'done') snack.show(outcome.value.document === null ? s.somethingWentWrong : `${s.sentSuccessfully} #${voucherShortNo(v.serialNo)}`, outcome.value.document === null ? 'error' : 'success');
  };

  // A new search text sets the limit back to one page, so the rows loaded for the last search
  // don't set the size of the next request. The empty notice waits for data, as rows is empty
  // during the first load too. With 130 vouchers the last button reads 100 / 130, and it goes when
  // all are shown. The sheet is mounted on opening, so its draft starts from the filters in force;
  // its user list is offered to holders of 'manage_storage'.
  return (
    <Box data-testid="vouchers-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff', position: 'sticky', top: 0, zIndex: 2 }}>
        <IconButton aria-label={s.back} data-testid="vouchers-back" onClick={() => navigator.close()} sx={{ color: '#fff' }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.bonds}</Typography>
      </Box>
      <Box sx={{ p: 2, pb: 1, width: '100%', maxWidth: 1000, mx: 'auto', display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          fullWidth
          value={search}
          placeholder={s.search}
          onChange={(e) => { setSearch(e.target.value); setLimit(PAGE); }}
          slotProps={{
            htmlInput: { 'data-testid': 'vouchers-search', inputMode: 'numeric', dir: 'ltr' },
            input: {
              sx: { bgcolor: '#fff', borderRadius: 3 },
              startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment>,
              endAdornment: search === '' ? undefined : <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => setSearch('')}><CloseIcon /></IconButton></InputAdornment>,
            },
          }}
        />
        <Button data-testid="vouchers-filter" variant="contained" startIcon={<FilterIcon />} onClick={() => setSheet(true)} sx={{ minHeight: 52, borderRadius: 3, bgcolor: brand.primary, gap: 0.5, flexShrink: 0 }}>{s.filter}</Button>
        <IconButton aria-label="refresh" onClick={() => setRefresh((n) => n + 1)} sx={{ width: 52, height: 52, bgcolor: '#fff', color: brand.primary }}><SyncIcon /></IconButton>
      </Box>
      {active && (
        <Box data-testid="vouchers-active-filters" sx={{ px: 2, width: '100%', maxWidth: 1000, mx: 'auto', display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: brand.primary, fontWeight: 700 }}>{s.activeFilters}</Typography>
          <Button onClick={() => { setFilters(NO_FILTERS); setSearch(''); }} sx={{ fontWeight: 700, color: brand.accent, minHeight: 44 }}>{s.clear}</Button>
        </Box>
      )}
      <Box sx={{ flex: 1, px: 2, pb: 2, width: '100%', maxWidth: 1000, mx: 'auto', display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' }, alignContent: 'start', gap: 1.25 }}>
        {list.data !== undefined && rows.length === 0 && (
          <Box data-testid="vouchers-empty" sx={{ gridColumn: '1 / -1', py: 6, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', color: brand.primary }}>
            <ReceiptIcon sx={{ fontSize: 64, opacity: 0.5 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{s.thereIsNo(s.bonds)}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{s.adjustingSearch}</Typography>
          </Box>
        )}
        {rows.map((v) => <VoucherCard key={v.key} voucher={v} busy={printing === v.key} onView={() => void view(v)} />)}
        {list.data !== undefined && list.data.total > rows.length && (
          <Button onClick={() => setLimit((n) => n + PAGE)} sx={{ gridColumn: '1 / -1', minHeight: 48, fontWeight: 700 }}>{rows.length} / {list.data.total}</Button>
        )}
      </Box>
      {sheet && <FilterSheet filters={filters} showUsers={rights.includes('manage_storage')} onChange={setFilters} onClose={() => setSheet(false)} />}
    </Box>
  );
}

/**
 * The card is a single button and its "view" label a span inside it, so a press anywhere on the
 * card reprints the voucher.
 */
function VoucherCard({ voucher, busy, onView }: { voucher: PublicVoucher; busy: boolean; onView(): void }) {
  const s = useS();
  // Just an 'out' result is red; any other result is green.
  const colour = voucherColour(voucher.type) === 'out' ? brand.error : brand.green;
  // A type other than these two is shown by its raw value, so the card is not left without a
  // label. The payment method below falls back in the same way.
  const label = voucher.type === 'receipt' ? s.receipt : voucher.type === 'catch' ? s.catchReceipt : voucher.type;
  const when = new Date(voucher.createdAt);
  // Built from the local-time getters, so the card shows the device's own time zone. getMonth
  // counts from 0, hence the 1 added, and padStart keeps two digits: 5 March 2024, 9:07 becomes
  // "2024-03-05 09:07".
  const date = `${when.getFullYear()}-${String(when.getMonth() + 1).padStart(2, '0')}-${String(when.getDate()).padStart(2, '0')} ${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`;
  // The dash stands in for an empty name as well as a missing one, because || tests for both.
  // borderInlineStart puts the coloured edge on the side where reading begins, so it moves to the
  // right in a right-to-left layout.
  return (
    <ButtonBase data-testid="voucher-card" data-type={voucher.type} onClick={onView} sx={{ display: 'grid', justifyContent: 'stretch', alignContent: 'start', gap: 0.75, p: 1.5, borderRadius: 3, bgcolor: '#fff', textAlign: 'start', fontFamily: 'inherit', borderInlineStart: `5px solid ${colour}`, boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" data-testid="voucher-card-no" sx={{ px: 1, py: 0.25, borderRadius: 1.5, bgcolor: colour, color: '#fff', fontWeight: 800, fontSize: 14 }}><bdi>#{voucherShortNo(voucher.serialNo)}</bdi></Box>
        <Typography sx={{ fontWeight: 700, color: colour }}>{label}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography data-testid="voucher-card-amount" sx={{ fontWeight: 800, fontSize: 18, color: brand.primary, whiteSpace: 'nowrap' }}><bdi>{moneyText(voucher.price)}</bdi> {s.currency}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {s.from}: {voucher.fromName || '—'} · {s.to}: {voucher.toName || '—'}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13, color: 'text.secondary' }}>
        <bdi>{date}</bdi>
        <span>· {voucher.issuer} · {voucher.paymentMethod === 'bank' ? s.bank : voucher.paymentMethod === 'safe' ? s.safe : voucher.paymentMethod}</span>
        <Box sx={{ flex: 1 }} />
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.25, py: 0.5, minHeight: 36, borderRadius: 2, bgcolor: 'rgba(0,68,85,0.08)', color: brand.primary, fontWeight: 700 }}>
          {busy ? <CircularProgress size={16} /> : <PrintIcon sx={{ fontSize: 18 }} />}{s.view}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Edits a copy of the filters and gives it to the caller when confirmed; closing in any other way
 * drops the copy.
 */
function FilterSheet({ filters, showUsers, onChange, onClose }: { filters: Filters; showUsers: boolean; onChange(f: Filters): void; onClose(): void }) {
  const s = useS();
  const users = useBox('users');
  // A failed request turns into an empty list, so the sheet still opens and works and this choice
  // just offers "all". The suppliers are loaded in the same way, and both ask for at most 500
  // rows.
  const customers = useRpcQuery(['customers'], (rpc) => rpc.accounts.list.query({ kind: 'customers', limit: 500 }).catch(() => ({ total: 0, rows: [] })));
  const suppliers = useRpcQuery(['suppliers'], (rpc) => rpc.accounts.list.query({ kind: 'suppliers', limit: 500 }).catch(() => ({ total: 0, rows: [] })));
  // Takes the filters at mount. The spreads below build a new draft for each change, which leaves
  // the caller's object, and NO_FILTERS, untouched.
  const [draft, setDraft] = useState(filters);
  // A user drops out just when active is exactly false; a record without that field counts as
  // active.
  const activeUsers = [...users.records.entries()].filter(([, u]) => (u as { active?: boolean }).active !== false);
  // The selects need a string, so null goes in as '' and '' comes back as null. Choosing a party
  // overwrites both partyId and partyKind: with a customer set, picking a supplier makes the
  // customer list fall back to "all". User keys are turned into strings to match the type of
  // userId. Reset changes the draft alone, so the list behind keeps its filters until OK is
  // pressed.
  return (
    <Drawer anchor="bottom" open onClose={onClose} data-testid="vouchers-filter-sheet" slotProps={{ paper: { sx: { height: '70dvh', borderTopLeftRadius: 15, borderTopRightRadius: 15 } } }}>
      <Box sx={{ p: 2, display: 'grid', gap: 2, maxWidth: 700, width: '100%', mx: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 800, fontSize: 18, color: brand.primary }}>{s.activeFilters}</Typography>
          <IconButton aria-label={s.cancel} onClick={onClose}><CloseIcon /></IconButton>
        </Box>
        {showUsers && (
          <TextField select label={s.user} value={draft.userId ?? ''} onChange={(e) => setDraft({ ...draft, userId: e.target.value === '' ? null : e.target.value })}>
            <MenuItem value="">{s.all}</MenuItem>
            {activeUsers.map(([k, u]) => <MenuItem key={String(k)} value={String(k)}>{(u as { name: string }).name}</MenuItem>)}
          </TextField>
        )}
        <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.selectDateRange}</Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <TextField type="date" value={draft.startDay} onChange={(e) => setDraft({ ...draft, startDay: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'filter-start' } }} />
          <TextField type="date" value={draft.endDay} onChange={(e) => setDraft({ ...draft, endDay: e.target.value })} slotProps={{ htmlInput: { 'data-testid': 'filter-end' } }} />
        </Box>
        <TextField select label={s.supplier} value={draft.partyKind === 'suppliers' ? draft.partyId ?? '' : ''} onChange={(e) => setDraft({ ...draft, partyId: e.target.value === '' ? null : e.target.value, partyKind: e.target.value === '' ? null : 'suppliers' })}>
          <MenuItem value="">{s.all}</MenuItem>
          {(suppliers.data?.rows ?? []).map((p) => <MenuItem key={p.key} value={p.key}>{p.name}</MenuItem>)}
        </TextField>
        <TextField select label={s.customer} value={draft.partyKind === 'customers' ? draft.partyId ?? '' : ''} onChange={(e) => setDraft({ ...draft, partyId: e.target.value === '' ? null : e.target.value, partyKind: e.target.value === '' ? null : 'customers' })} slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'filter-customer' } as object } }}>
          <MenuItem value="">{s.all}</MenuItem>
          {(customers.data?.rows ?? []).map((p) => <MenuItem key={p.key} value={p.key}>{p.name}</MenuItem>)}
        </TextField>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Button variant="outlined" onClick={() => setDraft(NO_FILTERS)} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.reset}</Button>
          <Button variant="contained" data-testid="filter-ok" onClick={() => { onChange(draft); onClose(); }} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.accent }}>{s.ok}</Button>
        </Box>
      </Box>
    </Drawer>
  );
}
