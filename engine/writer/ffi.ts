// Small helpers for handing records to the library: UTF-16 strings, float blocks, read-backs.
import { f32, free, heapU8, malloc, readUtf16, withScratch, type Pdfium } from '../pdfium';
import type { Point } from '../../model/markup';

/** Whether 16-bit views store the low byte first, as the library's memory does. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Runs `fn` with the text as a zero-terminated UTF-16 string in library memory. */
export function withWide<T>(lib: Pdfium, s: string, fn: (p: number) => T): T {
  const p = malloc(lib, (s.length + 1) * 2);
  try {
    const h = heapU8(lib);
    if (LITTLE_ENDIAN && p % 2 === 0) {
      // Appearance content and private data run to many kilobytes: one 16-bit store per unit.
      const w = new Uint16Array(h.buffer, h.byteOffset + p, s.length + 1);
      for (let i = 0; i < s.length; i++) w[i] = s.charCodeAt(i);
      w[s.length] = 0;
    } else {
      for (let i = 0; i < s.length; i++) {
        const c = s.charCodeAt(i);
        h[p + 2 * i] = c & 0xff;
        h[p + 2 * i + 1] = c >> 8;
      }
      h[p + 2 * s.length] = 0;
      h[p + 2 * s.length + 1] = 0;
    }
    return fn(p);
  } finally {
    free(lib, p);
  }
}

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
