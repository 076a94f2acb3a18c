/**
 * The purchase screen's dialogs: the quantity and line total of one item (with the unit price
 * shown as it is typed), the invoice details (the supplier's invoice number, a discount and a
 * tax percent) and the payment kind. Each starts afresh, checks its fields as they change, keeps
 * the dialog open with the message under a bad field, and hands its answer on once; cancel
 * hands nothing on. A tap outside does not close them.
 */
import { Box, Button, Dialog, Drawer, InputAdornment, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { S } from '../../../generated/l10n';
import { formatCurrency } from '../../../utils/currency';
import { useS } from '../../hooks/language';
import { DialogFrame, Header } from '../sell/sell_dialogs';
import { displayName } from '../sell/sell_logic';
import { BoxIcon, MoneyIcon, TagIcon } from '../sell/sell_icons';
import { ReceiptIcon, WalletIcon } from '../accounts/accounts_icons';
import { amountOf, detailsProblems, lineTotalRule, qtyRule, shownUnitPrice, type BuyDetails, type FieldRule } from './purchase_logic';

/**
 * A rule is either null or the name of a text in S. The single space for null keeps the helper
 * line's height, so the dialog does not jump when a message appears or goes.
 */
const ruleText = (s: S, rule: FieldRule) => (rule === null ? ' ' : s[rule]);
/**
 * Wraps a close handler for a Material UI dialog, which passes the reason for closing as the
 * second argument. Only the backdrop tap is dropped; Escape still closes.
 */
const ignoreOutside = (close: () => void) => (_e: unknown, reason: string) => {
  if (reason !== 'backdropClick') close();
};

/** How many units of the item came, and what they cost before tax. */
export function LineDialog({ item, portrait, onClose, onDone }: { item: { name: string; nameEn?: string | null }; portrait: boolean; onClose(): void; onDone(qty: number, total: number): void }) {
  const s = useS();
  // Both fields are held as typed text, so half-finished entries survive between keystrokes. They
  // become numbers only on submit.
  const [qty, setQty] = useState('1');
  const [total, setTotal] = useState('1');
  // State and not a value worked out while rendering, because shownUnitPrice also takes the price
  // shown before.
  const [unit, setUnit] = useState(0);
  // Holds back the error of a field until it has been edited or a submit was tried, so a fresh
  // dialog shows no errors.
  const [touched, setTouched] = useState({ qty: false, total: false });
  const qtyRef = useRef<HTMLInputElement | null>(null);
  // Both rules run on each render, so submit judges the texts currently shown.
  const qtyProblem = qtyRule(qty);
  const totalProblem = lineTotalRule(total);
  const submit = () => {
    // Marks both fields so that a problem in one the user never edited becomes visible too.
    setTouched({ qty: true, total: true });
    if (qtyProblem !== null || totalProblem !== null) {
      // The dialog stays open and the focus returns to the quantity field, whichever of the two
      // was refused.
      qtyRef.current?.focus();
      return;
    }
    // Closing comes before handing on, so that a caller whose onClose clears the open dialog can
    // open the next one from onDone. The non-null assertions rest on the two rules having passed
    // just above.
    onClose();
    onDone(amountOf(qty)!, amountOf(total)!);
  };
  return (
    <DialogFrame open title={<Header icon={<BoxIcon />} text={displayName(item, s.locale === 'en')} />} width={portrait ? 400 : 500} portrait={portrait} onCancel={onClose} onOk={submit} testId="buy-line-dialog">
      <TextField
        inputRef={qtyRef}
        label={s.qty}
        placeholder="1"
        value={qty}
        onChange={(e) => {
          const text = e.target.value;
          setQty(text);
          // Gets the new text directly, because qty still holds the previous one until the next
          // render. Going from 1 to 12 would otherwise price the line for 1.
          setUnit((u) => shownUnitPrice(u, text, total));
          setTouched((t) => ({ ...t, qty: true }));
        }}
        error={touched.qty && qtyProblem !== null}
        helperText={touched.qty ? ruleText(s, qtyProblem) : ' '}
        slotProps={{
          htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'buy-qty-input', enterKeyHint: 'next' },
          input: {
            startAdornment: <InputAdornment position="start"><TagIcon /></InputAdornment>,
            endAdornment: <InputAdornment position="end"><Typography data-testid="buy-line-unit" dir="ltr" sx={{ fontWeight: 700, color: '#1b7f3b' }}>{formatCurrency(unit)}</Typography></InputAdornment>,
          },
        }}
      />
      <TextField
        label={s.totalPrice}
        placeholder={s.priceBeforeTax}
        value={total}
        onClick={() => setTotal('')}
        onChange={(e) => {
          // The mirror of the quantity handler, with the new total and the stored quantity. A
          // click on this field empties it without touching the unit price, so the last price
          // stays until the first keystroke.
          const text = e.target.value;
          setTotal(text);
          setUnit((u) => shownUnitPrice(u, qty, text));
          setTouched((t) => ({ ...t, total: true }));
        }}
        error={touched.total && totalProblem !== null}
        helperText={touched.total ? ruleText(s, totalProblem) : ' '}
        slotProps={{
          htmlInput: { inputMode: 'decimal', dir: 'ltr', 'data-testid': 'buy-total-input', enterKeyHint: 'done' },
          input: { startAdornment: <InputAdornment position="start"><MoneyIcon /></InputAdornment> },
        }}
      />
    </DialogFrame>
  );
}

