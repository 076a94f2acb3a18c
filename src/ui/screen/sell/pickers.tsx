/**
 * The customer picker (customers of this device with a search and four orders, each with its
 * balance as debt, credit or balanced, and a new customer added from it through the customer
 * editor) and the table picker (every table, busy ones marked with their number of open lines).
 * A tap closes the picker, then hands the choice on once; a customer added is the choice.
 */
import { Badge, Box, Button, ButtonBase, Dialog, Drawer, IconButton, InputAdornment, Menu, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import type { CustomerForm, TableForm } from '../../../rpc/selling_router';
import { formatCurrency } from '../../../utils/currency';
import { useS } from '../../hooks/language';
import { useRpcQuery } from '../../hooks/use_rpc';
import { PersonAddIcon } from '../../widgets/shell_icons';
import { PartyModal } from '../accounts/party_modal';
import { pickerCustomers, type CustomerSort } from './sell_logic';
import { CloseIcon, PersonIcon, SearchIcon, TableIcon } from './sell_icons';

/**
 * The frame shared by both pickers: a drawer from the bottom edge in portrait, a centred dialog
 * otherwise. The width applies only to the dialog. Both limit their height and let the content
 * scroll inside.
 */
function Sheet({ open, portrait, onClose, label, children, width }: { open: boolean; portrait: boolean; onClose(): void; label: string; children: ReactNode; width: number }) {
  // Turning the screen swaps one component for the other, so the content is mounted again. The
  // search text and sort order survive this because the picker holds them, outside the sheet.
  if (portrait) {
    return (
      <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': label, sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '75vh', pb: 'env(safe-area-inset-bottom)' } } as never }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', mt: 1.25, mb: 1 }} />
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'auto' }}>{children}</Box>
      </Drawer>
    );
  }
  return (
    <Dialog open={open} onClose={onClose} aria-label={label} slotProps={{ paper: { sx: { borderRadius: 4, width, maxWidth: 'calc(100vw - 32px)', maxHeight: '85vh' } } }}>
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'auto' }}>{children}</Box>
    </Dialog>
  );
}

/**
 * The mark on the sort button for the order in force. The Record type makes the compiler ask for a
 * mark whenever a new order is added to CustomerSort.
 */
const SORT_MARK: Record<CustomerSort, string> = { name: 'A', balance_desc: '↓', balance_asc: '↑', recent: '⏱' };

/**
 * Both ways to a customer, a tap on a row and a save in the editor, end in the same pick function,
 * so they share its guard and its order of calls. The search and the sorting work on the loaded
 * list and send no new query.
 */
