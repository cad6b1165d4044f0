// In-place text rewriting: an edit replaces character codes inside one text-showing operation,
// reusing codes the page's own font already has; the text after it is held in place by a kern
// number, and every rebuild is read back with the library before it is shown.
import { getDoc, withPage, type EngineDocument, type EngineState } from '../document';
import { closeFormOf } from '../forms';
import { TEXT_EDITS_DROPPED } from '../protocol';
import { stripHeaderFooter } from '../marks';
import { copyIn, free, type Pdfium, withWide } from '../pdfium';
import { removeAnnots } from '../reader/index';
import {
  findTextOperations,
  incrementalUpdate,
  openReader,
  operationCodes,
  pageContent,
  PdfEditError,
  replaceSpans,
  rewriteOperation,
  stringByteCount,
  type CodePatch,
  type PdfObjectReader,
  type TextShowOp,
} from '../pdf/index';
import { drawnSize, fillColour, fontSize, glyphText, objectBounds, objectMatrix, readTextObjects, type Glyph, type PageTextObjects } from './glyphs';

/** One edit as the interface sends it. */
export interface EditRecord {
  /**
   * Index of the text-showing operation in the page's content, which is also the index of its text
   * object, because planPage refuses a page where the two counts differ.
   */
  op: number;
  /**
   * Glyph positions in the unedited operation, with `to` exclusive: in "SPAN 3600 MM" the number
   * is 5 to 9. They don't shift when other edits of the same operation change its length.
   */
  from: number;
  to: number;
  text: string;
  /**
   * When set, the edit goes through applyFontEdits, which replaces the whole text object and
   * ignores `from` and `to`.
   */
  font?: string;
}

/**
 * A library document together with the engine memory holding its bytes. The library keeps reading
 * from that memory, so `mem` may be freed only after `doc` is closed.
 */
interface Loaded {
  doc: number;
  mem: number;
}

export interface TextEditState {
  /**
   * The file as it was opened, loaded on first need and kept until the document closes. Edits are
   * planned against this copy, so their indexes keep their meaning after earlier edits.
   */
  pristine?: Loaded;
  reader?: PdfObjectReader;
  /** Page index → its edits. */
  edits: Map<number, EditRecord[]>;
  /** Memory and fonts of the edited copy (its document is `EngineDocument.edited`). */
  editedMem?: number;
  editedBytes?: Uint8Array;
  /**
   * Font handles opened for the edited copy; closeEdited closes them and empties the list.
   */
  editedFonts: number[];
}

/**
 * Keyed weakly by the document object, so an entry doesn't keep a document alive. The library
 * handles inside it still have to be released through closeTextEdits.
 */
const states = new WeakMap<EngineDocument, TextEditState>();
const fontFiles = new WeakMap<EngineState, Map<string, Uint8Array>>();

export function editState(d: EngineDocument): TextEditState {
  let s = states.get(d);
  if (!s) states.set(d, (s = { edits: new Map(), editedFonts: [] }));
  return s;
}

export function engineFonts(state: EngineState): Map<string, Uint8Array> {
  let m = fontFiles.get(state);
  if (!m) fontFiles.set(state, (m = new Map()));
  return m;
}

/** The bytes of the edited copy, when text was edited. */
export function editedBytes(d: EngineDocument): Uint8Array | undefined {
  return states.get(d)?.editedBytes;
}

/**
 * On failure the copied bytes are freed here and null is returned; on success the caller owns both
 * the document and the memory.
 */
function loadBytes(lib: Pdfium, bytes: Uint8Array, password: string): Loaded | null {
  const mem = copyIn(lib, bytes);
  const doc = lib.FPDF_LoadMemDocument(mem, bytes.length, password);
  if (!doc) {
    free(lib, mem);
    return null;
  }
  return { doc, mem };
}

export function pristineDoc(lib: Pdfium, d: EngineDocument): number {
  const s = editState(d);
  if (!s.pristine) {
    const l = loadBytes(lib, d.bytes, d.password ?? '');
    if (!l) throw new PdfEditError('the PDF cannot be read again');
    s.pristine = l;
  }
  return s.pristine.doc;
}

/**
 * Releases the edited copy: its form first, then the document, and the memory only after the
 * document that reads from it. The fields are cleared as well, so a second call finds nothing left
 * to release, which the failure path of setPageEdits relies on.
 */
