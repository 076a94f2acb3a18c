import { useParams } from 'react-router';
import { useS } from '../../hooks/language';
import { useRpcMutation, useRpcQuery } from '../../hooks/use_rpc';
import { DocumentViewer } from '../invoices/invoice_viewer_screen';

/** The viewer's file form: a report's document by the file name the runtime answered with. */
export function ReportViewerScreen() {
  const s = useS();
  const { file = '' } = useParams();
  const doc = useRpcQuery(['reports.document', file], (rpc) => rpc.reports.document.query({ file }));
  const print = useRpcMutation((rpc) => rpc.reports.print.mutate({ file }), { report: 'snack' });
  return <DocumentViewer title={`${s.preview} · ${s.reports}`} doc={doc} print={print} alt={(i) => `${s.reports} ${i + 1}`} right="edit_user" />;
}
