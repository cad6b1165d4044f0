// The engine's host in the browser: a module Web Worker.
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { init } from '@embedpdf/pdfium';
import { runEngineHost } from './host';
import { loadPdfium } from './pdfium';

interface WorkerScope {
  postMessage(msg: unknown, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}
const scope = self as unknown as WorkerScope;

/** Compiles while the bytes arrive; a server that does not label the file as wasm gets the plain way. */
async function compile(): Promise<WebAssembly.Module> {
  const res = await fetch(wasmUrl);
  if (!res.ok) throw new Error(`PDFium could not be loaded (${res.status})`);
  if (typeof WebAssembly.compileStreaming === 'function' && res.headers.get('content-type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(res);
  }
  return WebAssembly.compile(await res.arrayBuffer());
}

// Started as the worker starts, which is when the interface loads, before anything is opened.
const wasm = compile();
wasm.catch(() => undefined);

runEngineHost(
  {
    post: (msg, transfer) => scope.postMessage(msg, transfer),
    onMessage: (cb) => {
      scope.onmessage = (ev: MessageEvent) => cb(ev.data);
    },
  },
  () => loadPdfium(init, wasm),
);
