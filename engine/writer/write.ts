// The annotation writer: each markup of a page written as standard annotations with appearances
// that show what the screen figure shows, plus the private entries that bring the markup back.
import type { Box, Markup, Point, Quad, Scale } from '../../model/markup';
import { allPointsOf, boundsOf, dashArray, textColourOf } from '../../model/markup';
import { boundedDash } from '../../model/limits';
import { kindOf, measurementText, textBoxPoints, borderWidthOf } from '../../model/kinds/index';
import type { KindPdf } from '../../model/kind';
import type { DrawingList, DrawItem } from '../../model/drawing';
import type { AnnotationWriter, ComposeTarget, LineEnding, LinkAction } from '../../model/pdf-compose';
import { partOf } from '../../model/pdf-compose';
import { colourBytes, figureAppearance, figureContent } from '../../model/pdf-appearance';
import { seqTagBox, seqTagFigure } from '../../model/figure';
import { applyMatrix, invertMatrix, mappedBox, multiplyMatrix, toMatrix } from '../../model/geometry';
import type { Matrix, Prim } from '../../model/figure-types';
import { pageInfo } from '../page-info';
import { heapU8, i32, readUtf16, u32, withScratch, type Pdfium } from '../pdfium';
import type { Picture } from '../protocol';
import { flat, getString, readFloats, setString, withFloats, withWide } from './ffi';
import {
  closeFonts, shareFonts, textFont, wantsSharing, newFontCache, textAdvance,
  type FontCache,
} from './fonts';
import { recolorContent } from './recolor';
import { faceAdvance, glyphsWithFallback, lineRuns, runsAdvance, standardFace, textBoxFace, type Run, type TextFace } from './text-runs';
import { hasRtl } from '../../model/arabic';
import { wrapText as wrapLines } from '../../model/text';
import { pdfNumber } from '../../model/pdf-number';

/** Scale of secondary annotations: they never carry a measurement. */
export const NEUTRAL_SCALE: Scale = { unitsPerPoint: 1, unit: 'm', label: '' };

const SUBTYPES: Record<KindPdf['subtype'], number> = {
  Square: 5, Circle: 6, Polygon: 7, PolyLine: 8, Line: 4, Ink: 15,
  Highlight: 9, Underline: 10, StrikeOut: 12, FreeText: 3, Stamp: 13, Link: 2,
};
const TEXT_SUBTYPE = 1;
const LINE_ENDINGS: Record<LineEnding, number> = { None: 0, OpenArrow: 4, ClosedArrow: 5, Butt: 6 };
const GEOMETRY_SUBTYPES = new Set([4, 7, 8, 15, 9, 10, 12]);

const F_HIDDEN = 2, F_PRINT = 4, F_LOCKED = 128;

/** Per-build state: the document, its pictures and fonts. */
export interface WriterBuild {
  lib: Pdfium;
  doc: number;
  images: Record<string, Picture>;
  fonts: FontCache;
  /** Display matrices by page object number: every annotation of a page asks for its page's. */
  matrices: Map<number, Matrix>;
}

/** The build being written now: set only while one of its writes runs (or between begin and end). */
let build: WriterBuild | null = null;

export function openBuild(lib: Pdfium, doc: number, images: Record<string, Picture>, fonts: Record<string, Uint8Array>,
  fallback: Uint8Array | null = null): WriterBuild {
  return { lib, doc, images: images ?? {}, fonts: newFontCache(lib, doc, fonts ?? {}, fallback), matrices: new Map() };
}

export function closeBuild(b: WriterBuild): void {
  closeFonts(b.fonts);
}

/** Runs `fn` with `b` as the build its writes go to, and puts back the one before. */
export function withBuild<T>(b: WriterBuild, fn: () => T): T {
  const before = build;
  build = b;
  try {
    return fn();
  } finally {
    build = before;
  }
}

/** Opens a build for the writes that follow, until `endWriter` (the reader's and tests' way). */
export function beginWriter(lib: Pdfium, doc: number, images: Record<string, Picture>, fonts: Record<string, Uint8Array>,
  fallback: Uint8Array | null = null): void {
  endWriter();
  build = openBuild(lib, doc, images, fonts, fallback);
}

export function endWriter(): void {
  if (build) closeBuild(build);
  build = null;
}

function state(): WriterBuild {
  if (!build) throw new Error('The annotation writer has no build');
  return build;
}

export type Role = { of: string } | { data: Markup } | undefined;

interface Pending {
  afterAppearance: (() => void)[];
  afterClose: (() => void)[];
}

const hex2 = (v: number): string => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0');
const bytesOf = (c: string): [number, number, number] => colourBytes(c) ?? [0, 0, 0];
const r2 = (v: number): number => Math.round(v * 100) / 100;
const opacityByte = (o: number): number => Math.round(Math.max(0, Math.min(1, Number.isFinite(o) ? o : 1)) * 255);

