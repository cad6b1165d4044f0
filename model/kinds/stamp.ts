import type { KindFacts, MarkupKind } from '../kind';
import { area, boxCorners, boxOf, cornerHandles, cornerPolygon, snapCorners, toolStyle } from './shared';
import { stampDrawing, drawingPrims } from '../drawing';
import { STAMPS, stampSize } from '../drawing';
import { stampBox } from '../placement';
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

export const stampKind: MarkupKind<'stamp'> = {
  type: 'stamp',
  tool: { gesture: 'box', snaps: false, style: toolStyle(STAMPS[0]!.color, null, 2, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(15, 45), P(165, 99)];
    m.text = 'APPROVED';
  },
  edit: { editor: 'stamp', whenDrawn: false },
  drawn(g) {
    const title = g.stampTitle();
    return { points: stampBox(g, g.start, g.end, g.dragged, stampSize(title)), fields: { text: title } };
  },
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
