/**
 * The selling screen's small dialogs: the quantity (or amount) of an item, the price of a service,
 * the invoice discount, the invoice note and the bank part of a split payment. Each closes and
 * then hands its answer to `onDone` once; cancel, Escape or a tap outside hand nothing on. Bad
 * input keeps the dialog open with its message under the input.
 */
import { Box, Button, Dialog, IconButton, InputAdornment, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import type { S } from '../../../generated/l10n';
import { formatCurrency } from '../../../utils/currency';
import { CurrencySymbol } from './currency_symbol';
import { useS } from '../../hooks/language';
import { FOCUS_AND_SELECT_FIRST_INPUT, FOCUS_FIRST_INPUT } from '../../widgets/focus_on_open';
import { quantityOf, quantityProblem, type QuantityCheck } from '../../../utils/quantity';
import { bankPartRule, asksForName, cashPart, decimalText, discountRule, displayName, priceRule, stepQty, type InputRule } from './sell_logic';
import { MinusIcon, MoneyIcon, PlusIcon, TagIcon } from './sell_icons';

/**
 * Turns a rule into the message under an input, null when the input is fine. `stock` matters for
 * 'remainingQty' alone, so callers whose rules never give that value leave it out.
 */
function ruleText(s: S, rule: InputRule, stock = 0): string | null {
  if (rule === null) return null;
  if (rule === 'remainingQty') return s.remainingQty(stock);
  // The other rule names double as member names of `S`: a new `InputRule` value needs a message of
  // the same name there, or a branch of its own above.
  return s[rule];
}

interface FrameProps {
  open: boolean;
  title: ReactNode;
  width: number;
  portrait: boolean;
  /**
   * Called for the cancel button and for the dialog's own closing by Escape or a tap outside, so
   * one handler covers every way of leaving without an answer.
   */
  onCancel(): void;
  /**
   * Called on each submit of the form, even with bad input. The frame neither checks nor closes;
   * the handler must do both.
   */
  onOk(): void;
  children: ReactNode;
  /**
   * Also the stem for the buttons' ids: "note-dialog" gives "note-dialog-cancel" and
   * "note-dialog-ok".
   */
  testId: string;
}

/**
 * Wraps title and fields in a real form whose OK is the submit button, so Enter in a single-line
 * field takes the same path as a click. `preventDefault` keeps the browser from reloading the page
 * on submit, and `noValidate` leaves checking to the rules and their messages. `QtyDialog` builds
 * the same layout itself, because its form carries the ref that also selects the text.
 */
export function DialogFrame({ open, title, width, portrait, onCancel, onOk, children, testId }: FrameProps) {
  const s = useS();
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      data-testid={testId}
      slotProps={{
        paper: { sx: { borderRadius: 4, width: portrait ? '90vw' : width, maxWidth: 'calc(100vw - 16px)', m: 1 } },
      }}
    >
      <Box component="form" ref={FOCUS_FIRST_INPUT} noValidate onSubmit={(e) => { e.preventDefault(); onOk(); }} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {title}
        {children}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" size="large" onClick={onCancel} data-testid={`${testId}-cancel`} sx={{ flex: 1, minHeight: 52, borderRadius: 3 }}>{s.cancel}</Button>
          <Button variant="contained" size="large" type="submit" data-testid={`${testId}-ok`} sx={{ flex: 1, minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.ok}</Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Icon tile with a title and an optional second line; leaving `sub` undefined drops that line
 * altogether. The text column has `minWidth: 0` because a flex child otherwise refuses to shrink
 * below its content, and a long item name would then push out of the dialog instead of ending in
 * an ellipsis.
 */
export function Header({ icon, text, sub }: { icon: ReactNode; text: string; sub?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 44, height: 44, borderRadius: 2.5, bgcolor: 'primary.main', color: '#fff', display: 'grid', placeItems: 'center' }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }} noWrap>{text}</Typography>
        {sub !== undefined && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{sub}</Typography>}
      </Box>
    </Box>
  );
}