/** An ISO 8601 date as D:YYYYMMDDHHmmSSZ in UTC; empty when it does not parse. */
export function pdfDate(iso: string): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return '';
  const d = new Date(t);
  const p = (n: number) => String(n).padStart(2, '0');
  const y = d.getUTCFullYear();
  if (y < 0 || y > 9999) return '';
  return `D:${String(y).padStart(4, '0')}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
}

/** /CA as a byte / 255, written out also when it is 1 (the library's setter leaves 1 out). */
function setOpacity(lib: Pdfium, annot: number, byte: number): void {
  if (byte >= 255) lib.EPDFAnnot_SetNumberValue(annot, 'CA', 1);
  else lib.EPDFAnnot_SetOpacity(annot, byte);
}

function flagsOf(m: Markup): number {
  return (kindOf(m.type).pdf?.hidden ? F_HIDDEN : F_PRINT) | (m.locked ? F_LOCKED : 0);
}

function setRect(lib: Pdfium, annot: number, x0: number, y0: number, x1: number, y1: number): void {
  withFloats(lib, [x0, y1, x1, y0], (p) => lib.FPDFAnnot_SetRect(annot, p));
}

function create(lib: Pdfium, page: number, subtype: number, indirect: boolean): number {
  return (indirect ? lib.EPDFPage_CreateAnnot(page, subtype) : lib.FPDFPage_CreateAnnot(page, subtype)) || 0;
}

const joinText = (...parts: string[]): string => parts.filter((s) => s !== '').join('\n');

/** The entries shared by every annotation of a markup: flags, opacity, author, subject, id. */
function common(lib: Pdfium, annot: number, m: Markup, nm: string, opacity: number | null): void {
  lib.FPDFAnnot_SetFlags(annot, flagsOf(m));
  if (opacity !== null) setOpacity(lib, annot, opacityByte(opacity));
  setString(lib, annot, 'T', m.author ?? '');
  setString(lib, annot, 'Subj', m.subject ?? '');
  setString(lib, annot, 'NM', nm);
}

/** Sets the normal appearance to content in page space (prefixed with the opacity state when translucent). */
function setAppearance(lib: Pdfium, annot: number, content: string, opacity: number, whole = true): void {
  const body = `${whole && opacityByte(opacity) < 255 ? '/GS gs\n' : ''}${content || ' '}`;
  withWide(lib, body, (p) => lib.FPDFAnnot_SetAP(annot, 0, p));
}

/**
 * An empty normal appearance over the rectangle, ready for page objects. The form must have a
 * resource dictionary of its own, or the library files the objects' fonts and pictures under the
 * page, where most readers do not look for them; the library makes one only for translucent
 * annotations, so the opacity is lowered while the form is made and then set as it should be.
 */
function formForObjects(lib: Pdfium, annot: number, opacity: number | null): void {
  const byte = opacityByte(opacity ?? 1);
  lib.EPDFAnnot_SetOpacity(annot, Math.min(byte, 254));
  withWide(lib, ' ', (p) => lib.FPDFAnnot_SetAP(annot, 0, p));
  // Without an opacity of its own the entry goes again (the library's setter drops it at 255).
  if (opacity === null) lib.EPDFAnnot_SetOpacity(annot, 255);
  else setOpacity(lib, annot, byte);
}

/** The normal appearance content as text; empty when there is none. */
export function appearanceText(lib: Pdfium, annot: number): string {
  return readUtf16(lib, (buf, len) => lib.FPDFAnnot_GetAP(annot, 0, buf, len));
}

/** Recolours the text of the annotation's own appearance content; true when it changed. */
export function recolorText(lib: Pdfium, annot: number, colour: string): boolean {
  const before = appearanceText(lib, annot);
  if (!before) return false;
  const after = recolorContent(before, colour);
  if (after === before) return false;
  withWide(lib, after, (p) => lib.FPDFAnnot_SetAP(annot, 0, p));
  return true;
}

// ---------------------------------------------------------------------------------------------
// Private data and its fingerprint

/** The fingerprint of the annotation as it now stands, read back from the library. */
export function written(lib: Pdfium, annot: number): { r: number[]; c: string; k: string | null; g?: number[] } {
  const rect = readFloats(lib, 4, (p) => lib.FPDFAnnot_GetRect(annot, p)) ?? [0, 0, 0, 0];
  const c = getString(lib, annot, 'Contents');
  const k = withScratch(lib, 16, (p) =>
    // The stock getter refuses annotations that have an appearance; this one reads /C itself.
    lib.EPDFAnnot_GetColor(annot, 0, p, p + 4, p + 8)
      ? `#${hex2(u32(lib, p))}${hex2(u32(lib, p + 4))}${hex2(u32(lib, p + 8))}`
      : null);
  const out: { r: number[]; c: string; k: string | null; g?: number[] } = { r: rect.map(r2), c, k };
  const sub = lib.FPDFAnnot_GetSubtype(annot);
  if (GEOMETRY_SUBTYPES.has(sub)) out.g = geometryOf(lib, annot, sub).map(r2);
  return out;
}

/** The geometry the reader takes from an annotation, flattened. */
function geometryOf(lib: Pdfium, annot: number, sub: number): number[] {
  if (sub === 4) {
    const l = readFloats(lib, 4, (p) => lib.FPDFAnnot_GetLine(annot, p, p + 8));
    if (!l) return [];
    const ends = withScratch(lib, 8, (p) => (lib.EPDFAnnot_GetLineEndings(annot, p, p + 4) ? [i32(lib, p), i32(lib, p + 4)] : [0, 0]));
    // An arrow drawn at the start only is read with its points swapped, so its head is at the end.
    return ends[1] === 0 && ends[0] !== 0 ? [l[2]!, l[3]!, l[0]!, l[1]!] : l;
  }
  if (sub === 7 || sub === 8) {
    const n = lib.FPDFAnnot_GetVertices(annot, 0, 0);
    if (!(n > 0)) return [];
    return readFloats(lib, 2 * n, (p) => lib.FPDFAnnot_GetVertices(annot, p, n)) ?? [];
  }
  if (sub === 15) {
    const out: number[] = [];
    const count = lib.FPDFAnnot_GetInkListCount(annot);
    for (let i = 0; i < count; i++) {
      const n = lib.FPDFAnnot_GetInkListPath(annot, i, 0, 0);
      if (n > 0) out.push(...(readFloats(lib, 2 * n, (p) => lib.FPDFAnnot_GetInkListPath(annot, i, p, n)) ?? []));
    }
    return out;
  }
  const quads: number[][] = [];
  const n = lib.FPDFAnnot_CountAttachmentPoints(annot);
  for (let i = 0; i < n; i++) {
    const q = readFloats(lib, 8, (p) => lib.FPDFAnnot_GetAttachmentPoints(annot, i, p));
    if (q) quads.push(q);
  }
  if (sub === 9 && quads.length === 1) {
    // One quadrilateral on its own bounds reads as a plain highlight over two corners.
    const q = quads[0]!;
    const xs = [q[0]!, q[2]!, q[4]!, q[6]!], ys = [q[1]!, q[3]!, q[5]!, q[7]!];
    const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
    const near = (x: number, y: number) => [[x0, y0], [x1, y0], [x0, y1], [x1, y1]].some(([a, b]) => Math.abs(a! - x) <= 0.01 && Math.abs(b! - y) <= 0.01);
    if (xs.every((x, i) => near(x, ys[i]!))) return [x0, y0, x1, y1];
  }
  return quads.flat();
}

