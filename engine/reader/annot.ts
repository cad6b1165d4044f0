// Queries on one PDFium annotation: the entries the reading rules ask for, and the fingerprint
// of an annotation as it now stands.
import type { Markup, MarkupStyle, MarkupType, Point, Quad } from '../../model/markup';
import { newMarkupId, nowIso } from '../../model/markup';
import type { AnnotationReader, MarkupCandidate, ReadLineEnding } from '../../model/pdf-read';
import { parseMeasuredValue, scaleFromMeasurement } from '../../model/measure';
import { f32, i32, readUtf16, u32, withScratch, type Pdfium } from '../pdfium';
import { isCoordinate } from '../../model/limits';
import { measuresSurface } from '../../model/kinds/index';

/**
 * PDFium's annotation subtype numbers. 14 is not listed, so `SUBTYPE_NAMES` has no entry for it.
 */
export const SUB = {
  Text: 1, Link: 2, FreeText: 3, Line: 4, Square: 5, Circle: 6, Polygon: 7, PolyLine: 8,
  Highlight: 9, Underline: 10, Squiggly: 11, StrikeOut: 12, Stamp: 13, Ink: 15, Popup: 16,
} as const;

export const SUBTYPE_NAMES: Record<number, string> = Object.fromEntries(Object.entries(SUB).map(([k, v]) => [v, k]));

/** Subtypes whose fingerprint carries the geometry. */
export const GEOMETRY_SUBTYPES = new Set<number>([SUB.Line, SUB.Polygon, SUB.PolyLine, SUB.Ink, SUB.Highlight, SUB.Underline, SUB.StrikeOut]);

/**
 * Bit 8 of the annotation flags (1 << 7), the PDF Locked flag.
 */
const FLAG_LOCKED = 128;

/**
 * Rounds and clamps to a byte before formatting, so the result is two digits: 7 gives 07, 300
 * gives ff.
 */
const hex2 = (v: number): string => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0');

export function getString(lib: Pdfium, annot: number, key: string): string {
  return readUtf16(lib, (buf, len) => lib.FPDFAnnot_GetStringValue(annot, key, buf, len));
}

/**
 * Reads `n` floats that `call` writes at the scratch address, or gives null when the call reports
 * failure. The values are copied into a plain array inside the callback, so the result does not
 * point into PDFium's memory.
 */
function readFloats(lib: Pdfium, n: number, call: (p: number) => unknown): number[] | null {
  return withScratch(lib, Math.max(4, n * 4), (p) => {
    if (!call(p)) return null;
    const out: number[] = [];
    for (let i = 0; i < n; i++) out.push(f32(lib, p + 4 * i));
    return out;
  });
}

/** The numbers as points; none at all when one is past the coordinate bound (the list is hostile or broken). */
const pairs = (v: readonly number[]): Point[] => {
  if (!v.every(isCoordinate)) return [];
  const out: Point[] = [];
  // A trailing number without a partner is dropped.
  for (let i = 0; i + 1 < v.length; i += 2) out.push([v[i]!, v[i + 1]!]);
  return out;
};

/** /C (which 0) or /IC (which 1) as #rrggbb, or null. */
export function colourOf(lib: Pdfium, annot: number, which: 0 | 1): string | null {
  return withScratch(lib, 12, (p) =>
    lib.EPDFAnnot_GetColor(annot, which, p, p + 4, p + 8) ? `#${hex2(u32(lib, p))}${hex2(u32(lib, p + 4))}${hex2(u32(lib, p + 8))}` : null);
}

/** Whether the annotation's rectangle lies within the coordinate bound: past it, nothing is read of it. */
export function rectInBounds(lib: Pdfium, annot: number): boolean {
  return rectOf(lib, annot).every(isCoordinate);
}

/** The /Rect as stored: left, top, right, bottom. */
export function rectOf(lib: Pdfium, annot: number): [number, number, number, number] {
  // A rectangle PDFium cannot give reads as four zeros, not as an error.
  const r = readFloats(lib, 4, (p) => lib.FPDFAnnot_GetRect(annot, p)) ?? [0, 0, 0, 0];
  return [r[0]!, r[1]!, r[2]!, r[3]!];
}

