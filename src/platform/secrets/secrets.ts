/**
 * The secret store: the values that must never lie in a box file, a log or a report (the
 * e-invoicing signing key and the gateway password), kept under names the runtime chooses.
 * Implementations never log a value.
 */
export interface SecretStore {
  /** The value kept under `name`, or null. */
  get(name: string): Promise<string | null>;
  /** Keeps `value` under `name`; on disk when the promise resolves. */
  set(name: string, value: string): Promise<void>;
  /** Forgets the value under `name`; nothing happens when there is none. */
  delete(name: string): Promise<void>;
}
