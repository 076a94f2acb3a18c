/*
 * Draws a receipt page in memory with PDFKit: the text lines from the top down, the QR code below
 * them, then a bar. The document is a stream, so its bytes arrive in chunks and are joined when it
 * ends; the promise then settles with the PDF and the text its code holds, for a test to compare
 * with what it reads back.
 */
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

/** Points in one millimetre. */
const MM = 72 / 25.4;

export interface ReceiptFixture {
  pdf: Uint8Array;
  qrText: string;
}

/**
 * A small receipt PDF for print tests: a few lines of text and a QR code drawn module by module,
 * on a page `widthMm` wide (190 mm is the 80 mm receipt's page).
 */
export function buildReceiptPdf(options: { widthMm?: number; heightPt?: number; qrText?: string; lines?: string[] } = {}): Promise<ReceiptFixture> {
  const width = (options.widthMm ?? 190) * MM;
  const height = options.heightPt ?? 640;
  const qrText = options.qrText ?? 'AQVUb2x2ZXgCDzMwMDAwMDAwMDAwMDAwMwMUMjAyNi0xMi0yMVQyMzoxMDo0M1oEBjExNS4wMAUFMTUuMDA=';
  const lines = options.lines ?? ['Tolvex Coffee', 'Receipt 0001-S-00000041', 'Flat white   2 x 14.00', 'Total         28.00'];
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: [width, height], margin: 0, compress: true, info: { CreationDate: new Date(0) } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('error', reject);
    doc.on('end', () => resolve({ pdf: new Uint8Array(Buffer.concat(chunks)), qrText }));
    doc.font('Helvetica-Bold').fontSize(22);
    let y = 20;
    for (const line of lines) {
      doc.text(line, 20, y, { width: width - 40, align: 'center', lineBreak: false });
      y += 34;
    }
    const qr = QRCode.create(qrText, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    const module = 6;
    const left = Math.round((width - size * module) / 2);
    // Four lines leave y at 20 + 4·34 = 156, so the code starts at 176.
    const top = Math.round(y + 20);
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++) {
        if (qr.modules.get(r, c)) doc.rect(left + c * module, top + r * module, module, module);
      }
    }
    // The rects above only add to the current path; this one fill paints the dark modules
    // together.
    doc.fill('#000000');
    doc.rect(20, top + size * module + 30, width - 40, 3).fill('#000000');
    doc.end();
  });
}
