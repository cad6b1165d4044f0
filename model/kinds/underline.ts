import type { KindFacts, MarkupKind } from '../kind';
import { area, cornerHandles, toolStyle } from './shared';
import { textLineQuads } from '../textmarkup';
import type { HitShape, Prim } from '../figure-types';
import { pdfWrite, quadsOf } from '../pdf-compose';
import { pdfRead, readUnderline } from '../pdf-read';

const facts: KindFacts = {
  subject: 'Underline',
  minPoints: 2,
  box: true,
  textBox: false,
  border: 'none',
  strokeIsBorder: false,
  opacityOnly: false,
  fields: { quads: true },
};

export const underlineKind: MarkupKind = {
  type: 'underline',
  tool: { gesture: 'own', snaps: false, style: toolStyle('#e5322d', null, 1, 1, 10) },
  ...facts,
  pdf: {
    subtype: 'Underline',
    read: pdfRead(readUnderline),
    write: pdfWrite((m, w) => {
      for (const q of quadsOf(m)) w.quad(q);
      w.strokeColor(m.style.stroke);
    }),
  },
  toSvg(m, ctx) {
    const visible: Prim[] = [];
    const hit: HitShape[] = [];
    for (const [ul, ur, ll, lr] of textLineQuads(m)) {
      const t = 0.08;
      const a: [number, number] = [ll[0] + (ul[0] - ll[0]) * t, ll[1] + (ul[1] - ll[1]) * t];
      const b: [number, number] = [lr[0] + (ur[0] - lr[0]) * t, lr[1] + (ur[1] - lr[1]) * t];
      const w = Math.max(0.75, 0.07 * Math.hypot(ul[0] - ll[0], ul[1] - ll[1]));
      visible.push({ k: 'line', a: ctx.map(a), b: ctx.map(b), stroke: m.style.stroke, width: w });
      hit.push(area({ k: 'polygon', pts: [ul, ur, lr, ll].map(ctx.map) }, ctx));
    }
    return { visible, hit };
  },
  handles: (m) => (m.quads?.length ? [] : cornerHandles(m)),
  snap(m, sink) {
    for (const q of textLineQuads(m)) sink.loop([q[0], q[1], q[3], q[2]]);
  },
  touches: (m, probe) => textLineQuads(m).some((q) => probe.area(q)),
};
