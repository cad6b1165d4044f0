// Page objects recognised by a private integer parameter of their marked-content tags.
import { withScratch, type Pdfium } from './pdfium';

export const HF_PARAM = 'KSTN_HF';
export const OCR_PARAM = 'KSTN_OCR';

/** Whether any mark of the object has an integer parameter of that name, whatever the mark's name. */
export function isMarked(lib: Pdfium, obj: number, param: string): boolean {
  const n = lib.FPDFPageObj_CountMarks(obj);
  if (n <= 0) return false;
  return withScratch(lib, 4, (out) => {
    for (let i = 0; i < n; i++) {
      const mark = lib.FPDFPageObj_GetMark(obj, i);
      if (mark && lib.FPDFPageObjMark_GetParamIntValue(mark, param, out)) return true;
    }
    return false;
  });
}

/** Removes and destroys the page's top-level objects marked with `param`; true when any went. */
export function stripMarked(lib: Pdfium, page: number, param: string): boolean {
  let removed = false;
  for (let i = lib.FPDFPage_CountObjects(page) - 1; i >= 0; i--) {
    const obj = lib.FPDFPage_GetObject(page, i);
    if (!obj || !isMarked(lib, obj, param)) continue;
    if (lib.FPDFPage_RemoveObject(page, obj)) {
      lib.FPDFPageObj_Destroy(obj);
      removed = true;
    }
  }
  if (removed) lib.FPDFPage_GenerateContent(page);
  return removed;
}

export function stripHeaderFooter(lib: Pdfium, page: number): boolean {
  return stripMarked(lib, page, HF_PARAM);
}
