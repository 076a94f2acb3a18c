/*
 * Edits one user in local state and hands the result to the runtime in a single add or update
 * call. The user passed in decides the rest: null adds, another person's record shows every field,
 * and one's own record hides the status and the rights. Problems with the fields are worked out on
 * each render but shown only once a field was left or a save was tried. The same header, form and
 * buttons go into a bottom drawer on the phone layout and into a dialog otherwise. State is seeded
 * on mount only, so the caller has to unmount the editor between two users.
 */
import { Box, Button, ButtonBase, CircularProgress, Dialog, Drawer, InputAdornment, Switch, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { PublicUser } from '../../../rpc/public_forms';
import { MAX_NAME_LENGTH, OFFERED_RIGHTS, PASSCODE_DIGITS, nameProblem, passcodeProblem, toggleRight } from '../../../utils/user_form';
import { useS } from '../../hooks/language';
import { useAppState, useRuntime } from '../../hooks/runtime';
import { errorText } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { CheckIcon, CircleIcon, CloseIcon, LockIcon, PersonAddIcon, PersonIcon, SaveIcon, ShieldIcon, EditIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import type { S } from '../../../generated/l10n';

/**
 * Typed over the offered rights, so offering another right without giving it a label fails the
 * type check. The keys are the values sent to the runtime; the values only pick a translated text,
 * and the two may differ, as catch_bond and catchReceipt do.
 */
const RIGHT_LABEL: Record<(typeof OFFERED_RIGHTS)[number], keyof S> = {
  sell: 'sell',
  sell_into_negative: 'sellIntoMinus',
  buy: 'buy',
  catch_bond: 'catchReceipt',
  bond: 'receipt',
  manage_storage: 'manageStorage',
  edit_user: 'manageUsers',
};

/**
 * Adds a user (`user` null) or changes one: name, passcode, and, for another user, the status
 * and the rights in the order chosen. The stored passcode is never shown: left blank on a
 * change, it stays as it is. Saving is one runtime operation; the editor closes once it is done.
 */
export function UserModal({ user, onClose }: { user: PublicUser | null; onClose(): void }) {
  const s = useS();
  const layout = useLayoutMode();
  const { rpc } = useRuntime();
  const { signedIn } = useAppState();
  const snack = useSnack();
  // False when adding, and also when nobody is signed in, because undefined never equals a key.
  const self = user !== null && signedIn?.key === user.key;
  const [name, setName] = useState(user?.name ?? '');
  const [passcode, setPasscode] = useState('');
  // A new user starts as active here, but the add call does not send this value; it matters only
  // when another user is changed.
  const [active, setActive] = useState(user?.active ?? true);
  // Copied so that the state does not share its array with the record in the list.
  const [rights, setRights] = useState<string[]>(user ? [...user.rights] : []);
  // Holds back error texts until a field loses focus, so an empty form does not open full of
  // errors.
  const [touched, setTouched] = useState({ name: false, passcode: false });
  const [busy, setBusy] = useState(false);
  // A ref beside the busy state because it changes at once. A second click or Enter before the
  // next render would still see busy as false, but finds this already true.
  const saving = useRef(false);

  // Whatever problem is reported, the user reads the same "required" text.
  const nameError = (() => {
    const p = nameProblem(name);
    return p === null ? null : s.fieldRequired;
  })();
  const passcodeError = (() => {
    // Blank is accepted only for an existing user, where it means no change. For a new user the
    // blank goes on to passcodeProblem like any other entry.
    if (user !== null && passcode === '') return null;
    const p = passcodeProblem(passcode);
    // The phone layout names the number of digits through PASSCODE_DIGITS, while the wider one
    // uses a fixed sentence.
    if (p === 'short') return layout === 'phone' ? s.shouldBeDigits(PASSCODE_DIGITS) : s.passcodeShouldBe;
    return p === 'onlyDigits' ? s.onlyDigits : null;
  })();

  // The order matters: refuse a second run, reveal both fields' errors, stop on a problem, and
  // only then take the lock. Stopping before the lock means there is nothing to release on that
  // path.
  const save = async () => {
    if (saving.current) return;
    setTouched({ name: true, passcode: true });
    if (nameError !== null || passcodeError !== null) return;
    saving.current = true;
    setBusy(true);
    try {
      // For one's own record the stored rights and status are sent back as they were, since the
      // form offers neither. An unchanged passcode travels as an empty string.
      if (user === null) await within(rpc.users.add.mutate({ name, passcode, rights }));
      else await within(rpc.users.update.mutate({ key: user.key, name, passcode, rights: self ? user.rights : rights, active: self ? user.active : active }));
      // Reached only after the call succeeded; on a failure the editor stays open with everything
      // typed still in it.
      onClose();
    } catch (e) {
      // A refusal of the runtime in the user's language (their own rights, the last manager, ...).
      snack.show(errorText(e), 'error');
    } finally {
      // Both are reset together after success or failure. A lock left set would make each later
      // save return at its first line.
      saving.current = false;
      setBusy(false);
    }
  };

  const header = (
    <Box sx={{ px: 3, py: 2, display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
      <PersonAddIcon />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>{user === null ? s.addUser : s.editUser}</Typography>
    </Box>
  );

  // The visible save button sits outside this form, so the hidden submit button is what lets Enter
  // save. noValidate keeps the browser's own bubbles away in favour of the texts worked out above,
  // and preventDefault stops the page from reloading. The passcode is also cut in onChange, so the
  // state never holds more than PASSCODE_DIGITS characters even if a value gets past maxLength.
  const form = (
    <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ p: 3, display: 'grid', gap: 2.5 }}>
      {user !== null && !self && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', p: 1.5, borderRadius: 3, bgcolor: 'rgba(0, 68, 85, 0.05)' }}>
          <Typography sx={{ fontWeight: 700, color: brand.primary }}>{s.status} : </Typography>
          <Switch checked={active} onChange={(e) => setActive(e.target.checked)} slotProps={{ input: { 'aria-label': s.status, ...{ 'data-testid': 'user-active' } } as object }} color="success" />
        </Box>
      )}
      <TextField
        label={s.name}
        value={name}
        onChange={(e) => setName(e.target.value)}
        onBlur={() => setTouched((t) => ({ ...t, name: true }))}
        error={touched.name && nameError !== null}
        helperText={touched.name ? nameError : undefined}
        slotProps={{ htmlInput: { 'data-testid': 'user-name', maxLength: MAX_NAME_LENGTH }, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> }, formHelperText: { ...{ 'data-testid': 'user-name-error' } } as object }}
      />
      <TextField
        label={s.passcode}
        value={passcode}
        onChange={(e) => setPasscode(e.target.value.slice(0, PASSCODE_DIGITS))}
        onBlur={() => setTouched((t) => ({ ...t, passcode: true }))}
        error={touched.passcode && passcodeError !== null}
        helperText={touched.passcode ? passcodeError : undefined}
        autoComplete="off"
        slotProps={{ htmlInput: { 'data-testid': 'user-passcode', inputMode: 'numeric', maxLength: PASSCODE_DIGITS, dir: 'ltr' }, input: { startAdornment: <InputAdornment position="start"><LockIcon /></InputAdornment> }, formHelperText: { ...{ 'data-testid': 'user-passcode-error' } } as object }}
      />
      {!self && (
        <Box sx={{ display: 'grid', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: brand.primary }}>
            <ShieldIcon />
            <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{s.privileges}</Typography>
          </Box>
          {OFFERED_RIGHTS.map((right, i) => {
            // The boxes follow the fixed order of OFFERED_RIGHTS, while the rights array keeps its
            // own order, so membership is looked up instead of compared by position.
            const on = rights.includes(right);
            // The role and aria-checked make a ButtonBase read as a tick box. Each row starts 60
            // ms after the one before, the third at 120 ms, and the "both" fill keeps it invisible
            // while it waits.
            return (
              <ButtonBase
                key={right}
                role="checkbox"
                aria-checked={on}
                data-testid={`right-${right}`}
                onClick={() => setRights((r) => toggleRight(r, right))}
                sx={{
                  justifyContent: 'flex-start', gap: 1.5, p: 1.25, borderRadius: 2.5, fontFamily: 'inherit', fontSize: 16, fontWeight: 700, textAlign: 'start',
                  color: brand.primary, border: `1.5px solid ${on ? brand.accent : 'rgba(0, 68, 85, 0.15)'}`, bgcolor: on ? 'rgba(231, 130, 0, 0.08)' : '#fff',
                  animation: `right-in 400ms cubic-bezier(0.34, 1.56, 0.64, 1) ${i * 60}ms both`, '@keyframes right-in': { from: { opacity: 0, transform: 'scale(0.9)' } },
                }}
              >
                {on ? <Box sx={{ width: 26, height: 26, borderRadius: 13, bgcolor: brand.accent, color: '#fff', display: 'grid', placeItems: 'center' }}><CheckIcon sx={{ fontSize: 18 }} /></Box> : <CircleIcon sx={{ fontSize: 26, color: 'rgba(0, 68, 85, 0.35)' }} />}
                {s[RIGHT_LABEL[right]] as string}
              </ButtonBase>
            );
          })}
        </Box>
      )}
      <button type="submit" hidden />
    </Box>
  );

  // Save calls the function directly instead of submitting the form. The button is not disabled
  // while busy; the saving ref is what absorbs further clicks.
  const buttons = (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2, borderTop: '1px solid rgba(0, 68, 85, 0.1)', bgcolor: '#fff' }}>
      <Button variant="outlined" startIcon={<CloseIcon />} onClick={onClose} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, color: brand.primary, borderColor: brand.primary }}>{s.cancel}</Button>
      <Button variant="contained" data-testid="user-save" onClick={() => void save()} startIcon={busy ? undefined : user === null ? <SaveIcon /> : <EditIcon />} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, bgcolor: brand.accent }}>
        {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : user === null ? s.save : s.update}
      </Button>
    </Box>
  );

  if (layout === 'phone') {
    // Closing by Escape or a tap on the backdrop is ignored here, so a stray touch does not throw
    // away the entries; Cancel remains. Only the middle part scrolls, which keeps the buttons in
    // view.
    return (
      <Drawer anchor="bottom" open onClose={() => undefined} data-testid="user-modal" slotProps={{ paper: { sx: { height: '100dvh', borderTopLeftRadius: 15, borderTopRightRadius: 15, display: 'flex', flexDirection: 'column' } } }}>
        <Box sx={{ width: '30%', height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.6)', position: 'absolute', top: 6, left: '35%' }} />
        {header}
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{form}</Box>
        {buttons}
      </Drawer>
    );
  }
  // Unlike the drawer, the dialog passes onClose on, so Escape and a click outside close it
  // without saving.
  return (
    <Dialog open onClose={onClose} data-testid="user-modal" slotProps={{ paper: { sx: { width: 'min(600px, 92vw)', maxHeight: 'min(700px, 92vh)', borderRadius: 4, overflow: 'hidden', display: 'flex', flexDirection: 'column' } } }}>
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{form}</Box>
      {buttons}
    </Dialog>
  );
}
