// The invisible text layer of scanned pages: each OCR line as text in render mode 3 fitted to the
// line's box, marked so that it can be replaced; `setOcr` on the working copy and `textKind`.
import { getDoc, shownDoc, withPage, type EngineDocument, type EngineState } from './document';
import { markObject, newTextObject, objectBounds } from './build/wide';
import { isMarked, OCR_PARAM, stripMarked } from './marks';
import { copyIn, free, hot, type Pdfium } from './pdfium';
import type { EngineTable, OcrPageLine } from './protocol';

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
// A run starts and ends with a non-space: the spaces around it stay between it and its
// neighbours, else "رقم 12" would come back as "رقم12 ".
const LATIN_RUN = /[a-zA-Z0-9:*./%+-](?:[a-zA-Z0-9 :*./%+-]*[a-zA-Z0-9:*./%+-])?|[^]/gu;
// What the standard Helvetica with its Latin encoding can show.
const HELVETICA_OK = /^[\u0020-\u007e\u00a0-\u00ff\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u20ac\u2122]*$/;

/**
 * Arabic text in visual order: the parts (runs of Latin letters, digits and a few signs, or single
 * other characters) in reverse order, each run keeping its own order. Other text is unchanged.
 */
export function visualOrder(text: string): string {
  if (!ARABIC.test(text)) return text;
  return (text.match(LATIN_RUN) ?? []).reverse().join('');
}

export function needsOcrFont(text: string): boolean {
  return !HELVETICA_OK.test(text);
}

/** Fonts for OCR text in one document: the standard Helvetica and, when given, the OCR font. */
export interface OcrFonts {
  helvetica: number;
  font: number;
}

