// Fonts of one build: standard and installed fonts loaded once per name, glyph outlines for
// appearance content, widths for wrapping.
import { f32, heapU8, malloc, withScratch, type Pdfium } from '../pdfium';
import type { FaceSpec, GlyphSource } from '../../model/pdf-appearance';
import { fmt } from '../../model/pdf-appearance';
import { free } from '../pdfium';
import { cmapCoverage, helveticaCovers, type Coverage } from '../../model/font-coverage';

/** A glyph outline in em units (y up): operators with their numbers, and the advance in ems. */
interface Glyph {
  segs: [string, number[]][];
  advance: number;
}

export interface FontCache {
  lib: Pdfium;
  doc: number;
  /** Font name, "std:" + standard name, or the OCR key → font handle (0: failed to load). */
  loaded: Map<string, number>;
  /** Installed font name → font file bytes. */
  files: Record<string, Uint8Array>;
  /** Library memory held until the build ends. */
  mems: number[];
  outlines: Map<string, Glyph | null>;
  /** Outlined runs by font, size and text: labels and tags repeat, and bounds ask again. */
  runs: Map<string, { ops: string; width: number }>;
  /**
   * Standard font name → a text object kept out of any page, holding the font as read back from
   * a written form. A stock font has no object of its own, so the library adds a fresh font
   * dictionary at every writing of a form; the read-back font is that object, shared by all.
   */
  shared: Map<string, number>;
  /** Standard fonts drawn with the stock font since the last read-back. */
  stock: Set<string>;
  /** The Arabic-capable font file for text that a markup's own font cannot show (the OCR font). */
  fallback: Uint8Array | null;
  /** Characters of each font file, by the key of `loaded`. */
  coverage: Map<string, Coverage | null>;
  /** A document of its own holding the fallback font for outlines only, so the build's file does not carry it unused. */
  scratch: { doc: number; font: number } | null;
}

/** The key of the fallback font in the cache: no font name has a colon. */
export const FALLBACK_KEY = 'ocr:';

export function newFontCache(lib: Pdfium, doc: number, files: Record<string, Uint8Array>, fallback: Uint8Array | null = null): FontCache {
  return {
    lib, doc, loaded: new Map(), files, mems: [], outlines: new Map(), runs: new Map(), shared: new Map(), stock: new Set(),
    fallback: fallback instanceof Uint8Array && fallback.length > 0 ? fallback : null, coverage: new Map(), scratch: null,
  };
}

export function closeFonts(c: FontCache): void {
  for (const f of c.loaded.values()) if (f) c.lib.FPDFFont_Close(f);
  c.loaded.clear();
  for (const t of c.shared.values()) c.lib.FPDFPageObj_Destroy(t);
  c.shared.clear();
  c.stock.clear();
  if (c.scratch) {
    if (c.scratch.font) c.lib.FPDFFont_Close(c.scratch.font);
    if (c.scratch.doc) c.lib.FPDF_CloseDocument(c.scratch.doc);
    c.scratch = null;
  }
  for (const m of c.mems) free(c.lib, m);
  c.mems = [];
  c.outlines.clear();
  c.runs.clear();
  c.coverage.clear();
  c.files = {};
  c.fallback = null;
}

export function helveticaName(bold: boolean, italic: boolean): string {
  return bold && italic ? 'Helvetica-BoldOblique' : bold ? 'Helvetica-Bold' : italic ? 'Helvetica-Oblique' : 'Helvetica';
}

export function standardFont(c: FontCache, name: string): number {
  const key = `std:${name}`;
  let f = c.loaded.get(key);
  if (f === undefined) {
    f = c.lib.FPDFText_LoadStandardFont(c.doc, name) || 0;
    c.loaded.set(key, f);
  }
  return f;
}

/** The standard font for text objects: the shared one once a form has given it, else the stock one. */
export function textFont(c: FontCache, name: string): number {
  const keep = c.shared.get(name);
  const f = keep ? c.lib.FPDFTextObj_GetFont(keep) : 0;
  if (f) return f;
  c.stock.add(name);
  return standardFont(c, name);
}

