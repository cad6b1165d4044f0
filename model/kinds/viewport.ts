/*
 * Defines the viewport kind, a labelled frame holding a scale for what lies inside it. A new
 * viewport starts with a copy of the scale in force at its first point, and the label shows that
 * scale beside the name.
 */
import type { MarkupKind } from '../kind';
import { boundedDash } from '../limits';
import { band, boxCorners, cornerHandles, displayBox, kindFacts, labelSize, rectPrim, toolStyle } from './shared';
import { SANS_FALLBACK } from '../text';
import { deepCopy } from '../markup';
import { scaleFromRatio } from '../scale';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';

const facts = kindFacts('Viewport', { box: true, scalesInside: true, fields: { scale: 'required' }, myTools: true });

export const viewportKind: MarkupKind<'viewport'> = {
  type: 'viewport',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#7c3aed', null, 1, 1, 9) },
  ...facts,
  sample(m, P) {
    m.points = [P(15, 15), P(165, 135)];
    m.text = 'Detail A';
    m.scale = scaleFromRatio(50);
  },
  // The deep copy keeps later changes to this viewport's scale away from the scale it was taken
  // from. Without a first point the origin is looked up.
  create(m, ctx) {
    m.scale = deepCopy(ctx.scaleAt(m.points[0] ?? [0, 0]));
  },
  edit: { editor: 'viewport', whenDrawn: true },
  pdf: {
    subtype: 'Square',
    hidden: true,
    write: pdfWrite((m, w) => {
      w.strokeColor(m.style.stroke);
      w.border(m.style.width);
    }),
  },
  toSvg(m, ctx) {
    const r = displayBox(m, facts, ctx);
    const z = ctx.zoom;
    const size = labelSize(m.style);
    // Empty parts are dropped before joining, so no separator is left dangling; the sample reads
    // "Detail A · 1:50".
    const text = [m.text, m.scale?.label ?? ''].filter((s) => s !== '').join(' · ');
    const outline: Prim = { k: 'polyline', pts: [[r.x, r.y], [r.x + r.w, r.y], [r.x + r.w, r.y + r.h], [r.x, r.y + r.h], [r.x, r.y]] };
    // Stroke width and dashes are divided by the zoom: at zoom 2 the dash is 3 on, 2 off. Only a
    // band along the outline counts as hit, not the inside.
    return {
      visible: [
        rectPrim(r, { stroke: m.style.stroke, width: Math.max(m.style.width, 1) / z, dash: boundedDash([6 / z, 4 / z], 2 * (r.w + r.h)), join: 'miter', cap: 'butt' }),
        { k: 'text', at: [r.x + 3, r.y + size + 2], text, size, color: m.style.stroke, anchor: 'start', family: SANS_FALLBACK },
      ],
      hit: [band(outline, ctx)],
    };
  },
  handles: (m) => cornerHandles(m),
  // A viewport offers no snap points.
  snap: () => {},
  touches: (m, probe) => probe.poly(boxCorners(m, facts), true),
};
