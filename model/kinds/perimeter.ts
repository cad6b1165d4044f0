/*
 * Measures the total length along an open path and labels it at the path's midpoint. The value
 * comes from the unmapped points and the scale, the label position and angle from the mapped ones,
 * so the view affects where the text sits but not what it says.
 */
import type { MarkupKind } from '../kind';
import { band, kindFacts, labelSize, paintOf, pointHandles, snapSegments, toolStyle, writeVertices } from './shared';
import { measureLabel } from '../shapes';
import { formatLength } from '../format';
import { pathLength } from '../measure';
import { pathMidpoint } from '../geometry';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';

const facts = kindFacts('Perimeter', {
  scaledMeasure: true, fields: { scale: 'optional' }, sequenced: true, myTools: true, totalled: 'measurement',
});

export const perimeterKind: MarkupKind<'perimeter'> = {
  type: 'perimeter',
  tool: { gesture: 'poly', snaps: true, style: toolStyle('#1f6feb', null, 1, 1, 9), open: true },
  ...facts,
  sample(m, P) {
    m.points = [P(20, 30), P(80, 120), P(160, 40)];
  },
  pdf: {
    subtype: 'PolyLine',
    write: pdfWrite((m, w) => {
      // Passing false leaves the fill out, in line with the screen figure, which paints the stroke
      // alone.
      writeVertices(m, w, false);
      w.intent('PolyLineDimension');
    }),
  },
  measure: (m, scale) => formatLength(pathLength(m.points), scale),
  toSvg(m, ctx) {
    const pts = m.points.map(ctx.map);
    const p: Prim = { k: 'polyline', pts };
    const visible: Prim[] = [{ ...p, ...paintOf(m.style, false) }];
    // A midpoint needs at least one segment, so a path still at its first point is drawn without a
    // label.
    if (pts.length >= 2) {
      const mid = pathMidpoint(pts);
      // Pushed after the path so that the text is painted over the line.
      visible.push(measureLabel(mid.at, perimeterKind.measure!(m, m.scale ?? ctx.scale), mid.angle, m.style.stroke, labelSize(m.style)));
    }
    return { visible, hit: [band(p, ctx)] };
  },
  handles: pointHandles,
  snap: (m, sink) => snapSegments(m.points, sink),
  touches: (m, probe) => probe.poly(m.points, false),
};
