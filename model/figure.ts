// A markup's screen figure with its sequence tag, the selection outline with handles, the marquee,
// and the marquee probe handed to the kinds' `touches`.

import type { Box, Markup, Point, Scale } from './markup';
import { allPointsOf, boundsOf } from './markup';
import type { MarkupFigure, PageFacts, Prim, SelectionFigure, HandleFigure } from './figure-types';
import type { MarqueeProbe, SvgContext } from './kind';
import { kindOf } from './kinds/index';
import { applyMatrix, mappedBox, toMatrix } from './geometry';
import { SANS_FALLBACK } from './text';

export const SELECTION_BLUE = '#1f6feb';

/** Hit shapes are at least 10 screen pixels wide. */
export function hitWidthFor(width: number, zoom: number): number {
  return Math.max(width, 10 / zoom);
}

export function figureContext(facts: PageFacts, scale: Scale, zoom: number, width: number,
  fontAvailable?: (name: string) => boolean): SvgContext {
  const matrix = toMatrix(facts.matrix);
  const ctx: SvgContext = {
    matrix,
    map: (p: Point) => applyMatrix(matrix, p),
    zoom,
    hitWidth: hitWidthFor(width, zoom),
    scale,
  };
  if (fontAvailable) ctx.fontAvailable = fontAvailable;
  return ctx;
}

/** Page-space box of a markup's sequence tag, just above its top-left. */
export function seqTagBox(m: Markup): Box {
  const B = boundsOf(allPointsOf(m));
  const n = Math.max(8, m.style.fontSize);
  const chars = [...(m.seq ?? '')].length;
  return { x0: B.x0, y0: B.y1 + 2, x1: B.x0 + chars * n * 0.62 + 6, y1: B.y1 + 2 + n + 5 };
}

function seqTag(m: Markup, map: (p: Point) => Point): Prim[] {
  if (!m.seq) return [];
  const b = seqTagBox(m);
  const d = mappedBox([[b.x0, b.y0], [b.x1, b.y1]], map);
  const n = Math.max(8, m.style.fontSize);
  const cx = (d.x0 + d.x1) / 2, cy = (d.y0 + d.y1) / 2;
  return [
    { k: 'rect', x: d.x0, y: d.y0, w: d.x1 - d.x0, h: d.y1 - d.y0, fill: '#ffffff', stroke: m.style.stroke, width: 0.75 },
    { k: 'text', at: [cx, cy + 0.35 * n], text: m.seq, size: n, color: m.style.stroke, anchor: 'middle', family: SANS_FALLBACK },
  ];
}

/** The sequence tag alone, as `markupFigure` draws it: the writer needs no whole figure for it. */
export function seqTagFigure(m: Markup, facts: PageFacts): Prim[] {
  const matrix = toMatrix(facts.matrix);
  return seqTag(m, (p) => applyMatrix(matrix, p));
}

export interface FigureOptions {
  preview?: boolean;
  fontAvailable?: (name: string) => boolean;
}

/** The markup's figure group: the kind's visible figure, the sequence tag, then the hit figure. */
export function markupFigure(
  m: Markup, facts: PageFacts, scale: Scale, zoom: number, selected: boolean, opts: FigureOptions = {},
): MarkupFigure {
  const kind = kindOf(m.type);
  const ctx = figureContext(facts, scale, zoom, m.style.width, opts.fontAvailable);
  const f = kind.toSvg(m, ctx);
  const fig: MarkupFigure = {
    id: m.id,
    opacity: kind.textBox ? 1 : m.style.opacity,
    glow: selected,
    zoom,
    visible: f.visible,
    tag: seqTag(m, ctx.map),
    hit: opts.preview ? [] : f.hit,
  };
  if (opts.preview) fig.preview = true;
  return fig;
}

