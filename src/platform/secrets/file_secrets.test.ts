/*
 * Exercises the secret store against the real file system, so that file names, modes and leftovers
 * are checked as they lie on disk. Each test gets a fresh temporary folder as `root`, removed
 * afterwards, and the store works in its subfolder "secrets", which it creates itself unless the
 * test made it first. The mode checks need a host with POSIX permission bits.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecretStore } from './file_secrets';

describe('file secret store', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'secrets-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('keeps, replaces and forgets values in a private folder', async () => {
    const store = new FileSecretStore(join(root, 'secrets'));
    expect(await store.get('zatca.k1.privateKey')).toBeNull();
    await store.set('zatca.k1.privateKey', '-----BEGIN KEY-----\nabc');
    await store.set('zatca.k1.privateKey', 'second');
    await store.set('../../escape', 'x');
    expect(await store.get('zatca.k1.privateKey')).toBe('second');
    // A second store on the same folder has only the files to read from.
    expect(await new FileSecretStore(join(root, 'secrets')).get('../../escape')).toBe('x');

    expect((await stat(join(root, 'secrets'))).mode & 0o777).toBe(0o700);
    const files = await readdir(join(root, 'secrets'));
    // Three writes leave two files: the second value of the same name replaced the first, and the
    // "../" name became a hex file name inside the folder.
    expect(files).toHaveLength(2);
    for (const f of files) {
      expect(f).toMatch(/^[0-9a-f]+\.secret$/);
      expect((await stat(join(root, 'secrets', f))).mode & 0o777).toBe(0o600);
    }
    expect(await readdir(root)).toEqual(['secrets']);

    await store.delete('zatca.k1.privateKey');
    // The second delete finds no file and must still resolve.
    await store.delete('zatca.k1.privateKey');
    expect(await store.get('zatca.k1.privateKey')).toBeNull();
  });

  it('narrows a folder made earlier with wider rights', async () => {
    await mkdir(join(root, 'secrets'), { mode: 0o755 });
    // The umask can strip bits from the mode given to mkdir, so chmod sets exactly 755.
    await chmod(join(root, 'secrets'), 0o755);
    await new FileSecretStore(join(root, 'secrets')).set('a', 'b');
    expect((await stat(join(root, 'secrets'))).mode & 0o777).toBe(0o700);
  });

  it('reports a write that cannot complete and leaves no temporary file behind', async () => {
    const folder = join(root, 'secrets');
    const store = new FileSecretStore(folder);
    await store.set('a', 'kept');
    // The file of secret "b" is in the way as a non-empty folder, so the rename fails.
    const blocked = join(folder, `${Buffer.from('b').toString('hex')}.secret`);
    await mkdir(join(blocked, 'inner'), { recursive: true });
    await expect(store.set('b', 'value')).rejects.toThrow();
    expect((await readdir(folder)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(await store.get('a')).toBe('kept');
    // The line of writes goes on after a failure.
    await store.set('c', 'next');
    expect(await readFile(join(folder, `${Buffer.from('c').toString('hex')}.secret`), 'utf8')).toBe('next');
  });
});
