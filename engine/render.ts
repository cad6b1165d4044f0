// Page pictures: whole pages and regions of them, as RGBA bytes.
import { getDoc, heldPage, quarterTurns, shownDoc, type EngineState } from './document';
import { formHandle } from './forms';
import { free, heapU8, malloc, type Pdfium } from './pdfium';
import type { EngineTable, RenderResult } from './protocol';

/** Draw annotations (1) into bytes in R, G, B, A order (16). */
const RENDER_FLAGS = 1 | 16;
/** Larger pictures would take hundreds of megabytes of library memory; the viewer asks for tiles instead. */
export const MAX_RENDER_PIXELS = 100_000_000;
const MAX_PAGE_SIDE = 10_000_000;

/** Where a render request puts its page: the loaded page, the picture's size and the page's placement in it. */
interface Placement {
  lib: Pdfium;
  page: number;
  form: number;
  bw: number;
  bh: number;
  x: number;
  y: number;
  pw: number;
  ph: number;
  rotate: number;
}

/** Checks a render request and places it; a white picture of its size when the region misses the page. */
function place(state: EngineState, fields: EngineTable['render']['req']): Placement | RenderResult {
  const req = fields.req;
  if (!req || typeof req !== 'object') throw new Error('Render request missing');
  const d = getDoc(state, req.docId);
  const info = Number.isInteger(req.page) ? d.pages[req.page] : undefined;
  if (!info) throw new Error(`Page ${String(req.page + 1)} is not in the document`);
  const scale = req.scale;
  if (typeof scale !== 'number' || !Number.isFinite(scale) || scale <= 0) throw new Error('Render scale must be a positive number');
  const r = quarterTurns(req.rotate ?? 0);
  const W = r % 2 === 1 ? info.height : info.width;
  const H = r % 2 === 1 ? info.width : info.height;
  const PW = Math.max(1, Math.round(W * scale));
  const PH = Math.max(1, Math.round(H * scale));
  const region = req.region ?? { x: 0, y: 0, w: PW, h: PH };
  for (const v of [region.x, region.y, region.w, region.h]) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error('Render region must be finite numbers');
  }
  const bw = Math.max(1, Math.round(region.w));
  const bh = Math.max(1, Math.round(region.h));
  if (bw * bh > MAX_RENDER_PIXELS) throw new Error(`Picture too large (${bw} × ${bh} pixels)`);
  // The library places the page in whole device units of 32 bits; beyond this a region is meaningless.
  if (PW > MAX_PAGE_SIDE || PH > MAX_PAGE_SIDE) throw new Error(`Picture too large (${PW} × ${PH} pixels)`);
  const x = Math.round(region.x);
  const y = Math.round(region.y);
  // The library takes the placement as 32-bit integers; a region that misses the page is all
  // white, and one that meets it has offsets well inside that range.
  if (x >= PW || y >= PH || x + bw <= 0 || y + bh <= 0) return { width: bw, height: bh, data: new Uint8Array(bw * bh * 4).fill(255) };
  const lib = state.lib;
  const doc = shownDoc(d, req.page);
  const form = formHandle(lib, d, doc);
  // Regions of one page come in runs (tiles, summary pictures): its loaded page serves them all.
  const page = heldPage(lib, d, doc, req.page);
  if (!page) throw new Error(`Page ${req.page + 1} could not be loaded`);
  return { lib, page, form, bw, bh, x: -x, y: -y, pw: PW, ph: PH, rotate: r };
}

export function render(state: EngineState, fields: EngineTable['render']['req']): EngineTable['render']['res'] {
  const p = place(state, fields);
  if (!('lib' in p)) return p;
  return renderInto(p.lib, p.page, p.bw, p.bh, p.x, p.y, p.pw, p.ph, p.rotate, p.form);
}

/** A library bitmap over a buffer of library memory, kept from one picture to the next of the same size. */
export interface KeptBitmap {
  mem: number;
  bitmap: number;
  width: number;
  height: number;
}

/** Frees a kept bitmap (and leaves the record empty). */
export function releaseKept(lib: Pdfium, kept: KeptBitmap): void {
  if (kept.bitmap) lib.FPDFBitmap_Destroy(kept.bitmap);
  free(lib, kept.mem);
  kept.mem = kept.bitmap = kept.width = kept.height = 0;
}

