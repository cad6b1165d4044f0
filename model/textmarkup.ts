// The quads that text-markup kinds draw along: their own, or one quad from the box.

import type { Markup, Quad } from './markup';
import { boundsOf } from './markup';

/** Quads in PDF order (upper-left, upper-right, lower-left, lower-right). */
export function textLineQuads(m: Markup): Quad[] {
  if (m.quads?.length) return m.quads;
  const b = boundsOf(m.points.slice(-2));
  return [[[b.x0, b.y1], [b.x1, b.y1], [b.x0, b.y0], [b.x1, b.y0]]];
}
