import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package's asset folder. */
export const ASSETS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'assets');

/** The process-wide configuration loaded from the asset configuration at start-up. */
export const appConfig = new Map<string, unknown>();

/** Reads "cfg/app_settings.json" of the asset folder and adds its keys to the configuration. */
export async function loadAppSettings(assetsDir = ASSETS_DIR): Promise<void> {
  const path = join(assetsDir, 'cfg', 'app_settings.json');
  const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`${path} does not hold a configuration object`);
  }
  for (const [k, v] of Object.entries(parsed)) appConfig.set(k, v);
}

/** The backend's base URL, the configuration's key "api". */
export function apiBaseUrl(): string {
  const api = appConfig.get('api');
  if (typeof api !== 'string' || api === '') throw new Error('The asset configuration has no "api" address');
  return api;
}
