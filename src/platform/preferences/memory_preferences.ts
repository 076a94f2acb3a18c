/*
 * Runs the shared map logic with a write that resolves at once, so a change is never rolled back.
 */
import { MapPreferences, type PreferenceValue } from './preferences';

/** Preferences kept in memory only, for tests. */
export class MemoryPreferences extends MapPreferences {
  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}
