/**
 * What the dashboards' outbox indicator says: changes being uploaded or waiting for the backend,
 * and e-invoices being reported or waiting for the tax authority's gateway, each with its count.
 */
import type { OutboxState } from '../../../rpc/home_router';
import type { S } from '../../../generated/l10n';

export type OutboxLineKind = 'uploading' | 'waitingServer' | 'reporting' | 'waitingAuthority';

export interface OutboxLine {
  kind: OutboxLineKind;
  count: number;
}

/** The lines of the indicator, the backend's first; none when nothing waits. */
export function outboxLines(state: OutboxState): OutboxLine[] {
  const lines: OutboxLine[] = [];
  if (state.uploads > 0) lines.push({ kind: state.connected ? 'uploading' : 'waitingServer', count: state.uploads });
  if (state.eInvoices > 0) lines.push({ kind: state.gatewayAway ? 'waitingAuthority' : 'reporting', count: state.eInvoices });
  return lines;
}

/** A line's text in the user's language. */
export function outboxLineText(s: S, line: OutboxLine): string {
  switch (line.kind) {
    case 'uploading':
      return s.outboxUploading(line.count);
    case 'waitingServer':
      return s.outboxWaitingServer(line.count);
    case 'reporting':
      return s.outboxReporting(line.count);
    case 'waitingAuthority':
      return s.outboxWaitingAuthority(line.count);
  }
}

/** Whether the line is work going on (drawn moving) rather than work waiting. */
export function isMoving(line: OutboxLine): boolean {
  return line.kind === 'uploading' || line.kind === 'reporting';
}
