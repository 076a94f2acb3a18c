/*
 * Takes one voucher at a time: a kind, a party, an amount, a payment method and a note. The rights
 * decide at mount whether the kind is preset or a chooser comes first, and the kind then decides
 * which parties are listed. Creating marks what is missing, or sends the voucher and clears the
 * form for the next one. After a success the party list is fetched again, so the balances beside
 * the names follow what was just booked.
 */
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { PublicParty } from '../../../rpc/accounts_router';
import { checkAmount, MAX_NOTE, SMALLEST_AMOUNT, type PartyKind } from '../../../utils/account_form';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useRpcMutation, useRpcQuery } from '../../hooks/use_rpc';
import { useLayoutMode } from '../../layout_mode';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { BackIcon, CheckIcon, SaveIcon } from '../../widgets/shell_icons';
import { useSnack } from '../../widgets/snack';
import { ArrowDownIcon, ArrowUpIcon, BankIcon, WalletIcon } from './accounts_icons';
import { amountText, balanceColour, moneyText } from './accounts_view';

/**
 * Sent to the runtime as the voucher's type: 'catch' goes with customers and 'receipt' with
 * suppliers.
 */
type Kind = 'catch' | 'receipt';
type Method = 'safe' | 'bank';

/** Which kind a user's rights preset: one right presets its kind, both (or none) show the chooser. */
export function presetKind(rights: readonly string[]): Kind | null {
  // With 'catch_bond' alone the result is 'catch', with 'bond' alone 'receipt'. Both together give
  // null, and so does a list such as ['sell'], though the screen turns that user away before the
  // chooser can show.
  const c = rights.includes('catch_bond');
  const b = rights.includes('bond');
  return c && !b ? 'catch' : b && !c ? 'receipt' : null;
}

/**
 * The voucher editor: a receipt from a customer ("catch") or a payment to a supplier
 * ("receipt"), in cash or by bank. Saving is one runtime operation that checks the amount again,
 * numbers, books and queues the voucher and makes its document; the form then empties and keeps
 * the kind and the payment method for the next voucher.
 */
