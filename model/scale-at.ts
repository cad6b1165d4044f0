// Which scale applies where: a markup's own, else that of a markup whose kind scales what lies
// inside its box (a viewport), else the page's.
import type { Markup, Point, Scale } from './markup';
import { boundsOf } from './markup';
import { isMarkupType, kindOf } from './kinds/index';
import { defaultScale } from './scale';

/** Whether the markup's own scale applies to what lies inside its box. */
export function scalesInside(m: Pick<Markup, 'type'>): boolean {
  return isMarkupType(m.type) && kindOf(m.type).scalesInside === true;
}

/** The markups whose scale applies inside their box, of one page or of all. */
export function scaleZones(markups: readonly Markup[], page?: number): Markup[] {
  return markups.filter((m) => scalesInside(m) && (page === undefined || m.page === page));
}

/** The viewport whose scale applies at a point: the last one in the list that contains it, edges included. */
export function viewportAt(markups: readonly Markup[], page: number, p: Point): Markup | undefined {
  for (let i = markups.length - 1; i >= 0; i--) {
    const m = markups[i]!;
    if (m.page !== page || !m.scale || m.points.length < 2 || !scalesInside(m)) continue;
    const b = boundsOf(m.points.slice(0, 2));
    if (p[0] >= b.x0 && p[0] <= b.x1 && p[1] >= b.y0 && p[1] <= b.y1) return m;
  }
  return undefined;
}

/** Own scale, then the viewport containing the first point, then the page scale, then 1:100 m. */
export function scaleOfMarkup(m: Markup, pageScale: Scale | undefined | null, markups: readonly Markup[] = []): Scale {
  if (m.scale) return m.scale;
  const first = m.points[0];
  if (first) {
    const vp = viewportAt(markups, m.page, first);
    if (vp?.scale) return vp.scale;
  }
  return pageScale ?? defaultScale();
}
