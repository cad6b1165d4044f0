// The OCR engine's own Web Worker. The model folder is named by URL in each request.
import * as ort from 'onnxruntime-web/wasm';
import { OcrEngine } from './engine';
import { canShareMemory, configureOrt, createOrtSession, inferenceThreads } from './ort';
import type { OcrMessage, OcrRequest } from './protocol';
import type { TessFactory } from './tesseract';

const scope = self as unknown as {
  name: string;
  onmessage: ((e: MessageEvent<OcrRequest>) => void) | null;
  postMessage(message: OcrMessage): void;
};

// The runtime starts its inference threads from this same script; those
// workers belong to the runtime and must keep its message handler.
if (!scope.name.startsWith('em-pthread')) start();

function start(): void {
  configureOrt(ort, { threads: inferenceThreads(navigator.hardwareConcurrency, canShareMemory()) });

  const engine = new OcrEngine({
    async readFile(folder, name) {
      try {
        const res = await fetch(new URL(name, folder.endsWith('/') ? folder : `${folder}/`));
        return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
      } catch {
        return null;
      }
    },
    createSession: (bytes, options) => createOrtSession(ort, bytes, options),
    // the build with the WebAssembly inside it: one module, loaded only when Arabic is read
    tesseract: async () => {
      const core = (await import('tesseract.js-core/tesseract-core-simd-lstm.wasm.js')) as { default: TessFactory };
      return core.default();
    },
  });

  scope.onmessage = (e) => {
    const request = e.data;
    if (request?.type === 'page') void engine.handle(request, (m) => scope.postMessage(m));
  };
}
