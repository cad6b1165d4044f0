import type { KindFacts, MarkupKind } from '../kind';
import { area, boxCorners, cornerHandles, displayBox, paintOf, rectPrim, snapCorners, toolStyle } from './shared';

const facts: KindFacts = {
  subject: 'Rectangle',
  minPoints: 2,
  box: true,
  textBox: false,
  border: 'none',
  strokeIsBorder: false,
  opacityOnly: false,
};

export const rectKind: MarkupKind = {
  type: 'rect',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    return { visible: [rectPrim(r, paintOf(m.style))], hit: [area(rectPrim(r), ctx)] };
  },
  handles: (m) => cornerHandles(m),
  snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
  touches: (m, probe) => probe.poly(boxCorners(m, facts), true),
};
