// Selection by marquee and the parts of callouts that move alone.

import type { Box, Markup, Point } from '../../model';
import { allPointsOf, boundsOf, kindOf, marqueeProbe } from '../../model';

/**
 * Markups a marquee picks: those whose bounds lie wholly inside, and in crossing mode also those
 * whose bounds overlap it and whose kind's outline meets it.
 */
export function marqueePick(markups: readonly Markup[], rect: Box, crossing: boolean): string[] {
  const probe = marqueeProbe(rect);
  const out: string[] = [];
  for (const m of markups) {
    const b = boundsOf(allPointsOf(m));
    const inside = b.x0 >= rect.x0 && b.x1 <= rect.x1 && b.y0 >= rect.y0 && b.y1 <= rect.y1;
    if (inside) {
      out.push(m.id);
      continue;
    }
    if (!crossing) continue;
    const overlaps = b.x0 <= rect.x1 && b.x1 >= rect.x0 && b.y0 <= rect.y1 && b.y1 >= rect.y0;
    if (overlaps && kindOf(m.type).touches(m, probe)) out.push(m.id);
  }
  return out;
}

/** The point indices that move alone when this part of the markup is dragged, or null for all. */
export function partPoints(m: Markup, part: string | null): number[] | null {
  if (!part) return null;
  return kindOf(m.type).parts?.(m, part) ?? null;
}

const shift = (p: Point, d: Point): Point => [p[0] + d[0], p[1] + d[1]];

/** The geometry fields of a markup moved from its state at the press; `only` moves those points alone. */
export function movedGeometry(orig: Markup, d: Point, only: readonly number[] | null): Partial<Markup> {
  if (only) {
    return { points: orig.points.map((p, i) => (only.includes(i) ? shift(p, d) : [p[0], p[1]])) };
  }
  const out: Partial<Markup> = { points: orig.points.map((p) => shift(p, d)) };
  if (orig.cutouts) out.cutouts = orig.cutouts.map((c) => c.map((p) => shift(p, d)));
  if (orig.strokes) out.strokes = orig.strokes.map((s) => s.map((p) => shift(p, d)));
  if (orig.quads) out.quads = orig.quads.map((q) => q.map((p) => shift(p, d)) as typeof q);
  return out;
}