/** Writes `KSTN_Data` for the record, with the fingerprint of the annotation when asked. */
export function setData(lib: Pdfium, annot: number, data: { v: 1; markup: Markup; scale?: Scale }, withPrint = true): void {
  const rec: Record<string, unknown> = { v: 1, markup: data.markup };
  if (data.scale) rec.scale = data.scale;
  // The fingerprint reads nothing of the entry, so the record is made and written once.
  if (withPrint) rec.w = written(lib, annot);
  setString(lib, annot, 'KSTN_Data', JSON.stringify(rec));
}

// ---------------------------------------------------------------------------------------------
// Writing one markup

/** Writes one markup of the page (or a secondary annotation of another, or one carrying another's data). */
export function writeAnnot(page: number, m: Markup, scale: Scale, role?: Role, recordScale = true): void {
  const kind = kindOf(m.type);
  const pdf = kind.pdf;
  if (!pdf) return;
  if (!role && m.style.fill && m.style.opacity < 1 && pdf.fillUnderlay) {
    const under = pdf.fillUnderlay(m);
    if (under) {
      writeAnnot(page, under, NEUTRAL_SCALE, { of: m.id });
      writeAnnot(page, { ...m, style: { ...m.style, fill: null, opacity: 1 } }, scale, { data: m }, recordScale);
      return;
    }
  }
  if (pdf.compose) {
    pdf.compose(m, composeTarget(page, m, scale, role, recordScale));
    return;
  }
  writeOne(page, m, scale, role, recordScale, m);
}

function composeTarget(page: number, m: Markup, scale: Scale, role: Role, recordScale: boolean): ComposeTarget {
  const owner = role && 'of' in role ? role.of : m.id;
  const data = role && 'of' in role ? null : role && 'data' in role ? role.data : m;
  return {
    main: (x, figure) => writeOne(page, x, scale, data ? { data } : { of: owner }, recordScale, figure ?? x),
    linked: (x) => writeAnnot(page, x, scale, { of: owner }),
    image: (x) => writeImage(page, x, data ?? x),
    drawing: (x, box, list) => writeDrawing(page, x, box, list, data ?? x),
  };
}

interface Ctx {
  lib: Pdfium;
  page: number;
  annot: number;
  m: Markup;
  owner: string;
  pending: Pending;
  /** What the appearance draws: the markup, or the part of it this annotation shows. */
  figure: Markup;
  /** Text left to a text stamp of its own. */
  textByStamp: boolean;
  opacity: number;
  /** The text box of a callout, which its rectangle differences keep. */
  textBox?: Box;
  /** What the appearance draws instead of the figure of `figure`. */
  prims?: Prim[];
}

function writeOne(page: number, m: Markup, scale: Scale, role: Role, recordScale: boolean, figure: Markup, prims?: Prim[]): void {
  const { lib } = state();
  const pdf = kindOf(m.type).pdf!;
  const data = role && 'of' in role ? null : role && 'data' in role ? role.data : m;
  const owner = role && 'of' in role ? role.of : m.id;
  const sub = SUBTYPES[pdf.subtype];
  const annot = create(lib, page, sub, !!data && (!!data.status || !!data.replies?.length));
  if (!annot) return;
  const pending: Pending = { afterAppearance: [], afterClose: [] };
  try {
    const w = Math.max(0, m.style.width);
    const grow = 2 * w + (pdf.pad ?? 0);
    const b = boundsOf(allPointsOf(m));
    setRect(lib, annot, b.x0 - grow, b.y0 - grow, b.x1 + grow, b.y1 + grow);
    const opacity = pdf.opacity ? pdf.opacity(m) : m.style.opacity;
    common(lib, annot, m, m.id, opacity);
    const measured = measurementText(data ?? m, scale);
    setString(lib, annot, 'Contents', joinText(measured, (data ?? m).comment ?? ''));
    const record = data ? { v: 1 as const, markup: data, ...(measured !== '' && recordScale ? { scale } : {}) } : null;
    // The record itself is written last, with the fingerprint of the finished annotation (a
    // half-written one is taken off the page, so nothing reads the entry before).
    if (!record) setString(lib, annot, 'KSTN_Leader', owner);

    const ctx: Ctx = { lib, page, annot, m, owner, pending, figure, textByStamp: false, opacity, ...(prims ? { prims } : {}) };
    pdf.write?.(m, annotWriter(ctx));

    if (pdf.appearance !== false) writeAppearance(ctx, sub, scale);
    for (const f of pending.afterAppearance) f();

    if (record && data) {
      writeReplies(page, annot, data);
      setData(lib, annot, record);
      if (data.seq) pending.afterClose.push(() => writeSeqTag(page, data));
    }
  } catch (e) {
    discard(lib, page, annot);
    throw e;
  }
  lib.FPDFPage_CloseAnnot(annot);
  for (const f of pending.afterClose) f();
}

/** Closes a half-written annotation and takes it off the page, so no markup is left half there. */
function discard(lib: Pdfium, page: number, annot: number): void {
  const at = lib.FPDFPage_GetAnnotIndex(page, annot);
  lib.FPDFPage_CloseAnnot(annot);
  if (at >= 0) lib.FPDFPage_RemoveAnnot(page, at);
}

