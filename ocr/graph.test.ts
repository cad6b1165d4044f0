// The simplified graphs answer as the published ones, in fewer steps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureOcrModels } from '../scripts/ocr-models';
import { nodeOcrHost } from './engine-node';
import { keepOutputClasses, simplifyModel } from './graph';

/**
 * Directory of the model files, filled in once before the tests; sessions are created only after
 * the setup below has run.
 */
let models = '';
beforeAll(async () => {
  models = await ensureOcrModels();
  nodeOcrHost(); // sets the runtime up
}, 240_000);

/** Deterministic values in [−1, 1). */
function noise(n: number): Float32Array {
  let seed = 12345;
  // The product stays below 2^53, so the remainder is exact, and the seed stays between 1 and
  // 2147483646. Dividing by half the modulus and subtracting 1 gives the range.
  return Float32Array.from({ length: n }, () => (seed = (seed * 16807) % 2147483647) / 1073741823.5 - 1);
}

async function answer(bytes: Uint8Array, dims: number[], data: Float32Array): Promise<Float32Array> {
  return (await answerWithDims(bytes, dims, data)).data;
}

async function answerWithDims(bytes: Uint8Array, dims: number[], data: Float32Array): Promise<{ data: Float32Array; dims: readonly number[] }> {
  const s = await ort.InferenceSession.create(bytes, { executionProviders: ['wasm'], graphOptimizationLevel: 'all' });
  try {
    const out = (await s.run({ [s.inputNames[0]!]: new ort.Tensor('float32', data, dims) }))[s.outputNames[0]!]!;
    return { data: out.data as Float32Array, dims: out.dims };
  } finally {
    // Runs even when the model throws, so a failed case does not leave its session behind.
    await s.release();
  }
}

const count = (bytes: Uint8Array, op: string): number => {
  // op types are stored as plain strings in the node records
  const needle = new TextEncoder().encode(op);
  let n = 0;
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    // The byte before a short protobuf string is its length (4 for `Clip`, 11 for `HardSigmoid`),
    // so a longer string that begins with the op name is not counted.
    if (bytes[i - 1] === needle.length) n++;
  }
  return n;
};

describe('simplifying the shipped models', () => {
  it.each([
    ['det', [1, 3, 96, 128]],
    ['ori', [2, 3, 48, 192]],
    ['rec-en', [2, 3, 48, 320]],
  ])('%s: same answer within float rounding, without the spelled-out hard-swish', async (name, dims) => {
    const bytes = new Uint8Array(readFileSync(path.join(models, `${name}.onnx`)));
    const simple = simplifyModel(bytes);
    // Without this, the zero below would also hold for a model that never had the pattern.
    expect(count(bytes, 'Clip')).toBeGreaterThan(0);
    expect(count(simple, 'Clip')).toBe(0);
    expect(count(simple, 'HardSigmoid')).toBeGreaterThan(count(bytes, 'HardSigmoid'));
    const data = noise(dims.reduce((a, b) => a * b, 1));
    const [a, b] = [await answer(bytes, dims, data), await answer(simple, dims, data)];
    expect(b.length).toBe(a.length);
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
    // A NaN in either answer makes `worst` NaN, which fails this comparison too.
    expect(worst).toBeLessThan(1e-4);
  }, 60_000);

  it('keeping some classes of the recogniser answers exactly those columns of the full answer', async () => {
    const bytes = simplifyModel(new Uint8Array(readFileSync(path.join(models, 'rec-en.onnx'))));
    const dims = [2, 3, 48, 160];
    const data = noise(dims.reduce((a, b) => a * b, 1));
    const full = await answerWithDims(bytes, dims, data);
    const classes = full.dims[2]!;
    // Ascending, as keepOutputClasses requires, with the first and the last class included to
    // cover both ends.
    const keep = Int32Array.from([0, 1, 17, 95, classes - 1]);
    const fewer = keepOutputClasses(bytes, classes, keep)!;
    expect(fewer).not.toBeNull();
    const got = await answerWithDims(fewer, dims, data);
    expect(got.dims).toEqual([full.dims[0], full.dims[1], keep.length]);
    const want = new Float32Array(got.data.length);
    // The rows of all batches and time steps lie one after another: for k = 2, class 17 of row r
    // moves from r · classes + 17 to r · 5 + 2.
    for (let r = 0; r < want.length / keep.length; r++) keep.forEach((c, k) => (want[r * keep.length + k] = full.data[r * classes + c]!));
    // Exact equality is right here, because the added Gather only copies values and the arithmetic
    // before it is unchanged.
    expect(got.data).toEqual(want);
    // another class count than the model's, or indices out of order: not applied
    expect(keepOutputClasses(bytes, classes + 1, keep)).toBeNull();
    expect(keepOutputClasses(bytes, classes, Int32Array.from([3, 2]))).toBeNull();
  }, 60_000);

  it('leaves bytes it cannot read as they are', () => {
    const junk = Uint8Array.from([0x3a, 0xff, 0xff, 0xff, 0xff, 0x0f, 1, 2]);
    // `toBe` asks for the same array object, not an equal copy. Empty input has no graph field and
    // comes back by the early return.
    expect(simplifyModel(junk)).toBe(junk);
    expect(simplifyModel(new Uint8Array(0)).length).toBe(0);
  });
});
