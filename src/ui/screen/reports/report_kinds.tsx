/*
 * Builds the choice card for four report kinds and hands it to ReportForm along with a function
 * that makes the request. Two components do the work: one offers every user or a single user, the
 * other needs one customer or supplier. Both keep only the tapped key in state and work out the
 * effective choice from the current list on each render, so a reloaded list is taken into account
 * at once. The request function closes over that effective choice, not over the raw tap.
 */
import { Box, ButtonBase, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useS } from '../../hooks/language';
import { useRpcQuery } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { GroupIcon } from '../../widgets/icons';
import { CheckIcon, PersonIcon, SearchIcon } from '../../widgets/shell_icons';
import { BuildingIcon } from '../accounts/accounts_icons';
import { balanceLine, chosenParty, chosenUser, filterByName, type ChoiceEntry } from './report_choice';
import { ReportForm } from './report_form';

/**
 * Takes no props, like the three below, so that the tab list can render each as a plain component;
 * the kind is fixed here.
 */
export function SalesReport() {
  return <UserReport kind="sales" />;
}

export function PurchasesReport() {
  return <UserReport kind="purchases" />;
}

export function CustomersReport() {
  return <PartyReport kind="customers" />;
}

export function SuppliersReport() {
  return <PartyReport kind="suppliers" />;
}

const GREEN = brand.green;

/** A selectable card of a choice list. */
function ChoiceCard({ entry, selected, avatar, onTap, testId }: { entry: ChoiceEntry; selected: boolean; avatar: React.ReactNode; onTap: () => void; testId: string }) {
  // Null for a balance of 0, which leaves the second line out. The "All" entry has balance 0 and
  // so shows its name alone.
  const line = balanceLine(entry.balance);
  // The balance is forced left to right so that a minus sign stays in front of the digits in a
  // right-to-left layout. aria-pressed tells assistive technology which card is selected, which
  // colour alone would not.
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        width: '100%', justifyContent: 'flex-start', gap: 1.5, p: 1.25, minHeight: 52, borderRadius: 2, textAlign: 'start',
        bgcolor: selected ? '#E8F5E9' : '#fff', border: selected ? `2px solid ${GREEN}` : '1px solid #DCE8EE',
      }}
    >
      <Box sx={{ width: 32, height: 32, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', fontWeight: 700, color: selected ? '#fff' : brand.primary, bgcolor: selected ? GREEN : '#E3F1FA' }}>
        {avatar}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: selected ? GREEN : brand.primary }}>{entry.name}</Typography>
        {line !== null && <Typography sx={{ fontSize: 13, direction: 'ltr', textAlign: 'start', color: line.colour === 'green' ? GREEN : brand.error }}>{line.text}</Typography>}
      </Box>
      {selected && <CheckIcon sx={{ color: GREEN }} />}
    </ButtonBase>
  );
}

/**
 * The title row of a choice card. A null badge leaves the badge out; a long name is cut with an
 * ellipsis at half the row's width.
 */
function ChoiceHeader({ icon, label, badge }: { icon: React.ReactNode; label: string; badge: string | null }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: brand.primary }}>
      {icon}
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{label}</Typography>
      {badge !== null && (
        <Box data-testid="choice-badge" sx={{ px: 1.25, py: 0.25, borderRadius: 2, bgcolor: GREEN, color: '#fff', fontSize: 13, fontWeight: 700, maxWidth: '50%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {badge}
        </Box>
      )}
    </Box>
  );
}