/**
 * Null means the key is absent or not readable as a number, which keeps a missing value apart from
 * a stored 0.
 */
function numberValue(lib: Pdfium, annot: number, key: string): number | null {
  if (!lib.FPDFAnnot_HasKey(annot, key)) return null;
  return withScratch(lib, 4, (p) => (lib.FPDFAnnot_GetNumberValue(annot, key, p) ? f32(lib, p) : null));
}

/**
 * The /Border width wins when it is positive, then the one in /BS, then 1. A stored width of 0
 * therefore also ends as 1 here; `borderStyle` below reports 0 instead.
 */
function borderWidth(lib: Pdfium, annot: number): number {
  const b = readFloats(lib, 3, (p) => lib.FPDFAnnot_GetBorder(annot, p, p + 4, p + 8));
  if (b && b[2]! > 0) return b[2]!;
  // Most programs write the width in a border style dictionary rather than a /Border array.
  if (lib.FPDFAnnot_HasKey(annot, 'BS')) {
    // The comma drops the returned style: the call is made for the width it writes at `p`.
    const w = withScratch(lib, 4, (p) => (lib.EPDFAnnot_GetBorderStyle(annot, p), f32(lib, p)));
    if (Number.isFinite(w) && w > 0) return w;
  }
  return 1;
}

/**
 * Only the endings told apart here; `lineEndings` turns any other number into 'Other'.
 */
const ENDINGS: Record<number, ReadLineEnding> = { 0: 'None', 4: 'OpenArrow', 5: 'ClosedArrow', 6: 'Butt' };

export interface AnnotFacts {
  lib: Pdfium;
  annot: number;
  subtype: number;
  page: number;
}

