// Removing annotations from a page together with their pop-ups and the replies that hang on them.
import type { Pdfium } from '../pdfium';
import { getString, SUB } from '../reader/annot';

/** Object number of the annotation that `key` (/Parent, /IRT) names, or 0. */
export function linkedNumber(lib: Pdfium, annot: number, key: string): number {
  const other = lib.FPDFAnnot_GetLinkedAnnot(annot, key);
  if (!other) return 0;
  try {
    return lib.EPDFAnnot_GetObjectNumber(other);
  } finally {
    lib.FPDFPage_CloseAnnot(other);
  }
}

/** Removes the annotations at `indexes` and, transitively, pop-ups and replies of removed ones. */
export function removeAnnots(lib: Pdfium, page: number, indexes: Iterable<number>): number {
  const count = lib.FPDFPage_GetAnnotCount(page);
  const remove = new Set<number>();
  for (const i of indexes) if (Number.isInteger(i) && i >= 0 && i < count) remove.add(i);
  if (remove.size === 0) return 0;
  const numbers = new Map<number, number>();
  const parents = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const a = lib.FPDFPage_GetAnnot(page, i);
    if (!a) continue;
    try {
      numbers.set(i, lib.EPDFAnnot_GetObjectNumber(a));
      const sub = lib.FPDFAnnot_GetSubtype(a);
      let parent = 0;
      if (sub === SUB.Popup) parent = linkedNumber(lib, a, 'Parent');
      else if (sub === SUB.Text && lib.FPDFAnnot_HasKey(a, 'IRT') && getString(lib, a, 'RT') !== 'Group') {
        parent = linkedNumber(lib, a, 'IRT');
      }
      if (parent) parents.set(i, parent);
    } finally {
      lib.FPDFPage_CloseAnnot(a);
    }
  }
  const noted = new Set<number>();
  for (const i of remove) {
    const n = numbers.get(i);
    if (n) noted.add(n);
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const [i, parent] of parents) {
      if (remove.has(i) || !noted.has(parent)) continue;
      remove.add(i);
      const n = numbers.get(i);
      if (n) noted.add(n);
      grew = true;
    }
  }
  const order = [...remove].sort((a, b) => b - a);
  for (const i of order) lib.FPDFPage_RemoveAnnot(page, i);
  return order.length;
}
