/*
 * React mounts one SVG element here, and JsBarcode redraws its contents in an effect whenever the
 * text changes; focus alters only the border around it.
 */
import { Box } from '@mui/material';
import JsBarcode from 'jsbarcode';
import { useEffect, useRef } from 'react';

/** The barcode text drawn as a Code 128 symbol with the text under the bars. */
export function BarcodeView({ text, focused, onClick }: { text: string; focused: boolean; onClick(): void }) {
  const svg = useRef<SVGSVGElement | null>(null);
  useEffect(() => {
    if (svg.current === null) return;
    try {
      // React does not manage the drawn bars, so without this the previous symbol would stay.
      if (text === '') svg.current.innerHTML = '';
      else JsBarcode(svg.current, text, { format: 'CODE128', height: 50, displayValue: true, margin: 4, fontSize: 14, width: 1.6 });
    } catch {
      // JsBarcode throws on text Code 128 cannot encode; blanking avoids showing an outdated
      // symbol.
      svg.current.innerHTML = '';
    }
  }, [text]);
  return (
    <Box role="button" tabIndex={-1} onClick={onClick} onKeyDown={() => undefined} data-testid="item-barcode-symbol" sx={{ display: 'grid', placeItems: 'center', minHeight: 84, borderRadius: 2, bgcolor: '#fff', border: `${focused ? 2 : 1}px solid ${focused ? '#004455' : 'rgba(0, 68, 85, 0.2)'}`, direction: 'ltr', overflow: 'hidden' }}>
      <svg ref={svg} style={{ maxWidth: '100%' }} />
    </Box>
  );
}
