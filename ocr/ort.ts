// Models run by ONNX Runtime on the CPU (WebAssembly).
import type * as Ort from 'onnxruntime-web';
import { keepOutputClasses, simplifyModel } from './graph';
import type { OcrSession, OcrTensor, SessionOptions } from './session';

type OrtModule = typeof Ort;

/** min(8, hardware threads, 4 when unknown) when threads can share memory, else 1. */
export function inferenceThreads(hardware: number | undefined, multiThreaded: boolean): number {
  if (!multiThreaded) return 1;
  const n = hardware && hardware > 0 ? hardware : 4;
  return Math.max(1, Math.min(8, n));
}

/** Whether this context can run WebAssembly threads. */
export function canShareMemory(): boolean {
  const g = globalThis as { crossOriginIsolated?: boolean };
  return typeof SharedArrayBuffer !== 'undefined' && g.crossOriginIsolated !== false;
}

/** Sets up the runtime once, before the first model is created. */
export function configureOrt(ort: OrtModule, options: { threads: number; wasmPaths?: string }): void {
  ort.env.wasm.numThreads = options.threads;
  ort.env.wasm.proxy = false;
  if (options.wasmPaths) ort.env.wasm.wasmPaths = options.wasmPaths;
}

/** A session on the model bytes: CPU, every graph optimisation (ours first, see graph.ts). */
export async function createOrtSession(ort: OrtModule, bytes: Uint8Array, options: SessionOptions = {}): Promise<OcrSession> {
  let model = simplifyModel(bytes);
  let kept: Int32Array | null = null;
  if (options.keep) {
    const fewer = keepOutputClasses(model, options.keep.classes, options.keep.indices);
    if (fewer) [model, kept] = [fewer, options.keep.indices];
  }
  const session = await ort.InferenceSession.create(model, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  const input = session.inputNames[0];
  const output = session.outputNames[0];
  if (!input || !output) throw new Error('the model has no input or no output');
  const meta = (session as { outputMetadata?: readonly { isTensor?: boolean; shape?: readonly (number | string)[] }[] }).outputMetadata?.[0];
  const last = meta?.shape?.[meta.shape.length - 1];
  return {
    outputClasses: kept ? options.keep!.classes : typeof last === 'number' && last > 0 ? last : null,
    kept,
    async run(data: Float32Array, dims: readonly number[]): Promise<OcrTensor> {
      const tensor = new ort.Tensor('float32', data, dims);
      try {
        const result = await session.run({ [input]: tensor });
        const out = result[output];
        if (!out || out.type !== 'float32') throw new Error('the model did not answer 32-bit floats');
        return { data: out.data as Float32Array, dims: out.dims.slice() };
      } finally {
        tensor.dispose();
      }
    },
  };
}