/** The reader handed to a kind's rule for one annotation. */
export function annotationReader(a: AnnotFacts): AnnotationReader {
  const { lib, annot } = a;
  const [l, t, r, b] = rectOf(lib, annot);
  // The stored corners may come in any order: 100, 50, 20, 80 becomes [20, 50] and [100, 80],
  // smallest corner first.
  const box: [Point, Point] = [[Math.min(l, r), Math.min(t, b)], [Math.max(l, r), Math.max(t, b)]];
  const ca = numberValue(lib, annot, 'CA');
  const style: MarkupStyle = {
    stroke: colourOf(lib, annot, 0) ?? '#ff0000',
    fill: colourOf(lib, annot, 1),
    width: borderWidth(lib, annot),
    opacity: ca !== null && Number.isFinite(ca) ? Math.min(1, Math.max(0, ca)) : 1,
    fontSize: 10,
  };
  let contents: string | undefined;
  // Read once on first use; an empty string is remembered too, since `??=` only replaces null or
  // undefined.
  const contentsOf = (): string => (contents ??= getString(lib, annot, 'Contents'));
  // Five four-byte slots: font number, size as a float, then red, green and blue.
  const da = (): [number, number, string] | null => withScratch(lib, 20, (p) =>
    lib.EPDFAnnot_GetDefaultAppearance(annot, p, p + 4, p + 8, p + 12, p + 16)
      ? [i32(lib, p), f32(lib, p + 4), `#${hex2(u32(lib, p + 8))}${hex2(u32(lib, p + 12))}${hex2(u32(lib, p + 16))}`]
      : null);
  const generic = (type: MarkupType, points: Point[], extra: Record<string, unknown> = {}): MarkupCandidate => {
    const c: MarkupCandidate = {
      id: getString(lib, annot, 'NM') || newMarkupId(),
      page: a.page,
      type,
      points,
      style: { ...style },
      text: '',
      comment: contentsOf(),
      subject: getString(lib, annot, 'Subj'),
      author: getString(lib, annot, 'T'),
      created: nowIso(),
      modified: nowIso(),
    };
    if (lib.FPDFAnnot_GetFlags(annot) & FLAG_LOCKED) c.locked = true;
    // `extra` is applied last and overrides what was read: `measured` relies on this to replace
    // the full contents with its shortened comment.
    return Object.assign(c, extra);
  };
  return {
    box,
    style,
    intent: () => readUtf16(lib, (buf, len) => lib.EPDFAnnot_GetIntent(annot, buf, len)),
    contents: contentsOf,
    markup: generic,
    // Tries to read the annotation as a measurement: the value is parsed from its contents, as an
    // area or a length depending on `type`, and the scale is worked out from that value and the
    // drawn points. If either step fails, the result is a plain `fallback` markup with its whole
    // text kept.
    measured(type, points, fallback) {
      const text = contentsOf();
      const v = parseMeasuredValue(text, measuresSurface({ type }) ? 'area' : 'length');
      const scale = v ? scaleFromMeasurement({ type, points } as Markup, v.value, v.unit) : undefined;
      if (!v || !scale) return generic(fallback, points);
      const i = text.indexOf(v.line);
      // Cuts out the first occurrence of the value's line and keeps the rest: with "12.5 m" as
      // that line, "12.5 m" followed by "North wall" leaves "North wall".
      const comment = (i >= 0 ? text.slice(0, i) + text.slice(i + v.line.length) : text).trim();
      return generic(type, points, { scale, comment });
    },
    textColor: () => da()?.[2] ?? null,
    textStyle() {
      const n = da()?.[0] ?? 4;
      // Fonts 0 to 11 come in families of four, ordered regular, bold, bold italic, italic. Number
      // 6 gives 6 % 4 = 2, bold and italic; numbers outside the range count as regular.
      const s = n >= 0 && n <= 11 ? n % 4 : 0;
      const q = lib.EPDFAnnot_GetTextAlignment(annot);
      return { bold: s === 1 || s === 2, italic: s === 2 || s === 3, align: q === 1 ? 'center' : q === 2 ? 'right' : 'left' };
    },
    background: () => (lib.FPDFAnnot_HasKey(annot, 'C') ? colourOf(lib, annot, 0) : null),
    borderStyle() {
      if (!lib.FPDFAnnot_HasKey(annot, 'BS')) return { width: 0, dashed: false };
      // Array elements are evaluated left to right, so the call has filled `p` before the width is
      // read.
      const [st, w] = withScratch(lib, 4, (p) => [lib.EPDFAnnot_GetBorderStyle(annot, p), f32(lib, p)] as const);
      return { width: Number.isFinite(w) && w > 0 ? w : 0, dashed: st === 2 || lib.EPDFAnnot_GetBorderDashPatternCount(annot) > 0 };
    },
    calloutLine() {
      const n = lib.EPDFAnnot_GetCalloutLineCount(annot);
      // A line needs two points; written this way, a count that is not a number is refused too.
      if (!(n >= 2)) return [];
      return pairs(readFloats(lib, 2 * n, (p) => lib.EPDFAnnot_GetCalloutLine(annot, p, n)) ?? []);
    },
    rectDifferences() {
      const d = readFloats(lib, 4, (p) => lib.EPDFAnnot_GetRectangleDifferences(annot, p, p + 4, p + 8, p + 12));
      return d ? [d[0]!, d[1]!, d[2]!, d[3]!] : [0, 0, 0, 0];
    },
    line() {
      // Two points of two floats each: the start at `p`, the end at `p + 8`.
      const v = readFloats(lib, 4, (p) => lib.FPDFAnnot_GetLine(annot, p, p + 8)) ?? [0, 0, 0, 0];
      return [[v[0]!, v[1]!], [v[2]!, v[3]!]];
    },
    lineEndings() {
      const e = withScratch(lib, 8, (p) => (lib.EPDFAnnot_GetLineEndings(annot, p, p + 4) ? [i32(lib, p), i32(lib, p + 4)] : null));
      if (!e) return ['None', 'None'];
      return [ENDINGS[e[0]!] ?? 'Other', ENDINGS[e[1]!] ?? 'Other'];
    },
    vertices() {
      // Called without a buffer, this returns only the count; the second call fills the space
      // sized from it. Three vertices need 6 floats, or 24 bytes.
      const n = lib.FPDFAnnot_GetVertices(annot, 0, 0);
      if (!(n > 0)) return [];
      return pairs(readFloats(lib, 2 * n, (p) => lib.FPDFAnnot_GetVertices(annot, p, n)) ?? []);
    },
    inkStrokes() {
      const out: Point[][] = [];
      const count = lib.FPDFAnnot_GetInkListCount(annot);
      for (let i = 0; i < count; i++) {
        const n = lib.FPDFAnnot_GetInkListPath(annot, i, 0, 0);
        if (!(n > 0)) continue;
        const pts = pairs(readFloats(lib, 2 * n, (p) => lib.FPDFAnnot_GetInkListPath(annot, i, p, n)) ?? []);
        // A stroke with a coordinate out of bounds comes back empty from `pairs` and is left out;
        // the other strokes stay.
        if (pts.length) out.push(pts);
      }
      return out;
    },
    quads() {
      const out: Quad[] = [];
      const n = lib.FPDFAnnot_CountAttachmentPoints(annot);
      for (let i = 0; i < n; i++) {
        const q = readFloats(lib, 8, (p) => lib.FPDFAnnot_GetAttachmentPoints(annot, i, p));
        if (!q) continue;
        // Unlike an unreadable quad, which is skipped, one out of bounds discards the whole list.
        if (!q.every(isCoordinate)) return [];
        out.push(pairs(q) as Quad);
      }
      return out;
    },
  };
}

