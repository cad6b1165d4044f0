// Plane geometry of the gestures: display distances, the 45° constraint, proportion keeping, and
// where callouts, cloud callout text boxes, stamps and pictures go. Display space is the page as
// shown at zoom 1; screen pixels are display units times the zoom.

import type { Point } from '../../model';
import { boxOfPoints, dist, fromDisplay, toDisplay } from '../../model';
import type { PageFacts } from './host';

/** Distance of two page points on screen, in pixels. */
export function screenDistance(f: PageFacts, zoom: number, a: Point, b: Point): number {
  return dist(toDisplay(f, a), toDisplay(f, b)) * zoom;
}

/** p turned about the reference to the nearest multiple of 45° (page space), at the same distance. */
export function snap45(ref: Point, p: Point): Point {
  const dx = p[0] - ref[0], dy = p[1] - ref[1];
  const r = Math.hypot(dx, dy);
  if (r === 0) return [p[0], p[1]];
  const step = Math.PI / 4;
  const a = Math.round(Math.atan2(dy, dx) / step) * step;
  return [ref[0] + r * Math.cos(a), ref[1] + r * Math.sin(a)];
}

/** The drag test: the pointer went more than 4 screen pixels (in page units) from the press. */
export function dragged(start: Point, end: Point, zoom: number): boolean {
  return dist(start, end) > 4 / zoom;
}

/** Vertices without those within `tol` of their predecessor. */
export function dropNearDuplicates(vertices: readonly Point[], tol = 0.5): Point[] {
  const out: Point[] = [];
  for (const v of vertices) {
    const last = out[out.length - 1];
    if (last && dist(last, v) <= tol) continue;
    out.push([v[0], v[1]]);
  }
  return out;
}

/** Page-space centre of a page shown at its facts. */
export function pageCentre(f: PageFacts): Point {
  return fromDisplay(f, [f.width / 2, f.height / 2]);
}

export { boxOfPoints };
export {
  calloutPoints, cloudCalloutPoints, fromDisplay, keepProportion, offsetPoint, pictureBox, stampBox, thinPath, toDisplay, uprightExtents,
} from '../../model';
