// The engine's host in the browser: a module Web Worker.
import wasmUrl from '@embedpdf/pdfium/pdfium.wasm?url';
import { runEngineHost } from './host';
import { loadPdfium } from './pdfium';

interface WorkerScope {
  postMessage(msg: unknown, transfer: Transferable[]): void;
  onmessage: ((ev: MessageEvent) => void) | null;
}
const scope = self as unknown as WorkerScope;

runEngineHost(
  {
    post: (msg, transfer) => scope.postMessage(msg, transfer),
    onMessage: (cb) => {
      scope.onmessage = (ev: MessageEvent) => cb(ev.data);
    },
  },
  async () => {
    const res = await fetch(wasmUrl);
    if (!res.ok) throw new Error(`PDFium could not be loaded (${res.status})`);
    return loadPdfium(await res.arrayBuffer());
  },
);
