import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { syncFolder, writeFileDurably } from '../files/durable_file';
import type { SecretStore } from './secrets';
import { SerialQueue } from '../../utils/serial_queue';

/**
 * Secrets in a folder of their own, beside the store folder and never inside it, so that no box
 * file, copy or compaction of the store can carry them. The folder is readable by this user only
 * (0700) and each secret is one file (0600) whose name is the hex form of the secret's name, so no
 * name can reach outside the folder. On this kind of host the protection is the file permissions
 * and the separation from the data; nothing is encrypted.
 *
 * A write goes to a temporary file that is synced and then renamed over the secret's file, and the
 * folder is synced after, so a crash leaves the old value or the new one. Writes run one at a
 * time.
 */
export class FileSecretStore implements SecretStore {
  /** The name of the secrets folder in the support folder, beside the store folder. */
  static readonly FOLDER = 'secrets';

  /** The secret store of a support folder. */
  static inSupportDir(supportDir: string): FileSecretStore {
    return new FileSecretStore(join(supportDir, FileSecretStore.FOLDER));
  }

  private readonly writes = new SerialQueue();
  private ready: Promise<void> | null = null;

  constructor(readonly folder: string) {}

  private fileOf(name: string): string {
    if (name === '') throw new RangeError('A secret needs a name');
    return join(this.folder, `${Buffer.from(name, 'utf8').toString('hex')}.secret`);
  }

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      // A folder made earlier with wider rights is narrowed.
      await chmod(this.folder, 0o700);
    })().catch((e: unknown) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async get(name: string): Promise<string | null> {
    const file = this.fileOf(name);
    try {
      return await readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  set(name: string, value: string): Promise<void> {
    return this.serialised(async () => {
      const file = this.fileOf(name);
      await this.prepare();
      await writeFileDurably(file, value, `${file}.${randomBytes(6).toString('hex')}.tmp`);
    });
  }

  delete(name: string): Promise<void> {
    return this.serialised(async () => {
      const file = this.fileOf(name);
      try {
        await unlink(file);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw e;
      }
      await syncFolder(this.folder);
    });
  }

  private serialised(task: () => Promise<void>): Promise<void> {
    return this.writes.run(task);
  }
}
