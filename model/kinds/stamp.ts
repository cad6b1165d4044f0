import type { KindFacts, MarkupKind } from '../kind';
import { area, boxCorners, boxOf, cornerHandles, cornerPolygon, snapCorners, toolStyle } from './shared';
import { stampDrawing, drawingPrims } from '../drawing';
import { STAMPS } from '../drawing';
import { pdfCompose } from '../pdf-compose';

const facts: KindFacts = {
  subject: 'Stamp',
  minPoints: 2,
  box: true,
  textBox: false,
  border: 'none',
  strokeIsBorder: false,
  opacityOnly: false,
};

export const stampKind: MarkupKind = {
  type: 'stamp',
  tool: { gesture: 'box', snaps: false, style: toolStyle(STAMPS[0]!.color, null, 2, 1, 10) },
  ...facts,
  pdf: {
    subtype: 'Stamp',
    compose: pdfCompose((m, c) => c.drawing(m, m.points, stampDrawing(m))),
  },
  toSvg(m, ctx) {
    return { visible: [drawingPrims(stampDrawing(m), ctx.matrix)], hit: [area(cornerPolygon(m, facts, ctx), ctx)] };
  },
  handles: (m) => cornerHandles(m),
  snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
  touches: (m, probe) => probe.area(boxOf(m, facts)),
};