/** The dashed selection outline and, when asked, the handles. */
export function selectionFigure(m: Markup, facts: PageFacts, zoom: number, withHandles: boolean): SelectionFigure {
  const matrix = toMatrix(facts.matrix);
  const map = (p: Point) => applyMatrix(matrix, p);
  const handles = kindOf(m.type).handles(m);
  const pts = [...handles.map((h) => h.at), ...allPointsOf(m)];
  const b = mappedBox(pts, map);
  const g = 4 / zoom;
  const outline: Prim = {
    k: 'rect', x: b.x0 - g, y: b.y0 - g, w: b.x1 - b.x0 + 2 * g, h: b.y1 - b.y0 + 2 * g,
    stroke: SELECTION_BLUE, width: 1 / zoom, dash: [4 / zoom, 3 / zoom], join: 'miter', cap: 'butt',
  };
  const h = 5 / zoom;
  const hs: HandleFigure[] = withHandles
    ? handles.map((hd) => ({
      key: hd.key, markupId: m.id, at: map(hd.at),
      shape: hd.key.startsWith('k:') ? 'circle' : 'square',
      size: hd.key.startsWith('k:') ? 0.85 * h : 2 * h,
    }))
    : [];
  return { outline, handles: hs, zoom };
}

/** Handle shapes as primitives: squares of side 2h, knee circles of radius 0.85h; white with a blue outline. */
export function handlePrims(sel: SelectionFigure): Prim[] {
  const w = 1.2 / sel.zoom;
  return sel.handles.map((h): Prim => h.shape === 'circle'
    ? { k: 'circle', cx: h.at[0], cy: h.at[1], r: h.size, fill: '#ffffff', stroke: SELECTION_BLUE, width: w }
    : {
      k: 'rect', x: h.at[0] - h.size / 2, y: h.at[1] - h.size / 2, w: h.size, h: h.size,
      fill: '#ffffff', stroke: SELECTION_BLUE, width: w, join: 'miter',
    });
}

/** The marquee: window (left to right) solid blue, crossing (right to left) dashed green. */
export function marqueeFigure(start: Point, current: Point, facts: PageFacts, zoom: number, crossing: boolean): Prim {
  const matrix = toMatrix(facts.matrix);
  const b = boundsOf([start, current]);
  const d = mappedBox([[b.x0, b.y0], [b.x1, b.y0], [b.x1, b.y1], [b.x0, b.y1]], (p) => applyMatrix(matrix, p));
  const r: Prim = {
    k: 'rect', x: d.x0, y: d.y0, w: d.x1 - d.x0, h: d.y1 - d.y0, width: 1 / zoom, join: 'miter', cap: 'butt',
    fill: crossing ? '#12a15014' : '#1f6feb14', stroke: crossing ? '#12a150' : '#1f6feb',
  };
  if (crossing) r.dash = [5 / zoom, 3 / zoom];
  return r;
}

function segmentMeetsBox(a: Point, b: Point, r: Box): boolean {
  // Liang–Barsky clip of the segment against the rectangle, edges included.
  let t0 = 0, t1 = 1;
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const tests: [number, number][] = [[-dx, a[0] - r.x0], [dx, r.x1 - a[0]], [-dy, a[1] - r.y0], [dy, r.y1 - a[1]]];
  for (const [p, q] of tests) {
    if (p === 0) {
      if (q < 0) return false;
    } else {
      const t = q / p;
      if (p < 0) {
        if (t > t1) return false;
        if (t > t0) t0 = t;
      } else {
        if (t < t0) return false;
        if (t < t1) t1 = t;
      }
    }
  }
  return true;
}

/** The marquee's tests for `touches`, over a page-space rectangle. */
export function marqueeProbe(rect: Box): MarqueeProbe {
  return {
    area(points) {
      if (!points.length) return false;
      const b = boundsOf(points);
      return b.x0 <= rect.x1 && b.x1 >= rect.x0 && b.y0 <= rect.y1 && b.y1 >= rect.y0;
    },
    poly(points, closed) {
      if (points.length === 1) {
        const p = points[0]!;
        return p[0] >= rect.x0 && p[0] <= rect.x1 && p[1] >= rect.y0 && p[1] <= rect.y1;
      }
      const n = points.length;
      const edges = closed ? n : n - 1;
      for (let i = 0; i < edges; i++) {
        if (segmentMeetsBox(points[i]!, points[(i + 1) % n]!, rect)) return true;
      }
      return false;
    },
  };
}
