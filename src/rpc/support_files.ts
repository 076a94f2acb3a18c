import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { KnownError } from '../utils/known_error';
import type { RpcContext } from './context';

/**
 * A document the runtime wrote into the support folder, read back by the file name it answered
 * with. Only a bare name of the given form is read: never a path that came from the browser.
 */
export async function supportDocument(ctx: RpcContext, name: string, form: RegExp): Promise<{ base64: string; path: string }> {
  const dir = ctx.services.userProvider?.supportDir;
  if (dir === undefined || !form.test(name) || basename(name) !== name) {
    throw new KnownError('app.notReady', { part: 'receipt' });
  }
  const path = join(dir, name);
  const bytes = await readFile(path);
  return { base64: bytes.toString('base64'), path };
}