/** Writes the lines as invisible text; answers how many were written. */
export function writeOcr(lib: Pdfium, doc: number, page: number, lines: readonly OcrPageLine[], fonts: OcrFonts): number {
  let written = 0;
  for (const line of lines) {
    if (!line || typeof line.text !== 'string' || !Array.isArray(line.quad) || line.quad.length !== 4) continue;
    const text = visualOrder(line.text.trim());
    if (!text) continue;
    const font = needsOcrFont(text) ? fonts.font : fonts.helvetica;
    if (!font) continue;
    const [p0, , p2, p3] = line.quad;
    const nums = [p0, p2, p3].flat();
    if (nums.length !== 6 || !nums.every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
    const d = Math.hypot(p2[0] - p3[0], p2[1] - p3[1]);
    const h = Math.hypot(p0[0] - p3[0], p0[1] - p3[1]);
    if (!(d >= 1) || !(h >= 1)) continue;
    const along = [(p2[0] - p3[0]) / d, (p2[1] - p3[1]) / d] as const;
    const up = [(p0[0] - p3[0]) / h, (p0[1] - p3[1]) / h] as const;
    const obj = newTextObject(lib, doc, font, h * 0.62, text);
    if (!obj) continue;
    lib.FPDFTextObj_SetTextRenderMode(obj, 3);
    const bounds = objectBounds(lib, obj);
    const b = bounds ? bounds[2] - bounds[0] : 0;
    const s = b > 0 ? (d * 0.94) / b : 1;
    const ox = p3[0] + along[0] * d * 0.03 + up[0] * h * 0.24;
    const oy = p3[1] + along[1] * d * 0.03 + up[1] * h * 0.24;
    lib.FPDFPageObj_Transform(obj, s * along[0], s * along[1], up[0], up[1], ox, oy);
    markObject(lib, doc, obj, 'Span', OCR_PARAM);
    lib.FPDFPage_InsertObject(page, obj);
    written++;
  }
  if (written) lib.FPDFPage_GenerateContent(page);
  return written;
}

/** A TrueType font from its file bytes, embedded with CID encoding; 0 when the library refuses it. */
export function loadOcrFont(lib: Pdfium, doc: number, bytes: Uint8Array): { font: number; mem: number } {
  const mem = copyIn(lib, bytes);
  const font = lib.FPDFText_LoadFont(doc, mem, bytes.length, 2, true);
  if (!font) {
    free(lib, mem);
    return { font: 0, mem: 0 };
  }
  return { font, mem };
}

/** What `setOcr` keeps per document: the file's OCR objects it took out, and the fonts it loaded. */
export interface OcrState {
  held: Map<number, number[]>;
  helvetica: number;
  font: number;
  fontMem: number;
}

type WithOcr = EngineDocument & { ocr?: OcrState };

export function setOcr(state: EngineState, req: EngineTable['setOcr']['req']): EngineTable['setOcr']['res'] {
  const d = getDoc(state, req.docId) as WithOcr;
  const lib = state.lib;
  const lines = Array.isArray(req.lines) ? req.lines : null;
  const held = d.ocr?.held.get(req.page);
  if (!lines && !held) return {};
  const o: OcrState = (d.ocr ??= { held: new Map(), helvetica: 0, font: 0, fontMem: 0 });
  withPage(lib, d.doc, req.page, (page) => {
    if (o.held.has(req.page)) stripMarked(lib, page, OCR_PARAM);
    else {
      const taken: number[] = [];
      for (let i = lib.FPDFPage_CountObjects(page) - 1; i >= 0; i--) {
        const obj = lib.FPDFPage_GetObject(page, i);
        if (obj && isMarked(lib, obj, OCR_PARAM) && lib.FPDFPage_RemoveObject(page, obj)) taken.unshift(obj);
      }
      o.held.set(req.page, taken);
      if (taken.length) lib.FPDFPage_GenerateContent(page);
    }
    if (!lines) {
      const back = o.held.get(req.page) ?? [];
      for (const obj of back) lib.FPDFPage_InsertObject(page, obj);
      o.held.delete(req.page);
      lib.FPDFPage_GenerateContent(page);
      return;
    }
    if (lines.length === 0) return;
    if (!o.helvetica) o.helvetica = lib.FPDFText_LoadStandardFont(d.doc, 'Helvetica');
    if (!o.font && req.font instanceof Uint8Array && req.font.length > 0) {
      const f = loadOcrFont(lib, d.doc, req.font);
      o.font = f.font;
      o.fontMem = f.mem;
    }
    writeOcr(lib, d.doc, page, lines, { helvetica: o.helvetica, font: o.font });
  });
  return {};
}

/** Frees what `setOcr` holds for a document that is closing (before the document itself). */
export function closeOcr(lib: Pdfium, d: EngineDocument): void {
  const o = (d as WithOcr).ocr;
  if (!o) return;
  for (const objs of o.held.values()) for (const obj of objs) lib.FPDFPageObj_Destroy(obj);
  o.held.clear();
  if (o.helvetica) lib.FPDFFont_Close(o.helvetica);
  if (o.font) lib.FPDFFont_Close(o.font);
  o.helvetica = o.font = 0;
}

/** Frees the OCR font's file bytes once the document is closed. */
export function freeOcrMemory(lib: Pdfium, d: EngineDocument): void {
  const o = (d as WithOcr).ocr;
  if (o?.fontMem) free(lib, o.fontMem);
  if (o) o.fontMem = 0;
}

export function textKind(state: EngineState, req: EngineTable['textKind']['req']): EngineTable['textKind']['res'] {
  const d = getDoc(state, req.docId);
  const lib = state.lib;
  const info = withPage(lib, shownDoc(d, req.page), req.page, (page) => {
    let own = 0;
    let ocr = false;
    const tp = lib.FPDFText_LoadPage(page);
    if (!tp) return { own, ocr };
    try {
      const marked = new Map<number, boolean>();
      const n = lib.FPDFText_CountChars(tp);
      const h = hot(lib);
      for (let i = 0; i < n; i++) {
        const cp = h.FPDFText_GetUnicode(tp, i) >>> 0;
        if (cp === 0 || (cp <= 0x10ffff && /\s/.test(String.fromCodePoint(cp)))) continue;
        const obj = lib.FPDFText_GetTextObject(tp, i);
        let m = obj ? marked.get(obj) : false;
        if (m === undefined) {
          m = isMarked(lib, obj, OCR_PARAM);
          marked.set(obj, m);
        }
        if (m) ocr = true;
        else own++;
      }
    } finally {
      lib.FPDFText_ClosePage(tp);
    }
    return { own, ocr };
  });
  return { info: info ?? { own: 0, ocr: false } };
}
