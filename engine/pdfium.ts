// PDFium in WebAssembly: loading the library and the small memory helpers the engine uses
// to pass buffers in and read answers out.
import type { init as Init, WrappedPdfiumModule } from '@embedpdf/pdfium';

export type Pdfium = WrappedPdfiumModule;
/** The package's `init`; each host imports the build that loads fastest there. */
export type PdfiumInit = typeof Init;

/**
 * Instantiates the library from its compiled module and initialises it once. Hosts compile the
 * wasm as early as they can (streaming in the browser, beside reading the input under Node), so
 * that only instantiation is left here.
 */
export async function loadPdfium(init: PdfiumInit, wasm: WebAssembly.Module | Promise<WebAssembly.Module>): Promise<Pdfium> {
  const module = await wasm;
  let failed: (e: unknown) => void = () => undefined;
  const instantiating = new Promise<never>((_, reject) => (failed = reject));
  const lib = await Promise.race([
    init({
      instantiateWasm: (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) => {
        WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), failed);
        return {};
      },
    } as Parameters<PdfiumInit>[0]),
    instantiating,
  ]);
  lib.PDFiumExt_Init();
  return lib;
}

interface Heaps {
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  HEAPU32: Uint32Array;
  HEAPF32: Float32Array;
  HEAPF64: Float64Array;
}

/** The heap views; they are replaced when the heap grows, so they are looked up at every use. */
const heaps = (lib: Pdfium): Heaps => lib.pdfium as unknown as Heaps;

/** Library memory as bytes; read it afresh after every call, since the heap may grow and move. */
export function heapU8(lib: Pdfium): Uint8Array {
  return heaps(lib).HEAPU8;
}

export function malloc(lib: Pdfium, size: number): number {
  const p = lib.pdfium.wasmExports.malloc(Math.max(1, size));
  if (!p) throw new Error('Out of memory');
  return p;
}

export function free(lib: Pdfium, ptr: number): void {
  if (ptr) lib.pdfium.wasmExports.free(ptr);
}

/** Runs `fn` with a zeroed scratch block of `size` bytes that is freed afterwards. */
export function withScratch<T>(lib: Pdfium, size: number, fn: (ptr: number) => T): T {
  const p = malloc(lib, size);
  heapU8(lib).fill(0, p, p + size);
  try {
    return fn(p);
  } finally {
    free(lib, p);
  }
}

/** Copies bytes into newly allocated library memory; the caller frees it. */
export function copyIn(lib: Pdfium, bytes: Uint8Array): number {
  const p = malloc(lib, bytes.length);
  heapU8(lib).set(bytes, p);
  return p;
}

export function f32(lib: Pdfium, ptr: number): number {
  return heaps(lib).HEAPF32[ptr >> 2]!;
}

export function f64(lib: Pdfium, ptr: number): number {
  return heaps(lib).HEAPF64[ptr >> 3]!;
}

export function i32(lib: Pdfium, ptr: number): number {
  return heaps(lib).HEAP32[ptr >> 2]!;
}

export function u32(lib: Pdfium, ptr: number): number {
  return heaps(lib).HEAPU32[ptr >> 2]!;
}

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

/**
 * Reads a text that a library function writes as UTF-16LE: `call(buf, len)` answers the byte length
 * it needs including the terminating zero; it is asked once for the length and once for the text.
 */
export function readUtf16(lib: Pdfium, call: (buf: number, len: number) => number): string {
  const need = call(0, 0);
  if (!(need > 2)) return '';
  return withScratch(lib, need, (p) => {
    const got = call(p, need);
    const n = Math.max(0, Math.min(need, got) - 2) >> 1;
    return lib.pdfium.UTF16ToString(p, n * 2);
  });
}

/** As `readUtf16`, for functions whose length is in bytes of UTF-8 (or Latin-1) with a terminating zero. */
export function readUtf8(lib: Pdfium, call: (buf: number, len: number) => number): string {
  const need = call(0, 0);
  if (!(need > 1)) return '';
  return withScratch(lib, need, (p) => {
    const got = call(p, need);
    const n = Math.max(0, Math.min(need, got) - 1);
    return new TextDecoder('utf-8').decode(heapU8(lib).subarray(p, p + n));
  });
}

/** Direct entry points for the hottest loops (a call per path segment or character). */
export interface HotCalls {
  FPDFPath_GetPathSegment(path: number, index: number): number;
  FPDFPathSegment_GetPoint(seg: number, x: number, y: number): number;
  FPDFPathSegment_GetType(seg: number): number;
  FPDFPathSegment_GetClose(seg: number): number;
  FPDFText_GetUnicode(tp: number, index: number): number;
  FPDFText_GetLooseCharBox(tp: number, index: number, rect: number): number;
}

const hotCache = new WeakMap<Pdfium, HotCalls>();

/** The library's exports themselves, without the argument-converting wrappers, where it has them. */
export function hot(lib: Pdfium): HotCalls {
  let h = hotCache.get(lib);
  if (!h) {
    const ex = lib.pdfium.wasmExports as unknown as Partial<Record<keyof HotCalls, (...a: number[]) => number>>;
    const pick = <K extends keyof HotCalls>(k: K): HotCalls[K] =>
      (typeof ex[k] === 'function' ? ex[k] : (...a: number[]) => Number((lib[k] as (...a: number[]) => unknown)(...a))) as HotCalls[K];
    h = {
      FPDFPath_GetPathSegment: pick('FPDFPath_GetPathSegment'),
      FPDFPathSegment_GetPoint: pick('FPDFPathSegment_GetPoint'),
      FPDFPathSegment_GetType: pick('FPDFPathSegment_GetType'),
      FPDFPathSegment_GetClose: pick('FPDFPathSegment_GetClose'),
      FPDFText_GetUnicode: pick('FPDFText_GetUnicode'),
      FPDFText_GetLooseCharBox: pick('FPDFText_GetLooseCharBox'),
    };
    hotCache.set(lib, h);
  }
  return h;
}
