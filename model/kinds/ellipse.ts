/*
 * Draws an ellipse inscribed in the box that two corner points span. Everything is derived from
 * that box: the screen figure from its display bounds, the snap points and marquee test from its
 * page-space bounds.
 */
import type { MarkupKind } from '../kind';
import { area, boxOf, cornerHandles, displayBox, ellipsePolygon, kindFacts, paintOf, strokedShapePdf, toolStyle } from './shared';
import { boxOfPoints } from '../geometry';
import type { Prim } from '../figure-types';
import { pdfRead, readCircle } from '../pdf-read';

const facts = kindFacts('Ellipse', { box: true, sequenced: true, myTools: true });

export const ellipseKind: MarkupKind<'ellipse'> = {
  type: 'ellipse',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  sample(m) {
    m.style.opacity = 0.6;
    m.style.fill = '#e5322d';
  },
  pdf: strokedShapePdf('Circle', pdfRead(readCircle)),
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    // A display box at x = 10 with w = 40 gives cx = 30 and rx = 20.
    const e: Prim = { k: 'ellipse', cx: r.x + r.w / 2, cy: r.y + r.h / 2, rx: r.w / 2, ry: r.h / 2 };
    return { visible: [{ ...e, ...paintOf(m.style) }], hit: [area(e, ctx)] };
  },
  handles: (m) => cornerHandles(m),
  snap(m, sink) {
    const b = boxOfPoints(...boxOf(m, facts));
    const cx = (b.x0 + b.x1) / 2, cy = (b.y0 + b.y1) / 2;
    // The centre and the four extreme points are offered, since the box corners do not lie on the
    // curve.
    for (const p of [[cx, cy], [b.x0, cy], [b.x1, cy], [cx, b.y0], [cx, b.y1]] as [number, number][]) sink.point(p);
  },
  touches(m, probe) {
    const b = boxOfPoints(...boxOf(m, facts));
    // Tests a 48-point closed polygon, so a marquee that only reaches an empty corner of the box
    // does not count.
    return probe.poly(ellipsePolygon((b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2, (b.x1 - b.x0) / 2, (b.y1 - b.y0) / 2), true);
  },
};
