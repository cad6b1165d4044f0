// The page's characters with their loose boxes, its link annotations and the web addresses in its text.
import { getDoc, shownDoc, withPage, type EngineState } from './document';
import { f32, f64, free, heapU8, hot, i32, malloc, readUtf8, withScratch, type Pdfium } from './pdfium';
import type { EngineTable, LinkRect, PageLink, PageText } from './protocol';

const ACTION_URI = 3;

export function text(state: EngineState, req: EngineTable['text']['req']): EngineTable['text']['res'] {
  const d = getDoc(state, req.docId);
  const doc = shownDoc(d, req.page);
  const t = withPage(state.lib, doc, req.page, (page) => pageText(state.lib, doc, page));
  // A page that yields no result is answered as an empty one, so callers need no null case.
  return { text: t ?? { text: '', boxes: new Float32Array(0), links: [] } };
}

/**
 * Character i owns one unit of `text` and four floats of `boxes` from i * 4; both depend on that
 * shared index. Without a text layer the link annotations are still returned.
 */
export function pageText(lib: Pdfium, doc: number, page: number): PageText {
  const tp = lib.FPDFText_LoadPage(page);
  if (!tp) return { text: '', boxes: new Float32Array(0), links: annotationLinks(lib, doc, page) };
  try {
    // The library reports failure as a negative count, which would make the array constructors
    // throw.
    const n = Math.max(0, lib.FPDFText_CountChars(tp));
    const codes = new Uint16Array(n);
    const boxes = new Float32Array(n * 4);
    const h = hot(lib);
    withScratch(lib, 16, (rect) => {
      for (let i = 0; i < n; i++) {
        const cp = h.FPDFText_GetUnicode(tp, i) >>> 0;
        // A code point above 0xFFFF would need two units and shift every later index, so it
        // becomes one replacement character: 0x1F600 is stored as 0xFFFD.
        codes[i] = cp > 0xffff ? 0xfffd : cp;
        if (!h.FPDFText_GetLooseCharBox(tp, i, rect)) continue;
        const left = f32(lib, rect);
        const top = f32(lib, rect + 4);
        const right = f32(lib, rect + 8);
        const bottom = f32(lib, rect + 12);
        // Reordered from the library's left, top, right, bottom. Characters without a box, or with
        // an empty one, keep four zeros.
        if (right > left && top > bottom) boxes.set([left, bottom, right, top], i * 4);
      }
    });
    const links = [...annotationLinks(lib, doc, page), ...webLinks(lib, tp)];
    return { text: unitsToString(codes), boxes, links };
  } finally {
    lib.FPDFText_ClosePage(tp);
  }
}

function unitsToString(codes: Uint16Array): string {
  let s = '';
  // Spread in slices because engines limit the number of call arguments; 20000 units take three
  // calls, of 8192, 8192 and 3616.
  for (let i = 0; i < codes.length; i += 8192) s += String.fromCharCode(...codes.subarray(i, i + 8192));
  return s;
}

function normRect(x0: number, y0: number, x1: number, y1: number): LinkRect {
  return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
}

/** Link annotations in the page's order: web addresses, or targets in this document. */
function annotationLinks(lib: Pdfium, doc: number, page: number): PageLink[] {
  const links: PageLink[] = [];
  const scratch = malloc(lib, 64);
  try {
    // The enumeration position must start at zero to begin with the first link; the library then
    // advances it in place. The block holds the position at 0, the link handle at 4, the rectangle
    // at 8 to 23 and the location at 24 to 47.
    heapU8(lib).fill(0, scratch, scratch + 64);
    const startPos = scratch;
    const linkOut = scratch + 4;
    const rect = scratch + 8;
    const loc = scratch + 24; // three BOOLs, then three floats
    while (lib.FPDFLink_Enumerate(page, startPos, linkOut)) {
      const link = i32(lib, linkOut);
      if (!link || !lib.FPDFLink_GetAnnotRect(link, rect)) continue;
      const r = normRect(f32(lib, rect), f32(lib, rect + 12), f32(lib, rect + 8), f32(lib, rect + 4));
      const action = lib.FPDFLink_GetAction(link);
      if (action && lib.FPDFAction_GetType(action) === ACTION_URI) {
        // An empty address does not end the work on this link: it falls through to the destination
        // lookup.
        const url = readUtf8(lib, (b, l) => lib.FPDFAction_GetURIPath(doc, action, b, l));
        if (url) {
          links.push({ rect: r, url });
          continue;
        }
      }
      let dest = lib.FPDFLink_GetDest(doc, link);
      // The link's own destination comes first; the action's is asked for only when there is none.
      if (!dest && action) dest = lib.FPDFAction_GetDest(doc, action);
      if (!dest) continue;
      const target = lib.FPDFDest_GetDestPageIndex(doc, dest);
      if (target < 0) continue;
      const entry: PageLink = { rect: r, page: target };
      // Cleared for each link so that flags and coordinates of the previous one cannot linger.
      heapU8(lib).fill(0, loc, loc + 24);
      if (lib.FPDFDest_GetLocationInPage(dest, loc, loc + 4, loc + 8, loc + 12, loc + 16, loc + 20)) {
        const at: { x?: number; y?: number } = {};
        // A coordinate is meaningful only when its flag is set, so x and y are taken separately
        // and `at` is left off when neither is given.
        if (i32(lib, loc)) at.x = f32(lib, loc + 12);
        if (i32(lib, loc + 4)) at.y = f32(lib, loc + 16);
        if (at.x !== undefined || at.y !== undefined) entry.at = at;
      }
      links.push(entry);
    }
  } finally {
    free(lib, scratch);
  }
  return links;
}

/** Web addresses the library finds written in the text: one record per rectangle of each. */
function webLinks(lib: Pdfium, tp: number): PageLink[] {
  // The link list is built from the text page, so `tp` has to stay open until this function has
  // closed the list.
  const pl = lib.FPDFLink_LoadWebLinks(tp);
  if (!pl) return [];
  const links: PageLink[] = [];
  try {
    const count = lib.FPDFLink_CountWebLinks(pl);
    withScratch(lib, 32, (r) => {
      for (let i = 0; i < count; i++) {
        // Called without a buffer, this gives the length in 16-bit units with the terminator, so 1
        // means an empty address. For 20 characters `need` is 21, the buffer 42 bytes, and 40
        // bytes are decoded.
        const need = lib.FPDFLink_GetURL(pl, i, 0, 0);
        if (need <= 1) continue;
        const url = withScratch(lib, need * 2, (b) => {
          const got = lib.FPDFLink_GetURL(pl, i, b, need);
          return lib.pdfium.UTF16ToString(b, Math.max(0, got - 1) * 2);
        });
        if (!url) continue;
        const rects = lib.FPDFLink_CountRects(pl, i);
        // An address broken over two lines has two rectangles and gives two links with the same
        // url.
        for (let k = 0; k < rects; k++) {
          if (!lib.FPDFLink_GetRect(pl, i, k, r, r + 8, r + 16, r + 24)) continue;
          links.push({ rect: normRect(f64(lib, r), f64(lib, r + 24), f64(lib, r + 16), f64(lib, r + 8)), url });
        }
      }
    });
  } finally {
    lib.FPDFLink_CloseWebLinks(pl);
  }
  return links;
}
