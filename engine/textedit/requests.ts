// The engine's text-editing requests: what text lies under a character, which characters a
// font can draw, and setting a page's edits.
import { getDoc, shownDoc, withPage, type EngineState } from '../document';
import { HF_PARAM, isMarked } from '../marks';
import type { OcrState } from '../ocr-layer';
import { heapU8, withWide, type Pdfium } from '../pdfium';
import type { EngineTable, GlyphCheck, TextObjectInfo } from '../protocol';
import {
  drawnSize,
  fillColour,
  fontName,
  fontProgram,
  glyphText,
  isOcrObject,
  readTextObjects,
  runsOf,
  sfntFsType,
  type Glyph,
} from './glyphs';
import { editState, engineFonts, loadTrueType, pristineDoc, setPageEdits } from './rewrite';

/** The text layer's clockwise character angle as a counter-clockwise angle in (−π, π]. */
export function writingAngle(charAngle: number): number {
  let a = -charAngle;
  // The lower bound is excluded and the upper one kept, so −π becomes π. A clockwise 3π/2 starts
  // as −3π/2 and ends as π/2.
  while (a <= -Math.PI) a += 2 * Math.PI;
  while (a > Math.PI) a -= 2 * Math.PI;
  // Negating an angle of 0 gives −0, which this turns into plain 0.
  return a === 0 ? 0 : a;
}

/**
 * The list must not be empty: the minimum of nothing is Infinity.
 */
function boundsOf(g: readonly Glyph[]): [number, number, number, number] {
  return [
    Math.min(...g.map((x) => x.box[0])),
    Math.min(...g.map((x) => x.box[1])),
    Math.max(...g.map((x) => x.box[2])),
    Math.max(...g.map((x) => x.box[3])),
  ];
}

/**
 * Finds the editable stretch under a shown character by matching the shown page against the
 * pristine one. Positions in the answer (`op`, `from`, `to`) refer to the pristine page, while
 * `obj` and `box` describe the shown page. Info is null wherever the two cannot be matched.
 */
