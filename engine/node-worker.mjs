// Worker bootstrap: TypeScript runs through tsx, also when the parent did not register it.
// The library's wasm is read and compiled first, while the loader and the engine's modules load.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { register } from 'tsx/esm/api';

const wasm = readFile(createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm')).then((bytes) => WebAssembly.compile(bytes));
wasm.catch(() => undefined);
register();
const { startNodeHost } = await import('./node-worker.ts');
startNodeHost(wasm);
