// The least a Node process holds to run our OCR models at all: ONNX Runtime's WebAssembly build
// started with THREADS threads (ours run on 8) and sessions made for the named models of the
// model folder, with no page read. No reading of ours on this platform holds less.
//
//   node bench/floor-ocr.mjs MODELS THREADS MODEL.onnx [MODEL.onnx ...]
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as ort from 'onnxruntime-web';

const [models, threads, ...names] = process.argv.slice(2);
ort.env.wasm.numThreads = Number(threads);
ort.env.wasm.proxy = false;
ort.env.wasm.wasmPaths = path.dirname(createRequire(import.meta.url).resolve('onnxruntime-web')) + path.sep;
for (const name of names) await ort.InferenceSession.create(readFileSync(path.join(models, name)), { executionProviders: ['wasm'] });
// The runtime's threads keep the process alive.
process.exit(0);