export function VoucherScreen() {
  const s = useS();
  const navigator = useNavigator();
  const layout = useLayoutMode();
  const snack = useSnack();
  const { signedIn } = useAppState();
  const rights = signedIn?.rights ?? [];
  const allowed = rights.includes('catch_bond') || rights.includes('bond');
  // The function runs at mount only, so rights that change later don't switch the kind under a
  // half-filled form.
  const [kind, setKind] = useState<Kind | null>(() => presetKind(rights));
  const [method, setMethod] = useState<Method>('safe');
  // Holds the party's key, not the row, so the choice survives a refetch that brings new row
  // objects.
  const [party, setParty] = useState<string | null>(null);
  const [partyMissing, setPartyMissing] = useState(false);
  const [amount, setAmount] = useState('');
  // Holds back the amount's message until the user has typed an amount or pressed create; a fresh
  // form would otherwise open with an error.
  const [touched, setTouched] = useState(false);
  const [note, setNote] = useState('');
  // Gives 'suppliers' while no kind is chosen too, which does no harm because the query below asks
  // for nothing in that state.
  const partyKind: PartyKind = kind === 'catch' ? 'customers' : 'suppliers';
  // Hooks can't be skipped, so without a kind the query resolves to an empty list instead of
  // calling the runtime. The key needs kind beside partyKind: null and 'receipt' both give
  // 'suppliers', and with that alone the empty list and the real one would share a key. At most
  // 500 parties are asked for, with no search or paging here.
  const parties = useRpcQuery([partyKind, kind], (rpc) => (kind === null ? Promise.resolve({ total: 0, rows: [] as PublicParty[] }) : rpc.accounts.list.query({ kind: partyKind, limit: 500 })));
  const saving = useRpcMutation((rpc, input: { type: Kind; paymentMethod: Method; party: string; amount: string; note: string }) => rpc.accounts.saveVoucher.mutate(input), { report: 'snack' });
  // The signed-out test comes first, because a signed-out user has no rights either and would be
  // sent to home by the second one.
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
    else if (!allowed) navigator.replace('home');
  }, [signedIn, allowed, navigator]);
  // Placed after the last hook, so the hook order is the same whether or not the user is allowed.
  if (!allowed) return null;

  const amountError = touched ? amountText(s, checkAmount(amount), SMALLEST_AMOUNT) : null;
  // Uses the same check as the message above but ignores touched, so the button's colour is right
  // from the start.
  const valid = party !== null && checkAmount(amount).ok;
  // Called from the chooser. The party must go because it belongs to the other kind's list, and
  // the amount and its marks go with it; the note and the payment method stay. Nothing sets the
  // kind back to null, so the chooser doesn't return while the screen is mounted.
  const choose = (k: Kind) => {
    setKind(k);
    setParty(null);
    setAmount('');
    setTouched(false);
    setPartyMissing(false);
  };
  // Marks both possible gaps before it leaves, so one press shows a missing party and a bad amount
  // together. The amount goes out as the typed text and is not turned into a number here.
  const create = async () => {
    setTouched(true);
    if (party === null) setPartyMissing(true);
    // The kind is not part of valid, so it is tested on its own.
    if (!valid || kind === null || party === null) return;
    const outcome = await saving.run({ type: kind, paymentMethod: method, party, amount, note });
    // On any other outcome the form keeps what was typed, ready for another try.
    if (outcome.status !== 'done') return;
    // Kind and method are left out of this clearing on purpose of the next voucher. Resetting
    // touched matters here, since the emptied amount would otherwise show its message at once.
    setAmount('');
    setNote('');
    setParty(null);
    setTouched(false);
    parties.refetch();
    // Shows the part after the last hyphen: a serial number of "A-3-17" gives "#17", and one
    // without a hyphen is shown whole. split returns at least one part, so the fallback is there
    // for the type of at().
    snack.show(`${s.sentSuccessfully} #${outcome.value.serialNo.split('-').at(-1) ?? ''}`, 'success');
  };

  const title = kind === 'receipt' ? s.receipt : kind === 'catch' ? s.catchReceipt : s.bond;
  // Built once, since the chooser and the editor below both put it on top.
  const bar = (
    <Box sx={{ height: 64, px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff', position: 'sticky', top: 0, zIndex: 2 }}>
      <IconButton aria-label={s.back} data-testid="voucher-back" onClick={() => navigator.replace('home')} sx={{ color: '#fff' }}>
        <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
      </IconButton>
      <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{title}</Typography>
    </Box>
  );

  // Reached when the rights preset no kind; choosing a card sets the kind, and the next render
  // goes on to the editor.
  if (kind === null) {
    return (
      <Box data-testid="voucher-screen" sx={{ minHeight: '100dvh', bgcolor: brand.background }}>
        {bar}
        <Box sx={{ p: 3, maxWidth: 700, mx: 'auto', display: 'grid', gap: 2 }}>
          <Typography sx={{ fontSize: 22, fontWeight: 800, color: brand.primary, textAlign: 'center' }}>{s.selectBondType}</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
            <KindCard testId="kind-receipt" label={s.receipt} colour={brand.error} icon={<ArrowUpIcon sx={{ fontSize: 48 }} />} onClick={() => choose('receipt')} />
            <KindCard testId="kind-catch" label={s.catchReceipt} colour={brand.green} icon={<ArrowDownIcon sx={{ fontSize: 48 }} />} onClick={() => choose('catch')} />
          </Box>
        </Box>
      </Box>
    );
  }

  const rows = parties.data?.rows ?? [];
  const noun = kind === 'catch' ? s.customer : s.supplier;
  // The height is fixed in both layouts, so a long list scrolls inside the panel and doesn't push
  // the form away. The border is 2px wide even when transparent, which keeps the content from
  // shifting when it turns red for a missing party.
  const panel = (
    <Box data-testid="party-panel" data-invalid={partyMissing} sx={{ bgcolor: '#fff', borderRadius: 3, p: 1.5, border: `2px solid ${partyMissing ? brand.error : 'transparent'}`, boxShadow: partyMissing ? '0 0 0 4px rgba(211,47,47,0.15)' : '0 2px 8px rgba(0,68,85,0.08)', display: 'flex', flexDirection: 'column', minHeight: 0, height: layout === 'phone' ? 360 : 'calc(100dvh - 112px)' }}>
      <Typography sx={{ fontWeight: 800, color: brand.primary, mb: 1 }}>{s.selectTitle(noun)}</Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'grid', alignContent: 'start', gap: 1 }}>
        {parties.data !== undefined && rows.length === 0 && (
          <Box sx={{ py: 4, textAlign: 'center', color: 'text.secondary' }}>
            <Typography sx={{ fontWeight: 700 }}>{s.noFound(kind === 'catch' ? s.customers : s.suppliers)}</Typography>
            <Typography>{s.addSome(kind === 'catch' ? s.customers : s.suppliers)}</Typography>
          </Box>
        )}
        {rows.map((p) => {
          // Compared by key, so the row stays marked after a refetch. Choosing a row also takes
          // the red mark off the panel. An empty name has no first character, and its round badge
          // then shows 'A'.
          const chosen = p.key === party;
          return (
            <ButtonBase key={p.key} data-testid="voucher-party" aria-pressed={chosen} onClick={() => { setParty(p.key); setPartyMissing(false); }}
              sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 1.25, minHeight: 56, borderRadius: 2.5, textAlign: 'start', fontFamily: 'inherit', border: `1.5px solid ${chosen ? brand.accent : 'rgba(0,68,85,0.12)'}`, bgcolor: chosen ? 'rgba(231,130,0,0.08)' : '#fff' }}>
              <Box sx={{ width: 40, height: 40, borderRadius: 20, bgcolor: brand.primary, color: '#fff', display: 'grid', placeItems: 'center', fontWeight: 800, flexShrink: 0 }}>{(p.name[0] ?? 'A').toUpperCase()}</Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, color: brand.primary, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.name}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {s.debt}: <Box component="bdi" sx={{ color: balanceColour(p.balance) === 'owes' ? brand.error : 'inherit', fontWeight: 700 }}>{moneyText(p.balance)}</Box> {s.currency}
                </Typography>
              </Box>
              {chosen && <CheckIcon sx={{ color: brand.accent }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
  // The create button is disabled just while a save runs, which stops a second press from sending
  // the voucher twice. An incomplete form turns it grey but leaves it pressable, because the press
  // is what marks the gaps. The first change to the amount sets touched, so its message follows
  // the typing from there on. The note is cut in code as well as by maxLength, which doesn't limit
  // a value set by script.
  const form = (
    <Box sx={{ bgcolor: '#fff', borderRadius: 3, p: 2, display: 'grid', gap: 2, alignContent: 'start', boxShadow: '0 2px 8px rgba(0,68,85,0.08)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: kind === 'receipt' ? brand.error : brand.green }}>
        {kind === 'receipt' ? <ArrowUpIcon /> : <ArrowDownIcon />}
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{kind === 'receipt' ? s.receipt : s.catchReceipt}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 700, color: brand.primary }}>{kind === 'receipt' ? s.from : s.to}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        {(['safe', 'bank'] as const).map((m) => (
          <Button key={m} data-testid={`method-${m}`} aria-pressed={method === m} variant={method === m ? 'contained' : 'outlined'} startIcon={m === 'safe' ? <WalletIcon /> : <BankIcon />} onClick={() => setMethod(m)}
            sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, gap: 1, ...(method === m ? { bgcolor: brand.primary } : { color: brand.primary, borderColor: brand.primary }) }}>
            {m === 'safe' ? s.safe : s.bank}
          </Button>
        ))}
      </Box>
      <TextField label={s.amount} placeholder="0.00" value={amount} onChange={(e) => { setAmount(e.target.value); setTouched(true); }} error={amountError !== null} helperText={amountError}
        slotProps={{ htmlInput: { 'data-testid': 'voucher-amount', inputMode: 'decimal', dir: 'ltr' }, input: { endAdornment: <InputAdornment position="end">{s.currency}</InputAdornment> }, formHelperText: { ...{ 'data-testid': 'voucher-amount-error' } } as object }} />
      <TextField label={s.note} placeholder={s.note} value={note} onChange={(e) => setNote(e.target.value.slice(0, MAX_NOTE))} multiline minRows={layout === 'phone' ? 2 : 3} maxRows={layout === 'phone' ? 3 : 4}
        slotProps={{ htmlInput: { 'data-testid': 'voucher-note', maxLength: MAX_NOTE } }} />
      <Button data-testid="voucher-create" variant="contained" disabled={saving.pending} onClick={() => void create()} startIcon={saving.pending ? undefined : <SaveIcon />}
        sx={{ minHeight: 56, borderRadius: 3, fontSize: 18, fontWeight: 800, gap: 1, bgcolor: valid ? brand.accent : '#9E9E9E', boxShadow: valid ? '0 6px 16px rgba(231,130,0,0.35)' : 'none' }}>
        {saving.pending ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : s.create}
      </Button>
    </Box>
  );
  // Phones stack the party list above the form; wider layouts set them side by side in a ratio of
  // 6 to 4.
  return (
    <Box data-testid="voucher-screen" data-kind={kind} sx={{ minHeight: '100dvh', bgcolor: brand.background }}>
      {bar}
      {layout === 'phone' ? (
        <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
          <Typography sx={{ fontWeight: 800, color: brand.primary }}>{kind === 'catch' ? s.customers : s.suppliers}</Typography>
          {panel}
          {form}
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'grid', gridTemplateColumns: '6fr 4fr', gap: 2, alignItems: 'start' }}>
          {panel}
          {form}
        </Box>
      )}
    </Box>
  );
}

/**
 * One big choice of the chooser; the colour is used for the border and, by inheritance, for the
 * icon and the label.
 */
function KindCard({ testId, label, colour, icon, onClick }: { testId: string; label: string; colour: string; icon: React.ReactNode; onClick(): void }) {
  return (
    <ButtonBase data-testid={testId} onClick={onClick} sx={{ display: 'grid', justifyItems: 'center', gap: 1, p: 3, minHeight: 160, borderRadius: 4, bgcolor: '#fff', color: colour, border: `2px solid ${colour}`, fontFamily: 'inherit', boxShadow: '0 4px 14px rgba(0,68,85,0.1)' }}>
      {icon}
      <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{label}</Typography>
    </ButtonBase>
  );
}
