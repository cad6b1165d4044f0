// Worker bootstrap. The library's wasm is read and compiled first, while the engine's modules
// load: from their bundle when it is current, else through tsx (also when the parent did not
// register it).
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { importBundled } from './node-bundle.mjs';

const wasm = readFile(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm')).then((bytes) => WebAssembly.compile(bytes));
wasm.catch(() => undefined);
const entry = new URL('./node-worker.ts', import.meta.url);
let host = process.env.ORRIVANE_NO_BUNDLE ? null : await importBundled(entry);
if (!host) {
  const { register } = await import('tsx/esm/api');
  register();
  host = await import(entry.href);
}
host.startNodeHost(wasm);
