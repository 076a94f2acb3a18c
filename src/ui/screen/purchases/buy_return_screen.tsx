/**
 * The purchase return: a purchase of this device is found by its whole counter (or arrives
 * chosen from the purchases list), the user enters what goes back of each line (never more than
 * was bought), and Create saves it in one runtime operation, which refuses a purchase already
 * returned and computes the amounts itself: the returned part of the purchase, its discount and
 * VAT in proportion. The receipt then prints (direct printing of purchases) or shows.
 */
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import type { PurchaseLineRow, PurchaseRow } from '../../../models/purchase_request';
import { useS } from '../../hooks/language';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { useSnack } from '../../widgets/snack';
import { ReceiptIcon } from '../accounts/accounts_icons';
import { money, RecordsFrame } from '../invoices/records_frame';
import { Row } from '../invoices/sale_return_screen';
import { BoxIcon } from '../sell/sell_icons';
import { allText, returnQtyOf, returnQtyRule, returnState } from './purchase_logic';

/**
 * A purchase together with its lines. Both ways in, the search and the document query by key,
 * deliver this shape to open().
 */
type Found = PurchaseRow & { lines: PurchaseLineRow[] };

/**
 * Looks a purchase up and passes it to the parent, keeping nothing of it. The parent removes this
 * form as soon as it holds a purchase.
 */
function SearchForm({ onFound }: { onFound(found: Found): void }) {
  const s = useS();
  const [typed, setTyped] = useState('');
  const [touched, setTouched] = useState(false);
  const field = useRef<HTMLInputElement | null>(null);
  // Runs once after mounting, so the number can be typed without tapping the field first.
  useEffect(() => field.current?.focus(), []);
  const find = useRpcMutation((rpc, counter: string) => rpc.purchases.find.query({ counter }), { report: 'snack' });
  const check = async () => {
    // Set before the empty check, so that an empty submit shows the required message. No request
    // is sent in that case.
    setTouched(true);
    if (typed === '') return;
    const out = await find.run(typed);
    // A completed query can still bring null. The form then stays as it is, with the typed number
    // ready to be corrected.
    if (out.status === 'done' && out.value !== null) onFound(out.value);
  };
  // Being a form, it runs the same check for the Enter key and for the button. preventDefault
  // stops the browser from submitting it and reloading the page, and noValidate leaves the
  // messages to the field itself.
  return (
    <Box component="form" noValidate onSubmit={(e) => { e.preventDefault(); void check(); }} sx={{ width: '100%', maxWidth: 400, mx: 'auto', mt: 4, p: 3, bgcolor: '#fff', borderRadius: 4, border: '1px solid #DCE8EE', display: 'grid', gap: 2, justifyItems: 'center' }}>
      <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: '#FDECEA', color: brand.error, display: 'grid', placeItems: 'center' }}><ReceiptIcon sx={{ fontSize: 36 }} /></Box>
      <Typography sx={{ fontWeight: 800, fontSize: 20 }}>{s.returnType}</Typography>
      <TextField
        fullWidth
        inputRef={field}
        label={s.invoiceNo}
        placeholder="00000001"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
        error={touched && typed === ''}
        helperText={touched && typed === '' ? s.fieldRequired : ' '}
        slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr', 'data-testid': 'buy-return-number' } }}
      />
      <Button fullWidth type="submit" data-testid="buy-return-check" variant="contained" disabled={find.pending} sx={{ minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.primary }}>{s.check}</Button>
    </Box>
  );
}

/**
 * Two states share this screen: without a purchase it searches or loads, with one it lists the
 * lines and shows the footer. The route's purchaseKey decides how the purchase arrives.
 */