function writeAppearance(ctx: Ctx, sub: number, scale: Scale): void {
  const { lib, annot } = ctx;
  if (sub === 9 && highlightAppearance(ctx)) return;
  // A kind whose opacity rule lowers the opacity for its fill (areas) keeps its outline and label
  // as the screen shows them: only the fill takes the annotation's opacity.
  const pdf = kindOf(ctx.m.type).pdf;
  const fillOnly = !!pdf?.opacity && ctx.opacity < ctx.m.style.opacity && !!ctx.m.style.fill;
  const { content, bounds, fillOpacity } = figureAppearance(ctx.figure, {
    scale, glyphs: glyphsWithFallback(state().fonts), noText: ctx.textByStamp, matrix: displayMatrix(lib, ctx.page),
    ...(fillOnly ? { fillState: 'GS' } : {}), ...(ctx.prims ? { prims: ctx.prims } : {}),
  });
  // The form is clipped to the rectangle: it grows to hold labels and arrowheads that reach past it.
  if (bounds && (sub !== 3 || ctx.textBox)) {
    const r = readFloats(lib, 4, (p) => lib.FPDFAnnot_GetRect(annot, p));
    if (r) {
      const [left, top, right, bottom] = r as [number, number, number, number];
      const x0 = Math.min(left, Math.floor(bounds.x0 - 1)), y0 = Math.min(bottom, Math.floor(bounds.y0 - 1));
      const x1 = Math.max(right, Math.ceil(bounds.x1 + 1)), y1 = Math.max(top, Math.ceil(bounds.y1 + 1));
      if (x0 < left || y0 < bottom || x1 > right || y1 > top) {
        setRect(lib, annot, x0, y0, x1, y1);
        const box = ctx.textBox;
        // A callout's text box stays where it is: the differences follow the grown rectangle.
        if (box) lib.EPDFAnnot_SetRectangleDifferences(annot, box.x0 - x0, y1 - box.y1, x1 - box.x1, box.y0 - y0);
      }
    }
  }
  // Text boxes show their text and border opaque on screen whatever the opacity (it is their
  // fill's, which an underlay carries); the entry stays for readers that apply it themselves.
  if (fillOnly) {
    // The graphics state of the fill is made at the opacity the screen gives the fill; the
    // annotation's own entry keeps the kind's rule.
    lib.EPDFAnnot_SetOpacity(annot, Math.min(254, opacityByte(fillOpacity * ctx.m.style.opacity)));
    setAppearance(lib, annot, content, 0, false);
    setOpacity(lib, annot, opacityByte(ctx.opacity));
    return;
  }
  setAppearance(lib, annot, content, ctx.opacity, !kindOf(ctx.figure.type).textBox);
}

/**
 * The library's highlight generator (the one way to a multiplying appearance) writes coordinates
 * to six significant digits, so that a million or a hundred-thousandth come out in exponent form,
 * which several readers refuse. Its quadrilaterals are given to it to hundredths and within this
 * magnitude, where it writes plain decimals; the private data keeps the exact geometry.
 */
const HIGHLIGHT_LIMIT = 999_999;

const forGenerator = (v: number): number => {
  const r = Math.round(Math.max(-HIGHLIGHT_LIMIT, Math.min(HIGHLIGHT_LIMIT, v)) * 100) / 100;
  return r === 0 ? 0 : r;
};

/**
 * A highlight's appearance: its quadrilaterals multiplied onto the page, as on screen, with a
 * rectangle that is its quads' (readers fit a form's box to the annotation's rectangle, and a
 * rectangle grown past the quads would stretch the highlight over the lines around it; a
 * highlight has no outline to make room for). False when the library made none.
 */
function highlightAppearance(ctx: Ctx): boolean {
  const { lib, annot } = ctx;
  const n = lib.FPDFAnnot_CountAttachmentPoints(annot);
  for (let i = 0; i < n; i++) {
    const q = readFloats(lib, 8, (p) => lib.FPDFAnnot_GetAttachmentPoints(annot, i, p));
    if (!q) continue;
    withFloats(lib, q.map(forGenerator), (p) => lib.FPDFAnnot_SetAttachmentPoints(annot, i, p));
  }
  if (!lib.EPDFAnnot_GenerateAppearanceWithBlend(annot, 1)) return false;
  const xs: number[] = [], ys: number[] = [];
  for (let i = 0; i < n; i++) {
    const q = readFloats(lib, 8, (p) => lib.FPDFAnnot_GetAttachmentPoints(annot, i, p));
    if (q) for (let k = 0; k < 8; k += 2) xs.push(q[k]!), ys.push(q[k + 1]!);
  }
  if (xs.length) setRect(lib, annot, Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys));
  return true;
}

/** The page's display matrix at zoom 1: figures are laid out as the page is shown. */
function displayMatrix(lib: Pdfium, page: number): Matrix {
  // Keyed by the page's object, not its handle: a closed page's handle may come back for the next.
  // The page's turn and boxes stay as they are while its annotations are written.
  const key = lib.EPDFPage_GetObjectNumber(page);
  const matrices = build?.matrices;
  const known = key > 0 ? matrices?.get(key) : undefined;
  if (known) return known;
  const matrix = toMatrix(pageInfo(lib, page, 0).matrix);
  if (key > 0) matrices?.set(key, matrix);
  return matrix;
}

/** The writer operations bound to one annotation; leaders and linked parts wait for its close. */
function annotWriter(ctx: Ctx): AnnotationWriter {
  const { lib, annot } = ctx;
  return {
    strokeColor: (c) => { const [r, g, b] = bytesOf(c); lib.EPDFAnnot_SetColor(annot, 0, r, g, b); },
    fillColor: (c) => { const [r, g, b] = bytesOf(c); lib.EPDFAnnot_SetColor(annot, 1, r, g, b); },
    border: (w) => { lib.EPDFAnnot_SetBorderStyle(annot, 1, Math.max(0, w)); },
    cloudy: () => { lib.EPDFAnnot_SetBorderEffect(annot, 1); },
    intent: (name) => { lib.EPDFAnnot_SetIntent(annot, name); },
    vertices: (pts) => { withFloats(lib, flat(pts), (p) => lib.EPDFAnnot_SetVertices(annot, p, pts.length)); },
    line: (a, b) => { withFloats(lib, [a[0], a[1], b[0], b[1]], (p) => lib.EPDFAnnot_SetLine(annot, p, p + 8)); },
    lineEndings: (s, e) => { lib.EPDFAnnot_SetLineEndings(annot, LINE_ENDINGS[s] ?? 0, LINE_ENDINGS[e] ?? 0); },
    inkStroke: (pts) => { withFloats(lib, flat(pts), (p) => lib.FPDFAnnot_AddInkStroke(annot, p, pts.length)); },
    quad: (q: Quad) => { withFloats(lib, flat(q), (p) => lib.FPDFAnnot_AppendAttachmentPoints(annot, p)); },
    textBox: (m, callout) => textBox(ctx, m, callout),
    leader: (m, tip, knee, n) => { ctx.pending.afterClose.push(() => writeLeader(ctx.page, m, tip, knee, n)); },
    linked: (m) => { ctx.pending.afterClose.push(() => writeAnnot(ctx.page, m, NEUTRAL_SCALE, { of: ctx.owner })); },
    link: (target) => { writeLinkAction(annot, target); },
  };
}

