/*
 * Defines the table kind, whose cells live in m.table beside two corner points. The create hook
 * fills in that record for a new table, and the shared behaviour draws it.
 */
import type { MarkupKind } from '../kind';
import { drawingBehaviour, kindFacts, toolStyle } from './shared';
import { newTable, tableDrawing, tableRotationFor } from '../drawing';
import { offsetPoint } from '../placement';

const facts = kindFacts('Table', { box: true, fields: { table: true }, myTools: true });

export const tableKind: MarkupKind<'table'> = {
  type: 'table',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#000000', '#e5e7eb', 0.75, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(15, 25), P(165, 125)];
    // The cells must match rows and cols: three lists of three here.
    m.table = {
      rows: 3, cols: 3,
      cells: [['Mark', 'Size', 'Qty'], ['B1', '300x600', '4'], ['C2', '400x400', '12']],
      header: true, rot: 0,
    };
  },
  // The context's matrix decides the rotation stored with the new table.
  create(m, ctx) {
    m.table = newTable(tableRotationFor(ctx.matrix));
  },
  edit: { editor: 'table', whenDrawn: true },
  // a click makes a table of the default size
  drawn: (g) => ({ points: [g.start, g.preview || g.distance >= 6 ? g.end : offsetPoint(g, g.start, 240, 60)] }),
  ...drawingBehaviour(facts, tableDrawing),
};
