import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

/** What the process creates from now on is readable and writable by its owner alone. */
export const OWNER_ONLY_UMASK = 0o077;

/**
 * Makes the data folder the owner's alone: the folder is created 700 when missing, and every
 * folder below it is set to 700 and every file to 600, so that a folder written by an earlier
 * version (755/644) no longer shows the users' passcodes to other accounts of the machine.
 * Symbolic links are left as they are and not followed: their modes are not theirs to change.
 */
export async function makeOwnerOnly(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await ownerOnly(dir);
}

async function ownerOnly(path: string): Promise<void> {
  const st = await lstat(path);
  if (st.isSymbolicLink()) return;
  if (st.isDirectory()) {
    if ((st.mode & 0o777) !== 0o700) await chmod(path, 0o700);
    for (const name of await readdir(path)) await ownerOnly(join(path, name));
  } else if (st.isFile() && (st.mode & 0o777) !== 0o600) {
    await chmod(path, 0o600);
  }
}