export interface QtyDialogProps {
  open: boolean;
  portrait: boolean;
  /**
   * Null renders nothing, whatever `open` says. `qty` here is the stock, not the quantity being
   * sold; it goes into the check and into the "remaining" message.
   */
  item: { name: string; nameEn: string | null; type: string; price: number; qty: number } | null;
  /** The user works in English: the item's English name heads the dialog when it has one. */
  english: boolean;
  /**
   * Handed to the check next to the stock, so that the quantity already in the cart can be taken
   * into account.
   */
  inCart: number;
  mayGoNegative: boolean;
  /**
   * Shows the switch between quantity and amount and makes the amount the starting mode.
   */
  sellUsingPrice: boolean;
  onClose(): void;
  /**
   * Gets a quantity in both modes; an amount of money is converted before it is handed on.
   */
  onDone(qty: number): void;
}

/** The quantity of an item, or with "sell using price" an amount of money the quantity follows from. */
export function QtyDialog({ open, portrait, item, english, inCart, mayGoNegative, sellUsingPrice, onClose, onDone }: QtyDialogProps) {
  const s = useS();
  // The starting values count at mount only. Opening and closing through `open` doesn't reset
  // them, so a fresh "1" takes a new mount.
  const [text, setText] = useState('1');
  // Switching the mode keeps the text: a "1" meant as one piece is then read as an amount of 1,
  // and the check below runs again under the new mode.
  const [mode, setMode] = useState<'qty' | 'price'>(sellUsingPrice ? 'price' : 'qty');
  // Holds messages back until the user has typed or pressed OK. The plus and minus buttons don't
  // set it, so a quantity stepped past the stock shows its message on OK at the latest.
  const [touched, setTouched] = useState(false);
  const input = useRef<HTMLInputElement | null>(null);
  // Stays below the hooks: React needs the same hooks in the same order on each render, also when
  // the item goes from null to a value.
  if (item === null) return null;
  // One object serves both `quantityProblem` and `quantityOf`, so the text is converted under the
  // very terms it was accepted under.
  const check: QuantityCheck = { mode, itemType: item.type, itemPrice: item.price, stock: item.qty, inCart, mayGoNegative };
  // Worked out anew on each render instead of being kept in state, so it can't lag behind the
  // text, the mode or the stock.
  const rule = quantityProblem(text, check);
  const submit = () => {
    setTouched(true);
    if (rule !== null) {
      // A click on OK has moved the focus to the button; this puts it back so that the correction
      // can be typed at once.
      input.current?.focus();
      return;
    }
    onClose();
    // Reached only when the rule is null, so `Number(text)` reads a text the check has accepted.
    onDone(quantityOf(Number(text), check));
  };
  return (
    <Dialog
      open={open}
      onClose={onClose}
      data-testid="qty-dialog"
      slotProps={{ paper: { sx: { borderRadius: 4, width: portrait ? '90vw' : 450, maxWidth: 'calc(100vw - 16px)', m: 1 } } }}
    >
      {/* The "1" is selected at once, so that typing replaces it and an Enter takes it. */}
      <Box component="form" ref={FOCUS_AND_SELECT_FIRST_INPUT} noValidate onSubmit={(e) => { e.preventDefault(); submit(); }} sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Header icon={<TagIcon />} text={displayName(item, english)} />
        {sellUsingPrice && (
          <ToggleButtonGroup exclusive fullWidth color="primary" value={mode} onChange={(_e, v: 'qty' | 'price' | null) => v !== null && setMode(v)}>
            <ToggleButton value="qty" sx={{ minHeight: 44 }}>{s.qty}</ToggleButton>
            <ToggleButton value="price" sx={{ minHeight: 44 }}>{s.price}</ToggleButton>
          </ToggleButtonGroup>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          {mode === 'qty' && (
            <IconButton aria-label="-" data-testid="qty-minus" onClick={() => setText((t) => stepQty(t, -1))} sx={{ mt: 0.5, width: 52, height: 52, bgcolor: 'action.hover' }}><MinusIcon /></IconButton>
          )}
          <TextField
            inputRef={input}
            fullWidth
            label={mode === 'qty' ? s.qty : s.price}
            placeholder="1"
            value={text}
            onChange={(e) => { setText(e.target.value); setTouched(true); }}
            error={touched && rule !== null}
            helperText={touched ? ruleText(s, rule, item.qty) : ' '}
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'data-testid': 'qty-input', style: { fontSize: 24, fontWeight: 700, textAlign: mode === 'qty' ? 'center' : 'start' } },
              input: mode === 'price' ? { startAdornment: <InputAdornment position="start"><MoneyIcon /></InputAdornment> } : {},
            }}
          />
          {mode === 'qty' && (
            <IconButton aria-label="+" data-testid="qty-plus" onClick={() => setText((t) => stepQty(t, 1))} sx={{ mt: 0.5, width: 52, height: 52, bgcolor: 'action.hover' }}><PlusIcon /></IconButton>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" size="large" onClick={onClose} data-testid="qty-dialog-cancel" sx={{ flex: 1, minHeight: 52, borderRadius: 3 }}>{s.cancel}</Button>
          <Button variant="contained" size="large" type="submit" data-testid="qty-dialog-ok" sx={{ flex: 1, minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.ok}</Button>
        </Box>
      </Box>
    </Dialog>
  );
}

export interface ServicePriceDialogProps {
  open: boolean;
  portrait: boolean;
  item: { name: string; nameEn: string | null } | null;
  english: boolean;
  onClose(): void;
  /**
   * `name` is null for an ordinary service and the typed text for the catch-all one.
   */
  onDone(price: number, name: string | null): void;
}

/** The price of a service with VAT, and a name for the catch-all "other" service. */
export function ServicePriceDialog({ open, portrait, item, english, onClose, onDone }: ServicePriceDialogProps) {
  const s = useS();
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  // One flag for both fields: typing a price also brings up the message of a name that is still
  // empty.
  const [touched, setTouched] = useState(false);
  if (item === null) return null;
  // Decided on `name`, not on the English name the header may show, so the name field appears
  // whichever language the user works in.
  const withName = asksForName(item.name);
  // Stays null when the name field isn't shown; a field the user can't see must not block OK.
  const nameRule: InputRule = withName && name === '' ? 'fieldRequired' : null;
  // A price of "0" passes, so a service can be entered free of charge; an empty field doesn't.
  const rule = priceRule(price);
  const submit = () => {
    setTouched(true);
    // Both rules have to be clear. `touched` is already set by now, so each field in error shows
    // its own message at the same time.
    if (nameRule !== null || rule !== null) return;
    onClose();
    onDone(Number(price), withName ? name : null);
  };
  return (
    <DialogFrame open={open} portrait={portrait} width={400} onCancel={onClose} onOk={submit} testId="service-dialog" title={<Header icon={<TagIcon />} text={displayName(item, english)} />}>
      {withName && (
        <TextField
          label={s.name}
          placeholder={s.name}
          value={name}
          onChange={(e) => { setName(e.target.value); setTouched(true); }}
          error={touched && nameRule !== null}
          helperText={touched ? ruleText(s, nameRule) : ' '}
          slotProps={{ htmlInput: { 'data-testid': 'service-name' } }}
        />
      )}
      <TextField
        label={s.price}
        placeholder="0.00"
        value={price}
        onChange={(e) => { setPrice(e.target.value); setTouched(true); }}
        error={touched && rule !== null}
        helperText={touched ? ruleText(s, rule) : ' '}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'service-price' }, input: { startAdornment: <InputAdornment position="start"><MoneyIcon /></InputAdornment> } }}
      />
    </DialogFrame>
  );
}

