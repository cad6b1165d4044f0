// The outline written from a tree: every old item removed, the new ones added depth first.
import type { Pdfium } from '../pdfium';
import type { SaveBookmark } from '../protocol';
import { withWide } from './wide';

const MAX_ITEMS = 20000;
const MAX_DEPTH = 64;
const MAX_TITLE = 1000;

export function writeOutline(lib: Pdfium, doc: number, tree: readonly SaveBookmark[]): void {
  lib.EPDFBookmark_Clear(doc);
  const pages = lib.FPDF_GetPageCount(doc);
  let budget = MAX_ITEMS;
  const add = (parent: number, items: readonly SaveBookmark[], depth: number): void => {
    if (!Array.isArray(items) || depth > MAX_DEPTH) return;
    for (const item of items) {
      // The budget is shared by the whole recursion and charged before an item is checked, so
      // malformed entries use it up too. Item 20,000 still sees 1 and is added; the next sees 0,
      // and every open level then stops.
      if (budget-- <= 0) return;
      if (!item || typeof item !== 'object') continue;
      const title = typeof item.title === 'string' ? item.title.slice(0, MAX_TITLE) : '';
      const bm = withWide(lib, title, (p) => lib.EPDFBookmark_AppendChild(doc, parent, p));
      if (!bm) continue;
      const page = item.page;
      // An item whose page is missing or out of range stays in the outline without a destination,
      // and its children are still added.
      if (typeof page === 'number' && Number.isInteger(page) && page >= 0 && page < pages) {
        const pg = lib.FPDF_LoadPage(doc, page);
        if (pg) {
          const dest = lib.EPDFDest_CreateXYZ(pg, false, 0, false, 0, false, 0);
          if (dest) lib.EPDFBookmark_SetDest(doc, bm, dest);
          lib.FPDF_ClosePage(pg);
        }
      }
      // Children hang on the handle just created, so an item skipped above takes its whole subtree
      // with it.
      add(bm, item.children, depth + 1);
    }
  };
  add(0, tree, 0);
}
