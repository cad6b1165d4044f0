// How annotations made by other programs are turned back into markups: the queries a kind's
// `read` rule is given, and the rules themselves. The engine's annotation reader supplies the
// queries and validates whatever a rule returns.

import type { Align, MarkupStyle, MarkupType, Point, Quad } from './markup';
import { boundsOf } from './markup';
import { boxBoundaryPoint, boxFraction, dist, nearestSideMidpoint } from './geometry';

export type ReadLineEnding = 'None' | 'OpenArrow' | 'ClosedArrow' | 'Butt' | 'Other';

/** A markup candidate: a plain record that still has to pass validation. */
export type MarkupCandidate = Record<string, unknown>;

/** The queries on one annotation ("box" and "style" are values, the rest are read on demand). */
export interface AnnotationReader {
  /** The /Rect as [[left, bottom], [right, top]]. */
  box: [Point, Point];
  /** Stroke /C (or red), fill /IC, border width, /CA, font size 10. */
  style: MarkupStyle;
  intent(): string;
  contents(): string;
  /** A markup of that kind from the annotation's generic fields, with `extra` laid over it. */
  markup(type: MarkupType, points: Point[], extra?: Record<string, unknown>): MarkupCandidate;
  /** A measurement with a scale from the value written in /Contents, else a plain markup of the fallback kind. */
  measured(type: MarkupType, points: Point[], fallback: MarkupType): MarkupCandidate;
  textColor(): string | null;
  textStyle(): { bold: boolean; italic: boolean; align: 'left' | Align };
  background(): string | null;
  borderStyle(): { width: number; dashed: boolean };
  calloutLine(): Point[];
  rectDifferences(): [number, number, number, number];
  line(): [Point, Point];
  lineEndings(): [ReadLineEnding, ReadLineEnding];
  vertices(): Point[];
  inkStrokes(): Point[][];
  quads(): Quad[];
}

export type ReadRule = (r: AnnotationReader) => MarkupCandidate | null;

/** Typed `read` for a kind's `pdf` member (the registry keeps the reader opaque). */
export function pdfRead(fn: ReadRule): (reader: unknown) => unknown {
  return (r) => fn(r as AnnotationReader);
}

const corners = (pts: readonly Point[]): [Point, Point] => {
  const b = boundsOf(pts);
  return [[b.x0, b.y0], [b.x1, b.y1]];
};

export const readSquare: ReadRule = (r) => r.markup('rect', [...r.box]);

export const readCircle: ReadRule = (r) => r.markup('ellipse', [...r.box]);

export const readLine: ReadRule = (r) => {
  const [a, b] = r.line();
  if (r.intent() === 'LineDimension') return r.measured('length', [a, b], 'line');
  const [start, end] = r.lineEndings();
  if (end === 'None') return start === 'None' ? r.markup('line', [a, b]) : r.markup('arrow', [b, a]);
  return r.markup('arrow', [a, b]);
};

export const readPolygon: ReadRule = (r) => {
  const v = r.vertices();
  if (v.length < 2) return null;
  return r.intent() === 'PolygonDimension' ? r.measured('area', v, 'polygon') : r.markup('polygon', v);
};

export const readPolyLine: ReadRule = (r) => {
  const v = r.vertices();
  if (v.length < 2) return null;
  return r.intent() === 'PolyLineDimension' ? r.measured('perimeter', v, 'polyline') : r.markup('polyline', v);
};

export const readInk: ReadRule = (r) => {
  const strokes = r.inkStrokes();
  if (!strokes.length) return null;
  return r.markup('ink', corners(strokes.flat()), { strokes });
};

/** Text markups: over the box without quads, else over the quads' bounds with the quads. */
function textMarkup(r: AnnotationReader, type: MarkupType, extra: Record<string, unknown>, plainOne: boolean): MarkupCandidate {
  const qs = r.quads();
  if (!qs.length) return r.markup(type, [...r.box], extra);
  const pts = corners(qs.flat());
  const [[x0, y0], [x1, y1]] = pts;
  const near = (p: Point) => [[x0, y0], [x1, y0], [x0, y1], [x1, y1]].some((c) => Math.abs(c[0]! - p[0]) <= 0.01 && Math.abs(c[1]! - p[1]) <= 0.01);
  if (plainOne && qs.length === 1 && qs[0]!.every(near)) return r.markup(type, pts, extra);
  return r.markup(type, pts, { ...extra, quads: qs });
}

export const readHighlight: ReadRule = (r) => {
  const style = { ...r.style, fill: r.style.stroke, opacity: Math.min(r.style.opacity, 0.4) };
  return textMarkup(r, 'highlight', { style }, true);
};

export const readUnderline: ReadRule = (r) => textMarkup(r, 'underline', {}, false);

export const readStrikeOut: ReadRule = (r) => textMarkup(r, 'strikeout', {}, false);

export const readFreeText: ReadRule = (r) => {
  const ts = r.textStyle();
  const bs = r.borderStyle();
  const style: MarkupStyle = { ...r.style, stroke: r.textColor() ?? '#000000', fill: r.background() };
  if (ts.bold) style.bold = true;
  if (ts.italic) style.italic = true;
  if (ts.align !== 'left') style.align = ts.align;
  if (bs.width > 0) style.width = bs.width;
  if (bs.dashed) style.dash = 'dashed';
  const cl = r.calloutLine();
  if (cl.length < 2 || r.intent() !== 'FreeTextCallout') {
    return r.markup('text', [...r.box], { style: bs.width > 0 ? { ...style, border: true } : style, text: r.contents(), comment: '' });
  }
  const [[rx0, ry0], [rx1, ry1]] = r.box;
  const [dl, dt, dr, db] = r.rectDifferences();
  const box = { x0: rx0 + dl, y0: ry0 + db, x1: rx1 - dr, y1: ry1 - dt };
  const tip = cl[0]!, last = cl[cl.length - 1]!;
  const extra: Record<string, unknown> = { style: { ...style, width: bs.width }, text: r.contents(), comment: '' };
  if (dist(last, boxBoundaryPoint(box, last)) <= 2 && dist(last, nearestSideMidpoint(tip, box)) > 0.5) {
    extra.knees = [boxFraction(box, last)];
  }
  return r.markup('callout', [tip, [box.x0, box.y0], [box.x1, box.y1]], extra);
};
