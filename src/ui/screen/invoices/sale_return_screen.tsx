import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router';
import type { AdjustableSale } from '../../../services/sales/sales_records';
import { parseQty, qtyText, returnQtyProblem, returnSums } from '../../../utils/sale_adjustments';
import { useS } from '../../hooks/language';
import { displayName } from '../sell/sell_logic';
import { useRpcMutation } from '../../hooks/use_rpc';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { useSavedSnack } from '../../widgets/snack';
import { ErrorLine } from '../../widgets/error_line';
import { money, RecordsFrame } from './records_frame';
import { SaleSearch } from './sale_search';

/** What a screen that shows a return or notice screen over itself gives it. */
export interface AdjustmentHost {
  /** The back arrow. */
  onClose: () => void;
  /** A document saved and not printed: the host shows it. */
  onShow: (docKey: string) => void;
}

/**
 * A return of part or all of a sale: the sale is found by its number or its receipt's QR code
 * (or arrives chosen from the list), the cashier enters what comes back of each line (never more
 * than was sold), and Create saves it in one runtime operation. A sale is returned once: the
 * runtime refuses a sale already adjusted. With direct printing on the runtime prints the return
 * and the screen stays with the sale's lines cleared; otherwise its receipt opens in the viewer.
 * The selling screen shows it over itself (`host`); the sales list opens it as a page.
 */
export function SaleReturnScreen({ host }: { host?: AdjustmentHost } = {}) {
  const s = useS();
  const navigator = useNavigator();
  const told = useSavedSnack();
  const { saleKey } = useParams();
  const [sale, setSale] = useState<AdjustableSale | null>(null);
  const [qtys, setQtys] = useState<string[]>([]);
  const open = (found: AdjustableSale) => {
    setSale(found);
    setQtys(found.lines.map(() => '0'));
  };
  const byKey = useRpcMutation((rpc, key: string) => rpc.salesRecords.find.query({ key }));
  useEffect(() => {
    if (saleKey !== undefined) void byKey.run(saleKey).then((o) => o.status === 'done' && open(o.value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saleKey]);
  const save = useRpcMutation((rpc, input: { saleKey: string; qtys: { lineKey: string; qty: number }[] }) => rpc.salesRecords.saveReturn.mutate(input), { blocking: true });

  const numbers = qtys.map((t) => parseQty(t) ?? 0);
  const problems = sale === null ? [] : sale.lines.map((l, i) => returnQtyProblem(qtys[i] ?? '', l.qty));
  const sums = sale === null ? null : returnSums(sale, sale.lines, numbers.map((q, i) => (problems[i] === null ? q : 0)));
  const valid = sums !== null && sums.lines.length > 0 && problems.every((p) => p === null);
  const allText = sale?.lines.map((l) => qtyText(l.qty)) ?? [];
  const isAll = allText.every((t, i) => t === qtys[i]);
  const create = async () => {
    if (sale === null || !valid) return;
    const o = await save.run({ saleKey: sale.key, qtys: sale.lines.map((l, i) => ({ lineKey: l.key, qty: numbers[i]! })).filter((x) => x.qty > 0) });
    if (o.status !== 'done') return;
    told(o.value);
    if (o.value.printed) {
      // Printed: the sale stays named, with nothing left to enter; the back arrow leaves.
      setSale({ ...sale, lines: [] });
      setQtys([]);
    } else if (host !== undefined) host.onShow(o.value.key);
    else navigator.replace('invoice', { docKey: o.value.key });
  };

  return (
    <RecordsFrame
      title={sale === null ? s.returnOf(s.sell) : sale.invoiceNo}
      testId="sale-return"
      right="sell"
      {...(host !== undefined ? { onBack: host.onClose, height: '100%' } : {})}
      footer={sale !== null && sums !== null && (
        <Box sx={{ p: 2, bgcolor: '#fff', borderTop: '1px solid #DCE8EE', display: 'grid', gap: 0.5, maxWidth: 900, mx: 'auto', width: '100%' }}>
          <Typography sx={{ fontWeight: 600 }}>{sale.customer}</Typography>
          <Row label={s.totalPrice} value={sums.price} testId="return-price" />
          {sums.tax > 0 && <Row label={s.tax} value={sums.tax} testId="return-tax" />}
          {sums.discount > 0 && <Row label={s.discount} value={-sums.discount} color={brand.error} testId="return-discount" />}
          {(sums.tax > 0 || sums.discount > 0) && <Row label={sums.tax > 0 ? s.totalPriceWithTax : s.totalPriceAfterDiscount} value={sums.total} strong testId="return-total" />}
          <ErrorLine text={save.error} />
          <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
            {!isAll && <Button data-testid="return-all" variant="outlined" onClick={() => setQtys(allText)} sx={{ flex: 1, minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.all}</Button>}
            <Button data-testid="return-create" variant="contained" disabled={!valid || save.pending} onClick={() => void create()} sx={{ flex: 2, minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.primary }}>
              {save.pending ? <CircularProgress size={20} color="inherit" /> : s.create}
            </Button>
          </Box>
        </Box>
      )}
    >
      <Box sx={{ p: 2, maxWidth: 900, mx: 'auto', display: 'grid', gap: 1.5 }}>
        {sale === null && saleKey === undefined && <SaleSearch title={s.returnType} onFound={open} camera />}
        {sale === null && saleKey !== undefined && (byKey.error !== null ? <ErrorLine text={byKey.error} testId="search-error" /> : <CircularProgress sx={{ justifySelf: 'center', mt: 6 }} />)}
        {sale?.lines.map((line, i) => (
          <Box key={line.key} data-testid="return-line" sx={{ p: 1.5, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE', display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '2fr 2fr 1fr' }, gap: 1, alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700 }}>{displayName(line, s.locale === 'en')}</Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Typography sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>{s.qty}: <span dir="ltr">{line.qty.toFixed(2)}</span></Typography>
              <TextField
                size="small"
                label={s.returnType}
                value={qtys[i] ?? ''}
                error={problems[i] !== null}
                helperText={problems[i] === 'required' ? s.fieldRequired : problems[i] === 'tooMany' ? s.amountNotCurrect : ' '}
                onChange={(e) => setQtys((old) => old.map((t, k) => (k === i ? e.target.value : t)))}
                slotProps={{ htmlInput: { 'data-testid': 'return-qty', inputMode: 'decimal', dir: 'ltr' } }}
              />
            </Box>
            <Typography dir="ltr" sx={{ textAlign: 'end', color: 'text.secondary' }}>{money(line.price * (1 + sale.vat / 100))}</Typography>
          </Box>
        ))}
      </Box>
    </RecordsFrame>
  );
}

export function Row({ label, value, strong, color, testId }: { label: string; value: number; strong?: boolean; color?: string; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: strong ? 800 : 500, fontSize: strong ? 18 : 15, color }}>
      <span>{label}</span>
      <span dir="ltr" data-testid={testId}>{money(value)}</span>
    </Box>
  );
}


