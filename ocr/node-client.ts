// OcrClient under Node: the engine on a worker thread, models from a folder path.
import { Worker } from 'node:worker_threads';
import { OcrClient, type OcrContextFactory } from './client';

const BOOTSTRAP = new URL('./node-worker.mjs', import.meta.url);

/** One worker thread per context; it keeps the process alive only while a read is pending. */
export const nodeWorkerContext: OcrContextFactory = (events) => {
  const worker = new Worker(BOOTSTRAP);
  worker.unref();
  let stopping = false;
  let failed = false;
  const fail = (reason: string | null) => {
    if (stopping || failed) return;
    failed = true;
    events.fail(reason);
  };
  worker.on('message', (m) => {
    if (m?.type === 'page' || m?.type === 'error') worker.unref();
    events.message(m);
  });
  worker.on('error', (e: unknown) => fail(e instanceof Error ? e.message : null));
  worker.on('messageerror', () => fail(null));
  worker.on('exit', () => fail(null));
  return {
    post: (message, transfer) => {
      worker.ref();
      worker.postMessage(message, transfer as ArrayBuffer[]);
    },
    terminate: () => {
      stopping = true;
      void worker.terminate();
    },
  };
};

/** A client whose requests name the model folder by its path. */
export function createNodeOcrClient(models: string): OcrClient {
  return new OcrClient({ createContext: nodeWorkerContext, models });
}
