/*
 * Measures a circle from its centre, the first point, to a point on its rim, the second. The PDF
 * has no single shape for this, so it is composed of an ellipse part carrying the markup and a
 * linked line part. On screen the circle, the radius line, a small centre cross and the label form
 * one figure.
 */
import type { MarkupKind } from '../kind';
import { area, band, ellipsePolygon, kindFacts, labelSize, paintOf, pointHandles, toolStyle } from './shared';
import { measureLabel } from '../shapes';
import { formatLength } from '../format';
import { dist } from '../geometry';
import type { Prim } from '../figure-types';
import { partOf, pdfCompose } from '../pdf-compose';

const facts = kindFacts('Radius', { scaledMeasure: true, sequenced: true, myTools: true });

export const radiusKind: MarkupKind<'radius'> = {
  type: 'radius',
  tool: { gesture: 'twoPoint', snaps: true, style: toolStyle('#0891b2', null, 1, 1, 9) },
  ...facts,
  sample(m, P) {
    m.points = [P(90, 75), P(140, 100)];
  },
  pdf: {
    subtype: 'Circle',
    compose: pdfCompose((m, c) => {
      const ctr = m.points[0]!, p = m.points[1] ?? ctr;
      // For a centre of (50, 50) and a rim point of (80, 90) the radius is 50, so the ellipse part
      // gets the box (0, 0) to (100, 100).
      const r = dist(ctr, p);
      // The fill is cleared on a copy, which leaves the markup's own style untouched and matches
      // the screen, where no fill is painted.
      const style = { ...m.style, fill: null };
      c.main(partOf(m, m.id, 'ellipse', [[ctr[0] - r, ctr[1] - r], [ctr[0] + r, ctr[1] + r]], { style }), m);
      // The line needs an id of its own, derived from the markup's, and an empty comment so that
      // the text is not repeated on both parts.
      c.linked(partOf(m, `${m.id}-r`, 'line', [ctr, p], { comment: '', style }));
    }),
  },
  measure: (m, scale) => `R ${formatLength(dist(m.points[0]!, m.points[1] ?? m.points[0]!), scale)}`,
  toSvg(m, ctx) {
    const c = ctx.map(m.points[0]!), p = ctx.map(m.points[1] ?? m.points[0]!);
    // Taken from the mapped points, so the drawn circle passes through the mapped rim point at any
    // scale of the map.
    const r = Math.hypot(p[0] - c[0], p[1] - c[1]);
    const paint = paintOf(m.style, false);
    const circle: Prim = { k: 'circle', cx: c[0], cy: c[1], r };
    const line: Prim = { k: 'line', a: c, b: p };
    const th = (Math.atan2(p[1] - c[1], p[0] - c[0]) * 180) / Math.PI;
    return {
      visible: [
        { ...circle, ...paint }, { ...line, ...paint },
        { k: 'line', a: [c[0] - 4, c[1]], b: [c[0] + 4, c[1]], ...paint },
        { k: 'line', a: [c[0], c[1] - 4], b: [c[0], c[1] + 4], ...paint },
        measureLabel([(c[0] + p[0]) / 2, (c[1] + p[1]) / 2], radiusKind.measure!(m, m.scale ?? ctx.scale), th, m.style.stroke, labelSize(m.style)),
      ],
      hit: [area(circle, ctx), band(line, ctx)],
    };
  },
  handles: (m) => pointHandles(m).slice(0, 2),
  snap(m, sink) {
    sink.point(m.points[0]!);
    // The segment is offered only once a second point exists; the centre is offered either way.
    if (m.points[1]) sink.seg(m.points[0]!, m.points[1]);
  },
  touches(m, probe) {
    const c = m.points[0]!, p = m.points[1] ?? c;
    const r = dist(c, p);
    // The disc counts as filled for the marquee, and the radius line is tested as well.
    return probe.poly(ellipsePolygon(c[0], c[1], r, r), true) || probe.poly(m.points.slice(0, 2), false);
  },
};
