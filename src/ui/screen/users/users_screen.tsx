/*
 * Shows the users box as tappable cards with a name search, for a signed-in user who holds the
 * edit_user right; others are sent elsewhere. Records go from the box through listedUsers, which
 * orders and filters them on each render, and then into cards. A single state value, editing, says
 * whether the editor is open and for whom, so the add buttons and the cards share one UserModal.
 * The modal's callback only closes it; saved changes arrive through the box.
 */
import { Avatar, Box, Button, ButtonBase, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PublicUser } from '../../../rpc/public_forms';
import { useBox } from '../../hooks/box';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { GroupIcon } from '../../widgets/icons';
import { AddIcon, BackIcon, CloseIcon, EditIcon, SearchIcon, ShieldIcon } from '../../widgets/shell_icons';
import { initialOf } from '../../widgets/user_avatar';
import { UserModal } from './user_modal';
import { listedUsers } from './users_list';

/**
 * Colours both the avatar and the dot beside the name, so the two always agree on the status.
 */
const ACTIVE = '#007D04';
const INACTIVE = '#9E9E9E';

/**
 * Every user of the till, newest first, inactive ones too, with a search by name; a card opens
 * the editor for that user, the add button an empty one. The list follows the users box.
 */
export function UsersScreen() {
  const s = useS();
  const navigator = useNavigator();
  // ready holds back the "No users found" notice until the box has loaded; without it an empty
  // first render would claim there are no users.
  const { records, ready } = useBox('users');
  const [search, setSearch] = useState('');
  // Three cases in one value: null is closed, 'new' opens an empty editor, and a record opens that
  // user. The record is the one the card held when it was clicked.
  const [editing, setEditing] = useState<PublicUser | 'new' | null>(null);
  const users = listedUsers(records, search);
  const { signedIn } = useAppState();
  // Worked out on each render, so losing the right or signing out while the screen is open also
  // takes effect.
  const allowed = signedIn !== null && signedIn.rights.includes('edit_user');
  // Navigation is a side effect and must not run during render. The null check comes first: nobody
  // signed in goes to the splash, while a signed-in user without the right goes home.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
    else if (!allowed) navigator.replace('home');
  }, [signedIn, allowed, navigator]);
  // The effect above runs only after a render, so this keeps the list from being drawn in the
  // meantime. It has to stay below the hooks, because React needs the same hook calls on each
  // render.
  if (!allowed) return null;

  // The empty notice words its hint by cause: a search that matched nothing, or no users at all.
  // alignContent start stops a few cards from stretching over the full height, and minmax(0, 1fr)
  // lets a long name shrink to its ellipsis. UserModal is mounted only while editing is set, which
  // gives its state a fresh start each time.
  return (
    <Box data-testid="users-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff' }}>
        <IconButton aria-label={s.back} data-testid="users-back" onClick={() => navigator.close()} sx={{ color: '#fff' }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.users}</Typography>
        <Button data-testid="add-user" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ color: brand.primary, bgcolor: '#fff', borderRadius: 3, px: 2, fontWeight: 700, gap: 0.5, '&:hover': { bgcolor: '#E3F1FA' } }}>
          {s.addUser}
        </Button>
      </Box>
      <Box sx={{ p: 2, pb: 1, width: '100%', maxWidth: 900, mx: 'auto' }}>
        <TextField
          fullWidth
          value={search}
          placeholder={s.search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'users-search', enterKeyHint: 'search' },
            input: {
              sx: { bgcolor: '#fff', borderRadius: 3 },
              startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: brand.primary }} /></InputAdornment>,
              endAdornment: search === '' ? undefined : (
                <InputAdornment position="end"><IconButton aria-label="×" onClick={() => setSearch('')}><CloseIcon /></IconButton></InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, px: 2, pb: 2, width: '100%', maxWidth: 900, mx: 'auto', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)', alignContent: 'start', gap: 1.25 }}>
        {ready && users.length === 0 && (
          <Box data-testid="users-empty" sx={{ py: 6, display: 'grid', justifyItems: 'center', gap: 1.5, textAlign: 'center', color: brand.primary }}>
            <GroupIcon sx={{ fontSize: 64, opacity: 0.5 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>No users found</Typography>
            <Typography sx={{ color: 'text.secondary' }}>{search !== '' ? s.adjustingSearch : 'Add a user to get started'}</Typography>
            <Button variant="contained" startIcon={<AddIcon />} onClick={() => setEditing('new')} sx={{ bgcolor: brand.primary, borderRadius: 3, gap: 0.5 }}>{s.addUser}</Button>
          </Box>
        )}
        {users.map((user) => <CompactUserCard key={user.key} user={user} onEdit={() => setEditing(user)} />)}
      </Box>
      {editing !== null && <UserModal user={editing === 'new' ? null : editing} onClose={() => setEditing(null)} />}
    </Box>
  );
}

/**
 * The whole card is one button, so the edit pill is only a span; a button nested in a button is
 * invalid HTML. A name that yields no initial gets '?' in the avatar. On narrow screens the row
 * may wrap.
 */
function CompactUserCard({ user, onEdit }: { user: PublicUser; onEdit(): void }) {
  const s = useS();
  const colour = user.active ? ACTIVE : INACTIVE;
  return (
    <ButtonBase
      data-testid="users-card"
      data-active={user.active}
      onClick={onEdit}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 3, bgcolor: '#fff', textAlign: 'start', fontFamily: 'inherit', boxShadow: '0 2px 8px rgba(0, 68, 85, 0.08)', flexWrap: { xs: 'wrap', sm: 'nowrap' } }}
    >
      <Avatar sx={{ width: { xs: 40, sm: 50 }, height: { xs: 40, sm: 50 }, bgcolor: colour, fontWeight: 700 }}>{initialOf(user.name) || '?'}</Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography data-testid="users-card-name" sx={{ fontSize: 17, fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{user.name}</Typography>
          <Box aria-hidden sx={{ width: 12, height: 12, flexShrink: 0, borderRadius: 6, bgcolor: colour }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', fontSize: 14 }}>
          <ShieldIcon sx={{ fontSize: 16 }} />
          <span data-testid="users-card-rights">{s.privilegesCount(user.rights.length)}</span>
        </Box>
      </Box>
      <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'rgba(231, 130, 0, 0.12)', color: brand.accent, fontWeight: 700, fontSize: 15 }}>
        <EditIcon sx={{ fontSize: 18 }} />
        {s.update}
      </Box>
    </ButtonBase>
  );
}
