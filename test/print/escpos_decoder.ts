import { emptyBitmap, setDot, type MonoBitmap } from '../../src/services/print/mono_bitmap';

/** The commands this system sends to printers, as a printer reads them back. */
export type EscPosCommand =
  | { op: 'align'; n: number }
  | { op: 'cancelKanji' }
  | { op: 'lineSpacing'; n: number }
  | { op: 'defaultLineSpacing' }
  | { op: 'band'; mode: number; width: number; columns: Uint8Array }
  | { op: 'lineFeed' }
  | { op: 'cut'; m: number }
  | { op: 'drawer'; pin: number; on: number; off: number }
  | { op: 'init' }
  | { op: 'font'; n: number };

/** Splits a byte stream into commands; any byte that is not one of them is an error. */
export function parseEscPos(bytes: Uint8Array): EscPosCommand[] {
  const out: EscPosCommand[] = [];
  let i = 0;
  const need = (n: number, what: string) => {
    if (i + n > bytes.length) throw new Error(`${what} at ${i} is cut short`);
  };
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b === 0x0a) {
      out.push({ op: 'lineFeed' });
      i += 1;
    } else if (b === 0x1b) {
      need(2, 'ESC');
      const c = bytes[i + 1]!;
      if (c === 0x61) {
        need(3, 'ESC a');
        out.push({ op: 'align', n: bytes[i + 2]! });
        i += 3;
      } else if (c === 0x33) {
        need(3, 'ESC 3');
        out.push({ op: 'lineSpacing', n: bytes[i + 2]! });
        i += 3;
      } else if (c === 0x32) {
        out.push({ op: 'defaultLineSpacing' });
        i += 2;
      } else if (c === 0x40) {
        out.push({ op: 'init' });
        i += 2;
      } else if (c === 0x4d) {
        need(3, 'ESC M');
        out.push({ op: 'font', n: bytes[i + 2]! });
        i += 3;
      } else if (c === 0x70) {
        need(5, 'ESC p');
        out.push({ op: 'drawer', pin: bytes[i + 2]!, on: bytes[i + 3]!, off: bytes[i + 4]! });
        i += 5;
      } else if (c === 0x2a) {
        need(5, 'ESC *');
        const mode = bytes[i + 2]!;
        if (mode !== 33) throw new Error(`ESC * mode ${mode} at ${i} is not 24-dot double density`);
        const width = bytes[i + 3]! | (bytes[i + 4]! << 8);
        need(5 + width * 3, 'ESC * data');
        out.push({ op: 'band', mode, width, columns: bytes.slice(i + 5, i + 5 + width * 3) });
        i += 5 + width * 3;
      } else {
        throw new Error(`Unknown command ESC 0x${c.toString(16)} at ${i}`);
      }
    } else if (b === 0x1c && bytes[i + 1] === 0x2e) {
      out.push({ op: 'cancelKanji' });
      i += 2;
    } else if (b === 0x1d && bytes[i + 1] === 0x56) {
      need(3, 'GS V');
      out.push({ op: 'cut', m: bytes[i + 2]! });
      i += 3;
    } else {
      throw new Error(`Unknown byte 0x${b.toString(16)} at ${i}`);
    }
  }
  return out;
}

export interface DecodedRaster {
  /** The picture the bands draw, 24 rows per band, as wide as the widest band. */
  bitmap: MonoBitmap;
  /** Dots past the print head's width in the widest band (0 when it fits). */
  overflow: number;
}

/** Rebuilds the picture drawn by the bit-image bands among the commands. */
export function decodeRaster(commands: readonly EscPosCommand[], headWidth = Infinity): DecodedRaster {
  const bands = commands.filter((c): c is Extract<EscPosCommand, { op: 'band' }> => c.op === 'band');
  const width = Math.max(0, ...bands.map((b) => b.width));
  const bitmap = emptyBitmap(width, bands.length * 24);
  bands.forEach((band, k) => {
    for (let x = 0; x < band.width; x++) {
      for (let j = 0; j < 3; j++) {
        const byte = band.columns[x * 3 + j]!;
        for (let b = 0; b < 8; b++) if (byte & (0x80 >> b)) setDot(bitmap, x, k * 24 + j * 8 + b);
      }
    }
  });
  return { bitmap, overflow: Math.max(0, width - headWidth) };
}

/**
 * Splits what a printer received into jobs: a print job ends with its cut, a drawer pulse is a
 * job of its own.
 */
export function splitJobs(bytes: Uint8Array): EscPosCommand[][] {
  const jobs: EscPosCommand[][] = [];
  let current: EscPosCommand[] = [];
  for (const c of parseEscPos(bytes)) {
    current.push(c);
    if (c.op === 'cut' || c.op === 'drawer') {
      jobs.push(current);
      current = [];
    }
  }
  if (current.length > 0) jobs.push(current);
  return jobs;
}

/** Whether the first `height` rows of `decoded` equal `source` and everything below is blank. */
export function sameDots(source: MonoBitmap, decoded: MonoBitmap): { equal: boolean; firstDifference?: [number, number] } {
  if (decoded.width !== source.width || decoded.height < source.height) return { equal: false, firstDifference: [-1, -1] };
  const stride = (source.width + 7) >> 3;
  for (let y = 0; y < decoded.height; y++) {
    for (let xb = 0; xb < stride; xb++) {
      const want = y < source.height ? source.data[y * stride + xb]! : 0;
      const got = decoded.data[y * stride + xb]!;
      if (want !== got) {
        const diff = want ^ got;
        let k = 0;
        while (!(diff & (0x80 >> k))) k++;
        return { equal: false, firstDifference: [xb * 8 + k, y] };
      }
    }
  }
  return { equal: true };
}
