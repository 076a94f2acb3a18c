/**
 * The establishment's logo as the printed documents carry it: read from the file the invoice
 * header names, which must lie inside the application support folder.
 */
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve } from 'node:path';
import { pictureProblem } from '../../utils/picture_header';

/**
 * Reads the logo at `path` (relative to `supportDir`); null without one. A file outside the
 * support folder is never opened, and a file that cannot be read, or whose header is no PNG or
 * JPEG of at most 40 megapixels, gives no logo; `log` is told why.
 */
export async function readLogoFile(supportDir: string, path: string | null, log: (line: string) => void): Promise<Uint8Array | null> {
  if (path === null || path === '') return null;
  const inside = relative(resolve(supportDir), resolve(supportDir, path));
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    log('The logo named by the invoice header lies outside the support folder; no logo is shown.');
    return null;
  }
  try {
    const bytes = new Uint8Array(await readFile(resolve(supportDir, path)));
    // A logo stored before its size was checked is left out rather than decoded on every receipt.
    const problem = pictureProblem(bytes);
    if (problem !== null) {
      log(`The logo file is refused by its header (${problem}); no logo is shown.`);
      return null;
    }
    return bytes;
  } catch (e) {
    log(`The logo file cannot be read (${(e as NodeJS.ErrnoException).code ?? 'error'}); no logo is shown.`);
    return null;
  }
}
