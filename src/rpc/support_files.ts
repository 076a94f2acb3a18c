import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';

/**
 * A document the runtime wrote into the support folder, read back by the file name it answered
 * with. Only a bare name of the given form is read: never a path that came from the browser. A
 * name of another form, or of a document no longer there, is refused as "documents.notFound".
 */
export async function supportDocument(ctx: RpcContext, name: string, form: RegExp): Promise<{ base64: string; path: string }> {
  const dir = ctx.services.userProvider?.supportDir;
  if (dir === undefined) throw new KnownError('app.notReady', { part: 'receipt' });
  if (!form.test(name) || basename(name) !== name) throw new KnownError('documents.notFound', {}, 'not a document name');
  const path = join(dir, name);
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') throw new KnownError('documents.notFound', {}, 'no such document');
    throw e;
  }
  return { base64: bytes.toString('base64'), path };
}
