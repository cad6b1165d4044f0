// The page's text objects as the library's text layer reads them: each object's glyphs with
// their boxes and origins, and the facts of an object (font, size, colour, bounds).
import { isMarked, OCR_PARAM } from '../marks';
import { f32, f64, heapU8, readUtf8, u32, withScratch, type Pdfium } from '../pdfium';

const TEXT_OBJECT = 1;

export interface Glyph {
  /** Character index on the page. */
  i: number;
  ch: string;
  box: [number, number, number, number];
  at: [number, number];
  /** The text layer's character angle. */
  angle: number;
}

export interface PageTextObjects {
  /** Handles of the page's text objects in page-object order. */
  objs: number[];
  /** Index of each among all page objects. */
  objIndex: number[];
  glyphs: Glyph[][];
  /** Object index (in `objs`) of every character, -1 when none. */
  charObj: number[];
  objectCount: number;
}

/** Reads the text objects of a loaded page with their glyphs. */
export function readTextObjects(lib: Pdfium, page: number): PageTextObjects {
  const objectCount = Math.max(0, lib.FPDFPage_CountObjects(page));
  const objs: number[] = [];
  const objIndex: number[] = [];
  const byHandle = new Map<number, number>();
  for (let k = 0; k < objectCount; k++) {
    const o = lib.FPDFPage_GetObject(page, k);
    if (o && lib.FPDFPageObj_GetType(o) === TEXT_OBJECT) {
      byHandle.set(o, objs.length);
      objs.push(o);
      objIndex.push(k);
    }
  }
  const glyphs: Glyph[][] = objs.map(() => []);
  const charObj: number[] = [];
  const tp = lib.FPDFText_LoadPage(page);
  if (tp) {
    try {
      const n = Math.max(0, lib.FPDFText_CountChars(tp));
      withScratch(lib, 32, (p) => {
        for (let i = 0; i < n; i++) {
          charObj.push(-1);
          if (lib.FPDFText_IsGenerated(tp, i) === 1) continue;
          const o = lib.FPDFText_GetTextObject(tp, i);
          const at = o ? byHandle.get(o) : undefined;
          if (at === undefined) continue;
          charObj[i] = at;
          const cp = lib.FPDFText_GetUnicode(tp, i) >>> 0;
          lib.FPDFText_GetCharBox(tp, i, p, p + 8, p + 16, p + 24);
          const box: [number, number, number, number] = [f64(lib, p), f64(lib, p + 16), f64(lib, p + 8), f64(lib, p + 24)];
          lib.FPDFText_GetCharOrigin(tp, i, p, p + 8);
          const origin: [number, number] = [f64(lib, p), f64(lib, p + 8)];
          glyphs[at]!.push({ i, ch: String.fromCodePoint(cp || 0xfffd), box, at: origin, angle: lib.FPDFText_GetCharAngle(tp, i) });
        }
      });
    } finally {
      lib.FPDFText_ClosePage(tp);
    }
  }
  return { objs, objIndex, glyphs, charObj, objectCount };
}

export const glyphText = (g: readonly Glyph[]): string => g.map((x) => x.ch).join('');

export function objectBounds(lib: Pdfium, obj: number): [number, number, number, number] {
  return withScratch(lib, 16, (p) => {
    if (!lib.FPDFPageObj_GetBounds(obj, p, p + 4, p + 8, p + 12)) return [0, 0, 0, 0];
    return [f32(lib, p), f32(lib, p + 4), f32(lib, p + 8), f32(lib, p + 12)];
  });
}

/** The object's matrix as a b c d e f. */
export function objectMatrix(lib: Pdfium, obj: number): number[] {
  return withScratch(lib, 24, (p) => {
    if (!lib.FPDFPageObj_GetMatrix(obj, p)) return [1, 0, 0, 1, 0, 0];
    return [0, 4, 8, 12, 16, 20].map((o) => f32(lib, p + o));
  });
}

