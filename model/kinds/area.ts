/*
 * Defines the area kind: a closed polygon that may have cut-outs, a depth and a scale of its own.
 * Outline and cut-outs are handled together in drawing, handles, snapping and marquee tests, and
 * the label gives the net area. In the PDF the outline is the main annotation and the cut-outs are
 * linked to it.
 */
import type { Handle, MarkupKind } from '../kind';
import { area, kindFacts, labelSize, pointHandles, toolStyle, writeVertices } from './shared';
import { measureLabel } from '../shapes';
import { formatArea } from '../format';
import { formatVolume, netArea, vertexCentroid } from '../measure';
import { num } from '../geometry';
import type { Prim } from '../figure-types';
import type { Point } from '../markup';
import { partOf, pdfWrite } from '../pdf-compose';

const facts = kindFacts('Area', {
  minPoints: 3,
  scaledMeasure: true,
  surface: true,
  fields: { scale: 'optional', cutouts: true },
  sequenced: true,
  myTools: true,
  totalled: 'measurement',
});

export const areaKind: MarkupKind<'area'> = {
  type: 'area',
  tool: { gesture: 'poly', snaps: true, style: toolStyle('#12a150', '#12a150', 1, 1, 9) },
  ...facts,
  sample(m, P) {
    m.points = [P(20, 20), P(160, 20), P(160, 125), P(20, 125)];
    m.cutouts = [[P(40, 40), P(80, 40), P(80, 70), P(40, 70)]];
    m.depth = 0.25;
    m.style.opacity = 0.9;
  },
  pdf: {
    subtype: 'Polygon',
    // With a fill the opacity is capped at 0.35, so the sample's 0.9 is written as 0.35; without a
    // fill it stays 0.9.
    opacity: (m) => (m.style.fill ? Math.min(m.style.opacity, 0.35) : m.style.opacity),
    write: pdfWrite((m, w) => {
      writeVertices(m, w, true);
      w.intent('PolygonDimension');
      (m.cutouts ?? []).forEach((cut, i) => {
        // The index keeps the ids apart: an area "m1" gets "m1-cut0" and "m1-cut1". The fill is
        // taken off so that a cut-out is written as an outline only.
        w.linked(partOf(m, `${m.id}-cut${i}`, 'polygon', cut, { comment: '', style: { ...m.style, fill: null } }));
      });
    }),
  },
  measure(m, scale) {
    const a = formatArea(netArea(m), scale);
    // The test is for undefined, so a depth of 0 still shows a volume.
    return m.depth !== undefined ? `${a} · ${formatVolume(m, scale)}` : a;
  },
  toSvg(m, ctx) {
    const outline = m.points.map(ctx.map);
    let shape: Prim;
    if (m.cutouts?.length) {
      const ring = (pts: Point[]) => `M${pts.map((p) => `${num(p[0])} ${num(p[1])}`).join('L')}Z`;
      // All rings share one path under the even-odd rule, which leaves a cut-out inside the
      // outline unpainted whichever way its points run.
      shape = { k: 'path', d: [outline, ...m.cutouts.map((c) => c.map(ctx.map))].map(ring).join(''), evenOdd: true };
    } else {
      shape = { k: 'polygon', pts: outline };
    }
    const paint = { stroke: m.style.stroke, width: m.style.width, ...(m.style.fill ? { fill: m.style.fill, fillOpacity: 0.2 } : {}) };
    // The markup's own scale goes before the one from the context. The label's place comes from
    // the outline alone, so it can fall inside a cut-out.
    const label = measureLabel(vertexCentroid(outline), areaKind.measure!(m, m.scale ?? ctx.scale), 0, m.style.stroke, labelSize(m.style));
    return { visible: [{ ...shape, ...paint }, label], hit: [area(shape, ctx)] };
  },
  handles(m) {
    const hs: Handle[] = pointHandles(m);
    // The key holds the cut-out's index, then the point's: c:0:2 is the third point of the first
    // cut-out.
    (m.cutouts ?? []).forEach((c, i) => c.forEach((p, j) => hs.push({ key: `c:${i}:${j}`, at: [p[0], p[1]] })));
    return hs;
  },
  snap(m, sink) {
    sink.loop(m.points);
    for (const c of m.cutouts ?? []) sink.loop(c);
  },
  touches: (m, probe) => probe.poly(m.points, true) || (m.cutouts ?? []).some((c) => probe.poly(c, true)),
};
