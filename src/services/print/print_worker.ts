// The network print worker's thread. It only runs inside a worker started by
// start_print_worker; on the main thread it does nothing.
import { isMainThread, workerData, type MessagePort } from 'node:worker_threads';
import { errorLine, printNetwork, type NetworkPrintOptions, type PrintNetworkEvent } from './print_network';

export interface PrintWorkerData {
  replyPort: MessagePort;
  options: NetworkPrintOptions;
}

if (!isMainThread && workerData && typeof workerData === 'object' && 'replyPort' in workerData) {
  const { replyPort, options } = workerData as PrintWorkerData;
  const report = (e: unknown) => replyPort.postMessage({ kind: 'PrintNetworkLog', line: errorLine(e) } satisfies PrintNetworkEvent);
  // Nothing that goes wrong with one printer may end the worker: every other printer depends on it.
  process.on('uncaughtException', report);
  process.on('unhandledRejection', report);
  printNetwork(replyPort, options);
}
