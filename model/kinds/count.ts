/*
 * Defines a markup made of separate marks, one per point, whose measured value is simply how many
 * points it holds. The same drawing list feeds the screen figure and the PDF stamp, so both show
 * the same marks, while snapping and the marquee test go back to the raw points.
 */
import type { MarkupKind } from '../kind';
import { area, kindFacts, pointHandles, toolStyle } from './shared';
import { countBox, countDrawing, countRadius, drawingPrims } from '../drawing';
import { pdfCompose } from '../pdf-compose';

const facts = kindFacts('Count', { minPoints: 1, myTools: true, totalled: 'points', sizeIs: 'mark' });

export const countKind: MarkupKind<'count'> = {
  type: 'count',
  tool: { gesture: 'own', snaps: true, style: toolStyle('#7c3aed', null, 1, 1, 9), tally: true },
  ...facts,
  sample(m, P) {
    m.points = [P(35, 45), P(75, 85), P(115, 55), P(150, 105)];
  },
  pdf: {
    subtype: 'Stamp',
    compose: pdfCompose((m, c) => {
      const b = countBox(m);
      c.drawing(m, [[b.x0, b.y0], [b.x1, b.y1]], countDrawing(m));
    }),
  },
  measure: (m) => String(m.points.length),
  toSvg(m, ctx) {
    const r = countRadius(m);
    return {
      visible: [drawingPrims(countDrawing(m), ctx.matrix)],
      hit: m.points.map((p) => {
        const c = ctx.map(p);
        return area({ k: 'circle', cx: c[0], cy: c[1], r }, ctx);
      }),
    };
  },
  handles: pointHandles,
  snap: (m, sink) => m.points.forEach((p) => sink.point(p)),
  touches(m, probe) {
    const r = countRadius(m);
    // Each mark is tested by its enclosing square: with r = 5, a point at (10, 20) gives the area
    // (5, 15) to (15, 25).
    return m.points.some((p) => probe.area([[p[0] - r, p[1] - r], [p[0] + r, p[1] + r]]));
  },
};
