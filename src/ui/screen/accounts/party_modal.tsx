/*
 * Edits one party in a form that is a bottom drawer on phones and a centred dialog elsewhere.
 * Typed values live in local state, seeded once from the given party. Confirming runs the local
 * checks first and calls the runtime when they find nothing; problems from either side land in the
 * same state and show under their fields. On success the caller gets the stored party before the
 * modal asks to be closed. The address is not typed here but comes back from a second modal.
 */
import { Box, Button, CircularProgress, Dialog, Drawer, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { PublicParty } from '../../../rpc/accounts_router';
import { PHONE_LENGTH, partyProblemOf, partyProblems, TAX_NO_LENGTH, type PartyKind, type PartyProblems } from '../../../utils/account_form';
import { useS } from '../../hooks/language';
import { useRpcMutation, useRpcQuery } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { brand } from '../../widgets/brand';
import { CloseIcon, EditIcon, PersonAddIcon, PersonIcon, SaveIcon } from '../../widgets/shell_icons';
import { BuildingIcon, LocationIcon, PhoneIcon, ReceiptIcon } from './accounts_icons';
import { problemText } from './accounts_view';
import { AddressModal } from './address_modal';

/**
 * The customer or supplier editor: name, phone, tax number and the national address. Checked
 * when confirmed; saving is one runtime operation, which checks everything again and stores the
 * party with its upload. `onSaved` hears of the stored party; cancelling stores nothing.
 */
export function PartyModal({ kind, party, onClose, onSaved }: { kind: PartyKind; party: PublicParty | null; onClose(): void; onSaved?(party: PublicParty): void }) {
  const s = useS();
  const layout = useLayoutMode();
  // The initial value is read at mount only, so a later change of the party prop would not reach
  // the fields. A caller has to mount the modal anew for another party, as PartiesScreen does.
  const [name, setName] = useState(party?.name ?? '');
  const [phone, setPhone] = useState(party?.phone ?? '');
  const [taxNo, setTaxNo] = useState(party?.taxNo ?? '');
  const [address, setAddress] = useState(party?.address ?? '');
  // Holds an entry just for a field with a message; the empty object means no field is marked.
  const [problems, setProblems] = useState<PartyProblems>({});
  const [editingAddress, setEditingAddress] = useState(false);
  // A null key asks for a new party, and a key names the stored one to change.
  const saving = useRpcMutation((rpc, input: { kind: PartyKind; key: string | null; name: string; phone: string; taxNo: string; address: string }) => rpc.accounts.save.mutate(input), { report: 'snack' });
  // The shop's own VAT numbers, which no customer may carry; the runtime checks them again.
  const facts = useRpcQuery(['accounts.formFacts'], (rpc) => rpc.accounts.formFacts.query());

  // Runs from the save button and from Enter in the form. It leaves early on a local problem, a
  // refusal or any other outcome but 'done', and the modal then stays open with the typed values.
  const save = async () => {
    // Until the facts have arrived the list of own numbers is empty, so this check cannot catch
    // one of them and the runtime's check decides.
    const found = partyProblems(kind, { name, phone, taxNo, address }, facts.data?.shopVatNumbers ?? []);
    // Set even when nothing was found, so messages from an earlier attempt are gone before the
    // request starts.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    const outcome = await saving.run({ kind, key: party?.key ?? null, name, phone, taxNo, address });
    if (outcome.status === 'refused') {
      // A field the runtime refused shows its message under that field, as the editor's own checks do.
      const refused = outcome.code === 'accounts.invalid' ? partyProblemOf(outcome.args.field, outcome.args.problem) : null;
      // A refusal that can't be tied to a field gives null and leaves the fields unmarked.
      if (refused !== null) setProblems(refused);
      return;
    }
    if (outcome.status !== 'done') return;
    // The caller hears of the party before the close, while this modal is still mounted; the
    // callback is optional.
    onSaved?.(outcome.value);
    onClose();
  };

  // Customers get a title for adding and another for changing, while suppliers share one title for
  // both cases.
  const title = kind === 'customers' ? (party === null ? s.addCustomer : s.update) : s.supplier;
  const HeaderIcon = kind === 'suppliers' ? BuildingIcon : party === null ? PersonAddIcon : PersonIcon;
  const header = (
    <Box sx={{ px: 3, py: 2, display: 'flex', alignItems: 'center', gap: 1.5, color: '#fff', background: `linear-gradient(135deg, ${brand.primaryLight}, ${brand.primary})` }}>
      <HeaderIcon />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>{title}</Typography>
    </Box>
  );
  // Spread into a text field, it gives the red state and the message together from the same entry,
  // so the two can't disagree.
  const helper = (field: keyof PartyProblems) => ({ error: problems[field] !== undefined, helperText: problemText(s, problems[field]) });
  // A field's message goes once the field is changed; the next confirm checks again.
  const changed = (field: keyof PartyProblems, set: (v: string) => void) => (v: string) => {
    set(v);
    // Destructuring drops the one key and keeps the rest: with messages on name and phone, typing
    // a name leaves the phone's. The function form works on the newest state, not on the one this
    // render saw.
    if (problems[field] !== undefined) setProblems(({ [field]: _, ...rest }) => rest);
  };
  // The visible save button stands outside this form, so the hidden submit button is what lets
  // Enter submit it; preventDefault then keeps the browser from loading a page. noValidate leaves
  // the checking to partyProblems. The phone and tax number are also cut in code, because
  // maxLength limits what a user types but not a value set by script. The address field is
  // read-only, and a click on it opens the address modal.
  const form = (
    <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void save(); }} sx={{ p: 3, display: 'grid', gap: 2.5 }}>
      <TextField label={`${s.name} *`} placeholder={s.name} value={name} onChange={(e) => changed('name', setName)(e.target.value)} {...helper('name')}
        slotProps={{ htmlInput: { 'data-testid': 'party-name', maxLength: 120 }, input: { startAdornment: <InputAdornment position="start"><PersonIcon /></InputAdornment> } }} />
      <TextField label={`${s.phone} *`} placeholder="05XXXXXXXX" value={phone} onChange={(e) => changed('phone', setPhone)(e.target.value.slice(0, PHONE_LENGTH))} {...helper('phone')}
        slotProps={{ htmlInput: { 'data-testid': 'party-phone', inputMode: 'tel', maxLength: PHONE_LENGTH, dir: 'ltr' }, input: { startAdornment: <InputAdornment position="start"><PhoneIcon /></InputAdornment> } }} />
      <TextField label={s.campanyTaxNo} placeholder="XXXXXXXXXXXXXXX" value={taxNo} onChange={(e) => changed('taxNo', setTaxNo)(e.target.value.slice(0, TAX_NO_LENGTH))} {...helper('taxNo')}
        slotProps={{ htmlInput: { 'data-testid': 'party-tax', inputMode: 'numeric', maxLength: TAX_NO_LENGTH, dir: 'ltr' }, input: { startAdornment: <InputAdornment position="start"><ReceiptIcon /></InputAdornment> } }} />
      <TextField label={s.address} placeholder={s.address} value={address} multiline minRows={1} maxRows={2} onClick={() => setEditingAddress(true)} {...helper('address')}
        slotProps={{ htmlInput: { 'data-testid': 'party-address', readOnly: true }, input: { startAdornment: <InputAdornment position="start"><LocationIcon /></InputAdornment>, endAdornment: <InputAdornment position="end"><EditIcon /></InputAdornment> } }} />
      <button type="submit" hidden />
    </Box>
  );
  // Kept apart from the form so that it stays in view while the form scrolls between header and
  // buttons.
  const buttons = (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, p: 2, borderTop: '1px solid rgba(0, 68, 85, 0.1)', bgcolor: '#fff' }}>
      <Button variant="outlined" startIcon={<CloseIcon />} onClick={onClose} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, color: brand.primary, borderColor: brand.primary }}>{s.cancel}</Button>
      <Button variant="contained" data-testid="party-save" onClick={() => void save()} startIcon={saving.pending ? undefined : party === null ? <SaveIcon /> : <EditIcon />} sx={{ minHeight: 52, borderRadius: 3, fontSize: 17, fontWeight: 700, gap: 1, bgcolor: brand.accent }}>
        {saving.pending ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : party === null ? s.save : s.update}
      </Button>
    </Box>
  );
  // A null text means the address was left without a result, so the old one stays. A new text goes
  // through changed like a typed value, which also clears a message on the address.
  const addressDialog = editingAddress && (
    <AddressModal text={address} onDone={(text) => { setEditingAddress(false); if (text !== null) changed('address', setAddress)(text); }} />
  );

  // Both layouts place the same header, form and buttons. In the drawer, a click outside or Escape
  // does nothing for a new party, so a half-typed one isn't lost by a stray touch; for an existing
  // party it closes.
  if (layout === 'phone') {
    return (
      <Drawer anchor="bottom" open onClose={party === null ? () => undefined : onClose} data-testid="party-modal" slotProps={{ paper: { sx: { maxHeight: '100dvh', borderTopLeftRadius: 15, borderTopRightRadius: 15, display: 'flex', flexDirection: 'column' } } }}>
        {header}
        <Box sx={{ flex: 1, overflowY: 'auto' }}>{form}</Box>
        {buttons}
        {addressDialog}
      </Drawer>
    );
  }
  // Unlike the drawer, the dialog closes on a click outside or Escape for new and existing parties
  // alike.
  return (
    <Dialog open onClose={onClose} data-testid="party-modal" slotProps={{ paper: { sx: { width: 'min(500px, 92vw)', maxHeight: 'min(600px, 92vh)', borderRadius: 4, overflow: 'hidden', display: 'flex', flexDirection: 'column' } } }}>
      {header}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{form}</Box>
      {buttons}
      {addressDialog}
    </Dialog>
  );
}
