/**
 * The key-value preferences store: settings switches, counters, the language, the current user and
 * the store folder live here. Reads are synchronous from memory; every write is awaited and is on
 * disk when its promise resolves.
 */
export type PreferenceValue = string | number | boolean | string[];

export interface Preferences {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Shared typed reads over a plain map of values; the stores differ only in how they persist. */
export abstract class MapPreferences implements Preferences {
  protected values = new Map<string, PreferenceValue>();
  /** The changes of each key whose write has not finished yet, oldest first. */
  private readonly pendingChanges = new Map<string, { before: PreferenceValue | undefined }[]>();

  protected abstract persist(): Promise<void>;

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, Boolean(value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`"${key}" must be a whole number`));
    return this.set(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new RangeError(`"${key}" must be a finite number`));
    return this.set(key, value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.set(key, value.map(String));
  }

  remove(key: string): Promise<void> {
    if (!this.values.has(key)) return Promise.resolve();
    return this.change(key, undefined);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    return this.change(key, value);
  }

  /**
   * Changes a key in memory and persists. A failed change is rolled back only while it is the
   * last change of its key; otherwise the next change of the key takes over the value to fall
   * back to, so a later change that was reported as done is never undone by an earlier failure.
   */
  private change(key: string, value: PreferenceValue | undefined): Promise<void> {
    const pending = { before: this.values.get(key) };
    let line = this.pendingChanges.get(key);
    if (!line) this.pendingChanges.set(key, (line = []));
    line.push(pending);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const settle = (): number => {
      const at = line.indexOf(pending);
      line.splice(at, 1);
      if (line.length === 0 && this.pendingChanges.get(key) === line) this.pendingChanges.delete(key);
      return at;
    };
    return this.persist().then(
      () => {
        settle();
      },
      (e: unknown) => {
        const at = settle();
        const next = line[at];
        if (next) next.before = pending.before;
        else if (pending.before === undefined) this.values.delete(key);
        else this.values.set(key, pending.before);
        throw e;
      },
    );
  }
}