export function textObject(state: EngineState, req: EngineTable['textObject']['req']): EngineTable['textObject']['res'] {
  const d = getDoc(state, req.docId);
  const lib = state.lib;
  if ((d as { ocr?: OcrState }).ocr?.held.has(req.page)) return { info: null };
  const doc = shownDoc(d, req.page);
  const s = editState(d);
  const edits = s.edits.get(req.page) ?? [];
  const info = withPage(lib, doc, req.page, (page): TextObjectInfo | null => {
    const L = readTextObjects(lib, page);
    const at = L.charObj[req.char];
    // Characters the library generated itself, such as spaces between words, belong to no object
    // and carry -1.
    if (at === undefined || at < 0) return null;
    const obj = L.objs[at]!;
    if (isOcrObject(lib, obj)) return null;
    const pristine = pristineDoc(lib, d);
    return withPage(lib, pristine, req.page, (pp) => {
      const P = readTextObjects(lib, pp);
      // Shown text objects are expected to be the pristine ones in order, followed by one object
      // for each edit that has its own font.
      const managed = d.hfOff ? P.objs.filter((o) => !isMarked(lib, o, HF_PARAM)).length : P.objs.length;
      const F = edits.filter((e) => e.font);
      // With any other count the positions of the two pages do not correspond, and an edit could
      // land on the wrong object.
      if (L.objs.length !== managed + F.length) return null;
      const G = L.glyphs[at]!;
      if (G.length === 0) return null;
      // k is a position in the object's shown glyphs, which earlier edits may have moved away from
      // the pristine position.
      let k = G.findIndex((g) => g.i >= req.char);
      if (k < 0) k = G.length - 1;
      // The handle is also compared with that of each text object on the page, to collect the
      // distinct characters already shown in this font.
      const font = lib.FPDFTextObj_GetFont(obj);
      const common = {
        obj: L.objIndex[at]!,
        angle: writingAngle(G[0]!.angle),
        size: drawnSize(lib, obj),
        color: fillColour(lib, obj),
        font: fontName(lib, font),
        fsType: sfntFsType(fontProgram(lib, font)),
        glyphs: [...new Set(L.objs.flatMap((o, n) => (lib.FPDFTextObj_GetFont(o) === font ? L.glyphs[n]!.map((g) => g.ch) : [])))].join(''),
      };
      // Past the managed objects, the order follows F: with 10 managed objects, shown object 11 is
      // F[1].
      if (at >= managed) {
        const e = F[at - managed]!;
        const original = glyphText(P.glyphs[e.op] ?? []);
        return { ...common, op: e.op, from: e.from, to: e.to, whole: true, text: e.text, original, box: boundsOf(G) };
      }
      // The same object in the pristine page: HF objects are only left out of the shown page.
      const pristineIndex = d.hfOff ? P.objs.map((o, n) => (isMarked(lib, o, HF_PARAM) ? -1 : n)).filter((n) => n >= 0)[at]! : at;
      const D = P.glyphs[pristineIndex] ?? [];
      // Sorted by start, because the shift below adds up from left to right.
      const own = edits.filter((e) => !e.font && e.op === pristineIndex).sort((a, b) => a.from - b.from);
      // How far the edits passed so far have moved the shown glyphs. Replacing pristine glyphs 2
      // to 5 (end excluded) with "ab" makes the shift -1, so shown glyph 6 is pristine glyph 7.
      let shift = 0;
      let target: { from: number; to: number; text: string } | null = null;
      for (const e of own) {
        const start = e.from + shift;
        if (k >= start && k < start + [...e.text].length) {
          target = { from: e.from, to: e.to, text: e.text };
          break;
        }
        // The character lies before this edit, in untouched text; later edits must not count
        // towards its shift.
        if (k < start) break;
        shift += [...e.text].length - (e.to - e.from);
      }
      if (!target) {
        // Outside the edits, the target is the run of pristine glyphs around the character,
        // bounded by gaps wider than the drawn size.
        const run = runsOf(D, common.size).find(([a, b]) => k - shift >= a && k - shift < b);
        if (!run) return null;
        let sh = 0;
        // Edits ending at or before the run's start move it on the shown page, where the current
        // text is read.
        for (const e of own) if (e.to <= run[0]) sh += [...e.text].length - (e.to - e.from);
        target = { from: run[0], to: run[1], text: glyphText(G.slice(run[0] + sh, run[1] + sh)) };
      }
      let before = 0;
      for (const e of own) if (e.to <= target.from) before += [...e.text].length - (e.to - e.from);
      // Lengths are counted by spreading the string, since a glyph holds one code point and
      // `length` would count a surrogate pair as two. If the slice is empty, the box falls back to
      // the whole object's.
      const current = G.slice(target.from + before, target.from + before + [...target.text].length);
      const original = glyphText(D.slice(target.from, target.to));
      return {
        ...common,
        op: pristineIndex,
        from: target.from,
        to: target.to,
        whole: target.from === 0 && target.to === D.length,
        text: target.text,
        original,
        box: current.length ? boundsOf(current) : boundsOf(G),
      };
    });
  });
  return { info: info ?? null };
}

/** Draws each character alone in the font on a scratch page: read back and tested for ink. */
function checkGlyphs(lib: Pdfium, doc: number, font: number, chars: string): Pick<GlyphCheck, 'missing' | 'tried'> {
  const tried: GlyphCheck['tried'] = [];
  let missing = '';
  // Whitespace is left out because it leaves no ink and would be reported as missing.
  const distinct = [...new Set([...chars].filter((c) => !/\s/.test(c)))];
  // The scratch page goes after the last page, so that no existing page changes its index while it
  // exists.
  const at = lib.FPDF_GetPageCount(doc);
  const page = lib.FPDFPage_New(doc, at, 200, 120);
  if (!page) return { missing: distinct.join(''), tried };
  try {
    for (const ch of distinct) {
      // Without a font, or when no object can be made, the character counts as missing and gets no
      // entry in `tried`.
      const obj = font ? lib.FPDFPageObj_CreateTextObj(doc, font, 40) : 0;
      if (!obj) {
        missing += ch;
        continue;
      }
      withWide(lib, ch, (w) => lib.FPDFText_SetText(obj, w));
      lib.FPDFPageObj_Transform(obj, 1, 0, 0, 1, 60, 40);
      lib.FPDFPage_InsertObject(page, obj);
      const t = readTextObjects(lib, page);
      const back = t.glyphs.map(glyphText).join('');
      // Both tests are needed: reading back catches a character that the font maps to another, and
      // ink catches a glyph that draws nothing. The page is rendered only when the text matches.
      const ink = back === ch && hasInk(lib, page);
      // Removing the object hands it back to the caller, who must then destroy it. Left on the
      // page, it would add its text and ink to the next character's test.
      lib.FPDFPage_RemoveObject(page, obj);
      lib.FPDFPageObj_Destroy(obj);
      tried.push({ ch, back, ink });
      if (!ink) missing += ch;
    }
  } finally {
    lib.FPDF_ClosePage(page);
    lib.FPDFPage_Delete(doc, at);
  }
  return { missing, tried };
}

