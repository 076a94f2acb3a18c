/*
 * A public map backs the three promise-returning methods; each reads or changes it before
 * returning, so a test can inspect the values without awaiting.
 */
import type { SecretStore } from './secrets';

/** Secrets kept in memory only, for tests. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  get(name: string): Promise<string | null> {
    return Promise.resolve(this.values.get(name) ?? null);
  }

  set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.values.delete(name);
    return Promise.resolve();
  }
}
