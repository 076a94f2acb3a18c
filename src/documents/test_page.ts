/**
 * The printer test page: the printer's name and address, so that a user sees the printer answer.
 * Both forms are 140 mm wide; the 80 mm one has a smaller address and a longer blank foot.
 */
import { ltr } from './bidi_runs';
import { buildRoll, layoutRoll, PAGE_WIDTH, PRINTER_DOTS, type RollOptions } from './document_frame';
import type { DocumentPrinter } from './document_inputs';
import type { Block, LaidOutPage } from './layout';
import type { RollWidth } from './sale_receipt';

const W = PAGE_WIDTH.test;

const FORM = {
  '58': { address: 18, foot: 0.35 * W },
  '80': { address: W / 24, foot: 0.5 * W },
} as const;

export function testBlocks(form: RollWidth, printer: DocumentPrinter): Block[] {
  const { address, foot } = FORM[form];
  return [
    {
      kind: 'box',
      width: W,
      fill: '#ffffff',
      child: {
        kind: 'column',
        width: W - 0.5,
        children: [
          { kind: 'text', text: printer.name, size: 0.065 * W, align: 'center' },
          { kind: 'text', text: ltr(printer.address ?? ''), size: address, align: 'center' },
          { kind: 'gap', height: foot },
        ],
      },
    },
  ];
}

/** The page is laid out for the dots of its printer's head. */
function rollOptions(form: RollWidth, options: RollOptions | undefined): RollOptions {
  return { dotsPerPt: PRINTER_DOTS[form === '80' ? '80mm' : '58mm'] / W, ...options };
}

export function layoutTest(form: RollWidth, printer: DocumentPrinter, font?: Uint8Array, options?: RollOptions): LaidOutPage {
  return layoutRoll(testBlocks(form, printer), W, font, rollOptions(form, options));
}

/** Builds the test page and writes it into `directory`, named by the clock; resolves with the file's path. */
export function createTestDocument(form: RollWidth, directory: string, font: Uint8Array | undefined, printer: DocumentPrinter, options?: RollOptions): Promise<string> {
  return buildRoll(testBlocks(form, printer), W, font, directory, String(Date.now()), rollOptions(form, options));
}

export const TEST_PAGE_WIDTH = W;
