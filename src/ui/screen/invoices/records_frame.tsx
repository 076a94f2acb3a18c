import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useS } from '../../hooks/language';
import { useAppState } from '../../hooks/runtime';
import { useNavigator } from '../../navigator';
import { brand } from '../../widgets/brand';
import { BackIcon } from '../../widgets/shell_icons';

/**
 * The page of the sales-records screens: a teal bar with the back arrow, the title and the
 * screen's actions, over the body. A screen that needs a right it does not find goes home.
 */
export function RecordsFrame({ title, testId, actions, right, children, footer, onBack, height = '100dvh' }: {
  title: string;
  testId: string;
  actions?: ReactNode;
  right?: string;
  children: ReactNode;
  footer?: ReactNode;
  /** What the back arrow does when the frame is shown over another screen (not a page of its own). */
  onBack?: () => void;
  height?: string;
}) {
  const s = useS();
  const navigator = useNavigator();
  const { signedIn } = useAppState();
  const allowed = signedIn !== null && (right === undefined || signedIn.rights.includes(right));
  useEffect(() => {
    if (signedIn === null) navigator.replace('splash');
    else if (!allowed) navigator.replace('home');
  }, [signedIn, allowed, navigator]);
  if (!allowed) return null;
  return (
    <Box data-testid={testId} sx={{ height, bgcolor: brand.background, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 64, flex: 'none', px: 1, display: 'flex', alignItems: 'center', gap: 1, bgcolor: brand.primary, color: '#fff' }}>
        <IconButton aria-label={s.back} data-testid="records-back" onClick={() => (onBack !== undefined ? onBack() : navigator.close())} sx={{ color: '#fff', width: 48, height: 48 }}>
          <BackIcon sx={(t) => ({ transform: t.direction === 'rtl' ? 'scaleX(-1)' : 'none' })} />
        </IconButton>
        <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 700 }}>{title}</Typography>
        {actions}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
      {footer !== undefined && <Box sx={{ flex: 'none' }}>{footer}</Box>}
    </Box>
  );
}

/** An amount as the documents write it. */
export function money(x: number): string {
  return new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(x);
}

/** The word and the colour of a document type. */
export function typeBadge(type: string, s: ReturnType<typeof useS>): { text: string; color: string } {
  switch (type) {
    case 'cash': return { text: s.cash, color: '#4CAF50' };
    case 'e-payment': return { text: s.ePayment, color: '#2196F3' };
    case 'delayed': return { text: s.delayed, color: '#FF9800' };
    case 'dual': return { text: s.dual, color: '#009688' };
    case 'return': return { text: s.returnType, color: '#F44336' };
    case 'creditor': return { text: s.creditor, color: '#9C27B0' };
    case 'debtor': return { text: s.debtor, color: '#F44336' };
    default: return { text: type, color: brand.primary };
  }
}

export function TypeBadge({ type }: { type: string }) {
  const s = useS();
  const { text, color } = typeBadge(type, s);
  return (
    <Box component="span" data-testid="type-badge" sx={{ px: 1, py: 0.25, borderRadius: 1.5, fontSize: 13, fontWeight: 700, color, bgcolor: `${color}1A`, border: `1px solid ${color}`, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}
