/**
 * The currency symbol drawn after amounts: the till's own symbol picture, asked of the runtime
 * once and painted in the colour of the text beside it. While it has not come, nothing is drawn.
 */
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';

/** The symbol picture's height to its width. */
const RATIO = 159 / 317;

let kept: string | null | undefined;
let asking: Promise<string | null> | null = null;

function useCurrencyMask(): string | null {
  const { rpc } = useRuntime();
  const [url, setUrl] = useState<string | null>(kept ?? null);
  useEffect(() => {
    if (kept !== undefined) return;
    let live = true;
    asking ??= rpc.selling.currencySymbol.query().then(
      (answer) => (kept = answer),
      () => {
        // Asked again by the next symbol drawn.
        asking = null;
        return null;
      },
    );
    void asking.then((answer) => {
      if (live) setUrl(answer);
    });
    return () => {
      live = false;
    };
  }, [rpc]);
  return url;
}

export function CurrencySymbol({ width, testId }: { width: number; testId?: string }) {
  const s = useS();
  const url = useCurrencyMask();
  if (url === null) return null;
  const mask = `url(${url})`;
  return (
    <Box
      component="span"
      role="img"
      aria-label={s.currency}
      data-testid={testId ?? 'currency-symbol'}
      sx={{
        display: 'inline-block', verticalAlign: 'middle', width, height: Math.round(width * RATIO * 10) / 10, mx: 0.5, flexShrink: 0,
        bgcolor: 'currentColor', maskImage: mask, WebkitMaskImage: mask, maskSize: 'contain', WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat', maskPosition: 'center', WebkitMaskPosition: 'center',
      }}
    />
  );
}
