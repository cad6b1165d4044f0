/*
 * Paints a translucent colour over runs of text, or over a plain box when the markup has no quads.
 * Each operation picks between these two shapes by the length of quads, so an empty list behaves
 * like a missing one.
 */
import type { MarkupKind } from '../kind';
import { area, boxCorners, boxOf, cornerHandles, kindFacts, toolStyle } from './shared';
import type { Prim } from '../figure-types';
import type { Point } from '../markup';
import { pdfWrite, quadsOf } from '../pdf-compose';
import { pdfRead, readHighlight } from '../pdf-read';

const facts = kindFacts('Highlight', { box: true, fields: { quads: true }, myTools: true });

export const highlightKind: MarkupKind<'highlight'> = {
  type: 'highlight',
  tool: { gesture: 'box', snaps: false, style: toolStyle('#ffd400', '#ffd400', 1, 0.45, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(20, 50), P(160, 95)];
    m.quads = [
      [P(20, 95), P(160, 95), P(20, 80), P(160, 80)],
      [P(20, 68), P(120, 68), P(20, 52), P(120, 52)],
    ];
  },
  pdf: {
    subtype: 'Highlight',
    colourIsFill: true,
    read: pdfRead(readHighlight),
    write: pdfWrite((m, w) => {
      for (const q of quadsOf(m)) w.quad(q);
      w.strokeColor(m.style.fill ?? m.style.stroke);
    }),
  },
  toSvg(m, ctx) {
    // The fill is the main colour here; the stroke stands in when the fill is null.
    const colour = m.style.fill ?? m.style.stroke;
    // Quads are stored as upper left, upper right, lower left, lower right. The last two are
    // swapped to walk round the outline; in stored order the polygon would cross itself.
    const shapes: Point[][] = m.quads?.length ? m.quads.map((q) => [q[0], q[1], q[3], q[2]]) : [boxCorners(m, facts)];
    const polys: Prim[] = shapes.map((s) => ({ k: 'polygon', pts: s.map(ctx.map) }));
    return {
      visible: polys.map((p) => ({ ...p, fill: colour, blend: 'multiply' as const })),
      hit: polys.map((p) => area(p, ctx)),
    };
  },
  // Corner handles move only the points, which do not shape the figure once quads exist, so none
  // are offered then.
  handles: (m) => (m.quads?.length ? [] : cornerHandles(m)),
  snap(m, sink) {
    if (m.quads?.length) for (const q of m.quads) sink.loop([q[0], q[1], q[3], q[2]]);
    else sink.loop(boxCorners(m, facts));
  },
  touches: (m, probe) => (m.quads?.length ? m.quads.some((q) => probe.area(q)) : probe.area(boxOf(m, facts))),
};
