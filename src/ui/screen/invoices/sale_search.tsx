/*
 * Finds one sale through the RPC and hands it to the parent. The input is either a typed number or
 * a scanned QR code, and both end in the same search call. While scanning is true the camera
 * replaces the text field. A failed lookup leaves the component as it is and shows the mutation's
 * own error under the field.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { AdjustableSale } from '../../../services/sales/sales_records';
import { useS } from '../../hooks/language';
import { useRpcMutation } from '../../hooks/use_rpc';
import { brand } from '../../widgets/brand';
import { ErrorLine } from '../../widgets/error_line';
import { QrCamera } from './qr_camera';

/** Finding the sale to adjust: its counter typed, or its receipt's QR code read by the camera. */
export function SaleSearch({ title, onFound, camera }: { title: string; onFound(sale: AdjustableSale): void; camera?: boolean }) {
  const s = useS();
  const [text, setText] = useState('');
  // Set only by an attempt to search with a blank field; the next edit of the text clears it
  // together with the last lookup error.
  const [required, setRequired] = useState(false);
  const [scanning, setScanning] = useState(false);
  const find = useRpcMutation((rpc, input: { number?: string; qr?: string }) => rpc.salesRecords.find.query(input));
  // Only a "done" outcome reaches onFound. Callers pass either number or qr, not both.
  const search = async (input: { number?: string; qr?: string }) => {
    const o = await find.run(input);
    if (o.status === 'done') onFound(o.value);
  };
  // Runs for the button and for Enter. Spaces alone count as empty, so "  " marks the field as
  // required and sends nothing, while " 00000012 " is looked up as "00000012".
  const check = () => {
    if (text.trim() === '') {
      setRequired(true);
      return;
    }
    void search({ number: text.trim() });
  };
  return (
    <Box data-testid="sale-search" sx={{ p: 2, bgcolor: '#fff', borderRadius: 3, border: '1px solid #DCE8EE', display: 'grid', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, color: brand.primary }}>{title}</Typography>
      {scanning ? (
        <QrCamera onClose={() => setScanning(false)} onCode={(qr) => { setScanning(false); void search({ qr }); }} />
      ) : (
        <>
          <TextField
            label={s.invoiceNo}
            placeholder="00000001"
            value={text}
            error={required}
            helperText={required ? s.fieldRequired : ' '}
            onChange={(e) => { setText(e.target.value); setRequired(false); find.clearError(); }}
            onKeyDown={(e) => e.key === 'Enter' && check()}
            slotProps={{ htmlInput: { 'data-testid': 'search-number', inputMode: 'numeric', dir: 'ltr' } }}
          />
          <ErrorLine text={find.error} testId="search-error" />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button data-testid="search-check" variant="contained" onClick={check} disabled={find.pending} sx={{ flex: 2, minHeight: 52, borderRadius: 3, fontWeight: 700, bgcolor: brand.primary }}>{s.check}</Button>
            {camera && <Button data-testid="search-scan" variant="outlined" onClick={() => setScanning(true)} sx={{ flex: 1, minHeight: 52, borderRadius: 3, fontWeight: 700 }}>{s.scanInvoice}</Button>}
          </Box>
        </>
      )}
    </Box>
  );
}