// ---------------------------------------------------------------------------------------------
// Text boxes

function textBox(ctx: Ctx, m: Markup, callout: { tip: Point; knee: Point } | null): void {
  const { lib, annot } = ctx;
  const st = m.style;
  const [a, b] = textBoxPoints(m);
  const box = boundsOf([a, b]);
  const face = textBoxFace(state().fonts, m);
  const font = face ? face.own : 0;
  const fontNo = st.font ? 4 : 4 + (st.bold && st.italic ? 2 : st.bold ? 1 : st.italic ? 3 : 0);
  let rect = box;
  if (callout) {
    const t = callout.tip;
    rect = boundsOf([[box.x0, box.y0], [box.x1, box.y1], [t[0] - 4, t[1] - 4], [t[0] + 4, t[1] + 4]]);
    lib.EPDFAnnot_SetRectangleDifferences(annot, box.x0 - rect.x0, rect.y1 - box.y1, rect.x1 - box.x1, box.y0 - rect.y0);
    withFloats(lib, [t[0], t[1], callout.knee[0], callout.knee[1]], (p) => lib.EPDFAnnot_SetCalloutLine(annot, p, 2));
    lib.EPDFAnnot_SetIntent(annot, 'FreeTextCallout');
    lib.EPDFAnnot_SetLineEndings(annot, LINE_ENDINGS.OpenArrow, LINE_ENDINGS.OpenArrow);
    ctx.textBox = box;
    // The appearance shows this box and the first arrow; further arrows are leaders of their own.
    ctx.figure = { ...ctx.figure, points: ctx.figure.points.slice(0, 3), ...(ctx.figure.knees ? { knees: ctx.figure.knees.slice(0, 1) } : {}) };
  }
  setRect(lib, annot, rect.x0, rect.y0, rect.x1, rect.y1);
  setString(lib, annot, 'Contents', font ? '' : m.text);
  const bw = borderWidthOf(m);
  const textColour = textColourOf(st);
  setDefaultAppearance(lib, annot, fontNo, st.fontSize, bw > 0 ? st.stroke : textColour);
  if (st.align) lib.EPDFAnnot_SetTextAlignment(annot, st.align === 'center' ? 1 : 2);
  if (st.fill) {
    const [r, g, bb] = bytesOf(st.fill);
    lib.EPDFAnnot_SetColor(annot, 0, r, g, bb);
  } else lib.EPDFAnnot_ClearColor(annot, 0);
  const dash = boundedDash(dashArray(st.dash, bw), 2 * (box.x1 - box.x0 + box.y1 - box.y0));
  lib.EPDFAnnot_SetBorderStyle(annot, dash.length ? 2 : 1, bw);
  if (dash.length) withFloats(lib, dash, (p) => lib.EPDFAnnot_SetBorderDashPattern(annot, p, dash.length));
  ctx.textByStamp = !!font;
  ctx.pending.afterAppearance.push(() => {
    if (font) setString(lib, annot, 'Contents', m.text);
    else if (bw > 0 && textColour.toLowerCase() !== st.stroke.toLowerCase()) {
      // The appearance already draws the text in its own colour; /DA follows it.
      setDefaultAppearance(lib, annot, fontNo, st.fontSize, textColour);
    }
  });
  if (face) ctx.pending.afterClose.push(() => writeFontText(ctx.page, m, face, ctx.owner));
}

const DA_FONTS: Record<number, string> = { 4: 'Helv', 5: 'HeBo', 6: 'HeBO', 7: 'HeOb' };

/**
 * /DA with a standard font, the size and a fill colour, written as the text entry it is: the
 * library's own setter also makes an empty interactive form, which readers then complain about.
 */
function setDefaultAppearance(lib: Pdfium, annot: number, fontNo: number, size: number, colour: string): void {
  const rgb = bytesOf(colour).map((v) => pdfNumber(v / 255, 4)).join(' ');
  setString(lib, annot, 'DA', `/${DA_FONTS[fontNo] ?? 'Helv'} ${pdfNumber(size, 2)} Tf ${rgb} rg`);
}

/**
 * Wraps text to a width as the screen's text block does: paragraphs at line breaks, words broken
 * only when they alone are too wide. One wrap for both, so that a box too narrow for its insets
 * (a negative width) still ends instead of splitting nothing forever.
 */
export const wrapText = wrapLines;

/**
 * The text of a text box drawn by a stamp in loaded fonts (installed, or Helvetica for other line
 * heights or beside the fallback font), one text object per run of a font.
 */
