/*
 * Takes a notice through three steps held in state: no type shows the two kinds, a type without a
 * sale shows the search, and a found sale shows its lines with a price field each. Typed prices
 * stay as text, and each render derives from them the numbers, the bounds, the problems and the
 * sums, so nothing derived is stored. These arrays all run parallel to the sale's lines and are
 * matched by index. Saving is possible only when no line has a problem, and its outcome decides
 * whether the screen closes or the document is shown.
 */
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AdjustableSale } from '../../../services/sales/sales_records';
import { noticeBounds, noticePriceProblem, noticeSums, type NoticeType } from '../../../utils/sale_adjustments';
import { useS } from '../../hooks/language';
import { displayName } from '../sell/sell_logic';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { ErrorLine } from '../../widgets/error_line';
import { useSavedSnack } from '../../widgets/snack';
import { money, RecordsFrame } from './records_frame';
import { Row, type AdjustmentHost } from './sale_return_screen';
import { SaleSearch } from './sale_search';

/** Reads a typed amount: digits with at most one "." and two decimals, thousands commas ignored. */
export function parseAmount(text: string): number | null {
  // Commas are dropped wherever they stand, so "1,234.50" gives 1234.5 and "1,2" gives 12. Empty
  // text, "12.", ".5", "-3" and "1.234" give null, which callers must keep apart from a real 0.
  const t = text.replace(/,/g, '').trim();
  return /^\d+(\.\d{1,2})?$/.test(t) ? Number(t) : null;
}

/**
 * A credit or debit notice: the kind, then the sale by its number, then new gross unit prices for
 * the lines to adjust and a reason; Create saves it in one runtime operation. With direct
 * printing on the runtime prints it and the screen closes; otherwise its document opens in the
 * viewer. The selling screen shows it over itself (`host`).
 */
