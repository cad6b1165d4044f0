// Small page object helpers: text objects, marks, bounds and information entries.
import { f32, withScratch, withWide, type Pdfium } from '../pdfium';

export { withWide };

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
