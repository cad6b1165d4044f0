import type { KindFacts, MarkupKind } from '../kind';
import { area, boxCorners, boxOf, cornerHandles, cornerPolygon, snapCorners, toolStyle } from './shared';
import { newTable, tableDrawing, tableRotationFor, drawingPrims } from '../drawing';
import { offsetPoint } from '../placement';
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

export const tableKind: MarkupKind<'table'> = {
  type: 'table',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#000000', '#e5e7eb', 0.75, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(15, 25), P(165, 125)];
    m.table = {
      rows: 3, cols: 3,
      cells: [['Mark', 'Size', 'Qty'], ['B1', '300x600', '4'], ['C2', '400x400', '12']],
      header: true, rot: 0,
    };
  },
  create(m, ctx) {
    m.table = newTable(tableRotationFor(ctx.matrix));
  },
  edit: { editor: 'table', whenDrawn: true },
  // a click makes a table of the default size
  drawn: (g) => ({ points: [g.start, g.preview || g.distance >= 6 ? g.end : offsetPoint(g, g.start, 240, 60)] }),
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