function closeEdited(lib: Pdfium, d: EngineDocument): void {
  const s = editState(d);
  if (d.edited) {
    closeFormOf(lib, d, d.edited.doc);
    lib.FPDF_CloseDocument(d.edited.doc);
  }
  for (const f of s.editedFonts) lib.FPDFFont_Close(f);
  s.editedFonts = [];
  if (s.editedMem) free(lib, s.editedMem);
  delete d.edited;
  delete s.editedMem;
  delete s.editedBytes;
}

/** Closes every copy this module made for a document that is closing. */
export function closeTextEdits(lib: Pdfium, d: EngineDocument): void {
  const s = states.get(d);
  // Looks the state up directly instead of through editState, which would create an entry for a
  // document that was never edited.
  if (!s) return;
  closeEdited(lib, d);
  if (s.pristine) {
    lib.FPDF_CloseDocument(s.pristine.doc);
    free(lib, s.pristine.mem);
  }
  states.delete(d);
}

// ---- code maps --------------------------------------------------------------

const hexOf = (c: Uint8Array): string => Array.from(c, (b) => b.toString(16).padStart(2, '0')).join('');

/** For each glyph, the index of its code; null when the codes cannot be matched with the glyphs. */
export function alignCodes(codes: readonly string[], glyphs: readonly string[], map: ReadonlyMap<string, string>, n: number): number[] | null {
  // Tells whether a code may be passed over because the library reported no glyph for it. A known
  // mapping decides first; only an unmapped code falls back to the fixed values taken as spaces
  // for its length.
  const skippable = (c: string): boolean => {
    const m = map.get(c);
    if (m !== undefined) return m === ' ';
    return n === 1 ? c === '20' : c === '0003' || c === '0020';
  };
  const out: number[] = [];
  let k = 0;
  for (const g of glyphs) {
    // Spaces in the codes may have no glyph, so they are skipped until a code can stand for `g`.
    // Codes 41, 20, 42 against glyphs A, B give [0, 2]. A space glyph skips nothing and takes the
    // next code itself.
    if (g !== ' ') while (k < codes.length && skippable(codes[k]!)) k++;
    if (k >= codes.length) return null;
    const m = map.get(codes[k]!);
    // A code already known to mean another character proves the pairing wrong; an unknown code is
    // accepted as it comes.
    if (m !== undefined && m !== g) return null;
    out.push(k++);
  }
  // Codes left over after the last glyph must be skippable too, otherwise a drawn character has
  // gone unmatched.
  for (; k < codes.length; k++) if (!skippable(codes[k]!)) return null;
  return out;
}

/** Code → character for one font over its operations. */
export function codeMap(ops: readonly { codes: string[]; glyphs: string[] }[], n: number): Map<string, string> {
  // Built in two passes. Operations with as many codes as glyphs pair up by position and need no
  // guessing, so they go first; what they teach then guides alignCodes through the operations
  // whose counts differ. The first meaning found for a code is kept.
  const map = new Map<string, string>();
  for (const o of ops) {
    if (o.codes.length !== o.glyphs.length) continue;
    o.codes.forEach((c, i) => {
      if (!map.has(c)) map.set(c, o.glyphs[i]!);
    });
  }
  for (const o of ops) {
    if (o.codes.length === o.glyphs.length) continue;
    const a = alignCodes(o.codes, o.glyphs, map, n);
    // An operation that can't be aligned adds nothing, and the others still count.
    if (!a) continue;
    a.forEach((ci, gi) => {
      const c = o.codes[ci]!;
      if (!map.has(c)) map.set(c, o.glyphs[gi]!);
    });
  }
  return map;
}

// ---- planning -----------------------------------------------------------------

interface Anchor {
  /**
   * The same object as in `OpPlan.patches`, so a kern that rebuild sets through the anchor is used
   * the next time planContent runs.
   */
  patch: CodePatch;
  /**
   * Index of the edit's first new glyph in the operation's glyph list after all edits.
   */
  start: number;
  /** Glyph index in the new list, or the next object (its index among text objects). */
  next: { glyph: number } | { obj: number };
  /**
   * Positions in the unedited page of the first replaced glyph and of whatever follows the edit;
   * measure compares the rebuilt page with them.
   */
  at0: [number, number];
  next0: [number, number];
  /**
   * Unit vector along the line of text, so that rotated text is measured in its own direction.
   */
  dir: [number, number];
  size: number;
}

