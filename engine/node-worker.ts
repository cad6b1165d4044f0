// The engine's host under Node: a worker_threads worker (started through node-worker.mjs).
import { parentPort } from 'node:worker_threads';
import { runEngineHost } from './host';
import { loadNodePdfium } from './node-pdfium';

/** Runs the engine on this thread's port, with the library compiled by the bootstrap. */
export function startNodeHost(wasm: Promise<WebAssembly.Module>): void {
  const port = parentPort;
  if (!port) throw new Error('The engine host must run in a worker thread');
  runEngineHost(
    {
      post: (msg, transfer) => port.postMessage(msg, transfer),
      onMessage: (cb) => port.on('message', cb),
    },
    () => loadNodePdfium(wasm),
  );
}