export function CustomerPicker({ open, portrait, onClose, onPick }: { open: boolean; portrait: boolean; onClose(): void; onPick(c: CustomerForm): void }) {
  const s = useS();
  // The data is undefined until the first answer arrives. The list is then empty, but the message
  // about having no customers also tests for undefined, so it does not flash up during loading.
  const customers = useRpcQuery(['selling.customers'], (rpc) => rpc.selling.customers.query());
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<CustomerSort>('name');
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [adding, setAdding] = useState(false);
  // Set by the first choice. It is a ref because a second tap can arrive before React renders
  // again, when a state value would still read false. Nothing here sets it back, so one mounted
  // picker hands on one choice at most, and offering another needs a new mount.
  const chosen = useRef(false);
  const list = pickerCustomers(customers.data ?? [], search, sort);
  const pick = (c: CustomerForm) => {
    if (chosen.current) return;
    // Marked before the callbacks run, so a second call is turned away whatever they do. The close
    // request then comes before the choice, so anything that onPick opens is asked for after this
    // sheet has been told to close.
    chosen.current = true;
    onClose();
    onPick(c);
  };
  // A function because the button can appear twice at once, in the heading and in the empty list,
  // and each needs its own test id.
  const addButton = (testId: string) => (
    <Button data-testid={testId} startIcon={<PersonAddIcon />} onClick={() => setAdding(true)} sx={{ minHeight: 44, borderRadius: 3, gap: 1, fontWeight: 700, color: '#e78200' }}>{s.addCustomer}</Button>
  );
  // An empty list has two readings: without search text there are no customers at all and the add
  // button is offered again; with text, nothing matched. The editor's onClose ends only the editor
  // and leaves the picker open. Its onSaved turns an empty phone or tax number into null, the form
  // a CustomerForm uses for a missing value, and then picks the new customer.
  return (
    <Sheet open={open} portrait={portrait} onClose={onClose} label={s.customer} width={560}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <PersonIcon color="primary" />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, flex: 1 }}>{s.customer}</Typography>
        {addButton('customer-add')}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
        <TextField
          fullWidth size="small" placeholder={s.search} value={search} onChange={(e) => setSearch(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'customer-search' }, input: { sx: { minHeight: 48, borderRadius: 3 }, startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
        />
        <Tooltip title="Sort">
          <ButtonBase onClick={(e) => setMenu(e.currentTarget)} sx={{ width: 48, height: 48, borderRadius: 2, fontWeight: 700, fontSize: 18, color: '#fff', bgcolor: sort === 'name' ? '#0d5c63' : '#e78200' }}>{SORT_MARK[sort]}</ButtonBase>
        </Tooltip>
        <Menu open={menu !== null} anchorEl={menu} onClose={() => setMenu(null)}>
          {(['name', 'balance_desc', 'balance_asc', 'recent'] as const).map((v) => (
            <MenuItem key={v} selected={v === sort} onClick={() => { setSort(v); setMenu(null); }} sx={{ minHeight: 48 }}>
              {v === 'name' ? s.nameAToZ : v === 'balance_desc' ? s.highestDebt : v === 'balance_asc' ? s.lowestDebt : s.recentlyAdded}
            </MenuItem>
          ))}
        </Menu>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {list.length === 0 && customers.data !== undefined && (
          <Box data-testid="customers-empty" sx={{ textAlign: 'center', color: 'text.secondary', py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
            {search === '' ? <PersonIcon sx={{ fontSize: 56 }} /> : <SearchIcon sx={{ fontSize: 56 }} />}
            <Typography sx={{ fontWeight: 700 }}>{search === '' ? 'No customers yet' : 'No customers found'}</Typography>
            <Typography sx={{ fontSize: 14 }}>{search === '' ? 'Add your first customer to get started' : 'Try adjusting your search criteria'}</Typography>
            {search === '' && addButton('customer-add-empty')}
          </Box>
        )}
        {list.map((c) => {
          // A positive balance is money the customer owes. The amount is drawn without its sign,
          // so the colour and the word carry the meaning: 50 shows as 50 in red with the debt
          // label, -20 as 20 in green with the creditor label, and 0 in grey as balanced.
          const debt = c.balance > 0;
          const colour = debt ? 'error.main' : c.balance < 0 ? 'success.main' : 'text.secondary';
          // The initial is taken by spreading the name into whole code points, so a first
          // character made of two UTF-16 units is not cut in half. An empty name has no first
          // element and gets a question mark instead.
          return (
            <ButtonBase key={c.key} data-testid={`customer-${c.key}`} onClick={() => pick(c)} sx={{ display: 'flex', gap: 1.5, p: 1.5, borderRadius: 3, border: '1px solid', borderColor: debt ? 'error.light' : 'divider', justifyContent: 'flex-start', textAlign: 'start', fontFamily: 'inherit', minHeight: 64 }}>
              <Box sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center', fontWeight: 700, color: '#fff', bgcolor: debt ? 'error.main' : '#0d5c63' }}>
                {c.name === '' ? '?' : [...c.name][0]!.toUpperCase()}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>{c.name}</Typography>
                {c.tel && <Typography sx={{ fontSize: 12, color: 'text.secondary' }} dir="ltr">{c.tel}</Typography>}
                {c.taxNo && <Typography sx={{ fontSize: 12, color: 'text.secondary' }} dir="ltr">{c.taxNo}</Typography>}
              </Box>
              <Box sx={{ textAlign: 'center' }}>
                <Typography sx={{ fontWeight: 700, color: colour }} dir="ltr">{formatCurrency(Math.abs(c.balance))}</Typography>
                <Typography sx={{ fontSize: 12, color: colour }}>{debt ? s.debt : c.balance < 0 ? s.creditor : s.balanced}</Typography>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
      {adding && (
        <PartyModal
          kind="customers"
          party={null}
          onClose={() => setAdding(false)}
          onSaved={(p) => pick({ key: p.key, name: p.name, tel: p.phone === '' ? null : p.phone, taxNo: p.taxNo === '' ? null : p.taxNo, balance: p.balance })}
        />
      )}
    </Sheet>
  );
}

/**
 * Follows the same course as the customer picker, without search or sorting: load, draw, then
 * close and hand on the table. A busy table can be picked just like a free one, since the marking
 * changes only how it looks.
 */
export function TablePicker({ open, portrait, onClose, onPick }: { open: boolean; portrait: boolean; onClose(): void; onPick(t: TableForm): void }) {
  const s = useS();
  const tables = useRpcQuery(['selling.tables'], (rpc) => rpc.selling.tables.query());
  // The same guard against a double tap as in the customer picker, with the same limit of one
  // choice for each mount.
  const chosen = useRef(false);
  const pick = (t: TableForm) => {
    if (chosen.current) return;
    chosen.current = true;
    // Closing comes before handing on the table, as for customers.
    onClose();
    onPick(t);
  };
  // An empty array stands in while the tables load, so the markup can map over it. The message
  // that there are no tables looks at the data itself and waits for a real answer.
  const list = tables.data ?? [];
  return (
    <Sheet open={open} portrait={portrait} onClose={onClose} label={s.tables} width={600}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2.5 }}>
        <Box sx={{ p: 1, borderRadius: 2, bgcolor: 'action.hover', display: 'grid' }}><TableIcon color="primary" /></Box>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>{s.tables}</Typography>
      </Box>
      {tables.data !== undefined && list.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
          <TableIcon sx={{ fontSize: 56 }} />
          <Typography>{s.thereIsNo(s.tables)}</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, maxHeight: 400, overflowY: 'auto', p: 0.5 }}>
          {list.map((t) => {
            // One or more open lines make a table busy, which sets its border, background, icon
            // and text colours together.
            const busy = t.lines > 0;
            // A count of 0 hides the badge, as Badge does by default, so free and busy tables keep
            // the same wrapper and size. The name is cut after two lines to fit the fixed tile.
            return (
              <Badge key={t.key} badgeContent={busy ? t.lines : 0} color="warning" overlap="rectangular">
                <ButtonBase data-testid={`table-${t.key}`} onClick={() => pick(t)} sx={{ width: 110, height: 100, borderRadius: 3, border: '1.5px solid', borderColor: busy ? '#e78200' : 'grey.400', bgcolor: busy ? '#fff3e0' : 'grey.100', display: 'flex', flexDirection: 'column', gap: 0.5, fontFamily: 'inherit' }}>
                  <TableIcon sx={{ fontSize: 32, color: busy ? '#e78200' : 'primary.main' }} />
                  <Typography sx={{ fontWeight: 700, fontSize: 14, color: busy ? '#b35c00' : 'text.primary', textAlign: 'center', px: 0.5, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{t.name}</Typography>
                </ButtonBase>
              </Badge>
            );
          })}
        </Box>
      )}
      <IconButton aria-label={s.cancel} onClick={onClose} sx={{ position: 'absolute', top: 8, insetInlineEnd: 8 }}><CloseIcon /></IconButton>
    </Sheet>
  );
}
