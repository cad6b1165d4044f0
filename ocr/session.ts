// What the pipeline needs of a model runtime and of the model folder.
import type { TessFactory } from './tesseract';

export interface OcrTensor {
  data: Float32Array;
  dims: readonly number[];
}

/** One loaded model: one float input, one float output. */
export interface OcrSession {
  /** The size of the output's last axis when the model states it. */
  readonly outputClasses: number | null;
  /** When set, the output's last axis holds only these classes: column k is class kept[k]. */
  readonly kept?: Int32Array | null;
  run(input: Float32Array, dims: readonly number[]): Promise<OcrTensor>;
}

export interface SessionOptions {
  /** Answer only these classes (ascending) of the output's last axis of `classes`, when the model allows. */
  keep?: { classes: number; indices: Int32Array };
}

export interface OcrHost {
  /** The bytes of a file of the model folder; null when it is missing or cannot be read. */
  readFile(folder: string, name: string): Promise<Uint8Array | null>;
  createSession(bytes: Uint8Array, options?: SessionOptions): Promise<OcrSession>;
  /** Starts a fresh Tesseract module, for recognisers shipped as traineddata. */
  tesseract?: TessFactory;
}
