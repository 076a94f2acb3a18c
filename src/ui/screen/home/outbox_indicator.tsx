import { Box, Tooltip } from '@mui/material';
import { useEffect, useState } from 'react';
import type { OutboxState } from '../../../rpc/home_router';
import { useRuntime } from '../../hooks/runtime';
import { SyncIcon, SyncOffIcon, UploadIcon } from '../../widgets/shell_icons';
import { tabletOutboxCount } from './dashboard_entries';

/** The outbox and the live connection as the runtime sends them, kept live. */
export function useOutbox(): OutboxState | null {
  const { rpc } = useRuntime();
  const [state, setState] = useState<OutboxState | null>(null);
  useEffect(() => {
    const sub = rpc.home.outbox.subscribe(undefined, { onData: setState, onError: () => setState(null) });
    return () => sub.unsubscribe();
  }, [rpc]);
  return state;
}

/**
 * What waits to be sent: nothing when the outbox is empty; otherwise the count (on the tablet
 * "9+" from nine) with the state of the live connection.
 */
export function OutboxIndicator({ layout }: { layout: 'phone' | 'tablet' }) {
  const outbox = useOutbox();
  if (outbox === null || outbox.count === 0) return null;
  const label = `${outbox.count} · ${outbox.connected ? 'online' : 'offline'}`;
  if (layout === 'phone') {
    return (
      <Tooltip title={label}>
        <Box data-testid="outbox-indicator" data-count={outbox.count} data-connected={outbox.connected} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, borderRadius: 2, bgcolor: 'secondary.main', color: 'common.white', fontSize: 13, fontWeight: 700 }}>
          {outbox.connected ? <SyncIcon sx={{ fontSize: 16 }} /> : <SyncOffIcon sx={{ fontSize: 16 }} />}
          <span>{outbox.count}</span>
        </Box>
      </Tooltip>
    );
  }
  return (
    <Tooltip title={label}>
      <Box data-testid="outbox-indicator" data-count={outbox.count} data-connected={outbox.connected} sx={{ position: 'relative', width: 36, height: 36, borderRadius: '18px', bgcolor: 'secondary.main', display: 'grid', placeItems: 'center', color: 'common.white', flexShrink: 0 }}>
        {outbox.linked && !outbox.connected && <UploadIcon sx={{ fontSize: 22 }} />}
        {outbox.connected && <SyncIcon sx={{ fontSize: 22, animation: 'outbox-turn 1.6s linear infinite', '@keyframes outbox-turn': { to: { transform: 'rotate(-1turn)' } } }} />}
        <Box component="span" sx={{ position: 'absolute', top: -6, insetInlineEnd: -6, minWidth: 18, height: 18, px: 0.5, borderRadius: 9, bgcolor: 'primary.main', border: '2px solid', borderColor: 'common.white', fontSize: 10, fontWeight: 700, display: 'grid', placeItems: 'center', lineHeight: 1 }}>
          {tabletOutboxCount(outbox.count)}
        </Box>
      </Box>
    </Tooltip>
  );
}
