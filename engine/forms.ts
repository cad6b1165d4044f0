// Form fields in page pictures: each PDFium document that is drawn gets the library's form-fill
// environment once, so that its widgets are drawn after the page as readers draw them.
import type { EngineDocument } from './document';
import type { Pdfium } from './pdfium';

export interface FormEnv {
  /** The callback table the environment was created with; freed after it. */
  info: number;
  handle: number;
}

/**
 * The environment of `doc` (the working or the edited copy of `d`), created on its first
 * picture so that opening stays as fast as before. Zero when the library refuses one; the page
 * is then drawn without its fields rather than not at all.
 */
export function formHandle(lib: Pdfium, d: EngineDocument, doc: number): number {
  d.forms ??= new Map();
  const known = d.forms.get(doc);
  if (known) return known.handle;
  const info = lib.PDFiumExt_OpenFormFillInfo();
  const handle = info ? lib.PDFiumExt_InitFormFillEnvironment(doc, info) : 0;
  if (!handle) {
    if (info) lib.PDFiumExt_CloseFormFillInfo(info);
    d.forms.set(doc, { info: 0, handle: 0 });
    return 0;
  }
  d.forms.set(doc, { info, handle });
  return handle;
}

/** Ends the environments of a document's copies; called before the copies themselves close. */
export function closeForms(lib: Pdfium, d: EngineDocument): void {
  for (const f of d.forms?.values() ?? []) {
    if (f.handle) lib.PDFiumExt_ExitFormFillEnvironment(f.handle);
    if (f.info) lib.PDFiumExt_CloseFormFillInfo(f.info);
  }
  d.forms?.clear();
}

/** Forgets the environment of one copy that is about to close on its own (an edited copy replaced). */
export function closeFormOf(lib: Pdfium, d: EngineDocument, doc: number): void {
  const f = d.forms?.get(doc);
  if (!f) return;
  if (f.handle) lib.PDFiumExt_ExitFormFillEnvironment(f.handle);
  if (f.info) lib.PDFiumExt_CloseFormFillInfo(f.info);
  d.forms!.delete(doc);
}
