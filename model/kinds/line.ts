/*
 * Draws a straight line between the first two points and ignores later ones in the figure,
 * handles, snapping and marquee test. It is picked by a band along the line, as there is no
 * interior to hit.
 */
import type { MarkupKind } from '../kind';
import { band, kindFacts, paintOf, pointHandles, snapSegments, toolStyle, writeLine } from './shared';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';
import { pdfRead, readLine } from '../pdf-read';

const facts = kindFacts('Line', { sequenced: true, myTools: true });

export const lineKind: MarkupKind<'line'> = {
  type: 'line',
  tool: { gesture: 'twoPoint', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(25, 30), P(155, 115)];
  },
  pdf: {
    subtype: 'Line',
    read: pdfRead(readLine),
    pad: 0,
    write: pdfWrite((m, w) => {
      writeLine(m, w);
    }),
  },
  toSvg(m, ctx) {
    // A missing second point falls back to the first, the same rule writeLine uses for the PDF.
    const l: Prim = { k: 'line', a: ctx.map(m.points[0]!), b: ctx.map(m.points[1] ?? m.points[0]!) };
    return { visible: [{ ...l, ...paintOf(m.style, false) }], hit: [band(l, ctx)] };
  },
  // Slicing from the front keeps the keys p:0 and p:1 equal to the indices that a drag writes to.
  handles: (m) => pointHandles(m).slice(0, 2),
  snap: (m, sink) => snapSegments(m.points.slice(0, 2), sink),
  touches: (m, probe) => probe.poly(m.points.slice(0, 2), false),
};