export function writeFontText(page: number, m: Markup, face: TextFace, owner: string): void {
  const font = face.own;
  const { lib, doc, fonts } = state();
  const st = m.style;
  const box = boundsOf(textBoxPoints(m));
  // Lines are laid out in display space, as on screen, so that they read upright on a turned page.
  const matrix = displayMatrix(lib, page);
  const back = invertMatrix(matrix) ?? [1, 0, 0, -1, 0, 0];
  const d = mappedBox([[box.x0, box.y0], [box.x1, box.y1]], (p) => applyMatrix(matrix, p));
  const bw = borderWidthOf(m);
  const px = 3 + bw, py = 2 + bw;
  const size = st.fontSize;
  const advance = size * 1.15 * (st.lineHeight ?? 1);
  const lines = wrapText(m.text, d.x1 - d.x0 - 2 * px, (s) => (s ? faceAdvance(fonts, face, s, size) : 0));
  if (!lines.some((l) => l !== '')) return;
  const [ascent, descent] = withScratch(lib, 8, (p) => {
    const a = lib.FPDFFont_GetAscent(font, size, p) ? heapF32(lib, p) : 0.9 * size;
    const de = lib.FPDFFont_GetDescent(font, size, p + 4) ? heapF32(lib, p + 4) : -0.2 * size;
    return [a, de];
  });
  const annot = create(lib, page, SUBTYPES.Stamp, false);
  if (!annot) return;
  let share = -1;
  try {
    setRect(lib, annot, box.x0, box.y0, box.x1, box.y1);
    common(lib, annot, m, `${m.id}-font`, null);
    setString(lib, annot, 'KSTN_Leader', owner);
    formForObjects(lib, annot, null);
    const [r, g, b] = bytesOf(textColourOf(st));
    let y = d.y0 + py;
    for (const line of lines) {
      if (y + advance > d.y1 + 0.01) break;
      const runs = line !== '' ? lineRuns(face, line) : [];
      const w = runsAdvance(fonts, runs, size);
      let x = st.align === 'right' ? d.x1 - px - w : st.align === 'center' ? (d.x0 + d.x1 - w) / 2 : d.x0 + px;
      for (const run of runs) {
        const obj = lib.FPDFPageObj_CreateTextObj(doc, run.font, size);
        if (obj) {
          withWide(lib, run.text, (p) => lib.FPDFText_SetText(obj, p));
          lib.FPDFPageObj_SetFillColor(obj, r, g, b, 255);
          // Text space (y up) onto the display line, then back to the page.
          const t = multiplyMatrix(back, [1, 0, 0, -1, x, y + (advance - (ascent - descent)) / 2 + ascent]);
          lib.FPDFPageObj_Transform(obj, t[0], t[1], t[2], t[3], t[4], t[5]);
          if (!lib.FPDFAnnot_AppendObject(annot, obj)) lib.FPDFPageObj_Destroy(obj);
        }
        x += textAdvance(fonts, run.font, run.text, size);
      }
      y += advance;
    }
  } finally {
    share = wantsSharing(fonts) ? lib.FPDFPage_GetAnnotIndex(page, annot) : -1;
    lib.FPDFPage_CloseAnnot(annot);
  }
  if (share >= 0) shareFonts(fonts, page, share);
}

function heapF32(lib: Pdfium, p: number): number {
  return new Float32Array(heapU8(lib).buffer, p, 1)[0]!;
}

// ---------------------------------------------------------------------------------------------
// Leaders, sequence tags, replies, links

export function writeLeader(page: number, m: Markup, tip: Point, knee: Point, n: number): void {
  const { lib } = state();
  const annot = create(lib, page, SUBTYPES.Line, false);
  if (!annot) return;
  try {
    const w = Math.max(0, m.style.width);
    const b = boundsOf([knee, tip]);
    const g = 2 * w + 10;
    setRect(lib, annot, b.x0 - g, b.y0 - g, b.x1 + g, b.y1 + g);
    common(lib, annot, m, `${m.id}-arrow${n}`, m.style.opacity);
    withFloats(lib, [knee[0], knee[1], tip[0], tip[1]], (p) => lib.EPDFAnnot_SetLine(annot, p, p + 8));
    const [r, gg, bb] = bytesOf(m.style.stroke);
    lib.EPDFAnnot_SetColor(annot, 0, r, gg, bb);
    lib.EPDFAnnot_SetBorderStyle(annot, 1, w);
    lib.EPDFAnnot_SetLineEndings(annot, 0, LINE_ENDINGS.OpenArrow);
    setString(lib, annot, 'KSTN_Leader', m.id);
    // Drawn as the callout's own arrows are on screen: a line with a filled head.
    const arrow = partOf(m, `${m.id}-arrow${n}`, 'arrow', [knee, tip], { text: '', comment: '' });
    const content = figureContent(arrow, { scale: NEUTRAL_SCALE, glyphs: null, matrix: displayMatrix(lib, page) });
    setAppearance(lib, annot, content, m.style.opacity);
  } finally {
    lib.FPDFPage_CloseAnnot(annot);
  }
}

/** The tag markup of a sequence number: a bordered white text box above the markup's top-left. */
export function seqTagMarkup(m: Markup): Markup {
  const b = seqTagBox(m);
  return {
    id: `${m.id}-seq`,
    page: m.page,
    type: 'text',
    points: [[b.x0, b.y0], [b.x1, b.y1]],
    style: {
      stroke: m.style.stroke, fill: '#ffffff', width: 0.75, opacity: 1, fontSize: Math.max(8, m.style.fontSize),
      textColor: m.style.stroke, border: true, align: 'center',
    },
    text: m.seq ?? '',
    comment: '',
    subject: m.subject,
    author: m.author,
    created: m.created,
    modified: m.modified,
    ...(m.locked ? { locked: true as const } : {}),
  };
}

function writeSeqTag(page: number, m: Markup): void {
  // Drawn as the screen draws the tag: one line, upright, however the page is turned.
  const facts = { matrix: displayMatrix(state().lib, page) };
  const tag = seqTagFigure(m, facts);
  const t = seqTagMarkup(m);
  writeOne(page, t, NEUTRAL_SCALE, { of: m.id }, true, t, tag);
}