/**
 * As `render`, drawn into `kept` (made anew only when the size changes) and answered as a view
 * of library memory instead of a copy: the same pixels, valid until the next call into the library.
 * Pages of one size (a document's usual case) then reuse one block, and the heap does not grow
 * from one page to the next.
 */
export function renderView(state: EngineState, fields: EngineTable['render']['req'], kept: KeptBitmap): RenderResult {
  const p = place(state, fields);
  if (!('lib' in p)) return p;
  const { lib, bw, bh } = p;
  const stride = bw * 4;
  if (kept.width !== bw || kept.height !== bh) {
    releaseKept(lib, kept);
    kept.mem = malloc(lib, stride * bh);
    kept.bitmap = lib.FPDFBitmap_CreateEx(bw, bh, 4, kept.mem, stride);
    if (!kept.bitmap) {
      releaseKept(lib, kept);
      throw new Error('Out of memory');
    }
    kept.width = bw;
    kept.height = bh;
  }
  drawPage(lib, kept.bitmap, p);
  return { width: bw, height: bh, data: heapU8(lib).subarray(kept.mem, kept.mem + stride * bh) };
}

/** Draws a placed page (and its form fields) over white into a bitmap of its size. */
function drawPage(lib: Pdfium, bitmap: number, p: Omit<Placement, 'lib'>): void {
  const { page, bw, bh, x, y, pw, ph, rotate, form } = p;
  lib.FPDFBitmap_FillRect(bitmap, 0, 0, bw, bh, 0xffffffff);
  lib.FPDF_RenderPageBitmap(bitmap, page, x, y, pw, ph, rotate, RENDER_FLAGS);
  if (form) {
    // The fields after the page, as readers draw them; the page view made for it goes with the page.
    lib.FORM_OnAfterLoadPage(page, form);
    lib.FPDF_FFLDraw(form, bitmap, page, x, y, pw, ph, rotate, RENDER_FLAGS);
    lib.FORM_OnBeforeClosePage(page, form);
  }
}

/** Renders a loaded page placed at (x, y) with size pw × ph into a white bw × bh picture; with a form handle, its fields too. */
export function renderInto(
  lib: Pdfium,
  page: number,
  bw: number,
  bh: number,
  x: number,
  y: number,
  pw: number,
  ph: number,
  rotate: number,
  form = 0,
): RenderResult {
  const stride = bw * 4;
  const size = stride * bh;
  const mem = malloc(lib, size);
  let bitmap = 0;
  try {
    // Format 4: four bytes a pixel over our own buffer, so that the result is one copy away.
    bitmap = lib.FPDFBitmap_CreateEx(bw, bh, 4, mem, stride);
    if (!bitmap) throw new Error('Out of memory');
    drawPage(lib, bitmap, { page, bw, bh, x, y, pw, ph, rotate, form });
    const data = heapU8(lib).slice(mem, mem + size);
    return { width: bw, height: bh, data };
  } finally {
    if (bitmap) lib.FPDFBitmap_Destroy(bitmap);
    free(lib, mem);
  }
}

/** A PDFium bitmap (grey, BGR, BGRx or BGRA) as packed RGBA rows. */
export function bitmapToRgba(lib: Pdfium, bitmap: number): { w: number; h: number; data: Uint8Array } {
  const w = lib.FPDFBitmap_GetWidth(bitmap);
  const h = lib.FPDFBitmap_GetHeight(bitmap);
  const s = lib.FPDFBitmap_GetStride(bitmap);
  const format = lib.FPDFBitmap_GetFormat(bitmap);
  const ptr = lib.FPDFBitmap_GetBuffer(bitmap);
  const out = new Uint8Array(w * h * 4);
  if (!ptr || w <= 0 || h <= 0) return { w: Math.max(0, w), h: Math.max(0, h), data: out };
  const src = heapU8(lib);
  const bpp = format === 1 ? 1 : format === 2 ? 3 : 4;
  for (let row = 0; row < h; row++) {
    let i = ptr + row * s;
    let o = row * w * 4;
    for (let col = 0; col < w; col++, i += bpp, o += 4) {
      if (bpp === 1) {
        out[o] = out[o + 1] = out[o + 2] = src[i]!;
        out[o + 3] = 255;
      } else {
        out[o] = src[i + 2]!;
        out[o + 1] = src[i + 1]!;
        out[o + 2] = src[i]!;
        out[o + 3] = format === 4 ? src[i + 3]! : 255;
      }
    }
  }
  return { w, h, data: out };
}