interface OpPlan {
  op: number;
  codeLength: number;
  patches: CodePatch[];
  anchors: Anchor[];
  /**
   * The whole text the operation should read back as once all its edits are in.
   */
  expected: string;
}

interface PagePlan {
  index: number;
  pageNum: number;
  content: Uint8Array;
  ops: TextShowOp[];
  planned: Map<number, OpPlan>;
  objectCount: number;
  /**
   * Text and bounds of each text object before editing, by which verify shows that the unedited
   * ones stayed as they were.
   */
  texts: string[];
  bounds: [number, number, number, number][];
}

const MATCH = 'the page\'s text could not be matched with its content';

/**
 * Turns one page's plain edits into code patches, without writing anything. Operations found in
 * the content are paired by index with the library's text objects, the font's codes are matched
 * with the glyphs they draw, and each edit gets a patch plus, where something follows it, an
 * anchor for measuring.
 */
function planPage(lib: Pdfium, reader: PdfObjectReader, pristine: number, index: number, edits: readonly EditRecord[]): PagePlan {
  const pageNum = lib.EPDFDoc_GetPageObjectNumberByIndex(pristine, index);
  const { content } = pageContent(reader, pageNum);
  const ops = findTextOperations(content);
  const plan = withPage(lib, pristine, index, (page) => {
    const t = readTextObjects(lib, page);
    // The pairing is by position alone, so with differing counts an index could point at the wrong
    // text.
    if (t.objs.length !== ops.length) throw new PdfEditError(MATCH);
    const fonts = t.objs.map((o) => lib.FPDFTextObj_GetFont(o));
    const sizes = t.objs.map((o) => drawnSize(lib, o));
    const byOp = new Map<number, EditRecord[]>();
    for (const e of edits) {
      if (!Number.isInteger(e.op) || e.op < 0 || e.op >= ops.length) throw new PdfEditError('the edited text is no longer where it was');
      byOp.set(e.op, [...(byOp.get(e.op) ?? []), e]);
    }
    const planned = new Map<number, OpPlan>();
    for (const [op, list] of byOp) {
      const G = t.glyphs[op]!;
      // All operations in the same font contribute to its code map, so an edit can use a character
      // that is drawn only elsewhere on the page.
      const same = ops.map((_, k) => k).filter((k) => fonts[k] === fonts[op]);
      let chosen: { n: number; map: Map<string, string>; align: number[]; codes: Uint8Array[] } | null = null;
      // Tries one-byte codes before two-byte ones and keeps the first length whose codes align
      // with the glyphs. Byte counts that don't divide evenly rule a length out, and an operation
      // without glyphs ends in the error below.
      for (const n of [1, 2]) {
        if (G.length === 0 || stringByteCount(ops[op]!) % n) continue;
        const all = same
          .filter((k) => stringByteCount(ops[k]!) % n === 0)
          .map((k) => ({ codes: operationCodes(ops[k]!, n).map(hexOf), glyphs: t.glyphs[k]!.map((g) => g.ch) }));
        const map = codeMap(all, n);
        const codes = operationCodes(ops[op]!, n);
        const align = alignCodes(codes.map(hexOf), G.map((g) => g.ch), map, n);
        if (align) {
          chosen = { n, map, align, codes };
          break;
        }
      }
      if (!chosen) throw new PdfEditError('the text\'s font uses character codes this app cannot write');
      // Character to code, the direction needed for writing. Codes used in the edited operation
      // itself take precedence over codes for the same character seen elsewhere in the font.
      const reverse = new Map<string, Uint8Array>();
      for (const c of chosen.codes) {
        const ch = chosen.map.get(hexOf(c));
        if (ch !== undefined && !reverse.has(ch)) reverse.set(ch, c);
      }
      for (const [h, ch] of chosen.map) {
        // Turns the hex key back into bytes, two digits each: "0124" becomes 1 and 36.
        if (!reverse.has(ch)) reverse.set(ch, Uint8Array.from(h.match(/../g)!.map((x) => parseInt(x, 16))));
      }
      const patches: CodePatch[] = [];
      const anchors: Anchor[] = [];
      const expected = G.map((g) => g.ch);
      let shift = 0;
      // Going from left to right lets `shift` hold the length change of the edits already handled.
      // If 5 to 9 becomes five characters, shift is 1, and an edit from 12 starts at 13 in the new
      // list.
      for (const e of [...list].sort((a, b) => a.from - b.from)) {
        // An empty range is refused, as is one that runs past the glyphs; NaN from cleanEdits
        // fails the integer test here.
        if (!(Number.isInteger(e.from) && Number.isInteger(e.to) && e.from >= 0 && e.from < e.to && e.to <= G.length)) {
          throw new PdfEditError('the edited text is no longer where it was');
        }
        // Spreading splits by code point, so a character outside the basic plane counts as one and
        // not as two halves.
        const text = [...String(e.text ?? '')];
        const codes = text.map((ch) => {
          const c = reverse.get(ch);
          if (c) return c;
          const v = ch.codePointAt(0)!;
          // With one-byte codes, a character not drawn anywhere in this font on the page is tried
          // as its own number, é as E9. That is only an assumption about the encoding; verify
          // rejects the edit if the result reads back differently.
          if (chosen!.n === 1 && v < 0x100) return Uint8Array.of(v);
          throw new PdfEditError(`the PDF's font has no "${ch}"`);
        });
        // Converts glyph positions to code positions. The end is one past the last replaced
        // glyph's code, so a skipped space after it survives: with align [0, 2], replacing glyph 0
        // patches codes 0 to 1 and leaves code 1 alone.
        const patch: CodePatch = { from: chosen.align[e.from]!, to: chosen.align[e.to - 1]! + 1, codes };
        patches.push(patch);
        const a = G[e.from]!;
        const dir: [number, number] = [Math.cos(a.angle), -Math.sin(a.angle)];
        const start = e.from + shift;
        // The anchor is the next glyph of the same operation or, when the edit reaches the end,
        // the next text object, since its position may depend on where this one ends. An edit
        // ending the page's last text object has nothing to hold in place.
        if (e.to < G.length) {
          anchors.push({ patch, start, next: { glyph: start + text.length }, at0: a.at, next0: G[e.to]!.at, dir, size: sizes[op]! });
        } else if (op + 1 < t.objs.length) {
          const b = objectBounds(lib, t.objs[op + 1]!);
          anchors.push({ patch, start, next: { obj: op + 1 }, at0: a.at, next0: [b[0], b[1]], dir, size: sizes[op]! });
        }
        expected.splice(start, e.to - e.from, ...text);
        shift += text.length - (e.to - e.from);
      }
      planned.set(op, { op, codeLength: chosen.n, patches, anchors, expected: expected.join('') });
    }
    return {
      index,
      pageNum,
      content,
      ops,
      planned,
      objectCount: t.objectCount,
      texts: t.glyphs.map(glyphText),
      bounds: t.objs.map((o) => objectBounds(lib, o)),
    } satisfies PagePlan;
  });
  if (!plan) throw new PdfEditError(MATCH);
  return plan;
}

