import type { KindFacts, MarkupKind } from '../kind';
import { area, boxCorners, boxOf, cornerHandles, cornerPolygon, snapCorners, toolStyle } from './shared';
import { tableDrawing, drawingPrims } from '../drawing';
import { pdfCompose } from '../pdf-compose';

const facts: KindFacts = {
  subject: 'Table',
  minPoints: 2,
  box: true,
  textBox: false,
  border: 'none',
  strokeIsBorder: false,
  opacityOnly: false,
  fields: { table: true },
};

export const tableKind: MarkupKind = {
  type: 'table',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#000000', '#e5e7eb', 0.75, 1, 10) },
  ...facts,
  pdf: {
    subtype: 'Stamp',
    compose: pdfCompose((m, c) => c.drawing(m, m.points, tableDrawing(m))),
  },
  toSvg(m, ctx) {
    return { visible: [drawingPrims(tableDrawing(m), ctx.matrix)], hit: [area(cornerPolygon(m, facts, ctx), ctx)] };
  },
  handles: (m) => cornerHandles(m),
  snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
  touches: (m, probe) => probe.area(boxOf(m, facts)),
};
