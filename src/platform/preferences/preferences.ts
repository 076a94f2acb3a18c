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
    const old = this.values.get(key)!;
    this.values.delete(key);
    return this.persist().catch((e: unknown) => {
      this.values.set(key, old);
      throw e;
    });
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    const had = this.values.has(key);
    const old = this.values.get(key);
    this.values.set(key, value);
    return this.persist().catch((e: unknown) => {
      if (had) this.values.set(key, old!);
      else this.values.delete(key);
      throw e;
    });
  }
}
