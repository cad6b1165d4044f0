// Worker bootstrap. The library's wasm comes compiled from the parent (or is read and compiled
// here when the parent sends none) while the engine's modules load: from their bundle when it is
// current, else through tsx (also when the parent did not register it).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { workerData } from 'node:worker_threads';
import { importBundled } from './node-bundle.mjs';

const compileHere = () => readFile(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm')).then((bytes) => WebAssembly.compile(bytes));
const port = workerData?.wasm;
const wasm = port
  ? new Promise((resolve) => port.once('message', resolve)).then((m) => {
      port.close();
      return m instanceof WebAssembly.Module ? m : compileHere();
    })
  : compileHere();
wasm.catch(() => undefined);
const entry = new URL('./node-worker.ts', import.meta.url);
let host = process.env.ORRIVANE_NO_BUNDLE ? null : await importBundled(entry);
if (!host) {
  const { register } = await import('tsx/esm/api');
  register();
  host = await import(entry.href);
}
host.startNodeHost(wasm);
