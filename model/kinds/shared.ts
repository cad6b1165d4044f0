import type { Handle, HandleDrag, KindFacts, MarkupKind, SnapSink, SvgContext } from '../kind';
// Helpers the kind records share: building a tool style, the text box of a markup, and the
// behaviours common to box kinds and point-list kinds.

import type { Markup, MarkupStyle, Point } from '../markup';
import { rectCorners } from '../markup';
import type { HitShape, Paint, Prim } from '../figure-types';
import { boxFraction, mappedBox } from '../geometry';
import { boundsOf } from '../markup';
import { cutoutsValid } from '../measure';
import { keepProportion } from '../placement';
import { textLineQuads } from '../textmarkup';
import { drawingPrims, type DrawingList } from '../drawing';
import { pdfCompose, pdfWrite, type AnnotationWriter } from '../pdf-compose';
import type { KindPdf, PdfSubtype } from '../kind';

/** The fixed facts of a kind: those it names, the usual ones for the rest. */
export function kindFacts(subject: string, own: Partial<Omit<KindFacts, 'subject'>> = {}): KindFacts {
  return {
    subject, minPoints: 2, box: false, textBox: false, border: 'none', strokeIsBorder: false, opacityOnly: false, ...own,
  };
}

export function toolStyle(
  stroke: string, fill: string | null, width: number, opacity: number, fontSize: number,
  extra: Partial<MarkupStyle> = {},
): MarkupStyle {
  return { stroke, fill, width, opacity, fontSize, ...extra };
}

/** The two corners of the markup's box for a kind whose box starts at `start` (default: the last two points). */
export function boxPointsAt(m: Markup, start: number | undefined): [Point, Point] {
  const pts = m.points;
  const i = start ?? Math.max(0, pts.length - 2);
  const a = pts[i] ?? pts[0] ?? [0, 0];
  const b = pts[i + 1] ?? a;
  return [a, b];
}

export function boxOf(m: Markup, facts: Pick<KindFacts, 'boxStart'>): [Point, Point] {
  return boxPointsAt(m, facts.boxStart);
}

/**
 * Corner handles of a box whose corners are points i and i + 1 of the list; by default the last
 * two points, where box kinds keep their box, so the handles sit on the drawn corners.
 */
export function cornerHandles(m: Markup, start = Math.max(0, m.points.length - 2)): Handle[] {
  const i = start, j = start + 1;
  const a = m.points[i], b = m.points[j];
  if (!a || !b) return [];
  return [
    { key: `c:${i}:${i}`, at: [a[0], a[1]] },
    { key: `c:${j}:${i}`, at: [b[0], a[1]] },
    { key: `c:${j}:${j}`, at: [b[0], b[1]] },
    { key: `c:${i}:${j}`, at: [a[0], b[1]] },
  ];
}

export function pointHandles(m: Markup): Handle[] {
  return m.points.map((p, i) => ({ key: `p:${i}`, at: [p[0], p[1]] as Point }));
}

export function snapCorners(corners: readonly Point[], sink: SnapSink): void {
  sink.loop(corners);
}

export function snapSegments(points: readonly Point[], sink: SnapSink): void {
  for (let i = 0; i + 1 < points.length; i++) sink.seg(points[i]!, points[i + 1]!);
}

export function boxCorners(m: Markup, facts: Pick<KindFacts, 'boxStart'>): Point[] {
  return rectCorners(boxOf(m, facts));
}

// ---- figure helpers ----


export interface DisplayRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Display bounds of the markup's box corners. */
export function displayBox(m: Markup, facts: Pick<KindFacts, 'boxStart'>, ctx: SvgContext): DisplayRect {
  const b = mappedBox(boxCorners(m, facts), ctx.map);
  return { x: b.x0, y: b.y0, w: b.x1 - b.x0, h: b.y1 - b.y0 };
}

/** Stroke, width and fill of the style, with round joins and caps. */
export function paintOf(style: MarkupStyle, withFill = true): Paint {
  const p: Paint = { stroke: style.stroke, width: style.width };
  if (withFill && style.fill) p.fill = style.fill;
  return p;
}

