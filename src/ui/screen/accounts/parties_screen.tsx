/*
 * Shows the parties of one kind as searchable cards and hosts their editor. Two thin wrappers fix
 * the kind, and that one value picks the rights, the query, the texts and the icon. The search
 * text and the row limit are state that feeds the list query, so a change to either asks the
 * runtime for a new list. A card or an add button sets the editing state, which mounts the modal;
 * a save there refetches the list, and closing sets that state back to null.
 */
import { Box, Button, ButtonBase, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PublicParty } from '../../../rpc/accounts_router';
import type { PartyKind } from '../../../utils/account_form';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useRpcQuery } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { GroupIcon } from '../../widgets/icons';
import { AddIcon, BackIcon, CloseIcon, EditIcon, SearchIcon } from '../../widgets/shell_icons';
import { BuildingIcon, LocationIcon, PhoneIcon, ReceiptIcon } from './accounts_icons';
import { balanceColour, moneyText } from './accounts_view';
import { PartyModal } from './party_modal';

/**
 * Serves both as the first row limit and as the step by which the button under the list raises it.
 */
const PAGE = 100;
const AMBER = '#B26A00';
/**
 * Holding one right of the row is enough to open that kind's screen: a user with just 'catch_bond'
 * gets the customers but not the suppliers.
 */
const RIGHTS: Record<PartyKind, string[]> = { customers: ['sell', 'catch_bond'], suppliers: ['buy', 'bond'] };

/**
 * A component type of its own, so React builds a fresh PartiesScreen, with empty search and first
 * limit, when this one takes the place of SuppliersScreen.
 */
export function CustomersScreen() {
  return <PartiesScreen kind="customers" />;
}

export function SuppliersScreen() {
  return <PartiesScreen kind="suppliers" />;
}

/**
 * This device's customers or suppliers with their balances, newest first, searched in the
 * runtime by name, phone or tax number; a card opens the editor on its party, the add button an
 * empty one. The list is fetched again after every save.
 */