/** The status and replies of a markup as Text annotations in reply to its annotation. */
export function writeReplies(page: number, annot: number, m: Markup): void {
  const { lib } = state();
  const b = boundsOf(allPointsOf(m));
  const note = (rect: [number, number, number, number], flags: number, nm: string, fill: (a: number) => void) => {
    const a = create(lib, page, TEXT_SUBTYPE, true);
    if (!a) return;
    try {
      // An empty appearance, so readers draw no note icon of their own (the library makes none on an
      // empty rectangle, so it is made on a point-sized one first).
      setRect(lib, a, rect[0], rect[1], Math.max(rect[2], rect[0] + 1), Math.max(rect[3], rect[1] + 1));
      withWide(lib, ' ', (p) => lib.FPDFAnnot_SetAP(a, 0, p));
      setRect(lib, a, rect[0], rect[1], rect[2], rect[3]);
      lib.FPDFAnnot_SetFlags(a, flags);
      lib.EPDFAnnot_SetLinkedAnnot(a, 'IRT', annot);
      setString(lib, a, 'NM', nm);
      fill(a);
      setString(lib, a, 'KSTN_Leader', m.id);
    } finally {
      lib.FPDFPage_CloseAnnot(a);
    }
  };
  if (m.status) {
    const who = m.statusBy || m.author;
    note([b.x0, b.y1 - 20, b.x0 + 20, b.y1], 30, `${m.id}-status`, (a) => {
      setString(lib, a, 'State', m.status!);
      setString(lib, a, 'StateModel', 'Review');
      setString(lib, a, 'T', who);
      setString(lib, a, 'Contents', `${m.status} set by ${who}`);
    });
  }
  for (const r of m.replies ?? []) {
    note([b.x0, b.y1, b.x0, b.y1], 28, r.id, (a) => {
      setString(lib, a, 'T', r.author);
      setString(lib, a, 'Contents', r.text);
      setString(lib, a, 'Subj', 'Reply');
      const d = pdfDate(r.date);
      if (d) {
        setString(lib, a, 'M', d);
        setString(lib, a, 'CreationDate', d);
      }
    });
  }
}

/** A URI action for a web address, or a GoTo to a page of the built document (none outside it). */
export function writeLinkAction(annot: number, target: LinkAction): void {
  const { lib, doc } = state();
  let action = 0;
  if (target.url) action = lib.EPDFAction_CreateURI(doc, target.url);
  else if (target.page !== undefined && Number.isInteger(target.page) && target.page >= 0 && target.page < lib.FPDF_GetPageCount(doc)) {
    const page = lib.FPDF_LoadPage(doc, target.page);
    if (page) {
      try {
        const dest = lib.EPDFDest_CreateXYZ(page, false, 0, false, 0, false, 0);
        if (dest) action = lib.EPDFAction_CreateGoTo(doc, dest);
      } finally {
        lib.FPDF_ClosePage(page);
      }
    }
  }
  if (action) lib.EPDFAnnot_SetAction(annot, action);
}

// ---------------------------------------------------------------------------------------------
// Stamps: drawing lists and pictures

/** A Stamp over the box with the markup's data (no fingerprint yet); 0 when the library refuses. */
export function startStamp(page: number, m: Markup, box: readonly Point[], data: Markup): number {
  const { lib } = state();
  const annot = create(lib, page, SUBTYPES.Stamp, !!data.status || !!data.replies?.length);
  if (!annot) return 0;
  const b = boundsOf(box);
  setRect(lib, annot, b.x0, b.y0, b.x1, b.y1);
  common(lib, annot, m, m.id, m.style.opacity);
  setString(lib, annot, 'Contents', data.comment ?? '');
  setData(lib, annot, { v: 1, markup: data }, false);
  formForObjects(lib, annot, m.style.opacity);
  return annot;
}

function finishStamp(page: number, annot: number, data: Markup): void {
  const { lib, fonts } = state();
  const index = wantsSharing(fonts) ? lib.FPDFPage_GetAnnotIndex(page, annot) : -1;
  try {
    writeReplies(page, annot, data);
    setData(lib, annot, { v: 1, markup: data });
  } finally {
    lib.FPDFPage_CloseAnnot(annot);
  }
  if (index >= 0) shareFonts(fonts, page, index);
  if (data.seq) writeSeqTag(page, data);
}

/** A path object; with `later`, only its first point now and the rest of the outline queued there. */
function pathObject(lib: Pdfium, points: (cmd: (op: 'm' | 'l' | 'c' | 'h', ...v: number[]) => void) => void,
  stroke: string | null, fill: string | null, width: number, later: (() => void)[] | null): number {
  let path = 0;
  const segment = (op: 'l' | 'c' | 'h', v: number[]) => {
    if (op === 'l') lib.FPDFPath_LineTo(path, v[0]!, v[1]!);
    else if (op === 'c') lib.FPDFPath_BezierTo(path, v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!);
    else lib.FPDFPath_Close(path);
  };
  points((op, ...v) => {
    if (op === 'm') path = lib.FPDFPageObj_CreateNewPath(v[0]!, v[1]!);
    else if (later) later.push(() => segment(op, v));
    else segment(op, v);
  });
  if (!path) return 0;
  const strokes = !!stroke && width > 0;
  if (fill) lib.FPDFPageObj_SetFillColor(path, ...bytesOf(fill), 255);
  if (strokes) {
    lib.FPDFPageObj_SetStrokeColor(path, ...bytesOf(stroke!), 255);
    lib.FPDFPageObj_SetStrokeWidth(path, width);
  }
  lib.FPDFPath_SetDrawMode(path, fill ? 1 : 0, strokes);
  return path;
}

const KAPPA = 0.5523;

