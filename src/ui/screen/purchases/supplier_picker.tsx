/**
 * The supplier picker: this device's suppliers with their balances, searched in all fields or
 * one, debtors only if asked, in four orders, and the suppliers picked lately on a strip at the
 * top. The supplier editor adds one, who then shows in the list. A tap closes the picker, then
 * hands the supplier on once.
 */
import { Box, ButtonBase, Divider, Drawer, IconButton, InputAdornment, Menu, MenuItem, TextField, Tooltip, Typography, Button } from '@mui/material';
import { useRef, useState } from 'react';
import { formatCurrency } from '../../../utils/currency';
import { useS } from '../../hooks/language';
import { useRpcQuery } from '../../hooks/use_rpc';
import { CheckIcon, CloseIcon, SearchIcon } from '../../widgets/shell_icons';
import { BuildingIcon, FilterIcon, PhoneIcon, ReceiptIcon } from '../accounts/accounts_icons';
import { PartyModal } from '../accounts/party_modal';
import { balanceWord, supplierList, type SupplierField, type SupplierRow, type SupplierSort } from './purchase_logic';

/**
 * The sign shown on the sort button for the current order. The Record type demands an entry for
 * each order, so a new SupplierSort does not compile until it has a sign here.
 */
const SORT_MARK: Record<SupplierSort, string> = { name: 'A', balance_desc: '↓', balance_asc: '↑', recent: '⏱' };
/**
 * The placeholder of the search field, which follows the chosen field so the user sees what a
 * search will look through.
 */
const HINT: Record<SupplierField, string> = { all: 'Search suppliers...', name: 'Search by supplier name...', phone: 'Search by phone number...', tax: 'Search by tax number...' };
/**
 * The entries of the filter menu, shown in this order. Unlike the two records above, an array is
 * not checked for completeness: a new SupplierField must be added by hand or it cannot be chosen.
 */
const FIELDS: [SupplierField, string][] = [['all', 'All Fields'], ['name', 'Name Only'], ['phone', 'Phone Only'], ['tax', 'Tax No Only']];

/** The suppliers picked lately on this page, newest first. */
let recent: SupplierRow[] = [];
/**
 * Writes to a module variable, not to state. The list therefore outlives the closed picker and is
 * lost on a page reload, and a change triggers no render; it is seen when the picker next renders.
 */
function remember(row: SupplierRow): void {
  // Taking out the same key first keeps each supplier once, then the list is cut to five. With A,
  // B, C, D, E held, picking C gives C, A, B, D, E, while picking F gives F, A, B, C, D and E
  // drops out.
  recent = [row, ...recent.filter((r) => r.key !== row.key)].slice(0, 5);
}

/**
 * One query feeds both the strip and the list, and search, field, order and the debtors switch are
 * applied again on each render. A tap in either place ends in pick. Saving in the supplier editor
 * refetches the query, which brings the new supplier into the list without closing the picker.
 */
