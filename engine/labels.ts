// Page labels and the outline, read once at open.
import { readUtf16, type Pdfium } from './pdfium';
import type { OutlineItem } from './protocol';

const MAX_LABEL = 200;
const MAX_TITLE = 500;
const MAX_OUTLINE_ITEMS = 5000;
const MAX_OUTLINE_DEPTH = 30;

/** One entry per page: the label, or null when there is none or it only repeats the page number. */
export function readLabels(lib: Pdfium, doc: number, pageCount: number): (string | null)[] {
  const labels: (string | null)[] = [];
  for (let i = 0; i < pageCount; i++) {
    const raw = readUtf16(lib, (b, l) => lib.FPDF_GetPageLabel(doc, i, b, l));
    const label = raw.trim().slice(0, MAX_LABEL);
    labels.push(label && label !== String(i + 1) ? label : null);
  }
  return labels;
}

/** The outline as a tree, depth first; bounded in size and depth, and safe against loops. */
export function readOutline(lib: Pdfium, doc: number): OutlineItem[] {
  const seen = new Set<number>();
  let budget = MAX_OUTLINE_ITEMS;
  const targetOf = (bm: number): number | null => {
    let dest = lib.FPDFBookmark_GetDest(doc, bm);
    if (!dest) {
      const action = lib.FPDFBookmark_GetAction(bm);
      if (action) dest = lib.FPDFAction_GetDest(doc, action);
    }
    if (!dest) return null;
    const page = lib.FPDFDest_GetDestPageIndex(doc, dest);
    return page >= 0 ? page : null;
  };
  const level = (parent: number, depth: number): OutlineItem[] => {
    const items: OutlineItem[] = [];
    for (let bm = lib.FPDFBookmark_GetFirstChild(doc, parent); bm; bm = lib.FPDFBookmark_GetNextSibling(doc, bm)) {
      if (budget <= 0 || seen.has(bm)) break;
      seen.add(bm);
      budget--;
      const title = readUtf16(lib, (b, l) => lib.FPDFBookmark_GetTitle(bm, b, l)).slice(0, MAX_TITLE);
      const item: OutlineItem = { title, page: targetOf(bm), children: [] };
      if (depth < MAX_OUTLINE_DEPTH) item.children = level(bm, depth + 1);
      items.push(item);
    }
    return items;
  };
  return level(0, 0);
}