/** The supplier's invoice number, the discount and the tax percent of the whole purchase. */
export function DetailsDialog({ portrait, onClose, onDone }: { portrait: boolean; onClose(): void; onDone(details: BuyDetails): void }) {
  const s = useS();
  const [no, setNo] = useState('');
  const [discount, setDiscount] = useState('0');
  const [tax, setTax] = useState('0');
  // The keys match the names that field() takes and those of detailsProblems, which lets one
  // helper look up both by name.
  const [touched, setTouched] = useState({ no: false, discount: false, tax: false });
  const noRef = useRef<HTMLInputElement | null>(null);
  // One entry for each field, null where the text is acceptable, recomputed on each render.
  const problems = detailsProblems(no, discount, tax);
  const submit = () => {
    setTouched({ no: true, discount: true, tax: true });
    // A problem in one field is enough to keep the dialog open. The focus then goes to the invoice
    // number.
    if (problems.no !== null || problems.discount !== null || problems.tax !== null) {
      noRef.current?.focus();
      return;
    }
    onClose();
    // The supplier's number stays text, so a leading zero as in 007 is not lost. The discount and
    // the tax become numbers, "15" giving 15, after their rules have passed.
    onDone({ supplierInvoiceNo: no, discount: amountOf(discount)!, taxPercent: Number(tax) });
  };
  // Called as a function and not used as a component. A component defined inside this one would be
  // a new type on each render, so React would remount the input and the focus would go after each
  // keystroke. The extra props are spread last and so win over the ones above; the tax field uses
  // them to empty itself on a click.
  const field = (name: 'no' | 'discount' | 'tax', label: string, hint: string, value: string, set: (v: string) => void, icon: React.ReactNode, extra: object = {}) => (
    <TextField
      inputRef={name === 'no' ? noRef : undefined}
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => {
        set(e.target.value);
        // The functional update keeps the other two flags as they are and sets the one for this
        // field.
        setTouched((t) => ({ ...t, [name]: true }));
      }}
      error={touched[name] && problems[name] !== null}
      helperText={touched[name] ? ruleText(s, problems[name]) : ' '}
      slotProps={{
        htmlInput: { inputMode: name === 'discount' ? 'decimal' : 'numeric', dir: 'ltr', 'data-testid': `buy-details-${name}`, enterKeyHint: name === 'tax' ? 'done' : 'next' },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment>, ...(name === 'tax' ? { endAdornment: <InputAdornment position="end">%</InputAdornment> } : {}) },
      }}
      {...extra}
    />
  );
  return (
    <DialogFrame open title={<Header icon={<ReceiptIcon />} text={s.invoiceDetails} />} width={portrait ? 400 : 500} portrait={portrait} onCancel={onClose} onOk={submit} testId="buy-details-dialog">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, maxHeight: '60dvh', overflowY: 'auto', pt: 1 }}>
        {field('no', s.invoiceNo, '1', no, setNo, <ReceiptIcon />)}
        {field('discount', s.discount, '0.00', discount, setDiscount, <TagIcon />)}
        {field('tax', s.tax, '0', tax, setTax, <Typography sx={{ fontWeight: 700 }}>%</Typography>, { onClick: () => setTax('') })}
      </Box>
    </DialogFrame>
  );
}

/** Cash or on credit: a sheet in portrait, a dialog in landscape. */
export function PaymentKindChooser({ portrait, onClose, onPick }: { portrait: boolean; onClose(): void; onPick(kind: 'cash' | 'delayed'): void }) {
  const s = useS();
  // Built once and placed in either the sheet or the dialog, so both offer the same two choices.
  const body = (
    <Box data-testid="buy-kind" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Header icon={<WalletIcon />} text={s.paymentMethod} />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {(['cash', 'delayed'] as const).map((kind) => (
          <Button
            key={kind}
            data-testid={`buy-kind-${kind}`}
            variant="outlined"
            onClick={() => {
              // Closes first, as the other dialogs do, so whatever onPick opens is not shut again
              // by this onClose.
              onClose();
              onPick(kind);
            }}
            sx={{ minHeight: 88, borderRadius: 3, fontSize: 18, fontWeight: 800, borderWidth: 2, '&:hover': { borderWidth: 2 } }}
          >
            {kind === 'cash' ? s.cash : s.delayed}
          </Button>
        ))}
      </Box>
    </Box>
  );
  if (portrait) {
    return <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}>{body}</Drawer>;
  }
  // The wrapper lets Escape through and ignores the backdrop, so a stray tap beside the dialog
  // does not lose the choice.
  return <Dialog open onClose={ignoreOutside(onClose)} slotProps={{ paper: { sx: { borderRadius: 4, width: 440 } } }}>{body}</Dialog>;
}