export function rectPrim(r: DisplayRect, paint: Paint = {}): Prim {
  return { k: 'rect', x: r.x, y: r.y, w: r.w, h: r.h, ...paint };
}

export function area(shape: Prim, ctx: SvgContext, part?: string): HitShape {
  const h: HitShape = { shape, mode: 'area', width: ctx.hitWidth };
  if (part) h.part = part;
  return h;
}

export function band(shape: Prim, ctx: SvgContext, part?: string): HitShape {
  const h: HitShape = { shape, mode: 'band', width: ctx.hitWidth };
  if (part) h.part = part;
  return h;
}

/** Display corners of the box as a polygon. */
export function cornerPolygon(m: Markup, facts: Pick<KindFacts, 'boxStart'>, ctx: SvgContext): Prim {
  return { k: 'polygon', pts: boxCorners(m, facts).map(ctx.map) };
}

/** k points on the ellipse inscribed in a page-space box, vertex k at angle 2πk/n. */
export function ellipsePolygon(cx: number, cy: number, rx: number, ry: number, n = 48): Point[] {
  const out: Point[] = [];
  for (let k = 0; k < n; k++) {
    const a = (2 * Math.PI * k) / n;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

/** The label size of measurements. */
export function labelSize(style: MarkupStyle): number {
  return Math.max(8, style.fontSize);
}

/** Border width of a text box kind by its border rule. */
export function borderWidthFor(m: Markup, border: KindFacts['border']): number {
  if (border === 'always' || (border === 'optional' && m.style.border === true)) return m.style.width;
  return 0;
}

/**
 * Screen figure, handles, snapping and marquee test of a text-markup kind that draws one line
 * along each quad, at `t` of the quad's height above its lower edge.
 */
export function textLineBehaviour(t: number): Pick<MarkupKind, 'toSvg' | 'handles' | 'snap' | 'touches'> {
  return {
    toSvg(m, ctx) {
      const visible: Prim[] = [];
      const hit: HitShape[] = [];
      for (const [ul, ur, ll, lr] of textLineQuads(m)) {
        const a: Point = [ll[0] + (ul[0] - ll[0]) * t, ll[1] + (ul[1] - ll[1]) * t];
        const b: Point = [lr[0] + (ur[0] - lr[0]) * t, lr[1] + (ur[1] - lr[1]) * t];
        const w = Math.max(0.75, 0.07 * Math.hypot(ul[0] - ll[0], ul[1] - ll[1]));
        visible.push({ k: 'line', a: ctx.map(a), b: ctx.map(b), stroke: m.style.stroke, width: w });
        hit.push(area({ k: 'polygon', pts: [ul, ur, lr, ll].map(ctx.map) }, ctx));
      }
      return { visible, hit };
    },
    handles: (m) => (m.quads?.length ? [] : cornerHandles(m)),
    snap(m, sink) {
      for (const q of textLineQuads(m)) sink.loop([q[0], q[1], q[3], q[2]]);
    },
    touches: (m, probe) => textLineQuads(m).some((q) => probe.area(q)),
  };
}

// ---- handle drags ----

/**
 * The change a drag of a point handle ("p:i"), a cut-out vertex ("c:cut:vertex") or a box corner
 * ("c:i:j": x from point i, y from point j) to p makes; `ratio` keeps a box's width / height.
 * A change that would leave the cut-outs invalid is refused.
 */
export function shapeHandleDrag(m: Markup, key: string, p: Point, ratio: number | null = null): Partial<Markup> | null {
  const pm = /^p:(\d+)$/.exec(key);
  const cm = /^c:(\d+):(\d+)$/.exec(key);
  if (pm || (cm && m.cutouts?.[Number(cm[1])])) {
    let change: Partial<Markup>;
    if (pm) {
      const points = m.points.map((q) => [q[0], q[1]] as Point);
      points[Number(pm[1])] = [p[0], p[1]];
      change = { points };
    } else {
      const cutouts = m.cutouts!.map((c) => c.map((q) => [q[0], q[1]] as Point));
      cutouts[Number(cm![1])]![Number(cm![2])] = [p[0], p[1]];
      change = { cutouts };
    }
    const next = { ...m, ...change };
    return next.cutouts && !cutoutsValid(next) ? null : change;
  }
  if (!cm) return null;
  const i = Number(cm[1]), j = Number(cm[2]);
  let q = p;
  if (ratio !== null) {
    const fixed: Point = [m.points[1 - i]?.[0] ?? 0, m.points[1 - j]?.[1] ?? 0];
    q = keepProportion(fixed, p, ratio);
  }
  const points = m.points.map((x) => [x[0], x[1]] as Point);
  const pi = points[i], pj = points[j];
  if (pi) pi[0] = q[0];
  if (pj) pj[1] = q[1];
  return { points };
}

/** A box whose corner drags keep its picture's proportions unless the drag is free. */
export function pictureHandleDrag(m: Markup, key: string, p: Point, ctx: HandleDrag): Partial<Markup> | null {
  const size = m.imageId ? ctx.pictureSize(m.imageId) : null;
  const ratio = size && size.height > 0 && !ctx.free ? size.width / size.height : null;
  return shapeHandleDrag(m, key, p, ratio);
}

/** A leader bend ("k:i") moves to p, kept as a fraction of the text box; other handles as shapes do. */
export function kneeHandleDrag(m: Markup, key: string, p: Point, facts: Pick<KindFacts, 'boxStart'>): Partial<Markup> | null {
  const knee = /^k:(\d+)$/.exec(key);
  if (!knee) return shapeHandleDrag(m, key, p);
  const i = Number(knee[1]);
  const [a, b] = boxOf(m, facts);
  const knees = [...(m.knees ?? [])];
  while (knees.length <= i) knees.push(null);
  knees[i] = boxFraction(boundsOf([a, b]), p);
  return { knees };
}

export const isKneeHandle = (key: string): boolean => /^k:\d+$/.test(key);

// ---- near-twin kinds ----

/** Corner handles, the box outline as snap geometry, and a marquee test on the box's bounds. */
export function boxBehaviour(facts: Pick<KindFacts, 'boxStart'>): Pick<MarkupKind, 'handles' | 'snap' | 'touches'> {
  return {
    handles: (m) => cornerHandles(m),
    snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
    touches: (m, probe) => probe.area(boxOf(m, facts)),
  };
}

/** A kind drawn as a drawing list over its box (stamps, tables): on screen and in the PDF alike. */
export function drawingBehaviour(
  facts: Pick<KindFacts, 'boxStart'>, drawing: (m: Markup) => DrawingList,
): Pick<MarkupKind, 'pdf' | 'toSvg' | 'handles' | 'snap' | 'touches'> {
  return {
    pdf: {
      subtype: 'Stamp',
      compose: pdfCompose((m, c) => c.drawing(m, m.points, drawing(m))),
    },
    toSvg(m, ctx) {
      return { visible: [drawingPrims(drawing(m), ctx.matrix)], hit: [area(cornerPolygon(m, facts, ctx), ctx)] };
    },
    ...boxBehaviour(facts),
  };
}

/** A Line annotation over the first two points, in the stroke colour and width. */
export function writeLine(m: Markup, w: AnnotationWriter): void {
  w.line(m.points[0]!, m.points[1] ?? m.points[0]!);
  w.strokeColor(m.style.stroke);
  w.border(m.style.width);
}

/** The vertices of a PolyLine or Polygon annotation, in the stroke colour (and the fill, when asked) and width. */
export function writeVertices(m: Markup, w: AnnotationWriter, fill: boolean): void {
  w.vertices(m.points);
  w.strokeColor(m.style.stroke);
  if (fill && m.style.fill) w.fillColor(m.style.fill);
  w.border(m.style.width);
}

/** A closed shape written with its stroke, fill and border width (rectangles, ellipses). */
export function strokedShapePdf(subtype: PdfSubtype, read: KindPdf['read']): KindPdf {
  return {
    subtype,
    ...(read ? { read } : {}),
    write: pdfWrite((m, w) => {
      w.strokeColor(m.style.stroke);
      if (m.style.fill) w.fillColor(m.style.fill);
      w.border(m.style.width);
    }),
  };
}