export interface DiscountDialogProps {
  open: boolean;
  portrait: boolean;
  /**
   * The limit itself is allowed: with a maximum of 10, "10" passes and "10.01" is refused. With 0,
   * nothing above zero passes.
   */
  maximum: number;
  current: number;
  onClose(): void;
  onDone(amount: number): void;
}

/** The invoice discount as an amount, up to the cart's allowance. */
export function DiscountDialog({ open, portrait, maximum, current, onClose, onDone }: DiscountDialogProps) {
  const s = useS();
  // A running discount is offered for editing, 5 as "5.0"; without one the field starts empty and
  // shows its placeholder. Like any starting state it is read at mount, so a later change of
  // `current` doesn't reach the field.
  const [text, setText] = useState(current > 0 ? decimalText(current) : '');
  const [touched, setTouched] = useState(false);
  // An empty field is an error, not a zero: to take a discount away the user enters "0", which
  // passes under any maximum from 0 up.
  const rule = discountRule(text, maximum);
  const submit = () => {
    setTouched(true);
    if (rule !== null) return;
    onClose();
    onDone(Number(text));
  };
  return (
    <DialogFrame open={open} portrait={portrait} width={400} onCancel={onClose} onOk={submit} testId="discount-dialog" title={<Header icon={<TagIcon />} text={s.discount} sub={`Maximum: ${maximum.toFixed(2)}`} />}>
      <TextField
        label={s.discount}
        placeholder="0.00"
        value={text}
        onChange={(e) => { setText(e.target.value); setTouched(true); }}
        error={touched && rule !== null}
        helperText={touched ? ruleText(s, rule) : ' '}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'discount-input' }, input: { startAdornment: <InputAdornment position="start"><TagIcon /></InputAdornment>, endAdornment: <InputAdornment position="end"><CurrencySymbol width={18} /></InputAdornment> } }}
      />
    </DialogFrame>
  );
}

