// PDFium's page import copies an annotation's /Parent as it stands: the number it had in the
// source file, which in the new one names nothing (readers then rebuild the cross-reference
// table) or another object (a pop-up hanging on another page's markup). The /Popup that points
// the other way comes over right, so each pop-up is pointed back at the annotation naming it.
import type { Pdfium } from '../pdfium';

/** Relinks the pop-ups of `doc`'s pages `indexes`, reading the annotation lists without loading the pages. */
export function relinkPopups(lib: Pdfium, doc: number, indexes: Iterable<number>): void {
  for (const page of indexes) {
    const count = lib.EPDFPage_GetAnnotCountRaw(doc, page);
    for (let i = 0; i < count; i++) {
      const annot = lib.EPDFPage_GetAnnotRaw(doc, page, i);
      if (!annot) continue;
      try {
        const popup = lib.FPDFAnnot_HasKey(annot, 'Popup') ? lib.FPDFAnnot_GetLinkedAnnot(annot, 'Popup') : 0;
        if (!popup) continue;
        try {
          lib.EPDFAnnot_SetLinkedAnnot(popup, 'Parent', annot);
        } finally {
          lib.FPDFPage_CloseAnnot(popup);
        }
      } finally {
        lib.FPDFPage_CloseAnnot(annot);
      }
    }
  }
}