/**
 * Runs again in each round of rebuild, starting from the original operations, so only the patches'
 * current kerns make one round differ from the next.
 */
function planContent(p: PagePlan): Uint8Array {
  const spans = [...p.planned.values()].map((o) => {
    const op = p.ops[o.op]!;
    return { start: op.start, end: op.end, bytes: rewriteOperation(op, o.codeLength, o.patches) };
  });
  return replaceSpans(p.content, spans);
}

// ---- measuring and verifying -------------------------------------------------------

function readBack(lib: Pdfium, bytes: Uint8Array, password: string, plans: readonly PagePlan[], fn: (p: PagePlan, t: PageTextObjects) => void): void {
  // Loads the candidate bytes as a separate document, so they are tested as a reader would see
  // them and the shown copy isn't touched. Document and memory are released even when `fn` throws.
  const l = loadBytes(lib, bytes, password);
  if (!l) throw new PdfEditError('the PDF cannot be read again');
  try {
    for (const p of plans) {
      const ok = withPage(lib, l.doc, p.index, (page) => {
        const t = readTextObjects(lib, page);
        fn(p, t);
        // A truthy result tells a page that was read from one that could not be opened.
        return true;
      });
      if (!ok) throw new PdfEditError('the edit changed how the page\'s text is read');
    }
  } finally {
    lib.FPDF_CloseDocument(l.doc);
    free(lib, l.mem);
  }
}

const READ = 'the edit changed how the page\'s text is read';
const dot = (a: readonly number[], b: readonly number[]): number => a[0]! * b[0]! + a[1]! * b[1]!;

