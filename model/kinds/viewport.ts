import type { KindFacts, MarkupKind } from '../kind';
import { boundedDash } from '../limits';
import { band, boxCorners, cornerHandles, displayBox, labelSize, rectPrim, toolStyle } from './shared';
import { SANS_FALLBACK } from '../text';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';

const facts: KindFacts = {
  subject: 'Viewport',
  minPoints: 2,
  box: true,
  textBox: false,
  border: 'none',
  strokeIsBorder: false,
  opacityOnly: false,
  fields: { scale: 'required' },
};

export const viewportKind: MarkupKind = {
  type: 'viewport',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#7c3aed', null, 1, 1, 9) },
  ...facts,
  pdf: {
    subtype: 'Square',
    write: pdfWrite((m, w) => {
      w.strokeColor(m.style.stroke);
      w.border(m.style.width);
    }),
  },
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    const z = ctx.zoom;
    const size = labelSize(m.style);
    const text = [m.text, m.scale?.label ?? ''].filter((s) => s !== '').join(' · ');
    const outline: Prim = { k: 'polyline', pts: [[r.x, r.y], [r.x + r.w, r.y], [r.x + r.w, r.y + r.h], [r.x, r.y + r.h], [r.x, r.y]] };
    return {
      visible: [
        rectPrim(r, { stroke: m.style.stroke, width: Math.max(m.style.width, 1) / z, dash: boundedDash([6 / z, 4 / z], 2 * (r.w + r.h)), join: 'miter', cap: 'butt' }),
        { k: 'text', at: [r.x + 3, r.y + size + 2], text, size, color: m.style.stroke, anchor: 'start', family: SANS_FALLBACK },
      ],
      hit: [band(outline, ctx)],
    };
  },
  handles: (m) => cornerHandles(m),
  snap: () => {},
  touches: (m, probe) => probe.poly(boxCorners(m, facts), true),
};