export function SupplierPicker({ onClose, onPick }: { onClose(): void; onPick(supplier: SupplierRow): void }) {
  const s = useS();
  // The data is undefined until the first answer. The empty message tests for that, so "No
  // suppliers yet" does not flash up while the list is still loading.
  const suppliers = useRpcQuery(['purchases.suppliers'], (rpc) => rpc.purchases.suppliers.query({}));
  const [search, setSearch] = useState('');
  const [field, setField] = useState<SupplierField>('all');
  const [sort, setSort] = useState<SupplierSort>('name');
  const [debtorsOnly, setDebtorsOnly] = useState(false);
  // Holds the button that was tapped, which serves both as the place to anchor the menu and as its
  // open flag; null means closed. The sort menu works the same way.
  const [filterMenu, setFilterMenu] = useState<HTMLElement | null>(null);
  const [sortMenu, setSortMenu] = useState<HTMLElement | null>(null);
  const [adding, setAdding] = useState(false);
  // A ref, because it changes at once. A second tap can arrive before the next render, and its
  // handler would still see the old value of a state. It is never set back, so one mounted picker
  // hands on at most one supplier.
  const chosen = useRef(false);
  // The unfiltered suppliers. The strip looks its entries up here and not in the filtered list, so
  // the debtors switch does not thin it out; only a typed search hides it.
  const all = suppliers.data ?? [];
  // Derived on each render and not stored, so it cannot fall behind the query or the controls.
  const list = supplierList(all, search, field, sort, debtorsOnly);
  // What was picked lately, as the list now has it.
  const lately = recent.map((r) => all.find((x) => x.key === r.key)).filter((r): r is SupplierRow => r !== undefined);
  // Used by the strip and by the cards. A strip entry was looked up in the current answer, so the
  // caller gets the row with the balance as last fetched, not the one remembered at an earlier
  // pick.
  const pick = (row: SupplierRow) => {
    if (chosen.current) return;
    // Set before the callbacks run, so a second tap is turned away even while they are still at
    // work.
    chosen.current = true;
    // Closing comes before handing on, so whatever onPick opens or changes in the caller comes
    // after the request to close. Remembering comes last; if onPick throws, the supplier is not
    // added to the strip.
    onClose();
    onPick(row);
    remember(row);
  };
  // Drops the sign, because the word under the amount tells which way the balance goes: -50 is
  // formatted as 50. The strip has no such word and therefore formats the signed balance. The ltr
  // span keeps the figure in order on a right-to-left page.
  const amount = (balance: number) => <span dir="ltr">{formatCurrency(Math.abs(balance))}</span>;

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { 'data-testid': 'supplier-picker', sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '75dvh', height: '75dvh', width: '100%', maxWidth: 760, mx: 'auto' } } as never }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.25, mb: 1, flexShrink: 0 }} />
      <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>
        <BuildingIcon color="primary" />
        <Typography component="h2" sx={{ flex: 1, fontWeight: 800, fontSize: 20 }}>{s.supplier}</Typography>
        <Button data-testid="supplier-add" variant="contained" onClick={() => setAdding(true)} sx={{ minHeight: 44, borderRadius: 3, fontWeight: 700 }}>{s.addSupplier}</Button>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 2, pb: 1, flexShrink: 0 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={HINT[field]}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'supplier-search' },
            input: {
              sx: { minHeight: 48, borderRadius: 3 },
              startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment>,
              endAdornment: search !== '' ? <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => setSearch('')}><CloseIcon /></IconButton></InputAdornment> : null,
            },
          }}
        />
        <Tooltip title={s.filter}>
          <IconButton data-testid="supplier-filter" onClick={(e) => setFilterMenu(e.currentTarget)} sx={{ width: 48, height: 48, borderRadius: 2, color: '#fff', bgcolor: field !== 'all' || debtorsOnly ? '#e78200' : '#0d5c63', '&:hover': { bgcolor: '#0a474d' } }}><FilterIcon /></IconButton>
        </Tooltip>
        <Tooltip title="Sort">
          <ButtonBase data-testid="supplier-sort" onClick={(e) => setSortMenu(e.currentTarget)} sx={{ width: 48, height: 48, flexShrink: 0, borderRadius: 2, fontWeight: 700, fontSize: 18, color: '#fff', bgcolor: sort === 'name' ? '#0d5c63' : '#e78200' }}>{SORT_MARK[sort]}</ButtonBase>
        </Tooltip>
        <Menu open={filterMenu !== null} anchorEl={filterMenu} onClose={() => setFilterMenu(null)}>
          {FIELDS.map(([value, label]) => (
            <MenuItem key={value} onClick={() => { setField(value); setFilterMenu(null); }} sx={{ minHeight: 48, gap: 1 }}>
              <CheckIcon sx={{ visibility: field === value ? 'visible' : 'hidden' }} />{label}
            </MenuItem>
          ))}
          <Divider />
          <MenuItem data-testid="supplier-debtors" onClick={() => { setDebtorsOnly((d) => !d); setFilterMenu(null); }} sx={{ minHeight: 48, gap: 1 }}>
            <CheckIcon sx={{ visibility: 'hidden' }} />{debtorsOnly ? 'Show All Suppliers' : 'Show Debtors Only'}
          </MenuItem>
        </Menu>
        <Menu open={sortMenu !== null} anchorEl={sortMenu} onClose={() => setSortMenu(null)}>
          {(['name', 'balance_desc', 'balance_asc', 'recent'] as const).map((v) => (
            <MenuItem key={v} onClick={() => { setSort(v); setSortMenu(null); }} sx={{ minHeight: 48, gap: 1 }}>
              <CheckIcon sx={{ visibility: v === sort ? 'visible' : 'hidden' }} />
              {v === 'name' ? s.nameAToZ : v === 'balance_desc' ? s.highestDebt : v === 'balance_asc' ? s.lowestDebt : s.recentlyAdded}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      {lately.length > 0 && search === '' && (
        <Box sx={{ px: 2, pb: 1, flexShrink: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary', mb: 0.5 }}>Recent Suppliers</Typography>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 80 }}>
            {lately.map((r) => (
              <ButtonBase key={r.key} data-testid="supplier-recent" onClick={() => pick(r)} sx={{ flex: 'none', width: 120, borderRadius: 3, border: '1px solid', borderColor: 'divider', p: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', fontFamily: 'inherit', position: 'relative' }}>
                {r.balance > 0 && <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8, width: 8, height: 8, borderRadius: '50%', bgcolor: 'error.main' }} />}
                <Typography noWrap sx={{ fontWeight: 700, width: '100%', textAlign: 'start' }}>{r.name}</Typography>
                <Typography dir="ltr" sx={{ fontSize: 13, color: r.balance > 0 ? 'error.main' : 'success.main' }}>{formatCurrency(r.balance)}</Typography>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {list.length === 0 && suppliers.data !== undefined && (
          <Box data-testid="supplier-empty" sx={{ textAlign: 'center', color: 'text.secondary', py: 4, display: 'grid', gap: 1, justifyItems: 'center' }}>
            <BuildingIcon sx={{ fontSize: 56, color: 'primary.main' }} />
            <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{search === '' ? 'No suppliers yet' : 'No suppliers found'}</Typography>
            <Typography>{search === '' ? 'Add your first supplier to get started' : 'Try adjusting your search criteria'}</Typography>
            {search === '' && <Button variant="outlined" onClick={() => setAdding(true)} sx={{ minHeight: 44, borderRadius: 3 }}>{s.addSupplier}</Button>}
          </Box>
        )}
        {list.map((r) => {
          // Takes the signed balance and gives both the colour and the key of the translated word,
          // so the frame, the amount and the word agree.
          const word = balanceWord(r.balance);
          // The red border and icon mark a balance above zero only; zero and negative balances get
          // the neutral colours.
          return (
            <ButtonBase
              key={r.key}
              data-testid="supplier-card"
              data-key={r.key}
              onClick={() => pick(r)}
              sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, border: '1px solid', borderColor: r.balance > 0 ? 'error.light' : 'divider', justifyContent: 'flex-start', textAlign: 'start', fontFamily: 'inherit', minHeight: 68, flexShrink: 0 }}
            >
              <Box sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', color: '#fff', bgcolor: r.balance > 0 ? 'error.main' : '#0d5c63' }}><BuildingIcon /></Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>{r.name}</Typography>
                {r.tel && <Typography sx={{ fontSize: 13, color: 'text.secondary', display: 'flex', gap: 0.5, alignItems: 'center' }}><PhoneIcon sx={{ fontSize: 16 }} /><span dir="ltr">{r.tel}</span></Typography>}
                {r.taxNo && <Typography sx={{ fontSize: 13, color: 'text.secondary', display: 'flex', gap: 0.5, alignItems: 'center' }}><ReceiptIcon sx={{ fontSize: 16 }} /><span dir="ltr">{r.taxNo}</span></Typography>}
              </Box>
              <Box data-testid="supplier-balance" sx={{ textAlign: 'center', px: 1, py: 0.5, borderRadius: 2, border: `1px solid ${word.color}`, color: word.color, minWidth: 92 }}>
                <Typography sx={{ fontWeight: 800 }}>{amount(r.balance)}</Typography>
                <Typography sx={{ fontSize: 12 }}>{s[word.key]}</Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {adding && <PartyModal kind="suppliers" party={null} onClose={() => setAdding(false)} onSaved={() => suppliers.refetch()} />}
    </Drawer>
  );
}
