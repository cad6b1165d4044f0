/*
 * Draws a closed shape through a list of points. The closing edge is never stored as a repeated
 * point; it comes from the polygon primitive, the snap loop and the closed flag of the marquee
 * test.
 */
import type { MarkupKind } from '../kind';
import { area, kindFacts, paintOf, pointHandles, toolStyle, writeVertices } from './shared';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';
import { pdfRead, readPolygon } from '../pdf-read';

/**
 * Three points are the fewest that enclose a surface; the shared default would be two.
 */
const facts = kindFacts('Polygon', { minPoints: 3, sequenced: true, myTools: true });

export const polygonKind: MarkupKind<'polygon'> = {
  type: 'polygon',
  tool: { gesture: 'poly', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(30, 30), P(150, 40), P(130, 115), P(50, 100)];
    m.style.fill = '#ffe4b5';
  },
  pdf: {
    subtype: 'Polygon',
    read: pdfRead(readPolygon),
    write: pdfWrite((m, w) => {
      writeVertices(m, w, true);
    }),
  },
  toSvg(m, ctx) {
    const p: Prim = { k: 'polygon', pts: m.points.map(ctx.map) };
    // The hit shape is an area, so a click inside selects the polygon even when it has no fill.
    return { visible: [{ ...p, ...paintOf(m.style) }], hit: [area(p, ctx)] };
  },
  handles: pointHandles,
  snap: (m, sink) => sink.loop(m.points),
  touches: (m, probe) => probe.poly(m.points, true),
};
