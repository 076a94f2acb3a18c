// `npm start`: builds the UI when it is missing or older than its sources, then runs the device
// runtime. Arguments after `npm start --` reach the runtime (--data-dir, --port).
//
// Stopping: the runtime runs in a process group of its own, so that the terminal's Ctrl+C reaches
// it once, from here, and not a second time directly (a second signal means "stop at once").
// A SIGINT, SIGTERM or SIGHUP to npm, to this process or to the runtime stops the runtime, which
// closes the store; every process then ends with the runtime's code. A signal repeated within a
// second (the terminal and npm both pass on one Ctrl+C) is the same request.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist', 'ui', 'index.html');
const uiSources = ['src/ui', 'src/generated', 'src/models', 'src/utils', 'vite.config.ts', 'package.json'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
if (process.env.TOLVEX_NO_BUILD !== '1' && builtAt < Math.max(...uiSources.map((p) => newest(join(root, p))))) {
  console.log('Building the UI...');
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'src', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
  // With the shipped (loopback) configuration the runtime also runs the backend and gateway stand-ins.
  env: { ...process.env, TOLVEX_STOP_WITH_PARENT: '1', TOLVEX_EMBEDDED: process.env.TOLVEX_EMBEDDED ?? '1' },
});

let lastForwarded = 0;
function forward(signal) {
  const now = Date.now();
  if (now - lastForwarded < 1000) return;
  lastForwarded = now;
  child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

// npm ended without passing a signal on (it was killed): stop the runtime all the same.
const parent = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(parentWatch);
  forward('SIGTERM');
}, 1000);
parentWatch.unref();

child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
