import type { MessagePort, Worker } from 'node:worker_threads';
import { startModuleWorker } from '../module_worker';
import type { NetworkPrintOptions } from './print_network';
import type { PrintWorkerData } from './print_worker';

/** Starts the network print worker; `replyPort` receives the worker's job port, then its events. */
export function startPrintWorker(replyPort: MessagePort, options: NetworkPrintOptions): Worker {
  const workerData: PrintWorkerData = { replyPort, options };
  return startModuleWorker(import.meta.url, 'print_worker', { workerData, transferList: [replyPort] });
}