/** Whether a form written since the last read-back used a stock font that is not shared yet. */
export function wantsSharing(c: FontCache): boolean {
  for (const n of c.stock) if (!c.shared.has(n)) return true;
  c.stock.clear();
  return false;
}

function baseFontName(c: FontCache, font: number): string {
  return withScratch(c.lib, 128, (p) => {
    const n = c.lib.FPDFFont_GetBaseFontName(font, p, 128);
    if (n <= 1 || n > 128) return '';
    return String.fromCharCode(...heapU8(c.lib).subarray(p, p + n - 1));
  });
}

/** Reads the annotation's written form back and keeps its standard fonts as the shared ones. */
export function shareFonts(c: FontCache, page: number, index: number): void {
  const { lib } = c;
  c.stock.clear();
  const annot = index >= 0 ? lib.FPDFPage_GetAnnot(page, index) : 0;
  if (!annot) return;
  try {
    const n = lib.FPDFAnnot_GetObjectCount(annot);
    for (let i = 0; i < n; i++) {
      const obj = lib.FPDFAnnot_GetObject(annot, i);
      if (!obj || lib.FPDFPageObj_GetType(obj) !== 1) continue;
      const font = lib.FPDFTextObj_GetFont(obj);
      const name = font ? baseFontName(c, font) : '';
      if (!name || c.shared.has(name) || !c.loaded.has(`std:${name}`)) continue;
      // A text object of our own holds the font past the form read back here.
      const keep = lib.FPDFPageObj_CreateTextObj(c.doc, font, 1);
      if (keep) c.shared.set(name, keep);
    }
  } finally {
    lib.FPDFPage_CloseAnnot(annot);
  }
}

/** An installed font from the build's font map, embedded as TrueType; 0 when missing or unloadable. */
export function installedFont(c: FontCache, name: string): number {
  let f = c.loaded.get(name);
  if (f === undefined) {
    f = 0;
    const bytes = Object.prototype.hasOwnProperty.call(c.files, name) ? c.files[name] : undefined;
    if (bytes instanceof Uint8Array && bytes.length > 0) f = loadTrueType(c, bytes);
    c.loaded.set(name, f);
  }
  return f;
}

/** The fallback font, embedded as the OCR layer embeds it (TrueType, CID); 0 when there is none. */
export function fallbackFont(c: FontCache): number {
  let f = c.loaded.get(FALLBACK_KEY);
  if (f === undefined) {
    f = 0;
    if (c.fallback) f = loadTrueType(c, c.fallback);
    c.loaded.set(FALLBACK_KEY, f);
  }
  return f;
}

/** A font file loaded into the build's document as TrueType with character identifiers; 0 when it does not load. */
function loadTrueType(c: FontCache, bytes: Uint8Array): number {
  const p = malloc(c.lib, bytes.length);
  heapU8(c.lib).set(bytes, p);
  c.mems.push(p);
  return c.lib.FPDFText_LoadFont(c.doc, p, bytes.length, 2, true) || 0;
}

/** The fallback font for glyph outlines: the build's when text objects use it already, else a scratch copy. */
export function fallbackOutlines(c: FontCache): number {
  const inBuild = c.loaded.get(FALLBACK_KEY);
  if (inBuild) return inBuild;
  if (!c.scratch && c.fallback) {
    const doc = c.lib.FPDF_CreateNewDocument() || 0;
    let font = 0;
    if (doc) {
      const p = malloc(c.lib, c.fallback.length);
      heapU8(c.lib).set(c.fallback, p);
      c.mems.push(p);
      font = c.lib.FPDFText_LoadFont(doc, p, c.fallback.length, 2, true) || 0;
    }
    c.scratch = doc ? { doc, font } : { doc: 0, font: 0 };
  }
  return c.scratch?.font ?? 0;
}

