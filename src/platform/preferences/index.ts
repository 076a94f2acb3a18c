export type { Preferences, PreferenceValue } from './preferences';
export { MapPreferences } from './preferences';
export { MemoryPreferences } from './memory_preferences';
export { FilePreferences } from './file_preferences';