/** The sales or purchases report: every user ("All", first) or one user, active or not. */
function UserReport({ kind }: { kind: 'sales' | 'purchases' }) {
  const s = useS();
  const users = useRpcQuery(['reports.users'], (rpc) => rpc.reports.users.query());
  // Null stands for every user, both before a tap and after a tap on "All".
  const [picked, setPicked] = useState<string | null>(null);
  const list = users.data ?? [];
  // The tapped key stays in state when its user leaves the list. The choice then falls back to
  // every user, and returns to that user if the key comes back.
  const chosen = chosenUser(list, picked);
  // "All" is told apart by its flag, not by its empty key: a tap on it stores null, so the empty
  // key never reaches the request.
  const entries: (ChoiceEntry & { all?: true })[] = [{ key: '', name: s.all, balance: 0, all: true }, ...list];
  // The non-null assertion holds because chosenUser returns either null or a key it has just found
  // in this same list.
  const chosenName = chosen === null ? s.all : list.find((u) => u.key === chosen)!.name;
  // The badge waits for the data, while the "All" card is there from the start and is selected
  // until a user is tapped.
  const choice = (
    <Box>
      <ChoiceHeader icon={<PersonIcon />} label={s.user} badge={users.data ? chosenName : null} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxHeight: { xs: 'none', sm: 360 }, overflow: 'auto' }}>
        {entries.map((e) => (
          <ChoiceCard key={e.key || 'all'} testId={`choice-${e.all ? 'all' : e.key}`} entry={e} selected={e.all ? chosen === null : chosen === e.key} avatar={e.name.charAt(0).toUpperCase()} onTap={() => setPicked(e.all ? null : e.key)} />
        ))}
      </Box>
    </Box>
  );
  // The period's start and end are spread into the request beside the kind. A null userKey is sent
  // on as it is and means every user, so this function never returns null.
  return <ReportForm kind={kind} choice={choice} request={(period) => ({ kind, ...period, userKey: chosen })} />;
}

/** The customers or suppliers report: one account of any device, searched by name; the newest is chosen at first. */
function PartyReport({ kind }: { kind: 'customers' | 'suppliers' }) {
  const s = useS();
  // The kind is part of the query key, which keeps the customer list and the supplier list apart.
  const parties = useRpcQuery(['reports.parties', kind], (rpc) => rpc.reports.parties.query({ kind }));
  // Undefined means nothing has been tapped yet, which lets chosenParty pick the first entry.
  // Starting at null would mean no choice at all.
  const [picked, setPicked] = useState<string | null | undefined>(undefined);
  const [search, setSearch] = useState('');
  const list = parties.data ?? [];
  // Looked up in the full list and not in the filtered one, so a search that hides the chosen card
  // leaves the choice and its badge in place.
  const chosen = chosenParty(list, picked);
  const shown = filterByName(list, search);
  const customers = kind === 'customers';
  const Icon = customers ? GroupIcon : BuildingIcon;
  // Null when nothing is chosen, which hides the badge.
  const chosenName = list.find((p) => p.key === chosen)?.name ?? null;
  // Two different empty states: one when the loaded list has no entries, the other when it has
  // entries but the search matches none. While the list is still loading neither is shown, so the
  // card does not claim that there is nothing.
  const choice = (
    <Box>
      <ChoiceHeader icon={<Icon />} label={customers ? s.customer : s.supplier} badge={chosenName} />
      <TextField
        fullWidth
        size="small"
        value={search}
        placeholder={s.search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'choice-search', enterKeyHint: 'search' },
          input: { sx: { borderRadius: 2, minHeight: 44 }, startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment> },
        }}
        sx={{ mb: 1.5 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxHeight: { xs: 'none', sm: 320 }, overflow: 'auto' }}>
        {parties.data !== undefined && list.length === 0 && (
          <Box data-testid="choice-empty" sx={{ py: 4, textAlign: 'center', color: brand.primary }}>
            <Icon sx={{ fontSize: 40, opacity: 0.5 }} />
            <Typography>{customers ? s.noCustomersFound : s.noSuppliersFound}</Typography>
          </Box>
        )}
        {list.length > 0 && shown.length === 0 && (
          <Box data-testid="choice-no-match" sx={{ py: 4, textAlign: 'center', color: brand.primary }}>
            <Typography sx={{ fontWeight: 700 }}>{customers ? s.noMatchingCustomers : s.noMatchingSuppliers}</Typography>
            <Typography sx={{ fontSize: 14 }}>{s.adjustingSearch}</Typography>
          </Box>
        )}
        {shown.map((p) => (
          <ChoiceCard key={p.key} testId={`choice-${p.key}`} entry={p} selected={chosen === p.key} avatar={customers ? p.name.charAt(0).toUpperCase() : <BuildingIcon fontSize="small" />} onTap={() => setPicked(p.key)} />
        ))}
      </Box>
    </Box>
  );
  // Unlike the user reports, this one cannot run without a choice: null makes ReportForm stop
  // before the start call. That happens with an empty list, or when the tapped party has left it.
  return <ReportForm kind={kind} choice={choice} request={(period) => (chosen === null ? null : { kind, ...period, partyKey: chosen })} />;
}