export interface NoteDialogProps {
  open: boolean;
  portrait: boolean;
  onClose(): void;
  /**
   * Null stands for "no note", so the receiver never gets an empty string.
   */
  onDone(note: string | null): void;
}

/** The invoice note; an empty note hands on nothing. */
export function NoteDialog({ open, portrait, onClose, onDone }: NoteDialogProps) {
  const s = useS();
  const [text, setText] = useState('');
  // There is no rule and no `touched` flag, since any text will do: OK always closes. Only the
  // empty string becomes null; a note of blanks is handed on as typed.
  const submit = () => {
    onClose();
    onDone(text === '' ? null : text);
  };
  // In a multi-line field Enter starts a new line instead of submitting, so the note is confirmed
  // with the OK button.
  return (
    <DialogFrame open={open} portrait={portrait} width={450} onCancel={onClose} onOk={submit} testId="note-dialog" title={<Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>{s.invoiceNote}</Typography>}>
      <TextField multiline minRows={2} maxRows={4} placeholder={s.invoiceNote} value={text} onChange={(e) => setText(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'note-input' } }} />
    </DialogFrame>
  );
}

export interface BankPartDialogProps {
  open: boolean;
  portrait: boolean;
  /**
   * The bank part must stay below this, so with a total of 0 no input is accepted.
   */
  total: number;
  onClose(): void;
  /**
   * Gets the bank part alone; the cash part shown in the dialog isn't handed on.
   */
  onDone(bank: number): void;
}

/** The card part of a split payment; the rest is cash. */
export function BankPartDialog({ open, portrait, total, onClose, onDone }: BankPartDialogProps) {
  const s = useS();
  const [text, setText] = useState('');
  const [touched, setTouched] = useState(false);
  // Strictly between the ends: of a total of 100, "0.01" and "99.99" pass while "0" and "100"
  // don't. An accepted split therefore has something in both parts.
  const rule = bankPartRule(text, total);
  const submit = () => {
    setTouched(true);
    if (rule !== null) return;
    onClose();
    onDone(Number(text));
  };
  // A plain function called during render, not a component, so it holds no state or hooks.
  // `dir="ltr"` keeps figure and currency symbol in the same order when the page runs from right
  // to left.
  const row = (label: string, amount: number, testId: string) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography>{label}</Typography>
      <Typography data-testid={testId} sx={{ fontWeight: 700 }} dir="ltr">{formatCurrency(amount)}<CurrencySymbol width={14} /></Typography>
    </Box>
  );
  // The cash row follows each keystroke and doesn't wait for valid input: of 100, "30" shows 70,
  // "150" shows -50 while the rule refuses it, and unreadable text shows the full 100.
  return (
    <DialogFrame open={open} portrait={portrait} width={500} onCancel={onClose} onOk={submit} testId="bank-dialog" title={<Header icon={<MoneyIcon />} text={s.ePayment} />}>
      <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
        {row(s.totalPrice, total, 'bank-total')}
        {row(s.cash, cashPart(text, total), 'bank-cash')}
      </Box>
      <TextField
        label={s.ePayment}
        placeholder="0.00"
        value={text}
        onChange={(e) => { setText(e.target.value); setTouched(true); }}
        error={touched && rule !== null}
        helperText={touched ? ruleText(s, rule) : ' '}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'bank-input' }, input: { startAdornment: <InputAdornment position="start"><MoneyIcon /></InputAdornment>, endAdornment: <InputAdornment position="end"><CurrencySymbol width={18} /></InputAdornment> } }}
      />
    </DialogFrame>
  );
}