/** The fingerprint record of the private data. */
export interface Fingerprint {
  r: number[];
  c: string;
  k: string | null;
  /**
   * Present only for the subtypes in `GEOMETRY_SUBTYPES`.
   */
  g?: number[];
}

/**
 * Two decimals, so that tiny float differences do not count as a change: 12.3456 becomes 12.35.
 */
const r2 = (v: number): number => Math.round(v * 100) / 100;

/** The geometry a markup read from an annotation has, flattened: strokes, else quads, else points. */
export function geometryOfRead(m: Pick<Markup, 'points' | 'strokes' | 'quads'>): number[] {
  // Tests lengths, so an empty `strokes` or `quads` list falls through to the next source.
  const pts = m.strokes?.length ? m.strokes.flat() : m.quads?.length ? m.quads.flat() : m.points;
  return pts.flatMap((p) => [p[0], p[1]]);
}

/** The annotation's fingerprint now; `g` from what generic reading makes of it. */
export function currentPrint(lib: Pdfium, annot: number, subtype: number, read: () => Markup | null): Fingerprint {
  const out: Fingerprint = { r: rectOf(lib, annot).map(r2), c: getString(lib, annot, 'Contents'), k: colourOf(lib, annot, 0) };
  if (GEOMETRY_SUBTYPES.has(subtype)) {
    const m = read();
    // A failed read gives an empty list, which keeps it distinct from a subtype that has no
    // geometry entry.
    out.g = m ? geometryOfRead(m).map(r2) : [];
  }
  return out;
}

/** A stored fingerprint when it is well formed, else null. */
export function acceptPrint(w: unknown): Fingerprint | null {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) return null;
  const r = w as Record<string, unknown>;
  const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (!Array.isArray(r.r) || r.r.length !== 4 || !r.r.every(finite)) return null;
  if (typeof r.c !== 'string') return null;
  if (r.k !== null && typeof r.k !== 'string') return null;
  if (r.g !== undefined && !(Array.isArray(r.g) && r.g.every(finite))) return null;
  const out: Fingerprint = { r: r.r as number[], c: r.c, k: r.k as string | null };
  // Set only when stored, so a print without geometry has no `g` key at all.
  if (r.g !== undefined) out.g = r.g as number[];
  return out;
}
