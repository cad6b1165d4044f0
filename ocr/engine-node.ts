// The OCR engine under Node, for the command line, tests and benchmarks.
import { availableParallelism } from 'node:os';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import * as ort from 'onnxruntime-web';
import { OcrEngine } from './engine';
import { configureOrt, createOrtSession, inferenceThreads } from './ort';
import type { OcrHost } from './session';
import type { TessFactory } from './tesseract';

let configured = false;

function setUp(): void {
  if (configured) return;
  configured = true;
  const require = createRequire(import.meta.url);
  // The wasm files sit beside the runtime's Node build.
  const dist = path.dirname(require.resolve('onnxruntime-web')) + path.sep;
  configureOrt(ort, { threads: inferenceThreads(availableParallelism(), true), wasmPaths: dist });
}

/** A host reading the model folder from the file system. */
export function nodeOcrHost(): OcrHost {
  setUp();
  return {
    async readFile(folder, name) {
      try {
        // the file's own buffer: a model is copied into the runtime anyway, a second copy here only raises the peak
        const b = await readFile(path.join(folder, name));
        return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      } catch {
        return null;
      }
    },
    createSession: (bytes, options) => createOrtSession(ort, bytes, options),
    tesseract: () => {
      const core = createRequire(import.meta.url)('tesseract.js-core/tesseract-core-simd-lstm.js') as TessFactory;
      return core();
    },
  };
}

/** An engine running in this thread; `models` in requests is a folder path. */
export function createNodeOcrEngine(): OcrEngine {
  return new OcrEngine(nodeOcrHost());
}