/** Per anchor: how far the text after the edit moved beyond the edit's own move. */
function measure(lib: Pdfium, bytes: Uint8Array, password: string, plans: readonly PagePlan[]): { a: Anchor; residual: number }[] {
  const out: { a: Anchor; residual: number }[] = [];
  readBack(lib, bytes, password, plans, (p, t) => {
    if (t.objs.length !== p.ops.length) throw new PdfEditError(READ);
    for (const o of p.planned.values()) {
      const G = t.glyphs[o.op]!;
      for (const a of o.anchors) {
        const first = G[a.start];
        let next: [number, number] | undefined;
        if ('glyph' in a.next) next = G[a.next.glyph]?.at;
        else {
          const obj = t.objs[a.next.obj];
          if (obj) {
            const b = objectBounds(lib, obj);
            next = [b[0], b[1]];
          }
        }
        if (!first || !next) throw new PdfEditError(READ);
        const moved = [next[0] - a.next0[0], next[1] - a.next0[1]];
        // The first new glyph's own move is subtracted because an earlier edit on the line may
        // have pushed this one along. If the following text moved by 3 and the edit itself by 1,
        // the residual is 2; only the part along `dir` counts.
        const own = [first.at[0] - a.at0[0], first.at[1] - a.at0[1]];
        out.push({ a, residual: dot(moved, a.dir) - dot(own, a.dir) });
      }
    }
  });
  return out;
}

/**
 * Makes runs of spaces single and drops trailing ones, so "A  B " equals "A B"; the library may
 * report a different number of spaces than were written.
 */
const squeeze = (s: string): string => s.replace(/ {2,}/g, ' ').replace(/ +$/, '');

/**
 * Last check before the new bytes are used. Object counts must match, edited operations must read
 * as expected apart from spacing, and the others must keep both their place and their exact text.
 */
function verify(lib: Pdfium, bytes: Uint8Array, password: string, plans: readonly PagePlan[]): void {
  readBack(lib, bytes, password, plans, (p, t) => {
    if (t.objectCount !== p.objectCount || t.objs.length !== p.ops.length) throw new PdfEditError('the edit changed other parts of the page');
    t.glyphs.forEach((g, k) => {
      const text = glyphText(g);
      const o = p.planned.get(k);
      if (o) {
        if (squeeze(text) !== squeeze(o.expected)) throw new PdfEditError(`the PDF's font does not read the new text back as written ("${text}")`);
        return;
      }
      const was = p.bounds[k]!;
      const now = objectBounds(lib, t.objs[k]!);
      // A small tolerance absorbs rounding; anything beyond it means the kerns failed to hold back
      // other text.
      if (now.some((v, i) => Math.abs(v - was[i]!) > 0.05)) throw new PdfEditError('the edit changed other text of the page');
      // An unedited text that kept its place but reads differently points to a second copy
      // underneath: with a copy at the same spot, changing one alters what is read for the other.
      if (text !== p.texts[k]) {
        throw new PdfEditError('this text is drawn more than once at the same place (as some programs do for a bold look): editing one copy would leave the other showing');
      }
    });
  });
}

// ---- font edits ------------------------------------------------------------------

const TRUETYPE = 2;

/** Loads a TrueType font file into a document with character identifiers; 0 when it cannot. */
export function loadTrueType(lib: Pdfium, doc: number, bytes: Uint8Array): number {
  const p = copyIn(lib, bytes);
  try {
    return lib.FPDFText_LoadFont(doc, p, bytes.length, TRUETYPE, true) || 0;
  } finally {
    free(lib, p);
  }
}

