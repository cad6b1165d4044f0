// Plane geometry the kinds share: display matrices, box sides and path midpoints.

import type { Box, Point } from './markup';
import type { Matrix } from './figure-types';

export function toMatrix(m: readonly number[]): Matrix {
  return [m[0] ?? 1, m[1] ?? 0, m[2] ?? 0, m[3] ?? 1, m[4] ?? 0, m[5] ?? 0];
}

export function applyMatrix(m: readonly number[], p: Point): Point {
  return [m[0]! * p[0] + m[2]! * p[1] + m[4]!, m[1]! * p[0] + m[3]! * p[1] + m[5]!];
}

export function invertMatrix(m: readonly number[]): Matrix | undefined {
  const [a, b, c, d, e, f] = toMatrix(m);
  const det = a * d - b * c;
  if (!det || !Number.isFinite(det)) return undefined;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

export function multiplyMatrix(outer: readonly number[], inner: readonly number[]): Matrix {
  const [a, b, c, d, e, f] = toMatrix(outer);
  const [A, B, C, D, E, F] = toMatrix(inner);
  return [a * A + c * B, b * A + d * B, a * C + c * D, b * C + d * D, a * E + c * F + e, b * E + d * F + f];
}

export function dist(a: Point, b: Point): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

export function boxOfPoints(a: Point, b: Point): Box {
  return { x0: Math.min(a[0], b[0]), y0: Math.min(a[1], b[1]), x1: Math.max(a[0], b[0]), y1: Math.max(a[1], b[1]) };
}

/** Side midpoints bottom, top, left, right; the first nearest wins ties. */
export function nearestSideMidpoint(p: Point, box: Box): Point {
  const cx = (box.x0 + box.x1) / 2, cy = (box.y0 + box.y1) / 2;
  const cands: Point[] = [[cx, box.y0], [cx, box.y1], [box.x0, cy], [box.x1, cy]];
  let best = cands[0]!, bd = dist(p, best);
  for (let i = 1; i < cands.length; i++) {
    const d = dist(p, cands[i]!);
    if (d < bd) {
      best = cands[i]!;
      bd = d;
    }
  }
  return [best[0], best[1]];
}

/** The point clamped onto the box boundary; a point strictly inside goes to the nearest side (x0, x1, y0, y1 first). */
export function boxBoundaryPoint(box: Box, p: Point): Point {
  const x = Math.min(box.x1, Math.max(box.x0, p[0]));
  const y = Math.min(box.y1, Math.max(box.y0, p[1]));
  if (x > box.x0 && x < box.x1 && y > box.y0 && y < box.y1) {
    const ds = [x - box.x0, box.x1 - x, y - box.y0, box.y1 - y];
    let k = 0;
    for (let i = 1; i < 4; i++) if (ds[i]! < ds[k]!) k = i;
    if (k === 0) return [box.x0, y];
    if (k === 1) return [box.x1, y];
    if (k === 2) return [x, box.y0];
    return [x, box.y1];
  }
  return [x, y];
}

/** The boundary point as fractions of the box from its lower-left; a zero extent counts as 1. */
export function boxFraction(box: Box, p: Point): [number, number] {
  const q = boxBoundaryPoint(box, p);
  const w = box.x1 - box.x0 || 1, h = box.y1 - box.y0 || 1;
  return [(q[0] - box.x0) / w, (q[1] - box.y0) / h];
}

/** The point halfway along a path with the direction (degrees) of its segment there. */
export function pathMidpoint(points: readonly Point[]): { at: Point; angle: number } {
  if (points.length === 0) return { at: [0, 0], angle: 0 };
  if (points.length === 1) return { at: [points[0]![0], points[0]![1]], angle: 0 };
  let total = 0;
  for (let i = 0; i + 1 < points.length; i++) total += dist(points[i]!, points[i + 1]!);
  let rest = total / 2;
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!, b = points[i + 1]!;
    const len = dist(a, b);
    const last = i + 2 === points.length;
    if (len >= rest || last) {
      const t = len > 0 ? Math.min(1, rest / len) : 0;
      return {
        at: [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t],
        angle: (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI,
      };
    }
    rest -= len;
  }
  return { at: [points[0]![0], points[0]![1]], angle: 0 };
}

/** Display bounds of page-space points through a mapping. */
export function mappedBox(points: readonly Point[], map: (p: Point) => Point): Box {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const p of points) {
    const [x, y] = map(p);
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y);
  }
  if (x0 > x1) return { x0: 0, y0: 0, x1: 0, y1: 0 };
  return { x0, y0, x1, y1 };
}

/** Number formatting for path data and markup: short, finite. */
export function num(v: number): string {
  if (!Number.isFinite(v)) return '0';
  const r = Math.round(v * 1000) / 1000;
  return Object.is(r, -0) ? '0' : String(r);
}
