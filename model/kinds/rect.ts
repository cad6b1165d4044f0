/*
 * Draws a rectangle spanned by two corner points, which may be given in any order. The figure uses
 * the display bounds of the box, while snapping and the marquee test use its page-space corners.
 */
import type { MarkupKind } from '../kind';
import { area, boxCorners, cornerHandles, displayBox, kindFacts, paintOf, rectPrim, snapCorners, strokedShapePdf, toolStyle } from './shared';
import { pdfRead, readSquare } from '../pdf-read';

const facts = kindFacts('Rectangle', { box: true, sequenced: true, myTools: true });

export const rectKind: MarkupKind<'rect'> = {
  type: 'rect',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  sample(m) {
    m.style.fill = '#fde2e1';
    m.seq = '1';
  },
  pdf: strokedShapePdf('Square', pdfRead(readSquare)),
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    // One rectangle serves as both figure and hit area, so the inside can be clicked even without
    // a fill.
    return { visible: [rectPrim(r, paintOf(m.style))], hit: [area(rectPrim(r), ctx)] };
  },
  handles: (m) => cornerHandles(m),
  snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
  touches: (m, probe) => probe.poly(boxCorners(m, facts), true),
};