export function fontSize(lib: Pdfium, obj: number): number {
  return withScratch(lib, 4, (p) => (lib.FPDFTextObj_GetFontSize(obj, p) && f32(lib, p) > 0 ? f32(lib, p) : 12));
}

/** Font size × the length of the matrix's second column (1 when that is 0). */
export function drawnSize(lib: Pdfium, obj: number): number {
  const m = objectMatrix(lib, obj);
  const len = Math.hypot(m[2]!, m[3]!);
  return fontSize(lib, obj) * (len > 0 ? len : 1);
}

export function fillColour(lib: Pdfium, obj: number): string {
  return withScratch(lib, 16, (p) => {
    if (!lib.FPDFPageObj_GetFillColor(obj, p, p + 4, p + 8, p + 12)) return '#000000';
    const h = (o: number) => (u32(lib, p + o) & 0xff).toString(16).padStart(2, '0');
    return `#${h(0)}${h(4)}${h(8)}`;
  });
}

export function fontName(lib: Pdfium, font: number): string {
  return font ? readUtf8(lib, (b, l) => lib.FPDFFont_GetBaseFontName(font, b, l)) : '';
}

/** The embedded font program, or null. */
export function fontProgram(lib: Pdfium, font: number): Uint8Array | null {
  if (!font || lib.FPDFFont_GetIsEmbedded(font) !== 1) return null;
  return withScratch(lib, 4, (out) => {
    if (!lib.FPDFFont_GetFontData(font, 0, 0, out)) return null;
    const n = u32(lib, out);
    if (n < 12) return null;
    return withScratch(lib, n, (buf) => (lib.FPDFFont_GetFontData(font, buf, n, out) ? heapU8(lib).slice(buf, buf + n) : null));
  });
}

/** The OS/2 embedding permissions of an sfnt font program, or null. */
export function sfntFsType(p: Uint8Array | null): number | null {
  if (!p || p.length < 12) return null;
  const tag = String.fromCharCode(p[0]!, p[1]!, p[2]!, p[3]!);
  if (!(tag === '\0\x01\0\0' || tag === 'true' || tag === 'OTTO')) return null;
  const u16 = (o: number) => (p[o]! << 8) | p[o + 1]!;
  const u32 = (o: number) => ((p[o]! << 24) >>> 0) + (p[o + 1]! << 16) + (p[o + 2]! << 8) + p[o + 3]!;
  const n = u16(4);
  for (let i = 0; i < n; i++) {
    const r = 12 + i * 16;
    if (r + 16 > p.length) return null;
    if (String.fromCharCode(p[r]!, p[r + 1]!, p[r + 2]!, p[r + 3]!) !== 'OS/2') continue;
    const at = u32(r + 8) + 8;
    return at + 2 <= p.length ? u16(at) : null;
  }
  return null;
}

export const isOcrObject = (lib: Pdfium, obj: number): boolean => isMarked(lib, obj, OCR_PARAM);

/** Splits a glyph list into runs where a gap wider than the drawn size separates neighbours. */
export function runsOf(g: readonly Glyph[], size: number): [number, number][] {
  if (g.length === 0) return [];
  const runs: [number, number][] = [];
  let start = 0;
  for (let k = 1; k < g.length; k++) {
    const a = g[k - 1]!, b = g[k]!;
    let dx = b.at[0] - a.at[0], dy = b.at[1] - a.at[1];
    const len = Math.hypot(dx, dy);
    if (len < 1e-6) [dx, dy] = [1, 0];
    else [dx, dy] = [dx / len, dy / len];
    const proj = (box: readonly number[]) => {
      const xs = [box[0]!, box[2]!], ys = [box[1]!, box[3]!];
      const v = xs.flatMap((x) => ys.map((y) => x * dx + y * dy));
      return [Math.min(...v), Math.max(...v)] as const;
    };
    if (proj(b.box)[0] - proj(a.box)[1] > size) {
      runs.push([start, k]);
      start = k;
    }
  }
  runs.push([start, g.length]);
  return runs;
}
