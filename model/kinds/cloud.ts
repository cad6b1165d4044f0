/*
 * Defines the cloud kind: a box given by two corners and drawn with a bumpy outline, the bump size
 * following from the stroke width. The corners are mapped to display space before the bumps are
 * laid along them, while snapping and marquee tests work on the plain rectangle.
 */
import type { MarkupKind } from '../kind';
import { area, boxCorners, cornerHandles, kindFacts, paintOf, snapCorners, toolStyle } from './shared';
import { cloudBump, cloudPath } from '../cloud';
import type { Prim } from '../figure-types';
import { pdfWrite } from '../pdf-compose';
import { rectCorners } from '../markup';

const facts = kindFacts('Cloud', { box: true, sequenced: true, myTools: true });

export const cloudKind: MarkupKind<'cloud'> = {
  type: 'cloud',
  tool: { gesture: 'box', snaps: true, style: toolStyle('#e5322d', null, 1.5, 1, 10) },
  ...facts,
  sample(m, P) {
    m.points = [P(30, 40), P(150, 100)];
    m.status = 'Accepted';
    m.statusBy = 'Engineer';
    m.seq = 'R-2';
  },
  pdf: {
    subtype: 'Polygon',
    pad: 8,
    write: pdfWrite((m, w) => {
      // Only the four plain corners are written as vertices; the bumps are asked for separately
      // through the cloudy border below.
      w.vertices(rectCorners(m.points.slice(-2)));
      w.strokeColor(m.style.stroke);
      if (m.style.fill) w.fillColor(m.style.fill);
      w.border(m.style.width);
      w.cloudy();
      w.intent('PolygonCloud');
    }),
  },
  toSvg(m, ctx) {
    const d = cloudPath(boxCorners(m, facts).map(ctx.map), cloudBump(m.style.width));
    const p: Prim = { k: 'path', d };
    return { visible: [{ ...p, ...paintOf(m.style) }], hit: [area(p, ctx)] };
  },
  handles: (m) => cornerHandles(m),
  snap: (m, sink) => snapCorners(boxCorners(m, facts), sink),
  touches: (m, probe) => probe.poly(boxCorners(m, facts), true),
};