/** Draws one item into the stamp's form; answers the object when the form took it. */
function drawItem(annot: number, d: DrawItem, later: (() => void)[] | null): number {
  const { lib, doc, fonts } = state();
  let obj = 0;
  if (d.k === 'text') {
    if (!d.text) return 0;
    const font = textFont(fonts, d.bold ? 'Helvetica-Bold' : 'Helvetica');
    if (!font) return 0;
    const face = standardFace(fonts, font, d.text);
    const runs: Run[] = face.fallback || hasRtl(d.text) ? lineRuns(face, d.text) : [{ font, text: d.text }];
    const q = (((d.rot ?? 0) % 4) + 4) % 4;
    const cos = [1, 0, -1, 0][q]!, sin = [0, 1, 0, -1][q]!;
    const h = d.hscale ?? 1;
    // Every run but the last goes in here; the caller puts in the last one, as it does a single text.
    let pen = 0;
    runs.forEach((run, i) => {
      const o = lib.FPDFPageObj_CreateTextObj(doc, run.font, d.size);
      if (!o) return;
      withWide(lib, run.text, (p) => lib.FPDFText_SetText(o, p));
      lib.FPDFPageObj_SetFillColor(o, ...bytesOf(d.color), 255);
      lib.FPDFPageObj_Transform(o, h * cos, h * sin, -sin, cos, d.at[0] + pen * h * cos, d.at[1] + pen * h * sin);
      pen += runs.length > 1 ? textAdvance(fonts, run.font, run.text, d.size) : 0;
      if (i === runs.length - 1) obj = o;
      else if (!lib.FPDFAnnot_AppendObject(annot, o)) lib.FPDFPageObj_Destroy(o);
    });
    if (!obj) return 0;
  } else if (d.k === 'circle') {
    const [cx, cy] = d.c, r = d.r, k = r * KAPPA;
    obj = pathObject(lib, (op) => {
      op('m', cx + r, cy);
      op('c', cx + r, cy + k, cx + k, cy + r, cx, cy + r);
      op('c', cx - k, cy + r, cx - r, cy + k, cx - r, cy);
      op('c', cx - r, cy - k, cx - k, cy - r, cx, cy - r);
      op('c', cx + k, cy - r, cx + r, cy - k, cx + r, cy);
      op('h');
    }, d.stroke, d.fill, d.width, later);
  } else {
    const { x0, y0, x1, y1 } = d;
    const c = Math.max(0, Math.min(d.r, (x1 - x0) / 2, (y1 - y0) / 2)), k = c * KAPPA;
    obj = pathObject(lib, (op) => {
      op('m', x0 + c, y0);
      op('l', x1 - c, y0);
      op('c', x1 - c + k, y0, x1, y0 + c - k, x1, y0 + c);
      op('l', x1, y1 - c);
      op('c', x1, y1 - c + k, x1 - c + k, y1, x1 - c, y1);
      op('l', x0 + c, y1);
      op('c', x0 + c - k, y1, x0, y1 - c + k, x0, y1 - c);
      op('l', x0, y0 + c);
      op('c', x0, y0 + c - k, x0 + c - k, y0, x0 + c, y0);
      op('h');
    }, d.stroke, d.fill, d.width, later);
  }
  if (!obj) return 0;
  if (lib.FPDFAnnot_AppendObject(annot, obj)) return obj;
  lib.FPDFPageObj_Destroy(obj);
  return 0;
}

/**
 * Draws the list into the stamp's form. The library writes the form's whole content again at
 * every object put in, so a list of n items costs n² path outlines; only the last writing stays,
 * together with the font entries that each writing adds. So paths go in as their first point,
 * and all their outlines are completed just before the last item goes in: the same objects and
 * content as drawing each path whole, at a fraction of the work.
 */
function drawList(annot: number, list: DrawingList): void {
  const draws = (d: DrawItem) => d.k !== 'text' || !!d.text;
  let last = list.length - 1;
  while (last >= 0 && !draws(list[last]!)) last--;
  const later: (() => void)[] = [];
  let drawn = 0;
  list.forEach((d, i) => {
    if (i === last) {
      for (const f of later) f();
      later.length = 0;
    }
    const obj = drawItem(annot, d, i < last ? later : null);
    if (obj) drawn = obj;
    // The last item was refused: the completed outlines still need a writing of their own.
    if (i === last && !obj && drawn) state().lib.FPDFAnnot_UpdateObject(annot, drawn);
  });
}

/** A stamp whose appearance is the drawing list (stamps, counts, tables). */
export function writeDrawing(page: number, m: Markup, box: readonly Point[], list: DrawingList, data: Markup = m): void {
  const annot = startStamp(page, m, box, data);
  if (!annot) return;
  try {
    drawList(annot, list);
  } catch (e) {
    discard(state().lib, page, annot);
    throw e;
  }
  finishStamp(page, annot, data);
}

/** A stamp showing the markup's picture over its box; nothing when the picture is not in the build. */
export function writeImage(page: number, m: Markup, data: Markup = m): void {
  const { lib, doc, images } = state();
  const id = m.imageId;
  if (!id || !Object.prototype.hasOwnProperty.call(images, id)) return;
  const pic = images[id]!;
  const n = Object.keys(images).indexOf(id) + 1;
  const w = pic?.w, h = pic?.h;
  const px = pic?.data as unknown;
  const len = px instanceof Uint8Array || px instanceof Uint8ClampedArray ? px.length : -1;
  if (!Number.isInteger(w) || !Number.isInteger(h) || w <= 0 || h <= 0 || len < w * h * 4) {
    throw new Error(`Picture ${n} could not be read`);
  }
  const annot = startStamp(page, m, m.points, data);
  if (!annot) return;
  try {
    const bitmap = lib.FPDFBitmap_Create(w, h, 1);
    if (!bitmap) throw new Error(`Picture ${n} could not be read`);
    try {
      const buf = lib.FPDFBitmap_GetBuffer(bitmap);
      const stride = lib.FPDFBitmap_GetStride(bitmap);
      const src = px as Uint8Array;
      const heap = heapU8(lib);
      for (let y = 0; y < h; y++) {
        const row = buf + y * stride;
        for (let x = 0; x < w; x++) {
          const s = (y * w + x) * 4, d = row + x * 4;
          heap[d] = src[s + 2]!;
          heap[d + 1] = src[s + 1]!;
          heap[d + 2] = src[s]!;
          heap[d + 3] = src[s + 3]!;
        }
      }
      const obj = lib.FPDFPageObj_NewImageObj(doc);
      if (obj) {
        lib.FPDFImageObj_SetBitmap(0, 0, obj, bitmap);
        const b = boundsOf(m.points);
        lib.FPDFImageObj_SetMatrix(obj, b.x1 - b.x0, 0, 0, b.y1 - b.y0, b.x0, b.y0);
        if (!lib.FPDFAnnot_AppendObject(annot, obj)) lib.FPDFPageObj_Destroy(obj);
      }
    } finally {
      lib.FPDFBitmap_Destroy(bitmap);
    }
  } catch (e) {
    discard(lib, page, annot);
    throw e;
  }
  finishStamp(page, annot, data);
}
