import { Box, Button, CircularProgress, Dialog, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import { useS } from '../../hooks/language';
import { useRuntime } from '../../hooks/runtime';
import { errorText, useRpcMutation, useRpcQuery, type MutationView, type QueryView } from '../../hooks/use_rpc';
import { within } from '../../rpc_client';
import { brand } from '../../widgets/brand';
import { useSnack } from '../../widgets/snack';
import { PagedDocument } from './paged_document';
import type { PageSize } from './page_strips';
import { RecordsFrame, TypeBadge } from './records_frame';

/**
 * A stored sale, return or notice as its receipt. The route takes the document's key, so any
 * screen can open it after saving; a screen may also show it over itself, giving the key and
 * what closing it does. `purchase` shows a purchase or purchase return instead. Its A4 action
 * lays the same document out on A4 and shows that copy, to save or share.
 */
export function InvoiceViewerScreen({ docKey: given, onClose, height, purchase = false }: { docKey?: string; onClose?: () => void; height?: string; purchase?: boolean } = {}) {
  const s = useS();
  const params = useParams();
  const docKey = given ?? params.docKey ?? '';
  const doc = useRpcQuery([purchase ? 'purchases.view' : 'salesRecords.document', docKey], (rpc) =>
    purchase ? rpc.purchases.view.query({ key: docKey }) : rpc.salesRecords.document.query({ key: docKey }));
  const print = useRpcMutation((rpc) => (purchase ? rpc.purchases.print.mutate({ key: docKey }) : rpc.salesRecords.print.mutate({ key: docKey })), { report: 'snack' });
  // Leaving the viewer of a sale just saved lets its kitchen tickets go out (nothing for any other document).
  const { rpc } = useRuntime();
  useEffect(() => () => {
    if (!purchase) void rpc.sales.releaseKitchen.mutate({ key: docKey }).catch(() => undefined);
  }, [rpc, docKey, purchase]);
  const [a4, setA4] = useState(false);
  return (
    <>
      <DocumentViewer
        title={doc.data ? `${s.preview} · ${doc.data.invoiceNo}` : s.preview}
        doc={doc}
        print={print}
        onA4={() => setA4(true)}
        actions={doc.data && <TypeBadgeOnBar type={doc.data.type} />}
        alt={(i) => `${doc.data?.invoiceNo ?? ''} ${i + 1}`}
        {...(onClose !== undefined ? { onBack: onClose } : {})}
        {...(height !== undefined ? { height } : {})}
      />
      {a4 && (
        <Dialog open fullScreen onClose={() => setA4(false)} data-testid="a4-viewer">
          <A4Copy docKey={docKey} purchase={purchase} onClose={() => setA4(false)} />
        </Dialog>
      )}
    </>
  );
}

/** The A4 copy of a sale or purchase document, laid out by the runtime, to save or share. */
function A4Copy({ docKey, purchase, onClose }: { docKey: string; purchase: boolean; onClose: () => void }) {
  const doc = useRpcQuery([purchase ? 'purchases.view' : 'salesRecords.document', docKey, 'a4'], (rpc) =>
    purchase ? rpc.purchases.view.query({ key: docKey, a4: true }) : rpc.salesRecords.document.query({ key: docKey, a4: true }));
  return (
    <DocumentViewer
      title={doc.data ? `A4 · ${doc.data.invoiceNo}` : 'A4'}
      doc={doc}
      alt={(i) => `A4 ${doc.data?.invoiceNo ?? ''} ${i + 1}`}
      onBack={onClose}
      height="100%"
      pageWidth="min(100%, 720px)"
    />
  );
}

/** A laid-out document as the viewer opens it: its file and its pages' sizes; the pages come a strip at a time. */
export interface ViewedPages {
  pages: PageSize[];
  fileName: string;
}

/**
 * The viewer itself, for any document the runtime laid out (a sale's receipt, a report): its
 * pages drawn as they scroll into sight, printed on the cashier printer, saved as a PDF, or
 * handed to the share sheet (the PDF is fetched only then).
 */
export function DocumentViewer({ title, doc, print, onA4, actions, alt, right, onBack, height, pageWidth }: {
  title: string;
  doc: QueryView<ViewedPages>;
  /** Printing on the cashier printer; an A4 copy is not printed there. */
  print?: MutationView<[], unknown>;
  /** Opens the document's A4 copy (sales and purchases). */
  onA4?: () => void;
  actions?: ReactNode;
  alt: (page: number) => string;
  right?: string;
  /** What the back arrow does when the viewer is shown over another screen. */
  onBack?: () => void;
  height?: string;
  /** How wide the pages are drawn. */
  pageWidth?: string;
}) {
  const s = useS();
  const snack = useSnack();
  const { rpc } = useRuntime();
  const file = async () => {
    const { fileName, base64 } = await within(rpc.documents.pdf.query({ file: doc.data!.fileName }));
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new File([bytes], fileName, { type: 'application/pdf' });
  };
  const download = async () => {
    try {
      const pdf = await file();
      const url = URL.createObjectURL(pdf);
      const a = document.createElement('a');
      a.href = url;
      a.download = pdf.name;
      a.click();
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    } catch (e) {
      snack.show(errorText(e), 'error');
    }
  };
  const canShare = typeof navigator.share === 'function' && typeof navigator.canShare === 'function';
  const share = async () => {
    try {
      await navigator.share({ files: [await file()] });
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'AbortError')) snack.show(`${s.share}: ${errorText(e)}`, 'error');
    }
  };
  const ready = doc.data !== undefined;
  const button = { minHeight: 52, borderRadius: 3, fontWeight: 700, fontSize: 16, flex: 1, gap: 1 } as const;
  return (
    <RecordsFrame
      title={title}
      testId="invoice-viewer"
      actions={actions}
      {...(right !== undefined ? { right } : {})}
      {...(onBack !== undefined ? { onBack } : {})}
      {...(height !== undefined ? { height } : {})}
      footer={
        <Box sx={{ p: 1.5, display: 'flex', gap: 1.5, bgcolor: '#fff', borderTop: '1px solid #DCE8EE', maxWidth: 900, mx: 'auto', width: '100%' }}>
          {print !== undefined && (
            <Button data-testid="viewer-print" variant="contained" disabled={!ready || print.pending} onClick={() => void print.run()} sx={{ ...button, bgcolor: brand.primary }}>
              {print.pending ? <CircularProgress size={20} color="inherit" /> : null}{s.print}
            </Button>
          )}
          {onA4 !== undefined && (
            <Button data-testid="viewer-a4" variant="outlined" aria-label="Save as PDF" title="Save as PDF" disabled={!ready} onClick={onA4} sx={button}>A4</Button>
          )}
          <Button data-testid="viewer-save" variant="outlined" disabled={!ready} onClick={() => void download()} sx={button}>{s.save}</Button>
          {canShare && <Button data-testid="viewer-share" variant="outlined" disabled={!ready} onClick={() => void share()} sx={button}>{s.share}</Button>}
        </Box>
      }
    >
      <Box sx={{ p: 2, display: 'flex', gap: 2, justifyContent: 'center', alignItems: 'flex-start', flexWrap: 'wrap' }}>
        {doc.loading && !ready && <CircularProgress data-testid="viewer-loading" sx={{ mt: 8 }} />}
        {doc.error !== null && (
          <Box role="alert" data-testid="viewer-error" sx={{ mt: 8, textAlign: 'center', color: brand.error }}>
            <Typography sx={{ fontWeight: 700 }}>{s.somethingWentWrong}</Typography>
            <Typography>{doc.error}</Typography>
          </Box>
        )}
        {doc.data !== undefined && <PagedDocument key={doc.data.fileName} file={doc.data.fileName} pages={doc.data.pages} alt={alt} {...(pageWidth !== undefined ? { width: pageWidth } : {})} />}
      </Box>
    </RecordsFrame>
  );
}

function TypeBadgeOnBar({ type }: { type: string }) {
  return <Box sx={{ bgcolor: '#fff', borderRadius: 2, px: 0.5, py: 0.25 }}><TypeBadge type={type} /></Box>;
}