/** Replaces whole text objects by new ones in installed fonts; the caller regenerates the content. */
export function applyFontEdits(lib: Pdfium, doc: number, page: number, edits: readonly EditRecord[], font: (ps: string) => number): void {
  // The object list is read once, before anything is inserted, so `e.op` keeps pointing at the
  // page's original objects. Size, matrix and fill colour are taken from the old object, and its
  // whole text is replaced.
  const objs = readTextObjects(lib, page).objs;
  for (const e of edits) {
    const old = objs[e.op];
    const f = e.font ? font(e.font) : 0;
    // Without a usable font the old text stays as it is; this also skips edits that name no font.
    if (!old || !f) continue;
    const obj = lib.FPDFPageObj_CreateTextObj(doc, f, fontSize(lib, old));
    if (!obj) continue;
    withWide(lib, String(e.text ?? ''), (w) => lib.FPDFText_SetText(obj, w));
    const m = objectMatrix(lib, old);
    lib.FPDFPageObj_Transform(obj, m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!);
    const c = fillColour(lib, old);
    // The colour is read as "#rrggbb": "#ff8000" gives 255, 128 and 0. The new text is fully
    // opaque.
    lib.FPDFPageObj_SetFillColor(obj, parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16), 255);
    // The old object is blanked and set to the invisible render mode instead of being removed, so
    // the objects after it keep their indexes.
    withWide(lib, ' ', (w) => lib.FPDFText_SetText(old, w));
    lib.FPDFTextObj_SetTextRenderMode(old, 3);
    lib.FPDFPage_InsertObject(page, obj);
  }
}

// ---- the rebuild ------------------------------------------------------------------

const MAX_ROUNDS = 5;

/** Added to a failure after which the earlier edits could not be rebuilt either. */
export const DROPPED = TEXT_EDITS_DROPPED;

/**
 * Builds the edited copy from the opened file and the complete edit list, never on top of an
 * earlier result. The previous copy stays until the new bytes have been measured and verified, so
 * a refused edit fails before anything shown is closed.
 */
function rebuild(state: EngineState, d: EngineDocument): void {
  const lib = state.lib;
  const s = editState(d);
  const pages = [...s.edits.entries()].filter(([, l]) => l.length > 0).sort((a, b) => a[0] - b[0]);
  if (pages.length === 0) {
    closeEdited(lib, d);
    return;
  }
  s.reader ??= openReader(d.bytes);
  const pristine = pristineDoc(lib, d);
  const password = d.password ?? '';
  const plans: PagePlan[] = [];
  for (const [index, list] of pages) {
    // Plain edits are written into the content here; those with a font are applied to the loaded
    // copy further down.
    const plain = list.filter((e) => !e.font);
    if (plain.length) plans.push(planPage(lib, s.reader, pristine, index, plain));
  }
  let bytes = d.bytes;
  for (let round = 1; ; round++) {
    bytes = incrementalUpdate(s.reader, plans.map((p) => ({ page: p.pageNum, content: planContent(p) })));
    // With font edits alone there is nothing to measure, and the update carries no page changes.
    if (plans.length === 0) break;
    const res = measure(lib, bytes, password, plans);
    // Good enough is one hundredth of the text size, 0.12 at size 12.
    if (res.every((r) => Math.abs(r.residual) < 0.01 * r.a.size)) break;
    if (round >= MAX_ROUNDS) throw new PdfEditError('the text after the edited value could not be kept in place');
    // A kern counts in thousandths of the text size and a positive one pulls the following text
    // back. Text of size 12 that lands 0.6 too far gets 50 more. Corrections add up over the
    // rounds, because scaling can make one step fall short.
    for (const r of res) r.a.patch.kern = (r.a.patch.kern ?? 0) + (r.residual / r.a.size) * 1000;
  }
  if (plans.length) verify(lib, bytes, password, plans);

  closeEdited(lib, d);
  const l = loadBytes(lib, bytes, password);
  if (!l) throw new PdfEditError('the PDF cannot be read again');
  // Holds pages with either kind of edit, though only plain edits changed the bytes.
  d.edited = { doc: l.doc, pages: new Set(pages.map(([i]) => i)) };
  s.editedMem = l.mem;
  s.editedBytes = bytes;
  const files = engineFonts(state);
  const loaded = new Map<string, number>();
  const font = (ps: string): number => {
    // Each font is loaded at most once per rebuild. A failure is remembered as 0, so its edits are
    // skipped without another attempt.
    if (!loaded.has(ps)) {
      const b = files.get(ps);
      const f = b ? loadTrueType(lib, l.doc, b) : 0;
      if (f) s.editedFonts.push(f);
      loaded.set(ps, f);
    }
    return loaded.get(ps)!;
  };
  for (const [index, list] of pages) {
    withPage(lib, l.doc, index, (page) => {
      const withFont = list.filter((e) => e.font);
      if (withFont.length) {
        applyFontEdits(lib, l.doc, page, withFont, font);
        lib.FPDFPage_GenerateContent(page);
      }
      // The copy has just been loaded from bytes, so header, footer and annotation removals made
      // on an earlier copy aren't in it and have to be repeated.
      if (d.hfOff) stripHeaderFooter(lib, page);
      const slots = (d.imported[index] ?? []).map((x) => x.index).filter((x): x is number => typeof x === 'number');
      if (slots.length) removeAnnots(lib, page, slots);
    });
  }
}

