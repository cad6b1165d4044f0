// Small helpers for handing records to the library: strings, float blocks, read-backs.
import { f32, heapU8, readUtf16, withScratch, withWide, type Pdfium } from '../pdfium';
import type { Point } from '../../model/markup';

export { withWide };

/** Runs `fn` with the numbers as one block of 32-bit floats. */
export function withFloats<T>(lib: Pdfium, values: readonly number[], fn: (p: number) => T): T {
  const bytes = new Uint8Array(new Float32Array(values).buffer);
  return withScratch(lib, Math.max(4, bytes.length), (p) => {
    heapU8(lib).set(bytes, p);
    return fn(p);
  });
}

export const flat = (pts: readonly Point[]): number[] => pts.flatMap((p) => [p[0], p[1]]);

export function setString(lib: Pdfium, annot: number, key: string, value: string): boolean {
  return withWide(lib, value, (p) => !!lib.FPDFAnnot_SetStringValue(annot, key, p));
}

export function getString(lib: Pdfium, annot: number, key: string): string {
  return readUtf16(lib, (buf, len) => lib.FPDFAnnot_GetStringValue(annot, key, buf, len));
}

/** Reads `n` floats that `call` writes at the pointer it is given. */
export function readFloats(lib: Pdfium, n: number, call: (p: number) => unknown): number[] | null {
  return withScratch(lib, Math.max(4, n * 4), (p) => {
    if (!call(p)) return null;
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(f32(lib, p + 4 * i));
    return out;
  });
}