/** What an installed font (by name) or the fallback (`FALLBACK_KEY`) shows; none when unreadable. */
export function coverageOf(c: FontCache, key: string): Coverage | null {
  if (c.coverage.has(key)) return c.coverage.get(key)!;
  const bytes = key === FALLBACK_KEY ? c.fallback : Object.prototype.hasOwnProperty.call(c.files, key) ? c.files[key] : undefined;
  const cov = bytes instanceof Uint8Array ? cmapCoverage(bytes) : null;
  c.coverage.set(key, cov);
  return cov;
}

export { helveticaCovers };

/** Advance of the text at the size, from the font's glyph widths. */
export function textAdvance(c: FontCache, font: number, text: string, size: number): number {
  let w = 0;
  withScratch(c.lib, 4, (p) => {
    for (const ch of text) {
      if (c.lib.FPDFFont_GetGlyphWidth(font, ch.codePointAt(0)!, size, p)) w += f32(c.lib, p);
    }
  });
  return w;
}

/** One glyph's outline in em units (y up) and its advance in ems. */
function glyphOutline(c: FontCache, font: number, ch: string): Glyph | null {
  const key = `${font}:${ch}`;
  if (c.outlines.has(key)) return c.outlines.get(key)!;
  const lib = c.lib, code = ch.codePointAt(0)!;
  const g = withScratch(lib, 8, (p): Glyph => {
    const advance = lib.FPDFFont_GetGlyphWidth(font, code, 1, p) ? f32(lib, p) : 0;
    const path = lib.FPDFFont_GetGlyphPath(font, code, 1);
    const segs: [string, number[]][] = [];
    if (path) {
      const n = lib.FPDFGlyphPath_CountGlyphSegments(path);
      let pending: number[] = [];
      for (let i = 0; i < n; i++) {
        const s = lib.FPDFGlyphPath_GetGlyphPathSegment(path, i);
        if (!s || !lib.FPDFPathSegment_GetPoint(s, p, p + 4)) continue;
        const x = f32(lib, p), y = f32(lib, p + 4);
        const type = lib.FPDFPathSegment_GetType(s);
        if (type === 1) {
          // Bézier segments come as three points in a row: two controls, then the end.
          pending.push(x, y);
          if (pending.length === 6) {
            segs.push(['c', pending]);
            pending = [];
          }
        } else {
          pending = [];
          segs.push([type === 2 ? 'm' : 'l', [x, y]]);
        }
        if (lib.FPDFPathSegment_GetClose(s)) segs.push(['h', []]);
      }
    }
    return { segs, advance };
  });
  c.outlines.set(key, g);
  return g;
}

/** Outlines of text in a font, scaled to the size: the pen moves by each glyph's advance. */
export function outlineText(c: FontCache, font: number, text: string, size: number, start = 0): { ops: string; width: number } | null {
  if (!font) return null;
  const key = `${font}|${size}|${start}|${text}`;
  const hit = c.runs.get(key);
  if (hit) return hit;
  let pen = start;
  const out: string[] = [];
  for (const ch of text) {
    const g = glyphOutline(c, font, ch);
    if (!g) continue;
    for (const [op, v] of g.segs) {
      const nums: string[] = [];
      for (let i = 0; i < v.length; i += 2) nums.push(fmt(pen + v[i]! * size), fmt(v[i + 1]! * size));
      out.push(nums.length ? `${nums.join(' ')} ${op}` : op);
    }
    pen += g.advance * size;
  }
  const run = { ops: out.length ? `${out.join(' ')} ` : '', width: pen - start };
  c.runs.set(key, run);
  return run;
}

/** Glyph outlines in the Helvetica face of the given flags. */
export function helveticaGlyphs(c: FontCache): GlyphSource {
  return {
    outline(text: string, face: FaceSpec, size: number) {
      const font = standardFont(c, helveticaName(face.bold, face.italic));
      return font ? outlineText(c, font, text, size) : null;
    },
  };
}
