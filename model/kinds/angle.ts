/*
 * Defines the angle kind: three points with the vertex in the middle, drawn as a polyline with an
 * arc and a label in degrees. The value is measured on the page points, while the arc and the
 * label are laid out after mapping the points to display space. Both need the third point, so with
 * fewer only the line is drawn.
 */
import type { MarkupKind } from '../kind';
import { band, kindFacts, labelSize, paintOf, pointHandles, snapSegments, toolStyle, writeVertices } from './shared';
import { measureLabel } from '../shapes';
import { angleAt } from '../measure';
import { toFixedHalfUp } from '../format';
import { num } from '../geometry';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';

const facts = kindFacts('Angle', { minPoints: 3, sequenced: true, myTools: true });

export const angleKind: MarkupKind<'angle'> = {
  type: 'angle',
  tool: { gesture: 'poly', snaps: true, style: toolStyle('#d97706', null, 1, 1, 9), open: true, points: 3 },
  ...facts,
  sample(m, P) {
    m.points = [P(160, 30), P(40, 30), P(120, 120)];
  },
  pdf: {
    subtype: 'PolyLine',
    write: pdfWrite((m, w) => {
      writeVertices(m, w, false);
    }),
  },
  measure: (m) => (m.points.length >= 3 ? `${toFixedHalfUp(angleAt(m.points[0]!, m.points[1]!, m.points[2]!), 1)}°` : ''),
  toSvg(m, ctx) {
    const pts = m.points.map(ctx.map);
    const p: Prim = { k: 'polyline', pts };
    const paint = paintOf(m.style, false);
    const visible: Prim[] = [{ ...p, ...paint }];
    if (pts.length >= 3) {
      const [a, v, b] = pts as [[number, number], [number, number], [number, number]];
      // The radius is 30% of the shorter arm but at least 6: arms of 100 and 50 give 15, arms of
      // 40 and 10 give 6 instead of 3.
      const r = Math.max(6, 0.3 * Math.min(Math.hypot(a[0] - v[0], a[1] - v[1]), Math.hypot(b[0] - v[0], b[1] - v[1])));
      const a1 = Math.atan2(a[1] - v[1], a[0] - v[0]);
      let delta = Math.atan2(b[1] - v[1], b[0] - v[0]) - a1;
      // Two atan2 results can differ by nearly a full turn. Folding the difference into −π to π
      // keeps the arc and label on the smaller side: directions of 170° and −170° differ by −340°,
      // which becomes 20°.
      while (delta > Math.PI) delta -= 2 * Math.PI;
      while (delta < -Math.PI) delta += 2 * Math.PI;
      const s: [number, number] = [v[0] + r * Math.cos(a1), v[1] + r * Math.sin(a1)];
      const e: [number, number] = [v[0] + r * Math.cos(a1 + delta), v[1] + r * Math.sin(a1 + delta)];
      // The large-arc flag can stay 0 because delta is at most half a turn; the sweep flag follows
      // its sign.
      visible.push({ k: 'path', d: `M${num(s[0])} ${num(s[1])}A${num(r)} ${num(r)} 0 0 ${delta >= 0 ? 1 : 0} ${num(e[0])} ${num(e[1])}`, ...paint });
      const mm = labelSize(m.style);
      const mid = a1 + delta / 2;
      const at: [number, number] = [v[0] + (r + 1.3 * mm) * Math.cos(mid), v[1] + (r + 1.3 * mm) * Math.sin(mid) + mm / 2];
      visible.push(measureLabel(at, angleKind.measure!(m, ctx.scale), 0, m.style.stroke, mm));
    }
    return { visible, hit: [band(p, ctx)] };
  },
  handles: pointHandles,
  snap: (m, sink) => snapSegments(m.points, sink),
  touches: (m, probe) => probe.poly(m.points, false),
};