export function SaleNoticeScreen({ host }: { host?: AdjustmentHost } = {}) {
  const s = useS();
  const navigator = useNavigator();
  const told = useSavedSnack();
  // Nothing sets the type or the sale back to null, so once a sale is open its type is known and
  // stays the same.
  const [type, setType] = useState<NoticeType | null>(null);
  const [sale, setSale] = useState<AdjustableSale | null>(null);
  const [prices, setPrices] = useState<string[]>([]);
  const [reason, setReason] = useState('');
  const save = useRpcMutation(
    (rpc, input: { saleKey: string; type: NoticeType; prices: { lineKey: string; price: number }[]; reason: string | null }) => rpc.salesRecords.saveNotice.mutate(input),
    { blocking: true },
  );
  const open = (found: AdjustableSale) => {
    setSale(found);
    // Each field starts at the line's own gross price with two decimals, 11.5 as "11.50", a form
    // parseAmount accepts. Setting sale and prices together keeps one text for each line.
    setPrices(found.lines.map((l) => l.gross.toFixed(2)));
  };
  const entered = prices.map(parseAmount);
  // The limits depend on the kind of notice as well as on the line, its share and the sale's VAT,
  // so they are empty until both type and sale are known.
  const bounds = sale === null || type === null ? [] : sale.lines.map((l) => noticeBounds(type, l, l.share, sale.vat));
  // The ?? keeps a typed 0 as a price; only text that could not be read goes in as null.
  const problems = type === null ? [] : bounds.map((b, i) => noticePriceProblem(type, entered[i] ?? null, b));
  // A price with a problem goes into the sums as null, so the total in the footer is never worked
  // out from a price that is out of bounds.
  const sums = sale === null ? null : noticeSums(sale, sale.lines, entered.map((e, i) => (problems[i] === null ? e : null)));
  // With no lines, every() would be true by itself, so the sums must also hold at least one line
  // before Create is enabled.
  const valid = sums !== null && sums.lines.length > 0 && problems.every((p) => p === null);
  const create = async () => {
    // Repeats the button's condition and also narrows sale and type to non-null for the code
    // below.
    if (sale === null || type === null || !valid) return;
    // Each line of the sale is sent with its price, including those left as they were. The entries
    // are taken as numbers because valid has ruled out lines with a problem. A reason of spaces
    // only is sent as null.
    const o = await save.run({ saleKey: sale.key, type, prices: sale.lines.map((l, i) => ({ lineKey: l.key, price: entered[i]! })), reason: reason.trim() || null });
    // A save that did not finish leaves the screen and its typed prices in place for another try;
    // the footer shows save.error.
    if (o.status !== 'done') return;
    told(o.value);
    // A printed notice needs no viewer, so the screen just leaves: through the host when there is
    // one, since it is then not a page of its own, otherwise through the navigator. An unprinted
    // one is handed on by its key.
    if (o.value.printed) {
      if (host !== undefined) host.onClose();
      else navigator.pop();
    } else if (host !== undefined) host.onShow(o.value.key);
    else navigator.replace('invoice', { docKey: o.value.key });
  };
  // Empty until a kind is chosen, so the title first shows the word for a notice alone.
  const kind = type === 'creditor' ? s.creditor : type === 'debtor' ? s.debtor : '';
  return (
    <RecordsFrame
      title={`${s.notice} ${kind}`}
      testId="sale-notice"
      right="sell"
      {...(host !== undefined ? { onBack: host.onClose, height: '100%' } : {})}
      footer={sale !== null && sums !== null && (
        <Box sx={{ p: 2, bgcolor: '#fff', borderTop: '1px solid #DCE8EE', display: 'grid', gap: 0.5, maxWidth: 900, mx: 'auto', width: '100%' }}>
          {sums.tax > 0 && <Row label={s.tax} value={sums.tax} />}
          <Row label={sums.tax > 0 ? s.totalPriceWithTax : s.totalPrice} value={sums.total} strong testId="notice-total" />
          <ErrorLine text={save.error} />
          <Button data-testid="notice-create" variant="contained" disabled={!valid || save.pending} onClick={() => void create()} sx={{ mt: 1, minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.primary }}>
            {save.pending ? <><CircularProgress size={20} color="inherit" sx={{ mx: 1 }} />{s.generating}</> : s.create}
          </Button>
        </Box>
      )}
    >
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto', display: 'grid', gap: 1.5 }}>
        {type === null && (
          <Box sx={{ p: 2, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE', display: 'grid', gap: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18, color: brand.primary, textAlign: 'center' }}>{s.selectNoticeType}</Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
              <Button data-testid="notice-creditor" variant="contained" onClick={() => setType('creditor')} sx={{ minHeight: 88, borderRadius: 3, fontSize: 20, fontWeight: 800, bgcolor: '#D32F2F' }}>⊖ {s.creditor}</Button>
              <Button data-testid="notice-debtor" variant="contained" onClick={() => setType('debtor')} sx={{ minHeight: 88, borderRadius: 3, fontSize: 20, fontWeight: 800, bgcolor: brand.green }}>⊕ {s.debtor}</Button>
            </Box>
          </Box>
        )}
        {type !== null && sale === null && <SaleSearch title={s.search} onFound={open} />}
        {sale !== null && (
          <>
            <Box sx={{ p: 1.5, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE', display: 'flex', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
              <Typography dir="ltr" sx={{ fontWeight: 800, color: brand.primary }}>{sale.invoiceNo}</Typography>
              <Typography>{s.tax}: <b dir="ltr">{money(sale.tax)}</b></Typography>
              <Typography>{sale.tax > 0 ? s.totalPriceWithTax : s.totalPrice}: <b dir="ltr">{money(sale.totalPrice)}</b></Typography>
            </Box>
            {sale.lines.map((line, i) => {
              const problem = problems[i];
              // Lines are drawn only with a sale open, which comes after the type is chosen, so
              // each line has its bound here.
              const bound = bounds[i]!;
              // The message names the limit that was crossed, the max for 'above' and the min for
              // 'below'. The single space keeps the helper line's height, so rows do not jump when
              // a message comes or goes.
              const message = problem === 'above' ? s.shouldBeEqOrLess(money(bound.max)) : problem === 'below' ? s.shouldBeEqOrGreater(money(bound.min)) : problem === 'required' ? s.fieldRequired : ' ';
              // The line's amount uses the typed price even when it is out of bounds, and falls
              // back to the original gross only when the text cannot be read. For 3 pieces at
              // 10.00, typing 9.50 shows 28.50, while an emptied field shows 30.00.
              const e = entered[i];
              return (
                <Box key={line.key} data-testid="notice-line" sx={{ p: 1.5, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE', display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', sm: '2fr 2fr 1fr 1fr' }, gap: 1, alignItems: 'center' }}>
                  <Typography sx={{ fontWeight: 700, gridColumn: { xs: '1 / -1', sm: 'auto' } }}>{displayName(line, s.locale === 'en')}</Typography>
                  <TextField
                    size="small"
                    label={s.price}
                    value={prices[i] ?? ''}
                    error={problem !== null}
                    helperText={message}
                    onChange={(ev) => setPrices((old) => old.map((t, k) => (k === i ? ev.target.value : t)))}
                    sx={{ gridColumn: { xs: '1 / -1', sm: 'auto' } }}
                    slotProps={{ htmlInput: { 'data-testid': 'notice-price', inputMode: 'decimal', dir: 'ltr' } }}
                  />
                  <Typography sx={{ color: 'text.secondary' }}>{s.qty}: <span dir="ltr">{line.qty}</span></Typography>
                  <Typography dir="ltr" sx={{ textAlign: 'end', fontWeight: 700 }}>{money(line.qty * (e ?? line.gross))}</Typography>
                </Box>
              );
            })}
            <TextField label={s.note} value={reason} onChange={(e) => setReason(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'notice-reason', maxLength: 500 } }} sx={{ bgcolor: '#fff' }} />
          </>
        )}
      </Box>
    </RecordsFrame>
  );
}
