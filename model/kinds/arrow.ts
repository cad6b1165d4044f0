/*
 * Defines the arrow kind: a line from the first point to the second, with the head at the second
 * both on screen and in the PDF. Drawing, handles, snapping and marquee tests take no point beyond
 * the second.
 */
import type { MarkupKind } from '../kind';
import { band, kindFacts, paintOf, pointHandles, snapSegments, toolStyle, writeLine } from './shared';
import { arrowHead } from '../shapes';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';

const facts = kindFacts('Arrow', { sequenced: true, myTools: true });

export const arrowKind: MarkupKind<'arrow'> = {
  type: 'arrow',
  tool: { gesture: 'twoPoint', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(25, 30), P(155, 110)];
    m.style.width = 2;
  },
  pdf: {
    subtype: 'Line',
    pad: 10,
    write: pdfWrite((m, w) => {
      writeLine(m, w);
      w.lineEndings('None', 'ClosedArrow');
    }),
  },
  toSvg(m, ctx) {
    // With a single point both ends coincide, so the arrow is drawn without length instead of
    // failing on a missing end.
    const a = ctx.map(m.points[0]!), b = ctx.map(m.points[1] ?? m.points[0]!);
    const l: Prim = { k: 'line', a, b };
    return {
      visible: [{ ...l, ...paintOf(m.style, false) }, arrowHead(a, b, m.style.width, m.style.stroke)],
      hit: [band(l, ctx)],
    };
  },
  handles: (m) => pointHandles(m).slice(0, 2),
  snap: (m, sink) => snapSegments(m.points.slice(0, 2), sink),
  touches: (m, probe) => probe.poly(m.points.slice(0, 2), false),
};
