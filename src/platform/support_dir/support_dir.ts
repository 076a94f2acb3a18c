import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const SUPPORT_DIR_ENV = 'TOLVEX_DATA_DIR';
export const SUPPORT_DIR_OPTION = '--data-dir';

/**
 * The application support folder: documents, the preferences file, the store folder and the crash
 * log live here. Chosen by `--data-dir <folder>` on the command line, else by TOLVEX_DATA_DIR,
 * else the user's data folder for this platform.
 */
export function resolveSupportDir(argv: readonly string[], env: NodeJS.ProcessEnv, platform = process.platform): string {
  const fromArgs = optionValue(argv, SUPPORT_DIR_OPTION);
  if (fromArgs) return resolve(fromArgs);
  const fromEnv = env[SUPPORT_DIR_ENV];
  if (fromEnv) return resolve(fromEnv);
  return join(userDataRoot(env, platform), 'tolvex-pos');
}

function userDataRoot(env: NodeJS.ProcessEnv, platform: string): string {
  const home = env.HOME || homedir();
  if (platform === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return join(home, 'Library', 'Application Support');
  return env.XDG_DATA_HOME || join(home, '.local', 'share');
}

/** The value of `--name value` or `--name=value`, the last one given winning. */
export function optionValue(argv: readonly string[], name: string): string | null {
  let found: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === name && i + 1 < argv.length) found = argv[++i]!;
    else if (arg.startsWith(name + '=')) found = arg.slice(name.length + 1);
  }
  return found;
}