export function BuyReturnScreen() {
  const s = useS();
  const navigator = useNavigator();
  const snack = useSnack();
  const { purchaseKey } = useParams();
  const [purchase, setPurchase] = useState<Found | null>(null);
  // Runs parallel to purchase.lines: entry i is what the user typed for line i. Whatever replaces
  // the purchase must replace this too, or quantities would land on the wrong lines.
  const [texts, setTexts] = useState<string[]>([]);
  // Sets the purchase and its texts together. Each line starts at "0", so nothing is returned
  // until the user says so; three lines give three zeros.
  const open = (found: Found) => {
    setPurchase(found);
    setTexts(found.lines.map(() => '0'));
  };
  const byKey = useRpcMutation((rpc, key: string) => rpc.purchases.document.query({ key }), { report: 'snack' });
  // Loads the purchase when the route names one. It depends on the key alone, so a render that
  // brings new function identities does not fetch again and wipe what was typed.
  useEffect(() => {
    if (purchaseKey === undefined) return;
    void byKey.run(purchaseKey).then((o) => {
      // A failed query or a null answer leaves purchase at null, so no lines and no footer appear.
      if (o.status !== 'done' || o.value === null) return;
      // Refuses both a purchase already returned and a document that is itself a return, before
      // the user fills in any quantities.
      if (o.value.returned || o.value.type === 'return') snack.show(s.returned, 'error');
      else open(o.value);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [purchaseKey]);
  // The input carries keys and quantities only. The sums in the footer are a preview and are not
  // sent.
  const save = useRpcMutation((rpc, input: { purchaseKey: string; lines: { lineKey: string; qty: number }[] }) => rpc.purchases.createReturn.mutate(input), { blocking: true, report: 'snack' });

  // Worked out afresh on each render from the purchase and the typed texts, so the sums, the
  // validity and the "all" state follow each keystroke without being stored.
  const state = purchase === null ? null : returnState(purchase, purchase.lines, texts);
  const create = async () => {
    // Repeats the condition of the disabled button and also tells the compiler that neither value
    // is null from here on.
    if (purchase === null || state === null || !state.valid) return;
    // The mapping comes before the filter because i must still be the position in purchase.lines.
    // If the texts read as 0, 2 and 0, the request holds just the second line with quantity 2;
    // filtering first would pair it with the first text.
    const lines = purchase.lines.map((l, i) => ({ lineKey: l.key, qty: returnQtyOf(texts[i] ?? '') })).filter((l) => l.qty > 0);
    const out = await save.run({ purchaseKey: purchase.key, lines });
    // Anything but "done" keeps the purchase and the typed quantities, so the user can try again
    // without entering them anew.
    if (out.status !== 'done') return;
    const saved = out.value;
    // A notice names its text by key, known only at run time, hence the cast. Keys without a text,
    // and entries of S that are functions, are skipped by the type check.
    for (const n of saved.notices) {
      const text = (s as unknown as Record<string, unknown>)[n.key];
      if (typeof text === 'string') snack.show(text, 'warning');
    }
    // When the receipt was printed, the number is shown briefly and the purchase is cleared with
    // its texts. Otherwise the saved document takes this screen's place in the history, so Back
    // does not lead to a form for a purchase that is already returned.
    if (saved.printed) {
      snack.show(`${s.invoiceNo}: ${saved.invoiceNo}`, 'success');
      setPurchase(null);
      setTexts([]);
    } else navigator.replace('purchaseInvoice', { docKey: saved.key });
  };

  // The footer exists only while a purchase is open. Its tax row is left out when the tax is zero,
  // and the button that fills in each line's full quantity goes once everything is already being
  // returned.
  return (
    <RecordsFrame
      title={purchase === null ? s.returnOf(s.buy) : purchase.invoiceNo}
      testId="buy-return"
      right="buy"
      footer={purchase !== null && state !== null && (
        <Box sx={{ p: 2, bgcolor: '#fff', borderTop: '1px solid #DCE8EE', display: 'grid', gap: 0.5, maxWidth: 900, mx: 'auto', width: '100%' }}>
          <Typography sx={{ fontWeight: 700 }}>{purchase.supplier}</Typography>
          <Row label={s.totalPrice} value={state.sums.price} />
          {state.sums.tax > 0 && <Row label={s.tax} value={state.sums.tax} />}
          <Row label={s.totalPriceWithTax} value={state.sums.totalPrice} strong testId="buy-return-total" />
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
            {!state.all && (
              <Button data-testid="buy-return-all" variant="outlined" onClick={() => setTexts(purchase.lines.map((l) => allText(l.qty)))} sx={{ flex: 1, minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.all}</Button>
            )}
            <Button
              data-testid="buy-return-create"
              variant="contained"
              disabled={!state.valid || save.pending}
              onClick={() => void create()}
              sx={{ flex: 2, minHeight: 52, borderRadius: 3, fontWeight: 800, fontSize: 17, bgcolor: '#2e7d32', '&:hover': { bgcolor: '#1b5e20' } }}
            >
              {save.pending ? <CircularProgress size={20} color="inherit" /> : s.create}
            </Button>
          </Box>
        </Box>
      )}
    >
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto', display: 'grid', gap: 1.5 }}>
        {purchase === null && purchaseKey === undefined && <SearchForm onFound={open} />}
        {purchase === null && purchaseKey !== undefined && byKey.pending && <CircularProgress sx={{ justifySelf: 'center', mt: 6 }} />}
        {purchase?.lines.map((line, i) => {
          // Checks the text against the quantity of this line as bought. The message under one
          // field therefore does not depend on the others, while Create waits for the state of the
          // whole return.
          const rule = returnQtyRule(texts[i] ?? '', line.qty);
          return (
            <Box key={line.key} data-testid="buy-return-line" sx={{ p: 1.5, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE', display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '2fr 1fr 2fr' }, gap: 1, alignItems: 'center' }}>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', minWidth: 0 }}>
                <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: 2, bgcolor: '#E6F0F3', color: brand.primary, display: 'grid', placeItems: 'center' }}><BoxIcon /></Box>
                <Typography noWrap sx={{ fontWeight: 700 }}>{line.name}</Typography>
              </Box>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
                <Box component="span" sx={{ px: 1, borderRadius: 1.5, bgcolor: '#E6F0F3', fontWeight: 700, fontSize: 14 }}>{s.qty}: <span dir="ltr">{line.qty.toFixed(2)}</span></Box>
                <Typography dir="ltr" sx={{ color: 'text.secondary', fontSize: 14 }}>{money(line.price)}</Typography>
              </Box>
              <TextField
                size="small"
                label={s.returnType}
                placeholder="0.00"
                value={texts[i] ?? ''}
                error={rule !== null}
                helperText={rule === null ? ' ' : s[rule]}
                onClick={(e) => {
                  // Puts the caret behind the last digit, wherever the field was tapped. The click
                  // may also come from the label or the message around the input, which have no
                  // selection to set, hence the type check.
                  const el = e.target as HTMLInputElement;
                  if (el instanceof HTMLInputElement) el.setSelectionRange(el.value.length, el.value.length);
                }}
                onChange={(e) => {
                  const text = e.target.value;
                  // Builds a new array with entry i replaced. React compares by identity, so
                  // changing the old array in place would not redraw the field, and the length
                  // stays equal to the number of lines.
                  setTexts((old) => old.map((t, k) => (k === i ? text : t)));
                }}
                slotProps={{ htmlInput: { 'data-testid': 'buy-return-qty', inputMode: 'decimal', dir: 'ltr', enterKeyHint: 'next' } }}
              />
            </Box>
          );
        })}
      </Box>
    </RecordsFrame>
  );
}
