import type { KindFacts, MarkupKind } from '../kind';
import { area, boxCorners, cornerHandles, displayBox, paintOf, rectPrim, snapCorners, toolStyle } from './shared';
import { pdfWrite } from '../pdf-compose';
import { pdfRead, readSquare } from '../pdf-read';

const facts: KindFacts = {
  subject: 'Rectangle',
  minPoints: 2,
  box: true,
  textBox: false,
  border: 'none',
  strokeIsBorder: false,
  opacityOnly: false,
};

export const rectKind: MarkupKind<'rect'> = {
  type: 'rect',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  sample(m) {
    m.style.fill = '#fde2e1';
    m.seq = '1';
  },
  pdf: {
    subtype: 'Square',
    read: pdfRead(readSquare),
    write: pdfWrite((m, w) => {
      w.strokeColor(m.style.stroke);
      if (m.style.fill) w.fillColor(m.style.fill);
      w.border(m.style.width);
    }),
  },
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    return { visible: [rectPrim(r, paintOf(m.style))], hit: [area(rectPrim(r), ctx)] };
  },
  handles: (m) => cornerHandles(m),
  snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
  touches: (m, probe) => probe.poly(boxCorners(m, facts), true),
};
