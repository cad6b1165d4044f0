/*
 * Measures the distance between two points and shows it as a line with a tick at each end and a
 * label near the middle. The geometry of ticks and label is worked out after mapping to display
 * space, whereas the length itself comes from the unmapped points and the scale.
 */
import type { MarkupKind } from '../kind';
import { band, kindFacts, labelSize, paintOf, pointHandles, snapSegments, toolStyle, writeLine } from './shared';
import { measureLabel } from '../shapes';
import { formatLength } from '../format';
import { pathLength } from '../measure';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';

const facts = kindFacts('Length', {
  scaledMeasure: true, fields: { scale: 'optional' }, sequenced: true, myTools: true, totalled: 'measurement',
});

export const lengthKind: MarkupKind<'length'> = {
  type: 'length',
  tool: { gesture: 'twoPoint', snaps: true, style: toolStyle('#1f6feb', null, 1, 1, 9) },
  ...facts,
  sample(m, P) {
    m.points = [P(155, 40), P(25, 100)];
  },
  pdf: {
    subtype: 'Line',
    pad: 0,
    write: pdfWrite((m, w) => {
      writeLine(m, w);
      w.lineEndings('Butt', 'Butt');
      w.intent('LineDimension');
    }),
  },
  measure: (m, scale) => formatLength(pathLength(m.points), scale),
  toSvg(m, ctx) {
    // With one point both ends coincide, giving a line of zero length instead of a failure.
    const a = ctx.map(m.points[0]!), b = ctx.map(m.points[1] ?? m.points[0]!);
    const th = Math.atan2(b[1] - a[1], b[0] - a[0]);
    // This is the unit normal of the line. For a = (0, 0) and b = (100, 0) the angle is 0 and the
    // normal (0, 1), so the ticks run from y = -6 to y = 6 and the label anchor is (50, 1.8).
    const nx = -Math.sin(th), ny = Math.cos(th);
    const paint = paintOf(m.style, false);
    const l: Prim = { k: 'line', a, b };
    const tick = (p: [number, number]): Prim => ({ k: 'line', a: [p[0] - 6 * nx, p[1] - 6 * ny], b: [p[0] + 6 * nx, p[1] + 6 * ny], ...paint });
    const mid: [number, number] = [(a[0] + b[0]) / 2 + 1.8 * nx, (a[1] + b[1]) / 2 + 1.8 * ny];
    // The markup's own scale goes first and the context's is the fallback, as in measurementText,
    // so label and reported text agree.
    const text = lengthKind.measure!(m, m.scale ?? ctx.scale);
    return {
      visible: [{ ...l, ...paint }, tick(a), tick(b), measureLabel(mid, text, (th * 180) / Math.PI, m.style.stroke, labelSize(m.style))],
      hit: [band(l, ctx)],
    };
  },
  handles: (m) => pointHandles(m).slice(0, 2),
  snap: (m, sink) => snapSegments(m.points.slice(0, 2), sink),
  touches: (m, probe) => probe.poly(m.points.slice(0, 2), false),
};
