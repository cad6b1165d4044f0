// TIFF pages decoded on a worker thread, stopped at its time limit.
import { Worker } from 'node:worker_threads';
import type { PicturePage } from './protocol';

const BOOTSTRAP = new URL('./tiff-boot.mjs', import.meta.url);

/**
 * Message, error, exit and timeout race, and the first to call finish settles the promise. A
 * limitMs of 30000 rejects with "did not finish within 30 s".
 */
export function tiffPagesInWorker(file: string, limitMs: number): Promise<PicturePage[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(BOOTSTRAP, { workerData: file });
    let done = false;
    const finish = (f: () => void) => {
      // Needed because terminate itself leads to an exit event, which would otherwise run finish
      // again after a good result.
      if (done) return;
      done = true;
      clearTimeout(timer);
      void worker.terminate();
      f();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(`did not finish within ${Math.round(limitMs / 1000)} s`))), limitMs);
    worker.on('message', (m: { ok: boolean; pages?: PicturePage[]; error?: string }) =>
      finish(() => (m.ok ? resolve(m.pages ?? []) : reject(new Error(m.error ?? 'The TIFF picture could not be read')))));
    worker.on('error', (e) => finish(() => reject(e)));
    worker.on('exit', (code) => finish(() => reject(new Error(`The TIFF reader stopped (${code})`))));
  });
}
