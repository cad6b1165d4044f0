// Texts handed to the library as UTF-16LE with a terminating zero, and small page object helpers.
import { f32, free, heapU8, malloc, withScratch, type Pdfium } from '../pdfium';

/** Runs `fn` with the text in library memory as a wide string. */
export function withWide<T>(lib: Pdfium, text: string, fn: (ptr: number) => T): T {
  const p = malloc(lib, (text.length + 1) * 2);
  const heap = heapU8(lib);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    heap[p + 2 * i] = c & 0xff;
    heap[p + 2 * i + 1] = c >> 8;
  }
  heap[p + 2 * text.length] = 0;
  heap[p + 2 * text.length + 1] = 0;
  try {
    return fn(p);
  } finally {
    free(lib, p);
  }
}

/** An object's bounds [left, bottom, right, top] in page space, or null. */
export function objectBounds(lib: Pdfium, obj: number): [number, number, number, number] | null {
  return withScratch(lib, 16, (p) =>
    lib.FPDFPageObj_GetBounds(obj, p, p + 4, p + 8, p + 12) ? [f32(lib, p), f32(lib, p + 4), f32(lib, p + 8), f32(lib, p + 12)] : null,
  );
}

/** A text object in `font` at `size` with `text`; null when the library refuses. */
export function newTextObject(lib: Pdfium, doc: number, font: number, size: number, text: string): number | null {
  const obj = lib.FPDFPageObj_CreateTextObj(doc, font, size);
  if (!obj) return null;
  if (!withWide(lib, text, (p) => lib.FPDFText_SetText(obj, p))) {
    lib.FPDFPageObj_Destroy(obj);
    return null;
  }
  return obj;
}

/** Gives the object the mark `name` with the integer parameter `param` = 1. */
export function markObject(lib: Pdfium, doc: number, obj: number, name: string, param: string): boolean {
  const mark = lib.FPDFPageObj_AddMark(obj, name);
  return !!mark && !!lib.FPDFPageObjMark_SetIntParam(doc, obj, mark, param, 1);
}

/** Sets a document information entry to a text string. */
export function setInfoText(lib: Pdfium, doc: number, key: string, value: string): boolean {
  return !!withWide(lib, value, (p) => lib.EPDF_SetMetaText(doc, key, p));
}