function PartiesScreen({ kind }: { kind: PartyKind }) {
  const s = useS();
  const navigator = useNavigator();
  const { signedIn } = useAppState();
  const [search, setSearch] = useState('');
  const [limit, setLimit] = useState(PAGE);
  // Three cases in one state: null keeps the editor closed, 'new' opens it empty, and a party
  // opens it filled with that party.
  const [editing, setEditing] = useState<PublicParty | 'new' | null>(null);
  // Signed out counts as not allowed, so the one flag is enough to hold back the rendering below.
  const allowed = signedIn !== null && RIGHTS[kind].some((r) => signedIn.rights.includes(r));
  // The key names everything the request depends on; an input left out of it would change without
  // the list following.
  const list = useRpcQuery([kind, search, limit], (rpc) => rpc.accounts.list.query({ kind, search, limit }));
  // Leaving happens in an effect because navigating is a side effect that must not run while React
  // renders. It runs again when the user signs out or loses the right with the screen open.
  useEffect(() => {
    // The signed-out case has to be tested first: allowed is false then too, and the other order
    // would send a signed-out user to home instead of splash.
    if (signedIn === null) navigator.replace('splash');
    else if (!allowed) navigator.replace('home');
  }, [signedIn, allowed, navigator]);
  // Stands after the hooks, since React needs the same hooks in the same order on each render;
  // nothing shows while the effect above navigates away.
  if (!allowed) return null;
  // Rows are empty while no data has come, which is why the empty notice below also tests that
  // data is there. Without that test it would flash up during the first load.
  const rows = list.data?.rows ?? [];
  const title = kind === 'customers' ? s.customers : s.suppliers;
  const addText = kind === 'customers' ? s.addCustomer : s.addSupplier;
  // The capital letter matters: JSX takes a lower-case name for an HTML element instead of this
  // variable.
  const EmptyIcon = kind === 'customers' ? GroupIcon : BuildingIcon;

  // Typing a search puts the limit back to one page, so a list grown earlier doesn't make the new
  // search fetch as many rows. The last button shows while the total exceeds the rows: with 250
  // matches it reads 100 / 250, then 200 / 250, and goes once 250 are shown. The modal is mounted
  // just while editing is set, so each opening starts from the chosen party's values and not from
  // what was typed before.
  return (
    <Box data-testid={`${kind}-screen`} sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff', position: 'sticky', top: 0, zIndex: 2 }}>
        <IconButton aria-label={s.back} data-testid="parties-back" onClick={() => navigator.replace('home')} sx={{ color: '#fff' }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{title}</Typography>
        <Button data-testid="add-party" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ color: brand.primary, bgcolor: '#fff', borderRadius: 3, px: 2, minHeight: 44, fontWeight: 700, gap: 0.5, '&:hover': { bgcolor: '#E3F1FA' } }}>
          {addText}
        </Button>
      </Box>
      <Box sx={{ p: 2, pb: 1, width: '100%', maxWidth: 1000, mx: 'auto' }}>
        <TextField
          fullWidth
          value={search}
          placeholder={s.search}
          onChange={(e) => { setSearch(e.target.value); setLimit(PAGE); }}
          slotProps={{
            htmlInput: { 'data-testid': 'parties-search', enterKeyHint: 'search' },
            input: {
              sx: { bgcolor: '#fff', borderRadius: 3 },
              startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment>,
              endAdornment: search === '' ? undefined : <InputAdornment position="end"><IconButton aria-label={s.clear} onClick={() => setSearch('')}><CloseIcon /></IconButton></InputAdornment>,
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, px: 2, pb: 2, width: '100%', maxWidth: 1000, mx: 'auto', display: 'grid', gridTemplateColumns: { xs: 'minmax(0, 1fr)', md: 'repeat(2, minmax(0, 1fr))' }, alignContent: 'start', gap: 1.25 }}>
        {list.data !== undefined && rows.length === 0 && (
          <Box data-testid="parties-empty" sx={{ gridColumn: '1 / -1', py: 6, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', color: brand.primary }}>
            <EmptyIcon sx={{ fontSize: 64, opacity: 0.5 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{s.thereIsNo(title)}</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{search !== '' ? s.adjustingSearch : kind === 'customers' ? s.customersGetStarted : 'Add a supplier to get started'}</Typography>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ bgcolor: brand.primary, borderRadius: 3, gap: 0.5, minHeight: 48 }}>{addText}</Button>
          </Box>
        )}
        {rows.map((party) => <PartyCard key={party.key} party={party} onEdit={() => setEditing(party)} />)}
        {list.data !== undefined && list.data.total > rows.length && (
          <Button data-testid="parties-more" onClick={() => setLimit((n) => n + PAGE)} sx={{ gridColumn: '1 / -1', minHeight: 48, fontWeight: 700 }}>
            {rows.length} / {list.data.total}
          </Button>
        )}
      </Box>
      {editing !== null && <PartyModal kind={kind} party={editing === 'new' ? null : editing} onClose={() => setEditing(null)} onSaved={() => list.refetch()} />}
    </Box>
  );
}

/**
 * The whole card is one button, so its "update" label is a plain span: a button inside a button is
 * not valid HTML. Phone and tax number share a row that goes when both are empty, and an empty
 * address leaves out its own row.
 */
function PartyCard({ party, onEdit }: { party: PublicParty; onEdit(): void }) {
  const s = useS();
  // Just the 'owes' result turns the balance red; whatever else balanceColour returns shows amber.
  const colour = balanceColour(party.balance) === 'owes' ? brand.error : AMBER;
  // The bdi elements keep digits in their own direction, so a phone number or an amount is not
  // reordered inside right-to-left text. The minWidth of 0 lets the text column shrink below its
  // content, which the ellipsis on a long name or address needs.
  return (
    <ButtonBase
      data-testid="party-card"
      onClick={onEdit}
      sx={{ display: 'flex', alignItems: 'stretch', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: '#fff', textAlign: 'start', fontFamily: 'inherit', boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'grid', gap: 0.5 }}>
        <Typography data-testid="party-card-name" sx={{ fontSize: 17, fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{party.name}</Typography>
        {(party.phone !== '' || party.taxNo !== '') && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, color: 'text.secondary', fontSize: 14 }}>
            {party.phone !== '' && <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}><PhoneIcon sx={{ fontSize: 16 }} /><bdi>{party.phone}</bdi></Box>}
            {party.taxNo !== '' && <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}><ReceiptIcon sx={{ fontSize: 16 }} /><bdi>{party.taxNo}</bdi></Box>}
          </Box>
        )}
        {party.address !== '' && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', fontSize: 14, minWidth: 0 }}>
            <LocationIcon sx={{ fontSize: 16, flexShrink: 0 }} />
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{party.address}</Box>
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'grid', justifyItems: 'end', alignContent: 'space-between', gap: 1 }}>
        <Box sx={{ textAlign: 'end' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{s.debt}</Typography>
          <Typography data-testid="party-card-balance" sx={{ fontSize: 18, fontWeight: 800, color: colour, whiteSpace: 'nowrap' }}>
            <bdi>{moneyText(party.balance)}</bdi> {s.currency}
          </Typography>
        </Box>
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'rgba(231, 130, 0, 0.12)', color: brand.accent, fontWeight: 700, fontSize: 15 }}>
          <EditIcon sx={{ fontSize: 18 }} />
          {s.update}
        </Box>
      </Box>
    </ButtonBase>
  );
}
