import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type MessagePort } from 'node:worker_threads';
import type { NetworkPrintOptions } from './print_network';
import type { PrintWorkerData } from './print_worker';

/**
 * Starts the network print worker; `replyPort` receives the worker's job port, then its events.
 * From TypeScript sources (development, tests) the worker loads them through tsx; from built
 * JavaScript it runs the built file directly.
 */
export function startPrintWorker(replyPort: MessagePort, options: NetworkPrintOptions): Worker {
  const fromSource = import.meta.url.endsWith('.ts');
  const entry = new URL(`./print_worker.${fromSource ? 'ts' : 'js'}`, import.meta.url);
  const workerData: PrintWorkerData = { replyPort, options };
  const init = { workerData, transferList: [replyPort] };
  if (!fromSource) return new Worker(entry, init);
  return new Worker(tsxBootstrap(entry.href), { ...init, eval: true });
}

/** Worker code that registers tsx's module hooks, then loads `entry`. */
function tsxBootstrap(entry: string): string {
  const require = createRequire(import.meta.url);
  const api = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist', 'esm', 'api', 'index.mjs')).href;
  return `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
}