function hasInk(lib: Pdfium, page: number): boolean {
  const w = 200, h = 120;
  const bmp = lib.FPDFBitmap_Create(w, h, 1);
  if (!bmp) return false;
  try {
    // Starts fully transparent, so that any alpha above zero afterwards is ink, whatever its
    // colour.
    lib.FPDFBitmap_FillRect(bmp, 0, 0, w, h, 0);
    lib.FPDF_RenderPageBitmap(bmp, page, 0, 0, w, h, 0, 0);
    const p = lib.FPDFBitmap_GetBuffer(bmp);
    const stride = lib.FPDFBitmap_GetStride(bmp);
    // Taken after rendering, because growth of the library's memory would detach a view made
    // earlier.
    const mem = heapU8(lib);
    // Rows are stepped by the bitmap's own stride; offset 3 is the alpha byte of a pixel.
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (mem[p + y * stride + x * 4 + 3]) return true;
    return false;
  } finally {
    lib.FPDFBitmap_Destroy(bmp);
  }
}

export function missingGlyphs(state: EngineState, req: EngineTable['missingGlyphs']['req']): EngineTable['missingGlyphs']['res'] {
  const d = getDoc(state, req.docId);
  const lib = state.lib;
  const chars = String(req.chars ?? '');
  // The answer when no font is found: each distinct character except whitespace is missing and
  // none was tried.
  const all = (): GlyphCheck => ({ missing: [...new Set([...chars].filter((c) => !/\s/.test(c)))].join(''), font: '', embedded: false, tried: [] });
  const doc = shownDoc(d, req.page);
  const font = withPage(lib, doc, req.page, (page) => {
    // `req.obj` counts among all page objects, as does the `obj` that textObject returns, so the
    // object may be of another type.
    const obj = Number.isInteger(req.obj) && req.obj >= 0 ? lib.FPDFPage_GetObject(page, req.obj) : 0;
    if (!obj || lib.FPDFPageObj_GetType(obj) !== 1) return null;
    return lib.FPDFTextObj_GetFont(obj) || null;
  });
  if (!font) return { check: all() };
  // The font belongs to the document, so it can draw on a scratch page of it.
  const r = checkGlyphs(lib, doc, font, chars);
  return { check: { ...r, font: fontName(lib, font), embedded: lib.FPDFFont_GetIsEmbedded(font) === 1 } };
}

export function missingInFont(state: EngineState, req: EngineTable['missingInFont']['req']): EngineTable['missingInFont']['res'] {
  const d = getDoc(state, req.docId);
  const lib = state.lib;
  const chars = String(req.chars ?? '');
  const ps = String(req.ps ?? '');
  // Copied, so that the bytes kept under the font's name do not change with the request's buffer.
  const bytes = req.bytes instanceof Uint8Array ? req.bytes.slice() : null;
  if (bytes && ps) engineFonts(state).set(ps, bytes);
  // Loaded into the same document that holds the scratch page, since the test objects are created
  // there with this font.
  const font = bytes ? loadTrueType(lib, d.doc, bytes) : 0;
  if (!font) {
    return { check: { missing: [...new Set([...chars].filter((c) => !/\s/.test(c)))].join(''), font: ps, embedded: false, tried: [] } };
  }
  try {
    return { check: { ...checkGlyphs(lib, d.doc, font, chars), font: ps, embedded: true } };
  } finally {
    // This font was loaded just for the check, so it is closed here, after the scratch page and
    // its objects are gone.
    lib.FPDFFont_Close(font);
  }
}

export function setTextEdits(state: EngineState, req: EngineTable['setTextEdits']['req']): EngineTable['setTextEdits']['res'] {
  return { error: setPageEdits(state, req.docId, req.page, req.edits, req.fonts) };
}

