/*
 * Draws an open path through a list of points. Nothing joins the last point to the first, so
 * snapping goes segment by segment, picking uses a band along the path and the marquee test runs
 * with its closed flag off.
 */
import type { MarkupKind } from '../kind';
import { band, kindFacts, paintOf, pointHandles, snapSegments, toolStyle, writeVertices } from './shared';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';
import { pdfRead, readPolyLine } from '../pdf-read';

const facts = kindFacts('Polyline', { sequenced: true, myTools: true });

export const polylineKind: MarkupKind<'polyline'> = {
  type: 'polyline',
  tool: { gesture: 'poly', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10), open: true },
  ...facts,
  sample(m, P) {
    m.points = [P(20, 30), P(60, 110), P(110, 40), P(160, 110)];
  },
  pdf: {
    subtype: 'PolyLine',
    read: pdfRead(readPolyLine),
    write: pdfWrite((m, w) => {
      writeVertices(m, w, false);
    }),
  },
  toSvg(m, ctx) {
    const p: Prim = { k: 'polyline', pts: m.points.map(ctx.map) };
    // A fill in the style is ignored here, and the writer above omits it too.
    return { visible: [{ ...p, ...paintOf(m.style, false) }], hit: [band(p, ctx)] };
  },
  handles: pointHandles,
  // Four points give three segments; a single point gives none.
  snap: (m, sink) => snapSegments(m.points, sink),
  touches: (m, probe) => probe.poly(m.points, false),
};
