// Plane geometry of the gestures: display distances, the 45° constraint, proportion keeping, and
// where callouts, cloud callout text boxes, stamps and pictures go. Display space is the page as
// shown at zoom 1; screen pixels are display units times the zoom.

import type { Point } from '../../model';
import { applyMatrix, boxOfPoints, dist, invertMatrix, mappedBox } from '../../model';
import type { PageFacts } from './host';

export function toDisplay(f: PageFacts, p: Point): Point {
  return applyMatrix(f.matrix, p);
}

export function fromDisplay(f: PageFacts, d: Point): Point {
  const inv = invertMatrix(f.matrix) ?? [1, 0, 0, 1, 0, 0];
  return applyMatrix(inv, d);
}

/** The page point whose display position is p's plus (dx, dy) display units. */
export function offsetPoint(f: PageFacts, p: Point, dx: number, dy: number): Point {
  const d = toDisplay(f, p);
  return fromDisplay(f, [d[0] + dx, d[1] + dy]);
}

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

/** The corner from the fixed corner toward the pointer that keeps the ratio width / height. */
export function keepProportion(fixed: Point, pointer: Point, ratio: number): Point {
  let dx = Math.abs(pointer[0] - fixed[0]);
  let dy = Math.abs(pointer[1] - fixed[1]);
  if (dx / Math.max(dy, 1e-9) > ratio) dy = dx / ratio;
  else dx = dy * ratio;
  const sx = pointer[0] - fixed[0] < 0 ? -1 : 1;
  const sy = pointer[1] - fixed[1] < 0 ? -1 : 1;
  return [fixed[0] + sx * dx, fixed[1] + sy * dy];
}

/** Callout points: tip, the box corner nearest the tip, the opposite corner away from it on screen. */
export function calloutPoints(f: PageFacts, tip: Point, end: Point, dragged: boolean): Point[] {
  const B = dragged ? end : offsetPoint(f, tip, 40, -60);
  const bd = toDisplay(f, B), td = toDisplay(f, tip);
  const dx = bd[0] < td[0] ? -150 : 150;
  const dy = bd[1] > td[1] ? 38 : -38;
  return [[tip[0], tip[1]], B, offsetPoint(f, B, dx, dy)];
}

/** Cloud callout points: the two cloud corners, the text box corners beside the clicked point, the bend. */
export function cloudCalloutPoints(f: PageFacts, c0: Point, c1: Point, q: Point): Point[] {
  const box = mappedBox([c0, c1, [c0[0], c1[1]], [c1[0], c0[1]]], (p) => toDisplay(f, p));
  const Q = toDisplay(f, q);
  const above = Q[1] < (box.y0 + box.y1) / 2;
  const near = above ? Q[1] - 30 : Q[1] + 30;
  const far = above ? near - 26 : near + 26;
  const a = fromDisplay(f, [Q[0] - 70, near]);
  const b = fromDisplay(f, [Q[0] + 70, far]);
  return [[c0[0], c0[1]], [c1[0], c1[1]], a, b, [q[0], q[1]]];
}

/** The drag test: the pointer went more than 4 screen pixels (in page units) from the press. */
export function dragged(start: Point, end: Point, zoom: number): boolean {
  return dist(start, end) > 4 / zoom;
}

/**
 * The display extents of a box that is w wide and h high on the page itself. Stamps and pictures
 * are drawn upright on the page, so on a turned page their placed box must be turned as well.
 */
export function uprightExtents(f: PageFacts, w: number, h: number): [number, number] {
  const [a, b, c, d] = f.matrix;
  return [Math.abs(a) * w + Math.abs(c) * h, Math.abs(b) * w + Math.abs(d) * h];
}

export function stampBox(f: PageFacts, start: Point, end: Point, isDrag: boolean, size: { width: number; height: number }): Point[] {
  if (isDrag) return [[start[0], start[1]], [end[0], end[1]]];
  const [dw, dh] = uprightExtents(f, size.width, size.height);
  return [[start[0], start[1]], offsetPoint(f, start, dw, dh)];
}

export function pictureBox(f: PageFacts, start: Point, end: Point, isDrag: boolean, ratio: number): Point[] {
  if (isDrag) return [[start[0], start[1]], keepProportion(start, end, ratio)];
  const [dw, dh] = uprightExtents(f, 200, 200 / ratio);
  return [[start[0], start[1]], offsetPoint(f, start, dw, dh)];
}

/** First and last points, and each inner point farther than `min` from the last kept one. */
export function thinPath(path: readonly Point[], min: number): Point[] {
  if (path.length <= 2) return path.map((p) => [p[0], p[1]] as Point);
  const out: Point[] = [[path[0]![0], path[0]![1]]];
  for (let i = 1; i < path.length - 1; i++) {
    const p = path[i]!;
    if (dist(p, out[out.length - 1]!) > min) out.push([p[0], p[1]]);
  }
  const last = path[path.length - 1]!;
  out.push([last[0], last[1]]);
  return out;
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