/**
 * Anything but an array counts as an empty list, which removes the page's edits. Missing numbers
 * become NaN, which planPage refuses for plain edits and applyFontEdits skips.
 */
function cleanEdits(raw: unknown): EditRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((e): e is EditRecord => !!e && typeof e === 'object')
    .map((e) => {
      const r: EditRecord = { op: Number(e.op), from: Number(e.from), to: Number(e.to), text: String(e.text ?? '') };
      if (typeof e.font === 'string' && e.font) r.font = e.font;
      return r;
    });
}

/** Sets a page's edits and rebuilds the edited copy; the message of a failure, or null. */
export function setPageEdits(state: EngineState, docId: number, page: number, raw: unknown, fonts: unknown): string | null {
  const d = getDoc(state, docId);
  const lib = state.lib;
  if (!Number.isInteger(page) || page < 0 || page >= d.pages.length) throw new Error('Unknown page');
  const files = engineFonts(state);
  if (fonts && typeof fonts === 'object') {
    // Stored as the engine's own copies before the rebuild needs them; they stay available even if
    // this edit fails.
    for (const [k, v] of Object.entries(fonts as Record<string, unknown>)) if (v instanceof Uint8Array) files.set(k, v.slice());
  }
  const s = editState(d);
  // Kept so that a failed rebuild can return to the list that worked before.
  const before = s.edits.get(page);
  const list = cleanEdits(raw);
  if (list.length) s.edits.set(page, list);
  else s.edits.delete(page);
  try {
    rebuild(state, d);
    return null;
  } catch (e) {
    if (before) s.edits.set(page, before);
    else s.edits.delete(page);
    let dropped = false;
    try {
      // The first attempt may have closed the edited copy already, so the earlier edits are built
      // again in full.
      rebuild(state, d);
    } catch {
      // The earlier edits no longer build either: drop them all so that the list matches what is shown.
      closeEdited(lib, d);
      // Clears every page, not just this one, because one edited copy serves the whole document.
      s.edits.clear();
      dropped = true;
    }
    const tail = dropped ? `; ${DROPPED}` : '';
    // Refused edits come back as a message to show. Other errors are thrown on, unless the edits
    // were dropped, since the caller must then learn of that too.
    if (e instanceof PdfEditError) return e.message + tail;
    if (dropped) return (e instanceof Error ? e.message : String(e)) + tail;
    throw e;
  }
}

/** The pages' edits, for callers that need to know whether the edited copy was reset. */
export function pageEdits(d: EngineDocument): ReadonlyMap<number, readonly EditRecord[]> {
  // This is the live map, not a snapshot: later calls to setPageEdits show up in it.
  return editState(d).edits;
}

export type { Glyph };

/**
 * Puts a document's font edits into a fresh load of its edited bytes, for saving: the fonts come
 * from `fonts` first, then from the engine's font files; edits whose font is in neither are left out.
 */
export function applySavedFontEdits(lib: Pdfium, doc: number, d: EngineDocument, fonts: Record<string, Uint8Array> | undefined, files: ReadonlyMap<string, Uint8Array>): void {
  const s = states.get(d);
  if (!s) return;
  const loaded = new Map<string, number>();
  const font = (ps: string): number => {
    if (!loaded.has(ps)) {
      const b = fonts?.[ps] instanceof Uint8Array ? fonts[ps] : files.get(ps);
      loaded.set(ps, b ? loadTrueType(lib, doc, b) : 0);
    }
    return loaded.get(ps)!;
  };
  try {
    for (const [index, list] of s.edits) {
      const withFont = list.filter((e) => e.font);
      if (!withFont.length) continue;
      withPage(lib, doc, index, (page) => {
        applyFontEdits(lib, doc, page, withFont, font);
        lib.FPDFPage_GenerateContent(page);
      });
    }
  } finally {
    // Fonts are closed only after the content of all pages has been generated, and also when a
    // page throws. A 0 marks a font that never loaded.
    for (const f of loaded.values()) if (f) lib.FPDFFont_Close(f);
  }
}
